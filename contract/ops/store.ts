// The coin packages and the store recharge.
import { loose, object, s, Type, type OperationContracts, type Static } from '../schema';
import { PageOf } from './common';

/** A coin package on sale. */
export const CoinPackage = Type.Object({
  /** The app store's product identifier. */
  productid: Type.String(),
  coin: Type.Number(),
  /** Price in yuan, as shown. */
  money: Type.String(),
});

/** One entry of the recharge history. */
export const CoinLogEntry = Type.Object({
  id: Type.Integer(),
  memo: Type.String(),
  create_time: Type.String(),
  /** Positive for a top-up. */
  coin: Type.Number(),
});

/** A coin package on sale. */
export type CoinPackage = Static<typeof CoinPackage>;
/** One entry of the recharge history. */
export type CoinLogEntry = Static<typeof CoinLogEntry>;

export const store = {
  all: { data: Type.Object({ list: Type.Array(CoinPackage) }), read: Type.Object({ list: Type.Array(CoinPackage) }) },
  createOrder: {
    body: object({ productId: s.text('商品', { min: 1, max: 100 }) }),
    data: Type.Object({ order_sn: Type.String() }),
    read: Type.Object({ order_sn: Type.String() }),
  },
  paySuccess: {
    body: object({
      /** The store transaction exactly as the payment service delivered it; only its signed receipt counts. */
      requestPayment: s.any('交易', { optional: true }),
    }),
    /** The new coin balance as a decimal text. */
    data: Type.Object({ coin: Type.String() }),
  },
  getLog: {
    query: object({
      page: s.int('页码', { min: 1, optional: true }),
      limit: s.int('每页条数', { min: 1, optional: true }),
    }),
    data: Type.Object({ list: PageOf(CoinLogEntry) }),
    read: Type.Object({ list: loose.page(CoinLogEntry) }),
  },
} satisfies OperationContracts;
