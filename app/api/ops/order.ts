// Parameters and replies of checkout and the orders.
import type { Query } from '../types';

/** 0 awaiting payment, 1 paid, -1 cancelled; the server may send it as text. */
export type OrderStatus = number | string;

/** The purchase quote. */
export interface BuyQuote {
  /** The course being bought: one object despite the name. */
  course_list: { id?: number; image: string; name: string };
  /** The course's price in yuan. */
  total_price: string;
  /** The user's points. */
  user_integral: number;
  /** What points deduct under the `score_type` sent, in yuan. */
  integral_price: string;
  /** What is left to pay under that `score_type`, in yuan. */
  price: string;
}

export interface ConfirmReply {
  order_id: number;
  /** True when the order is already paid (free, coins, points). */
  pay_success: boolean;
  /** The payment order for the payment app, passed on unchanged. */
  payment: unknown;
}

/** One order as the list shows it. */
export interface OrderEntry {
  id: number;
  course_id: number;
  createtime: string;
  order_status: OrderStatus;
  course_image: string;
  course_name: string;
  /** Lessons of the course. */
  chapter_count: number;
  total_price: string;
  integral_price: string;
  /** Due, or paid. */
  price: string;
}

export interface OrderDetail {
  id: number;
  course_id: number;
  order_status: OrderStatus;
  order_no: string;
  createtime: string;
  pay_time: string;
  /** The payment method as a text from the server. */
  pay_type: string;
  course_image: string;
  course_name: string;
  chapter_num: number;
  total_price: string;
  integral_price: string;
  price: string;
}

export interface PageOf<T> {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  data: T[];
}

declare module '../types' {
  interface TypedOperations {
    buy: { body: never; params: { course_id: string | number; score_type: number }; data: BuyQuote };
    confirmOrder: {
      body: { pay_type: string; score_type: number };
      params: { course_id: string | number; score_type: number };
      data: ConfirmReply | null;
    };
    /** `type`: 0 all, 1 paid courses, 2 free courses, 3 awaiting payment, 4 cancelled. */
    orderList: { body: never; params: { type: number; page: number; limit: number }; data: { list: PageOf<OrderEntry> } };
    orderDetail: { body: never; params: { order_id: string | number }; data: { detail: OrderDetail } };
    cancelOrder: { body: never; params: { order_id: string | number } & Query; data: unknown };
  }
}
