// What the console's circle screen reads and changes: the reports grouped by
// the post or reply they are about, posts and replies whatever their state,
// the members stopped from publishing, and the word list.
import { sql } from 'kysely';
import { CONSOLE_PAGE_SIZE, type ConsoleReplyOf } from '../../../contract/console';
import type { DB } from '../../db';
import { contains } from '../../db/engine';

/**
 * Taken from the contract's answer type, so a change of the item's shape there shows up here as a
 * type error.
 */
type Item = ConsoleReplyOf<'consoleCircleReports'>['rows'][number]['item'];
export type Kind = 'post' | 'reply';

/**
 * Pages count from 1: page 1 skips nothing and page 3 skips two full pages. A page below 1 would
 * give a negative offset, so callers must pass a checked number.
 */
const offsetOf = (page: number) => (page - 1) * CONSOLE_PAGE_SIZE;

/** Turns a stored address into one the browser can load. */
export type Address = (stored: string) => string;

/** A stop from publishing that runs at `now`, beside a row's author. */
function banOf(now: number) {
  // The subquery refers to `u.id`, so the outer query must name the users table `u`. A stop ending
  // exactly at `now` is already over, and the column is null when none is running.
  return (eb: { selectFrom: DB['selectFrom'] }) =>
    eb
      .selectFrom('forum_bans as b')
      .select('b.until')
      .whereRef('b.user_id', '=', sql.ref('u.id'))
      .where('b.until', '>', now)
      .as('ban_until');
}

/** Posts by id, whatever their state, with their author and media. */
export async function postsById(db: DB, ids: number[], now: number, abs: Address): Promise<Map<number, Item>> {
  // An empty `in` list is not valid SQL in every database, so no query is built for it.
  if (!ids.length) return new Map();
  // Media are read separately because a join would repeat the post once for each picture. A post
  // whose author has no users row drops out at the inner join.
  const [rows, media] = await Promise.all([
    db
      .selectFrom('forum_posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.content', 'p.status', 'p.created_at', 'u.id as user_id', 'u.nickname', 'u.mobile'])
      .select((eb) => banOf(now)(eb as never))
      .where('p.id', 'in', ids)
      .execute(),
    db
      .selectFrom('forum_post_media')
      .select(['post_id', 'kind', 'url'])
      .where('post_id', 'in', ids)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  return new Map(
    rows.map((r) => {
      // Filtering keeps the order of the query, so each post's images and videos stay in their
      // `sort` order, with the id settling ties.
      const own = media.filter((m) => m.post_id === r.id);
      return [
        r.id,
        {
          kind: 'post',
          id: r.id,
          post_id: r.id,
          content: r.content,
          images: own.filter((m) => m.kind === 'image').map((m) => abs(m.url)),
          videos: own.filter((m) => m.kind === 'video').map((m) => abs(m.url)),
          status: r.status,
          author: authorOf(r),
          created_at: Number(r.created_at),
        },
      ];
    }),
  );
}

/**
 * Null has to be kept apart before the conversion: Number(null) is 0, which would read as a stop
 * that ended in 1970 instead of no stop.
 */
function authorOf(r: { user_id: number; nickname: string; mobile: string | null; ban_until: number | null }) {
  return {
    id: r.user_id,
    nickname: r.nickname,
    mobile: r.mobile,
    ban_until: r.ban_until === null ? null : Number(r.ban_until),
  };
}

/**
 * The query is returned without a condition or an order; each caller adds its own before
 * executing. Without one it would read every reply.
 */
function replyRows(db: DB, now: number) {
  return db
    .selectFrom('forum_replies as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.post_id',
      'r.parent_id',
      'r.content',
      'r.status',
      'r.created_at',
      'u.id as user_id',
      'u.nickname',
      'u.mobile',
    ])
    .select((eb) => banOf(now)(eb as never));
}

type ReplyRow = Awaited<ReturnType<ReturnType<typeof replyRows>['execute']>>[number];

/**
 * Replies carry no media here, so both lists are empty and a reply has the same shape as a post.
 */
function replyItem(r: ReplyRow): Item {
  return {
    kind: 'reply',
    id: r.id,
    post_id: r.post_id,
    content: r.content,
    images: [],
    videos: [],
    status: r.status,
    author: authorOf(r),
    created_at: Number(r.created_at),
  };
}

export async function repliesById(db: DB, ids: number[], now: number): Promise<Map<number, Item>> {
  if (!ids.length) return new Map();
  const rows = await replyRows(db, now).where('r.id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, replyItem(r)]));
}

/** A stand-in for a reported post or reply that no longer exists. */
function gone(kind: Kind, id: number, postId: number): Item {
  // The ids are kept so that the case can still be shown and handled. The status `gone` tells the
  // screen that the empty text and author 0 are not real data.
  return {
    kind,
    id,
    post_id: postId,
    content: '',
    images: [],
    videos: [],
    status: 'gone',
    author: { id: 0, nickname: '', mobile: null, ban_until: null },
    created_at: 0,
  };
}

/**
 * One page of the reported posts and replies of a state, each with how often
 * and why it was reported: open ones by their latest report, handled ones by
 * when they were handled, newest first. The groups come from the queue's index.
 */
export async function reportCases(db: DB, status: 'open' | 'handled', page: number, now: number, abs: Address) {
  // The builder is not changed by later calls, so the count and the page can both start from it
  // and cannot drift apart in what they select.
  const groups = db.selectFrom('forum_reports').where('status', '=', status).groupBy(['post_id', 'reply_id']);
  // The total counts groups, not reports: two reports of post 7 and one of its reply make 3 rows
  // but a total of 2. Ordering by both ids after the time gives equal times a fixed order, so no
  // case is repeated or skipped between pages.
  const [total, rows] = await Promise.all([
    db
      .selectFrom(groups.select('post_id').as('g'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
      .then((r) => Number(r?.n ?? 0)),
    groups
      .select((eb) => [
        'post_id',
        'reply_id',
        eb.fn.countAll<number>().as('reports'),
        eb.fn.min('created_at').as('first_at'),
        eb.fn.max('created_at').as('last_at'),
        eb.fn.max('handled_at').as('handled_at'),
      ])
      .orderBy(status === 'open' ? 'last_at' : 'handled_at', 'desc')
      .orderBy('post_id', 'desc')
      .orderBy('reply_id', 'desc')
      .limit(CONSOLE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
  ]);
  // A post and its reply can be two cases on the same page, so the post ids are made unique. A
  // reply_id of 0 marks a case about the post itself and is left out of the reply ids.
  const postIds = [...new Set(rows.map((r) => r.post_id))];
  const replyIds = rows.map((r) => r.reply_id).filter((id) => id > 0);
  // Reports are fetched by post alone, which may also bring those of replies that are not on this
  // page; the filter on both ids below removes them.
  const [details, posts, replies] = await Promise.all([
    postIds.length
      ? db
          .selectFrom('forum_reports')
          .select(['post_id', 'reply_id', 'reason', 'outcome', 'handled_at', 'handled_by'])
          .where('status', '=', status)
          .where('post_id', 'in', postIds)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute()
      : [],
    postsById(db, postIds, now, abs),
    repliesById(db, replyIds, now),
  ]);
  return {
    total,
    page,
    per_page: CONSOLE_PAGE_SIZE,
    rows: rows.map((g) => {
      const mine = details.filter((d) => d.post_id === g.post_id && d.reply_id === g.reply_id);
      // A case can be handled more than once, and the latest handling counts: dismissed at 100 and
      // hidden at 200 gives hidden. The array is copied because sort works in place and `mine`
      // must stay newest report first for the reasons.
      const latest = [...mine].sort((a, b) => Number(b.handled_at ?? 0) - Number(a.handled_at ?? 0))[0];
      const kind: Kind = g.reply_id ? 'reply' : 'post';
      const post = posts.get(g.post_id) ?? gone('post', g.post_id, g.post_id);
      return {
        kind,
        post_id: g.post_id,
        reply_id: g.reply_id,
        reports: Number(g.reports),
        reasons: [...new Set(mine.map((d) => d.reason).filter(Boolean))],
        first_at: Number(g.first_at),
        last_at: Number(g.last_at),
        outcome: status === 'open' ? '' : (latest?.outcome ?? ''),
        handled_at: status === 'open' || !latest?.handled_at ? null : Number(latest.handled_at),
        handled_by: status === 'open' ? '' : (latest?.handled_by ?? ''),
        item: kind === 'post' ? post : (replies.get(g.reply_id) ?? gone('reply', g.reply_id, g.post_id)),
        post: kind === 'reply' ? post : null,
      };
    }),
  };
}

/** Closes the open reports of a post or reply; answers how many. */
export async function closeReports(
  db: DB,
  target: { postId: number; replyId: number },
  outcome: 'hidden' | 'dismissed',
  operator: string,
  now: number,
): Promise<number> {
  // The condition on `open` leaves earlier handlings with their own outcome and operator. It also
  // makes a second call answer 0, from which the caller can tell that nothing was left to handle.
  const r = await db
    .updateTable('forum_reports')
    .set({ status: 'handled', outcome, handled_at: now, handled_by: operator })
    .where('status', '=', 'open')
    .where('post_id', '=', target.postId)
    .where('reply_id', '=', target.replyId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Counts beside each post of a page: its replies (every state) and its open reports. */
function postCounts(db: DB) {
  // Each count is its own subquery, because joining both tables would multiply them: 2 replies and
  // 3 reports would give 6 rows. Reports of the post's replies have another reply_id and are not
  // counted here.
  return db
    .selectFrom('forum_posts as p')
    .select([
      'p.id',
      (eb) =>
        eb
          .selectFrom('forum_replies as r')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('r.post_id', '=', 'p.id')
          .as('replies'),
      (eb) =>
        eb
          .selectFrom('forum_reports as f')
          .select(eb.fn.countAll<number>().as('n'))
          .where('f.status', '=', 'open')
          .whereRef('f.post_id', '=', 'p.id')
          .where('f.reply_id', '=', 0)
          .as('open_reports'),
    ]);
}

async function withCounts(db: DB, ids: number[], now: number, abs: Address) {
  if (!ids.length) return [];
  const [items, counts] = await Promise.all([
    postsById(db, ids, now, abs),
    postCounts(db).where('p.id', 'in', ids).execute(),
  ]);
  // Neither query promises the order of `ids`, so the page's order is restored by walking them. An
  // id without a post yields nothing instead of an empty row.
  return ids.flatMap((id) => {
    const item = items.get(id);
    const c = counts.find((x) => x.id === id);
    return item ? [{ ...item, replies: Number(c?.replies ?? 0), open_reports: Number(c?.open_reports ?? 0) }] : [];
  });
}

/** One page of the posts of a state, newest first, of one author when `authorId` is given. */
export async function postPage(
  db: DB,
  f: { status: 'normal' | 'hidden'; authorId?: number },
  page: number,
  now: number,
  abs: Address,
) {
  let base = db.selectFrom('forum_posts').where('status', '=', f.status);
  // The test is against undefined, so any number given narrows the list, 0 included.
  if (f.authorId !== undefined) base = base.where('user_id', '=', f.authorId);
  const [total, ids] = await Promise.all([
    base
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
      .then((r) => Number(r?.n ?? 0)),
    base
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(CONSOLE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
  ]);
  return {
    total,
    page,
    per_page: CONSOLE_PAGE_SIZE,
    rows: await withCounts(
      db,
      ids.map((r) => r.id),
      now,
      abs,
    ),
  };
}

/** A post with every reply, shown or hidden: first-level replies oldest first, each followed by its answers. */
export async function postWithReplies(db: DB, id: number, now: number, abs: Address) {
  // withCounts gives an empty list for an unknown id, which makes `post` undefined and the answer
  // null.
  const [post] = await withCounts(db, [id], now, abs);
  if (!post) return null;
  const [rows, reports] = await Promise.all([
    replyRows(db, now).where('r.post_id', '=', id).orderBy('r.created_at').orderBy('r.id').execute(),
    db
      .selectFrom('forum_reports')
      .select(['reply_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 'open')
      .where('post_id', '=', id)
      .groupBy('reply_id')
      .execute(),
  ]);
  const open = new Map(reports.map((r) => [r.reply_id, Number(r.n)]));
  // The contract has 0 where the table has null for a first-level reply. A reply missing from the
  // map has no open reports.
  const reply = (r: ReplyRow) => ({ ...replyItem(r), parent_id: r.parent_id ?? 0, open_reports: open.get(r.id) ?? 0 });
  const heads = rows.filter((r) => r.parent_id === null);
  // The rows are sorted by time, so both levels come out oldest first: replies 5 and 6 with answer
  // 7 under 5 give 5, 7, 6. There are just two levels, so an answer's parent must itself be a
  // first-level reply.
  const replies = heads.flatMap((h) => [reply(h), ...rows.filter((r) => r.parent_id === h.id).map(reply)]);
  return { post, replies };
}

// ---- Hiding and restoring.

/** Moves a post between shown and hidden; false when it was not in the state it moves from. */
async function movePost(db: DB, id: number, from: 'normal' | 'hidden', to: 'normal' | 'hidden'): Promise<boolean> {
  // The old state is part of the update's condition, so checking and changing are one statement.
  // Of two moderators hiding the same post, one gets true and the other false.
  const r = await db
    .updateTable('forum_posts')
    .set({ status: to })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Only the post's own row changes. Its replies keep their states, so a restored post comes back
 * with those hidden before still hidden.
 */
export const hidePost = (db: DB, id: number) => movePost(db, id, 'normal', 'hidden');
export const restorePost = (db: DB, id: number) => movePost(db, id, 'hidden', 'normal');

/**
 * Hides a reply. The answers under a hidden first-level reply go with it
 * ("under_hidden"), so no count or list shows them either; one a moderator hid
 * on its own stays hidden when the reply above it is restored.
 */
export async function hideReply(db: DB, id: number): Promise<boolean> {
  // An answer that is under_hidden may also be hidden on its own. It then becomes `hidden`, and
  // restoring its head will no longer bring it back.
  const r = await db
    .updateTable('forum_replies')
    .set({ status: 'hidden' })
    .where('id', '=', id)
    .where('status', 'in', ['normal', 'under_hidden'])
    .executeTakeFirst();
  // The reply is unknown or already hidden, so its answers are left alone.
  if (Number(r.numUpdatedRows) === 0) return false;
  // Answers already `hidden` are passed over: overwriting them would lose the moderator's separate
  // decision.
  await db
    .updateTable('forum_replies')
    .set({ status: 'under_hidden' })
    .where('parent_id', '=', id)
    .where('status', '=', 'normal')
    .execute();
  return true;
}

export async function restoreReply(db: DB, id: number): Promise<boolean> {
  // The left join keeps first-level replies, which have no head, in the result; their head_status
  // is null.
  const row = await db
    .selectFrom('forum_replies as r')
    .leftJoin('forum_replies as head', 'head.id', 'r.parent_id')
    .select(['r.status', 'head.status as head_status'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!row || row.status !== 'hidden') return false;
  // An answer restored while its head is still hidden must not reappear alone, so it becomes
  // under_hidden and returns with the head. A null head_status means a first-level reply, which
  // goes straight to normal.
  const under = row.head_status !== null && row.head_status !== 'normal';
  await db
    .updateTable('forum_replies')
    .set({ status: under ? 'under_hidden' : 'normal' })
    .where('id', '=', id)
    .execute();
  // This touches just the answers that went down with this reply. For an answer with nothing under
  // it no row matches.
  await db
    .updateTable('forum_replies')
    .set({ status: 'normal' })
    .where('parent_id', '=', id)
    .where('status', '=', 'under_hidden')
    .execute();
  return true;
}

// ---- Stops from publishing.

export async function banPage(db: DB, page: number, now: number) {
  // The same boundary as in banOf: a stop whose end equals `now` is not listed.
  const base = db.selectFrom('forum_bans').where('until', '>', now);
  const [total, bans] = await Promise.all([
    base
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
      .then((r) => Number(r?.n ?? 0)),
    // The running stops first, in their index's order; then their members, by key.
    base
      .select(['user_id', 'until', 'reason', 'created_by', 'created_at'])
      .orderBy('until')
      .orderBy('user_id')
      .limit(CONSOLE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
  ]);
  const members = bans.length
    ? await db
        .selectFrom('users')
        .select(['id', 'nickname', 'mobile'])
        .where(
          'id',
          'in',
          bans.map((b) => b.user_id),
        )
        .execute()
    : [];
  // The rows follow the order of the stops, soonest end first, whatever order the members came in.
  // A stop whose member has no users row is still listed, with an empty nickname and no number.
  return {
    total,
    page,
    per_page: CONSOLE_PAGE_SIZE,
    rows: bans.map((b) => {
      const m = members.find((x) => x.id === b.user_id);
      return {
        ...b,
        nickname: m?.nickname ?? '',
        mobile: m?.mobile ?? null,
        until: Number(b.until),
        created_at: Number(b.created_at),
      };
    }),
  };
}

// ---- The word list.

export async function wordPage(db: DB, keyword: string, page: number) {
  let base = db.selectFrom('forum_words');
  // An empty keyword adds no condition, so the whole list is paged. The count and the page share
  // `base`, so the total matches the filter.
  if (keyword) base = base.where(contains(db, sql.ref('word'), keyword));
  const [total, rows] = await Promise.all([
    base
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
      .then((r) => Number(r?.n ?? 0)),
    base
      .select(['id', 'word', 'created_by', 'created_at'])
      .orderBy('id', 'desc')
      .limit(CONSOLE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
  ]);
  return {
    total,
    page,
    per_page: CONSOLE_PAGE_SIZE,
    rows: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })),
  };
}
