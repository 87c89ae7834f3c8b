import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0410_course_orders': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('course_orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('course_name', 'text', (c) => c.notNull())
        .addColumn('course_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('chapter_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_cents', 'integer', (c) => c.notNull())
        .addColumn('integral_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('points_used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'text', (c) => c.notNull())
        .addColumn('score_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('payment_nonce', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .execute();
      await db.schema.createIndex('course_orders_user').on('course_orders').columns(['user_id', 'id']).execute();
    },
  },
};
