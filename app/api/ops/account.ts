// Parameters and replies of profile editing, cancellation, and the password and phone changes.
import type { Query } from '../types';

/** The profile as profile editing sends it; fields of the other type carry what the record had, or "". */
export interface ProfileBody {
  avatar: string;
  nickname: string;
  /** 0 female, 1 male. */
  gender: number;
  /** YYYY-MM-DD. */
  birthday: string;
  /** 1 student, 2 working adult; not changed here. */
  type: number;
  school_id: number | '';
  province_id: number | '';
  city_id: number | '';
  area_id: number | '';
  industry_id: number | '';
  company: string;
}

declare module '../types' {
  interface TypedOperations {
    /** Saves the profile; a change of school or company name spends one of `change_num`. */
    profile: { body: ProfileBody; params: Query; data: null };
    /** Closes the account: its tokens end and its number can sign up anew. */
    cancelAccount: { body: Record<string, never>; params: Query; data: null };
    /** New password with the code sent for "changepwd" to the current number; every token ends. */
    changePwd: { body: { newpassword: string; confirmpassword: string; code: string }; params: Query; data: null };
    /** Moves the account to a free number, with the code sent for "changemobile" to the current one. */
    changemobile: { body: { mobile: string; captcha: string }; params: Query; data: null };
  }
}
