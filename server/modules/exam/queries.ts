// Database access of the exam area.
import type { Selectable } from 'kysely';
import type { DB } from '../../db';
import type { ExamQuestionsTable, ExamsTable, UserExamsTable } from '../../db/tables/exam';

export type ExamRow = Selectable<ExamsTable>;
export type QuestionRow = Selectable<ExamQuestionsTable>;
export type AttemptRow = Selectable<UserExamsTable>;

export interface ExamGroup {
  id: number;
  type: number;
  mark: number;
  questions: QuestionRow[];
}

export interface ExamPaper {
  exam: ExamRow;
  groups: ExamGroup[];
}

export async function examPaper(db: DB, examId: number): Promise<ExamPaper | undefined> {
  const exam = await db.selectFrom('exams').selectAll().where('id', '=', examId).executeTakeFirst();
  if (!exam) return undefined;
  const groups = await db
    .selectFrom('exam_groups')
    .selectAll()
    .where('exam_id', '=', examId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const questions = groups.length
    ? await db
        .selectFrom('exam_questions')
        .selectAll()
        .where(
          'group_id',
          'in',
          groups.map((g) => g.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  return {
    exam,
    groups: groups.map((g) => ({
      id: g.id,
      type: g.type,
      mark: g.mark,
      questions: questions.filter((q) => q.group_id === g.id),
    })),
  };
}

export function optionsOf(q: QuestionRow): string[] {
  try {
    const list = JSON.parse(q.options) as unknown;
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

/** An attempt of this user; another user's attempt is not found. */
export async function ownAttempt(db: DB, userId: number, id: number): Promise<AttemptRow | undefined> {
  return db.selectFrom('user_exams').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The user's attempt at a chapter's exam, begun now when there is none yet. */
export async function openAttempt(
  db: DB,
  v: { userId: number; examId: number; chapterId: number; courseId: number; nowMs: number },
): Promise<AttemptRow> {
  await db
    .insertInto('user_exams')
    .values({
      user_id: v.userId,
      exam_id: v.examId,
      chapter_id: v.chapterId,
      course_id: v.courseId,
      start_time: Math.floor(v.nowMs / 1000),
    })
    .onConflict((oc) => oc.columns(['user_id', 'chapter_id', 'exam_id']).doNothing())
    .execute();
  return db
    .selectFrom('user_exams')
    .selectAll()
    .where('user_id', '=', v.userId)
    .where('chapter_id', '=', v.chapterId)
    .where('exam_id', '=', v.examId)
    .executeTakeFirstOrThrow();
}

/** Finished attempts of a user, newest first; optionally of one course. */
export async function finishedAttempts(db: DB, userId: number, courseId?: number) {
  let q = db
    .selectFrom('user_exams')
    .innerJoin('exams', 'exams.id', 'user_exams.exam_id')
    .select(['user_exams.id', 'exams.title', 'user_exams.score', 'user_exams.finished_at', 'user_exams.chapter_id'])
    .where('user_exams.user_id', '=', userId)
    .where('user_exams.finished_at', 'is not', null);
  if (courseId !== undefined) q = q.where('user_exams.course_id', '=', courseId);
  return q.orderBy('user_exams.finished_at', 'desc').orderBy('user_exams.id', 'desc').execute();
}

/** The average score of the user's finished attempts, to two decimals; 0 without any. */
export async function averageScore(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_exams')
    .select((eb) => eb.fn.avg<number | null>('score').as('avg'))
    .where('user_id', '=', userId)
    .where('finished_at', 'is not', null)
    .executeTakeFirst();
  const avg = Number(row?.avg ?? 0);
  return Number.isFinite(avg) ? Math.round(avg * 100) / 100 : 0;
}

/**
 * Stores the answer set of an open attempt; with a `seq`, only when it is higher
 * than the stored one's. False when the set was left out (finished meanwhile, or older).
 */
export async function storeAnswers(
  db: DB,
  attemptId: number,
  answers: string,
  seq: number | undefined,
): Promise<boolean> {
  let q = db.updateTable('user_exams').set({ answers }).where('id', '=', attemptId).where('finished_at', 'is', null);
  if (seq !== undefined) q = q.set({ answer_seq: seq }).where('answer_seq', '<', seq);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Finishes an open attempt with its score; a second hand-in changes nothing. */
export async function finishAttempt(db: DB, attemptId: number, score: number, now: number): Promise<void> {
  await db
    .updateTable('user_exams')
    .set({ finished_at: now, score })
    .where('id', '=', attemptId)
    .where('finished_at', 'is', null)
    .execute();
}
