// How a module declares its operations: one definition per operation of the
// endpoint table, saying whether it needs a login and how it answers. The
// operation's contract gives it its parameters and its reply's type, so a
// handler that reads an undeclared parameter or answers with data of another
// shape does not compile.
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

/** An operation's route: its schemas are the contract's. */
export interface TypedOperationDef<K extends OperationName> {
  /** The operation needs a signed-in user: without one it answers HTTP 401. */
  auth: boolean;
  handler(ctx: OpContext<QueryOf<K>, BodyOf<K>>): Promise<Success<ReplyOf<K>> | Refusal>;
}

/**
 * An area's operations, as its routes.ts declares them: each handler is typed
 * by its operation's name.
 */
export type AreaRoutes = { [K in OperationName]?: TypedOperationDef<K> };

/** Any operation, as the composition root gathers and registers them. */
export interface AnyOperation {
  auth: boolean;
  handler(ctx: never): Promise<Envelope>;
}

/** Every area's operations together. */
export type OperationRoutes = Partial<Record<OperationName, AnyOperation>>;
