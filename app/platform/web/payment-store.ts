// The store sandbox: stands for the app store's in-app purchase. Its unfinished
// transactions live on the device under a key of their own, outside the app's
// "zl:" namespace, so a wipe of the app's storage does not lose them.
import { hostRoutes } from '../../../contract/hosted';
import type { StoreProductsReply, StorePurchaseBody } from '../../../contract/ops/host';
import { baseUrl } from '../../config';
import type { IapChannel, StoreProduct, StoreTransaction } from '../payment/types';
import { postJson, showSheet } from './payment-cashier';

const KEY = 'zl-store-sandbox:transactions';

/**
 * A missing entry, broken JSON or anything but an array reads as an empty list.
 */
function held(ls: Storage): StoreTransaction[] {
  try {
    const list = JSON.parse(ls.getItem(KEY) ?? '[]') as unknown;
    return Array.isArray(list) ? (list as StoreTransaction[]) : [];
  } catch {
    return [];
  }
}

function keep(ls: Storage, list: StoreTransaction[]): void {
  ls.setItem(KEY, JSON.stringify(list));
}

export function sandboxStore(ls: Storage = localStorage): IapChannel {
  // Filled by requestProduct and used only for what the sheet shows: a product not requested
  // before appears under its id with an empty amount.
  const known = new Map<string, StoreProduct>();
  return {
    async requestProduct(ids) {
      const res = await fetch(`${baseUrl}${hostRoutes.storeProducts.path}?ids=${encodeURIComponent(ids.join(','))}`);
      const reply = (await res.json()) as { code: number; data?: Partial<StoreProductsReply> };
      if (reply.code !== 1 || !reply.data?.products) throw new Error('products');
      for (const p of reply.data.products) known.set(p.productid, p);
      return reply.data.products;
    },
    async restoreCompletedTransactions() {
      // A purchase that was never finished is still in this list after a reload, so the app can
      // pick it up again.
      return held(ls);
    },
    async requestPayment(productId, username) {
      const product = known.get(productId);
      let tx: StoreTransaction | undefined;
      const result = await showSheet({
        brand: 'App Store',
        color: '#0a84ff',
        amount: product?.price ?? '',
        rows: [
          { label: '商品', value: product?.title ?? productId },
          { label: '帐户', value: '沙盒测试帐户' },
        ],
        confirmText: '购买',
        // Gives '' when the purchase went through, otherwise the message to show. tx is set only
        // on success and is read once the sheet has closed.
        async onConfirm() {
          const body: StorePurchaseBody = { productid: productId, applicationUsername: username };
          const reply = await postJson(hostRoutes.storePurchase.path, body);
          if (reply.code !== 1) return reply.msg || '购买失败';
          tx = reply.data as StoreTransaction;
          // Kept until the app finishes it, as the store does.
          keep(ls, [...held(ls), tx]);
          return '';
        },
      });
      // Leaving the sheet unpaid rejects with its message, or with 'cancel' when that is empty.
      if (!result.ok || !tx) throw new Error(result.errMsg || 'cancel');
      return tx;
    },
    // Removes the transaction by its identifier; finishing one that is no longer held changes
    // nothing.
    async finishTransaction(tx) {
      keep(
        ls,
        held(ls).filter((t) => t.transactionIdentifier !== tx.transactionIdentifier),
      );
    },
  };
}
