/*
 * Checks the study figures as pure functions, then the personal home page in a test app on a fake
 * platform. The page tests look at the recorded requests as well as the state, because the posts
 * may be asked for only once the user record has arrived. Replies are registered before the page
 * is pushed, as loading starts with the push.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok } from '../../platform/fake';
import { oneDecimal, studyFigures, type UserDetailPage } from './user_detail';

describe('the study figures', () => {
  // Today's seconds are divided by 60 and the total by 3600: 100 / 60 = 1.67 gives "1.7", and 3600
  // / 3600 gives "1.0" with its digit kept.
  it.each([
    [90, 5400, '1.5', '1.5'],
    [0, 0, '0.0', '0.0'],
    [100, 3600, '1.7', '1.0'],
  ])('%i s today and %i s in all show %s minutes and %s hours', (today, total, minutes, hours) => {
    expect(studyFigures({ todayStudyTimes: today, studyDay: 3, studyTimesCount: total })).toEqual({
      minutes,
      days: 3,
      hours,
    });
  });
  it('rounds to one digit', () =>
    expect([oneDecimal(0.05), oneDecimal(2.25), oneDecimal(12)]).toEqual(['0.1', '2.3', '12.0']));
});

describe('the personal home page', () => {
  it('without an id asks for the own record, then the posts; no posts show the picture; the strip follows the scroll', async () => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok', isOnStore: true } } });
    app.platform.http.on(
      'otherUserInfo',
      ok({
        otherUserInfo: { userInfo: { id: 1, avatar: '', nickname: '我' }, forumCount: 0, likeCount: 2 },
        statistical: { todayStudyTimes: 90, studyDay: 1, studyTimesCount: 5400 },
      }),
    );
    app.platform.http.on('userInfolist', ok({ list: { data: [] } }));
    await app.navigator.root.push('/pages/user/user_detail');
    await app.settle();
    const page = app.model<UserDetailPage>();
    const info = app.platform.http.last('otherUserInfo')!;
    // With no id in the route user_id stays undefined, and the request carries no user_id at all.
    expect(info.query).toEqual({});
    expect(app.platform.http.last('userInfolist')!.query).toEqual({});
    expect(app.platform.http.names().filter((n) => n === 'otherUserInfo' || n === 'userInfolist')).toEqual([
      'otherUserInfo',
      'userInfolist',
    ]);
    expect([page.state.imgShow, page.figures.minutes]).toEqual([true, '1.5']);
    // The limit is exclusive: 121 shows the strip and 120 hides it again.
    page.onPageScroll({ scrollTop: 121 });
    expect(page.state.barShow).toBe(true);
    page.onPageScroll({ scrollTop: 120 });
    expect(page.state.barShow).toBe(false);
  });

  it('the posts are not asked for while the record has not come', async () => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok', isOnStore: true } } });
    // No answer for otherUserInfo is registered in this test, so the page stays at the stage
    // before the posts.
    await app.navigator.root.push('/pages/friend_circle/person_page?id=5');
    await app.settle();
    expect(app.platform.http.names()).toContain('otherUserInfo');
    expect(app.platform.http.names()).not.toContain('userInfolist');
  });
});
