// The reply envelope every operation answers with.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A success: code 1 with the operation's `data`. */
export interface Success<T> extends Envelope<T> {
  code: 1;
}

/**
 * The codes a refusal may carry: 0 refused with a reason in `msg`; -1 an exam
 * attempt that is already finished. A refusal's `data` is whatever helps the
 * screen (null mostly).
 */
export type RefusalCode = 0 | -1;

export interface Refusal extends Envelope<unknown> {
  code: RefusalCode;
}

export function ok<T>(data: T, msg = '操作成功'): Success<T> {
  return { code: 1, msg, data };
}

export function refuse(msg: string, data: unknown = null, code: RefusalCode = 0): Refusal {
  return { code, msg, data };
}

export const NOT_SIGNED_IN: Envelope<null> = { code: 401, msg: '请先登录', data: null };
