/*
 * Creates the coin tables: packages on sale, recharge orders, and a ledger whose sum per member is
 * the balance. A paid order becomes one ledger entry, and spending adds a negative one. The last
 * step installs a trigger, written separately for SQLite and PostgreSQL, so it has to follow the
 * ledger table it guards.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { perEngine } from '../../db/engine';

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
      // `coin` and `money` are copied from the package when the order is opened, so a later change
      // to the package leaves the order as it was. `transaction_id` stays null until payment; null
      // values do not collide under the unique constraint, so many orders can be open while one
      // store transaction can pay a single order.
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
      // `amount` is in hundredths of a coin: a 68 coin recharge is stored as 6800. The unique
      // constraint allows one entry per member, reason and `ref`, so an order number cannot be
      // credited twice.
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
      // Serves the ledger page, which filters by member and reads newest first by `id`.
      await db.schema.createIndex('coin_ledger_user').on('coin_ledger').columns(['user_id', 'id']).execute();
      // The balance is the ledger's sum; the database itself refuses an entry that would take it below zero.
      await perEngine(db, {
        // The trigger runs before the insert, so the sum does not yet hold the new row: with 500
        // in the ledger, an entry of -600 gives -100 and is aborted.
        sqlite: () =>
          sql`CREATE TRIGGER coin_ledger_not_negative BEFORE INSERT ON coin_ledger
        WHEN (SELECT COALESCE(SUM(amount), 0) FROM coin_ledger WHERE user_id = NEW.user_id) + NEW.amount < 0
        BEGIN SELECT RAISE(ABORT, 'coin balance below zero'); END`.execute(db),
        // Entries of one member wait for each other (the member's row is locked), so two spends
        // at once on two instances cannot both see the balance before the other.
        postgres: async () => {
          await sql`create function coin_ledger_not_negative() returns trigger language plpgsql as $$
          begin
            perform 1 from users where id = new.user_id for update;
            if (select coalesce(sum(amount), 0) from coin_ledger where user_id = new.user_id) + new.amount < 0 then
              raise exception 'coin balance below zero';
            end if;
            return new;
          end $$`.execute(db);
          // Created after the function, since the trigger refers to it by name.
          await sql`create trigger coin_ledger_not_negative before insert on coin_ledger for each row execute function coin_ledger_not_negative()`.execute(
            db,
          );
        },
      });
    },
  },
};
