// Paying for a course through the real merchants, each against a local fake of
// its API that speaks the published formats, with keys made here.
import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOperations } from '../../../contract/console';
import { hostRoutes, JSAPI_RETURN_PARAM } from '../../../contract/hosted';
import { loadConfig } from '../../config';
import { startAlipayFake, type AlipayFake } from '../../providers/fakes/alipay';
import { startWechatFake, WECHAT, type WechatFake } from '../../providers/fakes/wechat';
import { pricedCourseCopy, testServer, type TestServer } from '../../testing';
import { refundCourseOrder } from './payments';
import { AUTHORIZATION_MINUTES } from './wechat-oauth';
import { reconcileDay } from './reconcile';

/**
 * One server, one pair of fakes and one learner serve the whole file, so orders, ledger rows, log
 * lines and clock moves of a test stay visible to the ones after it. Checks therefore look at
 * their own course or order number, or at the latest log line.
 */
let t: TestServer;
let wechat: WechatFake;
let alipay: AlipayFake;
let token: string;
let userId: number;
/**
 * Filled by the stream handed to the server below. Nothing empties it, so a check that a secret is
 * absent covers what earlier tests logged too.
 */
const logs: string[] = [];

// The order matters: the fakes start first because their env (addresses and key files) feeds
// loadConfig, and the payment settings it returns are what the test server is built with.
beforeAll(async () => {
  // The fakes start before `t` is set, so the clock falls back to real time until then. Afterwards
  // it follows the server's clock, and a test that moves `t.clock.now` moves both sides together.
  const clock = () => t?.clock.now ?? Date.now();
  wechat = await startWechatFake(clock);
  alipay = await startAlipayFake(clock);
  const real = loadConfig({ ...wechat.env, ...alipay.env, PUBLIC_URL: 'https://academy.example.com' }, { demo: true });
  const stream = new PassThrough();
  // A chunk may hold several log lines, and its closing newline leaves an empty last piece;
  // filter(Boolean) drops that, so the lines kept can be parsed as JSON later.
  stream.on('data', (chunk: Buffer) => logs.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
  // The sandbox is off so that orders go to the two merchants, and the short timeout bounds how
  // long a silent provider can hold a test. Level warn still lets through the 'payment not
  // settled' lines the tests read.
  t = await testServer(
    {
      sandbox: false,
      publicUrl: real.publicUrl,
      payWechat: real.payWechat,
      payAlipay: real.payAlipay,
      payTimeoutMs: 2000,
      logLevel: 'warn',
    },
    { logStream: stream },
  );
  token = await t.login('13800138001');
  userId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirstOrThrow())
    .id;
});
// The server closes before the fakes, so the merchants it may still call outlive it.
afterAll(async () => {
  await t.close();
  await wechat.close();
  await alipay.close();
});

/** A new listed course, at a price of its own, so every order here has another amount. */
let made = 0;
/**
 * The counter gives the first course 10_000 + 100 = 10100 cents, passed on as "101.00", and the
 * second 10200. The distinct price is what lets a notice that names the wrong order be refused by
 * its amount.
 */
async function freshCourse(): Promise<{ id: number; cents: number }> {
  made++;
  const cents = 10_000 + made * 100;
  return { id: await pricedCourseCopy(t.db, (name) => `${name} ${made}`, (cents / 100).toFixed(2)), cents };
}

/**
 * Looks up by learner and course, not by order, so a length of 1 proves both that the course was
 * credited and that no second notice credited it again.
 */
const owners = (courseId: number) =>
  t.db
    .selectFrom('course_owners')
    .selectAll()
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .execute();

/**
 * What the shared tests need from a merchant. Differences in channel, notice format and amount
 * unit stay behind it, so the same cases run against both.
 */
interface Road {
  name: 'wechat' | 'alipay';
  /** Confirms, starts the web payment and opens the trade at the fake; the order and its number. */
  open(courseId: number, scoreType?: number): Promise<{ orderId: number; orderNo: string; payment: unknown }>;
  /** The payer pays at the fake; the notice is lost on the way. */
  pay(orderNo: string): Promise<void>;
  /** Sends the fake's notice of an order (changed as asked); whether it was answered as received. */
  notify(orderNo: string, change?: Record<string, unknown>): Promise<boolean>;
  refunds(): { orderNo: string }[];
  /**
   * The switch stays set until it is turned back, and the fake is shared, so a test that sets it
   * must restore it in a finally block.
   */
  setDown(down: boolean): void;
  /** A notice from the provider that names another merchant. */
  otherMerchant: Record<string, unknown>;
  /**
   * The change that makes a notice carry this amount, in the form the fake takes: a count of cents
   * for wechat, a yuan string for alipay.
   */
  amount(cents: number): Record<string, unknown>;
}

/**
 * Confirms the order as the learner and hands back the payment ticket untouched, because `start`
 * must send it exactly as issued. The score type goes into both query and body; 1 pays partly with
 * points, as the refund test does.
 */
async function confirm(courseId: number, payType: 'wechat' | 'alipay', scoreType = 0) {
  const res = await t.call('confirmOrder', {
    query: { course_id: courseId, score_type: scoreType },
    body: { pay_type: payType, score_type: scoreType },
    token,
  });
  // `pay_success: false` means the order still awaits its money; a confirmation that already
  // settled it would make the later checks on notices meaningless.
  expect(res.body).toMatchObject({ code: 1, data: { pay_success: false } });
  const data = res.body.data!;
  const payment = data.payment as { order_no: string; merchant: string };
  expect(payment.merchant).toBe(payType);
  return { orderId: data.order_id, orderNo: payment.order_no, payment };
}

/**
 * On the same host as PUBLIC_URL, since other hosts are refused. The route sits after the '#', so
 * tests that compare the whole address also prove that the fragment survives the trip.
 */
const RETURN_URL = 'https://academy.example.com/#/pages/users/order_detail?id=1';

/**
 * Sends the ticket without a login token: the ticket itself has to prove what is paid. `data` is
 * worth reading only when `code` is 1; refusals carry their text in `msg`.
 */
function start(payment: unknown, channel: string, returnUrl = RETURN_URL) {
  return t.app
    .inject({
      method: 'POST',
      url: hostRoutes.payStart.path,
      headers: { host: 'academy.example.com' },
      payload: { payment, channel, return_url: returnUrl },
    })
    .then((r) => r.json() as { code: number; msg: string; data: { kind: string; url: string } });
}

/**
 * Test tables are read while tests are collected, before beforeAll has run. The fakes and the
 * server are therefore touched only inside functions here; reading `wechat` directly in an entry
 * would find it undefined.
 */
const roads: Road[] = [
  {
    name: 'wechat',
    // Starting the payment is enough to open the trade at the fake, so unlike the alipay road the
    // returned address is checked but not fetched.
    async open(courseId, scoreType) {
      const o = await confirm(courseId, 'wechat', scoreType);
      const started = await start(o.payment, 'h5');
      expect(started).toMatchObject({ code: 1, data: { kind: 'redirect' } });
      expect(started.data.url).toContain('redirect_url=');
      return o;
    },
    // `lost` keeps the fake from delivering its own notice, so a test decides when, how often and
    // with what changes one arrives.
    pay: (no) => wechat.pay(no, { lost: true }),
    // The fake makes headers and body together, and the body is sent on as it came: the signature
    // covers its exact text, so parsing and writing it again could break it.
    async notify(no, change) {
      const { headers, payload } = wechat.notice(no, change);
      const res = await t.app.inject({
        method: 'POST',
        url: hostRoutes.wechatPayNotice.path,
        headers: { ...headers, 'content-type': 'application/json' },
        payload,
      });
      return res.statusCode === 204 || res.statusCode === 200;
    },
    refunds: () => wechat.refunds.map((r) => ({ orderNo: r.out_trade_no })),
    setDown: (d) => (wechat.down = d),
    otherMerchant: { mchid: '1900000999' },
    amount: (cents) => ({ amountCents: cents }),
  },
  {
    name: 'alipay',
    async open(courseId, scoreType) {
      const o = await confirm(courseId, 'alipay', scoreType);
      const started = await start(o.payment, 'wap');
      expect(started).toMatchObject({ code: 1, data: { kind: 'redirect' } });
      // The phone browser opens the signed cashier address; the fake checks its signature.
      const page = await fetch(started.data.url);
      expect(page.status).toBe(200);
      return o;
    },
    pay: (no) => alipay.pay(no, { lost: true }),
    async notify(no, change) {
      const res = await t.app.inject({
        method: 'POST',
        url: hostRoutes.alipayNotice.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: alipay.notice(no, change),
      });
      // Alipay reads the answer from the body: the word "success" acknowledges the notice,
      // whatever the status code.
      return res.body === 'success';
    },
    refunds: () => alipay.refunds.map((r) => ({ orderNo: r.out_trade_no })),
    setDown: (d) => (alipay.down = d),
    otherMerchant: { sellerId: '2088000000000001' },
    // For example 10099 cents becomes "100.99"; toFixed keeps the two decimals, so 10100 is
    // "101.00" and not "101".
    amount: (cents) => ({ amount: (cents / 100).toFixed(2) }),
  },
];

describe.each(roads)('paying through $name', (road) => {
  // The first notice settles the order. The second finds it paid with the same transaction id, so
  // settleTaken answers `already: true`, which the provider must also see as received or it would
  // go on repeating the notice.
  it('a paid order settles once: a repeated notice is answered as received and credits nothing', async () => {
    const course = await freshCourse();
    const { orderId, orderNo } = await road.open(course.id);
    await road.pay(orderNo);
    expect(await road.notify(orderNo)).toBe(true);
    expect(await road.notify(orderNo)).toBe(true);
    expect(await owners(course.id)).toHaveLength(1);
    const detail = await t.call('orderDetail', { query: { order_id: orderId }, token });
    expect(detail.body.data.detail).toMatchObject({
      order_status: 1,
      pay_type: road.name === 'wechat' ? '微信支付' : '支付宝支付',
    });
  });

  // The entries given as words depend on the road or on an order that does not exist yet, so the
  // test body turns them into changes; the objects are passed to the fake as they are.
  it.each([
    ['a bad signature', { badSignature: true }],
    ['another merchant', 'otherMerchant'],
    ['another amount', 'amount'],
    ['another order', 'otherOrder'],
    ['an unknown order', { orderNo: 'ZL20990101000000000000' }],
  ] as const)('a notice with %s credits nothing, and the log says why', async (_what, how) => {
    const course = await freshCourse();
    const other = await freshCourse();
    const { orderId, orderNo } = await road.open(course.id);
    const second = await road.open(other.id);
    await road.pay(orderNo);
    // With courses at, say, 10300 and 10400 cents, "another amount" reports 10299 for the first
    // order. "Another order" names the second but keeps the first one's 10300, so settleTaken
    // finds an order awaiting payment and refuses it because 10400 is not 10300.
    const change =
      how === 'otherMerchant'
        ? road.otherMerchant
        : how === 'amount'
          ? road.amount(course.cents - 1)
          : how === 'otherOrder'
            ? { orderNo: second.orderNo, ...road.amount(course.cents) }
            : how;
    // The answer is not checked, as it may differ between the cases; what counts is that both
    // orders stay as they were.
    await road.notify(orderNo, change);
    expect(await owners(course.id)).toEqual([]);
    expect(await owners(other.id)).toEqual([]);
    const row = await t.db
      .selectFrom('course_orders')
      .select('status')
      .where('id', 'in', [orderId, second.orderId])
      .execute();
    // Status 0 is an order awaiting payment. Both are checked, because a notice aimed at the other
    // order could have settled that one instead.
    expect(row.map((r) => r.status)).toEqual([0, 0]);
    const line = logs.filter((l) => l.includes('payment not settled')).at(-1)!;
    expect(JSON.parse(line)).toMatchObject({ merchant: road.name, reason: expect.any(String) });
  });

  // The first look at the order finds a trade not yet paid and leaves it at 0. After the payment
  // no notice is sent, so the second look can reach status 1 only by asking the provider.
  it('a lost notice is recovered when the app comes back to the order', async () => {
    const course = await freshCourse();
    const { orderId, orderNo } = await road.open(course.id);
    const before = await t.call('orderDetail', { query: { order_id: orderId }, token });
    expect(before.body.data.detail.order_status).toBe(0);
    await road.pay(orderNo);
    const after = await t.call('orderDetail', { query: { order_id: orderId }, token });
    expect(after.body.data.detail.order_status).toBe(1);
    // The notice arriving late changes nothing more.
    expect(await road.notify(orderNo)).toBe(true);
    expect(await owners(course.id)).toHaveLength(1);
  });

  // The payer has paid, but the query fails: refreshFromProvider logs the reason and returns, so
  // the order detail still answers, with the order unpaid, instead of failing with the provider.
  it('a provider that does not answer settles nothing, and says so without its keys', async () => {
    const course = await freshCourse();
    const { orderId, orderNo, payment } = await road.open(course.id);
    await road.pay(orderNo);
    road.setDown(true);
    try {
      const detail = await t.call('orderDetail', { query: { order_id: orderId }, token });
      expect(detail.body.data.detail.order_status).toBe(0);
      expect(await owners(course.id)).toEqual([]);
      const again = await start(payment, road.name === 'wechat' ? 'h5' : 'wap');
      // The text is checked for wechat alone, whose start has to reach the merchant to open the
      // trade; for alipay the answer is left open.
      if (road.name === 'wechat') expect(again).toMatchObject({ code: 0, msg: '支付服务暂时不可用，请稍后再试' });
    } finally {
      road.setDown(false);
    }
    const line = logs.filter((l) => l.includes(orderNo)).at(-1)!;
    expect(line).toContain('payment not settled');
    // The env entries ending in `_FILE` are paths to secrets, so the files are read to learn which
    // text must not appear. The search covers all lines logged so far, not just this order's.
    const keys = Object.entries(road.name === 'wechat' ? wechat.env : alipay.env).filter(([k]) => k.endsWith('_FILE'));
    for (const [, file] of keys) {
      const secret = (await import('node:fs')).readFileSync(file, 'utf8').split('\n')[1]!;
      expect(logs.join('\n')).not.toContain(secret);
    }
  });

  it('a refund goes through the provider and returns the course and the points', async () => {
    const course = await freshCourse();
    // Gives the learner points to spend, without which score type 1 would have nothing to use. The
    // test runs once per provider for the same learner, so the ref carries the provider's name.
    await t.db
      .insertInto('points_ledger')
      .values({
        user_id: userId,
        points: 3,
        reason: 'test',
        ref: `refund-${road.name}`,
        memo: '',
        created_at: t.clock.now,
      })
      .execute();
    const { orderId, orderNo } = await road.open(course.id, 1);
    await road.pay(orderNo);
    await road.notify(orderNo);
    expect(await owners(course.id)).toHaveLength(1);
    // The spending is a negative ledger row under the order's id. The refund adds a row of its own
    // instead of removing this one, so if -3 was spent, +3 must come back.
    const spent = await t.db
      .selectFrom('points_ledger')
      .select('points')
      .where('reason', '=', 'order_pay')
      .where('ref', '=', String(orderId))
      .executeTakeFirstOrThrow();
    // Called directly on the running server's services, without `alongside`. 'done' is the fake's
    // own answer passed through, and the next line confirms that the request reached it.
    const refunded = await refundCourseOrder(t.app.services, orderId, '学员申请', t.app.log);
    expect(refunded).toMatchObject({ ok: true, state: 'done' });
    expect(road.refunds().map((r) => r.orderNo)).toContain(orderNo);
    expect(await owners(course.id)).toEqual([]);
    const back = await t.db
      .selectFrom('points_ledger')
      .select('points')
      .where('reason', '=', 'order_refund')
      .where('ref', '=', String(orderId))
      .executeTakeFirstOrThrow();
    expect(back.points).toBe(-spent.points);
    // refundProblem sees the refunded status and stops before the refund records or the provider
    // are consulted. The exact match also shows there is no `unknown` part that would invite a
    // retry.
    expect(await refundCourseOrder(t.app.services, orderId, '再退一次', t.app.log)).toEqual({
      ok: false,
      msg: '该订单已退款',
    });
    // A notice of the refunded order arriving late gives nothing back.
    await road.notify(orderNo);
    expect(await owners(course.id)).toEqual([]);
  });
});

describe('the requests the merchants send', () => {
  // Counts what the earlier tests sent, so it has to run after them. The check on the number of
  // trades keeps the zeros from passing merely because nothing was ever sent.
  it('every one carried a signature the fakes accepted', () => {
    expect([wechat.badRequests, alipay.badRequests]).toEqual([0, 0]);
    expect(wechat.trades.size).toBeGreaterThan(0);
  });

  it('a ticket is started only for its own order, on the way the merchant offers', async () => {
    const course = await freshCourse();
    const { payment } = await confirm(course.id, 'wechat');
    // The ticket is real except for its amount. Had the server believed what the browser sends,
    // the course could be had for 0.01 yuan.
    expect(await start({ ...(payment as object), amount: '0.01' }, 'h5')).toMatchObject({
      code: 0,
      msg: '支付信息校验失败',
    });
    // 'wap' is the channel the alipay road uses; the ticket itself is intact and belongs to
    // wechat, so the refusal concerns the channel alone.
    expect(await start(payment, 'wap')).toMatchObject({ code: 0, msg: '当前环境不支持该支付方式' });
    // The payer's browser is sent to this address after paying, so one on a foreign host is
    // refused even with a valid ticket and channel.
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: hostRoutes.payStart.path,
      headers: { host: 'academy.example.com' },
      payload: { payment, channel: 'h5', return_url: 'https://evil.example.net/' },
    });
    expect(elsewhere.json()).toMatchObject({ code: 0, msg: '返回地址不正确' });
  });
});

describe("paying inside WeChat's browser", () => {
  /** Starts the JSAPI payment of a ticket and follows WeChat's authorization back to our callback. */
  async function authorize(payment: unknown): Promise<{ authorizeUrl: URL; callback: URL }> {
    const started = await start(payment, 'jsapi');
    expect(started).toMatchObject({ code: 1, data: { kind: 'redirect' } });
    const authorizeUrl = new URL(started.data.url);
    // With redirects followed, fetch would go on to academy.example.com itself. Stopping at the
    // 302 gives the callback address with its code and state, which comeBack then plays into the
    // test server.
    const res = await fetch(authorizeUrl, { redirect: 'manual' });
    expect(res.status).toBe(302);
    return { authorizeUrl, callback: new URL(res.headers.get('location')!) };
  }

  // Only path and query go to the injected server; the host is given as a header. `change`
  // replaces parameters by name, so a test can swap the code and keep the state, or the reverse.
  function comeBack(callback: URL, change: Record<string, string> = {}) {
    const u = new URL(callback);
    for (const [k, v] of Object.entries(change)) u.searchParams.set(k, v);
    return t.app.inject({ method: 'GET', url: `${u.pathname}${u.search}`, headers: { host: 'academy.example.com' } });
  }

  /** The bridge's fields the callback sends the browser back with; null when it sends none. */
  function bridgeFields(location: string): Record<string, string> | null {
    // The fields travel as base64url of JSON in one query parameter, ahead of the '#' route. A
    // missing parameter means the browser was sent back without anything to pay with.
    const packed = new URL(location).searchParams.get(JSAPI_RETURN_PARAM);
    return packed ? (JSON.parse(Buffer.from(packed, 'base64url').toString('utf8')) as Record<string, string>) : null;
  }

  const lastRefusal = () =>
    JSON.parse(logs.filter((l) => l.includes('payment not settled')).at(-1)!) as { order_no: string; reason: string };
  // A function and not a value, because `wechat` is not started yet when this describe block is
  // read.
  const mpSecret = () => fs.readFileSync(wechat.env.PAY_WECHAT_MP_SECRET_FILE!, 'utf8');

  it('exchanges the code for the openid, prepays with it, and the order paid through the bridge settles once', async () => {
    const course = await freshCourse();
    const { orderId, orderNo, payment } = await confirm(course.id, 'wechat');
    expect(await start(payment, 'jsapi', 'https://evil.example.net/')).toMatchObject({
      code: 0,
      msg: '返回地址不正确',
    });
    const { authorizeUrl, callback } = await authorize(payment);
    expect(authorizeUrl.pathname).toBe('/connect/oauth2/authorize');
    expect(Object.fromEntries(authorizeUrl.searchParams)).toMatchObject({
      appid: WECHAT.mpAppId,
      redirect_uri: `https://academy.example.com${hostRoutes.wechatOauth.path}`,
      response_type: 'code',
      scope: 'snsapi_base',
    });
    // WeChat takes a state of at most 128 letters and digits.
    expect(authorizeUrl.searchParams.get('state')).toMatch(/^[A-Za-z0-9]{1,128}$/);
    // The browser has to come back to exactly the address the server asked for, or the state and
    // code would reach no handler.
    expect(`${callback.origin}${callback.pathname}`).toBe(authorizeUrl.searchParams.get('redirect_uri'));

    const back = await comeBack(callback);
    expect(back.statusCode).toBe(302);
    const location = back.headers.location as string;
    // Back to the very address the payment started from, its route included.
    const backUrl = new URL(location);
    // With the added parameter removed, the address must equal the starting one character for
    // character, which shows that nothing else was changed or lost.
    backUrl.searchParams.delete(JSAPI_RETURN_PARAM);
    expect(backUrl.href).toBe(RETURN_URL);
    const fields = bridgeFields(location)!;
    // The list is exact: a missing field would stop the bridge from paying, and an extra one would
    // hand the browser something it has no use for. Sorting makes the order of keys irrelevant.
    expect(Object.keys(fields).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    expect(fields).toMatchObject({
      appId: WECHAT.mpAppId,
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=wx/),
    });
    // The openid was never given to the server by the test, so finding it on the trade proves the
    // code was exchanged and its result used for the prepay.
    expect(wechat.trades.get(orderNo)).toMatchObject({ kind: 'jsapi', openid: WECHAT.openid });

    // WeChat's client checks the signature of the fields before the payer pays; the notice is lost.
    expect(
      await wechat.payJsapi({ ...fields, paySign: fields.paySign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }),
    ).toBe('get_brand_wcpay_request:fail');
    // The fake accepts the untouched fields, after refusing the same ones with the first character
    // of paySign altered. As the notice is lost, the order detail below has to settle the order by
    // asking the provider.
    expect(await wechat.payJsapi(fields, { lost: true })).toBe('get_brand_wcpay_request:ok');
    const detail = await t.call('orderDetail', { query: { order_id: orderId }, token });
    expect(detail.body.data.detail).toMatchObject({ order_status: 1, pay_type: '微信支付' });
    const road = roads.find((r) => r.name === 'wechat')!;
    expect(await road.notify(orderNo)).toBe(true);
    expect(await owners(course.id)).toHaveLength(1);

    // The code and the openid are looked for as well as the app secret: each passed through the
    // server during this test, so each could have slipped into a log line.
    const text = logs.join('\n');
    for (const secret of [mpSecret(), callback.searchParams.get('code')!, WECHAT.openid])
      expect(text).not.toContain(secret);
  });

  it.each([
    ['a forged state', 'forged'],
    ['a replayed state', 'replayed'],
    ['an expired state', 'expired'],
    ['a state whose ticket was issued anew', 'reissued'],
  ] as const)('%s makes no prepay', async (_what, how) => {
    const course = await freshCourse();
    const { orderNo, payment } = await confirm(course.id, 'wechat');
    const { authorizeUrl, callback } = await authorize(payment);
    const state = callback.searchParams.get('state')!;
    let change: Record<string, string> = {};
    // The last character is replaced by one sure to differ: a trailing 0 becomes 1, and anything
    // else becomes 0. Always writing 0 would leave some states unchanged and the test would fail
    // by chance.
    if (how === 'forged') change = { state: `${state.slice(0, -1)}${state.endsWith('0') ? '1' : '0'}` };
    // Visits the same authorization address again, which gives a new code for the same state. A
    // refusal is then due to the state and not to a code already spent.
    const freshCode = async () => {
      const again = await fetch(authorizeUrl, { redirect: 'manual' });
      return { code: new URL(again.headers.get('location')!).searchParams.get('code')! };
    };
    // The first return must succeed, otherwise the second would not be a replay at all.
    if (how === 'replayed') {
      expect(bridgeFields((await comeBack(callback)).headers.location as string)).not.toBeNull();
      // The same state once more, with a fresh code for it.
      change = await freshCode();
    }
    // One minute past the limit is enough. The clock is not put back, so the tests that follow run
    // at the later time; the code is fetched after the move so that it is fresh by the fakes'
    // clock too.
    if (how === 'expired') {
      // Still within the ticket's time, with a code WeChat has just given.
      t.clock.now += (AUTHORIZATION_MINUTES + 1) * 60_000;
      change = await freshCode();
    }
    // Confirming the same course again issues a new ticket. The state still holds the former one,
    // which is no longer the latest, and ticketProblem accepts only the ticket whose nonce the
    // order carries.
    if (how === 'reissued') await confirm(course.id, 'wechat');
    // Read after the setup, since the replayed case has already made one rightful prepay; only
    // what the next return adds is to be zero.
    const prepays = wechat.prepays;
    const back = await comeBack(callback, change);
    expect(wechat.prepays).toBe(prepays);
    if (how === 'forged') {
      // Not ours: there is no address of ours to go back to.
      expect(back.statusCode).toBe(400);
      expect(back.body).toContain('支付授权已失效');
    } else {
      expect(back.statusCode).toBe(302);
      expect(back.headers.location).toBe(RETURN_URL);
      expect(lastRefusal().order_no).toBe(orderNo);
    }
    expect(await owners(course.id)).toEqual([]);
  });

  it.each([
    ['an invalid code', { errcode: 40029, errmsg: 'invalid code' }],
    ['a code used before', { errcode: 40163, errmsg: 'code been used' }],
    ["a snapshot page's stand-in account", { openid: 'oSnapshot', scope: 'snsapi_base', is_snapshotuser: 1 }],
  ])('an exchange answering %s sends the browser back to the order unpaid', async (_what, reply) => {
    const course = await freshCourse();
    const { orderNo, payment } = await confirm(course.id, 'wechat');
    const { callback } = await authorize(payment);
    // Put in place just before the return, so that the code exchange made by the callback is the
    // call that receives this reply.
    wechat.nextSnsReply = reply;
    const prepays = wechat.prepays;
    const back = await comeBack(callback);
    expect(back.statusCode).toBe(302);
    expect(back.headers.location).toBe(RETURN_URL);
    expect(wechat.prepays).toBe(prepays);
    expect(lastRefusal()).toMatchObject({
      order_no: orderNo,
      reason: expect.stringContaining('errcode' in reply ? String(reply.errcode) : '快照'),
    });
    expect(logs.join('\n')).not.toContain(mpSecret());
  });
});

describe('reconciliation', () => {
  it.each(roads)(
    'finds in a $name bill a payment that settled nothing, an order never taken and another amount',
    async (road) => {
      // Three orders settled on one day through the provider, each then made to differ from the bill.
      const [a, b, c] = [await freshCourse(), await freshCourse(), await freshCourse()];
      const orders = [];
      for (const course of [a, b, c]) {
        const o = await road.open(course.id);
        await road.pay(o.orderNo);
        await road.notify(o.orderNo);
        orders.push(o);
      }
      // The day is counted in UTC+8: eight hours are added before the UTC date is cut out. At
      // 17:00 UTC on 1 January this gives 2 January; without the shift the bill would be filed
      // under the wrong day.
      const day = new Date(t.clock.now + 8 * 3_600_000).toISOString().slice(0, 10);
      const rows = await t.db
        .selectFrom('course_orders')
        .select(['order_no', 'transaction_id', 'price_cents'])
        .where(
          'id',
          'in',
          orders.map((o) => o.orderId),
        )
        .orderBy('id')
        .execute();
      // Sorted by id, the rows come in the order they were created: x, y and z belong to a, b and
      // c. The cast only tells the compiler there are three.
      const [x, y, z] = rows as [(typeof rows)[0], (typeof rows)[0], (typeof rows)[0]];
      const yuan = (cents: number) => (cents / 100).toFixed(2);
      // On the bill: x at its amount, z at another amount, y missing, and a payment of an order never settled.
      const bill =
        road.name === 'wechat'
          ? [
              [x.transaction_id!, x.order_no, 'SUCCESS', yuan(x.price_cents), '0.00'],
              [z.transaction_id!, z.order_no, 'SUCCESS', yuan(z.price_cents + 100), '0.00'],
              ['4200009999', 'ZL20990101000000999999', 'SUCCESS', '9.90', '0.00'],
            ]
          : [
              [x.transaction_id!, x.order_no, '交易', yuan(x.price_cents)],
              [z.transaction_id!, z.order_no, '交易', yuan(z.price_cents + 100)],
              ['2024010122001499999999', 'ZL20990101000000999999', '交易', '9.90'],
            ];
      // The two fakes keep rows in their own merchant's layout, which is why the bill was built in
      // two forms; the findings expected below are the same for both.
      (road.name === 'wechat' ? wechat.bills : alipay.bills).set(day, bill);
      const provider = t.app.services.providers.payments[road.name]!;
      const run = await reconcileDay(t.app.services, provider, day, t.app.log);
      expect(run.ok).toBe(true);
      const found = await t.db
        .selectFrom('reconcile_findings')
        .select(['kind', 'order_no', 'provider_cents', 'order_cents'])
        .where('day', '=', day)
        .where('provider', '=', road.name)
        .execute();
      // Orders settled by earlier tests may fall on the same day and are absent from this bill, so
      // findings on other orders are left out. Sorted by kind, they come as amount, unsettled,
      // untaken; "9.90" on the bill is 990 cents, with no order amount beside it.
      expect(
        found
          .filter((f) => [x, y, z].some((o) => o.order_no === f.order_no) || f.order_no === 'ZL20990101000000999999')
          .sort((p, q) => p.kind.localeCompare(q.kind)),
      ).toEqual([
        { kind: 'amount', order_no: z.order_no, provider_cents: z.price_cents + 100, order_cents: z.price_cents },
        { kind: 'unsettled', order_no: 'ZL20990101000000999999', provider_cents: 990, order_cents: null },
        { kind: 'untaken', order_no: y.order_no, provider_cents: null, order_cents: y.price_cents },
      ]);
      const { text } = await t.app.metricsText();
      // Only the amount kind has a count that can be foretold: z is the one order billed at a
      // different price, while earlier orders may add to the untaken ones.
      expect(text).toMatch(new RegExp(`zl_reconcile_findings\\{provider="${road.name}",kind="amount"\\} 1`));
    },
  );

  // The token is valid, but a learner's. It is sent in both headers so that the refusal cannot
  // come from its being put in the wrong one.
  it('are for the staff: a learner is turned away', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: consoleOperations.consoleReconcile.path,
      headers: { token, authorization: token },
    });
    expect(res.statusCode).toBe(401);
  });

  // A fixed day of its own keeps this run's row apart from those of the bills above, so it can be
  // found by date alone.
  it('a bill that cannot be fetched is a failed run, kept with its reason', async () => {
    wechat.down = true;
    try {
      const run = await reconcileDay(
        t.app.services,
        t.app.services.providers.payments.wechat!,
        '2026-01-02',
        t.app.log,
      );
      expect(run).toMatchObject({ ok: false });
    } finally {
      wechat.down = false;
    }
    const saved = await t.db
      .selectFrom('reconcile_runs')
      .selectAll()
      .where('day', '=', '2026-01-02')
      .executeTakeFirstOrThrow();
    expect(saved).toMatchObject({ provider: 'wechat', status: 'failed' });
    // The stored detail holds what the provider actually answered, so staff can tell a bill that
    // could not be fetched from a day without differences.
    expect(saved.detail).toContain('HTTP 500');
  });
});

export { WECHAT };
