/*
 * Exercises one-file backups of an SQLite academy: a round trip under concurrent writes, the
 * archive layout, refused restores, and the copy made before a migration. Every data folder and
 * archive sits under one temporary root that is removed at the end, so tests must pick distinct
 * names in it. The first group shares one running server, whose login token and stored picture are
 * looked for again in the restored academy. The later groups open databases directly, without a
 * server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { databaseFile, migrate, openDatabase, type DB } from '../db';
import { seed } from '../db/seed';
import { areaMigrations, areaSeedSteps } from '../modules/database';
import { fileStoreOf } from '../providers/storage';
import { testServer, type TestServer } from '../testing';
import { TEST_START } from '../testing-pg';
import { BackupError, backupAcademy, restoreAcademy } from '.';

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-backup-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The overrides follow the spread, so they win over whatever loadConfig returns.
 */
const configOf = (dataDir: string) => ({ ...loadConfig({}), logLevel: 'silent', appDir: '/nonexistent', dataDir });
/**
 * The mask drops the file-type bits that stat reports: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** A demo academy in a data folder of its own, served by a test server on its file. */
async function academy(name: string): Promise<TestServer> {
  const dataDir = path.join(root, name);
  const db = openDatabase(databaseFile(dataDir));
  await migrate(db, areaMigrations);
  await seed(db, areaSeedSteps, { demo: true, now: TEST_START });
  return testServer(configOf(dataDir), { database: { db, drop: async () => undefined } });
}

/**
 * Unlike academy, this neither migrates nor seeds, so what the server answers has to come from the
 * files already in the folder.
 */
async function serverOn(dataDir: string): Promise<TestServer> {
  const db = openDatabase(databaseFile(dataDir));
  return testServer(configOf(dataDir), { database: { db, drop: async () => undefined } });
}

describe('a backup of a live academy', () => {
  let live: TestServer;
  let token: string;
  const picture = Buffer.from('89504e470d0a1a0a' + '00'.repeat(64), 'hex');
  const pictureKey = `uploads/20261222/${'b'.repeat(32)}.png`;
  beforeAll(async () => {
    live = await academy('live');
    token = await live.login();
    const source = path.join(root, 'picture.png');
    fs.writeFileSync(source, picture);
    // Stored through the server's own file store, so the picture lands where both the server and
    // the backup look for it.
    await fileStoreOf(live.db, live.config).putFile(pictureKey, source);
  });
  afterAll(() => live.close());

  it('taken during a burst of writes, restores every write acknowledged before it began', async () => {
    const acknowledged: string[] = [];
    let writing = true;
    // Each write waits a turn of the event loop, as requests to a server do, so the backup runs between them.
    const writer = (async () => {
      // The flag is read only between writes, so an insert under way when it is cleared still
      // completes and is recorded.
      for (let i = 0; writing; i++) {
        const text = `write ${i}`;
        await live.db
          .insertInto('sms_outbox')
          .values({ mobile: '13700000000', purpose: 'burst', text, created_at: live.clock.now })
          .execute();
        acknowledged.push(text);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // At least 50 writes must be acknowledged first; with none, the check for lost writes would
    // pass on an empty list.
    while (acknowledged.length < 50) await new Promise((resolve) => setImmediate(resolve));
    // A copy, because the writer keeps pushing to the original array while the backup runs.
    const before = [...acknowledged];
    const file = path.join(root, 'burst.tar.gz');
    await backupAcademy(live.config, file);
    // Counted before the writer is stopped: 80 acknowledged now against 50 before would give 30.
    const duringBackup = acknowledged.length - before.length;
    writing = false;
    // Waiting for the writer gets its last insert into the acknowledged list, which the restored
    // rows are compared with below.
    await writer;
    // Without a write during the backup, the test would say nothing about copying a database in
    // use.
    expect(duringBackup).toBeGreaterThan(0);
    expect(modeOf(file)).toBe(0o600);

    const restored = path.join(root, 'restored');
    await restoreAcademy(configOf(restored), file);
    const copy = new SQLite(databaseFile(restored), { readonly: true });
    const rows = copy.prepare(`select text from sms_outbox where purpose = 'burst'`).all() as { text: string }[];
    copy.close();
    const kept = new Set(rows.map((r) => r.text));
    // Lists the lost writes themselves, so a failure shows which ones are missing.
    expect(before.filter((t) => !kept.has(t))).toEqual([]);
    // Nothing the backup holds was never written.
    expect([...kept].every((t) => acknowledged.includes(t))).toBe(true);
    expect(modeOf(databaseFile(restored))).toBe(0o600);

    // The restored academy signs its members in with the tokens they had, and serves the stored files.
    const again = await serverOn(restored);
    try {
      // The token was issued by the live server, so it works here only if the session data came
      // along in the backup.
      expect((await again.call('userInfo', { token })).body.code).toBe(1);
      const served = await again.app.inject({ url: `/oss/${pictureKey}` });
      expect(served.rawPayload.equals(picture)).toBe(true);
    } finally {
      await again.close();
    }
  });

  // The name does not end in .gz, so the archive is uncompressed and its bytes can be read by
  // offset.
  it('never writes over a file, and an unpacked copy is a plain tar with a manifest last', async () => {
    const file = path.join(root, 'plain.tar');
    await backupAcademy(live.config, file);
    await expect(backupAcademy(live.config, file)).rejects.toThrow(/已存在/);
    // The last entry before the end marker: manifest.json, listing the database and the picture.
    const bytes = fs.readFileSync(file);
    // A tar header starts with the entry's name, ended by a NUL. Searching from the end finds the
    // last such header.
    const manifestAt = bytes.lastIndexOf(Buffer.from('manifest.json\0'));
    // The size field starts at offset 124 of the header and holds octal digits: 00000001000 means
    // 512 bytes.
    const size = parseInt(bytes.subarray(manifestAt + 124, manifestAt + 135).toString(), 8);
    // The entry's data begins right after its 512-byte header.
    const manifest = JSON.parse(bytes.subarray(manifestAt + 512, manifestAt + 512 + size).toString());
    expect(manifest.format).toBe('zhilan-backup/1');
    // The manifest does not list itself, and the order is the one in which entries were written.
    expect(manifest.entries.map((e: { name: string }) => e.name)).toEqual(['academy.db', `oss/${pictureKey}`]);
  });

  // Each row gives the title, a kind that names the files and selects the damage, a step that
  // prepares the folder, and the expected message. Two messages are accepted for a damaged
  // archive, since either the tar reader or the manifest check may notice first.
  it.each([
    [
      'into a folder that holds anything',
      'full',
      (dir: string) => fs.writeFileSync(path.join(dir, 'x'), ''),
      /不是空的/,
    ],
    ['a backup cut short', 'cut', () => undefined, /不完整|无法读取/],
    ['a backup with an altered byte', 'altered', () => undefined, /已损坏|无法读取/],
  ])('refuses a restore %s, and leaves the folder as it was', async (_name, kind, prepare, message) => {
    const file = path.join(root, `${kind}.tar`);
    await backupAcademy(live.config, file);
    const bytes = fs.readFileSync(file);
    // The manifest is written last, so the half that is kept lacks it.
    if (kind === 'cut') fs.writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
    // Offset 4096 is byte 3584 of the database, after the 512-byte header. Flipping all eight bits
    // guarantees a different value, such as 0x00 to 0xff.
    if (kind === 'altered') {
      // A byte inside the database entry's data (after its 512-byte header).
      bytes[4096] = bytes[4096]! ^ 0xff;
      fs.writeFileSync(file, bytes);
    }
    const dir = path.join(root, `into-${kind}`);
    fs.mkdirSync(dir);
    prepare(dir);
    // Taken after the preparation, so the occupied folder is expected to keep its one file x and
    // the others to stay empty.
    const before = fs.readdirSync(dir);
    await expect(restoreAcademy(configOf(dir), file)).rejects.toThrow(BackupError);
    // The second attempt also shows that the first cleaned up: leftovers would bring the message
    // about a folder that is not empty instead.
    await expect(restoreAcademy(configOf(dir), file)).rejects.toThrow(message);
    expect(fs.readdirSync(dir)).toEqual(before);
  });

  it('on PostgreSQL, points to pg_dump and pg_restore', async () => {
    // Nothing connects to this address; a set databaseUrl alone makes both functions refuse before
    // they look at any file.
    const pg = { dataDir: live.config.dataDir, databaseUrl: 'postgres://u:p@127.0.0.1/a' };
    await expect(backupAcademy(pg, path.join(root, 'pg.tar'))).rejects.toThrow(/pg_dump/);
    await expect(
      restoreAcademy({ ...pg, dataDir: path.join(root, 'pg') }, path.join(root, 'plain.tar')),
    ).rejects.toThrow(/pg_restore/);
  });
});

describe('the database files', () => {
  it('are readable by their owner only, also one made before', async () => {
    const dir = path.join(root, 'modes');
    fs.mkdirSync(dir);
    // An empty file with wider permissions stands for a database made earlier; SQLite opens a
    // zero-length file as a new database.
    fs.writeFileSync(path.join(dir, 'academy.db'), '', { mode: 0o644 });
    const db = openDatabase(databaseFile(dir));
    await migrate(db, areaMigrations);
    // Checked while the connection is open, because SQLite normally removes the -wal and -shm
    // files when the last connection closes.
    for (const f of ['academy.db', 'academy.db-wal', 'academy.db-shm']) expect(modeOf(path.join(dir, f))).toBe(0o600);
    await db.destroy();
  });
});

describe('a start that migrates', () => {
  // Kysely runs migrations in alphabetical order of their names, so the last name after sorting is
  // the last to run.
  const names = Object.keys(areaMigrations).sort();
  const last = names[names.length - 1]!;
  const older = Object.fromEntries(Object.entries(areaMigrations).filter(([n]) => n !== last));

  it('copies the database beside itself first, as it was, and says where', async () => {
    const dir = path.join(root, 'upgrade');
    let db: DB = openDatabase(databaseFile(dir));
    // A new database holds nothing worth keeping, so its first migration makes no copy.
    expect((await migrate(db, older)).backup).toBeUndefined();
    await db.insertInto('settings').values({ key: 'before', value: 'upgrade' }).execute();
    await db.destroy();

    db = openDatabase(databaseFile(dir));
    const { backup } = await migrate(db, areaMigrations);
    // Joining the base name to the folder again gives the same path only if the copy lies directly
    // in that folder.
    expect(backup).toBe(path.join(dir, path.basename(backup!)));
    expect(path.basename(backup!)).toMatch(new RegExp(`^academy-before-${last}-\\d{8}T\\d{6}Z\\.db$`));
    expect(modeOf(backup!)).toBe(0o600);
    const copy = new SQLite(backup!, { readonly: true });
    const ran = (copy.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name);
    expect(copy.prepare(`select value from settings where key = 'before'`).get()).toEqual({ value: 'upgrade' });
    copy.close();
    // The last migration is absent from the copy's own record, so the copy was taken before it
    // ran.
    expect(ran).not.toContain(last);
    // With no migration left to run, a further start makes no copy.
    expect((await migrate(db, areaMigrations)).backup).toBeUndefined();
    await db.destroy();
  });
});
