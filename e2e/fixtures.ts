// Browser journeys run against the real server: each worker starts its own on a
// free port with a fresh data folder, so journeys never share accounts or flags.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { appOutDir } from '../scripts/build-if-stale';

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
export const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', APP_DIR: appOutDir() },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return { url, child };
}

export const test = base.extend<{ consoleGuard: void }, { server: AcademyServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-e2e-'));
      const { url, child } = await startServer(dataDir);
      await use({
        url,
        dataDir,
        admin(...args) {
          const res = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
            cwd: root,
            env: { ...process.env, DATA_DIR: dataDir },
            encoding: 'utf8',
          });
          if (res.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${res.stderr}`);
          return res.stdout.trim();
        },
      });
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // A journey fails on any script error or console error it did not expect.
  // Failed loads are left out: the app is made to meet 401s and refusals.
  consoleGuard: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if ((m.type() === 'error' || m.type() === 'warning') && !m.text().startsWith('Failed to load resource')) problems.push(`${m.type()}: ${m.text()}`);
      });
      await use();
      expect(problems, 'console errors').toEqual([]);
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
