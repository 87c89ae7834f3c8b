// Settling the awards of a member with many invitees: a bounded number of
// statements whatever the number of friends, nothing past the engine's limit on
// bound values, and each award once. And a study reward settled a day late.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../../contract/endpoints';
import { onQuery } from '../../db/cache';
import { dayOf, dayStart } from '../../lib/time';
import { settleAwards } from './settle';
import { testServer, type TestServer } from '../../testing';
import { TEST_START } from '../../testing-pg';

/**
 * One server, clock and ledger serve every test that does not start its own. The tests of the
 * first group build on each other's rows, so they must run in the order written.
 */
let t: TestServer;
let inviter: { id: number; token: string };
beforeAll(async () => {
  // Caps high enough for every invitee to earn, so each award can be counted.
  t = await testServer({ inviteAwardsPerDay: 1_000_000, inviteAwardsTotal: 1_000_000 });
  const me = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirstOrThrow();
  inviter = { id: me.id, token: await t.login('13800138001') };
});
afterAll(() => t.close());

/** `n` friends who completed their profile with the code; every second one bought a paid course. */
async function addInvitees(inviterId: number, from: number, to: number): Promise<void> {
  // Ordered by id, so every call picks the same course. A free course would not do, because only a
  // paid one earns the inviter the purchase award.
  const course = await t.db
    .selectFrom('courses')
    .select(['id', 'name'])
    .where('price', '!=', '0.00')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Batches keep the setup itself under the limit on bound values: 500 users of 6 columns bind
  // 3,000, and their 250 orders of 16 columns bind 4,000.
  for (let start = from; start < to; start += 500) {
    // The last batch may be shorter: from 10 to 3500 the final start is 3010, which leaves 490
    // rows.
    const rows = Array.from({ length: Math.min(500, to - start) }, (_, k) => {
      // The friend's number across all batches and calls, which keeps mobiles and codes unique.
      // Numbers divisible by 7 get no nickname, and each higher number signed up one second
      // earlier, so number 0 is the newest.
      const i = start + k;
      return {
        mobile: `191${String(i).padStart(8, '0')}`,
        nickname: i % 7 ? `友${i}` : '',
        invite_code: `M${String(i).padStart(7, '0')}`,
        inviter_id: inviterId,
        profile_done: 1,
        created_at: t.clock.now - i * 1000,
      };
    });
    // The ids are matched to friend numbers by position below, so they have to come back in the
    // order of the rows.
    const made = await t.db.insertInto('users').values(rows).returning('id').execute();
    // Even numbers buy. `start` is part of the sum so that the choice follows the friend's number
    // and not the place in the batch.
    const buyers = made.filter((_, k) => (start + k) % 2 === 0);
    await t.db
      .insertInto('course_orders')
      .values(
        buyers.map((b, k) => ({
          order_no: `M${start}-${k}`,
          user_id: b.id,
          course_id: course.id,
          course_name: course.name,
          course_image: '',
          chapter_count: 1,
          total_cents: 19900,
          integral_cents: 0,
          points_used: 0,
          price_cents: 19900,
          pay_type: 'wechat',
          score_type: 0,
          status: 1,
          payment_nonce: '',
          created_at: t.clock.now,
          paid_at: t.clock.now,
        })),
      )
      .execute();
  }
}

/**
 * Counts every statement the database runs during one call, reads included. The call must succeed,
 * or an operation that stopped early would pass for a cheap one.
 */
async function statementsOf(name: OperationName, token: string): Promise<number> {
  let n = 0;
  const stop = onQuery(t.db, () => (n += 1));
  try {
    const res = await t.call(name, { token });
    expect(res.body.code, `${name}: ${res.body.msg}`).toBe(1);
  } finally {
    // Runs when the expectation throws too, so no listener stays behind on the shared database.
    stop();
  }
  return n;
}

/**
 * The count is converted because a PostgreSQL count is a bigint, which a driver may hand over as a
 * string, and `toBe` would not match that with a number.
 */
const countOf = async (userId: number, reason: string) =>
  Number(
    (
      await t.db
        .selectFrom('points_ledger')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('reason', '=', reason)
        .executeTakeFirstOrThrow()
    ).n,
  );

const OPERATIONS: OperationName[] = [
  'userInfo',
  'SignInfo',
  'integralInfo',
  'taskInfo',
  'inviteInfo',
  'inviteList',
  'medal',
];

describe('awards of a member with thousands of invitees', () => {
  // Compares exact counts, so even one extra statement per batch of friends would show. The
  // absolute number matters less and is only bounded at the end.
  it('take as many statements for 3500 invitees as for 10', async () => {
    await addInvitees(inviter.id, 0, 10);
    const few = new Map<OperationName, number>();
    for (const name of OPERATIONS) {
      // This first call is not counted: it takes up whatever is due at that moment, so the second
      // one measures the operation in its settled state.
      await statementsOf(name, inviter.token);
      few.set(name, await statementsOf(name, inviter.token));
    }
    // Past the 32,766 values one statement may bind, had each award been a bound row.
    await addInvitees(inviter.id, 10, 3500);
    // Same order and same uncounted first call as above, so the two measurements differ only in
    // the number of friends.
    for (const name of OPERATIONS) {
      await statementsOf(name, inviter.token);
      expect(await statementsOf(name, inviter.token), name).toBe(few.get(name));
    }
    // Equal counts could still both be large; this keeps the costliest operation small as well.
    expect(Math.max(...few.values())).toBeLessThan(40);
  });

  // Relies on the friends added by the test before. Numbers 0 to 3499 make 3,500 invitations, and
  // the even half of them 1,750 purchases. The repeated settling there must not have added a
  // second row for anyone.
  it("record each invitation, the friends' side and each friend's first paid course once", async () => {
    expect(await countOf(inviter.id, 'invite')).toBe(3500);
    expect(await countOf(inviter.id, 'friend_buy')).toBe(1750);
    // Number 7 is odd, so it bought nothing, and divisible by 7, so it has no nickname.
    const friend = await t.db
      .selectFrom('users')
      .select('id')
      .where('invite_code', '=', 'M0000007')
      .executeTakeFirstOrThrow();
    const own = await t.db
      .selectFrom('points_ledger')
      .select(['reason', 'ref', 'memo'])
      .where('user_id', '=', friend.id)
      .execute();
    // The whole ledger of the friend is compared, so an award booked to the wrong side would show
    // here. The friend never called the server; the inviter's settling wrote this row.
    expect(own).toEqual([{ reason: 'invited', ref: String(inviter.id), memo: '接受好友邀请注册' }]);
    // Friend by friend, newest first; one without a nickname is named by nothing, as in the one-by-one records.
    const memos = await t.db
      .selectFrom('points_ledger')
      .select('memo')
      .where('user_id', '=', inviter.id)
      .where('ref', 'in', [String(friend.id), String(friend.id + 1)])
      .orderBy('id')
      .execute();
    // `friend.id + 1` is number 8, as both were inserted in one batch. Number 7 signed up a second
    // later than 8 and so comes first, with one row; number 8 has a nickname and an order, which
    // gives two.
    expect(memos.map((m) => m.memo)).toEqual(['邀请好友注册', '邀请好友「友8」注册', '好友「友8」购买课程']);
    const score = (await t.call('userInfo', { token: inviter.token })).body.data.userInfo.score;
    // The invitations alone make 70,000 + 17,500 = 87,500 points. The score must be higher, since
    // the member holds other points too.
    expect(score).toBeGreaterThan(3500 * 20 + 1750 * 10);
    expect((await t.call('integralInfo', { token: inviter.token })).body.data.score).toBe(score);
  });

  // Neither friend makes a call here: a change to a friend's row or order has to be enough for the
  // inviter's next read to settle it.
  it('a friend who completes the profile or pays later is settled by the inviter alone', async () => {
    const idOf = async (code: string) =>
      (await t.db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirstOrThrow()).id;
    // Number 9 is odd, so it has no order yet and its purchase award is still open.
    const buyer = await idOf('M0000009');
    const course = await t.db
      .selectFrom('courses')
      .select(['id', 'name'])
      .where('price', '!=', '0.00')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Status 0 and no `paid_at`: the order exists but is not paid.
    await t.db
      .insertInto('course_orders')
      .values({
        order_no: 'LATE1',
        user_id: buyer,
        course_id: course.id,
        course_name: course.name,
        course_image: '',
        chapter_count: 1,
        total_cents: 9900,
        integral_cents: 0,
        points_used: 0,
        price_cents: 9900,
        pay_type: 'wechat',
        score_type: 0,
        status: 0,
        payment_nonce: '',
        created_at: t.clock.now,
      })
      .execute();
    // An unpaid order must earn nothing, even though the inviter's record is read while it exists.
    await t.call('userInfo', { token: inviter.token });
    expect(await countOf(inviter.id, 'friend_buy')).toBe(1750);
    // The payment arrives: the order turns paid.
    await t.db
      .updateTable('course_orders')
      .set({ status: 1, paid_at: t.clock.now })
      .where('order_no', '=', 'LATE1')
      .execute();
    // Inserted with the profile incomplete and completed by a separate update, so that the award
    // hangs on the update and not on the new row.
    const [late] = await t.db
      .insertInto('users')
      .values({
        mobile: '19200000001',
        nickname: '晚到',
        invite_code: 'LATE0001',
        inviter_id: inviter.id,
        profile_done: 0,
        created_at: t.clock.now,
      })
      .returning('id')
      .execute();
    await t.db.updateTable('users').set({ profile_done: 1 }).where('id', '=', late!.id).execute();
    // The earlier calls already settled this day in full, so this read settles only because the
    // friends' changes marked the inviter. One read picks up both changes.
    await t.call('userInfo', { token: inviter.token });
    expect(await countOf(inviter.id, 'friend_buy')).toBe(1751);
    expect(await countOf(inviter.id, 'invite')).toBe(3501);
    expect(await countOf(late!.id, 'invited')).toBe(1);
  });
});

// Each case starts its own server, because the caps are part of its settings and the ledger must
// begin without other invitations.
describe('the caps of an inviter', () => {
  const DAY = 86_400_000;

  // The columns are the cap per day, the cap in total, the friends of each day and the number that
  // earn. With [11, 3] and 10 a day, 10 + 3 = 13 earn; with [8, 8] and 12 in total, the first day
  // takes 8 and the second the remaining 4.
  it.each([
    ['the 11th friend of a day earns nothing', 10, 200, [11], 10],
    ['each sign-up day has a cap of its own', 10, 200, [11, 3], 13],
    ['the total caps every day together', 10, 12, [8, 8], 12],
    ['under both caps every friend earns', 10, 200, [4], 4],
  ])('%s', async (_case, perDay, total, friendsPerDay, earning) => {
    const s = await testServer({ inviteAwardsPerDay: perDay, inviteAwardsTotal: total });
    try {
      const visitor = (await s.call('visitorLogin', { body: { app_id: 'inviter-device-1' } })).body.data.userinfo;
      const course = await s.db
        .selectFrom('courses')
        .select(['id', 'name'])
        .where('price', '!=', '0.00')
        .executeTakeFirstOrThrow();
      // Friends of each day, the earlier days first; every one of them buys a priced course.
      const noon = dayStart(dayOf(s.clock.now, s.config.timeZone), s.config.timeZone) + DAY / 2;
      // Kept in order of sign-up, so an index tells which friend came when.
      const friends: number[] = [];
      for (const [d, n] of friendsPerDay.entries()) {
        for (let i = 0; i < n; i++) {
          // Counts on across the days, so mobiles, codes and order numbers do not repeat.
          const k = friends.length;
          // Sign-ups start at noon and follow a second apart, which keeps a day's friends far from
          // midnight. For [11, 3] the first group lands on yesterday and the second on today.
          const [f] = await s.db
            .insertInto('users')
            .values({
              mobile: `192${String(k).padStart(8, '0')}`,
              nickname: `友${k}`,
              invite_code: `C${String(k).padStart(7, '0')}`,
              inviter_id: visitor.id,
              profile_done: 1,
              created_at: noon - (friendsPerDay.length - 1 - d) * DAY + i * 1000,
            })
            .returning('id')
            .execute();
          friends.push(f!.id);
          await s.db
            .insertInto('course_orders')
            .values({
              order_no: `C${k}`,
              user_id: f!.id,
              course_id: course.id,
              course_name: course.name,
              course_image: '',
              chapter_count: 1,
              total_cents: 19900,
              integral_cents: 0,
              points_used: 0,
              price_cents: 19900,
              pay_type: 'wechat',
              score_type: 0,
              status: 1,
              payment_nonce: '',
              created_at: s.clock.now,
              paid_at: s.clock.now,
            })
            .execute();
        }
      }
      // The friends' sides and the inviter's settle side by side; the caps hold all the same.
      await Promise.all([
        ...friends.map((id) => settleAwards(s.db, id, s.clock.now, s.config)),
        s.call('inviteInfo', { token: visitor.token }),
      ]);
      // Asked again once all settlings have finished, as the answer inside `Promise.all` may have
      // been formed before the others were done.
      const info = (await s.call('inviteInfo', { token: visitor.token })).body.data;
      const ledger = await s.db
        .selectFrom('points_ledger')
        .select(['user_id', 'reason'])
        .where((eb) => eb.or([eb('user_id', '=', visitor.id), eb('user_id', 'in', friends)]))
        .execute();
      const count = (reason: string) => ledger.filter((r) => r.reason === reason).length;
      // Every friend bought a course, so both awards of the inviter count the same friends. The
      // friends' own award has no cap and reaches all of them.
      expect([count('invite'), count('friend_buy'), count('invited')]).toEqual([earning, earning, friends.length]);
      // An earning friend brings 20 for the invitation and 10 for the purchase: 13 of 14 friends
      // give 13 * 30 = 390, while `inviteNum` stays 14.
      expect(info).toMatchObject({ inviteNum: friends.length, inviteScore: earning * (20 + 10) });
      // Every friend is listed, those who earned nothing too.
      const list = (await s.call('inviteList', { query: { page: 1, limit: 100 }, token: visitor.token })).body.data;
      expect(list.list.total).toBe(friends.length);
      // The first friends of a day earn: the last one signed up on the first day is the one left out.
      if (friendsPerDay[0]! > perDay) {
        // Applies to the cases with 11 friends on the first day, where index 10 is the one over
        // the cap. No reason is filtered, so neither the invitation nor the purchase may have been
        // booked.
        const last = await s.db
          .selectFrom('points_ledger')
          .select('id')
          .where('user_id', '=', visitor.id)
          .where('ref', '=', String(friends[friendsPerDay[0]! - 1]))
          .execute();
        expect(last).toEqual([]);
      }
    } finally {
      await s.close();
    }
  });
});

describe('a study reward settled after its day', () => {
  // Shanghai time of a day in December 2026.
  const at = (day: number, hhmm: string) => {
    // Shanghai is 8 hours ahead of UTC and months count from 0, so 11 is December. Negative hours
    // roll back a day: 00:05 on the 25th becomes hour -8, which is 16:05 UTC on the 24th.
    const [h, m] = hhmm.split(':').map(Number) as [number, number];
    return Date.UTC(2026, 11, day, h - 8, m);
  };

  it('names the day it was for and is listed under that day', async () => {
    // A different member from the inviter, so the record below holds no invitation entries.
    const token = await t.login('13800138002');
    const me = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800138002')
      .executeTakeFirstOrThrow();
    const course = await t.db.selectFrom('course_chapters').select(['id', 'course_id']).executeTakeFirstOrThrow();
    // Studied on 12-24, the third ten minutes in a report that arrived after midnight; nothing settled until 12-25 09:45.
    await t.db
      .insertInto('study_watch_logs')
      .values(
        [
          { seconds: 300, created_at: at(24, '20:02') },
          { seconds: 400, created_at: at(24, '20:14') },
          { seconds: 500, created_at: at(24, '20:31') },
          { seconds: 600, created_at: at(25, '00:05') },
        ].map((r) => ({ ...r, user_id: me.id, course_id: course.course_id, chapter_id: course.id, day: '2026-12-24' })),
      )
      .execute();
    // The study day is now yesterday, the earliest day settling still looks at.
    t.clock.now = at(25, '09:45');
    try {
      expect((await t.call('getSign', { token })).body.code).toBe(1);
      const record = (await t.call('integralInfo', { token })).body.data.list as { memo: string; createtime: string }[];
      // The running total is 300, 700, 1200 and 1800 seconds. The first report reaches no step of
      // ten minutes; the next two reach one each at 20:14 and 20:31. The last arrived at 00:05, so
      // its step is held at the end of the 24th, 23:59.
      expect(record.filter((r) => r.memo.includes('学习奖励'))).toEqual([
        { memo: '学习奖励（2026-12-24）', createtime: '2026-12-24 23:59', score: '+2' },
        { memo: '学习奖励（2026-12-24）', createtime: '2026-12-24 20:31', score: '+2' },
        { memo: '学习奖励（2026-12-24）', createtime: '2026-12-24 20:14', score: '+2' },
      ]);
      // This morning's entries come first; today has no study and no study reward.
      expect(record).toContainEqual({ memo: '每日签到（连续第1天）', createtime: '2026-12-25 09:45', score: '+5' });
      const times = record.map((r) => r.createtime);
      // These timestamps sort as text in order of time, so the reversed sort is newest first;
      // entries of the same minute may stand in either order.
      expect(times).toEqual([...times].sort().reverse());
      // The points were booked this morning, but today's task counts only what was studied today.
      expect((await t.call('taskInfo', { token })).body.data.learnIntegral).toEqual({
        totalTimeLength: 0,
        getIntegral: 0,
      });
    } finally {
      // The clock is shared by the file, so it is put back even when an expectation fails.
      t.clock.now = TEST_START;
    }
  });
});
