// The merchant side of WeChat Pay and Alipay, behind one interface: each
// provider starts a payment for an order, tells the order's state when asked,
// refunds, and hands over its bill of a day. The sandbox is one of them: it
// stands for both payment apps in the demo and settles through its own notice.
//
// Whatever the provider, the app first gets a payment ticket: the order's
// number, amount and owner signed by this server, which it hands back to start
// the payment in the way its platform can (the app SDK, a phone browser's web
// payment, the payment inside WeChat's own browser). A ticket names the merchant
// that takes the payment, so one issued for the sandbox starts nothing real.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db';
import { serverSecret } from './secrets';

export type PayProvider = 'wechat' | 'alipay';
export type Merchant = 'sandbox' | PayProvider;

/** The payment ticket the app passes, unchanged, to the phone's payment service. */
export interface PaymentOrder {
  merchant: Merchant;
  provider: PayProvider;
  order_no: string;
  order_id: number;
  /** Amount to pay in yuan, two decimals. */
  amount: string;
  subject: string;
  user_id: number;
  /** Changes each time the order is (re)issued; only the latest ticket pays it. */
  nonce: string;
  /** Epoch ms after which the ticket is void. */
  expires_at: number;
  sign: string;
}

export type UnsignedPaymentOrder = Omit<PaymentOrder, 'sign'>;

const FIELDS = [
  'merchant',
  'provider',
  'order_no',
  'order_id',
  'amount',
  'subject',
  'user_id',
  'nonce',
  'expires_at',
] as const;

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

export interface PaymentTickets {
  sign(order: UnsignedPaymentOrder): Promise<PaymentOrder>;
  /** The ticket when its signature checks; null for anything forged or altered. */
  verify(input: unknown): Promise<PaymentOrder | null>;
}

/** The tickets of a database; their key is `PAY_SANDBOX_KEY` or generated. */
export function paymentTickets(db: DB, configured = process.env.PAY_SANDBOX_KEY): PaymentTickets {
  let key: Promise<string> | undefined;
  const getKey = () => (key ??= sandboxKey(db, 'pay_sandbox', configured));
  return {
    async sign(order) {
      return { ...order, sign: hmac(await getKey(), canonical(order)) };
    },
    async verify(input) {
      if (typeof input !== 'object' || input === null) return null;
      const o = input as Record<string, unknown>;
      if (typeof o.sign !== 'string' || (o.provider !== 'wechat' && o.provider !== 'alipay')) return null;
      if (o.merchant !== 'sandbox' && o.merchant !== o.provider) return null;
      if (typeof o.order_no !== 'string' || typeof o.amount !== 'string' || typeof o.nonce !== 'string') return null;
      if (typeof o.user_id !== 'number' || typeof o.order_id !== 'number') return null;
      if (typeof o.expires_at !== 'number' || typeof o.subject !== 'string') return null;
      if (!sameText(hmac(await getKey(), canonical(o)), o.sign)) return null;
      return o as unknown as PaymentOrder;
    },
  };
}

/** The ways a payment can be started: a native shell's app SDK, a phone browser, WeChat's own browser. */
export type Channel = 'app' | 'h5' | 'jsapi' | 'wap';

/** What a provider is asked to take. */
export interface Charge {
  orderNo: string;
  amountCents: number;
  subject: string;
  /** Epoch ms after which the provider must not take the payment any more. */
  expiresAt: number;
}

export interface StartContext {
  channel: Channel;
  /** The payer's address, which the web payments ask for. */
  clientIp: string;
  /** Where the payer's browser comes back to after paying or giving up. */
  returnUrl: string;
  /** The payer's openid in the official account (payment inside WeChat). */
  openid?: string;
}

/** How the platform layer carries on with a started payment. */
export type Started =
  /** Open this address in the browser (H5 and WAP payment); it comes back to the return address. */
  | { kind: 'redirect'; url: string }
  /** Hand these parameters to the app SDK: WeChat's fields, or Alipay's order string. */
  | { kind: 'app'; params: Record<string, string> | string }
  /** Hand these to WeChat's browser bridge (getBrandWCPayRequest). */
  | { kind: 'jsapi'; params: Record<string, string> };

/** The provider's word on an order. */
export type Trade =
  | { state: 'paid'; transactionId: string; amountCents: number; payer?: string }
  | { state: 'unpaid' }
  | { state: 'closed' }
  | { state: 'refunded'; transactionId: string; amountCents: number };

export interface RefundRequest {
  orderNo: string;
  /** Our number of the refund: the provider refunds a number once, so a retry does not pay twice. */
  refundNo: string;
  amountCents: number;
  totalCents: number;
  reason: string;
}

export interface RefundResult {
  /** "done": the money is on its way back; "processing": the provider will finish it. */
  state: 'done' | 'processing';
  refundId: string;
}

/** The provider's word on one refund of ours, asked for by its number. */
export type RefundState =
  | { state: 'done'; refundId: string }
  | { state: 'processing' }
  /** The provider took the refund and ended it without giving the money back. */
  | { state: 'failed'; reason: string }
  /** The provider has no refund of that number: it was never made. */
  | { state: 'none' };

/** One line of a provider's bill. */
export interface BillEntry {
  kind: 'payment' | 'refund';
  orderNo: string;
  transactionId: string;
  amountCents: number;
}

export interface PaymentProvider {
  readonly merchant: Merchant;
  readonly provider: PayProvider;
  /** The channels this merchant account can take payments on. */
  readonly channels: readonly Channel[];
  start(charge: Charge, ctx: StartContext): Promise<Started>;
  /** The provider's state of an order; throws a ProviderError when it does not answer or answers an error. */
  query(orderNo: string): Promise<Trade>;
  /**
   * Throws a ProviderError; one marked `refused` when the provider answered and
   * made no refund, any other when the refund may or may not have been made.
   */
  refund(request: RefundRequest): Promise<RefundResult>;
  /** The state of a refund asked for earlier, by the order's number and ours of the refund. */
  refundState(orderNo: string, refundNo: string): Promise<RefundState>;
  /** The payments and refunds of a day (YYYY-MM-DD in the academy's time zone). */
  bill(day: string): Promise<BillEntry[]>;
}

/**
 * A provider that did not answer, or answered an error: the reason, never a key
 * or a whole reply. `refused` when the provider did answer and said no, so
 * nothing was done; otherwise (a time-out, a dropped connection, a reply that
 * cannot be read or trusted, the provider's own failure) the request may have
 * been carried out.
 */
export class ProviderError extends Error {
  readonly refused: boolean;
  constructor(message: string, opts: { refused?: boolean } = {}) {
    super(message);
    this.refused = opts.refused ?? false;
  }
}

/** Yuan as the providers write it ("199.00") in cents; NaN for anything else. */
export function centsOf(yuan: string): number {
  return /^\d+(\.\d{1,2})?$/.test(yuan.trim()) ? Math.round(Number(yuan) * 100) : NaN;
}

export function yuanOf(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Calls `fn` with an abort signal that fires after `ms`; a time-out is a ProviderError. */
export async function withTimeout<T>(ms: number, what: string, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const signal = AbortSignal.timeout(ms);
  try {
    return await fn(signal);
  } catch (e) {
    if (e instanceof ProviderError) throw e;
    if (signal.aborted) throw new ProviderError(`${what}: ${ms} ms 内没有应答`);
    // Only the kind of error: the messages of some clients quote the reply they could not read.
    throw new ProviderError(`${what}: 请求失败（${(e as Error).name ?? 'Error'}）`);
  }
}
