/*
 * Runs the operator commands of the admin command line against an in-memory database and checks
 * both the printed text and the stored row. The database is shared by all the tests and they build
 * on each other: wang, added first, is reset later and then serves as the name already in use. Run
 * alone or in another order, the later tests would miss their accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, type AdminInput } from '../../admin';
import { migrate, openDatabase, type DB } from '../../db';
import { verifyPassword } from '../../lib/crypto';
import { areaMigrations } from '../database';
import { operatorByName } from './queries';

let db: DB;
beforeAll(async () => {
  db = openDatabase(':memory:');
  await migrate(db, areaMigrations);
});
afterAll(() => db.destroy());

/**
 * Stands in for standard input with a fixed text.
 */
const piped = (text: string): AdminInput => ({ stdin: () => Promise.resolve(text) });
/**
 * Arguments are split at single spaces, so no value may hold a space. The default empty input
 * means that no password was piped in.
 */
const admin = (args: string, input: AdminInput = piped('')) => runAdmin(['operator', ...args.split(' ')], db, input);

describe('operator accounts from the command line', () => {
  it('adds one with the password piped in, hashed like a learner’s and never printed', async () => {
    const out = await admin('add --name wang --role 管理员', piped('a-long-secret\n'));
    expect(out).toBe('已创建操作员 wang（管理员）\n密码已按标准输入设置');
    const row = await operatorByName(db, 'wang');
    expect(row).toMatchObject({ role: '管理员', disabled: 0, password_temporary: 0 });
    expect(row!.password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('a-long-secret', row!.password_hash)).toBe(true);
  });

  it('without a password makes a one-time one, shown once, and marks it for change', async () => {
    const out = await admin('add --name 李教务 --role 教务');
    // The one-time password appears only in the printed text, since the row holds just its hash,
    // so it is read from there.
    const password = /一次性密码：(\S+)/.exec(out)![1]!;
    expect(password).toMatch(/^[A-Z2-9]{16}$/);
    const row = await operatorByName(db, '李教务');
    expect(row).toMatchObject({ role: '教务', password_temporary: 1 });
    expect(await verifyPassword(password, row!.password_hash)).toBe(true);
    // Two one-time passwords are never the same.
    const other = /一次性密码：(\S+)/.exec(await admin('add --name zhao --role 客服'))![1];
    expect(other).not.toBe(password);
  });

  it('resets a password: a new one-time one, or the one piped in; the old one stops working', async () => {
    const before = (await operatorByName(db, 'wang'))!.password_hash;
    const out = await admin('reset --name wang');
    const password = /一次性密码：(\S+)/.exec(out)![1]!;
    const row = (await operatorByName(db, 'wang'))!;
    expect(row.password_hash).not.toBe(before);
    // The old password must fail as well as the new one work; a changed hash alone would not show
    // that.
    expect(await verifyPassword('a-long-secret', row.password_hash)).toBe(false);
    expect(await verifyPassword(password, row.password_hash)).toBe(true);
    expect(row.password_temporary).toBe(1);
    await admin('reset --name wang', piped('another-secret'));
    // A piped password was chosen by the person running the command, so the mark for change set by
    // the previous reset is cleared.
    expect((await operatorByName(db, 'wang'))!.password_temporary).toBe(0);
    // Operators are listed by id, which is the order in which the tests above added them.
    expect(await admin('list')).toBe('wang  管理员\n李教务  教务\nzhao  客服');
  });

  it.each([
    ['add --name wang --role 管理员', '', '操作员 wang 已存在'],
    ['add --name qian --role 校长', '', '--role 须为 管理员、教务、客服 之一'],
    ['add --name qian', '', '--role 须为 管理员、教务、客服 之一'],
    ['add --role 客服', '', '请用 --name 给出操作员名'],
    ['add --name a\u200bb --role 客服', '', '操作员名只能由文字、数字和 . _ @ - 组成'],
    ['add --name qian --role 客服', 'short\n', '密码须为8到64位'],
    ['reset --name nobody', '', '没有名为 nobody 的操作员'],
  ])('%s (stdin %j) is refused: %s', async (args, input, msg) => {
    await expect(admin(args, piped(input))).rejects.toThrow(msg);
    // No case may leave qian behind, including the one whose name and role are fine and whose
    // password is too short.
    expect(await operatorByName(db, 'qian')).toBeUndefined();
  });
});
