/*
 * Drives the ways into the app through its screens: SMS login of a new number, profile completion,
 * password recovery and the agreement pages. A code request on the page comes first, then codeFor
 * reads the code issued for that number from the server, and the test types it in. The tests that
 * follow a count-down install the page's clock before the app opens, then advance it instead of
 * waiting. The last group runs with the demo setting off, where the same requests must be refused.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  codeFor,
  expect,
  expectToast,
  fillProfile,
  openLogin,
  passwordLogin,
  screen,
  test,
  topRoute,
} from './fixtures';

/**
 * Reaches the SMS form through the password-login screen and waits until it shows, so callers can
 * fill it in straight away.
 */
async function openSmsLogin(page: Page): Promise<void> {
  await openLogin(page);
  await screen(page, 'pages/login/account_login').getByRole('button', { name: '短信验证登录' }).click();
  await expect(screen(page, 'pages/login/message_login')).toBeVisible();
}

test('a new number signs in by SMS code: the count-down, the code from the outbox, then profile completion', async ({
  page,
  server,
}) => {
  // The clock has to be installed before the app loads, or the count-down would start on real
  // timers that runFor cannot advance.
  await page.clock.install();
  await openSmsLogin(page);
  const sms = screen(page, 'pages/login/message_login');
  await sms.getByPlaceholder('请输入手机号').fill('13712340001');
  await sms.getByRole('checkbox', { name: '同意协议' }).click();
  await sms.getByRole('button', { name: '获取短信验证码' }).click();

  const code = screen(page, 'pages/login/verification_code');
  await expect(code).toBeVisible();
  await expect(code.getByText('验证码已发送至 137****0001')).toBeVisible();
  await expectToast(page, '验证码已发送');
  await expect(code.getByText('60秒后重新获取验证码')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(code.getByText('59秒后重新获取验证码')).toBeVisible();
  // One second has been run already, so 59,000 ms more completes the 60. The text then gives way
  // to a button, which is why the lookup changes from text to role.
  await page.clock.runFor(59_000);
  await expect(code.getByRole('button', { name: '重新获取验证码' })).toBeVisible();

  const entry = code.getByLabel('验证码');
  await expect(entry).toBeFocused();
  // The code is typed key by key into the field that already has focus, and no button is pressed
  // afterwards: the last digit alone must submit it.
  await entry.pressSequentially(codeFor(server, '13712340001'));
  await expect(screen(page, 'pages/login/set_user_info')).toBeVisible();
  expect(await topRoute(page)).toBe('pages/login/set_user_info');
});

test('a completed profile with a real avatar, a region and a school lands on tab 0 and stays there', async ({
  page,
  server,
}) => {
  await openSmsLogin(page);
  const sms = screen(page, 'pages/login/message_login');
  await sms.getByPlaceholder('请输入手机号').fill('13712340002');
  await sms.getByRole('checkbox', { name: '同意协议' }).click();
  await sms.getByRole('button', { name: '获取短信验证码' }).click();
  await screen(page, 'pages/login/verification_code')
    .getByLabel('验证码')
    .pressSequentially(codeFor(server, '13712340002'));

  const form = screen(page, 'pages/login/set_user_info');
  await expect(form).toBeVisible();
  // Saving the untouched form first shows that it is refused, and that the avatar is the first
  // thing asked for.
  await form.getByRole('button', { name: '保存' }).click();
  await expectToast(page, '请选择头像');

  await fillProfile(page, '陈一帆');
  const avatar = form.getByRole('img', { name: '头像' });
  // The address must be an uploaded file's: an eight-digit folder, then 32 hex digits and .png. A
  // local preview of the picked picture would not match.
  await expect(avatar).toHaveAttribute('src', /\/oss\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
  // An img element can be visible with a broken source; its naturalWidth stays 0 until the picture
  // has loaded, so 32 proves that the upload can be read back.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);
  await expect(form.getByText('北京市北京市东城区')).toBeVisible();
  await expect(form.getByText('北京信息职业技术学院')).toBeVisible();

  await form.getByRole('button', { name: '保存' }).click();
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  expect(await topRoute(page)).toBe('pages/index/index');
  // The next show of the home tab re-reads the record and finds the profile complete.
  await page.locator('[data-tab="1"]').click();
  await expect(screen(page, 'pages/study/index')).toBeVisible();
  await page.locator('[data-tab="0"]').click();
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  // A redirect back to the profile form could come only after the record has been re-read, so the
  // route is checked once the requests have settled.
  await page.waitForLoadState('networkidle');
  expect(await topRoute(page)).toBe('pages/index/index');
});

test('password recovery, then a password login with the new password', async ({ page, server }) => {
  await openLogin(page);
  await screen(page, 'pages/login/account_login').getByRole('button', { name: '忘记密码?' }).click();
  const form = screen(page, 'pages/login/retrieve_password');
  await expect(form).toBeVisible();
  await form.getByPlaceholder('输入手机号').fill(DEMO.adult);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(form.getByRole('button', { name: '剩余 60s' })).toBeVisible();
  // The count-down on the button does not prove that a code can be read yet, so the outbox is
  // polled until it gives four digits. Only then is the code filled in.
  await expect.poll(() => codeFor(server, DEMO.adult)).toMatch(/^\d{4}$/);
  await form.getByPlaceholder('输入验证码').fill(codeFor(server, DEMO.adult));
  await form.getByPlaceholder('输入新密码', { exact: true }).fill('fresh-pass-9');
  await form.getByPlaceholder('再次输入新密码').fill('fresh-pass-9');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(screen(page, 'pages/login/message_login')).toBeVisible();

  // The password-login screen is still under the recovery screen; a fresh start shows it alone.
  await openLogin(page);
  // The old password is tried first: its refusal shows that recovery replaced the password and did
  // not merely add a second one that works.
  await passwordLogin(page, DEMO.adult, DEMO.password);
  await expectToast(page, '手机号或密码错误');
  await passwordLogin(page, DEMO.adult, 'fresh-pass-9', false);
  await expect(screen(page, 'pages/index/index')).toBeVisible();
});

test('the agreement pages are served with the operator’s details', async ({ page }) => {
  await page.goto('/privacy.html');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('知澜书苑隐私政策');
  await expect(page.locator('h2')).toHaveCount(9);
  await page.goto('/serve.html');
  await expect(page.locator('h2')).toHaveCount(12);
});

test.describe('an academy that is not the demo, with no SMS service yet', () => {
  // The setting is scoped to this group, so the tests above keep the fixtures' own default.
  test.use({ demo: false });

  test('a code request shows "短信服务未配置" and opens no code screen; recovery starts no count-down', async ({
    page,
  }) => {
    await page.clock.install();
    await openSmsLogin(page);
    const sms = screen(page, 'pages/login/message_login');
    await sms.getByPlaceholder('请输入手机号').fill('13712340009');
    await sms.getByRole('checkbox', { name: '同意协议' }).click();
    await sms.getByRole('button', { name: '获取短信验证码' }).click();
    await expectToast(page, '短信服务未配置');
    await page.screenshot({ path: 'test-results/screens/sms-refused.png' });
    // Two seconds on the page's clock let a delayed move to the code screen happen, if one was
    // scheduled, before the test asserts that there is none.
    await page.clock.runFor(2000);
    await expect(sms).toBeVisible();
    await expect(screen(page, 'pages/login/verification_code')).toHaveCount(0);

    await openLogin(page);
    await screen(page, 'pages/login/account_login').getByRole('button', { name: '忘记密码?' }).click();
    const recovery = screen(page, 'pages/login/retrieve_password');
    await recovery.getByPlaceholder('输入手机号').fill('13712340009');
    await recovery.getByRole('button', { name: '获取验证码' }).click();
    await expectToast(page, '短信服务未配置');
    await page.clock.runFor(2000);
    // A refused request must leave the button usable under its first label. Had a count-down
    // begun, two seconds of it would show as a "剩余" text, which the next check rules out.
    await expect(recovery.getByRole('button', { name: '获取验证码' })).toBeVisible();
    await expect(recovery.getByText(/剩余 \d+s/)).toHaveCount(0);
  });
});
