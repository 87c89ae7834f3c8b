// Sessions: a random token per login, stored as its hash.
import type { DB } from '../db';
import { newToken, sha256 } from './crypto';
import type { UserRow } from './operations';

export async function createSession(db: DB, userId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** The user of a token, if the token is known and the account is in use. */
export async function userOfToken(db: DB, token: string): Promise<UserRow | undefined> {
  if (!token) return undefined;
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', sha256(token))
    .where('users.status', '=', 'normal')
    .executeTakeFirst();
}

export async function endSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** The token a request carries: the app sends it in both headers. */
export function tokenOf(headers: Record<string, string | string[] | undefined>): string {
  const pick = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';
  return (pick(headers.token) || pick(headers.authorization)).trim();
}
