// Object storage for pictures and videos. The phone posts each file straight to
// the storage service with a policy this server signed (OSS form upload: a
// base64 JSON policy with expiry and conditions, signed by HMAC-SHA1 of the
// access key secret). The same signing serves a real bucket and the server's own
// stand-in; settings choose which one the app is pointed at.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface PolicyConditions {
  /** The exact object key the upload must use. */
  key: string;
  /** Keys must start with this folder. */
  prefix: string;
  minBytes: number;
  maxBytes: number;
  successStatus: string;
}

export interface SignedPolicy {
  policy: string;
  signature: string;
  /** Expiry in seconds since 1970. */
  expire: number;
}

export function signPolicy(secret: string, c: PolicyConditions, expiresAt: number): SignedPolicy {
  const doc = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', c.minBytes, c.maxBytes],
      ['starts-with', '$key', c.prefix],
      ['eq', '$key', c.key],
      { success_action_status: c.successStatus },
    ],
  };
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
  return { policy, signature: sign(secret, policy), expire: Math.floor(expiresAt / 1000) };
}

function sign(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64');
}

export type PolicyCheck =
  { ok: true; minBytes: number; maxBytes: number; successStatus: string } | { ok: false; reason: string };

/**
 * What a storage service does with a form upload before it stores anything:
 * the signature must be ours, the policy unexpired, and every condition met by
 * the form's fields. The byte range is handed back for the file itself.
 */
export function checkPolicy(secret: string, fields: Record<string, string>, now: number): PolicyCheck {
  const policy = fields.policy ?? '';
  const given = Buffer.from(fields.signature ?? '');
  const expected = Buffer.from(sign(secret, policy));
  if (!policy || given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'SignatureDoesNotMatch' };
  let doc: { expiration?: unknown; conditions?: unknown };
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return { ok: false, reason: 'InvalidPolicyDocument' };
  }
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN;
  if (!Number.isFinite(expires) || expires <= now) return { ok: false, reason: 'AccessDenied: policy expired' };
  if (!Array.isArray(doc.conditions)) return { ok: false, reason: 'InvalidPolicyDocument' };
  let minBytes = 0;
  let maxBytes = Number.MAX_SAFE_INTEGER;
  let successStatus = '204';
  const field = (name: string) => fields[name.replace(/^\$/, '')] ?? '';
  for (const cond of doc.conditions as unknown[]) {
    if (Array.isArray(cond)) {
      const [op, a, b] = cond as [string, unknown, unknown];
      if (op === 'content-length-range') {
        minBytes = Number(a);
        maxBytes = Number(b);
      } else if (op === 'eq') {
        if (field(String(a)) !== String(b)) return { ok: false, reason: `AccessDenied: ${String(a)} does not match` };
      } else if (op === 'starts-with') {
        if (!field(String(a)).startsWith(String(b)))
          return { ok: false, reason: `AccessDenied: ${String(a)} does not match` };
      } else {
        return { ok: false, reason: 'InvalidPolicyDocument' };
      }
    } else if (cond && typeof cond === 'object') {
      for (const [k, v] of Object.entries(cond)) {
        if (field(k) !== String(v)) return { ok: false, reason: `AccessDenied: ${k} does not match` };
        if (k === 'success_action_status') successStatus = String(v);
      }
    }
  }
  return { ok: true, minBytes, maxBytes, successStatus };
}

/** The callback description the storage service follows after a stored upload. */
export function callbackParam(url: string): string {
  return Buffer.from(
    JSON.stringify({
      callbackUrl: url,
      callbackBody: 'filename=${object}&size=${size}&mimeType=${mimeType}&etag=${etag}',
      callbackBodyType: 'application/x-www-form-urlencoded',
    }),
  ).toString('base64');
}

/** Signature of a callback the stand-in sends, checked by the callback route. */
export function callbackSignature(secret: string, path: string, body: string): string {
  return createHmac('sha256', secret).update(`${path}\n${body}`).digest('base64');
}
