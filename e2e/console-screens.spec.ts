// The console as a 管理员 sees it: a first sign-in through the command line's
// operator, the second factor set up and used, every screen looked at (a
// screenshot at 1366×768 and axe-core), and the learners' app afterwards free
// of the console's bundle.
import fs from 'node:fs';
import path from 'node:path';
import { expect, screen, signIn, test, DEMO } from './fixtures';
import {
  CONSOLE_VIEWPORT,
  consoleSignIn,
  expectAccessible,
  firstSignIn,
  openScreen,
  OPERATOR_PASSWORD,
  totpCode,
} from './console-fixtures';

test.use({ viewport: CONSOLE_VIEWPORT, reducedMotion: 'reduce' });

const shots = path.join(import.meta.dirname, '..', 'test-results', 'console-screens');

async function look(page: import('@playwright/test').Page, name: string) {
  await page.waitForLoadState('networkidle');
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  await expectAccessible(page);
}

test('a 管理员 signs in with TOTP and every screen is finished and accessible', async ({ page, server }) => {
  await page.goto('/console/');
  await expect(page.getByRole('heading', { name: '知澜书苑运营后台' })).toBeVisible();
  await look(page, '01-login');

  await firstSignIn(page, server, 'wang', '管理员');
  // The second factor: the secret from the screen, a code from the authenticator.
  await page.getByRole('button', { name: '开启两步验证' }).click();
  await expect(page.getByAltText('两步验证二维码')).toBeVisible();
  await look(page, '02-account-totp');
  const secret = await page.getByTestId('totp-secret').innerText();
  await page.getByLabel('两步验证码').fill(totpCode(secret));
  await page.getByRole('button', { name: '确认开启' }).click();
  await expect(page.getByText('已开启。登录时需要输入')).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByLabel('操作员名')).toBeVisible();
  // The code used to confirm is spent; the authenticator's next one signs in.
  await consoleSignIn(page, 'wang', OPERATOR_PASSWORD, () => totpCode(secret, 1));

  await openScreen(page, '概览');
  await expect(page.locator('.zl-ov__period')).toHaveCount(3);
  await expect(page.locator('.zl-chart canvas')).toHaveCount(3);
  await look(page, '03-overview');

  await openScreen(page, '学员');
  await expect(page.locator('.el-table__row')).not.toHaveCount(0);
  await look(page, '04-learners');
  await page.getByLabel('搜索学员').fill(DEMO.student);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.locator('.el-table__row')).toHaveCount(1);
  await page.getByRole('button', { name: '查看' }).click();
  await expect(page.getByText('学员注销账号时会发生什么')).toBeVisible();
  await look(page, '05-learner');

  await openScreen(page, '反馈');
  await look(page, '06-feedback');
  await openScreen(page, '消息');
  await look(page, '07-messages');
  await openScreen(page, '设置');
  await expect(page.getByText('服务器状态（只读）')).toBeVisible();
  await look(page, '08-settings');
  await openScreen(page, '操作员');
  await expect(page.locator('.el-table__row', { hasText: 'wang' })).toContainText('已开启');
  await look(page, '09-operators');
  await openScreen(page, '操作记录');
  await expect(page.locator('.el-table__row', { hasText: '开启了两步验证' })).toBeVisible();
  await look(page, '10-audit');

  // The learners' app loads nothing of the console.
  const loaded: string[] = [];
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
  await signIn(page, DEMO.student);
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  expect(loaded.filter((p) => p.startsWith('/console'))).toEqual([]);
  const scripts = await page.evaluate(() => [...document.scripts].map((s) => s.src).join(' '));
  expect(scripts).not.toContain('/console/');
  expect(await page.evaluate(() => document.querySelector('.el-button, [class^="el-"]'))).toBeNull();
});
