// /openapi.json: an OpenAPI 3.1 description of every operation, generated from
// the schemas the routes themselves validate and answer with, so it cannot say
// anything the server does not do. Each operation is named as in the endpoint
// table; its 200 reply is the success envelope with the operation's `data`, or
// a refusal.
import fastifySwagger from '@fastify/swagger';
import type { FastifyPluginAsync, FastifySchema } from 'fastify';
import { hostPlugin } from './plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation needs a signed-in user (token header). */
    auth?: boolean;
    /** The operation's body comes form-encoded. */
    form?: boolean;
  }
}

export interface OpenApiOptions extends Record<string, unknown> {
  version: string;
}

/** The endpoint table's path groups the operations: /api/user.sign/info is under "user.sign". */
export function areaOf(url: string): string {
  const parts = url
    .replace(/^\/index\.php/, '')
    .split('/')
    .filter(Boolean);
  return parts[0] === 'api' ? (parts[1] ?? 'api') : (parts[0] ?? 'api');
}

export const openApi: FastifyPluginAsync<OpenApiOptions> = hostPlugin('zl-openapi', async (app, { version }) => {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '知澜书苑 API',
        version,
        description:
          'Every reply of an operation is an envelope: `code` 1 with `data` on success, 0 with a reason in `msg` when refused; ' +
          'an operation that needs a user answers HTTP 401 with `code` 401 without a known token.',
      },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token' },
          // The operator console signs in with a cookie session; its writes also carry the x-csrf-token header.
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'zl_console' },
        },
      },
    },
    hideUntagged: true,
    transform({ schema, url, route }) {
      const config = (route.config ?? {}) as { operation?: string; auth?: boolean; form?: boolean; console?: boolean };
      if (!config.operation) return { schema, url };
      const described: FastifySchema & Record<string, unknown> = {
        ...schema,
        operationId: config.operation,
        tags: [areaOf(url)],
        ...(config.auth ? { security: [{ token: [] }] } : {}),
        ...(config.console && config.operation !== 'consoleLogin' ? { security: [{ consoleSession: [] }] } : {}),
        ...(config.form ? { consumes: ['application/x-www-form-urlencoded'] } : {}),
      };
      return { schema: described, url };
    },
  });
  app.get('/openapi.json', { schema: { hide: true } as FastifySchema }, async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return app.swagger();
  });
});
