/*
 * Creates the two tables behind the home tab: banners, which belong to a course and are deleted
 * with it, and articles, which stand alone.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  // After the course tables: a banner points at a course.
  '0220_home_tables': {
    async up(db: Kysely<unknown>) {
      // The foreign key needs the courses table to exist already. Rows that share a sort value are
      // told apart by id when read.
      await db.schema
        .createTable('home_banners')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // An insert must give only title and created_at, which the seed fills with milliseconds.
      await db.schema
        .createTable('articles')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};
