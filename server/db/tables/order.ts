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
  /** 0 awaiting payment, 1 paid, -1 cancelled. */
  status: Generated<number>;
  /** Changes at each issue of a payment order; only the latest one pays. */
  payment_nonce: string;
  created_at: number;
  paid_at: number | null;
}

export interface Tables {
  course_orders: CourseOrdersTable;
}
