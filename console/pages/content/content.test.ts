// The content screens' models in Node: the form's checks of each kind, the
// editor's save and removal, and the content file's try-then-import, against
// a fake server that answers operations by name.
import { describe, expect, it } from 'vitest';
import type { ConsoleOperationName } from '../../../contract/console';
import type { CallOptions, ConsoleApi, Envelope } from '../../api/client';
import type { ConsoleUi } from '../../context';
import { contentFileModel } from './fileModel';
import { emptyValues, formProblem, kindEditor, specOf } from './kinds';

/**
 * Tests the form checks, the row editor and the content file model without a browser, through a
 * fake server and a fake operator. Requests are kept in asked, while messages, questions and
 * downloads share the one list said, so a test can also check that a question came before the
 * server's reply. The sure flag answers the confirmations, and an operation with no answer throws,
 * which exposes a request the test did not expect.
 */
function fakes(answers: Partial<Record<ConsoleOperationName, (o: CallOptions) => Envelope<unknown>>>, sure = true) {
  const asked: { name: ConsoleOperationName; options: CallOptions }[] = [];
  const said: string[] = [];
  const api: ConsoleApi = {
    csrf: '',
    async call(name, options = {}) {
      asked.push({ name, options });
      const answer = answers[name];
      if (!answer) throw new Error(`no answer for ${name}`);
      return answer(options) as never;
    },
  };
  const ui: ConsoleUi = {
    success: (t) => void said.push(`ok:${t}`),
    error: (t) => void said.push(`error:${t}`),
    // The question is recorded before it is answered, so its wording can be checked even when the
    // operator declines.
    confirm: async (t) => (said.push(`ask:${t}`), sure),
    download: (name, content) => void said.push(`file:${name}:${content.length}`),
  };
  return { api, ui, asked, said };
}

/**
 * A fixed time keeps the empty values of a form the same on every run.
 */
const NOW = Date.UTC(2026, 0, 5);

describe('a kind’s form', () => {
  const level = (threshold: number, rule = '说明') => ({ threshold, integral: 5, rule });
  // A row gives a kind, the fields that differ from an empty form, and the message expected; an
  // empty message means the form passes.
  it.each([
    ['teacher', {}, '请填写姓名'],
    ['teacher', { nickname: '周老师', avatar: 'avatar.png' }, '头像须是 http(s) 地址或以 / 开头的本站地址'],
    ['teacher', { nickname: '周老师' }, ''],
    ['article', { title: '攻略', url: 'javascript:void(0)' }, '原文链接须是 http(s) 地址或以 / 开头的本站地址'],
    ['banner', { image: '/b.png' }, '请选择打开的课程'],
    ['banner', { course_id: 3 }, '请上传图片'],
    [
      'coinPackage',
      { productid: 'coin 6', coin: 6, money: '6.00' },
      '商品编号须是应用商店的商品编号（字母、数字、“.”“-”“_”）',
    ],
    ['coinPackage', { productid: 'coin.6', coin: 6, money: '6' }, '价格（元）须是带两位小数的金额，如 6.00'],
    ['coinPackage', { productid: 'coin.6', coin: 0, money: '6.00' }, '书苑币须在 1 到 1000000 之间'],
    ['medal', { name: '早起', levels: [level(3), level(3)] }, '第 2 级：每一级的门槛须高于上一级'],
    ['medal', { name: '早起', levels: [level(3, ' ')] }, '第 1 级：请填写说明'],
    ['medal', { name: '早起', levels: [] }, '等级至少要有一级'],
    ['medal', { name: '早起', color: 'red', levels: [level(1)] }, '请选择颜色'],
    ['feedbackType', { name: 'x'.repeat(21) }, '名称不能超过 20 个字'],
  ] as const)('%s %j: %j', (kind, change, problem) => {
    const spec = specOf(kind);
    // The changes are laid over the kind's empty values, so a row names just the fields its case
    // needs and the rest keep their defaults.
    expect(formProblem(spec, { ...emptyValues(spec, NOW), ...change })).toBe(problem);
  });
});

describe('a kind’s editor', () => {
  it('saves a new row without an id and an edited one with it, saying the server’s refusal in the form', async () => {
    // Held in a variable that the fake reads at call time, so the second save can be refused by
    // the same editor.
    let answer: Envelope<unknown> = { code: 1, msg: '已保存', data: { id: 7 } };
    const { api, ui, asked, said } = fakes({ consoleFeedbackTypeSave: () => answer });
    // Counts the editor's reload callback, which should run for the accepted save and not for the
    // refused one.
    let reloads = 0;
    const editor = kindEditor(
      api,
      ui,
      'feedbackType',
      async () => void reloads++,
      () => NOW,
    );
    editor.create();
    editor.state.values.name = '  发票  ';
    expect(await editor.save()).toBe(true);
    editor.edit({ id: 7, name: '发票', sort: 2 });
    answer = { code: 0, msg: '已有名为“发票”的反馈类型', data: null };
    expect(await editor.save()).toBe(false);
    // The new row goes out without an id and with sort 0 from the empty form. The spaces around
    // its name are sent as typed.
    expect(asked.map((a) => a.options.body)).toEqual([
      { name: '  发票  ', sort: 0 },
      { name: '发票', sort: 2, id: 7 },
    ]);
    // After the refusal the form stays open with the server's message in it; said holds only the
    // first save's success, so the refusal was not also shown as an error message.
    expect([editor.state.open, editor.state.error, reloads, said]).toEqual([
      true,
      '已有名为“发票”的反馈类型',
      1,
      ['ok:已保存'],
    ]);
  });

  it('asks before removing, and sends nothing when the operator declines', async () => {
    const { api, ui, asked, said } = fakes(
      { consoleTeacherRemove: () => ({ code: 0, msg: '讲师“周老师”仍被课程使用，不能删除', data: null }) },
      true,
    );
    const editor = kindEditor(api, ui, 'teacher', async () => {});
    expect(await editor.remove({ id: 3, nickname: '周老师' })).toBe(false);
    expect(said).toEqual([
      'ask:确定删除讲师“周老师”吗？删除后 App 中立即不再显示。',
      'error:讲师“周老师”仍被课程使用，不能删除',
    ]);
    // This fake has no answers at all, so a removal sent despite the operator's no would throw.
    const declined = fakes({}, false);
    expect(await kindEditor(declined.api, declined.ui, 'teacher', async () => {}).remove({ id: 3 })).toBe(false);
    expect(declined.asked).toEqual([]);
    expect(asked).toHaveLength(1);
  });
});

describe('the content file', () => {
  // A count above zero also marks the summary as a pruning run, so the two fields cannot disagree.
  const summary = (pruned = 0) => ({
    dry_run: true,
    prune: pruned > 0,
    counts: [{ kind: 'article', title: '文章', added: 1, changed: 0, unchanged: 3, pruned, kept: 0 }],
    referenced: [],
    warnings: [],
    text: '',
  });

  it('tries a chosen file at once, tries again when pruning changes, and imports with the last token', async () => {
    // Numbers the tokens t1, t2 and so on, which shows which dry run the import relied on.
    let n = 0;
    const { api, ui, asked, said } = fakes({
      consoleContentCheck: (o) => ({
        code: 1,
        msg: '',
        data: { summary: summary((o.body as { prune: boolean }).prune ? 2 : 0), token: `t${++n}` },
      }),
      consoleContentApply: () => ({ code: 1, msg: '内容文件已导入', data: { summary: summary() } }),
    });
    const m = contentFileModel(api, ui);
    await m.choose('a.yaml', 'format: x\n...\n');
    // The new choice makes the first dry run out of date: check() forgets its result and token,
    // then asks again with prune true and receives t2.
    await m.setPrune(true);
    expect(m.state.tried?.counts[0]?.pruned).toBe(2);
    await m.apply();
    expect(asked.map((a) => [a.name, a.options.body])).toEqual([
      ['consoleContentCheck', { content: 'format: x\n...\n', prune: false }],
      ['consoleContentCheck', { content: 'format: x\n...\n', prune: true }],
      ['consoleContentApply', { content: 'format: x\n...\n', prune: true, token: 't2' }],
    ]);
    // The 2 in the question is the sum of pruned over the counts of the last dry run; with nothing
    // to prune the wording leaves out the deletion.
    expect(said[0]).toBe('ask:将按试导入的结果导入，并删除 2 项文件中没有的内容。确定导入吗？');
    // A finished import clears the dry run and its token, so calling apply() again does nothing
    // until the file is tried anew.
    expect([m.state.tried, m.state.applied?.counts[0]?.added]).toEqual([null, 1]);
  });

  it('shows what is wrong with a file, and offers no import for it', async () => {
    const { api, ui, asked } = fakes({
      consoleContentCheck: () => ({ code: 0, msg: '文件不完整（在第 3 行中断）', data: null }),
    });
    const m = contentFileModel(api, ui);
    await m.choose('cut.yaml', 'format: x');
    // The failed check left no dry run and no token, so apply() returns before it asks the
    // operator or the server, and the check remains the only request.
    await m.apply();
    expect([m.state.problem, m.state.tried, asked.length]).toEqual(['文件不完整（在第 3 行中断）', null, 1]);
  });
});
