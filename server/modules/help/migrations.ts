/*
 * Creates the tables behind feedback and the help centre: problem types, the reports that point to
 * them, and the questions with their answers. The types come before the reports because the
 * reports refer to them, and the users table must already exist for the same reason.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0700_help_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('feedback_types')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The images column holds a JSON array of storage keys as text, not full addresses.
      await db.schema
        .createTable('feedbacks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('type_id', 'integer', (c) => c.notNull().references('feedback_types.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Serves a user's own list, which filters by user and sorts by time.
      await db.schema.createIndex('feedbacks_user').on('feedbacks').columns(['user_id', 'created_at']).execute();
      // Rows with is_common at 1 are offered as common questions, while the search reads them all.
      await db.schema
        .createTable('help_questions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('is_common', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};
