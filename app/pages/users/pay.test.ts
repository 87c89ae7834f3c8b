/*
 * Drives the checkout page inside a test app whose server, payment app and clock are all fakes.
 * Each test opens checkout from a course page, sets the server's answer for the step it is about,
 * acts through the page's own methods, and then reads the requests sent, the toasts and the route
 * stack. The server's answers are registered by operation name, so a later one for the same name
 * takes over. Time moves only when a test advances it, which makes the 500 ms throttle exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok, refuse, type FakeAnswer } from '../../platform/fake';
import type { PayPage } from './pay';

const QUOTE = {
  course_list: { image: '/c.svg', name: 'Vue 3' },
  total_price: '199.00',
  user_integral: 500,
  integral_price: '0.00',
  price: '199.00',
};

/**
 * Opens checkout with its first quote already answered, so a test starts from a filled page. The
 * course page is pushed first to leave something under checkout, which the route checks rely on.
 * The platform has to be given here because the page reads it once, in onLoad.
 */
async function onPay(options: { platform?: 'ios' | 'android'; query?: string } = {}) {
  const app = await createTestApp({
    storage: { lifeData: { vuex_token: 'tok', isOnStore: true } },
    device: { platform: options.platform ?? 'android' },
  });
  app.platform.http.on('buy', ok(QUOTE));
  await app.navigator.root.push('/pages/course/course?id=5');
  await app.navigator.root.push(`/pages/users/pay?${options.query ?? 'id=5'}`);
  await app.settle();
  return { app, page: app.model<PayPage>() };
}

beforeEach(() => {
  // Only these are faked, so promises still resolve on their own. The fixed date gives each test
  // the same starting time.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(Date.UTC(2026, 0, 1));
});
afterEach(() => vi.useRealTimers());

describe('checkout', () => {
  // The points start switched on with score_type 0, so the first toggle sends 1 and the second 0
  // again. Both toggles run before anything settles: each request takes its score_type at the
  // moment of the call, so neither picks up the other's value.
  it('shows the quote on show and again, with score_type 0, 1, 0, for each toggle of the points', async () => {
    const { app, page } = await onPay();
    page.toggleIntegral();
    page.toggleIntegral();
    await app.settle();
    const sent = app.platform.http.requests.filter((r) => r.name === 'buy').map((r) => r.query);
    expect(sent).toEqual([
      { course_id: '5', score_type: '0' },
      { course_id: '5', score_type: '1' },
      { course_id: '5', score_type: '0' },
    ]);
    expect(page.state.courseData.name).toBe('Vue 3');
    expect(page.state.check_jf).toBe(true);
  });

  // A refused quote only raises the toast; payData still holds the first quote, hence 199.00.
  it('keeps the figures and shows the message when the quote is refused', async () => {
    const { app, page } = await onPay();
    app.platform.http.on('buy', refuse('课程不存在或已下架'));
    page.onShow();
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(['课程不存在或已下架']);
    expect(page.state.payData.price).toBe('199.00');
  });

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s isIos is %s', async (platform, ios) => {
    const { page } = await onPay({ platform });
    expect(page.state.isIos).toBe(ios);
  });

  // Each choice rewrites all three flags from the chosen type, so the earlier WeChat tick clears
  // without a step of its own.
  it('one row is chosen at a time', async () => {
    const { page } = await onPay();
    page.choose('wechat');
    page.choose('alipay');
    expect([page.state.pay_type, page.state.check_wx, page.state.check_zfb, page.state.check_yb]).toEqual([
      'alipay',
      false,
      true,
      false,
    ]);
  });

  // The check for a method comes before the page marks itself busy, so the button is not left
  // disabled by this tap.
  it('asks for a method before anything is sent', async () => {
    const { app, page } = await onPay();
    await page.confirm();
    expect(app.platform.ui.toasts).toEqual(['请选择支付方式']);
    expect(app.platform.http.names()).not.toContain('confirmOrder');
  });

  // With the first tap at 0 ms, the second at 300 ms falls inside the throttle and does not
  // restart it. The third at 600 ms gets past the throttle and is stopped by the disabled flag
  // instead, so both guards are needed.
  it('throttles taps to one per 500 ms and ignores taps while a confirmation is under way', async () => {
    const { app, page } = await onPay();
    page.choose('alipay');
    void page.confirm();
    vi.advanceTimersByTime(300);
    void page.confirm();
    expect(page.state.disabled).toBe(true);
    vi.advanceTimersByTime(300);
    void page.confirm(); // past the throttle, but a confirmation is still out
    await app.settle();
    expect(app.platform.http.names().filter((n) => n === 'confirmOrder')).toHaveLength(1);
  });

  // The order's id and flag arrive in the route and are kept in the page's state, but the
  // confirmation is of the course. The score_type goes out twice, as text in the query and as a
  // number in the body.
  it('from the order list it still sends only the course, the points choice and the method', async () => {
    const { app, page } = await onPay({ query: 'id=5&order_id=77&order=true' });
    app.platform.http.on('confirmOrder', ok({ order_id: 77, pay_success: true }));
    page.choose('wechat');
    await page.confirm();
    const req = app.platform.http.last('confirmOrder')!;
    expect(req.query).toEqual({ course_id: '5', score_type: '0' });
    expect(req.body).toEqual({ pay_type: 'wechat', score_type: 0 });
  });

  // In order: test name, method, the server's answer to the confirmation, the payment app's result
  // (null when it must not be asked), expected toasts, the route on top afterwards, and whether
  // the payment app was opened. That last flag does not mean money was paid: the cancelled row has
  // true as well.
  type Case = [
    string,
    'wechat' | 'alipay' | 'lanbi',
    FakeAnswer,
    { ok: boolean; errMsg: string } | null,
    string[],
    string,
    boolean,
  ];
  it.each<Case>([
    [
      'a refusal keeps the user on checkout',
      'alipay',
      refuse('您已购买过该课程，无需重复购买'),
      null,
      ['您已购买过该课程，无需重复购买'],
      'pages/users/pay?id=5',
      false,
    ],
    [
      'paid at once opens the detail without the payment app',
      'alipay',
      ok({ order_id: 9, pay_success: true, payment: { x: 1 } }),
      null,
      [],
      'pages/users/order_detail?id=9',
      false,
    ],
    [
      'coins not reported paid show the message and stay',
      'lanbi',
      ok({ order_id: 9, pay_success: false }, '支付处理中'),
      null,
      ['支付处理中'],
      'pages/users/pay?id=5',
      false,
    ],
    [
      'Alipay paid opens the detail',
      'alipay',
      ok({ order_id: 9, pay_success: false, payment: { sign: 's' } }),
      { ok: true, errMsg: '' },
      [],
      'pages/users/order_detail?id=9',
      true,
    ],
    [
      'Alipay cancelled opens the detail too',
      'alipay',
      ok({ order_id: 9, pay_success: false, payment: { sign: 's' } }),
      { ok: false, errMsg: 'cancel' },
      [],
      'pages/users/order_detail?id=9',
      true,
    ],
  ])('%s', async (_name, payType, answer, payResult, toasts, top, paid) => {
    const { app, page } = await onPay({ platform: payType === 'lanbi' ? 'ios' : 'android' });
    app.platform.http.on('confirmOrder', answer);
    // Queued only for the rows that reach the payment app, and before confirm, which asks for it.
    if (payResult) app.platform.payment.payAnswers.push(payResult);
    page.choose(payType);
    await page.confirm();
    // The page starts the move to the detail without waiting for it, so the route is only sure
    // after this.
    await app.settle();
    // The refusal row is picked out below by the start of its name, so renaming it changes what is
    // expected.
    expect(app.platform.ui.toasts).toEqual(toasts);
    // Only the refusal blocks taps while it shows.
    expect(app.platform.ui.maskedToasts).toEqual(_name.startsWith('a refusal') ? toasts : []);
    expect(app.top().url).toBe(top);
    expect(app.platform.payment.paid.length > 0).toBe(paid);
    if (paid)
      expect(app.platform.payment.paid[0]).toEqual({
        provider: payType === 'alipay' ? 'alipay' : 'wxpay',
        orderInfo: { sign: 's' },
      });
    // Staying on checkout must free the button for another try. Leaving must replace checkout, so
    // that going back from the detail lands on the course and not on a confirmed order.
    if (top === 'pages/users/pay?id=5') expect(page.state.disabled).toBe(false);
    else expect(app.routes()).toEqual(['pages/index/index', 'pages/course/course', 'pages/users/order_detail']);
  });

  // The page's fail callback only clears the disabled flag; the text of the message is not one the
  // page holds.
  it('no reply at all: ready again, and told that the network is gone', async () => {
    const { app, page } = await onPay();
    app.platform.http.on('confirmOrder', { network: 'down' });
    page.choose('alipay');
    void page.confirm();
    await app.settle();
    expect(page.state.disabled).toBe(false);
    expect(app.platform.ui.toasts).toEqual(['网络不可用，请检查网络后重试']);
  });
});
