/*
 * Drives the balance screen against a fake server and a fake store, then checks the recharge sign
 * and the guide's picture switch. Opening loads the packages, queries the store for them and goes
 * through purchases still held; buying creates an order, pays in the store and reports to the
 * server. The tests follow both paths through the store's call log, the request names and the
 * toasts. The central rule is that a transaction is finished after the server has answered for it,
 * so one without an answer stays held.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok, refuse, type FakeAnswer } from '../../platform/fake';
import { fakeTransaction } from '../../platform/fake/payment';
import type { BalancePage } from './balance';
import type { DocPage } from './doc';
import { signed } from './recharge-list';

const PACKAGES = [
  { productid: 'p6', coin: 6, money: '6.00' },
  { productid: 'p30', coin: 30, money: '30.00' },
];

/**
 * The setup callback runs after the default answers and before the push, so it can override any of
 * them in time for the opening checks.
 */
async function onBalance(setup: (app: Awaited<ReturnType<typeof createTestApp>>) => void = () => undefined) {
  const app = await createTestApp({
    storage: { lifeData: { vuex_token: 'tok', isOnStore: true } },
    device: { platform: 'ios' },
  });
  app.platform.http.on('all', ok({ list: PACKAGES }));
  app.platform.http.on('userInfo', ok({ userInfo: { id: 1, coin: '12.00' }, medal: [] }));
  app.platform.http.on('createOrder', ok({ order_sn: 'SN1' }));
  app.platform.payment.store.products = ['p6', 'p30'];
  setup(app);
  // Counts the requests made before the screen opens, so that names() leaves out those of the
  // app's start. The slice is taken at the call and includes later requests.
  const from = app.platform.http.requests.length;
  await app.navigator.root.push('/pages/user/balance');
  await app.settle();
  /** Operations asked for since the balance screen opened. */
  const names = () => app.platform.http.names().slice(from);
  return { app, names, page: app.model<BalancePage>(), store: app.platform.payment.store };
}

describe('balance: opening', () => {
  // The product query must come before the restore. The balance comes from the userInfo reply,
  // which is also written to storage.
  it('selects the first package, checks the store, and shows the balance of the user record', async () => {
    const { app, page, store } = await onBalance();
    expect(page.state.list.map((p) => p.select)).toEqual([true, false]);
    expect(store.calls).toEqual(['products', 'restore']);
    expect(page.coin).toBe('12.00');
    expect(app.platform.storage.get('user_info')).toMatchObject({ userInfo: { coin: '12.00' } });
    expect(app.platform.ui.loading).toEqual(['show:检测支付环境...', 'hide']);
  });

  // The single request for packages shows that the user record is not fetched, so the balance
  // keeps its 0.00.
  it('an empty package list stops there: no store check, no user reload, balance 0.00', async () => {
    const { names, page, store } = await onBalance((a) => a.platform.http.on('all', ok({ list: [] })));
    expect(store.calls).toEqual([]);
    expect(names()).toEqual(['all']);
    expect(page.coin).toBe('0.00');
  });

  it('a failed product query shows its toast and restores nothing', async () => {
    const { app, store } = await onBalance((a) => (a.platform.payment.store.products = 'down'));
    expect(app.platform.ui.toasts).toEqual(['获取商品列表失败']);
    expect(store.calls).toEqual(['products']);
  });

  // Trace of the six held: the first is reported and finished, the second ('0') is passed over,
  // the third is refused but still finished, and the fourth gets no answer and stays. The fifth
  // ('2') is not reported, and its finish fails, which ends the check before the sixth. That makes
  // three reports and three finish calls, two of them successful.
  it('reports held purchases and finishes those the server decided on; one without an answer stays; a failed finish of a failed one ends the check', async () => {
    const credited = fakeTransaction('p6', '1');
    const refused = fakeTransaction('p6', '1');
    const unanswered = fakeTransaction('p6', '1');
    const held = [
      credited,
      fakeTransaction('p6', '0'),
      refused,
      unanswered,
      fakeTransaction('p6', '2'),
      fakeTransaction('p6', '1'),
    ];
    const { app, store, page } = await onBalance((a) => {
      a.platform.payment.store.held = [...held];
      a.platform.payment.store.finishFails.add(held[4]!.transactionIdentifier);
      a.platform.http.on('paySuccess', (req) => {
        const id = (req.body as { requestPayment: { transactionIdentifier: string } }).requestPayment
          .transactionIdentifier;
        if (id === unanswered.transactionIdentifier) return { network: 'down' };
        if (id === refused.transactionIdentifier) return refuse('该交易已处理');
        // The balance rises to 18.00 only once the first report is accepted, so seeing 18.00 at
        // the end proves a reload after that report.
        a.platform.http.on('userInfo', ok({ userInfo: { id: 1, coin: '18.00' }, medal: [] }));
        return ok(null, '充值成功');
      });
    });
    await app.settle();
    const reported = app.platform.http.requests
      .filter((r) => r.name === 'paySuccess')
      .map(
        (r) => (r.body as { requestPayment: { transactionIdentifier: string } }).requestPayment.transactionIdentifier,
      );
    expect(reported).toEqual([credited, refused, unanswered].map((t) => t.transactionIdentifier));
    expect(store.finished).toEqual([credited, refused].map((t) => t.transactionIdentifier));
    expect(store.calls.filter((c) => c.startsWith('finish'))).toHaveLength(3);
    expect(page.coin).toBe('18.00');
    // The report that got no reply says only that the network is gone; it stays held for the next check.
    expect(app.platform.ui.toasts).toEqual(['网络不可用，请检查网络后重试']);
  });
});

describe('balance: buying a package', () => {
  // Opens the screen, then buys the second package, p30. The report's answer is set after opening,
  // and toasts from the opening are cleared, so what is left belongs to the purchase.
  const run = async (
    report: FakeAnswer,
    setup: (app: Awaited<ReturnType<typeof createTestApp>>) => void = () => undefined,
  ) => {
    const ctx = await onBalance(setup);
    ctx.app.platform.http.on('paySuccess', report);
    ctx.app.platform.ui.toasts.length = 0;
    ctx.page.select(1);
    await ctx.page.buy();
    await ctx.app.settle();
    return ctx;
  };

  // userInfo is asked for twice, at opening and after the purchase. The balance stays 12.00
  // although the report's reply says 42.00, because the screen shows the user record, and that
  // still answers 12.00.
  it('buys the selected package under the order number, reports it, reloads the balance and finishes', async () => {
    const { app, names, page, store } = await run(ok({ coin: '42.00' }));
    expect(app.platform.http.last('createOrder')!.body).toEqual({ productId: 'p30' });
    expect(store.calls).toContain('buy:p30:SN1');
    const tx = app.platform.http.last('paySuccess')!.body as { requestPayment: { transactionIdentifier: string } };
    expect(store.finished).toEqual([tx.requestPayment.transactionIdentifier]);
    expect(app.platform.ui.toasts).toEqual(['购买成功']);
    expect(names().filter((n) => n === 'userInfo')).toHaveLength(2);
    expect(page.coin).toBe('12.00');
  });

  // In these cases the money is paid but the report did not succeed, so the transaction must
  // remain held in the store for a later check.
  it.each([
    [
      'a refused report shows its message and leaves the transaction unfinished',
      refuse('该交易已处理'),
      ['该交易已处理'],
    ],
    ['a refusal without a message shows 支付失败', refuse(''), ['支付失败']],
    [
      'a failed report shows the error reply’s message',
      { status: 500, body: { code: 0, msg: '服务器繁忙，请稍后再试' } } as FakeAnswer,
      ['服务器繁忙，请稍后再试'],
    ],
  ])('%s', async (_n, answer, toasts) => {
    const { app, store } = await run(answer);
    expect(app.platform.ui.toasts).toEqual(toasts);
    // Every toast of the balance screen blocks taps while it shows.
    expect(app.platform.ui.maskedToasts).toEqual(toasts);
    expect(store.finished).toEqual([]);
    expect(store.held).toHaveLength(1);
  });

  // The store offers p6 alone while p30 is selected, so the purchase stops before an order exists.
  // A cancelled one stops later, at the store, and there is nothing to report.
  it('a package the store does not sell creates no order; a cancelled purchase reports nothing', async () => {
    const notSold = await run(ok(null), (a) => (a.platform.payment.store.products = ['p6']));
    expect(notSold.app.platform.ui.toasts).toEqual(['不存在该商品']);
    expect(notSold.app.platform.http.names()).not.toContain('createOrder');

    const cancelled = await run(ok(null), (a) => (a.platform.payment.store.purchase = 'cancel'));
    expect(cancelled.app.platform.ui.toasts).toEqual(['支付失败']);
    expect(cancelled.app.platform.http.names()).not.toContain('paySuccess');
  });
});

describe('recharge history and guide', () => {
  // Only amounts above zero gain a plus; a negative keeps its own minus and 0 has no sign. Text
  // amounts such as '68' are treated like numbers.
  it.each([
    [100, '+100'],
    [-30, '-30'],
    [0, '0'],
    ['68', '+68'],
  ])('%j shows as %s', (coin, shown) => expect(signed(coin)).toBe(shown));

  // Two toggles in a row show that the switch goes both ways, to alipay and back to wechat.
  it('the guide switches between the two pictures', async () => {
    const app = await createTestApp();
    await app.navigator.root.push('/pages/user/doc');
    await app.settle();
    const m = app.model<DocPage>();
    m.toggle();
    expect(m.state.showing).toBe('alipay');
    m.toggle();
    expect(m.state.showing).toBe('wechat');
  });
});
