// A learner's page: the profile, owned courses, orders, ledgers, study time and
// sessions, and what staff may do to the account. Every action asks first and
// reloads the page afterwards.
import { reactive } from 'vue';
import type { ConsoleReplyOf } from '../../../contract/console';
import type { ConsoleContext } from '../../context';

/**
 * Keeps one learner's page in a single reactive state and sends its actions through act, which
 * confirms where asked, makes the call, shows the outcome and reloads the profile. Actions learn
 * from act's answer whether to go on, and null means declined or refused. The two reads, load and
 * searchCourses, go to the server directly.
 */
export const STATE_LABELS: Record<string, string> = { normal: '正常', disabled: '已停用', cancelled: '已注销' };
export const STATE_TAGS: Record<string, 'success' | 'danger' | 'info'> = {
  normal: 'success',
  disabled: 'danger',
  cancelled: 'info',
};

export function learnerModel(ctx: Pick<ConsoleContext, 'api' | 'ui'>, id: number) {
  const state = reactive({
    data: null as ConsoleReplyOf<'consoleLearner'> | null,
    error: '',
    busy: false,
    /** The one-time password of a reset, shown once in a dialog. */
    password: '',
    grant: {
      open: false,
      keyword: '',
      options: [] as ConsoleReplyOf<'consoleCourseOptions'>,
      courseId: undefined as number | undefined,
    },
    points: { open: false, amount: 0, reason: '' },
  });

  async function load(): Promise<void> {
    const res = await ctx.api.call('consoleLearner', { query: { id } });
    if (res.code === 1) {
      state.data = res.data;
      state.error = '';
    } else state.error = res.msg;
  }

  /** Runs a write after the operator confirms it; answers its reply's data on success. */
  async function act<T>(
    confirm: string | null,
    run: () => Promise<{ code: number; msg: string; data: T }>,
  ): Promise<T | null> {
    // A null text skips the question, as granting, points and export do. Declining answers null,
    // just as a refusal does, but shows no message.
    if (confirm && !(await ctx.ui.confirm(confirm))) return null;
    state.busy = true;
    const res = await run();
    // Busy covers the write alone, not the reload after it.
    state.busy = false;
    if (res.code !== 1) {
      ctx.ui.error(res.msg);
      return null;
    }
    ctx.ui.success(res.msg);
    // The reload finishes before the caller gets its data. If it fails, the page shows the load's
    // error, yet the write still counts as done.
    await load();
    return res.data;
  }

  const body = { id };
  return {
    state,
    load,
    disable: () =>
      act('停用后该学员无法登录，已打开的应用会立即退出登录。确定停用？', () =>
        ctx.api.call('consoleLearnerDisable', { body }),
      ),
    enable: () => act('确定启用该学员？', () => ctx.api.call('consoleLearnerEnable', { body })),
    endSessions: () =>
      act('该学员在所有设备上的登录都将结束。确定？', () => ctx.api.call('consoleLearnerEndSessions', { body })),
    async resetPassword(): Promise<void> {
      const data = await act('将生成新的一次性密码，旧密码立即失效，所有登录结束。确定重置？', () =>
        ctx.api.call('consoleLearnerResetPassword', { body }),
      );
      if (data) state.password = data.password;
    },
    async searchCourses(): Promise<void> {
      const res = await ctx.api.call('consoleCourseOptions', { query: { keyword: state.grant.keyword.trim() } });
      // A failed search leaves the earlier options in place.
      if (res.code === 1) state.grant.options = res.data;
    },
    async grantCourse(): Promise<void> {
      if (!state.grant.courseId) {
        ctx.ui.error('请选择课程');
        return;
      }
      // Held in a constant because the check above narrows the type of a state property only
      // outside the callback that uses it.
      const courseId = state.grant.courseId;
      if (
        (await act(null, () => ctx.api.call('consoleLearnerGrant', { body: { id, course_id: courseId } }))) !== null
      ) {
        // Reached only on success, so a refused grant keeps the dialog open with the course still
        // chosen.
        state.grant.open = false;
        state.grant.courseId = undefined;
      }
    },
    async adjustPoints(): Promise<void> {
      const { amount, reason } = state.points;
      // Negative amounts pass, so -50 takes points away. Zero, fractions and an emptied input are
      // stopped here.
      if (!Number.isInteger(amount) || amount === 0) {
        ctx.ui.error('请填写要增减的积分（减少填负数）');
        return;
      }
      if (!reason.trim()) {
        ctx.ui.error('请填写原因，学员会在积分记录中看到');
        return;
      }
      if (
        (await act(null, () => ctx.api.call('consoleLearnerPoints', { body: { id, points: amount, reason } }))) !== null
      ) {
        // Replacing the whole object closes the dialog and clears both inputs at once; after a
        // refusal they stay as typed.
        state.points = { open: false, amount: 0, reason: '' };
      }
    },
    async exportData(): Promise<void> {
      const data = await act(null, () => ctx.api.call('consoleLearnerExport', { body }));
      if (data) ctx.ui.download(data.file_name, data.content);
    },
  };
}
