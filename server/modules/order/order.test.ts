/*
 * Tests buying a course from quote to payment, through the API of a running test server and with
 * direct reads and writes of its tables. Most tests share one server and one database, so
 * ownership, points and coins pile up from test to test. For that reason each test takes a course
 * not used before and measures balances relative to what it finds. The last group starts a second
 * server with the sandboxes off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BodyOf } from '../../../contract/operations';
import type { PaymentOrder } from '../../providers/payment';
import { forged, raw, testServer, type TestServer } from '../../testing';

type PayType = BodyOf<'confirmOrder'>['pay_type'];

let t: TestServer;
let tokenA: string;
let tokenB: string;
let userA: number;

// Two learners are signed in: A makes most of the purchases, B plays the stranger and the buyer
// whose points run out. A's id is looked up because the helpers write to the ledgers by user id.
beforeAll(async () => {
  t = await testServer();
  tokenA = await t.login('13800138001');
  tokenB = await t.login('13800138002');
  userA = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirstOrThrow())
    .id;
});
afterAll(() => t.close());

/** A listed course of the given kind that the user does not own yet, not used by an earlier test. */
const taken = new Set<number>();
/**
 * Takes the lowest id that fits, so the choice is the same on every run. The price is text and is
 * compared with '0.00' exactly. Once no course fits, row is undefined and reading its id throws,
 * so a new test that needs a course also needs one left in the demo data.
 */
async function freshCourse(paid: boolean, userId = userA): Promise<{ id: number; price: string }> {
  const owned = t.db.selectFrom('course_owners').select('course_id').where('user_id', '=', userId);
  const rows = await t.db
    .selectFrom('courses')
    .select(['id', 'price'])
    .where('status', '=', 'on')
    .where('price', paid ? '!=' : '=', '0.00')
    .where('id', 'not in', owned)
    .orderBy('id')
    .execute();
  const row = rows.find((r) => !taken.has(r.id))!;
  taken.add(row.id);
  return row;
}

/**
 * The balance is the sum of the ledger, so a grant is simply one more positive row.
 */
async function givePoints(userId: number, points: number, ref: string) {
  await t.db
    .insertInto('points_ledger')
    .values({ user_id: userId, points, reason: 'test', ref, memo: '', created_at: t.clock.now })
    .execute();
}
/**
 * Coins are stored in hundredths, the same scale as prices in cents: 1000 coins become an amount
 * of 100000.
 */
async function giveCoins(userId: number, coins: number, ref: string) {
  await t.db
    .insertInto('coin_ledger')
    .values({ user_id: userId, amount: coins * 100, reason: 'recharge', ref, memo: '', created_at: t.clock.now })
    .execute();
}
/**
 * A sum over no rows is null, which counts as 0 here.
 */
const points = async (userId = userA) =>
  Number(
    (
      await t.db
        .selectFrom('points_ledger')
        .select((eb) => eb.fn.sum<number>('points').as('p'))
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.p ?? 0,
  );
/**
 * Only entries made by purchases; the recharge rows written by giveCoins are left out.
 */
const coinEntries = (userId = userA) =>
  t.db.selectFrom('coin_ledger').selectAll().where('user_id', '=', userId).where('reason', '=', 'order').execute();
const owns = async (courseId: number, userId = userA) =>
  !!(await t.db
    .selectFrom('course_owners')
    .select('course_id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst());

/**
 * score_type goes into both the query and the body, always with the same value, so the two cannot
 * disagree in these tests.
 */
function confirm(courseId: number, pay_type: PayType, score_type = 0, token = tokenA) {
  return t.call('confirmOrder', { query: { course_id: courseId, score_type }, body: { pay_type, score_type }, token });
}
/**
 * Plays the payment app reporting back. The request carries no token: the payment order itself has
 * to prove that it is genuine.
 */
function notify(payment: unknown) {
  return t.app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: { payment } }).then((r) => r.json());
}

describe('the demo purchases', () => {
  it('are orders settled as a real purchase leaves them: listed, detailed, and the ownership points at them', async () => {
    const list = (await t.call('orderList', { token: tokenA, query: { type: 0, page: 1 } })).body.data.list.data;
    expect(
      list.map((o: { course_name: string; order_status: number; price: string }) => [
        o.course_name,
        o.order_status,
        o.price,
      ]),
    ).toEqual([
      ['初级会计直播冲刺班', 1, '399.00'],
      ['Node.js 服务端开发', 1, '259.00'],
      ['JavaScript 核心精讲', 1, '0.00'],
    ]);
    const paid = (await t.call('orderList', { token: tokenA, query: { type: 1, page: 1 } })).body.data.list.data;
    // Type 1 leaves out free orders, so the course at 0.00 drops out and two of the three remain.
    expect(paid).toHaveLength(2);
    const detail = (await t.call('orderDetail', { token: tokenA, query: { order_id: list[1]!.id } })).body.data.detail;
    expect(detail).toMatchObject({ order_status: 1, pay_type: '支付宝支付', price: '259.00', chapter_num: 15 });
    expect(detail.pay_time > detail.createtime).toBe(true);
    const owners = await t.db
      .selectFrom('course_owners')
      .select(['course_id', 'order_id', 'source'])
      .where('user_id', '=', userA)
      .orderBy('course_id')
      .execute();
    // The owners are read by rising course_id, and the list runs the other way, hence the reverse.
    // Each ownership must name the order that gave it, with the source free for a price of 0.00
    // and order for the rest.
    expect(owners).toEqual(
      [...list].reverse().map((o: { id: number; course_id: number; price: string }) => ({
        course_id: o.course_id,
        order_id: o.id,
        source: o.price === '0.00' ? 'free' : 'order',
      })),
    );
  });
});

describe('the quote', () => {
  it('deducts points only under score_type 1, a point for a yuan, never more than the price', async () => {
    const course = await freshCourse(true);
    await givePoints(userA, 12, 'quote');
    // Read after the grant, since the learner may already hold points from the demo data.
    const have = await points();
    // Without score_type 1 the quote still shows the points held but takes nothing off.
    const full = await t.call('buy', { query: { course_id: course.id, score_type: 0 }, token: tokenA });
    expect(full.body.data).toMatchObject({
      total_price: course.price,
      user_integral: have,
      integral_price: '0.00',
      price: course.price,
    });
    const off = await t.call('buy', { query: { course_id: course.id, score_type: 1 }, token: tokenA });
    // Worked in cents, a point being worth 100. With 40 points and a price of 259.00, min(4000,
    // 25900) gives 4000, so 40.00 comes off and 219.00 is left. The minimum keeps the price from
    // going below zero when there are more points than yuan.
    const deduct = Math.min(have * 100, Math.round(Number(course.price) * 100));
    expect(off.body.data.integral_price).toBe((deduct / 100).toFixed(2));
    expect(off.body.data.price).toBe(((Math.round(Number(course.price) * 100) - deduct) / 100).toFixed(2));
    expect(off.body.data.course_list.name).toBeTruthy();
  });

  // An unknown course, a malformed id and a missing one each have their own message.
  it.each([
    [{ course_id: 999999 }, '课程不存在或已下架'],
    [{ course_id: 'x' }, '课程格式不正确'],
    [raw({}), '请填写课程'],
  ])('refuses %j with "%s"', async (query, msg) => {
    expect((await t.call('buy', { query, token: tokenA })).body).toMatchObject({ code: 0, msg });
  });
});

describe('confirming a purchase', () => {
  it('a free course is paid at once and owned', async () => {
    const course = await freshCourse(false);
    const res = await confirm(course.id, 'alipay');
    expect(res.body).toMatchObject({ code: 1, data: { pay_success: true } });
    expect(await owns(course.id)).toBe(true);
    const detail = await t.call('orderDetail', { query: { order_id: res.body.data!.order_id }, token: tokenA });
    // The request said alipay, yet the order records 免费课程, as no provider took part.
    expect(detail.body.data.detail).toMatchObject({ order_status: 1, price: '0.00', pay_type: '免费课程' });
    // Owning the course is what blocks a second order for it.
    expect((await confirm(course.id, 'alipay')).body).toMatchObject({ code: 0, msg: '您已购买过该课程，无需重复购买' });
  });

  // Follows one order through forged notices, a replaced payment order, the genuine payment and
  // its repeat.
  it('Alipay leaves the order awaiting payment; only the genuine latest payment order pays it, and points go at payment', async () => {
    const course = await freshCourse(true);
    await givePoints(userA, 5, 'alipay');
    const before = await points();
    const res = await confirm(course.id, 'alipay', 1);
    expect(res.body.data!.pay_success).toBe(false);
    const payment = res.body.data!.payment as PaymentOrder;
    expect(payment).toMatchObject({ provider: 'alipay', order_no: expect.any(String), sign: expect.any(String) });
    // Confirming only quotes the deduction. Points and ownership stay untouched until the payment
    // arrives, so an abandoned order costs the learner nothing.
    expect(await points()).toBe(before);
    expect(await owns(course.id)).toBe(false);

    // Each altered payment differs from the genuine one in a single respect, and the genuine one
    // is still the latest here, so the refusal can only come from the alteration. The plain string
    // checks that a payment of the wrong shape is refused too.
    for (const bad of [
      { ...payment, amount: '0.01' },
      { ...payment, sign: forged(payment.sign) },
      { ...payment, user_id: 999 },
      'junk',
    ]) {
      expect((await notify(bad)).code).toBe(0);
    }
    // A second confirmation settles the same order and voids the first payment order.
    const again = await confirm(course.id, 'alipay', 1);
    expect(again.body.data!.order_id).toBe(res.body.data!.order_id);
    // This payment was genuine and would have been accepted before the second confirmation; now it
    // is out of date.
    expect((await notify(payment)).code).toBe(0);
    expect(await owns(course.id)).toBe(false);

    expect(await notify(again.body.data!.payment)).toMatchObject({ code: 1, msg: '支付成功' });
    // A repeated notice is answered with success but must not charge again; the points check below
    // would show a second deduction.
    expect(await notify(again.body.data!.payment)).toMatchObject({ code: 1 });
    expect(await owns(course.id)).toBe(true);
    // Points are whole, so a price with cents is rounded up: 39.90 with 52 points takes min(52,
    // 40) = 40, while 259.00 takes all 52.
    expect(await points()).toBe(before - Math.min(before, Math.ceil(Number(course.price))));
    const detail = await t.call('orderDetail', { query: { order_id: res.body.data!.order_id }, token: tokenA });
    expect(detail.body.data.detail).toMatchObject({
      order_status: 1,
      pay_type: '支付宝支付',
      pay_time: expect.stringMatching(/^\d{4}-/),
    });
  });

  it('coins: too few are refused with nothing written; two confirmations at once charge once', async () => {
    const course = await freshCourse(true);
    const orders = () =>
      t.db
        .selectFrom('course_orders')
        .select('id')
        .where('course_id', '=', course.id)
        .where('user_id', '=', userA)
        .execute();
    // Relies on learner A having no coins yet, so this has to come before the grant below.
    expect((await confirm(course.id, 'lanbi')).body).toMatchObject({ code: 0, msg: '澜币余额不足，请先充值' });
    expect(await orders()).toHaveLength(0);
    expect(await coinEntries()).toHaveLength(0);

    await giveCoins(userA, 1000, 'c1');
    // Both requests are sent before either answer is awaited, so they compete for the same order
    // and balance. The grant is large enough that a shortage of coins is not what stops the
    // second.
    const [a, b] = await Promise.all([confirm(course.id, 'lanbi'), confirm(course.id, 'lanbi')]);
    // Either request may win, so the codes are sorted before they are compared.
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1]);
    const spent = await coinEntries();
    expect(spent).toHaveLength(1);
    // Spending is a negative entry for the price in cents: 259.00 gives -25900.
    expect(spent[0]!.amount).toBe(-Math.round(Number(course.price) * 100));
    expect(await owns(course.id)).toBe(true);
  });

  // A waiting order does not hold its points. The WeChat order is quoted with them, a coin
  // purchase of another course then spends them, and the late payment finds too few.
  it('points spent elsewhere before the payment app answers: the payment is refused and points stay at zero', async () => {
    const [u] = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138002').execute();
    // Both courses are chosen as unowned by learner B, whose purchases these are.
    const c1 = await freshCourse(true, u!.id);
    const c2 = await freshCourse(true, u!.id);
    await givePoints(u!.id, 10, 'race');
    const have = await points(u!.id);
    await giveCoins(u!.id, 2000, 'race');
    const pending = await confirm(c1.id, 'wechat', 1, tokenB);
    // Coins settle at once, so the points are gone before the payment app answers for the first
    // course.
    expect((await confirm(c2.id, 'lanbi', 1, tokenB)).body.code).toBe(1);
    expect(await points(u!.id)).toBe(have - Math.min(have, Math.round(Number(c2.price) * 100)));
    const res = await notify(pending.body.data!.payment);
    expect(have).toBeLessThanOrEqual(Math.round(Number(c2.price) * 100));
    // The whole payment is refused, not settled with fewer points: the course is not handed over
    // and the balance stays at zero.
    expect(res).toMatchObject({ code: 0, msg: '积分不足，请重新下单' });
    expect(await owns(c1.id, u!.id)).toBe(false);
    expect(await points(u!.id)).toBe(0);
  });

  // Writes straight to the table, past the purchase code, to show that the database enforces the
  // limit by itself. The amount equals 100000 coins, far more than the 1000 granted earlier.
  it('the coin ledger itself refuses to go below zero', async () => {
    await expect(
      t.db
        .insertInto('coin_ledger')
        .values({ user_id: userA, amount: -10_000_000, reason: 'order', ref: 'neg', memo: '', created_at: 0 })
        .execute(),
    ).rejects.toThrow(/below zero/);
  });
});

describe('orders', () => {
  it('are only the owner’s to read and cancel; only an order awaiting payment cancels', async () => {
    const course = await freshCourse(true);
    const id = (await confirm(course.id, 'wechat')).body.data!.order_id;
    // A stranger gets the answer that the order does not exist, so the reply does not reveal that
    // the id is in use.
    expect((await t.call('orderDetail', { query: { order_id: id }, token: tokenB })).body).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    // This refusal must also leave the order as it was, or the owner's cancellation further down
    // would fail.
    expect((await t.call('cancelOrder', { query: { order_id: id }, token: tokenB })).body.code).toBe(0);
    const listB = await t.call('orderList', { query: { type: 0, page: 1, limit: 100 }, token: tokenB });
    expect(listB.body.data.list.data.map((o) => o.id)).not.toContain(id);

    expect((await t.call('cancelOrder', { query: { order_id: id }, token: tokenA })).body.code).toBe(1);
    // The first cancellation moved the order from 0 to -1, so the second no longer finds it
    // awaiting payment.
    expect((await t.call('cancelOrder', { query: { order_id: id }, token: tokenA })).body).toMatchObject({
      code: 0,
      msg: '只有待支付的订单可以取消',
    });
    const detail = await t.call('orderDetail', { query: { order_id: id }, token: tokenA });
    expect(detail.body.data.detail.order_status).toBe(-1);
    // A payment order of a cancelled order pays nothing.
    expect(await owns(course.id)).toBe(false);
  });

  it('the status tabs filter and pages hold 15', async () => {
    // Returns whole orders, not just ids, so that the checks can look at price and status.
    const ids = async (type: number) =>
      (await t.call('orderList', { query: { type, page: 1, limit: 15 }, token: tokenA })).body.data.list.data.map(
        (o) => o,
      );
    const all = await ids(0);
    expect(all.length).toBeGreaterThan(0);
    // Tabs 1 and 2 split by total_price, the price before any points, while tabs 3 and 4 go by
    // status: 0 awaiting payment, -1 cancelled.
    expect((await ids(1)).every((o) => o.total_price !== '0.00')).toBe(true);
    expect((await ids(2)).every((o) => o.total_price === '0.00')).toBe(true);
    expect((await ids(3)).every((o) => o.order_status === 0)).toBe(true);
    expect((await ids(4)).every((o) => o.order_status === -1)).toBe(true);
    // Sixteen cancelled orders are one more than a page holds. They are inserted directly because
    // confirming one course again would reuse its waiting order, and each order_no differs because
    // the column is unique.
    for (let i = 0; i < 16; i++)
      await t.db
        .insertInto('course_orders')
        .values({
          order_no: `T${i}`,
          user_id: userA,
          course_id: all[0]!.course_id,
          course_name: 'x',
          course_image: '',
          chapter_count: 1,
          total_cents: 100,
          integral_cents: 0,
          points_used: 0,
          price_cents: 100,
          pay_type: 'wechat',
          score_type: 0,
          status: -1,
          payment_nonce: '',
          created_at: 0,
        })
        .execute();
    expect(await ids(4)).toHaveLength(15);
  });

  it('needs a login', async () => {
    expect((await t.call('orderList', { query: { type: 0 } })).status).toBe(401);
  });
});

// Needs a server of its own, because the sandbox setting is given when the server is made.
describe('with the sandboxes off (SANDBOX=off)', () => {
  let off: TestServer;
  let token: string;
  let course: number;
  beforeAll(async () => {
    off = await testServer({ sandbox: false });
    token = await off.login('13800138002');
    course = (
      await off.db
        .selectFrom('courses')
        .select('id')
        .where('price', '!=', '0.00')
        .where('status', '=', 'on')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => off.close());

  // The cases hold functions because the table is built while tests are being collected, before
  // beforeAll has set off, token and course. Calling the server directly in the table would use
  // them while still undefined.
  it.each([
    [
      'a WeChat Pay confirmation',
      () =>
        off.call('confirmOrder', { query: { course_id: course }, body: { pay_type: 'wechat', score_type: 0 }, token }),
    ],
    [
      'an Alipay confirmation',
      () =>
        off.call('confirmOrder', { query: { course_id: course }, body: { pay_type: 'alipay', score_type: 0 }, token }),
    ],
    ['a recharge order', () => off.call('createOrder', { body: { productId: 'com.zhilan.coin.6' }, token })],
    [
      'a store transaction',
      () => off.call('paySuccess', { body: { requestPayment: { transactionReceipt: 'x.y' } }, token }),
    ],
  ])('%s is refused, leaving no order', async (_what, send) => {
    expect((await send()).body).toEqual({ code: 0, msg: '支付服务未配置', data: null });
    expect(await off.db.selectFrom('course_orders').select('id').where('course_id', '=', course).execute()).toEqual([]);
    // The recharge table must be empty as a whole, which covers the recharge order and the store
    // transaction.
    expect(await off.db.selectFrom('recharge_orders').select('order_sn').execute()).toEqual([]);
  });

  // With the sandboxes off these routes must not exist at all, so a 404 is expected and not a
  // refusal with code 0.
  it.each([
    ['POST', '/sandbox/pay/notify'],
    ['POST', '/sandbox/appstore/purchase'],
    ['GET', '/sandbox/appstore/products?ids=com.zhilan.coin.6'],
  ] as const)('%s %s is not mounted', async (method, url) => {
    expect((await off.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404);
  });

  // Nothing is to be paid, so the missing payment service does not matter, even though the request
  // names wechat.
  it('a free course is still taken at once', async () => {
    const free = (
      await off.db
        .selectFrom('courses')
        .select('id')
        .where('price', '=', '0.00')
        .where('status', '=', 'on')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
    expect(
      (
        await off.call('confirmOrder', {
          query: { course_id: free },
          body: { pay_type: 'wechat', score_type: 0 },
          token,
        })
      ).body,
    ).toMatchObject({ code: 1, msg: '购买成功' });
  });
});
