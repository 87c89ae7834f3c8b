// The daily sign-in as the sign-in screen and the points tasks both see it: a
// sign-in is a points-ledger row of reason "sign" keyed by the academy day, the
// run is the consecutive signed days, and the reward table says what a day of
// the run gives.
import type { DB } from '../db';
import { dayOf, shiftDay } from './time';

export const SIGN_REASON = 'sign';

/** Used while the reward table is empty: every sign-in gives this much. */
export const FALLBACK_SIGN_POINTS = 5;

/** One step of the reward table: from `fromDay` of a run on, a sign-in gives `points`. */
export interface SignReward {
  fromDay: number;
  points: number;
}

/** The academy days on which the user signed in, from the ledger. */
export async function signedDays(db: DB, userId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('points_ledger')
    .select('ref')
    .where('user_id', '=', userId)
    .where('reason', '=', SIGN_REASON)
    .execute();
  return new Set(rows.map((r) => r.ref));
}

export async function rewardTable(db: DB): Promise<SignReward[]> {
  const rows = await db.selectFrom('sign_rewards').select(['from_day', 'points']).orderBy('from_day').execute();
  return rows.length
    ? rows.map((r) => ({ fromDay: r.from_day, points: r.points }))
    : [{ fromDay: 1, points: FALLBACK_SIGN_POINTS }];
}

/** Whether the user signed in on `day`. */
export async function hasSignedOn(db: DB, userId: number, day: string): Promise<boolean> {
  return !!(await db
    .selectFrom('points_ledger')
    .select('id')
    .where('user_id', '=', userId)
    .where('reason', '=', SIGN_REASON)
    .where('ref', '=', day)
    .executeTakeFirst());
}

/**
 * Consecutive signed days ending today, or ending yesterday while today is not
 * signed yet (the run only breaks once a whole day passed without a sign-in).
 */
export function runLength(today: string, signedDays: Set<string>): number {
  let day = signedDays.has(today) ? today : shiftDay(today, -1);
  let n = 0;
  while (signedDays.has(day)) {
    n += 1;
    day = shiftDay(day, -1);
  }
  return n;
}

/** Points of the sign-in that makes day `dayOfRun` (1 for the first day) of a run. */
export function pointsForRunDay(table: SignReward[], dayOfRun: number): number {
  let points = 0;
  for (const step of [...table].sort((a, b) => a.fromDay - b.fromDay)) {
    if (dayOfRun >= step.fromDay) points = step.points;
  }
  return points;
}

/** Where the user stands today: the run, today's state and what the next sign-in gives. */
export async function signState(db: DB, userId: number, now: number, timeZone: string) {
  const today = dayOf(now, timeZone);
  const days = await signedDays(db, userId);
  const run = runLength(today, days);
  const signedToday = days.has(today);
  const table = await rewardTable(db);
  // Signed today: the next sign-in is tomorrow's, which carries the run on.
  const nextPoints = pointsForRunDay(table, run + 1);
  return { today, days, run, signedToday, nextPoints };
}
