// The record of every write made from the console; nothing in it can be changed.
import { object, s, Type } from '../schema';
import { ListPage, listFields, Millis, type ConsoleContract } from './common';

export const AuditRow = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  /** The console operation, by its name. */
  operation: Type.String(),
  /** Its name in the console's words. */
  operation_label: Type.String(),
  /** What it acted on, such as "learner:12". */
  object: Type.String(),
  summary: Type.String(),
  ip: Type.String(),
  created_at: Millis(),
});

export const audit = {
  consoleAudit: {
    method: 'GET',
    path: '/api/console/audit',
    summary: '操作记录',
    query: object({
      operator: s.text('操作员', { max: 32, optional: true }),
      operation: s.text('操作', { max: 64, optional: true }),
      object: s.text('对象', { max: 64, optional: true }),
      /** From and up to which academy day ("YYYY-MM-DD"), both included. */
      from: s.text('开始日期', { pattern: '^\\d{4}-\\d{2}-\\d{2}$', max: 10, optional: true }),
      to: s.text('结束日期', { pattern: '^\\d{4}-\\d{2}-\\d{2}$', max: 10, optional: true }),
      ...listFields(['created_at'] as const),
    }),
    data: Type.Object({
      ...ListPage(AuditRow).properties,
      operators: Type.Array(Type.String()),
      operations: Type.Array(Type.Object({ name: Type.String(), label: Type.String() })),
    }),
  },
} satisfies Record<string, ConsoleContract>;
