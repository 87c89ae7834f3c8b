// The circle post item as every post list delivers it, made from a post row and what it refers to.
import { DEFAULT_AVATAR } from '../../lib/urls';
import { formatMinutes } from '../../lib/time';

export const FOLLOWED = '关注成功';
export const UNFOLLOWED = '取消关注成功';

export interface PostParts {
  post: { id: number; user_id: number; content: string; created_at: number };
  author: { nickname: string; avatar: string };
  media: { kind: string; url: string; cover: string }[];
  likeNum: number;
  replyNum: number;
  /** The reader follows the author. */
  likeStatus: boolean;
  /** The reader collected the post; lists that do not know it leave it out. */
  collectStatus?: boolean;
  inviteUrl: string;
}

/**
 * `thumb` gives the address a list draws a picture's tile from (see
 * sizedPicture); without it the tile is the picture itself.
 */
export function toPostItem(
  p: PostParts,
  abs: (path: string) => string,
  timeZone: string,
  thumb: (url: string) => string = (url) => url,
) {
  const avatar = abs(p.author.avatar || DEFAULT_AVATAR);
  return {
    id: p.post.id,
    user_id: p.post.user_id,
    author: { userInfo: { id: p.post.user_id, avatar, nickname: p.author.nickname }, likeStatus: p.likeStatus },
    content: p.post.content,
    image_list: p.media
      .filter((m) => m.kind === 'image')
      .map((m) => ({ url: abs(m.url), fullurl: abs(m.url), thumb: thumb(abs(m.url)) })),
    video_list: p.media
      .filter((m) => m.kind === 'video')
      .map((m) => ({ url: abs(m.url), cover: m.cover ? abs(m.cover) : '' })),
    createtime: formatMinutes(p.post.created_at, timeZone),
    likeNum: p.likeNum,
    replyNum: p.replyNum,
    inviteUrl: p.inviteUrl,
    ...(p.collectStatus !== undefined ? { collectStatus: p.collectStatus } : {}),
  };
}

export const REPORTED = '举报成功';
/** The answers to a block and to its lifting. */
export const BLOCKED = '拉黑成功';
export const UNBLOCKED = '已取消拉黑';
/** A post holds at most this many pictures and videos together. */
export const MAX_POST_FILES = 9;
/** Longest reply. */
export const REPLY_MAX = 500;

/** How a stored file becomes a post's media: pictures and videos only. */
export function mediaKind(mimetype: string): 'image' | 'video' | null {
  if (/^image\//i.test(mimetype)) return 'image';
  if (/^video\//i.test(mimetype)) return 'video';
  return null;
}

/**
 * The file ids of a form body: `files[0]`, `files[1]`, ... arrive as a record
 * keyed by position (or as a list from a JSON body). Positions keep their order.
 * Returns null when an id is not a whole number.
 */
export function fileIds(files: unknown): number[] | null {
  if (files === undefined || files === null || files === '') return [];
  const entries: [number, unknown][] = Array.isArray(files)
    ? files.map((v, i) => [i, v])
    : typeof files === 'object'
      ? Object.entries(files as Record<string, unknown>).map(([k, v]) => [Number(k), v])
      : [[0, files]];
  if (entries.some(([k]) => !Number.isInteger(k) || k < 0)) return null;
  entries.sort((a, b) => a[0] - b[0]);
  const ids = entries.map(([, v]) =>
    typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : NaN,
  );
  return ids.every((n) => Number.isInteger(n) && n > 0) ? ids : null;
}

/** A study figure pair for the member info record. */
export interface StudyFigures {
  todayStudyTimes: number;
  studyDay: number;
  studyTimesCount: number;
}
