// How a module declares its operations: one definition per operation of the
// endpoint table, saying whether it needs a login and how it answers. An
// operation with a contract takes its parameters and its reply's type from it,
// so a handler that reads an undeclared parameter or answers with data of
// another shape does not compile.
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { OperationName } from '../../contract/endpoints';
import type { BodyOf, QueryOf, ReplyOf, TypedOperationName } from '../../contract/operations';
import type { Config } from '../config';
import type { DB } from '../db';
import type { UsersTable } from '../db/schema';
import type { Envelope, Refusal, Success } from './envelope';
import type { JsonSchema } from './schema';
import type { Providers } from '../providers';

export type UserRow = Selectable<UsersTable>;

export interface Services {
  db: DB;
  config: Config;
  providers: Providers;
  /** The current time in ms; tests move it. */
  now: () => number;
}

export interface OpContext<Q, B> extends Services {
  req: FastifyRequest;
  query: Q;
  body: B;
  /** The signed-in user; always set for operations with `auth`. */
  user: UserRow;
  /** The token of the request, for operations that end a session. */
  token: string;
}

/** An operation of the contract: its schemas are the contract's. */
export interface TypedOperationDef<K extends TypedOperationName> {
  /** The operation needs a signed-in user: without one it answers HTTP 401. */
  auth: boolean;
  handler(ctx: OpContext<QueryOf<K>, BodyOf<K>>): Promise<Success<ReplyOf<K>> | Refusal>;
}

/** An operation without a contract declares its own parameter schemas and answers any envelope. */
export interface OperationDef<Q = Record<string, unknown>, B = Record<string, unknown>> {
  auth: boolean;
  query?: JsonSchema;
  body?: JsonSchema;
  handler(ctx: OpContext<Q, B>): Promise<Envelope>;
}

declare const untyped: unique symbol;
/** What `op` makes: an operation whose handler the contract does not check. */
export type UntypedOperation = OperationDef<never, never> & { [untyped]: true };

/**
 * An area's operations, as its routes.ts declares them: each handler of an
 * operation of the contract is typed by the operation's name.
 */
export type AreaRoutes = {
  [K in OperationName]?: K extends TypedOperationName ? TypedOperationDef<K> : UntypedOperation;
};

/** Any operation, as the composition root gathers and registers them. */
export interface AnyOperation {
  auth: boolean;
  query?: JsonSchema;
  body?: JsonSchema;
  handler(ctx: never): Promise<Envelope>;
}

/** Every area's operations together. */
export type OperationRoutes = Partial<Record<OperationName, AnyOperation>>;

/** Declares an operation that has no contract, with typed query and body. */
export function op<Q = Record<string, unknown>, B = Record<string, unknown>>(def: OperationDef<Q, B>): UntypedOperation {
  return def as unknown as UntypedOperation;
}
