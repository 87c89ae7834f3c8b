/*
 * Drives the points screens through a test app whose server, share and dialogs are fakes. A test
 * registers the server's replies by request name, pushes a route, lets the app settle, and then
 * reads the page model's state and what the fakes recorded. A reply registered later under the
 * same name takes over from the earlier one, which is how the tests tell a reload from the first
 * load. The order therefore matters: replies for the first load go in before the push, and those
 * for a reload after it has settled.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok, refuse } from '../../platform/fake';
import type { SignInPage } from './sign_in';
import type { PointsDetailPage } from './detail';
import { wholeMinutes, TASKS, type TasksPage } from './get_integral';
import type { InviteFriendPage } from './invite_friend';
import type { InviteRecordPage } from './invite_record';

/**
 * The stored records the app starts from. The token, avatar and score here are the values the
 * tests expect to find in the pages' state.
 */
const signedIn = {
  lifeData: { vuex_token: 'tok', isOnStore: true },
  user_info: { userInfo: { avatar: 'http://x/a.png', score: 42 } },
};

/**
 * Registers no replies of its own before the push, so it suits tests that do not look at what the
 * first load brings.
 */
async function open<M>(route: string, storage: Record<string, unknown> = signedIn) {
  const app = await createTestApp({ storage });
  await app.navigator.root.push(`/${route}`);
  await app.settle();
  return { app, page: app.model<M>() };
}

/**
 * `today` fills both Tuesday's entry and `todaySignStatus`, so the two agree; `run` is the number
 * of days the page shows as `Yday`.
 */
const signReply = (today: number, run: number) =>
  ok({
    score: 10,
    signRule: '规则',
    signInfo: {
      day: [
        { day: '周一', signStatus: 1 },
        { day: '周二', signStatus: today },
      ],
      signDaysNum: run,
      todaySignStatus: today,
    },
  });

describe('daily sign-in', () => {
  it('shows what the server sends and the cached avatar', async () => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('SignInfo', signReply(0, 1));
    await app.navigator.root.push('/pages/sign_in/sign_in');
    await app.settle();
    const s = app.model<SignInPage>().state;
    expect([s.Yday, s.signButton, s.date.length, s.avatar, s.token]).toEqual([1, 0, 2, 'http://x/a.png', 'tok']);
  });

  it('code 1: the dialog, then the page replaces itself and reloads; one step back leaves', async () => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('SignInfo', signReply(0, 0));
    app.platform.http.on('getSign', ok(null, '签到成功'));
    await app.navigator.root.push('/pages/sign_in/sign_in');
    await app.settle();
    // Registered after the first load has settled, so only a second load can bring the status 1
    // and the run of 1 expected below.
    app.platform.http.on('SignInfo', signReply(1, 1));
    await app.model<SignInPage>().sign();
    await app.settle();
    expect(app.platform.ui.dialogs).toEqual([{ title: '提示', content: '签到成功', showCancel: false }]);
    // Still a single sign-in entry above the home tab: a push instead of a replacement would leave
    // two, and one step back would not leave the screen.
    expect(app.routes()).toEqual(['pages/index/index', 'pages/sign_in/sign_in']);
    // The model is fetched again because the page replaced itself; one kept from before would
    // belong to the old page.
    expect(app.model<SignInPage>().state).toMatchObject({ Yday: 1, signButton: 1 });
    expect(app.platform.http.names().filter((n) => n === 'SignInfo')).toHaveLength(2);
  });

  // The refusal's own message differs from the expected toast on purpose, which shows that the
  // page uses a fixed text. Code 2 gives neither a toast nor a dialog.
  it.each([
    [refuse('随便什么'), ['今天已经签过到了']],
    [{ body: { code: 2, msg: '别的', data: null } }, []],
  ])('answer %j shows %j and stays', async (answer, toasts) => {
    const { app, page } = await open<SignInPage>('pages/sign_in/sign_in');
    app.platform.http.on('getSign', answer);
    await page.sign();
    expect(app.platform.ui.toasts).toEqual(toasts);
    expect(app.platform.ui.dialogs).toEqual([]);
  });
});

describe('points detail', () => {
  it('the empty picture shows exactly while the record is empty', async () => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('integralInfo', ok({ score: 0, list: [], rule: '<p>x</p>' }));
    await app.navigator.root.push('/pages/sign_in/detail');
    await app.settle();
    const page = app.model<PointsDetailPage>();
    expect(page.state.showImg).toBe(true);
    app.platform.http.on(
      'integralInfo',
      ok({ score: 5, list: [{ memo: '每日签到', createtime: 't', score: '+5' }], rule: '' }),
    );
    // Calls the show handler directly, so the same model loads again and its flag has to go from
    // true back to false.
    page.onShow();
    await app.settle();
    expect([page.state.showImg, page.state.integralList.length]).toEqual([false, 1]);
  });
});

describe('points tasks', () => {
  // `done` is spread last, so a test names only the statuses it wants changed and the rest stay 0.
  const tasks = (done: Partial<Record<string, number>> = {}) =>
    ok({
      sign: { todaySignStatus: 0, signIntegral: 5, signDaysNum: 0 },
      learnIntegral: { totalTimeLength: 61, getIntegral: 0 },
      taskInfo: {
        dayFirstShareStatus: 0,
        inviteFriendStatus: 0,
        friendBuyCourseStatus: 0,
        getMedalStatus: 0,
        dayFirstForumStatus: 0,
        ...done,
      },
      inviteUrl: 'http://x/#/i?invite_code=AB',
      shareTitle: 'T',
      shareContent: 'C',
      shareLogo: 'L',
    });

  async function onTasks(done: Partial<Record<string, number>> = {}) {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('taskInfo', tasks(done));
    await app.navigator.root.push('/pages/sign_in/get_integral');
    await app.settle();
    return { app, page: app.model<TasksPage>() };
  }
  const row = (key: string) => TASKS.find((t) => t.key === key)!;

  // The cases sit on both sides of a full minute: 59 gives 0 and 60 gives 1. The last two are
  // values that are not numbers.
  it.each([
    [59, 0],
    [60, 1],
    [61, 1],
    [3599, 59],
    [undefined, 0],
    ['x', 0],
  ])('%j seconds are %i whole minutes', (s, m) => expect(wholeMinutes(s)).toBe(m));

  // The task reply carries no balance of its own, so 42 can only come from the stored record.
  it('the points come from the cached user record', async () => {
    const { page } = await onTasks();
    expect(page.state.Score).toBe(42);
  });

  it('a successful first share reports with the course path, toasts and reloads the tasks', async () => {
    const { app, page } = await onTasks();
    app.platform.http.on('share', ok(null, '分享成功'));
    // Put in place after the first load, so `done` can turn true at the end only if the tasks were
    // fetched again after the share.
    app.platform.http.on('taskInfo', tasks({ dayFirstShareStatus: 1 }));
    page.tap(row('share'));
    await app.settle();
    expect(app.platform.share.shared).toEqual([
      { href: 'http://x/#/i?invite_code=AB', title: 'T', summary: 'C', imageUrl: 'L' },
    ]);
    // The first hide comes from `onShow`; the show and hide after it enclose the share. Loading
    // the tasks again adds no entry.
    expect(app.platform.ui.loading).toEqual(['hide', 'show:请稍后...', 'hide']);
    expect(app.platform.http.last('share')!.query).toEqual({ path: '/pages/course/course' });
    expect(app.platform.ui.toasts).toEqual(['分享成功']);
    expect(page.done(row('share'))).toBe(true);
  });

  it('a cancelled share reports nothing', async () => {
    const { app, page } = await onTasks();
    // Queues a cancelled answer for the next share; with nothing queued the fake share succeeds,
    // as in the test above.
    app.platform.share.answers.push(false);
    page.tap(row('share'));
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['取消分享']);
    expect(app.platform.http.names()).not.toContain('share');
  });

  // A null route means the tap stays on the tasks page. The medal and inviteFriend cases have
  // status 1 and still open their screens, while share and forum with status 1 do not.
  it.each([
    ['share', { dayFirstShareStatus: 1 }, null],
    ['forum', { dayFirstForumStatus: 1 }, null],
    ['forum', {}, 'pages/friend_circle/publish'],
    ['medal', { getMedalStatus: 1 }, 'pages/users/school_cj/medal'],
    ['inviteFriend', { inviteFriendStatus: 1 }, 'pages/sign_in/invite_friend'],
    ['friendBuy', {}, 'pages/sign_in/invite_friend'],
  ])('tapping %s with %j opens %s', async (key, done, route) => {
    const { app, page } = await onTasks(done);
    page.tap(row(key));
    await app.settle();
    // Checked in every case, so a first share already done is shown not to open the share at all.
    expect(app.platform.share.shared).toEqual([]);
    expect(app.top().route).toBe(route ?? 'pages/sign_in/get_integral');
  });
});

describe('invitations', () => {
  it('the QR pop-up toggles and closes beside it; a share reports the invite path', async () => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on(
      'inviteInfo',
      ok({
        inviteUrl: 'http://x/#/l?invite_code=AB',
        shareTitle: 'T',
        shareContent: 'C',
        shareLogo: 'L',
        inviteSetting: 20,
        inviteNum: 0,
        inviteScore: 0,
        qrCodeImageUrl: 'q',
      }),
    );
    await app.navigator.root.push('/pages/sign_in/invite_friend');
    await app.settle();
    const page = app.model<InviteFriendPage>();
    page.toggleQr();
    page.toggleQr();
    expect(page.state.show).toBe(false);
    // Opened once more so that `closeQr` has something to close; after two toggles the pop-up was
    // already shut.
    page.toggleQr();
    page.closeQr();
    expect(page.state.show).toBe(false);
    await page.share();
    await app.settle();
    expect(app.platform.share.shared[0]!.href).toBe('http://x/#/l?invite_code=AB');
    expect(app.platform.http.last('share')!.query).toEqual({ path: '/pages/sign_in/invite_friend' });
  });

  const friends = (n: number) =>
    ok({ list: { data: Array.from({ length: n }, (_, i) => ({ avatar: '', nickname: `友${i}`, createtime: 't' })) } });

  it('records page by 10: exactly 10 asks for page 2, which is empty, and the 10 stay', async () => {
    const app = await createTestApp({ storage: signedIn });
    // Query values reach the fake as strings, hence the comparison with '1'. Any later page is
    // empty.
    app.platform.http.on('inviteList', (req) => (req.query.page === '1' ? friends(10) : friends(0)));
    await app.navigator.root.push('/pages/sign_in/invite_record');
    await app.settle();
    const page = app.model<InviteRecordPage>();
    page.onReachBottom();
    // The first call has already moved to page 2 and marked the list busy, so this one returns
    // without asking; otherwise a request for page 3 would appear below.
    page.onReachBottom();
    await app.settle();
    expect(app.platform.http.requests.filter((r) => r.name === 'inviteList').map((r) => r.query)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
    ]);
    // Page 2 adds no rows, but the picture depends on the whole list, which still holds 10, and
    // not on the last page.
    expect([page.state.friendList.length, page.state.imgShow]).toEqual([10, false]);
    // The last page's length is now 0 and not 10, so the bottom asks for nothing more and the
    // count stays at two requests.
    page.onReachBottom();
    await app.settle();
    expect(app.platform.http.names().filter((n) => n === 'inviteList')).toHaveLength(2);
  });

  it('nobody invited shows the empty picture', async () => {
    const app = await createTestApp({ storage: signedIn });
    app.platform.http.on('inviteList', friends(0));
    await app.navigator.root.push('/pages/sign_in/invite_record');
    await app.settle();
    expect(app.model<InviteRecordPage>().state.imgShow).toBe(true);
  });
});
