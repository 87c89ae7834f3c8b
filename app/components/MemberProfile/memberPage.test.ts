/*
 * Opens the member page and the personal home page in a test app and checks what they share: the
 * record request, the posts request after it, and the state both fill. It then covers what the
 * member page adds, following and blocking. Answers are registered before a page opens, because
 * showing it starts the loading. Storage holds a token, since that loading sits behind the login
 * gate.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok } from '../../platform/fake';
import type { PersonPage } from '../../pages/friend_circle/person_page';
import type { UserDetailPage } from '../../pages/user/user_detail';

const signedIn = { lifeData: { vuex_token: 'tok', isOnStore: true } };
const record = {
  otherUserInfo: { userInfo: { id: 5, avatar: '/a.png', nickname: '江一舟' }, forumCount: 1, likeCount: 0 },
  likeStatus: true,
  statistical: { todayStudyTimes: 60, studyDay: 2, studyTimesCount: 3600 },
};
const posts = { list: { data: [{ id: 9, user_id: 5 }] } };

/**
 * Settles after the push because the posts are asked for only once the record has come, so two
 * replies must pass before the state is complete.
 */
async function open(url: string) {
  const app = await createTestApp({ storage: signedIn });
  app.platform.http.on('otherUserInfo', ok(record));
  app.platform.http.on('userInfolist', ok(posts));
  await app.navigator.root.push(url);
  await app.settle();
  return app;
}

describe('the member header screens', () => {
  // The last two columns are the queries of the record and of the posts. The personal home page
  // sends its id with the record request only.
  it.each([
    ['member page', '/pages/friend_circle/person_page?id=5', { user_id: '5' }, { user_id: '5' }],
    ['personal home page opened with an id', '/pages/user/user_detail?id=5', { user_id: '5' }, {}],
  ])(
    'the %s (%s) asks for the record with %j, then for the posts with %j, and shows both',
    async (_name, url, recordQuery, postsQuery) => {
      const app = await open(url);
      const page = app.model<PersonPage | UserDetailPage>();
      expect(app.platform.http.last('otherUserInfo')!.query).toEqual(recordQuery);
      expect(app.platform.http.last('userInfolist')!.query).toEqual(postsQuery);
      expect([
        page.state.PuserInfo.nickname,
        page.state.perData?.forumCount,
        page.state.messData.map((p) => p.id),
      ]).toEqual(['江一舟', 1, [9]]);
    },
  );

  // Each `open` builds its own app, so the two models share no state. `studyDay` comes from the
  // record's `statistical` part.
  it('each screen keeps its own part of the record', async () => {
    const member = (await open('/pages/friend_circle/person_page?id=5')).model<PersonPage>();
    const own = (await open('/pages/user/user_detail')).model<UserDetailPage>();
    expect(member.state.likeStatus).toBe(true);
    expect([own.state.studyTime?.studyDay, own.state.imgShow]).toEqual([2, false]);
  });

  it.each([
    ['关注成功', false, true],
    ['取消关注成功', true, false],
    ['操作太频繁', true, true],
  ])('follow answered "%s" turns the button from %s to %s', async (msg, before, after) => {
    const app = await open('/pages/friend_circle/person_page?id=5');
    const page = app.model<PersonPage>();
    // The loaded record says true, so the starting value is set by hand. The third answer is
    // neither success text and must leave the button as it was.
    page.state.likeStatus = before;
    app.platform.http.on('likeUser', ok(null, msg));
    page.follow();
    await app.settle();
    expect(app.platform.http.last('likeUser')!.query.user_id).toBe('5');
    expect([page.state.likeStatus, app.platform.ui.toasts.at(-1)]).toEqual([after, msg]);
  });
});

describe('blocking from the member page', () => {
  it('"拉黑" blocks and takes the posts away; "取消拉黑" lifts it and loads them again', async () => {
    const app = await open('/pages/friend_circle/person_page?id=5');
    const page = app.model<PersonPage>();
    expect(page.state.blockStatus).toBe(false);
    app.platform.http.on('blockUser', ok(null, '拉黑成功'));
    // One dialog answer is queued, for the block.
    app.platform.ui.dialogAnswers.push(true);
    await page.toggleBlock();
    expect([page.state.blockStatus, page.state.messData]).toEqual([true, []]);
    expect(app.platform.http.last('blockUser')!.query).toEqual({ user_id: '5' });

    app.platform.http.on('blockUser', ok(null, '已取消拉黑'));
    await page.toggleBlock();
    // The posts come back through a new request, which has to finish before the list is read.
    await app.settle();
    expect(app.platform.http.last('blockUser')!.query).toEqual({ user_id: '5', status: '0' });
    expect([page.state.blockStatus, page.state.messData.map((p) => p.id)]).toEqual([false, [9]]);
    expect(app.platform.ui.toasts).toEqual(['拉黑成功', '已取消拉黑']);
  });

  it('a member blocked before shows "取消拉黑" at once; a refused lifting leaves it so', async () => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('otherUserInfo', ok({ ...record, blockStatus: true }));
    app.platform.http.on('userInfolist', ok({ list: { data: [] } }));
    await app.navigator.root.push('/pages/friend_circle/person_page?id=5');
    await app.settle();
    const page = app.model<PersonPage>();
    expect(page.state.blockStatus).toBe(true);
    // Sent through `ok` just like a successful lifting, so only the text tells them apart, and the
    // state must follow the text.
    app.platform.http.on('blockUser', ok(null, '操作太频繁'));
    await page.toggleBlock();
    expect(page.state.blockStatus).toBe(true);
  });
});
