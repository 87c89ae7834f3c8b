// The server's own pictures and free media (server/public, served under
// /media/) are addressed with the version of their bytes: ?v= and the first 16
// hex digits of the file's SHA-256. Such an address names those bytes for good,
// so a browser may keep it a year; it is made where an address is stored (the
// demo's seed, a content import). An address without a version (one stored
// before versions, or written by hand) or with a version the file no longer
// has still answers, with the day's lifetime.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mediaPath, routePrefix } from '../../contract/hosted';
import { projectRoot } from '../config';

/** The folder served under /media/. */
export const OWN_MEDIA_DIR = path.join(projectRoot, 'server', 'public');

/** The query parameter that carries an address's version. */
export const VERSION_PARAM = 'v';

/**
 * What gets a version: pictures, sound, video and documents. The pages under
 * /media/ are left out: they load other files by name and carry queries of their own.
 */
const VERSIONED = /\.(svg|png|jpe?g|gif|webp|avif|mp4|webm|m4a|mp3|pdf)$/i;

const versions = new Map<string, { stamp: string; version: string }>();

/**
 * The version of the file at `file` (relative to `dir`, with "/"), or
 * undefined for a file that is missing, outside `dir` or not versioned. Each
 * file is hashed once for as long as its size and time stay the same.
 */
export function mediaVersion(file: string, dir = OWN_MEDIA_DIR): string | undefined {
  if (!VERSIONED.test(file)) return undefined;
  const full = path.resolve(dir, file);
  if (!full.startsWith(path.resolve(dir) + path.sep)) return undefined;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return undefined;
  }
  if (!stat.isFile()) return undefined;
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  const seen = versions.get(full);
  if (seen?.stamp === stamp) return seen.version;
  const version = createHash('sha256').update(fs.readFileSync(full)).digest('hex').slice(0, 16);
  versions.set(full, { stamp, version });
  return version;
}

/** The address of one of the server's own files with its version: versionedMedia("demo/cover-01.svg") is mediaPath(…) with "?v=…". */
export function versionedMedia(file: string): string {
  const version = mediaVersion(file.replace(/^\/+/, ''));
  return version ? `${mediaPath(file)}?${VERSION_PARAM}=${version}` : mediaPath(file);
}

/**
 * An address as it is to be stored: one of the server's own files gets the
 * version of its current bytes (in place of the one it had); any other address,
 * or one with a query of its own, stays as it is.
 */
export function versionedAddress(address: string): string {
  const prefix = routePrefix('media');
  if (!address.startsWith(prefix)) return address;
  const [pathPart, query] = address.split('?', 2) as [string, string | undefined];
  if (query !== undefined && !new RegExp(`^${VERSION_PARAM}=[0-9a-f]*$`).test(query)) return address;
  let file: string;
  try {
    file = decodeURIComponent(pathPart.slice(prefix.length));
  } catch {
    return address;
  }
  const version = mediaVersion(file);
  return version ? `${pathPart}?${VERSION_PARAM}=${version}` : pathPart;
}

/** Whether a request for `file` (relative to `dir`) names the version its bytes have now. */
export function isCurrentVersion(file: string, asked: unknown, dir = OWN_MEDIA_DIR): boolean {
  return typeof asked === 'string' && asked !== '' && asked === mediaVersion(file, dir);
}
