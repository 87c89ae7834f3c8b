// The outside services the server talks to, each behind an interface, chosen
// by settings: the real provider when its settings are there, the demo's
// stand-in in the demo, and nothing that only pretends elsewhere.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import { hostRoutes } from '../../contract/hosted';
import { SettingError, type Config } from '../config';
import type { DB } from '../db';
import { dayBounds } from '../lib/time';
import { alipay, type Alipay } from './alipay';
import { appStore, rootCertificate, sandboxAppStore, type AppStore } from './appstore';
import { readKeyFile } from './keys';
import type { PayProvider, PaymentProvider } from './payment';
import { sandboxPayment } from './sandbox-pay';
import { aliyunSms, outboxSms, webhookSms, withRetry, type SmsProvider } from './sms';
import { wechatPay, type WechatPay } from './wechat-pay';

export type { SmsProvider } from './sms';

export interface Providers {
  /** None outside the demo until a real SMS service is configured: a code nobody receives is not sent. */
  sms: SmsProvider | null;
  /** The merchant taking each payment app's payments; missing: that way of paying is not offered. */
  payments: Partial<Record<PayProvider, PaymentProvider>>;
  /** The real accounts, whose notices have routes of their own. */
  wechatPay?: WechatPay;
  alipay?: Alipay;
  /** What checks the store's transactions: the App Store, or the store sandbox in the demo. */
  appStore: AppStore | null;
}

/** The providers of an academy: the demo's stand-ins in the demo, and nothing that only pretends elsewhere. */
export function localProviders(db: DB, now: () => number, academy: { demo: boolean } = { demo: true }): Providers {
  return {
    sms: academy.demo ? outboxSms(db, now) : null,
    payments: {},
    appStore: null,
  };
}

function privateKey(setting: string, file: string): KeyObject {
  try {
    return createPrivateKey(readKeyFile(setting, file));
  } catch (e) {
    if (e instanceof SettingError) throw e;
    throw new SettingError(`设置 ${setting} 指向的文件不是可用的私钥（PEM）`);
  }
}

function publicKey(setting: string, file: string): KeyObject {
  try {
    return createPublicKey(readKeyFile(setting, file));
  } catch (e) {
    if (e instanceof SettingError) throw e;
    throw new SettingError(`设置 ${setting} 指向的文件不是可用的公钥或证书（PEM）`);
  }
}

/** The public address of a hosted route, which a provider calls back. */
function callback(config: Config, route: keyof typeof hostRoutes, setting: string): string {
  if (!config.publicUrl) throw new SettingError(`设置了 ${setting}，还需设置 PUBLIC_URL：支付通知要发到公网地址`);
  return `${config.publicUrl}${hostRoutes[route].path}`;
}

/**
 * The providers the settings choose. Key files are read here, once, as the
 * server starts: one that is missing or readable by others stops the start with
 * a SettingError naming its setting.
 */
export function configuredProviders(db: DB, now: () => number, config: Config): Providers {
  const providers = localProviders(db, now, config);
  const bounds = (day: string) => dayBounds(day, config.timeZone);
  if (config.sandbox) {
    providers.payments = { wechat: sandboxPayment(db, 'wechat', bounds), alipay: sandboxPayment(db, 'alipay', bounds) };
    providers.appStore = sandboxAppStore(db);
  }
  const w = config.payWechat;
  if (w) {
    const apiV3Key = readKeyFile('PAY_WECHAT_API_V3_KEY_FILE', w.apiV3KeyFile);
    if (Buffer.byteLength(apiV3Key) !== 32)
      throw new SettingError('设置 PAY_WECHAT_API_V3_KEY_FILE 指向的 APIv3 密钥应为 32 个字符');
    providers.wechatPay = wechatPay(
      w,
      {
        privateKey: privateKey('PAY_WECHAT_PRIVATE_KEY_FILE', w.privateKeyFile),
        apiV3Key,
        platformKey: publicKey('PAY_WECHAT_PLATFORM_KEY_FILE', w.platformKeyFile),
        mpSecret: w.mpSecretFile ? readKeyFile('PAY_WECHAT_MP_SECRET_FILE', w.mpSecretFile) : undefined,
      },
      {
        notifyUrl: callback(config, 'wechatPayNotice', 'PAY_WECHAT_MCH_ID'),
        timeoutMs: config.payTimeoutMs,
        now,
      },
    );
    providers.payments.wechat = providers.wechatPay;
  }
  const a = config.payAlipay;
  if (a) {
    const key = privateKey('PAY_ALIPAY_PRIVATE_KEY_FILE', a.privateKeyFile);
    const alipayKey = publicKey('PAY_ALIPAY_PUBLIC_KEY_FILE', a.alipayPublicKeyFile);
    providers.alipay = alipay(
      a,
      {
        privateKey: key.export({ type: 'pkcs8', format: 'pem' }).toString(),
        alipayPublicKey: alipayKey.export({ type: 'spki', format: 'pem' }).toString(),
      },
      { notifyUrl: callback(config, 'alipayNotice', 'PAY_ALIPAY_APP_ID'), timeoutMs: config.payTimeoutMs, now },
    );
    providers.payments.alipay = providers.alipay;
  }
  if (config.appStore) {
    let root;
    try {
      root = rootCertificate(fs.readFileSync(config.appStore.rootCertFile));
    } catch {
      throw new SettingError(`设置 APPSTORE_ROOT_CERT_FILE 指向的 ${config.appStore.rootCertFile} 不是可用的证书`);
    }
    providers.appStore = appStore(config.appStore, root);
  }
  const sms = config.sms;
  if (sms.provider === 'aliyun') {
    const secret = readKeyFile('SMS_ALIYUN_ACCESS_KEY_SECRET_FILE', sms.aliyun.accessKeySecretFile);
    // An endpoint given with http:// is a local stand-in; the real service is only ever reached over HTTPS.
    const plain = sms.aliyun.endpoint.startsWith('http://');
    const endpoint = sms.aliyun.endpoint.replace(/^https?:\/\//, '');
    providers.sms = withRetry(
      aliyunSms({ ...sms.aliyun, endpoint }, secret, { timeoutMs: sms.timeoutMs, protocol: plain ? 'HTTP' : 'HTTPS' }),
      sms,
    );
  } else if (sms.provider === 'webhook') {
    const secret = readKeyFile('SMS_WEBHOOK_SECRET_FILE', sms.webhook.secretFile);
    providers.sms = withRetry(webhookSms(sms.webhook, secret, { timeoutMs: sms.timeoutMs, now }), sms);
  }
  return providers;
}

/** Which providers are configured, by name, for the host's state: never a key or a key's file. */
export function providerState(p: Providers): Record<string, string> {
  return {
    wechat: p.wechatPay ? 'wechat' : p.payments.wechat ? 'sandbox' : 'none',
    alipay: p.alipay ? 'alipay' : p.payments.alipay ? 'sandbox' : 'none',
    appstore: p.appStore ? ('check' in p.appStore ? 'appstore' : 'sandbox') : 'none',
    sms: p.sms ? 'configured' : 'none',
  };
}
