// The circle: the feeds, a member's page and posts, a post with its two levels of
// replies, the like, collect, follow and report toggles, publishing, and the
// user's replies and follows.
import { loose, nullable, object, s, Type, type OperationContracts, type Static } from '../schema';
import { PageOf, pageFields } from './common';

/** The longest reply. */
export const REPLY_MAX = 500;

/** The author of a post as post items carry it. */
export const PostAuthor = Type.Object({
  userInfo: Type.Object({ id: Type.Integer(), avatar: Type.String(), nickname: Type.String() }),
  /** True when the reader follows the author. */
  likeStatus: Type.Boolean(),
});

/** A circle post item as every post list, the post detail and the home tab's hot posts deliver it. */
export const CirclePost = Type.Object({
  id: Type.Integer(),
  /** The author's user id. */
  user_id: Type.Integer(),
  author: PostAuthor,
  content: Type.String(),
  /**
   * Pictures: `url` and `fullurl` are the same full address, the original a preview opens; `thumb`
   * is the copy sized for a list's tile (WebP) where the storage makes one, else the picture itself.
   */
  image_list: Type.Array(Type.Object({ url: Type.String(), fullurl: Type.String(), thumb: Type.String() })),
  /** Videos with their cover picture ("" while it has none). */
  video_list: Type.Array(Type.Object({ url: Type.String(), cover: Type.String() })),
  /** Time of publication as the server formats it. */
  createtime: Type.String(),
  likeNum: Type.Integer(),
  replyNum: Type.Integer(),
  /** The link the share action sends. */
  inviteUrl: Type.String(),
  /** The reader has collected the post; lists that do not know it leave it out. */
  collectStatus: Type.Optional(Type.Boolean()),
});

/** The home tab's hot posts: the same post item. */
export const HotPost = CirclePost;

/** One reply as the reply lists deliver it. */
export const ReplyItem = Type.Object({
  id: Type.Integer(),
  /** The post the reply belongs to. */
  forum_id: Type.Integer(),
  /** The first-level reply it answers; 0 for a first-level reply. */
  pid: Type.Integer(),
  user_id: Type.Integer(),
  user: Type.Object({ id: Type.Integer(), avatar: Type.String(), nickname: Type.String() }),
  content: Type.String(),
  createtime: Type.String(),
  likeNum: Type.Integer(),
  replyNum: Type.Integer(),
});

/** The preview of the answers under a first-level reply: the first three. */
export const ReplyPreview = Type.Object({
  count: Type.Integer(),
  list: Type.Array(
    Type.Object({ id: Type.Integer(), user: Type.Object({ nickname: Type.String() }), content: Type.String() }),
  ),
});

/** A reply of a reply list; first-level replies carry a preview of the answers under them. */
export const ReplyListItem = Type.Composite([ReplyItem, Type.Object({ child: Type.Optional(ReplyPreview) })]);

/** A reply of the user, or to the user, with its post. */
export const MyReplyItem = Type.Composite([
  ReplyItem,
  Type.Object({
    forum: Type.Object({
      id: Type.Integer(),
      content: Type.String(),
      /** As a post's pictures: `thumb` is the tile the list draws. */
      image_list: Type.Array(Type.Object({ url: Type.String(), fullurl: Type.String(), thumb: Type.String() })),
    }),
  }),
]);

/** A member the user follows. */
export const FollowItem = Type.Object({
  like_user_id: Type.Integer(),
  like_user_info: Type.Object({ id: Type.Integer(), avatar: Type.String(), nickname: Type.String() }),
  likeStatus: Type.Boolean(),
});

/** Study figures: seconds today, days in a row, seconds in all. */
export const StudyFigures = Type.Object({
  todayStudyTimes: Type.Integer(),
  studyDay: Type.Integer(),
  studyTimesCount: Type.Integer(),
});

/** The member info record. */
export const MemberInfo = Type.Object({
  otherUserInfo: Type.Object({
    userInfo: Type.Object({
      id: Type.Integer(),
      avatar: Type.String(),
      nickname: Type.String(),
      /** The member number: the id in eight digits. */
      number: Type.String(),
    }),
    forumCount: Type.Integer(),
    /** How many members this member follows. */
    likeCount: Type.Integer(),
  }),
  /** True when the user follows this member. */
  likeStatus: Type.Boolean(),
  /** True when the user has blocked this member. */
  blockStatus: Type.Boolean(),
  /** Only on the user's own record. */
  statistical: Type.Optional(StudyFigures),
});

/**
 * A post item as a client reads it: a video's cover is optional, and so is the
 * item's own `inviteUrl`, which the post detail carries beside the item instead.
 */
export const CirclePostRead = Type.Object({
  ...CirclePost.properties,
  video_list: Type.Array(Type.Object({ url: Type.String(), cover: Type.Optional(Type.String()) })),
  inviteUrl: Type.Optional(Type.String()),
});

/** The member record as a client reads it: the member number is shown as it comes, a text or a number. */
export const MemberInfoRead = Type.Object({
  ...MemberInfo.properties,
  otherUserInfo: Type.Object({
    ...MemberInfo.properties.otherUserInfo.properties,
    userInfo: Type.Object({
      ...MemberInfo.properties.otherUserInfo.properties.userInfo.properties,
      number: loose.shown(),
    }),
  }),
});

/** A circle post item as every post list and the post detail deliver it. */
export type CirclePost = Static<typeof CirclePostRead>;
/** A circle post item as the home tab's hot posts carry it: the same item. */
export type HotPost = CirclePost;
/** One reply; first-level replies carry a preview of the answers under them. */
export type ReplyItem = Static<typeof ReplyListItem>;
/** A reply of the user, or to the user, with its post. */
export type MyReplyItem = Static<typeof MyReplyItem>;
export type FollowItem = Static<typeof FollowItem>;
/** Study figures: seconds today, days in a row, seconds in all. */
export type StudyFigures = Static<typeof StudyFigures>;
/** The member info record. */
export type MemberInfo = Static<typeof MemberInfoRead>;

const postList = Type.Object({ list: PageOf(CirclePost) });
const postListRead = Type.Object({ list: loose.page(CirclePostRead) });
const forumId = (title = '圈子') => object({ forum_id: s.int(title) });

export const forum = {
  circleList: {
    query: object({
      ...pageFields(),
      /** 1: only posts of the members the user follows. */
      likeType: s.int('关注', { optional: true, max: 1 }),
      /** Only posts of users of this city; 0 or absent for all. */
      city_id: s.int('城市', { optional: true }),
      /** 1: only posts of the user's schoolmates. */
      schoolmate: s.int('同校', { optional: true, max: 1 }),
    }),
    data: postList,
    read: postListRead,
  },
  /** Without `user_id` the user's own record. */
  otherUserInfo: {
    query: object({ user_id: s.int('用户', { optional: true, min: 1 }) }),
    data: MemberInfo,
    read: MemberInfoRead,
  },
  userInfolist: {
    query: object({ ...pageFields(), user_id: s.int('用户', { optional: true, min: 1 }) }),
    data: postList,
    read: postListRead,
  },
  cirDetail: {
    query: object({ forum_id: s.int('圈子', { min: 1 }) }),
    data: Type.Object({ detail: CirclePost, inviteUrl: Type.String(), shareTitle: Type.String() }),
    read: Type.Object({ detail: CirclePostRead, inviteUrl: Type.String(), shareTitle: Type.String() }),
  },
  /** With `pid` 0 (or none) the first-level replies; with a reply's id its answers, and that reply as `detail`. */
  replyList: {
    query: object({ forum_id: s.int('圈子', { min: 1 }), pid: s.int('回复', { optional: true }) }),
    data: Type.Object({ detail: Type.Optional(ReplyItem), list: PageOf(ReplyListItem) }),
    read: Type.Object({ detail: Type.Optional(ReplyItem), list: loose.page(ReplyListItem) }),
  },
  rMessage: {
    body: object({
      forum_id: s.int('圈子', { min: 1 }),
      content: s.text('评论内容', { max: REPLY_MAX }),
      /** The first-level reply this one answers. */
      pid: s.int('回复', { optional: true }),
    }),
    data: Type.Null(),
  },
  /** Toggle: `msg` "点赞成功" or "取消成功"; with `forum_reply_id` the like of that reply. */
  praise: {
    query: object({ forum_id: s.int('圈子'), forum_reply_id: s.int('评论', { optional: true }) }),
    data: Type.Null(),
  },
  /** Toggle: `msg` "收藏成功" or "取消成功". */
  collect: { query: forumId(), data: Type.Null() },
  /** Toggle: `msg` "关注成功" or "取消关注成功". */
  likeUser: { query: object({ user_id: s.int('用户') }), data: Type.Null() },
  /** Reports the post, or with `forum_reply_id` one of its replies, to the moderators; `reason` is optional. */
  report: {
    query: object({
      ...forumId().properties,
      forum_reply_id: s.int('评论', { min: 1, optional: true }),
      reason: s.text('举报原因', { max: 60, optional: true }),
    }),
    data: Type.Null(),
  },
  /**
   * Blocks a member (`status` 1, the default: `msg` "拉黑成功") or lifts the block (`status` 0:
   * "已取消拉黑"). The blocker then no longer sees the member's posts and replies anywhere in the circle.
   */
  blockUser: {
    query: object({ user_id: s.int('用户', { min: 1 }), status: s.int('拉黑', { optional: true, max: 1 }) }),
    data: Type.Null(),
  },
  /** Form body: `content` the text, `files[i]` the file ids in their order. */
  releaseCircle: {
    body: object({ content: s.text('内容', { max: 5000, optional: true }), files: s.any('文件', { optional: true }) }),
    data: nullable(Type.Object({ id: Type.Integer() })),
  },
  getMyReplyList: {
    data: Type.Object({ list: PageOf(MyReplyItem) }),
    read: Type.Object({ list: loose.page(MyReplyItem) }),
  },
  getReplyMeList: {
    data: Type.Object({ list: PageOf(MyReplyItem) }),
    read: Type.Object({ list: loose.page(MyReplyItem) }),
  },
  getUserLikeList: {
    data: Type.Object({ list: PageOf(FollowItem) }),
    read: Type.Object({ list: loose.page(FollowItem) }),
  },
} satisfies OperationContracts;
