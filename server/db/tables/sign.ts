// Row types of the sign-in area. The sign-ins themselves are rows of the points
// ledger (reason "sign", ref the academy day), so the ledger stays the one record.
import type { Generated } from 'kysely';

export interface SignRewardsTable {
  id: Generated<number>;
  /** From this day of a run of consecutive sign-ins on... */
  from_day: number;
  /** ...a sign-in gives this many points. */
  points: number;
}

export interface Tables {
  sign_rewards: SignRewardsTable;
}
