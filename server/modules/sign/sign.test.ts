/*
 * Checks sign-in at two levels: the run, reward and week strip functions are called directly with
 * plain dates, and the endpoints are called through a test server whose clock the tests set. The
 * endpoint tests record a sign-in and read the outcome back through SignInfo, taskInfo, the home
 * tab or the ledger table. A reply code of 1 means accepted and 0 refused. Two blocks keep one
 * server and database for all their tests, so a test there sees what earlier ones wrote unless it
 * clears it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';
import { pointsForRunDay, runLength } from '../../lib/signin';
import { weekStrip } from './rules';
import { DEMO_SIGN_REWARDS } from './seed';

const HOUR = 3_600_000;
/**
 * Built from the seeded rows, renamed to the fields `pointsForRunDay` reads, so changing the seed
 * changes what the cases below check.
 */
const table = DEMO_SIGN_REWARDS.map((r) => ({ fromDay: r.from_day, points: r.points }));

describe('sign-in rules', () => {
  // The run is counted back from today when today is signed, else from yesterday, so an unsigned
  // today does not break it. With the 18th, 20th and 21st signed, counting starts at the 21st,
  // takes in the 20th and stops at the missing 19th, which gives 2. Days after today add nothing,
  // as the last row shows.
  it.each([
    [[], 0],
    [['2026-12-22'], 1],
    [['2026-12-21'], 1],
    [['2026-12-20'], 0],
    [['2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22'], 4],
    [['2026-12-18', '2026-12-20', '2026-12-21'], 2],
    [['2026-12-31', '2027-01-01'], 0],
  ])('signed on %j: run on 2026-12-22 is %i', (days, run) => {
    expect(runLength('2026-12-22', new Set(days))).toBe(run);
  });

  it('a run crosses months and years', () => {
    expect(runLength('2027-01-01', new Set(['2026-12-30', '2026-12-31', '2027-01-01']))).toBe(3);
  });

  // The step with the highest `fromDay` not above the day applies: day 6 still falls under the
  // step from 3 and gives 10, while day 365 stays on the last step, from 7.
  it.each([
    [1, 5],
    [2, 5],
    [3, 10],
    [6, 10],
    [7, 20],
    [365, 20],
  ])('day %i of a run gives %i points', (day, points) => {
    expect(pointsForRunDay(table, day)).toBe(points);
  });

  it('the strip is Monday to Sunday of the current week', () => {
    // The 14th is also a Monday, but of the week before: it must not light up the first cell,
    // because cells are matched by date and not by weekday. The 21st and 27th are the two ends of
    // the strip.
    const strip = weekStrip('2026-12-22', new Set(['2026-12-21', '2026-12-27', '2026-12-14']));
    expect(strip.map((d) => d.date)).toEqual([
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
      '2026-12-27',
    ]);
    expect(strip.map((d) => d.signStatus)).toEqual([1, 0, 0, 0, 0, 0, 1]);
    expect(strip[0]!.day).toBe('周一');
    // A Sunday belongs to the week that began six days before.
    expect(weekStrip('2026-12-27', new Set())[0]!.date).toBe('2026-12-21');
  });
});

// These tests build on each other: the home tab test relies on the sign-in that the first test
// made for the same member.
describe('signing in', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer();
  });
  afterAll(() => t.close());

  it('two sign-ins on one day award once, even when sent at the same moment', async () => {
    const token = await t.login('13800138002');
    const before = (await t.call('SignInfo', { token })).body.data;
    expect(before.signInfo).toMatchObject({ signDaysNum: 0, todaySignStatus: 0 });
    expect(before.signRule).toContain('每天可签到一次');

    // Either request may win, so the codes are sorted before comparing. The loser gets the same
    // message whether it was stopped by the `signedToday` check or by the unique ledger key.
    const replies = await Promise.all([t.call('getSign', { token }), t.call('getSign', { token })]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.body.code === 0)!.body.msg).toBe('今天已经签过到了');
    expect((await t.call('getSign', { token })).body).toMatchObject({ code: 0, msg: '今天已经签过到了' });

    const after = (await t.call('SignInfo', { token })).body.data;
    expect(after.signInfo.signDaysNum).toBe(1);
    expect(after.signInfo.todaySignStatus).toBe(1);
    // Tuesday 2026-12-22 is the second cell of the week.
    expect(after.signInfo.day.map((d) => d.signStatus)).toEqual([0, 1, 0, 0, 0, 0, 0]);
    // This counts the sign-in rows of all members, so it has to run before the test below that
    // signs in with another member.
    const rows = await t.db.selectFrom('points_ledger').selectAll().where('reason', '=', 'sign').execute();
    expect(rows).toHaveLength(1);
    // A lower bound, because the handlers also run `settleAwards` and the score may rise by more
    // than the 5 points of the sign-in itself.
    expect(after.score - before.score).toBeGreaterThanOrEqual(5);
  });

  it('the home tab sees today’s sign-in', async () => {
    const token = await t.login('13800138002');
    expect((await t.call('index', { token })).body.data.todaySignStatus).toBe(1);
  });

  it('the next days continue the run and raise the points; a missed day starts over', async () => {
    const token = await t.login('13800138001');
    const start = t.clock.now;
    const got: number[] = [];
    // Four consecutive days from the starting clock: days 1 and 2 of the run give 5, days 3 and 4
    // give 10.
    for (let d = 0; d < 4; d++) {
      t.clock.now = start + d * 24 * HOUR;
      got.push((await t.call('getSign', { token })).body.data.score);
    }
    expect(got).toEqual([5, 5, 10, 10]);
    expect((await t.call('SignInfo', { token })).body.data.signInfo.signDaysNum).toBe(4);
    // The last sign-in was at start + 3 days, so days 4 and 5 are missed. On day 6 yesterday is
    // unsigned and the run reads 0 even before the new sign-in, which then counts as day 1.
    t.clock.now = start + 6 * 24 * HOUR;
    expect((await t.call('SignInfo', { token })).body.data.signInfo.signDaysNum).toBe(0);
    expect((await t.call('getSign', { token })).body.data).toEqual({ score: 5, signDaysNum: 1 });
    // The clock belongs to the shared server, so it is put back for whatever runs next.
    t.clock.now = start;
  });

  it('needs a login', async () => {
    // A missing login shows in the HTTP status, unlike the refusals above, which are told by the
    // code in the body.
    expect((await t.call('getSign')).status).toBe(401);
  });
});

describe('the day boundary follows the academy’s time zone', () => {
  // 23:30 and 00:30 in Shanghai are 15:30 and 16:30 of one day in UTC.
  const late = Date.UTC(2026, 11, 22, 15, 30);
  // Months count from 0 in `Date.UTC`, so 11 is December. In Shanghai this hour crosses midnight
  // into the 23rd, so the second sign-in is accepted and the run is 2; in UTC both moments lie on
  // the 22nd, so it is refused and the run stays 1.
  const early = Date.UTC(2026, 11, 22, 16, 30);

  it.each([
    ['Asia/Shanghai', 1, 2],
    ['UTC', 0, 1],
  ])('in %s the second sign-in answers %i and the run is %i', async (timeZone, secondCode, run) => {
    // The time zone is fixed when the server is made, so each row needs its own server, which also
    // gives it a ledger without the other row's sign-ins.
    const t = await testServer({ timeZone });
    try {
      const token = await t.login('13800138003');
      t.clock.now = late;
      expect((await t.call('getSign', { token })).body.code).toBe(1);
      t.clock.now = early;
      expect((await t.call('getSign', { token })).body.code).toBe(secondCode);
      expect((await t.call('SignInfo', { token })).body.data.signInfo.signDaysNum).toBe(run);
    } finally {
      await t.close();
    }
  });
});

describe('the award of a sign-in, the ledger and the run agree', () => {
  // The sign-in happens on Friday 2026-12-25 in Shanghai; `before` lists the days signed
  // earlier, as days back from it.
  const day = (back: number) => new Date(Date.UTC(2026, 11, 25 - back)).toISOString().slice(0, 10);
  // Shanghai is 8 hours ahead of UTC. For '00:00' the hour becomes -8, which `Date.UTC` rolls back
  // to 16:00 on the 24th, the right instant for midnight on the 25th.
  const shanghai = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number) as [number, number];
    return Date.UTC(2026, 11, 25, h - 8, m);
  };
  // Both ends are included: `range(2, 9)` gives eight days, leaving yesterday (1) unsigned.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  let t: TestServer;
  let userId: number;
  let token: string;
  beforeAll(async () => {
    t = await testServer({ timeZone: 'Asia/Shanghai' });
    token = await t.login('13800138001');
    userId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirstOrThrow())
      .id;
  });
  afterAll(() => t.close());

  // `points` is what this sign-in earns and `next` what the tasks screen then announces for
  // tomorrow. After a run of 1, today is day 2 and earns 5, while tomorrow would be day 3 and earn
  // 10.
  it.each([
    { history: 'first ever', before: [], at: '12:00', run: 1, points: 5, next: 5 },
    { history: 'a run of 1', before: [1], at: '12:00', run: 2, points: 5, next: 10 },
    { history: 'a run of 2', before: range(1, 2), at: '12:00', run: 3, points: 10, next: 10 },
    { history: 'a run of 5', before: range(1, 5), at: '12:00', run: 6, points: 10, next: 20 },
    { history: 'a run of 6', before: range(1, 6), at: '12:00', run: 7, points: 20, next: 20 },
    { history: 'a run past the top step', before: range(1, 11), at: '12:00', run: 12, points: 20, next: 20 },
    { history: 'two days, then one missed', before: [2, 3], at: '09:45', run: 1, points: 5, next: 5 },
    { history: 'a long run, then one missed', before: range(2, 9), at: '12:00', run: 1, points: 5, next: 5 },
    { history: 'several days missed', before: range(5, 7), at: '12:00', run: 1, points: 5, next: 5 },
    { history: 'yesterday, signing at 23:59', before: range(1, 2), at: '23:59', run: 3, points: 10, next: 10 },
    { history: 'yesterday, signing at 00:00', before: range(1, 2), at: '00:00', run: 3, points: 10, next: 10 },
    { history: 'one missed, signing at 00:00', before: [2, 3], at: '00:00', run: 1, points: 5, next: 5 },
  ])('$history: day $run of the run gives $points', async ({ before, at, run, points, next }) => {
    // All cases sign in as one member on one day, so without this the second case would be refused
    // as already signed. Rows with other reasons stay.
    await t.db.deleteFrom('points_ledger').where('user_id', '=', userId).where('reason', '=', 'sign').execute();
    // The first case has no earlier days, and an insert needs at least one row. The earlier rows
    // all carry 5 points whatever their place in the run, so the expected award has to come from
    // the days in `ref`.
    if (before.length)
      await t.db
        .insertInto('points_ledger')
        .values(
          before.map((back) => ({
            user_id: userId,
            points: 5,
            reason: 'sign',
            ref: day(back),
            memo: '每日签到',
            created_at: shanghai('12:00') - back * 24 * HOUR,
          })),
        )
        .execute();
    t.clock.now = shanghai(at);

    // What the tasks screen and the sign-in screen say before...
    const tasks = (await t.call('taskInfo', { token })).body.data.sign;
    // Today is not signed yet, so the run shown is one short of `run`, while the points are
    // already those today's sign-in will earn.
    expect(tasks).toEqual({ todaySignStatus: 0, signIntegral: points, signDaysNum: run - 1 });
    expect((await t.call('SignInfo', { token })).body.data.signInfo).toMatchObject({
      signDaysNum: run - 1,
      todaySignStatus: 0,
    });

    // ...is what the sign-in credits and writes...
    expect((await t.call('getSign', { token })).body).toMatchObject({
      code: 1,
      data: { score: points, signDaysNum: run },
    });
    // Looking the row up by this `ref` also checks the day key: in the 00:00 cases the UTC date is
    // still the 24th, yet the row must be filed under the 25th.
    const row = await t.db
      .selectFrom('points_ledger')
      .select(['points', 'memo'])
      .where('user_id', '=', userId)
      .where('reason', '=', 'sign')
      .where('ref', '=', '2026-12-25')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ points, memo: `每日签到（连续第${run}天）` });

    // ...and the run it reports afterwards.
    expect((await t.call('SignInfo', { token })).body.data.signInfo).toMatchObject({
      signDaysNum: run,
      todaySignStatus: 1,
    });
    // Once today is signed, the announced points move on to the next day of the run.
    expect((await t.call('taskInfo', { token })).body.data.sign).toEqual({
      todaySignStatus: 1,
      signIntegral: next,
      signDaysNum: run,
    });
  });
});
