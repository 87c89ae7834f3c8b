// The order list: five status tabs, pages of 15, cancel and pay.
import { reactive } from 'vue';
import type { PageContext } from '../../page-context';
import { createPagedList } from '../../page-turns';
import type { OrderEntry } from '../../../../contract/ops/order';
import { orderStatus } from '../../../api/loose';
import { LIST_LABELS } from '../orders';

export const ORDER_TABS = ['全部', '付费', '免费', '待支付', '已取消'] as const;
export const PAGE_SIZE = 15;

export function createPage(ctx: PageContext) {
  const state = reactive({
    navOn: 1,
    page: 1,
    limit: PAGE_SIZE,
    pageLen: 0,
    alldata: [] as OrderEntry[],
    showImg: false,
  });
  // A tab switch or a reload starts a new list; replies asked for the one before are dropped.
  const orders = createPagedList(state, {
    size: PAGE_SIZE,
    list: 'alldata',
    // The tab number counts from 1 while the request's type counts from 0, so navOn 4 asks for
    // type 3. Both it and the page are read from the state when the request is made.
    send: (fail) =>
      ctx.api.orderList({ params: { type: state.navOn - 1, page: state.page, limit: state.limit }, fail }),
    rows: (res) => res.data?.list?.data ?? [],
    after: () => {
      // Judged on the whole list, so an empty further page does not bring up the picture over rows
      // already loaded.
      state.showImg = state.alldata.length === 0;
    },
  });
  const reload = (): void => orders.reload();

  return {
    state,
    tabs: ORDER_TABS,
    // An unrecognised status gives an empty label. Any other value must have an entry in
    // LIST_LABELS; -1, for example, is looked up under the key '-1'.
    label(o: OrderEntry): string {
      const s = orderStatus(o.order_status);
      return s === null ? '' : LIST_LABELS[String(s)]!;
    },
    isPending(o: OrderEntry): boolean {
      return orderStatus(o.order_status) === 0;
    },
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom(): void {
      orders.more();
    },
    // The tab is set before the reload because the request reads it from there, and the picture is
    // hidden until the new list has answered.
    selectTab(navOn: number): void {
      state.showImg = false;
      state.navOn = navOn;
      orders.reload();
    },
    // Once the server has answered, the list is opened anew in place of this screen, rather than
    // changing the row by hand.
    async cancel(o: OrderEntry): Promise<void> {
      await ctx.api.cancelOrder({ params: { order_id: o.id } });
      void ctx.nav.replace('/pages/users/school_cj/order_form');
    },
    pay(o: OrderEntry): void {
      // Here id is the course and order_id the order; checkout confirms by the course.
      void ctx.nav.push(`/pages/users/pay?id=${o.course_id}&order_id=${o.id}&order=true`);
    },
    open(o: OrderEntry): void {
      void ctx.nav.push(`/pages/users/order_detail?id=${o.id}`);
    },
  };
}

export type OrderFormPage = ReturnType<typeof createPage>;
