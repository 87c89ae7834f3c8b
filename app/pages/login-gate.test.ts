/*
 * Checks that a screen already open gives way to the login screen when it is shown again without a
 * token. Each route is first opened signed in, then the token is cleared in the store and the
 * model's onShow is called by hand. The show must change the route and send no request.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness';

type Shown = { onShow(): void };

// The screens whose models test the token on every show, beside the navigator's gate:
// a show after the token went gives the screen's place to the password login.
const guarded = [
  'pages/users/school_circle/comment',
  'pages/users/school_circle/my_gz',
  'pages/users/school_cj/collect',
  'pages/users/school_cj/data',
  'pages/friend_circle/reply_detail?id=3&forum_id=2',
  'pages/friend_circle/circle_detail?id=2',
  'pages/friend_circle/person_page?id=9',
  'pages/user/user_detail',
  'pages/course/exam/exam?path=1',
  'pages/course/exam/exam_parse?userExamId=1',
  'pages/course/exam/exam_grade?userExamId=1',
  'pages/study/exam_records',
  'pages/study/detail?courseId=5',
];

describe('the login gate of a screen show', () => {
  it.each(guarded)('%s gives way to the login screen once the token is gone', async (route) => {
    const app = await createTestApp({
      storage: { lifeData: { vuex_token: 'tok', isOnStore: true }, user_info: { userInfo: { id: 12 } } },
    });
    await app.navigator.root.push(`/${route}`);
    await app.settle();
    // Proves that the screen itself opened, so the model taken next is the guarded one. The route
    // carries no query, so the query is cut from the expected value.
    expect(app.top().route).toBe(route.split('?')[0]);
    const model = app.model<Shown>();
    app.store.set('vuex_token', '');
    // Counted after the opening requests have settled, so any increase would come from the second
    // show.
    const before = app.platform.http.names().length;
    model.onShow();
    await app.settle();
    expect(app.top().route).toBe('pages/login/account_login');
    expect(app.platform.http.names().length).toBe(before);
  });
});
