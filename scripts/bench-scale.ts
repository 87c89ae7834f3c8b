// The server's cost as the academy grows: the heavy read operations measured
// with autocannon on a server over the demo database (1×) and on one over the
// demo content multiplied N times, side by side, with each server's memory;
// last, the orders operation while two other clients keep searching.
// Measures and prints, asserts nothing.
//
//   node --import tsx scripts/bench-scale.ts --scale 1000 [--duration 3] [--connections 8] [--root DIR]
//
// --root measures another checkout of the server (an older build, say) with this
// same script; the demo-data generator is run from that checkout.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { spawnServer } from './spawn-server';

export interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<AutocannonResult>;

export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Operation {
  label: string;
  path: string;
}

/** The operations measured: what the home, category, search, circle, orders, study, statistics and My screens ask. */
export const OPERATIONS: Operation[] = [
  { label: 'home', path: '/api/index/index' },
  { label: 'category list', path: '/index.php/api/course/category?cate_id=7' },
  { label: 'search', path: `/index.php/api/course/category?keyword=${encodeURIComponent('会计')}` },
  // Keywords too short for a trigram: one that no course holds, and one a few dozen copies' names hold ("第99期", "第199期" …).
  { label: 'search, 1 char', path: `/index.php/api/course/category?keyword=${encodeURIComponent('鲸')}` },
  { label: 'search, 2 chars', path: `/index.php/api/course/category?keyword=${encodeURIComponent('99')}` },
  { label: 'circle feed p1', path: '/api/forum/list?page=1' },
  { label: 'circle feed p50', path: '/api/forum/list?page=50' },
  { label: 'orders', path: '/api/user.order/list?type=0&page=1' },
  { label: 'study plan', path: '/api/user.course/list?page=1' },
  { label: 'statistics', path: '/api/user/statistical' },
  { label: 'My page', path: '/api/user/info' },
];

interface Server {
  url: string;
  pid: number;
  stop: () => Promise<void>;
}

async function startServer(_root: string, dataDir: string): Promise<Server> {
  const server = await spawnServer(['--import', 'tsx', 'server/main.ts'], {
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
  });
  return { url: server.url, pid: server.child.pid!, stop: server.stop };
}

/** Resident and peak resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** The demo student's token on the server at `url`. */
export async function signIn(url: string): Promise<string> {
  const res = await fetch(new URL('/api/login/login', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800138001', password: 'zl123456' }),
  });
  const body = (await res.json()) as { code: number; msg: string; data: { userinfo: { token: string } } };
  if (body.code !== 1) throw new Error(`sign-in failed: ${body.msg}`);
  return body.data.userinfo.token;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  bytes: number;
}

interface Run {
  figures: Map<string, Figures>;
  /** The orders operation while two other clients search without pause. */
  ordersBesideSearch: Figures;
  memory: { rss: number; peak: number };
}

async function measure(root: string, dataDir: string, duration: number, connections: number): Promise<Run> {
  const server = await startServer(root, dataDir);
  try {
    const token = await signIn(server.url);
    const headers = { token, authorization: token };
    const figures = new Map<string, Figures>();
    for (const op of OPERATIONS) {
      const url = new URL(op.path, server.url).toString();
      // One call first: the first My page of a busy account settles its awards, and the reply size is shown.
      const first = await fetch(url, { headers });
      const bytes = (await first.arrayBuffer()).byteLength;
      const r = await autocannon({ url, connections, duration, headers });
      figures.set(op.label, {
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        failed: r.non2xx + r.errors + r.timeouts,
        bytes,
      });
    }
    // The server works on one event loop: a long request makes every other one wait.
    const url = (label: string) => new URL(OPERATIONS.find((o) => o.label === label)!.path, server.url).toString();
    const [orders] = await Promise.all([
      autocannon({ url: url('orders'), connections, duration, headers }),
      autocannon({ url: url('search'), connections: 2, duration, headers }),
    ]);
    const ordersBesideSearch = {
      rps: orders.requests.average,
      p50: orders.latency.p50,
      p99: orders.latency.p99,
      failed: orders.non2xx + orders.errors + orders.timeouts,
      bytes: 0,
    };
    return { figures, ordersBesideSearch, memory: memoryOf(server.pid) };
  } finally {
    await server.stop();
  }
}

function prepare(root: string, scale: number): { one: string; many: string; cleanup: () => void } {
  const one = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-scale-1-'));
  const many = fs.mkdtempSync(path.join(os.tmpdir(), `zl-scale-${scale}-`));
  const gen = (dir: string, n: number) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/demo-data/cli.ts', '--scale', String(n)], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`demo-data failed: ${r.stderr}`);
    return r.stdout.trim();
  };
  // The 1× folder is the demo database as a first start leaves it: migrated and seeded, nothing added.
  const started = Date.now();
  console.log(gen(many, scale));
  const size = fs.statSync(path.join(many, 'academy.db')).size;
  console.log(
    `  (${((Date.now() - started) / 1000).toFixed(1)} s with start-up; database file ${(size / 1024 / 1024).toFixed(0)} MB)`,
  );
  return {
    one,
    many,
    cleanup: () => {
      fs.rmSync(one, { recursive: true, force: true });
      fs.rmSync(many, { recursive: true, force: true });
    },
  };
}

const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length));
const lpad = (s: string, n: number) => ' '.repeat(Math.max(0, n - s.length)) + s;

export async function benchScale(options: {
  scale: number;
  duration: number;
  connections: number;
  root: string;
}): Promise<void> {
  const { scale, duration, connections, root } = options;
  console.log(
    `Server cost at 1× and ${scale}× the demo content (${connections} connections, ${duration} s per operation, root ${root})`,
  );
  const dirs = prepare(root, scale);
  try {
    const base = await measure(root, dirs.one, duration, connections);
    const big = await measure(root, dirs.many, duration, connections);
    const head = `${pad('operation', 16)}${lpad('1× rps', 9)}${lpad('p50', 7)}${lpad('p99', 7)}   ${lpad(`${scale}× rps`, 10)}${lpad('p99/1×', 8)}${lpad('p50', 7)}${lpad('p99', 7)}${lpad('reply', 10)}`;
    console.log(head);
    for (const op of OPERATIONS) {
      const a = base.figures.get(op.label)!;
      const b = big.figures.get(op.label)!;
      const fail = a.failed || b.failed ? `  (failed: ${a.failed} / ${b.failed})` : '';
      console.log(
        `${pad(op.label, 16)}${lpad(a.rps.toFixed(0), 9)}${lpad(`${a.p50}ms`, 7)}${lpad(`${a.p99}ms`, 7)}   ${lpad(b.rps.toFixed(0), 10)}${lpad(`${(b.p99 / Math.max(a.p99, 1)).toFixed(1)}×`, 8)}${lpad(`${b.p50}ms`, 7)}${lpad(`${b.p99}ms`, 7)}${lpad(`${(b.bytes / 1024).toFixed(1)}KB`, 10)}${fail}`,
      );
    }
    const a = base.ordersBesideSearch;
    const b = big.ordersBesideSearch;
    console.log(
      `${pad('orders, 2 search', 16)}${lpad(a.rps.toFixed(0), 9)}${lpad(`${a.p50}ms`, 7)}${lpad(`${a.p99}ms`, 7)}   ${lpad(b.rps.toFixed(0), 10)}${lpad(`${(b.p99 / Math.max(a.p99, 1)).toFixed(1)}×`, 8)}${lpad(`${b.p50}ms`, 7)}${lpad(`${b.p99}ms`, 7)}`,
    );
    const mb = (m: { rss: number; peak: number }) => `${m.rss.toFixed(0)} MB (peak ${m.peak.toFixed(0)} MB)`;
    console.log(`Server RSS after the run: 1× ${mb(base.memory)}, ${scale}× ${mb(big.memory)}`);
  } finally {
    dirs.cleanup();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      scale: { type: 'string', default: '1000' },
      duration: { type: 'string', default: '3' },
      connections: { type: 'string', default: '8' },
      root: { type: 'string' },
    },
    strict: true,
  });
  await benchScale({
    scale: Number(values.scale),
    duration: Number(values.duration),
    connections: Number(values.connections),
    root: path.resolve(values.root ?? here),
  });
}
