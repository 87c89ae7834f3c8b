// The database: one SQLite file under the data folder (or in memory for tests),
// WAL, foreign keys on, migrated to the latest schema when opened; or, with
// DATABASE_URL, a PostgreSQL database that several server instances share.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely';
import { registerHub } from './cache';
import { migrationProvider, type Migrations } from './migrations';
import { onPostgres, openPostgres } from './postgres';
import { copySqliteDatabase, makePrivate, preMigrationCopyPath, PRIVATE_DIR, PRIVATE_FILE } from './sqlite-backup';
import { underStartupLock } from './startup';
import { StatementHub } from './statements';
import type { Database } from './schema';

/**
 * The database handle every query takes. A transaction is one too, so a query
 * runs the same inside a transaction as outside it.
 */
export type DB = Kysely<Database>;

export type { Migrations };

/** The file of each open SQLite database, for the copy a start makes before it migrates. */
const files = new WeakMap<DB, string>();

export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR });
    // The database holds the generated keys: only its owner reads it (SQLite gives its
    // journal files the database file's permissions).
    if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
    makePrivate(file);
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Kysely asks for a prepared statement on every query; the hub keeps them, keyed by their SQL.
  const hub = new StatementHub(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: hub as unknown as SQLite.Database }) });
  registerHub(db, hub);
  if (file !== ':memory:') files.set(db, path.resolve(file));
  return db;
}

const POSTGRES_URL = /^postgres(?:ql)?:\/\//i;

const pools = new WeakMap<
  object,
  { totalCount: number; idleCount: number; waitingCount: number; options: { max?: number } }
>();

/** How much of its connection pool a database uses: PostgreSQL's pool, or SQLite's one connection. */
export function poolUse(db: DB): {
  engine: 'sqlite' | 'postgres';
  max: number;
  open: number;
  idle: number;
  waiting: number;
} {
  const pool = pools.get(db);
  if (!pool) return { engine: 'sqlite', max: 1, open: 1, idle: 1, waiting: 0 };
  return {
    engine: 'postgres',
    max: pool.options.max ?? 10,
    open: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  };
}

/** A `postgres://` (or `postgresql://`) address, or the path of an SQLite file. */
export function openDatabaseAt(target: string, options: { poolSize?: number } = {}): DB {
  if (!POSTGRES_URL.test(target)) return openDatabase(target);
  const { db, watch, pool } = openPostgres(target, options);
  registerHub(db, watch);
  pools.set(db, pool);
  return db;
}

/** The database the settings name: PostgreSQL at `databaseUrl` when set (and then no SQLite file is made), else the file in the data folder. */
export function openConfiguredDatabase(config: {
  dataDir: string;
  databaseUrl?: string;
  databasePoolSize?: number;
}): DB {
  if (!config.databaseUrl) return openDatabase(databaseFile(config.dataDir));
  if (!POSTGRES_URL.test(config.databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// (or postgresql://) address');
  return openDatabaseAt(config.databaseUrl, { poolSize: config.databasePoolSize });
}

/**
 * Brings the database to the latest schema: the core tables and the areas'
 * migrations it is handed. Before it changes an SQLite database that already
 * ran migrations, it copies the database beside itself and answers where.
 */
export async function migrate(db: DB, areaMigrations: Migrations): Promise<{ backup?: string }> {
  return underStartupLock(db, async (conn) => {
    // Each area numbers its own migrations within its range, so an area may add one
    // that sorts before another area's that a database already ran.
    const migrator = new Migrator({
      db: conn,
      provider: migrationProvider(areaMigrations),
      allowUnorderedMigrations: true,
    });
    let backup: string | undefined;
    const file = files.get(db);
    if (file) {
      const all = await migrator.getMigrations();
      const pending = all.filter((m) => !m.executedAt);
      // Nothing to run: the start goes on without a second pass over the migrations.
      if (!pending.length) return {};
      if (pending.length < all.length) {
        backup = preMigrationCopyPath(file, pending[0]!.name);
        await copySqliteDatabase(file, backup);
      }
    }
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
    return { backup };
  });
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'academy.db');
}

/**
 * Brings the query planner's statistics up to date: SQLite's `PRAGMA optimize`
 * (which analyses, on a sample, the tables that grew or were never analysed) or
 * PostgreSQL's `ANALYZE`. Without them SQLite knows nothing of how many rows a
 * table holds and may walk a whole catalogue through the wrong index. Run at
 * start and after every large change (the demo-data generator, a content import).
 */
export async function refreshStatistics(db: DB): Promise<void> {
  if (onPostgres(db)) await sql`analyze`.execute(db);
  else await sql`pragma optimize = 0x10002`.execute(db);
}

/** How often a running server refreshes the statistics, for the changes that learners' use makes. */
export const STATISTICS_EVERY_MS = 3_600_000;

/** Refreshes the statistics every hour until the returned function is called; a failure goes to `onError`. */
export function keepStatistics(db: DB, onError: (error: unknown) => void): () => void {
  const timer = setInterval(() => void refreshStatistics(db).catch(onError), STATISTICS_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
