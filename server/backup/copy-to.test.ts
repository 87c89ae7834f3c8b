// The move to PostgreSQL as an operator makes it: the compiled admin command
// (no TypeScript loader) copies a demo academy with a member's order and a
// stored picture into an empty database, and a server there serves both.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureServerBuild } from '../../scripts/server-build.mjs';
import { loadConfig, projectRoot } from '../config';
import { databaseFile, migrate, openDatabase, openDatabaseAt } from '../db';
import { seed } from '../db/seed';
import { areaMigrations, areaSeedSteps } from '../modules/database';
import { fileStoreOf } from '../providers/storage';
import { testServer } from '../testing';
import { freshDatabase, TEST_START, testPostgres } from '../testing-pg';

/**
 * Without a PostgreSQL address to test against, the whole group is skipped.
 */
const adminUrl = testPostgres();
/**
 * The promise rejects when the command exits with a non-zero code, and the error carries that code
 * and the output.
 */
const run = promisify(execFile);

describe.skipIf(!adminUrl)('admin db copy-to', () => {
  let dir: string;
  // Stays undefined until the target database exists, so the clean-up also works when the test
  // fails earlier.
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-copyto-'));
    // The command under test runs from the compiled server, so the build has to be there first; it
    // gets up to two minutes.
    await ensureServerBuild();
  }, 120_000);
  afterAll(async () => {
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('moves the academy with its stored files, and refuses a database that holds one', async () => {
    const dataDir = path.join(dir, 'data');
    const config = { ...loadConfig({}), logLevel: 'silent', appDir: '/nonexistent', dataDir };
    const db = openDatabase(databaseFile(dataDir));
    await migrate(db, areaMigrations);
    await seed(db, areaSeedSteps, { demo: true, now: TEST_START });
    const before = await testServer(config, { database: { db, drop: async () => undefined } });
    const token = await before.login('13800138001');
    const member = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800138001')
      .executeTakeFirstOrThrow();
    // Picks a free course that is on sale and that the member does not own yet. Ordering by id
    // makes the choice the same on each run.
    const course = await db
      .selectFrom('courses')
      .select('id')
      .where('price_cents', '=', 0)
      .where('status', '=', 'on')
      .where('id', 'not in', (eb) =>
        eb.selectFrom('course_owners').select('course_id').where('user_id', '=', member.id),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const bought = await before.call('confirmOrder', {
      query: { course_id: course.id },
      body: { pay_type: 'alipay' },
      token,
    });
    expect(bought.body.code).toBe(1);
    // The whole answer is kept, to be compared with what the server on PostgreSQL returns for the
    // same token.
    const orders = (await before.call('orderList', { token })).body;
    expect(orders.data.list.data.length).toBeGreaterThan(0);
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(1000, 9)]);
    fs.writeFileSync(path.join(dir, 'p.png'), picture);
    const key = `uploads/20261222/${'d'.repeat(32)}.png`;
    // This is the one stored file that the command's summary is expected to count.
    await fileStoreOf(db, config).putFile(key, path.join(dir, 'p.png'));
    await before.close();

    const target = await freshDatabase(adminUrl!, 'bare');
    drop = target.drop;
    // Start from an empty database rather than the migrated template.
    const empty = openDatabaseAt(target.url);
    // Dropping the schema with cascade takes its tables along; copy-to refuses a target whose
    // current schema holds kysely_migration, settings or users.
    await empty.schema.dropSchema('public').cascade().execute();
    await empty.schema.createSchema('public').execute();
    await empty.destroy();

    const admin = [path.join(projectRoot, 'scripts', 'server-build.mjs'), 'run', 'admin', 'db', 'copy-to'];
    // Entries after the spread replace those inherited from the test process, so its NODE_OPTIONS
    // do not reach the command.
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', NODE_OPTIONS: '' };
    const moved = await run(process.execPath, [...admin, target.url], { env, cwd: projectRoot });
    expect(moved.stdout).toMatch(/已复制到 PostgreSQL：\d+ 张表共 \d+ 行，1 个存储的文件/);
    // The target address carries a password, which must not be echoed to the operator's terminal.
    expect(moved.stdout).not.toContain(new URL(target.url).password);

    const after = await testServer(config, {
      database: { db: openDatabaseAt(target.url), drop: async () => undefined },
    });
    try {
      // Equal answers need the order rows to arrive with the same ids and values, and the member's
      // session to be copied as well, since the token is the old one.
      expect((await after.call('orderList', { token })).body).toEqual(orders);
      const served = await after.app.inject({ url: `/oss/${key}` });
      expect(served.rawPayload.equals(picture)).toBe(true);
    } finally {
      await after.close();
    }

    // The same command again, now against a filled database. The catch turns the expected
    // rejection into a value to inspect; if the command succeeded, the result would have no code
    // and the next check would fail.
    const again = await run(process.execPath, [...admin, target.url], { env, cwd: projectRoot }).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect(again).toMatchObject({ code: 1 });
    // The pattern is anchored at both ends, so the refusal must be all that is printed to stderr,
    // with no stack trace around it.
    expect((again as { stderr: string }).stderr.trim()).toMatch(
      /^目标数据库已有学院的数据（.*）：copy-to 只写入空数据库$/,
    );
  }, 120_000);
});
