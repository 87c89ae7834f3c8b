// 操作记录: the audit record, newest first, filtered by operator, operation,
// object and days.
import { consoleOperations, CONSOLE_PAGE_SIZE, type ConsoleOperationName } from '../../../contract/console';
import { ok } from '../../lib/envelope';
import { dayStart } from './days';
import { dayOf, shiftDay } from '../../lib/time';
import { ADMIN, type ConsoleRoutes } from './define';

/** Days the record shows when no first day is chosen. */
export const DEFAULT_DAYS = 90;

/** The console's words for an operation: the summary of its contract. */
export function operationLabel(name: string): string {
  return (consoleOperations as Record<string, { summary: string }>)[name]?.summary ?? name;
}

/** Operations that write, the ones the record holds. */
const WRITES = (Object.keys(consoleOperations) as ConsoleOperationName[]).filter(
  (n) => consoleOperations[n].method === 'POST',
);

export const routes: ConsoleRoutes = {
  consoleAudit: {
    auth: ADMIN,
    async handler({ db, query, config, now }) {
      const page = query.page ?? 1;
      const order = query.order ?? 'desc';
      let base = db.selectFrom('audit_log');
      if (query.operator) base = base.where('operator_name', '=', query.operator);
      if (query.operation) base = base.where('operation', '=', query.operation);
      // An object is found by its kind ("learner") or by itself ("learner:12").
      if (query.object) {
        const o = query.object.trim();
        base = o.includes(':')
          ? base.where('object', '=', o)
          : base.where('object', '>=', `${o}:`).where('object', '<', `${o};`);
      }
      // Without a first day the record reads its last 90 days, so an unfiltered page is a search of recent rows.
      const from = query.from ?? shiftDay(dayOf(now(), config.timeZone), -(DEFAULT_DAYS - 1));
      base = base.where('created_at', '>=', dayStart(from, config.timeZone));
      if (query.to) base = base.where('created_at', '<', dayStart(shiftDay(query.to, 1), config.timeZone));
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
      const rows = await base
        .selectAll()
        .orderBy('created_at', order)
        .orderBy('id', order)
        .limit(CONSOLE_PAGE_SIZE)
        .offset((page - 1) * CONSOLE_PAGE_SIZE)
        .execute();
      const operators = await db.selectFrom('operators').select('name').orderBy('id').execute();
      return ok({
        total,
        page,
        per_page: CONSOLE_PAGE_SIZE,
        rows: rows.map((r) => ({
          id: r.id,
          operator: r.operator_name,
          operation: r.operation,
          operation_label: operationLabel(r.operation),
          object: r.object,
          summary: r.summary,
          ip: r.ip,
          created_at: Number(r.created_at),
        })),
        operators: operators.map((o) => o.name),
        operations: WRITES.map((name) => ({ name, label: operationLabel(name) })),
      });
    },
  },
};
