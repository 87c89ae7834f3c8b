// One order: its status, the course, the order information, cancel and pay.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { OrderDetail } from '../../../contract/ops/order';
import type { RouteQuery } from '../../platform/navigator';
import { orderStatus } from '../../api/loose';
import { DETAIL_LABELS } from './orders';

export function createPage(ctx: PageContext) {
  const state = reactive({ id: '', detail: null as OrderDetail | null });

  return {
    state,
    // Worked out from the loaded detail on each read, so it follows every reload.
    get status(): 0 | 1 | -1 | null {
      return orderStatus(state.detail?.order_status);
    },
    get label(): string {
      const s = orderStatus(state.detail?.order_status);
      // The assertion holds as long as DETAIL_LABELS has an entry for 0, 1 and -1.
      return s === null ? '' : DETAIL_LABELS[String(s)]!;
    },
    onLoad(query: RouteQuery): void {
      state.id = query.id ?? '';
    },
    // Needs the id set by onLoad. It fetches on each show, so returning from checkout refreshes
    // the status; a reply without a detail keeps the one already shown.
    async onShow(): Promise<void> {
      const res = await ctx.api.orderDetail({ params: { order_id: state.id } });
      if (res.data?.detail) state.detail = res.data.detail;
    },
    async cancel(): Promise<void> {
      await ctx.api.cancelOrder({ params: { order_id: state.id } });
      // Opens the same order as a new page in place of this one, and its onShow then fetches the
      // status after the cancel.
      void ctx.nav.replace(`/pages/users/order_detail?id=${encodeURIComponent(state.id)}`);
    },
    pay(): void {
      // The id passed on is the course's, not the order's.
      void ctx.nav.push(`/pages/users/pay?id=${state.detail?.course_id ?? ''}`);
    },
  };
}

export type OrderDetailPage = ReturnType<typeof createPage>;
