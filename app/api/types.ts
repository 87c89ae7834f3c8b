// Reply and parameter types of the server operations, from their contract: the
// replies as a client reads them, which any server of the interface may send.
import type { OperationName } from '../../contract/endpoints';
import type { ReadOf, SendBodyOf, SendQueryOf } from '../../contract/operations';

/** Every reply body of the server. */
export interface Envelope<T = unknown> {
  /** 1 success; 0 refused with a reason in `msg`; 401 not signed in; some operations use more. */
  code: number;
  /** A Chinese text the screens show. */
  msg: string;
  data: T;
}

/** What a failure handler receives: the raw reply, or status 0 when none came. */
export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  /** The parsed body, or undefined when it was not JSON or there was no reply. */
  data: unknown;
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions<P = Query> {
  /** Query parameters, appended for POST as well as GET. */
  params?: P;
  /** Extra headers; `Authorization` and `token` are always the store's. */
  header?: Record<string, string>;
  /**
   * Flags for the access layer: `loading` shows the loading indicator while the
   * request runs; `keepalive` lets the request outlive the page that sends it.
   */
  custom?: { loading?: boolean; keepalive?: boolean };
  /** The caller's failure handling: runs for a non-2xx reply (but 401) or no reply. */
  fail?: (res: RawResponse) => void;
}

/** The header value that makes a POST body form-encoded. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The parameters of an operation, and what the app reads of its reply, as its contract declares them. */
export type OperationTypes<K extends OperationName> = {
  /** Operations without body parameters take an empty record. */
  body: SendBodyOf<K> extends undefined ? Record<string, never> : SendBodyOf<K>;
  /** Operations without query parameters still take any query (extra parameters are the caller's business). */
  params: SendQueryOf<K> extends undefined ? Query : SendQueryOf<K>;
  data: ReadOf<K>;
};
