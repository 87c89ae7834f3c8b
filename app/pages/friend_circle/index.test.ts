/*
 * Drives the circle feed in a test app whose fake server answers circleList, then checks the
 * queries sent, the list shown and the list cached. feed() opens the tab for a signed-in member
 * and returns the app with the page model, and lists() reads the queries back in sending order.
 * Opening the tab already sends one request, so the expected counts include it. Tests about timing
 * answer with a promise and resolve it later, which fixes the order in which replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { ok, type SeenRequest } from '../../platform/fake';
import type { CircleFeedPage } from './index';

/**
 * extra is spread last and replaces whole top-level records; it does not merge into them. The city
 * 110100 is what the "同城" case expects to be sent.
 */
const signedIn = (extra: Record<string, unknown> = {}) => ({
  lifeData: { vuex_token: 'tok', isOnStore: true },
  user_info: { userInfo: { id: 12, avatar: '/me.png', city_id: 110100 } },
  ...extra,
});
/**
 * Ids count up from `from`: posts(3) gives 1, 2, 3 and posts(1, 50) gives the single id 50.
 */
const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    user_id: 30,
    author: { userInfo: { avatar: '', nickname: 'x' }, likeStatus: false },
    content: 'c',
    image_list: [],
    video_list: [],
    likeNum: 0,
    replyNum: 0,
  }));

/** The feed open on its tab, with `answer` deciding each circleList reply. */
async function feed(answer: (req: SeenRequest) => unknown[] | Promise<unknown[]>, storage = signedIn()) {
  const app = await createTestApp({ storage });
  // The handler has to be in place before switchTab, because showing the tab sends the first
  // request. Awaiting the answer lets a test hold a reply back with an unresolved promise.
  app.platform.http.on('circleList', async (req) => ok({ list: { data: await answer(req) } }));
  await app.navigator.root.switchTab('/pages/friend_circle/index');
  await app.settle();
  return { app, feed: app.model<CircleFeedPage>() };
}
/**
 * Query values are compared as strings, as in page '1', although the page passes numbers.
 */
const lists = (app: TestApp) => app.platform.http.requests.filter((r) => r.name === 'circleList').map((r) => r.query);

describe('the circle feed', () => {
  it('loads the first page of "推荐" behind the mask and writes the list to its cache key', async () => {
    const { app, feed: f } = await feed(() => posts(3));
    expect(lists(app)).toEqual([{ likeType: '0', page: '1', limit: '10', city_id: '0', schoolmate: '0' }]);
    expect(app.platform.ui.loading).toContain('show:请稍后...');
    expect(app.platform.storage.get<unknown[]>('Circlelist')).toHaveLength(3);
    expect([f.state.user_icon, f.state.showImg]).toEqual(['/me.png', false]);
  });

  it.each([
    [2, { likeType: '1', city_id: '0', schoolmate: '0' }, 'GZCirclelist'],
    [3, { likeType: '0', city_id: '110100', schoolmate: '0' }, 'CityCirclelist'],
    [4, { likeType: '0', city_id: '0', schoolmate: '1' }, 'SchoolCirclelist'],
  ] as const)('tab %i sends %j and writes %s', async (tab, sent, key) => {
    const { app, feed: f } = await feed(() => posts(2));
    f.selectTab(tab);
    await app.settle();
    // The last query is the tab's own; the one before it came from opening the feed on tab 1.
    expect(lists(app).at(-1)).toMatchObject({ ...sent, page: '1' });
    expect(app.platform.storage.get<unknown[]>(key)).toHaveLength(2);
  });

  it('"同城" takes the city of the record as it is when selected', async () => {
    const { app, feed: f } = await feed(() => []);
    // The stored city changes from 110100 to 310100 after the feed has loaded, so only a read made
    // at the tap can send the new value.
    app.platform.storage.set('user_info', { userInfo: { id: 12, city_id: 310100 } });
    f.selectTab(3);
    await app.settle();
    expect(lists(app).at(-1)!.city_id).toBe('310100');
  });

  it('pages by ten: a full page asks for the next, a short or empty one ends the paging; the picture shows only for an empty list', async () => {
    // Page 1 returns ten posts, equal to the limit, so the first reach-bottom asks for page 2.
    // That reply has none, so the second reach-bottom returns early. The picture stays hidden
    // because the check looks at the whole cached list, which still holds ten, and not at the
    // latest reply.
    const pages: Record<string, number> = { 1: 10, 2: 0 };
    const { app, feed: f } = await feed((req) => posts(pages[req.query.page!] ?? 0));
    f.onReachBottom();
    await app.settle();
    f.onReachBottom();
    await app.settle();
    expect(lists(app).map((q) => q.page)).toEqual(['1', '2']);
    expect([f.list.length, f.state.showImg]).toEqual([10, false]);

    // Nine posts are fewer than the limit of ten, so page 1 is already the last and only the
    // opening request is counted.
    const short = await feed(() => posts(9));
    short.feed.onReachBottom();
    await short.app.settle();
    expect(lists(short.app)).toHaveLength(1);
  });

  it('an empty tab shows the picture; a pull-down hides it until its reply', async () => {
    let release: (v: unknown[]) => void = () => undefined;
    let first = true;
    // The first request is answered at once with an empty list; later ones wait until release is
    // called.
    const { app, feed: f } = await feed(() => (first ? ((first = false), []) : new Promise((r) => (release = r))));
    expect(f.state.showImg).toBe(true);
    f.onPullDownRefresh();
    expect(f.state.showImg).toBe(false);
    // Nothing is awaited since the pull-down, so the handler must already have run for release to
    // be the real resolver and not the initial no-op.
    release([]);
    await app.settle();
    expect(f.state.showImg).toBe(true);
  });

  it('a reply that arrives after a tab switch never lands in the other tab', async () => {
    const held: ((v: unknown[]) => void)[] = [];
    const { app, feed: f } = await feed(() => new Promise((r) => held.push(r)));
    f.selectTab(2);
    // held[0] belongs to tab 1's opening load and held[1] to tab 2. They are answered in reverse
    // order, so the older reply comes in while tab 2 is selected.
    held[1]!(posts(1, 50));
    await app.settle();
    held[0]!(posts(10, 1));
    await app.settle();
    expect(f.list.map((p) => p.id)).toEqual([50]);
    // Going back empties tab 1 and sends a third request that is never answered, so its list stays
    // empty.
    f.selectTab(1);
    await app.settle();
    expect(f.list).toEqual([]);
  });

  it('a tap on the selected tab does nothing', async () => {
    const { app, feed: f } = await feed(() => posts(1));
    f.selectTab(1);
    await app.settle();
    expect(lists(app)).toHaveLength(1);
  });
});

describe('reload on show (showOrNot)', () => {
  it.each([
    ['a picture preview', (f: CircleFeedPage) => f.previewing(), false],
    [
      'a preview, then the home tab tapped',
      (f: CircleFeedPage, app: TestApp) => (f.previewing(), app.events.emit('login')),
      true,
    ],
    [
      'a preview, then a post detail opened',
      (f: CircleFeedPage) => (f.previewing(), f.openDetail({ id: 1 } as never)),
      true,
    ],
    ['nothing', () => undefined, true],
  ] as const)('after %s, coming back reloads: %s', async (_name, act, reloads) => {
    const { app, feed: f } = await feed(() => posts(1));
    // Each act runs on the open feed and changes showOrNot or leaves it alone. onShow is then
    // called directly to stand for coming back: one request means it returned early, two mean it
    // loaded again.
    act(f, app);
    await app.settle();
    f.onShow();
    await app.settle();
    expect(lists(app).length).toBe(reloads ? 2 : 1);
  });

  it('without a token the feed gives way to the login screen', async () => {
    // The storage has a user record but no lifeData, so there is no token even though the member
    // is known.
    const app = await createTestApp({ storage: { user_info: { userInfo: { id: 1 } } } });
    await app.navigator.root.switchTab('/pages/friend_circle/index');
    await app.settle();
    expect(app.top().route).toBe('pages/login/account_login');
  });
});

describe('the own avatar', () => {
  // Only setTimeout is faked, so the 1000 ms can be stepped through while promises still run
  // normally.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, 'pages/user/user_detail'],
    [false, 'pages/friend_circle/index'],
  ])('with the store-listing flag %s a tap leaves %s on top', async (flag, route) => {
    const { app, feed: f } = await feed(() => []);
    // The flag is changed in the store after opening, since openOwnPage reads it there at the tap.
    app.store.set('isOnStore', flag);
    f.openOwnPage();
    await app.settle();
    expect(app.top().route).toBe(route);
  });

  it('the pull-down indicator stops after 1000 ms whatever the request does', async () => {
    // This request never gets a reply, so only the timer can end the indicator.
    const { app } = await feed(() => new Promise(() => undefined));
    app.navigator.pullDown(app.top());
    expect(app.top().refreshing).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(app.top().refreshing).toBe(false);
  });
});

describe('blocking from the feed', () => {
  it('reloads the selected tab from page 1 once the server has blocked the author', async () => {
    let blocked = false;
    // Page 1 holds ten posts, two of them by member 31; the server leaves 31 out once blocked.
    const { app, feed: f } = await feed((req) => {
      // Of twelve posts the first two are by member 31. Before the block page 1 holds ten and page
      // 2 holds two; afterwards ten remain and all fit on page 1.
      const all = posts(12).map((p, i) => ({ ...p, user_id: i < 2 ? 31 : 30 }));
      const shown = blocked ? all.filter((p) => p.user_id !== 31) : all;
      const page = Number(req.query.page);
      return shown.slice((page - 1) * 10, page * 10);
    });
    f.onReachBottom();
    await app.settle();
    expect(f.list).toHaveLength(12);
    // The list changes only once the server handles the block, so a reload sent earlier would
    // still bring member 31's posts.
    app.platform.http.on('blockUser', () => {
      blocked = true;
      return ok(null, '拉黑成功');
    });
    app.platform.ui.dialogAnswers.push(true);
    await f.actions.pingbi(31);
    await app.settle();
    // The last '1' is the reload after the block: the tab had reached page 2 and was reset first.
    expect(lists(app).map((q) => q.page)).toEqual(['1', '2', '1']);
    // Ten entries, not twelve or more, show that the old list was replaced and not added to.
    expect(f.list.map((p) => p.user_id)).toEqual(Array(10).fill(30));
    expect(app.platform.storage.get<unknown[]>('Circlelist')).toHaveLength(10);
  });
});
