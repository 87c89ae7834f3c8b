/*
 * Runs the home tab and the screens reached from it inside a test app whose server answers are set
 * per operation. A test sets the answers first, then drives a page model and lets the app settle,
 * since the models start their requests and navigation without waiting for them. The results are
 * read from the top route, the toasts, the page state and the recorded requests. The cases cover
 * the login gate, follow and like, search text in addresses, paging and message dates.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok } from '../../platform/fake';
import type { HomePage } from './index';
import type { MessagePage } from './message';
import type { ArticleListPage } from '../certificate/index';
import type { CategoryPage } from '../category/index';
import type { SearchPage } from '../search/search';

describe('the home tab', () => {
  // The gate sits in the navigation helper, while search tests for blank text before it gets
  // there. Three spaces trim to nothing, so the toast is the one effect. With no token the user
  // record is not requested either.
  it('signed out, every navigating tap opens the login screen; a search of spaces only toasts', async () => {
    const app = await createTestApp();
    const home = app.model<HomePage>();
    home.openCourse({ id: 3 } as never);
    await app.settle();
    expect(app.top().route).toBe('pages/login/account_login');
    expect(app.platform.http.names()).not.toContain('userInfo');
    home.search('   ');
    expect(app.platform.ui.toasts).toEqual(['请填写要搜索的产品信息']);
  });

  // The models compare the message text itself. "关注成功" sets the follow flag, but "操作太频繁" matches
  // neither like text, so the count stays at 3 although the request was answered.
  it('follow and like change only on the fixed answers', async () => {
    const app = await createTestApp();
    const home = app.model<HomePage>();
    const post = {
      id: 1,
      user_id: 2,
      author: { userInfo: { avatar: '', nickname: 'a' }, likeStatus: false },
      likeNum: 3,
    } as never as Parameters<HomePage['like']>[0];
    app.platform.http.on('likeUser', ok(null, '关注成功'));
    app.platform.http.on('praise', ok(null, '操作太频繁'));
    home.follow(post);
    home.like(post);
    await app.settle();
    expect([post.author.likeStatus, post.likeNum]).toEqual([true, 3]);
    expect(app.platform.ui.toasts).toEqual(['关注成功', '操作太频繁']);
  });
});

describe('a search reaches the result page as typed', () => {
  // The samples hold characters that would cut or alter a query string if left unencoded: "&",
  // "#", "%" and "=". The outer spaces in the first one must survive too, as trimming serves the
  // blank check alone.
  it.each([
    ['home', ' R&D 入门 '],
    ['home', 'C# 100%'],
    ['category', 'a=b&c'],
  ] as const)('from %s: %j', async (from, text) => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok', isOnStore: true } } });
    app.platform.http.on('category', ok([]));
    if (from === 'category') {
      await app.navigator.root.push('/pages/category/index');
      await app.settle();
      app.model<CategoryPage>().search(text);
    } else {
      // onShow copies the token from the store into the page state, where the gate looks for it.
      // Without this call the search would open the login screen.
      app.model<HomePage>().onShow();
      app.model<HomePage>().search(text);
    }
    await app.settle();
    expect(app.top().route).toBe('pages/search/search');
    expect(app.model<SearchPage>().state.key).toBe(text);
    // The request must carry the same text as the page state, so the encoding is undone exactly
    // once on the way.
    expect(app.platform.http.last('category')!.query.keyword).toBe(text);
  });
});

/**
 * Builds n rows with ids 1 to n, enough to make a page exactly full or one row short.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, createtime: 1740790800, read_status: 0 }));

describe('paging rule', () => {
  // A full page means there may be more, a shorter one ends the list. Messages turn at 15 and
  // articles at 10, so each is tried at its size and one below.
  it.each([
    ['messages', 'pages/index/message', 'getNewsList', 15, true],
    ['messages', 'pages/index/message', 'getNewsList', 14, false],
    ['articles', 'pages/certificate/index', 'getArticleList', 10, true],
    ['articles', 'pages/certificate/index', 'getArticleList', 9, false],
  ] as const)('%s: a page of %i asks again: %s', async (_n, route, op, size, again) => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok', isOnStore: true } } });
    // The two operations nest their rows differently: messages directly under data, articles one
    // level deeper under list.
    app.platform.http.on(op, ok(op === 'getNewsList' ? { data: rows(size) } : { list: { data: rows(size) } }));
    await app.navigator.root.push(`/${route}`);
    await app.settle();
    const model = app.model<MessagePage | ArticleListPage>();
    model.onReachBottom();
    await app.settle();
    // Opening the screen accounts for one request; reaching the bottom adds the second after a
    // full page.
    expect(app.platform.http.names().filter((n) => n === op).length).toBe(again ? 2 : 1);
  });

  it('messages get MM-DD dates in the phone time zone', async () => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok', isOnStore: true } } });
    app.platform.http.on('getNewsList', ok({ data: rows(1) }));
    await app.navigator.root.push('/pages/index/message');
    await app.settle();
    // createtime is in seconds and Date takes milliseconds. The expected text is worked out in the
    // zone of the machine running the test, so the result doesn't depend on where that is.
    // getMonth counts from 0, hence the added 1.
    const d = new Date(1740790800 * 1000);
    const want = `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(app.model<MessagePage>().state.messageList[0]!.date).toBe(want);
  });
});
