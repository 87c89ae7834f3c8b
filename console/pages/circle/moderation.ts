// The circle screen's model: the reports queue with one case open beside it,
// the posts list with a post's replies in a drawer, the stops from publishing
// and the word list. Every write asks first where it changes what learners
// see, then reloads what it changed.
import { computed, reactive } from 'vue';
import type { ConsoleReplyOf } from '../../../contract/console';
import type { ConsoleContext } from '../../context';
import { listModel } from '../shared/list';

export type ReportCase = ConsoleReplyOf<'consoleCircleReports'>['rows'][number];
export type CircleItem = ReportCase['item'];
type Kind = CircleItem['kind'];

export const KIND_LABELS: Record<string, string> = { post: '帖子', reply: '评论' };
export const STATUS_LABELS: Record<string, string> = {
  normal: '显示中',
  hidden: '已隐藏',
  under_hidden: '随上级评论隐藏',
  gone: '已删除',
};
export const OUTCOME_LABELS: Record<string, string> = { hidden: '已隐藏', dismissed: '已驳回' };

/** A case's key in the queue: the post and the reply (0 for the post itself). */
export const caseKey = (c: { post_id: number; reply_id: number }) => `${c.post_id}:${c.reply_id}`;

/** The end of a stop from publishing as the console shows it; "" when none runs. */
export function banText(until: number | null, timeText: (ms: number) => string): string {
  return until === null ? '' : `禁言至 ${timeText(until)}`;
}

export function moderationModel(ctx: Pick<ConsoleContext, 'api' | 'ui'>) {
  const { api, ui } = ctx;
  const reports = listModel(api, 'consoleCircleReports', { status: 'open' as 'open' | 'handled' });
  const posts = listModel(api, 'consoleCirclePosts', { status: 'normal' as 'normal' | 'hidden', mobile: '' });
  const bans = listModel(api, 'consoleCircleBans', {});
  const words = listModel(api, 'consoleCircleWords', { keyword: '' });

  const state = reactive({
    selected: '',
    busy: false,
    post: { open: false, data: null as ConsoleReplyOf<'consoleCirclePost'> | null },
    ban: {
      open: false,
      /** The member picked from a post or reply; 0 when the operator types a number. */
      userId: 0,
      who: '',
      mobile: '',
      days: 7,
      reason: '',
    },
    newWords: '',
  });

  const selected = computed(() => reports.state.rows.find((r) => caseKey(r) === state.selected) ?? null);

  /** Loads the queue and keeps a case open: the one open before if it is still listed, else the first. */
  async function loadReports(): Promise<void> {
    await reports.load();
    if (!selected.value) state.selected = reports.state.rows[0] ? caseKey(reports.state.rows[0]) : '';
  }

  /** Runs a write, after the operator confirms when asked to; answers whether the server did it. */
  async function write(run: () => Promise<{ code: number; msg: string }>, confirm?: string): Promise<boolean> {
    if (confirm && !(await ui.confirm(confirm))) return false;
    state.busy = true;
    const res = await run();
    state.busy = false;
    if (res.code !== 1) {
      ui.error(res.msg);
      return false;
    }
    ui.success(res.msg);
    return true;
  }

  async function reloadPost(): Promise<void> {
    const id = state.post.data?.post.id;
    if (!state.post.open || !id) return;
    const res = await api.call('consoleCirclePost', { query: { id } });
    if (res.code === 1) state.post.data = res.data;
  }

  /** After a change: the lists that show it, and the open post. */
  async function refresh(): Promise<void> {
    await Promise.all([loadReports(), posts.load(), reloadPost()]);
  }

  return {
    reports,
    posts,
    bans,
    words,
    state,
    selected,
    loadReports,

    select(c: ReportCase): void {
      state.selected = caseKey(c);
    },

    async setStatus(status: 'open' | 'handled'): Promise<void> {
      reports.state.filters.status = status;
      state.selected = '';
      reports.state.page = 1;
      await loadReports();
    },

    /** Hides what the case is about or dismisses its reports; the next case of the queue opens. */
    async handle(c: ReportCase, action: 'hide' | 'dismiss'): Promise<void> {
      const what = KIND_LABELS[c.kind];
      const done = await write(
        () => api.call('consoleCircleReportHandle', { body: { post_id: c.post_id, reply_id: c.reply_id, action } }),
        action === 'hide'
          ? `隐藏该${what}后，学员在圈子里不再看到它，${c.reports} 条举报一并处理。确定隐藏吗？`
          : `驳回后${what}保持显示，${c.reports} 条举报一并处理。确定驳回吗？`,
      );
      if (!done) return;
      const at = reports.state.rows.findIndex((r) => caseKey(r) === caseKey(c));
      await refresh();
      const rows = reports.state.rows;
      const next = rows[Math.min(at, rows.length - 1)];
      state.selected = next ? caseKey(next) : '';
    },

    async setHidden(item: { kind: Kind; id: number }, hidden: boolean): Promise<void> {
      const what = KIND_LABELS[item.kind];
      const done = await write(
        () =>
          api.call(hidden ? 'consoleCircleHide' : 'consoleCircleRestore', { body: { kind: item.kind, id: item.id } }),
        hidden
          ? `隐藏后学员不再看到该${what}${item.kind === 'reply' ? '及其下的回复' : ''}。确定隐藏吗？`
          : `恢复后学员可以再看到该${what}。确定恢复吗？`,
      );
      if (done) await refresh();
    },

    async openPost(id: number): Promise<void> {
      const res = await api.call('consoleCirclePost', { query: { id } });
      if (res.code !== 1) return ui.error(res.msg);
      state.post.data = res.data;
      state.post.open = true;
    },

    /** The stop dialog, for an author (id and how the console names them) or for a number typed in. */
    openBan(author?: { id: number; nickname: string; mobile: string | null }): void {
      Object.assign(state.ban, {
        open: true,
        userId: author?.id ?? 0,
        who: author ? `${author.nickname || '未填写姓名'}（${author.mobile ?? '已注销'}）` : '',
        mobile: '',
        days: 7,
        reason: '',
      });
    },

    async submitBan(): Promise<void> {
      const b = state.ban;
      const mobile = b.mobile.trim();
      if (!b.userId && !/^1\d{10}$/.test(mobile)) return ui.error('请填写学员的 11 位手机号');
      if (!Number.isInteger(b.days) || b.days < 1 || b.days > 365) return ui.error('禁言天数须为 1 到 365 天');
      const body = {
        ...(b.userId ? { user_id: b.userId } : { mobile }),
        days: b.days,
        ...(b.reason.trim() ? { reason: b.reason.trim() } : {}),
      };
      const done = await write(() => api.call('consoleCircleBan', { body }));
      if (!done) return;
      b.open = false;
      await Promise.all([bans.load(), refresh()]);
    },

    async unban(member: { user_id: number; nickname: string; mobile: string | null }): Promise<void> {
      const done = await write(
        () => api.call('consoleCircleUnban', { body: { user_id: member.user_id } }),
        `解除 ${member.nickname || member.mobile} 的禁言后，该学员可以立即发布圈子和评论。确定解除吗？`,
      );
      if (done) await Promise.all([bans.load(), refresh()]);
    },

    async addWords(): Promise<void> {
      if (!state.newWords.trim()) return ui.error('请填写要添加的词语');
      const done = await write(() => api.call('consoleCircleWordAdd', { body: { words: state.newWords } }));
      if (!done) return;
      state.newWords = '';
      await words.search();
    },

    async removeWord(row: { id: number; word: string }): Promise<void> {
      const done = await write(
        () => api.call('consoleCircleWordRemove', { body: { id: row.id } }),
        `删除“${row.word}”后，含有它的内容可以发布。确定删除吗？`,
      );
      if (done) await words.load();
    },
  };
}

export type ModerationModel = ReturnType<typeof moderationModel>;
