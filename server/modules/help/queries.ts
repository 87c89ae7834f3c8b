// Database access of feedback and the help centre.
import type { Insertable } from 'kysely';
import type { DB } from '../../db';
import type { FeedbacksTable } from '../../db/tables/help';

export async function problemTypes(db: DB) {
  return db.selectFrom('feedback_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export async function feedbackPage(db: DB, userId: number, p: { limit: number; offset: number }) {
  const base = db
    .selectFrom('feedbacks as f')
    .innerJoin('feedback_types as t', 't.id', 'f.type_id')
    .where('f.user_id', '=', userId);
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .select(['f.id', 'f.content', 'f.images', 'f.created_at', 't.name as type_name'])
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(p.limit)
      .offset(p.offset)
      .execute(),
  ]);
  return { total: Number(count?.n ?? 0), rows };
}

/** Which of the keys are stored files of the user (signed, and stored by the storage). */
export async function ownStoredKeys(db: DB, userId: number, keys: string[]): Promise<Set<string>> {
  if (!keys.length) return new Set();
  const rows = await db
    .selectFrom('oss_files')
    .select('key')
    .where('user_id', '=', userId)
    .where('key', 'in', keys)
    .where('status', '!=', 'pending')
    .execute();
  return new Set(rows.map((r) => r.key));
}

export async function problemTypeExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('feedback_types').select('id').where('id', '=', id).executeTakeFirst());
}

/** Keeps a report for staff. */
export async function addFeedback(db: DB, row: Insertable<FeedbacksTable>): Promise<void> {
  await db.insertInto('feedbacks').values(row).execute();
}

/** The questions marked common, in their order. */
export async function commonQuestions(db: DB) {
  return db
    .selectFrom('help_questions')
    .select(['id', 'question'])
    .where('is_common', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Every question with its answer, for the search. */
export async function helpEntries(db: DB) {
  return db.selectFrom('help_questions').select(['question', 'answer']).execute();
}
