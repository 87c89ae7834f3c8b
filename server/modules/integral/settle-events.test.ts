// Awards settle when the events that earn them happen; the user record reads
// without writing, except for one full settling per learner per day and the
// invitations a friend's profile or purchase marked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onQuery } from '../../db/cache';
import { pointsOf } from '../../lib/accounts';
import { dayOf } from '../../lib/time';
import { testServer, type TestServer } from '../../testing';
import { SHARE_POINTS } from './rules';

let t: TestServer;
let token: string;
let userId: number;
beforeAll(async () => {
  t = await testServer();
  token = await t.login('13800138001');
  userId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirstOrThrow())
    .id;
});
afterAll(() => t.close());

const score = async () => Number((await t.call('userInfo', { token })).body.data.userInfo.score);

/** The statements that write, run while `work` runs. */
async function writesOf(work: () => Promise<unknown>): Promise<string[]> {
  const writes: string[] = [];
  const stop = onQuery(t.db, (sql) => {
    if (/^\s*(insert|update|delete)\b/i.test(sql)) writes.push(sql);
  });
  try {
    await work();
  } finally {
    stop();
  }
  return writes;
}

describe('awards and the user record', () => {
  it('settle a share as it is reported; the record then only reads, all day', async () => {
    const before = await score();
    expect(await writesOf(() => t.call('userInfo', { token }))).toEqual([]);
    expect((await t.call('share', { query: { path: 'pages/index/index' }, token })).body.code).toBe(1);
    expect(await score()).toBe(before + SHARE_POINTS);
    expect(await writesOf(() => t.call('userInfo', { token }))).toEqual([]);
  });

  it('settle in full once the next day has come: what was due without an event lands then', async () => {
    // A share written without its report (as an import or another instance of old would):
    // the record does not settle it the same day, but does once a day has begun since.
    const today = dayOf(t.clock.now, t.config.timeZone);
    t.clock.now += 86_400_000;
    const tomorrow = dayOf(t.clock.now, t.config.timeZone);
    const before = await pointsOf(t.db, userId);
    await t.db
      .insertInto('shares')
      .values({ user_id: userId, day: tomorrow, path: 'pages/index/index', course_id: null, created_at: t.clock.now })
      .execute();
    expect(await score()).toBe(before + SHARE_POINTS);
    expect(tomorrow).not.toBe(today);
    expect(await writesOf(() => t.call('userInfo', { token }))).toEqual([]);
  });
});
