// The circle post item as every post list delivers it, made from a post row and what it refers to.
import { DEFAULT_AVATAR } from '../user/rules';
import { formatTime } from '../course/rules';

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
  inviteUrl: string;
}

export function toPostItem(p: PostParts, abs: (path: string) => string, timeZone: string) {
  const avatar = abs(p.author.avatar || DEFAULT_AVATAR);
  return {
    id: p.post.id,
    user_id: p.post.user_id,
    author: { userInfo: { id: p.post.user_id, avatar, nickname: p.author.nickname }, likeStatus: p.likeStatus },
    content: p.post.content,
    image_list: p.media.filter((m) => m.kind === 'image').map((m) => ({ url: abs(m.url), fullurl: abs(m.url) })),
    video_list: p.media.filter((m) => m.kind === 'video').map((m) => ({ url: abs(m.url), cover: m.cover ? abs(m.cover) : '' })),
    createtime: formatTime(p.post.created_at, timeZone),
    likeNum: p.likeNum,
    replyNum: p.replyNum,
    inviteUrl: p.inviteUrl,
  };
}
