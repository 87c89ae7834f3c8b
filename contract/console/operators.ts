// Staff accounts, kept by a 管理员.
import { object, s, Type } from '../schema';
import { OPERATOR_ROLES, Millis, type ConsoleContract } from './common';

/**
 * `role` is a plain string here, although `consoleOperatorAdd` accepts only `OPERATOR_ROLES`, so a
 * caller that needs the exact role has to narrow it. `last_login_at` may be null, but the field
 * itself must be present.
 */
export const OperatorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.String(),
  disabled: Type.Boolean(),
  totp: Type.Boolean(),
  password_temporary: Type.Boolean(),
  created_at: Millis(),
  last_login_at: Type.Union([Millis(), Type.Null()]),
});

/**
 * The whole body of disable, enable and reset; ids start at 1.
 */
const id = () => object({ id: s.int('操作员', { min: 1 }) });

/**
 * `consoleOperators` declares neither query nor body, so both argument types come out as empty
 * records. Reset replies with the password alone, while add also returns the new id.
 */
export const operators = {
  consoleOperators: {
    method: 'GET',
    path: '/api/console/operators',
    summary: '操作员列表',
    data: Type.Array(OperatorRow),
  },
  consoleOperatorAdd: {
    method: 'POST',
    path: '/api/console/operator/add',
    summary: '添加操作员',
    body: object({ name: s.text('操作员名', { min: 1, max: 32 }), role: s.oneOf('角色', OPERATOR_ROLES) }),
    /** The first password, one-time: shown once, changed at the first sign-in. */
    data: Type.Object({ id: Type.Integer(), password: Type.String() }),
  },
  consoleOperatorDisable: {
    method: 'POST',
    path: '/api/console/operator/disable',
    summary: '停用操作员',
    body: id(),
    data: Type.Null(),
  },
  consoleOperatorEnable: {
    method: 'POST',
    path: '/api/console/operator/enable',
    summary: '启用操作员',
    body: id(),
    data: Type.Null(),
  },
  consoleOperatorReset: {
    method: 'POST',
    path: '/api/console/operator/reset',
    summary: '重置操作员密码',
    body: id(),
    data: Type.Object({ password: Type.String() }),
  },
} satisfies Record<string, ConsoleContract>;
