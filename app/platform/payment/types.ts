// The phone's payment services: WeChat Pay and Alipay, given the server's payment
// order unchanged, and the app store's in-app purchase.

export type PayProvider = 'wxpay' | 'alipay';

export interface PayResult {
  ok: boolean;
  /** Why not, when not: "cancel" when the user closed the payment app. */
  errMsg: string;
}

/** StoreKit's transaction states as text: purchasing, purchased, failed, restored, deferred. */
export type TransactionState = '0' | '1' | '2' | '3' | '4';

/** A store transaction as the store hands it over; the server reads its receipt. */
export interface StoreTransaction {
  transactionIdentifier: string;
  transactionState: TransactionState;
  productIdentifier: string;
  applicationUsername: string;
  transactionDate: number;
  transactionReceipt: string;
}

export interface StoreProduct {
  productid: string;
  title: string;
  price: string;
}

/** The app store's in-app purchase channel. Every operation rejects on failure. */
export interface IapChannel {
  requestProduct(productIds: string[]): Promise<StoreProduct[]>;
  /** The transactions the store still holds unfinished. */
  restoreCompletedTransactions(username: string): Promise<StoreTransaction[]>;
  /** Buys with manual finishing: resolves with the purchased transaction, rejects on failure or cancel. */
  requestPayment(productId: string, username: string): Promise<StoreTransaction>;
  finishTransaction(transaction: StoreTransaction): Promise<void>;
}

export interface PaymentService {
  /** Hands the server's payment order to WeChat Pay or Alipay. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayResult>;
  /** The in-app purchase channel among the payment providers; undefined where there is none. */
  iapChannel(): Promise<IapChannel | undefined>;
}
