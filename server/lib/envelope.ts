// The reply envelope every operation answers with.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data };
}

export function refuse(msg: string, data: unknown = null): Envelope<unknown> {
  return { code: 0, msg, data };
}

export const NOT_SIGNED_IN: Envelope<null> = { code: 401, msg: '请先登录', data: null };
