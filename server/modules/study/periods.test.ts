// The kept study figures (per day, per month, in all) follow the reports as
// they are written, changed and removed; the run of study days is read only
// as far back as it goes, and is as long as the days say.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shiftDay } from '../../lib/time';
import { testServer, type TestServer } from '../../testing';
import { studyRun } from './queries';

let t: TestServer;
let userId: number;
beforeAll(async () => {
  t = await testServer();
  userId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirstOrThrow())
    .id;
  await t.db.deleteFrom('study_watch_logs').where('user_id', '=', userId).execute();
});
afterAll(() => t.close());

const TODAY = '2026-12-22';
const log = (day: string, seconds: number) => ({
  user_id: userId,
  course_id: 1,
  chapter_id: 1,
  seconds,
  day,
  created_at: Date.parse(`${day}T08:00:00Z`),
});

/** The kept figures beside those a fresh sum of the reports gives, for every learner. */
async function keptAndFresh() {
  const kept = await sql<{ row: string }>`select user_id || ' ' || kind || ' ' || period || ' ' || seconds as row
    from study_periods where seconds <> 0 order by 1`.execute(t.db);
  const fresh = await sql<{ row: string }>`select row from (
      select user_id || ' day ' || day || ' ' || sum(seconds) as row from study_watch_logs where seconds > 0 group by user_id, day
      union all select user_id || ' month ' || substr(day, 1, 7) || ' ' || sum(seconds) from study_watch_logs where seconds > 0 group by user_id, substr(day, 1, 7)
      union all select user_id || ' all  ' || sum(seconds) from study_watch_logs where seconds > 0 group by user_id
    ) f order by 1`.execute(t.db);
  return { kept: kept.rows.map((r) => r.row), fresh: fresh.rows.map((r) => r.row) };
}

describe('the kept study figures', () => {
  it('equal a fresh sum after reports are added, moved to another day and removed', async () => {
    // A run of 100 days up to yesterday, a gap, then five more days before it.
    const run = Array.from({ length: 100 }, (_, i) => log(shiftDay(TODAY, -1 - i), 60 + i));
    const older = Array.from({ length: 5 }, (_, i) => log(shiftDay(TODAY, -102 - i), 30));
    await t.db
      .insertInto('study_watch_logs')
      .values([...run, ...older, log(TODAY, 0)])
      .execute();
    const { kept, fresh } = await keptAndFresh();
    expect(kept).toEqual(fresh);
    expect(kept).toContain(`${userId} all  ${run.reduce((s, r) => s + r.seconds, 0) + 150}`);

    const first = await t.db
      .selectFrom('study_watch_logs')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id')
      .limit(2)
      .execute();
    await t.db
      .updateTable('study_watch_logs')
      .set({ day: '2025-01-05', seconds: 500 })
      .where('id', '=', first[0]!.id)
      .execute();
    await t.db.deleteFrom('study_watch_logs').where('id', '=', first[1]!.id).execute();
    const after = await keptAndFresh();
    expect(after.kept).toEqual(after.fresh);
  });

  // What is left: a run of 98 days ending three days ago, a gap, and the five older days.
  it.each([
    ['the day after the run ends: it ends yesterday', shiftDay(TODAY, -2), 98],
    ['the last day of the run', shiftDay(TODAY, -3), 98],
    ['two days after the run', TODAY, 0],
    ['the day after the older days, as it was then', shiftDay(TODAY, -101), 5],
  ])('count the run of study days on %s', async (_label, today, expected) => {
    expect(await studyRun(t.db, userId, today)).toBe(expected);
  });
});
