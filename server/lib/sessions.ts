// Sessions: a random token per login, stored only as its hash. A session ends
// when its user signs out, when the account's password changes or the account
// is cancelled, and by itself after a stretch of days without use.
import type { DB } from '../db';
import { newToken, sha256 } from './crypto';
import type { SessionPolicy, UserRow } from './operations';

export type { SessionPolicy };

export const DAY_MS = 86_400_000;

/** The last use is written at most this often per session, so reads do not each cost a write. */
export const TOUCH_INTERVAL_MS = 60_000;

/** The policy of a server's settings: idle days from `SESSION_IDLE_DAYS`, the absolute end from `SESSION_MAX_DAYS`, measured by the server's clock. */
export function sessionPolicy(idleDays: number, now: () => number, maxDays = 180): SessionPolicy {
  return { idleMs: idleDays * DAY_MS, maxMs: maxDays * DAY_MS, now };
}

export async function createSession(db: DB, policy: SessionPolicy, userId: number, now: number): Promise<string> {
  const token = newToken();
  // The account's sessions that ended by idleness or age are dropped at its next sign-in.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_used_at', '<=', now - policy.idleMs), eb('created_at', '<=', now - policy.maxMs)]))
    .execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/**
 * The user of a token, if the token is known, was used within the idle span
 * and the account is in use. A use is recorded at most once a minute.
 */
export async function userOfToken(db: DB, policy: SessionPolicy, token: string): Promise<UserRow | undefined> {
  if (!token) return undefined;
  const { idleMs, maxMs, now } = policy;
  const t = now();
  const hash = sha256(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.last_used_at as session_used_at')
    .where('sessions.token_hash', '=', hash)
    .where('sessions.last_used_at', '>', t - idleMs)
    .where('sessions.created_at', '>', t - maxMs)
    .where('users.status', '=', 'normal')
    .where('users.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_used_at: usedAt, ...user } = row;
  if (t - usedAt >= TOUCH_INTERVAL_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: t })
      .where('token_hash', '=', hash)
      .where('last_used_at', '<', t)
      .execute();
  }
  return user;
}

/** Ends every session of an account (password changed or reset, account cancelled). */
export async function endSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends the one session of a token (signing out); other devices stay signed in. */
export async function endSession(db: DB, token: string): Promise<void> {
  if (!token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

/** The token a request carries: the app sends it in both headers. */
export function tokenOf(headers: Record<string, string | string[] | undefined>): string {
  const pick = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';
  return (pick(headers.token) || pick(headers.authorization)).trim();
}
