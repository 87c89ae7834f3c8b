// Host plugins add hooks and routes to the server they are registered on, not to
// an encapsulated child, so the hooks see every route. Fastify's own mark for
// that is the skip-override symbol (what fastify-plugin sets).
import type { FastifyPluginAsync } from 'fastify';

export function hostPlugin<O extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name });
  return plugin;
}
