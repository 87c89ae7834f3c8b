// Database access of the circle: posts with their counts and parts, replies, and the marks of likes, collects and follows.
import { sql, type Insertable } from 'kysely';
import type { DB } from '../../db';
import { sharedPart } from '../../db/cache';
import { toggleMark } from '../../lib/marks';
import type { Paging } from '../../lib/paging';
import type { ForumRepliesTable } from '../../db/tables/forum';

/**
 * Hot posts, newest first, with their counts, media and whether `readerId`
 * follows each author. The posts, counts and media are the same for every
 * reader and are shared for a few seconds; the reader's own marks are read
 * on every call.
 */
export async function hotPosts(db: DB, readerId: number | undefined, limit: number) {
  // A reader who blocked members gets the strip without their posts, read for that reader alone.
  if (readerId && (await blocksAnyone(db, readerId))) {
    const rows = await postBase(db)
      .where('p.is_hot', '=', 1)
      .where(notBlockedBy(readerId, 'p.user_id'))
      .orderBy('p.created_at', 'desc')
      .limit(limit)
      .execute();
    return partsOf(db, readerId, rows);
  }
  const { rows, media } = await sharedPart(
    db,
    `hot-posts:${limit}`,
    ['forum_posts', 'users', 'forum_likes', 'forum_replies', 'forum_post_media'],
    async () => {
      const rows = await postBase(db).where('p.is_hot', '=', 1).orderBy('p.created_at', 'desc').limit(limit).execute();
      return {
        rows,
        media: await mediaOf(
          db,
          rows.map((p) => p.id),
        ),
      };
    },
  );
  // Nobody has id 0: a signed-out reader follows no one.
  return withMarks(db, readerId ?? 0, rows, media);
}

export function toggleLike(db: DB, userId: number, postId: number, now: number): Promise<boolean> {
  return toggleMark(db, 'forum_likes', userId, postId, now);
}

export function toggleFollow(db: DB, userId: number, followId: number, now: number): Promise<boolean> {
  return toggleMark(db, 'forum_follows', userId, followId, now);
}

// ---- Blocks: a member the reader blocked shows nowhere in the reader's circle.

/**
 * Rows whose author (`author`, a column of the outer query) the reader has not
 * blocked: one look-up in the blocks' key (blocker, blocked) per row, so a list
 * leaves blocked authors out without reading them all.
 */
function notBlockedBy(readerId: number, author: 'p.user_id' | 'r.user_id') {
  return sql<boolean>`not exists (select 1 from forum_blocks b where b.user_id = ${readerId} and b.blocked_id = ${sql.ref(author)})`;
}

async function blocksAnyone(db: DB, readerId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('forum_blocks')
    .select('blocked_id')
    .where('user_id', '=', readerId)
    .executeTakeFirst());
}

export async function isBlocked(db: DB, readerId: number, memberId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('forum_blocks')
    .select('blocked_id')
    .where('user_id', '=', readerId)
    .where('blocked_id', '=', memberId)
    .executeTakeFirst());
}

/** Blocks a member (`on`) or lifts the block; doing either twice changes nothing. */
export async function setBlock(db: DB, readerId: number, memberId: number, on: boolean, now: number): Promise<void> {
  if (!on) {
    await db.deleteFrom('forum_blocks').where('user_id', '=', readerId).where('blocked_id', '=', memberId).execute();
    return;
  }
  await db
    .insertInto('forum_blocks')
    .values({ user_id: readerId, blocked_id: memberId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
    .execute();
}

/** How many of the circle's visible posts are by members the reader blocked. */
async function blockedPostCount(db: DB, readerId: number): Promise<number> {
  const row = await db
    .selectFrom('forum_blocks as b')
    .innerJoin('forum_posts as p', 'p.user_id', 'b.blocked_id')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('b.user_id', '=', readerId)
    .where('p.status', '=', 'normal')
    .where('u.status', '=', 'normal')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// ---- Post lists, replies, collects and follows of the circle screens.

type PostQuery = ReturnType<typeof postBase>;

/** Posts that show, with their author and counts computed from the stored rows. */
function postBase(db: DB) {
  return db
    .selectFrom('forum_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.user_id',
      'p.content',
      'p.created_at',
      'u.nickname',
      'u.avatar',
      (eb) =>
        eb
          .selectFrom('forum_likes as l')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('l.post_id', '=', 'p.id')
          .as('likeNum'),
      (eb) =>
        eb
          .selectFrom('forum_replies as r')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('r.post_id', '=', 'p.id')
          .where('r.status', '=', 'normal')
          .as('replyNum'),
    ])
    .where('p.status', '=', 'normal')
    .where('u.status', '=', 'normal');
}

export interface PostFilter {
  /** Only posts of members the reader follows. */
  followedBy?: number;
  /** Only posts of authors living in this city. */
  cityId?: number;
  /** Only posts of authors of this school. */
  schoolId?: number;
  /** Only posts of this author. */
  authorId?: number;
  /** Only posts this user collected, newest collect first. */
  collectedBy?: number;
  /** One post. */
  postId?: number;
}

function filtered(db: DB, f: PostFilter, readerId: number): PostQuery {
  let q = postBase(db).where(notBlockedBy(readerId, 'p.user_id'));
  if (f.followedBy !== undefined) {
    const reader = f.followedBy;
    q = q.where('p.user_id', 'in', (eb) =>
      eb.selectFrom('forum_follows').select('follow_id').where('user_id', '=', reader),
    );
  }
  if (f.cityId !== undefined) q = q.where('u.city_id', '=', f.cityId);
  if (f.schoolId !== undefined) q = q.where('u.school_id', '=', f.schoolId);
  if (f.authorId !== undefined) q = q.where('p.user_id', '=', f.authorId);
  if (f.postId !== undefined) q = q.where('p.id', '=', f.postId);
  if (f.collectedBy !== undefined) {
    const reader = f.collectedBy;
    q = q.innerJoin('forum_collects as c', (j) => j.onRef('c.post_id', '=', 'p.id').on('c.user_id', '=', reader));
  }
  return q;
}

type PostRows = Awaited<ReturnType<PostQuery['execute']>>;

async function mediaOf(db: DB, ids: number[]) {
  if (!ids.length) return [];
  return db
    .selectFrom('forum_post_media')
    .select(['post_id', 'kind', 'url', 'cover'])
    .where('post_id', 'in', ids)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Parts of the posts for the reader: media, whether the reader follows each author and collected each post. */
async function partsOf(db: DB, readerId: number, rows: PostRows) {
  if (!rows.length) return [];
  return withMarks(
    db,
    readerId,
    rows,
    await mediaOf(
      db,
      rows.map((p) => p.id),
    ),
  );
}

async function withMarks(db: DB, readerId: number, rows: PostRows, media: Awaited<ReturnType<typeof mediaOf>>) {
  if (!rows.length) return [];
  const ids = rows.map((p) => p.id);
  const authors = [...new Set(rows.map((p) => p.user_id))];
  const [follows, collects] = await Promise.all([
    db
      .selectFrom('forum_follows')
      .select('follow_id')
      .where('user_id', '=', readerId)
      .where('follow_id', 'in', authors)
      .execute(),
    db
      .selectFrom('forum_collects')
      .select('post_id')
      .where('user_id', '=', readerId)
      .where('post_id', 'in', ids)
      .execute(),
  ]);
  const followed = new Set(follows.map((r) => r.follow_id));
  const collected = new Set(collects.map((r) => r.post_id));
  return rows.map((p) => ({
    post: p,
    author: { nickname: p.nickname, avatar: p.avatar },
    media: media.filter((m) => m.post_id === p.id),
    likeNum: Number(p.likeNum),
    replyNum: Number(p.replyNum),
    likeStatus: followed.has(p.user_id),
    collectStatus: collected.has(p.id),
  }));
}

/**
 * How many posts the whole circle shows: all posts that show, less those of the
 * few members who are not open. Counted this way, both parts come from indexes
 * instead of looking up the author of every post.
 */
async function visiblePostCount(db: DB): Promise<number> {
  // The same for every reader: kept for a few seconds, and dropped at once when a post or a member changes here.
  return sharedPart(db, 'circle-total', ['forum_posts', 'users'], () => countVisiblePosts(db));
}

async function countVisiblePosts(db: DB): Promise<number> {
  const [all, hidden] = await Promise.all([
    db
      .selectFrom('forum_posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'normal')
      .executeTakeFirst(),
    db
      .selectFrom('forum_posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'normal')
      // The members first, then their posts: a list of the few, not a look-up per post.
      .where('user_id', 'in', (eb) =>
        eb
          .selectFrom('users')
          .select('id')
          .where((w) => w.or([w('status', '<', 'normal'), w('status', '>', 'normal')])),
      )
      .executeTakeFirst(),
  ]);
  return Number(all?.n ?? 0) - Number(hidden?.n ?? 0);
}

/**
 * The ids of one page of the posts that show, newest first, of the followed
 * members or of one author when the filter says so. The rows skipped to reach a
 * deep page come from the feed's index alone: the authors who are not open are
 * a short list read once, not a look-up of every skipped post's author.
 */
function pageIds(db: DB, readerId: number, f: PostFilter, page: { limit: number; offset: number }) {
  let q = db
    .selectFrom('forum_posts as p')
    .select('p.id')
    .where('p.status', '=', 'normal')
    .where('p.user_id', 'not in', (eb) =>
      eb
        .selectFrom('users')
        .select('id')
        .where((w) => w.or([w('status', '<', 'normal'), w('status', '>', 'normal')])),
    )
    .where(notBlockedBy(readerId, 'p.user_id'));
  if (f.followedBy !== undefined) {
    const reader = f.followedBy;
    q = q.where('p.user_id', 'in', (eb) =>
      eb.selectFrom('forum_follows').select('follow_id').where('user_id', '=', reader),
    );
  }
  if (f.authorId !== undefined) q = q.where('p.user_id', '=', f.authorId);
  return q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(page.limit).offset(page.offset);
}

/** Whether a filter is one `pageIds` pages by: none that reads the authors' rows or the collects. */
const byPostsAlone = (f: PostFilter) =>
  f.cityId === undefined && f.schoolId === undefined && f.collectedBy === undefined && f.postId === undefined;

/** One page of posts by the filter, newest first (collects: newest collect first), and the total. */
export async function listPosts(db: DB, readerId: number, f: PostFilter, page: { limit: number; offset: number }) {
  const base = filtered(db, f, readerId);
  const ordered = (q: PostQuery) =>
    (f.collectedBy !== undefined ? q.orderBy(sql.ref('c.created_at'), 'desc') : q)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc');
  const [rows, total] = await Promise.all([
    byPostsAlone(f)
      ? ordered(postBase(db).where('p.id', 'in', pageIds(db, readerId, f, page))).execute()
      : ordered(base).limit(page.limit).offset(page.offset).execute(),
    Object.values(f).every((v) => v === undefined)
      ? Promise.all([visiblePostCount(db), blockedPostCount(db, readerId)]).then(([all, blocked]) => all - blocked)
      : filtered(db, f, readerId)
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
          .then((r) => Number(r?.n ?? 0)),
  ]);
  return { total, items: await partsOf(db, readerId, rows) };
}

export async function onePost(db: DB, readerId: number, postId: number) {
  const rows = await filtered(db, { postId }, readerId).execute();
  return (await partsOf(db, readerId, rows))[0];
}

export function toggleCollect(db: DB, userId: number, postId: number, now: number): Promise<boolean> {
  return toggleMark(db, 'forum_collects', userId, postId, now);
}

export function toggleReplyLike(db: DB, userId: number, replyId: number, now: number): Promise<boolean> {
  return toggleMark(db, 'forum_reply_likes', userId, replyId, now);
}

/** Replies that show, with their author and counts; `parent_id` null for first-level ones. */
export function replyBase(db: DB) {
  return db
    .selectFrom('forum_replies as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.post_id',
      'r.user_id',
      'r.parent_id',
      'r.content',
      'r.created_at',
      'u.nickname',
      'u.avatar',
      (eb) =>
        eb
          .selectFrom('forum_reply_likes as l')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('l.reply_id', '=', 'r.id')
          .as('likeNum'),
      (eb) =>
        eb
          .selectFrom('forum_replies as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.parent_id', '=', 'r.id')
          .where('c.status', '=', 'normal')
          .as('replyNum'),
    ])
    .where('r.status', '=', 'normal');
}

export type ReplyRow = Awaited<ReturnType<ReturnType<typeof replyBase>['execute']>>[number];

/** How many members the user follows. */
export async function followingCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('forum_follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function postCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('forum_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'normal')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A post that shows (not withdrawn), or undefined. */
export async function visiblePost(db: DB, id: number) {
  return db
    .selectFrom('forum_posts')
    .select(['id', 'user_id'])
    .where('id', '=', id)
    .where('status', '=', 'normal')
    .executeTakeFirst();
}

/** An open account as the circle shows a member. */
export async function memberOf(db: DB, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname'])
    .where('id', '=', id)
    .where('status', '=', 'normal')
    .executeTakeFirst();
}

/** Whether `userId` follows `followId`. */
export async function follows(db: DB, userId: number, followId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('forum_follows')
    .select('follow_id')
    .where('user_id', '=', userId)
    .where('follow_id', '=', followId)
    .executeTakeFirst());
}

/** A first-level reply of the post, with its author and counts; with `readerId`, not one of a member the reader blocked. */
export async function replyHead(db: DB, postId: number, replyId: number, readerId?: number) {
  return replyBase(db)
    .$if(readerId !== undefined, (q) => q.where(notBlockedBy(readerId!, 'r.user_id')))
    .where('r.id', '=', replyId)
    .where('r.post_id', '=', postId)
    .where('r.parent_id', 'is', null)
    .executeTakeFirst();
}

/** Whether the reply, of any level, belongs to the post and shows. */
export async function replyOfPost(db: DB, postId: number, replyId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('forum_replies')
    .select('id')
    .where('id', '=', replyId)
    .where('post_id', '=', postId)
    .where('status', '=', 'normal')
    .executeTakeFirst());
}

/** The first-level replies of a post, newest first, without those of members the reader blocked. */
export async function firstReplies(db: DB, postId: number, readerId: number): Promise<ReplyRow[]> {
  return replyBase(db)
    .where(notBlockedBy(readerId, 'r.user_id'))
    .where('r.post_id', '=', postId)
    .where('r.parent_id', 'is', null)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
}

/** The answers under the given first-level replies, oldest first, without those of members the reader blocked. */
export async function answersUnder(db: DB, headIds: number[], readerId: number): Promise<ReplyRow[]> {
  if (!headIds.length) return [];
  return replyBase(db)
    .where(notBlockedBy(readerId, 'r.user_id'))
    .where('r.parent_id', 'in', headIds)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
}

/**
 * The newest `limit` replies of the user (`toMe` false), or of others to the
 * user (`toMe` true: on the user's posts, and under the user's replies), on posts that show.
 */
export async function repliesAround(db: DB, userId: number, toMe: boolean, limit: number): Promise<ReplyRow[]> {
  let q = replyBase(db).innerJoin('forum_posts as p', 'p.id', 'r.post_id').where('p.status', '=', 'normal');
  // The replies to the user are found by key, from the user's posts and the user's
  // replies, so their cost follows what the user wrote rather than all the replies.
  q = toMe
    ? q
        .where('r.user_id', '!=', userId)
        .where(notBlockedBy(userId, 'r.user_id'))
        .where('r.id', 'in', (eb) =>
          eb
            .selectFrom('forum_replies as top')
            .innerJoin('forum_posts as mine', 'mine.id', 'top.post_id')
            .select('top.id')
            .where('mine.user_id', '=', userId)
            .where('top.parent_id', 'is', null)
            .union(
              eb
                .selectFrom('forum_replies as answer')
                .innerJoin('forum_replies as own', 'own.id', 'answer.parent_id')
                .select('answer.id')
                .where('own.user_id', '=', userId),
            ),
        )
    : q.where('r.user_id', '=', userId);
  return q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
}

/** The texts of the given posts. */
export async function postTexts(db: DB, postIds: number[]) {
  if (!postIds.length) return [];
  return db.selectFrom('forum_posts').select(['id', 'content']).where('id', 'in', postIds).execute();
}

/** The pictures of the given posts, in their order. */
export async function firstImagesOf(db: DB, postIds: number[]) {
  if (!postIds.length) return [];
  return db
    .selectFrom('forum_post_media')
    .select(['post_id', 'url'])
    .where('kind', '=', 'image')
    .where('post_id', 'in', postIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function addReply(db: DB, row: Insertable<ForumRepliesTable>): Promise<void> {
  await db.insertInto('forum_replies').values(row).execute();
}

/**
 * Records a report once per user and post or reply (`replyId` 0 for the post):
 * a second one while the first is open is the same report; one made after a
 * moderator handled the first opens it again, with the new reason.
 */
export async function recordReport(
  db: DB,
  target: { postId: number; replyId: number },
  userId: number,
  reason: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('forum_reports')
    .values({ post_id: target.postId, reply_id: target.replyId, user_id: userId, reason, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['post_id', 'reply_id', 'user_id'])
        .doUpdateSet({ status: 'open', outcome: '', reason, created_at: now, handled_at: null, handled_by: '' })
        .where('forum_reports.status', '=', 'handled'),
    )
    .execute();
}

/** The end of the member's stop from publishing, when one is running at `now`. */
export async function postingBanUntil(db: DB, userId: number, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('forum_bans')
    .select('until')
    .where('user_id', '=', userId)
    .where('until', '>', now)
    .executeTakeFirst();
  return row ? Number(row.until) : undefined;
}

/** The user's stored files among `ids`. */
export async function ownFiles(db: DB, userId: number, ids: number[]) {
  if (!ids.length) return [];
  return db
    .selectFrom('oss_files')
    .select(['id', 'key', 'mimetype', 'status'])
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .execute();
}

export interface NewMedia {
  kind: 'image' | 'video';
  url: string;
  file_id: number;
}

/** Adds a post with its media in their order, in one transaction; answers the post's id. */
export async function addPost(
  db: DB,
  userId: number,
  content: string,
  media: NewMedia[],
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const post = await trx
      .insertInto('forum_posts')
      .values({ user_id: userId, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (media.length) {
      await trx
        .insertInto('forum_post_media')
        .values(
          media.map((m, sort) => ({ post_id: post.id, kind: m.kind, url: m.url, cover: '', sort, file_id: m.file_id })),
        )
        .execute();
    }
    return post.id;
  });
}

/** A page of the user's collected courses still on sale, newest collect first, with their lecturer. */
export async function collectedCoursePage(db: DB, userId: number, p: Paging) {
  const base = db
    .selectFrom('course_collects as cc')
    .innerJoin('courses as c', 'c.id', 'cc.course_id')
    .where('cc.user_id', '=', userId)
    .where('c.status', '=', 'on');
  const [rows, total] = await Promise.all([
    base
      .leftJoin('teachers as t', 't.id', 'c.teacher_id')
      .select([
        'c.id',
        'c.name',
        'c.introduce',
        'c.image',
        'c.price',
        'c.type',
        'c.class_type',
        't.nickname as teacher_nickname',
        't.avatar as teacher_avatar',
      ])
      .orderBy('cc.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(p.limit)
      .offset(p.offset)
      .execute(),
    base
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
      .then((r) => Number(r?.n ?? 0)),
  ]);
  return { rows, total };
}

/** The open accounts the user follows, newest follow first. */
export async function followedMembers(db: DB, userId: number, limit: number) {
  return db
    .selectFrom('forum_follows as f')
    .innerJoin('users as u', 'u.id', 'f.follow_id')
    .select(['u.id', 'u.avatar', 'u.nickname'])
    .where('f.user_id', '=', userId)
    .where('u.status', '=', 'normal')
    .orderBy('f.created_at', 'desc')
    .limit(limit)
    .execute();
}
