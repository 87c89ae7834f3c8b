// A user's marks on a thing (a like, a collect, a follow): each mark table holds
// at most one row per user and thing, keyed by the user and the thing's column.
import type { DB } from '../db';

/** What a toggle answers when it sets a like or a collect, and when it withdraws one. */
export const LIKED = '点赞成功';
export const COLLECTED = '收藏成功';
export const WITHDRAWN = '取消成功';

const markColumns = {
  forum_likes: 'post_id',
  forum_follows: 'follow_id',
  forum_collects: 'post_id',
  forum_reply_likes: 'reply_id',
  course_collects: 'course_id',
  evaluation_likes: 'evaluation_id',
} as const;

export type MarkTable = keyof typeof markColumns;

/** Sets the mark when it is missing and withdraws it when it stands, in one transaction; true when it now stands. */
export async function toggleMark(
  db: DB,
  table: MarkTable,
  userId: number,
  thingId: number,
  now: number,
): Promise<boolean> {
  const column = markColumns[table];
  return db.transaction().execute(async (trx) => {
    const del = await trx
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where(trx.dynamic.ref(column), '=', thingId)
      .executeTakeFirst();
    if (Number(del.numDeletedRows) > 0) return false;
    // A second toggle of the same mark at the same moment (on another instance)
    // finds the row just set: the mark stands either way.
    await trx
      .insertInto(table)
      .values({ user_id: userId, [column]: thingId, created_at: now } as never)
      .onConflict((oc) => oc.columns(['user_id', column] as never).doNothing())
      .execute();
    return true;
  });
}
