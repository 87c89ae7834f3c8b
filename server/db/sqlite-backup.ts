// A consistent copy of a live SQLite database through SQLite's online backup
// API: a copy of the file alone may miss what still sits in its write-ahead log
// (a content import just made, say), and one taken while the server writes may
// be torn. The copy is readable by its owner only, as the database is.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** Owner-only permissions of everything that holds the academy's data or keys. */
export const PRIVATE_FILE = 0o600;
export const PRIVATE_DIR = 0o700;

/** Creates `file` empty and owner-only; fails when it exists. */
export function createPrivateFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR });
  fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE));
}

/**
 * Copies the database at `source` into `target` (which must not exist) while
 * other connections go on reading and writing it. The copy holds every
 * transaction committed before it finished.
 */
export async function copySqliteDatabase(source: string, target: string): Promise<void> {
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  createPrivateFile(target);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // The first step copies a hundred pages and tells the size; the next takes all the rest at once,
    // so a busy writer cannot restart the copy step after step.
    await db.backup(target, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
  } catch (error) {
    fs.rmSync(target, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

/** Where a database is, beside it, copied before a start migrates it. */
export function preMigrationCopyPath(file: string, firstPending: string, now = new Date()): string {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return path.join(path.dirname(file), `${path.basename(file, '.db')}-before-${firstPending}-${stamp}.db`);
}

/** Narrows an existing database file (and its journal files) to its owner, as new ones are made. */
export function makePrivate(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      const st = fs.statSync(f);
      if (st.mode & 0o077 && st.uid === process.getuid?.()) fs.chmodSync(f, st.mode & 0o700);
    } catch {
      // not there
    }
  }
}
