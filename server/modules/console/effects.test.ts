// What the console's writes change in what the learners' operations answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '../../db/engine';
import { testServer, type TestServer } from '../../testing';
import { COURSE_ROWS } from './learners';
import { OVERVIEW_KEPT_MS } from './overview';
import { signedInAs, type ConsoleClient } from './testing';

/**
 * Both learners come with the test server's data and sign in by number. ADULT is the second
 * account, the one that is disabled and enabled again, and the one whose messages are compared
 * with STUDENT's.
 */
const STUDENT = '13800138001';
const ADULT = '13800138002';

/**
 * One server and one database serve all the tests here, so they run in order and see each other's
 * writes. The export test, for example, looks for a points reason that an earlier test wrote.
 */
let t: TestServer;
let support: ConsoleClient;
let admin: ConsoleClient;
let studentId: number;
// The two console clients are signed in once and shared. The student's id is read from the
// database, and a missing learner throws here instead of failing later on an undefined id.
beforeAll(async () => {
  t = await testServer();
  support = await signedInAs(t, '客服');
  admin = await signedInAs(t, '管理员');
  studentId = (await t.db.selectFrom('users').select('id').where('mobile', '=', STUDENT).executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * Reads a learner's message list as the app does, with the learner's own token. In the tests below
 * type 1 gives points records, 2 notices and 3 system messages. Callers look at row 0, so they
 * rely on the newest coming first.
 */
const news = async (token: string, type: number) =>
  (await t.call('getNewsList', { token, query: { type } })).body.data.data as Record<string, unknown>[];

describe('学员', () => {
  it('finds learners by the start of their number or name, by school, paged by 20 and sorted on the server', async () => {
    const byNumber = await support.call('consoleLearners', { query: { keyword: '1380013800' } });
    // Ten digits are matched against the start of the number, so the three learners who differ
    // only in the eleventh digit come back, and nobody else. The sort takes the list's own order
    // out of the comparison.
    expect(byNumber.body.data.rows.map((r: { mobile: string }) => r.mobile).sort()).toEqual([
      '13800138001',
      '13800138002',
      '13800138003',
    ]);
    const nickname = (
      await t.db.selectFrom('users').select('nickname').where('id', '=', studentId).executeTakeFirstOrThrow()
    ).nickname;
    // One character is a very short prefix that other learners may share, hence toContain and not
    // an exact list.
    const byName = await support.call('consoleLearners', { query: { keyword: nickname.slice(0, 1) } });
    expect(byName.body.data.rows.map((r: { id: number }) => r.id)).toContain(studentId);
    const sorted = await support.call('consoleLearners', { query: { sort: 'mobile', order: 'asc' } });
    const mobiles = sorted.body.data.rows.map((r: { mobile: string }) => r.mobile);
    // The copy matters: sort() works in place, so without the spread both sides would be the same
    // array and the check could not fail.
    expect(mobiles).toEqual([...mobiles].sort());
    expect(sorted.body.data.per_page).toBe(20);
    // learnerPage has no refusal for an unknown sort field, so the 0 shows that the query is
    // checked before the handler runs.
    expect((await support.call('consoleLearners', { query: { sort: 'password_hash' } })).body.code).toBe(0);
  });

  it('disabling ends every session at once and stops sign-in; enabling lets the learner back', async () => {
    // Signed in before the disabling, so that the 401 below is about a session that was already
    // open.
    const token = await t.login(ADULT);
    const adultId = (await t.db.selectFrom('users').select('id').where('mobile', '=', ADULT).executeTakeFirstOrThrow())
      .id;
    expect((await support.call('consoleLearnerDisable', { body: { id: adultId } })).body.code).toBe(1);
    expect((await t.call('userInfo', { token })).status).toBe(401);
    // The password is the right one here, so the message comes from the disabled state and not
    // from a failed password check.
    const again = await t.call('getUserinfo', { body: { mobile: ADULT, password: 'zl123456' } });
    expect(again.body.msg).toBe('该账号已被停用，请联系客服');
    const page = await support.call('consoleLearner', { query: { id: adultId } });
    expect(page.body.data.profile.state).toBe('disabled');
    // Enabling is also what gives the account back to the later tests that sign in as ADULT.
    expect((await support.call('consoleLearnerEnable', { body: { id: adultId } })).body.code).toBe(1);
    expect((await t.call('getUserinfo', { body: { mobile: ADULT, password: 'zl123456' } })).body.code).toBe(1);
  });

  it('ends sessions, and resets the password to a one-time one that alone signs in', async () => {
    // This login guarantees at least one session, which both the learner's page and the `ended`
    // count below depend on.
    const token = await t.login(STUDENT);
    const detail = await support.call('consoleLearner', { query: { id: studentId } });
    expect(detail.body.data.sessions.length).toBeGreaterThan(0);
    expect(detail.body.data.cancellation.length).toBeGreaterThan(0);
    expect(
      (await support.call('consoleLearnerEndSessions', { body: { id: studentId } })).body.data.ended,
    ).toBeGreaterThan(0);
    expect((await t.call('userInfo', { token })).status).toBe(401);
    const reset = await support.call('consoleLearnerResetPassword', { body: { id: studentId } });
    const password = reset.body.data.password as string;
    // The old password is tried first and must fail; the next line then shows that the one in the
    // reply works.
    expect((await t.call('getUserinfo', { body: { mobile: STUDENT, password: 'zl123456' } })).body.code).toBe(0);
    expect((await t.call('getUserinfo', { body: { mobile: STUDENT, password } })).body.code).toBe(1);
    // The one-time password is shown once: the audit row does not hold it.
    const audit = await t.db
      .selectFrom('audit_log')
      .select('summary')
      .where('operation', '=', 'consoleLearnerResetPassword')
      .execute();
    // The summaries of all resets are joined into one text, so one check covers whichever row
    // belongs to this reset.
    expect(audit.map((a) => a.summary).join()).not.toContain(password);
    // Gives the student the old password back for the later tests. ADULT signs in with the same
    // password, so copying that account's hash is enough.
    await t.db
      .updateTable('users')
      .set({
        password_hash: (
          await t.db.selectFrom('users').select('password_hash').where('mobile', '=', ADULT).executeTakeFirstOrThrow()
        ).password_hash,
      })
      .where('id', '=', studentId)
      .execute();
  });

  it('grants a course, which shows in the study plan; twice is refused', async () => {
    const token = await t.login(STUDENT);
    const owned = new Set(
      (await t.db.selectFrom('course_owners').select('course_id').where('user_id', '=', studentId).execute()).map(
        (r) => r.course_id,
      ),
    );
    // Takes the first course by id that the student does not own yet. The `!` holds as long as the
    // test data leaves one such course.
    const course = (await t.db.selectFrom('courses').select(['id', 'name']).orderBy('id').execute()).find(
      (c) => !owned.has(c.id),
    )!;
    expect(
      (await support.call('consoleLearnerGrant', { body: { id: studentId, course_id: course.id } })).body.code,
    ).toBe(1);
    // The same call again stops at the ownership check of consoleLearnerGrant, so no second owner
    // row is written.
    expect(
      (await support.call('consoleLearnerGrant', { body: { id: studentId, course_id: course.id } })).body.msg,
    ).toBe('该学员已拥有这门课程');
    // The limit of 100 keeps the new course from falling onto a later page of the plan.
    const plan = await t.call('studyList', { token, query: { limit: 100 } });
    expect(plan.body.data!.list.data.map((c: { id: number }) => c.id)).toContain(course.id);
  });

  it('adjusts points with a reason the learner reads in the points record; never below zero', async () => {
    const token = await t.login(STUDENT);
    const res = await support.call('consoleLearnerPoints', {
      body: { id: studentId, points: 12, reason: '线下活动奖励' },
    });
    expect(res.body.code).toBe(1);
    expect((await news(token, 1))[0]).toMatchObject({ memo: '线下活动奖励', score: '+12' });
    const balance = res.body.data.balance as number;
    // Asks for one point more than there is: with a balance of 50 the change is -51, which would
    // leave -1. The refusal quotes the balance the previous call returned, so that reply was right
    // too.
    expect(
      (await support.call('consoleLearnerPoints', { body: { id: studentId, points: -balance - 1, reason: '扣除' } }))
        .body.msg,
    ).toBe(`积分不足，当前只有 ${balance} 积分`);
  });

  it('exports the learner’s data as one file', async () => {
    const res = await support.call('consoleLearnerExport', { body: { id: studentId } });
    // The day is matched by its shape alone, so the check does not depend on the clock.
    expect(res.body.data.file_name).toMatch(new RegExp(`^learner-${studentId}-\\d{4}-\\d{2}-\\d{2}\\.json$`));
    const file = JSON.parse(res.body.data.content);
    expect(file.profile.mobile).toBe(STUDENT);
    // This row was written by the points test above, so the export test cannot pass when run
    // alone.
    expect(file.points.rows.some((r: { memo: string }) => r.memo === '线下活动奖励')).toBe(true);
    expect(file).not.toHaveProperty('sessions');
  });

  it('shows the newest owned courses of a learner who owns many, with the count of all; the export has them all', async () => {
    // Copies of the catalogue until the student owns more courses than the page shows.
    const catalogue = await t.db.selectFrom('courses').selectAll().execute();
    // Each round adds a full copy of the original catalogue, with the round's number in the names,
    // and the condition reads the table afresh. With COURSE_ROWS at 100 it stops once there are at
    // least 111 courses. The four fields taken out of the copy, the id among them, are left for
    // the database to fill.
    for (let k = 0; (await t.db.selectFrom('courses').select('id').execute()).length <= COURSE_ROWS + 10; k++)
      await t.db
        .insertInto('courses')
        .values(
          catalogue.map(({ id: _id, owner_count: _o, chapter_count: _c, price_cents: _p, ...c }) => ({
            ...c,
            name: `${c.name}${k}`,
          })),
        )
        .execute();
    // A query that has not run yet. It serves as a subquery in the next line and is executed after
    // the insert, when it gives the new total.
    const owned = t.db.selectFrom('course_owners').select('course_id').where('user_id', '=', studentId);
    const rest = await t.db.selectFrom('courses').select('id').where('id', 'not in', owned).execute();
    // Makes the student own every remaining course. `created_at` counts up from 0, so the rows
    // have different times and the newest-first order can be seen.
    await t.db
      .insertInto('course_owners')
      .values(
        rest.map((c, i) => ({ user_id: studentId, course_id: c.id, source: 'admin', order_id: null, created_at: i })),
      )
      .execute();
    const all = (await owned.execute()).length;
    const page = (await support.call('consoleLearner', { query: { id: studentId } })).body.data;
    // The list is cut at COURSE_ROWS, while the total goes past it because the student now owns
    // the whole enlarged catalogue.
    expect([page.courses.length, page.courses_total]).toEqual([COURSE_ROWS, all]);
    expect(page.courses[0].created_at).toBeGreaterThanOrEqual(page.courses.at(-1).created_at);
    const file = JSON.parse(
      (await support.call('consoleLearnerExport', { body: { id: studentId } })).body.data.content,
    );
    expect(file.courses).toHaveLength(all);
  });
});

describe('反馈 and 消息', () => {
  it('an answer reaches the learner’s message centre and marks the feedback handled', async () => {
    const token = await t.login(STUDENT);
    // Written straight to the table without a status; the `new` filter below finds it, so that is
    // what a fresh feedback starts as.
    await t.db
      .insertInto('feedbacks')
      .values({ user_id: studentId, type_id: 1, content: '视频播放卡顿', images: '[]', created_at: t.clock.now })
      .execute();
    const list = await support.call('consoleFeedbacks', { query: { status: 'new' } });
    // Found by its text and not by position, as the list may hold other feedback.
    const fb = list.body.data.rows.find((r: { content: string }) => r.content === '视频播放卡顿');
    const answer = await support.call('consoleFeedbackAnswer', {
      body: { id: fb.id, content: '已修复，请更新后重试' },
    });
    expect(answer.body.code).toBe(1);
    // The message quotes the feedback before the answer, so the content is matched in part.
    expect((await news(token, 3))[0]).toMatchObject({
      title: '意见反馈回复',
      content: expect.stringContaining('已修复，请更新后重试'),
    });
    const handled = await support.call('consoleFeedbacks', { query: { status: 'handled' } });
    expect(handled.body.data.rows.find((r: { id: number }) => r.id === fb.id)).toMatchObject({
      answer: '已修复，请更新后重试',
    });
    // Answering has already set the status, so the handle operation finds no `new` row to update
    // and says so.
    expect((await support.call('consoleFeedbackHandle', { body: { id: fb.id } })).body.msg).toBe('该反馈已处理');
  });

  it('a notice reaches every learner; a system message only its one learner', async () => {
    const student = await t.login(STUDENT);
    const adult = await t.login(ADULT);
    await support.call('consoleMessageSend', {
      body: { kind: 'notice', title: '国庆放假通知', content: '10月1日至7日客服暂停' },
    });
    await support.call('consoleMessageSend', {
      body: { kind: 'system', mobile: STUDENT, title: '证书已寄出', content: '请注意查收' },
    });
    expect((await news(student, 2))[0]).toMatchObject({ name: '国庆放假通知' });
    expect((await news(adult, 2))[0]).toMatchObject({ name: '国庆放假通知' });
    expect((await news(student, 3))[0]).toMatchObject({ title: '证书已寄出' });
    // The whole list is searched here: a different message in row 0 would not prove that this one
    // did not reach ADULT.
    expect((await news(adult, 3)).map((m) => m.title)).not.toContain('证书已寄出');
    // A system message needs a learner behind its number; an unknown one is refused by name
    // instead of being sent to nobody.
    const refused = await support.call('consoleMessageSend', {
      body: { kind: 'system', mobile: '13999999999', title: 'x', content: 'y' },
    });
    expect(refused.body.msg).toBe('没有使用该手机号的学员');
    const sent = await support.call('consoleMessages', { query: { kind: 'system' } });
    expect(sent.body.data.rows[0]).toMatchObject({ title: '证书已寄出', to: STUDENT });
  });
});

describe('设置', () => {
  it('the store flag, the sign-in points and the invitation points are what the app is answered', async () => {
    const current = (await admin.call('consoleSettings')).body.data;
    // The engine the tests run on: SQLite, or PostgreSQL under npm run test:pg.
    expect(current.host).toMatchObject({ database: onPostgres(t.db) ? 'PostgreSQL' : 'SQLite', sandbox: true });
    // The flag is saved as the opposite of its current value, so the check below cannot pass on
    // what was there before.
    const saved = await admin.call('consoleSettingsSave', {
      body: {
        store_flag: !current.academy.store_flag,
        sign_rewards: [
          { from_day: 1, points: 3 },
          { from_day: 7, points: 9 },
        ],
        sign_rule_text: '连续签到7天起每天9分',
        invite_points: 33,
      },
    });
    expect(saved.body.code).toBe(1);
    expect((await t.call('isOnStore')).body.data.isOnStore).toBe(!current.academy.store_flag);
    const token = await t.login(ADULT);
    const sign = (await t.call('SignInfo', { token })).body.data;
    // The answer is searched as text, so the test does not fix which field carries the rule.
    expect(JSON.stringify(sign)).toContain('连续签到7天起每天9分');
    const after = (await admin.call('consoleSettings')).body.data.academy;
    expect(after).toMatchObject({
      invite_points: 33,
      sign_rewards: [
        { from_day: 1, points: 3 },
        { from_day: 7, points: 9 },
      ],
    });
    // Starts from the settings just saved, so the repeated `from_day` is the one thing that
    // differs from an accepted body.
    const dup = await admin.call('consoleSettingsSave', {
      body: {
        ...after,
        sign_rewards: [
          { from_day: 1, points: 3 },
          { from_day: 1, points: 4 },
        ],
      },
    });
    expect(dup.body.msg).toBe('签到积分的连续天数不能重复');
  });
});

describe('概览', () => {
  it('counts today’s new learners, posts and paid orders, and filters by school', async () => {
    const all = (await support.call('consoleOverview')).body.data;
    expect(all.periods.map((p: { key: string }) => p.key)).toEqual(['today', '7d', '30d']);
    expect(all.days).toHaveLength(30);
    const [today, week, month] = all.periods;
    // Today lies within the 7 days and those within the 30, so a longer period can never count
    // fewer.
    expect(today.new_learners).toBeLessThanOrEqual(week.new_learners);
    expect(week.orders).toBeLessThanOrEqual(month.orders);
    // Added straight to the table, behind the back of the kept figures, and in school 2 for the
    // filter at the end.
    await t.db
      .insertInto('users')
      .values({
        mobile: '13700000001',
        password_hash: null,
        invite_code: 'ZZZZZZ',
        created_at: t.clock.now,
        school_id: 2,
      })
      .execute();
    // The figures are kept for a minute, and say when they were counted.
    const kept = (await support.call('consoleOverview')).body.data;
    // The table holds one learner more by now, so an unchanged count and time show that the kept
    // figures were answered.
    expect([kept.computed_at, kept.periods[0].new_learners]).toEqual([all.computed_at, today.new_learners]);
    // Moves the test clock on by exactly the keeping time, which is already enough for a fresh
    // count.
    t.clock.now += OVERVIEW_KEPT_MS;
    const after = (await support.call('consoleOverview')).body.data;
    expect(after.computed_at).toBe(t.clock.now);
    expect(after.periods[0].new_learners).toBe(today.new_learners + 1);
    const school2 = (await support.call('consoleOverview', { query: { school_id: 2 } })).body.data;
    // Exactly 1, so the learner added above is the school's only new one today and the figures of
    // all schools are not reused for a filtered call.
    expect(school2.periods[0].new_learners).toBe(1);
  });
});
