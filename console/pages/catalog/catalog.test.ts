// The catalogue's page models in Node, against a fake server answering by name.
import { describe, expect, it } from 'vitest';
import type { ConsoleOperationName } from '../../../contract/console';
import type { CallOptions, ConsoleApi } from '../../api/client';
import type { ConsoleContext } from '../../context';
import { courseModel, durationText, moved } from './course';
import { asType, examModel, toggleAnswer, withoutOption, type QuestionDraft } from './exam';

/**
 * Builds a context whose server is a table of answers, and records what the model asked, where it
 * went and what it showed. A test lists just the operations it expects: another one throws, which
 * rejects the model's call and fails the test.
 */
function fakeContext(answers: Partial<Record<ConsoleOperationName, (o: CallOptions) => unknown>>) {
  const asked: { name: ConsoleOperationName; options: CallOptions }[] = [];
  const went: string[] = [];
  const messages: string[] = [];
  const api: ConsoleApi = {
    csrf: '',
    async call(name, options = {}) {
      asked.push({ name, options });
      const answer = answers[name];
      if (!answer) throw new Error(`no answer for ${name}`);
      // The table's answers are unknown, while `call` promises a reply typed by operation; `never`
      // fits them all, so a wrongly shaped answer is not caught by the compiler.
      return answer(options) as never;
    },
  };
  const ctx: Pick<ConsoleContext, 'api' | 'ui' | 'router'> = {
    api,
    router: { route: { name: '', param: '' }, go: (p) => void went.push(p) },
    ui: {
      success: (t) => void messages.push(`✓ ${t}`),
      error: (t) => void messages.push(`✗ ${t}`),
      confirm: async () => true,
      download: () => {},
    },
  };
  return { ctx, asked, went, messages };
}

/**
 * Code 1 is what the models take for success; tests write out refusals with code 0.
 */
const ok = (data: unknown, msg = '好') => ({ code: 1, msg, data });
const OPTIONS = ok({ categories: [{ id: 7, name: '财会 / 初级会计' }], teachers: [], exams: [] });

describe('answers of a question', () => {
  // Each row is type, answer before, letter picked, answer after. Picking A onto C gives "A,C", so
  // the result follows option order and not picking order; picking the only letter again leaves an
  // empty string.
  it.each([
    [1, 'A', 'C', 'C'],
    [1, '', 'B', 'B'],
    [2, 'A', 'C', 'A,C'],
    [2, 'C', 'A', 'A,C'],
    [2, 'A,C', 'A', 'C'],
    [2, 'A', 'A', ''],
  ] as const)('a type %i question answered %j, picking %s, is answered %j', (type, answer, letter, after) => {
    expect(toggleAnswer(type, answer, letter)).toBe(after);
  });

  // "B,D" is options 1 and 3. Without option 1, B goes and D becomes C; without option 0, both
  // move up to "A,C"; without option 2, B stays and D becomes C. The three calls share `q`, which
  // works because withoutOption returns a copy.
  it('removing an option moves the later letters up and drops an answer of that option', () => {
    const q: QuestionDraft = {
      question: '?',
      annex: '',
      options: ['甲', '乙', '丙', '丁'],
      answer: 'B,D',
      describe: '',
    };
    expect(withoutOption(q, 1)).toMatchObject({ options: ['甲', '丙', '丁'], answer: 'C' });
    expect(withoutOption(q, 0)).toMatchObject({ options: ['乙', '丙', '丁'], answer: 'A,C' });
    expect(withoutOption(q, 2).answer).toBe('B,C');
  });

  it('a multiple-choice group made single keeps each answer’s first letter', () => {
    const group = {
      type: 2 as const,
      mark: 5,
      questions: [{ question: '?', annex: '', options: ['a', 'b', 'c'], answer: 'B,C', describe: '' }],
    };
    expect(asType(group, 1).questions[0]!.answer).toBe('B');
  });
});

describe('a course’s page', () => {
  // 60 is the edge: minutes begin above it, so it still reads in seconds. There is no hour unit,
  // so 3600 stays 60 minutes and keeps its zero seconds.
  it.each([
    [59, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [125, '2分5秒'],
    [3600, '60分0秒'],
  ])('shows %i seconds as %s, as learners read it', (s, text) => {
    expect(durationText(s)).toBe(text);
  });

  // The second case aims at index 3 of a list of three, so the order comes back unchanged.
  it('moves a chapter within the order, and not past an end', () => {
    expect(moved([1, 2, 3], 1, -1)).toEqual([2, 1, 3]);
    expect(moved([1, 2, 3], 2, 1)).toEqual([1, 2, 3]);
  });

  // Three saves in turn: the first stops at the missing category before any request, the second is
  // refused by the server, the third succeeds. One entry in `went` shows that neither failure
  // navigated.
  it('a new course is created, then opened on its own page; a refusal stays on the form', async () => {
    let refuse = true;
    const { ctx, asked, went, messages } = fakeContext({
      consoleCatalogOptions: () => OPTIONS,
      consoleCourseSave: () =>
        refuse ? { code: 0, msg: '网页课须填写观看地址', data: null } : ok({ id: 41 }, '已创建'),
    });
    const m = courseModel(ctx, 'new');
    await m.load();
    await m.save();
    expect(messages).toEqual(['✗ 请选择分类']);
    m.state.form.category_id = 7;
    m.state.form.name = '税务筹划';
    await m.save();
    refuse = false;
    await m.save();
    expect(went).toEqual(['courses/41']);
    // The last save is the accepted one; the refused one was recorded before it.
    const body = asked.filter((a) => a.name === 'consoleCourseSave').at(-1)!.options.body as Record<string, unknown>;
    // The key itself has to be absent for a new course, so an id of 0 would fail here.
    expect(body).not.toHaveProperty('id');
    expect(body).toMatchObject({ name: '税务筹划', category_id: 7, price: '0.00' });
    expect(messages).toEqual(['✗ 请选择分类', '✗ 网页课须填写观看地址', '✓ 已创建']);
  });

  // Moving index 2 up turns 11, 12, 13 into 11, 13, 12. Moving index 0 up has nowhere to go and
  // sends nothing, hence one order request and two course requests: the first load and the reload
  // after the write.
  it('sends the whole new order of the chapters when one moves, and reloads', async () => {
    const course = { id: 5, name: '课', status: 'on', type: 0, owner_count: 0, chapter_count: 3, created_at: 0 };
    const chapters = [11, 12, 13].map((id) => ({ id, name: `第${id}讲` }));
    const { ctx, asked } = fakeContext({
      consoleCatalogOptions: () => OPTIONS,
      consoleCourse: () => ok({ course, chapters }),
      consoleChapterOrder: () => ok(null),
    });
    const m = courseModel(ctx, '5');
    await m.load();
    await m.moveChapter(2, -1);
    await m.moveChapter(0, -1);
    const orders = asked.filter((a) => a.name === 'consoleChapterOrder').map((a) => a.options.body);
    expect(orders).toEqual([{ course_id: 5, ids: [11, 13, 12] }]);
    expect(asked.filter((a) => a.name === 'consoleCourse')).toHaveLength(2);
  });
});

describe('an exam’s editor', () => {
  // A new exam already holds one single-choice group with one question, so the added true-or-false
  // question is index 1 and the added group is index 1. No request precedes the save, which makes
  // it `asked[0]`.
  it('starts a new exam with a group of one question, and saves it whole, without ids', async () => {
    const { ctx, asked, went } = fakeContext({ consoleExamSave: () => ok({ id: 9 }, '考试已创建') });
    const m = examModel(ctx, 'new');
    m.state.title = '期中测验';
    m.addQuestion(0, true);
    m.pick(0, 1, 'B');
    m.addGroup(2);
    m.pick(1, 0, 'C');
    m.pick(1, 0, 'A');
    await m.save();
    const body = asked[0]!.options.body as {
      groups: { type: number; questions: { options: string[]; answer: string }[] }[];
    };
    expect(body).not.toHaveProperty('id');
    // The unanswered first question goes out with an empty answer: the editor leaves refusing it
    // to the server. C then A is sent as "A,C".
    expect(body.groups.map((g) => [g.type, g.questions.map((q) => q.answer)])).toEqual([
      [1, ['', 'B']],
      [2, ['A,C']],
    ]);
    expect(body.groups[0]!.questions[1]!.options).toEqual(['正确', '错误']);
    expect(went).toEqual(['exams/9']);
  });
});
