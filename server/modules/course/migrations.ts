import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0210_course_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('course_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cate_name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('on_home', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('course_categories_pid').on('course_categories').column('pid').execute();
      await db.schema
        .createTable('teachers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('jump_status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createTable('courses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('course_categories.id'))
        .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'text', (c) => c.notNull().defaultTo('0.00'))
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('class_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('view_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('highlights', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('buy_need_know', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('on'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('courses_category').on('courses').column('category_id').execute();
      await db.schema.createIndex('courses_teacher').on('courses').column('teacher_id').execute();
      await db.schema
        .createTable('course_chapters')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video_duration', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('file', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('exam_id', 'integer')
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('course_chapters_course').on('course_chapters').columns(['course_id', 'sort']).execute();
      await db.schema
        .createTable('course_owners')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('course_owners_pk', ['user_id', 'course_id'])
        .execute();
      await db.schema.createIndex('course_owners_course').on('course_owners').column('course_id').execute();
      await db.schema
        .createTable('course_collects')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('course_collects_pk', ['user_id', 'course_id'])
        .execute();
      await db.schema
        .createTable('course_evaluations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('score', 'real', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('course_evaluations_course').on('course_evaluations').columns(['course_id', 'created_at']).execute();
      await db.schema
        .createTable('evaluation_likes')
        .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('course_evaluations.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('evaluation_likes_pk', ['evaluation_id', 'user_id'])
        .execute();
    },
  },
};
