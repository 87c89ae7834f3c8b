// The contract of every operation: its query and body parameters, which the
// server validates, and the `data` of its success reply, which the server's
// replies are checked against and the app's reply types are made from.
//
// Each area lists its operations in ops/<area>.ts; every operation of the
// endpoint table has one.
import type { OperationName } from './endpoints';
import type { OperationContract, Sendable, Static, TSchema } from './schema';
import { account } from './ops/account';
import { collect } from './ops/collect';
import { course } from './ops/course';
import { exam } from './ops/exam';
import { forum } from './ops/forum';
import { help } from './ops/help';
import { home } from './ops/home';
import { integral } from './ops/integral';
import { login } from './ops/login';
import { medal } from './ops/medal';
import { message } from './ops/message';
import { order } from './ops/order';
import { oss } from './ops/oss';
import { share } from './ops/share';
import { sign } from './ops/sign';
import { store } from './ops/store';
import { study } from './ops/study';
import { user } from './ops/user';

export type { OperationContract, OperationContracts } from './schema';

export const operations = {
  ...login,
  ...home,
  ...user,
  ...account,
  ...message,
  ...help,
  ...share,
  ...sign,
  ...store,
  ...oss,
  ...course,
  ...collect,
  ...exam,
  ...study,
  ...order,
  ...integral,
  ...medal,
  ...forum,
} satisfies Record<OperationName, OperationContract>;

type Contracts = typeof operations;

type Part<K extends OperationName, P extends 'query' | 'body' | 'data'> = Contracts[K] extends {
  [Q in P]: infer S extends TSchema;
}
  ? Static<S>
  : undefined;

/** The query an operation's handler receives; a record of nothing when it takes none. */
export type QueryOf<K extends OperationName> =
  Part<K, 'query'> extends undefined ? Record<string, never> : Part<K, 'query'>;
/** The body an operation's handler receives; a record of nothing when it takes none. */
export type BodyOf<K extends OperationName> =
  Part<K, 'body'> extends undefined ? Record<string, never> : Part<K, 'body'>;
/** `data` of an operation's success reply, as our server sends it. */
export type ReplyOf<K extends OperationName> = Part<K, 'data'>;

/** What a client reads of `data` of an operation's success reply; unknown when it reads nothing. */
export type ReadOf<K extends OperationName> = Contracts[K] extends { read: infer S extends TSchema }
  ? Static<S>
  : unknown;

/** The query the app may send: what the contract declares, with numbers and texts read alike. */
export type SendQueryOf<K extends OperationName> =
  Part<K, 'query'> extends undefined ? undefined : Sendable<Part<K, 'query'>>;
/** The body the app may send. */
export type SendBodyOf<K extends OperationName> =
  Part<K, 'body'> extends undefined ? undefined : Sendable<Part<K, 'body'>>;
