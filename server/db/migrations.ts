// Migrations in code, applied in order at start; each runs once. The core
// tables are created here; every area's own migrations are handed in by the
// composition root (modules/database.ts), so this layer imports no area.
import type { Kysely, Migration, MigrationProvider } from 'kysely';

export type Migrations = Record<string, Migration>;

export const coreMigrations: Migrations = {
  '0001_core': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('schools')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();
      await db.schema
        .createTable('industries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('school_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('industry_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('area_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('change_num', 'integer', (c) => c.notNull().defaultTo(3))
        .addColumn('profile_done', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_visitor', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('device_id', 'text', (c) => c.unique())
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('normal'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('last_used_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('login_failures')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('points_ledger')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // An award is recorded once per user, reason and day or level: a replay adds nothing.
      await db.schema
        .createIndex('points_once')
        .on('points_ledger')
        .columns(['user_id', 'reason', 'ref'])
        .unique()
        .execute();
    },
  },
  // Lookups of the lists that grow with the users: a member's invitees, the
  // members of a city or school (the circle's filters), a ledger newest first.
  '0002_user_ledger_indexes': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('users_inviter').on('users').columns(['inviter_id', 'created_at', 'id']).execute();
      await db.schema.createIndex('users_city').on('users').column('city_id').execute();
      await db.schema.createIndex('users_school').on('users').column('school_id').execute();
      await db.schema
        .createIndex('points_ledger_user_time')
        .on('points_ledger')
        .columns(['user_id', 'created_at', 'id'])
        .execute();
    },
  },
  // The members who are not open, so that the circle's total can count the open
  // members' posts by subtracting the few others' from all.
  '0003_user_status_index': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('users_status').on('users').column('status').execute();
    },
  },
  // Rate-limit budgets shared by every server instance on the database: the hits
  // of a key in its current window and when the window ends.
  '0004_rate_limits': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();
    },
  },
  // Files of the built-in storage kept in the database itself (on PostgreSQL, so that every
  // instance serves every file): one row per file, its bytes in numbered chunks that a ranged
  // read fetches one at a time.
  '0005_stored_files': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('stored_files')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('chunk_bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('stored_file_chunks')
        .addColumn('key', 'text', (c) => c.notNull().references('stored_files.key').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('data', 'blob', (c) => c.notNull())
        .addPrimaryKeyConstraint('stored_file_chunks_pk', ['key', 'seq'])
        .execute();
    },
  },
  // What the periodic sweep deletes by: sessions by their last use, outbox rows by their age.
  '0006_sweep_indexes': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
      await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute();
    },
  },
  // A member's points total from the index alone, whatever the planner's statistics say of the ledger.
  '0007_points_total_index': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('points_ledger_user_points')
        .on('points_ledger')
        .columns(['user_id', 'points'])
        .execute();
    },
  },
};

/*
 * Each area keeps its migrations beside its code. Names sort in the order they
 * run, by range: 0001 core; 0100 login and user; 0150 oss; 0200 home, message,
 * course and share; 0300 exam and study; 0400 order and store; 0500 sign and
 * integral; 0600 forum; 0700 help.
 */
export function migrationProvider(areaMigrations: Migrations): MigrationProvider {
  for (const name of Object.keys(areaMigrations)) {
    if (name in coreMigrations) throw new Error(`migration ${name} is declared twice`);
  }
  const all = { ...coreMigrations, ...areaMigrations };
  return { getMigrations: () => Promise.resolve(all) };
}
