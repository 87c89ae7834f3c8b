// The server's figures on both engines, side by side: each heavy read operation
// measured with autocannon on SQLite and on PostgreSQL, over the demo academy
// (1×) and over its content multiplied N times, and last the home operation on
// two instances sharing one PostgreSQL database. Measures and prints, asserts nothing.
//
//   node --import tsx scripts/bench-pg.ts [--scale 1000] [--duration 3] [--connections 8]
//   npm run bench -- --db pg
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { autocannon, OPERATIONS, signIn, type AutocannonResult } from './bench-scale';
import { startCluster, type Cluster } from './pg-cluster';
import { spawnServer, type SpawnedServer } from './spawn-server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Figures {
  rps: number;
  p99: number;
  failed: number;
}

/** A server started from main.ts with the given settings. */
function startServer(env: Record<string, string>): Promise<SpawnedServer> {
  return spawnServer(['--import', 'tsx', 'server/main.ts'], { NODE_ENV: 'production', ...env });
}

/** The headers a request of the demo student carries. */
async function signedInHeaders(url: string): Promise<Record<string, string>> {
  const token = await signIn(url);
  return { token, authorization: token };
}

const figuresOf = (r: AutocannonResult): Figures => ({
  rps: r.requests.average,
  p99: r.latency.p99,
  failed: r.non2xx + r.errors + r.timeouts,
});

async function measure(
  env: Record<string, string>,
  duration: number,
  connections: number,
): Promise<Map<string, Figures>> {
  const server = await startServer(env);
  try {
    const headers = await signedInHeaders(server.url);
    const out = new Map<string, Figures>();
    for (const op of OPERATIONS) {
      const url = new URL(op.path, server.url).toString();
      // One call first: the first My page of a busy account settles its awards.
      await (await fetch(url, { headers })).arrayBuffer();
      out.set(op.label, figuresOf(await autocannon({ url, connections, duration, headers })));
    }
    return out;
  } finally {
    await server.stop();
  }
}

/** The home operation answered by two instances on one database at once, each with half the connections, for one signed-in member. */
async function twoInstances(env: Record<string, string>, duration: number, connections: number): Promise<Figures> {
  const servers = [await startServer(env), await startServer(env)];
  try {
    const half = Math.max(1, Math.round(connections / 2));
    // Signed in on one instance, the token serves on both, as behind a load balancer.
    const headers = await signedInHeaders(servers[0]!.url);
    const results = await Promise.all(
      servers.map((s) =>
        autocannon({ url: new URL('/api/index/index', s.url).toString(), connections: half, duration, headers }),
      ),
    );
    return {
      rps: results.reduce((n, r) => n + r.requests.average, 0),
      p99: Math.max(...results.map((r) => r.latency.p99)),
      failed: results.reduce((n, r) => n + figuresOf(r).failed, 0),
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

function demoData(dir: string, scale: number): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/demo-data/cli.ts', '--scale', String(scale)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`demo-data failed: ${r.stderr}`);
  console.log(r.stdout.trim());
}

/** A database of the cluster holding a copy of the SQLite academy of `dir`. */
async function copyToPostgres(cluster: Cluster, name: string, dir: string): Promise<string> {
  const [{ default: pg }, { openDatabaseAt, migrate }, { copySqliteInto }, { areaMigrations }] = await Promise.all([
    import('pg'),
    import('../server/db'),
    import('../server/db/copy'),
    import('../server/modules/database'),
  ]);
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = cluster.adminUrl.replace(/\/postgres$/, `/${name}`);
  const db = openDatabaseAt(url);
  try {
    await migrate(db, areaMigrations);
    await copySqliteInto(path.join(dir, 'academy.db'), db);
  } finally {
    await db.destroy();
  }
  return url;
}

const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length));
const lpad = (s: string, n: number) => ' '.repeat(Math.max(0, n - s.length)) + s;
const cell = (f: Figures | undefined) =>
  f ? `${lpad(f.rps.toFixed(0), 7)}${lpad(`${f.p99}ms`, 7)}${f.failed ? '!' : ' '}` : lpad('-', 15);

export async function benchDatabases(
  options: { scale?: number; duration?: number; connections?: number } = {},
): Promise<void> {
  const scale = options.scale ?? 1000;
  const duration = options.duration ?? 3;
  const connections = options.connections ?? 8;
  console.log(
    `Server figures on SQLite and PostgreSQL, at 1× and ${scale}× the demo content (${connections} connections, ${duration} s per operation; rps and p99)`,
  );
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-db-'));
  const dirs = { one: path.join(tmp, 'one'), many: path.join(tmp, 'many'), pg: path.join(tmp, 'pg') };
  for (const d of Object.values(dirs)) fs.mkdirSync(d);
  const cluster = await startCluster({ database: 'bench_one' });
  try {
    demoData(dirs.many, scale);
    const manyUrl = await copyToPostgres(cluster, 'bench_many', dirs.many);
    // The PostgreSQL servers get a data folder of their own, for the stored files only.
    const runs = {
      sqliteOne: await measure({ DATA_DIR: dirs.one }, duration, connections),
      pgOne: await measure({ DATA_DIR: dirs.pg, DATABASE_URL: cluster.url }, duration, connections),
      sqliteMany: await measure({ DATA_DIR: dirs.many }, duration, connections),
      pgMany: await measure({ DATA_DIR: dirs.pg, DATABASE_URL: manyUrl }, duration, connections),
    };
    const w = 23;
    console.log(
      `${pad('operation', 18)}${lpad('SQLite 1×', w)}${lpad('PostgreSQL 1×', w)}${lpad(`SQLite ${scale}×`, w)}${lpad(`PostgreSQL ${scale}×`, w)}`,
    );
    for (const op of OPERATIONS) {
      console.log(
        `${pad(op.label, 18)}        ${cell(runs.sqliteOne.get(op.label))}        ${cell(runs.pgOne.get(op.label))}        ${cell(runs.sqliteMany.get(op.label))}        ${cell(runs.pgMany.get(op.label))}`,
      );
    }
    const one = runs.pgMany.get('home');
    const two = await twoInstances({ DATA_DIR: dirs.pg, DATABASE_URL: manyUrl }, duration, connections);
    console.log(
      `home on PostgreSQL ${scale}×: one instance ${one?.rps.toFixed(0)} rps, two instances on the same database ${two.rps.toFixed(0)} rps together (p99 ${two.p99} ms)`,
    );
    console.log('(! marks a figure with failed requests)');
  } finally {
    cluster.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      scale: { type: 'string', default: '1000' },
      duration: { type: 'string', default: '3' },
      connections: { type: 'string', default: '8' },
      db: { type: 'string' },
    },
    strict: true,
  });
  await benchDatabases({
    scale: Number(values.scale),
    duration: Number(values.duration),
    connections: Number(values.connections),
  });
}
