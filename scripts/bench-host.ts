// Figures of the server as a host, for npm run bench (printed, never asserted):
//  - start time (spawn to the first reply) and idle memory (resident set 2 s
//    after it) of the compiled server, with its code cache and without, beside
//    the same server run through the TypeScript loader and beside bare Fastify
//    over better-sqlite3, start by start;
//  - the bytes the home tab's first load moves on the wire (JS, CSS and HTML as
//    the browser asks for them), beside their raw and gzip sizes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

/**
 * Starts the server with node and the given arguments on dataDir; resolves with
 * the time to its first reply of the home operation and the idle memory.
 */
function startOnce(args: string[], dataDir: string, idleMs: number): Promise<{ ms: number; rss: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      DEMO: 'on',
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      APP_DIR: path.join(root, 'dist', 'app'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout!.on('data', async (c: Buffer) => {
      out += c.toString();
      const address = /listening on (http:\/\/[^\s"]+)/.exec(out)?.[1];
      if (!address) return;
      child.stdout!.removeAllListeners('data');
      await (await fetch(`${address}/api/index/index`)).arrayBuffer();
      const ms = performance.now() - started;
      setTimeout(() => {
        const rss = residentBytes(child.pid!);
        child.removeAllListeners('exit');
        child.once('exit', () => resolve({ ms, rss }));
        child.kill('SIGTERM');
      }, idleMs);
    });
  });
}

/** The compiled server's code caches (server-script.mjs), removed for a first start. */
function dropCodeCaches(): void {
  const dir = path.join(root, 'dist', 'server');
  for (const f of fs.readdirSync(dir)) if (f.endsWith('.cache')) fs.rmSync(path.join(dir, f), { force: true });
}

/**
 * Start time (spawn to the first reply) and idle memory of the compiled server
 * (a start that reads its code cache, and a first start that has none to read),
 * of the same server through the TypeScript loader, and of bare Fastify over
 * better-sqlite3 as the yardstick, on a seeded database. The modes are started
 * in turn, A B C D A B C D …, so that a machine's drift touches each alike; each
 * ratio is the median of the ratios of the starts taken together, beside the
 * ratio of the medians.
 */
export async function serverFootprint(runs = 7): Promise<void> {
  const compiled = [path.join('dist', 'server', 'main.js')];
  const modes = [
    { label: 'compiled, node dist/server/main.js', args: compiled },
    { label: '  the same, first start (no code cache yet)', args: compiled, cold: true },
    {
      label: 'TypeScript loader, node --import tsx server/main.ts',
      args: ['--import', 'tsx', path.join('server', 'main.ts')],
    },
    { label: 'bare Fastify with better-sqlite3', args: [path.join('scripts', 'bench-bare-server.mjs')] },
  ];
  const bare = modes.length - 1;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-start-'));
  try {
    // The first start creates and seeds the database, and (idle long enough) writes the code cache.
    await startOnce(compiled, dataDir, 1500);
    await startOnce(modes[bare]!.args, dataDir, 0);
    const load = os.loadavg()[0]!.toFixed(1);
    const figures = modes.map(() => [] as { ms: number; rss: number }[]);
    for (let i = 0; i < runs; i++)
      for (const [m, mode] of modes.entries()) {
        // A first start writes the cache again a second after it, before the idle figure is read.
        if (mode.cold) dropCodeCaches();
        figures[m]!.push(await startOnce(mode.args, dataDir, 2000));
      }
    console.log(
      `Server start (spawn to the first home reply) and idle memory (resident 2 s after it), Node ${process.version}, ` +
        `${runs} starts of each taken in turn (load average ${load} on ${os.cpus().length} cores); targets ≤ 1.5× and ≤ 1.4× the bare server:`,
    );
    const ms = figures.map((f) => median(f.map((x) => x.ms)));
    const rss = figures.map((f) => median(f.map((x) => x.rss)));
    const paired = (m: number, key: 'ms' | 'rss') =>
      median(figures[m]!.map((x, i) => x[key] / figures[bare]![i]![key])).toFixed(2);
    for (const [m, mode] of modes.entries()) {
      const ratio =
        m === bare
          ? ''
          : `  ${paired(m, 'ms')}× and ${paired(m, 'rss')}× the bare server, start by start ` +
            `(medians: ${(ms[m]! / ms[bare]!).toFixed(2)}×, ${(rss[m]! / rss[bare]!).toFixed(2)}×)`;
      console.log(
        `  ${mode.label.padEnd(52)} ${ms[m]!.toFixed(0).padStart(5)} ms  ${mib(rss[m]!).padStart(8)}${ratio}`,
      );
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Transfer {
  url: string;
  kind: 'html' | 'js' | 'css';
  encoding: string;
  /** The body as it came over the network (compressed when it was). */
  body: number;
  /** The body and the response's headers. */
  wire: number;
  raw: number;
}

/** What the home tab's first load moves until its first course card: every document, script and style sheet, as Chromium fetched it. */
export async function firstLoadWire(browser: Browser, url: string): Promise<Transfer[]> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const responses = new Map<string, { url: string; mime: string; encoding: string }>();
  const transfers: Transfer[] = [];
  cdp.on(
    'Network.responseReceived',
    (e: { requestId: string; response: { url: string; mimeType: string; headers: Record<string, string> } }) => {
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      responses.set(e.requestId, {
        url: e.response.url,
        mime: e.response.mimeType,
        encoding: headers['content-encoding'] ?? 'none',
      });
    },
  );
  // The first screen's load: what has come by the first course card, not what is fetched once it is idle.
  let done = false;
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const r = responses.get(e.requestId);
    if (!r || done) return;
    const kind = /html/.test(r.mime) ? 'html' : /javascript/.test(r.mime) ? 'js' : /css/.test(r.mime) ? 'css' : null;
    if (kind)
      transfers.push({
        url: new URL(r.url).pathname,
        kind,
        encoding: r.encoding,
        body: NaN,
        wire: e.encodedDataLength,
        raw: 0,
      });
  });
  await page.goto(url);
  await page.waitForSelector('.course-card');
  done = true;
  // The page's own record of each body's size as it came over the network.
  const bodies = await page.evaluate(() =>
    (performance.getEntries() as PerformanceResourceTiming[])
      .filter((e) => e.entryType === 'navigation' || e.entryType === 'resource')
      .map((e) => [new URL(e.name).pathname, e.encodedBodySize] as const),
  );
  await context.close();
  const bodyOf = new Map(bodies);
  for (const t of transfers) {
    t.body = bodyOf.get(t.url) ?? NaN;
    const file = path.join(root, 'dist', 'app', t.url === '/' ? 'index.html' : t.url);
    t.raw = fs.existsSync(file) ? fs.statSync(file).size : NaN;
  }
  return transfers;
}

export function printWire(transfers: Transfer[], gzipOf: (pathname: string) => number): void {
  console.log(
    'First load of the home tab through the server in Chromium (HTML, JS, CSS as the browser asks: brotli where it offers it):',
  );
  console.log(
    `  ${'kind'.padEnd(4)} ${'file'.padEnd(44)} ${'on the wire'.padStart(17)} ${'+ headers'.padStart(10)} ${'raw'.padStart(9)} ${'gzip'.padStart(9)}`,
  );
  for (const t of [...transfers].sort((a, b) => b.wire - a.wire)) {
    console.log(
      `  ${t.kind.padEnd(4)} ${t.url.padEnd(44)} ${`${kb(t.body)} ${t.encoding}`.padStart(17)} ${kb(t.wire).padStart(10)} ${kb(t.raw).padStart(9)} ${kb(gzipOf(t.url)).padStart(9)}`,
    );
  }
  const sum = (f: (t: Transfer) => number) => transfers.reduce((s, t) => s + f(t), 0);
  console.log(
    `  all: ${kb(sum((t) => t.body))} on the wire (${kb(sum((t) => t.wire))} with headers), ${kb(sum((t) => t.raw))} raw, ${kb(sum((t) => gzipOf(t.url)))} gzip; ` +
      'before the build compressed its files the wire carried the raw bytes (172 KB)',
  );
}
