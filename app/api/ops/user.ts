// Parameters and replies of profile completion and the lists its pickers show.
import type { Query } from '../types';

/** One entry of the school or industry list. */
export interface NamedEntry {
  id: number;
  name: string;
}

/** The province, city and district tree of the region picker; ids are the six-digit area codes. */
export interface RegionProvince {
  id: number;
  name: string;
  city: { id: number; name: string; area: NamedEntry[] }[];
}

/** The profile as profile completion sends it; fields of the other type carry what was chosen before, or "". */
export interface InitUserBody {
  /** Address of the uploaded avatar. */
  avatar: string;
  nickname: string;
  /** 0 female, 1 male. */
  gender: number;
  /** YYYY-MM-DD. */
  birthday: string;
  /** 1 student, 2 working adult. */
  type: number;
  school_id: number | '';
  /** The invitation code found on the clipboard, or "". */
  inviteCode: string;
  province_id: number | '';
  city_id: number | '';
  area_id: number | '';
  industry_id: number | '';
  company: string;
}

declare module '../types' {
  interface TypedOperations {
    SchoolList: { body: never; params: Query; data: { list: NamedEntry[] } };
    getIndustryList: { body: never; params: Query; data: { list: NamedEntry[] } };
    getCityList: { body: never; params: Query; data: RegionProvince[] };
    inituser: { body: InitUserBody; params: Query; data: null };
  }
}
