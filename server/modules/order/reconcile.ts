// 对账: each day the bill of the day before is fetched from every real payment
// provider and compared with the orders settled through it that day. What does
// not match is kept for the staff, by day and provider: a payment the provider
// took that settled nothing ("unsettled"), an order settled that the provider
// never took ("untaken"), and an amount that differs ("amount"). /metrics counts
// the latest day's findings.
import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../../lib/operations';
import { dayBounds, dayOf, shiftDay } from '../../lib/time';
import { ProviderError, type PaymentProvider } from '../../providers/payment';
import { logRefused } from './payments';

export interface Finding {
  kind: 'unsettled' | 'untaken' | 'amount';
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

/**
 * Every ten minutes after the configured hour, yesterday's comparison is run
 * for each real provider that has no finished run of that day (bills of a day
 * are ready the next morning). Several instances may run it; the last run of a
 * day replaces the findings of the others, which are the same.
 */
export function startReconciler(services: Services, log: FastifyBaseLogger, everyMs = 600_000): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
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
