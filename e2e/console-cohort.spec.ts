// 批量开通 in the console, ending in the learners' app: a class's list saved as
// CSV on a Chinese Windows (GBK) is uploaded, its dry run read and applied, and
// a new learner of the list signs in with an SMS code and finds the course in
// the study plan. Each step of the screen is looked at (1366×768) and checked
// with axe-core.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { codeFor, DEMO, expect, openLogin, screen, test } from './fixtures';
import { CONSOLE_VIEWPORT, expectAccessible, firstSignIn, openScreen } from './console-fixtures';

test.use({ viewport: CONSOLE_VIEWPORT, reducedMotion: 'reduce' });

const shots = path.join(import.meta.dirname, '..', 'test-results', 'console-cohort');

async function look(page: Page, name: string) {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  await expectAccessible(page);
}

const NEW = '13712345601';
/** "手机号,姓名", a new learner 张三, the demo student without a name, and a bad number, in GBK. */
const LIST = Buffer.concat([
  Buffer.from('cad6bbfabac52cd0d5c3fb0d0a', 'hex'),
  Buffer.from(`${NEW},`),
  Buffer.from('d5c5c8fd0d0a', 'hex'),
  Buffer.from(`${DEMO.student},\r\n12345,`),
  Buffer.from('d5c5c8fd0d0a', 'hex'),
]);

test('a class enrolled from a CSV list signs in by SMS code and finds the granted course', async ({
  page,
  server,
  browser,
}) => {
  await firstSignIn(page, server, 'cohort-kefu');
  await openScreen(page, '学员');
  await page.getByRole('button', { name: '批量开通' }).click();
  await expect(page.locator('.zl-page__title', { hasText: '批量开通' })).toBeVisible();

  await page.locator('#cohort-file').setInputFiles({ name: '会计1班.csv', mimeType: 'text/csv', buffer: LIST });
  await expect(page.getByText('会计1班.csv')).toBeVisible();
  await page.getByRole('combobox', { name: '学校' }).click();
  const school = (await page.getByRole('option').first().innerText()).trim();
  await page.getByRole('option').first().click();
  await page.getByLabel('班级或批次').fill('2025级会计1班');
  await page.getByRole('combobox', { name: '开通课程' }).fill('会计');
  const option = page.getByRole('option', { name: /会计/ }).first();
  const course = (await option.innerText()).trim();
  await option.click();
  // A click outside closes the list of courses.
  await page.locator('.zl-page__title').click();
  await expect(page.getByRole('option', { name: course })).toBeHidden();
  await look(page, '01-upload');

  await page.getByRole('button', { name: '预览', exact: true }).click();
  await expect(page.getByText(`学校：${school} · 2025级会计1班`)).toBeVisible();
  await expect(page.getByText('GBK 编码，含表头')).toBeVisible();
  const rows = page.locator('.el-table__row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('新学员');
  await expect(rows.nth(0)).toContainText('张三');
  await expect(rows.nth(1)).toContainText('已有学员');
  await expect(rows.nth(2)).toContainText('手机号格式不正确');
  await look(page, '02-dry-run');

  await page.getByRole('button', { name: '确认开通（2 名学员）' }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已开通', { exact: true })).toBeVisible();
  await expect(page.getByText('新建 1 名学员，已有学员 1 名')).toBeVisible();
  await look(page, '03-done');

  // The new learner's phone: the number of the list, a code from the outbox, no password.
  const ctx = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 812 } });
  const app = await ctx.newPage();
  await openLogin(app);
  await screen(app, 'pages/login/account_login').getByRole('button', { name: '短信验证登录' }).click();
  const sms = screen(app, 'pages/login/message_login');
  await sms.getByPlaceholder('请输入手机号').fill(NEW);
  await sms.getByRole('checkbox', { name: '同意协议' }).click();
  await sms.getByRole('button', { name: '获取短信验证码' }).click();
  await expect.poll(() => codeFor(server, NEW)).toMatch(/^\d{4}$/);
  await screen(app, 'pages/login/verification_code').getByLabel('验证码').pressSequentially(codeFor(server, NEW));
  // The list gave the learner a school: no profile to complete, straight to the home tab.
  await expect(screen(app, 'pages/index/index')).toBeVisible();
  await app.locator('[data-tab="1"]').click();
  await expect(
    screen(app, 'pages/study/index').locator('[data-testid="study-card"]', { hasText: course }),
  ).toBeVisible();
  await ctx.close();
});
