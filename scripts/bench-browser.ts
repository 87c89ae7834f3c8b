// The browser figures of npm run bench, side by side in one run and beside their
// anchors (printed, never asserted):
//  - two anchor pages built here and served with brotli: a plain Vue 3 page, and
//    a Vant 4 page with a tab bar, a swipe and ten cards;
//  - first contentful paint, the first card and the largest contentful paint of
//    the home tab and of each anchor, with 4x CPU throttling on a fast network
//    and on a slow 4G line (median of the runs, a fresh browser context each);
//  - the first card of the category list and of a search on a slow phone, on the
//    demo academy and on N times its content (npm run bench builds it);
//  - Lighthouse 12 (mobile: simulated slow 4G and 4x CPU) on the home tab, median of 5 runs;
//  - what the service worker fetches after load, and when, against the moment the first screen is idle;
//  - the first PDF handout on a slow phone, to its first page shown (the server's picture or the
//    renderer's canvas, whichever came first) and to the canvas: nothing kept, and with the viewer kept beforehand.
// The machine may be busy with other work: the load average is printed beside the figures.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { build } from 'vite';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** A slow 4G line as DevTools applies it for Lighthouse's mobile profile (150 ms RTT and 1.6 Mbps, simulated). */
export const SLOW_4G = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

type Line = 'fast' | 'slow 4G';

function median(values: number[]): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const times = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) ? `${(a / b).toFixed(2)}×` : 'n/a');
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
/** What `uptime` says of the machine: how long it has run, its users and its load. */
const uptime = () => spawnSync('uptime', { encoding: 'utf8' }).stdout?.trim() || 'n/a';

// ---------------------------------------------------------------------------
// The anchors

const ANCHOR_VUE = `<script setup>
const cards = Array.from({ length: 10 }, (_, i) => ({ id: i, name: '课程 ' + (i + 1), intro: '系统掌握这门课的要点，完成一个完整的项目。' }));
</script>
<template>
  <main>
    <h1>知澜书苑</h1>
    <article v-for="c in cards" :key="c.id" class="card"><h3>{{ c.name }}</h3><p>{{ c.intro }}</p></article>
  </main>
</template>
<style>
body { margin: 0; font: 15px/1.5 sans-serif; background: #f5f6f7; }
main { padding: 12px; }
.card { margin-top: 10px; padding: 12px; border-radius: 12px; background: #fff; }
</style>
`;

const ANCHOR_VANT = `<script setup>
import { ref } from 'vue';
const tab = ref(0);
const banners = ['/b1.png', '/b2.png', '/b3.png'];
const cards = Array.from({ length: 10 }, (_, i) => ({ id: i, name: '课程 ' + (i + 1), intro: '系统掌握这门课的要点，完成一个完整的项目。', price: (99 + i * 20).toFixed(2) }));
</script>
<template>
  <div class="page">
    <van-swipe class="banner" :autoplay="3000" indicator-color="#fff">
      <van-swipe-item v-for="b in banners" :key="b"><img :src="b" width="351" height="150" alt="" /></van-swipe-item>
    </van-swipe>
    <van-card v-for="c in cards" :key="c.id" class="card" :title="c.name" :desc="c.intro" :price="c.price" thumb="/thumb.png" />
    <van-tabbar v-model="tab">
      <van-tabbar-item icon="home-o">发现</van-tabbar-item>
      <van-tabbar-item icon="bookmark-o">学习</van-tabbar-item>
      <van-tabbar-item icon="friends-o">圈子</van-tabbar-item>
      <van-tabbar-item icon="user-o">我的</van-tabbar-item>
    </van-tabbar>
  </div>
</template>
<style>
body { margin: 0; background: #f5f6f7; }
.page { padding: 12px 12px 62px; }
.banner { border-radius: 12px; overflow: hidden; }
.banner img { display: block; width: 100%; height: auto; }
.card { margin-top: 10px; border-radius: 12px; }
</style>
`;

const vantComponents = ['Card', 'Swipe', 'SwipeItem', 'Tabbar', 'TabbarItem'];
/** Each component's own styles only, as the academy imports them. */
const vantStyles = ['card', 'swipe', 'swipe-item', 'tabbar', 'tabbar-item'];

interface Anchor {
  label: string;
  url: string;
  card: string;
}

/** Builds both anchors into a folder and serves them (brotli, as the academy's server serves its files). */
async function serveAnchors(root: string): Promise<{ anchors: Anchor[]; stop: () => Promise<void> }> {
  const vue = (await import('@vitejs/plugin-vue')).default;
  const sharp = (await import('sharp')).default;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-anchors-'));
  for (const [name, sfc] of [
    ['vue', ANCHOR_VUE],
    ['vant', ANCHOR_VANT],
  ] as const) {
    const src = path.join(dir, `src-${name}`);
    fs.mkdirSync(src);
    fs.writeFileSync(path.join(src, 'App.vue'), sfc);
    fs.writeFileSync(
      path.join(src, 'main.js'),
      name === 'vant'
        ? `import { createApp } from 'vue';\nimport App from './App.vue';\nimport { ${vantComponents.join(', ')} } from 'vant';\n${vantStyles.map((s) => `import 'vant/es/${s}/style/index';`).join('\n')}\nconst app = createApp(App);\n${vantComponents.map((c) => `app.use(${c});`).join('\n')}\napp.mount('#app');\n`
        : `import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n`,
    );
    fs.writeFileSync(
      path.join(src, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>anchor</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
    );
    await build({
      configFile: false,
      logLevel: 'error',
      root: src,
      base: `/${name}/`,
      plugins: [vue()],
      // The sources sit outside the project: its packages are named by their folders.
      resolve: {
        alias: [
          { find: /^vue$/, replacement: path.join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') },
          { find: /^vant$/, replacement: path.join(root, 'node_modules/vant/es/index.mjs') },
          { find: /^vant\//, replacement: `${path.join(root, 'node_modules/vant')}/` },
        ],
      },
      define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
      build: { outDir: path.join(dir, name), target: 'es2020', modulePreload: { polyfill: false } },
    });
  }
  // The Vant anchor's pictures: banners and a card's thumb, drawn at the academy's sizes.
  const picture = (w: number, h: number, rgb: [number, number, number]) =>
    sharp({ create: { width: w, height: h, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
      .png()
      .toBuffer();
  const pictures = new Map<string, Buffer>([
    ['/vant/b1.png', await picture(702, 300, [232, 66, 58])],
    ['/vant/b2.png', await picture(702, 300, [74, 141, 248])],
    ['/vant/b3.png', await picture(702, 300, [255, 154, 77])],
    ['/vant/thumb.png', await picture(176, 176, [238, 240, 243])],
  ]);
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
  };
  const brotli = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const picked = pictures.get(pathname);
    if (picked) return void res.writeHead(200, { 'content-type': 'image/png' }).end(picked);
    const file = path.join(dir, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile())
      return void res.writeHead(404).end();
    const body = fs.readFileSync(file);
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
    if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) && !type.startsWith('image/')) {
      let packed = brotli.get(file);
      if (!packed) {
        packed = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        brotli.set(file, packed);
      }
      res.writeHead(200, { ...headers, 'content-encoding': 'br', vary: 'accept-encoding' }).end(packed);
    } else res.writeHead(200, headers).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    anchors: [
      { label: 'plain Vue 3 page', url: `${base}/vue/`, card: '.card' },
      { label: 'Vant 4 page', url: `${base}/vant/`, card: '.van-card' },
    ],
    stop: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------
// One load, measured

interface Load {
  fcp: number;
  lcp: number;
  card: number;
  /** The page, its scripts and styles as they came over the network, until the first card. */
  code: number;
}

async function phone(browser: Browser, line: Line, before?: (context: BrowserContext) => Promise<void>) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await before?.(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (line === 'slow 4G') await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  return { context, page, cdp };
}

/** Marks the first element matching `card` and the largest contentful paint, as the page itself sees them. */
async function watchPaints(page: Page, card: string): Promise<void> {
  await page.addInitScript((selector) => {
    const w = window as unknown as { __card?: number; __lcp?: number };
    new MutationObserver((_m, obs) => {
      if (document.querySelector(selector)) {
        w.__card = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  }, card);
}

async function loadOnce(browser: Browser, url: string, card: string, line: Line): Promise<Load> {
  const { context, page, cdp } = await phone(browser, line);
  let code = 0;
  const kinds = new Map<string, boolean>();
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) =>
    kinds.set(e.requestId, e.type === 'Script' || e.type === 'Stylesheet' || e.type === 'Document'),
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (kinds.get(e.requestId)) code += e.encodedDataLength;
  });
  try {
    await watchPaints(page, card);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForSelector(card, { timeout: 120_000 });
    // The first screen's code: what had come by its first card, before anything fetched once it is idle.
    const firstScreen = code;
    // The largest paint settles once the pictures of the first screen are in.
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
    const figures = await page.evaluate(() => {
      const w = window as unknown as { __card?: number; __lcp?: number };
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        lcp: w.__lcp ?? NaN,
        card: w.__card ?? NaN,
      };
    });
    return { ...figures, code: firstScreen };
  } finally {
    await context.close();
  }
}

interface Row {
  label: string;
  fcp: number;
  lcp: number;
  card: number;
  code: number;
}

async function pageFigures(browser: Browser, pages: Anchor[], line: Line, runs: number): Promise<Row[]> {
  const all = new Map<string, Load[]>(pages.map((p) => [p.label, []]));
  // Interleaved, so a busy moment of the machine falls on every page alike.
  for (let run = 0; run < runs; run++)
    for (const p of pages) all.get(p.label)!.push(await loadOnce(browser, p.url, p.card, line));
  return pages.map((p) => {
    const loads = all.get(p.label)!;
    return {
      label: p.label,
      fcp: median(loads.map((l) => l.fcp)),
      lcp: median(loads.map((l) => l.lcp)),
      card: median(loads.map((l) => l.card)),
      code: median(loads.map((l) => l.code)),
    };
  });
}

function printRows(line: Line, rows: Row[], runs: number): void {
  const [home, vue, vant] = rows as [Row, Row, Row];
  console.log(`  ${line} line, 4× CPU, 375×812, median of ${runs} runs (load average ${load()}):`);
  console.log(
    `    ${'page'.padEnd(20)}${'FCP'.padStart(9)}${'first card'.padStart(12)}${'LCP'.padStart(9)}${'HTML+JS+CSS'.padStart(13)}`,
  );
  for (const r of rows)
    console.log(
      `    ${r.label.padEnd(20)}${ms(r.fcp).padStart(9)}${ms(r.card).padStart(12)}${ms(r.lcp).padStart(9)}${kb(r.code).padStart(13)}`,
    );
  console.log(
    `    home vs Vant anchor: FCP ${times(home.fcp, vant.fcp)}, first card ${times(home.card, vant.card)}, LCP ${times(home.lcp, vant.lcp)}, code ${times(home.code, vant.code)} (${times(home.code, vue.code)} plain Vue)`,
  );
}

// ---------------------------------------------------------------------------
// Long lists on a slow phone, at 1× and N×

/** The demo academy N times over, in a folder of its own (removed by the caller). */
export function academyAt(root: string, scale: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zl-bench-${scale}x-`));
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/demo-data/cli.ts', '--scale', String(scale)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`demo-data failed: ${r.stderr}`);
  return dir;
}

async function firstCardOf(browser: Browser, url: string, token: string, card: string): Promise<number> {
  const { context, page } = await phone(browser, 'slow 4G');
  try {
    await page.addInitScript((t) => {
      localStorage.setItem('zl:lifeData', JSON.stringify({ vuex_token: t, isOnStore: true }));
    }, token);
    await watchPaints(page, card);
    await page.goto(url, { timeout: 120_000 });
    await page.waitForSelector(card, { timeout: 180_000 });
    return await page.evaluate(() => (window as unknown as { __card?: number }).__card ?? NaN);
  } finally {
    await context.close();
  }
}

async function listFigures(
  browser: Browser,
  servers: { label: string; url: string }[],
  runs: number,
  signIn: (url: string) => Promise<string>,
): Promise<void> {
  const result = new Map<string, { category: number[]; search: number[] }>();
  for (const s of servers) {
    const token = await signIn(s.url);
    const home = (await (await fetch(`${s.url}/api/index/index`)).json()) as {
      data: { homePageCategory: { id: number; pid: number }[] };
    };
    const cat = home.data.homePageCategory.find((c) => c.id === 7) ?? home.data.homePageCategory[0]!;
    const figures = { category: [] as number[], search: [] as number[] };
    for (let run = 0; run < runs; run++) {
      figures.category.push(
        await firstCardOf(
          browser,
          `${s.url}/#/pages/category/index?id=${cat.id}&pid=${cat.pid}`,
          token,
          '.cat__course',
        ),
      );
      figures.search.push(
        await firstCardOf(
          browser,
          `${s.url}/#/pages/search/search?searchValue=${encodeURIComponent('会计')}`,
          token,
          '.sr__card',
        ),
      );
    }
    result.set(s.label, figures);
  }
  const [one, many] = servers.map((s) => result.get(s.label)!) as [
    { category: number[]; search: number[] },
    { category: number[]; search: number[] },
  ];
  console.log(
    `First card on a slow phone (slow 4G, 4× CPU), opened at its address, median of ${runs} (load average ${load()}):`,
  );
  for (const list of ['category', 'search'] as const) {
    const a = median(one[list]);
    const b = median(many[list]);
    console.log(
      `  ${(list === 'category' ? 'category list (hot)' : 'search "会计"').padEnd(22)} ${servers[0]!.label}: ${ms(a).padStart(8)}   ${servers[1]!.label}: ${ms(b).padStart(8)}   ${times(b, a)}`,
    );
  }
}

// ---------------------------------------------------------------------------
// Lighthouse

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
}

/** Lighthouse 12 in its mobile preset (simulated slow 4G, 4× CPU) against Debian's Chromium, on a Chromium of its own. */
async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-lh-'));
  const chrome = spawn(
    CHROMIUM,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${profile}`,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let err = '';
      const timer = setTimeout(() => reject(new Error(`chromium did not start: ${err}`)), 30_000);
      chrome.stderr!.on('data', (c: Buffer) => {
        err += c.toString();
        const m = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(err);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
    });
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result!.lhr;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: lhr.categories.performance?.score ?? NaN,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      si: audit('speed-index'),
    };
  } finally {
    const exited = new Promise((r) => chrome.once('exit', r));
    chrome.kill('SIGKILL');
    await exited;
    // Its helper processes may still be writing the profile for a moment.
    await new Promise((r) => setTimeout(r, 500));
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      // A leftover profile folder in the temporary directory harms nothing.
    }
  }
}

export async function lighthouseFigures(urls: { label: string; url: string }[], runs = 5): Promise<void> {
  console.log(`Lighthouse 12, mobile (simulated slow 4G, 4× CPU), median of ${runs} runs (load average ${load()}):`);
  for (const { label, url } of urls) {
    const all: LighthouseRun[] = [];
    for (let i = 0; i < runs; i++) all.push(await lighthouseOnce(url));
    const m = (f: (r: LighthouseRun) => number) => median(all.map(f));
    console.log(
      `  ${label.padEnd(20)} performance ${m((r) => r.score).toFixed(2)} (runs ${all.map((r) => r.score.toFixed(2)).join(' ')}), ` +
        `FCP ${ms(m((r) => r.fcp))}, LCP ${ms(m((r) => r.lcp))}, TBT ${ms(m((r) => r.tbt))}, CLS ${m((r) => r.cls).toFixed(3)}, SI ${ms(m((r) => r.si))}`,
    );
  }
}

// ---------------------------------------------------------------------------
// The service worker after load

async function serviceWorkerFigures(browser: Browser, url: string): Promise<void> {
  const { context, page } = await phone(browser, 'slow 4G');
  const started = Date.now();
  const worker: { at: number; bytes: number }[] = [];
  let lastOwn = 0;
  context.on('requestfinished', (req) => {
    void req.sizes().then((s) => {
      const bytes = s.responseBodySize + s.responseHeadersSize;
      if (req.serviceWorker()) worker.push({ at: Date.now() - started, bytes });
      else lastOwn = Math.max(lastOwn, Date.now() - started);
    });
  });
  try {
    await watchPaints(page, '.course-card');
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const loadedAt = Date.now() - started;
    await page.waitForSelector('.course-card', { timeout: 120_000 });
    const cardAt = await page.evaluate(() => (window as unknown as { __card?: number }).__card ?? NaN);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(3000);
    // The first screen is idle once the page's own fetches (its data and pictures) have ended.
    const idleAt = lastOwn;
    const before = worker.filter((w) => w.at < idleAt).reduce((s, w) => s + w.bytes, 0);
    const total = worker.reduce((s, w) => s + w.bytes, 0);
    const first = Math.min(...worker.map((w) => w.at));
    console.log(
      `Service worker on a slow 4G line, 4× CPU: ${kb(before)} fetched before the first screen was idle (its own fetches ended ${ms(idleAt)} after start; loaded at ${ms(loadedAt)}, first card at ${ms(cardAt)}); ` +
        `${kb(total)} precached in all, starting ${ms(first)} after start`,
    );
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// The first PDF handout

interface HandoutRun {
  /** To the first page shown: the server's picture decoded, or the renderer's canvas drawn. */
  ms: number;
  /** Which of the two it was. */
  first: 'img' | 'canvas';
  /** To the renderer's canvas of the first page. */
  canvasMs: number;
  bytes: number;
}

async function handoutOnce(browser: Browser, url: string, kept: boolean): Promise<HandoutRun> {
  const { context, page, cdp } = await phone(browser, 'slow 4G');
  try {
    if (kept) {
      // The viewer fetched ahead (as a course page of owned lessons does), under the service worker.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await page.goto(new URL('/', url).href);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await page.goto(`${new URL('/static/pdf/index.html', url).href}?url=${encodeURIComponent('/media/none.pdf')}`);
      await page.waitForSelector('.doc__note', { timeout: 60_000 });
      await page.waitForTimeout(500);
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    }
    // The page's and its worker's requests alike, as they came over the network.
    let bytes = 0;
    context.on('requestfinished', (req) => {
      void req.sizes().then((s) => (bytes += s.responseBodySize + s.responseHeadersSize));
    });
    const started = Date.now();
    await page.goto(url, { timeout: 120_000 });
    // The viewer puts a picture in only once it is decoded, and a canvas once it is drawn.
    const first = await page.waitForFunction(
      () => {
        const el = document.querySelector('.doc__page');
        if (el instanceof HTMLCanvasElement) return 'canvas';
        return el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0 ? 'img' : null;
      },
      undefined,
      { timeout: 120_000 },
    );
    const took = Date.now() - started;
    const kind = (await first.jsonValue()) as 'img' | 'canvas';
    await page.waitForSelector('canvas.doc__page', { timeout: 120_000 });
    const canvasMs = Date.now() - started;
    await page.waitForTimeout(200);
    return { ms: took, first: kind, canvasMs, bytes };
  } finally {
    await context.close();
  }
}

/** Which came first over the runs, the server's picture or the renderer's canvas. */
function firsts(all: HandoutRun[]): string {
  const pictures = all.filter((a) => a.first === 'img').length;
  return pictures === all.length
    ? "the server's picture first in every run"
    : pictures === 0
      ? "the renderer's canvas first in every run"
      : `the server's picture first in ${pictures} of ${all.length} runs`;
}

async function handoutFigures(browser: Browser, root: string, base: string, runs: number): Promise<void> {
  const url = `${base}/static/pdf/index.html?url=${encodeURIComponent('/media/sample.pdf')}`;
  const size = (await (await fetch(`${base}/media/sample.pdf`)).arrayBuffer()).byteLength;
  const assets = path.join(root, 'dist', 'app', 'assets');
  const workerFile = fs.readdirSync(assets).find((f) => /^pdf\.worker\.min-[\w-]+\.mjs\.br$/.test(f));
  const worker = workerFile ? fs.statSync(path.join(assets, workerFile)).size : NaN;
  for (const kept of [false, true]) {
    const all: HandoutRun[] = [];
    for (let i = 0; i < runs; i++) all.push(await handoutOnce(browser, url, kept));
    const bytes = median(all.map((a) => a.bytes));
    // Nothing kept, the line's rate alone bounds the renderer's canvas: every byte of the renderer and its worker comes first.
    const floor = kept
      ? ''
      : `; those bytes and the worker's take ${ms(((bytes + worker) / SLOW_4G.downloadThroughput) * 1000)} on the line alone, after the page's own round trip of ${ms(SLOW_4G.latency)}`;
    console.log(
      `First PDF handout (${kb(size)}) on a slow phone (slow 4G, 4× CPU), ${kept ? 'the viewer kept beforehand' : 'nothing kept'}: ` +
        `median ${ms(median(all.map((a) => a.ms)))} to the first page drawn (${firsts(all)}), ${ms(median(all.map((a) => a.canvasMs)))} to the renderer's canvas, ` +
        `${kb(bytes)} over the network by the page (median of ${runs}; the PDF worker's own fetch of its script is not seen from the page: ${kb(worker)} more when it is not kept${floor})`,
    );
  }
}

// ---------------------------------------------------------------------------

export async function browserFigures(options: {
  browser: Browser;
  root: string;
  homeUrl: string;
  runs: number;
  /** Starts the compiled server on a data folder. */
  startServer: (dataDir: string) => Promise<{ url: string; stop: () => Promise<void> }>;
  signIn: (url: string) => Promise<string>;
  listScale: number;
}): Promise<void> {
  const { browser, root, homeUrl, runs } = options;
  // BENCH_PARTS=pages,lighthouse,worker,handout,lists picks some of the figures; all by default.
  const picked = (process.env.BENCH_PARTS ?? '').split(',').filter(Boolean);
  const wants = (part: string) => picked.length === 0 || picked.includes(part);
  console.log(
    `Browser figures beside their anchors (uptime: ${uptime()}; load average at start ${load()}, ${os.cpus().length} CPUs):`,
  );
  if (wants('pages') || wants('lighthouse')) {
    const anchors = await serveAnchors(root);
    try {
      const pages: Anchor[] = [{ label: 'home tab', url: homeUrl, card: '.course-card' }, ...anchors.anchors];
      if (wants('pages'))
        for (const line of ['fast', 'slow 4G'] as const)
          printRows(line, await pageFigures(browser, pages, line, runs), runs);
      if (wants('lighthouse'))
        await lighthouseFigures([
          { label: 'home tab', url: homeUrl },
          { label: 'Vant 4 page', url: anchors.anchors[1]!.url },
        ]).catch((error: unknown) => console.log(`Lighthouse did not run: ${String(error)}`));
    } finally {
      await anchors.stop();
    }
  }
  if (wants('worker')) await serviceWorkerFigures(browser, homeUrl);
  if (wants('handout')) await handoutFigures(browser, root, homeUrl, Math.min(runs, 5));
  if (wants('lists') && options.listScale > 1) {
    const dir = academyAt(root, options.listScale);
    const many = await options.startServer(dir);
    try {
      await listFigures(
        browser,
        [
          { label: '1×', url: homeUrl },
          { label: `${options.listScale}×`, url: many.url },
        ],
        Math.min(runs, 5),
        options.signIn,
      );
    } finally {
      await many.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
