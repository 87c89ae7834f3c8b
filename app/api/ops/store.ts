// Parameters and replies of the coin packages and the store recharge.
import type { Static } from '../../../contract/schema';
import type { CoinLogEntry as CoinLogEntrySchema, CoinPackage as CoinPackageSchema } from '../../../contract/ops/store';

/** A coin package on sale. */
export type CoinPackage = Static<typeof CoinPackageSchema>;

/** One entry of the recharge history. */
export type CoinLogEntry = Static<typeof CoinLogEntrySchema>;
