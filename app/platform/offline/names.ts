// Where the browser keeps downloaded lessons: the names the app's platform layer
// and the service worker agree on.

/** Downloaded lesson files, each under its address without the signature. */
export const DOWNLOADS_CACHE = 'zl-downloads';
/** The document viewer's own code, kept while a handout is downloaded. */
export const VIEWER_CACHE = 'zl-viewer';
/** The query parameter that numbers the parts of a download under way. */
export const PART_PARAM = 'zl-part';
/** The list of the document viewer's files, written beside it by the build. */
export const VIEWER_FILES = '/static/pdf/files.json';

/**
 * The query parameters that sign a lesson file's address for one learner: the
 * server's own (`uid`, `exp`, `sig`) and a storage bucket's signed URL
 * (`OSSAccessKeyId`, `Expires`, `Signature`). The service worker carries its
 * own copy of this list; a test keeps the two the same.
 */
export const SIGNATURE_PARAMS = ['uid', 'exp', 'sig', 'OSSAccessKeyId', 'Expires', 'Signature'];

/** The address a downloaded file is kept under: `url` made absolute against `base`, without its signature or fragment. */
export function unsignedAddress(url: string, base: string): string {
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return url;
  }
  for (const p of SIGNATURE_PARAMS) u.searchParams.delete(p);
  u.hash = '';
  return u.href;
}
