// Addresses the server hands out point at itself: the configured public origin,
// or the origin the request came to.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

export function origin(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  return `${req.protocol}://${req.host}`;
}

export function absoluteUrl(req: FastifyRequest, config: Config, pathOrUrl: string): string {
  if (!pathOrUrl || /^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${origin(req, config)}/${pathOrUrl.replace(/^\/+/, '')}`;
}
