// Copies every row of an SQLite database into a PostgreSQL database migrated to
// the same schema: the same ids, the same values, the numbering of each table
// moved past its highest id. The bench measures the same academy on both
// engines this way; an operator can move a data folder's academy to PostgreSQL.
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { DB } from './index';
import type { Database } from './schema';
import { onPostgres } from './postgres';
import { catchUpIdentities } from './startup';

const BATCH = 500;

/** Tables of the migration runner itself, which the target keeps its own of. */
const SKIPPED = new Set(['kysely_migration', 'kysely_migration_lock']);

/** The number of rows copied per table. */
export async function copySqliteInto(file: string, db: DB): Promise<Record<string, number>> {
  if (!onPostgres(db)) throw new Error('the target must be a PostgreSQL database');
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  const copied: Record<string, number> = {};
  try {
    // Tables in the order they were created, so a row's references are copied before it.
    const { rows: tables } = await sql<{ name: string }>`
      select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind = 'r' order by c.oid`.execute(db);
    const { rows: cols } = await sql<{ table_name: string; column_name: string }>`
      select table_name, column_name from information_schema.columns
      where table_schema = current_schema() and is_generated = 'NEVER' order by table_name, ordinal_position`.execute(
      db,
    );
    const sourceTables = new Set(
      (source.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    await db.connection().execute(async (conn) => {
      await conn.transaction().execute(async (trx) => {
        // The rows are whole already: what triggers would add (marks, checks) came with them,
        // so they are held off where the role may (a superuser); otherwise what they add is kept.
        const { rows: role } = await sql<{
          super: boolean | number;
        }>`select rolsuper as super from pg_roles where rolname = current_user`.execute(trx);
        if (role[0]?.super) await sql`set local session_replication_role = replica`.execute(trx);
        for (const { name } of tables) {
          if (SKIPPED.has(name) || !sourceTables.has(name)) continue;
          const sourceCols = new Set(
            (source.prepare(`select name from pragma_table_info(?)`).all(name) as { name: string }[]).map(
              (r) => r.name,
            ),
          );
          const names = cols
            .filter((c) => c.table_name === name && sourceCols.has(c.column_name))
            .map((c) => c.column_name);
          if (!names.length) continue;
          await sql`delete from ${sql.table(name)}`.execute(trx);
          const list = names.map((n) => `"${n}"`).join(', ');
          let n = 0;
          let batch: Record<string, unknown>[] = [];
          const flush = async () => {
            if (!batch.length) return;
            const values = sql.join(batch.map((row) => sql`(${sql.join(names.map((c) => row[c] ?? null))})`));
            await sql`insert into ${sql.table(name)} (${sql.raw(list)}) values ${values} on conflict do nothing`.execute(
              trx,
            );
            n += batch.length;
            batch = [];
          };
          for (const row of source.prepare(`select ${list} from "${name}"`).iterate() as Iterable<
            Record<string, unknown>
          >) {
            batch.push(row);
            if (batch.length >= BATCH) await flush();
          }
          await flush();
          copied[name] = n;
        }
        await catchUpIdentities<Database>(trx);
      });
    });
  } finally {
    source.close();
  }
  // The planner learns the new tables' sizes now rather than whenever autovacuum comes by.
  await sql`analyze`.execute(db);
  return copied;
}
