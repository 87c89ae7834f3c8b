import { sql, type Kysely, type Migration } from 'kysely';
import { lessonPath, mediaPath } from '../../../contract/hosted';

export const migrations: Record<string, Migration> = {
  '0310_study_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('study_watch_logs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('chapter_id', 'integer', (c) => c.notNull())
        .addColumn('seconds', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('study_watch_logs_user_day')
        .on('study_watch_logs')
        .columns(['user_id', 'day'])
        .execute();
      await db.schema
        .createIndex('study_watch_logs_user_chapter')
        .on('study_watch_logs')
        .columns(['user_id', 'chapter_id'])
        .execute();
    },
  },
  // The study plan's progress: a member's watch reports of the courses on a page.
  '0320_study_progress': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('study_watch_logs_user_course')
        .on('study_watch_logs')
        .columns(['user_id', 'course_id', 'chapter_id'])
        .execute();
    },
  },

  // A member's study figures (time per day, days studied, the total) come from the index alone.
  '0330_study_figures': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('study_watch_logs_user_day_seconds')
        .on('study_watch_logs')
        .columns(['user_id', 'day', 'seconds'])
        .execute();
      await db.schema.dropIndex('study_watch_logs_user_day').execute();
    },
  },

  // The start of a member's study of a chapter, and how far their reports of it have been counted.
  '0340_study_chapter_clocks': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('study_chapter_clocks')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('chapter_id', 'integer', (c) => c.notNull())
        .addColumn('opened_at', 'integer', (c) => c.notNull())
        .addColumn('counted_until', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('study_chapter_clocks_pk', ['user_id', 'chapter_id'])
        .execute();
    },
  },

  // One clock per learner across all chapters; it starts at each member's last counted report.
  '0350_study_learner_clocks': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('study_learner_clocks')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('counted_until', 'integer', (c) => c.notNull())
        .execute();
      await sql`
        insert into study_learner_clocks (user_id, counted_until)
        select user_id, max(created_at) from study_watch_logs group by user_id
      `.execute(db);
    },
  },

  // Lesson files are served to signed addresses only: the chapter reply and the file route look
  // chapters up by the file they name, and the demo's lesson files moved out of the public pictures.
  '0360_lesson_files': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('course_chapters_video').on('course_chapters').column('video').execute();
      await db.schema.createIndex('course_chapters_file').on('course_chapters').column('file').execute();
      for (const name of ['lesson-a.mp4', 'lesson-b.mp4', 'lesson-c.mp4', 'handout.pdf']) {
        const from = mediaPath(`demo/${name}`);
        const to = lessonPath(`demo/${name}`);
        await sql`update course_chapters set video = ${to} where video = ${from}`.execute(db);
        await sql`update course_chapters set file = ${to} where file = ${from}`.execute(db);
      }
    },
  },
};
