// 对账: each day the bill of the day before is fetched from every real payment
// provider and compared with the orders settled through it that day. What does
// not match is kept for the staff, by day and provider: a payment the provider
// took that settled nothing ("unsettled"), an order settled that the provider
// never took ("untaken"), and an amount that differs ("amount"). /metrics counts
// the latest day's findings.
//
// On the same schedule, refunds whose outcome is still open (the provider is
// finishing them, or did not answer) are asked about again until it is known; a
// refund the provider failed is kept as a finding too ("refund_failed").
import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../../lib/operations';
import { dayBounds, dayOf, shiftDay } from '../../lib/time';
import type { RefundStatus } from '../../db/tables/order';
import { ProviderError, type PaymentProvider, type PayProvider, type RefundState } from '../../providers/payment';
import { completeRefund, logRefused } from './payments';
import { STATUS } from './rules';

/** The kinds of finding a day's bill gives; a run replaces only these. */
const BILL_KINDS = ['unsettled', 'untaken', 'amount'] as const;

export interface Finding {
  kind: (typeof BILL_KINDS)[number];
  orderNo: string;
  transactionId: string;
  providerCents: number | null;
  orderCents: number | null;
}

/** Compares a day's bill with the orders the provider settled that day; the findings, or a ProviderError. */
export async function compareDay(services: Services, provider: PaymentProvider, day: string): Promise<Finding[]> {
  const { db, config } = services;
  const { start, end } = dayBounds(day, config.timeZone);
  const bill = (await provider.bill(day)).filter((e) => e.kind === 'payment');
  const settled = await db
    .selectFrom('course_orders')
    .select(['order_no', 'transaction_id', 'price_cents'])
    .where('merchant', '=', provider.merchant)
    .where('pay_type', '=', provider.provider)
    .where('paid_at', '>=', start)
    .where('paid_at', '<', end)
    .execute();
  const byNumber = new Map(settled.map((o) => [o.order_no, o]));
  const billed = new Set<string>();
  const findings: Finding[] = [];
  for (const e of bill) {
    billed.add(e.orderNo);
    const o = byNumber.get(e.orderNo);
    if (!o || (o.transaction_id && o.transaction_id !== e.transactionId)) {
      // A payment settled on another day is no finding: it is on that day's bill as well as the order's day.
      const elsewhere = await db
        .selectFrom('course_orders')
        .select('id')
        .where('order_no', '=', e.orderNo)
        .where('merchant', '=', provider.merchant)
        .where('transaction_id', '=', e.transactionId)
        .executeTakeFirst();
      if (!elsewhere)
        findings.push({
          kind: 'unsettled',
          orderNo: e.orderNo,
          transactionId: e.transactionId,
          providerCents: e.amountCents,
          orderCents: o?.price_cents ?? null,
        });
    } else if (o.price_cents !== e.amountCents) {
      findings.push({
        kind: 'amount',
        orderNo: e.orderNo,
        transactionId: e.transactionId,
        providerCents: e.amountCents,
        orderCents: o.price_cents,
      });
    }
  }
  for (const o of settled)
    if (!billed.has(o.order_no))
      findings.push({
        kind: 'untaken',
        orderNo: o.order_no,
        transactionId: o.transaction_id ?? '',
        providerCents: null,
        orderCents: o.price_cents,
      });
  return findings;
}

/**
 * Runs the comparison of a day for a provider and keeps its findings in place of an earlier run's;
 * a finding found again as it was keeps what staff noted of it.
 */
export async function reconcileDay(
  services: Services,
  provider: PaymentProvider,
  day: string,
  log: FastifyBaseLogger,
): Promise<{ ok: true; findings: Finding[] } | { ok: false; reason: string }> {
  const { db, now } = services;
  const at = now();
  let findings: Finding[];
  try {
    findings = await compareDay(services, provider, day);
  } catch (e) {
    const reason = e instanceof ProviderError ? e.message : '对账失败';
    logRefused(log, provider.merchant, `bill:${day}`, reason);
    await db
      .insertInto('reconcile_runs')
      .values({ day, provider: provider.merchant, status: 'failed', detail: reason, ran_at: at })
      .onConflict((oc) => oc.columns(['day', 'provider']).doUpdateSet({ status: 'failed', detail: reason, ran_at: at }))
      .execute();
    return { ok: false, reason };
  }
  await db.transaction().execute(async (trx) => {
    // A finding found again as it was keeps what staff noted of it; the others are replaced.
    const kept = await trx
      .selectFrom('reconcile_findings')
      .select(['id', 'kind', 'order_no', 'transaction_id', 'provider_cents', 'order_cents'])
      .where('day', '=', day)
      .where('provider', '=', provider.merchant)
      .where('kind', 'in', BILL_KINDS)
      .execute();
    const same = (k: (typeof kept)[number], f: Finding) =>
      k.kind === f.kind &&
      k.order_no === f.orderNo &&
      k.transaction_id === f.transactionId &&
      k.provider_cents === f.providerCents &&
      k.order_cents === f.orderCents;
    const stale = kept.filter((k) => !findings.some((f) => same(k, f))).map((k) => k.id);
    if (stale.length) await trx.deleteFrom('reconcile_findings').where('id', 'in', stale).execute();
    for (const f of findings.filter((f) => !kept.some((k) => same(k, f))))
      await trx
        .insertInto('reconcile_findings')
        .values({
          day,
          provider: provider.merchant,
          kind: f.kind,
          order_no: f.orderNo,
          transaction_id: f.transactionId,
          provider_cents: f.providerCents,
          order_cents: f.orderCents,
          created_at: at,
        })
        .execute();
    await trx
      .insertInto('reconcile_runs')
      .values({ day, provider: provider.merchant, status: 'done', detail: '', ran_at: at })
      .onConflict((oc) => oc.columns(['day', 'provider']).doUpdateSet({ status: 'done', detail: '', ran_at: at }))
      .execute();
  });
  if (findings.length)
    log.warn({ provider: provider.merchant, day, findings: findings.length }, 'bill differs from orders');
  return { ok: true, findings };
}

/** The findings kept, newest day first, each with its order when there is one: for the staff's view of 对账. */
export async function reconcileFindings(
  services: Services,
  filter: { day?: string; provider?: string; open?: boolean } = {},
) {
  let q = services.db
    .selectFrom('reconcile_findings as f')
    .leftJoin('course_orders as o', 'o.order_no', 'f.order_no')
    .selectAll('f')
    .select('o.id as order_id');
  if (filter.day) q = q.where('f.day', '=', filter.day);
  if (filter.provider) q = q.where('f.provider', '=', filter.provider);
  if (filter.open) q = q.where('f.checked_at', 'is', null);
  let runs = services.db.selectFrom('reconcile_runs').selectAll();
  if (filter.day) runs = runs.where('day', '=', filter.day);
  if (filter.provider) runs = runs.where('provider', '=', filter.provider);
  const [findings, runRows] = await Promise.all([
    q.orderBy('f.day', 'desc').orderBy('f.id').limit(500).execute(),
    runs.orderBy('day', 'desc').orderBy('provider').limit(60).execute(),
  ]);
  return { findings, runs: runRows };
}

/** The real providers, which take money and have bills; the sandbox's bill is its own orders. */
function realProviders(services: Services): PaymentProvider[] {
  return Object.values(services.providers.payments).filter((p) => p.merchant !== 'sandbox');
}

/** How long after a refund was sent the provider is first asked about it again. */
export const REFUND_CHECK_AFTER_MS = 5 * 60_000;

type OpenRefund = {
  id: number;
  refund_no: string;
  status: RefundStatus;
  amount_cents: number;
  created_at: number;
};

/**
 * Asks the providers about the refunds whose outcome is open, sent at least
 * `afterMs` ago: "processing" ones, "unknown" ones (the provider did not
 * answer), and "requested" ones a stopped server left half-way. Each step
 * changes a refund only from the state it was read in, so two instances doing
 * it at once do it once.
 *
 * - done: recorded done; an unknown one then refunds the order as an answered
 *   refund does (completeRefund).
 * - failed (or, for one the order was refunded on, not at the provider): the
 *   refund is recorded failed with the provider's reason and kept as a finding
 *   of 对账; the order stays as it is, for staff to decide.
 * - not at the provider, for an unknown one: it was never made, so the record
 *   goes and the order can be refunded again.
 */
export async function followUpRefunds(
  services: Services,
  log: FastifyBaseLogger,
  afterMs = REFUND_CHECK_AFTER_MS,
): Promise<{ checked: number }> {
  const { db, now } = services;
  const at = now();
  const open = await db
    .selectFrom('order_refunds as r')
    .innerJoin('course_orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.refund_no', 'r.status', 'r.amount_cents', 'r.created_at', 'o.id as order_id'])
    .where('r.status', 'in', ['processing', 'unknown', 'requested'])
    .where((eb) => eb(eb.fn.coalesce('r.asked_at', 'r.created_at'), '<=', at - afterMs))
    .orderBy('r.id')
    .limit(200)
    .execute();
  let checked = 0;
  for (const row of open) {
    const order = await db.selectFrom('course_orders').selectAll().where('id', '=', row.order_id).executeTakeFirst();
    if (!order || (order.pay_type !== 'wechat' && order.pay_type !== 'alipay')) continue;
    const provider = services.providers.payments[order.pay_type as PayProvider];
    if (!provider || provider.merchant !== order.merchant) continue;
    let answer: RefundState;
    try {
      answer = await provider.refundState(order.order_no, row.refund_no);
    } catch (e) {
      logRefused(log, provider.merchant, order.order_no, e instanceof ProviderError ? e.message : '退款查询失败');
      continue;
    }
    checked++;
    const refund = { ...row, created_at: Number(row.created_at) };
    if (row.status === 'processing') {
      if (answer.state === 'done')
        await db
          .updateTable('order_refunds')
          .set({ status: 'done', provider_refund_id: answer.refundId })
          .where('id', '=', row.id)
          .where('status', '=', 'processing')
          .execute();
      else if (answer.state !== 'processing')
        await failRefund(
          services,
          provider,
          order,
          refund,
          answer.state === 'failed' ? answer.reason : '支付服务查无此退款',
          log,
        );
      continue;
    }
    // Unknown, or left half-way: the order has not been refunded yet.
    const from = row.status === 'unknown' ? 'unknown' : 'requested';
    if (answer.state === 'done' || answer.state === 'processing') {
      if (order.status !== STATUS.paid) continue;
      const refundId = answer.state === 'done' ? answer.refundId : '';
      const done = await completeRefund(services, order, {
        refundNo: row.refund_no,
        from,
        state: answer.state,
        refundId,
        at,
      });
      if (done) log.info({ order_no: order.order_no, refund_no: row.refund_no }, 'unanswered refund found made');
    } else if (answer.state === 'none') {
      await db.deleteFrom('order_refunds').where('id', '=', row.id).where('status', '=', from).execute();
      log.info({ order_no: order.order_no, refund_no: row.refund_no }, 'unanswered refund never made');
    } else await failRefund(services, provider, order, refund, answer.reason, log);
  }
  return { checked };
}

/** Records a refund failed with the provider's reason, and keeps it as a finding of 对账 of the refund's day. */
async function failRefund(
  services: Services,
  provider: PaymentProvider,
  order: { order_no: string; transaction_id: string | null; price_cents: number },
  refund: OpenRefund,
  reason: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db, now, config } = services;
  const at = now();
  const why = reason.slice(0, 200);
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('order_refunds')
      .set({ status: 'failed', fail_reason: why })
      .where('id', '=', refund.id)
      .where('status', '=', refund.status)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return;
    await trx
      .insertInto('reconcile_findings')
      .values({
        day: dayOf(refund.created_at, config.timeZone),
        provider: provider.merchant,
        kind: 'refund_failed',
        order_no: order.order_no,
        transaction_id: order.transaction_id ?? '',
        provider_cents: null,
        order_cents: refund.amount_cents,
        detail: why,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(['day', 'provider', 'kind', 'order_no']).doNothing())
      .execute();
  });
  logRefused(log, provider.merchant, order.order_no, `退款失败：${why}`);
}

/**
 * Every ten minutes the open refunds are followed up, and after the configured
 * hour yesterday's comparison is run for each real provider that has no
 * finished run of that day (bills of a day are ready the next morning). Several
 * instances may run it; the last run of a day replaces the findings of the
 * others, which are the same.
 */
export function startReconciler(services: Services, log: FastifyBaseLogger, everyMs = 600_000): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await followUpRefunds(services, log);
    } catch (e) {
      log.error({ err: e }, 'refund follow-up failed');
    }
    try {
      const now = services.now();
      const today = dayOf(now, services.config.timeZone);
      const hour = Math.floor((now - dayBounds(today, services.config.timeZone).start) / 3_600_000);
      if (hour < services.config.reconcileHour) return;
      const day = shiftDay(today, -1);
      for (const provider of realProviders(services)) {
        const done = await services.db
          .selectFrom('reconcile_runs')
          .select('status')
          .where('day', '=', day)
          .where('provider', '=', provider.merchant)
          .executeTakeFirst();
        if (done?.status === 'done') continue;
        await reconcileDay(services, provider, day, log);
      }
    } catch (e) {
      log.error({ err: e }, 'reconcile failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  void tick();
  return () => clearInterval(timer);
}
