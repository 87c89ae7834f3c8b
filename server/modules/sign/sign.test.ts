import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';
import { pointsForRunDay, runLength } from '../../lib/signin';
import { weekStrip } from './rules';
import { DEMO_SIGN_REWARDS } from './seed';

const HOUR = 3_600_000;
const table = DEMO_SIGN_REWARDS.map((r) => ({ fromDay: r.from_day, points: r.points }));

describe('sign-in rules', () => {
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

    const replies = await Promise.all([t.call('getSign', { token }), t.call('getSign', { token })]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.body.code === 0)!.body.msg).toBe('今天已经签过到了');
    expect((await t.call('getSign', { token })).body).toMatchObject({ code: 0, msg: '今天已经签过到了' });

    const after = (await t.call('SignInfo', { token })).body.data;
    expect(after.signInfo.signDaysNum).toBe(1);
    expect(after.signInfo.todaySignStatus).toBe(1);
    // Tuesday 2026-12-22 is the second cell of the week.
    expect(after.signInfo.day.map((d) => d.signStatus)).toEqual([0, 1, 0, 0, 0, 0, 0]);
    const rows = await t.db.selectFrom('points_ledger').selectAll().where('reason', '=', 'sign').execute();
    expect(rows).toHaveLength(1);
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
    for (let d = 0; d < 4; d++) {
      t.clock.now = start + d * 24 * HOUR;
      got.push((await t.call('getSign', { token })).body.data.score);
    }
    expect(got).toEqual([5, 5, 10, 10]);
    expect((await t.call('SignInfo', { token })).body.data.signInfo.signDaysNum).toBe(4);
    t.clock.now = start + 6 * 24 * HOUR;
    expect((await t.call('SignInfo', { token })).body.data.signInfo.signDaysNum).toBe(0);
    expect((await t.call('getSign', { token })).body.data).toEqual({ score: 5, signDaysNum: 1 });
    t.clock.now = start;
  });

  it('needs a login', async () => {
    expect((await t.call('getSign')).status).toBe(401);
  });
});

describe('the day boundary follows the academy’s time zone', () => {
  // 23:30 and 00:30 in Shanghai are 15:30 and 16:30 of one day in UTC.
  const late = Date.UTC(2026, 11, 22, 15, 30);
  const early = Date.UTC(2026, 11, 22, 16, 30);

  it.each([
    ['Asia/Shanghai', 1, 2],
    ['UTC', 0, 1],
  ])('in %s the second sign-in answers %i and the run is %i', async (timeZone, secondCode, run) => {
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
