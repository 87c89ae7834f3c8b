// A fresh server per test file: an in-memory database, migrated and seeded, and
// `call` to reach an operation by its name as the app does.
import type { FastifyInstance } from 'fastify';
import { endpoints, serverPath, type OperationName } from '../contract/endpoints';
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { migrate, openDatabase, openDatabaseAt, type DB } from './db';
import { seed } from './db/seed';
import { areaMigrations, areaSeedSteps } from './modules/database';
import { freshTestDatabase, TEST_START, testPostgres } from './testing-pg';

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  config: Config;
  /** The test's clock: move it by setting `clock.now`. */
  clock: { now: number };
  call(
    name: OperationName,
    options?: {
      query?: Record<string, unknown>;
      body?: Record<string, unknown> | string;
      token?: string;
      form?: boolean;
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply fields freely
  ): Promise<{ status: number; body: { code: number; msg: string; data: any } }>;
  login(mobile?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export async function testServer(
  overrides: Partial<Config> = {},
  options: { seed?: boolean; database?: { db: DB; drop(): Promise<void> } } = {},
): Promise<TestServer> {
  const config = { ...loadConfig({}), logLevel: 'silent', appDir: '/nonexistent', ...overrides };
  const clock = { now: TEST_START };
  const { db, drop } = options.database ?? (await testDatabase(options.seed !== false));
  // A reply that does not fit its contract fails the test that caused it.
  const app = await buildApp({ db, config, now: () => clock.now, replyCheck: 'throw' });
  const server: TestServer = {
    app,
    db,
    config,
    clock,
    async call(name, opts = {}) {
      const ep = endpoints[name];
      const headers: Record<string, string> = {};
      if (opts.token !== undefined) {
        headers.token = opts.token;
        headers.authorization = opts.token;
      }
      let payload: string | undefined;
      if (ep.method === 'POST') {
        if (opts.form) {
          headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
          payload =
            typeof opts.body === 'string'
              ? opts.body
              : new URLSearchParams(opts.body as Record<string, string>).toString();
        } else {
          headers['content-type'] = 'application/json';
          payload = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body ?? {});
        }
      }
      const res = await app.inject({
        method: ep.method,
        url: serverPath(ep.path),
        query: opts.query as Record<string, string> | undefined,
        headers,
        payload,
      });
      return { status: res.statusCode, body: res.json() };
    },
    async login(mobile = '13800138001', password = 'zl123456') {
      const res = await server.call('getUserinfo', { body: { mobile, password } });
      if (res.body.code !== 1) throw new Error(`login failed: ${res.body.msg}`);
      return res.body.data.userinfo.token as string;
    },
    async close() {
      await app.close();
      await db.destroy();
      await drop();
    },
  };
  return server;
}

/**
 * The database of a test server: in memory on SQLite, or with TEST_PG_ADMIN_URL
 * a PostgreSQL database of its own, copied from the run's migrated (and seeded) template.
 */
export async function testDatabase(seeded: boolean): Promise<{ db: DB; url?: string; drop(): Promise<void> }> {
  const adminUrl = testPostgres();
  if (adminUrl) return freshTestDatabase(adminUrl, seeded);
  const db = openDatabase(':memory:');
  await migrate(db, areaMigrations);
  if (seeded) await seed(db, areaSeedSteps, TEST_START);
  return { db, drop: () => Promise.resolve() };
}

/**
 * Server instances that share one seeded PostgreSQL database, each with a pool of
 * its own, as instances behind a load balancer do. Only on PostgreSQL (undefined on SQLite).
 */
export async function sharedTestServers(
  count: number,
  overrides: Partial<Config> = {},
): Promise<TestServer[] | undefined> {
  const adminUrl = testPostgres();
  if (!adminUrl) return undefined;
  const first = await freshTestDatabase(adminUrl, true);
  const servers = [await testServer(overrides, { database: { db: first.db, drop: () => Promise.resolve() } })];
  for (let i = 1; i < count; i++) {
    servers.push(
      await testServer(overrides, {
        database: { db: openDatabaseAt(first.url, { poolSize: 4 }), drop: () => Promise.resolve() },
      }),
    );
  }
  // The database goes with the last instance.
  const last = servers[servers.length - 1]!;
  const closeLast = last.close;
  last.close = async () => {
    await closeLast();
    await first.drop();
  };
  return servers;
}

/**
 * A forgery of a signature or other text: its first character replaced by
 * another character the text uses (so it stays in the text's alphabet and
 * still decodes), always different from the original.
 */
export function forged(text: string): string {
  const first = text[0] ?? '';
  const other = [...text].find((c) => c !== first) ?? (first === 'A' ? 'B' : 'A');
  return other + text.slice(1);
}
