// The console's sessions: a random token in an HttpOnly cookie, stored only as
// its hash, that ends on sign-out, when the operator is disabled or their
// password is reset, and by itself after CONSOLE_IDLE_HOURS without use.
// Wrong passwords slow down per operator name and client address: each failure
// from one address for one name makes the next try wait longer, counted in the
// database so every instance sees the same count. Nobody is ever locked out, and
// guessing at a name from one address slows only that address.
import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { OperatorsTable } from '../db/tables/operator';
import { newToken, sha256 } from './crypto';

export type OperatorRow = Selectable<OperatorsTable>;

/** The cookie of a console session; sent only to the console's operations. */
export const CONSOLE_COOKIE = 'zl_console';
export const CONSOLE_COOKIE_PATH = '/api/console';

/** The last use is written at most this often per session. */
const TOUCH_MS = 60_000;

export async function createOperatorSession(db: DB, operatorId: number, now: number, idleMs: number): Promise<string> {
  const token = newToken();
  // The operator's sessions that ended by idleness go at their next sign-in.
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .where('last_used_at', '<=', now - idleMs)
    .execute();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: sha256(token), operator_id: operatorId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export interface OperatorSession {
  operator: OperatorRow;
  /** The stored hash of the token, which names the session (the CSRF tokens are bound to it). */
  id: string;
}

/** The operator of a session token that was used within the idle span and whose account is in use. */
export async function operatorOfToken(
  db: DB,
  token: string,
  now: number,
  idleMs: number,
): Promise<OperatorSession | undefined> {
  if (!token) return undefined;
  const hash = sha256(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select('s.last_used_at as session_used_at')
    .where('s.token_hash', '=', hash)
    .where('s.last_used_at', '>', now - idleMs)
    .where('o.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_used_at: usedAt, ...operator } = row;
  if (now - usedAt >= TOUCH_MS)
    await db.updateTable('operator_sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
  return { operator, id: hash };
}

export async function endOperatorSession(db: DB, token: string): Promise<void> {
  if (token) await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute();
}

export async function endOperatorSessions(db: DB, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

/** Failures of one name and address that cost nothing; each one after them doubles the wait, up to a minute. */
export const FREE_FAILURES = 3;
export const MAX_WAIT_MS = 60_000;

/** How long the try after `failures` failures waits. */
export function signinWait(failures: number): number {
  return failures < FREE_FAILURES ? 0 : Math.min(MAX_WAIT_MS, 1000 * 2 ** (failures - FREE_FAILURES));
}

const keyOf = (name: string, ip: string) => `${name}|${ip}`;

/**
 * Counts a sign-in try before its password is checked, so tries sent side by
 * side cannot each slip in before the others are counted. Answers the seconds
 * to wait when the try comes too early (then it is not counted), else 0.
 */
export async function countSigninTry(db: DB, name: string, ip: string, now: number): Promise<number> {
  const key = keyOf(name, ip);
  const row = await db.selectFrom('operator_signin_failures').selectAll().where('key', '=', key).executeTakeFirst();
  if (!row) {
    const r = await db
      .insertInto('operator_signin_failures')
      .values({ key, failures: 1, next_at: now + signinWait(1) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    // Another try of the same name and address was counted first: this one waits a moment.
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0 ? 0 : 1;
  }
  if (now < row.next_at) return Math.ceil((row.next_at - now) / 1000);
  const failures = row.failures + 1;
  const r = await db
    .updateTable('operator_signin_failures')
    .set({ failures, next_at: now + signinWait(failures) })
    .where('key', '=', key)
    .where('failures', '=', row.failures)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0 ? 0 : 1;
}

/** A right password clears the count of its name and address. */
export async function clearSigninTries(db: DB, name: string, ip: string): Promise<void> {
  await db.deleteFrom('operator_signin_failures').where('key', '=', keyOf(name, ip)).execute();
}
