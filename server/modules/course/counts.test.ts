// Each course keeps its owner and lesson counts: whatever adds or removes an
// owner or a lesson, the kept figures stay those a fresh count gives.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await testServer();
  token = await t.login();
});
afterAll(() => t.close());

/** The courses whose kept counts differ from a count of their rows, with both figures. */
async function drift() {
  const rows = await sql<{ id: number; owner_count: number; owners: number; chapter_count: number; chapters: number }>`
    select id, owner_count, chapter_count,
      (select count(*) from course_owners o where o.course_id = courses.id) as owners,
      (select count(*) from course_chapters c where c.course_id = courses.id) as chapters
    from courses order by id`.execute(t.db);
  return rows.rows.filter(
    (r) => Number(r.owner_count) !== Number(r.owners) || Number(r.chapter_count) !== Number(r.chapters),
  );
}

const courseIds = async () => (await t.db.selectFrom('courses').select('id').orderBy('id').execute()).map((c) => c.id);

describe('the kept owner and lesson counts of a course', () => {
  it('equal a fresh count on the seeded academy, and are not all zero', async () => {
    expect(await drift()).toEqual([]);
    const kept = await t.db.selectFrom('courses').select(['owner_count', 'chapter_count']).execute();
    expect(kept.some((c) => c.owner_count > 0)).toBe(true);
    expect(kept.some((c) => c.chapter_count > 0)).toBe(true);
  });

  it('follow a purchase, ownership taken away, and lessons added, moved and removed', async () => {
    const free = await t.db
      .selectFrom('courses')
      .select('id')
      .where('price_cents', '=', 0)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('course_owners')
          .innerJoin('users', 'users.id', 'course_owners.user_id')
          .select('course_id')
          .where('users.mobile', '=', '13800138001'),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const before = await t.db
      .selectFrom('courses')
      .select('owner_count')
      .where('id', '=', free.id)
      .executeTakeFirstOrThrow();
    const bought = await t.call('confirmOrder', {
      query: { course_id: free.id, score_type: 0 },
      body: { pay_type: 'wechat', score_type: 0 },
      token,
    });
    expect(bought.body.code).toBe(1);
    const after = await t.db
      .selectFrom('courses')
      .select('owner_count')
      .where('id', '=', free.id)
      .executeTakeFirstOrThrow();
    expect(after.owner_count).toBe(before.owner_count + 1);

    const [a, b] = await courseIds();
    // Ownership taken away, as a refund does, one row and several at once.
    const owner = await t.db
      .selectFrom('course_owners')
      .select(['user_id', 'course_id'])
      .limit(1)
      .executeTakeFirstOrThrow();
    await t.db
      .deleteFrom('course_owners')
      .where('user_id', '=', owner.user_id)
      .where('course_id', '=', owner.course_id)
      .execute();
    await t.db.deleteFrom('course_owners').where('course_id', '=', a!).execute();
    // Lessons added in one statement, moved to another course, and removed.
    await t.db
      .insertInto('course_chapters')
      .values([1, 2, 3].map((n) => ({ course_id: a!, name: `新增${n}`, video: '', file: '', video_duration: 60 })))
      .execute();
    const moved = await t.db
      .selectFrom('course_chapters')
      .select('id')
      .where('course_id', '=', a!)
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    await t.db
      .updateTable('course_chapters')
      .set({ course_id: b! })
      .where(
        'id',
        'in',
        moved.map((m) => m.id),
      )
      .execute();
    await t.db.deleteFrom('course_chapters').where('course_id', '=', b!).where('name', '=', '新增3').execute();
    // A change of another column leaves the counts alone.
    await t.db.updateTable('course_chapters').set({ name: '改名' }).where('course_id', '=', a!).execute();
    expect(await drift()).toEqual([]);
  });
});
