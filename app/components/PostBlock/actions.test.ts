/*
 * Checks the actions behind a post's buttons: opening the author's page, like, collect, report,
 * block and share. Some tests build the actions directly on the fake platform; others open a real
 * screen to see which stored feed lists that screen updates. The server's answers are set by
 * operation name and the user's dialog and share choices are queued beforehand, used up in order.
 * Results are read from the post object, which the actions change in place, from storage, and from
 * the toasts.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { ok, refuse } from '../../platform/fake';
import { CACHE_KEYS, createPostActions, sharePicture, updateFeedCache } from './actions';
import type { CirclePost } from '../../../contract/ops/forum';
import type { PersonPage } from '../../pages/friend_circle/person_page';
import type { UserDetailPage } from '../../pages/user/user_detail';
import type { CircleDetailPage } from '../../pages/friend_circle/circle_detail';
import type { CircleFeedPage } from '../../pages/friend_circle/index';

/**
 * The author's id is 20 plus the post's, so post 1 belongs to user 21 and never to the signed-in
 * user 12. Likes start at 5, which leaves room to count both ways.
 */
const post = (id: number, extra: Partial<CirclePost> = {}): CirclePost =>
  ({
    id,
    user_id: 20 + id,
    author: { userInfo: { id: 20 + id, avatar: '/a.png', nickname: `n${id}` }, likeStatus: false },
    content: `内容${id}`,
    image_list: [],
    video_list: [],
    createtime: '2026-12-22 12:00',
    likeNum: 5,
    replyNum: 0,
    collectStatus: false,
    inviteUrl: `http://x/#/c?id=${id}`,
    ...extra,
  }) as CirclePost;

const signedIn = {
  lifeData: { vuex_token: 'tok', isOnStore: true },
  user_info: { userInfo: { id: 12, avatar: '/me.png', city_id: 110100 } },
};

/**
 * The keys are handed over as a function because a screen such as the feed stores different lists
 * depending on its tab. `collectAtTap` is the feed's way of filling the heart before the answer.
 */
function actionsOn(app: TestApp, keys: readonly string[], collectAtTap = false) {
  const { ui, storage, share } = app.platform;
  return createPostActions(
    { api: app.api, ui, nav: app.navigator.root, storage, share },
    { cacheKeys: () => keys, collectAtTap },
  );
}

// The id may come as a number or as text; 12 and "12" must both count as the user's own.
describe('the author page rule', () => {
  it.each([
    [12, 'pages/user/user_detail'],
    ['12', 'pages/user/user_detail'],
    [13, 'pages/friend_circle/person_page'],
  ])('author %j of user 12 opens %s with that id', async (author, route) => {
    const app = await createTestApp({ storage: signedIn });
    actionsOn(app, []).toPersonPage(author);
    await app.settle();
    expect(app.top().route).toBe(route);
    expect(app.top().query.id).toBe(String(author));
  });

  // Without the record there is no id to compare with, so neither page may open, even though a
  // token is stored.
  it('does nothing without a cached user record', async () => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok' } } });
    const before = app.routes();
    actionsOn(app, []).toPersonPage(12);
    await app.settle();
    expect(app.routes()).toEqual(before);
  });
});

describe('like and collect', () => {
  it.each([
    ['点赞成功', 6],
    ['取消成功', 4],
    ['操作太频繁', 5],
  ])('a like answered "%s" leaves the count at %i and toasts the answer', async (msg, count) => {
    const app = await createTestApp({ storage: { ...signedIn, Circlelist: [post(1), post(2)] } });
    // All three answers come through `ok`, so it is the text that moves the count: 5 to 6, 5 to 4,
    // or unchanged.
    app.platform.http.on('praise', ok(null, msg));
    const p = post(1);
    await actionsOn(app, CACHE_KEYS.feed).clickPraise(p);
    expect(p.likeNum).toBe(count);
    expect(app.platform.ui.toasts).toEqual([msg]);
    // Only the entry with the same id changes; post 2 stays at 5.
    expect(app.platform.storage.get<CirclePost[]>('Circlelist')!.map((x) => x.likeNum)).toEqual([count, 5]);
  });

  // A tap on the feed keeps the heart filled even when the answer is no success, while other
  // screens fill it only on "收藏成功".
  it.each([
    ['feed', true, '收藏成功', true],
    ['feed', true, '请稍后再试', true],
    ['other screens', false, '收藏成功', true],
    ['other screens', false, '请稍后再试', false],
  ])('%s: a collect answered "%s" leaves the heart filled: %s', async (_s, atTap, msg, filled) => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('collect', ok(null, msg));
    const p = post(1);
    await actionsOn(app, [], atTap).iscollect(p);
    expect(p.collectStatus).toBe(filled);
  });

  it('the feed flips the heart at the tap, before the answer', async () => {
    const app = await createTestApp({ storage: signedIn });
    const p = post(1);
    // Not awaited, so the next line sees the post before any answer can have been handled.
    void actionsOn(app, [], true).iscollect(p);
    expect(p.collectStatus).toBe(true);
  });

  // A list may hold the same post twice, and both copies must change. "broken" is no list; it has
  // to be skipped without stopping the update of the other key.
  it('updates every stored copy of the post and leaves an unreadable key alone', async () => {
    const app = await createTestApp({ storage: { GZCirclelist: [post(3), post(3)], Circlelist: 'broken' } });
    updateFeedCache(app.platform.storage, CACHE_KEYS.both, 3, { collectStatus: true });
    expect(app.platform.storage.get('Circlelist')).toBe('broken');
    expect(app.platform.storage.get<CirclePost[]>('GZCirclelist')!.map((x) => x.collectStatus)).toEqual([true, true]);
  });
});

describe('cache updates per screen', () => {
  // Builds new posts for each list and each test, so a change in one list cannot show up in
  // another through a shared object.
  const caches = () => ({
    Circlelist: [post(1)],
    GZCirclelist: [post(1)],
    CityCirclelist: [post(1)],
    SchoolCirclelist: [post(1)],
  });
  const likes = (app: TestApp) =>
    ['Circlelist', 'GZCirclelist', 'CityCirclelist', 'SchoolCirclelist'].map(
      (k) => app.platform.storage.get<CirclePost[]>(k)![0]!.likeNum,
    );

  // The expected counts follow the key order in `likes`. The two member screens update the first
  // two lists, the post detail none of the four.
  it.each([
    ['member page', '/pages/friend_circle/person_page?id=21', [6, 6, 5, 5]],
    ['personal home page', '/pages/user/user_detail', [6, 6, 5, 5]],
    ['post detail', '/pages/friend_circle/circle_detail?id=1', [5, 5, 5, 5]],
  ])('a like on the %s', async (_name, url, expected) => {
    const app = await createTestApp({ storage: { ...signedIn, ...caches() } });
    app.platform.http.on('praise', ok(null, '点赞成功'));
    await app.navigator.root.push(url);
    await app.settle();
    const m = app.model<PersonPage | UserDetailPage | CircleDetailPage>();
    await m.actions.clickPraise(post(1));
    expect(likes(app)).toEqual(expected);
  });

  it('a like on "推荐" answered after a switch to "关注" updates the list it was made in', async () => {
    const app = await createTestApp({ storage: { ...signedIn, ...caches() } });
    // Never answered, so no fresh feed can overwrite the stored lists during the test.
    app.platform.http.on('circleList', () => new Promise(() => undefined));
    let answer: (a: ReturnType<typeof ok>) => void = () => undefined;
    app.platform.http.on('praise', () => new Promise((r) => (answer = r)));
    await app.navigator.root.switchTab('/pages/friend_circle/index');
    await app.settle();
    const feed = app.model<CircleFeedPage>();
    const liked = feed.actions.clickPraise(post(1));
    // Lets the like request reach its handler, which puts the real resolver into `answer`, before
    // the tab changes.
    await app.settle();
    feed.selectTab(2);
    answer(ok(null, '点赞成功'));
    await liked;
    // Only "Circlelist" goes to 6. The keys have to be fixed at the tap; read after the answer,
    // they would name the list of the new tab.
    expect(likes(app)).toEqual([6, 5, 5, 5]);
  });
});

describe('report, block and share', () => {
  it('report says "举报成功" also when the server refuses; cancel sends nothing', async () => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('report', refuse('已举报'));
    // The first report is declined and the second confirmed, which is why exactly one request is
    // expected from two calls.
    app.platform.ui.dialogAnswers.push(false, true);
    const a = actionsOn(app, []);
    await a.report(post(1));
    await a.report(post(1));
    expect(app.platform.http.names().filter((n) => n === 'report')).toHaveLength(1);
    expect(app.platform.ui.toasts).toEqual(['举报成功']);
    expect(app.platform.ui.dialogs[0]!.content).toBe('确定要举报此圈子吗？举报后我们会第一时间进行核查处理');
  });

  it.each([
    ['confirmed and stored', true, ok(null, '拉黑成功'), ['拉黑成功'], true],
    ['confirmed and refused', true, refuse('不能拉黑自己'), ['不能拉黑自己'], false],
    ['declined', false, ok(null, '拉黑成功'), [], false],
  ])('a block %s', async (_case, confirm, answer, toasts, blocked) => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('blockUser', answer);
    app.platform.ui.dialogAnswers.push(confirm);
    // Collects what `onBlocked` gets. The id goes in as the text "21" but must come out as a
    // number, and only after a block that the server accepted.
    const gone: number[] = [];
    const { ui, storage, share } = app.platform;
    const a = createPostActions(
      { api: app.api, ui, nav: app.navigator.root, storage, share },
      { cacheKeys: () => [], onBlocked: (id) => gone.push(id) },
    );
    expect(await a.pingbi('21')).toBe(blocked);
    expect(ui.dialogs[0]!.content).toBe('确定要拉黑该用户吗？拉黑后你将不会收到该用户的任何信息');
    const sent = app.platform.http.requests.filter((r) => r.name === 'blockUser');
    // Declining the dialog must stop the action before anything is sent, so the list of block
    // requests is then empty.
    expect(sent.map((r) => r.query)).toEqual(confirm ? [{ user_id: '21' }] : []);
    expect(ui.toasts).toEqual(toasts);
    expect(gone).toEqual(blocked ? [21] : []);
  });

  it('lifting a block sends status 0 and tells whether it was lifted', async () => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('blockUser', ok(null, '已取消拉黑'));
    // Uses the same operation as a block; the status of 0 is what makes it a lifting.
    expect(await actionsOn(app, []).unblock(21)).toBe(true);
    expect(app.platform.http.requests.find((r) => r.name === 'blockUser')!.query).toEqual({
      user_id: '21',
      status: '0',
    });
  });

  // The last case has a token but no cached user record, so no post counts as own, not even one by
  // user 12.
  it.each([
    [signedIn, 12, true],
    [signedIn, '12', true],
    [signedIn, 13, false],
    [{ lifeData: { vuex_token: 'tok' } }, 12, false],
  ])('with %j a post by %j is the own one: %s', async (storage, author, own) => {
    const app = await createTestApp({ storage });
    expect(actionsOn(app, []).isOwn({ user_id: author as number })).toBe(own);
  });

  // The rows give the order of choice: a picture wins over a video, a video gives a still frame
  // through the snapshot parameter, and a post with neither falls back on its author's avatar.
  it.each([
    [{ image_list: [{ url: '/p1.png', fullurl: '' }], video_list: [{ url: '/v.mp4' }] }, '/p1.png'],
    [{ video_list: [{ url: '/v.mp4' }] }, '/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg'],
    [{}, '/a.png'],
  ])('the share picture of %j is %s', (extra, picture) =>
    expect(sharePicture(post(1, extra as Partial<CirclePost>))).toBe(picture),
  );

  it('a share reports the feed path then says "分享成功"; a cancelled one says "取消分享" and reports nothing', async () => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('share', ok());
    // The first share goes through and the second is cancelled, so the single reported path below
    // belongs to the first.
    app.platform.share.answers.push(true, false);
    const a = actionsOn(app, []);
    await a.share(post(1));
    await a.share(post(1));
    expect(app.platform.share.shared[0]).toMatchObject({
      href: 'http://x/#/c?id=1',
      title: '分享圈子',
      summary: '内容1',
    });
    expect(app.platform.http.requests.filter((r) => r.name === 'share').map((r) => r.query.path)).toEqual([
      '/pages/friend_circle/index',
    ]);
    expect(app.platform.ui.toasts).toEqual(['分享成功', '取消分享']);
  });
});
