// Row types of course orders. Prices are kept in cents; the course's name,
// picture and lesson count are copied in, so an order reads the same later.
import type { Generated } from 'kysely';

export interface CourseOrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  course_id: number;
  course_name: string;
  course_image: string;
  chapter_count: number;
  total_cents: number;
  integral_cents: number;
  points_used: number;
  price_cents: number;
  /** "wechat", "alipay", "lanbi", "free" or "points" (fully paid by points). */
  pay_type: string;
  score_type: number;
  /** 0 awaiting payment, 1 paid, -1 cancelled, 2 refunded. */
  status: Generated<number>;
  /** Changes at each issue of a payment order; only the latest one pays. */
  payment_nonce: string;
  created_at: number;
  paid_at: number | null;
  /** Who took the payment: "sandbox", "wechat", "alipay"; "" for coins, points and free courses. */
  merchant: Generated<string>;
  /** The provider's number of the payment; one payment settles one order. */
  transaction_id: string | null;
}

export interface OrderRefundsTable {
  id: Generated<number>;
  order_id: number;
  /** Our number of the refund, which the provider refunds once. */
  refund_no: string;
  amount_cents: number;
  reason: Generated<string>;
  /**
   * "requested": being sent to the provider; "processing": the provider is
   * finishing it; "done": given back; "unknown": the provider did not answer,
   * so whether it was made is to be asked; "failed": the provider ended it
   * without giving the money back.
   */
  status: RefundStatus;
  provider_refund_id: Generated<string>;
  created_at: number;
  /** When it was last sent to the provider; null for refunds recorded before this was kept. */
  asked_at: number | null;
  /** The provider's reason for a failed refund. */
  fail_reason: Generated<string>;
}

export type RefundStatus = 'requested' | 'processing' | 'done' | 'unknown' | 'failed';

/** What the comparison of a day's bill with the settled orders found. */
export interface ReconcileFindingsTable {
  id: Generated<number>;
  day: string;
  provider: string;
  /**
   * "unsettled": taken, nothing settled; "untaken": settled, never taken; "amount": the amounts differ;
   * "refund_failed": a refund the provider took was ended without the money going back.
   */
  kind: 'unsettled' | 'untaken' | 'amount' | 'refund_failed';
  order_no: string;
  transaction_id: Generated<string>;
  provider_cents: number | null;
  order_cents: number | null;
  created_at: number;
  /** The operator who looked into it and when, with what they noted; null while nobody has. */
  checked_by: string | null;
  checked_at: number | null;
  check_note: Generated<string>;
  /** The provider's words on it (why a refund failed); "" for the bill's findings. */
  detail: Generated<string>;
}

/** Each day's comparison per provider: done, or failed with the reason. */
export interface ReconcileRunsTable {
  day: string;
  provider: string;
  status: 'done' | 'failed';
  detail: Generated<string>;
  ran_at: number;
}

/**
 * A web authorization under way for a payment inside WeChat's browser: the
 * ticket it pays and where the browser goes back to. Its `state` is used once;
 * the payer's openid is never kept.
 */
export interface WechatAuthorizationsTable {
  /** The random part of the state sent to WeChat. */
  id: string;
  /** The payment ticket, as JSON exactly as the server signed it. */
  payment: string;
  return_url: string;
  created_at: number;
  expires_at: number;
  /** When the browser came back with it; a state is taken once. */
  used_at: number | null;
}

export interface Tables {
  course_orders: CourseOrdersTable;
  wechat_authorizations: WechatAuthorizationsTable;
  order_refunds: OrderRefundsTable;
  reconcile_findings: ReconcileFindingsTable;
  reconcile_runs: ReconcileRunsTable;
}
