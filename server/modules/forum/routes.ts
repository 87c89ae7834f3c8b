// The circle: the four feeds, a member's page and posts, a post with its two
// levels of replies, the like, collect, follow and report toggles, publishing,
// favourites (posts and courses) and the user's replies and follows.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { DB } from '../../db';
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes, UserRow } from '../../lib/operations';
import { absoluteUrl, DEFAULT_AVATAR, inviteUrl, pictureTile, storageBase } from '../../lib/urls';
import { COLLECTED, LIKED, WITHDRAWN } from '../../lib/marks';
import { pageOf, paging } from '../../lib/paging';
import { dayOf, formatMinutes } from '../../lib/time';
import { secondsPer, studyRun, totalSeconds } from '../study/queries';
import { settleAwards } from '../integral/settle';
import { filterPostText, POST_TEXT_MAX } from '../../../contract/post-text';
import {
  addPost,
  addReply,
  answersUnder,
  collectedCoursePage,
  firstImagesOf,
  firstReplies,
  follows,
  followedMembers,
  followingCount,
  isBlocked,
  listPosts,
  memberOf,
  onePost,
  ownFiles,
  postCount,
  postingBanUntil,
  postTexts,
  recordReport,
  replyHead,
  replyOfPost,
  repliesAround,
  setBlock,
  toggleCollect,
  toggleFollow,
  toggleLike,
  toggleReplyLike,
  visiblePost,
  type PostFilter,
  type ReplyRow,
} from './queries';
import {
  BLOCKED,
  FOLLOWED,
  MAX_POST_FILES,
  REPORTED,
  UNBLOCKED,
  UNFOLLOWED,
  fileIds,
  mediaKind,
  toPostItem,
  type StudyFigures,
} from './rules';
import { refusedWords } from './words';

/**
 * Client page that an invitation link opens. The post id is appended as a query, so post 42 gives
 * `pages/friend_circle/circle_detail?id=42`.
 */
const DETAIL_ROUTE = 'pages/friend_circle/circle_detail';

/** The refusal of a member stopped from publishing, naming when the stop ends; null when none runs. */
async function banRefusal(db: DB, userId: number, now: number, timeZone: string): Promise<string | null> {
  // `undefined` means no ban is running. Both publishing handlers call this before they look at
  // the text, so a banned member gets the end time whatever was sent.
  const until = await postingBanUntil(db, userId, now);
  return until === undefined ? null : `你已被暂停发布圈子和评论，至 ${formatMinutes(until, timeZone)} 解除`;
}

/** Post items of a list reply, for the reader. */
function items(
  req: FastifyRequest,
  config: Config,
  user: UserRow,
  parts: Awaited<ReturnType<typeof listPosts>>['items'],
) {
  const abs = (p: string) => absoluteUrl(req, config, p);
  const tile = pictureTile(req, config);
  // Each part gets an invitation link carrying the reader's own invite code, not the author's, so
  // the same post yields different links for different readers. `toPostItem` does the remaining
  // shaping.
  return parts.map((p) =>
    toPostItem(
      { ...p, inviteUrl: inviteUrl(req, config, `${DETAIL_ROUTE}?id=${p.post.id}`, user.invite_code) },
      abs,
      config.timeZone,
      tile,
    ),
  );
}

/**
 * Shared ending of the post feeds. `fallback` is handed to `paging` along with the query and
 * differs by feed: 10, 50 or 15. A null filter means nothing can match, while an empty filter
 * object sets no restriction at all, so the two must not be swapped.
 */
async function postList(
  ctx: { db: DB; req: FastifyRequest; config: Config; user: UserRow },
  f: PostFilter | null,
  query: { page?: number; limit?: number },
  fallback: number,
) {
  const p = paging(query, fallback);
  // Answers without calling `listPosts`, yet keeps the usual page shape with a total of 0, so the
  // client reads it like any other page.
  if (!f) return ok({ list: pageOf(p, 0, []) });
  const { total, items: parts } = await listPosts(ctx.db, ctx.user.id, f, p);
  return ok({ list: pageOf(p, total, items(ctx.req, ctx.config, ctx.user, parts)) });
}

/**
 * Flattens a reply row for the client. A first-level reply has a null parent and is sent with
 * `pid` 0, the same value `rMessage` accepts for "no parent". The counts go through `Number` so
 * that they leave as plain numbers whatever form the query gives them.
 */
function toReply(r: ReplyRow, abs: (p: string) => string, timeZone: string) {
  return {
    id: r.id,
    forum_id: r.post_id,
    pid: r.parent_id ?? 0,
    user_id: r.user_id,
    user: { id: r.user_id, avatar: abs(r.avatar || DEFAULT_AVATAR), nickname: r.nickname },
    content: r.content,
    createtime: formatMinutes(r.created_at, timeZone),
    likeNum: Number(r.likeNum),
    replyNum: Number(r.replyNum),
  };
}

/** The user's own replies or the replies written to the user, each with the post it belongs to. */
async function myReplies(db: DB, req: FastifyRequest, config: Config, user: UserRow, toMe: boolean) {
  const abs = (p: string) => absoluteUrl(req, config, p);
  const tile = pictureTile(req, config);
  const rows = await repliesAround(db, user.id, toMe, 100);
  // Several replies can belong to one post, so each post id is asked for once. Replies on posts 5,
  // 5 and 8 load the texts and pictures of 5 and 8 only. A post whose text is not returned still
  // shows its reply, with empty content.
  const postIds = [...new Set(rows.map((r) => r.post_id))];
  const [posts, media] = await Promise.all([postTexts(db, postIds), firstImagesOf(db, postIds)]);
  const data = rows.map((r) => ({
    ...toReply(r, abs, config.timeZone),
    forum: {
      id: r.post_id,
      content: posts.find((p) => p.id === r.post_id)?.content ?? '',
      image_list: media
        .filter((m) => m.post_id === r.post_id)
        .map((m) => ({ url: abs(m.url), fullurl: abs(m.url), thumb: tile(abs(m.url)) })),
    },
  }));
  // This list is a single page: the total is the number of rows fetched under the limit of 100,
  // not a count of all replies that exist.
  return ok({ list: pageOf({ page: 1, limit: 100, offset: 0 }, data.length, data) });
}

async function studyFigures(db: DB, userId: number, now: number, timeZone: string): Promise<StudyFigures> {
  // The day is taken in the configured time zone, and the same value bounds the query, keys the
  // lookup and anchors the run, so the three cannot disagree around midnight.
  const today = dayOf(now, timeZone);
  const [perDay, total, run] = await Promise.all([
    secondsPer(db, userId, 'day', today, today),
    totalSeconds(db, userId),
    studyRun(db, userId, today),
  ]);
  // A day without study has no entry in the map and counts as 0.
  return { todayStudyTimes: perDay.get(today) ?? 0, studyDay: run, studyTimesCount: total };
}

/**
 * Each route requires a signed-in user, and the handlers use `user` without checking it. Expected
 * failures are returned through `refuse` with a message for the reader; successes go through `ok`.
 */
export const routes: AreaRoutes = {
  circleList: {
    auth: 'required',
    async handler({ db, req, config, user, query }) {
      // The conditions add up: `likeType` 1 together with a `city_id` sets both fields of the
      // filter. With none of them the object stays empty.
      const f: PostFilter = {};
      if (query.likeType === 1) f.followedBy = user.id;
      if (query.city_id) f.cityId = query.city_id;
      // Someone without a school has no schoolmates.
      if (query.schoolmate === 1) {
        // Passing null here gives an empty page. Leaving the school out of the filter instead
        // would show posts from everyone.
        if (!user.school_id) return postList({ db, req, config, user }, null, query, 10);
        f.schoolId = user.school_id;
      }
      return postList({ db, req, config, user }, f, query, 10);
    },
  },

  otherUserInfo: {
    auth: 'required',
    async handler({ db, req, config, user, query, now }) {
      // Without a `user_id` the page is the reader's own.
      const id = query.user_id ?? user.id;
      const member = await memberOf(db, id);
      if (!member) return refuse('用户不存在');
      // These reads do not depend on each other and run together once the member is known to
      // exist. `likeCount` is filled from `followingCount`, so it is not a number of likes on
      // posts.
      const [forumCount, likeCount, following, blocked] = await Promise.all([
        postCount(db, id),
        followingCount(db, id),
        follows(db, user.id, id),
        isBlocked(db, user.id, id),
      ]);
      // The study queries run only for the reader's own page; for others the `statistical` key is
      // absent rather than null.
      const own = id === user.id;
      return ok({
        otherUserInfo: {
          userInfo: {
            id: member.id,
            avatar: absoluteUrl(req, config, member.avatar || DEFAULT_AVATAR),
            nickname: member.nickname,
            number: String(member.id).padStart(8, '0'),
          },
          forumCount,
          likeCount,
        },
        likeStatus: following,
        blockStatus: blocked,
        // Study time is the user's own business: another member's page gets none.
        ...(own ? { statistical: await studyFigures(db, id, now(), config.timeZone) } : {}),
      });
    },
  },

  userInfolist: {
    auth: 'required',
    async handler({ db, req, config, user, query }) {
      return postList({ db, req, config, user }, { authorId: query.user_id ?? user.id }, query, 50);
    },
  },

  cirDetail: {
    auth: 'required',
    async handler({ db, req, config, user, query }) {
      const parts = await onePost(db, user.id, query.forum_id);
      if (!parts) return refuse('内容不存在或已删除');
      // A one-element list goes through the same shaping as the feeds, so index 0 exists and the
      // detail matches a feed item.
      const detail = items(req, config, user, [parts])[0]!;
      // Line breaks and runs of spaces become single spaces so the share title fits on one line. A
      // text of 30 characters is kept whole, one of 31 becomes its first 30 and an ellipsis, and
      // an empty one falls back to a title made from the nickname alone.
      const text = parts.post.content.replace(/\s+/g, ' ').trim();
      return ok({
        detail,
        inviteUrl: detail.inviteUrl,
        shareTitle: text
          ? `${parts.author.nickname}：${text.length > 30 ? `${text.slice(0, 30)}…` : text}`
          : `${parts.author.nickname}的圈子`,
      });
    },
  },

  replyList: {
    auth: 'required',
    async handler({ db, req, config, query, user }) {
      const abs = (p: string) => absoluteUrl(req, config, p);
      const tz = config.timeZone;
      // The post is checked before either level is read, so replies cannot be listed once their
      // post is no longer visible.
      if (!(await visiblePost(db, query.forum_id))) return refuse('内容不存在或已删除');
      // Replies of members the user blocked are left out of both levels.
      if (query.pid) {
        const head = await replyHead(db, query.forum_id, query.pid, user.id);
        if (!head) return refuse('评论不存在');
        const rows = await answersUnder(db, [head.id], user.id);
        const data = rows.map((r) => toReply(r, abs, tz));
        // All answers go out as one page whose limit equals their number: 7 answers give limit 7
        // and total 7. With none, the limit is held at 1 so that it never becomes 0.
        return ok({
          detail: toReply(head, abs, tz),
          list: pageOf({ page: 1, limit: Math.max(1, data.length), offset: 0 }, data.length, data),
        });
      }
      const firsts = await firstReplies(db, query.forum_id, user.id);
      // One query fetches the answers of all first-level replies, which are then sorted to their
      // parents by `parent_id` in memory, instead of one query per reply.
      const children = await answersUnder(
        db,
        firsts.map((r) => r.id),
        user.id,
      );
      const data = firsts.map((r) => {
        // The preview shows the first three answers; the full list is on the reply detail.
        const list = children
          .filter((c) => c.parent_id === r.id)
          .slice(0, 3)
          .map((c) => ({ id: c.id, user: { nickname: c.nickname }, content: c.content }));
        return { ...toReply(r, abs, tz), child: { count: list.length, list } };
      });
      return ok({ list: pageOf({ page: 1, limit: Math.max(1, data.length), offset: 0 }, data.length, data) });
    },
  },

  rMessage: {
    auth: 'required',
    async handler({ db, user, body, now, config }) {
      const banned = await banRefusal(db, user.id, now(), config.timeZone);
      if (banned) return refuse(banned);
      // The trimmed text is what gets checked and stored, so a reply of spaces only is refused as
      // empty.
      const content = body.content.trim();
      if (!content) return refuse('请输入内容');
      const words = await refusedWords(db, content);
      if (words) return refuse(words);
      const post = await visiblePost(db, Number(body.forum_id));
      if (!post) return refuse('内容不存在或已删除');
      // A missing `pid` and a `pid` of 0 both mean a first-level reply. The value is stored as a
      // null parent, which `toReply` turns back into 0.
      const pid = Number(body.pid ?? 0);
      if (pid) {
        // Answers hang under a first-level reply of the same post, so there is no third level.
        if (!(await replyHead(db, post.id, pid))) return refuse('评论不存在');
      }
      await addReply(db, { post_id: post.id, user_id: user.id, parent_id: pid || null, content, created_at: now() });
      return ok(null, '评论成功');
    },
  },

  praise: {
    auth: 'required',
    async handler({ db, query, user, now }) {
      const post = await visiblePost(db, query.forum_id);
      if (!post) return refuse('内容不存在或已删除');
      // With a reply id the like goes to that reply, which must belong to the named post;
      // otherwise it goes to the post itself.
      if (query.forum_reply_id) {
        if (!(await replyOfPost(db, post.id, query.forum_reply_id))) return refuse('评论不存在');
        return ok(null, (await toggleReplyLike(db, user.id, query.forum_reply_id, now())) ? LIKED : WITHDRAWN);
      }
      return ok(null, (await toggleLike(db, user.id, post.id, now())) ? LIKED : WITHDRAWN);
    },
  },

  collect: {
    auth: 'required',
    async handler({ db, query, user, now }) {
      const post = await visiblePost(db, query.forum_id);
      if (!post) return refuse('内容不存在或已删除');
      // The toggle returns the state after the change, and that picks the message: true for
      // collected, false for withdrawn.
      return ok(null, (await toggleCollect(db, user.id, post.id, now())) ? COLLECTED : WITHDRAWN);
    },
  },

  likeUser: {
    auth: 'required',
    async handler({ db, query, user, now }) {
      // Checked before the lookup, since following oneself is refused whether or not the member is
      // found.
      if (query.user_id === user.id) return refuse('不能关注自己');
      const other = await memberOf(db, query.user_id);
      if (!other) return refuse('用户不存在');
      return ok(null, (await toggleFollow(db, user.id, other.id, now())) ? FOLLOWED : UNFOLLOWED);
    },
  },

  report: {
    auth: 'required',
    async handler({ db, query, user, now }) {
      const post = await visiblePost(db, query.forum_id);
      if (!post) return refuse('内容不存在或已删除');
      // A `replyId` of 0 stands for the post itself and skips the reply check.
      const replyId = query.forum_reply_id ?? 0;
      if (replyId && !(await replyOfPost(db, post.id, replyId))) return refuse('评论不存在');
      // One open report per user and post or reply: a second tap is the same report.
      await recordReport(db, { postId: post.id, replyId }, user.id, (query.reason ?? '').trim(), now());
      return ok(null, REPORTED);
    },
  },

  blockUser: {
    auth: 'required',
    async handler({ db, query, user, now }) {
      if (query.user_id === user.id) return refuse('不能拉黑自己');
      const other = await memberOf(db, query.user_id);
      if (!other) return refuse('用户不存在');
      // Only an explicit 0 lifts the block; a missing status blocks. The wanted state is passed
      // on, unlike the toggles for likes and follows, so the request itself says which way to go.
      const on = query.status !== 0;
      await setBlock(db, user.id, other.id, on, now());
      return ok(null, on ? BLOCKED : UNBLOCKED);
    },
  },

  releaseCircle: {
    auth: 'required',
    async handler({ db, req, config, user, body, now }) {
      const banned = await banRefusal(db, user.id, now(), config.timeZone);
      if (banned) return refuse(banned);
      // Filtering comes first so that the empty, length and word checks all judge the very text
      // that is stored. Trimming serves only the empty check; the stored post keeps its outer
      // spaces, unlike a reply.
      const content = filterPostText(body.content ?? '');
      if (content.trim() === '') return refuse('请输入内容');
      // Spreading counts code points, so an emoji held as a surrogate pair counts as one character
      // where `length` would say two.
      if ([...content].length > POST_TEXT_MAX) return refuse(`内容不能超过${POST_TEXT_MAX}个字`);
      const words = await refusedWords(db, content);
      if (words) return refuse(words);
      // Null means a malformed list, while a post without files gives an empty array, which is
      // truthy and passes. A body of `files[1]`=12 and `files[0]`=7 yields 7, 12.
      const ids = fileIds(body.files);
      if (!ids) return refuse('文件不正确');
      // For ids 7, 7 the set has size 1 against a length of 2. Ruling out repeats here lets the
      // row count below be compared with the id count.
      if (new Set(ids).size !== ids.length) return refuse('文件重复');
      if (ids.length > MAX_POST_FILES) return refuse(`最多上传${MAX_POST_FILES}个图片或视频`);
      const files = await ownFiles(db, user.id, ids);
      // Every file must be one this user uploaded and the storage has.
      if (files.length !== ids.length || files.some((f) => f.status === 'pending' || !mediaKind(f.mimetype)))
        return refuse('文件不存在，请重新上传');
      const base = storageBase(req, config);
      // Mapping over the ids, not the rows, keeps the order the member chose whatever order the
      // query returned. The non-null assertions rely on the checks just above: each id has its row
      // and each type is a picture or a video.
      const media = ids.map((id) => {
        const f = files.find((x) => x.id === id)!;
        return { kind: mediaKind(f.mimetype)!, url: `${base}/${f.key}`, file_id: f.id };
      });
      // One reading of the clock serves both the post and the award, so the two fall on the same
      // day even when the request crosses midnight.
      const at = now();
      const postId = await addPost(db, user.id, content, media, at);
      // The day's first post earns its award now.
      await settleAwards(db, user.id, at, config);
      return ok({ id: postId }, '发布成功');
    },
  },

  collectList: {
    auth: 'required',
    async handler({ db, req, config, user, query }) {
      return postList({ db, req, config, user }, { collectedBy: user.id }, query, 15);
    },
  },

  KecollectList: {
    auth: 'required',
    async handler({ db, req, config, user, query }) {
      const abs = (p: string) => absoluteUrl(req, config, p);
      const p = paging(query, 15);
      const { rows, total } = await collectedCoursePage(db, user.id, p);
      // A course without a teacher nickname is sent with a null teacher; a teacher without a
      // picture gets the default avatar.
      const data = rows.map((r) => ({
        id: r.id,
        name: r.name,
        introduce: r.introduce,
        image: abs(r.image),
        price: r.price,
        type: r.type,
        class_type: r.class_type,
        teacher:
          r.teacher_nickname === null
            ? null
            : { nickname: r.teacher_nickname, avatar: abs(r.teacher_avatar || DEFAULT_AVATAR) },
      }));
      return ok({ list: pageOf(p, total, data) });
    },
  },

  getMyReplyList: {
    auth: 'required',
    async handler({ db, req, config, user }) {
      return myReplies(db, req, config, user, false);
    },
  },

  getReplyMeList: {
    auth: 'required',
    async handler({ db, req, config, user }) {
      return myReplies(db, req, config, user, true);
    },
  },

  getUserLikeList: {
    auth: 'required',
    async handler({ db, req, config, user }) {
      const rows = await followedMembers(db, user.id, 200);
      const data = rows.map((r) => ({
        like_user_id: r.id,
        like_user_info: {
          id: r.id,
          avatar: absoluteUrl(req, config, r.avatar || DEFAULT_AVATAR),
          nickname: r.nickname,
        },
        likeStatus: true,
      }));
      // As with the user's replies, this is one fixed page: the total counts the rows fetched
      // under the limit of 200.
      return ok({ list: pageOf({ page: 1, limit: 200, offset: 0 }, data.length, data) });
    },
  },
};
