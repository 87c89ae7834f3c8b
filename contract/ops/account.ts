// Profile editing, cancellation, and the password and phone changes.
import { MOBILE_PATTERN, object, s, Type, type OperationContracts, type Static } from '../schema';
import { smsCode } from './login';
import { PROFILE_FIELDS } from './user';

export const account = {
  /** Saves the profile; a change of school or company name spends one of `change_num`. */
  profile: { body: object(PROFILE_FIELDS), data: Type.Null() },
  /** Closes the account: its tokens end and its number can sign up anew. */
  cancelAccount: { data: Type.Null() },
  /** New password with the code sent for "changepwd" to the current number; every token ends. */
  changePwd: {
    body: object({
      newpassword: s.text('新密码', { min: 1, max: 32 }),
      confirmpassword: s.text('确认密码', { min: 1, max: 32 }),
      code: smsCode(),
    }),
    data: Type.Null(),
  },
  /** Moves the account to a free number, with the code sent for "changemobile" to the current one. */
  changemobile: {
    body: object({ mobile: s.text('新手机号', { pattern: MOBILE_PATTERN }), captcha: smsCode() }),
    data: Type.Null(),
  },
} satisfies OperationContracts;

/** The profile as profile editing sends it; fields of the other type carry what the record had, or "". */
export type ProfileBody = Static<typeof account.profile.body>;
