// The one road of every request to the server: address, headers, body encoding,
// the shared loading indicator, and what a reply means.
import type { Http, Ui } from '../platform/types';
import type { Endpoint } from '../../contract/endpoints';
import { FORM_CONTENT_TYPE, type Envelope, type Query, type RawResponse, type RequestOptions } from './types';

export interface RequesterDeps {
  http: Http;
  ui: Ui;
  baseUrl: string;
  timeoutMs: number;
  /** The store's token at the moment of sending. */
  token: () => string;
  /** A non-2xx reply whose body has code 401: the current screen gives way to the login screen. */
  onUnauthorized: () => void;
}

export type Send = <T>(
  endpoint: Endpoint,
  body: Record<string, unknown> | undefined,
  options?: RequestOptions,
) => Promise<Envelope<T>>;

/** Joins base and path with exactly one "/". */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

// Brackets stay as they stand so that names such as question[1][0_60][0] reach
// the server unchanged; everything else is percent-encoded.
function encodeName(name: string): string {
  return encodeURIComponent(name).replace(/%5B/gi, '[').replace(/%5D/gi, ']');
}

function scalar(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Form encoding of a record; nested records and lists get bracket names. */
export function encodeForm(record: Record<string, unknown>): string {
  const pairs: string[] = [];
  const walk = (name: string, value: unknown): void => {
    if (value === undefined) return;
    if (Array.isArray(value)) {
      value.forEach((v, i) => walk(`${name}[${i}]`, v));
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(`${name}[${k}]`, v);
    } else {
      pairs.push(`${encodeName(name)}=${encodeURIComponent(scalar(value))}`);
    }
  };
  for (const [k, v] of Object.entries(record)) walk(k, v);
  return pairs.join('&');
}

export function queryString(params: Query | undefined): string {
  if (!params) return '';
  const text = encodeForm(params as Record<string, unknown>);
  return text ? `?${text}` : '';
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value;
}

/**
 * Makes the sender. A 2xx reply resolves with its envelope whatever its code, and
 * so does a 429 (a budget's refusal); a 401 ends the request silently after the
 * login screen replaced the current one;
 * any other failure goes to `options.fail` and the promise never settles, so the
 * caller's reply handling does not run.
 */
export function createSender(deps: RequesterDeps): Send {
  return function send<T>(endpoint: Endpoint, body: Record<string, unknown> | undefined, options: RequestOptions = {}) {
    const url = joinUrl(deps.baseUrl, endpoint.path) + queryString(options.params);
    const loading = options.custom?.loading === true;
    if (loading) deps.ui.showLoading('loading');

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(options.header ?? {})) {
      // The store's token always wins, whatever the caller put in its own header;
      // the body's encoding is the operation's, whatever the caller asks for.
      const key = k.toLowerCase();
      if (key === 'token' || key === 'authorization' || key === 'content-type') continue;
      headers[k] = v;
    }
    let payload: string | undefined;
    if (endpoint.method === 'POST') {
      const record = body ?? {};
      if (endpoint.form) {
        headers['Content-Type'] = FORM_CONTENT_TYPE;
        payload = encodeForm(record);
      } else {
        headers['Content-Type'] = 'application/json';
        payload = JSON.stringify(record);
      }
    }
    const token = deps.token();
    headers.Authorization = token;
    headers.token = token;

    return new Promise<Envelope<T>>((resolve) => {
      const fail = (raw: RawResponse): void => {
        options.fail?.(raw);
      };
      deps.http
        .request({
          method: endpoint.method,
          url,
          headers,
          body: payload,
          timeoutMs: deps.timeoutMs,
          ...(options.custom?.keepalive ? { keepalive: true } : {}),
        })
        .then(
          (res) => {
            if (loading) deps.ui.hideLoading();
            const parsed = parseJson(res.text);
            if (res.status >= 200 && res.status < 300) {
              if (parsed.ok && isEnvelope(parsed.value)) resolve(parsed.value as Envelope<T>);
              else fail({ status: res.status, headers: res.headers, data: undefined });
              return;
            }
            const data = parsed.ok ? parsed.value : undefined;
            if (isEnvelope(data) && Number(data.code) === 401) {
              // A screen's own waiting indicator would otherwise stay up over the login screen,
              // since the request that it waits on never ends.
              deps.ui.hideLoading();
              deps.onUnauthorized();
              return;
            }
            // Too many tries: the server's refusal is handed over like any other, so the screen shows its msg.
            if (res.status === 429 && isEnvelope(data)) {
              resolve(data as Envelope<T>);
              return;
            }
            fail({ status: res.status, headers: res.headers, data });
          },
          () => {
            if (loading) deps.ui.hideLoading();
            fail({ status: 0, headers: {}, data: undefined });
          },
        );
    });
  };
}

export { FORM_CONTENT_TYPE };
