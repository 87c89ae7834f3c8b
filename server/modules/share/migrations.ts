/*
 * Creates the `shares` table, one row per share, and its index by user and day.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0240_share_tables': {
    // `course_id` may be null and has no foreign key, unlike `user_id`, whose rows cascade.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('shares')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('course_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Not unique, since a user may share several times a day.
      await db.schema.createIndex('shares_user_day').on('shares').columns(['user_id', 'day']).execute();
    },
  },
};
