// Reply and parameter types of the server operations. An operation of the
// contract takes them from its schemas; the others keep the loose shape.
import type { ReplyOf, SendBodyOf, SendQueryOf, TypedOperationName } from '../../contract/operations';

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
export interface LoginUser {
  id: number;
  token: string;
  /** 1 student, 2 working adult. */
  type: number | string;
  /** 0, "0" or "" while the student has no school. */
  school_id: number | string | null;
  /** "" while the working adult has no company. */
  company: string | null;
  nickname?: string;
  avatar?: string;
  mobile?: string;
}

export interface LoginReply {
  userinfo: LoginUser;
}

export interface Region {
  id: number;
  name: string;
  city: { id: number; name: string; area: { id: number; name: string } };
}

/** The user record of the user-info reply, cached under "user_info". */
export interface UserRecord {
  id: number;
  /** 1 "在校生" (student), 2 "社会人士" (working adult). */
  type: number;
  type_name: string;
  avatar: string;
  nickname: string;
  /** 0 female, 1 male. */
  gender: number;
  /** YYYY-MM-DD, or "" while not set. */
  birthday: string;
  mobile: string;
  /** The user's points. */
  score: number;
  /** The user's coin balance as a decimal text ("0.00"). */
  coin: string;
  city_id: number;
  region: Region | null;
  school: { id: number; name: string } | null;
  /** Live-only: the student's school id, 0 when none. */
  school_id: number;
  company: string;
  industry_id: number;
  industry: string;
  /** How many changes of school or company name are left. */
  change_num: number;
  /** Whether the user signed in as a visitor. */
  is_visitor: number;
}

export interface MedalBrief {
  id: number;
  name: string;
  image: string;
  level: number;
}

/** `data` of the user-info reply. */
export interface UserInfoReply {
  userInfo: UserRecord;
  /** Live-only: the medals the user holds. */
  medal: MedalBrief[];
}

type Loose = { body: Record<string, unknown>; params: Query; data: unknown };

/** The parameters and reply of an operation of the contract. */
type Contracted<K extends TypedOperationName> = {
  body: SendBodyOf<K> extends undefined ? Record<string, never> : SendBodyOf<K>;
  params: SendQueryOf<K> extends undefined ? Query : SendQueryOf<K>;
  data: ReplyOf<K>;
};

/**
 * Operations typed on the app's side only; the rest are Loose. An area adds its
 * operations in api/ops/<area>.ts by augmenting this interface until its
 * contract lists them.
 */
export interface TypedOperations {
  userInfo: { body: never; params: Query; data: UserInfoReply };
}

export type OperationTypes<K extends string> = K extends TypedOperationName
  ? Contracted<K>
  : K extends keyof TypedOperations
    ? TypedOperations[K]
    : Loose;
