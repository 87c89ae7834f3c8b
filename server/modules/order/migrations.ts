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
  // Payments taken by a provider: who took it and under which of its numbers (used once), the
  // refunds made through it, and what the daily comparison with the providers' bills found.
  '0950_provider_payments': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('course_orders')
        .addColumn('merchant', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('course_orders').addColumn('transaction_id', 'text').execute();
      await db.schema
        .createIndex('course_orders_transaction')
        .on('course_orders')
        .columns(['merchant', 'transaction_id'])
        .unique()
        .execute();
      await db.schema
        .createTable('order_refunds')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('course_orders.id').onDelete('cascade'))
        .addColumn('refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('provider_refund_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // One refund per order: a second one would return the course twice.
      await db.schema.createIndex('order_refunds_once').on('order_refunds').column('order_id').unique().execute();
      await db.schema
        .createTable('reconcile_findings')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_no', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('provider_cents', 'integer')
        .addColumn('order_cents', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('reconcile_findings_once', ['day', 'provider', 'kind', 'order_no'])
        .execute();
      await db.schema
        .createTable('reconcile_runs')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ran_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('reconcile_runs_pk', ['day', 'provider'])
        .execute();
    },
  },
  // Payments inside WeChat's browser: the web authorizations under way, each state taken once.
  '0960_wechat_authorizations': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('wechat_authorizations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('payment', 'text', (c) => c.notNull())
        .addColumn('return_url', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .execute();
      await db.schema
        .createIndex('wechat_authorizations_expiry')
        .on('wechat_authorizations')
        .column('expires_at')
        .execute();
    },
  },
  // The console's order list reads a span of days, alone or with one state, course or way of
  // payment, newest first, by index; a finding of 对账 keeps who looked into it.
  '0970_order_console': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('course_orders_created').on('course_orders').columns(['created_at', 'id']).execute();
      for (const column of ['status', 'course_id', 'pay_type'])
        await db.schema
          .createIndex(`course_orders_${column}_created`)
          .on('course_orders')
          .columns([column, 'created_at'])
          .execute();
      await db.schema.alterTable('reconcile_findings').addColumn('checked_by', 'text').execute();
      await db.schema.alterTable('reconcile_findings').addColumn('checked_at', 'integer').execute();
      await db.schema
        .alterTable('reconcile_findings')
        .addColumn('check_note', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  // A refund whose outcome is not known yet is kept and asked about again: when it was last
  // sent to the provider, and why the provider failed it; a finding of 对账 may carry the
  // provider's words.
  '0980_refund_follow_up': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('order_refunds').addColumn('asked_at', 'integer').execute();
      await db.schema
        .alterTable('order_refunds')
        .addColumn('fail_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('order_refunds_status').on('order_refunds').columns(['status', 'asked_at']).execute();
      await db.schema
        .alterTable('reconcile_findings')
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
};
