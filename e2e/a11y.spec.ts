// An accessibility scan (axe-core, WCAG 2 A and AA) of the main screens, signed
// out and signed in. Any serious or critical finding fails, except the contrast
// of the colours the screens are required to use: the brand red of prices,
// badges, selected tabs and main buttons, and the chart's red.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { chapterOf, DEMO, expect, openAddress, screen, signIn, test } from './fixtures';

/** Colours fixed by the screens' descriptions, as axe reports them. */
const SPECIFIED = new Set(['#e8423a', '#ee6666']);

interface Finding {
  rule: string;
  target: string;
  html: string;
}

async function scan(page: Page, route: string): Promise<Finding[]> {
  await expect(screen(page, route)).toBeVisible();
  // Let pictures and lists arrive, so the scan sees the screen as a user does.
  await page.waitForLoadState('networkidle');
  // A toast still fading in or out has a contrast no user reads it at: wait until it is gone.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        if (SPECIFIED.has(String(data.fgColor).toLowerCase()) || SPECIFIED.has(String(data.bgColor).toLowerCase()))
          continue;
      }
      findings.push({ rule: v.id, target: node.target.join(' '), html: node.html.slice(0, 160) });
    }
  }
  return findings;
}

test('signed out: home, both logins, the code entry, password recovery and an agreement page', async ({ page }) => {
  const found: Record<string, Finding[]> = {};
  await page.goto('/');
  await expect(screen(page, 'pages/index/index').locator('.course-card').first()).toBeVisible();
  found.home = await scan(page, 'pages/index/index');
  // Signed out, the tabs and screens that need an account give way to the password login.
  for (const url of [
    'pages/login/account_login',
    'pages/login/message_login',
    'pages/login/verification_code?tell=13800138009',
    'pages/login/retrieve_password',
    'pages/webview/webview?src=%2Fserve.html',
  ]) {
    await openAddress(page, url);
    found[url] = await scan(page, url.split('?')[0]!);
  }
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
});

test('signed in: home, study, circle, my, course detail, checkout, evaluation and the exam', async ({
  page,
  server,
}) => {
  const found: Record<string, Finding[]> = {};
  await signIn(page, DEMO.student);
  await expect(screen(page, 'pages/index/index').locator('.course-card').first()).toBeVisible();
  found.home = await scan(page, 'pages/index/index');
  for (const [tab, route] of [
    ['1', 'pages/study/index'],
    ['2', 'pages/friend_circle/index'],
    ['3', 'pages/user/index'],
  ] as const) {
    await page.locator(`[data-tab="${tab}"]`).click();
    found[route] = await scan(page, route);
  }
  await page.locator('[data-tab="0"]').click();
  await screen(page, 'pages/index/index').locator('.course-card').first().click();
  found.course = await scan(page, 'pages/course/course');
  const courseUrl = await page.evaluate(() => location.hash.replace(/^#\//, ''));
  const courseId = /id=(\d+)/.exec(courseUrl)![1]!;
  await openAddress(page, `pages/users/pay?id=${courseId}`);
  found.checkout = await scan(page, 'pages/users/pay');
  await openAddress(page, `pages/course/evaluate?id=${courseId}`);
  found.evaluate = await scan(page, 'pages/course/evaluate');
  await openAddress(page, `pages/course/exam/exam?chapterId=${chapterOf(server, 'JavaScript 核心精讲')}`);
  await expect(screen(page, 'pages/course/exam/exam').getByText('1.单选题（20分）')).toBeVisible();
  found.exam = await scan(page, 'pages/course/exam/exam');
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
});
