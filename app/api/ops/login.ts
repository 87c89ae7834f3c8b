// Parameters and replies of the sign-in operations.
import type { CODE_PURPOSES } from '../../../contract/ops/login';

/** What an SMS code is for. */
export type CodePurpose = (typeof CODE_PURPOSES)[number];
