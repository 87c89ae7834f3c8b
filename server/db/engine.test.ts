// The helpers that differ by engine, on the engine the tests run on (SQLite, or
// PostgreSQL under npm run test:pg): which unique key an error broke, and the
// rate-limit budgets every instance counts in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing';
import { violatesUnique } from './engine';
import { openConfiguredDatabase, type DB } from './index';
import { countHit, databaseRateStore } from './rate-store';

let db: DB;
let drop: () => Promise<void>;
// One account holds both unique values the violatesUnique cases collide with. Each case repeats
// exactly one of them and takes a fresh value for the other, so a single key breaks and the
// expected column is unambiguous.
beforeAll(async () => {
  ({ db, drop } = await testDatabase(false));
  await db.insertInto('users').values({ mobile: '13900000001', invite_code: 'AAAAAA', created_at: 1 }).execute();
});
// The handle closes first: PostgreSQL refuses a plain drop of a database that still has
// connections.
afterAll(async () => {
  await db.destroy();
  await drop();
});

/**
 * Turns a rejected write into a value, so one error can be put to several checks. The throw stands
 * outside the try; inside it, a write that went through would be caught and handed back as if it
 * were the failure.
 */
async function failure(write: () => Promise<unknown>): Promise<unknown> {
  try {
    await write();
  } catch (error) {
    return error;
  }
  throw new Error('the write went through');
}

describe('violatesUnique', () => {
  it.each([
    ['the number', { mobile: '13900000001', invite_code: 'BBBBBB' }, 'mobile'],
    ['the invitation code', { mobile: '13900000002', invite_code: 'AAAAAA' }, 'invite_code'],
  ] as const)('names the key that %s broke, and no other', async (_what, row, column) => {
    const error = await failure(() =>
      db
        .insertInto('users')
        .values({ ...row, created_at: 2 })
        .execute(),
    );
    expect(violatesUnique(error, 'users', column)).toBe(true);
    expect(violatesUnique(error, 'users', column === 'mobile' ? 'invite_code' : 'mobile')).toBe(false);
    expect(violatesUnique(error, 'schools', column)).toBe(false);
  });

  it('is false for an error that is not a unique key', async () => {
    // The row must be refused for something other than a duplicate; if it were accepted, failure()
    // would throw and the test would fail.
    const error = await failure(() =>
      db.insertInto('sessions').values({ token_hash: 'x', user_id: 999_999, created_at: 1, last_used_at: 1 }).execute(),
    );
    expect(violatesUnique(error, 'sessions', 'token_hash')).toBe(false);
    // The message names a key but there is no error code, so the answer is false before the
    // message is looked at.
    expect(violatesUnique(new Error('users.mobile'), 'users', 'mobile')).toBe(false);
  });
});

describe('rate-limit budgets', () => {
  it('count the hits of a key in its window, start again once it is over, and keep keys apart', async () => {
    // Time is passed in, so nothing waits. The window opens at t0: a hit 10,000 ms later leaves
    // 50,000 of 60,000, and a hit at exactly t0 + 60,000 already opens a new window with a count
    // of 1.
    const t0 = 1_000_000;
    expect(await countHit(db, 'signin|a', 60_000, t0)).toEqual({ current: 1, ttl: 60_000 });
    expect(await countHit(db, 'signin|a', 60_000, t0 + 10_000)).toEqual({ current: 2, ttl: 50_000 });
    expect(await countHit(db, 'signin|b', 60_000, t0 + 10_000)).toEqual({ current: 1, ttl: 60_000 });
    expect(await countHit(db, 'signin|a', 60_000, t0 + 60_000)).toEqual({ current: 1, ttl: 60_000 });
  });

  it('count every one of many hits sent at once', async () => {
    // Two hits that read the same count before writing would both report it, leaving a duplicate
    // and a gap in 1 to 20. The numeric comparator matters, as the default sort puts 10 before 2.
    const hits = await Promise.all(Array.from({ length: 20 }, () => countHit(db, 'write|7', 60_000, 5_000_000)));
    expect(hits.map((h) => h.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('serve the rate-limit plugin as its store, one budget for two apps on the database', async () => {
    const apps = await Promise.all(
      [0, 1].map(async () => {
        const app = Fastify();
        await app.register(fastifyRateLimit, { global: false, store: databaseRateStore(db) });
        // With `global: false` the plugin limits no route by itself; the handler calls this check.
        // The constant key puts both apps on one budget.
        const limit = app.createRateLimit({ max: 3, timeWindow: 60_000, keyGenerator: () => 'plugin|shared' });
        app.get('/x', async (req, reply) => {
          const used = await limit(req);
          return !used.isAllowed && used.isExceeded ? reply.code(429).send('no') : 'ok';
        });
        return app;
      }),
    );
    try {
      const codes = [];
      // Requests alternate between the apps, one at a time: the first app gets three, the second
      // two. Counted per app, none would pass the limit of 3; counted together, the fourth and
      // fifth do.
      for (let i = 0; i < 5; i++) codes.push((await apps[i % 2]!.inject({ url: '/x' })).statusCode);
      expect(codes).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  });
});

describe('DATABASE_URL', () => {
  it('that is no PostgreSQL address is refused at start, with no SQLite file made in its stead', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-url-'));
    try {
      for (const databaseUrl of ['academy.db', 'sqlite:///tmp/x.db', 'mysql://u@h/db']) {
        expect(() => openConfiguredDatabase({ dataDir, databaseUrl })).toThrow('DATABASE_URL must be a postgres://');
      }
      expect(fs.readdirSync(dataDir)).toEqual([]);
      // A relative name would be created in the working directory, not in `dataDir`, so both
      // places are checked.
      expect(fs.existsSync('academy.db')).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
