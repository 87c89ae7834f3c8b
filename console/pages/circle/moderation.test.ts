// The circle screen's model against a fake server: which case stays open,
// what each write sends, and what is kept when the server refuses.
import { describe, expect, it } from 'vitest';
import type { ConsoleOperationName } from '../../../contract/console';
import type { CallOptions, ConsoleApi, Envelope } from '../../api/client';
import type { ConsoleUi } from '../../context';
import { moderationModel, type ReportCase } from './moderation';

/**
 * Drives moderationModel through a fake ConsoleApi and ConsoleUi, then checks the bodies sent, the
 * messages shown and the state left behind. A test gives fake() a map from operation name to an
 * answer function; being functions, the answers can change between calls when the test reassigns a
 * variable they close over. The reloads that follow a successful write go through the same map, so
 * a test must answer those lists as well as the write itself.
 */
type Answer = (o: CallOptions) => Envelope<unknown>;

function fake(answers: Partial<Record<ConsoleOperationName, Answer>>, confirms: boolean[] = []) {
  const asked: { name: ConsoleOperationName; options: CallOptions }[] = [];
  const shown: string[] = [];
  const api: ConsoleApi = {
    csrf: '',
    async call(name, options = {}) {
      asked.push({ name, options });
      const answer = answers[name];
      // An operation the test did not plan for rejects the call, so an unexpected request fails
      // the test instead of passing unnoticed.
      if (!answer) throw new Error(`no answer for ${name}`);
      return answer(options) as never;
    },
  };
  const ui: ConsoleUi = {
    success: (t) => shown.push(`ok:${t}`),
    error: (t) => shown.push(`error:${t}`),
    // Confirm answers are used in order, and once the list is empty the operator agrees. The ??
    // matters here: || would turn a queued false into true.
    confirm: async () => confirms.shift() ?? true,
    download: () => undefined,
  };
  // A write is told from a reload by its body, as the lists are asked for with a query.
  return { model: moderationModel({ api, ui }), asked, shown, writes: () => asked.filter((a) => a.options.body) };
}

const page = (rows: unknown[]) => ({ code: 1, msg: '', data: { total: rows.length, page: 1, per_page: 20, rows } });
const done = (msg = '好') => ({ code: 1, msg, data: null });
const refused = (msg: string) => ({ code: 0, msg, data: null });

const author = { id: 5, nickname: '小林', mobile: '13800138002', ban_until: null };
/**
 * With replyId 0 the case is about the post itself, so the item takes the post's id; reportCase(2,
 * 7) is reply 7 under post 2, with the key "2:7".
 */
function reportCase(postId: number, replyId = 0): ReportCase {
  const item = {
    kind: replyId ? 'reply' : 'post',
    id: replyId || postId,
    post_id: postId,
    content: `内容${postId}`,
    images: [] as string[],
    videos: [] as string[],
    status: 'normal',
    author,
    created_at: 0,
  } as const;
  return {
    kind: item.kind,
    post_id: postId,
    reply_id: replyId,
    reports: 2,
    reasons: [],
    first_at: 0,
    last_at: 0,
    outcome: '',
    handled_at: null,
    handled_by: '',
    item,
    post: null,
  };
}

describe('the reports queue', () => {
  it('keeps the open case across reloads, and after handling one opens the case that took its place', async () => {
    let queue = [reportCase(1), reportCase(2, 7), reportCase(3)];
    const { model, writes } = fake({
      consoleCircleReports: () => page(queue),
      consoleCirclePosts: () => page([]),
      // Handling drops the case from the queue before answering, so the reload that follows
      // already finds it gone.
      consoleCircleReportHandle: () => ((queue = queue.filter((c) => c.post_id !== 2)), done('已隐藏')),
    });
    await model.loadReports();
    expect(model.selected.value?.post_id).toBe(1);
    // Picks a case other than the first: a reload that fell back to the first row would show post
    // 1 and fail the check.
    model.select(queue[1]!);
    await model.loadReports();
    expect(model.selected.value?.reply_id).toBe(7);

    await model.handle(queue[1]!, 'hide');
    expect(writes().map((w) => w.options.body)).toEqual([{ post_id: 2, reply_id: 7, action: 'hide' }]);
    // The handled case stood at index 1, and the shorter queue is [1, 3], so index 1 is now post
    // 3. The reload alone would have fallen back to the first row, post 1.
    expect(model.selected.value?.post_id).toBe(3);
  });

  it('sends nothing when the operator declines, and shows a refusal without moving on', async () => {
    const queue = [reportCase(1), reportCase(2)];
    const { model, writes, shown } = fake(
      {
        consoleCircleReports: () => page(queue),
        consoleCirclePosts: () => page([]),
        consoleCircleReportHandle: () => refused('这些举报已处理过了'),
      },
      [false, true],
    );
    await model.loadReports();
    // This call takes the queued false and stops before the request; the second takes true and
    // reaches the server's refusal.
    await model.handle(queue[0]!, 'dismiss');
    expect(writes()).toEqual([]);
    await model.handle(queue[0]!, 'dismiss');
    expect(shown).toEqual(['error:这些举报已处理过了']);
    // A refused write returns before the reload and the move to the next case, so the same case
    // stays open.
    expect(model.selected.value?.post_id).toBe(1);
  });
});

describe('stopping a member from publishing', () => {
  // A successful ban reloads the bans, the reports and the posts. No post drawer is open here, so
  // the single post is not asked for.
  const answers = {
    consoleCircleReports: () => page([]),
    consoleCirclePosts: () => page([]),
    consoleCircleBans: () => page([]),
  };

  it('sends the author picked, or the number typed in once it is a number', async () => {
    const { model, writes, shown } = fake({ ...answers, consoleCircleBan: () => done('已禁言') });
    model.openBan(author);
    model.state.ban.days = 3;
    model.state.ban.reason = ' 广告 ';
    await model.submitBan();
    expect(model.state.ban.open).toBe(false);

    // Opening without an author resets the whole dialog: userId goes back to 0 and days to 7, and
    // the reason is emptied. That is why the second body below has neither the 3 days nor a
    // reason.
    model.openBan();
    // Seven digits fail the check for a 1 followed by ten more, so nothing is sent and only two
    // writes are recorded.
    model.state.ban.mobile = '1380013';
    await model.submitBan();
    expect(shown.at(-1)).toBe('error:请填写学员的 11 位手机号');
    model.state.ban.mobile = '13800138003';
    await model.submitBan();
    expect(writes().map((w) => w.options.body)).toEqual([
      { user_id: 5, days: 3, reason: '广告' },
      { mobile: '13800138003', days: 7 },
    ]);
  });

  it('keeps the dialog open with what was typed when the server refuses', async () => {
    const { model, shown } = fake({ ...answers, consoleCircleBan: () => refused('没有这个手机号的学员') });
    model.openBan();
    model.state.ban.mobile = '13900009999';
    await model.submitBan();
    // The dialog closes only after the server accepts, so the operator can correct the number
    // without typing it again.
    expect([model.state.ban.open, model.state.ban.mobile, shown.at(-1)]).toEqual([
      true,
      '13900009999',
      'error:没有这个手机号的学员',
    ]);
  });
});

describe('the word list', () => {
  it('clears the box and lists from the first page after an add; keeps the words on a refusal', async () => {
    let answer = refused('刷单 已在列表中');
    const { model, asked } = fake({
      consoleCircleWordAdd: () => answer,
      consoleCircleWords: () => page([{ id: 1, word: '刷单', created_by: 'a', created_at: 0 }]),
    });
    model.state.newWords = '刷单';
    await model.addWords();
    expect(model.state.newWords).toBe('刷单');
    answer = { code: 1, msg: '已添加 1 个词语', data: { added: ['代考'], existing: [] } } as never;
    // Starts from page 3 so that page 1 in the last request can only come from the list going back
    // to its start.
    model.words.state.page = 3;
    model.state.newWords = '代考';
    await model.addWords();
    expect(model.state.newWords).toBe('');
    expect(asked.at(-1)).toMatchObject({ name: 'consoleCircleWords', options: { query: { page: 1 } } });
  });
});
