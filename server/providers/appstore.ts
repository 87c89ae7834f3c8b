// The app store's side of in-app purchase. The store sandbox stands for the store:
// it "sells" a product by signing a transaction receipt, and the server credits
// coins only for a receipt whose signature checks. A real store would verify its
// own receipts behind the same `verify`.
import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { hmac, sameText, sandboxKey } from './payment';

/** What a verified receipt says. */
export interface StoreReceipt {
  transactionId: string;
  productId: string;
  /** The application user name given at purchase: the server's recharge order number. */
  applicationUsername: string;
  purchasedAt: number;
}

/** A transaction as the store hands it to the app. */
export interface SandboxTransaction {
  transactionIdentifier: string;
  transactionState: '1';
  productIdentifier: string;
  applicationUsername: string;
  transactionDate: number;
  /** payload.signature, both base64url. */
  transactionReceipt: string;
}

export interface AppStore {
  verify(receipt: unknown): Promise<StoreReceipt | null>;
}

export interface SandboxAppStore extends AppStore {
  sell(productId: string, applicationUsername: string, now: number): Promise<SandboxTransaction>;
}

const stores = new WeakMap<DB, SandboxAppStore>();

/** The store sandbox of a database; its key is `APPSTORE_SANDBOX_KEY` or generated. */
export function sandboxAppStore(db: DB, configured = process.env.APPSTORE_SANDBOX_KEY): SandboxAppStore {
  const known = stores.get(db);
  if (known) return known;
  let key: Promise<string> | undefined;
  const getKey = () => (key ??= sandboxKey(db, 'appstore_sandbox', configured));
  const store: SandboxAppStore = {
    async sell(productId, applicationUsername, now) {
      const receipt: StoreReceipt = {
        transactionId: `sandbox-${now}-${randomBytes(6).toString('hex')}`,
        productId,
        applicationUsername,
        purchasedAt: now,
      };
      const payload = Buffer.from(JSON.stringify(receipt)).toString('base64url');
      return {
        transactionIdentifier: receipt.transactionId,
        transactionState: '1',
        productIdentifier: productId,
        applicationUsername,
        transactionDate: now,
        transactionReceipt: `${payload}.${hmac(await getKey(), payload)}`,
      };
    },
    async verify(input) {
      if (typeof input !== 'string' || input.length > 4000) return null;
      const [payload, signature, extra] = input.split('.');
      if (!payload || !signature || extra !== undefined) return null;
      if (!sameText(hmac(await getKey(), payload), signature)) return null;
      try {
        const r = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as StoreReceipt;
        if (
          typeof r.transactionId !== 'string' ||
          typeof r.productId !== 'string' ||
          typeof r.applicationUsername !== 'string'
        )
          return null;
        return r;
      } catch {
        return null;
      }
    },
  };
  stores.set(db, store);
  return store;
}
