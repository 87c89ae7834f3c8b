/*
 * Drives the app's services on the fake platform and checks what start-up, tab taps, the registry
 * and a retry do to the open screens, the store and the requests sent. Most tests take a started
 * app from createTestApp. Those that must plant a server answer first pass start: false, plant it,
 * and call startApp themselves. The retry tests call createServices directly, because they need a
 * network they can switch off and a reloadAt they can watch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServices, startApp } from './context';
import { registry } from './pages';
import { createTestApp, fakeNetwork, settle } from './testing/harness';
import { fakePlatform, ok } from './platform/fake';

describe('start-up', () => {
  it('restores the token, opens tab 0 and asks for the store-listing flag without waiting', async () => {
    // The stored flag is true so that the last check has a value it can find unchanged.
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'saved', isOnStore: true } } });
    expect(app.routes()).toEqual(['pages/index/index']);
    expect(app.store.state.vuex_token).toBe('saved');
    const ask = app.platform.http.requests.find((r) => r.name === 'isOnStore')!;
    expect(ask.method).toBe('POST');
    expect(ask.rawBody).toBe('{}');
    // The sender reads the token from the store, so this also proves the token was restored before
    // the first request left.
    expect(ask.headers.token).toBe('saved');
    // The answer has not come yet: the app is already up, the flag unchanged.
    expect(app.store.state.isOnStore).toBe(true);
  });

  it('writes the answer into the store, and changes nothing else', async () => {
    const app = await createTestApp({ start: false });
    // The answer must be planted before startApp, which sends this request without waiting for it.
    app.platform.http.on('isOnStore', ok({ isOnStore: false }));
    const { startApp } = await import('./context');
    await startApp(app, 'pages/index/index');
    await app.settle();
    expect(app.store.state.isOnStore).toBe(false);
    // The circle tab (index 2) stays visible although the flag is now false: the answer reaches
    // the store and not the tab bar.
    expect(app.navigator.tabBar.map((t) => t.visible)).toEqual([true, true, true, true]);
  });

  // startApp writes the flag only when the answer carries a boolean, so a lost request leaves the
  // stored false.
  it('keeps the flag when the request fails', async () => {
    const app = await createTestApp({ start: false, storage: { lifeData: { isOnStore: false } } });
    app.platform.http.on('isOnStore', { network: 'down' });
    const { startApp } = await import('./context');
    await startApp(app, 'pages/index/index');
    await app.settle();
    expect(app.store.state.isOnStore).toBe(false);
  });
});

describe('the address at start', () => {
  // Each row gives a label, the address at start and the expected stack, bottom screen first.
  it.each([
    ['nothing', '', ['pages/index/index']],
    ['the entry itself', 'pages/index/index', ['pages/index/index']],
    [
      'a screen, which opens over tab 0 with its query',
      'pages/course/course?id=7',
      ['pages/index/index', 'pages/course/course'],
    ],
    ['a tab', 'pages/user/index', ['pages/user/index']],
    ['an unknown route, which is left alone', 'pages/nowhere', ['pages/index/index']],
  ])('naming %s', async (_name, address, routes) => {
    // Signed in, so that no gate can put the login screen where a row expects another.
    const app = await createTestApp({ address, storage: { lifeData: { vuex_token: 't' } } });
    expect(app.routes()).toEqual(routes);
    if (address.includes('?')) expect(app.top().query).toEqual({ id: '7' });
  });

  // The gated screen is not left underneath: the login screen takes its place above tab 0.
  it('a gated screen without a token gives way to the login screen', async () => {
    const app = await createTestApp({ address: 'pages/sign_in/sign_in' });
    expect(app.routes()).toEqual(['pages/index/index', 'pages/login/account_login']);
  });
});

describe('the app-wide event "login"', () => {
  // The app already stands on tab 0, so both taps there hit the selected tab; the tap on tab 3
  // adds nothing to the count.
  it('is emitted on every tap of tab 0, also when it is selected', async () => {
    const app = await createTestApp();
    let heard = 0;
    app.events.on('login', () => heard++);
    await app.navigator.tapTab(0);
    await app.navigator.tapTab(0);
    await app.navigator.tapTab(3);
    expect(heard).toBe(2);
  });
});

describe('the registry', () => {
  // 56 screens and the download manager make 57, and the Set shows that no route occurs twice. The
  // tabs must stand in the registry in the tab bar's order. Adding a screen means changing these
  // counts.
  it('holds the 56 screens and the download manager, four of them tabs, 39 of them gated on showing', async () => {
    const { registry, tabBar } = await import('./pages');
    expect(registry).toHaveLength(57);
    expect(new Set(registry.map((r) => r.route)).size).toBe(57);
    expect(tabBar.map((t) => t.text)).toEqual(['发现', '学习', '圈子', '我的']);
    expect(registry.filter((r) => r.gate)).toHaveLength(39);
    expect(registry.filter((r) => r.tab !== undefined).map((r) => r.route)).toEqual(tabBar.map((t) => t.route));
  });

  it('opens every registered screen, built or still empty, under its title', async () => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 't' } } });
    const { registry } = await import('./pages');
    for (const def of registry) {
      const mod = await def.load();
      // makeModel calls createPage on every loaded module; the route is passed as the message so
      // that a failure names its screen.
      expect(typeof mod.createPage, def.route).toBe('function');
    }
    await app.navigator.root.push('/pages/users/pdfview?url=x');
    expect(app.top().title).toBe('打开pdf界面');
    await app.navigator.root.push('/pages/certificate/detail?id=1');
    expect(app.top().title).toBe(' ');
  });
});

describe('a retry on a screen whose code could not be fetched', () => {
  const CIRCLE = 'pages/friend_circle/index';

  async function circleThatFailed() {
    const network = fakeNetwork();
    const reloadAt = vi.fn((_url: string) => Promise.resolve(false));
    const platform = fakePlatform({ storage: { lifeData: { vuex_token: 't' } } });
    const services = createServices(platform, { baseUrl: 'http://fake.test', network, reloadAt });
    await startApp(services, 'pages/index/index');
    await settle();
    const def = registry.find((d) => d.route === CIRCLE)!;
    // The spy works although the services already exist: createServices wraps each screen in a
    // loader that looks up def.load when it is called.
    const load = vi.spyOn(def, 'load').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    network.up = false;
    await services.navigator.tapTab(2);
    const standIn = services.navigator.top()!;
    const state = services.networkOf(standIn)!.state;
    return { services, network, reloadAt, load, standIn, state };
  }

  // The registry is shared by the whole module, so a rejecting load left in place would break the
  // tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it('shows the offline state; offline, a retry asks for nothing and keeps it', async () => {
    const s = await circleThatFailed();
    expect(s.standIn.unloaded).toBe(true);
    expect(s.state.offline).toBe(true);
    // Forgets the call made by the tap itself; the load still rejects, and only calls from the
    // retry count below.
    s.load.mockClear();
    s.services.retry(s.standIn);
    await settle();
    expect(s.load).not.toHaveBeenCalled();
    expect(s.reloadAt).not.toHaveBeenCalled();
    expect(s.state).toEqual({ offline: true, retrying: false });
  });

  it('back online, a retry opens the screen in its place', async () => {
    const s = await circleThatFailed();
    s.network.up = true;
    s.load.mockRestore();
    s.services.retry(s.standIn);
    await settle();
    const circle = s.services.navigator.top()!;
    expect(circle.route).toBe(CIRCLE);
    expect(circle.unloaded).toBe(false);
    expect(s.services.networkOf(circle)!.state.offline).toBe(false);
    expect(s.reloadAt).not.toHaveBeenCalled();
  });

  it('online, when the code still does not come, opens the app anew at the screen, or keeps the retry when it cannot', async () => {
    const s = await circleThatFailed();
    s.network.up = true;
    s.services.retry(s.standIn);
    await settle();
    expect(s.reloadAt).toHaveBeenCalledWith(CIRCLE);
    expect(s.services.navigator.top()).toBe(s.standIn);
    expect(s.state).toEqual({ offline: true, retrying: false });

    s.reloadAt.mockResolvedValue(true);
    s.services.retry(s.standIn);
    await settle();
    // The document reloads: the button keeps turning until it does.
    expect(s.state.retrying).toBe(true);
  });
});
