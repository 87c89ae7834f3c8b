// The academy at a glance: today, the last 7 and the last 30 days.
import { object, s, Type } from '../schema';
import { Millis, type ConsoleContract } from './common';

/** Paid orders of one way of payment in a period. */
const PaidBy = Type.Object({
  /** "wechat", "alipay", "lanbi", "points" or "free". */
  pay_type: Type.String(),
  label: Type.String(),
  orders: Type.Integer(),
  /** What was paid, in cents; for "lanbi" in coin hundredths. */
  paid_cents: Type.Integer(),
});

export const OverviewPeriod = Type.Object({
  /** "today", "7d" or "30d". */
  key: Type.String(),
  label: Type.String(),
  new_learners: Type.Integer(),
  /** Learners who studied at least once in the period. */
  active_learners: Type.Integer(),
  /** Study time, in hours with one decimal. */
  study_hours: Type.Number(),
  exams: Type.Integer(),
  posts: Type.Integer(),
  orders: Type.Integer(),
  /** Money received (WeChat Pay and Alipay), in cents. */
  revenue_cents: Type.Integer(),
  by_payment: Type.Array(PaidBy),
  /** Points taken off prices, and the money they stood for in cents. */
  points_used: Type.Integer(),
  points_cents: Type.Integer(),
  /** Coins paid for courses, in hundredths. */
  coins_cents: Type.Integer(),
});

export const overview = {
  consoleOverview: {
    method: 'GET',
    path: '/api/console/overview',
    summary: '概览',
    query: object({
      school_id: s.int('学校', { optional: true }),
      company: s.text('单位', { max: 64, optional: true }),
    }),
    data: Type.Object({
      /** When the figures were counted: they are kept for a minute per filter. */
      computed_at: Millis(),
      periods: Type.Array(OverviewPeriod),
      /** The last 30 academy days, oldest first, with each day's figures. */
      days: Type.Array(
        Type.Object({
          day: Type.String(),
          new_learners: Type.Integer(),
          active_learners: Type.Integer(),
          study_hours: Type.Number(),
          revenue_cents: Type.Integer(),
        }),
      ),
      schools: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    }),
  },
} satisfies Record<string, ConsoleContract>;
