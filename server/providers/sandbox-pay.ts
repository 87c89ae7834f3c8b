// The sandbox merchant: stands for WeChat Pay and Alipay in the demo. Its
// payments are made in the app's sandbox cashier and settled through its own
// notice, so what it "took" is exactly what the orders it settled say: its
// query, refund and bill read those orders.
import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { ProviderError, type BillEntry, type PayProvider, type PaymentProvider, type Trade } from './payment';

/** Start and end (epoch ms) of a day YYYY-MM-DD in a time zone with the given offset function. */
export type DayBounds = (day: string) => { start: number; end: number };

export function sandboxPayment(db: DB, provider: PayProvider, dayBounds: DayBounds): PaymentProvider {
  return {
    merchant: 'sandbox',
    provider,
    channels: [],
    async start() {
      // The sandbox's ticket goes to the app's cashier as it is; nothing is started elsewhere.
      throw new ProviderError('沙箱支付在应用内的收银台完成');
    },
    async query(orderNo): Promise<Trade> {
      const o = await db
        .selectFrom('course_orders')
        .select(['status', 'price_cents', 'transaction_id', 'merchant'])
        .where('order_no', '=', orderNo)
        .executeTakeFirst();
      if (!o || o.merchant !== 'sandbox' || !o.transaction_id) return { state: 'unpaid' };
      if (o.status === 2) return { state: 'refunded', transactionId: o.transaction_id, amountCents: o.price_cents };
      return { state: 'paid', transactionId: o.transaction_id, amountCents: o.price_cents };
    },
    async refund(req) {
      return { state: 'done', refundId: `sandbox-refund-${req.refundNo}-${randomBytes(4).toString('hex')}` };
    },
    async refundState(_orderNo, refundNo) {
      return { state: 'done', refundId: `sandbox-refund-${refundNo}` };
    },
    async bill(day): Promise<BillEntry[]> {
      const { start, end } = dayBounds(day);
      const rows = await db
        .selectFrom('course_orders')
        .select(['order_no', 'transaction_id', 'price_cents'])
        .where('merchant', '=', 'sandbox')
        .where('pay_type', '=', provider)
        .where('paid_at', '>=', start)
        .where('paid_at', '<', end)
        .execute();
      return rows.map((r) => ({
        kind: 'payment',
        orderNo: r.order_no,
        transactionId: r.transaction_id ?? '',
        amountCents: r.price_cents,
      }));
    },
  };
}
