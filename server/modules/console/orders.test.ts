// 订单 and 对账 in the console: the list's filters, a refund and what it changes
// in what the learners' operations answer, the refusals that change nothing,
// the findings of the bills and their check, and the providers in 设置.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import type { Providers } from '../../providers';
import { ProviderError, type PaymentProvider } from '../../providers/payment';
import { testServer, type TestServer } from '../../testing';
import { reconcileDay } from '../order/reconcile';
import { hostProviders } from './settings';
import { signedInAs, type ConsoleClient } from './testing';

const INVITER = '13800138001';
const BUYER = '13800138002';

/**
 * One server and one set of accounts serve the whole file, and the tests build on each other's
 * orders in the order they are written. The refunded list and the first order read under 对账 depend
 * on that.
 */
let t: TestServer;
let support: ConsoleClient & { name: string };
let buyerId: number;
let inviterId: number;
let buyerToken: string;
let inviterToken: string;

const idOf = async (mobile: string) =>
  (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

// Both learners must already be in the test server's data: idOf throws when a number is missing.
// The inviter is linked before the buyer pays for anything, since the award checked below is for a
// purchase by an invited friend.
beforeAll(async () => {
  t = await testServer();
  support = await signedInAs(t, '客服');
  buyerId = await idOf(BUYER);
  inviterId = await idOf(INVITER);
  await t.db.updateTable('users').set({ inviter_id: inviterId, profile_done: 1 }).where('id', '=', buyerId).execute();
  buyerToken = await t.login(BUYER);
  inviterToken = await t.login(INVITER);
});
afterAll(() => t.close());

/**
 * The query in freshCourse leaves out what the buyer owns, which is not enough: a course bought by
 * another learner, or ordered and not paid, is not owned by the buyer and would be handed out
 * twice.
 */
const used = new Set<number>();
/** A listed paid course the buyer does not own, not used by an earlier test. */
async function freshCourse(): Promise<{ id: number; name: string; price: string }> {
  // Not awaited, so it does not run here: it becomes the subquery of the `not in` below.
  const owned = t.db.selectFrom('course_owners').select('course_id').where('user_id', '=', buyerId);
  const rows = await t.db
    .selectFrom('courses')
    .select(['id', 'name', 'price'])
    .where('status', '=', 'on')
    .where('price', '!=', '0.00')
    .where('id', 'not in', owned)
    .orderBy('id')
    .execute();
  // With no course left, find gives undefined and the next line throws, so a test that runs out of
  // courses fails here and not later on an odd order.
  const row = rows.find((r) => !used.has(r.id))!;
  used.add(row.id);
  return row;
}

async function credit(table: 'points_ledger' | 'coin_ledger', userId: number, amount: number) {
  // used.size sets apart two credits of one amount as long as freshCourse ran between them:
  // 100,000 coins after one course end in `-100000-1-100000`, after three in `-100000-3-100000`.
  // The learner is not part of the ref, so two learners credited alike with no course between
  // would share one.
  const ref = `test-${table}-${amount}-${used.size}-${Math.abs(amount)}`;
  if (table === 'points_ledger')
    await t.db
      .insertInto('points_ledger')
      .values({ user_id: userId, points: amount, reason: 'test', ref, memo: '', created_at: t.clock.now })
      .execute();
  else
    await t.db
      .insertInto('coin_ledger')
      .values({ user_id: userId, amount, reason: 'recharge', ref, memo: '', created_at: t.clock.now })
      .execute();
}

/** Buys with coins, the points taking off what they can; the order's id. */
async function buyWithCoins(courseId: number, token = buyerToken): Promise<number> {
  const res = await t.call('confirmOrder', {
    query: { course_id: courseId, score_type: 1 },
    body: { pay_type: 'lanbi', score_type: 1 },
    token,
  });
  // Coins settle within the call itself, with no cashier step, so the id handed back is that of a
  // paid order.
  expect(res.body).toMatchObject({ code: 1, data: { pay_success: true } });
  return res.body.data!.order_id;
}

/** Buys through WeChat Pay's sandbox merchant, paid at its cashier; the order's id. */
async function buyWithSandbox(courseId: number): Promise<number> {
  const res = await t.call('confirmOrder', {
    query: { course_id: courseId },
    body: { pay_type: 'wechat' },
    token: buyerToken,
  });
  // The order is still unpaid here; the notification posted next to the sandbox route settles it.
  // No score_type is sent, unlike in buyWithCoins.
  const payment = res.body.data!.payment;
  const paid = await t.app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: { payment } });
  expect(paid.json()).toMatchObject({ code: 1 });
  return res.body.data!.order_id;
}

const ledger = (table: 'points_ledger' | 'coin_ledger', userId: number) =>
  t.db.selectFrom(table).selectAll().where('user_id', '=', userId).orderBy('id').execute();
/**
 * Adds up rows of either ledger, taking points where a row has them and amount otherwise. Entries
 * are signed, so 5 gained and 5 spent add up to 0.
 */
const sum = (rows: { points?: number; amount?: number }[]) =>
  rows.reduce((n, r) => n + Number(r.points ?? r.amount ?? 0), 0);
const auditRows = (object: string) => t.db.selectFrom('audit_log').selectAll().where('object', '=', object).execute();

describe('the order list', () => {
  // Another learner's order, so the buyer's refunds below see only their own.
  const LISTED = '13800138003';
  let orderId: number;
  let course: { id: number };
  // Makes one order, paid today with coins by LISTED; the true and false in the table below all
  // follow from that. The refund test shows coins and cents going one to one, so 100,000 coins
  // cover a price of up to 1000.00.
  beforeAll(async () => {
    course = await freshCourse();
    await credit('coin_ledger', await idOf(LISTED), 100_000);
    orderId = await buyWithCoins(course.id, await t.login(LISTED));
  });

  it.each([
    ['no filter', {}, true],
    ['paid', { state: 'paid' }, true],
    ['refunded', { state: 'refunded' }, false],
    ['its course', { course: true }, true],
    ['the learner by number', { mobile: LISTED }, true],
    ['the learner by the start of the number', { mobile: LISTED.slice(0, 7) }, true],
    ['another learner', { mobile: BUYER }, false],
    ['nobody', { mobile: '13900000000' }, false],
    ['coins', { pay_type: 'lanbi' }, true],
    ['WeChat Pay', { pay_type: 'wechat' }, false],
    ['today', { from: 'today', to: 'today' }, true],
    ['before today', { to: 'yesterday' }, false],
  ] as const)('%s: the order is listed or not', async (_label, filter, listed) => {
    // Shifts the clock by eight hours and reads the UTC date, which gives the day at UTC+8: 17:00
    // UTC on March 1 becomes 01:00 on March 2. An offset of -86,400,000 ms is the day before.
    const day = (offset: number) => new Date(t.clock.now + 8 * 3_600_000 + offset).toISOString().slice(0, 10);
    // The table is built before beforeAll runs, when neither the course's id nor the server's
    // clock is known. Its course, from and to are therefore markers, turned into real values here;
    // the other filters pass through unchanged.
    const { course: byCourse, from, to, ...rest } = filter as Record<string, unknown>;
    const query = {
      ...rest,
      ...(byCourse ? { course_id: course.id } : {}),
      ...(from ? { from: day(0) } : {}),
      ...(to === 'today' ? { to: day(0) } : to === 'yesterday' ? { to: day(-86_400_000) } : {}),
    };
    const res = await support.call('consoleOrders', { query });
    expect(res.body.code, res.body.msg).toBe(1);
    // Looks for the one order by its id and not for a number of rows, so other orders in the list
    // do not matter.
    expect(res.body.data.rows.some((r: { id: number }) => r.id === orderId)).toBe(listed);
    expect(res.body.data.per_page).toBe(20);
  });

  it('is sorted on the server, and names its first day', async () => {
    const res = await support.call('consoleOrders', { query: { sort: 'price_cents', order: 'asc' } });
    const prices = res.body.data.rows.map((r: { price_cents: number }) => r.price_cents);
    // The copy matters: sort works in place, and sorting prices itself would compare the array
    // with itself and pass whatever the server answered.
    expect(prices).toEqual([...prices].sort((a: number, b: number) => a - b));
    expect(res.body.data.from).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A column outside the sortable ones and a number with a letter in it are refused with code 0,
    // not ignored.
    expect((await support.call('consoleOrders', { query: { sort: 'user_id' } })).body.code).toBe(0);
    expect((await support.call('consoleOrders', { query: { mobile: '1a' } })).body.code).toBe(0);
  });
});

describe('a refund', () => {
  // Buys two courses, one with coins and one through the sandbox, then refunds them in turn. With
  // the first refund the friend still has a paid course, so the inviter keeps the award; with the
  // second none is left and the award goes. After that the same facts are read from the learners'
  // side, the order's page, the audit record and the list.
  it('gives back through the provider, takes the course away, returns points and coins, and takes back the inviter’s award once the friend has no paid course left', async () => {
    const first = await freshCourse();
    const second = await freshCourse();
    await credit('points_ledger', buyerId, 5);
    await credit('coin_ledger', buyerId, 100_000);
    // The coin order comes first and takes the 5 points just credited, which is why its page shows
    // points_used 5 and its refund returns 5.
    const byCoins = await buyWithCoins(first.id);
    const bySandbox = await buyWithSandbox(second.id);
    // The inviter's next read settles the award for the friend's purchase.
    await t.call('userInfo', { token: inviterToken });
    // Two purchases by the friend have earned a single award of 10 points, so there is one award
    // to take back, not one per order.
    const award = (await ledger('points_ledger', inviterId)).filter((r) => r.reason === 'friend_buy');
    expect(award.map((r) => r.points)).toEqual([10]);
    // Taken after both purchases and the award, so any later difference comes from the refunds
    // alone.
    const before = {
      points: sum(await ledger('points_ledger', buyerId)),
      coins: sum(await ledger('coin_ledger', buyerId)),
      inviter: sum(await ledger('points_ledger', inviterId)),
    };

    const page = await support.call('consoleOrder', { query: { id: byCoins } });
    expect(page.body.data).toMatchObject({
      order: { state: 'paid', pay_type: 'lanbi', points_used: 5, merchant: '' },
      learner: { id: buyerId, mobile: BUYER, owns_course: true },
      refund: null,
      refundable: { ok: true, reason: '' },
    });
    // Read from the order and not written as a number, so the test holds whatever freshCourse
    // picked. It is what was left to pay after the points, and the same count of coins must come
    // back.
    const coinsPaid = page.body.data.order.price_cents as number;

    // The friend still has a paid course: the inviter's award stands.
    const one = await support.call('consoleOrderRefund', { body: { id: byCoins, reason: '学员申请退款' } });
    expect(one.body).toMatchObject({ code: 1, msg: '已退款' });
    // The 5 points and the coins are back, while the inviter's sum has not moved: the sandbox
    // course is still paid for.
    expect(sum(await ledger('points_ledger', buyerId))).toBe(before.points + 5);
    expect(sum(await ledger('coin_ledger', buyerId))).toBe(before.coins + coinsPaid);
    expect(sum(await ledger('points_ledger', inviterId))).toBe(before.inviter);

    const two = await support.call('consoleOrderRefund', { body: { id: bySandbox, reason: '课程不适合' } });
    expect(two.body.code, two.body.msg).toBe(1);
    // The last paid course is gone, so the 10 points are taken back by this refund and not by the
    // first.
    expect(sum(await ledger('points_ledger', inviterId))).toBe(before.inviter - 10);
    const inviterRows = await t.call('integralInfo', { token: inviterToken });
    expect(JSON.stringify(inviterRows.body.data)).toContain('的课程已退款，收回邀请奖励');

    // The learner's app: neither course is in the study plan or owned any more.
    const plan = await t.call('studyList', { token: buyerToken, query: { limit: 100 } });
    const planned = (plan.body.data?.list.data ?? []).map((c: { id: number }) => c.id);
    expect(planned).not.toContain(first.id);
    expect(planned).not.toContain(second.id);
    for (const c of [first, second]) {
      const detail = await t.call('courseDetail', { token: buyerToken, query: { course_id: c.id } });
      expect(detail.body.data!.detail.is_buy).toBe(0);
    }
    const points = await t.call('integralInfo', { token: buyerToken });
    expect(JSON.stringify(points.body.data)).toContain(`课程《${first.name}》退款退回积分`);
    const orders = await t.call('orderList', { token: buyerToken, query: { type: 0 } });
    // The learner's own order list gives a refunded order status 2, where the console says
    // `refunded`.
    expect(orders.body.data!.list.data.find((o) => o.id === byCoins)?.order_status).toBe(2);

    // The order's page holds the record; the audit record holds one row per refund.
    const after = await support.call('consoleOrder', { query: { id: bySandbox } });
    expect(after.body.data).toMatchObject({
      order: { state: 'refunded', merchant: 'sandbox' },
      learner: { owns_course: false },
      refund: { reason: '课程不适合', status: 'done', operator: support.name, inviter_points_taken: 10 },
      refundable: { ok: false, reason: '该订单已退款' },
    });
    // The record of the first refund keeps 0 inviter points taken: the second refund does not
    // rewrite it.
    expect((await support.call('consoleOrder', { query: { id: byCoins } })).body.data.refund).toMatchObject({
      points_returned: 5,
      coins_returned: coinsPaid,
      inviter_points_taken: 0,
    });
    const audit = await auditRows(`order:${bySandbox}`);
    // Compares the whole list of rows, so a second audit row for the same refund would fail as
    // well.
    expect(audit.map((a) => [a.operation, a.operator_name])).toEqual([['consoleOrderRefund', support.name]]);
    expect(audit[0]!.summary).toContain('原因：课程不适合；收回邀请人积分 10');

    // Refunded orders are listed as such.
    const refunded = await support.call('consoleOrders', { query: { state: 'refunded', mobile: BUYER } });
    // Both sides go through the same sort, so the order of the list does not count. The match is
    // exact: a further refunded order of BUYER made before this test would break it.
    expect(refunded.body.data.rows.map((r: { id: number }) => r.id).sort()).toEqual([byCoins, bySandbox].sort());
  });

  it('refused or failed says why and changes nothing', async () => {
    // Awaiting payment; and a free course.
    const pending = await freshCourse();
    // Opened with Alipay and never notified as paid, so it stays awaiting payment.
    const open = await t.call('confirmOrder', {
      query: { course_id: pending.id },
      body: { pay_type: 'alipay' },
      token: buyerToken,
    });
    const free = await t.db
      .selectFrom('courses')
      .select('id')
      .where('status', '=', 'on')
      .where('price', '=', '0.00')
      .executeTakeFirstOrThrow();
    const freeOrder = await t.call('confirmOrder', {
      query: { course_id: free.id },
      body: { pay_type: 'wechat' },
      token: buyerToken,
    });
    // Paid through WeChat Pay, whose provider then refuses; and whose merchant is then not configured.
    const paid = await buyWithSandbox((await freshCourse()).id);
    // The running server's own set of providers, not a copy: swapping wechat in it changes what
    // the next refund finds. The original is kept to be put back.
    const payments = t.app.services.providers.payments;
    const sandbox = payments.wechat!;
    // The sandbox merchant with its refund alone replaced. The rejection's text comes back inside
    // the staff's message, between 退款失败 and the remark that the order is unchanged.
    const failing: PaymentProvider = {
      ...sandbox,
      refund: () =>
        Promise.reject(new ProviderError('微信支付退款: HTTP 403 NOT_ENOUGH 基本账户余额不足', { refused: true })),
    };
    // Label, order, what to arrange first, and the expected message. An arrangement stays in force
    // for the cases after it, so the order counts: the failing provider is in place before the
    // merchant is removed, and 999_999 is tried with no WeChat merchant at all.
    const cases: [string, number, () => void, string][] = [
      ['awaiting payment', open.body.data!.order_id, () => {}, '只有已完成的订单可以退款'],
      ['a free course', freeOrder.body.data!.order_id, () => {}, '免费课程无需退款'],
      [
        'the provider fails',
        paid,
        () => (payments.wechat = failing),
        '退款失败：微信支付退款: HTTP 403 NOT_ENOUGH 基本账户余额不足。订单未变，可稍后再试',
      ],
      ['the merchant is gone', paid, () => delete payments.wechat, '收款的支付服务未配置，无法原路退款'],
      ['no such order', 999_999, () => {}, '订单不存在'],
    ];
    try {
      for (const [label, id, arrange, msg] of cases) {
        arrange();
        // For the order that does not exist this is undefined, and so is the status read after the
        // call, so the same comparison serves that case too.
        const before = await t.db.selectFrom('course_orders').select('status').where('id', '=', id).executeTakeFirst();
        const res = await support.call('consoleOrderRefund', { body: { id, reason: '测试' } });
        expect(res.body, label).toMatchObject({ code: 0, msg });
        const status = await t.db.selectFrom('course_orders').select('status').where('id', '=', id).executeTakeFirst();
        expect(status, label).toEqual(before);
        expect(await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', id).execute()).toEqual([]);
        // A refusal leaves no audit row, just as it leaves no refund row.
        expect(await auditRows(`order:${id}`), label).toEqual([]);
      }
    } finally {
      // Put back even when a case fails. The retry below needs the merchant, and so does the last
      // test of the file, which expects WeChat Pay to be in the sandbox.
      payments.wechat = sandbox;
    }
    // The provider back: the refund goes through after all.
    expect((await support.call('consoleOrderRefund', { body: { id: paid, reason: '重试' } })).body.code).toBe(1);
    // The order is refunded by now, yet the answer is about the reason: a reason of spaces counts
    // as empty and is refused before the order's state comes into it.
    expect((await support.call('consoleOrderRefund', { body: { id: paid, reason: '   ' } })).body.msg).toBe(
      '请填写退款原因',
    );
  });
});

describe('对账', () => {
  /** A merchant whose bill of every day is what the test sets. */
  const bill: { orderNo: string; cents: number }[] = [];
  // bill is read again at every call, so what a test changes in it shows in the next run. The
  // other methods reject, so a reconciliation that reached for one would get an error in place of
  // an answer.
  const merchant = {
    merchant: 'wechat',
    provider: 'wechat',
    channels: [],
    start: () => Promise.reject(new Error('not used')),
    query: () => Promise.reject(new Error('not used')),
    refund: () => Promise.reject(new Error('not used')),
    refundState: () => Promise.reject(new Error('not used')),
    bill: async () =>
      bill.map((b) => ({
        kind: 'payment',
        orderNo: b.orderNo,
        transactionId: `tx-${b.orderNo}`,
        amountCents: b.cents,
      })),
  } as PaymentProvider;
  const DAY = '2026-03-01';

  it('lists each finding with its order, is checked once with a note, and a run again keeps the check', async () => {
    // One payment carries the number of a real order and the other a number no order has; that
    // makes the difference between a finding with an order_id and one with null.
    const o = await t.db.selectFrom('course_orders').select(['id', 'order_no']).orderBy('id').executeTakeFirstOrThrow();
    bill.push({ orderNo: o.order_no, cents: 100 }, { orderNo: 'ZL20260301000000000001', cents: 990 });
    // The order is not settled through this merchant that day, so both payments settled nothing.
    expect(await reconcileDay(t.app.services, merchant, DAY, t.app.log)).toMatchObject({ ok: true });
    const read = async (query: Record<string, unknown> = { day: DAY }) =>
      (await support.call('consoleReconcile', { query })).body.data as {
        findings: { id: number; order_no: string; order_id: number | null; kind: string; checked: unknown }[];
        runs: { day: string; status: string }[];
      };
    const { findings, runs } = await read();
    expect(findings.map((f) => [f.kind, f.order_no, f.order_id])).toEqual([
      ['unsettled', o.order_no, o.id],
      ['unsettled', 'ZL20260301000000000001', null],
    ]);
    expect(runs).toEqual([expect.objectContaining({ day: DAY, status: 'done' })]);
    expect((await read({ day: DAY, provider: 'alipay' })).findings).toEqual([]);

    const id = findings[0]!.id;
    const check = await support.call('consoleReconcileCheck', { body: { id, note: '已与微信支付核实' } });
    expect(check.body.code).toBe(1);
    // The refusal names who made the first check, and this second call, sent without a note, does
    // not replace the first one's.
    expect((await support.call('consoleReconcileCheck', { body: { id } })).body.msg).toBe(
      `该差异已由 ${support.name} 核对`,
    );
    // One row for two calls: the refused check is not recorded.
    expect((await auditRows(`reconcile:${id}`)).map((a) => a.summary)).toEqual([
      `核对 ${DAY} 微信支付「已收款未入账」${o.order_no}：已与微信支付核实`,
    ]);
    // With `open`, findings already checked drop out of the list.
    expect((await read({ day: DAY, open: true })).findings.map((f) => f.id)).not.toContain(id);

    // Run again: the same finding keeps its check; one whose amount changed is new and open.
    bill[1]!.cents = 1990;
    // The second payment now reads 1990 cents where the first run saw 990; the first payment is as
    // it was.
    await reconcileDay(t.app.services, merchant, DAY, t.app.log);
    const again = (await read()).findings;
    expect(again.find((f) => f.id === id)?.checked).toMatchObject({ by: support.name, note: '已与微信支付核实' });
    // toBeNull fails on undefined, so this also proves that the finding is there, not just that it
    // is unchecked.
    expect(again.find((f) => f.order_no === 'ZL20260301000000000001')?.checked).toBeNull();
    // Still two: the finding for 990 cents has given way to the one for 1990 and is not kept
    // beside it.
    expect(again).toHaveLength(2);
  });
});

describe('the host’s providers in 设置', () => {
  // Empty objects are enough, since no provider is called here; what is missing or null counts as
  // not configured.
  const sandboxed = { payments: { wechat: {}, alipay: {} }, sms: {}, appStore: {} } as unknown as Providers;
  const real = {
    payments: { wechat: {}, alipay: {} },
    wechatPay: {},
    alipay: {},
    sms: {},
    appStore: { check: () => {} },
  } as unknown as Providers;
  const none = { payments: {}, sms: null, appStore: null } as unknown as Providers;
  // Starts from the defaults outside the demo and fills in each merchant. The key file paths are
  // there so that the check for leaks below has something to find.
  const realConfig = {
    ...loadConfig({}, { demo: false }),
    sandbox: false,
    payWechat: { mchId: '1900000109', privateKeyFile: '/keys/wechat-private.pem', apiV3KeyFile: '/keys/v3' },
    payAlipay: { appId: '2021000000000001', privateKeyFile: '/keys/alipay-private.pem' },
    appStore: { bundleId: 'com.zhilan.academy', rootCertFile: '/keys/root.cer' },
    sms: { ...loadConfig({}, { demo: false }).sms, provider: 'aliyun' },
  } as never;

  it.each([
    [
      'the demo',
      sandboxed,
      { ...loadConfig({}, { demo: true }), sandbox: true },
      [
        '沙箱（不收真钱）',
        '沙箱（不收真钱）',
        '沙箱（不收真钱）',
        '开启：订单不付钱即可完成，仅供演示',
        '已配置（演示发件箱）',
      ],
    ],
    [
      'real providers',
      real,
      realConfig,
      [
        '已配置（商户号 1900000109）',
        '已配置（应用 2021000000000001）',
        '已配置（应用 com.zhilan.academy）',
        '关闭',
        '已配置（阿里云短信）',
      ],
    ],
    [
      'nothing configured',
      none,
      { ...loadConfig({}, { demo: false }), sandbox: false },
      ['未配置', '未配置', '未配置', '关闭', '未配置'],
    ],
  ])('%s', (_label, providers, config, states) => {
    const listed = hostProviders(providers, config as never);
    // Takes the first five states. The sixth entry, 文件存储, is checked by name alone in the next
    // line, which also fixes the order of the list.
    expect(listed.slice(0, 5).map((p) => p.state)).toEqual(states);
    expect(listed.map((p) => p.name)).toEqual(['微信支付', '支付宝', 'App Store 内购', '支付沙箱', '短信', '文件存储']);
    // Never a key's file.
    expect(JSON.stringify(listed)).not.toMatch(/keys|pem|cer/);
  });

  // The cases above call hostProviders directly; this one goes through the console operation,
  // signed in as a 管理员, and sees the test server's own sandbox merchant.
  it('are in the host state a 管理员 reads', async () => {
    const admin = await signedInAs(t, '管理员');
    const res = await admin.call('consoleSettings');
    expect(res.body.data.host.providers[0]).toEqual({
      kind: 'payment',
      name: '微信支付',
      configured: true,
      provider: 'sandbox',
      state: '沙箱（不收真钱）',
    });
  });
});
