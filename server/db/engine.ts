// What differs between the two engines beyond the types (server/db/postgres.ts
// decides those): the few statements that need a form of each, chosen here.
import { sql, type QueryExecutorProvider, type RawBuilder } from 'kysely';
import { onPostgres } from './postgres';

export { onPostgres };

/** Whether an error is a unique or primary key violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Whether an error is a violation of the unique key on `table`'s `column` alone, on either engine. */
export function violatesUnique(error: unknown, table: string, column: string): boolean {
  if (!isUniqueViolation(error)) return false;
  const e = error as { table?: string; detail?: string; message?: string };
  // PostgreSQL names the table and the key's columns; SQLite's message names "table.column".
  if (e.table !== undefined) return e.table === table && (e.detail ?? '').startsWith(`Key (${column})=`);
  return new RegExp(`: ${table}\\.${column}$`).test(e.message ?? '');
}

/**
 * Holds the account's row until the transaction ends, so that two transactions
 * of one member (a payment and a spend, two confirmations) run one after the
 * other on every instance. SQLite runs one write transaction at a time anyway.
 */
export async function lockAccount(trx: QueryExecutorProvider, userId: number): Promise<void> {
  if (onPostgres(trx)) await sql`select id from users where id = ${userId} for update`.execute(trx);
}

/**
 * Holds a lock named by `scope` and `key` (a phone number, say) until the
 * transaction ends, for what has no row to lock yet. SQLite runs one write
 * transaction at a time anyway.
 */
export async function lockName(trx: QueryExecutorProvider, scope: string, key: string): Promise<void> {
  if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${scope}), hashtext(${key}))`.execute(trx);
}

/** `text` LIKE `pattern` (escape character `\`), with ASCII letters matched in either case as SQLite's LIKE does. */
export function likeAnyCase(
  db: QueryExecutorProvider,
  column: RawBuilder<unknown>,
  pattern: string,
): RawBuilder<boolean> {
  return onPostgres(db)
    ? sql<boolean>`${column} ilike ${pattern} escape '\\'`
    : sql<boolean>`${column} like ${pattern} escape '\\'`;
}

/** Whether `text` holds `part` anywhere (case as stored): SQLite's instr, PostgreSQL's strpos. */
export function contains(db: QueryExecutorProvider, column: RawBuilder<unknown>, part: string): RawBuilder<boolean> {
  return onPostgres(db) ? sql<boolean>`strpos(${column}, ${part}) > 0` : sql<boolean>`instr(${column}, ${part}) > 0`;
}

/** Runs the statements of the engine the database is on. */
export async function perEngine(
  db: QueryExecutorProvider,
  forms: { sqlite: () => Promise<unknown>; postgres: () => Promise<unknown> },
): Promise<void> {
  await (onPostgres(db) ? forms.postgres() : forms.sqlite());
}
