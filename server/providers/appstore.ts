// The app store's side of in-app purchase. The store sandbox stands for the store:
// it "sells" a product by signing a transaction receipt, and the server credits
// coins only for a receipt whose signature checks. The App Store itself signs
// each transaction as a JWS (ES256) whose certificate chain must end at the root
// certificate the operator names; `appStore` checks that chain, the signature,
// the bundle id and the environment behind the same `verify`.
import { randomBytes, verify as verifySignature, X509Certificate } from 'node:crypto';
import type { AppStoreSettings } from '../config';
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

/** Why the last receipt was refused, for the log line; never the receipt itself. */
export type ReceiptCheck = { ok: true; receipt: StoreReceipt } | { ok: false; reason: string };

/** Apple's marks on the certificates of a transaction: the leaf's and the intermediate's extension OIDs, DER-encoded. */
const LEAF_OID = Buffer.from('060a2a864886f76364060b01', 'hex');
const INTERMEDIATE_OID = Buffer.from('060a2a864886f76364060201', 'hex');

function json(part: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The root certificate of a setting's file: PEM or DER. */
export function rootCertificate(content: Buffer | string): X509Certificate {
  return new X509Certificate(content);
}

/**
 * Checks a signed transaction (JWS compact form): its x5c chain goes leaf →
 * intermediate → the configured root, each certificate valid at the signing
 * time and carrying Apple's mark; the ES256 signature is the leaf's; the bundle
 * id and the environment are this app's.
 */
export function checkSignedTransaction(jws: unknown, root: X509Certificate, s: AppStoreSettings): ReceiptCheck {
  if (typeof jws !== 'string' || jws.length > 20_000) return { ok: false, reason: '凭证格式不正确' };
  const parts = jws.split('.');
  if (parts.length !== 3) return { ok: false, reason: '凭证格式不正确' };
  const [h, p, sig] = parts as [string, string, string];
  const header = json(h);
  const payload = json(p);
  if (!header || !payload) return { ok: false, reason: '凭证无法读取' };
  if (header.alg !== 'ES256') return { ok: false, reason: `签名算法不符（${String(header.alg).slice(0, 16)}）` };
  const x5c = header.x5c;
  if (!Array.isArray(x5c) || x5c.length < 2 || x5c.length > 3 || !x5c.every((c) => typeof c === 'string'))
    return { ok: false, reason: '证书链不完整' };
  let chain: X509Certificate[];
  try {
    chain = (x5c as string[]).map((c) => new X509Certificate(Buffer.from(c, 'base64')));
  } catch {
    return { ok: false, reason: '证书无法读取' };
  }
  const [leaf, intermediate] = chain as [X509Certificate, X509Certificate];
  const signedAt = Number(payload.signedDate);
  const at = Number.isFinite(signedAt) ? new Date(signedAt) : new Date();
  const valid = (c: X509Certificate) => new Date(c.validFrom) <= at && at <= new Date(c.validTo);
  // The chain ends at the configured root: either the root is the third certificate, or it signed the second.
  if (chain.length === 3 && !chain[2]!.raw.equals(root.raw)) return { ok: false, reason: '根证书不符' };
  if (!intermediate.verify(root.publicKey) || !intermediate.checkIssued(root))
    return { ok: false, reason: '中间证书不是根证书签发的' };
  if (!leaf.verify(intermediate.publicKey) || !leaf.checkIssued(intermediate))
    return { ok: false, reason: '叶证书不是中间证书签发的' };
  if (![leaf, intermediate, root].every(valid)) return { ok: false, reason: '证书不在有效期内' };
  if (!leaf.raw.includes(LEAF_OID) || !intermediate.raw.includes(INTERMEDIATE_OID))
    return { ok: false, reason: '证书不是应用商店的交易证书' };
  const good = verifySignature(
    'sha256',
    Buffer.from(`${h}.${p}`),
    { key: leaf.publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  if (!good) return { ok: false, reason: '签名不正确' };
  if (payload.bundleId !== s.bundleId)
    return { ok: false, reason: `Bundle ID 不符（${String(payload.bundleId).slice(0, 64)}）` };
  if (payload.environment !== s.environment)
    return { ok: false, reason: `环境不符（${String(payload.environment).slice(0, 16)}）` };
  if (payload.revocationDate !== undefined) return { ok: false, reason: '交易已撤销' };
  if (typeof payload.transactionId !== 'string' || typeof payload.productId !== 'string')
    return { ok: false, reason: '凭证缺少交易号或商品' };
  return {
    ok: true,
    receipt: {
      transactionId: payload.transactionId,
      productId: payload.productId,
      applicationUsername: typeof payload.appAccountToken === 'string' ? payload.appAccountToken : '',
      purchasedAt: Number(payload.purchaseDate) || 0,
    },
  };
}

/** The App Store: verifies the signed transactions the phone reports. */
export interface RealAppStore extends AppStore {
  check(receipt: unknown): ReceiptCheck;
}

export function appStore(s: AppStoreSettings, root: X509Certificate): RealAppStore {
  return {
    check: (receipt) => checkSignedTransaction(receipt, root, s),
    async verify(receipt) {
      const r = checkSignedTransaction(receipt, root, s);
      return r.ok ? r.receipt : null;
    },
  };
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
