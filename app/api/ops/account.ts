// Parameters and replies of profile editing, cancellation, and the password and phone changes.
import type { Static } from '../../../contract/schema';
import type { account } from '../../../contract/ops/account';

/** The profile as profile editing sends it; fields of the other type carry what the record had, or "". */
export type ProfileBody = Static<typeof account.profile.body>;
