// Reply types of checkout and the orders, as the contract defines them.
import type { Static } from '@sinclair/typebox';
import type {
  BuyQuote as BuyQuoteSchema,
  ConfirmReply as ConfirmReplySchema,
  OrderDetail as OrderDetailSchema,
  OrderEntry as OrderEntrySchema,
} from '../../../contract/ops/order';

/** The purchase quote. */
export type BuyQuote = Static<typeof BuyQuoteSchema>;
export type ConfirmReply = Static<typeof ConfirmReplySchema>;
/** 0 awaiting payment, 1 paid, -1 cancelled; the screens also read it as a text. */
export type OrderStatus = number | string;
/** One order as the list shows it; the screens work without its number. */
export type OrderEntry = Omit<Static<typeof OrderEntrySchema>, 'order_no' | 'order_status'> & {
  order_no?: string;
  order_status: OrderStatus;
};
export type OrderDetail = Omit<Static<typeof OrderDetailSchema>, 'order_status'> & { order_status: OrderStatus };
