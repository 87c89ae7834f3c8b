// 批量开通: the dry run's table of a list, and an apply that does what it showed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';
import { signedInAs, type ConsoleClient } from './testing';

/**
 * These numbers belong to accounts that exist before the tests start; the setup below gives each
 * one a different state for the list to meet.
 */
const STUDENT = '13800138001';
const ADULT = '13800138002';
const UNFINISHED = '13800138003';

/**
 * One server and database serve the whole file, and the tests build on each other: the apply needs
 * the preview's token, and the company tests need the student as the school tests left them.
 * Running a later test alone will not work.
 */
let t: TestServer;
let support: ConsoleClient;
let courses: { id: number; name: string }[];
let schoolId: number;

beforeAll(async () => {
  t = await testServer();
  support = await signedInAs(t, '客服');
  // Two courses none of the demo learners owns.
  courses = await t.db
    .selectFrom('courses')
    .select(['id', 'name'])
    .where('id', 'not in', t.db.selectFrom('course_owners').select('course_id'))
    .orderBy('id')
    .limit(2)
    .execute();
  // The last school by id. The student has to start with a different one, because the preview is
  // expected to note a change of school.
  schoolId = (await t.db.selectFrom('schools').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * The endpoints take the list's bytes as base64 inside the JSON body.
 */
const file = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Throws if no account holds the number, so a broken precondition stops the test here rather than
 * further on.
 */
const userId = async (mobile: string) =>
  (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
/**
 * Signs in as a learner would, taking the code from the newest message in the outbox. The
 * descending order matters, since an older message to the same number would hold an earlier code.
 */
const codeLogin = async (mobile: string) => {
  await t.call('getCode', { body: { mobile, type: 'mobilelogin' } });
  const sms = await t.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return t.call('CodeLogin', { body: { mobile, code: /(\d{4})/.exec(sms.text)![1]! } });
};

describe('a cohort of a school', () => {
  let list: string;
  let choices: Record<string, unknown>;
  let preview: {
    token: string;
    counts: Record<string, number>;
    rows: { line: number; outcome: string; notes: string[]; grant: number[]; owned: number[]; user_id: number }[];
  };

  beforeAll(async () => {
    // The adult is disabled; the unfinished account is cancelled, which frees its number.
    await support.call('consoleLearnerDisable', { body: { id: await userId(ADULT) } });
    // The sign-in has to come first, because cancelling needs the account's own token.
    const token = await t.login(UNFINISHED);
    await t.call('cancelAccount', { token });
    // The student owns the first course already.
    await t.db
      .insertInto('course_owners')
      .values({
        user_id: await userId(STUDENT),
        course_id: courses[0]!.id,
        source: 'seed',
        order_id: null,
        created_at: 0,
      })
      .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
      .execute();
    list = [
      '手机号,姓名',
      `${STUDENT},林同学`,
      '13700000001,王小二',
      '137 0000 0001,王小二',
      '12345,无效',
      `${ADULT},周明远`,
      `${UNFINISHED},重新注册`,
      '13700000002,',
      '13700000003,名字实在是太长了',
    ].join('\n');
    // Kept as one object so the apply can send exactly what was previewed; the tests for refusal
    // change one part of it at a time.
    choices = {
      file: file(list),
      kind: 'school',
      school_id: schoolId,
      label: '2025级会计1班',
      course_ids: courses.map((c) => c.id),
    };
    // Run once here, and its token and rows are shared by the tests that follow.
    const res = await support.call('consoleCohortPreview', { body: choices });
    expect(res.body.code, res.body.msg).toBe(1);
    preview = res.body.data;
  });

  it('shows what every row becomes', async () => {
    const school = (
      await t.db.selectFrom('schools').select('name').where('id', '=', schoolId).executeTakeFirstOrThrow()
    ).name;
    const [c1, c2] = courses.map((c) => c.id);
    expect(preview.rows.map((r) => [r.line, r.outcome, r.notes, r.grant])).toEqual([
      [2, 'existing', [expect.stringMatching(new RegExp(`^学校：.+ → ${school}$`))], [c2]],
      [3, 'new', [], [c1, c2]],
      [4, 'refused', ['与第 3 行的手机号重复'], []],
      [5, 'refused', ['手机号格式不正确'], []],
      [6, 'refused', ['该学员已被停用，请先在学员详情中启用'], []],
      [7, 'new', [], [c1, c2]],
      [8, 'new', [], [c1, c2]],
      [9, 'refused', ['姓名不能超过6个字'], []],
    ]);
    expect(preview.rows[0]!.owned).toEqual([c1]);
    // The 8 rows split into 3, 1 and 4. Grants count learner and course pairs: 3 new learners with
    // 2 courses each, plus 1 for the student, make 7.
    expect(preview.counts).toEqual({ new: 3, existing: 1, refused: 4, grants: 7 });
  });

  it('is refused when the file or a choice changed since the dry run, and then changes nothing', async () => {
    // Counted before both attempts and compared after them, to show that neither refused apply
    // created an account.
    const users = (await t.db.selectFrom('users').select('id').execute()).length;
    // One added row is enough to make the token stale, although every previewed row is still there
    // unchanged.
    const changedFile = await support.call('consoleCohortApply', {
      body: { ...choices, file: file(`${list}\n13700000009,后加的`), token: preview.token },
    });
    expect(changedFile.body.msg).toBe('名单文件或所选内容与预览时不同，请重新预览');
    // The same file with one course fewer: the token covers the choices as well as the bytes.
    const changedCourses = await support.call('consoleCohortApply', {
      body: { ...choices, course_ids: [courses[0]!.id], token: preview.token },
    });
    expect(changedCourses.body.code).toBe(0);
    expect((await t.db.selectFrom('users').select('id').execute()).length).toBe(users);
  });

  it('applies exactly what the dry run showed, with one audit row for the whole list', async () => {
    // The rows already logged are counted first, so the later check measures only what this apply
    // adds.
    const before = await t.db
      .selectFrom('audit_log')
      .select('id')
      .where('operation', '=', 'consoleCohortApply')
      .execute();
    const res = await support.call('consoleCohortApply', { body: { ...choices, token: preview.token } });
    expect(res.body.code, res.body.msg).toBe(1);
    // The same figures as the preview's counts, with new and existing now reported as created and
    // updated.
    expect(res.body.data).toMatchObject({ created: 3, updated: 1, refused: 4, grants: 7 });

    // Filtering on the admin source leaves out the ownership inserted in the setup, so the student
    // shows up with the second course alone. The 7 rows match the 7 grants, and the disabled adult
    // has none.
    const granted = await t.db
      .selectFrom('course_owners as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['u.mobile', 'o.course_id'])
      .where('o.source', '=', 'admin')
      .where(
        'o.course_id',
        'in',
        courses.map((c) => c.id),
      )
      .orderBy('u.mobile')
      .orderBy('o.course_id')
      .execute();
    const [c1, c2] = courses.map((c) => c.id);
    expect(granted.map((g) => [g.mobile, g.course_id])).toEqual([
      ['13700000001', c1],
      ['13700000001', c2],
      ['13700000002', c1],
      ['13700000002', c2],
      [STUDENT, c2],
      [UNFINISHED, c1],
      [UNFINISHED, c2],
    ]);
    const made = await t.db
      .selectFrom('users')
      .select(['mobile', 'nickname', 'type', 'school_id', 'password_hash'])
      .where('mobile', 'in', ['13700000001', '13700000002', UNFINISHED, STUDENT])
      .orderBy('mobile')
      .execute();
    // A blank name becomes 学员 and the last four digits of the number. New accounts have no
    // password, so their first sign-in goes by SMS code. The student is matched loosely, since the
    // list is only expected to have set the type and school.
    expect(made).toEqual([
      { mobile: '13700000001', nickname: '王小二', type: 1, school_id: schoolId, password_hash: null },
      { mobile: '13700000002', nickname: '学员0002', type: 1, school_id: schoolId, password_hash: null },
      expect.objectContaining({ mobile: STUDENT, type: 1, school_id: schoolId }),
      { mobile: UNFINISHED, nickname: '重新注册', type: 1, school_id: schoolId, password_hash: null },
    ]);
    // A refused row leaves no account behind, even when its number was valid and only the name was
    // wrong.
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', '13700000003').execute()).toEqual([]);

    const audit = await t.db
      .selectFrom('audit_log')
      .select(['object', 'summary'])
      .where('operation', '=', 'consoleCohortApply')
      .execute();
    expect(audit.length - before.length).toBe(1);
    expect(audit.at(-1)!.object).toBe(`cohort:school-${schoolId}`);
    // The summary is compared whole, names included, because this single row is the only audit
    // record of the entire list. 7 门次 is the number of grants, not of courses.
    expect(audit.at(-1)!.summary).toBe(
      `批量开通「2025级会计1班」（学校：${(await t.db.selectFrom('schools').select('name').where('id', '=', schoolId).executeTakeFirstOrThrow()).name}）：` +
        `新建 3 名学员，已有学员 1 名，开通课程${courses.map((c) => `《${c.name}》`).join('')}共 7 门次，不予开通 4 行`,
    );
  });

  it('the same token a second time is refused: the rows it planned have changed', async () => {
    // File and choices are unchanged, so the token still fits them; it fails because the rows
    // planned as new now have accounts. The message differs from the one for changed choices, and
    // applying twice cannot grant twice.
    const again = await support.call('consoleCohortApply', { body: { ...choices, token: preview.token } });
    expect(again.body.msg).toBe('预览之后学员数据有了变化，请重新预览');
  });

  it('a new learner signs in with an SMS code, lands with a school, finds the course and a message about it', async () => {
    // The account was made by the list and has never signed in, so this also shows that a code is
    // enough without a password.
    const res = await codeLogin('13700000001');
    expect(res.body.code).toBe(1);
    expect(res.body.data.userinfo).toMatchObject({ type: 1, school_id: schoolId });
    const token = res.body.data.userinfo.token;
    // The plan may hold other courses too, so the check asks only that the granted ones are among
    // them; the high limit keeps them on the first page.
    const plan = await t.call('studyList', { token, query: { limit: 100 } });
    expect(plan.body.data!.list.data.map((c: { id: number }) => c.id)).toEqual(
      expect.arrayContaining(courses.map((c) => c.id)),
    );
    const news = await t.call('getNewsList', { token, query: { type: 3 } });
    // The message opens with the label given in the choices, which is how the learner can tell
    // which class the courses came from.
    expect(news.body.data.data[0]).toMatchObject({
      title: '课程已开通',
      content: `2025级会计1班：已为你开通课程${courses.map((c) => `《${c.name}》`).join('')}，可在“学习计划”中开始学习。`,
    });
  });

  it('the learners list and the overview of the school count the cohort', async () => {
    const listed = await support.call('consoleLearners', { query: { school_id: schoolId } });
    // Only containment is checked, since the school may have learners from outside this list.
    expect(listed.body.data.rows.map((r: { mobile: string }) => r.mobile)).toEqual(
      expect.arrayContaining(['13700000001', '13700000002', UNFINISHED, STUDENT]),
    );
    t.clock.now += 120_000;
    const overview = await support.call('consoleOverview', { query: { school_id: schoolId } });
    // A lower bound, because accounts created by other means may fall within the same period.
    expect(overview.body.data.periods[0].new_learners).toBeGreaterThanOrEqual(3);
  });
});

describe('a cohort of a company', () => {
  it('moves an existing student to the company as a working adult, with nothing to grant', async () => {
    const course = courses[0]!.id;
    // A single column without a header or name. The spaces around the company are deliberate: the
    // preview, the stored value and the later search all use the trimmed form.
    const body = { file: file(`${STUDENT}\n`), kind: 'company', company: ' 澜图科技有限公司 ', course_ids: [course] };
    const preview = await support.call('consoleCohortPreview', { body });
    // Nothing to grant because the setup of the school tests already gave the student this course;
    // the row still counts as existing, since the company and type change.
    expect(preview.body.data.rows[0]).toMatchObject({
      outcome: 'existing',
      notes: ['单位：无 → 澜图科技有限公司', '类型：学生 → 社会人员'],
      grant: [],
    });
    expect(preview.body.data.target).toBe('单位：澜图科技有限公司');
    const res = await support.call('consoleCohortApply', { body: { ...body, token: preview.body.data.token } });
    expect(res.body.code, res.body.msg).toBe(1);
    const u = await t.db
      .selectFrom('users')
      .select(['type', 'company'])
      .where('mobile', '=', STUDENT)
      .executeTakeFirstOrThrow();
    expect(u).toEqual({ type: 2, company: '澜图科技有限公司' });
    const listed = await support.call('consoleLearners', { query: { company: '澜图科技有限公司' } });
    const rows = listed.body.data.rows as { mobile: string; company: string }[];
    expect(rows.map((r) => r.mobile)).toContain(STUDENT);
    // The search must also leave others out: any row with a different company would appear in this
    // list and fail the test.
    expect(rows.filter((r) => r.company !== '澜图科技有限公司')).toEqual([]);
    // The school the student had stays on record, but a working adult is no longer among its learners.
    const school = await support.call('consoleLearners', { query: { school_id: schoolId } });
    // Changing the type alone takes the student out of the school's list, so that filter must look
    // at more than school_id.
    expect(school.body.data.rows.map((r: { mobile: string }) => r.mobile)).not.toContain(STUDENT);
  });

  it.each([
    [{ kind: 'company', company: '  ' }, '请填写单位名称'],
    [{ kind: 'school' }, '请选择学校'],
    [{ kind: 'school', school_id: 999999 }, '没有这所学校'],
    [{ kind: 'company', company: '某公司', course_ids: [] }, '请选择要开通的课程'],
    [{ kind: 'company', company: '某公司', course_ids: [999999] }, '所选课程中有已不存在的课程，请重新选择'],
    [{ kind: 'company', company: '某公司', file: file('手机号,姓名\n') }, '名单文件中只有表头，没有学员'],
  ])('refuses %j', async (over, msg) => {
    // The case is spread last, so it overrides a body that is otherwise complete, and each message
    // can be traced to the one part that was changed or left out.
    const body = { file: file('13700000100,甲\n'), course_ids: [courses[0]!.id], ...over };
    const res = await support.call('consoleCohortPreview', { body });
    expect(res.body.msg).toBe(msg);
  });
});
