/*
 * Checks the sweep against a test database shared by the whole run. Each of the four tables gets
 * one row that is due at NOW and one that is not; the first sweep must count and delete exactly
 * the due ones, and the second, at the same instant, must find none. The counts are exact, so the
 * database may hold no other rows due at NOW.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing';
import type { DB } from './index';
import { sweep } from './sweep';

let db: DB;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await testDatabase(true));
});
afterAll(async () => {
  await db.destroy();
  await drop();
});

/**
 * A fixed instant handed to the sweep as its clock, so the outcome does not depend on when the
 * test runs.
 */
const NOW = 1_800_000_000_000;
const policy = { sessionIdleMs: 30 * 86_400_000, outboxKeepMs: 7 * 86_400_000 };

describe('the sweep', () => {
  it('deletes what has expired, keeps what has not, and finds nothing the second time', async () => {
    const user = (await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const session = (name: string, lastUsed: number) => ({
      token_hash: name,
      user_id: user,
      created_at: lastUsed,
      last_used_at: lastUsed,
    });
    // The session cutoff is NOW less 2,592,000,000 ms, which is 1,797,408,000,000: `idle` sits
    // exactly on it and goes because the comparison is <=, while `recent` is one millisecond later
    // and stays.
    await db
      .insertInto('sessions')
      .values([session('idle', NOW - policy.sessionIdleMs), session('recent', NOW - policy.sessionIdleMs + 1)])
      .execute();
    const code = (mobile: string, expires: number) => ({
      mobile,
      purpose: 'mobilelogin',
      code_hash: 'x',
      created_at: expires - 300_000,
      expires_at: expires,
      tries: 0,
    });
    await db
      .insertInto('sms_codes')
      .values([code('13700000001', NOW), code('13700000002', NOW + 1)])
      .execute();
    const message = (mobile: string, at: number) => ({ mobile, purpose: 'mobilelogin', text: 't', created_at: at });
    await db
      .insertInto('sms_outbox')
      .values([message('13700000001', NOW - policy.outboxKeepMs), message('13700000002', NOW - 1)])
      .execute();
    await db
      .insertInto('rate_limits')
      .values([
        { key: 'spent', hits: 9, expires_at: NOW },
        { key: 'running', hits: 1, expires_at: NOW + 1 },
      ])
      .execute();

    expect(await sweep(db, NOW, policy)).toEqual({ sessions: 1, sms_codes: 1, sms_outbox: 1, rate_limits: 1 });
    expect(
      await db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', ['idle', 'recent']).execute(),
    ).toEqual([{ token_hash: 'recent' }]);
    // In LIKE, _ stands for exactly one character, so both numbers are matched and rows with
    // unrelated numbers are left out.
    expect(await db.selectFrom('sms_codes').select('mobile').where('mobile', 'like', '1370000000_').execute()).toEqual([
      { mobile: '13700000002' },
    ]);
    expect(await db.selectFrom('sms_outbox').select('mobile').where('mobile', 'like', '1370000000_').execute()).toEqual(
      [{ mobile: '13700000002' }],
    );
    expect(await db.selectFrom('rate_limits').select('key').execute()).toEqual([{ key: 'running' }]);
    expect(await sweep(db, NOW, policy)).toEqual({ sessions: 0, sms_codes: 0, sms_outbox: 0, rate_limits: 0 });
  });
});
