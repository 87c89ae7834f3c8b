// The operator's command line:  npm run -s admin -- <command> [options]
//   user add --mobile M --password P --type 1|2 [--school-id N] [--company C]
//   operator add --name N --role 管理员|教务|客服    (password from standard input, or a one-time one printed)
//   operator reset --name N                          (likewise)
//   operator list
//   store-flag true|false
//   sms [--json]
//   content export FILE | content import FILE [--dry-run] [--prune]
//   demo-data --scale N [--seed S]
//   backup FILE | restore FILE | db copy-to DATABASE_URL
import { parseArgs } from 'node:util';
import { loadConfig, SettingError } from './config';
import { migrate, openConfiguredDatabase, type DB } from './db';
import { seed } from './db/seed';
import { areaMigrations, areaSeedSteps } from './modules/database';
import { setSetting, STORE_FLAG } from './db/settings';
import { hashPassword, randomCode } from './lib/crypto';
import { MOBILE_PATTERN } from '../contract/schema';
import { insertUser, userByMobile } from './lib/accounts';
import { formatSeconds } from './lib/time';
import { CONTENT_USAGE, ContentError, runContent } from './content-file/cli';
import { DEMO_DATA_USAGE, DemoDataUsageError, runDemoData } from './demo-data';
import { BackupError } from './backup';
import { BACKUP_USAGE, isBackupCommand, runBackupCommand } from './backup/cli';
import { insertOperator, operatorByName, operatorList, setOperatorPassword } from './modules/operator/queries';
import {
  isOperatorRole,
  ONE_TIME_PASSWORD_LENGTH,
  OPERATOR_ROLES,
  operatorNameProblem,
  operatorPasswordProblem,
} from './modules/operator/rules';

const USAGE = `用法: npm run -s admin -- <命令>
  user add --mobile 手机号 --password 密码 --type 1|2 [--school-id 学校ID] [--company 公司]
  operator add --name 操作员名 --role ${OPERATOR_ROLES.join('|')}   （密码从标准输入读取；没有则生成一次性密码）
  operator reset --name 操作员名                 （同上）
  operator list
  store-flag true|false
  sms [--json]
${CONTENT_USAGE.split('\n').slice(1).join('\n')}
  ${DEMO_DATA_USAGE}
${BACKUP_USAGE}`;

class UsageError extends Error {}

async function userAdd(db: DB, args: string[]): Promise<string> {
  const { values } = parseArgs({
    args,
    options: {
      mobile: { type: 'string' },
      password: { type: 'string' },
      type: { type: 'string' },
      'school-id': { type: 'string' },
      company: { type: 'string' },
      nickname: { type: 'string' },
    },
    strict: true,
  });
  const mobile = values.mobile ?? '';
  if (!new RegExp(MOBILE_PATTERN).test(mobile)) throw new UsageError('手机号须为11位大陆手机号');
  const password = values.password ?? '';
  if (password.length < 6 || password.length > 32) throw new UsageError('密码须为6到32位');
  const type = Number(values.type);
  if (type !== 1 && type !== 2) throw new UsageError('--type 须为 1（在校生）或 2（社会人士）');
  const schoolId = values['school-id'] === undefined ? 0 : Number(values['school-id']);
  if (!Number.isInteger(schoolId) || schoolId < 0) throw new UsageError('--school-id 须为学校ID');
  if (schoolId) {
    const school = await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst();
    if (!school) throw new UsageError(`没有ID为 ${schoolId} 的学校`);
  }
  if (await userByMobile(db, mobile)) throw new UsageError('该手机号已注册');
  const user = await insertUser(
    db,
    {
      mobile,
      password_hash: await hashPassword(password),
      type,
      nickname: values.nickname ?? `学员${mobile.slice(-4)}`,
      school_id: type === 1 ? schoolId : 0,
      company: type === 2 ? (values.company ?? '') : '',
    },
    Date.now(),
  );
  return String(user.id);
}

/** Where the command line gets what it reads beyond its arguments. */
export interface AdminInput {
  /** Standard input when it is not a terminal, empty otherwise. */
  stdin(): Promise<string>;
}

/** The password piped in (its last line break dropped), or a one-time one made here. */
async function operatorPassword(input: AdminInput): Promise<{ password: string; temporary: boolean }> {
  const piped = (await input.stdin()).replace(/\r?\n$/, '');
  if (piped === '') return { password: randomCode(ONE_TIME_PASSWORD_LENGTH), temporary: true };
  const problem = operatorPasswordProblem(piped);
  if (problem) throw new UsageError(problem);
  return { password: piped, temporary: false };
}

function passwordNote(name: string, p: { password: string; temporary: boolean }): string {
  if (!p.temporary) return '密码已按标准输入设置';
  // The only time this password is shown: the database keeps its hash alone.
  return `一次性密码：${p.password}\n（只显示这一次；${name} 首次登录后须改为自己的密码）`;
}

async function operator(db: DB, args: string[], input: AdminInput): Promise<string> {
  const [sub, ...rest] = args;
  if (sub === 'list') {
    const rows = await operatorList(db);
    if (!rows.length) return '（还没有操作员）';
    return rows.map((r) => `${r.name}  ${r.role}${r.disabled ? '  已停用' : ''}`).join('\n');
  }
  if (sub !== 'add' && sub !== 'reset') throw new UsageError(USAGE);
  const { values } = parseArgs({
    args: rest,
    options: { name: { type: 'string' }, ...(sub === 'add' ? { role: { type: 'string' } } : {}) },
    strict: true,
  });
  const name = (values.name as string | undefined) ?? '';
  const nameProblem = operatorNameProblem(name);
  if (nameProblem) throw new UsageError(nameProblem);
  if (sub === 'reset') {
    if (!(await operatorByName(db, name))) throw new UsageError(`没有名为 ${name} 的操作员`);
    const p = await operatorPassword(input);
    await setOperatorPassword(db, name, await hashPassword(p.password), p.temporary, Date.now());
    return `操作员 ${name} 的密码已重设\n${passwordNote(name, p)}`;
  }
  const role = (values.role as string | undefined) ?? '';
  if (!isOperatorRole(role)) throw new UsageError(`--role 须为 ${OPERATOR_ROLES.join('、')} 之一`);
  if (await operatorByName(db, name)) throw new UsageError(`操作员 ${name} 已存在`);
  const p = await operatorPassword(input);
  await insertOperator(
    db,
    { name, role, password_hash: await hashPassword(p.password), password_temporary: p.temporary ? 1 : 0 },
    Date.now(),
  );
  return `已创建操作员 ${name}（${role}）\n${passwordNote(name, p)}`;
}

async function storeFlag(db: DB, args: string[]): Promise<string> {
  const value = args[0];
  if (value !== 'true' && value !== 'false') throw new UsageError('store-flag 须为 true 或 false');
  await setSetting(db, STORE_FLAG, value);
  return `isOnStore = ${value}`;
}

/** The outbox, newest first, its times in the academy's time zone as the app shows them (JSON keeps the epoch ms). */
async function sms(db: DB, args: string[]): Promise<string> {
  const rows = await db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').execute();
  if (args.includes('--json')) return JSON.stringify(rows, null, 2);
  if (!rows.length) return '（短信发件箱为空）';
  const { timeZone } = loadConfig();
  return rows.map((r) => `${formatSeconds(r.created_at, timeZone)}  ${r.mobile}  [${r.purpose}]  ${r.text}`).join('\n');
}

const noInput: AdminInput = { stdin: () => Promise.resolve('') };

/** Standard input, read to its end, when something is piped in; a terminal is not read. */
async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) return '';
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function runAdmin(argv: string[], db: DB, input: AdminInput = noInput): Promise<string> {
  const [command, ...rest] = argv;
  if (command === 'user' && rest[0] === 'add') return userAdd(db, rest.slice(1));
  if (command === 'operator') return operator(db, rest, input);
  if (command === 'store-flag') return storeFlag(db, rest);
  if (command === 'sms') return sms(db, rest);
  if (command === 'content') return runContent(rest, db);
  throw new UsageError(USAGE);
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/').split('/').pop()!);
if (isMain && process.argv[2] === 'demo-data') {
  // The generator opens (and first creates) the database of DATA_DIR itself.
  try {
    console.log(await runDemoData(process.argv.slice(3)));
  } catch (error) {
    const usage =
      error instanceof DemoDataUsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(usage ? `${(error as Error).message}\n用法: npm run -s admin -- ${DEMO_DATA_USAGE}` : error);
    process.exitCode = 1;
  }
} else if (isMain && isBackupCommand(process.argv[2])) {
  // These work on the data folder's files and open no database before they run.
  try {
    console.log(await runBackupCommand(process.argv.slice(2), loadConfig()));
  } catch (error) {
    console.error(error instanceof BackupError ? error.message : error);
    process.exitCode = 1;
  }
} else if (isMain) {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const db = openConfiguredDatabase(config);
  try {
    const { backup } = await migrate(db, areaMigrations);
    // On standard error: what the command prints is read by programs.
    if (backup) console.error(`升级前的数据库已备份到 ${backup}`);
    // A database the command line creates is the demo only when DEMO=on asks for it, as at a server's start.
    await seed(db, areaSeedSteps, { demo: config.demo });
    console.log(await runAdmin(process.argv.slice(2), db, { stdin: readStdin }));
  } catch (error) {
    const known = error instanceof UsageError || error instanceof ContentError;
    const parse = (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(known || parse ? (error as Error).message : error);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}
