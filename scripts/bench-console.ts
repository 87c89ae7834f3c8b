// The operator console's lists and overview on a real academy's data: a server
// over the demo content multiplied N times (1000 unless told), an operator
// made with `admin operator add`, and each console read measured with
// autocannon through the operator's cookie session: by one operator at a time
// (what a member of staff waits) and by 8 at once (the queue on one event loop),
// the 8-operator p99 beside the target. Every GET operation of the console's
// contract that answers a page of rows is measured, so a list added to the
// contract is measured without a change here; READS gives the lists known here
// their telling queries. Measures and prints, asserts nothing.
//
//   npm run bench -- --console [--scale 1000] [--data DIR]
//
// --data measures a copy of a database made earlier with demo-data (its
// academy.db), which saves the minute of generating one.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { consoleOperations, type ConsoleOperationName } from '../contract/console';
import { autocannon } from './bench-scale';
import { spawnServer } from './spawn-server';

/** The p99 every console read must keep with 8 operators at once. */
export const TARGET_P99_MS = 100;

type Query = Record<string, string | number>;

/**
 * Telling queries of the reads known here: the first page, a deep page, each
 * search and filter. A list without an entry is measured on its first page and
 * its 50th.
 */
const READS: Partial<Record<ConsoleOperationName, [string, Query][]>> = {
  consoleOverview: [
    ['', {}],
    ['one school', { school_id: 1 }],
    ['one company', { company: '澜图科技有限公司' }],
  ],
  consoleLearners: [
    ['p1', {}],
    ['p50', { page: 50 }],
    ['by number', { keyword: '1380013' }],
    ['by number, 1 digit', { keyword: '1' }],
    ['by number, 3 digits', { keyword: '170' }],
    ['by name', { keyword: '林' }],
    ['one school', { school_id: 1, sort: 'nickname', order: 'asc' }],
    ['one company', { company: '澜图科技有限公司' }],
    ['disabled', { state: 'disabled' }],
  ],
  consoleLearner: [['', { id: 1 }]],
  consoleOrders: [
    ['p1', {}],
    ['p50', { page: 50 }],
    ['paid', { state: 'paid' }],
    ['by number', { mobile: '13800138001' }],
  ],
  consoleOrder: [['', { id: 1 }]],
  consoleFeedbacks: [['new', { status: 'new' }]],
  consoleMessages: [['', {}]],
  consoleAudit: [['', {}]],
  consoleCourses: [
    ['p1', {}],
    ['p50 by learners', { page: 50, sort: 'owner_count' }],
    ['one category', { category_id: 7 }],
    ['by title', { keyword: '会计' }],
    ['unlisted', { status: 'off', sort: 'price' }],
  ],
  consoleCourse: [['', { id: 1 }]],
  consoleExam: [['', { id: 1 }]],
  consoleNoticeList: [
    ['p1', {}],
    ['by title', { keyword: '课' }],
  ],
  consoleContentOptions: [['by name', { keyword: '会计' }]],
};

const isList = (name: ConsoleOperationName) => {
  const op = consoleOperations[name];
  return op.method === 'GET' && 'rows' in ((op.data as { properties?: object }).properties ?? {});
};

/** Every read measured: the known ones with their queries, then every other list of the contract. */
export function consoleReads(): { label: string; name: ConsoleOperationName; query: Query }[] {
  const names = Object.keys(consoleOperations) as ConsoleOperationName[];
  const reads = names.flatMap((name) => {
    const known = READS[name];
    if (known) return known.map(([what, query]) => ({ label: `${name} ${what}`.trim(), name, query }));
    if (!isList(name)) return [];
    return [
      { label: `${name} p1`, name, query: {} },
      { label: `${name} p50`, name, query: { page: 50 } },
    ];
  });
  return reads;
}

const queryText = (q: Query) => {
  const text = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString();
  return text ? `?${text}` : '';
};

function prepareData(root: string, scale: number, from?: string): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zl-console-${scale}-`));
  if (from) {
    fs.copyFileSync(path.join(from, 'academy.db'), path.join(dataDir, 'academy.db'));
  } else {
    const gen = spawnSync(process.execPath, ['--import', 'tsx', 'server/demo-data/cli.ts', '--scale', String(scale)], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    if (gen.status !== 0) throw new Error(`demo-data failed: ${gen.stderr}`);
  }
  const add = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/admin.ts', 'operator', 'add', '--name', 'bench', '--role', '管理员'],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, input: 'bench-password-1\n', encoding: 'utf8' },
  );
  if (add.status !== 0) throw new Error(`operator add failed: ${add.stderr}`);
  return dataDir;
}

export async function benchConsole(root: string, scale: number, from?: string): Promise<void> {
  const dataDir = prepareData(root, scale, from);
  try {
    const server = await spawnServer(['--import', 'tsx', 'server/main.ts'], {
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
    });
    try {
      const res = await fetch(new URL('/api/console/session/login', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'bench', password: 'bench-password-1' }),
      });
      const cookie = res.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; ');
      console.log(
        `Console reads on ${from ? `the database of ${from}` : `${scale}× the demo content`} (2 s each, latency in ms; target: p99 ≤ ${TARGET_P99_MS} ms with 8 operators)`,
      );
      const width = 36;
      console.log(
        `${'read'.padEnd(width)}${'1 conn p50'.padStart(11)}${'p99'.padStart(6)}${'8 conn rps'.padStart(12)}${'p50'.padStart(6)}${'p99'.padStart(6)}${'target'.padStart(8)}${'failed'.padStart(8)}`,
      );
      let over = 0;
      for (const read of consoleReads()) {
        const url = new URL(`${consoleOperations[read.name].path}${queryText(read.query)}`, server.url).toString();
        const first = (await (await fetch(url, { headers: { cookie } })).json()) as { code: number; msg: string };
        if (first.code !== 1) {
          console.log(`${read.label.padEnd(width)}  refused: ${first.msg}`);
          continue;
        }
        const one = await autocannon({ url, connections: 1, duration: 2, headers: { cookie } });
        const eight = await autocannon({ url, connections: 8, duration: 2, headers: { cookie } });
        const failed = [one, eight].reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
        const within = eight.latency.p99 <= TARGET_P99_MS;
        if (!within) over += 1;
        console.log(
          read.label.padEnd(width) +
            [one.latency.p50, one.latency.p99].map((v, i) => String(v).padStart(i ? 6 : 11)).join('') +
            String(Math.round(eight.requests.average)).padStart(12) +
            [eight.latency.p50, eight.latency.p99].map((v) => String(v).padStart(6)).join('') +
            (within ? 'ok' : 'OVER').padStart(8) +
            String(failed).padStart(8),
        );
      }
      console.log(
        over ? `${over} read(s) over ${TARGET_P99_MS} ms at p99` : `Every read within ${TARGET_P99_MS} ms at p99`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
