/*
 * Runs the exam, result and review screens in a test app with scripted server replies, and judges
 * them by the recorded requests, the dialogs, the route stack and the page state. The pure rules
 * for the save body, the remaining time and the verdict are called directly with tables of cases.
 * Date and timers are faked, so the count-down and the resend delay move when a test advances
 * them, and app.settle() then lets the promises that follow finish. Exam tests start from
 * openExam, or from openOffline, which loads the exam first and takes the network away afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeNetwork, type TestApp } from '../../../testing/harness';
import { OFFLINE_TEXT } from '../../../pwa/network';
import { ok, refuse, type FakeAnswer } from '../../../platform/fake';
import type { ExamPage } from './exam';
import { RESEND_MS } from './answer-saves';
import type { ExamGradePage } from './exam_grade';
import { clockText, remainingMinutes, saveFields } from './rules';
import { reviewTopic, verdict, isChosen, type ExamParsePage } from './exam_parse';
import type { ReviewReply } from '../../../../contract/ops/exam';

/**
 * opts(3) gives the keys A, B and C with the values 选项0 to 选项2. The letters end at G, so n must
 * not exceed 7.
 */
const opts = (n: number) => Array.from({ length: n }, (_, i) => ({ key: 'ABCDEFG'[i]!, value: `选项${i}` }));
/**
 * In seconds, like the server's start_time. The faked clock is set to the same instant in
 * milliseconds, so an attempt begins exactly now unless a test passes another start.
 */
const NOW_S = 1_800_000_000;

/**
 * Group 0 holds two single choices and group 1 two multiple choices. Answer keys join the position
 * in the group and the id, so question 40 is '1_40'. The ids 60 and 40 descend on purpose for the
 * order check: a list sorted by id would fail it.
 */
function examReply(over: { hours?: number; start?: number; answers?: unknown[]; one?: boolean } = {}) {
  const questions = over.one
    ? [{ mark: 10, timu: [{ id: 12, type: 1, question: '唯一一题', annex: '', selectdata: opts(4) }] }]
    : [
        {
          mark: 20,
          timu: [
            { id: 12, type: 1, question: '单选一', annex: '', selectdata: opts(4) },
            { id: 13, type: 1, question: '单选二', annex: '', selectdata: opts(3) },
          ],
        },
        {
          mark: 30,
          timu: [
            { id: 60, type: 2, question: '多选一', annex: '', selectdata: opts(5) },
            { id: 40, type: 2, question: '多选二', annex: '', selectdata: opts(4) },
          ],
        },
      ];
  // hours is read by the page as minutes, and 0 means no limit, so the count-down runs just in
  // tests that pass it.
  return ok({
    title: '章节测验',
    msg: { user_exams_id: 88, hours: over.hours ?? 0, start_time: over.start ?? NOW_S },
    questions,
    answers: over.answers ?? [],
  });
}

/**
 * The player is pushed first, so a refused exam has a screen to go back to. Passing null for save
 * leaves saveAnswers without a reply, for tests that register their own handler.
 */
async function openExam(answer: FakeAnswer = examReply(), save: FakeAnswer | null = ok({ saved: true })) {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } } });
  app.platform.http.on('getExam', answer);
  if (save) app.platform.http.on('saveAnswers', save);
  await app.navigator.root.push('/pages/course/player/player?chapter_id=31');
  await app.navigator.stack.at(-1)!.nav.push('/pages/course/exam/exam?name=x&chapterId=31');
  await app.settle();
  return { app, page: app.model<ExamPage>() };
}

/**
 * In the order sent, with saves that failed for lack of a network counted too, so the lengths
 * below are numbers of attempts and not of successes.
 */
const saves = (app: TestApp) => app.platform.http.requests.filter((r) => r.name === 'saveAnswers');
/** A save's answer fields, without its sequence number. */
const fields = (body: unknown) =>
  Object.fromEntries(Object.entries(body as Record<string, string>).filter(([k]) => k !== 'seq'));

beforeEach(() => {
  // Just the date and these timer functions are replaced; promises still run for real, which is
  // why tests can await between two steps of the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW_S * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

// The outer index of the list is the group, and [j] is the letter's place in the alphabet: 'A,D'
// under group 1 becomes [0]=A and [3]=D.
describe('the save body', () => {
  it.each([
    [
      'single B and multiple A,D (the example)',
      [{ '0_12': 'B' }, { '1_40': 'A,D' }],
      { 'question[0][0_12]': 'B', 'question[1][1_40][0]': 'A', 'question[1][1_40][3]': 'D' },
    ],
    [
      'A,C gives [0] and [2]',
      [undefined, { '0_60': 'A,C' }],
      { 'question[1][0_60][0]': 'A', 'question[1][0_60][2]': 'C' },
    ],
    ['a one-letter multiple choice has no [j]', [undefined, { '0_60': 'C' }], { 'question[1][0_60]': 'C' }],
    ['cleared answers are left out', [{ '0_12': '', '1_13': 'A' }, { '0_60': '' }], { 'question[0][1_13]': 'A' }],
  ])('%s', (_name, allList, body) => {
    // The cast admits the undefined entry for group 0, which stands for the hole collect() leaves
    // when a group has no single or multiple choice.
    expect(saveFields(allList as Record<string, string>[])).toEqual(body);
  });
});

// Elapsed time is rounded to two decimals of a minute: 100 s is 1.67, not 1.6667, and six digits
// of precision tell the two apart. A day past a 10-minute limit gives -1430, not 0, and the page
// relies on such a value to end the exam at once.
describe('remaining time', () => {
  it.each([
    [30, 0, 30],
    [30, 90, 28.5],
    [30, 100, 30 - 1.67],
    [10, 86_400, 10 - 1440],
  ])('a %i-minute limit %i s after the start leaves %f minutes', (limit, elapsed, left) => {
    expect(remainingMinutes(limit, NOW_S, (NOW_S + elapsed) * 1000)).toBeCloseTo(left, 6);
  });

  // Hours run on past 24: 90,061 s is 25 hours, 1 minute and 1 second. A negative count shows as
  // zero.
  it.each([
    [59, '00:00:59'],
    [3600 * 25 + 61, '25:01:01'],
    [-5, '00:00:00'],
  ])('%i s reads %s, never days', (s, text) => {
    expect(clockText(s)).toBe(text);
  });
});

describe('taking the exam', () => {
  it('builds the flat list once per show and restores saved answers of every question', async () => {
    const { app, page } = await openExam(examReply({ answers: [{ '1_13': 'C' }, { '0_60': 'A,E', '1_40': 'B' }] }));
    expect(app.top().title).toBe('章节测验');
    // A second show loads again into the same page; the list must be rebuilt, not appended to, so
    // four entries remain.
    page.onShow();
    await app.settle();
    // Each row is the id, the group and the position in the group, which starts at 0 again for
    // question 60.
    expect(page.state.topic.map((q) => [q.id, q.questionsIndex, q.index])).toEqual([
      [12, 0, 0],
      [13, 0, 1],
      [60, 1, 0],
      [40, 1, 1],
    ]);
    const checked = page.state.topic.map((q) => q.selectdata.map((o) => (o.checked ? o.key : '')).join(''));
    expect(checked).toEqual(['', 'C', 'AE', 'B']);
    expect(page.state.danlist).toEqual({ '1_13': 'C' });
    expect(page.state.duolist).toEqual({ '0_60': 'A,E', '1_40': 'B' });
    // Restoring sets the check marks without going through choose(), so loading an attempt sends
    // nothing back.
    expect(saves(app)).toEqual([]);
    expect(page.state.time).toBe(0);
  });

  it('single choice: a tap selects and saves; a tap on the selected option clears it and sends nothing', async () => {
    const { app, page } = await openExam();
    page.choose(1);
    page.choose(2);
    page.choose(2);
    // Read without settling, because the request leaves inside choose() itself. The third tap,
    // which clears C, adds no entry.
    expect(saves(app).map((r) => fields(r.body))).toEqual([{ 'question[0][0_12]': 'B' }, { 'question[0][0_12]': 'C' }]);
    page.next();
    page.choose(0);
    // Question 12 is missing here because its cleared answer is an empty text, which the save body
    // leaves out. This is how a clearing reaches the server.
    expect(fields(saves(app).at(-1)!.body)).toEqual({ 'question[0][1_13]': 'A' });
    expect(saves(app).at(-1)!.query).toEqual({ userExamId: '88' });
    expect(saves(app).at(-1)!.headers['Content-Type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
  });

  it('multiple choice: each toggle saves the whole set; the last letter cleared leaves the question out', async () => {
    const { app, page } = await openExam();
    page.choose(0);
    // Two steps pass question 13 and land on question 60, the first multiple choice.
    page.next();
    page.next();
    page.choose(2);
    page.choose(0);
    page.choose(2);
    page.choose(0);
    // C is tapped before A, yet the letters follow the option order. A lone letter has no [j], so
    // the field name changes as the second letter comes and goes.
    expect(saves(app).map((r) => fields(r.body))).toEqual([
      { 'question[0][0_12]': 'A' },
      { 'question[0][0_12]': 'A', 'question[1][0_60]': 'C' },
      { 'question[0][0_12]': 'A', 'question[1][0_60][0]': 'A', 'question[1][0_60][2]': 'C' },
      { 'question[0][0_12]': 'A', 'question[1][0_60]': 'A' },
      { 'question[0][0_12]': 'A' },
    ]);
  });

  it('every save carries a higher number than the one before, also across a reload', async () => {
    const { app, page } = await openExam();
    // Both taps fall on the same faked millisecond, so the clock alone would give them equal
    // numbers; adding one to the last number keeps them apart.
    page.choose(0);
    page.choose(1);
    page.onShow();
    await app.settle();
    page.choose(2);
    const seqs = saves(app).map((r) => Number((r.body as Record<string, string>).seq));
    expect(seqs[1]).toBeGreaterThan(seqs[0]!);
    expect(seqs[2]).toBeGreaterThan(seqs[1]!);
  });

  it('moves within the list; on the only question "上一题" is disabled and "交卷" shows; before loading nothing moves', async () => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } } });
    await app.navigator.root.push('/pages/course/exam/exam?chapterId=31');
    await app.settle();
    // No getExam reply is registered, so the list stays empty. isLast must be false then, or the
    // hand-in button would show before there is a question.
    const waiting = app.model<ExamPage>();
    waiting.next();
    expect([waiting.isFirst, waiting.isLast, waiting.state.currentindexpage]).toEqual([true, false, 0]);
    const { page } = await openExam(examReply({ one: true }));
    expect([page.isFirst, page.isLast]).toEqual([true, true]);
  });

  // The first reply leads back to the player. Code -1 brings the id of the finished attempt, and
  // the result takes the exam's place in the stack, so going back from it does not reopen the
  // exam.
  it.each([
    [refuse('请先购买该课程后再参加考试'), ['pages/index/index', 'pages/course/player/player']],
    [
      { body: { code: -1, msg: '您已完成本次考试', data: { userExamId: 77 } } },
      ['pages/index/index', 'pages/course/player/player', 'pages/course/exam/exam_grade'],
    ],
  ] as const)('a refusal (%j) shows its text and leads on', async (answer, routes) => {
    const { app } = await openExam(answer as FakeAnswer);
    expect(app.platform.ui.dialogs).toEqual([{ content: (answer as { body: { msg: string } }).body.msg }]);
    expect(app.routes()).toEqual(routes);
    if (routes.length === 3) expect(app.top().query).toEqual({ userExamId: '77' });
  });
});

describe('time and hand-in', () => {
  it('an attempt whose time has run out ends at once with "考试结束" and opens the result', async () => {
    // 10 minutes less 1440 leaves -1430, so the first tick, made during loading, already ends the
    // exam; no timer has to be advanced.
    const { app } = await openExam(examReply({ hours: 10, start: NOW_S - 86_400 }));
    expect(app.platform.ui.dialogs).toEqual([{ title: '提示', content: '考试结束', showCancel: false }]);
    expect(app.top().url).toBe('pages/course/exam/exam_grade?userExamId=88');
    expect(app.routes()).not.toContain('pages/course/exam/exam');
  });

  it('the clock counts down from the server start time and ends the exam at zero', async () => {
    // A limit of 1 minute begun 30 s ago leaves half a minute, hence 30 on the clock. The
    // twenty-ninth tick shows 1 without a dialog, and the thirtieth reaches the deadline.
    const { app, page } = await openExam(examReply({ hours: 1, start: NOW_S - 30 }));
    expect(page.state.left).toBe(30);
    vi.advanceTimersByTime(29_000);
    expect(page.state.left).toBe(1);
    expect(app.platform.ui.dialogs).toEqual([]);
    vi.advanceTimersByTime(1_000);
    await app.settle();
    expect(app.platform.ui.dialogs.map((d) => d.content)).toEqual(['考试结束']);
    expect(app.top().route).toBe('pages/course/exam/exam_grade');
  });

  it('hand-in asks first; cancel stays, confirm replaces the exam by the result', async () => {
    const { app, page } = await openExam(examReply({ one: true }));
    // Makes the first question end in cancel; the second finds no queued answer and counts as
    // confirmed.
    app.platform.ui.dialogAnswers.push(false);
    await page.handIn();
    expect(app.top().route).toBe('pages/course/exam/exam');
    await page.handIn();
    await app.settle();
    expect(app.platform.ui.dialogs.map((d) => d.content)).toEqual(['确认提交?', '确认提交?']);
    expect(app.routes()).toEqual(['pages/index/index', 'pages/course/player/player', 'pages/course/exam/exam_grade']);
  });

  it('hand-in waits for the saves on the way before the result asks for the score', async () => {
    // Holds one resolver for each save, so the test decides when and in which order the replies
    // arrive.
    const pending: (() => void)[] = [];
    const { app, page } = await openExam(examReply({ one: true }), null);
    app.platform.http.on(
      'saveAnswers',
      () => new Promise((resolve) => pending.push(() => resolve(ok({ saved: true })))),
    );
    page.choose(0);
    page.choose(1);
    // Not awaited: hand-in cannot finish before the replies that this test releases further down.
    void page.handIn();
    await app.settle();
    expect(app.top().route).toBe('pages/course/exam/exam');
    expect(app.platform.ui.loading).toEqual(['show:请稍后...']);
    // One reply is not enough, since settle() waits for both saves before it looks at what the
    // server has.
    pending.shift()!();
    await app.settle();
    expect(app.top().route).toBe('pages/course/exam/exam');
    pending.shift()!();
    await app.settle();
    expect(app.top().route).toBe('pages/course/exam/exam_grade');
    // The newest set was acknowledged, so hand-in has no reason to send a third.
    expect(saves(app)).toHaveLength(2);
  });

  it('when the newest save failed, the whole set is sent once more before the result opens', async () => {
    let n = 0;
    const { app, page } = await openExam(examReply({ one: true }), null);
    app.platform.http.on('saveAnswers', () => (++n === 1 ? { network: 'down' } : ok({ saved: true })));
    page.choose(2);
    // Lets the failure arrive before the hand-in. The resend timer stays pending because the clock
    // is not advanced, so the second request comes from settle().
    await app.settle();
    await page.handIn();
    await app.settle();
    expect(saves(app).map((r) => fields(r.body))).toEqual([{ 'question[0][0_12]': 'C' }, { 'question[0][0_12]': 'C' }]);
    expect(app.top().route).toBe('pages/course/exam/exam_grade');
  });

  it.each([
    ['a restored answer cleared', [{ '0_12': 'B' }], false],
    ['an answer chosen and cleared', [], true],
  ])('%s, then handed in: the set without it goes out before the result opens', async (_n, answers, choose) => {
    const { app, page } = await openExam(examReply({ one: true, answers }));
    // Choosing first makes a save that succeeds, while the restored case has sent nothing. In
    // both, the tap that follows clears the option, and that unsent clearing alone must make
    // hand-in send.
    if (choose) page.choose(1);
    page.choose(1);
    await app.settle();
    await page.handIn();
    await app.settle();
    expect(fields(saves(app).at(-1)!.body)).toEqual({});
    expect(app.top().route).toBe('pages/course/exam/exam_grade');
  });
});

describe('result and review', () => {
  it('asks for the score on every show, a 0 shows as 0', async () => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } } });
    // A score of 0 is falsy, so a check for a missing score by truth value would fail here.
    app.platform.http.on('submitscore', ok({ score: 0 }));
    await app.navigator.root.push('/pages/course/exam/exam_grade?userExamId=88');
    await app.settle();
    const page = app.model<ExamGradePage>();
    expect(page.state.score).toBe(0);
    app.platform.http.on('submitscore', ok({ score: 80 }));
    page.onShow();
    await app.settle();
    expect(page.state.score).toBe(80);
    expect(app.platform.http.last('submitscore')!.query).toEqual({ userExamId: '88' });
    page.review();
    await app.settle();
    expect(app.top().url).toBe('pages/course/exam/exam_parse?userExamId=88');
  });

  // The multiple-choice group comes first, so taking points by group position would give wrong
  // marks. One real answer has the id '12' as text while the question has the number 12, and
  // question 13 has no answer at all.
  const review: ReviewReply = {
    title: '章节测验',
    questions: [
      { type: '2', mark: 30, timu: [{ id: 60, type: 2, question: 'm', annex: '', selectdata: opts(4) }] },
      {
        type: '1',
        mark: 20,
        timu: [
          { id: 12, type: 1, question: 's', annex: '', selectdata: opts(4) },
          { id: 13, type: 1, question: 't', annex: '', selectdata: opts(3) },
        ],
      },
    ],
    // Matched by id alone: the position part of a key does not matter.
    answers: [{ '5_60': 'A,C' }, { '9_12': 'B' }],
    real_answers: [
      { id: 60, answer: 'A,C', describe: '多选解析' },
      { id: '12', answer: 'D', describe: '单选解析' },
      { id: 13, answer: 'A', describe: '未答解析' },
    ],
  };

  it('points come from the group of the same type, answers and explanations match by id', () => {
    // The clone keeps the shared fixture as it is for the screen test below, whatever reviewTopic
    // writes into its argument.
    const { topic } = reviewTopic(structuredClone(review));
    expect(topic.map((q) => [q.id, q.score, q.checkAnswers, q.answer, q.describe])).toEqual([
      [60, '30', 'A,C', 'A,C', '多选解析'],
      [12, '20', 'B', 'D', '单选解析'],
      [13, '20', undefined, 'A', '未答解析'],
    ]);
    // A question left unanswered counts as wrong. The marks below follow the user's own letters,
    // so question 12 shows B and not the right answer D.
    expect(topic.map(verdict)).toEqual(['恭喜你回答正确。', '回答错误!', '回答错误!']);
    expect(
      topic.map((q) =>
        q.selectdata
          .filter((o) => isChosen(q, o.key))
          .map((o) => o.key)
          .join(''),
      ),
    ).toEqual(['AC', 'B', '']);
  });

  // Multiple answers are compared as text, so order and spaces count. The exam page writes letters
  // in option order with bare commas, which makes equal choices equal texts.
  it.each([
    ['A,C', 'A,C', true],
    ['C,A', 'A,C', false],
    ['A, C', 'A,C', false],
    ['A', 'A,C', false],
  ])('the multiple answer %j against %j is right: %s', (mine, right, isRight) => {
    expect(
      verdict({
        id: 1,
        type: 2,
        question: '',
        annex: '',
        selectdata: [],
        index: 0,
        checkAnswers: mine,
        answer: right,
      }) === '恭喜你回答正确。',
    ).toBe(isRight);
  });

  it('the review screen reloads on show and a one-question review disables both buttons', async () => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } } });
    // Keeps one question of the single-choice group; the answers for the other ids stay in the
    // reply and must simply match nothing.
    app.platform.http.on(
      'answerParse',
      ok({ ...review, questions: [review.questions[1]!].map((g) => ({ ...g, timu: g.timu.slice(0, 1) })) }),
    );
    await app.navigator.root.push('/pages/course/exam/exam_parse?userExamId=88');
    await app.settle();
    const page = app.model<ExamParsePage>();
    page.onShow();
    await app.settle();
    expect(page.state.topic).toHaveLength(1);
    expect([page.isFirst, page.isLast]).toEqual([true, true]);
    expect(app.top().title).toBe('章节测验');
  });
});

describe('answers given without a network', () => {
  async function openOffline() {
    const network = fakeNetwork();
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } }, network });
    app.platform.http.on('getExam', examReply());
    app.platform.http.on('saveAnswers', { network: 'down' });
    await app.navigator.root.push('/pages/course/player/player?chapter_id=31');
    await app.navigator.stack.at(-1)!.nav.push('/pages/course/exam/exam?name=x&chapterId=31');
    await app.settle();
    // Set after loading, so the questions are on the screen before the network goes. The saves
    // themselves fail through the scripted reply above.
    network.up = false;
    return { app, page: app.model<ExamPage>(), network };
  }
  // Replaces the failing reply, so saves sent from here on succeed.
  const through = (app: TestApp) => app.platform.http.on('saveAnswers', ok({ saved: true }));

  it('are kept, and the newest whole set goes out once the network is back', async () => {
    const { app, page, network } = await openOffline();
    page.choose(1);
    page.next();
    page.choose(0);
    await app.settle();
    expect(saves(app)).toHaveLength(2);
    expect(page.state.unsent).toBe(true);
    // The page's fail handler reports the failure as dealt with, so no error message pops up
    // beside the unsent flag.
    expect(app.platform.ui.toasts).toEqual([]);
    through(app);
    network.back();
    await app.settle();
    // Two failed saves lead to one new request, because the newest set already holds both answers.
    expect(saves(app)).toHaveLength(3);
    const [, second, third] = saves(app).map((r) => r.body as Record<string, number>);
    expect(fields(third)).toEqual({ 'question[0][0_12]': 'B', 'question[0][1_13]': 'A' });
    expect(Number(third!.seq)).toBeGreaterThan(Number(second!.seq));
    expect(page.state.unsent).toBe(false);
  });

  it('are tried again every few seconds in a tunnel the browser does not notice, and only until one gets through', async () => {
    const { app, page } = await openOffline();
    page.choose(1);
    await app.settle();
    // No online event is given here, so the resend can come only from the timer.
    vi.advanceTimersByTime(RESEND_MS);
    await app.settle();
    expect(saves(app)).toHaveLength(2);
    through(app);
    vi.advanceTimersByTime(RESEND_MS);
    await app.settle();
    // Three more intervals pass with no request: the resend loop ended with the first save that
    // was not offline.
    vi.advanceTimersByTime(RESEND_MS * 3);
    await app.settle();
    expect(saves(app)).toHaveLength(3);
    expect(page.state.unsent).toBe(false);
  });

  it('hold the hand-in, which says the network is gone, until they are through', async () => {
    const { app, page, network } = await openOffline();
    page.choose(1);
    await app.settle();
    void page.handIn();
    await app.settle();
    expect(app.platform.ui.loading).toContain(`show:${OFFLINE_TEXT}`);
    expect(app.top().route).toBe('pages/course/exam/exam');
    through(app);
    // Wakes both the hand-in and the background resend; the latter sees the finishing flag and
    // stops, leaving the sending to the hand-in.
    network.back();
    await app.settle();
    expect(app.top().route).toBe('pages/course/exam/exam_grade');
    expect(fields(saves(app).at(-1)!.body)).toEqual({ 'question[0][0_12]': 'B' });
    expect(app.platform.ui.loading.at(-1)).toBe('hide');
  });

  it('once the exam is closed, go out from the device when the network is back, once', async () => {
    const { app, page, network } = await openOffline();
    page.choose(1);
    await app.settle();
    // Going back unloads the page, which stops its own resending and gives up its claim on the
    // kept set.
    await app.top().nav.back();
    await app.settle();
    through(app);
    network.back();
    vi.advanceTimersByTime(RESEND_MS * 3);
    await app.settle();
    // The failed save plus one from the outbox. The later intervals add none, and the table is
    // empty because the server has the set.
    expect(saves(app)).toHaveLength(2);
    expect(saves(app)[1]!.query).toEqual({ userExamId: saves(app)[0]!.query.userExamId });
    expect(fields(saves(app)[1]!.body)).toEqual({ 'question[0][0_12]': 'B' });
    expect(app.platform.records.tables.get('outbox')?.size).toBe(0);
  });
});
