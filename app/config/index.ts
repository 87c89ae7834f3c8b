// Build-time settings of the app. Vite replaces import.meta.env.* at build time;
// in Node tests the defaults apply.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Display name of the app. */
export const appName = '知澜书苑';

/** Version name and code shown to the server and the user. */
export const version = { name: '1.1.9', code: 119 } as const;

/**
 * Origin of the academy's server, without a trailing "/". Empty means the origin
 * that served the app, which is how the reference server runs it.
 */
export const baseUrl: string = trimSlash(env.VITE_API_BASE ?? '');

/** Time-out of every request, upload and download. */
export const requestTimeoutMs = 1_800_000;

/**
 * What the web-page screen holds before its route's address is applied: the
 * outside product service with the academy's account keys, all of them settings.
 */
export const webviewDefault = {
  address: env.VITE_WEBVIEW_ADDRESS ?? '',
  account: env.VITE_WEBVIEW_ACCOUNT ?? '',
  key: env.VITE_WEBVIEW_KEY ?? '',
  username: env.VITE_WEBVIEW_USERNAME ?? '',
  nickname: env.VITE_WEBVIEW_USERNAME ?? '',
  token: env.VITE_WEBVIEW_TOKEN ?? '',
  timestamp: env.VITE_WEBVIEW_TIMESTAMP ?? '',
  productId: env.VITE_WEBVIEW_PRODUCT_ID ?? '',
};

/** The address the web-page screen shows until its route's `src` is applied. */
export function defaultWebviewSrc(): string {
  const d = webviewDefault;
  if (!d.address) return 'about:blank';
  const q = new URLSearchParams({
    account: d.account,
    key: d.key,
    username: d.username,
    nickname: d.nickname,
    token: d.token,
    timestamp: d.timestamp,
    productId: d.productId,
  });
  return `${d.address}${d.address.includes('?') ? '&' : '?'}${q.toString()}`;
}

/** Address of a page the server serves under the base URL (agreements and the like). */
export function serverPage(path: string): string {
  return `${baseUrl}/${path.replace(/^\/+/, '')}`;
}
