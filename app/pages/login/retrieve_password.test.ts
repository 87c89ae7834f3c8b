/*
 * Drives the password recovery page on a fake platform, from the link that asks for a code to the
 * save that sends the new password. Tests open the page through onRetrieve, write the typed values
 * straight into page.state, call getCode or save, and then read the toasts, the recorded requests
 * and the route stack. A reply has to be set with http.on before the call it answers. The clock is
 * faked around each test, so the count-down moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok, refuse } from '../../platform/fake';
import type { RetrievePasswordPage } from './retrieve_password';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function onRetrieve() {
  const app = await createTestApp();
  // The login screen goes underneath first, because the last test checks which screens remain
  // below the one a success opens.
  await app.navigator.root.push('/pages/login/account_login');
  await app.navigator.root.push('/pages/login/retrieve_password');
  await app.settle();
  return { app, page: app.model<RetrievePasswordPage>() };
}

describe('the code link', () => {
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机号格式错误'],
    ['1381234567', '手机号格式错误'],
  ])('%j shows "%s" and asks nothing', async (phone, toast) => {
    const { app, page } = await onRetrieve();
    page.state.phone = phone;
    page.getCode();
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(app.platform.http.names()).not.toContain('getCode');
  });

  it('counts "剩余 60s" down to "剩余 0s", then "重新获取" a second later; a tap meanwhile asks nothing', async () => {
    const { app, page } = await onRetrieve();
    page.state.phone = '13812345678';
    page.getCode();
    // Nothing has been awaited yet: the count-down starts with the tap, not with the reply.
    expect(page.state).toMatchObject({ codeShow: true, codeText: '剩余 60s' });
    expect(app.platform.http.last('getCode')!.body).toEqual({ mobile: '13812345678', type: 'resetpwd' });
    vi.advanceTimersByTime(1000);
    expect(page.state.codeText).toBe('剩余 59s');
    page.getCode();
    expect(app.platform.http.names().filter((n) => n === 'getCode')).toHaveLength(1);
    // Together with the first second this makes 60 ticks, so the text reaches 60 - 60 = 0 while
    // codeShow still holds the link back. It takes a 61st tick to release it.
    vi.advanceTimersByTime(59_000);
    expect(page.state).toMatchObject({ codeShow: true, codeText: '剩余 0s' });
    vi.advanceTimersByTime(1000);
    expect(page.state).toMatchObject({ codeShow: false, codeText: '重新获取' });
    page.getCode();
    expect(app.platform.http.names().filter((n) => n === 'getCode')).toHaveLength(2);
  });

  it('a refused request shows its message and takes the count-down back, so the link asks again', async () => {
    const { app, page } = await onRetrieve();
    app.platform.http.on('getCode', refuse('短信服务未配置'));
    page.state.phone = '13812345678';
    page.getCode();
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['短信服务未配置']);
    expect(page.state).toMatchObject({ codeShow: false, codeText: '获取验证码' });
    // Five more seconds would change the text if the interval were still running, so this shows
    // that the refusal stopped it and did not merely reset the label.
    vi.advanceTimersByTime(5000);
    expect(page.state.codeText).toBe('获取验证码');
    app.platform.http.on('getCode', ok(null, '验证码已发送'));
    page.getCode();
    await app.settle();
    expect(page.state).toMatchObject({ codeShow: true, codeText: '剩余 60s' });
    expect(app.platform.ui.toasts).toEqual(['短信服务未配置']);
  });
});

describe('saving', () => {
  const good = { phone: '13812345678', code: '1234', newPassA: 'abc', newPassB: 'abc' };
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '11812345678' }, '手机号格式错误'],
    [{ code: '' }, '请输入验证码'],
    [{ newPassA: '' }, '请输入新密码'],
    [{ newPassB: '' }, '请输入确认密码'],
    [{ newPassA: 'Secret', newPassB: 'secret' }, '两次密码不一致'],
  ])('%j shows "%s"', async (change, toast) => {
    const { app, page } = await onRetrieve();
    // The row's change lands on top of the good values, so one check fails and those before it
    // pass. The last row differs only in the case of one letter.
    Object.assign(page.state, good, change);
    await page.save();
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(app.platform.http.names()).not.toContain('resetpwd');
  });

  it('any refusal reads "验证码不正确"; a short password is sent as typed', async () => {
    const { app, page } = await onRetrieve();
    app.platform.http.on('resetpwd', refuse('新密码不能少于6位'));
    Object.assign(page.state, good);
    await page.save();
    await app.settle();
    expect(app.platform.http.last('resetpwd')!.body).toEqual({
      newpassword: 'abc',
      confirmpassword: 'abc',
      captcha: '1234',
      mobile: '13812345678',
    });
    // Like every call but the upload steps, publishing, answer saves and the score, it goes as JSON.
    expect(app.platform.http.last('resetpwd')!.headers['Content-Type']).toMatch(/^application\/json/);
    // The refusal's own message about the password length is dropped, since save shows one fixed
    // text whenever the reply's code is 0. Three characters get that far because validate looks
    // only for empty and unequal passwords.
    expect(app.platform.ui.toasts).toEqual(['验证码不正确']);
    expect(app.top().route).toBe('pages/login/retrieve_password');
  });

  it('a success opens the SMS login over the recovery and password screens', async () => {
    const { app, page } = await onRetrieve();
    app.platform.http.on('resetpwd', ok(null, '密码重置成功'));
    Object.assign(page.state, good);
    await page.save();
    await app.settle();
    // The new screen is pushed, so both earlier ones stay below it and back returns to them.
    expect(app.routes().slice(-3)).toEqual([
      'pages/login/account_login',
      'pages/login/retrieve_password',
      'pages/login/message_login',
    ]);
  });
});
