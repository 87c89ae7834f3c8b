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
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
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
  };
}

export { projectRoot };
