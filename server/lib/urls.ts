// Addresses the server hands out point at itself: the configured public origin,
// or the origin the request came to.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { hostRoutes, PICTURE_WIDTHS, sizedPicture } from '../../contract/hosted';
import { versionedMedia } from './own-media';

export function origin(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  return `${req.protocol}://${req.host}`;
}

/**
 * Where stored files are served: the public address of the bucket, the bucket's own
 * address when no public one is set (as the signed media links do), or the stand-in's.
 */
export function storageBase(req: FastifyRequest, config: Config): string {
  return config.ossPublicUrl || config.ossUploadUrl || `${origin(req, config)}${hostRoutes.storageUpload.path}`;
}

export function absoluteUrl(req: FastifyRequest, config: Config, pathOrUrl: string): string {
  if (!pathOrUrl || /^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${origin(req, config)}/${pathOrUrl.replace(/^\/+/, '')}`;
}

/** The picture of a user or lecturer without an avatar of their own. */
export const DEFAULT_AVATAR = versionedMedia('avatar-default.svg');

/** The address a share links to: the screen in the app, with the sharer's invitation code. */
export function inviteUrl(req: FastifyRequest, config: Config, route: string, inviteCode: string | undefined): string {
  const sep = route.includes('?') ? '&' : '?';
  return `${origin(req, config)}/#/${route}${inviteCode ? `${sep}invite_code=${encodeURIComponent(inviteCode)}` : ''}`;
}

/** The address of a stored picture's tile for the lists (a sized WebP copy), or the address itself. */
export function pictureTile(req: FastifyRequest, config: Config): (url: string) => string {
  const base = storageBase(req, config);
  return (url) => sizedPicture(url, PICTURE_WIDTHS[0], base);
}
