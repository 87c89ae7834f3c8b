/*
 * Checks how answers are read and scored, then how an exam is opened, saved, handed in and
 * reviewed. The first part calls the rule functions directly with small made-up papers; the rest
 * goes through the API of one test server and uses its database to arrange or inspect state. The
 * server, its clock and the two logins are set up once, so attempts, ownership rows and clock
 * changes carry over between tests. Order therefore matters: the JavaScript attempt opened first
 * is the one handed in later, and the last test needs that hand-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstOf, shaped, testServer, type TestServer } from '../../testing';
import { readAnswerSet, scoreOf } from './rules';

/**
 * Its clock is in milliseconds and the tests move it forward without resetting it, so a timed
 * attempt must be opened in the test that relies on its time.
 */
let srv: TestServer;
/**
 * Token of the demo account for which the course seed buys the JavaScript and Node.js courses, so
 * their exams open without further setup.
 */
let student: string;
/**
 * Token of the account to which the course seed gives the accounting course, used here as the user
 * without access.
 */
let adult: string;

/** The chapter of a demo course that carries the named exam. */
async function examChapter(course: string, title: string): Promise<number> {
  // The inner joins drop chapters without an exam, and a course or title that matches nothing
  // throws here. Both names are needed, because one test hangs the same exam on a second course.
  const row = await srv.db
    .selectFrom('course_chapters')
    .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
    .innerJoin('exams', 'exams.id', 'course_chapters.exam_id')
    .select('course_chapters.id')
    .where('courses.name', '=', course)
    .where('exams.title', '=', title)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Returns the whole body so that refusals can be checked by code and msg. Opening also writes: the
 * first successful call begins the attempt. The default token is read at call time, after
 * beforeAll has set it.
 */
async function open(chapterId: number, token = student) {
  return (await srv.call('getExam', { query: { chapter_id: chapterId }, token })).body;
}

/** The attempt under way, as the exam screen opens it. */
async function sitting(chapterId: number, token = student) {
  return shaped((await open(chapterId, token)).data, 'msg');
}

/**
 * Body keys follow question[group][position_id], with a further [j] for the letters of a multiple
 * choice. The full response is returned, since refused and stale saves are results the tests
 * check.
 */
function save(userExamId: number, body: Record<string, string>, token = student) {
  return srv.call('saveAnswers', { query: { userExamId }, body, token, form: true });
}

beforeAll(async () => {
  srv = await testServer();
  student = await srv.login('13800138001');
  adult = await srv.login('13800138002');
});
afterAll(() => srv.close());

describe('reading an answer set', () => {
  // Type 1 is a single choice and type 2 a multiple choice. A key joins the position within the
  // group and the question id, so question 13, second in its group, is '1_13'.
  const groups = [
    [
      { id: 12, type: 1, optionCount: 4 },
      { id: 13, type: 1, optionCount: 3 },
    ],
    [
      { id: 40, type: 2, optionCount: 5 },
      { id: 41, type: 2, optionCount: 4 },
    ],
  ];
  // Each row holds a name, the raw input and the expected set. The result has one object per group
  // even for missing input, and entries that do not fit are dropped without an error: '1_13': 'D'
  // goes because that question has three options, A to C.
  it.each([
    ['one letter per single choice', { 0: { '0_12': 'B' } }, [{ '0_12': 'B' }, {}]],
    ['letters of a multiple choice in option order', { 1: { '0_40': { 3: 'D', 0: 'A' } } }, [{}, { '0_40': 'A,D' }]],
    ['letters of a multiple choice sent as one text', { 1: { '0_40': 'D,A' } }, [{}, { '0_40': 'A,D' }]],
    ['letters sent out of option order', { 1: { '0_40': { 0: 'C', 1: 'A' } } }, [{}, { '0_40': 'A,C' }]],
    ['a one-letter multiple choice without [j]', { 1: { '1_41': 'C' } }, [{}, { '1_41': 'C' }]],
    ['a key whose id is not at that position', { 0: { '1_12': 'A' } }, [{}, {}]],
    ['a letter past the options', { 0: { '1_13': 'D' } }, [{}, {}]],
    ['two letters for a single choice', { 0: { '0_12': { 0: 'A', 1: 'B' } } }, [{}, {}]],
    ['an unknown group', { 5: { '0_12': 'A' } }, [{}, {}]],
    ['nothing at all', undefined, [{}, {}]],
  ])('%s', (_name, input, expected) => {
    expect(readAnswerSet(input, groups)).toEqual(expected);
  });

  it('scores only exact answers, by the mark of their group', () => {
    const paper = [
      {
        mark: 20,
        questions: [
          { id: 12, answer: 'B' },
          { id: 13, answer: 'A' },
        ],
      },
      { mark: 15, questions: [{ id: 40, answer: 'A,C' }] },
    ];
    // Question 12 earns 20, question 13 earns nothing for C instead of A, and question 40 earns 15
    // for its full set, which makes 35.
    expect(scoreOf(paper, [{ '0_12': 'B', '1_13': 'C' }, { '0_40': 'A,C' }])).toBe(35);
    expect(scoreOf(paper, [{}, { '0_40': 'A' }])).toBe(0);
  });
});

describe('sitting an exam', () => {
  it('begins the attempt on first open, keeps its start time, and sends no answers', async () => {
    const chapter = await examChapter('JavaScript 核心精讲', 'JavaScript 核心测验');
    const opened = await open(chapter);
    expect(opened.code).toBe(1);
    const first = shaped(opened.data, 'msg');
    // Despite its name, hours holds the limit in minutes, here 0 for none. start_time is in whole
    // seconds, hence the division of the clock.
    expect(first.msg).toMatchObject({ hours: 0, start_time: Math.floor(srv.clock.now / 1000) });
    expect(first.questions.map((g) => g.timu.length)).toEqual([3, 2]);
    expect(JSON.stringify(first.questions)).not.toContain('"answer"');
    expect(first.questions[0]!.timu[0]!.selectdata[1]).toEqual({ key: 'B', value: '"object"' });
    // Moves the clock so that an attempt begun anew on reopening would show a different start
    // time.
    srv.clock.now += 5 * 60_000;
    const again = await sitting(chapter);
    expect(again.msg.user_exams_id).toBe(first.msg.user_exams_id);
    expect(again.msg.start_time).toBe(first.msg.start_time);
  });

  it('refuses a course the user does not own, a free one not yet taken included', async () => {
    const res = await open(await examChapter('Node.js 服务端开发', 'Node.js 阶段测验'), adult);
    expect(res).toMatchObject({ code: 0, msg: '请先购买该课程后再参加考试' });

    // A free course's lesson plays without taking the course, but its exam waits for the taking.
    const { exam_id } = await srv.db
      .selectFrom('course_chapters')
      .select('exam_id')
      .where('id', '=', await examChapter('Node.js 服务端开发', 'Node.js 阶段测验'))
      .executeTakeFirstOrThrow();
    const free = await srv.db
      .selectFrom('course_chapters')
      .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
      .select(['course_chapters.id', 'courses.id as course_id'])
      .where('courses.name', '=', 'Java 编程基础')
      .orderBy('course_chapters.sort')
      .executeTakeFirstOrThrow();
    // Borrows the Node.js exam for the first chapter of a free course. The change stays in the
    // database for the later tests.
    await srv.db.updateTable('course_chapters').set({ exam_id }).where('id', '=', free.id).execute();
    expect(await open(free.id, adult)).toMatchObject({ code: 0, msg: '请先购买该课程后再参加考试' });
    const me = await srv.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800138002')
      .executeTakeFirstOrThrow();
    // Ownership is the one thing that changes between the refusal above and the success below.
    await srv.db
      .insertInto('course_owners')
      .values({ user_id: me.id, course_id: free.course_id, source: 'free', order_id: null, created_at: srv.clock.now })
      .execute();
    expect((await open(free.id, adult)).code).toBe(1);
  });

  it('refuses a chapter without an exam', async () => {
    // Taken from a course the student owns, so the refusal can come from the missing exam and not
    // from missing ownership.
    const plain = await srv.db
      .selectFrom('course_chapters')
      .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
      .select('course_chapters.id')
      .where('courses.name', '=', 'JavaScript 核心精讲')
      .where('course_chapters.exam_id', 'is', null)
      .executeTakeFirstOrThrow();
    expect(await open(plain.id)).toMatchObject({ code: 0, msg: '本章节暂无考试' });
  });

  it('stores the whole set of each save, in the bracket form, and ignores a stale set', async () => {
    const chapter = await examChapter('Node.js 服务端开发', 'Node.js 阶段测验');
    const exam = await sitting(chapter);
    const id = exam.msg.user_exams_id;
    const [s0, s1] = firstOf(exam.questions[0]!.timu, 2);
    const [m0] = firstOf(exam.questions[1]!.timu, 1);
    await save(id, {
      [`question[0][0_${s0.id}]`]: 'B',
      [`question[1][0_${m0.id}][0]`]: 'A',
      [`question[1][0_${m0.id}][2]`]: 'C',
      seq: '5',
    });
    expect((await sitting(chapter)).answers).toEqual([{ [`0_${s0.id}`]: 'B' }, { [`0_${m0.id}`]: 'A,C' }]);

    // A newer set replaces the stored one; a set with an older number that arrives later is left out.
    expect((await save(id, { [`question[0][1_${s1.id}]`]: 'C', seq: '7' })).body.data).toEqual({ saved: true });
    // Number 6 arrives after 7 and is not stored, yet the reply is a normal one with saved false.
    // The set numbered 7 had replaced the first one whole, so the earlier answers to the other two
    // questions are gone as well.
    expect((await save(id, { [`question[0][0_${s0.id}]`]: 'A', seq: '6' })).body.data).toEqual({ saved: false });
    expect((await sitting(chapter)).answers).toEqual([{ [`1_${s1.id}`]: 'C' }, {}]);
  });

  it('refuses saves once the time is up, and scores what was saved in time', async () => {
    const chapter = await examChapter('初级会计实务精讲班', '会计基础章节测验');
    const me = await srv.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800138001')
      .executeTakeFirstOrThrow();
    const { course_id } = await srv.db
      .selectFrom('course_chapters')
      .select('course_id')
      .where('id', '=', chapter)
      .executeTakeFirstOrThrow();
    // The seed does not give the student this course, so the test adds the ownership that opening
    // the exam requires.
    await srv.db
      .insertInto('course_owners')
      .values({ user_id: me.id, course_id, source: 'admin', order_id: null, created_at: srv.clock.now })
      .execute();
    const exam = await sitting(chapter);
    const [s0, s1, s2] = firstOf(exam.questions[0]!.timu, 3);
    const [m0] = firstOf(exam.questions[1]!.timu, 1);
    const body = {
      [`question[0][0_${s0.id}]`]: 'A',
      [`question[0][1_${s1.id}]`]: 'B',
      [`question[0][2_${s2.id}]`]: 'A',
      [`question[1][0_${m0.id}][0]`]: 'A',
      [`question[1][0_${m0.id}][1]`]: 'B',
      [`question[1][0_${m0.id}][3]`]: 'D',
    };
    expect((await save(exam.msg.user_exams_id, body)).body.code).toBe(1);
    // A save still on its way when the time ran out counts within the 15 seconds of grace, and not a moment later.
    expect(exam.msg.hours).toBe(30);
    // The last moment that still counts: start, 30 minutes and 15 seconds, with the boundary
    // itself included. One millisecond more is refused below.
    srv.clock.now = exam.msg.start_time * 1000 + 30 * 60_000 + 15_000;
    expect((await save(exam.msg.user_exams_id, body)).body).toMatchObject({ code: 1, data: { saved: true } });
    srv.clock.now += 1;
    // Sends the right letter for the third question too late. Had it been stored, it would have
    // replaced the whole set and left 20 points, so the 60 below also shows that the saved answers
    // stayed untouched.
    expect((await save(exam.msg.user_exams_id, { [`question[0][2_${s2.id}]`]: 'C' })).body).toMatchObject({
      code: 0,
      msg: '考试时间已到，不能再修改答案',
    });
    const scored = await srv.call('submitscore', {
      query: { userExamId: exam.msg.user_exams_id },
      token: student,
      form: true,
    });
    // A, B and A,B,D are right; the third single choice (A) is wrong.
    expect(scored.body.data!.score).toBe(60);
  });

  it('hand-in finishes the attempt: the same score later, no more saves, -1 on reopening, the review opens', async () => {
    const chapter = await examChapter('JavaScript 核心精讲', 'JavaScript 核心测验');
    // Resumes the attempt begun in the first sitting test. The exam has no time limit, so the
    // clock moved since then does not close it.
    const exam = await sitting(chapter);
    const id = exam.msg.user_exams_id;
    const s0 = exam.questions[0]!.timu[0]!;
    expect((await srv.call('answerParse', { query: { userExamId: id }, token: student })).body).toMatchObject({
      code: 0,
      msg: '交卷后才能查看答案解析',
    });
    await save(id, { [`question[0][0_${s0.id}]`]: 'B' });
    const first = await srv.call('submitscore', { query: { userExamId: id }, token: student, form: true });
    expect(first.body.data!.score).toBe(20);
    expect((await save(id, { [`question[0][0_${s0.id}]`]: 'A' })).body).toMatchObject({
      code: 0,
      msg: '考试已交卷，不能再修改答案',
    });
    // A second hand-in is not an error; it returns the score already reached, with the refused
    // change to A having no effect.
    const second = await srv.call('submitscore', { query: { userExamId: id }, token: student, form: true });
    expect(second.body.data!.score).toBe(20);
    expect(await open(chapter)).toMatchObject({ code: -1, data: { userExamId: id } });

    const review = (await srv.call('answerParse', { query: { userExamId: id }, token: student })).body.data!;
    expect(review.questions.map((g) => g.type)).toEqual(['1', '2']);
    expect(review.answers[0]).toEqual({ [`0_${s0.id}`]: 'B' });
    expect(review.real_answers.find((r) => r.id === s0.id)).toMatchObject({
      answer: 'B',
      describe: expect.stringContaining('typeof null'),
    });

    const log = (
      await srv.call('examLog', {
        query: {
          course_id: (
            await srv.db
              .selectFrom('course_chapters')
              .select('course_id')
              .where('id', '=', chapter)
              .executeTakeFirstOrThrow()
          ).course_id,
        },
        token: student,
      })
    ).body.data!;
    // Exactly one record: the repeated hand-in must not add another.
    expect(log.list.data).toEqual([expect.objectContaining({ title: 'JavaScript 核心测验', score: 20 })]);
  });

  it.each(['saveAnswers', 'submitscore', 'answerParse'] as const)("%s refuses another user's attempt", async (name) => {
    // No other test opens this exam, so the row found is the attempt the seed left unfinished.
    const chapter = await examChapter('Node.js 服务端开发', 'Node.js 限时小测');
    const seeded = await srv.db
      .selectFrom('user_exams')
      .select('id')
      .where('chapter_id', '=', chapter)
      .executeTakeFirstOrThrow();
    const res = await srv.call(name, {
      query: { userExamId: seeded.id },
      token: adult,
      form: true,
      body: { 'question[0][0_1]': 'A' },
    });
    expect(res.body).toMatchObject({ code: 0, msg: '考试记录不存在' });
    // The refusal alone is not enough: the stored row must be unchanged too. The three runs share
    // this row, so each also depends on the earlier ones having left it alone.
    const stored = await srv.db
      .selectFrom('user_exams')
      .select(['finished_at', 'answers'])
      .where('id', '=', seeded.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ finished_at: null, answers: '[]' });
  });

  it("the records list only the user's own finished attempts", async () => {
    const course = await srv.db
      .selectFrom('courses')
      .select('id')
      .where('name', '=', 'JavaScript 核心精讲')
      .executeTakeFirstOrThrow();
    // By now the student has a finished attempt in this course, so an empty list shows that the
    // records are kept apart by user.
    const res = await srv.call('examLog', { query: { course_id: course.id }, token: adult });
    expect(res.body.data!.list.data).toEqual([]);
  });
});
