// How a module declares its operations: one typed definition per operation of
// the endpoint table, with its schemas and whether it needs a login.
import type { FastifyRequest } from 'fastify';
import type { OperationName } from '../../app/api/endpoints';
import type { Config } from '../config';
import type { DB } from '../db';
import type { UsersTable } from '../db/schema';
import type { Envelope } from './envelope';
import type { JsonSchema } from './schema';
import type { Providers } from '../providers';
import type { Selectable } from 'kysely';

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

export interface OperationDef<Q = Record<string, unknown>, B = Record<string, unknown>> {
  /** The operation needs a signed-in user: without one it answers HTTP 401. */
  auth: boolean;
  query?: JsonSchema;
  body?: JsonSchema;
  handler(ctx: OpContext<Q, B>): Promise<Envelope>;
}

export type OperationRoutes = Partial<Record<OperationName, OperationDef<never, never>>>;

/** Declares one operation with typed query and body. */
export function op<Q = Record<string, unknown>, B = Record<string, unknown>>(def: OperationDef<Q, B>): OperationDef<never, never> {
  return def as unknown as OperationDef<never, never>;
}
