// Database access of the message centre.
import type { DB } from '../../db';
import type { Paging } from '../../lib/paging';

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
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('message_reads as r')
              .select('r.message_id')
              .whereRef('r.message_id', '=', 'm.id')
              .where('r.user_id', '=', userId),
          ),
        ),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    n += Number(row?.n ?? 0);
  }
  return n;
}

/** A page of the user's points ledger, newest first: the points records of the message centre. */
export async function ledgerPage(db: DB, userId: number, p: Paging) {
  const base = db.selectFrom('points_ledger').where('user_id', '=', userId);
  const total = Number((await base.select(db.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  const rows = await base
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute();
  return { total, rows };
}

/** A page of the announcements or system messages the user may see, newest first, with the user's read state. */
export async function messagePage(db: DB, userId: number, type: 2 | 3, p: Paging) {
  const base = visibleMessages(db, userId, type);
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  const rows = await base
    .select(['m.id', 'm.title', 'm.content', 'm.created_at'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('message_reads as r')
            .select('r.message_id')
            .whereRef('r.message_id', '=', 'm.id')
            .where('r.user_id', '=', userId),
        )
        .as('is_read'),
    )
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute();
  return { total, rows };
}

export async function visibleMessage(db: DB, userId: number, type: 2 | 3, id: number) {
  return visibleMessages(db, userId, type)
    .select(['m.id', 'm.title', 'm.content', 'm.created_at'])
    .where('m.id', '=', id)
    .executeTakeFirst();
}

/** Marks a message read by the user; reading it again changes nothing. */
export async function markRead(db: DB, messageId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('message_reads')
    .values({ message_id: messageId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute();
}
