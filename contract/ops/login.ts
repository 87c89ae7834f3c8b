// Signing in: the store-listing flag, password and visitor login, SMS codes,
// SMS-code login and password recovery.
import { loose, MOBILE_PATTERN, object, s, Type, type OperationContracts, type Static } from '../schema';

/** What an SMS code is for. */
export const CODE_PURPOSES = ['mobilelogin', 'resetpwd', 'changepwd', 'changemobile'] as const;

const mobile = () => s.text('手机号', { min: 1, max: 20, pattern: MOBILE_PATTERN });
/** A four-digit SMS code. */
export const smsCode = (title = '验证码') => s.text(title, { min: 4, max: 4, pattern: '^[0-9]{4}$' });

/** The user as login replies carry it (`data.userinfo`): enough for the post-login routing, and the token. */
export const LoginUser = Type.Object({
  id: Type.Integer(),
  token: Type.String(),
  /** 1 student, 2 working adult. */
  type: Type.Integer(),
  /** 0 while the student has no school. */
  school_id: Type.Integer(),
  /** "" while the working adult has no company. */
  company: Type.String(),
  nickname: Type.String(),
  /** "" for a visitor. */
  mobile: Type.String(),
});

export const LoginReply = Type.Object({ userinfo: LoginUser });

/**
 * The user of a login reply as a client reads it: the token and what the
 * post-login routing needs. `type` and `school_id` may come as numbers or texts,
 * "" or null; `company` may be null; any of the three may be left out.
 */
export const LoginUserRead = Type.Object({
  token: Type.String(),
  type: Type.Optional(loose.figure()),
  school_id: Type.Optional(loose.figure()),
  company: Type.Optional(loose.text()),
});
export const LoginReplyRead = Type.Object({ userinfo: LoginUserRead });

/** The user as login replies carry it (`data.userinfo`). */
export type LoginUser = Static<typeof LoginUserRead>;
export type LoginReply = Static<typeof LoginReplyRead>;
/** What an SMS code is for. */
export type CodePurpose = (typeof CODE_PURPOSES)[number];

export const login = {
  /** The store-listing flag. */
  isOnStore: { data: Type.Object({ isOnStore: Type.Boolean() }), read: Type.Object({ isOnStore: Type.Unknown() }) },
  /** Password login. */
  getUserinfo: {
    body: object({
      mobile: s.text('手机号', { min: 1, max: 20 }),
      password: s.text('密码', { min: 1, max: 64 }),
      /** Sent with a fixed value; the server does not read it. */
      'Accept-Language': s.text('语言', { max: 64, optional: true }),
    }),
    data: LoginReply,
    read: LoginReplyRead,
  },
  /** Visitor login bound to the device identifier. */
  visitorLogin: {
    body: object({ app_id: s.text('设备标识', { min: 8, max: 128 }) }),
    data: LoginReply,
    read: LoginReplyRead,
  },
  /** Sends a four-digit code by SMS; `type` names what it is for. */
  getCode: { body: object({ mobile: mobile(), type: s.oneOf('验证码类型', CODE_PURPOSES) }), data: Type.Null() },
  /** Signs in with an SMS code; a number without an account gets one. */
  CodeLogin: { body: object({ mobile: mobile(), code: smsCode() }), data: LoginReply, read: LoginReplyRead },
  /** Sets a new password with a code sent for "resetpwd". */
  resetpwd: {
    body: object({
      mobile: mobile(),
      captcha: smsCode(),
      newpassword: s.text('新密码', { min: 1, max: 32 }),
      confirmpassword: s.text('确认密码', { min: 1, max: 32 }),
    }),
    data: Type.Null(),
  },
  /** Ends the session of the token it carries; answers success also for a token that no longer signs anyone in. */
  logout: { data: Type.Null() },
} satisfies OperationContracts;
