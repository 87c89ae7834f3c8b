// Parameters and replies of the points record, the tasks and the invitations.
import type { Query } from '../types';

/** One entry of the points record. */
export interface PointsEntry {
  /** What the points were for. */
  memo: string;
  /** When, as the server formats it. */
  createtime: string;
  /** The amount as the server writes it, e.g. "+5". */
  score: string;
}

/** `data` of `integralInfo`. */
export interface PointsReply {
  score: number;
  list: PointsEntry[];
  /** The points rules as markup. */
  rule: string;
}

/** The share of an invitation link. */
export interface InviteShare {
  inviteUrl: string;
  shareTitle: string;
  shareContent: string;
  shareLogo: string;
}

/** `data` of `taskInfo`. */
export interface TaskReply extends InviteShare {
  sign: { todaySignStatus: number; signIntegral: number; signDaysNum: number };
  /** Today's study time in seconds and the points it earned. */
  learnIntegral: { totalTimeLength: number; getIntegral: number };
  taskInfo: {
    dayFirstShareStatus: number;
    inviteFriendStatus: number;
    friendBuyCourseStatus: number;
    getMedalStatus: number;
    dayFirstForumStatus: number;
  };
}

/** `data` of `inviteInfo`. */
export interface InviteReply extends InviteShare {
  /** Points that the learner and the friend each get for one invitation. */
  inviteSetting: number;
  qrCodeImageUrl: string;
  inviteNum: number;
  inviteScore: number;
}

/** One invited friend. */
export interface InviteRecord {
  avatar: string;
  nickname: string;
  createtime: string;
}

/** One page of the invitation records. */
export interface InvitePage {
  total: number;
  current_page: number;
  data: InviteRecord[];
}

declare module '../types' {
  interface TypedOperations {
    integralInfo: { body: never; params: Query; data: PointsReply };
    taskInfo: { body: never; params: Query; data: TaskReply };
    inviteInfo: { body: never; params: Query; data: InviteReply };
    inviteList: { body: never; params: { page: number; limit: number }; data: { list: InvitePage } };
  }
}
