// Console test calls: operators made in the test's database, signed in through
// the console's own sign-in, each with its cookies and CSRF token, calling the
// console's operations by name.
import {
  consoleOperations,
  CSRF_HEADER,
  type ConsoleOperationName,
  type OperatorRole,
} from '../../../contract/console';
import { hashPassword } from '../../lib/crypto';
import type { TestServer } from '../../testing';
import { insertOperator } from '../operator/queries';

export interface ConsoleReply {
  status: number;
  body: { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read reply fields freely
}

export interface ConsoleClient {
  /** The cookies the server set, by name. */
  cookies: Map<string, string>;
  csrf: string;
  call(
    name: ConsoleOperationName,
    options?: { query?: Record<string, unknown>; body?: unknown; csrf?: string | false; ip?: string },
  ): Promise<ConsoleReply>;
}

export const OPERATOR_PASSWORD = 'console-pass-1';

/** A client with no session yet. */
export function consoleClient(t: TestServer): ConsoleClient {
  const client: ConsoleClient = {
    cookies: new Map(),
    csrf: '',
    async call(name, opts = {}) {
      const op = consoleOperations[name];
      const headers: Record<string, string> = {};
      if (client.cookies.size)
        headers.cookie = [...client.cookies].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
      const csrf = opts.csrf === undefined ? client.csrf : opts.csrf;
      if (csrf) headers[CSRF_HEADER] = csrf;
      if (op.method === 'POST') headers['content-type'] = 'application/json';
      const res = await t.app.inject({
        method: op.method,
        url: op.path,
        query: opts.query as Record<string, string> | undefined,
        headers,
        payload: op.method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
        ...(opts.ip ? { remoteAddress: opts.ip } : {}),
      });
      for (const c of res.cookies) {
        if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) client.cookies.delete(c.name);
        else client.cookies.set(c.name, c.value);
      }
      const body = res.json() as ConsoleReply['body'];
      if (body.code === 1 && body.data && typeof body.data === 'object' && 'csrf' in body.data)
        client.csrf = body.data.csrf as string;
      return { status: res.statusCode, body };
    },
  };
  return client;
}

let made = 0;

/** Adds an operator of a role (with a settled password) and answers a client signed in as them. */
export async function signedInAs(
  t: TestServer,
  role: OperatorRole,
  name = `op${++made}`,
): Promise<ConsoleClient & { id: number; name: string }> {
  const id = await insertOperator(
    t.db,
    { name, role, password_hash: await hashPassword(OPERATOR_PASSWORD), password_temporary: 0 },
    t.clock.now,
  );
  const client = consoleClient(t);
  const res = await client.call('consoleLogin', { body: { name, password: OPERATOR_PASSWORD } });
  if (res.body.code !== 1) throw new Error(`console sign-in failed: ${res.body.msg}`);
  return Object.assign(client, { id, name });
}
