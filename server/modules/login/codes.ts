// One-time SMS codes: four digits, at most one per number and purpose every
// resend interval, valid for a few minutes, dead after a few wrong tries, and
// kept only as an HMAC so a copy of the database does not reveal live codes.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../config';
import type { DB } from '../../db';
import type { Providers } from '../../providers';
import type { FastifyBaseLogger } from 'fastify';
import { smsCodesSent, smsFailures } from '../../host/metrics';
import { SmsError } from '../../providers/sms';
import { serverSecret } from '../../providers/secrets';
import { TooManyRequests } from '../../lib/too-many';
import { addTry, latestCode, replaceCode, takeSmsSend, useUpCode } from './queries';

export const CODE_PURPOSES = ['mobilelogin', 'resetpwd', 'changepwd', 'changemobile'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

const PURPOSE_TEXT: Record<CodePurpose, string> = {
  mobilelogin: '登录',
  resetpwd: '找回密码',
  changepwd: '修改密码',
  changemobile: '更换手机号',
};

interface Deps {
  db: DB;
  config: Config;
  providers: Providers;
  now: () => number;
}

async function codeHash(db: DB, mobile: string, purpose: string, code: string): Promise<string> {
  const key = await serverSecret(db, 'sms_codes');
  return createHmac('sha256', key).update(`${mobile}\n${purpose}\n${code}`).digest('hex');
}

export type IssueResult = { ok: true } | { ok: false; msg: string };

export const SMS_UNAVAILABLE = '短信服务未配置';
export const SMS_FAILED = '短信发送失败，请稍后再试';

/** Whether the academy can send codes: an SMS provider is configured (the demo's outbox is one). */
export function canSendSms(providers: Providers): boolean {
  return providers.sms !== null;
}

/**
 * Makes a code and hands the message to the SMS provider; only once the
 * provider accepted it is its hash stored. A code the provider refused, or did
 * not answer about, was never sent: it is not kept, and the learner is told so.
 * Besides the resend interval of one number and purpose, one number is sent at
 * most `smsPerNumberPerHour` and `smsPerNumberPerDay` codes, whatever their
 * purpose, so nobody floods a stranger's phone; over that it throws
 * TooManyRequests (HTTP 429, as the per-client budgets answer).
 */
export async function issueCode(
  { db, config, providers, now }: Deps,
  mobile: string,
  purpose: CodePurpose,
  log?: FastifyBaseLogger,
): Promise<IssueResult> {
  // Without a provider the code could reach nobody: refused before anything is stored.
  const sms = providers.sms;
  if (!sms) return { ok: false, msg: SMS_UNAVAILABLE };
  const t = now();
  const last = await latestCode(db, mobile, purpose);
  const waitMs = last ? last.created_at + config.smsResendSeconds * 1000 - t : 0;
  if (waitMs > 0) return { ok: false, msg: `发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试` };
  const budgets = { perHour: config.smsPerNumberPerHour, perDay: config.smsPerNumberPerDay };
  if (!(await takeSmsSend(db, mobile, t, budgets))) throw new TooManyRequests();

  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const text = `【知澜书苑】您的${PURPOSE_TEXT[purpose]}验证码为${code}，${config.smsCodeTtlMinutes}分钟内有效。如非本人操作，请忽略本短信。`;
  try {
    await sms.send({ mobile, purpose, code, text });
  } catch (e) {
    smsFailures.inc({ purpose });
    // The number's last four digits and the reason; never the code or the provider's key.
    log?.warn(
      { mobile: `*******${mobile.slice(-4)}`, purpose, reason: e instanceof SmsError ? e.message : 'error' },
      'sms not sent',
    );
    return { ok: false, msg: SMS_FAILED };
  }
  await replaceCode(db, {
    mobile,
    purpose,
    code_hash: await codeHash(db, mobile, purpose, code),
    created_at: t,
    expires_at: t + config.smsCodeTtlMinutes * 60_000,
    tries: 0,
  });
  smsCodesSent.inc({ purpose });
  return { ok: true };
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

/** Checks a code; a right one is used up, a wrong one counts against the limit. */
export async function checkCode(
  { db, config, now }: Deps,
  mobile: string,
  purpose: CodePurpose,
  code: string,
): Promise<CheckResult> {
  const t = now();
  const row = await latestCode(db, mobile, purpose);
  if (!row) return { ok: false, msg: '请先获取验证码' };
  if (row.expires_at <= t) return { ok: false, msg: '验证码已过期，请重新获取' };
  if (row.tries >= config.smsCodeMaxTries) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
  const given = Buffer.from(await codeHash(db, mobile, purpose, code), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    const tries = await addTry(db, row.id);
    return { ok: false, msg: tries >= config.smsCodeMaxTries ? '验证码错误次数过多，请重新获取' : '验证码不正确' };
  }
  // Only the call that uses the code up passes: the same code sent twice at once, or after the
  // last allowed wrong entry, finds it used.
  if (!(await useUpCode(db, row.id, t, config.smsCodeMaxTries))) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true };
}
