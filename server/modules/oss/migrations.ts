/*
 * Creates the two tables behind uploads: one row per signed file, and one per key already used.
 * Kysely runs migrations in the alphabetical order of their names, so the numeric prefix decides
 * the sequence.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0150_oss_files': {
    // The foreign key needs the users table to be there first.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('oss_files')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('md5', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('mimetype', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },

  // The keys the storage stand-in has taken an upload for, so a signed policy stores one file.
  '0160_oss_uploads_taken': {
    // With key as primary key, a second insert of the same key conflicts, even when two uploads
    // race.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('oss_uploads_taken')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('taken_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};
