// Signed addresses of lesson media. A paid lesson's video or handout is not a
// public file: the chapter reply hands the learner an address signed for that
// learner that expires, and the server (or, with a real bucket, the bucket)
// serves the file only to such an address. The signature covers the learner,
// the expiry and the path, so none of them can be changed.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config';
import type { DB } from '../db';
import { serverSecret } from '../providers/secrets';
import { routePrefix } from '../../contract/hosted';

/** The server's own lesson files (videos, handouts) live under this path and are served to signed addresses only. */
export const LESSON_PREFIX = routePrefix('lessonFile');
/** Files of the storage stand-in. */
export const STORAGE_PREFIX = routePrefix('storedFile');

function linkSecret(db: DB): Promise<string> {
  return serverSecret(db, 'media_links');
}

function mac(secret: string, path: string, uid: number, exp: number): string {
  return createHmac('sha256', secret).update(`media\n${uid}\n${exp}\n${path}`).digest('base64url');
}

/** The end of a link made now, in Unix seconds. */
export function linkExpiry(config: Pick<Config, 'mediaLinkHours'>, now: number): number {
  return Math.floor(now / 1000) + Math.round(config.mediaLinkHours * 3600);
}

/** `path` (as the server serves it, under the lesson prefix) with the learner's signature and the link's end. */
export async function signedPath(db: DB, path: string, uid: number, exp: number): Promise<string> {
  const sig = mac(await linkSecret(db), path, uid, exp);
  return `${path}?uid=${uid}&exp=${exp}&sig=${sig}`;
}

export type LinkCheck = { ok: true; uid: number; exp: number } | { ok: false };

/** Whether the query of a request for `path` is a signature of it that has not expired. */
export async function checkSignedPath(db: DB, path: string, query: unknown, now: number): Promise<LinkCheck> {
  const q = (query ?? {}) as Record<string, unknown>;
  const uid = Number(q.uid);
  const exp = Number(q.exp);
  const sig = typeof q.sig === 'string' ? q.sig : '';
  if (!Number.isSafeInteger(uid) || uid <= 0 || !Number.isSafeInteger(exp) || !sig) return { ok: false };
  if (exp * 1000 <= now) return { ok: false };
  const want = Buffer.from(mac(await linkSecret(db), path, uid, exp));
  const given = Buffer.from(sig);
  if (want.length !== given.length || !timingSafeEqual(want, given)) return { ok: false };
  return { ok: true, uid, exp };
}

/** The bucket of a real bucket's endpoint address: the first label of its host (`https://<bucket>.oss-….aliyuncs.com`). */
export function bucketOf(endpoint: string): string {
  try {
    return new URL(endpoint).hostname.split('.')[0] ?? '';
  } catch {
    return '';
  }
}

/**
 * A signed URL of a private object in the bucket, in the storage service's
 * query-string form: `OSSAccessKeyId`, `Expires` (Unix seconds) and
 * `Signature`, the base64 HMAC-SHA1 of "GET\n\n\n<Expires>\n/<bucket>/<key>"
 * under the access key secret.
 */
export function bucketSignedUrl(
  publicBase: string,
  bucket: string,
  key: string,
  accessKeyId: string,
  accessKeySecret: string,
  exp: number,
): string {
  const resource = `/${bucket}/${key}`;
  const signature = createHmac('sha1', accessKeySecret).update(`GET\n\n\n${exp}\n${resource}`).digest('base64');
  const encodedKey = key.split('/').map(encodeURIComponent).join('/');
  return `${publicBase}/${encodedKey}?OSSAccessKeyId=${encodeURIComponent(accessKeyId)}&Expires=${exp}&Signature=${encodeURIComponent(signature)}`;
}

/**
 * The address of a lesson file for the chapter reply. Under the lesson prefix it is
 * always signed; a stored file of a paid course is signed too (by the bucket
 * with a real one, else by this server); anything else stays as it is
 * (`undefined`: the caller makes it absolute as before).
 */
export async function lessonAddress(
  db: DB,
  config: Config,
  path: string,
  v: { uid: number; paid: boolean; now: number },
): Promise<string | undefined> {
  if (!path) return undefined;
  const exp = linkExpiry(config, v.now);
  if (path.startsWith(LESSON_PREFIX)) return signedPath(db, path, v.uid, exp);
  if (!v.paid) return undefined;
  const bucketBase = config.ossPublicUrl && path.startsWith(`${config.ossPublicUrl}/`) ? config.ossPublicUrl : '';
  if (config.ossUploadUrl && (bucketBase || path.startsWith(STORAGE_PREFIX))) {
    const key = path.slice(bucketBase ? bucketBase.length + 1 : STORAGE_PREFIX.length).split('?')[0]!;
    const base = config.ossPublicUrl || config.ossUploadUrl;
    return bucketSignedUrl(
      base,
      bucketOf(config.ossUploadUrl),
      decodeURIComponent(key),
      config.ossAccessKeyId,
      config.ossAccessKeySecret,
      exp,
    );
  }
  if (path.startsWith(STORAGE_PREFIX)) return signedPath(db, path, v.uid, exp);
  return undefined;
}
