// The message centre: announcements, points records and system messages, and their read state per user.
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes } from '../../lib/operations';
import { pageOf, paging } from '../../lib/paging';
import { formatMinutes } from '../../lib/time';
import { ledgerPage, markRead, messagePage, visibleMessage } from './queries';

/**
 * 1 is the points ledger, 2 announcements, 3 system messages; the last two share the messages
 * table.
 */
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

export const routes: AreaRoutes = {
  getNewsList: {
    auth: 'required',
    async handler({ db, query, user, config }) {
      const p = paging(query);
      const type = Number(query.type) as Kind;
      if (type === 1) {
        const { total, rows } = await ledgerPage(db, user.id, p);
        // Ledger rows have no read state, and their time is formatted text, not the Unix seconds
        // shape gives. Gains get a sign: 5 becomes "+5", -3 stays "-3".
        const items = rows.map((r) => ({
          id: r.id,
          memo: r.memo,
          score: r.points > 0 ? `+${r.points}` : String(r.points),
          createtime: formatMinutes(r.created_at, config.timeZone),
        }));
        return ok(pageOf(p, total, items));
      }
      const { total, rows } = await messagePage(db, user.id, type, p);
      return ok(
        pageOf(
          p,
          total,
          rows.map((m) => shape(type, m, !!m.is_read)),
        ),
      );
    },
  },

  messageRead: {
    auth: 'required',
    async handler({ db, query, user, now }) {
      const type = Number(query.type) as Kind;
      // Points records cannot be marked read; returning here also narrows the type to the 2 or 3
      // that visibleMessage accepts.
      if (type === 1) return refuse('消息不存在');
      // The lookup applies the visibility filter, so a system message addressed to another user
      // answers like a missing id and gets no read row.
      const m = await visibleMessage(db, user.id, type, query.id);
      if (!m) return refuse('消息不存在');
      await markRead(db, m.id, user.id, now());
      // The read row now exists, so true is passed without querying again.
      return ok(shape(type, m, true));
    },
  },
};
