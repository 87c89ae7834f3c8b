// Signing in to the console: a password, a TOTP code when the account has a
// second factor, and the cookie session that follows.
import { object, s, Type } from '../schema';
import { OPERATOR_ROLES, type ConsoleContract } from './common';

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r))),
  /** The account has a TOTP second factor. */
  totp: Type.Boolean(),
  /** The password is a one-time one: the console asks for a new one first. */
  password_temporary: Type.Boolean(),
  /** A 管理员 must set up a second factor before anything else. */
  totp_required: Type.Boolean(),
});

/** Who is signed in, and the token every write of this session must carry. */
export const SignedIn = Type.Object({ operator: Operator, csrf: Type.String() });

const code = () => s.text('验证码', { pattern: '^[0-9]{6}$', max: 6, optional: true });

export const session = {
  consoleLogin: {
    method: 'POST',
    path: '/api/console/session/login',
    summary: '操作员登录',
    body: object({
      name: s.text('操作员名', { min: 1, max: 32 }),
      password: s.text('密码', { min: 1, max: 64 }),
      totp: code(),
    }),
    data: Type.Union([
      SignedIn,
      // The password was right and the account has a second factor: the code comes next.
      Type.Object({ totp_needed: Type.Literal(true) }),
    ]),
  },
  consoleLogout: {
    method: 'POST',
    path: '/api/console/session/logout',
    summary: '退出登录',
    data: Type.Null(),
  },
  consoleMe: {
    method: 'GET',
    path: '/api/console/session/me',
    summary: '当前操作员',
    data: SignedIn,
  },
  consolePassword: {
    method: 'POST',
    path: '/api/console/session/password',
    summary: '修改自己的密码',
    body: object({ old: s.text('原密码', { min: 1, max: 64 }), password: s.text('新密码', { min: 8, max: 64 }) }),
    data: Type.Null(),
  },
  consoleTotpBegin: {
    method: 'POST',
    path: '/api/console/session/totp-begin',
    summary: '开始设置两步验证',
    data: Type.Object({
      /** The shared secret in base32, for typing into an authenticator by hand. */
      secret: Type.String(),
      /** The otpauth:// address an authenticator reads from the QR code. */
      uri: Type.String(),
      /** The QR code of the address, as an SVG data address. */
      qr: Type.String(),
    }),
  },
  consoleTotpConfirm: {
    method: 'POST',
    path: '/api/console/session/totp-confirm',
    summary: '确认两步验证',
    body: object({ code: s.text('验证码', { pattern: '^[0-9]{6}$', max: 6 }) }),
    data: Type.Null(),
  },
  consoleTotpOff: {
    method: 'POST',
    path: '/api/console/session/totp-off',
    summary: '关闭两步验证',
    body: object({ code: s.text('验证码', { pattern: '^[0-9]{6}$', max: 6 }) }),
    data: Type.Null(),
  },
} satisfies Record<string, ConsoleContract>;
