// Database access of the sign-in area. The sign-in state itself (the signed
// days, the reward table, the run) is shared with the points tasks and lives
// in lib/signin.ts.
import type { DB } from '../../db';
import { SIGN_REASON } from '../../lib/signin';

export const SIGN_RULE_KEY = 'sign_rule_text';

/** Records today's sign-in; false when one is already recorded (the unique ledger key lets one in). */
export async function recordSignIn(
  db: DB,
  userId: number,
  day: string,
  points: number,
  memo: string,
  now: number,
): Promise<boolean> {
  const inserted = await db
    .insertInto('points_ledger')
    .values({ user_id: userId, points, reason: SIGN_REASON, ref: day, memo, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'reason', 'ref']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}
