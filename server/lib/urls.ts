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

/** The picture of a user or lecturer without an avatar of their own. */
export const DEFAULT_AVATAR = '/media/avatar-default.svg';

/** The address a share links to: the screen in the app, with the sharer's invitation code. */
export function inviteUrl(req: FastifyRequest, config: Config, route: string, inviteCode: string | undefined): string {
  const sep = route.includes('?') ? '&' : '?';
  return `${origin(req, config)}/#/${route}${inviteCode ? `${sep}invite_code=${encodeURIComponent(inviteCode)}` : ''}`;
}
