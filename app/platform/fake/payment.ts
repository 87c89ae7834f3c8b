// A payment service that records what was asked and answers as the test says.
import type {
  IapChannel,
  PaymentService,
  PayProvider,
  PayResult,
  StoreProduct,
  StoreTransaction,
} from '../payment/types';

export interface FakeStore {
  /** Products the store sells; a string makes the query fail with it. */
  products: string[] | string;
  /** Unfinished transactions the store holds; restore hands them over. */
  held: StoreTransaction[];
  restoreFails: boolean;
  /** What the next purchase does. */
  purchase: 'ok' | 'cancel';
  /** Transaction ids whose finishing fails. */
  finishFails: Set<string>;
  finished: string[];
  /** Every call to the channel, in order: "products", "restore", "buy:<id>:<username>", "finish:<tx>". */
  calls: string[];
}

export interface FakePayment extends PaymentService {
  /** Every pay() call. */
  readonly paid: { provider: PayProvider; orderInfo: unknown }[];
  /** The answers of the next pay() calls; success when empty. */
  readonly payAnswers: PayResult[];
  /** Set false to have no in-app purchase channel. */
  hasIap: boolean;
  store: FakeStore;
}

let seq = 0;

export function fakeTransaction(
  productId: string,
  state: StoreTransaction['transactionState'] = '1',
  username = '',
): StoreTransaction {
  seq += 1;
  return {
    transactionIdentifier: `tx-${seq}`,
    transactionState: state,
    productIdentifier: productId,
    applicationUsername: username,
    transactionDate: 0,
    transactionReceipt: `receipt-${seq}`,
  };
}

export function fakePayment(): FakePayment {
  const store: FakeStore = {
    products: [],
    held: [],
    restoreFails: false,
    purchase: 'ok',
    finishFails: new Set(),
    finished: [],
    calls: [],
  };
  const channel: IapChannel = {
    async requestProduct(ids) {
      store.calls.push('products');
      if (typeof store.products === 'string') throw new Error(store.products);
      const sold = store.products;
      return ids
        .filter((id) => sold.includes(id))
        .map((id): StoreProduct => ({ productid: id, title: id, price: '1.00' }));
    },
    async restoreCompletedTransactions() {
      store.calls.push('restore');
      if (store.restoreFails) throw new Error('restore failed');
      return [...store.held];
    },
    async requestPayment(productId, username) {
      store.calls.push(`buy:${productId}:${username}`);
      if (store.purchase === 'cancel') throw new Error('cancel');
      const tx = fakeTransaction(productId, '1', username);
      store.held.push(tx);
      return tx;
    },
    async finishTransaction(tx) {
      store.calls.push(`finish:${tx.transactionIdentifier}`);
      if (store.finishFails.has(tx.transactionIdentifier)) throw new Error('finish failed');
      store.finished.push(tx.transactionIdentifier);
      store.held = store.held.filter((t) => t.transactionIdentifier !== tx.transactionIdentifier);
    },
  };
  const fake: FakePayment = {
    paid: [],
    payAnswers: [],
    hasIap: true,
    store,
    async pay(provider, orderInfo) {
      fake.paid.push({ provider, orderInfo });
      return fake.payAnswers.shift() ?? { ok: true, errMsg: '' };
    },
    async iapChannel() {
      return fake.hasIap ? channel : undefined;
    },
  };
  return fake;
}
