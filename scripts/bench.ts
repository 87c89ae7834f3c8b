// npm run bench: measures and prints, asserts nothing.
//  - the JS and CSS bytes (raw and gzip) that the first load of the home tab needs;
//  - Chromium's first paint of the home tab at 375x812 with 4x CPU throttling
//    (median of 15 runs, a fresh browser context each);
//  - the time to the first course card of the home tab, under the same conditions;
//  - the layout shift of the home tab until a second after its first course card, same conditions;
//  - the upload module's MD5 throughput on a 200 MB file picked from disk in Chromium, read in
//    chunks, with the peak JS heap while it hashes and a check of the digest against Node's;
//  - the server's requests per second on the home operation, over keep-alive connections, plain
//    and compressed, and signed in beside My page;
//  - the home tab's first load on the wire through the server (brotli, as Chromium asks) beside
//    its raw and gzip sizes, and the server's start time and idle memory, compiled (with and
//    without its code cache) beside the same server through the TypeScript loader and bare
//    Fastify, start by start (scripts/bench-host.ts; -- --start runs these alone);
//  - the browser figures beside their anchors, the long lists on a slow phone at 1× and
//    BENCH_LIST_SCALE× (1000 unless set; 0 leaves them out), Lighthouse, the service
//    worker after load and the first PDF handout (scripts/bench-browser.ts);
//    `npm run bench -- --browser` prints these alone (BENCH_PARTS picks some of them).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { appOutDir, buildIfStale } from './build-if-stale';
import { firstLoadWire, printWire, serverFootprint } from './bench-host';
import { browserFigures } from './bench-browser';
import { signIn } from './bench-scale';
import { ensureServerBuild, serverOutDir } from './server-build.mjs';
import { spawnServer } from './spawn-server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 15);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function startServer(on?: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = on ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-'));
  const server = await spawnServer([path.join(serverOutDir(), 'main.js')], { DATA_DIR: dataDir });
  return {
    url: server.url,
    stop: async () => {
      await server.stop();
      if (!on) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Requests per second of the home operation (or another read) with 32 requests open at a time for 3 s, sent with the given headers. */
async function homeRate(base: string, headers: Record<string, string>, at = '/api/index/index'): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const url = new URL(at, base);
  const until = Date.now() + 3000;
  let done = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(url, { agent, headers }, (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
        })
        .on('error', reject);
    });
  const started = Date.now();
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (Date.now() < until) {
        await one();
        done += 1;
      }
    }),
  );
  agent.destroy();
  return Math.round(done / ((Date.now() - started) / 1000));
}

/** The home operation's requests per second, plain and compressed as a browser asks for it; signed in, beside My page. */
async function homeThroughput(base: string): Promise<void> {
  console.log(`(load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores)`);
  const plain = await homeRate(base, {});
  const compressed = await homeRate(base, { 'accept-encoding': 'br, gzip' });
  console.log(`Home operation on the server: ${plain} requests/s (32 open at a time, 3 s)`);
  console.log(
    `Home operation asked with accept-encoding: br, gzip: ${compressed} requests/s, ${Math.round((compressed / plain) * 100)} % of plain`,
  );
  // The app asks for the user record on every show of the home and My tabs.
  const token = await signIn(base);
  const signedIn = { token, authorization: token, 'accept-encoding': 'br, gzip' };
  const home = await homeRate(base, signedIn);
  const my = await homeRate(base, signedIn, '/api/user/info');
  console.log(
    `Signed in, asked as the app does: home ${home} requests/s, My page (/api/user/info) ${my} requests/s (${Math.round((my / home) * 100)} % of the home)`,
  );
}

/** Bundles the browser's digest code alone and times it on a 200 MB file picked from disk. */
async function digestThroughput(browser: Browser): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-md5-'));
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: out,
      lib: { entry: path.join(root, 'app/platform/web/media.ts'), formats: ['es'], fileName: 'media' },
    },
  });
  const files = new Map<string, string>([['/', '<!doctype html><meta charset="utf-8"><title>md5</title>']]);
  for (const f of fs.readdirSync(out)) files.set(`/${f}`, fs.readFileSync(path.join(out, f), 'utf8'));
  const server = http.createServer((req, res) => {
    const body = files.get(req.url ?? '/');
    if (body === undefined) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': req.url === '/' ? 'text/html' : 'text/javascript' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const page = await browser.newPage();
  // A real 200 MB file on disk, picked through a file input as a learner would.
  const MB = 200;
  const bigFile = path.join(out, 'video.bin');
  const chunk = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < chunk.length; i += 4) chunk.writeUInt32LE((i * 2654435761) >>> 0, i);
  const fd = fs.openSync(bigFile, 'w');
  const whole = createHash('md5');
  for (let i = 0; i < MB; i++) {
    chunk.writeUInt32LE(i, 0);
    fs.writeSync(fd, chunk);
    whole.update(chunk);
  }
  fs.closeSync(fd);
  const expected = whole.digest('hex');
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.setContent('<input type="file" id="pick">');
    await page.setInputFiles('#pick', bigFile);
    const cdp = await page.context().newCDPSession(page);
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        peak = Math.max(peak, usedSize);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const result = await page.evaluate(async () => {
      const entry = `${location.origin}/media.js`;
      const mod = (await import(/* @vite-ignore */ entry)) as { blobMd5(b: Blob): Promise<string> };
      const file = (document.getElementById('pick') as HTMLInputElement).files![0]!;
      const runs: number[] = [];
      let digest = '';
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        digest = await mod.blobMd5(file);
        runs.push(performance.now() - t);
      }
      return { runs, digest };
    });
    sampling = false;
    await sampler;
    const best = Math.min(...result.runs);
    console.log(
      `MD5 of a picked ${MB} MB file in Chromium, read in chunks: ${(MB / (best / 1000)).toFixed(0)} MiB/s (best of 3: ${best.toFixed(0)} ms), ` +
        `peak JS heap ${(peak / 1024 / 1024).toFixed(0)} MiB, digest ${result.digest === expected ? 'matches' : 'DIFFERS FROM'} Node's`,
    );
  } finally {
    await page.close();
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // npm run bench -- --console [--scale N] [--data DIR]: the operator console's lists and overview on N (1000)
  // times the demo content, or on a copy of the database in DIR.
  if (process.argv.includes('--console')) {
    const { benchConsole } = await import('./bench-console');
    const at = process.argv.indexOf('--scale');
    const data = process.argv.indexOf('--data');
    await benchConsole(
      root,
      at >= 0 ? Number(process.argv[at + 1]) : 1000,
      data >= 0 ? path.resolve(process.argv[data + 1]!) : undefined,
    );
    return;
  }
  // npm run bench -- --start: the server's start time and idle memory alone.
  if (process.argv.includes('--start')) {
    await ensureServerBuild();
    await serverFootprint(Number(process.env.BENCH_START_RUNS || 7));
    return;
  }
  // npm run bench -- --scale N: the server's figures on N times the demo content instead.
  const scaleAt = process.argv.indexOf('--scale');
  if (scaleAt >= 0) {
    const scale = Number(process.argv[scaleAt + 1]);
    if (!Number.isInteger(scale) || scale < 1) throw new Error('--scale 须为正整数');
    const { benchScale } = await import('./bench-scale');
    await benchScale({ scale, duration: 3, connections: 8, root });
    return;
  }
  // npm run bench -- --db pg: the server figures on SQLite and PostgreSQL side by side instead.
  if (process.argv.includes('--db') && process.argv[process.argv.indexOf('--db') + 1] === 'pg') {
    const { benchDatabases } = await import('./bench-pg');
    await benchDatabases({ scale: 1000 });
    return;
  }
  buildIfStale();
  await ensureServerBuild();
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const browserRuns = Number(process.env.BENCH_BROWSER_RUNS || 7);
  const figures = () =>
    browserFigures({
      browser,
      root,
      homeUrl: server.url,
      runs: browserRuns,
      startServer,
      signIn,
      listScale: Number(process.env.BENCH_LIST_SCALE ?? 1000),
    });
  if (process.argv.includes('--browser')) {
    try {
      await figures();
    } finally {
      await browser.close();
      await server.stop();
    }
    return;
  }
  try {
    const paints: number[] = [];
    const contentfulPaints: number[] = [];
    const firstCards: number[] = [];
    const shifts: number[] = [];
    let assets: { url: string; type: 'js' | 'css'; raw: number; gzip: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const seen: Promise<void>[] = [];
      const found: typeof assets = [];
      if (run === 0) {
        page.on('response', (res) => {
          const url = res.url();
          const type = /\.js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : null;
          if (!type) return;
          seen.push(
            res.body().then((body) => {
              found.push({
                url: new URL(url).pathname,
                type,
                raw: body.length,
                gzip: gzipSync(body, { level: 9 }).length,
              });
            }),
          );
        });
      }
      // The moment the first course card is in the page, seen by the page itself.
      await page.addInitScript(() => {
        const w = window as unknown as { __firstCard?: number };
        new MutationObserver((_m, obs) => {
          if (document.querySelector('.course-card')) {
            w.__firstCard = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
        // Every layout shift not caused by the user, summed as the browser's CLS counts them.
        const s = window as unknown as { __cls?: number };
        s.__cls = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
            if (!e.hadRecentInput) s.__cls! += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(server.url, { waitUntil: 'networkidle' });
      await page.waitForSelector('section.zl-page[data-route="pages/index/index"]');
      const [paint, contentful] = await page.evaluate(() =>
        ['first-paint', 'first-contentful-paint'].map(
          (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN,
        ),
      );
      paints.push(paint!);
      contentfulPaints.push(contentful!);
      await page.waitForSelector('.course-card');
      firstCards.push(await page.evaluate(() => (window as unknown as { __firstCard?: number }).__firstCard ?? NaN));
      // Pictures and the rest of the lists arrive after the first card: give them a second.
      await page.waitForTimeout(1000);
      shifts.push(await page.evaluate(() => (window as unknown as { __cls?: number }).__cls ?? NaN));
      if (run === 0) {
        await Promise.all(seen);
        assets = found;
      }
      await context.close();
    }

    console.log('First load of the home tab (JS and CSS):');
    for (const a of assets.sort((x, y) => y.gzip - x.gzip))
      console.log(
        `  ${a.type.padEnd(3)} ${a.url.padEnd(44)} ${kb(a.raw).padStart(10)} raw ${kb(a.gzip).padStart(9)} gzip`,
      );
    for (const type of ['js', 'css'] as const) {
      const list = assets.filter((a) => a.type === type);
      console.log(
        `  ${type} total: ${kb(list.reduce((s, a) => s + a.raw, 0))} raw, ${kb(list.reduce((s, a) => s + a.gzip, 0))} gzip`,
      );
    }
    console.log(
      `  all: ${kb(assets.reduce((s, a) => s + a.raw, 0))} raw, ${kb(assets.reduce((s, a) => s + a.gzip, 0))} gzip`,
    );
    const line = (label: string, v: number[]) =>
      console.log(
        `${label}, 4x CPU throttling, 375x812, ${RUNS} runs: median ${median(v).toFixed(0)} ms (min ${Math.min(...v).toFixed(0)}, max ${Math.max(...v).toFixed(0)})`,
      );
    line('First paint of the home tab', paints);
    line('First contentful paint of the home tab', contentfulPaints);
    line('First course card of the home tab', firstCards);
    console.log(
      `Layout shift of the home tab (CLS until 1 s after the first course card), 4x CPU throttling, 375x812, ${RUNS} runs: median ${median(shifts).toFixed(3)} (min ${Math.min(...shifts).toFixed(3)}, max ${Math.max(...shifts).toFixed(3)})`,
    );
    const gzipOf = (pathname: string) => {
      const file = path.join(appOutDir(), pathname === '/' ? 'index.html' : pathname);
      return fs.existsSync(file) ? gzipSync(fs.readFileSync(file), { level: 9 }).length : NaN;
    };
    printWire(await firstLoadWire(browser, server.url), gzipOf);
    await figures();
    await digestThroughput(browser);
    await homeThroughput(server.url);
  } finally {
    await browser.close();
    await server.stop();
  }
  await serverFootprint(Number(process.env.BENCH_START_RUNS || 7));
}

await main();
