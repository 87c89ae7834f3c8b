// The PostgreSQL backup the README gives, run as it stands: pg_dump of a live
// academy, pg_restore into an empty database, and a server on the restored one.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabaseAt } from '../db';
import { fileStoreOf } from '../providers/storage';
import { testServer, type TestServer } from '../testing';
import { freshDatabase, testPostgres } from '../testing-pg';

const adminUrl = testPostgres();

/**
 * Looks through the version folders, keeps those that contain the program and takes the highest.
 * The sort is numeric because as text 9 would come after 16. A new enough pg_dump matters: it
 * refuses to dump a server of a later major version.
 */
function pgProgram(name: string): string {
  const root = '/usr/lib/postgresql';
  const version = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
    .sort((a, b) => Number(b) - Number(a))[0]!;
  return path.join(root, version, 'bin', name);
}

describe.skipIf(!adminUrl)('pg_dump and pg_restore', () => {
  let dir: string;
  // Clean-up steps are added as each database comes into being, so a test that fails halfway still
  // removes what it made.
  const dropped: (() => Promise<void>)[] = [];
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-pgdump-'));
  });
  afterAll(async () => {
    for (const drop of dropped) await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('carry the academy with its sessions and stored files into an empty database', async () => {
    const live = await freshDatabase(adminUrl!, 'seeded');
    dropped.push(live.drop);
    let server: TestServer = await testServer(
      { dataDir: dir },
      { database: { db: openDatabaseAt(live.url), drop: async () => undefined } },
    );
    const token = await server.login();
    const source = path.join(dir, 'cover.png');
    // 700,008 bytes in all, large enough for the range request at the end to start far into the
    // file.
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(700_000, 3)]);
    fs.writeFileSync(source, picture);
    const key = `uploads/20261222/${'c'.repeat(32)}.png`;
    await fileStoreOf(server.db, server.config).putFile(key, source);

    const dump = path.join(dir, 'academy.dump');
    // The server is still running during the dump, as it would be for an operator; pg_dump reads
    // from one consistent snapshot.
    const dumped = spawnSync(pgProgram('pg_dump'), ['--format=custom', `--file=${dump}`, live.url], {
      encoding: 'utf8',
    });
    expect(dumped.stderr).toBe('');
    await server.close();

    // An empty database, as createdb makes one.
    const name = `restored_${process.pid}`;
    // Databases are created over the admin connection. The process id in the name keeps parallel
    // runs apart.
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    // Only the path changes, so host, port and credentials stay those of the admin address.
    const target = new URL(adminUrl!);
    target.pathname = `/${name}`;
    // Registered before the restore, so the database goes even if that fails. The force option
    // ends connections still open to it, which would otherwise block the drop.
    dropped.push(async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    });
    // No owner is set, so the roles of the dumped database need not exist here. Without
    // exit-on-error, pg_restore would carry on past a failed statement.
    const restored = spawnSync(
      pgProgram('pg_restore'),
      ['--no-owner', '--exit-on-error', `--dbname=${target.toString()}`, dump],
      { encoding: 'utf8' },
    );
    expect(restored.stderr).toBe('');
    expect(restored.status).toBe(0);

    server = await testServer(
      { dataDir: dir },
      { database: { db: openDatabaseAt(target.toString()), drop: async () => undefined } },
    );
    try {
      expect((await server.call('userInfo', { token })).body.code).toBe(1);
      // An HTTP range includes both ends, so 600000-600009 is ten bytes, while subarray leaves out
      // its end index, hence 600010 below.
      const served = await server.app.inject({ url: `/oss/${key}`, headers: { range: 'bytes=600000-600009' } });
      expect(served.statusCode).toBe(206);
      expect(served.rawPayload.equals(picture.subarray(600000, 600010))).toBe(true);
    } finally {
      await server.close();
    }
  });
});
