// The audit record: one row per write made from the console, saying who made
// it, when, with which operation, on which object and what changed. Rows are
// only ever added; the database refuses to change or remove one.
import type { DB } from '../db';

export interface AuditEntry {
  operatorId: number;
  operatorName: string;
  operation: string;
  object: string;
  summary: string;
  ip: string;
}

export async function recordAudit(db: DB, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      operator_name: entry.operatorName,
      operation: entry.operation,
      object: entry.object.slice(0, 64),
      summary: entry.summary.slice(0, 500),
      ip: entry.ip,
      created_at: now,
    })
    .execute();
}
