// How a module declares its operations: one definition per operation of the
// endpoint table, saying who may call it and how it answers. The operation's
// contract gives it its parameters and its reply's type, so a handler that
// reads an undeclared parameter or answers with data of another shape does not
// compile.
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { OperationName } from '../../contract/endpoints';
import type { BodyOf, QueryOf, ReplyOf } from '../../contract/operations';
import type { Config } from '../config';
import type { DB } from '../db';
import type { UsersTable } from '../db/schema';
import type { Envelope, Refusal, Success } from './envelope';
import type { Providers } from '../providers';

export type UserRow = Selectable<UsersTable>;

/** How long a session lives without use, and the clock it is measured by. */
export interface SessionPolicy {
  idleMs: number;
  /** A session ends this long after its sign-in, however often it is used. */
  maxMs: number;
  now: () => number;
}

export interface Services {
  db: DB;
  config: Config;
  providers: Providers;
  /** How long a learner's session lives without use; every reader of a token measures with it. */
  sessions: SessionPolicy;
  /** The current time in ms; tests move it. */
  now: () => number;
}

/** The roles of the academy's staff in the operator console. */
export type OperatorRole = '管理员' | '教务' | '客服';

/**
 * Who may call an operation:
 * - `required`: a signed-in learner; without one it answers HTTP 401;
 * - `optional`: anyone; the handler gets the learner when the token names one, else `null`;
 * - `none`: anyone; no token is looked up and the handler's user is `null`;
 * - `{ operator }`: staff of one of these roles. There are no operator sessions
 *   yet, so such an operation answers HTTP 401 to every caller.
 */
export type Auth = 'required' | 'optional' | 'none' | { readonly operator: readonly OperatorRole[] };

/** The user a handler of an operation with this `auth` is given. */
export type UserFor<A extends Auth> = A extends 'required' ? UserRow : null | (A extends 'optional' ? UserRow : never);

export interface OpContext<Q, B, U extends UserRow | null = UserRow | null> extends Services {
  req: FastifyRequest;
  query: Q;
  body: B;
  /** The signed-in learner, found by the guard before the handler runs; `null` when there is none. */
  user: U;
  /** The token of the request, for operations that end a session. */
  token: string;
}

type Definition<K extends OperationName, A extends Auth> = {
  auth: A;
  handler(ctx: OpContext<QueryOf<K>, BodyOf<K>, UserFor<A>>): Promise<Success<ReplyOf<K>> | Refusal>;
};

/** An operation's route: its schemas are the contract's; its handler's user follows from `auth`. */
export type TypedOperationDef<K extends OperationName> =
  | Definition<K, 'required'>
  | Definition<K, 'optional'>
  | Definition<K, 'none'>
  | Definition<K, { readonly operator: readonly OperatorRole[] }>;

/**
 * An area's operations, as its routes.ts declares them: each handler is typed
 * by its operation's name.
 */
export type AreaRoutes = { [K in OperationName]?: TypedOperationDef<K> };

/**
 * A step an area runs before the handler of each of its operations, after the
 * guard (so it sees the same user) and before the handler reads anything. An
 * area declares it as `before` beside its `routes`; the composition root adds
 * it to each of the area's operations.
 */
export type AreaStep = (ctx: OpContext<unknown, unknown>) => Promise<void>;

/** Any operation, as the composition root gathers and registers them. */
export interface AnyOperation {
  auth: Auth;
  /** The area's step, run before the handler. */
  before?: AreaStep;
  handler(ctx: never): Promise<Envelope>;
}

/** Every area's operations together. */
export type OperationRoutes = Partial<Record<OperationName, AnyOperation>>;
