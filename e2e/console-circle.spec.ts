// The circle's moderation, each journey ending in the learners' app: a
// reported post hidden from the queue leaves the feed, its author stopped from
// publishing sees the end of the stop; a word added to the list stops a post
// holding it. Each state of the screen is looked at (1366×768) and checked by axe.
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { DEMO, expect, expectToast, screen, signIn, test, tokenOf, type AcademyServer } from './fixtures';
import { CONSOLE_VIEWPORT, expectAccessible, firstSignIn, openScreen } from './console-fixtures';

test.use({ viewport: CONSOLE_VIEWPORT, reducedMotion: 'reduce' });

const FEED = 'pages/friend_circle/index';
const shots = path.join(import.meta.dirname, '..', 'test-results', 'console-circle');

async function look(page: Page, name: string) {
  await page.waitForLoadState('networkidle');
  // Nothing under the pointer: the screen as it rests.
  await page.mouse.move(0, 0);
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  await expectAccessible(page);
}

/** The learner's phone: a context of its own at 375×812, signed in. */
async function learnerApp(browser: Browser, server: AcademyServer, mobile: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 812 } });
  const app = await ctx.newPage();
  await signIn(app, mobile);
  return app;
}

/** Opens the circle tab afresh (from the home tab), so the feed loads from its first page. */
async function openFeed(app: Page) {
  await app.locator('[data-tab="0"]').click();
  await app.locator('[data-tab="2"]').click();
  const feed = screen(app, FEED);
  await expect(feed.locator('.pb').first()).toBeVisible();
  return feed;
}

async function publishByApi(request: APIRequestContext, mobile: string, content: string): Promise<void> {
  const token = await tokenOf(request, mobile);
  const res = await request.post('/api/forum/release', {
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    data: `content=${encodeURIComponent(content)}`,
  });
  expect((await res.json()).code).toBe(1);
}

/** Writes a post in the app and taps 发布. */
async function publishInApp(app: Page, text: string) {
  const feed = await openFeed(app);
  await feed.getByRole('button', { name: '发布' }).click();
  const pub = screen(app, 'pages/friend_circle/publish');
  await pub.getByLabel('内容').fill(text);
  await pub.getByRole('button', { name: '发布', exact: true }).click();
  return pub;
}

test('a reported post hidden from the queue leaves the feed; its author, stopped, sees until when', async ({
  page,
  server,
  browser,
  request,
}) => {
  // Three screens on one server: the reader's phone, the console, the author's phone.
  test.slow();
  const text = '加微信领取内部押题资料，保过';
  await publishByApi(request, DEMO.student, text);

  // Another learner reports it from the feed.
  const reader = await learnerApp(browser, server, DEMO.adult);
  const feed = await openFeed(reader);
  const post = feed.locator('.pb', { hasText: text });
  await post.getByRole('button', { name: '举报' }).click();
  await reader.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expectToast(reader, '举报成功');

  await firstSignIn(page, server, 'moderator');
  await openScreen(page, '圈子');
  const queueRow = page.locator('.el-table__row', { hasText: text });
  await expect(queueRow).toBeVisible();
  await look(page, '01-queue');
  await queueRow.getByRole('button', { name: new RegExp(text) }).click();
  const beside = page.getByTestId('report-case');
  await expect(beside).toContainText(text);
  await expect(beside).toContainText(DEMO.student);
  await expect(beside).toContainText('共 1 人举报');
  await look(page, '02-post-beside');

  await beside.getByRole('button', { name: '隐藏帖子' }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已隐藏该帖子，举报已处理')).toBeVisible();
  await expect(queueRow).toHaveCount(0);

  // The reader's feed no longer holds it.
  const after = await openFeed(reader);
  await expect(after.locator('.pb').first()).toBeVisible();
  await expect(after.locator('.pb', { hasText: text })).toHaveCount(0);
  await reader.context().close();

  // Among the handled, its author is stopped from publishing for 3 days.
  await page.locator('.el-radio-button', { hasText: '已处理' }).click();
  await page
    .locator('.el-table__row', { hasText: text })
    .getByRole('button', { name: new RegExp(text) })
    .click();
  await expect(beside).toContainText('处理结果：已隐藏');
  await beside.getByRole('button', { name: '禁言作者' }).click();
  const dialog = page.getByRole('dialog', { name: '禁止发布圈子和评论' });
  await dialog.getByLabel('天数').fill('3');
  await dialog.getByLabel('原因').fill('发布广告');
  await look(page, '03-ban-dialog');
  await dialog.getByRole('button', { name: '确定禁言' }).click();
  await expect(page.getByText(/^已禁言至 /)).toBeVisible();
  await expect(beside).toContainText('禁言至');
  await page.getByRole('tab', { name: '禁言名单' }).click();
  await expect(page.locator('.el-table__row', { hasText: DEMO.student })).toContainText('发布广告');

  // The author's post is refused with the end of the stop, and the text stays to be sent later.
  const author = await learnerApp(browser, server, DEMO.student);
  const pub = await publishInApp(author, '我想再发一条');
  await expect(author.locator('.van-toast__text', { hasText: /你已被暂停发布圈子和评论，至 .+ 解除/ })).toBeVisible();
  await expect(pub.getByLabel('内容')).toHaveValue('我想再发一条');
  await author.context().close();
});

test('a word added to the list stops a learner’s post holding it', async ({ page, server, browser, request }) => {
  await firstSignIn(page, server, 'wordkeeper');
  await openScreen(page, '圈子');
  await page.getByRole('tab', { name: '屏蔽词' }).click();
  await page.getByLabel('要添加的词语').fill('代考\n刷单');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByText('已添加 2 个词语')).toBeVisible();
  await expect(page.locator('.el-table__row', { hasText: '刷单' })).toBeVisible();
  await look(page, '04-word-list');

  // Spaced out in the app, the word is still caught, and nothing is published.
  const app = await learnerApp(browser, server, DEMO.adult);
  const pub = await publishInApp(app, '专业代 考，价格优惠');
  await expect(
    app.locator('.van-toast__text', { hasText: '内容包含不允许发布的词语：代考，请修改后再发布' }),
  ).toBeVisible();
  await expect(pub.getByLabel('内容')).toHaveValue('专业代 考，价格优惠');
  const token = await tokenOf(request, DEMO.adult);
  const list = await (await request.get('/api/forum/list?page=1', { headers: { token } })).json();
  expect(JSON.stringify(list.data.list.data)).not.toContain('价格优惠');
  await app.context().close();
});
