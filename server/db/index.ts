// The database: one SQLite file under the data folder (or in memory for tests),
// WAL, foreign keys on, migrated to the latest schema when opened.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { registerHub } from './cache';
import { migrationProvider, type Migrations } from './migrations';
import { StatementHub } from './statements';
import type { Database } from './schema';

/**
 * The database handle every query takes. A transaction is one too, so a query
 * runs the same inside a transaction as outside it.
 */
export type DB = Kysely<Database>;

export type { Migrations };

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Kysely asks for a prepared statement on every query; the hub keeps them, keyed by their SQL.
  const hub = new StatementHub(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: hub as unknown as SQLite.Database }) });
  registerHub(db, hub);
  return db;
}

/** Brings the database to the latest schema: the core tables and the areas' migrations it is handed. */
export async function migrate(db: DB, areaMigrations: Migrations): Promise<void> {
  // Each area numbers its own migrations within its range, so an area may add one
  // that sorts before another area's that a database already ran.
  const migrator = new Migrator({ db, provider: migrationProvider(areaMigrations), allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'academy.db');
}
