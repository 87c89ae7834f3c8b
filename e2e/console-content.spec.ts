// 课程与内容 as a 教务 works it, each journey ending in the learners' app: the
// content file exported, changed, tried and imported; a notice written in a
// kind's form; and every screen of the area looked at (a screenshot at
// 1366×768 and axe-core), its forms too.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, openAddress, screen, signIn, test, type AcademyServer } from './fixtures';
import { CONSOLE_VIEWPORT, expectAccessible, firstSignIn, openScreen as openFromMenu } from './console-fixtures';

test.use({ viewport: CONSOLE_VIEWPORT, reducedMotion: 'reduce' });

const shots = path.join(import.meta.dirname, '..', 'test-results', 'console-content');

async function look(page: Page, name: string) {
  await page.waitForLoadState('networkidle');
  // The pointer rests off the page, so no button is caught in its hover colour.
  await page.mouse.move(0, 0);
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  await expectAccessible(page);
}

/** Opens a screen of the area, unfolding the menu's group first when it is folded. */
async function openScreen(page: Page, title: string): Promise<void> {
  if (!(await page.getByRole('menuitem', { name: title, exact: true }).isVisible()))
    await page.getByRole('menuitem', { name: '课程与内容' }).click();
  await openFromMenu(page, title);
}

/** The learner's phone: a context of its own at 375×812, signed in on the home tab. */
async function learnerApp(browser: Browser, server: AcademyServer, mobile: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 812 } });
  const app = await ctx.newPage();
  await signIn(app, mobile);
  return app;
}

test('a content file is exported, changed, tried and imported, and the app shows the change', async ({
  page,
  server,
  browser,
}) => {
  await firstSignIn(page, server, 'jiaowu', '教务');
  await openScreen(page, '内容文件');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出内容文件' }).click();
  const exported = fs.readFileSync((await (await download).path())!, 'utf8');
  expect(exported.trimEnd().endsWith('...')).toBe(true);

  // A file that is cut off is refused with what is wrong, and nothing changes.
  const chooser = page.locator('input[type=file]');
  await chooser.setInputFiles({ name: 'cut.yaml', mimeType: 'text/yaml', buffer: Buffer.from(exported.slice(0, 400)) });
  await expect(page.getByRole('alert').filter({ hasText: '内容文件有问题，未做任何改动' })).toContainText('文件不完整');

  // The operator puts a new article first in the list.
  const changed = exported.replace(
    /^articles:\n/m,
    'articles:\n  - key: spring-guide\n    title: 春季备考指南\n    describe: 三步读懂新大纲\n    published: "2026-03-01 09:00"\n',
  );
  await chooser.setInputFiles({ name: 'spring.yaml', mimeType: 'text/yaml', buffer: Buffer.from(changed) });
  await expect(page.getByTestId('content-file-name')).toHaveText('spring.yaml');
  await expect(page.getByText('试导入完成（尚未改动任何内容）')).toBeVisible();
  await expect(page.getByText('将做的改动：文章 新增 1')).toBeVisible();
  const row = page.locator('.el-table__row', { hasText: '文章' });
  await expect(row.locator('td').nth(1)).toHaveText('1');
  await look(page, '12-content-file-dry-run');

  await page.getByRole('button', { name: '导入', exact: true }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已导入，App 中立即可见')).toBeVisible();

  const app = await learnerApp(browser, server, DEMO.student);
  await screen(app, 'pages/index/index').getByRole('button', { name: '考证咨询' }).click();
  const articles = screen(app, 'pages/certificate/index');
  await expect(articles.locator('.al__row').first()).toContainText('春季备考指南');
  await app.context().close();
});

test('a notice written in its form reaches every learner’s message centre', async ({ page, server, browser }) => {
  await firstSignIn(page, server, 'jiaowu2', '教务');
  await openScreen(page, '公告');
  await page.getByRole('button', { name: '新增公告' }).click();
  const dialog = page.getByRole('dialog', { name: '新增公告' });
  // The form says what is missing before anything is sent.
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请填写标题');
  await dialog.getByLabel('标题').fill('国庆假期安排');
  await dialog.getByLabel('内容').fill('10 月 1 日至 7 日客服暂停服务。');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-table__row', { hasText: '国庆假期安排' })).toBeVisible();

  const app = await learnerApp(browser, server, DEMO.adult);
  await screen(app, 'pages/index/index').getByRole('button', { name: '消息中心' }).click();
  const msg = screen(app, 'pages/index/message');
  await msg.getByRole('tab', { name: '公告' }).click();
  await expect(msg.locator('.msg__row').first()).toContainText('国庆假期安排');
  await app.context().close();
});

test('every screen of 课程与内容 and its forms are finished and accessible', async ({ page, server, browser }) => {
  await firstSignIn(page, server, 'jiaowu3', '教务');
  const screens: [string, string][] = [
    ['讲师', '01-teachers'],
    ['分类', '02-categories'],
    ['文章', '03-articles'],
    ['轮播图', '04-banners'],
    ['公告', '05-notices'],
    ['帮助', '06-help'],
    ['反馈类型', '07-feedback-types'],
    ['金币套餐', '08-coin-packages'],
    ['勋章', '09-medals'],
  ];
  for (const [title, name] of screens) {
    await openScreen(page, title);
    await expect(page.locator('.el-table__row').first()).toBeVisible();
    await look(page, name);
  }
  // The forms: each kind of field at least once.
  const forms: [string, string][] = [
    ['讲师', '01-teacher-form'],
    ['文章', '03-article-form'],
    ['轮播图', '04-banner-form'],
    ['勋章', '09-medal-form'],
  ];
  for (const [title, name] of forms) {
    await openScreen(page, title);
    await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click();
    await expect(page.getByRole('dialog', { name: `编辑${title}` })).toBeVisible();
    await look(page, name);
    await page
      .getByRole('dialog', { name: `编辑${title}` })
      .getByRole('button', { name: '取消' })
      .click();
  }
  // A teacher that courses still use stays, with the reason said.
  await openScreen(page, '讲师');
  const used = page.locator('.el-table__row', { has: page.locator('td:nth-child(5)', { hasText: /^[1-9]\d*$/ }) });
  await used.first().getByRole('button', { name: '删除' }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(/仍被课程使用，不能删除/)).toBeVisible();

  await openScreen(page, '积分规则');
  await page.getByLabel('积分细则').fill('<p>每日签到领积分，<b>1 积分抵 1 元</b>。</p>');
  await page.getByRole('button', { name: '保存积分规则' }).click();
  await expect(page.getByText('积分规则已保存')).toBeVisible();
  await look(page, '10-points-rule');
  await openScreen(page, '内容文件');
  await look(page, '11-content-file');

  const app = await learnerApp(browser, server, DEMO.student);
  await openAddress(app, 'pages/sign_in/detail');
  await expect(screen(app, 'pages/sign_in/detail').locator('b', { hasText: '1 积分抵 1 元' })).toBeVisible();
  await app.context().close();
});
