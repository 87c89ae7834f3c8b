// Settings of the reference server, from the environment, with the defaults a
// fresh machine runs on. The README lists them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Who sends SMS codes: "outbox" (the local outbox, shown by `admin sms`), or "none" when no provider is configured. */
  smsProvider: string;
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
  /** The payment and store sandboxes settle orders for free; off unmounts them and refuses their confirmations. */
  sandbox: boolean;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

/** TRUST_PROXY: empty or "false" for none, "true" for every hop, a hop count, or a comma-separated list of addresses or ranges. */
function trustProxy(value: string | undefined): boolean | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || v.toLowerCase() === 'false') return false;
  if (v.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(projectRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: Math.max(1, int(env.DATABASE_POOL_SIZE, 10)),
    storeFlag: bool(env.STORE_FLAG, true),
    appDir: path.resolve(env.APP_DIR || path.join(projectRoot, 'dist', 'app')),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    loginMaxFailures: int(env.LOGIN_MAX_FAILURES, 5),
    loginLockMinutes: int(env.LOGIN_LOCK_MINUTES, 15),
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    logLevel: env.LOG_LEVEL || 'warn',
    appOrigins: (env.APP_ORIGINS || '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    smsCodeTtlMinutes: int(env.SMS_CODE_TTL_MINUTES, 5),
    smsCodeMaxTries: int(env.SMS_CODE_MAX_TRIES, 5),
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60),
    smsPerNumberPerHour: Math.max(0, int(env.SMS_PER_NUMBER_PER_HOUR, 5)),
    smsPerNumberPerDay: Math.max(0, int(env.SMS_PER_NUMBER_PER_DAY, 10)),
    smsProvider: (env.SMS_PROVIDER || 'outbox').trim().toLowerCase(),
    operator: {
      name: env.OPERATOR_NAME || '知澜书苑（杭州）教育科技有限公司',
      address: env.OPERATOR_ADDRESS || '浙江省杭州市西湖区文三路 90 号知澜大厦 8 层',
      telephone: env.OPERATOR_TELEPHONE || '0571-8888 6600',
    },
    ossUploadUrl: (env.OSS_UPLOAD_URL || '').replace(/\/+$/, ''),
    ossPublicUrl: (env.OSS_PUBLIC_URL || '').replace(/\/+$/, ''),
    ossAccessKeyId: env.OSS_ACCESS_KEY_ID || 'local-stand-in',
    ossAccessKeySecret: env.OSS_ACCESS_KEY_SECRET || '',
    ossCallbackUrl: env.OSS_CALLBACK_URL || '',
    ossPolicyMinutes: int(env.OSS_POLICY_MINUTES, 30),
    mediaLinkHours: Math.max(1, int(env.MEDIA_LINK_HOURS, 6)),
    loginRatePerMinute: Math.max(0, int(env.LOGIN_RATE_PER_MINUTE, 60)),
    smsRatePerHour: Math.max(0, int(env.SMS_RATE_PER_HOUR, 30)),
    writeRatePerMinute: Math.max(0, int(env.WRITE_RATE_PER_MINUTE, 30)),
    trustProxy: trustProxy(env.TRUST_PROXY),
    sessionIdleDays: Math.max(1, int(env.SESSION_IDLE_DAYS, 30)),
    sessionMaxDays: Math.max(1, int(env.SESSION_MAX_DAYS, 180)),
    inviteAwardsPerDay: Math.max(0, int(env.INVITE_AWARDS_PER_DAY, 10)),
    inviteAwardsTotal: Math.max(0, int(env.INVITE_AWARDS_TOTAL, 200)),
    sandbox: bool(env.SANDBOX, true),
  };
}

export { projectRoot };
