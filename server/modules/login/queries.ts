// Database access of the sign-in area: the password tries of a number. SMS
// codes are in codes.ts.
import type { DB } from '../../db';
import { afterFailure, lockedMinutes, type FailureRecord, type LockPolicy } from './rules';

export async function failureRecord(db: DB, mobile: string): Promise<FailureRecord | undefined> {
  return db.selectFrom('login_failures').select(['failures', 'first_at', 'locked_until']).where('mobile', '=', mobile).executeTakeFirst();
}

export async function saveFailure(db: DB, mobile: string, record: FailureRecord): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ mobile, ...record })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(record))
    .execute();
}

export async function clearFailures(db: DB, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}

/**
 * Counts a password try before its password is checked, in one transaction:
 * `locked` is the minutes left when the number is locked already, and
 * `lastTry` is true when this try is the one that locks it.
 */
export async function countTry(db: DB, mobile: string, now: number, policy: LockPolicy): Promise<{ locked: number; lastTry: boolean }> {
  return db.transaction().execute(async (trx) => {
    const record = await failureRecord(trx, mobile);
    const locked = lockedMinutes(record, now);
    if (locked > 0) return { locked, lastTry: false };
    const next = afterFailure(record, now, policy);
    await saveFailure(trx, mobile, next);
    return { locked: 0, lastTry: next.locked_until > 0 };
  });
}
