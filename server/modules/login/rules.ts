// Repeated wrong passwords for one number lock that number for a while, so a
// password cannot be guessed at speed.
import type { UserRow } from '../../lib/operations';

export interface FailureRecord {
  failures: number;
  first_at: number;
  locked_until: number;
}

/**
 * Whom a lock holds against. "number": every address (the academy can send
 * codes, so the owner signs in by SMS meanwhile). "address": the addresses
 * that failed, so a stranger cannot lock the owner out for good; tries of the
 * locked number from other addresses then wait a growing delay.
 */
export type LockScope = 'number' | 'address';

export interface LockPolicy {
  maxFailures: number;
  lockMs: number;
  scope?: LockScope;
}

/** The wait before the next try of a number locked per address: 2 s after the first try past the lock, doubling, at most a lock's length. */
export function waitAfter(failures: number, policy: LockPolicy): number {
  const past = Math.max(1, failures - policy.maxFailures);
  return Math.min(1000 * 2 ** Math.min(past, 30), policy.lockMs);
}

/** Minutes (rounded up) the number stays locked at `now`, or 0. */
export function lockedMinutes(record: FailureRecord | undefined, now: number): number {
  if (!record || record.locked_until <= now) return 0;
  return Math.ceil((record.locked_until - now) / 60_000);
}

/** The record after one more wrong password. Failures count within one lock span. */
export function afterFailure(record: FailureRecord | undefined, now: number, policy: LockPolicy): FailureRecord {
  const fresh = !record || now - record.first_at > policy.lockMs || record.locked_until > 0;
  const base = fresh ? { failures: 0, first_at: now, locked_until: 0 } : record;
  const failures = base.failures + 1;
  return {
    failures,
    first_at: base.first_at,
    locked_until: failures >= policy.maxFailures ? now + policy.lockMs : 0,
  };
}

/** The user as login replies carry it: enough for the post-login routing, and the token. */
export function toLoginUser(row: UserRow, token: string) {
  return {
    id: row.id,
    token,
    type: row.type,
    school_id: row.school_id,
    company: row.company,
    nickname: row.nickname,
    mobile: row.mobile ?? '',
  };
}
