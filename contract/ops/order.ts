// Buying a course: the quote, the confirmation, and the orders.
import { loose, nullable, object, s, Type, type OperationContracts, type Static } from '../schema';
import { PageOf } from './common';

/** The purchase quote. */
export const BuyQuote = Type.Object({
  /** The course being bought: one object despite the name. */
  course_list: Type.Object({ id: Type.Integer(), image: Type.String(), name: Type.String() }),
  /** The course's price in yuan. */
  total_price: Type.String(),
  /** The user's points. */
  user_integral: Type.Integer(),
  /** What points deduct under the `score_type` sent, in yuan. */
  integral_price: Type.String(),
  /** What is left to pay under that `score_type`, in yuan. */
  price: Type.String(),
});

export const ConfirmReply = Type.Object({
  order_id: Type.Integer(),
  /** True when the order is already paid (free, coins, points). */
  pay_success: Type.Boolean(),
  /** The payment order for the payment app, passed on unchanged; null when nothing is left to pay. */
  payment: Type.Unknown(),
});

/** 0 awaiting payment, 1 paid, -1 cancelled. */
const OrderStatus = Type.Integer();

/** One order as the list shows it. */
export const OrderEntry = Type.Object({
  id: Type.Integer(),
  course_id: Type.Integer(),
  order_no: Type.String(),
  createtime: Type.String(),
  order_status: OrderStatus,
  course_image: Type.String(),
  course_name: Type.String(),
  /** Lessons of the course. */
  chapter_count: Type.Integer(),
  total_price: Type.String(),
  integral_price: Type.String(),
  /** Due, or paid. */
  price: Type.String(),
});

export const OrderDetail = Type.Object({
  id: Type.Integer(),
  course_id: Type.Integer(),
  order_no: Type.String(),
  createtime: Type.String(),
  order_status: OrderStatus,
  course_image: Type.String(),
  course_name: Type.String(),
  total_price: Type.String(),
  integral_price: Type.String(),
  price: Type.String(),
  /** Lessons of the course. */
  chapter_num: Type.Integer(),
  /** When it was paid; "" while it is not. */
  pay_time: Type.String(),
  /** The payment method as a text from the server; "" while not paid. */
  pay_type: Type.String(),
});

/** Amounts are shown as received; the status is compared by value ("1" is 1); the list works without the number. */
export const BuyQuoteRead = Type.Object({
  ...BuyQuote.properties,
  total_price: loose.shown(),
  integral_price: loose.shown(),
  price: loose.shown(),
});
export const OrderEntryRead = Type.Object({
  ...OrderEntry.properties,
  order_no: Type.Optional(Type.String()),
  order_status: loose.figure(),
  total_price: loose.shown(),
  integral_price: loose.shown(),
  price: loose.shown(),
});
export const OrderDetailRead = Type.Object({
  ...OrderDetail.properties,
  order_status: loose.figure(),
  total_price: loose.shown(),
  integral_price: loose.shown(),
  price: loose.shown(),
});

/** The purchase quote. */
export type BuyQuote = Static<typeof BuyQuoteRead>;
export type ConfirmReply = Static<typeof ConfirmReply>;
/** One order as the list shows it. */
export type OrderEntry = Static<typeof OrderEntryRead>;
export type OrderDetail = Static<typeof OrderDetailRead>;
/** 0 awaiting payment, 1 paid, -1 cancelled, as a number or a text. */
export type OrderStatus = OrderEntry['order_status'];

const buyQuery = () =>
  object({
    course_id: s.int('课程', { min: 1 }),
    /** 1: points deduct what they can. */
    score_type: s.int('积分抵扣', { max: 1, optional: true }),
  });
const orderId = () => object({ order_id: s.int('订单', { min: 1 }) });

export const order = {
  buy: { query: buyQuery(), data: BuyQuote, read: BuyQuoteRead },
  confirmOrder: {
    query: buyQuery(),
    body: object({
      pay_type: s.oneOf('支付方式', ['wechat', 'alipay', 'lanbi'] as const),
      score_type: s.int('积分抵扣', { max: 1, optional: true }),
    }),
    data: nullable(ConfirmReply),
    read: nullable(ConfirmReply),
  },
  /** `type`: 0 all, 1 paid courses, 2 free courses, 3 awaiting payment, 4 cancelled. */
  orderList: {
    query: object({
      type: s.int('订单类型', { max: 4, optional: true }),
      page: s.int('页码', { min: 1, optional: true }),
      // A longer page is cut to 100 rather than refused.
      limit: s.int('每页条数', { min: 1, optional: true }),
    }),
    data: Type.Object({ list: PageOf(OrderEntry) }),
    read: Type.Object({ list: loose.page(OrderEntryRead) }),
  },
  orderDetail: {
    query: orderId(),
    data: Type.Object({ detail: OrderDetail }),
    read: Type.Object({ detail: OrderDetailRead }),
  },
  /** Only an order awaiting payment can be cancelled. */
  cancelOrder: { query: orderId(), data: Type.Null() },
} satisfies OperationContracts;
