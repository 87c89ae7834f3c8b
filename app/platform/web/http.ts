/*
 * Sends the app's requests and flattens each reply to status, plain headers and text.
 */
import type { Http } from '../types';
import { takePageRequest } from './early';

export function webHttp(): Http {
  return {
    async request(req) {
      // A reply taken from the page skips fetch, so timeoutMs and keepalive do not apply to it.
      const res = await (takePageRequest(req) ??
        fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: AbortSignal.timeout(req.timeoutMs),
          keepalive: req.keepalive === true,
        }));
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      return { status: res.status, headers, text: await res.text() };
    },
  };
}
