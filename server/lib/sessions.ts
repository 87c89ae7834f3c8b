// Sessions: a random token per login, stored only as its hash. A session ends
// when its user signs out, when the account's password changes or the account
// is cancelled, and by itself after a stretch of days without use.
import type { DB } from '../db';
import { newToken, sha256 } from './crypto';
import type { UserRow } from './operations';

/** How long a session lives without use, and the clock it is measured by. */
export interface SessionPolicy {
  idleMs: number;
  now: () => number;
}

export const DAY_MS = 86_400_000;

/** The last use is written at most this often per session, so reads do not each cost a write. */
export const TOUCH_INTERVAL_MS = 60_000;

const DEFAULT_POLICY: SessionPolicy = { idleMs: 30 * DAY_MS, now: () => Date.now() };

// The server that opened a database sets the policy of its sessions once, so
// every reader of a token (the login check and the operations that only read
// who is signed in) measures idleness with the same settings and clock.
const policies = new WeakMap<DB, SessionPolicy>();

export function useSessionPolicy(db: DB, policy: SessionPolicy): void {
  policies.set(db, policy);
}

function policyOf(db: DB): SessionPolicy {
  return policies.get(db) ?? DEFAULT_POLICY;
}

export async function createSession(db: DB, userId: number, now: number): Promise<string> {
  const token = newToken();
  // The account's sessions that ended by idleness are dropped at its next sign-in.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('last_used_at', '<=', now - policyOf(db).idleMs)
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
export async function userOfToken(db: DB, token: string): Promise<UserRow | undefined> {
  if (!token) return undefined;
  const { idleMs, now } = policyOf(db);
  const t = now();
  const hash = sha256(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.last_used_at as session_used_at')
    .where('sessions.token_hash', '=', hash)
    .where('sessions.last_used_at', '>', t - idleMs)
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
