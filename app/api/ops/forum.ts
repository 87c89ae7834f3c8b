// Parameters and replies of the circle operations.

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

/** A circle post item as every post list and the post detail deliver it. */
export interface CirclePost extends HotPost {
  image_list: { url: string; fullurl: string }[];
  video_list: { url: string }[];
  /** The user has collected the post. */
  collectStatus?: boolean;
  /** The link the share action sends. */
  inviteUrl?: string;
}

/** A page of a list reply. */
export interface ListPage<T> {
  list: { data: T[]; total?: number };
}

/** One reply; first-level replies carry a preview of the answers under them. */
export interface ReplyItem {
  id: number;
  forum_id: number;
  user: { id: number; avatar: string; nickname: string };
  createtime: string;
  content: string;
  likeNum: number;
  replyNum: number;
  child?: { count: number; list: { user: { nickname: string }; content: string }[] };
}

/** A reply of the user, or to the user, with its post. */
export interface MyReplyItem extends ReplyItem {
  forum: { content: string; image_list: { url: string }[] };
}

export interface FollowItem {
  like_user_id: number;
  like_user_info: { avatar: string; nickname: string };
  likeStatus: boolean;
}

/** Study figures: seconds today, days in a row, seconds in all. */
export interface StudyFigures {
  todayStudyTimes: number;
  studyDay: number;
  studyTimesCount: number;
}

/** The member info record. */
export interface MemberInfo {
  otherUserInfo: {
    userInfo: { id: number; avatar: string; nickname: string; number?: string | number };
    forumCount: number;
    /** How many members this member follows. */
    likeCount: number;
  };
  likeStatus: boolean;
  /** Only on the user's own record. */
  statistical?: StudyFigures;
}

export interface FeedParams {
  likeType: number;
  page: number;
  limit: number;
  city_id: number;
  schoolmate: number;
}

declare module '../types' {
  interface TypedOperations {
    circleList: { body: never; params: FeedParams; data: ListPage<CirclePost> };
    otherUserInfo: { body: never; params: { user_id?: number | string }; data: MemberInfo };
    userInfolist: { body: never; params: { user_id?: number | string }; data: ListPage<CirclePost> };
    cirDetail: { body: never; params: { forum_id: number | string }; data: { detail: CirclePost; inviteUrl: string; shareTitle: string } };
    /** With `pid` 0 the first-level replies; with a reply's id also that reply as `detail`. */
    replyList: { body: never; params: { forum_id: number | string; pid: number | string }; data: ListPage<ReplyItem> & { detail?: ReplyItem } };
    rMessage: { body: { forum_id: number | string; content: string; pid?: number | string }; params: never; data: null };
    /** Toggle: `msg` "收藏成功" or "取消成功". */
    collect: { body: never; params: { forum_id: number }; data: null };
    report: { body: never; params: { forum_id: number }; data: null };
    /** Form body: `files[i]` the file ids, `content` the text. */
    releaseCircle: { body: Record<string, string | number>; params: never; data: { id: number } | null };
    getMyReplyList: { body: never; params: never; data: ListPage<MyReplyItem> };
    getReplyMeList: { body: never; params: never; data: ListPage<MyReplyItem> };
    getUserLikeList: { body: never; params: never; data: ListPage<FollowItem> };
    /** Toggle: `msg` "点赞成功" or "取消成功". */
    praise: { body: never; params: { forum_id: number; forum_reply_id?: number }; data: null };
    /** Toggle: `msg` "关注成功" or "取消关注成功". */
    likeUser: { body: never; params: { user_id: number }; data: null };
  }
}

export { filterPostText, isBlank, isOnlyPictographs, POST_TEXT_MAX } from '../../../contract/post-text';
