// Settings of the reference server, from the environment, with the defaults a
// fresh machine runs on. One schema names every setting the server reads, with
// what it takes; a value that does not fit stops the start with one line saying
// so, rather than a server that starts and then fails its users. The README
// lists them.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FormatRegistry, Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { isSteadyZone } from './lib/time';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  /** Address to listen on. */
  host: string;
  port: number;
  /** Folder of the database, the generated secrets and the stored files. */
  dataDir: string;
  /**
   * A PostgreSQL database (`postgres://user:password@host:5432/name`) that the
   * server uses instead of the SQLite file in `dataDir`; several instances may share it.
   */
  databaseUrl: string;
  /** Connections to PostgreSQL this instance keeps open at most. */
  databasePoolSize: number;
  /** What `isOnStore` answers until the operator sets it (`admin store-flag`). */
  storeFlag: boolean;
  /** The built app that the server serves at "/". */
  appDir: string;
  /** Public origin used in addresses the server hands out; empty means the request's own origin. */
  publicUrl: string;
  /** Failed password logins of one number before it is locked for a while. */
  loginMaxFailures: number;
  loginLockMinutes: number;
  /** The academy's time zone, for days of sign-in and study. */
  timeZone: string;
  logLevel: string;
  /** Origins of app builds served elsewhere that may call this server (CORS). */
  appOrigins: string[];
  /** SMS codes: minutes a code stays valid, wrong tries before it dies, seconds between two codes of one number and purpose. */
  smsCodeTtlMinutes: number;
  smsCodeMaxTries: number;
  smsResendSeconds: number;
  /** Codes one number may be sent, all purposes together, an hour and a day; 0 turns one off. */
  smsPerNumberPerHour: number;
  smsPerNumberPerDay: number;
  /** The operator named in the agreement pages: company name, postal address and telephone. */
  operator: { name: string; address: string; telephone: string };
  /**
   * Object storage. With `ossUploadUrl` empty the server's own stand-in takes the
   * uploads; set all of them to sign uploads for a real bucket instead.
   */
  ossUploadUrl: string;
  /** Public address of the stored files (the bucket's or its CDN's origin); empty means the stand-in's. */
  ossPublicUrl: string;
  ossAccessKeyId: string;
  /** Key that signs upload policies; empty means one generated on first start and kept in the database. */
  ossAccessKeySecret: string;
  /** Address the bucket calls back after an upload; empty means this server's callback route. */
  ossCallbackUrl: string;
  /** Minutes a signed upload policy stays valid. */
  ossPolicyMinutes: number;
  /** Hours a signed address of a paid lesson's video or handout stays valid. */
  mediaLinkHours: number;
  /** On PostgreSQL the stand-in keeps its files in the database, up to this size each (MB); larger ones need a bucket. */
  ossInDatabaseMaxMb: number;
  /**
   * Per-client budgets; 0 turns one off. The sign-in family (password, SMS and
   * visitor login, code requests, recovery) shares one budget per client address
   * a minute; SMS code requests have their own per address an hour on top; writes
   * that publish have one per signed-in user a minute.
   */
  loginRatePerMinute: number;
  smsRatePerHour: number;
  writeRatePerMinute: number;
  /**
   * The proxies whose forwarded address is believed (Fastify's `trustProxy`):
   * false reads the client address from the socket; true trusts every hop; a
   * number trusts that many hops; otherwise a list of addresses or ranges.
   */
  trustProxy: boolean | number | string[];
  /** A session ends after this many days without use. */
  sessionIdleDays: number;
  /** A session ends this many days after its sign-in, whatever its use. */
  sessionMaxDays: number;
  /** Friends who earn their inviter points: at most this many of one sign-up day, and this many in all. */
  inviteAwardsPerDay: number;
  inviteAwardsTotal: number;
  /**
   * Whether this academy is the demo: asked for with DEMO=on when its database
   * is created, and from then on what the database records.
   */
  demo: boolean;
  /**
   * The payment and store sandboxes settle orders for free; off unmounts them and
   * refuses their confirmations. On by default only in the demo.
   */
  sandbox: boolean;
  /** A port of its own for /metrics (0 picks a free one); null leaves it closed. */
  metricsPort: number | null;
  metricsHost: string;
  /** With a token, /metrics also answers on the public listener to `Authorization: Bearer <token>`. */
  metricsToken: string;
  /** A console session ends after this many hours without use. */
  consoleIdleHours: number;
  /** Whether every 管理员 must sign in to the console with a TOTP code as well. */
  consoleRequireTotp: boolean;
  /** WeChat Pay (API v3), when its merchant number is set; key material is named by file. */
  payWechat: WechatPaySettings | null;
  /** Alipay, when its app id is set. */
  payAlipay: AlipaySettings | null;
  /** Milliseconds a payment provider has to answer one call. */
  payTimeoutMs: number;
  /** The App Store's signed transactions, when the app's bundle id is set. */
  appStore: AppStoreSettings | null;
  /** How SMS codes are sent. */
  sms: SmsSettings;
  /** Hour of the day (in the academy's time zone) at which yesterday's payment bills are fetched and compared. */
  reconcileHour: number;
}

export interface WechatPaySettings {
  mchId: string;
  /** The mobile app's id on the open platform, for app payment; empty leaves app payment out. */
  appId: string;
  /** The official account's id, for H5 payment and payment inside WeChat; the app id when unset. */
  mpAppId: string;
  /** The official account's secret, for the payer's openid inside WeChat; empty leaves that payment out. */
  mpSecretFile: string;
  /** Serial number of the merchant's API certificate. */
  certSerial: string;
  privateKeyFile: string;
  apiV3KeyFile: string;
  /** The platform's public key (or certificate) that signs replies and notices, and its id (serial). */
  platformKeyFile: string;
  platformKeyId: string;
  apiUrl: string;
  /** Where WeChat's browser asks the payer's consent for the openid, and where the code is exchanged. */
  oauthUrl: string;
  snsUrl: string;
}

export interface AlipaySettings {
  appId: string;
  /** The merchant's Alipay account id (2088…); a notice for another seller is refused. */
  sellerId: string;
  privateKeyFile: string;
  alipayPublicKeyFile: string;
  gateway: string;
}

export interface AppStoreSettings {
  bundleId: string;
  /** The root certificate a transaction's chain must end at (Apple Root CA - G3, PEM or DER). */
  rootCertFile: string;
  /** "Production", or "Sandbox" while trying purchases with test accounts. */
  environment: 'Production' | 'Sandbox';
}

export interface SmsSettings {
  /** "outbox" is the demo's stand-in; null: no SMS service, codes are refused. */
  provider: 'outbox' | 'aliyun' | 'webhook' | null;
  timeoutMs: number;
  /** Whether a send that failed or timed out is tried once more. */
  retry: boolean;
  aliyun: {
    accessKeyId: string;
    accessKeySecretFile: string;
    signName: string;
    templateCode: string;
    endpoint: string;
  };
  webhook: { url: string; secretFile: string };
}

FormatRegistry.Set('time-zone', (value) => {
  // A zone the server knows the offset of is valid without loading Intl's zone data.
  if (isSteadyZone(value)) return true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
});

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

FormatRegistry.Set('http-url', isHttpUrl);
FormatRegistry.Set('http-url-list', (value) => list(value).every(isHttpUrl));
FormatRegistry.Set('postgres-url', (value) => {
  if (!/^postgres(?:ql)?:\/\//i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
});

/** An address or range Fastify's proxy check understands: an IP, an IP/prefix, or one of its named ranges. */
function isProxyAddress(text: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(text)) return true;
  const [ip, prefix, extra] = text.split('/');
  const family = net.isIP(ip ?? '');
  if (!family || extra !== undefined) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

FormatRegistry.Set('trust-proxy', (value) => {
  const v = value.trim().toLowerCase();
  if (v === 'true' || v === 'false' || /^\d{1,2}$/.test(v)) return true;
  const items = list(value);
  return items.length > 0 && items.every(isProxyAddress);
});

const int = (minimum: number, maximum: number, unit = '') =>
  Type.Integer({ minimum, maximum, description: `${minimum} 到 ${maximum} 之间的整数${unit}` });
const onOff = () => Type.Boolean({ description: 'on 或 off' });
const text = (description = '任意文字') => Type.String({ description });
const httpUrl = () => Type.String({ format: 'http-url', description: 'http:// 或 https:// 开头的地址' });
const keyFile = () => text('密钥文件路径（仅属主可读，chmod 600）');
const appId = () => Type.String({ pattern: '^wx[0-9a-f]{16}$', description: 'wx 开头的 18 位 AppID' });
const origins = () => Type.String({ format: 'http-url-list', description: '以逗号分隔的 http:// 或 https:// 地址' });

/** Every setting the server reads, by its variable's name. */
export const settingsSchema = Type.Object({
  HOST: Type.String({ minLength: 1, description: '监听地址，如 127.0.0.1 或 0.0.0.0' }),
  PORT: int(0, 65535),
  DATA_DIR: text('文件夹路径'),
  DATABASE_URL: Type.String({ format: 'postgres-url', description: 'postgres:// 或 postgresql:// 开头的地址' }),
  DATABASE_POOL_SIZE: int(1, 1000),
  DEMO: onOff(),
  SANDBOX: onOff(),
  STORE_FLAG: onOff(),
  APP_DIR: text('文件夹路径'),
  PUBLIC_URL: httpUrl(),
  APP_ORIGINS: origins(),
  FRAME_ORIGINS: origins(),
  LOGIN_MAX_FAILURES: int(1, 100),
  LOGIN_LOCK_MINUTES: int(1, 10080, '（分钟）'),
  LOGIN_RATE_PER_MINUTE: int(0, 100000),
  SMS_RATE_PER_HOUR: int(0, 100000),
  WRITE_RATE_PER_MINUTE: int(0, 100000),
  TRUST_PROXY: Type.String({
    format: 'trust-proxy',
    description: 'false、true、跳数，或以逗号分隔的地址与网段（如 127.0.0.1,10.0.0.0/8）',
  }),
  SESSION_IDLE_DAYS: int(1, 3650, '（天）'),
  SESSION_MAX_DAYS: int(1, 3650, '（天）'),
  INVITE_AWARDS_PER_DAY: int(0, 100000),
  INVITE_AWARDS_TOTAL: int(0, 1000000),
  TIME_ZONE: Type.String({ format: 'time-zone', description: 'IANA 时区名，如 Asia/Shanghai' }),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
    { description: 'fatal、error、warn、info、debug、trace 或 silent' },
  ),
  SMS_CODE_TTL_MINUTES: int(1, 60, '（分钟）'),
  SMS_CODE_MAX_TRIES: int(1, 20),
  SMS_RESEND_SECONDS: int(0, 3600, '（秒）'),
  SMS_PER_NUMBER_PER_HOUR: int(0, 1000),
  SMS_PER_NUMBER_PER_DAY: int(0, 10000),
  OPERATOR_NAME: text(),
  OPERATOR_ADDRESS: text(),
  OPERATOR_TELEPHONE: text(),
  OSS_UPLOAD_URL: httpUrl(),
  OSS_PUBLIC_URL: httpUrl(),
  OSS_ACCESS_KEY_ID: text(),
  OSS_ACCESS_KEY_SECRET: text(),
  OSS_CALLBACK_URL: httpUrl(),
  OSS_POLICY_MINUTES: int(1, 1440, '（分钟）'),
  OSS_IN_DATABASE_MAX_MB: int(1, 10240, '（MB）'),
  MEDIA_LINK_HOURS: int(1, 168, '（小时）'),
  PAY_SANDBOX_KEY: text(),
  APPSTORE_SANDBOX_KEY: text(),
  FFMPEG_PATH: text('程序路径'),
  METRICS_PORT: int(0, 65535),
  METRICS_HOST: Type.String({ minLength: 1, description: '监听地址，如 127.0.0.1' }),
  METRICS_TOKEN: Type.String({ minLength: 16, description: '至少 16 个字符的口令' }),
  CONSOLE_IDLE_HOURS: int(1, 720, '（小时）'),
  CONSOLE_REQUIRE_TOTP: onOff(),
  PAY_WECHAT_MCH_ID: Type.String({ pattern: '^\\d{6,20}$', description: '微信支付商户号（数字）' }),
  PAY_WECHAT_APP_ID: appId(),
  PAY_WECHAT_MP_APP_ID: appId(),
  PAY_WECHAT_MP_SECRET_FILE: keyFile(),
  PAY_WECHAT_CERT_SERIAL: Type.String({
    pattern: '^[0-9A-Fa-f]{8,64}$',
    description: '商户 API 证书序列号（十六进制）',
  }),
  PAY_WECHAT_PRIVATE_KEY_FILE: keyFile(),
  PAY_WECHAT_API_V3_KEY_FILE: keyFile(),
  PAY_WECHAT_PLATFORM_KEY_FILE: keyFile(),
  PAY_WECHAT_PLATFORM_KEY_ID: text('平台证书序列号或微信支付公钥 ID'),
  PAY_WECHAT_API_URL: httpUrl(),
  PAY_WECHAT_OAUTH_URL: httpUrl(),
  PAY_WECHAT_SNS_URL: httpUrl(),
  PAY_ALIPAY_APP_ID: Type.String({ pattern: '^\\d{8,32}$', description: '支付宝应用 APPID（数字）' }),
  PAY_ALIPAY_SELLER_ID: Type.String({
    pattern: '^2088\\d{12}$',
    description: '支付宝商户账号 ID（2088 开头的 16 位数字）',
  }),
  PAY_ALIPAY_PRIVATE_KEY_FILE: keyFile(),
  PAY_ALIPAY_PUBLIC_KEY_FILE: keyFile(),
  PAY_ALIPAY_GATEWAY: httpUrl(),
  PAY_TIMEOUT_MS: int(500, 60000, '（毫秒）'),
  APPSTORE_BUNDLE_ID: Type.String({
    pattern: '^[A-Za-z0-9.-]{3,155}$',
    description: '应用的 Bundle ID，如 com.example.app',
  }),
  APPSTORE_ROOT_CERT_FILE: text('证书文件路径'),
  APPSTORE_ENVIRONMENT: Type.Union([Type.Literal('Production'), Type.Literal('Sandbox')], {
    description: 'Production 或 Sandbox',
  }),
  SMS_PROVIDER: Type.Union([Type.Literal('aliyun'), Type.Literal('webhook')], { description: 'aliyun 或 webhook' }),
  SMS_TIMEOUT_MS: int(500, 60000, '（毫秒）'),
  SMS_RETRY: onOff(),
  SMS_ALIYUN_ACCESS_KEY_ID: Type.String({ minLength: 1, description: 'AccessKey ID' }),
  SMS_ALIYUN_ACCESS_KEY_SECRET_FILE: keyFile(),
  SMS_ALIYUN_SIGN_NAME: Type.String({ minLength: 1, description: '短信签名名称' }),
  SMS_ALIYUN_TEMPLATE_CODE: Type.String({ pattern: '^SMS_\\d+$', description: '短信模板 CODE，如 SMS_123456789' }),
  SMS_ALIYUN_ENDPOINT: Type.String({ minLength: 1, description: '服务地址，如 dysmsapi.aliyuncs.com' }),
  SMS_WEBHOOK_URL: httpUrl(),
  SMS_WEBHOOK_SECRET_FILE: keyFile(),
  RECONCILE_HOUR: int(0, 23, '（点）'),
  // The app's build settings; the server reads these two for its security policy.
  VITE_API_BASE: httpUrl(),
  VITE_WEBVIEW_ADDRESS: text('地址'),
});

type Settings = Partial<Static<typeof settingsSchema>>;
export type SettingName = keyof Static<typeof settingsSchema>;

export const SETTING_NAMES = Object.keys(settingsSchema.properties) as SettingName[];

/** A setting whose value does not fit; its message is the one line the start prints. */
export class SettingError extends Error {}

const ON = ['on', 'true', 'yes', '1'];
const OFF = ['off', 'false', 'no', '0'];

/** The environment's text as the schema's type: numbers and switches converted where they read as one. */
function converted(schema: TSchema, raw: string): unknown {
  if (schema.type === 'integer') return /^-?\d+$/.test(raw.trim()) ? Number(raw.trim()) : raw;
  if (schema.type === 'boolean') {
    const v = raw.trim().toLowerCase();
    if (ON.includes(v)) return true;
    if (OFF.includes(v)) return false;
  }
  return raw;
}

/**
 * The settings the environment sets (an empty value counts as unset), checked
 * against the schema; the first that does not fit throws a SettingError.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const settings: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const schema = settingsSchema.properties[name] as TSchema;
    const value = converted(schema, raw);
    if (!Value.Check(schema, value)) {
      throw new SettingError(`设置 ${name}=${JSON.stringify(raw)} 不可用，应为：${schema.description}`);
    }
    settings[name] = value;
  }
  return settings as Settings;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

/** TRUST_PROXY: empty or "false" for none, "true" for every hop, a hop count, or a comma-separated list of addresses or ranges. */
function trustProxy(value: string | undefined): boolean | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || v.toLowerCase() === 'false') return false;
  if (v.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return list(v);
}

const noSlash = (value: string | undefined) => (value ?? '').replace(/\/+$/, '');

/**
 * The server's settings. `academy` says whether the academy is the demo, once
 * its database has said so; before that, what DEMO asks for.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, academy?: { demo: boolean }): Config {
  const s = readSettings(env);
  const demo = academy?.demo ?? s.DEMO ?? false;
  return {
    host: s.HOST ?? '127.0.0.1',
    port: s.PORT ?? 8080,
    dataDir: path.resolve(s.DATA_DIR ?? path.join(projectRoot, 'data')),
    databaseUrl: s.DATABASE_URL ?? '',
    databasePoolSize: s.DATABASE_POOL_SIZE ?? 10,
    storeFlag: s.STORE_FLAG ?? true,
    appDir: path.resolve(s.APP_DIR ?? path.join(projectRoot, 'dist', 'app')),
    publicUrl: noSlash(s.PUBLIC_URL),
    loginMaxFailures: s.LOGIN_MAX_FAILURES ?? 5,
    loginLockMinutes: s.LOGIN_LOCK_MINUTES ?? 15,
    timeZone: s.TIME_ZONE ?? 'Asia/Shanghai',
    logLevel: s.LOG_LEVEL ?? 'info',
    appOrigins: list(s.APP_ORIGINS).map(noSlash),
    smsCodeTtlMinutes: s.SMS_CODE_TTL_MINUTES ?? 5,
    smsCodeMaxTries: s.SMS_CODE_MAX_TRIES ?? 5,
    smsResendSeconds: s.SMS_RESEND_SECONDS ?? 60,
    smsPerNumberPerHour: s.SMS_PER_NUMBER_PER_HOUR ?? 5,
    smsPerNumberPerDay: s.SMS_PER_NUMBER_PER_DAY ?? 10,
    operator: {
      name: s.OPERATOR_NAME ?? '知澜书苑（杭州）教育科技有限公司',
      address: s.OPERATOR_ADDRESS ?? '浙江省杭州市西湖区文三路 90 号知澜大厦 8 层',
      telephone: s.OPERATOR_TELEPHONE ?? '0571-8888 6600',
    },
    ossUploadUrl: noSlash(s.OSS_UPLOAD_URL),
    ossPublicUrl: noSlash(s.OSS_PUBLIC_URL),
    ossAccessKeyId: s.OSS_ACCESS_KEY_ID ?? 'local-stand-in',
    ossAccessKeySecret: s.OSS_ACCESS_KEY_SECRET ?? '',
    ossCallbackUrl: s.OSS_CALLBACK_URL ?? '',
    ossPolicyMinutes: s.OSS_POLICY_MINUTES ?? 30,
    ossInDatabaseMaxMb: s.OSS_IN_DATABASE_MAX_MB ?? 50,
    mediaLinkHours: s.MEDIA_LINK_HOURS ?? 6,
    loginRatePerMinute: s.LOGIN_RATE_PER_MINUTE ?? 60,
    smsRatePerHour: s.SMS_RATE_PER_HOUR ?? 30,
    writeRatePerMinute: s.WRITE_RATE_PER_MINUTE ?? 30,
    trustProxy: trustProxy(s.TRUST_PROXY),
    sessionIdleDays: s.SESSION_IDLE_DAYS ?? 30,
    sessionMaxDays: s.SESSION_MAX_DAYS ?? 180,
    inviteAwardsPerDay: s.INVITE_AWARDS_PER_DAY ?? 10,
    inviteAwardsTotal: s.INVITE_AWARDS_TOTAL ?? 200,
    demo,
    sandbox: s.SANDBOX ?? demo,
    metricsPort: s.METRICS_PORT ?? null,
    metricsHost: s.METRICS_HOST ?? '127.0.0.1',
    metricsToken: s.METRICS_TOKEN ?? '',
    consoleIdleHours: s.CONSOLE_IDLE_HOURS ?? 12,
    consoleRequireTotp: s.CONSOLE_REQUIRE_TOTP ?? false,
    payWechat: wechatPay(s),
    payAlipay: alipay(s),
    payTimeoutMs: s.PAY_TIMEOUT_MS ?? 10_000,
    appStore: appStore(s),
    sms: smsSettings(s, demo),
    reconcileHour: s.RECONCILE_HOUR ?? 10,
  };
}

/** The settings a provider cannot go without, once the one that turns it on is set. */
function needs(on: SettingName, s: Settings, names: SettingName[]): void {
  const missing = names.filter((n) => s[n] === undefined);
  if (missing.length) throw new SettingError(`设置了 ${on}，还需设置 ${missing.join('、')}`);
}

function wechatPay(s: Settings): WechatPaySettings | null {
  if (s.PAY_WECHAT_MCH_ID === undefined) return null;
  needs('PAY_WECHAT_MCH_ID', s, [
    'PAY_WECHAT_CERT_SERIAL',
    'PAY_WECHAT_PRIVATE_KEY_FILE',
    'PAY_WECHAT_API_V3_KEY_FILE',
    'PAY_WECHAT_PLATFORM_KEY_FILE',
    'PAY_WECHAT_PLATFORM_KEY_ID',
  ]);
  if (!s.PAY_WECHAT_APP_ID && !s.PAY_WECHAT_MP_APP_ID)
    throw new SettingError('设置了 PAY_WECHAT_MCH_ID，还需设置 PAY_WECHAT_APP_ID 或 PAY_WECHAT_MP_APP_ID');
  return {
    mchId: s.PAY_WECHAT_MCH_ID,
    appId: s.PAY_WECHAT_APP_ID ?? '',
    mpAppId: s.PAY_WECHAT_MP_APP_ID ?? s.PAY_WECHAT_APP_ID ?? '',
    mpSecretFile: s.PAY_WECHAT_MP_SECRET_FILE ?? '',
    certSerial: s.PAY_WECHAT_CERT_SERIAL!.toUpperCase(),
    privateKeyFile: s.PAY_WECHAT_PRIVATE_KEY_FILE!,
    apiV3KeyFile: s.PAY_WECHAT_API_V3_KEY_FILE!,
    platformKeyFile: s.PAY_WECHAT_PLATFORM_KEY_FILE!,
    platformKeyId: s.PAY_WECHAT_PLATFORM_KEY_ID!,
    apiUrl: noSlash(s.PAY_WECHAT_API_URL ?? 'https://api.mch.weixin.qq.com'),
    oauthUrl: noSlash(s.PAY_WECHAT_OAUTH_URL ?? 'https://open.weixin.qq.com'),
    snsUrl: noSlash(s.PAY_WECHAT_SNS_URL ?? 'https://api.weixin.qq.com'),
  };
}

function alipay(s: Settings): AlipaySettings | null {
  if (s.PAY_ALIPAY_APP_ID === undefined) return null;
  needs('PAY_ALIPAY_APP_ID', s, ['PAY_ALIPAY_SELLER_ID', 'PAY_ALIPAY_PRIVATE_KEY_FILE', 'PAY_ALIPAY_PUBLIC_KEY_FILE']);
  return {
    appId: s.PAY_ALIPAY_APP_ID,
    sellerId: s.PAY_ALIPAY_SELLER_ID!,
    privateKeyFile: s.PAY_ALIPAY_PRIVATE_KEY_FILE!,
    alipayPublicKeyFile: s.PAY_ALIPAY_PUBLIC_KEY_FILE!,
    gateway: s.PAY_ALIPAY_GATEWAY ?? 'https://openapi.alipay.com/gateway.do',
  };
}

function appStore(s: Settings): AppStoreSettings | null {
  if (s.APPSTORE_BUNDLE_ID === undefined) return null;
  needs('APPSTORE_BUNDLE_ID', s, ['APPSTORE_ROOT_CERT_FILE']);
  return {
    bundleId: s.APPSTORE_BUNDLE_ID,
    rootCertFile: s.APPSTORE_ROOT_CERT_FILE!,
    environment: s.APPSTORE_ENVIRONMENT ?? 'Production',
  };
}

function smsSettings(s: Settings, demo: boolean): SmsSettings {
  const provider = s.SMS_PROVIDER ?? (demo ? 'outbox' : null);
  if (provider === 'aliyun')
    needs('SMS_PROVIDER', s, [
      'SMS_ALIYUN_ACCESS_KEY_ID',
      'SMS_ALIYUN_ACCESS_KEY_SECRET_FILE',
      'SMS_ALIYUN_SIGN_NAME',
      'SMS_ALIYUN_TEMPLATE_CODE',
    ]);
  if (provider === 'webhook') needs('SMS_PROVIDER', s, ['SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET_FILE']);
  return {
    provider,
    timeoutMs: s.SMS_TIMEOUT_MS ?? 5000,
    retry: s.SMS_RETRY ?? true,
    aliyun: {
      accessKeyId: s.SMS_ALIYUN_ACCESS_KEY_ID ?? '',
      accessKeySecretFile: s.SMS_ALIYUN_ACCESS_KEY_SECRET_FILE ?? '',
      signName: s.SMS_ALIYUN_SIGN_NAME ?? '',
      templateCode: s.SMS_ALIYUN_TEMPLATE_CODE ?? '',
      endpoint: s.SMS_ALIYUN_ENDPOINT ?? 'dysmsapi.aliyuncs.com',
    },
    webhook: { url: s.SMS_WEBHOOK_URL ?? '', secretFile: s.SMS_WEBHOOK_SECRET_FILE ?? '' },
  };
}

const letterCounts = new Int32Array(128);

/**
 * The larger of the letters one name has more of than the other, each way: an
 * edit moves it by one at most and a swap not at all, so it never exceeds the
 * distance, and it costs a pass over each name where the distance costs a table.
 */
function bagDistance(a: string, b: string): number {
  letterCounts.fill(0);
  for (let i = 0; i < a.length; i++) letterCounts[a.charCodeAt(i) & 127]!++;
  for (let i = 0; i < b.length; i++) letterCounts[b.charCodeAt(i) & 127]!--;
  let more = 0;
  let fewer = 0;
  for (const n of letterCounts)
    if (n > 0) more += n;
    else fewer -= n;
  return Math.max(more, fewer);
}

/**
 * Whether the optimal string alignment distance of two names (edits, with a swap
 * of two neighbours counted as one) is at most `limit`. Every start checks each
 * variable of its environment against every setting, so it stops as soon as the
 * answer is no: names whose lengths differ by more, or a row of the table whose
 * every cell is already over.
 */
function within(a: string, b: string, limit: number): boolean {
  if (Math.abs(a.length - b.length) > limit) return false;
  if (bagDistance(a, b) > limit) return false;
  let before = new Array<number>(b.length + 1).fill(0);
  let last = Array.from({ length: b.length + 1 }, (_, j) => j);
  let row = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    let least = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(last[j]! + 1, row[j - 1]! + 1, last[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) v = Math.min(v, before[j - 2]! + 1);
      row[j] = v;
      if (v < least) least = v;
    }
    // A swap reaches back two rows, so stop only when this row and the one before are both over.
    if (least > limit && Math.min(...last) > limit) return false;
    [before, last, row] = [last, row, before];
  }
  return last[b.length]! <= limit;
}

/**
 * Variables that look like a misspelt setting: one edit from a short name, up to
 * two from a longer one (so HOME is not taken for HOST), each with the warning
 * that names the setting it is probably meant to be.
 */
export function nearMissWarnings(env: NodeJS.ProcessEnv): string[] {
  const known = new Set<string>(SETTING_NAMES);
  const warnings: string[] = [];
  for (const name of Object.keys(env).sort()) {
    if (known.has(name) || !/^[A-Z][A-Z0-9_]*$/.test(name)) continue;
    for (const setting of SETTING_NAMES) {
      const limit = Math.min(name.length, setting.length) <= 5 ? 1 : 2;
      if (within(name, setting, limit)) {
        warnings.push(`${name}: 是否想写 ${setting}？`);
        break;
      }
    }
  }
  return warnings;
}

/** Whether an address to listen on is reachable only from this machine. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export { projectRoot };
