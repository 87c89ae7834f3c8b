// Parameters and replies of the coin packages and the store recharge.
import type { StoreTransaction } from '../../platform/payment/types';
import type { PageOf } from './order';

/** A coin package on sale. */
export interface CoinPackage {
  /** The app store's product identifier. */
  productid: string;
  coin: number;
  /** Price in yuan, as shown. */
  money: string;
}

/** One entry of the recharge history. */
export interface CoinLogEntry {
  memo: string;
  create_time: string;
  /** Positive for a top-up. */
  coin: number | string;
}

declare module '../types' {
  interface TypedOperations {
    all: { body: never; params: Record<string, never>; data: { list: CoinPackage[] } };
    createOrder: { body: { productId: string }; params: Record<string, never>; data: { order_sn: string } | null };
    /** `requestPayment`: the store transaction exactly as the payment service delivered it. */
    paySuccess: { body: { requestPayment: StoreTransaction }; params: Record<string, never>; data: unknown };
    getLog: { body: never; params: { page: number; limit: number }; data: { list: PageOf<CoinLogEntry> } };
  }
}
