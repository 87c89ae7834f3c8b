/*
 * Exercises the order list and the order detail page against a fake server, mostly by looking at
 * the queries they send. The list tests start through open, which answers the first load with an
 * empty list; a test then sets its own replies and triggers a reload. That first request stays in
 * the log, so expectations on later queries skip it with slice or count it in.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok } from '../../platform/fake';
import type { OrderFormPage } from './school_cj/order_form';
import type { OrderDetailPage } from './order_detail';

/**
 * The course id is the order id plus 100, so a mix-up of the two shows: order 7 must open course
 * 107.
 */
const entry = (id: number, order_status: number | string = 1) => ({
  id,
  course_id: 100 + id,
  createtime: '2026-12-22 12:00:00',
  order_status,
  course_image: '',
  course_name: `课${id}`,
  chapter_count: 3,
  total_price: '10.00',
  integral_price: '0.00',
  price: '10.00',
});
/**
 * A reply with n orders numbered upwards from the given id; page(0) is an empty list.
 */
const page = (n: number, from = 1) => ok({ list: { data: Array.from({ length: n }, (_, i) => entry(from + i)) } });

async function open(route: string) {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok', isOnStore: true } } });
  app.platform.http.on('orderList', page(0));
  await app.navigator.root.push(route);
  await app.settle();
  return app;
}
const listQueries = (app: Awaited<ReturnType<typeof open>>) =>
  app.platform.http.requests.filter((r) => r.name === 'orderList').map((r) => r.query);

describe('order list', () => {
  it('pages by 15 and stops after a short page; 14 orders ask once', async () => {
    const app = await open('/pages/users/school_cj/order_form');
    const m = app.model<OrderFormPage>();
    // The first page is full at 15, so a second is asked for. That one is empty and therefore
    // short, so reaching the bottom again must send nothing.
    app.platform.http.on('orderList', (r) => (r.query.page === '1' ? page(15) : page(0)));
    m.onPullDownRefresh();
    await app.settle();
    m.onReachBottom();
    await app.settle();
    m.onReachBottom();
    await app.settle();
    expect(
      listQueries(app)
        .slice(1)
        .map((q) => q.page),
    ).toEqual(['1', '2']);
    expect(m.state.alldata).toHaveLength(15);

    // 14 orders are one short of the limit, so the first page already ends the list.
    app.platform.http.on('orderList', page(14));
    m.selectTab(1);
    await app.settle();
    m.onReachBottom();
    await app.settle();
    // Skips the opening load and the two pages above. What remains is the single request of tab 1,
    // whose type is 1 − 1 = 0.
    expect(listQueries(app).slice(3)).toEqual([{ type: '0', page: '1', limit: '15' }]);
  });

  it('sends type = tab − 1; tapping the selected tab reloads its first page; an empty list shows the picture', async () => {
    const app = await open('/pages/users/school_cj/order_form');
    const m = app.model<OrderFormPage>();
    m.selectTab(4);
    m.selectTab(4);
    await app.settle();
    // One query from opening on tab 1, then one for each of the two taps on tab 4.
    expect(listQueries(app).map((q) => q.type)).toEqual(['0', '3', '3']);
    expect(m.state.showImg).toBe(true);
  });

  it('cancelling reloads a fresh list on "全部"; paying opens checkout with the order', async () => {
    const app = await open('/pages/users/school_cj/order_form');
    const m = app.model<OrderFormPage>();
    app.platform.http.on('cancelOrder', ok(null));
    // Leaves the first tab, so that finding tab 1 selected after the cancel proves the list
    // started afresh.
    m.selectTab(4);
    await app.settle();
    await m.cancel(entry(7, 0));
    await app.settle();
    expect(app.platform.http.last('cancelOrder')!.query).toEqual({ order_id: '7' });
    // The model is taken from the app again instead of using m, so the check is on the page now on
    // top.
    expect(app.model<OrderFormPage>().state.navOn).toBe(1);
    expect(app.routes()).toEqual(['pages/index/index', 'pages/users/school_cj/order_form']);
    app.model<OrderFormPage>().pay(entry(7, 0));
    await app.settle();
    expect(app.top().url).toBe('pages/users/pay?id=107&order_id=7&order=true');
  });

  // Statuses arrive as numbers or as strings and are read alike; an unknown one such as 5 gets an
  // empty label and no buttons.
  it.each([
    [0, '待支付', true],
    ['1', '已完成', false],
    [-1, '已取消', false],
    [5, '', false],
  ])('status %j is labelled "%s", buttons %s', async (status, label, pending) => {
    const app = await open('/pages/users/school_cj/order_form');
    const m = app.model<OrderFormPage>();
    expect([m.label(entry(1, status)), m.isPending(entry(1, status))]).toEqual([label, pending]);
  });
});

describe('order detail', () => {
  it('shows the order, and cancelling reopens the same order', async () => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok', isOnStore: true } } });
    app.platform.http.on(
      'orderDetail',
      ok({ detail: { ...entry(9, '0'), chapter_num: 3, order_no: 'ZL1', pay_time: '', pay_type: '' } }),
    );
    app.platform.http.on('cancelOrder', ok(null));
    await app.navigator.root.push('/pages/users/order_detail?id=9');
    await app.settle();
    const m = app.model<OrderDetailPage>();
    expect([m.status, m.label]).toEqual([0, '待支付']);
    await m.cancel();
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index', 'pages/users/order_detail']);
    expect(app.top().url).toBe('pages/users/order_detail?id=9');
    // One fetch from opening the page and one from the page that replaced it after the cancel.
    expect(app.platform.http.names().filter((n) => n === 'orderDetail')).toHaveLength(2);
    app.model<OrderDetailPage>().pay();
    await app.settle();
    expect(app.top().url).toBe('pages/users/pay?id=109');
  });
});
