// Database access of the message centre.
import type { DB } from '../../db';

/** Announcements and system messages a user may see: every announcement, and system messages to everyone or to the user. */
export function visibleMessages(db: DB, userId: number, type: 2 | 3) {
  let q = db.selectFrom('messages as m').where('m.type', '=', type);
  if (type === 3) q = q.where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)]));
  return q;
}

export async function unreadCount(db: DB, userId: number): Promise<number> {
  let n = 0;
  for (const type of [2, 3] as const) {
    const row = await visibleMessages(db, userId, type)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('message_reads as r').select('r.message_id').whereRef('r.message_id', '=', 'm.id').where('r.user_id', '=', userId))))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    n += Number(row?.n ?? 0);
  }
  return n;
}
