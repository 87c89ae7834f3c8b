// Database access of the circle used so far: hot posts, post likes and follows.
import type { DB } from '../../db';

/** Hot posts, newest first, with their counts, media and whether `readerId` follows each author. */
export async function hotPosts(db: DB, readerId: number | undefined, limit: number) {
  const posts = await db
    .selectFrom('forum_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.user_id',
      'p.content',
      'p.created_at',
      'u.nickname',
      'u.avatar',
      (eb) => eb.selectFrom('forum_likes as l').select(eb.fn.countAll<number>().as('n')).whereRef('l.post_id', '=', 'p.id').as('likeNum'),
      (eb) => eb.selectFrom('forum_replies as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.post_id', '=', 'p.id').as('replyNum'),
    ])
    .where('p.is_hot', '=', 1)
    .where('p.status', '=', 'normal')
    .orderBy('p.created_at', 'desc')
    .limit(limit)
    .execute();
  if (!posts.length) return [];
  const ids = posts.map((p) => p.id);
  const media = await db.selectFrom('forum_post_media').select(['post_id', 'kind', 'url', 'cover']).where('post_id', 'in', ids).orderBy('sort').orderBy('id').execute();
  const followed = new Set(
    readerId === undefined
      ? []
      : (
          await db
            .selectFrom('forum_follows')
            .select('follow_id')
            .where('user_id', '=', readerId)
            .where(
              'follow_id',
              'in',
              posts.map((p) => p.user_id),
            )
            .execute()
        ).map((r) => r.follow_id),
  );
  return posts.map((p) => ({
    post: p,
    author: { nickname: p.nickname, avatar: p.avatar },
    media: media.filter((m) => m.post_id === p.id),
    likeNum: Number(p.likeNum),
    replyNum: Number(p.replyNum),
    likeStatus: followed.has(p.user_id),
  }));
}

export async function toggleLike(db: DB, userId: number, postId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const del = await trx.deleteFrom('forum_likes').where('user_id', '=', userId).where('post_id', '=', postId).executeTakeFirst();
    if (Number(del.numDeletedRows) > 0) return false;
    await trx.insertInto('forum_likes').values({ user_id: userId, post_id: postId, created_at: now }).execute();
    return true;
  });
}

export async function toggleFollow(db: DB, userId: number, followId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const del = await trx.deleteFrom('forum_follows').where('user_id', '=', userId).where('follow_id', '=', followId).executeTakeFirst();
    if (Number(del.numDeletedRows) > 0) return false;
    await trx.insertInto('forum_follows').values({ user_id: userId, follow_id: followId, created_at: now }).execute();
    return true;
  });
}
