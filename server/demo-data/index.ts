// The operator's demo-data command: multiplies the demo content of the database
// of DATA_DIR, migrating and seeding a new data folder first.
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { loadConfig } from '../config';
import { databaseFile, migrate, openDatabase } from '../db';
import { seed } from '../db/seed';
import { areaMigrations, areaSeedSteps } from '../modules/database';
import { generate, type GenerateResult } from './generate';

export const DEMO_DATA_USAGE =
  'demo-data --scale N [--seed S]   把演示内容扩充 N 倍（演示学员 13800138001 另得 N 位好友、N 个订单、N 天学习记录）';

export class DemoDataUsageError extends Error {}

export interface DemoDataOptions {
  scale: number;
  seed: number;
}

export function parseDemoDataArgs(args: string[]): DemoDataOptions {
  const { values } = parseArgs({
    args,
    options: { scale: { type: 'string' }, seed: { type: 'string' } },
    strict: true,
  });
  const scale = Number(values.scale);
  if (!Number.isInteger(scale) || scale < 1 || scale > 100_000)
    throw new DemoDataUsageError('--scale 须为 1 到 100000 的整数');
  const seedValue = values.seed === undefined ? 1 : Number(values.seed);
  if (!Number.isInteger(seedValue)) throw new DemoDataUsageError('--seed 须为整数');
  return { scale, seed: seedValue };
}

/** Adds the copies to the database file, which is migrated and seeded first when new. */
export async function addDemoData(
  file: string,
  options: DemoDataOptions & { timeZone: string },
): Promise<GenerateResult> {
  const db = openDatabase(file);
  try {
    await migrate(db, areaMigrations);
    // Generated learners and their activity belong in a demo academy only.
    const academy = await seed(db, areaSeedSteps, { demo: true });
    if (!academy.demo) throw new DemoDataUsageError('demo-data 只用于演示书苑：这个数据库不是演示库');
  } finally {
    await db.destroy();
  }
  const raw = new SQLite(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    const result = generate(raw, options);
    // The tables grew many times over: the planner's statistics follow, as a start would take them.
    raw.pragma('optimize = 0x10002');
    return result;
  } finally {
    raw.close();
  }
}

/** `demo-data --scale N [--seed S]`: the line to print when done. */
export async function runDemoData(args: string[]): Promise<string> {
  const options = parseDemoDataArgs(args);
  const config = loadConfig();
  // The generator writes the SQLite file of DATA_DIR directly, for speed.
  if (config.databaseUrl)
    throw new DemoDataUsageError('demo-data 只写入 DATA_DIR 中的 SQLite 数据库；设置了 DATABASE_URL 时不可用');
  const started = Date.now();
  const result = await addDemoData(databaseFile(config.dataDir), { ...options, timeZone: config.timeZone });
  const total = Object.values(result.rows).reduce((a, b) => a + b, 0);
  const parts = Object.entries(result.rows)
    .map(([t, n]) => `${t} ${n}`)
    .join('，');
  return `已添加 ${result.copies} 倍演示内容（共 ${result.totalCopies} 倍），${total} 行，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒：${parts}`;
}
