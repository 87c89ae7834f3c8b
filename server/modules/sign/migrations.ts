/*
 * Creates the table that maps a run of sign-ins to points; a unique `from_day` keeps two rewards
 * from starting on the same day.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0500_sign_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sign_rewards')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('from_day', 'integer', (c) => c.notNull().unique())
        .addColumn('points', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};
