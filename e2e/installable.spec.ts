// The app as something a phone installs: the manifest and its icons, the page's
// head (zoom allowed, a description), the service worker that takes over after
// a reload and keeps no server operation, the document title following the
// screen, and a new build deployed under a running app announced before it is used.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { appOutDir } from '../scripts/build-if-stale';
import { spawnServer, type SpawnedServer } from '../scripts/spawn-server';
import { chapterOf, DEMO, expect, openAddress, openCourseFromHome, screen, signIn, test } from './fixtures';

/** Waits until a service worker controls the page (the first load installs it; a reload puts it in charge). */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('the manifest names the app and its icons load at the sizes it gives', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await request.get(href!);
  expect(res.ok()).toBe(true);
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: '知澜书苑',
    short_name: '知澜书苑',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
    theme_color: '#e8423a',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  // Each picture really decodes, at the size it claims.
  const decoded = await page.evaluate(
    (srcs) =>
      Promise.all(
        srcs.map(
          (src) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
              img.onerror = () => resolve('broken');
              img.src = src;
            }),
        ),
      ),
    [...icons.map((i) => i.src), apple!],
  );
  expect(decoded).toEqual([...icons.map((i) => i.sizes), '180x180']);
});

test('the page lets the user zoom, fits under a notch and describes itself', async ({ page }) => {
  await page.goto('/');
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect(viewport).toContain('viewport-fit=cover');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
  expect((await page.locator('meta[name="description"]').getAttribute('content'))?.length).toBeGreaterThan(10);
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#e8423a');
});

test('after a reload the service worker controls the page, and keeps pictures but never an operation', async ({
  page,
}) => {
  await signIn(page, DEMO.student);
  await underServiceWorker(page);
  await expect(screen(page, 'pages/index/index').locator('.course-card').first()).toBeVisible();
  await page.locator('[data-tab="1"]').click();
  await expect(screen(page, 'pages/study/index')).toBeVisible();
  const cached = await page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });
  const all = Object.values(cached).flat();
  expect(all).toContain('/index.html');
  expect(all.some((p) => /^\/assets\/main-.*\.js$/.test(p))).toBe(true);
  expect(all.filter((p) => /^\/(api|index\.php|addons|sandbox)\//.test(p))).toEqual([]);
});

test('the document title follows the screen', async ({ page }) => {
  await page.goto('/');
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  await expect(page).toHaveTitle('知澜书苑');
  await openAddress(page, 'pages/login/retrieve_password');
  await expect(screen(page, 'pages/login/retrieve_password')).toBeVisible();
  await expect(page).toHaveTitle('找回密码');
  await page.goBack();
  await expect(page).toHaveTitle('知澜书苑');
  // Signed in, so the my tab stays in front instead of giving way to the login screen.
  await signIn(page, DEMO.student);
  await page.locator('[data-tab="3"]').click();
  await expect(screen(page, 'pages/user/index')).toBeVisible();
  await expect(page).toHaveTitle('我的');
  await page.locator('[data-tab="0"]').click();
  await expect(page).toHaveTitle('知澜书苑');
});

/** A server of this journey's own over a copy of the built app, so the app can be redeployed under it. */
function serveCopy(appDir: string, dataDir: string): Promise<SpawnedServer> {
  return spawnServer(['--import', 'tsx', 'server/main.ts'], { DATA_DIR: dataDir, APP_DIR: appDir });
}

/**
 * Deploys a new build over the copy, as the build would make it: the page gets a
 * mark of the new version, and the service worker's list of files carries the
 * page's new revision, which is what makes the worker itself new.
 */
function deployNewBuild(appDir: string): void {
  const page = path.join(appDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8').replace('</head>', '<meta name="zl-build" content="2"></head>');
  const oldRevision = createHash('md5').update(fs.readFileSync(page)).digest('hex');
  fs.writeFileSync(page, html);
  const newRevision = createHash('md5').update(html).digest('hex');
  const sw = path.join(appDir, 'sw.js');
  const worker = fs.readFileSync(sw, 'utf8');
  expect(worker).toContain(oldRevision);
  fs.writeFileSync(sw, worker.replaceAll(oldRevision, newRevision));
  // The build writes compressed copies beside its files; a deploy replaces them with the files.
  for (const file of [page, sw]) for (const ext of ['.br', '.gz']) fs.rmSync(`${file}${ext}`, { force: true });
}

test('a new build deployed under a running app is announced, and confirming reloads into it', async ({ page }) => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-deploy-'));
  const appDir = path.join(work, 'app');
  fs.cpSync(appOutDir(), appDir, { recursive: true });
  const served = await serveCopy(appDir, path.join(work, 'data'));
  const { url } = served;
  try {
    await page.goto(url);
    await underServiceWorker(page);
    await expect(screen(page, 'pages/index/index').locator('.course-card').first()).toBeVisible();

    deployNewBuild(appDir);
    // The app looks for a new version when it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const dialog = page.locator('.van-dialog', { hasText: '发现新版本' });
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    // Until the user agrees, the running app stays wholly on the old build.
    expect(await page.locator('meta[name="zl-build"]').count()).toBe(0);
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(page.locator('meta[name="zl-build"]')).toHaveAttribute('content', '2', { timeout: 20_000 });
    await expect(screen(page, 'pages/index/index').locator('.course-card').first()).toBeVisible();
  } finally {
    await served.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
});

/** A phone with a notch and a home indicator: 47 px at the top, 34 px at the bottom. */
const NOTCH = { top: 47, bottom: 34 };

async function withNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { ...NOTCH, left: 0, right: 0 } } as never);
}

/** Top and bottom edge of the first element a locator finds. */
async function edges(locator: ReturnType<Page['locator']>): Promise<{ top: number; bottom: number }> {
  const box = (await locator.first().boundingBox())!;
  return { top: box.y, bottom: box.y + box.height };
}

test('under a notch and over a home indicator, bars and their buttons stay in the safe area', async ({
  page,
  server,
}, info) => {
  await withNotch(page);
  const height = page.viewportSize()!.height;
  await signIn(page, DEMO.student);
  const home = screen(page, 'pages/index/index');
  await expect(home.locator('.course-card').first()).toBeVisible();
  expect((await edges(home.locator('.home__bar'))).top).toBeGreaterThanOrEqual(NOTCH.top);
  expect((await edges(page.locator('[data-tab="0"]'))).bottom).toBeLessThanOrEqual(height - NOTCH.bottom);
  await page.screenshot({ path: info.outputPath('home.png') });

  await home.locator('.course-card').first().click();
  const detail = screen(page, 'pages/course/course');
  await expect(detail.locator('.cd__name')).toBeVisible();
  expect((await edges(detail.locator('.cd__bar'))).top).toBeGreaterThanOrEqual(NOTCH.top);
  expect((await edges(detail.locator('.cd__footer button'))).bottom).toBeLessThanOrEqual(height - NOTCH.bottom);
  await page.screenshot({ path: info.outputPath('course.png') });

  await openAddress(page, `pages/course/exam/exam?chapterId=${chapterOf(server, 'JavaScript 核心精讲')}`);
  const exam = screen(page, 'pages/course/exam/exam');
  await expect(exam.getByText('1.单选题（20分）')).toBeVisible();
  expect((await edges(exam.locator('.zl-titlebar__bar'))).top).toBeGreaterThanOrEqual(NOTCH.top);
  expect((await edges(exam.locator('.exam__bar button'))).bottom).toBeLessThanOrEqual(height - NOTCH.bottom);
  await page.screenshot({ path: info.outputPath('exam.png') });
});

test('the home tab holds still while its pictures and lists arrive: layout shift at most 0.02', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number };
    w.__cls = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.__cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // A slow phone network, so the screen paints before its data and pictures come.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 200_000,
    uploadThroughput: 90_000,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/index/index') asked.push(r.url());
  });
  await page.goto('/');
  const home = screen(page, 'pages/index/index');
  await expect(home.locator('.course-card').first()).toBeVisible({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await expect(home.locator('img.home__banner-img').first()).toHaveJSProperty('complete', true);
  const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls);
  expect(cls).toBeLessThanOrEqual(0.02);
  // Asked for at start-up, beside the home tab's code, and not once more when that code runs.
  expect(asked).toHaveLength(1);
});

test("before any script has run the page paints the home tab's frame, in the places the home tab then takes", async ({
  page,
}) => {
  const boxes = (selectors: string[]) =>
    page.evaluate(
      (all) =>
        all.map((selector) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return [selector, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)].join(' ');
        }),
      selectors,
    );
  const parts: [string, string][] = [
    ['.zls__bar', '.home__bar'],
    ['.zls__search', '.home__search'],
    ['.zls__banner', '.home__banner'],
    ['.zls__cats', '.home__cats'],
    ['.zls__heading', '.home__heading'],
    ['.zls__card', '.course-slot'],
    ['.zls__card:nth-child(3)', '.course-slot:nth-of-type(2)'],
    ['.zls__tabbar', '.zl-tabbar'],
    ['.zls__tab:nth-child(4)', '[data-tab="3"]'],
  ];
  // The scripts held back: the page alone, painted.
  await page.route(/\/assets\/.*\.js$/, () => undefined);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#zl-shell')).toBeVisible();
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
  const frame = await boxes(parts.map(([f]) => f));
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // The home tab before its data has come: the frame has given way, and the same parts stand in the same places.
  await page.route('**/api/index/index*', () => undefined);
  await page.goto('/');
  const home = screen(page, 'pages/index/index');
  await expect(home.locator('.course-slot').first()).toBeVisible();
  await expect(page.locator('#zl-shell')).toHaveCount(0);
  const drawn = await boxes(parts.map(([, a]) => a));
  expect(drawn.map((d) => d.replace(/^\S+ /, ''))).toEqual(frame.map((f) => f.replace(/^\S+ /, '')));
});

test('opened at home, the page asks for the home tab’s data itself and the app takes that reply, signed in too', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const homeAsks = () => {
    const seen: Record<string, string>[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/index/index') seen.push(r.headers());
    });
    return seen;
  };
  let asked = homeAsks();
  await page.goto('/');
  await expect(screen(page, 'pages/index/index').locator('.course-card').first()).toBeVisible();
  expect(asked).toHaveLength(1);

  await signIn(page, DEMO.student);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('zl:lifeData')!).vuex_token as string);
  page.removeAllListeners('request');
  asked = homeAsks();
  await page.goto('about:blank');
  await page.goto('/');
  await expect(screen(page, 'pages/index/index').locator('.course-card').first()).toBeVisible();
  expect(asked.map((h) => [h.token, h.authorization])).toEqual([[token, token]]);
  expect(violations).toEqual([]);
});

test('an owned course of lessons fetches the player and the document viewer ahead; the viewer then opens offline', async ({
  page,
  context,
}) => {
  await signIn(page, DEMO.student);
  await underServiceWorker(page);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await openCourseFromHome(page, 'Node.js 服务端开发');
  await expect(screen(page, 'pages/course/course').getByRole('button', { name: '已购买' })).toBeVisible();
  await expect.poll(() => fetched.some((p) => /^\/assets\/player-[^/]+\.js$/.test(p))).toBe(true);
  // The viewer's page, script and worker, kept by the service worker.
  const kept = () =>
    page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names)
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls.filter((u) => u.includes('pdf'));
    });
  const viewer = [
    /^\/static\/pdf\/index\.html$/,
    /^\/assets\/pdf-[\w-]+\.js$/,
    /^\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/,
  ];
  await expect
    .poll(
      async () => {
        const urls = await kept();
        return viewer.filter((file) => !urls.some((u) => file.test(u))).map(String);
      },
      { timeout: 15_000 },
    )
    .toEqual([]);

  // Offline, the viewer still opens and runs: the document itself is not kept, so it says so.
  await context.setOffline(true);
  await openAddress(page, `pages/users/pdfview?url=${encodeURIComponent('/media/nowhere.pdf')}`);
  const frame = screen(page, 'pages/users/pdfview').frameLocator('iframe');
  await expect(frame.getByText('文档加载失败，请稍后重试')).toBeVisible();
  await context.setOffline(false);
});
