// Figures of the server as a host, for npm run bench (printed, never asserted):
//  - start time (spawn to the first reply) and idle memory (resident set 2 s
//    after it) of the compiled server beside the same server run through the
//    TypeScript loader and beside bare Fastify over better-sqlite3;
//  - the bytes the home tab's first load moves on the wire (JS, CSS and HTML as
//    the browser asks for them), beside their raw and gzip sizes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`;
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

/**
 * Start time (spawn to the first reply) and idle memory of the compiled server,
 * of the same server through the TypeScript loader, and of bare Fastify over
 * better-sqlite3 as the yardstick: median of `runs` starts on a seeded
 * database, the three taken in turn so that a machine's drift touches each alike.
 */
export async function serverFootprint(runs = 5): Promise<void> {
  const modes = [
    { label: 'compiled, node dist/server/main.js', args: [path.join('dist', 'server', 'main.js')] },
    {
      label: 'TypeScript loader, node --import tsx server/main.ts',
      args: ['--import', 'tsx', path.join('server', 'main.ts')],
    },
    { label: 'bare Fastify with better-sqlite3', args: [path.join('scripts', 'bench-bare-server.mjs')] },
  ];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-start-'));
  try {
    // The first start creates and seeds the database; the figures are of the starts after it.
    await startOnce(modes[0]!.args, dataDir, 0);
    await startOnce(modes[2]!.args, dataDir, 0);
    const load = os.loadavg()[0]!.toFixed(1);
    const figures = modes.map(() => [] as { ms: number; rss: number }[]);
    for (let i = 0; i < runs; i++)
      for (const [m, mode] of modes.entries()) figures[m]!.push(await startOnce(mode.args, dataDir, 2000));
    console.log(
      `Server start (spawn to the first home reply) and idle memory (resident 2 s after it), median of ${runs} starts taken in turn (load average ${load} on ${os.cpus().length} cores):`,
    );
    const ms = figures.map((f) => median(f.map((x) => x.ms)));
    const rss = figures.map((f) => median(f.map((x) => x.rss)));
    for (const [m, mode] of modes.entries()) {
      const ratio =
        m === 2 ? '' : `  (${(ms[m]! / ms[2]!).toFixed(2)}× and ${(rss[m]! / rss[2]!).toFixed(2)}× the bare server)`;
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
