// A 客服's work, each journey ending in the learners' app: an answered
// feedback and a system message read in the message centre, and a disabled
// learner whose open app goes to the login screen at its next request.
import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, openAddress, png, screen, signIn, test, type AcademyServer } from './fixtures';
import { CONSOLE_VIEWPORT, firstSignIn, openScreen } from './console-fixtures';

test.use({ viewport: CONSOLE_VIEWPORT, reducedMotion: 'reduce' });

/** The learner's phone: a context of its own at 375×812, signed in on the home tab. */
async function learnerApp(browser: Browser, server: AcademyServer, mobile: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 812 } });
  const app = await ctx.newPage();
  await signIn(app, mobile);
  return app;
}

/** Opens the message centre from the home tab at one of its tabs. */
async function messageCentre(app: Page, tab: string) {
  await screen(app, 'pages/index/index').getByRole('button', { name: '消息中心' }).click();
  const msg = screen(app, 'pages/index/message');
  await msg.getByRole('tab', { name: tab }).click();
  return msg;
}

test('an answered feedback is read in the learner’s message centre', async ({ page, server, browser }) => {
  // The learner sends a feedback with a screenshot from the app.
  const app = await learnerApp(browser, server, DEMO.student);
  await openAddress(app, 'pages/users/assist/feedback');
  const fb = screen(app, 'pages/users/assist/feedback');
  await fb.getByRole('button', { name: '课程内容' }).click();
  await fb.getByPlaceholder('请输入意见反馈').fill('第三章视频无法播放');
  const chooser = app.waitForEvent('filechooser');
  await fb.getByRole('button', { name: '添加截图' }).click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png() });
  await expect(fb.getByRole('img', { name: '截图' })).toHaveCount(1);
  await fb.getByRole('button', { name: '提交' }).click();
  await expect(app.locator('.van-toast__text', { hasText: '提交成功' }).last()).toBeVisible();

  await firstSignIn(page, server, 'kefu');
  await openScreen(page, '反馈');
  const row = page.locator('.el-table__row', { hasText: '第三章视频无法播放' });
  // The screenshot is shown beside the text.
  await expect(row.getByRole('img', { name: '截图 1' })).toBeVisible();
  await row.getByRole('button', { name: '回复' }).click();
  await page.getByLabel('回复内容').fill('已修复，请重新打开课程');
  await page.getByRole('button', { name: '发送回复' }).click();
  await expect(page.getByText('已回复，学员可在消息中心查看')).toBeVisible();
  // Answered feedback leaves the new ones.
  await expect(row).toHaveCount(0);

  await openAddress(app, 'pages/index/index');
  const msg = await messageCentre(app, '系统');
  await expect(msg.locator('.msg__row', { hasText: '意见反馈回复' }).first()).toBeVisible();
  await msg.locator('.msg__row', { hasText: '意见反馈回复' }).first().click();
  await expect(app.getByRole('dialog', { name: '消息详情' })).toContainText('已修复，请重新打开课程');
  await app.context().close();
});

test('a system message to one learner is read in their message centre', async ({ page, server, browser }) => {
  await firstSignIn(page, server, 'kefu2');
  await openScreen(page, '消息');
  await page.getByText('系统消息（单个学员）').click();
  await page.getByLabel('学员手机号').fill(DEMO.adult);
  await page.getByLabel('标题').fill('证书已寄出');
  await page.getByLabel('内容', { exact: true }).fill('您的结业证书已通过快递寄出，请注意查收。');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.el-table__row', { hasText: '证书已寄出' })).toContainText(DEMO.adult);

  const app = await learnerApp(browser, server, DEMO.adult);
  const msg = await messageCentre(app, '系统');
  await msg.locator('.msg__row', { hasText: '证书已寄出' }).click();
  await expect(app.getByRole('dialog', { name: '消息详情' })).toContainText('您的结业证书已通过快递寄出');
  await app.context().close();
});

test('a disabled learner’s open app goes to the login screen at its next request', async ({
  page,
  server,
  browser,
}) => {
  const app = await learnerApp(browser, server, DEMO.adult);

  await firstSignIn(page, server, 'kefu3');
  await openScreen(page, '学员');
  await page.getByLabel('搜索学员').fill(DEMO.adult);
  await page.getByRole('button', { name: '搜索' }).click();
  // The first page of every learner stays until the search's answer replaces it.
  await expect(page.getByRole('button', { name: '查看' })).toHaveCount(1);
  await page.getByRole('button', { name: '查看' }).click();
  await page.getByRole('button', { name: '停用账号' }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.zl-toolbar .el-tag', { hasText: '已停用' })).toBeVisible();

  // The learner's next request meets the ended session: the app shows the login.
  await app.locator('[data-tab="3"]').click();
  await expect(screen(app, 'pages/login/account_login')).toBeVisible();
  await app.getByPlaceholder('输入手机号').fill(DEMO.adult);
  await app.getByPlaceholder('输入密码').fill(DEMO.password);
  await app.getByRole('checkbox', { name: '同意协议' }).click();
  await app.getByRole('button', { name: '登录', exact: true }).click();
  await expect(app.locator('.van-toast__text', { hasText: '该账号已被停用，请联系客服' }).last()).toBeVisible();
  await app.context().close();
});
