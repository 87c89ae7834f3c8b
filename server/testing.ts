// A fresh server per test file: an in-memory database, migrated and seeded, and
// `call` to reach an operation by its name as the app does.
import type { FastifyInstance } from 'fastify';
import { endpoints, serverPath, type OperationName } from '../contract/endpoints';
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { migrate, openDatabase, type DB } from './db';
import { seed } from './db/seed';
import { areaMigrations, areaSeedSteps } from './modules/database';

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  config: Config;
  /** The test's clock: move it by setting `clock.now`. */
  clock: { now: number };
  call(
    name: OperationName,
    options?: { query?: Record<string, unknown>; body?: Record<string, unknown> | string; token?: string; form?: boolean },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply fields freely
  ): Promise<{ status: number; body: { code: number; msg: string; data: any } }>;
  login(mobile?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export async function testServer(overrides: Partial<Config> = {}, options: { seed?: boolean } = {}): Promise<TestServer> {
  const config = { ...loadConfig({}), logLevel: 'silent', appDir: '/nonexistent', ...overrides };
  const db = openDatabase(':memory:');
  await migrate(db, areaMigrations);
  const clock = { now: Date.UTC(2026, 11, 22, 4, 0, 0) };
  if (options.seed !== false) await seed(db, areaSeedSteps, clock.now);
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
          payload = typeof opts.body === 'string' ? opts.body : new URLSearchParams(opts.body as Record<string, string>).toString();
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
    },
  };
  return server;
}
