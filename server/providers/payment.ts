// The merchant side of WeChat Pay and Alipay. The sandbox merchant signs every
// payment order it hands out and accepts a payment notification only when that
// signature checks, so a paid order can only come from an order this server issued.
// A real merchant account would sit behind the same interface.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db';
import { serverSecret } from './secrets';

export type PayProvider = 'wechat' | 'alipay';

/** The payment order the app passes, unchanged, to the phone's payment app. */
export interface PaymentOrder {
  merchant: 'sandbox';
  provider: PayProvider;
  order_no: string;
  /** Amount to pay in yuan, two decimals. */
  amount: string;
  subject: string;
  user_id: number;
  /** Changes each time the order is (re)issued; only the latest payment order pays it. */
  nonce: string;
  /** Epoch ms after which the payment order is void. */
  expires_at: number;
  sign: string;
}

export type UnsignedPaymentOrder = Omit<PaymentOrder, 'sign' | 'merchant'>;

export interface PaymentMerchant {
  sign(order: UnsignedPaymentOrder): Promise<PaymentOrder>;
  /** The payment order when its signature checks; null for anything forged or altered. */
  verify(input: unknown): Promise<PaymentOrder | null>;
}

const FIELDS = ['provider', 'order_no', 'amount', 'subject', 'user_id', 'nonce', 'expires_at'] as const;

function canonical(order: Record<string, unknown>): string {
  return FIELDS.map((k) => `${k}=${String(order[k] ?? '')}`).join('&');
}

/**
 * A signing key: the configured one, or one generated on first use and kept in
 * the database's settings, so it survives restarts and is never shown.
 */
export function sandboxKey(db: DB, name: string, configured: string | undefined): Promise<string> {
  return serverSecret(db, name, configured ?? '');
}

export function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const merchants = new WeakMap<DB, PaymentMerchant>();

/** The sandbox merchant of a database; its key is `PAY_SANDBOX_KEY` or generated. */
export function sandboxMerchant(db: DB, configured = process.env.PAY_SANDBOX_KEY): PaymentMerchant {
  const known = merchants.get(db);
  if (known) return known;
  let key: Promise<string> | undefined;
  const getKey = () => (key ??= sandboxKey(db, 'pay_sandbox', configured));
  const merchant: PaymentMerchant = {
    async sign(order) {
      const sign = hmac(await getKey(), canonical(order));
      return { merchant: 'sandbox', ...order, sign };
    },
    async verify(input) {
      if (typeof input !== 'object' || input === null) return null;
      const o = input as Record<string, unknown>;
      if (typeof o.sign !== 'string' || (o.provider !== 'wechat' && o.provider !== 'alipay')) return null;
      if (typeof o.order_no !== 'string' || typeof o.amount !== 'string' || typeof o.nonce !== 'string') return null;
      if (typeof o.user_id !== 'number' || typeof o.expires_at !== 'number' || typeof o.subject !== 'string')
        return null;
      if (!sameText(hmac(await getKey(), canonical(o)), o.sign)) return null;
      return o as unknown as PaymentOrder;
    },
  };
  merchants.set(db, merchant);
  return merchant;
}
