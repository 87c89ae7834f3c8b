/*
 * Opens the password and phone change pages in a test app whose HTTP, storage and toasts are
 * fakes, and checks what each page sends, says and leaves in storage. Tests go through open, which
 * seeds the storage, makes code requests succeed and pushes the route, and then act on the page
 * model it returns. A test that needs a refusal registers a new reply before the call that should
 * meet it. The timers are fake, so count-downs and the delayed relaunch are stepped through with
 * advanceTimersByTime, and settle lets the pending promises finish before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok, refuse } from '../../platform/fake';
import type { ChangePasswordPage } from './change_password';
import type { ChangePhonePage } from './change_phone';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Pass null to leave the cached record out; undefined would bring the default number back. M is
 * only the caller's claim about the page at the route, nothing checks it.
 */
async function open<M>(route: string, cached: unknown = { userInfo: { mobile: '13800138001' } }) {
  const storage: Record<string, unknown> = { lifeData: { vuex_token: 'tok-1' } };
  if (cached) storage.user_info = cached;
  const app = await createTestApp({ storage });
  app.platform.http.on('getCode', ok());
  await app.navigator.root.push(route);
  await app.settle();
  return { app, page: app.model<M>() };
}

describe('the current number and the code link', () => {
  // Both routes can be read as ChangePasswordPage because the number, the code link and getCode
  // come from the same currentNumber; only the purpose in the request differs.
  it.each([
    ['/pages/users/change_password', 'changepwd'],
    ['/pages/users/change_phone', 'changemobile'],
  ])('%s masks the number and sends one %s code per count-down', async (route, type) => {
    const { app, page } = await open<ChangePasswordPage>(route);
    expect(page.state.phone).toBe('138****8001');
    page.getCode();
    // The second tap falls within the first count-down and must add no request, hence the single
    // entry expected below.
    page.getCode();
    await app.settle();
    // The request carries the full number from hidePhone; the masked text in phone is for display
    // only.
    expect(app.platform.http.requests.filter((r) => r.name === 'getCode').map((r) => r.body)).toEqual([
      { mobile: '13800138001', type },
    ]);
    expect(page.state.codeText).toBe('剩余 60s');
    vi.advanceTimersByTime(61_000);
    expect(page.state.codeText).toBe('重新获取');
  });

  it.each(['/pages/users/change_password', '/pages/users/change_phone'])(
    '%s: a refused request shows its message; after a count-down the link reads "重新获取" again',
    async (route) => {
      const { app, page } = await open<ChangePasswordPage>(route);
      page.getCode();
      await app.settle();
      // Lets the first count-down run out. While it runs, another tap sends nothing, so the
      // refusal would never be met.
      vi.advanceTimersByTime(61_000);
      app.platform.http.on('getCode', refuse('发送过于频繁，请30秒后再试'));
      page.getCode();
      await app.settle();
      expect(app.platform.ui.toasts).toEqual(['发送过于频繁，请30秒后再试']);
      // No time has passed since the refusal, so it is the refusal itself that ended the new
      // count-down.
      expect(page.state).toMatchObject({ codeShow: false, codeText: '重新获取' });
    },
  );

  it('without a cached record the request carries an empty number', async () => {
    const { app, page } = await open<ChangePasswordPage>('/pages/users/change_password', null);
    page.getCode();
    await app.settle();
    expect(app.platform.http.last('getCode')!.body).toEqual({ mobile: '', type: 'changepwd' });
  });
});

describe('password change', () => {
  it('sends what was typed; any refusal reads "验证码不正确"', async () => {
    const { app, page } = await open<ChangePasswordPage>('/pages/users/change_password');
    // The server's message differs from the expected toast on purpose: save looks at the reply's
    // code and shows its own fixed text.
    app.platform.http.on('changePwd', refuse('两次密码不一致'));
    // The two passwords differ, yet both are sent as typed: the page leaves comparing them to the
    // server.
    Object.assign(page.state, { code: '1234', newPassA: 'abc123', newPassB: 'abc124' });
    await page.save();
    expect(app.platform.http.last('changePwd')!.body).toEqual({
      newpassword: 'abc123',
      confirmpassword: 'abc124',
      code: '1234',
    });
    expect(app.platform.ui.toasts).toEqual(['验证码不正确']);
    // Goes well past the 500 ms that a success waits, so a relaunch scheduled after the refusal
    // would show in the routes.
    vi.advanceTimersByTime(1000);
    await app.settle();
    expect(app.routes().at(-1)).toBe('pages/users/change_password');
  });

  it('success toasts "修改成功", then 500 ms later wipes and relaunches at the SMS login', async () => {
    const { app, page } = await open<ChangePasswordPage>('/pages/users/change_password');
    app.platform.http.on('changePwd', ok(null, '修改成功'));
    await page.save();
    expect(app.platform.ui.toasts).toEqual(['修改成功']);
    // One millisecond short of the delay the storage must still be full; the next one starts the
    // wipe, and settle lets it finish.
    vi.advanceTimersByTime(499);
    await app.settle();
    expect(app.platform.storage.data.size).toBeGreaterThan(0);
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(app.platform.storage.data.size).toBe(0);
    expect(app.routes()).toEqual(['pages/login/message_login']);
  });
});

describe('phone change', () => {
  // Each row stops at one check. The second has both a bad number and no code, and gets the
  // number's message because the number is checked first; the third is one digit short.
  it.each([
    ['', '1234', '请输入手机号'],
    ['12345678901', '', '手机号格式错误'],
    ['1380013800', '1234', '手机号格式错误'],
    ['13900139000', '', '请输入验证码'],
  ])('new number "%s", code "%s": "%s" and no request', async (newPhone, code, toast) => {
    const { app, page } = await open<ChangePhonePage>('/pages/users/change_phone');
    Object.assign(page.state, { newPhone, code });
    await page.save();
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(app.platform.http.names()).not.toContain('changemobile');
  });

  it('a refusal shows its message; success wipes and relaunches at the my tab', async () => {
    const { app, page } = await open<ChangePhonePage>('/pages/users/change_phone');
    Object.assign(page.state, { newPhone: '13900139000', code: '1234' });
    app.platform.http.on('changemobile', refuse('该手机号已被注册'));
    await page.save();
    expect(app.platform.ui.toasts).toEqual(['该手机号已被注册']);
    app.platform.http.on('changemobile', ok(null, '修改成功'));
    // Saves again on the same page with the same input, which works because a refusal wipes
    // nothing. This page relaunches without a delay, so no timer has to be advanced.
    await page.save();
    await app.settle();
    expect(app.platform.http.last('changemobile')!.body).toEqual({ mobile: '13900139000', captcha: '1234' });
    expect(app.platform.storage.get('lifeData')).toBeUndefined();
    expect(app.routes()).toEqual(['pages/user/index']);
  });
});
