// Server instances starting at once on one PostgreSQL database set it up one
// after another: migrations and demo content run under one advisory lock,
// held on one connection for the whole of the work.
import { sql, type Kysely } from 'kysely';
import { onPostgres } from './postgres';

const STARTUP_LOCK = 4_815_162;

/** Runs `work` while holding the database's start-up lock (PostgreSQL); SQLite's single writer needs none. */
export async function underStartupLock<S, T>(db: Kysely<S>, work: (db: Kysely<S>) => Promise<T>): Promise<T> {
  if (!onPostgres(db) || db.isTransaction) return work(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
    }
  });
}

/**
 * Rows written with their own ids (the demo content names some) leave an
 * identity column's counter behind; each counter is moved past the highest id,
 * as SQLite's numbering does by itself.
 */
export async function catchUpIdentities<S>(db: Kysely<S>): Promise<void> {
  if (!onPostgres(db)) return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const r of rows) {
    await sql`select setval(pg_get_serial_sequence(${r.table_name}, ${r.column_name}), coalesce((select max(${sql.ref(r.column_name)}) from ${sql.table(r.table_name)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
