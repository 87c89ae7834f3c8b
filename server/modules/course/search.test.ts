// Search goes through a trigram index, or for a keyword of one or two characters
// through a table of each course's short pieces; what it finds, and in what order,
// must be exactly what a plain LIKE over every listed course finds, as courses are
// added, renamed, unlisted and removed.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_NOW, scaledServer, type ScaledServer } from '../../demo-data/harness';
import { migrations } from './migrations';
import { likePattern, searchCourses } from './queries';

let t: ScaledServer;
beforeAll(async () => {
  t = await scaledServer(160);
}, 60_000);
afterAll(() => t.close());

async function plainLike(keyword: string): Promise<number[]> {
  const p = likePattern(keyword);
  const rows = await sql<{
    id: number;
  }>`select id from courses where status = 'on' and (name like ${p} escape '\\' or introduce like ${p} escape '\\') order by is_hot desc, sort, id`.execute(
    t.db,
  );
  return rows.rows.map((r) => r.id);
}

/** Every piece of one or two characters of each course's texts, ASCII letters lower-cased, as "gram|id", sorted. */
async function expectedGrams(): Promise<string[]> {
  const out = new Set<string>();
  for (const c of await t.db.selectFrom('courses').select(['id', 'name', 'introduce']).execute()) {
    for (const text of [c.name, c.introduce]) {
      const chars = [...text.replace(/[A-Z]/g, (l) => l.toLowerCase())];
      chars.forEach((ch, i) => {
        out.add(`${ch}|${c.id}`);
        if (i + 1 < chars.length) out.add(`${ch}${chars[i + 1]}|${c.id}`);
      });
    }
  }
  return [...out].sort();
}

async function storedGrams(): Promise<string[]> {
  const rows = await sql<{ gram: string; course_id: number }>`select gram, course_id from course_grams`.execute(t.db);
  return rows.rows.map((r) => `${r.gram}|${r.course_id}`).sort();
}

// Three characters and more go through the trigram index, fewer through the short pieces:
// ASCII letters in either case, LIKE's wildcards and quotes taken literally, a letter
// outside ASCII as typed, a character beyond 16 bits, and keywords that find nothing.
const KEYWORDS = [
  '会计',
  '会计实务',
  '第1',
  '第16期',
  'excel',
  'EXCEL',
  'Vue 3',
  'e',
  'E',
  'Ex',
  'pP',
  'js',
  '入门',
  '门',
  '0',
  '99',
  '%',
  '_',
  '%_',
  '"',
  "'",
  '\\',
  '不存在的课程',
  '鲸',
  '鲸鱼',
  'é',
  '😀',
];

describe('course search', () => {
  it.each(KEYWORDS)('finds for %j exactly what LIKE finds, in the same order', async (keyword) => {
    const expected = await plainLike(keyword);
    expect((await searchCourses(t.db, keyword)).map((c) => c.id)).toEqual(expected);
  });

  it('follows the courses as they are added, renamed, unlisted and removed', async () => {
    const [a, b, c] = (await t.db.selectFrom('courses').select('id').orderBy('id', 'desc').limit(3).execute()).map(
      (r) => r.id,
    );
    await t.db
      .updateTable('courses')
      .set({ name: '全新的名字ÉTÉ课😀', introduce: '内含百分号%与下划线_' })
      .where('id', '=', a!)
      .execute();
    await t.db.updateTable('courses').set({ status: 'off' }).where('id', '=', b!).execute();
    await t.db.deleteFrom('course_owners').where('course_id', '=', c!).execute();
    await t.db.deleteFrom('course_orders').where('course_id', '=', c!).execute();
    await t.db.deleteFrom('courses').where('id', '=', c!).execute();
    const added = await t.db
      .insertInto('courses')
      .values({
        category_id: 7,
        teacher_id: null,
        name: '新上架的ÉTÉ会计实务',
        introduce: '',
        image: '',
        price: '0.00',
        type: 0,
        class_type: '',
        view_url: '',
        highlights: '',
        buy_need_know: '',
        created_at: FIXED_NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // LIKE folds ASCII letters only: "été" does not find "ÉTÉ", though the trigram index folds every letter.
    for (const keyword of [
      'ÉTÉ',
      'été',
      'É',
      'é',
      '全新的名字',
      '全新',
      '%与',
      '%',
      '会计实务',
      '会计',
      '第160期',
      '60',
      '😀',
      '课😀',
    ]) {
      expect(
        (await searchCourses(t.db, keyword)).map((r) => r.id),
        keyword,
      ).toEqual(await plainLike(keyword));
    }
    expect((await searchCourses(t.db, 'ÉTÉ')).map((r) => r.id).sort((x, y) => x - y)).toEqual([a, added.id]);
    expect((await searchCourses(t.db, 'É')).map((r) => r.id).sort((x, y) => x - y)).toEqual([a, added.id]);
    expect(await searchCourses(t.db, 'été')).toEqual([]);
    expect(await searchCourses(t.db, 'é')).toEqual([]);
    expect((await searchCourses(t.db, '😀')).map((r) => r.id)).toEqual([a]);
    expect((await searchCourses(t.db, '第160期')).map((r) => r.id)).not.toContain(b);
    // The short pieces hold exactly the current texts: none of a renamed or removed course's old ones remain.
    expect(await storedGrams()).toEqual(await expectedGrams());
  });

  it('builds the short pieces of the courses already there when the table is made', async () => {
    await sql`drop table course_grams`.execute(t.db);
    for (const kind of ['insert', 'update', 'delete'])
      await sql`drop trigger ${sql.raw(`course_grams_${kind}`)}`.execute(t.db);
    await migrations['0260_course_grams']!.up(t.db);
    expect(await storedGrams()).toEqual(await expectedGrams());
  });
});
