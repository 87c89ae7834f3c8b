// Database access of the sign-in area.
import type { DB } from '../../db';
import type { SignReward } from './rules';

export const SIGN_REASON = 'sign';
export const SIGN_RULE_KEY = 'sign_rule_text';

/** Used while the reward table is empty: every sign-in gives this much. */
export const FALLBACK_SIGN_POINTS = 5;

/** The academy days on which the user signed in, from the ledger. */
export async function signedDays(db: DB, userId: number): Promise<Set<string>> {
  const rows = await db.selectFrom('points_ledger').select('ref').where('user_id', '=', userId).where('reason', '=', SIGN_REASON).execute();
  return new Set(rows.map((r) => r.ref));
}

export async function rewardTable(db: DB): Promise<SignReward[]> {
  const rows = await db.selectFrom('sign_rewards').select(['from_day', 'points']).orderBy('from_day').execute();
  return rows.length ? rows.map((r) => ({ fromDay: r.from_day, points: r.points })) : [{ fromDay: 1, points: FALLBACK_SIGN_POINTS }];
}

export async function settingText(db: DB, key: string): Promise<string> {
  return (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value ?? '';
}
