/*
 * Exercises the course endpoints over a test server and its database, then checks the scoring and
 * paging rules directly. One server and two login tokens are created before the tests and shared
 * by them, so likes, collections and evaluations written by one test stay visible to later ones.
 * Tests look up ids by name in the database, call an endpoint, and compare the answer with the
 * demo catalogue. A changed name, order or chapter count in that catalogue can therefore break
 * expectations here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw, shaped, testServer, type TestServer } from '../../testing';
import { averageScore, isHalfStep } from './rules';
import { paging } from '../../lib/paging';

/**
 * Set in beforeAll, so it can be used inside test bodies but not in the it.each tables, which are
 * built earlier, while tests are collected.
 */
let t: TestServer;
let student: string;
let adult: string;
/**
 * Finds the id by name so that tests do not depend on insertion order; a renamed demo course
 * throws here instead of sending an undefined id.
 */
const courseId = async (name: string) =>
  (await t.db.selectFrom('courses').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

// The server has to be up before either login, since both go through it.
beforeAll(async () => {
  t = await testServer();
  student = await t.login('13800138001');
  adult = await t.login('13800138002');
});
afterAll(() => t.close());

describe('category', () => {
  it('serves the first level, a second level and its courses', async () => {
    const first = shaped((await t.call('category')).body.data, 'cate_name');
    // The demo catalogue has six first-level categories; the lower bound leaves room for changes.
    expect(first.length).toBeGreaterThanOrEqual(5);
    expect(first.every((c) => c.pid === 0)).toBe(true);
    // Relies on the order of the first level: index 1 must be the finance category for the three
    // names below to match.
    const second = shaped((await t.call('category', { query: { pid: first[1]!.id } })).body.data, 'cate_name');
    expect(second.map((c) => c.cate_name)).toEqual(['初级会计', '税务实务', '证券从业']);
    const hot = (await t.call('category', { query: { cate_id: second[0]!.id, hot: 1 } })).body.data;
    // Only two of this category's three demo courses are marked hot, so a count of 3 shows that
    // the flag does not filter the others out.
    expect(hot.length).toBe(3);
    expect(hot[0]).toMatchObject({
      name: expect.any(String),
      chapter_count: expect.any(Number),
      image: expect.stringMatching(/^http/),
    });
  });

  // Each flag doubles as the query key through [flag]. Prices arrive as text, so '0.00' has to
  // pass through Number before it is compared.
  it.each([
    ['free', (c: { price: string }) => Number(c.price) === 0],
    ['charge', (c: { price: string }) => Number(c.price) > 0],
  ])('the %s chip keeps only those courses', async (flag, test) => {
    const cate = (
      await t.db
        .selectFrom('course_categories')
        .select('id')
        .where('cate_name', '=', '初级会计')
        .executeTakeFirstOrThrow()
    ).id;
    const list = shaped((await t.call('category', { query: { cate_id: cate, [flag]: 1 } })).body.data, 'price');
    // Needed because every() is true for an empty list, which would let the next check pass
    // without testing anything.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every(test)).toBe(true);
  });

  it('"在学" lists the courses of the category that the user of the token owns', async () => {
    const cate = (
      await t.db
        .selectFrom('course_categories')
        .select('id')
        .where('cate_name', '=', '后端开发')
        .executeTakeFirstOrThrow()
    ).id;
    const mine = shaped(
      (await t.call('category', { query: { cate_id: cate, study: 1 }, token: student })).body.data,
      'name',
    );
    // The category holds two demo courses and this user owns one, so an exact match proves that
    // the other is left out.
    expect(mine.map((c) => c.name)).toEqual(['Node.js 服务端开发']);
    // Owning nothing in the category gives an empty list, not an error.
    expect((await t.call('category', { query: { cate_id: cate, study: 1 }, token: adult })).body.data).toEqual([]);
  });

  it('searches names and introductions, and takes wildcards literally', async () => {
    const byName = shaped((await t.call('category', { query: { keyword: '会计' } })).body.data, 'name').map(
      (c) => c.name,
    );
    // arrayContaining ignores order and further matches, so new courses with this word do not
    // break the test.
    expect(byName).toEqual(expect.arrayContaining(['初级会计实务精讲班', '初级会计直播冲刺班']));
    // This word occurs in the course's introduction but not in its name, so a hit proves that
    // introductions are searched.
    const byIntro = shaped((await t.call('category', { query: { keyword: '组合式' } })).body.data, 'name');
    expect(byIntro.map((c) => c.name)).toContain('Vue 3 从入门到实战');
    // Read as a wildcard, % would match every course; as plain text it occurs in none.
    expect((await t.call('category', { query: { keyword: '%' } })).body.data).toEqual([]);
    expect((await t.call('category', { query: { keyword: "' or 1=1 --" } })).body.data).toEqual([]);
  });

  it('a course without a lecturer has teacher null', async () => {
    const list = shaped((await t.call('category', { query: { keyword: '移动端网页布局' } })).body.data, 'teacher');
    // toBeNull also fails on undefined, so the key must be present.
    expect(list[0]!.teacher).toBeNull();
  });
});

describe('course detail', () => {
  it('tells ownership and collection for the user of the token, with the average and the latest evaluation', async () => {
    const id = await courseId('Node.js 服务端开发');
    const mine = (await t.call('courseDetail', { query: { course_id: id }, token: student })).body.data!;
    // Types count here: is_buy is a number while is_collect is a boolean, and 1 would not match
    // true.
    expect(mine.detail).toMatchObject({ id, is_buy: 1, is_collect: false, type: 0 });
    expect(mine.detail.evaluate).toMatchObject({ content: expect.any(String), user: { nickname: expect.any(String) } });
    expect(mine.detail.score).toBeGreaterThan(0);
    expect(mine.detail.highlights).toMatch(/<img src="http/);
    expect(mine.inviteUrl).toMatch(/#\/pages\/course\/course\?id=\d+&invite_code=/);
    const theirs = (await t.call('courseDetail', { query: { course_id: id }, token: adult })).body.data!;
    expect(theirs.detail.is_buy).toBe(0);
    // The detail can be read without a token and then reports the course as not owned.
    expect((await t.call('courseDetail', { query: { course_id: id } })).body.data!.detail.is_buy).toBe(0);
  });

  it('a course without evaluations has an empty list, score 0 and count 0', async () => {
    // Takes whichever course has no evaluation row; if every demo course had one, row would be
    // undefined and the test would fail.
    const [row] = await t.db
      .selectFrom('courses')
      .select('id')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('course_evaluations')
              .select('id')
              .whereRef('course_evaluations.course_id', '=', 'courses.id'),
          ),
        ),
      )
      .execute();
    const d = (await t.call('courseDetail', { query: { course_id: row!.id } })).body.data!.detail;
    // With no evaluation, evaluate is an empty array, whereas otherwise it is a single object.
    expect(d).toMatchObject({ evaluate: [], score: 0, evaluateCount: 0 });
  });

  it('refuses an unknown course', async () => {
    expect((await t.call('courseDetail', { query: { course_id: 99999 } })).body).toMatchObject({
      code: 0,
      msg: '课程不存在',
    });
  });

  it('pages chapters and evaluations', async () => {
    const id = await courseId('Vue 3 从入门到实战');
    const c1 = (await t.call('chapterList', { query: { course_id: id, page: 1, limit: 15 } })).body.data.list;
    const c2 = (await t.call('chapterList', { query: { course_id: id, page: 2, limit: 15 } })).body.data.list;
    // With 20 chapters and 15 a page, page 2 starts at offset 15 and holds 5; total stays 20
    // whatever the page.
    expect([c1.data.length, c2.data.length, c1.total]).toEqual([15, 5, 20]);
    // toEqual rejects extra fields, so adding the video path to this list would fail the test.
    expect(c1.data[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      video_duration: expect.any(Number),
    });
    const e2 = (await t.call('evaluateList', { query: { course_id: id, page: 2, limit: 15 } })).body.data.list;
    // Three rows on page 2 mean the demo data gives this course 15 + 3 = 18 evaluations.
    expect(e2.data.length).toBe(3);
    expect(e2.data[0]).toMatchObject({
      user: { avatar: expect.any(String) },
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      likeNum: 0,
    });
  });
});

describe('toggles', () => {
  it('collect answers 收藏成功 then 取消成功, and the detail follows', async () => {
    const id = await courseId('Vue 3 从入门到实战');
    expect((await t.call('courseCollect', { query: { course_id: id }, token: adult })).body.msg).toBe('收藏成功');
    // Read between the two toggles, while the collection still exists; the second call removes it
    // again.
    expect(
      (await t.call('courseDetail', { query: { course_id: id }, token: adult })).body.data!.detail.is_collect,
    ).toBe(true);
    expect((await t.call('courseCollect', { query: { course_id: id }, token: adult })).body.msg).toBe('取消成功');
    // A missing token shows in the HTTP status, unlike refusals that carry code 0 in the body.
    expect((await t.call('courseCollect', { query: { course_id: id } })).status).toBe(401);
  });

  it('an evaluation like answers 点赞成功 then 取消成功 and counts per user', async () => {
    const id = await courseId('Vue 3 从入门到实战');
    const first = (await t.call('evaluateList', { query: { course_id: id } })).body.data.list.data[0]!;
    expect((await t.call('evaluateLike', { query: { evaluate_id: first.id }, token: adult })).body.msg).toBe(
      '点赞成功',
    );
    expect((await t.call('evaluateLike', { query: { evaluate_id: first.id }, token: student })).body.msg).toBe(
      '点赞成功',
    );
    // Two users' likes add up to 2 only if the evaluation started at 0 and is still first in the
    // list.
    expect((await t.call('evaluateList', { query: { course_id: id } })).body.data.list.data[0]!.likeNum).toBe(2);
    // Withdraws this user's like only; the student's like remains in the database afterwards.
    expect((await t.call('evaluateLike', { query: { evaluate_id: first.id }, token: adult })).body.msg).toBe(
      '取消成功',
    );
    expect((await t.call('evaluateLike', { query: { evaluate_id: 999999 }, token: adult })).body).toMatchObject({
      code: 0,
      msg: '评价不存在',
    });
  });
});

describe('evaluate', () => {
  // Rows carry course names because ids are not known when the table is built. Apart from the
  // ownership case they use a course the student owns, so the score or content is the only reason
  // to refuse. The 401 characters sit just past the limit of 400.
  it.each([
    ['a course the user does not own', 'Vue 3 从入门到实战', { score: 4, content: '好' }, '购买课程后才能评价'],
    ['a score of 0', 'Node.js 服务端开发', { score: 0, content: '好' }, '评分应在0.5到5分之间，以半星为单位'],
    [
      'a score off the halves',
      'Node.js 服务端开发',
      { score: 4.3, content: '好' },
      '评分应在0.5到5分之间，以半星为单位',
    ],
    ['a score above 5', 'Node.js 服务端开发', { score: 5.5, content: '好' }, '评分应在0.5到5分之间，以半星为单位'],
    ['no content', 'Node.js 服务端开发', raw({ score: 4 }), '请填写评价内容'],
    ['spaces only', 'Node.js 服务端开发', { score: 4, content: '   ' }, '请输入评价内容'],
    ['more than 400 characters', 'Node.js 服务端开发', { score: 4, content: '长'.repeat(401) }, '评价内容格式不正确'],
  ])('refuses %s', async (_n, name, body, msg) => {
    const res = await t.call('evaluate', { query: { course_id: await courseId(name) }, body, token: student });
    expect(res.body).toMatchObject({ code: 0, msg });
  });

  it("publishes an owned course's evaluation, which becomes the latest, also from a form body", async () => {
    const id = await courseId('Node.js 服务端开发');
    // A form body carries the score as the text '4.5'; the detail below must return the number
    // 4.5.
    const res = await t.call('evaluate', {
      query: { course_id: id },
      body: { score: '4.5', content: '讲得很透彻' },
      token: student,
      form: true,
    });
    expect(res.body).toMatchObject({ code: 1, msg: '评价成功' });
    const d = (await t.call('courseDetail', { query: { course_id: id }, token: student })).body.data!.detail;
    expect(d.evaluate).toMatchObject({ content: '讲得很透彻', score: 4.5, user: { nickname: '林小满' } });
  });
});

describe('teacher', () => {
  it('shows the record and pages the courses', async () => {
    const teacher = await t.db
      .selectFrom('teachers')
      .select('id')
      .where('nickname', '=', '沈知遥')
      .executeTakeFirstOrThrow();
    const info = (await t.call('teacherInfo', { query: { teacher_id: teacher.id } })).body.data!;
    expect(info.teacherInfo).toMatchObject({ nickname: '沈知遥', number: 'ZL2018001' });
    expect(info.inviteUrl).toContain(`teach_page?teacherId=${teacher.id}`);
    const list = (await t.call('teacherChapterList', { query: { teacher_id: teacher.id, page: 1, limit: 15 } })).body
      .data.list;
    // This teacher has four demo courses, fewer than the limit of 15, so one page must hold the
    // whole total.
    expect(list.data.length).toBe(list.total);
    expect(list.data[0]).toMatchObject({ image: expect.any(String), name: expect.any(String) });
    expect((await t.call('teacherInfo', { query: { teacher_id: 9999 } })).body.code).toBe(0);
  });
});

describe('rules', () => {
  // Both ends of 0.5 to 5 are allowed. 3.25 fails because doubling it gives 6.5, which is not
  // whole.
  it.each([
    [0.5, true],
    [5, true],
    [4.5, true],
    [0, false],
    [5.5, false],
    [3.25, false],
    [NaN, false],
  ])('score %s is a half step: %s', (score, ok) => expect(isHalfStep(score)).toBe(ok));

  it('averages to one decimal', () => {
    // 13 / 3 = 4.33 rounds to 4.3, and an empty list gives 0 instead of the NaN of 0 / 0.
    expect([averageScore([]), averageScore([5, 4, 4]), averageScore([4.5])]).toEqual([0, 4.3, 4.5]);
  });

  it('bounds paging', () => {
    // Page 0 is raised to 1 and limit 1000 cut to 100, so the offset is (1 - 1) * 100 = 0.
    expect(paging({ page: 0, limit: 1000 })).toEqual({ page: 1, limit: 100, offset: 0 });
    // The second argument is the limit used when the request names none.
    expect(paging({}, 10)).toEqual({ page: 1, limit: 10, offset: 0 });
  });
});
