/*
 * Opens the friend-circle screens by route in the test harness with canned replies, then checks
 * what they send, what they show and where they lead. The post and reply screens share open, which
 * registers the post, its replies and an accepted comment before navigating. A successful reply
 * reopens the screen, so these tests compare page models: a different model means reopened, the
 * same one means the learner stayed. The tests of the user's own replies and follows build their
 * app themselves, because each needs its own lists.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok, refuse } from '../../platform/fake';
import type { CircleDetailPage } from './circle_detail';
import type { ReplyDetailPage } from './reply_detail';
import type { CommentPage } from '../users/school_circle/comment';
import type { MyFollowsPage } from '../users/school_circle/my_gz';

/**
 * The signed-in user is 1, while the post belongs to 3 and the reply to 2, so neither is the
 * user's own.
 */
const storage = { lifeData: { vuex_token: 'tok', isOnStore: true }, user_info: { userInfo: { id: 1 } } };
/**
 * The post has one video and no image, which gives the videoCount of 1 and makes the share picture
 * come from the video.
 */
const detail = {
  detail: {
    id: 8,
    user_id: 3,
    author: { userInfo: { id: 3, avatar: '', nickname: '作者' }, likeStatus: false },
    content: 'c',
    image_list: [],
    video_list: [{ url: '/v.mp4' }],
    likeNum: 0,
    replyNum: 1,
    collectStatus: false,
  },
  inviteUrl: 'http://x/#/d?id=8',
  shareTitle: '作者：c',
};

async function open(url: string) {
  const app = await createTestApp({ storage });
  app.platform.http.on('cirDetail', ok(detail));
  // Both levels use the same request. A pid of 0 asks for the first level and gets the list alone;
  // another pid also gets the reply it belongs to, whose nickname the reply screen puts into its
  // placeholder.
  app.platform.http.on('replyList', (r) =>
    ok({
      list: { data: [{ id: 4, forum_id: 8, user: { id: 2 }, likeNum: 0, replyNum: 0 }] },
      ...(r.query.pid !== '0' ? { detail: { id: 4, user: { id: 2, nickname: '小王' } } } : {}),
    }),
  );
  app.platform.http.on('rMessage', ok(null, '评论成功'));
  await app.navigator.root.push(url);
  await app.settle();
  return app;
}

describe('post detail and reply detail', () => {
  it('loads the post and the first level; follow changes the header and the menu entry; a reply reopens the screen', async () => {
    const app = await open('/pages/friend_circle/circle_detail?id=8');
    const page = app.model<CircleDetailPage>();
    expect(app.platform.http.last('replyList')!.query).toEqual({ forum_id: '8', pid: '0' });
    expect([page.state.videoCount, page.state.replyDetail.length]).toEqual([1, 1]);
    // The author starts as not followed in the fixture, so the true below comes from this answer.
    app.platform.http.on('likeUser', ok(null, '关注成功'));
    await page.follow();
    expect(page.state.likeStatus).toBe(true);

    // Rtext is still empty here, so the tap ends in a toast and no rMessage goes out.
    await page.send();
    expect(app.platform.ui.toasts.at(-1)).toBe('请输入内容');
    expect(app.platform.http.names()).not.toContain('rMessage');
    page.state.Rtext = '说得好';
    // The depth is taken before sending. An equal depth with a different model afterwards shows
    // that the screen was replaced, not stacked on top of the old one.
    const depth = app.routes().length;
    await page.send();
    await app.settle();
    expect(app.platform.http.last('rMessage')!.body).toEqual({ forum_id: '8', content: '说得好' });
    expect(app.routes().length).toBe(depth);
    expect(app.model<CircleDetailPage>()).not.toBe(page);
    // The reopened screen starts with an empty input, so the sent text is not offered again.
    expect(app.model<CircleDetailPage>().state.Rtext).toBe('');
  });

  it('the menu share uses the detail link and title, reports the detail path and closes the menu', async () => {
    const app = await open('/pages/friend_circle/circle_detail?id=8');
    app.platform.http.on('share', ok());
    const page = app.model<CircleDetailPage>();
    page.openMenu();
    await page.menuShare();
    // The link and the title are those of the post's reply. With no image in the post, the picture
    // is a still of its video, made by the suffix on the address.
    expect(app.platform.share.shared[0]).toMatchObject({
      href: 'http://x/#/d?id=8',
      title: '作者：c',
      imageUrl: '/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
    });
    // The report names the bare path, without the id of the post.
    expect(app.platform.http.last('share')!.query.path).toBe('/pages/friend_circle/circle_detail');
    expect(page.state.show).toBe(false);
  });

  it('the reply detail sends its pid and reopens itself', async () => {
    const app = await open('/pages/friend_circle/reply_detail?pid=4&forum_id=8');
    const page = app.model<ReplyDetailPage>();
    expect(page.placeholder).toBe('回复小王:');
    page.state.Rtext = '同意';
    await page.send();
    await app.settle();
    // The pid marks this as an answer to reply 4; the body sent from the post screen has none.
    expect(app.platform.http.last('rMessage')!.body).toEqual({ forum_id: '8', content: '同意', pid: '4' });
    // The reopened address keeps its pid, so the user lands on the same reply and not on the post.
    expect(app.top().url).toContain('pid=4');
    expect(app.model<ReplyDetailPage>()).not.toBe(page);
  });

  it.each([
    ['post detail', '/pages/friend_circle/circle_detail?id=8'],
    ['reply detail', '/pages/friend_circle/reply_detail?pid=4&forum_id=8'],
  ])(
    '%s: a second tap while the reply is on its way sends nothing; after a failed send a tap sends again',
    async (_n, url) => {
      const app = await open(url);
      const page = app.model<CircleDetailPage | ReplyDetailPage>();
      // The first send fails on the network, which has to free the button again or the later tap
      // would send nothing.
      app.platform.http.on('rMessage', { network: 'down' });
      page.state.Rtext = '同意';
      void page.send();
      await app.settle();
      // This answer never arrives, so the send stays on its way while the next tap comes. The
      // sends are not awaited, since waiting for this one would hang the test.
      app.platform.http.on('rMessage', () => new Promise(() => undefined));
      void page.send();
      void page.send();
      await app.settle();
      // Two requests: the failed one and the first of the two taps after it.
      expect(app.platform.http.names().filter((n) => n === 'rMessage')).toHaveLength(2);
    },
  );

  it.each([
    ['post detail', '/pages/friend_circle/circle_detail?id=8'],
    ['reply detail', '/pages/friend_circle/reply_detail?pid=4&forum_id=8'],
  ])('%s: a refused reply shows the server’s reason and keeps the text on the same screen', async (_n, url) => {
    const app = await open(url);
    const page = app.model<CircleDetailPage | ReplyDetailPage>();
    const refusal = '你已被暂停发布圈子和评论，至 2026-12-25 12:00 解除';
    app.platform.http.on('rMessage', refuse(refusal));
    page.state.Rtext = '同意';
    await page.send();
    await app.settle();
    expect(app.platform.ui.toasts.at(-1)).toBe(refusal);
    // The same model shows that the screen was not reopened, which would have lost the text.
    expect(app.model<CircleDetailPage | ReplyDetailPage>()).toBe(page);
    expect(page.state.Rtext).toBe('同意');
    // Once the text is changed, it goes out again.
    app.platform.http.on('rMessage', ok(null, '评论成功'));
    await page.send();
    await app.settle();
    // Two requests in all, the refused one and the accepted one, and the accepted one reopens the
    // screen.
    expect(app.platform.http.names().filter((n) => n === 'rMessage')).toHaveLength(2);
    expect(app.model<CircleDetailPage | ReplyDetailPage>()).not.toBe(page);
  });
});

describe('my replies and follows', () => {
  it('the empty picture belongs to the tab whose load came back empty', async () => {
    const app = await createTestApp({ storage });
    // The two tabs get different answers, none and one row, so a picture flag left over from the
    // first tab would show in the second.
    app.platform.http.on('getMyReplyList', ok({ list: { data: [] } }));
    app.platform.http.on('getReplyMeList', ok({ list: { data: [{ id: 1, forum: { image_list: [], content: '' } }] } }));
    await app.navigator.root.push('/pages/users/school_circle/comment');
    await app.settle();
    const page = app.model<CommentPage>();
    expect(page.state.showImg).toBe(true);
    page.selectTab(2);
    await app.settle();
    expect([page.state.showImg, page.list.length]).toEqual([false, 1]);
  });

  it('unfollow asks first, then reloads whatever the answer; cancel sends nothing', async () => {
    const app = await createTestApp({ storage });
    // The reply handler reads this variable on every request, so emptying it changes what the next
    // load returns.
    let list = [{ like_user_id: 5, like_user_info: { avatar: '', nickname: 'a' }, likeStatus: true }];
    app.platform.http.on('getUserLikeList', () => ok({ list: { data: list } }));
    // The list is emptied before the answer is returned, so the reload that follows already finds
    // nobody followed.
    app.platform.http.on('likeUser', () => ((list = []), ok(null, '取消关注成功')));
    await app.navigator.root.push('/pages/users/school_circle/my_gz');
    await app.settle();
    const page = app.model<MyFollowsPage>();
    // The first dialog is cancelled and the second confirmed, in the order of the two calls below.
    app.platform.ui.dialogAnswers.push(false, true);
    await page.unfollow(page.state.LikeList[0]!);
    expect(app.platform.http.names()).not.toContain('likeUser');
    await page.unfollow(page.state.LikeList[0]!);
    expect(app.platform.ui.dialogs.map((d) => d.content)).toEqual(['确定取消关注吗？', '确定取消关注吗？']);
    expect(app.platform.http.last('likeUser')!.query.user_id).toBe('5');
    // The row is gone because the list was loaded again, and the empty result turns the picture
    // on.
    expect([page.state.LikeList.length, page.state.imgShow]).toEqual([0, true]);
    // The text of the answer is not shown; the reloaded list is the only sign of success.
    expect(app.platform.ui.toasts).toEqual([]);
  });
});
