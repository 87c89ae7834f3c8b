// Parameters and replies of profile completion and the lists its pickers show.
import type { Static } from '../../../contract/schema';
import type { user } from '../../../contract/ops/user';
import type {
  NamedEntry as NamedEntrySchema,
  RegionProvince as RegionProvinceSchema,
} from '../../../contract/ops/user';

/** One entry of the school or industry list. */
export type NamedEntry = Static<typeof NamedEntrySchema>;

/** The province, city and district tree of the region picker; ids are the six-digit area codes. */
export type RegionProvince = Static<typeof RegionProvinceSchema>;

/** The profile as profile completion sends it; fields of the other type carry what was chosen before, or "". */
export type InitUserBody = Static<typeof user.inituser.body>;
