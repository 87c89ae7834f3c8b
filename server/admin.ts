// The operator's command line:  npm run -s admin -- <command> [options]
//   user add --mobile M --password P --type 1|2 [--school-id N] [--company C]
//   store-flag true|false
//   sms [--json]
//   content export FILE | content import FILE [--dry-run] [--prune]
//   demo-data --scale N [--seed S]
import { parseArgs } from 'node:util';
import { loadConfig } from './config';
import { migrate, openConfiguredDatabase, type DB } from './db';
import { seed } from './db/seed';
import { areaMigrations, areaSeedSteps } from './modules/database';
import { setSetting, STORE_FLAG } from './db/settings';
import { hashPassword } from './lib/crypto';
import { MOBILE_PATTERN } from '../contract/schema';
import { insertUser, userByMobile } from './lib/accounts';
import { CONTENT_USAGE, ContentError, runContent } from './content-file/cli';
import { DEMO_DATA_USAGE, DemoDataUsageError, runDemoData } from './demo-data';

const USAGE = `用法: npm run -s admin -- <命令>
  user add --mobile 手机号 --password 密码 --type 1|2 [--school-id 学校ID] [--company 公司]
  store-flag true|false
  sms [--json]
${CONTENT_USAGE.split('\n').slice(1).join('\n')}
  ${DEMO_DATA_USAGE}`;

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

async function storeFlag(db: DB, args: string[]): Promise<string> {
  const value = args[0];
  if (value !== 'true' && value !== 'false') throw new UsageError('store-flag 须为 true 或 false');
  await setSetting(db, STORE_FLAG, value);
  return `isOnStore = ${value}`;
}

async function sms(db: DB, args: string[]): Promise<string> {
  const rows = await db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').execute();
  if (args.includes('--json')) return JSON.stringify(rows, null, 2);
  if (!rows.length) return '（短信发件箱为空）';
  return rows.map((r) => `${new Date(r.created_at).toISOString()}  ${r.mobile}  [${r.purpose}]  ${r.text}`).join('\n');
}

export async function runAdmin(argv: string[], db: DB): Promise<string> {
  const [command, ...rest] = argv;
  if (command === 'user' && rest[0] === 'add') return userAdd(db, rest.slice(1));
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
} else if (isMain) {
  const config = loadConfig();
  const db = openConfiguredDatabase(config);
  try {
    await migrate(db, areaMigrations);
    await seed(db, areaSeedSteps);
    console.log(await runAdmin(process.argv.slice(2), db));
  } catch (error) {
    console.error(error instanceof UsageError || error instanceof ContentError ? error.message : error);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}
