/*
 * Builds the exam area's tables: exams own groups, groups own questions, and user_exams records
 * one learner's attempt at an exam within a chapter. The second entry alters tables that the first
 * creates, so it has to run after it, and the key prefixes sort in that order. Within the first
 * entry, a table is created before the ones that reference it. Neither entry defines a down step,
 * so nothing here undoes them.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0300_exam_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('exams')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // A group's place in the sort order matters beyond display: a stored answer set is an array
      // indexed by group position, so reordering an exam's groups would shift answers already
      // saved.
      await db.schema
        .createTable('exam_groups')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('mark', 'real', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Matches examPaper, which filters on exam_id and orders by sort, then id.
      await db.schema.createIndex('exam_groups_exam').on('exam_groups').columns(['exam_id', 'sort']).execute();
      // options holds a JSON array of texts. answer is compared as an exact string when scoring,
      // so several letters must be comma-joined in option order without spaces, such as "A,C".
      await db.schema
        .createTable('exam_questions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('group_id', 'integer', (c) => c.notNull().references('exam_groups.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('annex', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('options', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('exam_questions_group').on('exam_questions').columns(['group_id', 'sort']).execute();
      // An attempt is open while finished_at is null. start_time is in seconds, while finished_at
      // receives milliseconds. answer_seq starts at 0 and a numbered save must exceed it, so the
      // lowest whole number accepted first is 1.
      await db.schema
        .createTable('user_exams')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id'))
        .addColumn('chapter_id', 'integer', (c) => c.notNull())
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('start_time', 'integer', (c) => c.notNull())
        .addColumn('answers', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('answer_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('finished_at', 'integer')
        .addColumn('score', 'real')
        .execute();
      // One attempt per learner and chapter exam: opening it again continues the same attempt.
      await db.schema
        .createIndex('user_exams_once')
        .on('user_exams')
        .columns(['user_id', 'chapter_id', 'exam_id'])
        .unique()
        .execute();
      // Serves a learner's finished attempts narrowed to one course; the unique index above has no
      // course_id.
      await db.schema.createIndex('user_exams_course').on('user_exams').columns(['user_id', 'course_id']).execute();
    },
  },
  // An exam may be unlisted: its chapters then offer none. The console counts an
  // exam's attempts and finds a chapter's by index.
  '0380_exam_console': {
    async up(db: Kysely<unknown>) {
      // The default fills rows that already exist, which a not-null column added to a filled table
      // needs.
      await db.schema
        .alterTable('exams')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('on'))
        .execute();
      await db.schema.createIndex('exams_status').on('exams').columns(['status', 'id']).execute();
      // user_exams_once begins with user_id, so it is little help to a lookup by exam alone; the
      // same goes for the chapter index below.
      await db.schema.createIndex('user_exams_exam').on('user_exams').column('exam_id').execute();
      await db.schema.createIndex('user_exams_chapter').on('user_exams').column('chapter_id').execute();
    },
  },
};
