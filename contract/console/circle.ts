// The console's circle operations: the reports queue, hiding and restoring
// posts and replies, stopping members from publishing, and the word list.
import { nullable, object, s, Type } from '../schema';
import { ListPage, Millis, type ConsoleContract } from './common';

export const REPORT_STATES = ['open', 'handled'] as const;
export const REPORT_ACTIONS = ['hide', 'dismiss'] as const;
export const CIRCLE_KINDS = ['post', 'reply'] as const;
export const POST_STATES = ['normal', 'hidden'] as const;
/** The longest stop from publishing, in days. */
export const BAN_DAYS_MAX = 365;
/** The longest word of the list. */
export const WORD_MAX = 30;

export const CircleAuthor = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  /** null once the account is cancelled. */
  mobile: nullable(Type.String()),
  /** The end of a running stop from publishing, or null. */
  ban_until: nullable(Millis()),
});

/** A post or a reply as a moderator sees it. */
export const CircleItem = Type.Object({
  kind: Type.Union([Type.Literal('post'), Type.Literal('reply')]),
  id: Type.Integer(),
  post_id: Type.Integer(),
  content: Type.String(),
  /** Addresses of the pictures and videos (a reply has none). */
  images: Type.Array(Type.String()),
  videos: Type.Array(Type.String()),
  /** "normal", "hidden", or for a reply "under_hidden" while the reply it answers is hidden; "gone" when deleted. */
  status: Type.String(),
  author: CircleAuthor,
  created_at: Millis(),
});

/** The open or handled reports of one post or reply, with it beside them. */
export const ReportCase = Type.Object({
  kind: Type.Union([Type.Literal('post'), Type.Literal('reply')]),
  post_id: Type.Integer(),
  /** 0 for a report of the post. */
  reply_id: Type.Integer(),
  /** How many members reported it. */
  reports: Type.Integer(),
  /** The reasons given, newest first; reports without one are only counted. */
  reasons: Type.Array(Type.String()),
  first_at: Millis(),
  last_at: Millis(),
  /** "" while open; "hidden" or "dismissed" once handled. */
  outcome: Type.String(),
  handled_at: nullable(Millis()),
  handled_by: Type.String(),
  item: CircleItem,
  /** For a reply, the post it belongs to. */
  post: nullable(CircleItem),
});

export const CircleReply = Type.Object({
  ...CircleItem.properties,
  /** The first-level reply it answers, or 0. */
  parent_id: Type.Integer(),
  /** Open reports of the reply. */
  open_reports: Type.Integer(),
});

export const CirclePostRow = Type.Object({
  ...CircleItem.properties,
  /** Every reply, shown or hidden. */
  replies: Type.Integer(),
  open_reports: Type.Integer(),
});

export const BanRow = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  mobile: nullable(Type.String()),
  until: Millis(),
  reason: Type.String(),
  created_by: Type.String(),
  created_at: Millis(),
});

export const WordRow = Type.Object({
  id: Type.Integer(),
  word: Type.String(),
  created_by: Type.String(),
  created_at: Millis(),
});

const target = () => object({ kind: s.oneOf('对象类型', CIRCLE_KINDS), id: s.int('帖子或评论', { min: 1 }) });
const page = () => s.int('页码', { min: 1, optional: true });

export const circle = {
  consoleCircleReports: {
    method: 'GET',
    path: '/api/console/circle/reports',
    summary: '举报列表',
    query: object({ status: s.oneOf('状态', REPORT_STATES, { optional: true }), page: page() }),
    data: ListPage(ReportCase),
  },
  consoleCircleReportHandle: {
    method: 'POST',
    path: '/api/console/circle/report/handle',
    summary: '处理举报',
    body: object({
      post_id: s.int('帖子', { min: 1 }),
      reply_id: s.int('评论', { min: 0 }),
      action: s.oneOf('处理方式', REPORT_ACTIONS),
    }),
    data: Type.Object({ handled: Type.Integer() }),
  },
  consoleCirclePosts: {
    method: 'GET',
    path: '/api/console/circle/posts',
    summary: '帖子列表',
    query: object({
      status: s.oneOf('状态', POST_STATES, { optional: true }),
      /** The author's number, whole. */
      mobile: s.text('作者手机号', { max: 20, optional: true }),
      page: page(),
    }),
    data: ListPage(CirclePostRow),
  },
  consoleCirclePost: {
    method: 'GET',
    path: '/api/console/circle/post',
    summary: '帖子详情',
    query: object({ id: s.int('帖子', { min: 1 }) }),
    data: Type.Object({ post: CirclePostRow, replies: Type.Array(CircleReply) }),
  },
  consoleCircleHide: {
    method: 'POST',
    path: '/api/console/circle/hide',
    summary: '隐藏帖子或评论',
    body: target(),
    data: Type.Null(),
  },
  consoleCircleRestore: {
    method: 'POST',
    path: '/api/console/circle/restore',
    summary: '恢复帖子或评论',
    body: target(),
    data: Type.Null(),
  },
  consoleCircleBans: {
    method: 'GET',
    path: '/api/console/circle/bans',
    summary: '禁言名单',
    query: object({ page: page() }),
    data: ListPage(BanRow),
  },
  consoleCircleBan: {
    method: 'POST',
    path: '/api/console/circle/ban',
    summary: '禁止学员发布',
    body: object({
      /** The member, by id or by number. */
      user_id: s.int('学员', { min: 1, optional: true }),
      mobile: s.text('手机号', { max: 20, optional: true }),
      days: s.int('天数', { min: 1, max: BAN_DAYS_MAX }),
      reason: s.text('原因', { max: 60, optional: true }),
    }),
    data: Type.Object({ user_id: Type.Integer(), until: Millis() }),
  },
  consoleCircleUnban: {
    method: 'POST',
    path: '/api/console/circle/unban',
    summary: '解除禁言',
    body: object({ user_id: s.int('学员', { min: 1 }) }),
    data: Type.Null(),
  },
  consoleCircleWords: {
    method: 'GET',
    path: '/api/console/circle/words',
    summary: '屏蔽词列表',
    query: object({ keyword: s.text('关键词', { max: WORD_MAX, optional: true }), page: page() }),
    data: ListPage(WordRow),
  },
  consoleCircleWordAdd: {
    method: 'POST',
    path: '/api/console/circle/word/add',
    summary: '添加屏蔽词',
    /** One word a line (or separated by commas or 、). */
    body: object({ words: s.text('词语', { min: 1, max: 4000 }) }),
    data: Type.Object({ added: Type.Array(Type.String()), existing: Type.Array(Type.String()) }),
  },
  consoleCircleWordRemove: {
    method: 'POST',
    path: '/api/console/circle/word/remove',
    summary: '删除屏蔽词',
    body: object({ id: s.int('词语', { min: 1 }) }),
    data: Type.Null(),
  },
} satisfies Record<string, ConsoleContract>;
