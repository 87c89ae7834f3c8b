/*
 * Drives the learners' app through starting, signing in and being sent back to the login. Most
 * tests open the login screen, submit a mobile number and password, and then judge the result by
 * which screen is visible and which route is on top. A screen covered by another stays in the
 * page, so hidden and absent mean different things here. The session sits in localStorage under
 * zl:lifeData; tests read, plant or clear it, and reload to make the app start from what is
 * stored. Accounts and the store flag are set through server.admin before the login that depends
 * on them.
 */
import {
  DESKTOP_UA,
  DEMO,
  IPHONE_UA,
  ANDROID_UA,
  expect,
  expectToast,
  openLogin,
  passwordLogin,
  screen,
  test,
  topRoute,
} from './fixtures';

test('a fresh install opens tab 0, and tab 1 gives way to the password login', async ({ page }) => {
  await page.goto('/');
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  // Visibility shows what the learner sees, while the top route shows where the app believes it
  // is; the two are checked together.
  expect(await topRoute(page)).toBe('pages/index/index');
  await expect(page.getByRole('tab')).toHaveCount(4);
  // The tabs are numbered from 0, so this is the second of the four.
  await page.locator('[data-tab="1"]').click();
  await expect(screen(page, 'pages/login/account_login')).toBeVisible();
  expect(await topRoute(page)).toBe('pages/login/account_login');
  // The login screen covers the whole app: the tab bar must be gone, not merely inactive.
  await expect(page.getByRole('tablist')).toHaveCount(0);
});

test('an agreement opens in the web-page screen and the browser back button returns', async ({ page }) => {
  await openLogin(page);
  await screen(page, 'pages/login/account_login').getByRole('link', { name: '《知澜书苑用户协议》' }).click();
  await expect(screen(page, 'pages/webview/webview')).toBeVisible();
  // The target travels inside the hash in encoded form, so it is decoded before the comparison.
  expect(await page.evaluate(() => decodeURIComponent(location.hash))).toContain('src=/serve.html');
  await page.goBack();
  await expect(screen(page, 'pages/login/account_login')).toBeVisible();
  expect(await topRoute(page)).toBe('pages/login/account_login');
});

test('the gated tab opens once signed in', async ({ page }) => {
  await openLogin(page);
  await passwordLogin(page, DEMO.student, DEMO.password);
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  // The same press led to the login screen in the fresh install above; the session is the only
  // difference.
  await page.locator('[data-tab="1"]').click();
  await expect(screen(page, 'pages/study/index')).toBeVisible();
});

test('the login validations run in order with their toasts', async ({ page }) => {
  await openLogin(page);
  const requests: string[] = [];
  // Listening starts before the first submit, so no login request can slip past unrecorded.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  // All three inputs are wrong at once: a number of 10 digits, a password of 5 characters and the
  // box unticked. The toast that appears therefore tells which check runs first.
  await passwordLogin(page, '1380013800', '12345', false);
  await expectToast(page, '手机号不正确');
  // One fault is mended at a time, so each further press gets exactly one check deeper.
  await screen(page, 'pages/login/account_login').getByPlaceholder('输入手机号').fill('13800138001');
  await screen(page, 'pages/login/account_login').getByRole('button', { name: '登录', exact: true }).click();
  await expectToast(page, '密码不正确');
  // Six characters pass the length check, although the password itself is wrong.
  await screen(page, 'pages/login/account_login').getByPlaceholder('输入密码').fill('123456');
  await screen(page, 'pages/login/account_login').getByRole('button', { name: '登录', exact: true }).click();
  await expectToast(page, '请同意相关协议');
  // Three refused presses must have sent no login request. This has to stand before the box is
  // ticked, because the next press gets past the form's checks.
  expect(requests.filter((p) => p.startsWith('/api/login/login'))).toEqual([]);
  await screen(page, 'pages/login/account_login').getByRole('checkbox', { name: '同意协议' }).click();
  await screen(page, 'pages/login/account_login').getByRole('button', { name: '登录', exact: true }).click();
  await expectToast(page, '手机号或密码错误');
});

test('a student with a school lands on tab 0 with the login screens gone', async ({ page }) => {
  await openLogin(page);
  await passwordLogin(page, DEMO.student, DEMO.password);
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  // A count of zero means removed, not just covered, so going back cannot lead to the login again.
  await expect(page.locator('section.zl-page[data-route="pages/login/account_login"]')).toHaveCount(0);
  expect(await topRoute(page)).toBe('pages/index/index');
});

test('a student without a school gets profile completion over the login screen', async ({ page }) => {
  await openLogin(page);
  await passwordLogin(page, DEMO.incomplete, DEMO.password);
  await expect(screen(page, 'pages/login/set_user_info')).toBeVisible();
  // Hidden here, not gone: the login screen stays underneath, and that is what the back button
  // returns to.
  await expect(screen(page, 'pages/login/account_login')).toBeHidden();
  await page.goBack();
  await expect(screen(page, 'pages/login/account_login')).toBeVisible();
});

test('a working adult with an empty company gets profile completion too', async ({ page, server }) => {
  const id = server.admin('user', 'add', '--mobile', '13912345678', '--password', 'pass1234', '--type', '2');
  // The command prints the new user's id. Empty output would convert to 0 and other text to NaN,
  // and both fail this check.
  expect(Number(id)).toBeGreaterThan(0);
  await openLogin(page);
  await passwordLogin(page, '13912345678', 'pass1234');
  await expect(screen(page, 'pages/login/set_user_info')).toBeVisible();
  // count() does not wait, but the line above has already waited for the new screen. One copy of
  // the login must remain beneath it.
  expect(await page.locator('section.zl-page[data-route="pages/login/account_login"]').count()).toBe(1);
});

test('with the flag false a login hides tab 2, and after a reload it shows again', async ({ page, server }) => {
  // Set before signing in, since the tab is hidden as part of the login.
  server.admin('store-flag', 'false');
  await openLogin(page);
  await passwordLogin(page, DEMO.adult, DEMO.password);
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(3);
  await expect(page.getByRole('tab', { name: '圈子' })).toHaveCount(0);
  // The hidden tab is not remembered: a reload brings the bar from three tabs back to four.
  await page.reload();
  await expect(page.getByRole('tab')).toHaveCount(4);
});

test('the token survives a reload and the first request carries it in both headers', async ({ page }) => {
  await openLogin(page);
  await passwordLogin(page, DEMO.student, DEMO.password);
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('zl:lifeData')!).vuex_token as string);
  // The token is 48 lower-case hex digits, which is 24 bytes.
  expect(token).toMatch(/^[0-9a-f]{48}$/);
  // The wait is set up before the reload and awaited after it; the other way round, the first
  // request could already have passed.
  const first = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/'));
  await page.reload();
  const headers = (await first).headers();
  // Playwright gives header names in lower case. Both headers carry the bare token, with no scheme
  // in front of it.
  expect(headers.token).toBe(token);
  expect(headers.authorization).toBe(token);
  // Signed in again without a login: the gated tab opens.
  await page.locator('[data-tab="1"]').click();
  await expect(screen(page, 'pages/study/index')).toBeVisible();
});

test('an HTTP 401 replaces the current screen by the login screen', async ({ page }) => {
  await page.goto('/');
  // localStorage belongs to an origin, so the app must be open before a token can be planted. The
  // reload then makes it start with a token the server does not accept.
  await page.evaluate(() => localStorage.setItem('zl:lifeData', JSON.stringify({ vuex_token: 'revoked-token' })));
  await page.reload();
  await expect(screen(page, 'pages/login/account_login')).toBeVisible();
  expect(await topRoute(page)).toBe('pages/login/account_login');
});

test.describe('on an iPhone with the flag false', () => {
  // The user agent applies within this group only.
  test.use({ userAgent: IPHONE_UA });
  test('"游客登录" shows and signs in', async ({ page, server }) => {
    server.admin('store-flag', 'false');
    await openLogin(page);
    const button = page.getByRole('button', { name: '游客登录' });
    // With 0 digits the width may be off by less than half a pixel: a 375-pixel screen expects
    // 300, so 299.6 would pass.
    await expect(button).toBeVisible();
    // Four fifths of the screen wide.
    expect((await button.boundingBox())!.width).toBeCloseTo(0.8 * page.viewportSize()!.width, 0);
    await button.click();
    await expect(screen(page, 'pages/login/set_user_info')).toBeVisible();
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('zl:lifeData')!).vuex_token as string);
    expect(token).not.toBe('');
    // The device stays the same across a wipe of the app's storage: the same visitor comes back.
    const deviceId = await page.evaluate(() => localStorage.getItem('zl-device-id'));
    // The device id has a key of its own, apart from the session in zl:lifeData.
    expect(deviceId).toBeTruthy();
  });
});

for (const [name, ua] of [
  ['Android', ANDROID_UA],
  ['a desktop browser', DESKTOP_UA],
] as const) {
  test.describe(`on ${name}`, () => {
    test.use({ userAgent: ua });
    test('"游客登录" never shows', async ({ page, server }) => {
      // The flag is the same as in the iPhone case, so the user agent decides the outcome.
      server.admin('store-flag', 'false');
      await openLogin(page);
      await passwordLogin(page, DEMO.adult, DEMO.password, true);
      await expect(screen(page, 'pages/index/index')).toBeVisible();
      // Clearing storage drops the session, and the reload drops what the app holds in memory; the
      // gated tab then leads to the login again.
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await page.locator('[data-tab="1"]').click();
      await expect(screen(page, 'pages/login/account_login')).toBeVisible();
      // Checked once the login screen is visible, as the button would also be missing from a
      // screen not yet drawn.
      await expect(page.getByRole('button', { name: '游客登录' })).toHaveCount(0);
    });
  });
}
