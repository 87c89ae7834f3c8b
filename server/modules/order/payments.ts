// What the order area does with a payment provider: settle an order once the
// provider took its money (from a notice, or from its answer when the app comes
// back from paying), and refund a settled order through the provider that took
// it. An order is settled only when the provider's own word names this order
// and its amount; anything else settles nothing and leaves a log line with the
// order number and the reason.
import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db';
import { lockAccount } from '../../db/engine';
import { pointsOf } from '../../lib/accounts';
import { hasPaidCourse } from '../integral/queries';
import { REASONS } from '../integral/settle';
import { ordersSettled, paymentProblems } from '../../host/metrics';
import type { Services } from '../../lib/operations';
import { orderNumber } from '../../lib/order-number';
import {
  ProviderError,
  type Charge,
  type Merchant,
  type PaymentOrder,
  type PayProvider,
  type Trade,
} from '../../providers/payment';
import { orderByNumber, runPayment, settleOrder, type OrderRow } from './queries';
import { STATUS, yuan } from './rules';

/** What a provider says it took for an order. */
export interface Taken {
  merchant: Merchant;
  orderNo: string;
  transactionId: string;
  amountCents: number;
}

export type SettleResult =
  | { ok: true; orderId: number; already: boolean }
  /** `retry`: the provider should tell again later (our side failed); otherwise the notice is wrong for good. */
  | { ok: false; reason: string; retry: boolean };

/** Logs a payment that settled nothing: the order number and why, never a key or a whole message. */
export function logRefused(log: FastifyBaseLogger, merchant: string, orderNo: string, reason: string): void {
  paymentProblems.inc({ provider: merchant });
  log.warn({ merchant, order_no: orderNo.slice(0, 64), reason }, 'payment not settled');
}

/** Why a ticket cannot be paid now, or null: it must be the latest of an order still awaiting payment. */
export function ticketProblem(t: PaymentOrder, order: OrderRow | undefined, at: number): string | null {
  if (t.expires_at < at) return '支付已超时，请重新下单';
  if (
    !order ||
    order.id !== t.order_id ||
    order.user_id !== t.user_id ||
    order.payment_nonce !== t.nonce ||
    order.merchant !== t.merchant ||
    yuan(order.price_cents) !== t.amount
  )
    return '支付信息已失效，请重新下单';
  if (order.status === STATUS.paid) return '订单已支付';
  if (order.status !== STATUS.pending) return '订单已取消';
  return null;
}

/** What the provider is asked to take for a ticket of an order still awaiting payment. */
export function chargeOf(t: PaymentOrder, order: OrderRow): Charge {
  return { orderNo: t.order_no, amountCents: order.price_cents, subject: t.subject, expiresAt: t.expires_at };
}

/**
 * Settles the order a provider took money for, once. A repeated notice of a
 * settled order is answered as settled and changes nothing; another merchant,
 * another amount, an unknown or cancelled order settle nothing.
 */
export async function settleTaken(services: Services, taken: Taken, log: FastifyBaseLogger): Promise<SettleResult> {
  const { db, now } = services;
  const refuse = (reason: string, retry = false): SettleResult => {
    logRefused(log, taken.merchant, taken.orderNo, reason);
    return { ok: false, reason, retry };
  };
  if (!taken.transactionId) return refuse('没有支付单号');
  const order = await orderByNumber(db, taken.orderNo);
  if (!order) return refuse('订单不存在');
  if (order.merchant !== taken.merchant) return refuse(`订单不由 ${taken.merchant} 收款`);
  if (order.pay_type !== 'wechat' && order.pay_type !== 'alipay') return refuse('订单不是支付应用的订单');
  if (order.price_cents !== taken.amountCents)
    return refuse(`金额不符：订单 ${order.price_cents} 分，支付 ${taken.amountCents} 分`);
  if (order.status === STATUS.paid) {
    if (order.transaction_id === taken.transactionId) return { ok: true, orderId: order.id, already: true };
    return refuse('订单已由另一笔支付结清');
  }
  if (order.status !== STATUS.pending) return refuse(order.status === STATUS.cancelled ? '订单已取消' : '订单已退款');
  // One payment settles one order: its number, already used, is no news for another.
  const used = await db
    .selectFrom('course_orders')
    .select('order_no')
    .where('merchant', '=', taken.merchant)
    .where('transaction_id', '=', taken.transactionId)
    .executeTakeFirst();
  if (used) return refuse(`支付单号已结清订单 ${used.order_no}`);
  const problem = await runPayment(db, async (trx) => {
    await settleOrder(trx, order, order.pay_type, now());
    await trx
      .updateTable('course_orders')
      .set({ transaction_id: taken.transactionId })
      .where('id', '=', order.id)
      .execute();
  });
  if (problem) {
    // Settled meanwhile by the same payment (the notice and the query on return crossing): as settled.
    const again = await orderByNumber(db, taken.orderNo);
    if (again?.status === STATUS.paid && again.transaction_id === taken.transactionId)
      return { ok: true, orderId: order.id, already: true };
    return refuse(problem);
  }
  ordersSettled.inc({ kind: 'course', pay_type: order.pay_type });
  return { ok: true, orderId: order.id, already: false };
}

/**
 * Asks the provider about an order still awaiting payment, and settles it when
 * the provider took the money: a lost notice does not lose a payment. A
 * provider that does not answer leaves the order as it is.
 */
export async function refreshFromProvider(services: Services, order: OrderRow, log: FastifyBaseLogger): Promise<void> {
  if (order.status !== STATUS.pending || (order.pay_type !== 'wechat' && order.pay_type !== 'alipay')) return;
  const provider = services.providers.payments[order.pay_type];
  // The sandbox settles only through its cashier's notice; a ticket of another merchant is not this one's.
  if (!provider || provider.merchant === 'sandbox' || provider.merchant !== order.merchant) return;
  let trade: Trade;
  try {
    trade = await provider.query(order.order_no);
  } catch (e) {
    logRefused(log, provider.merchant, order.order_no, e instanceof ProviderError ? e.message : '查询失败');
    return;
  }
  if (trade.state !== 'paid') return;
  await settleTaken(
    services,
    {
      merchant: provider.merchant,
      orderNo: order.order_no,
      transactionId: trade.transactionId,
      amountCents: trade.amountCents,
    },
    log,
  );
}

export type RefundOutcome =
  | {
      ok: true;
      refundNo: string;
      state: 'done' | 'processing';
      /** Points and coins (hundredths) given back to the learner, and the inviter's points taken back. */
      pointsReturned: number;
      coinsReturned: number;
      inviterPointsTaken: number;
    }
  /** `unknown`: the provider did not answer; the refund is kept under its number and checked later. */
  | { ok: false; msg: string; unknown?: { refundNo: string } };

const viaProvider = (order: OrderRow) => order.pay_type === 'wechat' || order.pay_type === 'alipay';

/** Why an order cannot be refunded now, or null: it must be settled, not free, and its merchant at hand. */
export function refundProblem(services: Pick<Services, 'providers'>, order: OrderRow): string | null {
  if (order.status === STATUS.refunded) return '该订单已退款';
  if (order.status !== STATUS.paid) return '只有已完成的订单可以退款';
  if (order.total_cents === 0) return '免费课程无需退款';
  if (viaProvider(order)) {
    const provider = services.providers.payments[order.pay_type as PayProvider];
    if (!provider || provider.merchant !== order.merchant) return '收款的支付服务未配置，无法原路退款';
  }
  return null;
}

/** The ledger reason of the inviter's friend-purchase award taken back after the friend's refund. */
export const FRIEND_BUY_TAKEN_BACK = 'friend_buy_refund';

/**
 * Takes back, inside the refund's transaction, the inviter's award for the
 * friend's first paid course once the refund leaves the friend without one:
 * while another paid course of the friend stands, so does the award. A take-back
 * is made once per friend, as the award is given once, and never below the
 * inviter's balance (no balance is ever negative). The points taken back.
 */
async function takeBackFriendPurchase(
  trx: DB,
  friend: { id: number; inviter_id: number | null; nickname: string },
  orderId: number,
  at: number,
): Promise<number> {
  const inviterId = friend.inviter_id;
  if (!inviterId) return 0;
  const award = await trx
    .selectFrom('points_ledger')
    .select('points')
    .where('user_id', '=', inviterId)
    .where('reason', '=', REASONS.friendBuy)
    .where('ref', '=', String(friend.id))
    .executeTakeFirst();
  if (!award || award.points <= 0 || (await hasPaidCourse(trx, friend.id))) return 0;
  const taken = await trx
    .selectFrom('points_ledger')
    .select('id')
    .where('user_id', '=', inviterId)
    .where('reason', '=', FRIEND_BUY_TAKEN_BACK)
    .where('ref', '>=', `${friend.id}:`)
    .where('ref', '<', `${friend.id};`)
    .executeTakeFirst();
  if (taken) return 0;
  const points = Math.min(award.points, Math.max(0, await pointsOf(trx, inviterId)));
  if (points <= 0) return 0;
  await trx
    .insertInto('points_ledger')
    .values({
      user_id: inviterId,
      points: -points,
      reason: FRIEND_BUY_TAKEN_BACK,
      ref: `${friend.id}:${orderId}`,
      memo: `好友${friend.nickname ? `「${friend.nickname}」` : ''}的课程已退款，收回邀请奖励`,
      created_at: at,
    })
    .execute();
  return points;
}

/**
 * Refunds a settled course order in full: the provider that took the money
 * gives it back (coins go back to the coin ledger), the points it used come back,
 * the course is no longer owned, and the order reads refunded (status 2). The
 * refund is recorded before the provider is asked, under a number of its own,
 * so a second refund of the same order is refused and a retry never pays twice.
 * A provider that says no leaves nothing behind; one that does not answer
 * leaves the record "unknown" with its number, the order as it was, and the
 * reconciler to ask again: a retry meanwhile sends the same number, which the
 * provider refunds once. The inviter's award for the friend's purchase is taken
 * back with it (see takeBackFriendPurchase). A refusal says why; it changes
 * nothing. `alongside` runs inside the last transaction, so what it writes (an
 * audit row) stands or falls with the refund.
 */
export async function refundCourseOrder(
  services: Services,
  orderId: number,
  reason: string,
  log: FastifyBaseLogger,
  alongside?: (trx: DB, done: { refundNo: string; inviterPointsTaken: number }) => Promise<void>,
): Promise<RefundOutcome> {
  const { db, now, config } = services;
  const at = now();
  const order = await db.selectFrom('course_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return { ok: false, msg: '订单不存在' };
  const problem = refundProblem(services, order);
  if (problem) return { ok: false, msg: problem };
  const provider = viaProvider(order) ? services.providers.payments[order.pay_type as PayProvider] : undefined;
  const earlier = await db
    .selectFrom('order_refunds')
    .select(['refund_no', 'status', 'fail_reason'])
    .where('order_id', '=', order.id)
    .executeTakeFirst();
  let refundNo: string;
  if (earlier) {
    if (earlier.status === 'failed')
      return { ok: false, msg: `该订单的退款已失败：${earlier.fail_reason}，请核实后处理` };
    // An unanswered refund is sent again under its own number; whoever takes it first sends it.
    const claimed =
      earlier.status === 'unknown' &&
      (
        await db
          .updateTable('order_refunds')
          .set({ status: 'requested', asked_at: at })
          .where('refund_no', '=', earlier.refund_no)
          .where('status', '=', 'unknown')
          .executeTakeFirst()
      ).numUpdatedRows > 0n;
    if (!claimed) return { ok: false, msg: '该订单的退款正在处理，请稍后刷新' };
    refundNo = earlier.refund_no;
  } else {
    refundNo = `R${orderNumber(at, config.timeZone, randomInt(1_000_000)).slice(2)}`;
    try {
      await db
        .insertInto('order_refunds')
        .values({
          order_id: order.id,
          refund_no: refundNo,
          amount_cents: order.price_cents,
          reason,
          status: 'requested',
          created_at: at,
          asked_at: at,
        })
        .execute();
    } catch {
      return { ok: false, msg: '该订单已退款' };
    }
  }
  let state: 'done' | 'processing' = 'done';
  let refundId = '';
  if (provider) {
    try {
      const r = await provider.refund({
        orderNo: order.order_no,
        refundNo,
        amountCents: order.price_cents,
        totalCents: order.price_cents,
        reason: reason || '课程退款',
      });
      state = r.state;
      refundId = r.refundId;
    } catch (e) {
      const why = e instanceof ProviderError ? e.message : '退款请求失败';
      logRefused(log, provider.merchant, order.order_no, why);
      if (e instanceof ProviderError && e.refused) {
        // The provider said no, so nothing was given back: the record goes, and the refund can be asked for again.
        await db
          .deleteFrom('order_refunds')
          .where('refund_no', '=', refundNo)
          .where('status', '=', 'requested')
          .execute();
        return { ok: false, msg: `退款失败：${why}。订单未变，可稍后再试` };
      }
      // No answer: the refund may have been made. Its number stays, for the reconciler and for a retry.
      await db
        .updateTable('order_refunds')
        .set({ status: 'unknown' })
        .where('refund_no', '=', refundNo)
        .where('status', '=', 'requested')
        .execute();
      return { ok: false, msg: '退款结果未知，系统将自动核实', unknown: { refundNo } };
    }
  }
  const done = await completeRefund(services, order, { refundNo, from: 'requested', state, refundId, at }, alongside);
  if (!done) return { ok: false, msg: '该订单的退款正在处理，请稍后刷新' };
  return {
    ok: true,
    refundNo,
    state,
    pointsReturned: order.points_used,
    coinsReturned: order.pay_type === 'lanbi' ? order.price_cents : 0,
    inviterPointsTaken: done.inviterPointsTaken,
  };
}

/**
 * What follows a refund the provider took ("done" or "processing"), in one
 * transaction: the record takes the provider's state, the order reads refunded,
 * the course is no longer owned, points and coins come back and the inviter's
 * award is taken back. It is done once: only while the record is still `from`;
 * null when another caller (a second instance, a retry) finished it first.
 */
export async function completeRefund(
  services: Pick<Services, 'db'>,
  order: OrderRow,
  refund: {
    refundNo: string;
    from: 'requested' | 'unknown';
    state: 'done' | 'processing';
    refundId: string;
    at: number;
  },
  alongside?: (trx: DB, done: { refundNo: string; inviterPointsTaken: number }) => Promise<void>,
): Promise<{ inviterPointsTaken: number } | null> {
  const { refundNo, at } = refund;
  return services.db.transaction().execute(async (trx) => {
    const friend = await trx
      .selectFrom('users')
      .select(['id', 'inviter_id', 'nickname'])
      .where('id', '=', order.user_id)
      .executeTakeFirstOrThrow();
    // The learner's account and the inviter's, always in the order of their ids, so two refunds never wait on each other.
    for (const id of [order.user_id, friend.inviter_id ?? 0].filter(Boolean).sort((a, b) => a - b))
      await lockAccount(trx, id);
    const moved = await trx
      .updateTable('order_refunds')
      .set({ status: refund.state, provider_refund_id: refund.refundId })
      .where('refund_no', '=', refundNo)
      .where('status', '=', refund.from)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return null;
    await trx.updateTable('course_orders').set({ status: STATUS.refunded }).where('id', '=', order.id).execute();
    await trx
      .deleteFrom('course_owners')
      .where('order_id', '=', order.id)
      .where('user_id', '=', order.user_id)
      .execute();
    if (order.points_used > 0)
      await trx
        .insertInto('points_ledger')
        .values({
          user_id: order.user_id,
          points: order.points_used,
          reason: 'order_refund',
          ref: String(order.id),
          memo: `课程《${order.course_name}》退款退回积分`,
          created_at: at,
        })
        .execute();
    if (order.pay_type === 'lanbi' && order.price_cents > 0)
      await trx
        .insertInto('coin_ledger')
        .values({
          user_id: order.user_id,
          amount: order.price_cents,
          reason: 'refund',
          ref: String(order.id),
          memo: `课程《${order.course_name}》退款`,
          created_at: at,
        })
        .execute();
    const inviterPointsTaken = await takeBackFriendPurchase(trx, friend, order.id, at);
    await alongside?.(trx, { refundNo, inviterPointsTaken });
    return { inviterPointsTaken };
  });
}
