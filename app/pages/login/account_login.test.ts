/*
 * Tests password login and the visitor button from the filled form to the resulting screen stack,
 * along with the routing rule they end in. A shared helper opens the login screen over the home
 * tab, and each test then sets the server's answers before it triggers a login. The order matters,
 * because a login first refreshes the store flag and then sends the credentials or device
 * identifier. Outcomes are read from the toasts, the recorded requests, the store and the routes.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, loginReply } from '../../testing/harness';
import { ok, refuse } from '../../platform/fake';
import type { AccountLoginPage } from './account_login';
import { postLoginTarget } from '../../store/session';

/**
 * Returns the app and page together with fill, which writes all three form fields straight into
 * the page state, as typing and ticking would.
 */
async function onLogin(options: Parameters<typeof createTestApp>[0] = {}) {
  const app = await createTestApp(options);
  await app.navigator.root.push('/pages/login/account_login');
  await app.settle();
  const page = app.model<AccountLoginPage>();
  const fill = (phone: string, password: string, check: boolean) =>
    Object.assign(page.state, { phone, password, check });
  return { app, page, fill };
}

describe('post-login routing', () => {
  // Numbers and texts count alike, so 0, "0" and "" all mean no school. A null or absent school or
  // company counts as set and leads home, which a plain truthiness test would get wrong. For a
  // type other than 1 or 2 the other fields don't matter.
  it.each([
    [{ type: 1, school_id: 3 }, 'home'],
    [{ type: '1', school_id: '3' }, 'home'],
    [{ type: 1, school_id: 0 }, 'complete-profile'],
    [{ type: 1, school_id: '0' }, 'complete-profile'],
    [{ type: 1, school_id: '' }, 'complete-profile'],
    [{ type: 1, school_id: null }, 'home'],
    [{ type: 1 }, 'home'],
    [{ type: 2, company: '澜图' }, 'home'],
    [{ type: '2', company: '' }, 'complete-profile'],
    [{ type: 2, company: null }, 'home'],
    [{ type: 3, school_id: 0, company: '' }, 'stay'],
    [{ type: 0 }, 'stay'],
  ])('%j goes to %s', (user, target) => {
    expect(postLoginTarget(user)).toBe(target);
  });
});

describe('password login', () => {
  // One toast appears for the first check that fails, in the order phone, password, consent. The
  // last row breaks all three and still shows the phone text alone. The lengths lie just outside
  // the limits: 10 and 12 characters for the phone, 5 for the password.
  it.each([
    ['1380013800', 'secret1', true, '手机号不正确'],
    ['138001380011', 'secret1', true, '手机号不正确'],
    ['13800138000', '12345', true, '密码不正确'],
    ['13800138000', '123456', false, '请同意相关协议'],
    ['1380013800', '123', false, '手机号不正确'],
  ])('%s / %s / consent %s shows "%s" and asks nothing', async (phone, password, check, toast) => {
    const { app, page, fill } = await onLogin();
    // Taken after the screen has opened, so the requests made on the way there don't count.
    const before = app.platform.http.requests.length;
    fill(phone, password, check);
    await page.login();
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(app.platform.http.requests.length).toBe(before);
  });

  // The phone check looks at the length alone, so eleven nines reach the server, and it is the
  // server that refuses them.
  it('an 11-character number passes whatever its digits; the body carries the fixed language field', async () => {
    const { app, page, fill } = await onLogin();
    app.platform.http.on('isOnStore', ok({ isOnStore: true }));
    app.platform.http.on('getUserinfo', refuse('手机号或密码错误'));
    fill('99999999999', '123456', true);
    await page.login();
    await app.settle();
    expect(app.platform.http.last('getUserinfo')!.body).toEqual({
      'Accept-Language': 'zh-CN,zh;q=0.9',
      mobile: '99999999999',
      password: '123456',
    });
    // The language value travels as a body field under a header's name; it must not turn into a
    // real request header.
    expect(app.platform.http.last('getUserinfo')!.headers['Accept-Language']).toBeUndefined();
    expect(app.platform.ui.toasts).toEqual(['手机号或密码错误']);
    // A refused login leaves the token empty and the login screen on top, ready for another try.
    expect(app.store.state.vuex_token).toBe('');
    expect(app.routes()).toEqual(['pages/index/index', 'pages/login/account_login']);
  });

  // login waits for the flag before it sends the credentials, so the tab bar is already settled
  // when the routing starts.
  it('asks for the store-listing flag first and sets the circle tab by it', async () => {
    const { app, page, fill } = await onLogin();
    app.platform.http.on('isOnStore', ok({ isOnStore: false }));
    app.platform.http.on('getUserinfo', loginReply({ type: 1, school_id: 2 }));
    fill('13800138001', 'zl123456', true);
    await page.login();
    await app.settle();
    const names = app.platform.http.names();
    expect(names.indexOf('isOnStore', 1)).toBeLessThan(names.indexOf('getUserinfo'));
    expect(app.store.state.isOnStore).toBe(false);
    // Tabs count from 0, so index 2 is the third one, the circle tab. A false flag hides it.
    expect(app.navigator.tabBar[2]!.visible).toBe(false);
  });

  it('makes no login when the flag request fails', async () => {
    const { app, page, fill } = await onLogin();
    app.platform.http.on('isOnStore', { network: 'down' });
    fill('13800138001', 'zl123456', true);
    // Not awaited, so the test doesn't depend on this promise ever settling after the failed
    // request.
    void page.login();
    await app.settle();
    expect(app.platform.http.names()).not.toContain('getUserinfo');
    // No reply at all: the user is told that the network is gone.
    expect(app.platform.ui.toasts).toEqual(['网络不可用，请检查网络后重试']);
  });

  // The expected lists are whole screen stacks, bottom first. Going home switches tabs and drops
  // the login screen, profile completion is pushed on top of it, and an unknown type moves
  // nothing.
  it.each([
    [
      'a student with a school lands on tab 0 with the login screen gone',
      { type: 1, school_id: 4 },
      ['pages/index/index'],
    ],
    [
      'a student without a school gets profile completion over the login screen',
      { type: 1, school_id: 0 },
      ['pages/index/index', 'pages/login/account_login', 'pages/login/set_user_info'],
    ],
    [
      'a working adult with an empty company likewise',
      { type: 2, company: '' },
      ['pages/index/index', 'pages/login/account_login', 'pages/login/set_user_info'],
    ],
    ['another type stays signed in where it is', { type: 9 }, ['pages/index/index', 'pages/login/account_login']],
  ])('%s', async (_name, user, routes) => {
    const { app, page, fill } = await onLogin();
    app.platform.http.on('isOnStore', ok({ isOnStore: true }));
    app.platform.http.on('getUserinfo', loginReply(user, 'tok-9'));
    fill('13800138001', 'zl123456', true);
    await page.login();
    await app.settle();
    expect(app.routes()).toEqual(routes);
    // Holds for all four rows: the token is kept even where the profile is incomplete or no
    // navigation follows.
    expect(app.store.state.vuex_token).toBe('tok-9');
    // The token must also reach persistent storage, not just the store in memory.
    expect(app.platform.storage.get('lifeData')).toMatchObject({ vuex_token: 'tok-9' });
  });

  // The look follows filled fields and consent, not validity: "1" and "2" are enough here, though
  // login would refuse them by length.
  it('the button looks active only with both fields and consent', async () => {
    const { page, fill } = await onLogin();
    expect(page.active).toBe(false);
    fill('1', '2', false);
    expect(page.active).toBe(false);
    fill('1', '2', true);
    expect(page.active).toBe(true);
  });

  it('opens the agreements in the web-page screen with the address encoded', async () => {
    const { app, page } = await onLogin();
    page.openAgreement('privacy');
    await app.settle();
    // Encoding turns "/privacy.html" into "%2Fprivacy.html", so the path stays one query value.
    expect(app.top().url).toBe(`pages/webview/webview?src=${encodeURIComponent('/privacy.html')}`);
  });
});

describe('the visitor-login button', () => {
  // The button needs both iOS and a false flag; on the other platforms a false flag isn't enough.
  it.each([
    ['ios', false, true],
    ['ios', true, false],
    ['android', false, false],
    ['other', false, false],
  ] as const)('on %s with the flag %s shows: %s', async (platform, flag, shows) => {
    const { app, page } = await onLogin({ device: { platform } });
    // Set after the page was built, so visible has to follow the store and not a value fixed at
    // creation.
    app.store.set('isOnStore', flag);
    expect(page.visitor.visible).toBe(shows);
  });

  // The flag starts false, so the button shows, and the refresh during login turns it true. That
  // hides the button but must not stop the login already under way.
  it('signs in with the device identifier and goes on even if the flag turned true', async () => {
    const { app, page } = await onLogin({ device: { platform: 'ios', deviceId: 'dev-42' } });
    app.store.set('isOnStore', false);
    app.platform.http.on('isOnStore', ok({ isOnStore: true }));
    app.platform.http.on('visitorLogin', loginReply({ type: 1, school_id: 0 }, 'vis-1'));
    await page.visitor.login();
    await app.settle();
    expect(page.visitor.visible).toBe(false);
    expect(app.platform.http.last('visitorLogin')!.body).toEqual({ app_id: 'dev-42' });
    expect(app.store.state.vuex_token).toBe('vis-1');
    // Visitors pass through the same routing as other users: type 1 with school 0 ends at profile
    // completion.
    expect(app.top().route).toBe('pages/login/set_user_info');
  });

  // The flag request succeeds here, so the refusal comes from the visitor login itself. Its
  // message is the one toast, and the token stays empty.
  it('a refusal shows its text and stores nothing', async () => {
    const { app, page } = await onLogin({ device: { platform: 'ios' } });
    app.platform.http.on('isOnStore', ok({ isOnStore: false }));
    app.platform.http.on('visitorLogin', refuse('设备标识格式不正确'));
    await page.visitor.login();
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['设备标识格式不正确']);
    expect(app.store.state.vuex_token).toBe('');
  });
});
