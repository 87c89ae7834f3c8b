// The same academy answers the same on both engines: the recorded replies of the
// read operations, byte for byte, from a PostgreSQL copy of the demo database and
// of six copies of its content; the values the database layer hands back; and a
// server on PostgreSQL leaves no SQLite file in its data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, serverPath } from '../../contract/endpoints';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { FIXED_NOW, scaledServer } from '../demo-data/harness';
import { asks, collect, DEMO_CATEGORIES, DEMO_KEYWORDS, type SnapshotEntry, unversioned } from '../demo-data/snapshot';
import { areaMigrations, areaSeedSteps } from '../modules/database';
import { freshDatabase, testPostgres } from '../testing-pg';
import { copySqliteInto } from './copy';
import { migrate, openConfiguredDatabase, openDatabaseAt, type DB } from './index';
import { seed } from './seed';

/**
 * When this is empty, the suites below are skipped, which is what lets them use `adminUrl!`.
 */
const adminUrl = testPostgres();
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Recorded replies under the keys `scale0` and `scale6`, found relative to this file so that the
 * working directory does not matter.
 */
const before = JSON.parse(fs.readFileSync(path.join(here, '../demo-data/replies-before.json'), 'utf8')) as Record<
  string,
  SnapshotEntry[]
>;

describe.skipIf(!adminUrl)('on PostgreSQL', () => {
  let db: DB;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await freshDatabase(adminUrl!, 'bare');
    db = openDatabaseAt(fresh.url);
    drop = fresh.drop;
  });
  afterAll(async () => {
    await db.destroy();
    await drop();
  });

  // The pg driver by default returns bigint and numeric results as strings and comparisons as
  // booleans, while SQLite gives numbers, with 1 and 0 for true and false. toEqual tells "2" from
  // 2, so each column must arrive converted. The large value does not fit 32 bits; adding 1 gives
  // 1798088385289, and half of that is the mean, 899044192644.5.
  it('hands back counts, sums, averages, 64-bit integers and comparisons as SQLite does', async () => {
    const { rows } = await sql<Record<string, unknown>>`
      select count(*) as n, sum(x) as total, avg(x) as mean, max(x) as top, 2 > 1 as yes, 1 > 2 as no
      from (values (cast(1798088385288 as bigint)), (cast(1 as bigint))) as t(x)`.execute(db);
    expect(rows[0]).toEqual({ n: 2, total: 1798088385289, mean: 899044192644.5, top: 1798088385288, yes: 1, no: 0 });
  });

  it('keeps 64-bit times, numbers ids itself, and sorts text by code point as SQLite does', async () => {
    await migrate(db, areaMigrations);
    const names = ['b', 'B', 'a', 'Z', '中', 'é'];
    for (const name of names) await db.insertInto('schools').values({ name }).execute();
    const rows = await db.selectFrom('schools').select(['id', 'name']).orderBy('name').execute();
    // The default JavaScript sort gives B, Z, a, b, é, 中 here, which is code point order; a
    // language collation would put a before B. The list is copied because sort works in place. The
    // exact match also requires that migrating leaves no rows in `schools`.
    expect(rows.map((r) => r.name)).toEqual([...names].sort());
    expect(rows.every((r) => typeof r.id === 'number')).toBe(true);
    const user = await db
      .insertInto('users')
      .values({ invite_code: 'ABC123', created_at: FIXED_NOW })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow();
    // toBe also fails on a string, so this covers the type of a 64-bit column that comes back
    // through `returning`.
    expect(user.created_at).toBe(FIXED_NOW);
  });
});

describe.skipIf(!adminUrl)('instances starting at once on an empty database', () => {
  it('migrate and seed it once between them', async () => {
    // The three handles stand for three server processes with connections of their own. Each
    // migrates before it seeds, but nothing here orders one handle against another, so the
    // coordination has to come from migrate and seed themselves.
    const fresh = await freshDatabase(adminUrl!, 'bare');
    const handles = [openDatabaseAt(fresh.url), openDatabaseAt(fresh.url), openDatabaseAt(fresh.url)];
    try {
      await Promise.all(
        handles.map(async (h) => {
          await migrate(h, areaMigrations);
          await seed(h, areaSeedSteps, { demo: true, now: FIXED_NOW });
        }),
      );
      const db = handles[0]!;
      // Kysely types a count as possibly a string or a bigint, hence the Number().
      const count = async (table: 'users' | 'courses' | 'settings') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // As many rows as one start of the demo academy makes.
      const one = openDatabaseAt(adminUrl!.replace(/\/postgres$/, '/zl_tpl_seeded'));
      try {
        const counted = async (table: 'users' | 'courses') =>
          Number(
            (
              await one
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        // If two instances had both seeded, these counts would exceed those of the reference
        // database, which this test only reads.
        expect([await count('users'), await count('courses')]).toEqual([
          await counted('users'),
          await counted('courses'),
        ]);
      } finally {
        await one.destroy();
      }
      expect(await count('settings')).toBeGreaterThan(0);
      // A row added afterwards takes the next id, whoever seeded.
      const next = await db.insertInto('schools').values({ name: '新学校' }).returning('id').executeTakeFirstOrThrow();
      // The new row must hold the highest id. Had seeding written ids 1 to 5 without moving the
      // numbering on, the insert would try an id already taken and fail on the primary key.
      const top = await db
        .selectFrom('schools')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow();
      expect(next.id).toBe(Number(top.id));
    } finally {
      // Every handle is closed before the drop, since an open connection would block it.
      for (const h of handles) await h.destroy();
      await fresh.drop();
    }
  });
});

describe.skipIf(!adminUrl).each([0, 6])('replies on PostgreSQL at %i× the demo content', (scale) => {
  it('are byte for byte the recorded ones, in the same order of asking', async () => {
    // The academy is made on SQLite as the recording was, then copied over before anything is asked.
    const made = await scaledServer(scale);
    const fresh = await freshDatabase(adminUrl!, 'bare');
    const db = openDatabaseAt(fresh.url);
    try {
      // copySqliteInto takes its list of tables and columns from the target, so the schema has to
      // be there first; an unmigrated target would give it nothing to fill. The SQLite server is
      // closed only after its file has been read.
      await migrate(db, areaMigrations);
      await copySqliteInto(made.file, db);
      await made.close();
      const app = await buildApp({
        db,
        config: { ...loadConfig({}, { demo: true }), logLevel: 'silent', appDir: '/nonexistent' },
        now: () => FIXED_NOW,
      });
      // Sends one read the way a client would. A signed-in ask carries the token in both headers,
      // an anonymous one in neither; only `undefined` counts as anonymous.
      const call = async (
        name: keyof typeof endpoints,
        opts: { query?: Record<string, unknown>; token?: string } = {},
      ) => {
        const headers: Record<string, string> =
          opts.token === undefined ? {} : { token: opts.token, authorization: opts.token };
        const res = await app.inject({
          method: endpoints[name].method,
          url: serverPath(endpoints[name].path),
          query: opts.query as Record<string, string> | undefined,
          headers,
        });
        return { status: res.statusCode, body: res.json() as unknown };
      };
      // Signing in through the server shows that the copied account still accepts its password,
      // and gives the token the reads below need.
      const login = await app.inject({
        method: 'POST',
        url: serverPath(endpoints.getUserinfo.path),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile: '13800138001', password: 'zl123456' }),
      });
      const token = (login.json() as { data: { userinfo: { token: string } } }).data.userinfo.token;
      const code = (
        await db.selectFrom('users').select('invite_code').where('mobile', '=', '13800138001').executeTakeFirstOrThrow()
      ).invite_code;
      const now = await collect(call, token, code, asks(DEMO_CATEGORIES, DEMO_KEYWORDS));
      const expected = before[`scale${scale}`]!;
      // The asks are compared first, so a missing, extra or reordered one fails here, and index
      // `i` below pairs a reply with the recording of the same ask.
      expect(now.map((e) => e.ask)).toEqual(expected.map((e) => e.ask));
      // Strings are compared rather than objects: toEqual would accept fields in another order,
      // the text does not. The second argument of expect names the ask that differs.
      for (const [i, e] of now.entries()) expect(unversioned(e.reply), e.ask).toBe(JSON.stringify(expected[i]!.reply));
      await app.close();
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  }, 120_000);
});

describe.skipIf(!adminUrl)('a server on PostgreSQL', () => {
  it('makes no SQLite file in its data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-nosqlite-'));
    const fresh = await freshDatabase(adminUrl!, 'bare');
    // Both a data folder and a database address are set, and the same config opens the database
    // and builds the app, so either of them making an SQLite file there would show.
    const config = {
      ...loadConfig({ DATA_DIR: dataDir, DATABASE_URL: fresh.url }, { demo: true }),
      logLevel: 'silent',
      appDir: '/nonexistent',
    };
    const db = openConfiguredDatabase(config);
    try {
      await migrate(db, areaMigrations);
      await seed(db, areaSeedSteps, { demo: true, now: FIXED_NOW });
      const app = await buildApp({ db, config, now: () => FIXED_NOW });
      // A request is answered before the folder is listed, so the check covers a server that has
      // worked and not merely started.
      const res = await app.inject({ method: 'GET', url: serverPath(endpoints.index.path) });
      expect(res.json()).toMatchObject({ code: 1 });
      await app.close();
      // Listed after the app has closed but while the database is open, because SQLite normally
      // removes its -wal and -shm files when the last connection closes. The pattern catches names
      // such as `academy.db-wal`, and any path containing "sqlite"; other files may exist.
      const files = fs.readdirSync(dataDir, { recursive: true }) as string[];
      expect(files.filter((f) => /\.db(-wal|-shm)?$|sqlite/i.test(f))).toEqual([]);
    } finally {
      await db.destroy();
      await fresh.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
