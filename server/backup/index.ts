// One-file backups of an SQLite academy, and their restore into an empty data
// folder. The file is a tar archive (gzip-compressed when its name ends in .gz):
//
//   academy.db          a consistent copy of the live database (SQLite's online
//                       backup API), with the generated keys it keeps in its
//                       settings, so sessions and signed addresses survive
//   oss/<key>           every file of the built-in storage
//   manifest.json       last: what the archive holds, with each entry's size
//                       and sha256, so a cut-short or altered file is refused
//
// Keys an operator configured (settings, a provider's key file) are not the
// academy's data and never go into a backup. On PostgreSQL the database is
// backed up with pg_dump; its stored files are rows of it.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { finished, pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { databaseFile } from '../db';
import { copySqliteDatabase, PRIVATE_DIR, PRIVATE_FILE } from '../db/sqlite-backup';
import { folderStore } from '../providers/storage';
import { readTar, TarError, TarWriter } from './tar';

export const BACKUP_FORMAT = 'zhilan-backup/1';
const DATABASE_ENTRY = 'academy.db';
const FILES_PREFIX = 'oss/';
const MANIFEST = 'manifest.json';

export class BackupError extends Error {}

interface Manifest {
  format: string;
  createdAt: string;
  /** The migrations the database had run: which release's schema it holds. */
  migrations: string[];
  entries: { name: string; size: number; sha256: string }[];
}

export interface BackupSummary {
  file: string;
  files: number;
  bytes: number;
}

interface Settings {
  dataDir: string;
  databaseUrl?: string;
}

function refusePostgres(config: Settings, what: string): void {
  if (config.databaseUrl)
    throw new BackupError(
      `数据库在 PostgreSQL 上：请用 pg_dump / pg_restore ${what}（见 README 的 Backup and restore）`,
    );
}

/** Writes a backup of the academy in `config.dataDir` to `target`, which must not exist. */
export async function backupAcademy(config: Settings, target: string): Promise<BackupSummary> {
  refusePostgres(config, '备份');
  const source = databaseFile(config.dataDir);
  if (!fs.existsSync(source)) throw new BackupError(`${config.dataDir} 里没有数据库（academy.db）`);
  target = path.resolve(target);
  if (fs.existsSync(target)) throw new BackupError(`${target} 已存在：备份不会覆盖已有文件`);
  const partial = `${target}.partial-${process.pid}`;
  const snapshot = path.join(fs.mkdtempSync(path.join(path.dirname(target), '.academy-backup-')), DATABASE_ENTRY);
  try {
    // The database first: every stored file it names was stored before it, so the files
    // copied after it are all there (and maybe a few newer ones nothing names yet).
    await copySqliteDatabase(source, snapshot);
    const migrations = readMigrations(snapshot);
    fs.closeSync(fs.openSync(partial, 'wx', PRIVATE_FILE));
    const out = fs.createWriteStream(partial, { flags: 'r+' });
    const gzip = target.endsWith('.gz') ? createGzip({ level: 6 }) : undefined;
    const done = gzip ? pipeline(gzip, out) : finished(out);
    const tar = new TarWriter(gzip ?? out);
    const entries: Manifest['entries'] = [];
    const add = async (name: string, size: number, body: Readable | Buffer) => {
      entries.push({ name, size, sha256: await tar.add(name, size, body) });
    };
    await add(DATABASE_ENTRY, fs.statSync(snapshot).size, fs.createReadStream(snapshot));
    const store = folderStore(path.join(config.dataDir, 'oss'));
    let bytes = 0;
    for await (const key of store.keys()) {
      const size = await store.size(key);
      const body = await store.read(key);
      if (size === undefined || !body) continue;
      await add(`${FILES_PREFIX}${key}`, size, body);
      bytes += size;
    }
    const manifest: Manifest = { format: BACKUP_FORMAT, createdAt: new Date().toISOString(), migrations, entries };
    const text = Buffer.from(`${JSON.stringify(manifest, null, 1)}\n`);
    await tar.add(MANIFEST, text.length, text);
    await tar.finish();
    (gzip ?? out).end();
    await done;
    const fd = fs.openSync(partial, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(partial, target);
    return { file: target, files: entries.length - 1, bytes };
  } finally {
    fs.rmSync(path.dirname(snapshot), { recursive: true, force: true });
    fs.rmSync(partial, { force: true });
  }
}

function readMigrations(file: string): string[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map(
      (r) => r.name,
    );
  } catch {
    return [];
  } finally {
    db.close();
  }
}

/** Whether a name from the archive is one a backup writes, and safe to write under the data folder. */
function allowedName(name: string): boolean {
  if (name === DATABASE_ENTRY || name === MANIFEST) return true;
  if (!name.startsWith(FILES_PREFIX)) return false;
  const parts = name.slice(FILES_PREFIX.length).split('/');
  return parts.every((p) => p !== '' && p !== '.' && p !== '..' && !p.startsWith('.') && !/[\\\0]/.test(p));
}

export interface RestoreSummary {
  files: number;
  createdAt: string;
}

/**
 * Unpacks a backup into `config.dataDir`, which must be empty or missing.
 * The archive is checked whole against its manifest before anything lands in
 * the folder: a damaged or cut-short backup leaves the folder as it was.
 */
export async function restoreAcademy(config: Settings, source: string): Promise<RestoreSummary> {
  refusePostgres(config, '恢复');
  const dataDir = path.resolve(config.dataDir);
  if (!fs.existsSync(source)) throw new BackupError(`找不到备份文件 ${source}`);
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length)
    throw new BackupError(`数据文件夹 ${dataDir} 不是空的：恢复只写入空文件夹（或不存在的文件夹）`);
  const created = !fs.existsSync(dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR });
  const staging = fs.mkdtempSync(path.join(dataDir, '.restoring-'));
  try {
    const seen = new Map<string, { size: number; sha256: string }>();
    let manifest: Manifest | undefined;
    for await (const entry of readTar(await archiveStream(source))) {
      if (manifest) throw new BackupError('备份文件在清单之后还有内容：不是本程序写的备份');
      if (!allowedName(entry.name) || seen.has(entry.name))
        throw new BackupError(`备份文件里有不该有的条目：${entry.name}`);
      if (entry.name === MANIFEST) {
        const chunks: Buffer[] = [];
        for await (const c of entry.body()) chunks.push(c);
        manifest = parseManifest(Buffer.concat(chunks));
        continue;
      }
      const target = path.join(staging, ...entry.name.split('/'));
      fs.mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_DIR });
      const hash = createHash('sha256');
      const out = fs.createWriteStream(target, { flags: 'wx', mode: PRIVATE_FILE });
      await pipeline(
        entry.body(),
        async function* (pieces: AsyncIterable<Buffer>) {
          for await (const p of pieces) {
            hash.update(p);
            yield p;
          }
        },
        out,
      );
      seen.set(entry.name, { size: entry.size, sha256: hash.digest('hex') });
    }
    if (!manifest) throw new BackupError('备份文件不完整：缺少清单（manifest.json），可能在写入时被中断');
    for (const e of manifest.entries) {
      const got = seen.get(e.name);
      if (!got) throw new BackupError(`备份文件不完整：缺少 ${e.name}`);
      if (got.size !== e.size || got.sha256 !== e.sha256) throw new BackupError(`备份文件已损坏：${e.name} 与清单不符`);
    }
    if (seen.size !== manifest.entries.length || !seen.has(DATABASE_ENTRY)) throw new BackupError('备份文件与清单不符');
    checkDatabase(path.join(staging, DATABASE_ENTRY));
    // Checked whole: now the entries move into the folder.
    for (const name of fs.readdirSync(staging)) fs.renameSync(path.join(staging, name), path.join(dataDir, name));
    fs.rmSync(staging, { recursive: true, force: true });
    return { files: manifest.entries.length - 1, createdAt: manifest.createdAt };
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    if (created) fs.rmSync(dataDir, { recursive: true, force: true });
    if (error instanceof TarError) throw new BackupError(`备份文件无法读取：${error.message}`);
    throw error;
  }
}

/** The archive's bytes, unpacked first when it is gzip-compressed. */
async function archiveStream(file: string): Promise<AsyncIterable<Buffer>> {
  const fd = await fs.promises.open(file, 'r');
  const head = Buffer.alloc(2);
  await fd.read(head, 0, 2, 0);
  await fd.close();
  const raw = fs.createReadStream(file);
  if (head[0] !== 0x1f || head[1] !== 0x8b) return raw;
  const gunzip = createGunzip();
  raw.pipe(gunzip);
  raw.once('error', (e) => gunzip.destroy(e));
  return gunzip;
}

function parseManifest(text: Buffer): Manifest {
  let m: Manifest;
  try {
    m = JSON.parse(text.toString('utf8')) as Manifest;
  } catch {
    throw new BackupError('备份文件的清单无法读取');
  }
  if (m.format !== BACKUP_FORMAT || !Array.isArray(m.entries))
    throw new BackupError(`不认识的备份格式：${String(m.format)}（本程序写 ${BACKUP_FORMAT}）`);
  return m;
}

function checkDatabase(file: string): void {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    const result = db.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`备份里的数据库已损坏：${String(result)}`);
  } finally {
    db.close();
  }
  // Opening it may have left journal files beside it; they go, the database is whole.
  for (const f of [`${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}
