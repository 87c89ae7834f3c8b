// An order's page: the order, its learner and its refund record, and the refund
// itself, asked for in a dialog with a reason. A refusal leaves the dialog open
// with the server's reason; a refund reloads the page.
import { reactive } from 'vue';
import type { ConsoleReplyOf } from '../../../contract/console';
import type { ConsoleContext } from '../../context';

export function orderModel(ctx: Pick<ConsoleContext, 'api' | 'ui'>, id: number) {
  const state = reactive({
    data: null as ConsoleReplyOf<'consoleOrder'> | null,
    error: '',
    refund: { open: false, reason: '', busy: false, problem: '' },
  });

  async function load(): Promise<void> {
    const res = await ctx.api.call('consoleOrder', { query: { id } });
    if (res.code === 1) {
      state.data = res.data;
      state.error = '';
    } else state.error = res.msg;
  }

  return {
    state,
    load,
    openRefund(): void {
      state.refund = { open: true, reason: '', busy: false, problem: '' };
    },
    async refund(): Promise<boolean> {
      const reason = state.refund.reason.trim();
      if (!reason) {
        state.refund.problem = '请填写退款原因';
        return false;
      }
      state.refund.busy = true;
      const res = await ctx.api.call('consoleOrderRefund', { body: { id, reason } });
      state.refund.busy = false;
      if (res.code !== 1) {
        state.refund.problem = res.msg;
        ctx.ui.error(res.msg);
        return false;
      }
      state.refund.open = false;
      ctx.ui.success(res.msg);
      await load();
      return true;
    },
  };
}
