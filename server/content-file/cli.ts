// The content commands of the operator's command line:
//   content export FILE
//   content import FILE [--dry-run] [--prune]
// Run on their own, they open the database under DATA_DIR as the admin command line does.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig, type Config } from '../config';
import { migrate, openConfiguredDatabase, refreshStatistics, type DB } from '../db';
import { seed } from '../db/seed';
import { areaMigrations, areaSeedSteps } from '../modules/database';
import { exportContent } from './export';
import { ContentError } from './format';
import { formatSummary, importContent } from './import';

export { ContentError };

export const CONTENT_USAGE = `用法: npm run -s admin -- content <命令>
  content export 文件.yaml                      导出学校、分类、课程、考试、文章等全部运营内容
  content import 文件.yaml [--dry-run] [--prune]  检查并导入；--dry-run 只检查并列出将做的改动，--prune 删除文件中没有的内容`;

async function run(args: string[], db: DB, config: Config): Promise<string> {
  const { positionals, values } = (() => {
    try {
      return parseArgs({
        args,
        options: { 'dry-run': { type: 'boolean' }, prune: { type: 'boolean' } },
        allowPositionals: true,
        strict: true,
      });
    } catch (error) {
      throw new ContentError(`${(error as Error).message}\n${CONTENT_USAGE}`);
    }
  })();
  const [command, file, ...extra] = positionals;
  if (!file || extra.length || (command !== 'export' && command !== 'import')) throw new ContentError(CONTENT_USAGE);
  // npm runs scripts in the project folder; a relative name means the folder the operator was in.
  const target = path.resolve(process.env.INIT_CWD || process.cwd(), file);
  if (command === 'export') {
    if (values['dry-run'] || values.prune) throw new ContentError(CONTENT_USAGE);
    const text = await exportContent(db, config);
    // Written beside and then moved over, so a failed write leaves no half file.
    const tmp = `${target}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(tmp, text);
      fs.renameSync(tmp, target);
    } catch (error) {
      fs.rmSync(tmp, { force: true });
      throw new ContentError(`写不了文件 ${target}: ${(error as Error).message}`);
    }
    return `已导出到 ${target}`;
  }
  let source: string;
  try {
    source = fs.readFileSync(target, 'utf8');
  } catch {
    throw new ContentError(`读不到文件 ${target}`);
  }
  const summary = await importContent(db, config, source, path.dirname(target), {
    dryRun: values['dry-run'] ?? false,
    prune: values.prune ?? false,
  });
  // An import may add or remove many courses and lessons at once.
  if (!values['dry-run']) await refreshStatistics(db);
  return formatSummary(summary);
}

/**
 * Runs a content command and answers its report. With no database given it
 * opens (and closes) the one under the configured data folder. A problem with
 * the command or the file is thrown as a ContentError whose message is for the operator.
 */
export async function runContent(args: string[], db?: DB, config: Config = loadConfig()): Promise<string> {
  if (db) return run(args, db, config);
  const own = openConfiguredDatabase(config);
  try {
    await migrate(own, areaMigrations);
    await seed(own, areaSeedSteps, { demo: config.demo });
    return await run(args, own, config);
  } finally {
    await own.destroy();
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  try {
    console.log(await runContent(process.argv.slice(2).filter((a, i) => !(i === 0 && a === 'content'))));
  } catch (error) {
    console.error(error instanceof ContentError ? error.message : error);
    process.exitCode = 1;
  }
}
