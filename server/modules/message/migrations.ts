/*
 * Creates the message centre's tables: the messages, and a row for each user who has read one. A
 * message is unread while that row is missing, so the composite primary key allows one per message
 * and user, and markRead relies on it to ignore repeats. Deleting a user or a message removes the
 * dependent rows.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0230_message_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Matches messagePage, which filters by type and sorts by created_at.
      await db.schema.createIndex('messages_type').on('messages').columns(['type', 'created_at']).execute();
      await db.schema
        .createTable('message_reads')
        .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('read_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'user_id'])
        .execute();
    },
  },
};
