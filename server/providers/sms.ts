// Sending SMS codes. A code counts as sent only when the provider accepted the
// message: every provider throws an SmsError otherwise, and the caller keeps
// no code. The demo's outbox stands for the phone; the cloud provider goes
// through its official SDK; the webhook posts the message to the academy's own
// gateway with an HMAC of the body. Each send has a time-out, and one failed or
// timed-out send may be tried once more.
import { createHmac, randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import type { SmsSettings } from '../config';
import type { DB } from '../db';

export interface SmsMessage {
  mobile: string;
  purpose: string;
  /** The code alone, for providers that fill it into an approved template. */
  code: string;
  /** The whole text, for providers that send text as it is. */
  text: string;
}

export interface SmsProvider {
  /** Resolves once the provider accepted the message; throws an SmsError otherwise. */
  send(message: SmsMessage): Promise<void>;
}

/** A message the provider did not accept, or did not answer about: the reason, for the log. */
export class SmsError extends Error {}

/** The local SMS provider: messages go to an outbox table that stands for the phone. */
export function outboxSms(db: DB, now: () => number): SmsProvider {
  return {
    async send({ mobile, purpose, text }) {
      await db.insertInto('sms_outbox').values({ mobile, purpose, text, created_at: now() }).execute();
    },
  };
}

/** The SDK of the SMS service, loaded with the first such provider: a server on the outbox never reads it. */
function aliyunSdk() {
  const load = createRequire(import.meta.url);
  return {
    Dysmsapi: (load('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525')).default,
    SendSmsRequest: (load('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525')).SendSmsRequest,
    $OpenApiUtil: (load('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core')).$OpenApiUtil,
    $dara: load('@darabonba/typescript') as typeof import('@darabonba/typescript'),
  };
}

/** The SMS service of Alibaba Cloud, with an approved signature and a template taking `${code}`. */
export function aliyunSms(
  s: SmsSettings['aliyun'],
  accessKeySecret: string,
  opts: { timeoutMs: number; protocol?: 'HTTPS' | 'HTTP' },
): SmsProvider {
  const { Dysmsapi, SendSmsRequest, $OpenApiUtil, $dara } = aliyunSdk();
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret,
      endpoint: s.endpoint,
      protocol: opts.protocol ?? 'HTTPS',
    }),
  );
  return {
    async send({ mobile, code }) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: s.signName,
        templateCode: s.templateCode,
        templateParam: JSON.stringify({ code }),
      });
      // The SDK's own retries are off: the one retry is the caller's setting.
      const runtime = new $dara.RuntimeOptions({
        readTimeout: opts.timeoutMs,
        connectTimeout: opts.timeoutMs,
        autoretry: false,
      });
      let reply: { Code?: string; Message?: string } | undefined;
      try {
        const res = await client.sendSmsWithOptions(request, runtime);
        reply = { Code: res.body?.code, Message: res.body?.message };
      } catch (e) {
        const err = e as { code?: string; name?: string };
        throw new SmsError(`短信服务没有接受：${String(err.code ?? err.name ?? '请求失败').slice(0, 80)}`);
      }
      if (reply.Code !== 'OK')
        throw new SmsError(`短信服务没有接受：${String(reply.Code)} ${String(reply.Message ?? '')}`.slice(0, 200));
    },
  };
}

/** The signature header of a webhook body: hex HMAC-SHA256 of the timestamp, a dot and the body. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

/**
 * The academy's own SMS gateway: a JSON POST of the number, the purpose, the
 * code and the text, signed in `X-Signature` (`t=<seconds>,v1=<hex>`). A 2xx
 * reply is acceptance; anything else is a refusal.
 */
export function webhookSms(
  s: SmsSettings['webhook'],
  secret: string,
  opts: { timeoutMs: number; now: () => number },
): SmsProvider {
  return {
    async send({ mobile, purpose, code, text }) {
      const id = randomUUID();
      const body = JSON.stringify({ id, mobile, purpose, code, text });
      const t = String(Math.floor(opts.now() / 1000));
      let status: number;
      try {
        const res = await fetch(s.url, {
          method: 'POST',
          signal: AbortSignal.timeout(opts.timeoutMs),
          headers: {
            'content-type': 'application/json',
            'x-signature': `t=${t},v1=${webhookSignature(secret, t, body)}`,
            'idempotency-key': id,
          },
          body,
        });
        status = res.status;
        await res.arrayBuffer().catch(() => undefined);
      } catch (e) {
        const timedOut = (e as Error).name === 'TimeoutError';
        throw new SmsError(timedOut ? `短信网关 ${opts.timeoutMs} ms 内没有应答` : '短信网关无法连接');
      }
      if (status < 200 || status >= 300) throw new SmsError(`短信网关没有接受：HTTP ${status}`);
    },
  };
}

/** A provider whose send gets a time-out of its own and, when `retry` is on, one more try. */
export function withRetry(provider: SmsProvider, s: Pick<SmsSettings, 'timeoutMs' | 'retry'>): SmsProvider {
  const once = async (m: SmsMessage) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SmsError(`短信服务 ${s.timeoutMs} ms 内没有应答`)), s.timeoutMs + 100);
    });
    try {
      await Promise.race([provider.send(m), timeout]);
    } catch (e) {
      throw e instanceof SmsError ? e : new SmsError(`短信服务出错：${(e as Error).name}`);
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    async send(m) {
      try {
        await once(m);
      } catch (e) {
        if (!s.retry) throw e;
        await once(m);
      }
    },
  };
}
