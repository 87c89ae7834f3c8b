// Reply and parameter types of the server operations, from their contract.
import type { OperationName } from '../../contract/endpoints';
import type { ReplyOf, SendBodyOf, SendQueryOf } from '../../contract/operations';
import type { LoginReply as LoginReplySchema, LoginUser as LoginUserSchema } from '../../contract/ops/login';
import type {
  MedalBrief as MedalBriefSchema,
  Region as RegionSchema,
  UserInfoReply as UserInfoReplySchema,
  UserRecord as UserRecordSchema,
} from '../../contract/ops/user';
import type { Static } from '../../contract/schema';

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

/** The user as login replies carry it (`data.userinfo`). */
export type LoginUser = Static<typeof LoginUserSchema>;
export type LoginReply = Static<typeof LoginReplySchema>;

/** The user's province, city and district. */
export type Region = Static<typeof RegionSchema>;
/** The user record of the user-info reply, cached under "user_info". */
export type UserRecord = Static<typeof UserRecordSchema>;
export type MedalBrief = Static<typeof MedalBriefSchema>;
/** `data` of the user-info reply. */
export type UserInfoReply = Static<typeof UserInfoReplySchema>;

/** The parameters and reply of an operation, as its contract declares them. */
export type OperationTypes<K extends OperationName> = {
  /** Operations without body parameters take an empty record. */
  body: SendBodyOf<K> extends undefined ? Record<string, never> : SendBodyOf<K>;
  /** Operations without query parameters still take any query (extra parameters are the caller's business). */
  params: SendQueryOf<K> extends undefined ? Query : SendQueryOf<K>;
  data: ReplyOf<K>;
};
