// Database access of the sign-in area: the password tries of a number and the
// stored SMS codes (whose rules are in codes.ts).
import type { Insertable } from 'kysely';
import type { DB } from '../../db';
import type { SmsCodesTable } from '../../db/tables/login';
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

/** The newest code of a number and purpose. */
export async function latestCode(db: DB, mobile: string, purpose: string) {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('purpose', '=', purpose).orderBy('created_at', 'desc').executeTakeFirst();
}

/** Stores a new code in place of the older ones of the same number and purpose. */
export async function replaceCode(db: DB, row: Insertable<SmsCodesTable>): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', row.mobile).where('purpose', '=', row.purpose).execute();
  await db.insertInto('sms_codes').values(row).execute();
}

export async function setTries(db: DB, id: number, tries: number): Promise<void> {
  await db.updateTable('sms_codes').set({ tries }).where('id', '=', id).execute();
}

/** A right code is used up; its row's time stays so the resend interval still holds. */
export async function useUpCode(db: DB, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ expires_at: 0 }).where('id', '=', id).execute();
}
