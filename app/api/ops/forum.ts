// Parameters and replies of the circle operations used so far.

/** A circle post item as the home tab's hot posts use it. */
export interface HotPost {
  id: number;
  /** The author's user id. */
  user_id: number;
  /** `userInfo` of the author; `likeStatus` true when the user follows the author. */
  author: { userInfo: { id?: number; avatar: string; nickname: string }; likeStatus: boolean };
  /** Time of publication as the server formats it. */
  createtime: string;
  content: string;
  image_list: { url?: string; fullurl: string }[];
  replyNum: number;
  likeNum: number;
}

declare module '../types' {
  interface TypedOperations {
    /** Toggle: `msg` "点赞成功" or "取消成功". */
    praise: { body: never; params: { forum_id: number; forum_reply_id?: number }; data: null };
    /** Toggle: `msg` "关注成功" or "取消关注成功". */
    likeUser: { body: never; params: { user_id: number }; data: null };
  }
}
