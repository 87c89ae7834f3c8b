// The second factor: time-based one-time codes (RFC 6238, six digits, 30 s),
// as any authenticator app makes them. The shared secret is kept sealed with a
// key of the server's (AES-256-GCM), so a copy of the operators table alone
// does not give the codes away; a code is taken once, never twice.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import type { DB } from '../../db';
import { serverSecret } from '../../providers/secrets';

const ISSUER = '知澜书苑运营后台';
const PERIOD = 30;

async function keyOf(db: DB): Promise<Buffer> {
  return createHash('sha256')
    .update(await serverSecret(db, 'console_totp'))
    .digest();
}

export async function sealSecret(db: DB, base32: string): Promise<string> {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', await keyOf(db), iv);
  const sealed = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.');
}

export async function openSecret(db: DB, sealed: string): Promise<string> {
  const [iv, tag, data] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', await keyOf(db), iv!);
  decipher.setAuthTag(tag!);
  return Buffer.concat([decipher.update(data!), decipher.final()]).toString('utf8');
}

function totpOf(name: string, base32: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
    secret: OTPAuth.Secret.fromBase32(base32),
  });
}

/** A new secret for an operator, with the address and QR code an authenticator app reads. */
export async function newSecret(name: string): Promise<{ secret: string; uri: string; qr: string }> {
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  const uri = totpOf(name, secret).toString();
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/**
 * The time step of a code that fits the secret now (one step of clock drift
 * either way), if it is later than the last step taken; else null.
 */
export function acceptedStep(base32: string, code: string, now: number, lastStep: number): number | null {
  const totp = totpOf('', base32);
  const delta = totp.validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  const step = Math.floor(now / 1000 / PERIOD) + delta;
  return step > lastStep ? step : null;
}

/** The code of a secret at a moment (what the operator's app shows); tests sign in with it. */
export function codeAt(base32: string, now: number): string {
  return totpOf('', base32).generate({ timestamp: now });
}
