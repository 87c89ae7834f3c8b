// Browser journeys run against the real server: every journey starts its own on a
// free port with a fresh data folder, so no journey sees what another did to the
// demo accounts, the shared content or the store flag, whatever the order and the
// number of workers. The server is the compiled one production runs (the global
// setup compiles it when stale), and every page runs under its security policy:
// a journey in which the browser reports a violation of it fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { appOutDir } from '../scripts/build-if-stale';
import { serverOutDir } from '../scripts/server-build.mjs';
import { spawnServer, type SpawnedServer } from '../scripts/spawn-server';

const root = path.resolve(import.meta.dirname, '..');

export interface AcademyServer {
  url: string;
  dataDir: string;
  /** Runs the admin command line on this server's data folder and returns what it printed. */
  admin(...args: string[]): string;
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

function startServer(dataDir: string, demo: boolean, env: Record<string, string>): Promise<SpawnedServer> {
  return spawnServer([path.join(serverOutDir(), 'main.js')], {
    DATA_DIR: dataDir,
    APP_DIR: appOutDir(),
    DEMO: demo ? 'on' : 'off',
    ...env,
  });
}

export const test = base.extend<{
  demo: boolean;
  serverEnv: Record<string, string>;
  consoleGuard: void;
  policyGuard: void;
  server: AcademyServer;
}>({
  // The demo academy unless a journey asks for an academy of its own (`test.use({ demo: false })`).
  demo: [true, { option: true }],
  // Further settings of the journey's server, such as providers pointed at local fakes.
  serverEnv: [{}, { option: true }],
  server: async ({ demo, serverEnv }, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-e2e-'));
    const { url, stop } = await startServer(dataDir, demo, serverEnv);
    try {
      await use({
        url,
        dataDir,
        admin(...args) {
          // Through the launcher, which runs the compiled command line as its source would run.
          const res = spawnSync(
            process.execPath,
            [path.join(root, 'scripts', 'server-build.mjs'), 'run', 'admin', ...args],
            {
              cwd: root,
              env: { ...process.env, DATA_DIR: dataDir },
              encoding: 'utf8',
            },
          );
          if (res.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${res.stderr}`);
          return res.stdout.trim();
        },
      });
    } finally {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ server }, use) => use(server.url),
  // A journey fails on any script error or console error it did not expect.
  // Failed loads are left out: the app is made to meet 401s and refusals.
  consoleGuard: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if ((m.type() === 'error' || m.type() === 'warning') && !m.text().startsWith('Failed to load resource'))
          problems.push(`${m.type()}: ${m.text()}`);
      });
      await use();
      expect(problems, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
  // A journey fails on any violation of the Content-Security-Policy, in the app's page and in
  // every frame it opens (the PDF viewer, the web-page screen), reported by the page itself.
  policyGuard: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__zlPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener(
          'securitypolicyviolation',
          (e) => {
            const report = (window as unknown as { __zlPolicyViolation?: (text: string) => Promise<void> })
              .__zlPolicyViolation;
            void report?.(
              `${e.effectiveDirective}: ${e.blockedURI || 'inline'} in ${e.documentURI} (${e.sourceFile}:${e.lineNumber})`,
            );
          },
          true,
        );
      });
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The route of the screen on top, read from the address. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0]!);
}

/** Opens a screen by its address (#/route?query), as a followed link does: over the current screen, a tab by switching. */
export async function openAddress(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    location.hash = `#/${u.replace(/^\//, '')}`;
  }, url);
}

/** The visible screen, by its route. */
export function screen(page: Page, route: string) {
  return page.locator(`section.zl-page[data-route="${route}"]`);
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast__text', { hasText: text }).last()).toBeVisible();
}

/** Fills the password-login screen and taps "登录". */
export async function passwordLogin(page: Page, mobile: string, password: string, consent = true): Promise<void> {
  const login = screen(page, 'pages/login/account_login');
  await login.getByPlaceholder('输入手机号').fill(mobile);
  await login.getByPlaceholder('输入密码').fill(password);
  if (consent) await login.getByRole('checkbox', { name: '同意协议' }).click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** Opens the app at the password-login screen, from the study tab's gate. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-tab="1"]').click();
  await expect(screen(page, 'pages/login/account_login')).toBeVisible();
}

export const DEMO = {
  student: '13800138001',
  adult: '13800138002',
  incomplete: '13800138003',
  password: 'zl123456',
};

/** Signs in from the password-login screen and waits for the home tab. */
export async function signIn(page: Page, mobile: string, password = DEMO.password): Promise<void> {
  await openLogin(page);
  await passwordLogin(page, mobile, password);
  await expect(screen(page, 'pages/index/index')).toBeVisible();
}

/** Signs in through the server alone and returns the session token. */
export async function tokenOf(request: APIRequestContext, mobile: string, password = DEMO.password): Promise<string> {
  const res = await request.post('/api/login/login', { data: { mobile, password } });
  return (await res.json()).data.userinfo.token as string;
}

/** The newest code the outbox holds for a number (and purpose, when given), as the phone would show it. */
export function codeFor(server: AcademyServer, mobile: string, purpose?: string): string {
  const rows = JSON.parse(server.admin('sms', '--json')) as { mobile: string; purpose: string; text: string }[];
  const row = rows.find((r) => r.mobile === mobile && (purpose === undefined || r.purpose === purpose));
  return /验证码为(\d{4})/.exec(row?.text ?? '')?.[1] ?? '';
}

/** Searches a course by name from the home tab on top and opens its detail. */
export async function openCourseFromHome(page: Page, name: string): Promise<void> {
  const home = screen(page, 'pages/index/index');
  await home.getByPlaceholder('课程搜索').fill(name);
  await home.getByPlaceholder('课程搜索').press('Enter');
  await screen(page, 'pages/search/search').locator('.sr__card', { hasText: name }).first().click();
  await expect(screen(page, 'pages/course/course').locator('.cd__name')).toHaveText(name);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  let c = 0xffffffff;
  for (const x of body) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return Buffer.concat([len, body, sum]);
}

/** A small real PNG: a square of one colour (brand red unless given), for uploads. */
export function png(size = 24, rgb: readonly [number, number, number] = [232, 66, 58]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from(rgb))]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Confirms the first entry of a pop-up picker of profile completion. */
async function pickFirst(page: Page, row: string): Promise<void> {
  await screen(page, 'pages/login/set_user_info')
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click();
  const popup = page.locator('.van-popup:visible');
  await popup.getByRole('button', { name: '确认' }).click();
  await expect(popup).toHaveCount(0);
}

/**
 * Fills profile completion as a new student would: a real avatar upload, the name, the first
 * gender, birth date and region, student, and the first school. Saving is left to the caller.
 */
export async function fillProfile(page: Page, nickname: string): Promise<void> {
  const form = screen(page, 'pages/login/set_user_info');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: /^头像/ }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(32) });
  await expect(form.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/oss\/uploads\//);
  await form.getByPlaceholder('请填写姓名').fill(nickname);
  await pickFirst(page, '性别');
  await pickFirst(page, '出生年月');
  await form.getByText('省市区').click();
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
  await pickFirst(page, '社会类型');
  await form.getByRole('button', { name: /^学校选择/ }).click();
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '北京信息职业技术学院' }).waitFor();
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.van-popup:visible')).toHaveCount(0);
}

/** The id of a course's chapter (by its place in the course) in a journey's own database. */
export function chapterOf(server: AcademyServer, courseName: string, sort = 1): number {
  const d = new Database(path.join(server.dataDir, 'academy.db'), { readonly: true });
  try {
    const row = d
      .prepare(
        'SELECT ch.id FROM course_chapters ch JOIN courses c ON c.id = ch.course_id WHERE c.name = ? AND ch.sort = ?',
      )
      .get(courseName, sort) as { id: number };
    return row.id;
  } finally {
    d.close();
  }
}
