// Database access of the study area, and the course access rule of the lesson
// player and the study plan.
import type { DB } from '../../db';
import { lockAccount } from '../../db/engine';
import { isFree } from '../course/rules';
import { ownsCourse } from '../course/queries';
import { countedSeconds, isStudied, watchedAtAllowed } from './rules';
import { shiftDay } from '../../lib/time';

/** Lessons of a course may be opened by its owners, and by everyone when it is free. */
export async function mayStudy(db: DB, userId: number, course: { id: number; price: string }): Promise<boolean> {
  return isFree(course.price) || (await ownsCourse(db, userId, course.id));
}

export async function chaptersOf(db: DB, courseIds: number[]) {
  if (!courseIds.length) return [];
  return db
    .selectFrom('course_chapters')
    .selectAll()
    .where('course_id', 'in', courseIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Seconds the user watched each chapter, over all reports. */
export async function watchedByChapter(db: DB, userId: number, courseIds: number[]): Promise<Map<number, number>> {
  if (!courseIds.length) return new Map();
  const rows = await db
    .selectFrom('study_watch_logs')
    .select(['chapter_id', (eb) => eb.fn.sum<number>('seconds').as('seconds')])
    .where('user_id', '=', userId)
    .where('course_id', 'in', courseIds)
    .groupBy('chapter_id')
    .execute();
  return new Map(rows.map((r) => [r.chapter_id, Number(r.seconds)]));
}

export interface CourseStudy<C> {
  chapters: C[];
  studied: C[];
  next: C | undefined;
}

/** Which lessons of a course count as studied, and the next one: the first in order not studied. */
export function studyOf<C extends { id: number; video_duration: number }>(
  chapters: C[],
  watched: Map<number, number>,
): CourseStudy<C> {
  const studied = chapters.filter((c) => isStudied(watched.get(c.id) ?? 0, c.video_duration));
  const next = chapters.find((c) => !studied.includes(c));
  return { chapters, studied, next };
}

/** Marks when the member first opened the chapter; later opens keep the first mark. */
export async function openChapter(db: DB, userId: number, chapterId: number, now: number): Promise<void> {
  await db
    .insertInto('study_chapter_clocks')
    .values({ user_id: userId, chapter_id: chapterId, opened_at: now, counted_until: now })
    .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doNothing())
    .execute();
}

/**
 * Counts a watch-time report: the clamped seconds (see `countedSeconds`) are
 * kept as one span, and the learner's clock moves on to the report's time, in
 * one transaction so reports sent side by side, of one chapter or of several,
 * do not count the same time twice. A report that says when it was watched
 * (`watchedAt`) is refused outside `watchedAtAllowed`; without it the report is
 * for `now`. Answers the seconds counted, or undefined for a refused report.
 */
export async function countWatch(
  db: DB,
  v: {
    userId: number;
    courseId: number;
    chapterId: number;
    videoDuration: number;
    seconds: number;
    /** The academy's day of a moment. */
    dayOf: (ms: number) => string;
    now: number;
    watchedAt?: number;
  },
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    // Reports of one member take turns on every instance, so each reads the span the one before it counted.
    await lockAccount(trx, v.userId);
    const learner = await trx
      .selectFrom('study_learner_clocks')
      .select('counted_until')
      .where('user_id', '=', v.userId)
      .executeTakeFirst();
    const countedUntil = learner ? Number(learner.counted_until) : undefined;
    if (v.watchedAt !== undefined && !watchedAtAllowed(v.watchedAt, v.now, countedUntil)) return undefined;
    const at = v.watchedAt ?? v.now;
    const chapter = await trx
      .selectFrom('study_chapter_clocks')
      .select('opened_at')
      .where('user_id', '=', v.userId)
      .where('chapter_id', '=', v.chapterId)
      .executeTakeFirst();
    if (!chapter || !(v.seconds > 0)) return 0;
    const day = v.dayOf(at);
    const today = await trx
      .selectFrom('study_watch_logs')
      .select((eb) => eb.fn.sum<number | null>('seconds').as('s'))
      .where('user_id', '=', v.userId)
      .where('day', '=', day)
      .executeTakeFirst();
    const clock = { opened_at: Number(chapter.opened_at), counted_until: countedUntil ?? 0 };
    const counted = countedSeconds({ seconds: v.seconds, now: at }, clock, v.videoDuration, Number(today?.s ?? 0));
    if (countedUntil === undefined) {
      await trx.insertInto('study_learner_clocks').values({ user_id: v.userId, counted_until: at }).execute();
    } else if (at > countedUntil) {
      await trx
        .updateTable('study_learner_clocks')
        .set({ counted_until: at })
        .where('user_id', '=', v.userId)
        .execute();
    }
    if (counted > 0) {
      await trx
        .insertInto('study_watch_logs')
        .values({
          user_id: v.userId,
          course_id: v.courseId,
          chapter_id: v.chapterId,
          seconds: counted,
          day,
          created_at: at,
        })
        .execute();
    }
    return counted;
  });
}

/** Seconds studied in each period of a kind from `since` up to `until`, from the kept figures. */
export async function secondsPer(
  db: DB,
  userId: number,
  kind: 'day' | 'month',
  since: string,
  until: string,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('study_periods')
    .select(['period', 'seconds'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('period', '>=', since)
    .where('period', '<=', until)
    .execute();
  return new Map(rows.map((r) => [r.period, Number(r.seconds)]));
}

export async function totalSeconds(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('study_periods')
    .select('seconds')
    .where('user_id', '=', userId)
    .where('kind', '=', 'all')
    .where('period', '=', '')
    .executeTakeFirst();
  return Number(row?.seconds ?? 0);
}

/**
 * The run of study days that ends today, or yesterday while today has none yet
 * (see `keepStudyDays`), from the kept runs: one look-up however long it is.
 */
export async function studyRun(db: DB, userId: number, today: string): Promise<number> {
  const run = await db
    .selectFrom('study_runs')
    .select(['first_day', 'last_day'])
    .where('user_id', '=', userId)
    .where('last_day', 'in', [today, shiftDay(today, -1)])
    .orderBy('last_day', 'desc')
    .executeTakeFirst();
  return run ? (Date.parse(run.last_day) - Date.parse(run.first_day)) / 86_400_000 + 1 : 0;
}

export async function ownedCourseCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('course_owners')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A page of the courses the user owns, newest first, with their lecturer. */
export async function ownedCoursePage(db: DB, userId: number, limit: number, offset: number) {
  const base = db
    .selectFrom('course_owners')
    .innerJoin('courses', 'courses.id', 'course_owners.course_id')
    .where('course_owners.user_id', '=', userId);
  // Every owner row names an existing course (a foreign key), so the owner rows alone give the total, from the index.
  const total = await ownedCourseCount(db, userId);
  const rows = await base
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select([
      'courses.id',
      'courses.name',
      'courses.image',
      'courses.type',
      'teachers.nickname as teacher_nickname',
      'course_owners.created_at',
    ])
    .orderBy('course_owners.created_at', 'desc')
    // The owner row's course id (the same as the course's) keeps the whole order in the index.
    .orderBy('course_owners.course_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total, rows };
}
