// The console's access to the server: every operation of contract/console by
// its name. The session is the browser's cookie; each write carries the CSRF
// token the sign-in or the session check handed out.
import { consoleOperations, CSRF_HEADER, type ConsoleOperationName, type ConsoleReplyOf } from '../../contract/console';

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export interface CallOptions {
  query?: Record<string, unknown>;
  body?: unknown;
}

export interface ConsoleApi {
  call<K extends ConsoleOperationName>(name: K, options?: CallOptions): Promise<Envelope<ConsoleReplyOf<K>>>;
  /** The CSRF token of the session, set from the replies that carry one. */
  csrf: string;
}

/** The query text of a record, leaving out empty fields. */
export function queryText(query: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** The API over a fetch function; `onSignedOut` runs when the server says the session is gone. */
export function consoleApi(fetcher: typeof fetch, onSignedOut: () => void): ConsoleApi {
  const api: ConsoleApi = {
    csrf: '',
    async call(name, options = {}) {
      const op = consoleOperations[name];
      const headers: Record<string, string> = { accept: 'application/json' };
      if (op.method === 'POST') {
        headers['content-type'] = 'application/json';
        if (api.csrf) headers[CSRF_HEADER] = api.csrf;
      }
      let res: Response;
      try {
        res = await fetcher(`${op.path}${queryText(options.query)}`, {
          method: op.method,
          headers,
          credentials: 'same-origin',
          body: op.method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
        });
      } catch {
        return { code: 0, msg: '网络连接失败，请稍后重试', data: null as never };
      }
      let body: Envelope<ConsoleReplyOf<typeof name>>;
      try {
        body = (await res.json()) as Envelope<ConsoleReplyOf<typeof name>>;
      } catch {
        return { code: 0, msg: '服务器繁忙，请稍后再试', data: null as never };
      }
      if (body.code === 401) onSignedOut();
      const data = body.data as { csrf?: unknown } | null;
      if (body.code === 1 && data && typeof data === 'object' && typeof data.csrf === 'string') api.csrf = data.csrf;
      return body;
    },
  };
  return api;
}
