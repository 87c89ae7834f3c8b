/*
 * Checks the home reply, likes and follows, messages, articles and shares through the API. One
 * server and one signed-in student serve the whole file, so what a test changes is still there for
 * those after it. Some expectations rely on this: the paging test finds the first announcement
 * read because the badge test opened it. The tests therefore need to run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';

/**
 * Set once before the first test. The token belongs to the student whose likes, follows and read
 * marks build up over the file.
 */
let t: TestServer;
let student: string;
beforeAll(async () => {
  t = await testServer();
  student = await t.login('13800138001');
});
afterAll(() => t.close());

describe('the home reply', () => {
  it('is served without a token, with every section and no badge', async () => {
    const d = (await t.call('index')).body.data;
    expect(d.homePageBanner.length).toBeGreaterThan(0);
    expect(d.homePageCategory.some((c) => c.pid === 0)).toBe(true);
    expect(d.homePageCategory.some((c) => c.pid !== 0)).toBe(true);
    // Prices are converted before comparing, so the check holds whether they arrive as text or as
    // numbers.
    expect(d.homePageUnFreeCouse.every((c) => Number(c.price) > 0)).toBe(true);
    expect(d.homePageFreeCourse.every((c) => Number(c.price) === 0)).toBe(true);
    expect(d.homePageForum[0]).toMatchObject({
      author: { userInfo: { avatar: expect.stringMatching(/^http/), nickname: expect.any(String) }, likeStatus: false },
      image_list: expect.any(Array),
      likeNum: expect.any(Number),
      replyNum: expect.any(Number),
    });
    // Without a token there is no user to count unread messages for, so the badge is zero.
    expect(d.homePageNewsNum).toBe(0);
  });

  it('counts the unread announcements and system messages of the user, and reading one lowers it', async () => {
    const before = (await t.call('index', { token: student })).body.data.homePageNewsNum;
    // More than 15 shows that the badge counts beyond a single page of the list.
    expect(before).toBeGreaterThan(15);
    const first = (await t.call('getNewsList', { query: { type: 2, page: 1, limit: 15 }, token: student })).body.data
      .data[0]!;
    // The same announcement is opened twice on purpose: the badge must fall by one, not two, so a
    // repeated reading must not count again.
    await t.call('messageRead', { query: { type: 2, id: first.id }, token: student });
    await t.call('messageRead', { query: { type: 2, id: first.id }, token: student });
    expect((await t.call('index', { token: student })).body.data.homePageNewsNum).toBe(before - 1);
  });
});

describe('hot posts: like and follow', () => {
  it('toggle with the fixed answers, and the follow shows in the home reply', async () => {
    const post = (await t.call('index', { token: student })).body.data.homePageForum[0]!;
    expect((await t.call('praise', { query: { forum_id: post.id }, token: student })).body.msg).toBe('点赞成功');
    // Compared with the count fetched at the start, not a fixed number, so the test does not
    // depend on how many likes the seed gave the post.
    expect((await t.call('index', { token: student })).body.data.homePageForum[0]!.likeNum).toBe(post.likeNum + 1);
    // The same call undoes the like, and the second likeUser call below undoes the follow, so the
    // post and its author end as they began.
    expect((await t.call('praise', { query: { forum_id: post.id }, token: student })).body.msg).toBe('取消成功');
    expect((await t.call('likeUser', { query: { user_id: post.user_id }, token: student })).body.msg).toBe('关注成功');
    expect((await t.call('index', { token: student })).body.data.homePageForum[0]!.author.likeStatus).toBe(true);
    expect((await t.call('likeUser', { query: { user_id: post.user_id }, token: student })).body.msg).toBe(
      '取消关注成功',
    );
  });

  it('refuse without a token, an unknown post, and following oneself', async () => {
    // A missing token is answered with HTTP status 401, while an unknown post or following oneself
    // is told by code 0 in the body.
    expect((await t.call('praise', { query: { forum_id: 1 } })).status).toBe(401);
    expect((await t.call('praise', { query: { forum_id: 9999 }, token: student })).body.code).toBe(0);
    const me = (await t.call('userInfo', { token: student })).body.data.userInfo.id;
    expect((await t.call('likeUser', { query: { user_id: me }, token: student })).body).toMatchObject({
      code: 0,
      msg: '不能关注自己',
    });
  });
});

describe('messages', () => {
  it('pages announcements by 15, with Unix-second times and the read state', async () => {
    const p1 = (await t.call('getNewsList', { query: { type: 2, page: 1, limit: 15 }, token: student })).body.data;
    const p2 = (await t.call('getNewsList', { query: { type: 2, page: 2, limit: 15 }, token: student })).body.data;
    // A full page of 15 and a rest of 3 mean 18 announcements, so adding or removing seeded ones
    // changes this line.
    expect([p1.data.length, p2.data.length]).toEqual([15, 3]);
    // Read already, because the badge test above opened the first announcement of this same list.
    // The second one was left unopened and must still show 0.
    expect(p1.data[0]).toMatchObject({ name: expect.any(String), content: expect.any(String), read_status: 1 });
    expect(p1.data[1]!.read_status).toBe(0);
    // Ten digits mean seconds, as the same moment in milliseconds would have thirteen.
    expect(String(p1.data[0]!.createtime)).toMatch(/^\d{10}$/);
  });

  it('gives system messages a title and points records a memo, text time and signed score', async () => {
    const sys = (await t.call('getNewsList', { query: { type: 3 }, token: student })).body.data.data;
    // Still unread at this point; the next test opens this very message, so the two cannot change
    // places.
    expect(sys[0]).toMatchObject({ title: expect.any(String), read_status: 0 });
    const pts = (await t.call('getNewsList', { query: { type: 1 }, token: student })).body.data.data;
    // The sign is required on gains too, so a plain "5" would fail where "+5" passes.
    expect(pts[0]).toMatchObject({
      memo: expect.any(String),
      score: expect.stringMatching(/^[+-]\d+$/),
      createtime: expect.stringMatching(/^\d{4}-/),
    });
  });

  it("keeps one user's system messages from another", async () => {
    const other = await t.login('13800138002');
    const mine = (await t.call('getNewsList', { query: { type: 3 }, token: student })).body.data.data[0]!;
    // Another user's message gets the answer "does not exist", so the reply does not reveal that
    // the id is taken.
    expect((await t.call('messageRead', { query: { type: 3, id: mine.id }, token: other })).body).toMatchObject({
      code: 0,
      msg: '消息不存在',
    });
    const read = (await t.call('messageRead', { query: { type: 3, id: mine.id }, token: student })).body;
    expect(read.data).toMatchObject({ title: mine.title, content: mine.content });
    // After the owner has read the message, the other user's list must still be wholly unread,
    // which shows that the read mark did not cross over.
    expect(
      (await t.call('getNewsList', { query: { type: 3 }, token: other })).body.data.data.every(
        (m) => m.read_status === 0,
      ),
    ).toBe(true);
  });
});

describe('articles', () => {
  it('page by 10 and carry absolute pictures in their HTML', async () => {
    const p1 = (await t.call('getArticleList', { query: { page: 1, limit: 10 } })).body.data.list.data;
    const p2 = (await t.call('getArticleList', { query: { page: 2, limit: 10 } })).body.data.list.data;
    // Ten and two mean 12 seeded articles.
    expect([p1.length, p2.length]).toEqual([10, 2]);
    const d = (await t.call('getArticleDetail', { query: { article_id: p1[0]!.id } })).body.data.detail;
    // Pictures inside the HTML need a full address with host, and carry a version of 16 hex digits
    // in the query.
    expect(d.content).toMatch(/<img src="http:\/\/[^"]+\/media\/demo\/article-\d\.svg\?v=[0-9a-f]{16}"/);
    expect(d.url).toMatch(/^http/);
    expect((await t.call('getArticleDetail', { query: { article_id: 9999 } })).body.code).toBe(0);
  });
});

describe('share', () => {
  it('records each share with the user and the academy day', async () => {
    // Months count from 0, so 11 is December. The moment is chosen so that the UTC date is still
    // the 22nd while the academy's is the 23rd: a day taken from UTC would fail below.
    t.clock.now = Date.UTC(2026, 11, 22, 17, 30); // 01:30 on the 23rd in Shanghai
    const res = await t.call('share', { query: { path: '/pages/course/course', course_id: 3 }, token: student });
    expect(res.body).toMatchObject({ code: 1 });
    const rows = await t.db.selectFrom('shares').selectAll().execute();
    // Comparing the whole table also proves that one call leaves exactly one row.
    expect(rows).toEqual([expect.objectContaining({ day: '2026-12-23', path: '/pages/course/course', course_id: 3 })]);
    expect((await t.call('share', { query: { path: '/x' } })).status).toBe(401);
  });
});
