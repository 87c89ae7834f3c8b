// Database access of the course area. Every function takes the database handle
// first, so a caller may pass a transaction.
import { sql, type Insertable, type Selectable } from 'kysely';
import type { DB } from '../../db';
import { sharedPart } from '../../db/cache';
import { likeAnyCase, onPostgres } from '../../db/engine';
import { toggleMark } from '../../lib/marks';
import type { CourseEvaluationsTable, CoursesTable, TeachersTable } from '../../db/tables/course';
import type { Paging } from '../../lib/paging';

export type CourseRow = Selectable<CoursesTable>;
export type TeacherRow = Selectable<TeachersTable>;

/** What a course card shows: the course's own card fields (its lesson count among them) and its lecturer. */
export interface CardRow extends Pick<
  CourseRow,
  'id' | 'name' | 'introduce' | 'image' | 'price' | 'type' | 'class_type' | 'chapter_count'
> {
  teacher_nickname: string | null;
  teacher_avatar: string | null;
}

function allCourses(db: DB) {
  return db.selectFrom('courses');
}

/** Where a course list reads its courses from: every course, or those a search's candidates name. */
type CourseSource = ReturnType<typeof allCourses>;

/**
 * Listed courses with their lecturer and kept lesson count, the shape every course
 * list starts from. Only the card's fields are read: a course's highlight and
 * notice HTML are many times the size of its card.
 */
export function cardQuery(db: DB, from: CourseSource = allCourses(db)) {
  return from
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select([
      'courses.id',
      'courses.name',
      'courses.introduce',
      'courses.image',
      'courses.price',
      'courses.type',
      'courses.class_type',
      'courses.chapter_count',
    ])
    .select(['teachers.nickname as teacher_nickname', 'teachers.avatar as teacher_avatar'])
    .where('courses.status', '=', 'on');
}

/** Turns user text into a LIKE pattern that matches it literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The courses whose name or introduction may hold the keyword, as rows of
 * `course_id`: every course that holds it is among them, and few others. A
 * keyword of three characters or more is looked up in the trigram search index
 * (SQLite's FTS5); a shorter one in the table of each course's one- and
 * two-character pieces, lower-cased by `lower` as the keyword is (ASCII letters
 * only, as LIKE compares them). Undefined where nothing narrows the search: an
 * empty keyword, and PostgreSQL, where the texts are read through (the one
 * place the search depends on the engine).
 */
export function searchCandidates(db: DB, keyword: string) {
  if (onPostgres(db) || keyword === '') return undefined;
  if ([...keyword].length >= 3)
    return sql<{
      course_id: number;
    }>`(select rowid as course_id from course_search where course_search match ${`"${keyword.replace(/"/g, '""')}"`})`;
  return sql<{ course_id: number }>`(select course_id from course_grams where gram = lower(${keyword}))`;
}

/**
 * Listed courses whose name or introduction holds the keyword, hot ones first,
 * then in their order. The same for every user: kept for a few seconds, so a
 * popular keyword's thousands of cards are read once per few seconds.
 */
export function searchCourses(db: DB, keyword: string): Promise<CardRow[]> {
  return sharedPart(db, `search:${keyword}`, CARD_TABLES, () => findCourses(db, keyword));
}

async function findCourses(db: DB, keyword: string): Promise<CardRow[]> {
  const pattern = likePattern(keyword);
  const candidates = searchCandidates(db, keyword);
  // The courses are read by id from the candidates, as many as match. SQLite takes
  // the tables of a CROSS JOIN in the order written; left to choose, knowing
  // nothing of how many courses are listed, it walks every listed course in
  // order and looks each up among the candidates. (PostgreSQL reads the cross
  // join with its condition as any inner join.) Only the courses' columns are
  // read, so the source stands where a plain course list's would.
  const from = candidates
    ? (db
        .selectFrom(candidates.as('found'))
        .crossJoin('courses')
        .whereRef('courses.id', '=', 'found.course_id') as unknown as CourseSource)
    : allCourses(db);
  return (
    (await cardQuery(db, from)
      // The candidates are checked against the texts themselves, so what matches is exactly what LIKE matches.
      .where((eb) =>
        eb.or([likeAnyCase(db, sql`courses.name`, pattern), likeAnyCase(db, sql`courses.introduce`, pattern)]),
      )
      .orderBy('courses.is_hot', 'desc')
      .orderBy('courses.sort')
      .orderBy('courses.id')
      .execute()) as CardRow[]
  );
}

export type CourseFilter = 'hot' | 'study' | 'free' | 'charge' | 'all';

/**
 * Courses of a second-level category. "hot" lists them all, hottest first (marked
 * hot, then most learners); "study" only those the user owns; "free" and "charge"
 * by price.
 */
export async function coursesOfCategory(
  db: DB,
  categoryId: number,
  filter: CourseFilter,
  userId: number | undefined,
): Promise<CardRow[]> {
  // Every list but the user's own studied courses is the same for everyone, and kept for a few seconds.
  if (filter === 'study') return categoryList(db, categoryId, filter, userId);
  // The hot order follows the owners, which the courses keep through a trigger this process does not see.
  const tables = filter === 'hot' ? [...CARD_TABLES, 'course_owners'] : CARD_TABLES;
  return sharedPart(db, `category:${categoryId}:${filter}`, tables, () =>
    categoryList(db, categoryId, filter, undefined),
  );
}

async function categoryList(
  db: DB,
  categoryId: number,
  filter: CourseFilter,
  userId: number | undefined,
): Promise<CardRow[]> {
  let q = cardQuery(db).where('courses.category_id', '=', categoryId);
  if (filter === 'study') {
    if (userId === undefined) return [];
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('course_owners')
          .select('course_owners.course_id')
          .whereRef('course_owners.course_id', '=', 'courses.id')
          .where('course_owners.user_id', '=', userId),
      ),
    );
  } else if (filter === 'free') {
    q = q.where('courses.price_cents', '=', 0);
  } else if (filter === 'charge') {
    q = q.where('courses.price_cents', '>', 0);
  }
  if (filter === 'hot') {
    q = q.orderBy('courses.is_hot', 'desc').orderBy('courses.owner_count', 'desc');
  }
  return (await q.orderBy('courses.sort').orderBy('courses.id').execute()) as CardRow[];
}

/** The categories under `pid` (0 for the top level), in their order. */
export async function categoriesUnder(db: DB, pid: number) {
  return db
    .selectFrom('course_categories')
    .select(['id', 'pid', 'cate_name', 'image'])
    .where('pid', '=', pid)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The categories the home tab shows: the top level first, each in its order. Shared by all users for a few seconds. */
export async function homeCategories(db: DB) {
  return sharedPart(db, 'home-categories', ['course_categories'], () =>
    db
      .selectFrom('course_categories')
      .select(['id', 'pid', 'image', 'cate_name'])
      .where('on_home', '=', 1)
      .orderBy(sql`pid = 0`, 'desc')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  );
}

/** The tables a course card is read from. */
const CARD_TABLES = ['courses', 'teachers', 'course_chapters'];

/** The first `n` paid courses marked hot, in their order. Shared by all users for a few seconds. */
export async function hotPaidCourses(db: DB, n: number): Promise<CardRow[]> {
  return sharedPart(
    db,
    `hot-paid-courses:${n}`,
    CARD_TABLES,
    () =>
      cardQuery(db)
        .where('courses.is_hot', '=', 1)
        .where('courses.price_cents', '>', 0)
        .orderBy('courses.sort')
        .orderBy('courses.id')
        .limit(n)
        .execute() as Promise<CardRow[]>,
  );
}

/** The first `n` free courses, in their order. Shared by all users for a few seconds. */
export async function freeCourses(db: DB, n: number): Promise<CardRow[]> {
  return sharedPart(
    db,
    `free-courses:${n}`,
    CARD_TABLES,
    () =>
      cardQuery(db)
        .where('courses.price_cents', '=', 0)
        .orderBy('courses.sort')
        .orderBy('courses.id')
        .limit(n)
        .execute() as Promise<CardRow[]>,
  );
}

export async function courseById(db: DB, id: number): Promise<CourseRow | undefined> {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function teacherById(db: DB, id: number): Promise<TeacherRow | undefined> {
  return db.selectFrom('teachers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A chapter as learners see it: an unlisted exam is as none. */
export async function chapterById(db: DB, id: number) {
  return db
    .selectFrom('course_chapters as ch')
    .leftJoin('exams as e', 'e.id', 'ch.exam_id')
    .select(['ch.id', 'ch.course_id', 'ch.name', 'ch.video', 'ch.video_duration', 'ch.file', 'ch.sort'])
    .select(sql<number | null>`case when e.status = 'on' then ch.exam_id else null end`.as('exam_id'))
    .where('ch.id', '=', id)
    .executeTakeFirst();
}

/** Whether the user owns the course: from a paid order, a free course taken, or demo content. */
export async function ownsCourse(db: DB, userId: number, courseId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('course_owners')
    .select('course_id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst());
}

export async function hasCollected(db: DB, userId: number, courseId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('course_collects')
    .select('course_id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst());
}

export async function scoresOf(db: DB, courseId: number): Promise<number[]> {
  return (await db.selectFrom('course_evaluations').select('score').where('course_id', '=', courseId).execute()).map(
    (r) => r.score,
  );
}

export async function evaluationExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('course_evaluations').select('id').where('id', '=', id).executeTakeFirst());
}

export async function addEvaluation(db: DB, row: Insertable<CourseEvaluationsTable>): Promise<void> {
  await db.insertInto('course_evaluations').values(row).execute();
}

function evaluationQuery(db: DB) {
  return db
    .selectFrom('course_evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select([
      'e.id',
      'e.score',
      'e.content',
      'e.created_at',
      'u.nickname',
      'u.avatar',
      (eb) =>
        eb
          .selectFrom('evaluation_likes as l')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('l.evaluation_id', '=', 'e.id')
          .as('likeNum'),
    ]);
}

export type EvaluationRow = Awaited<ReturnType<ReturnType<typeof evaluationQuery>['executeTakeFirstOrThrow']>>;

export async function latestEvaluation(db: DB, courseId: number): Promise<EvaluationRow | undefined> {
  return evaluationQuery(db)
    .where('e.course_id', '=', courseId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .executeTakeFirst();
}

export async function evaluationPage(
  db: DB,
  courseId: number,
  p: Paging,
): Promise<{ total: number; rows: EvaluationRow[] }> {
  const total = await countWhere(db, 'course_evaluations', courseId);
  const rows = await evaluationQuery(db)
    .where('e.course_id', '=', courseId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute();
  return { total, rows };
}

async function countWhere(db: DB, table: 'course_evaluations' | 'course_chapters', courseId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(db.fn.countAll<number>().as('n'))
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function chapterPage(db: DB, courseId: number, p: Paging) {
  const total = await countWhere(db, 'course_chapters', courseId);
  const rows = await db
    .selectFrom('course_chapters')
    .select(['id', 'name', 'video_duration'])
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .limit(p.limit)
    .offset(p.offset)
    .execute();
  return { total, rows };
}

export async function teacherCoursePage(
  db: DB,
  teacherId: number,
  p: Paging,
): Promise<{ total: number; rows: CardRow[] }> {
  const count = await db
    .selectFrom('courses')
    .select(db.fn.countAll<number>().as('n'))
    .where('teacher_id', '=', teacherId)
    .where('status', '=', 'on')
    .executeTakeFirst();
  const rows = (await cardQuery(db)
    .where('courses.teacher_id', '=', teacherId)
    .orderBy('courses.sort')
    .orderBy('courses.id')
    .limit(p.limit)
    .offset(p.offset)
    .execute()) as CardRow[];
  return { total: Number(count?.n ?? 0), rows };
}

/** Collects the course when it is not collected, else withdraws it; true when it is now collected. */
export function toggleCollect(db: DB, userId: number, courseId: number, now: number): Promise<boolean> {
  return toggleMark(db, 'course_collects', userId, courseId, now);
}

/** Likes the evaluation when the user has not, else withdraws the like; true when it is now liked. */
export function toggleEvaluationLike(db: DB, userId: number, evaluationId: number, now: number): Promise<boolean> {
  return toggleMark(db, 'evaluation_likes', userId, evaluationId, now);
}

/** The addresses of the web-page courses, listed or withdrawn (an owner still opens a withdrawn one). */
export async function webCourseAddresses(db: DB): Promise<string[]> {
  const rows = await db
    .selectFrom('courses')
    .select('view_url')
    .distinct()
    .where('type', '=', 1)
    .where('view_url', '!=', '')
    .execute();
  return rows.map((r) => r.view_url);
}
