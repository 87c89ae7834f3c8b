// Row types of the console: the staff's sessions, their failed sign-ins, and
// the record of every write made from the console.
import type { Generated } from 'kysely';

export interface OperatorSessionsTable {
  /** sha256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_used_at: number;
}

/** Failed sign-ins of one operator name from one address, and when the next try is let through. */
export interface OperatorSigninFailuresTable {
  /** "name|address". */
  key: string;
  failures: number;
  next_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  /** The name at the time, so the record reads the same if the account is renamed. */
  operator_name: string;
  /** The console operation, by its name. */
  operation: string;
  /** What it acted on, as "kind:id" ("learner:12"); empty when nothing in particular. */
  object: string;
  /** What changed, in a sentence. */
  summary: string;
  ip: string;
  created_at: number;
}

export interface Tables {
  operator_sessions: OperatorSessionsTable;
  operator_signin_failures: OperatorSigninFailuresTable;
  audit_log: AuditLogTable;
}
