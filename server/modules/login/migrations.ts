import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0110_sms_codes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sms_codes_number').on('sms_codes').columns(['mobile', 'purpose']).execute();
    },
  },

  // The addresses that failed for a number: a lock holds against them, not against the number's owner elsewhere.
  '0120_login_failure_sources': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_failure_sources')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_failure_sources_pk', ['mobile', 'address'])
        .execute();
    },
  },

  // Where password locks hold per address (no SMS to sign in with), password tries of a locked
  // number wait a growing delay; and every code sent is counted per number, whatever its purpose.
  '0130_login_waits_sms_sends': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_number_waits')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('next_try_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sms_sends')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_sends_number').on('sms_sends').columns(['mobile', 'sent_at']).execute();
    },
  },
};
