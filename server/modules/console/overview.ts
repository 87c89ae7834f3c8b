// 概览: the academy's figures of today, the last 7 and the last 30 days, each
// read from an index over the stretch of days, optionally for the learners of
// one school or one company.
import { sql } from 'kysely';
import type { ConsoleReplyOf } from '../../../contract/console';
import type { DB } from '../../db';
import { ok } from '../../lib/envelope';
import { dayOf } from '../../lib/time';
import { PAY_TYPE_NAMES } from '../order/rules';
import { dayStarts, lastDays } from './days';
import { SUPPORT, type ConsoleRoutes } from './define';

type Overview = ConsoleReplyOf<'consoleOverview'>;
type Period = Overview['periods'][number];

const PERIODS = [
  { key: 'today', label: '今日', days: 1 },
  { key: '7d', label: '近7天', days: 7 },
  { key: '30d', label: '近30天', days: 30 },
] as const;

const PAY_ORDER = ['wechat', 'alipay', 'lanbi', 'points', 'free'];
/** Ways of payment that bring money in; coins and points are shown apart. */
const MONEY = new Set(['wechat', 'alipay']);

export interface Filter {
  schoolId?: number;
  company?: string;
}

/**
 * The ids of the filter's learners, as a subquery; null without a filter. A
 * school's learners are its students and a company's its working adults: a
 * learner who changed type keeps the other type's school or company on record.
 */
function learnerIds(db: DB, filter: Filter) {
  if (!filter.schoolId && !filter.company) return null;
  let q = db.selectFrom('users').select('id');
  if (filter.schoolId) q = q.where('school_id', '=', filter.schoolId).where('type', '=', 1);
  if (filter.company) q = q.where('company', '=', filter.company).where('type', '=', 2);
  return q;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

export async function overviewOf(db: DB, now: number, timeZone: string, filter: Filter): Promise<Overview> {
  const today = dayOf(now, timeZone);
  const days = lastDays(today, 30);
  const firstDay = days[0]!;

  const startOf = new Map(PERIODS.map((p) => [p.key, days[30 - p.days]!]));
  const ids = learnerIds(db, filter);

  // Moments of the stretch (new learners, handed-in exams, posts, payments) are bucketed by the
  // first moments of its days, found by a search: no moment is formatted on its own.
  const starts = dayStarts(days, timeZone);
  const from = starts[0]!;
  const dayAt = (t: number): string => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= t) lo = mid;
      else hi = mid - 1;
    }
    return days[lo]!;
  };
  const byDay = (times: number[]) => {
    const counts = new Map<string, number>();
    for (const t of times) {
      const d = dayAt(t);
      counts.set(d, (counts.get(d) ?? 0) + 1);
    }
    return counts;
  };

  let learnersQ = db
    .selectFrom('users')
    .select('created_at as t')
    .where('created_at', '>=', from)
    .where('is_visitor', '=', 0);
  if (filter.schoolId) learnersQ = learnersQ.where('school_id', '=', filter.schoolId).where('type', '=', 1);
  if (filter.company) learnersQ = learnersQ.where('company', '=', filter.company).where('type', '=', 2);
  const newLearners = byDay((await learnersQ.execute()).map((r) => Number(r.t)));

  const exams = byDay(
    (
      await db
        .selectFrom('user_exams')
        .select('finished_at as t')
        .where('finished_at', '>=', from)
        .$if(!!ids, (q) => q.where('user_id', 'in', ids!))
        .execute()
    ).map((r) => Number(r.t)),
  );
  const posts = byDay(
    (
      await db
        .selectFrom('forum_posts')
        .select('created_at as t')
        .where('created_at', '>=', from)
        .$if(!!ids, (q) => q.where('user_id', 'in', ids!))
        .execute()
    ).map((r) => Number(r.t)),
  );

  // Study: seconds and learners per day, from the covering index of the watch logs by day.
  const studyRows = await db
    .selectFrom('study_watch_logs')
    .select(['day', sql<number>`sum(seconds)`.as('seconds'), sql<number>`count(distinct user_id)`.as('users')])
    .where('day', '>=', firstDay)
    .$if(!!ids, (q) => q.where('user_id', 'in', ids!))
    .groupBy('day')
    .execute();
  const study = new Map(studyRows.map((r) => [r.day, { seconds: Number(r.seconds), users: Number(r.users) }]));
  // Distinct learners of a stretch cannot be summed from its days: one count each, in one pass.
  const activeRow = await db
    .selectFrom('study_watch_logs')
    .select(
      PERIODS.map((p) =>
        sql<number>`count(distinct case when day >= ${startOf.get(p.key)!} then user_id end)`.as(`n_${p.key}`),
      ),
    )
    .where('day', '>=', firstDay)
    .$if(!!ids, (q) => q.where('user_id', 'in', ids!))
    .executeTakeFirst();
  const active = new Map(
    PERIODS.map((p) => [p.key, Number((activeRow as Record<string, number> | undefined)?.[`n_${p.key}`] ?? 0)]),
  );

  const orders = (
    await db
      .selectFrom('course_orders')
      .select(['paid_at', 'pay_type', 'price_cents', 'points_used', 'integral_cents'])
      .where('paid_at', '>=', from)
      .where('status', '=', 1)
      .$if(!!ids, (q) => q.where('user_id', 'in', ids!))
      .execute()
  ).map((o) => ({ ...o, day: dayAt(Number(o.paid_at)) }));

  const sumDays = (m: Map<string, number>, start: string) => [...m].reduce((n, [d, v]) => (d >= start ? n + v : n), 0);

  const periods: Period[] = PERIODS.map((p) => {
    const start = startOf.get(p.key)!;
    const inPeriod = orders.filter((o) => o.day >= start);
    const byPay = new Map<string, { orders: number; cents: number }>();
    for (const o of inPeriod) {
      const b = byPay.get(o.pay_type) ?? { orders: 0, cents: 0 };
      b.orders += 1;
      b.cents += o.price_cents;
      byPay.set(o.pay_type, b);
    }
    const seconds = [...study].reduce((n, [d, v]) => (d >= start ? n + v.seconds : n), 0);
    return {
      key: p.key,
      label: p.label,
      new_learners: sumDays(newLearners, start),
      active_learners: active.get(p.key) ?? 0,
      study_hours: round1(seconds / 3600),
      exams: sumDays(exams, start),
      posts: sumDays(posts, start),
      orders: inPeriod.length,
      revenue_cents: inPeriod.filter((o) => MONEY.has(o.pay_type)).reduce((n, o) => n + o.price_cents, 0),
      by_payment: PAY_ORDER.filter((t) => byPay.has(t)).map((t) => ({
        pay_type: t,
        label: PAY_TYPE_NAMES[t] ?? t,
        orders: byPay.get(t)!.orders,
        paid_cents: byPay.get(t)!.cents,
      })),
      points_used: inPeriod.reduce((n, o) => n + o.points_used, 0),
      points_cents: inPeriod.reduce((n, o) => n + o.integral_cents, 0),
      coins_cents: inPeriod.filter((o) => o.pay_type === 'lanbi').reduce((n, o) => n + o.price_cents, 0),
    };
  });

  const revenueByDay = new Map<string, number>();
  for (const o of orders)
    if (MONEY.has(o.pay_type)) revenueByDay.set(o.day, (revenueByDay.get(o.day) ?? 0) + o.price_cents);

  return {
    computed_at: now,
    periods,
    days: days.map((day) => ({
      day,
      new_learners: newLearners.get(day) ?? 0,
      active_learners: study.get(day)?.users ?? 0,
      study_hours: round1((study.get(day)?.seconds ?? 0) / 3600),
      revenue_cents: revenueByDay.get(day) ?? 0,
    })),
    schools: await db.selectFrom('schools').select(['id', 'name']).orderBy('id').execute(),
  };
}

/** How long the figures of one filter are kept before they are counted again; the screen shows their age. */
export const OVERVIEW_KEPT_MS = 60_000;
/** Filters whose figures are kept at most (a company is typed freely). */
const KEPT_FILTERS = 64;

const kept = new WeakMap<DB, Map<string, { at: number; figures: Promise<Overview> }>>();

/**
 * The overview of a filter, counted at most once a minute: a count reads every
 * order, exam, post and study day of 30 days, and while it runs on the one
 * event loop every other request waits. Operators asking at once share one
 * count; the figures say when they were counted.
 */
export function keptOverviewOf(db: DB, now: number, timeZone: string, filter: Filter): Promise<Overview> {
  let byFilter = kept.get(db);
  if (!byFilter) kept.set(db, (byFilter = new Map()));
  const key = JSON.stringify([filter.schoolId ?? 0, filter.company ?? '']);
  const hit = byFilter.get(key);
  if (hit && now - hit.at < OVERVIEW_KEPT_MS && now >= hit.at) return hit.figures;
  const figures = overviewOf(db, now, timeZone, filter);
  byFilter.delete(key);
  byFilter.set(key, { at: now, figures });
  if (byFilter.size > KEPT_FILTERS) byFilter.delete(byFilter.keys().next().value!);
  // A count that failed is not kept: the next request counts again.
  figures.catch(() => {
    if (byFilter.get(key)?.figures === figures) byFilter.delete(key);
  });
  return figures;
}

export const routes: ConsoleRoutes = {
  consoleOverview: {
    auth: SUPPORT,
    async handler({ db, query, now, config }) {
      const company = query.company?.trim();
      return ok(
        await keptOverviewOf(db, now(), config.timeZone, {
          ...(query.school_id ? { schoolId: query.school_id } : {}),
          ...(company ? { company } : {}),
        }),
      );
    },
  },
};
