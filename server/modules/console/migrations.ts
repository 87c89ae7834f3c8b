// The console's tables: the staff's sessions and failed sign-ins, the audit
// record, what an operator's second factor and a learner's stop need, and the
// indexes the console's lists and figures read by.
import { sql, type Kysely, type Migration } from 'kysely';
import { onPostgres } from '../../db/postgres';

/** The audit record takes new rows only: an update or a delete of one fails in the database itself. */
async function appendOnly(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    await sql
      .raw(
        `create function audit_log_append_only() returns trigger language plpgsql as $$
        begin raise exception 'the audit record cannot be changed'; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger audit_log_append_only before update or delete on audit_log
        for each row execute function audit_log_append_only()`,
      )
      .execute(db);
    return;
  }
  for (const what of ['update', 'delete'])
    await sql
      .raw(
        `create trigger audit_log_no_${what} before ${what} on audit_log begin select raise(abort, 'the audit record cannot be changed'); end`,
      )
      .execute(db);
}

export const migrations: Record<string, Migration> = {
  '0950_console_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('last_used_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
      await db.schema
        .createTable('operator_signin_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('next_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('operation', 'text', (c) => c.notNull())
        .addColumn('object', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      for (const column of ['operator_name', 'operation', 'object'])
        await db.schema.createIndex(`audit_log_${column}`).on('audit_log').columns([column, 'created_at']).execute();
      await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();
      await appendOnly(db);

      await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute();
      await db.schema.alterTable('operators').addColumn('totp_pending', 'text').execute();
      await db.schema
        .alterTable('operators')
        .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('operators').addColumn('last_login_at', 'integer').execute();
      await db.schema
        .alterTable('users')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('feedbacks').addColumn('answer', 'text').execute();
      await db.schema.alterTable('feedbacks').addColumn('handled_at', 'integer').execute();

      // The learners list, newest first, and its searches by the start of a name or a company.
      await db.schema.createIndex('users_learners').on('users').columns(['is_visitor', 'id']).execute();
      await db.schema.createIndex('users_school_id').on('users').columns(['school_id', 'id']).execute();
      await db.schema.createIndex('users_nickname').on('users').columns(['nickname', 'id']).execute();
      await db.schema.createIndex('users_company').on('users').columns(['company', 'id']).execute();
      // The overview's figures of a stretch of days.
      await db.schema.createIndex('users_created').on('users').column('created_at').execute();
      await db.schema
        .createIndex('study_watch_logs_day')
        .on('study_watch_logs')
        .columns(['day', 'user_id', 'seconds'])
        .execute();
      await db.schema.createIndex('user_exams_finished').on('user_exams').column('finished_at').execute();
      await db.schema.createIndex('forum_posts_created').on('forum_posts').column('created_at').execute();
      await db.schema.createIndex('course_orders_paid').on('course_orders').columns(['paid_at', 'status']).execute();
      await db.schema.createIndex('feedbacks_state').on('feedbacks').columns(['status', 'created_at']).execute();
      await db.schema.createIndex('feedbacks_created').on('feedbacks').column('created_at').execute();
      await db.schema.createIndex('messages_created').on('messages').column('created_at').execute();
    },
  },
  // The disabled learners are few: an index of them alone, which the planner takes whatever its
  // statistics say of the many who are not.
  '0951_disabled_learners': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('users_disabled')
        .on('users')
        .columns(['is_visitor', 'status', 'id'])
        .where(sql.ref('disabled'), '=', 1)
        .execute();
    },
  },
  // The notices to everyone, apart from the messages to one learner: the 公告 list counts and
  // pages them by index whatever share of the messages they are.
  '0960_console_notices': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('messages_type_user')
        .on('messages')
        .columns(['type', 'user_id', 'created_at'])
        .execute();
    },
  },
  // The learners list counts what a filter matches for its total: with the type and the visitor flag
  // after the number, the school or the company in one index, the count reads that index alone.
  '0957_learner_filters_covering': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('users_learners_mobile').on('users').columns(['mobile', 'is_visitor']).execute();
      await db.schema
        .createIndex('users_learners_school')
        .on('users')
        .columns(['school_id', 'type', 'is_visitor', 'id'])
        .execute();
      await db.schema
        .createIndex('users_learners_company')
        .on('users')
        .columns(['company', 'type', 'is_visitor', 'id'])
        .execute();
    },
  },
};
