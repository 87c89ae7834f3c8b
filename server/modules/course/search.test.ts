// Search goes through a trigram index and reads the catalogue a span at a time;
// what it finds, and in what order, must be exactly what a plain LIKE over every
// listed course finds, as courses are added, renamed, unlisted and removed.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_NOW, scaledServer, type ScaledServer } from '../../demo-data/harness';
import { likePattern, searchCourses } from './queries';

let t: ScaledServer;
beforeAll(async () => {
  // Past one span of ids, so a search crosses from one span to the next.
  t = await scaledServer(160);
}, 60_000);
afterAll(() => t.close());

async function plainLike(keyword: string): Promise<number[]> {
  const p = likePattern(keyword);
  const rows = await sql<{ id: number }>`select id from courses where status = 'on' and (name like ${p} escape '\\' or introduce like ${p} escape '\\') order by is_hot desc, sort, id`.execute(t.db);
  return rows.rows.map((r) => r.id);
}

const KEYWORDS = ['会计', '会计实务', '第1', '第16期', 'excel', 'EXCEL', 'Vue 3', 'e', '入门', '%', '_', '"', "'", '不存在的课程', 'é'];

describe('course search', () => {
  it.each(KEYWORDS)('finds for %j exactly what LIKE finds, in the same order', async (keyword) => {
    const expected = await plainLike(keyword);
    expect((await searchCourses(t.db, keyword)).map((c) => c.id)).toEqual(expected);
  });

  it('follows the courses as they are added, renamed, unlisted and removed', async () => {
    const [a, b, c] = (await t.db.selectFrom('courses').select('id').orderBy('id', 'desc').limit(3).execute()).map((r) => r.id);
    await t.db.updateTable('courses').set({ name: '全新的名字ÉTÉ课', introduce: '内含百分号%与下划线_' }).where('id', '=', a!).execute();
    await t.db.updateTable('courses').set({ status: 'off' }).where('id', '=', b!).execute();
    await t.db.deleteFrom('course_owners').where('course_id', '=', c!).execute();
    await t.db.deleteFrom('course_orders').where('course_id', '=', c!).execute();
    await t.db.deleteFrom('courses').where('id', '=', c!).execute();
    const added = await t.db
      .insertInto('courses')
      .values({ category_id: 7, teacher_id: null, name: '新上架的ÉTÉ会计实务', introduce: '', created_at: FIXED_NOW } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // LIKE folds ASCII letters only: "été" does not find "ÉTÉ", though the index folds every letter.
    for (const keyword of ['ÉTÉ', 'été', '全新的名字', '%与', '会计实务', '第160期']) {
      expect((await searchCourses(t.db, keyword)).map((r) => r.id), keyword).toEqual(await plainLike(keyword));
    }
    expect((await searchCourses(t.db, 'ÉTÉ')).map((r) => r.id).sort((x, y) => x - y)).toEqual([a, added.id]);
    expect(await searchCourses(t.db, 'été')).toEqual([]);
    expect((await searchCourses(t.db, '第160期')).map((r) => r.id)).not.toContain(b);
  });
});
