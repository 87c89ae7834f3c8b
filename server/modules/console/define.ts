// How a console area declares its operations: one definition per operation of
// contract/console, saying which staff roles may call it and how it answers.
// The contract gives each handler its query, body and reply types.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type {
  ConsoleBodyOf,
  ConsoleOperationName,
  ConsoleQueryOf,
  ConsoleReplyOf,
  OperatorRole,
} from '../../../contract/console';
import type { DB } from '../../db';
import type { OperatorRow } from '../../lib/console-session';
import type { Refusal, Success } from '../../lib/envelope';
import type { Auth, Services } from '../../lib/operations';

/** Who may call a console operation: anyone (signing in), or staff of the roles an operation's `auth` names. */
export type ConsoleAuth = 'none' | Extract<Auth, { readonly operator: readonly OperatorRole[] }>;

export const EVERY_ROLE = { operator: ['管理员', '教务', '客服'] } as const;
export const ADMIN = { operator: ['管理员'] } as const;
/** The learners, their feedback and their messages: 客服's work, and the 管理员's. */
export const SUPPORT = { operator: ['管理员', '客服'] } as const;
/** The catalogue (courses, chapters, exams and their files): 教务's work, and the 管理员's. */
export const CATALOG = { operator: ['管理员', '教务'] } as const;

export interface ConsoleContext<K extends ConsoleOperationName, O extends OperatorRow | null> extends Services {
  req: FastifyRequest;
  reply: FastifyReply;
  query: ConsoleQueryOf<K>;
  body: ConsoleBodyOf<K>;
  /** The signed-in operator, found by the guard; null only where anyone may call. */
  operator: O;
  /** The session's id (its token's hash), which its CSRF tokens are bound to; empty when signed out. */
  sessionId: string;
  /** Says what a write changed, for its audit row: the object ("learner:12") and a sentence. */
  audit(object: string, summary: string): void;
  /** Writes the audit row at once inside `trx`: for a write that runs its own transactions. */
  auditIn(trx: DB, object: string, summary: string): Promise<void>;
  /** What the definition's `receive` took from the request; undefined without one. */
  received: unknown;
}

/** What a definition's `receive` is handed: the request, before any transaction is open. */
export interface Receiving extends Services {
  req: FastifyRequest;
}

type Definition<K extends ConsoleOperationName, A extends ConsoleAuth> = {
  auth: A;
  /**
   * Takes what the request carries besides its fields (an uploaded file) once the
   * guard has let it through and before the write's transaction opens, so a long
   * upload holds no transaction; its value reaches the handler as `received`,
   * and a refusal answers at once.
   */
  receive?(ctx: Receiving): Promise<{ received: unknown } | Refusal>;
  /**
   * "own": a write that waits on an outside service (a payment provider) between its
   * steps, so no transaction is held open around it; it runs its own and writes its
   * audit row in the last of them with `auditIn`.
   */
  transaction?: 'own';
  handler(ctx: ConsoleContext<K, A extends 'none' ? null : OperatorRow>): Promise<Success<ConsoleReplyOf<K>> | Refusal>;
};

export type ConsoleDef<K extends ConsoleOperationName> =
  Definition<K, 'none'> | Definition<K, { readonly operator: readonly OperatorRole[] }>;

/** An area's console operations. */
export type ConsoleRoutes = { [K in ConsoleOperationName]?: ConsoleDef<K> };
