// 订单: the course orders by state, day, course, learner and way of payment; an
// order's page and its refund; and 对账, what the daily comparison of the
// payment providers' bills with the settled orders found.
import { nullable, object, s, Type } from '../schema';
import { ListPage, listFields, Millis, type ConsoleContract } from './common';

/** An order's state as staff filter by it: 0 awaiting payment, 1 paid, -1 cancelled, 2 refunded. */
export const ORDER_STATES = ['pending', 'paid', 'cancelled', 'refunded'] as const;
export type OrderState = (typeof ORDER_STATES)[number];
/** Ways of payment: a payment app, coins, a free course, or points that took off the whole price. */
export const PAY_TYPES = ['wechat', 'alipay', 'lanbi', 'free', 'points'] as const;
export const ORDER_SORTS = ['created_at', 'price_cents'] as const;

const DAY = '^\\d{4}-\\d{2}-\\d{2}$';

export const ConsoleOrderRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  user_id: Type.Integer(),
  mobile: nullable(Type.String()),
  nickname: Type.String(),
  course_id: Type.Integer(),
  course_name: Type.String(),
  pay_type: Type.String(),
  /** "pending", "paid", "cancelled" or "refunded". */
  state: Type.String(),
  /** The course's price, in cents. */
  total_cents: Type.Integer(),
  /** What was paid (or is due), in cents; coins in hundredths for a coin payment. */
  price_cents: Type.Integer(),
  points_used: Type.Integer(),
  created_at: Millis(),
  paid_at: nullable(Millis()),
});

export const ConsoleOrderDetail = Type.Object({
  order: Type.Object({
    ...ConsoleOrderRow.properties,
    course_image: Type.String(),
    /** What the points took off, in cents. */
    integral_cents: Type.Integer(),
    /** Who took the payment: "sandbox", "wechat", "alipay"; "" for coins, points and free courses. */
    merchant: Type.String(),
    /** The provider's number of the payment. */
    transaction_id: nullable(Type.String()),
  }),
  learner: Type.Object({
    id: Type.Integer(),
    mobile: nullable(Type.String()),
    nickname: Type.String(),
    /** Whether the learner still owns the course (through this order or otherwise). */
    owns_course: Type.Boolean(),
  }),
  refund: nullable(
    Type.Object({
      refund_no: Type.String(),
      amount_cents: Type.Integer(),
      reason: Type.String(),
      /**
       * "done": given back; "processing": the provider is finishing it; "unknown": the provider
       * did not answer, the reconciler asks it again; "failed": the provider ended it without
       * giving the money back; "requested": being sent.
       */
      status: Type.String(),
      /** The provider's reason for a failed refund; "" otherwise. */
      fail_reason: Type.String(),
      provider_refund_id: Type.String(),
      /** Who refunded it from the console; "" when it was not done there. */
      operator: Type.String(),
      created_at: Millis(),
      points_returned: Type.Integer(),
      /** Coins in hundredths. */
      coins_returned: Type.Integer(),
      /** The inviter's points for the friend's purchase, taken back. */
      inviter_points_taken: Type.Integer(),
    }),
  ),
  /** Whether a refund can be asked for now, and why not when it cannot. */
  refundable: Type.Object({ ok: Type.Boolean(), reason: Type.String() }),
});

/** One difference between a provider's bill and the settled orders. */
export const ReconcileFinding = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  /** The merchant whose bill it is: "wechat" or "alipay". */
  provider: Type.String(),
  /**
   * "unsettled": taken, nothing settled; "untaken": settled, never taken; "amount": the amounts differ;
   * "refund_failed": the provider ended a refund without giving the money back.
   */
  kind: Type.Union([
    Type.Literal('unsettled'),
    Type.Literal('untaken'),
    Type.Literal('amount'),
    Type.Literal('refund_failed'),
  ]),
  /** The provider's words on it (why the refund failed); "" for the bill's findings. */
  detail: Type.String(),
  order_no: Type.String(),
  /** The order of that number, when there is one. */
  order_id: nullable(Type.Integer()),
  transaction_id: Type.String(),
  /** What the bill says, in yuan; null when the bill has no such payment. */
  provider_amount: nullable(Type.String()),
  /** What the order says, in yuan; null when there is no such order settled. */
  order_amount: nullable(Type.String()),
  /** Who looked into it, when, and what they noted; null while nobody has. */
  checked: nullable(Type.Object({ by: Type.String(), at: Millis(), note: Type.String() })),
});

/** A day's comparison of one provider: done, or failed with its reason. */
export const ReconcileRun = Type.Object({
  day: Type.String(),
  provider: Type.String(),
  status: Type.Union([Type.Literal('done'), Type.Literal('failed')]),
  detail: Type.String(),
  ran_at: Millis(),
});

export const orders = {
  consoleOrders: {
    method: 'GET',
    path: '/api/console/orders',
    summary: '订单列表',
    query: object({
      state: s.oneOf('状态', ORDER_STATES, { optional: true }),
      /** From and up to which academy day the order was placed ("YYYY-MM-DD"), both included; the last 90 days unless told. */
      from: s.text('开始日期', { pattern: DAY, max: 10, optional: true }),
      to: s.text('结束日期', { pattern: DAY, max: 10, optional: true }),
      course_id: s.int('课程', { min: 1, optional: true }),
      /** The learner's number, or its start. */
      mobile: s.text('学员手机号', { pattern: '^\\d{3,11}$', max: 11, optional: true }),
      pay_type: s.oneOf('支付方式', PAY_TYPES, { optional: true }),
      ...listFields(ORDER_SORTS),
    }),
    data: Type.Object({
      ...ListPage(ConsoleOrderRow).properties,
      /** The first day the list reads (the one asked for, or the default). */
      from: Type.String(),
    }),
  },
  consoleOrder: {
    method: 'GET',
    path: '/api/console/order',
    summary: '订单详情',
    query: object({ id: s.int('订单', { min: 1 }) }),
    data: ConsoleOrderDetail,
  },
  consoleOrderRefund: {
    method: 'POST',
    path: '/api/console/order/refund',
    summary: '订单退款',
    body: object({
      id: s.int('订单', { min: 1 }),
      reason: s.text('退款原因', { min: 1, max: 80 }),
    }),
    /** `state`: "done", "processing", or "unknown" when the provider did not answer and it is checked later. */
    data: Type.Object({ refund_no: Type.String(), state: Type.String() }),
  },
  consoleReconcile: {
    method: 'GET',
    path: '/api/console/reconcile',
    summary: '对账结果',
    query: object({
      /** YYYY-MM-DD; every kept day when absent. */
      day: s.text('日期', { pattern: DAY, max: 10, optional: true }),
      provider: s.oneOf('支付服务', ['wechat', 'alipay'] as const, { optional: true }),
      /** Only the findings nobody has looked into yet. */
      open: s.bool('只看未核对', { optional: true }),
    }),
    data: Type.Object({
      findings: Type.Array(ReconcileFinding),
      runs: Type.Array(ReconcileRun),
    }),
  },
  consoleReconcileCheck: {
    method: 'POST',
    path: '/api/console/reconcile/check',
    summary: '标记对账差异已核对',
    body: object({
      id: s.int('对账差异', { min: 1 }),
      note: s.text('核对说明', { max: 200, optional: true }),
    }),
    data: Type.Null(),
  },
} satisfies Record<string, ConsoleContract>;
