/*
 * Follows an SMS sign-in from the number to the session: the number test and the mask by
 * themselves, the screen that asks for a code, and the screen where the code is typed. The two
 * screens are opened separately, and the phone number reaches the second through the tell query.
 * Tests set the fake replies, call the page's methods, and check requests, toasts, routes and the
 * stored token. Only the code screen's tests fake the timers, as they step through its 60-second
 * count-down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, loginReply } from '../../testing/harness';
import { ok, refuse } from '../../platform/fake';
import type { MessageLoginPage } from './message_login';
import type { VerificationCodePage } from './verification_code';
import { isMainlandMobile, maskPhone } from '../shared/phone';

describe('the mainland number test', () => {
  // Builds ten numbers that differ in the second digit, 10812345678 to 19812345678. Those with 0,
  // 1 or 2 there must fail and those with 3 to 9 must pass.
  it.each([...'0123456789'].map((d) => [`1${d}812345678`, Number(d) >= 3]))('%s passes: %s', (tel, passes) => {
    expect(isMainlandMobile(tel as string)).toBe(passes);
  });
  // In turn: ten digits, twelve digits, a wrong first digit, a letter at the end, and nothing at
  // all.
  it.each(['1381234567', '138123456789', '23812345678', '1381234567a', ''])('%s fails', (tel) => {
    expect(isMainlandMobile(tel)).toBe(false);
  });
  it('masks an 11-digit number to three digits, four asterisks and four digits', () => {
    expect(maskPhone('13812345678')).toBe('138****5678');
    expect(maskPhone('13812345678')).toHaveLength(11);
  });
});

async function onSmsLogin() {
  const app = await createTestApp();
  await app.navigator.root.push('/pages/login/message_login');
  await app.settle();
  return { app, page: app.model<MessageLoginPage>() };
}

describe('SMS login', () => {
  it.each([
    ['1381234567', true, '账号错误'],
    ['12812345678', true, '账号错误'],
    ['13812345678', false, '请同意相关协议'],
    ['138', false, '账号错误'],
  ])('%s with consent %s shows "%s" and asks nothing', async (tel, check, toast) => {
    const { app, page } = await onSmsLogin();
    // Opening the page may send requests of its own, so the total is taken here. Comparing totals
    // also catches the flag request, which a search for getCode would miss.
    const before = app.platform.http.requests.length;
    // The row with "138" and no consent fails both checks and shows the number's message, so the
    // number is checked before the consent.
    Object.assign(page.state, { tel, check });
    await page.getCode();
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(app.platform.http.requests.length).toBe(before);
  });

  it('asks the flag, then the code, and opens the code screen once the code is sent', async () => {
    const { app, page } = await onSmsLogin();
    app.platform.http.on('isOnStore', ok({ isOnStore: false }));
    Object.assign(page.state, { tel: '13812345678', check: true });
    // Not awaited: the flag has an answer here but the code request has none, so the call is left
    // waiting while the test looks at the screen.
    void page.getCode();
    await app.settle();
    // Not answered yet: no code is known to be on its way, and a second tap asks nothing more.
    expect(app.top().route).toBe('pages/login/message_login');
    void page.getCode();
    await app.settle();
    expect(app.platform.http.names().filter((n) => n === 'getCode')).toHaveLength(1);
    expect(app.platform.http.last('getCode')!.body).toEqual({ mobile: '13812345678', type: 'mobilelogin' });
    expect(app.navigator.tabBar[2]!.visible).toBe(false);

    // A fresh app starts with no toasts and no requests; this time both requests are answered, so
    // the call can be awaited to its end.
    const again = await onSmsLogin();
    again.app.platform.http.on('isOnStore', ok({ isOnStore: true }));
    again.app.platform.http.on('getCode', ok(null, '验证码已发送'));
    Object.assign(again.page.state, { tel: '13812345678', check: true });
    await again.page.getCode();
    await again.app.settle();
    // The full number is passed on, since the code screen needs it for its requests and makes the
    // masked form itself.
    expect(again.app.top().url).toBe('pages/login/verification_code?tell=13812345678');
    expect(again.app.platform.ui.toasts).toEqual(['验证码已发送']);
  });

  it.each(['短信服务未配置', '发送过于频繁，请30秒后再试'])(
    'a refused request shows "%s", opens no code screen and starts no count-down; a tap asks again',
    async (msg) => {
      const { app, page } = await onSmsLogin();
      app.platform.http.on('isOnStore', ok({ isOnStore: true }));
      app.platform.http.on('getCode', refuse(msg));
      Object.assign(page.state, { tel: '13812345678', check: true });
      await page.getCode();
      await app.settle();
      expect(app.top().route).toBe('pages/login/message_login');
      expect(app.routes()).not.toContain('pages/login/verification_code');
      expect(app.platform.ui.toasts).toEqual([msg]);
      // Unlike a tap during an open request, a tap after a refusal goes through, which brings the
      // count to two.
      await page.getCode();
      expect(app.platform.http.names().filter((n) => n === 'getCode')).toHaveLength(2);
    },
  );

  it('no code is asked for when the flag request fails', async () => {
    const { app, page } = await onSmsLogin();
    app.platform.http.on('isOnStore', { network: 'down' });
    Object.assign(page.state, { tel: '13812345678', check: true });
    void page.getCode();
    await app.settle();
    expect(app.platform.http.names()).not.toContain('getCode');
    expect(app.top().route).toBe('pages/login/message_login');
  });
});

describe('the code screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function onCode() {
    const app = await createTestApp();
    await app.navigator.root.push('/pages/login/verification_code?tell=13812345678');
    await app.settle();
    return { app, page: app.model<VerificationCodePage>() };
  }

  it('counts down from 60 and gives the link 60 seconds after opening', async () => {
    const { page } = await onCode();
    expect(page.state).toMatchObject({ tell: '138****5678', showtell: '13812345678', second: 60, show: false });
    vi.advanceTimersByTime(1000);
    expect(page.state.second).toBe(59);
    // This reaches 59,999 ms, where 59 ticks have run and second is 1. The last millisecond below
    // brings the 60th tick, which sets show.
    vi.advanceTimersByTime(58_999);
    expect(page.state.show).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.state).toMatchObject({ second: 0, show: true });
  });

  it('asks again only when the link shows, and counts down again once answered', async () => {
    const { app, page } = await onCode();
    // show is still false, so again returns before it touches the state or sends anything.
    page.again();
    expect(app.platform.http.names()).not.toContain('getCode');
    vi.advanceTimersByTime(60_000);
    page.again();
    // Both values change before the reply, so the link is gone at once and a second tap cannot
    // send another request.
    expect(page.state).toMatchObject({ show: false, second: 60 });
    await app.settle();
    // No reply yet: the line stays at 60.
    vi.advanceTimersByTime(5000);
    expect(page.state.second).toBe(60);
    expect(app.platform.http.last('getCode')!.body).toEqual({ mobile: '13812345678', type: 'mobilelogin' });
  });

  it('a refused new code shows why and gives the link back at once, with no count-down', async () => {
    const { app, page } = await onCode();
    app.platform.http.on('getCode', refuse('短信服务未配置'));
    vi.advanceTimersByTime(60_000);
    page.again();
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['短信服务未配置']);
    // second is 60 and not 0, because again resets it before asking and a refusal leaves it there.
    // Only the link comes back; the interval starts on code 1 alone.
    expect(page.state).toMatchObject({ show: true, second: 60 });
    vi.advanceTimersByTime(3000);
    expect(page.state.second).toBe(60);
    app.platform.http.on('getCode', ok(null, '验证码已发送'));
    page.again();
    await app.settle();
    vi.advanceTimersByTime(1000);
    expect(page.state).toMatchObject({ show: false, second: 59 });
  });

  it('sends nothing for three digits, signs in at the fourth, and tries again when the entry is full again', async () => {
    const { app, page } = await onCode();
    app.platform.http.on('CodeLogin', refuse('验证码不正确'));
    page.input('123');
    await app.settle();
    expect(app.platform.http.names()).not.toContain('CodeLogin');
    page.input('1234');
    await app.settle();
    // The number sent is the full one from showtell, not the masked one on the screen.
    expect(app.platform.http.last('CodeLogin')!.body).toEqual({ mobile: '13812345678', code: '1234' });
    expect(app.platform.ui.toasts).toEqual(['验证码不正确']);
    expect(app.store.state.vuex_token).toBe('');
    app.platform.http.on('CodeLogin', loginReply({ type: 1, school_id: 0 }, 'sms-1'));
    // Going back to three digits matters: input signs in only when a full entry differs from the
    // one before it, so the same four digits reported twice in a row send one request. After "123"
    // even the old code would be sent again.
    page.input('123');
    page.input('1235');
    await app.settle();
    expect(app.store.state.vuex_token).toBe('sms-1');
    expect(app.top().route).toBe('pages/login/set_user_info');
  });
});
