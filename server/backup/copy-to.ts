// Moves the SQLite academy of a data folder into an empty PostgreSQL database:
// the schema migrated there, every row copied from a consistent copy of the
// live file (the same ids, the numbering moved past them), then the stored
// files into the database's own storage, and the counts compared.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { databaseFile, migrate, openDatabase, openDatabaseAt, type DB } from '../db';
import { copySqliteInto } from '../db/copy';
import { copySqliteDatabase } from '../db/sqlite-backup';
import { areaMigrations } from '../modules/database';
import { databaseStore, folderStore } from '../providers/storage';
import { BackupError } from '.';

const POSTGRES_URL = /^postgres(?:ql)?:\/\//i;

/** Tables whose presence means the database already holds an academy (or a start of one). */
const ACADEMY_TABLES = ['kysely_migration', 'settings', 'users'];

export interface CopySummary {
  tables: number;
  rows: number;
  files: number;
  bytes: number;
  /** Files larger than the database store takes for new uploads: they came along, but a bucket suits them. */
  large: number;
  /** Where the source was copied before its own migrations ran, if they had to. */
  sourceBackup?: string;
}

/** The source is the SQLite academy of the data folder, whatever DATABASE_URL says: the command names both ends. */
export async function copyAcademyTo(
  config: { dataDir: string; ossInDatabaseMaxMb: number },
  url: string,
): Promise<CopySummary> {
  if (!POSTGRES_URL.test(url)) throw new BackupError('目标须是 postgres://用户:密码@主机:端口/数据库 形式的地址');
  const file = databaseFile(config.dataDir);
  if (!fs.existsSync(file)) throw new BackupError(`${config.dataDir} 里没有数据库（academy.db）`);

  const target = openDatabaseAt(url, { poolSize: 4 });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-copy-to-'));
  try {
    try {
      await sql`select 1`.execute(target);
    } catch (error) {
      throw new BackupError(`连不上目标数据库：${(error as Error).message}`);
    }
    const held = await academyTables(target);
    if (held.length) throw new BackupError(`目标数据库已有学院的数据（${held.join('、')} 表）：copy-to 只写入空数据库`);

    // The source at the schema of this release first, as a start would bring it.
    const source = openDatabase(file);
    let sourceBackup: string | undefined;
    try {
      sourceBackup = (await migrate(source, areaMigrations)).backup;
    } finally {
      await source.destroy();
    }
    // Rows from one moment of the source, even while a server still writes it.
    const snapshot = path.join(scratch, 'academy.db');
    await copySqliteDatabase(file, snapshot);

    await migrate(target, areaMigrations);
    const copied = await copySqliteInto(snapshot, target);
    await compareCounts(snapshot, target, copied);

    const maxBytes = config.ossInDatabaseMaxMb * 1_048_576;
    const from = folderStore(path.join(config.dataDir, 'oss'));
    const into = databaseStore(target, maxBytes);
    let files = 0;
    let bytes = 0;
    let large = 0;
    for await (const key of from.keys()) {
      const size = (await from.size(key)) ?? 0;
      await into.putFile(key, from.localPath(key)!);
      files += 1;
      bytes += size;
      if (size > maxBytes) large += 1;
    }
    const rows = Object.values(copied).reduce((a, b) => a + b, 0);
    return { tables: Object.keys(copied).length, rows, files, bytes, large, sourceBackup };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
    await target.destroy();
  }
}

async function academyTables(db: DB): Promise<string[]> {
  const { rows } = await sql<{ table_name: string }>`
    select table_name from information_schema.tables
    where table_schema = current_schema() and table_name in (${sql.join(ACADEMY_TABLES)})
    order by table_name`.execute(db);
  return rows.map((r) => r.table_name);
}

/** Every table holds as many rows in the target as in the source; a row left behind fails the move. */
async function compareCounts(file: string, db: DB, copied: Record<string, number>): Promise<void> {
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    for (const table of Object.keys(copied)) {
      const { n } = source.prepare(`select count(*) as n from "${table}"`).get() as { n: number };
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
      if (Number(rows[0]?.n) !== n) throw new BackupError(`复制后 ${table} 表的行数不符：源 ${n}，目标 ${rows[0]?.n}`);
    }
  } finally {
    source.close();
  }
}
