/*
 * Drives the points area through its endpoints on one test server and checks the ledger rows
 * behind the replies. Awards are written when a member is settled, either by reading a points
 * screen or by calling settleAwards directly, so the tests change data first, settle next and read
 * the ledger last. Database and clock are shared by all the tests: the invitation and task tests
 * make accounts with numbers of their own, and a test that moves the clock moves it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';
import { pointsOf } from '../../lib/accounts';
import { settleAwards } from './settle';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * Signs in by SMS code as a real phone user would: asks for a code, reads it from the stored
 * message and logs in with it. The id is looked up only after the login, when the account is sure
 * to exist.
 */
async function newAccount(mobile: string): Promise<{ token: string; id: number }> {
  await t.call('getCode', { body: { mobile, type: 'mobilelogin' } });
  // The newest message counts, because a number that asked twice has an older code in the table
  // too.
  const row = await t.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const res = await t.call('CodeLogin', { body: { mobile, code: /(\d{4})/.exec(row.text)![1]! } });
  const id = (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  return { token: res.body.data.userinfo.token, id };
}

/**
 * A complete profile form in which only the invitation code varies. The values are strings because
 * the tests post it as a form, and the nickname comes back later in the inviter's list.
 */
const profile = (inviteCode: string) => ({
  avatar: 'http://localhost/oss/uploads/20261222/' + 'b'.repeat(32) + '.png',
  nickname: '林晓',
  gender: '0',
  birthday: '2002-03-04',
  type: '1',
  school_id: '2',
  inviteCode,
  province_id: '330000',
  city_id: '330100',
  area_id: '330106',
  industry_id: '',
  company: '',
});

/**
 * Rows come in the order they were written. Leaving out the time and memo lets the tests compare
 * whole rows with toEqual; ref says what the award was for, such as a friend's id or a day.
 */
const ledger = (userId: number) =>
  t.db
    .selectFrom('points_ledger')
    .select(['reason', 'ref', 'points'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
/**
 * An account without rows sums to 0.
 */
const ledgerSum = async (userId: number) => (await ledger(userId)).reduce((s, r) => s + r.points, 0);

describe('invitations', () => {
  it('ten scripted visitors completing the profile with one code earn the inviter nothing; a verified friend earns once', async () => {
    const a = await newAccount('13611110009');
    const info = (await t.call('inviteInfo', { token: a.token })).body.data;
    // The invitation link keeps its page and query behind "/#/", where URL would count them as the
    // fragment and find no search parameters. Turning "/#/" into "/" makes invite_code readable.
    const code = new URL(info.inviteUrl.replace('/#/', '/')).searchParams.get('invite_code')!;
    // Later checks compare with this sum, so points the account already has do not matter.
    const before = await ledgerSum(a.id);
    const visitors = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // A different app_id per visitor gives ten separate accounts, none of them tied to a phone
        // number.
        const res = await t.call('visitorLogin', { body: { app_id: `scripted-device-${i}` } });
        const token = res.body.data.userinfo.token as string;
        expect((await t.call('inituser', { token, form: true, body: profile(code) })).body.code).toBe(1);
        // Settles the visitor, which writes the visitor's own reward that is checked below.
        await t.call('integralInfo', { token });
        return { token, id: res.body.data.userinfo.id as number };
      }),
    );
    await t.call('inviteInfo', { token: a.token });
    // The inviter is settled by a read and then directly, so an unchanged sum means the visitors
    // earn nothing, not that settling has yet to happen.
    await settleAwards(t.db, a.id, t.clock.now, 'Asia/Shanghai');
    expect(await ledgerSum(a.id)).toBe(before);
    // The visitor's own reward for accepting is kept as it was.
    expect((await ledger(visitors[0]!.id)).filter((r) => r.reason === 'invited')).toEqual([
      { reason: 'invited', ref: String(a.id), points: 20 },
    ]);

    // This friend signed in with an SMS code, which is what sets the account apart from the ten
    // visitors using the same code.
    const friend = await newAccount('13611110010');
    expect((await t.call('inituser', { token: friend.token, form: true, body: profile(code) })).body.code).toBe(1);
    await Promise.all([t.call('inviteInfo', { token: a.token }), t.call('integralInfo', { token: friend.token })]);
    await settleAwards(t.db, a.id, t.clock.now, 'Asia/Shanghai');
    expect((await ledger(a.id)).filter((r) => r.reason === 'invite')).toEqual([
      { reason: 'invite', ref: String(friend.id), points: 20 },
    ]);
    // Exactly 20 more: settling for the real friend must not bring in the ten visitors as well.
    expect(await ledgerSum(a.id)).toBe(before + 20);
  });

  it('a friend completing the profile with the code earns both sides once; the counts and records follow', async () => {
    const a = await newAccount('13611110001');
    const b = await newAccount('13611110002');
    const info = (await t.call('inviteInfo', { token: a.token })).body.data;
    // inviteSetting is what one friend is worth; the other two are still 0 because nobody has used
    // the code.
    expect(info).toMatchObject({ inviteSetting: 20, inviteNum: 0, inviteScore: 0 });
    const code = new URL(info.inviteUrl.replace('/#/', '/')).searchParams.get('invite_code')!;
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect((await t.call('inituser', { token: b.token, form: true, body: profile(code) })).body.code).toBe(1);

    // Both sides settle, repeatedly and at once: each award lands once.
    await Promise.all([
      t.call('inviteInfo', { token: a.token }),
      t.call('taskInfo', { token: b.token }),
      t.call('inviteList', { token: a.token }),
      t.call('integralInfo', { token: b.token }),
    ]);
    // One more settling after the four parallel reads, so the single row expected next holds for
    // repeats as well as for races.
    await settleAwards(t.db, a.id, t.clock.now, 'Asia/Shanghai');
    // The two sides get different reasons, and each ref names the other person: the inviter's row
    // holds the friend's id, the friend's row the inviter's.
    expect((await ledger(a.id)).filter((r) => r.reason === 'invite')).toEqual([
      { reason: 'invite', ref: String(b.id), points: 20 },
    ]);
    expect((await ledger(b.id)).filter((r) => r.reason === 'invited')).toEqual([
      { reason: 'invited', ref: String(a.id), points: 20 },
    ]);

    const after = (await t.call('inviteInfo', { token: a.token })).body.data;
    expect(after).toMatchObject({ inviteNum: 1, inviteScore: 20 });
    const list = (await t.call('inviteList', { token: a.token, query: { page: 1, limit: 10 } })).body.data.list;
    // The time is the test clock's, shown to the minute. The avatar only has to be absolute, as
    // its host depends on the server.
    expect(list.data).toEqual([
      { avatar: expect.stringMatching(/^http/), nickname: '林晓', createtime: '2026-12-22 12:00' },
    ]);
    // A page past the end is an empty list, not a refusal.
    expect((await t.call('inviteList', { token: a.token, query: { page: 2, limit: 10 } })).body.data.list.data).toEqual(
      [],
    );
    expect((await t.call('taskInfo', { token: a.token })).body.data.taskInfo).toMatchObject({
      inviteFriendStatus: 1,
      friendBuyCourseStatus: 0,
    });

    // The friend's first paid course gives the inviter its points once, however many orders follow.
    const order = {
      user_id: b.id,
      order_no: 'T1',
      course_id: 1,
      course_name: '课',
      course_image: '',
      chapter_count: 1,
      total_cents: 9900,
      integral_cents: 0,
      points_used: 0,
      price_cents: 9900,
      pay_type: 'wechat',
      score_type: 0,
      status: 1,
      payment_nonce: 'n',
      created_at: t.clock.now,
      paid_at: t.clock.now,
    };
    // The orders go straight into the table, so no endpoint tells the inviter's side about them;
    // the database triggers on course_orders mark the inviter. Status 1 and a total above 0 are
    // what those triggers ask for.
    await t.db
      .insertInto('course_orders')
      .values([order, { ...order, order_no: 'T2', course_id: 2 }])
      .execute();
    await t.call('taskInfo', { token: a.token });
    await t.call('taskInfo', { token: b.token });
    // The ref is the friend's id and not an order number, which is why two orders still give one
    // award.
    expect((await ledger(a.id)).filter((r) => r.reason === 'friend_buy')).toEqual([
      { reason: 'friend_buy', ref: String(b.id), points: 10 },
    ]);
    expect((await t.call('taskInfo', { token: a.token })).body.data.taskInfo.friendBuyCourseStatus).toBe(1);
    // 20 for the friend's profile and 10 for the first paid course.
    expect((await t.call('inviteInfo', { token: a.token })).body.data.inviteScore).toBe(30);
  });

  it('the QR code picture encodes a known code only', async () => {
    const { invite_code } = await t.db
      .selectFrom('users')
      .select('invite_code')
      .where('mobile', '=', '13800138001')
      .executeTakeFirstOrThrow();
    // The picture is a plain route outside the endpoint table, so it is fetched by path and not
    // through t.call.
    const png = await t.app.inject({ url: `/points-media/invite-qr/${invite_code}.png` });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG begins with one non-text byte followed by these three letters.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // Three ways to miss: a code of the right form that belongs to nobody, an encoded path that
    // leads out of the folder, and a known code with the wrong extension.
    for (const bad of ['ZZZZZZ.png', '..%2F..%2Fetc.png', `${invite_code}.svg`]) {
      expect((await t.app.inject({ url: `/points-media/invite-qr/${bad}` })).statusCode).toBe(404);
    }
  });
});

describe('tasks of the day', () => {
  it('study time, the first share and the first post each count once a day', async () => {
    const u = await newAccount('13611110003');
    // Each call settles the member before it answers, so the tests below need no separate settling
    // step.
    const tasks = async () => (await t.call('taskInfo', { token: u.token })).body.data;
    expect((await tasks()).taskInfo).toEqual({
      dayFirstShareStatus: 0,
      inviteFriendStatus: 0,
      friendBuyCourseStatus: 0,
      getMedalStatus: 0,
      dayFirstForumStatus: 0,
    });

    // 25 minutes and 30 seconds make 1530 seconds. They earn 4 points, the same as the 20 minutes
    // in the midnight test, so the time beyond the last full step adds nothing.
    await t.db
      .insertInto('study_watch_logs')
      .values({
        user_id: u.id,
        course_id: 1,
        chapter_id: 1,
        seconds: 25 * 60 + 30,
        day: '2026-12-22',
        created_at: t.clock.now,
      })
      .execute();
    expect((await tasks()).learnIntegral).toEqual({ totalTimeLength: 1530, getIntegral: 4 });
    // More study the same day adds only the steps newly reached, up to the day's cap.
    await t.db
      .insertInto('study_watch_logs')
      .values({
        user_id: u.id,
        course_id: 1,
        chapter_id: 1,
        seconds: 3 * 3600,
        day: '2026-12-22',
        created_at: t.clock.now,
      })
      .execute();
    // The day now holds 12330 seconds, and the total stops at 10: the second log added only 6
    // points to the first 4.
    expect((await tasks()).learnIntegral.getIntegral).toBe(10);

    await t.call('share', { token: u.token, query: { path: '/pages/sign_in/get_integral' } });
    // A second share of another page on the same day. The award's ref is the day, so only one row
    // may appear.
    await t.call('share', { token: u.token, query: { path: '/pages/course/course' } });
    await t.db
      .insertInto('forum_posts')
      .values({ user_id: u.id, content: '第一帖', created_at: t.clock.now })
      .execute();
    const done = await tasks();
    expect(done.taskInfo).toMatchObject({ dayFirstShareStatus: 1, dayFirstForumStatus: 1, getMedalStatus: 1 });
    const rows = await ledger(u.id);
    expect(rows.filter((r) => r.reason === 'share')).toEqual([{ reason: 'share', ref: '2026-12-22', points: 5 }]);
    expect(rows.filter((r) => r.reason === 'post')).toEqual([{ reason: 'post', ref: '2026-12-22', points: 5 }]);
    // 3 h 25 min studied and one post: study LV1 (1 h) and circle LV1 (1 post).
    expect(rows.filter((r) => r.reason === 'medal').map((r) => r.ref)).toHaveLength(2);

    // The next day starts with nothing done.
    t.clock.now += 86_400_000;
    // The daily marks fall back to 0, while getMedalStatus stays 1 because a medal is not tied to
    // a day.
    expect((await tasks()).taskInfo).toMatchObject({
      dayFirstShareStatus: 0,
      dayFirstForumStatus: 0,
      getMedalStatus: 1,
    });
    expect((await tasks()).learnIntegral).toEqual({ totalTimeLength: 0, getIntegral: 0 });
    // Puts the shared clock back for the tests that follow.
    t.clock.now -= 86_400_000;
  });

  it('study and a share just before midnight earn their points when the next settling comes after it', async () => {
    const u = await newAccount('13611110004');
    await t.db
      .insertInto('study_watch_logs')
      .values({
        user_id: u.id,
        course_id: 1,
        chapter_id: 1,
        seconds: 20 * 60,
        day: '2026-12-22',
        created_at: t.clock.now,
      })
      .execute();
    await t.call('share', { token: u.token, query: { path: '/pages/course/course' } });
    // The task screen was not read on the day of study, so the study points have to come from a
    // settling that looks back at the day before.
    t.clock.now += 86_400_000;
    await t.call('taskInfo', { token: u.token });
    t.clock.now -= 86_400_000;
    const rows = await ledger(u.id);
    // Each study step is a row of its own, so 20 minutes show as two rows of 2 and not one of 4.
    expect(rows.filter((r) => r.reason === 'study').map((r) => r.points)).toEqual([2, 2]);
    expect(rows.filter((r) => r.reason === 'share')).toHaveLength(1);
  });
});

describe('medals', () => {
  it('the demo student holds the study medal at LV2 from the demo history and the course medal from the demo purchases; each level pays once', async () => {
    const token = await t.login('13800138001');
    const me = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800138001')
      .executeTakeFirstOrThrow();
    const grid = (await t.call('medal', { token })).body.data;
    // The grid has four tiles but only two medals are held. A kind not yet earned still appears,
    // as its level 1.
    expect(grid.userMedalCount).toBe(2);
    expect(grid.medalList.map((m) => `${m.type_text}${m.level}`)).toEqual([
      '签到达人1',
      '学霸2',
      '圈子达人1',
      '求知者1',
    ]);
    const study = grid.medalList[1]!;
    // The last part of the picture path is the level to draw. The sign-in medal is not held and
    // asks for level 0, which is drawn grey with a lock.
    expect(study.image).toMatch(/\/points-media\/medal\/\d+\/2\.svg$/);
    expect(grid.medalList[0]!.image).toMatch(/\/0\.svg$/);

    const detail = (await t.call('medalDetail', { token, query: { medal_id: study.id } })).body.data.medalList;
    // is_get is 1 for every level reached, while check marks only the highest of them, here level
    // 2 of five.
    expect(detail.map((l) => l.is_get)).toEqual([1, 1, 0, 0, 0]);
    expect(detail.map((l) => l.check)).toEqual([0, 1, 0, 0, 0]);
    expect(detail[2]).toMatchObject({
      level: 3,
      type_text: '学霸',
      rule_text: '累计学习满20小时即可获得',
      integral: 30,
    });

    // Reads both screens again, since a repeated settling is what could pay a level twice.
    await t.call('medal', { token });
    await t.call('medalDetail', { token, query: { medal_id: study.id } });
    const medalRows = (await ledger(me.id)).filter((r) => r.reason === 'medal');
    // Three levels pay once each: study levels 1 and 2 and the first course level. The compare
    // function is needed because a plain sort orders numbers as text and would put 5 after the
    // tens.
    expect(medalRows.map((r) => r.points).sort((x, y) => x - y)).toEqual([5, 10, 10]);

    // The reply gives a full address but inject takes a path, so scheme and host are cut off.
    const svg = await t.app.inject({ url: study.image.replace(/^https?:\/\/[^/]+/, '') });
    expect(svg.headers['content-type']).toContain('image/svg+xml');
    expect((await t.call('medalDetail', { token, query: { medal_id: 999 } })).body).toMatchObject({
      code: 0,
      msg: '勋章不存在',
    });
    // An id that is not a number is refused with code 0 as well.
    expect((await t.call('medalDetail', { token, query: { medal_id: 'x' } })).body.code).toBe(0);
  });
});

describe('the ledger is the balance', () => {
  it('every reply’s points equal the sum of the user’s ledger after earning and spending', async () => {
    const token = await t.login('13800138001');
    const me = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800138001')
      .executeTakeFirstOrThrow();
    await t.call('getSign', { token });
    await t.call('share', { token, query: { path: '/pages/sign_in/invite_friend' } });
    // The spending is written directly as a negative row. Its time is one millisecond after the
    // clock, which makes it the newest entry and the first in the list, yet it still shows as
    // 12:00.
    await t.db
      .insertInto('points_ledger')
      .values({
        user_id: me.id,
        points: -12,
        reason: 'order_pay',
        ref: 'x1',
        memo: '购买课程积分抵扣',
        created_at: t.clock.now + 1,
      })
      .execute();
    const detail = (await t.call('integralInfo', { token })).body.data;
    // Summed after integralInfo, because that read may itself settle awards and add rows.
    const sum = await ledgerSum(me.id);
    // The points screen, the sign-in screen and pointsOf must agree with the same ledger sum.
    expect(detail.score).toBe(sum);
    expect((await t.call('SignInfo', { token })).body.data.score).toBe(sum);
    expect(await pointsOf(t.db, me.id)).toBe(sum);
    // The list gives the score as text with its sign, hence the Number conversion before adding up
    // below.
    expect(detail.list[0]).toEqual({ memo: '购买课程积分抵扣', createtime: '2026-12-22 12:00', score: '-12' });
    // Equal lengths show that no ledger row is left out of the list, so its scores can add up to
    // the whole balance.
    expect(detail.list.length).toBe((await ledger(me.id)).length);
    expect(detail.list.map((e) => Number(e.score)).reduce((a, b) => a + b, 0)).toBe(sum);
    expect(detail.rule).toContain('<li>');
  });
});
