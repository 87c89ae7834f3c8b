// Database access of the sign-in area: the password tries of a number and the
// stored SMS codes (whose rules are in codes.ts).
import type { Insertable } from 'kysely';
import type { DB } from '../../db';
import { lockName } from '../../db/engine';
import type { SmsCodesTable } from '../../db/tables/login';
import { afterFailure, lockedMinutes, waitAfter, type FailureRecord, type LockPolicy } from './rules';

export async function failureRecord(db: DB, mobile: string): Promise<FailureRecord | undefined> {
  return db
    .selectFrom('login_failures')
    .select(['failures', 'first_at', 'locked_until'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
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
  await db.deleteFrom('login_failure_sources').where('mobile', '=', mobile).execute();
  await db.deleteFrom('login_number_waits').where('mobile', '=', mobile).execute();
}

async function nextTryAt(db: DB, mobile: string): Promise<number> {
  const row = await db
    .selectFrom('login_number_waits')
    .select('next_try_at')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return Number(row?.next_try_at ?? 0);
}

async function setNextTryAt(db: DB, mobile: string, at: number): Promise<void> {
  await db
    .insertInto('login_number_waits')
    .values({ mobile, next_try_at: at })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ next_try_at: at }))
    .execute();
}

async function markSource(db: DB, mobile: string, address: string, now: number): Promise<void> {
  await db
    .insertInto('login_failure_sources')
    .values({ mobile, address, at: now })
    .onConflict((oc) => oc.columns(['mobile', 'address']).doUpdateSet({ at: now }))
    .execute();
}

async function failedFrom(db: DB, mobile: string, address: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_failure_sources')
    .select('at')
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .where('at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts a password try before its password is checked, in one transaction,
 * and remembers the client address it came from. `locked` is the minutes left
 * when the number is locked against this address (with the "number" scope,
 * against every address; else when this address failed for the number during
 * the lock); `lastTry` is true when this try is the one that locks it;
 * `underLock` is the minutes left of a lock that this address did not cause:
 * its try is checked, and a wrong one is refused with the lock's text.
 * `waitSeconds` is set when a try of a number locked per address comes before
 * its growing delay is over: it is refused unchecked.
 */
export async function countTry(
  db: DB,
  mobile: string,
  address: string,
  now: number,
  policy: LockPolicy,
): Promise<{ locked: number; lastTry: boolean; underLock: number; waitSeconds?: number }> {
  return db.transaction().execute(async (trx) => {
    // Tries of one number take turns on every instance, so none reads a count another is about to raise.
    await lockName(trx, 'login_failures', mobile);
    if (policy.scope === 'number') {
      const record = await failureRecord(trx, mobile);
      const locked = lockedMinutes(record, now);
      if (locked > 0) return { locked, lastTry: false, underLock: 0 };
      const next = afterFailure(record, now, policy);
      await saveFailure(trx, mobile, next);
      return { locked: 0, lastTry: next.locked_until > 0, underLock: 0 };
    }
    // Addresses that failed longer ago than a lock lasts no longer matter.
    await trx
      .deleteFrom('login_failure_sources')
      .where('mobile', '=', mobile)
      .where('at', '<=', now - policy.lockMs)
      .execute();
    const record = await failureRecord(trx, mobile);
    const locked = lockedMinutes(record, now);
    if (locked > 0) {
      if (await failedFrom(trx, mobile, address, now - policy.lockMs)) return { locked, lastTry: false, underLock: 0 };
      // Every address may try once, but one after the other, each wait longer than the one before.
      const at = await nextTryAt(trx, mobile);
      if (now < at) return { locked: 0, lastTry: false, underLock: 0, waitSeconds: Math.ceil((at - now) / 1000) };
      const failures = record!.failures + 1;
      await saveFailure(trx, mobile, { ...record!, failures });
      await setNextTryAt(trx, mobile, now + waitAfter(failures, policy));
      await markSource(trx, mobile, address, now);
      return { locked: 0, lastTry: false, underLock: locked };
    }
    const next = afterFailure(record, now, policy);
    await saveFailure(trx, mobile, next);
    await markSource(trx, mobile, address, now);
    return { locked: 0, lastTry: next.locked_until > 0, underLock: 0 };
  });
}

/** The newest code of a number and purpose. */
export async function latestCode(db: DB, mobile: string, purpose: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/** Stores a new code in place of the older ones of the same number and purpose. */
export async function replaceCode(db: DB, row: Insertable<SmsCodesTable>): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', row.mobile).where('purpose', '=', row.purpose).execute();
  await db.insertInto('sms_codes').values(row).execute();
}

/** Counts a wrong entry in the statement itself, so entries sent side by side each count; answers the tries after it. */
export async function addTry(db: DB, id: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .returning('tries')
    .executeTakeFirst();
  return row?.tries ?? Number.MAX_SAFE_INTEGER;
}

/**
 * Uses a right code up while it is still live (unexpired, under the try limit):
 * true for the one call that did, so one code sent twice at once signs in once.
 * The row's time stays so the resend interval still holds.
 */
export async function useUpCode(db: DB, id: number, now: number, maxTries: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ expires_at: 0 })
    .where('id', '=', id)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Takes one of a number's SMS sends, all purposes together, if the number is
 * under its budgets for the last hour and the last day (0: no budget); sends
 * to one number take turns on every instance, so none passes a budget.
 */
export async function takeSmsSend(
  db: DB,
  mobile: string,
  now: number,
  budgets: { perHour: number; perDay: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockName(trx, 'sms_sends', mobile);
    const DAY = 86_400_000;
    await trx
      .deleteFrom('sms_sends')
      .where('mobile', '=', mobile)
      .where('sent_at', '<=', now - DAY)
      .execute();
    const sent = await trx
      .selectFrom('sms_sends')
      .select('sent_at')
      .where('mobile', '=', mobile)
      .where('sent_at', '>', now - DAY)
      .execute();
    const lastHour = sent.filter((s) => s.sent_at > now - 3_600_000).length;
    if (budgets.perHour > 0 && lastHour >= budgets.perHour) return false;
    if (budgets.perDay > 0 && sent.length >= budgets.perDay) return false;
    await trx.insertInto('sms_sends').values({ mobile, sent_at: now }).execute();
    return true;
  });
}
