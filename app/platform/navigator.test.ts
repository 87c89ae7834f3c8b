import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from './events';
import {
  createNavigator,
  parseQuery,
  reloadable,
  resolvePath,
  type PageDef,
  type PageModel,
  type PageModule,
} from './navigator';
import { fakeClock, fakeHistory } from './fake';
import { settle } from '../testing/harness';

// A registry of recording pages: each hook call lands in `log` as "<route>:<hook>".
function setup(options: { signedIn?: boolean; chunks?: ReturnType<typeof browserChunks> } = {}) {
  const log: string[] = [];
  const history = fakeHistory();
  // Held outside the navigator so that a test can drop the token midway through; the gate reads it
  // afresh at each show.
  let signedIn = options.signedIn ?? true;
  const recording = (route: string): PageModule<never> => ({
    default: {},
    createPage: (() => {
      const m: PageModel & { opened?: unknown[] } = {};
      // The scroll hook is left out, so scrolling would leave no trace in the log.
      for (const h of [
        'onLoad',
        'onShow',
        'onHide',
        'onUnload',
        'onPullDownRefresh',
        'onReachBottom',
        'onTabItemTap',
      ] as const) {
        // The query is written for onLoad alone, as JSON: opening p/a with id=3 logs
        // 'p/a:onLoad{"id":"3"}', while its onShow logs just 'p/a:onShow'.
        (m as Record<string, unknown>)[h] = (arg?: unknown) =>
          log.push(`${route}:${h}${h === 'onLoad' ? JSON.stringify(arg) : ''}`);
      }
      return m;
    }) as never,
  });
  // Pages are pushable, ungated and pullable unless `extra` says otherwise; it is spread last so
  // that it wins. With `chunks` the code comes through a loader that can fail, otherwise it
  // resolves at once.
  const page = (route: string, extra: Partial<PageDef> = {}): PageDef => ({
    route,
    title: 'T',
    light: false,
    pull: true,
    gate: false,
    load: options.chunks ? options.chunks.loader(route, recording(route)) : () => Promise.resolve(recording(route)),
    ...extra,
  });
  // The position here is the index that tapTab and setTabVisible take, so t/circle is 2.
  const tabs = [
    { route: 't/home', text: '发现' },
    { route: 't/study', text: '学习' },
    { route: 't/circle', text: '圈子' },
  ];
  const registry = [
    page('t/home', { tab: 0 }),
    page('t/study', { tab: 1, gate: true }),
    page('t/circle', { tab: 2 }),
    page('p/a'),
    page('p/b'),
    page('p/dir/c'),
    page('p/gated', { gate: true }),
    page('login/account'),
  ];
  const events = createEventBus();
  const nav = createNavigator({
    registry,
    tabs,
    history,
    clock: fakeClock(),
    events,
    loginRoute: 'login/account',
    isSignedIn: () => signedIn,
    makeModel: (mod) => mod.createPage(undefined as never),
  });
  return {
    nav,
    log,
    history,
    events,
    // Copies the routes from bottom to top, so the result does not change with later navigation.
    routes: () => nav.stack.map((p) => p.route),
    signOut: () => {
      signedIn = false;
    },
    // Returns what was logged since the last call and empties the log in place; the recording
    // hooks hold this same array, so it must not be replaced by a new one.
    take: () => log.splice(0),
  };
}

/**
 * Screens' chunks as a browser fetches them: without a network the fetch fails,
 * and the browser keeps that failure for the address, as some do for the life of
 * the document. Every address asked for is written down.
 */
function browserChunks() {
  const asked: string[] = [];
  const failed = new Set<string>();
  const chunks = {
    up: true,
    asked,
    loader<M>(route: string, module: M) {
      // Every slash becomes an underscore, so p/a is asked for as p_a-h4sh.js.
      const url = `http://app.test/assets/${route.replaceAll('/', '_')}-h4sh.js`;
      const fetchModule = (address: string): Promise<M> => {
        // Written down before the outcome is known, so failed requests count too.
        asked.push(address.replace('http://app.test/assets/', ''));
        // An address that failed once keeps failing after `up` is true again; a new address such
        // as one with ?retry=1 is needed to get through.
        if (failed.has(address) || !chunks.up) {
          failed.add(address);
          // The message has to name the address, because reloadable reads it from there to build
          // its retry address.
          return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`));
        }
        return Promise.resolve(module);
      };
      // The first load uses the plain address and retries pass their own address to the same
      // fetch, so both share the set of failures.
      return reloadable(() => fetchModule(url), fetchModule);
    },
  };
  return chunks;
}

describe('routes', () => {
  // The last part of the calling route is dropped before joining: '../a' from p/dir/c becomes
  // p/dir/../a, and '..' removes dir, leaving p/a. A leading slash ignores the caller.
  it.each([
    ['/p/a', 'x/y', 'p/a'],
    ['c', 'p/dir/b', 'p/dir/c'],
    ['../a', 'p/dir/c', 'p/a'],
    ['./c', 'p/dir/x', 'p/dir/c'],
  ])('%s from %s is %s', (path, from, route) => {
    expect(resolvePath(path, from)).toBe(route);
  });

  // Percent escapes are not decoded, and both 'x=' and a bare 'y' give an empty string.
  it('keeps query values as written', () => {
    expect(parseQuery('src=http%3A%2F%2Fa%3Fb%3D1&x=&y')).toEqual({ src: 'http%3A%2F%2Fa%3Fb%3D1', x: '', y: '' });
  });
});

describe('navigator', () => {
  // The pull-down case moves time by hand to check the exact millisecond at which the indicator
  // ends.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pushes, goes back and runs the hooks in order', async () => {
    const t = setup();
    await t.nav.start('t/home');
    expect(t.take()).toEqual(['t/home:onLoad{}', 't/home:onShow']);
    const res = await t.nav.root.push('/p/a?id=3&k=v');
    expect(res.ok).toBe(true);
    // The old page is hidden before the new one loads, because the new page's code is fetched
    // first and the stack changes after that.
    expect(t.take()).toEqual(['t/home:onHide', 'p/a:onLoad{"id":"3","k":"v"}', 'p/a:onShow']);
    await t.nav.root.push('/p/b');
    t.take();
    await t.nav.root.back();
    // A closing page gets onUnload without a preceding onHide, and the uncovered page gets onShow
    // without a second onLoad.
    expect(t.take()).toEqual(['p/b:onUnload', 'p/a:onShow']);
    expect(t.routes()).toEqual(['t/home', 'p/a']);
  });

  it('keeps covered pages mounted and their models alive', async () => {
    const t = setup();
    await t.nav.start('t/home');
    await t.nav.root.push('/p/a');
    const a = t.nav.top();
    await t.nav.root.push('/p/b');
    expect(t.nav.stack).toContain(a);
    await t.nav.root.back();
    // Identity matters here: an equal but rebuilt instance would have lost the state of its model.
    expect(t.nav.top()).toBe(a);
  });

  it('replaces the top page', async () => {
    const t = setup();
    await t.nav.start('t/home');
    await t.nav.root.push('/p/a');
    t.take();
    await t.nav.root.replace('/p/b');
    // The home page below gets no hook, since it stays covered throughout.
    expect(t.take()).toEqual(['p/a:onUnload', 'p/b:onLoad{}', 'p/b:onShow']);
    expect(t.routes()).toEqual(['t/home', 'p/b']);
  });

  it('creates tab pages on first show and keeps them alive across switches', async () => {
    const t = setup();
    await t.nav.start('t/home');
    await t.nav.root.push('/p/a');
    await t.nav.root.push('/p/b');
    t.take();
    await t.nav.root.switchTab('/t/circle');
    // Pages close from the top down. The home page logs no onHide here because it was already
    // hidden when p/a covered it.
    expect(t.take()).toEqual(['p/b:onUnload', 'p/a:onUnload', 't/circle:onLoad{}', 't/circle:onShow']);
    await t.nav.root.switchTab('/t/home');
    expect(t.take()).toEqual(['t/circle:onHide', 't/home:onShow']);
    // Tabs are listed in the order they were first shown, and both stay alive although the stack
    // holds just one.
    expect(t.nav.tabs.map((p) => p.route)).toEqual(['t/home', 't/circle']);
    expect(t.routes()).toEqual(['t/home']);
  });

  it('relaunch unloads every page, tabs too', async () => {
    const t = setup();
    await t.nav.start('t/home');
    await t.nav.root.switchTab('/t/circle');
    await t.nav.root.push('/p/a');
    t.take();
    await t.nav.root.relaunch('/p/b');
    // The stack is [t/circle, p/a] at this point, so it is unloaded from the top first; t/home is
    // alive but off the stack and follows after it.
    expect(t.take()).toEqual(['p/a:onUnload', 't/circle:onUnload', 't/home:onUnload', 'p/b:onLoad{}', 'p/b:onShow']);
    expect(t.routes()).toEqual(['p/b']);
    expect(t.nav.tabs).toHaveLength(0);
  });

  it.each([
    ['push to an unknown route', (n: ReturnType<typeof setup>['nav']) => n.root.push('/p/nowhere')],
    ['push to a tab page', (n: ReturnType<typeof setup>['nav']) => n.root.push('/t/circle')],
    ['replace with an unknown route', (n: ReturnType<typeof setup>['nav']) => n.root.replace('/nope')],
    ['switch to a page that is no tab', (n: ReturnType<typeof setup>['nav']) => n.root.switchTab('/p/b')],
    ['relaunch at an unknown route', (n: ReturnType<typeof setup>['nav']) => n.root.relaunch('/nope')],
    ['back on the root page', (n: ReturnType<typeof setup>['nav']) => n.root.back()],
  ])('%s fails and changes nothing', async (_name, go) => {
    const t = setup();
    await t.nav.start('t/home');
    t.take();
    // Kept as text so that a later change to the entries cannot alter the copy compared at the
    // end.
    const entries = JSON.stringify(t.history.entries);
    const res = await go(t.nav);
    expect(res.ok).toBe(false);
    expect(t.take()).toEqual([]);
    expect(t.routes()).toEqual(['t/home']);
    expect(JSON.stringify(t.history.entries)).toBe(entries);
  });

  it('resolves a relative route against the calling page', async () => {
    const t = setup();
    await t.nav.start('t/home');
    await t.nav.root.push('/p/dir/c');
    // Goes through the page's own nav, since root resolves from the top: p/dir is the caller's
    // directory, and '..' leads from it to p/b.
    await t.nav.top()!.nav.push('../b');
    expect(t.routes()).toEqual(['t/home', 'p/dir/c', 'p/b']);
  });

  it('writes a record of parameters into the query', async () => {
    const t = setup();
    await t.nav.start('t/home');
    await t.nav.root.push('/p/a', { tell: '13800138000', n: 2 });
    // Parameters travel through the url, so the number 2 comes back as the string '2'.
    expect(t.nav.top()!.query).toEqual({ tell: '13800138000', n: '2' });
  });

  describe('the gate on showing', () => {
    it('gives way to the login screen when there is no token', async () => {
      const t = setup({ signedIn: false });
      await t.nav.start('t/home');
      await t.nav.root.push('/p/gated');
      expect(t.routes()).toEqual(['t/home', 'login/account']);
      // The gated page is created and gets onLoad before the gate is tested, so just onShow can be
      // ruled out. The login screen then replaces it at the same depth.
      expect(t.log).not.toContain('p/gated:onShow');
    });

    it('applies again each time the page is uncovered', async () => {
      const t = setup();
      await t.nav.start('t/home');
      await t.nav.root.push('/p/gated');
      await t.nav.root.push('/p/a');
      t.signOut();
      t.take();
      await t.nav.root.back();
      expect(t.routes()).toEqual(['t/home', 'login/account']);
      // The gated page goes straight to onUnload: back closes p/a, the show finds no token, and
      // login is put in its place without the page being shown.
      expect(t.take()).toEqual(['p/a:onUnload', 'p/gated:onUnload', 'login/account:onLoad{}', 'login/account:onShow']);
    });

    it('on a tab page the login screen takes the tab’s place and the tab stays alive', async () => {
      const t = setup({ signedIn: false });
      await t.nav.start('t/home');
      await t.nav.tapTab(1);
      expect(t.routes()).toEqual(['login/account']);
      // Replacing a tab page hides it instead of unloading it, so t/study leaves the stack but
      // remains among the live tabs.
      expect(t.nav.tabs.map((p) => p.route)).toEqual(['t/home', 't/study']);
    });
  });

  describe('the tab bar', () => {
    it('tells the tab page of every tap on its item, also when it is selected', async () => {
      const t = setup();
      await t.nav.start('t/home');
      t.take();
      await t.nav.tapTab(0);
      await t.nav.tapTab(0);
      // Switching to the tab already on top succeeds early and runs no hooks, so the taps alone
      // are logged.
      expect(t.take()).toEqual(['t/home:onTabItemTap', 't/home:onTabItemTap']);
    });

    it('hides and shows an item; a hidden item cannot be tapped', async () => {
      const t = setup();
      await t.nav.start('t/home');
      t.nav.setTabVisible(2, false);
      // Hiding an item keeps its place in the bar, so the indexes of the others do not shift.
      expect(t.nav.tabBar.map((i) => i.visible)).toEqual([true, true, false]);
      expect((await t.nav.tapTab(2)).ok).toBe(false);
      t.nav.setTabVisible(2, true);
      expect((await t.nav.tapTab(2)).ok).toBe(true);
    });
  });

  describe('the browser history', () => {
    it('mirrors the top page and goes back with the browser', async () => {
      const t = setup();
      await t.nav.start('t/home');
      await t.nav.root.push('/p/a?id=1');
      await t.nav.root.push('/p/b');
      expect(t.history.entries.map((e) => e.url)).toEqual(['t/home', 'p/a?id=1', 'p/b']);
      t.history.pressBack();
      // The history event returns nothing to await, so the queued navigation needs time to finish.
      await settle();
      // The entry gone back to has depth 1 while the top is at depth 2, so one page closes. The
      // navigator does not call back on the history itself, as the browser has already moved.
      expect(t.routes()).toEqual(['t/home', 'p/a']);
      await t.nav.root.replace('/p/dir/c');
      expect(t.history.entries[t.history.index]).toEqual({ url: 'p/dir/c', depth: 1 });
    });

    it('an address typed or followed opens its screen over the current one', async () => {
      const t = setup();
      await t.nav.start('t/home');
      t.history.visit('p/a?id=9');
      await settle();
      expect(t.routes()).toEqual(['t/home', 'p/a']);
      expect(t.nav.top()!.query).toEqual({ id: '9' });
      // The browser made this entry without a depth; the navigator rewrites it in place with depth
      // 1 and adds no second entry.
      expect(t.history.entries[t.history.index]).toEqual({ url: 'p/a?id=9', depth: 1 });
      t.history.visit('t/circle');
      await settle();
      expect(t.routes()).toEqual(['t/circle']);
      t.history.visit('p/nowhere');
      await settle();
      // An unknown address opens nothing and the stack stays as it was.
      expect(t.routes()).toEqual(['t/circle']);
    });

    it('a stale entry after a tab switch leaves the stack alone and points the address at the top page', async () => {
      const t = setup();
      await t.nav.start('t/home');
      await t.nav.root.push('/p/a');
      await t.nav.root.switchTab('/t/circle');
      // The tab switch rewrote the entry of p/a as t/circle with depth 0, so going back lands on
      // the old t/home entry, also depth 0. That is not below the current depth, so no page
      // closes.
      t.history.pressBack();
      await settle();
      expect(t.routes()).toEqual(['t/circle']);
      expect(t.history.entries[t.history.index]).toEqual({ url: 't/circle', depth: 0 });
    });
  });

  it('ends the pull-down indicator 1000 ms after the pull, whatever the reload does', async () => {
    const t = setup();
    await t.nav.start('t/home');
    const home = t.nav.top()!;
    t.take();
    t.nav.pullDown(home);
    expect(home.refreshing).toBe(true);
    expect(t.take()).toEqual(['t/home:onPullDownRefresh']);
    vi.advanceTimersByTime(999);
    expect(home.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(home.refreshing).toBe(false);
  });

  it('hands data to the opened page through its opener channel, before or after it listens', async () => {
    const t = setup();
    await t.nav.start('t/home');
    const res = await t.nav.root.push('/p/a');
    // Emitted before anyone listens, so the channel has to hold it until the listener below is
    // added.
    res.channel!.emit('buy_need_know', { data: '须知' });
    const heard: unknown[] = [];
    t.nav.top()!.nav.opener.on('buy_need_know', (p) => heard.push(p));
    res.channel!.emit('buy_need_know', { data: '再一次' });
    expect(heard).toEqual([{ data: '须知' }, { data: '再一次' }]);
  });

  it('runs navigations one after another in the order asked', async () => {
    const t = setup();
    await t.nav.start('t/home');
    // Not awaited on purpose: the replace must find p/a on top, which holds because each operation
    // starts after the one before it has ended.
    const a = t.nav.root.push('/p/a');
    const b = t.nav.root.replace('/p/b');
    const c = t.nav.root.push('/p/dir/c');
    await Promise.all([a, b, c]);
    expect(t.routes()).toEqual(['t/home', 'p/b', 'p/dir/c']);
  });
});

describe('a screen whose code could not be fetched', () => {
  it('asks for the chunk under a new address after a failed import, and keeps it once it came', async () => {
    const chunks = browserChunks();
    const load = chunks.loader('p/a', 'module');
    chunks.up = false;
    await expect(load()).rejects.toThrow('Failed to fetch dynamically imported module');
    await expect(load()).rejects.toThrow();
    chunks.up = true;
    await expect(load()).resolves.toBe('module');
    await expect(load()).resolves.toBe('module');
    // Four loads make three requests: the plain address fails, retry 1 fails while the network is
    // down, retry 2 succeeds, and the last load gets the kept module.
    expect(chunks.asked).toEqual(['p_a-h4sh.js', 'p_a-h4sh.js?retry=1', 'p_a-h4sh.js?retry=2']);
  });

  it('loads again as before when the failure named no module (a style sheet the chunk needs)', async () => {
    let calls = 0;
    const importUrl = vi.fn();
    const load = reloadable(() => {
      calls++;
      // The address ends in .css, so no module address is found in the message and the next call
      // runs the plain loader again.
      return calls === 1
        ? Promise.reject(new Error('Unable to preload CSS for http://app.test/assets/a-h4sh.css'))
        : Promise.resolve('module');
    }, importUrl);
    await expect(load()).rejects.toThrow();
    await expect(load()).resolves.toBe('module');
    expect(importUrl).not.toHaveBeenCalled();
  });

  it('opens a tab empty in its place, and a reopen puts the loaded tab there once the network is back', async () => {
    const chunks = browserChunks();
    const t = setup({ chunks });
    await t.nav.start('t/home');
    t.take();
    chunks.up = false;
    expect((await t.nav.tapTab(2)).ok).toBe(true);
    const standIn = t.nav.top()!;
    expect(standIn).toMatchObject({ route: 't/circle', unloaded: true });
    expect(t.history.entries.at(-1)).toEqual({ url: 't/circle', depth: 0 });
    expect(t.take()).toEqual(['t/home:onHide']);

    // Still without a network: the stand-in stays.
    expect((await t.nav.reopen(standIn)).ok).toBe(false);
    // A failed reopen gives up before it touches the stack, so this is the very same instance.
    expect(t.nav.top()).toBe(standIn);

    chunks.up = true;
    expect((await t.nav.reopen(standIn)).ok).toBe(true);
    const circle = t.nav.top()!;
    expect(circle.unloaded).toBe(false);
    expect(t.take()).toEqual(['t/circle:onLoad{}', 't/circle:onShow']);
    expect(t.nav.tabs).toEqual([t.nav.tabs[0], circle]);
    // One request for the tap and one for each of the two reopens.
    expect(chunks.asked.filter((a) => a.startsWith('t_circle'))).toEqual([
      't_circle-h4sh.js',
      't_circle-h4sh.js?retry=1',
      't_circle-h4sh.js?retry=2',
    ]);

    // From now on the tab is an ordinary one.
    await t.nav.tapTab(0);
    await t.nav.tapTab(2);
    expect(t.nav.top()).toBe(circle);
    // No further onLoad appears: the loaded instance is reused like any live tab.
    expect(t.take()).toEqual([
      't/circle:onHide',
      't/home:onShow',
      't/home:onTabItemTap',
      't/home:onHide',
      't/circle:onShow',
      't/circle:onTabItemTap',
    ]);
  });

  it('a tab tapped again once the network is back loads afresh in place of its stand-in', async () => {
    const chunks = browserChunks();
    const t = setup({ chunks });
    await t.nav.start('t/home');
    chunks.up = false;
    await t.nav.tapTab(2);
    await t.nav.tapTab(2);
    expect(t.nav.top()!.unloaded).toBe(true);
    chunks.up = true;
    t.take();
    await t.nav.tapTab(2);
    expect(t.nav.top()!.unloaded).toBe(false);
    // Three taps leave one t/circle entry, because the stale instance is removed before the new
    // one is added.
    expect(t.nav.tabs.map((p) => [p.route, p.unloaded])).toEqual([
      ['t/home', false],
      ['t/circle', false],
    ]);
    expect(t.take()).toEqual(['t/circle:onLoad{}', 't/circle:onShow', 't/circle:onTabItemTap']);
  });

  // The second case returns a resolved promise because a visited address gives nothing to await;
  // the settle in the body covers both.
  it.each([
    ['pushed', (t: ReturnType<typeof setup>) => t.nav.root.push('/p/a?id=3')],
    ['opened by its address', (t: ReturnType<typeof setup>) => (t.history.visit('p/a?id=3'), Promise.resolve())],
  ])('a screen %s opens empty at its depth, and its reopen keeps the place and the query', async (_, open) => {
    const chunks = browserChunks();
    const t = setup({ chunks });
    await t.nav.start('t/home');
    chunks.up = false;
    await open(t);
    await settle();
    expect(t.routes()).toEqual(['t/home', 'p/a']);
    expect(t.nav.top()!.unloaded).toBe(true);
    chunks.up = true;
    t.take();
    expect((await t.nav.reopen(t.nav.top()!)).ok).toBe(true);
    expect(t.routes()).toEqual(['t/home', 'p/a']);
    expect(t.take()).toEqual(['p/a:onLoad{"id":"3"}', 'p/a:onShow']);
    // A single step back reaches home, which shows that the reopen added no extra page to the
    // stack.
    await t.nav.root.back();
    expect(t.routes()).toEqual(['t/home']);
  });
});
