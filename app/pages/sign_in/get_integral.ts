// Points tasks: the sign-in and study blocks and five task rows whose states the
// server computes; the first share of the day is done here.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { TaskReply } from '../../../contract/ops/integral';
import { cachedUser } from '../shared/user-cache';

export type TaskKey = 'share' | 'inviteFriend' | 'friendBuy' | 'medal' | 'forum';

export interface TaskRow {
  key: TaskKey;
  title: string;
  status: keyof TaskReply['taskInfo'];
}

/**
 * Each row's `status` names the field of `taskInfo` that `done` reads, and its `key` picks the
 * branch in `tap`.
 */
export const TASKS: TaskRow[] = [
  { key: 'share', title: '首日分享', status: 'dayFirstShareStatus' },
  { key: 'inviteFriend', title: '分享成功好友注册', status: 'inviteFriendStatus' },
  { key: 'friendBuy', title: '好友购买课程', status: 'friendBuyCourseStatus' },
  { key: 'medal', title: '获取奖章', status: 'getMedalStatus' },
  { key: 'forum', title: '发帖获取', status: 'dayFirstForumStatus' },
];

/** Whole minutes of a study time in seconds. */
export function wholeMinutes(seconds: unknown): number {
  // `Number` turns undefined and text such as "x" into NaN, which ends as 0 like zero and negative
  // values. Otherwise the rest is cut off: 61 gives 1 and 3599 gives 59.
  const n = Number(seconds);
  return Number.isFinite(n) && n > 0 ? Math.floor(n / 60) : 0;
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    AllData: null as TaskReply | null,
    sign: {} as Partial<TaskReply['sign']>,
    learnIntegral: {} as Partial<TaskReply['learnIntegral']>,
    taskInfo: {} as Partial<TaskReply['taskInfo']>,
    Score: '' as unknown,
  });

  function loadTasks(): void {
    void ctx.api.taskInfo().then((res) => {
      if (!res.data) return;
      state.AllData = res.data;
      // An absent block becomes an empty object, so `done` and `minutes` can read fields from it
      // without a null check.
      state.sign = res.data.sign ?? {};
      state.learnIntegral = res.data.learnIntegral ?? {};
      state.taskInfo = res.data.taskInfo ?? {};
    });
  }

  function load(): void {
    const user = cachedUser(ctx.storage);
    // The points come from the cache, not from the task reply; with no cached record the last
    // value stays.
    if (user) state.Score = user.score;
    loadTasks();
  }

  function done(row: TaskRow): boolean {
    // A missing status counts as not done, the same as 0, and so does every row before the first
    // reply.
    return !!state.taskInfo[row.status];
  }

  async function shareFirst(): Promise<void> {
    // Taken before the wait, so a reload that replaces `AllData` during the share does not change
    // what is being shared.
    const d = state.AllData;
    ctx.ui.showLoading('请稍后...');
    const shared = await ctx.share.shareToWeChat({
      href: d?.inviteUrl ?? '',
      title: d?.shareTitle ?? '',
      summary: d?.shareContent ?? '',
      imageUrl: d?.shareLogo ?? '',
    });
    ctx.ui.hideLoading();
    if (!shared) {
      ctx.ui.toast('取消分享');
      return;
    }
    // Only a completed share is reported. The tasks are loaded again once the report is answered,
    // because the row turns done by the server's status alone and nothing here sets it.
    void ctx.api.share({ params: { path: '/pages/course/course' } }).then(() => {
      ctx.ui.toast('分享成功');
      loadTasks();
    });
  }

  return {
    state,
    tasks: TASKS,
    get minutes(): number {
      // Worked out on each read, so it follows every reload; before the first reply the length is
      // undefined and this gives 0.
      return wholeMinutes(state.learnIntegral.totalTimeLength);
    },
    done,
    onShow(): void {
      state.token = ctx.store.state.vuex_token;
      load();
      ctx.ui.hideLoading();
    },
    onPullDownRefresh: load,
    /** A tap on a task's action text. */
    tap(row: TaskRow): void {
      // Only `share` and `forum` stop once done. The other rows open their screen whatever their
      // status, so a medal row with status 1 still leads to the medals.
      switch (row.key) {
        case 'share':
          if (!done(row)) void shareFirst();
          return;
        case 'inviteFriend':
        case 'friendBuy':
          void ctx.nav.push('/pages/sign_in/invite_friend');
          return;
        case 'medal':
          void ctx.nav.push('/pages/users/school_cj/medal');
          return;
        case 'forum':
          if (!done(row)) void ctx.nav.push('/pages/friend_circle/publish');
          return;
      }
    },
    toSignIn(): void {
      void ctx.nav.push('/pages/sign_in/sign_in');
    },
    redeem(): void {
      void ctx.nav.push('/pages/category/index');
    },
    back(): void {
      void ctx.nav.back();
    },
  };
}

export type TasksPage = ReturnType<typeof createPage>;
