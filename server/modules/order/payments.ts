// What the order area does with a payment provider: settle an order once the
// provider took its money (from a notice, or from its answer when the app comes
// back from paying), and refund a settled order through the provider that took
// it. An order is settled only when the provider's own word names this order
// and its amount; anything else settles nothing and leaves a log line with the
// order number and the reason.
import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { lockAccount } from '../../db/engine';
import { ordersSettled, paymentProblems } from '../../host/metrics';
import type { Services } from '../../lib/operations';
import { orderNumber } from '../../lib/order-number';
import { ProviderError, type Merchant, type PaymentProvider, type Trade } from '../../providers/payment';
import { orderByNumber, runPayment, settleOrder, type OrderRow } from './queries';
import { STATUS } from './rules';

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

export type RefundOutcome = { ok: true; refundNo: string; state: 'done' | 'processing' } | { ok: false; msg: string };

/**
 * Refunds a settled course order in full: the provider that took the money
 * gives it back (coins go back to the coin ledger), the points it used come back,
 * the course is no longer owned, and the order reads refunded (status 2). The
 * refund is recorded before the provider is asked, under a number of its own,
 * so a second refund of the same order is refused and a retry never pays twice.
 */
export async function refundCourseOrder(
  services: Services,
  orderId: number,
  reason: string,
  log: FastifyBaseLogger,
): Promise<RefundOutcome> {
  const { db, now, config } = services;
  const at = now();
  const order = await db.selectFrom('course_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return { ok: false, msg: '订单不存在' };
  if (order.status !== STATUS.paid) return { ok: false, msg: '只有已完成的订单可以退款' };
  if (order.total_cents === 0) return { ok: false, msg: '免费课程无需退款' };
  const viaProvider = order.pay_type === 'wechat' || order.pay_type === 'alipay';
  let provider: PaymentProvider | undefined;
  if (viaProvider) {
    provider = services.providers.payments[order.pay_type as 'wechat' | 'alipay'];
    if (!provider || provider.merchant !== order.merchant)
      return { ok: false, msg: '收款的支付服务未配置，无法原路退款' };
  }
  const refundNo = `R${orderNumber(at, config.timeZone, randomInt(1_000_000)).slice(2)}`;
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
      })
      .execute();
  } catch {
    return { ok: false, msg: '该订单已退款' };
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
      // Nothing was given back: the record goes, so the refund can be asked for again.
      await db.deleteFrom('order_refunds').where('refund_no', '=', refundNo).execute();
      const why = e instanceof ProviderError ? e.message : '退款请求失败';
      logRefused(log, provider.merchant, order.order_no, why);
      return { ok: false, msg: '退款失败，请稍后再试' };
    }
  }
  await db.transaction().execute(async (trx) => {
    await lockAccount(trx, order.user_id);
    await trx
      .updateTable('order_refunds')
      .set({ status: state, provider_refund_id: refundId })
      .where('refund_no', '=', refundNo)
      .execute();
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
  });
  return { ok: true, refundNo, state };
}
