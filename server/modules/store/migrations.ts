import { sql, type Kysely, type Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0420_coin_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('coin_packages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('productid', 'text', (c) => c.notNull().unique())
        .addColumn('coin', 'integer', (c) => c.notNull())
        .addColumn('money', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('recharge_orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('productid', 'text', (c) => c.notNull())
        .addColumn('coin', 'integer', (c) => c.notNull())
        .addColumn('money', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('transaction_id', 'text', (c) => c.unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .execute();
      await db.schema
        .createTable('coin_ledger')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('coin_ledger_once', ['user_id', 'reason', 'ref'])
        .execute();
      await db.schema.createIndex('coin_ledger_user').on('coin_ledger').columns(['user_id', 'id']).execute();
      // The balance is the ledger's sum; the database itself refuses an entry that would take it below zero.
      await sql`CREATE TRIGGER coin_ledger_not_negative BEFORE INSERT ON coin_ledger
        WHEN (SELECT COALESCE(SUM(amount), 0) FROM coin_ledger WHERE user_id = NEW.user_id) + NEW.amount < 0
        BEGIN SELECT RAISE(ABORT, 'coin balance below zero'); END`.execute(db);
    },
  },
};
