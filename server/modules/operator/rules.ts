// What an operator account may be: a name to sign in with, one of three roles,
// and a password long enough for an account that can change the academy.
export const OPERATOR_ROLES = ['管理员', '教务', '客服'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const OPERATOR_PASSWORD_MIN = 8;
export const OPERATOR_PASSWORD_MAX = 64;
/** Length of a password the command line makes: 16 of 32 letters and digits, 80 bits. */
export const ONE_TIME_PASSWORD_LENGTH = 16;

export function isOperatorRole(role: string): role is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(role);
}

/** Why a name cannot be an operator's, or null when it can. */
export function operatorNameProblem(name: string): string | null {
  if (name === '') return '请用 --name 给出操作员名';
  if ([...name].length > 32) return '操作员名不能超过32个字';
  // Letters, digits and a few marks; no spaces or control characters, which look alike in a sign-in field.
  if (!/^[\p{L}\p{N}._@-]+$/u.test(name)) return '操作员名只能由文字、数字和 . _ @ - 组成';
  return null;
}

export function operatorPasswordProblem(password: string): string | null {
  const n = [...password].length;
  if (n < OPERATOR_PASSWORD_MIN || n > OPERATOR_PASSWORD_MAX)
    return `密码须为${OPERATOR_PASSWORD_MIN}到${OPERATOR_PASSWORD_MAX}位`;
  return null;
}
