// Repeated wrong passwords for one number lock that number for a while, so a
// password cannot be guessed at speed.
import type { UserRow } from '../../lib/operations';

export interface FailureRecord {
  failures: number;
  first_at: number;
  locked_until: number;
}

export interface LockPolicy {
  maxFailures: number;
  lockMs: number;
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
