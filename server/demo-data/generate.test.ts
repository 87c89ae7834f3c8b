// The demo-data generator: the same seed gives the same database, each copy adds
// the demo content once more, and the demo student gets the busy account's load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { addDemoData, DemoDataUsageError, parseDemoDataArgs } from './index';

const dirs: string[] = [];
// Runs once after the whole suite, so every directory made by `generated` stays in place until the
// tests are over.
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Builds a database in a fresh directory. With `times` above 1 the same file is grown again, run
 * after run, so a later run has to go on where the earlier one stopped. The handle is read-only,
 * and the calling test closes it.
 */
async function generated(scale: number, seed: number, times = 1): Promise<SQLite.Database> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-gen-'));
  dirs.push(dir);
  const file = path.join(dir, 'academy.db');
  for (let i = 0; i < times; i++) await addDemoData(file, { scale, seed, timeZone: 'Asia/Shanghai' });
  return new SQLite(file, { readonly: true });
}

const TABLES = [
  'users',
  'courses',
  'course_chapters',
  'course_owners',
  'course_evaluations',
  'forum_posts',
  'forum_post_media',
  'forum_replies',
  'forum_likes',
  'forum_follows',
  'course_orders',
  'study_watch_logs',
  'user_exams',
];
/**
 * The table name goes into the SQL text because SQLite cannot bind identifiers as parameters; the
 * callers pass fixed names.
 */
const count = (db: SQLite.Database, table: string) =>
  (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
/** The generated rows without what the seeding makes at random (password salts, invitation codes, times of the first start). */
const content = (db: SQLite.Database) =>
  JSON.stringify([
    db
      .prepare("select mobile, nickname, inviter_id, profile_done from users where mobile like '17%' order by id")
      .all(),
    db.prepare('select category_id, name, price, sort from courses where id > 34 order by id').all(),
    db.prepare('select course_id, user_id, score from course_evaluations where id > 87 order by id').all(),
    db.prepare('select user_id, course_id, status, total_cents from course_orders order by id').all(),
  ]);

describe('the demo-data generator', () => {
  it('gives the same content for the same seed and another for another seed', async () => {
    // The id limits in `content` (34 courses, 87 evaluations) skip the rows seeded before the
    // copies, so for those tables only generated rows are compared.
    const [a, b, c] = [await generated(2, 7), await generated(2, 7), await generated(2, 8)];
    expect(content(a)).toBe(content(b));
    expect(content(a)).not.toBe(content(c));
    [a, b, c].forEach((db) => db.close());
  });

  it('adds the demo content once per copy, and more on a second run', async () => {
    const once = await generated(1, 1);
    const twice = await generated(2, 1);
    // Two runs of one copy each on one file, held against `twice`, which made both copies in a
    // single run.
    const again = await generated(1, 1, 2);
    const demo = await generated(1, 1);
    for (const table of TABLES) {
      expect(count(twice, table) - count(once, table), table).toBeGreaterThan(0);
      // Marks a copy may draw twice (an owner, a like) count once, so those tables may differ by a few.
      if (!['course_owners', 'forum_likes', 'forum_follows'].includes(table))
        expect(count(again, table), table).toBe(count(twice, table));
    }
    // Copy by copy the same, whichever run made it.
    const posts = (db: SQLite.Database) =>
      JSON.stringify(
        db
          .prepare(
            "select content, created_at - (select created_at from users where mobile = '13800138001') as at from forum_posts order by id",
          )
          .all(),
      );
    // Post times are compared as distances from the student's creation time, because each database
    // is seeded at its own moment and absolute times would differ.
    expect(posts(again)).toBe(posts(twice));
    // 34 seeded courses plus one copy of each give 68.
    expect(count(demo, 'courses')).toBe(34 * 2);
    [once, twice, again, demo].forEach((db) => db.close());
  });

  it('gives the demo student N invitees, half with a paid course, N orders and N days of study', async () => {
    const db = await generated(40, 1);
    const student = (db.prepare("select id from users where mobile = '13800138001'").get() as { id: number }).id;
    const one = (q: string) => (db.prepare(q).get(student) as { n: number }).n;
    expect(one('select count(*) as n from users where inviter_id = ? and profile_done = 1')).toBe(40);
    // Invitees 0 to 39 are made in order and the even ones buy a paid course, which gives 20.
    expect(
      one(
        'select count(distinct o.user_id) as n from course_orders o join users u on u.id = o.user_id where u.inviter_id = ? and o.status = 1 and o.total_cents > 0',
      ),
    ).toBe(20);
    // The G prefix picks out generated orders, one for each of the 40 copies.
    expect(one("select count(*) as n from course_orders where user_id = ? and order_no like 'G%'")).toBe(40);
    // A lower bound, because seeded reports of the student may add days to the 40 generated ones.
    expect(one('select count(distinct day) as n from study_watch_logs where user_id = ?')).toBeGreaterThanOrEqual(40);
    // Spread over the year before the seeding, not bunched on one day.
    const days = (
      db.prepare("select count(distinct date(created_at / 1000, 'unixepoch')) as n from forum_posts").get() as {
        n: number;
      }
    ).n;
    expect(days).toBeGreaterThan(100);
    db.close();
  });

  // In order: a zero scale, a scale that is no number, no scale at all, and a fractional seed.
  it.each([[['--scale', '0']], [['--scale', 'x']], [[]], [['--scale', '2', '--seed', '1.5']]])(
    'refuses %j with a message',
    (args) => {
      expect(() => parseDemoDataArgs(args)).toThrow(DemoDataUsageError);
    },
  );
});
