/*
 * Walks a signed-in student through a course page and the screens reached from it: the purchase
 * notice, payment, evaluation, sharing and the lecturer. Each test signs in through openCourse and
 * reaches its course from the home tab, so none depends on another's steps. Locators are tied to
 * one screen of the stack, because covered screens stay in the page and could match as well.
 */
import { DEMO, expect, expectToast, openCourseFromHome, screen, signIn, test } from './fixtures';
import type { Page } from '@playwright/test';

const COURSE = 'pages/course/course';

/**
 * Arrives by way of the home tab, so the back button has a real screen beneath the course.
 */
async function openCourse(page: Page, name: string): Promise<void> {
  await signIn(page, DEMO.student);
  await openCourseFromHome(page, name);
}

test('a course shows durations, pages its chapters, and collects with the toasts', async ({ page }) => {
  await openCourse(page, 'Vue 3 从入门到实战');
  const c = screen(page, COURSE);
  // The pattern allows for any space, or none, between the label and its count.
  await expect(c.getByRole('tab', { name: /评价\s*18/ })).toBeVisible();
  await c.getByRole('tab', { name: '目录' }).click();
  await expect(c.locator('.cd__chapter')).toHaveCount(15);
  // Durations under a minute show seconds alone, longer ones minutes and seconds: 75 seconds reads
  // 1分15秒.
  await expect(c.locator('.cd__chapter-time').first()).toHaveText(/^(\d+秒|\d+分\d+秒)$/);
  await expect(c.locator('.cd__chapter-time', { hasText: '1分15秒' }).first()).toBeVisible();
  await c.locator('.cd__chapter').last().scrollIntoViewIfNeeded();
  // The screen's own element scrolls, not the window. Reaching its end loads the next page, taking
  // the list from 15 chapters to 20.
  await c.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(c.locator('.cd__chapter')).toHaveCount(20);
  await c.locator('.cd__chapter').first().click();
  await expectToast(page, '尚未购买当前课程');

  // Without exact, 收藏 would also match 取消收藏, and the two states could not be told apart.
  await c.getByRole('button', { name: '收藏', exact: true }).click();
  await expectToast(page, '收藏成功');
  await expect(c.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await c.getByRole('button', { name: '取消收藏' }).click();
  await expectToast(page, '取消成功');
  await expect(c.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
});

test('buying needs the box ticked, and the notice shows the course text', async ({ page }) => {
  await openCourse(page, 'Vue 3 从入门到实战');
  const c = screen(page, COURSE);
  // The first press is made with the box unticked: it must give the toast and stay on the course.
  await c.getByRole('button', { name: '立即购买' }).click();
  await expectToast(page, '请先阅读并同意课程购买须知');
  await expect(c).toBeVisible();
  await c.getByRole('button', { name: '《课程购买须知》' }).click();
  const notice = screen(page, 'pages/course/buy-protocol');
  await expect(notice).toContainText('欢迎购买《Vue 3 从入门到实战》');
  await page.goBack();
  await c.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await c.getByRole('button', { name: '立即购买' }).click();
  await expect(screen(page, 'pages/users/pay')).toBeVisible();
  await page.goBack();
  // The course screen was covered, not rebuilt, so the tick survives the trip to payment and back.
  await expect(c.getByRole('checkbox', { name: '已阅读并同意' })).toHaveAttribute('aria-checked', 'true');
});

test('an evaluation published from an owned course shows in its list', async ({ page }) => {
  await openCourse(page, 'Node.js 服务端开发');
  const c = screen(page, COURSE);
  // This course is already owned, unlike the one used in the tests above.
  await expect(c.getByRole('button', { name: '已购买' })).toBeVisible();
  await c.getByRole('tab', { name: /评价/ }).click();
  await c.getByRole('button', { name: '请填写评价' }).click();
  const ev = screen(page, 'pages/course/evaluate');
  // Publishing with no text must be refused before the real attempt.
  await ev.getByRole('button', { name: '发布' }).click();
  await expectToast(page, '请输入内容');
  await ev.getByLabel('评价内容').fill('案例贴近实际，讲解节奏舒服，推荐给想入门后端的同学。');
  await ev.getByRole('button', { name: '发布' }).click();
  await expectToast(page, '评价成功');
  await expect(c).toBeVisible();
  await expect(c.locator('.cd__eval').first()).toContainText('案例贴近实际');
  // The test never touches the rating, so 0.5 is the score an evaluation gets when none is chosen.
  await expect(c.locator('.cd__eval').first()).toContainText('0.5分');
});

test('sharing a course: cancelling says 取消分享, sharing says 分享成功', async ({ page }) => {
  await openCourse(page, 'Vue 3 从入门到实战');
  const c = screen(page, COURSE);
  await c.getByRole('button', { name: '分享' }).click();
  const sheet = page.getByRole('dialog', { name: '分享' });
  await expect(sheet).toContainText('Vue 3 从入门到实战');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expectToast(page, '取消分享');
  // Cancelling closed the sheet, so it is opened again for the sharing case.
  await c.getByRole('button', { name: '分享' }).click();
  await page.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '微信好友' }).click();
  await expectToast(page, '分享成功');
});

test('the teacher page lists the lecturer and their courses', async ({ page }) => {
  await openCourse(page, 'Vue 3 从入门到实战');
  await screen(page, COURSE)
    .getByRole('button', { name: /查看主页/ })
    .click();
  const t = screen(page, 'pages/course/teach_page');
  await expect(t.locator('.tp__name')).toHaveText('沈知遥');
  await expect(t).toContainText('教师编号:ZL2018001');
  await expect(t.locator('.tp__h')).toContainText('课程(4)');
  // Read before the press, to compare with the heading of the course that opens.
  const name = await t.locator('.tp__course span').first().innerText();
  await t.locator('.tp__course').first().click();
  // Two course screens are now in the stack, the one first opened and the one reached from the
  // lecturer; last() takes the newer.
  await expect(screen(page, COURSE).last().locator('.cd__name')).toHaveText(name);
});
