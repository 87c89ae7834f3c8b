// The request the app's page sends itself as it arrives (the script in
// app/index.html): the home tab's data, asked for before the app's code has
// come. The app's own first request of the same address, under the same
// sign-in, takes its reply once instead of asking again.
import type { HttpRequest } from '../types';

interface PageRequest {
  url: string;
  token: string;
  reply: Promise<Response>;
}

declare global {
  interface Window {
    zlEarly?: PageRequest;
  }
}

/** The page's own request when `req` is the same request, once; otherwise undefined. */
export function takePageRequest(req: HttpRequest): Promise<Response> | undefined {
  const early = window.zlEarly;
  if (!early || req.method !== 'GET' || req.url !== early.url || (req.headers.token ?? '') !== early.token) return;
  delete window.zlEarly;
  return early.reply;
}
