// Refunds through the real merchants whose outcome is not known at once: the
// provider is still finishing them, or its answer never came. Each runs against
// a local fake of the provider's API that speaks its published formats.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostRoutes } from '../../../contract/hosted';
import { loadConfig } from '../../config';
import { startAlipayFake, type AlipayFake } from '../../providers/fakes/alipay';
import { startWechatFake, type WechatFake } from '../../providers/fakes/wechat';
import { pricedCourseCopy, testServer, type TestServer } from '../../testing';
import { signedInAs, type ConsoleClient } from '../console/testing';
import { refundCourseOrder } from './payments';
import { followUpRefunds, reconcileDay, REFUND_CHECK_AFTER_MS } from './reconcile';

/**
 * One server, one learner and one pair of fakes serve every test here, and the clock only moves
 * forward. Tests therefore stay apart by order and course, and must put back any fake setting they
 * change.
 */
let t: TestServer;
let wechat: WechatFake;
let alipay: AlipayFake;
let support: ConsoleClient;
let token: string;
let userId: number;

beforeAll(async () => {
  // The fakes start before the server exists, so this reads `t` at each call: real time until
  // `testServer` has returned, the test clock afterwards. Moving `t.clock.now` thus moves the
  // fakes' time along with the server's.
  const clock = () => t?.clock.now ?? Date.now();
  wechat = await startWechatFake(clock);
  alipay = await startAlipayFake(clock);
  // The merchant settings come out of the fakes' own env through the normal config loader, so the
  // server talks to them as it would to real accounts.
  const real = loadConfig({ ...wechat.env, ...alipay.env, PUBLIC_URL: 'https://academy.example.com' }, { demo: true });
  t = await testServer({
    sandbox: false,
    publicUrl: real.publicUrl,
    payWechat: real.payWechat,
    payAlipay: real.payAlipay,
    payTimeoutMs: 1000,
    logLevel: 'silent',
  });
  support = await signedInAs(t, '客服');
  token = await t.login('13800138001');
  userId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirstOrThrow())
    .id;
});
afterAll(async () => {
  // The server closes before the fakes it calls, so it is not left running against providers that
  // are gone.
  await t.close();
  await wechat.close();
  await alipay.close();
});

/**
 * Gives each course its own name and price: the first costs 51.00, the second 52.00. A fresh
 * course is needed per order because `confirmOrder` refuses one the learner already owns.
 */
let made = 0;
/** An order of a new course, paid at the provider and settled: its id and number. */
async function paidOrder(
  road: 'wechat' | 'alipay',
  scoreType = 0,
): Promise<{ orderId: number; orderNo: string; courseId: number }> {
  made++;
  const course = { id: await pricedCourseCopy(t.db, (name) => `${name} 退款 ${made}`, (50 + made).toFixed(2)) };
  // Something must remain to pay after any points are deducted. An order the points cover entirely
  // is settled at once with `payment: null`, and the steps below would have no ticket to start.
  const confirmed = await t.call('confirmOrder', {
    query: { course_id: course.id, score_type: scoreType },
    body: { pay_type: road, score_type: scoreType },
    token,
  });
  const payment = confirmed.body.data!.payment as { order_no: string };
  // `payStart` accepts the return address because its origin equals the configured `publicUrl`.
  // The channel must also be one the provider lists, hence a different one for each road.
  const started = await t.app.inject({
    method: 'POST',
    url: hostRoutes.payStart.path,
    headers: { host: 'academy.example.com' },
    payload: { payment, channel: road === 'wechat' ? 'h5' : 'wap', return_url: 'https://academy.example.com/' },
  });
  const { data } = started.json() as { data: { url: string } };
  // On the Alipay road the start address is opened first, as the payer's browser would do; the
  // WeChat road goes straight to paying.
  if (road === 'alipay') await fetch(data.url);
  await (road === 'wechat' ? wechat : alipay).pay(payment.order_no, { lost: true });
  // Coming back to the order settles it from the provider's word.
  const orderId = confirmed.body.data!.order_id;
  // `orderDetail` finds the order still pending, asks the provider through `refreshFromProvider`
  // and reads the order again, which is why status 1 (paid) is expected without any notice being
  // handled here.
  const detail = await t.call('orderDetail', { query: { order_id: orderId }, token });
  expect(detail.body.data.detail.order_status).toBe(1);
  return { orderId, orderNo: payment.order_no, courseId: course.id };
}

/**
 * Gives undefined when the order has no refund row, which the last test relies on to show that a
 * row was removed.
 */
const refundOf = (orderId: number) =>
  t.db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst();
const orderStatus = async (orderId: number) =>
  (await t.db.selectFrom('course_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status;
const owns = async (courseId: number) =>
  (
    await t.db
      .selectFrom('course_owners')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId)
      .execute()
  ).length > 0;

/** The follow-up as the reconciler runs it, once its wait after the refund has passed. */
async function followUp() {
  // The shift is added to the shared clock and never taken back, so each follow-up also ages
  // whatever earlier tests left behind.
  t.clock.now += REFUND_CHECK_AFTER_MS;
  return followUpRefunds(t.app.services, t.app.log);
}

describe('a refund WeChat Pay is still processing', () => {
  it('is asked about once the wait has passed, and recorded done when WeChat Pay finishes it', async () => {
    const { orderId, courseId } = await paidOrder('wechat');
    // Set only around the refund call; the `finally` restores it even when the expectation throws,
    // or later refunds would stay processing too.
    wechat.refundStatus = 'PROCESSING';
    try {
      expect(await refundCourseOrder(t.app.services, orderId, '学员申请', t.app.log)).toMatchObject({
        ok: true,
        state: 'processing',
      });
    } finally {
      wechat.refundStatus = 'SUCCESS';
    }
    const refund = (await refundOf(orderId))!;
    // A refund the provider has accepted already counts for the order: status 2 (refunded) and the
    // course taken away, while the refund row itself still waits for its end.
    expect([refund.status, await orderStatus(orderId), await owns(courseId)]).toEqual(['processing', 2, false]);
    // This changes the fake's side only. The row stays `processing` until a follow-up that is due
    // asks the provider.
    wechat.endRefund(refund.refund_no, 'SUCCESS');
    // Not before its wait: the provider is given time to finish.
    await followUpRefunds(t.app.services, t.app.log);
    expect((await refundOf(orderId))!.status).toBe('processing');
    await followUp();
    expect(await refundOf(orderId)).toMatchObject({
      status: 'done',
      provider_refund_id: expect.stringMatching(/^5030/),
    });
  });

  it('failed by WeChat Pay becomes a finding of 对账 and reads 退款失败 on the order page, once', async () => {
    const { orderId, orderNo } = await paidOrder('wechat');
    wechat.refundStatus = 'PROCESSING';
    try {
      await refundCourseOrder(t.app.services, orderId, '学员申请', t.app.log);
    } finally {
      wechat.refundStatus = 'SUCCESS';
    }
    const refund = (await refundOf(orderId))!;
    wechat.endRefund(refund.refund_no, 'ABNORMAL');
    // Two instances following up at once record it once.
    t.clock.now += REFUND_CHECK_AFTER_MS;
    await Promise.all([followUpRefunds(t.app.services, t.app.log), followUpRefunds(t.app.services, t.app.log)]);
    await followUp();
    expect(await refundOf(orderId)).toMatchObject({
      status: 'failed',
      fail_reason: expect.stringContaining('ABNORMAL'),
    });
    // The order is not silently given back its course: staff decide.
    expect(await orderStatus(orderId)).toBe(2);

    const page = await support.call('consoleOrder', { query: { id: orderId } });
    expect(page.body.data.refund).toMatchObject({ status: 'failed', fail_reason: expect.stringContaining('ABNORMAL') });
    // The day's bill comparison keeps the finding, which is none of its own.
    const day = (
      await t.db.selectFrom('reconcile_findings').select('day').where('order_no', '=', orderNo).execute()
    ).map((f) => f.day);
    // Two simultaneous follow-ups and a later third one must leave a single finding for this
    // order.
    expect(day).toHaveLength(1);
    await reconcileDay(t.app.services, t.app.services.providers.payments.wechat!, day[0]!, t.app.log);
    const rec = await support.call('consoleReconcile', { query: { provider: 'wechat' } });
    const findings = (rec.body.data.findings as { order_no: string; kind: string; detail: string }[]).filter(
      (f) => f.order_no === orderNo,
    );
    // Comparing the whole list makes a duplicate, or a second finding of another kind for this
    // order, fail as well.
    expect(findings).toEqual([
      expect.objectContaining({
        kind: 'refund_failed',
        detail: expect.stringContaining('ABNORMAL'),
        order_id: orderId,
      }),
    ]);
  });
});

describe.each(['wechat', 'alipay'] as const)('a refund %s does not answer', (road) => {
  // A function, because the describe body runs before `beforeAll` has assigned the fakes; reading
  // them here directly would capture undefined.
  const fake = () => (road === 'wechat' ? wechat : alipay);
  const madeFor = (orderNo: string) => fake().refunds.filter((r) => r.out_trade_no === orderNo);

  it('is kept unknown with the order as it was; a retry sends the same number and refunds once', async () => {
    const { orderId, orderNo, courseId } = await paidOrder(road);
    // With `lost` the fake does make the refund but the server gets no answer, as the single entry
    // in `madeFor` shows below.
    fake().refundFault = 'lost';
    try {
      expect(await refundCourseOrder(t.app.services, orderId, '学员申请', t.app.log)).toMatchObject({
        ok: false,
        msg: '退款结果未知，系统将自动核实',
      });
    } finally {
      fake().refundFault = null;
    }
    const kept = (await refundOf(orderId))!;
    // Unlike a processing refund, an unknown one leaves the order paid (1) and the course with the
    // learner.
    expect([kept.status, await orderStatus(orderId), await owns(courseId)]).toEqual(['unknown', 1, true]);
    expect(madeFor(orderNo)).toHaveLength(1);

    // The console's retry, while the first request did reach the provider.
    const retry = await support.call('consoleOrderRefund', { body: { id: orderId, reason: '重试' } });
    expect(retry.body).toMatchObject({ code: 1, data: { refund_no: kept.refund_no, state: 'done' } });
    // The two providers name the refund number differently. One entry after two requests shows the
    // repeated number did not make a second refund.
    expect(madeFor(orderNo).map((r) => ('out_refund_no' in r ? r.out_refund_no : r.out_request_no))).toEqual([
      kept.refund_no,
    ]);
    expect([(await refundOf(orderId))!.status, await orderStatus(orderId), await owns(courseId)]).toEqual([
      'done',
      2,
      false,
    ]);
  });

  it('made at the provider is found by the follow-up, which refunds the order once', async () => {
    // Gives the learner points to spend, since the order below asks for the deduction. At 100
    // cents a point, 3 points take 3.00 off, and `ref` carries the road so the two runs add
    // distinct rows.
    await t.db
      .insertInto('points_ledger')
      .values({ user_id: userId, points: 3, reason: 'test', ref: `unknown-${road}`, memo: '', created_at: t.clock.now })
      .execute();
    const { orderId, courseId } = await paidOrder(road, 1);
    fake().refundFault = 'lost';
    const asked = await support.call('consoleOrderRefund', { body: { id: orderId, reason: '学员申请' } });
    fake().refundFault = null;
    // The console answers code 1 even though the outcome is unknown, while `refundCourseOrder`
    // itself reports `ok: false`; the state is what tells them apart.
    expect(asked.body).toMatchObject({ code: 1, msg: '退款结果未知，系统将自动核实', data: { state: 'unknown' } });
    expect((await support.call('consoleOrder', { query: { id: orderId } })).body.data.refund).toMatchObject({
      status: 'unknown',
      operator: expect.any(String),
    });
    t.clock.now += REFUND_CHECK_AFTER_MS;
    await Promise.all([followUpRefunds(t.app.services, t.app.log), followUpRefunds(t.app.services, t.app.log)]);
    // Only now that the provider confirms the refund does the order turn to 2 and the course go.
    expect([(await refundOf(orderId))!.status, await orderStatus(orderId), await owns(courseId)]).toEqual([
      'done',
      2,
      false,
    ]);
    // The points come back once, as after an answered refund.
    const back = await t.db
      .selectFrom('points_ledger')
      .select('points')
      .where('reason', '=', 'order_refund')
      .where('ref', '=', String(orderId))
      .execute();
    // Exactly one ledger row may match: a second one would mean both follow-ups gave the points
    // back.
    expect(back).toEqual([{ points: expect.any(Number) }]);
    expect(back[0]!.points).toBeGreaterThan(0);
  });

  it('never seen by the provider is removed by the follow-up, and the order can be refunded again', async () => {
    const { orderId, orderNo } = await paidOrder(road);
    // With `dropped` the request leaves no refund at the fake, yet the server sees the same
    // silence as with `lost` and must also keep it as unknown.
    fake().refundFault = 'dropped';
    try {
      expect(await refundCourseOrder(t.app.services, orderId, '学员申请', t.app.log)).toMatchObject({
        ok: false,
        unknown: { refundNo: expect.any(String) },
      });
    } finally {
      fake().refundFault = null;
    }
    expect(madeFor(orderNo)).toEqual([]);
    await followUp();
    // No refund row and status 1: the order is back to plainly paid, so the next request starts
    // afresh and makes the only refund the provider records.
    expect([await refundOf(orderId), await orderStatus(orderId)]).toEqual([undefined, 1]);
    expect(await refundCourseOrder(t.app.services, orderId, '再退', t.app.log)).toMatchObject({ ok: true });
    expect(madeFor(orderNo)).toHaveLength(1);
  });
});
