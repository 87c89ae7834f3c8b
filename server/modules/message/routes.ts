// The message centre: announcements, points records and system messages, and their read state per user.
import { ok, refuse } from '../../lib/envelope';
import { op, type OperationRoutes } from '../../lib/operations';
import { object, s } from '../../lib/schema';
import { pageOf, paging } from '../../lib/paging';
import { formatMinutes } from '../../lib/time';
import { visibleMessages } from './queries';

type Kind = 1 | 2 | 3;

function shape(type: 2 | 3, m: { id: number; title: string; content: string; created_at: number }, read: boolean) {
  // Announcements carry their heading as `name`, system messages as `title`; times in Unix seconds.
  return {
    id: m.id,
    ...(type === 2 ? { name: m.title } : { title: m.title }),
    content: m.content,
    createtime: Math.floor(m.created_at / 1000),
    read_status: read ? 1 : 0,
  };
}

export const routes: OperationRoutes = {
  getNewsList: op<{ type: Kind; page?: number; limit?: number }>({
    auth: true,
    query: object({
      type: s.int('消息类型', { min: 1, max: 3 }),
      page: s.int('页码', { optional: true, min: 1 }),
      limit: s.int('每页条数', { optional: true, min: 1, max: 100 }),
    }),
    async handler({ db, query, user, config }) {
      const p = paging(query);
      const type = Number(query.type) as Kind;
      if (type === 1) {
        const base = db.selectFrom('points_ledger').where('user_id', '=', user.id);
        const total = Number((await base.select(db.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
        const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute();
        const items = rows.map((r) => ({
          id: r.id,
          memo: r.memo,
          score: r.points > 0 ? `+${r.points}` : String(r.points),
          createtime: formatMinutes(r.created_at, config.timeZone),
        }));
        return ok(pageOf(p, total, items));
      }
      const base = visibleMessages(db, user.id, type);
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
      const rows = await base
        .select(['m.id', 'm.title', 'm.content', 'm.created_at'])
        .select((eb) =>
          eb.exists(eb.selectFrom('message_reads as r').select('r.message_id').whereRef('r.message_id', '=', 'm.id').where('r.user_id', '=', user.id)).as('is_read'),
        )
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(p.limit)
        .offset(p.offset)
        .execute();
      return ok(pageOf(p, total, rows.map((m) => shape(type, m, !!m.is_read))));
    },
  }),

  messageRead: op<{ type: Kind; id: number }>({
    auth: true,
    query: object({ type: s.int('消息类型', { min: 1, max: 3 }), id: s.int('消息') }),
    async handler({ db, query, user, now }) {
      const type = Number(query.type) as Kind;
      if (type === 1) return refuse('消息不存在');
      const m = await visibleMessages(db, user.id, type).select(['m.id', 'm.title', 'm.content', 'm.created_at']).where('m.id', '=', query.id).executeTakeFirst();
      if (!m) return refuse('消息不存在');
      await db
        .insertInto('message_reads')
        .values({ message_id: m.id, user_id: user.id, read_at: now() })
        .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
        .execute();
      return ok(shape(type, m, true));
    },
  }),
};
