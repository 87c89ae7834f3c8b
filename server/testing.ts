// A fresh server per test file: an in-memory database, migrated and seeded, and
// `call` to reach an operation by its name as the app does.
import type { FastifyInstance } from 'fastify';
import { endpoints, serverPath, type OperationName } from '../contract/endpoints';
import type { ReplyOf, SendBodyOf, SendQueryOf } from '../contract/operations';
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { migrate, openDatabase, openDatabaseAt, type DB } from './db';
import { seed } from './db/seed';
import { areaMigrations, areaSeedSteps } from './modules/database';
import { freshTestDatabase, TEST_START, testPostgres } from './testing-pg';

/** A value a test sends as it is, past the operation's parameter types: hostile or malformed input. */
export interface Raw {
  readonly [RAW]: true;
}
declare const RAW: unique symbol;

/** Marks input that deliberately breaks the operation's parameter types (a missing field, a wrong kind). */
export function raw(value: unknown): Raw {
  return value as Raw;
}

/** A form body as the app's encoder writes it: bracket names (`question[0][0_12]`) to texts, or the encoded text. */
export type FormBody = Record<string, string> | string;

/** How a test calls an operation: its query and body as the app may send them. */
export type CallOptions<K extends OperationName> = {
  query?: SendQueryOf<K> | Raw;
  token?: string;
} & ({ form?: false; body?: SendBodyOf<K> | Raw | string } | { form: true; body?: FormBody | Raw });

/** An operation's reply as a test reads it: `data` typed as the contract's success data. */
export interface CallReply<K extends OperationName> {
  status: number;
  body: { code: number; msg: string; data: ReplyOf<K> };
}

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  config: Config;
  /** The test's clock: move it by setting `clock.now`. */
  clock: { now: number };
  call<K extends OperationName>(name: K, options?: CallOptions<K>): Promise<CallReply<K>>;
  login(mobile?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export async function testServer(
  overrides: Partial<Config> = {},
  options: {
    seed?: boolean;
    database?: { db: DB; drop(): Promise<void> };
    /** Where log lines go; they are dropped unless a test reads them. */
    logStream?: NodeJS.WritableStream;
  } = {},
): Promise<TestServer> {
  // A seeded database is the demo academy, with its sandboxes and SMS outbox.
  const demo = options.database !== undefined || options.seed !== false;
  const config = { ...loadConfig({}, { demo }), logLevel: 'silent', appDir: '/nonexistent', ...overrides };
  const clock = { now: TEST_START };
  const { db, drop } = options.database ?? (await testDatabase(options.seed !== false));
  // A reply that does not fit its contract fails the test that caused it.
  const app = await buildApp({ db, config, now: () => clock.now, replyCheck: 'throw', logStream: options.logStream });
  const server: TestServer = {
    app,
    db,
    config,
    clock,
    async call<K extends OperationName>(name: K, opts: CallOptions<K> = {}): Promise<CallReply<K>> {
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
              : new URLSearchParams(opts.body as Record<string, string> | undefined).toString();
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
      return { status: res.statusCode, body: res.json<CallReply<K>['body']>() };
    },
    async login(mobile = '13800138001', password = 'zl123456') {
      const res = await server.call('getUserinfo', { body: { mobile, password } });
      if (res.body.code !== 1) throw new Error(`login failed: ${res.body.msg}`);
      return res.body.data.userinfo.token;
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
  if (seeded) await seed(db, areaSeedSteps, { demo: true, now: TEST_START });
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

/**
 * The data of a reply that has several shapes (or may be null), as the shape
 * that carries `field`; for a list, every entry must carry it. A reply of
 * another shape fails the test here rather than at a later read.
 */
export function shaped<L extends readonly unknown[], F extends string>(
  data: L,
  field: F,
): Extract<L[number], Record<F, unknown>>[];
export function shaped<T, F extends string>(data: T, field: F): Extract<NonNullable<T>, Record<F, unknown>>;
export function shaped(data: unknown, field: string): unknown {
  const has = (v: unknown) => v !== null && typeof v === 'object' && field in v;
  if (Array.isArray(data) ? !data.every(has) : !has(data)) {
    throw new Error(`expected data with "${field}", got ${JSON.stringify(data)}`);
  }
  return data;
}

type Tuple<T, N extends number, R extends T[] = []> = R['length'] extends N ? R : Tuple<T, N, [...R, T]>;

/** The first `n` entries of a list, each of them there: a shorter list fails the test here. */
export function firstOf<T, N extends number>(list: readonly T[], n: N): Tuple<T, N> {
  if (list.length < n) throw new Error(`expected at least ${n} entries, got ${list.length}`);
  return list.slice(0, n) as Tuple<T, N>;
}

/**
 * A new listed course copied from the first paid one, under `name` and at
 * `price` ("51.00"), so that each order of a test has a course and an amount
 * of its own; its id.
 */
export async function pricedCourseCopy(db: DB, name: (original: string) => string, price: string): Promise<number> {
  const {
    id: _id,
    price_cents: _cents,
    ...model
  } = await db
    .selectFrom('courses')
    .selectAll()
    .where('status', '=', 'on')
    .where('price', '!=', '0.00')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('courses')
    .values({ ...model, name: name(model.name), price })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
