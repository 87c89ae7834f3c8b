// The points area: the points record, the tasks and the invitations.
import { loose, object, Type, type OperationContracts, type Static } from '../schema';
import { PageOf, pageFields } from './common';

/** One entry of the points record. */
export const PointsEntry = Type.Object({
  /** What the points were for. */
  memo: Type.String(),
  /** When, as the server formats it. */
  createtime: Type.String(),
  /** The amount as the server writes it, e.g. "+5". */
  score: Type.String(),
});

/** `data` of `integralInfo`. */
export const PointsReply = Type.Object({
  /** The user's points. */
  score: Type.Integer(),
  /** The newest entries, newest first. */
  list: Type.Array(PointsEntry),
  /** The points rules as markup. */
  rule: Type.String(),
});

/** The share of an invitation link. */
export const InviteShare = Type.Object({
  inviteUrl: Type.String(),
  shareTitle: Type.String(),
  shareContent: Type.String(),
  shareLogo: Type.String(),
});

/** `data` of `taskInfo`. */
export const TaskReply = Type.Composite([
  Type.Object({
    /** Today's sign-in (1 done), the points of the next one and the days in a row. */
    sign: Type.Object({ todaySignStatus: Type.Integer(), signIntegral: Type.Integer(), signDaysNum: Type.Integer() }),
    /** Today's study time in seconds and the points it earned. */
    learnIntegral: Type.Object({ totalTimeLength: Type.Integer(), getIntegral: Type.Integer() }),
    /** 1 for each task done. */
    taskInfo: Type.Object({
      dayFirstShareStatus: Type.Integer(),
      inviteFriendStatus: Type.Integer(),
      friendBuyCourseStatus: Type.Integer(),
      getMedalStatus: Type.Integer(),
      dayFirstForumStatus: Type.Integer(),
    }),
  }),
  InviteShare,
]);

/** `data` of `inviteInfo`. */
export const InviteReply = Type.Composite([
  InviteShare,
  Type.Object({
    /** Points that the learner and the friend each get for one invitation. */
    inviteSetting: Type.Integer(),
    qrCodeImageUrl: Type.String(),
    inviteNum: Type.Integer(),
    inviteScore: Type.Integer(),
  }),
]);

/** One invited friend. */
export const InviteRecord = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  createtime: Type.String(),
});

/** The points record as a client reads it: the balance and each amount are shown as received. */
export const PointsEntryRead = Type.Object({ ...PointsEntry.properties, score: loose.shown() });
export const PointsReplyRead = Type.Object({
  ...PointsReply.properties,
  score: loose.shown(),
  list: Type.Array(PointsEntryRead),
});

/** One entry of the points record. */
export type PointsEntry = Static<typeof PointsEntryRead>;
/** `data` of `integralInfo`. */
export type PointsReply = Static<typeof PointsReplyRead>;
/** The share of an invitation link. */
export type InviteShare = Static<typeof InviteShare>;
/** `data` of `taskInfo`. */
export type TaskReply = Static<typeof TaskReply>;
/** `data` of `inviteInfo`. */
export type InviteReply = Static<typeof InviteReply>;
/** One invited friend. */
export type InviteRecord = Static<typeof InviteRecord>;

export const integral = {
  integralInfo: { data: PointsReply, read: PointsReplyRead },
  taskInfo: { data: TaskReply, read: TaskReply },
  inviteInfo: { data: InviteReply, read: InviteReply },
  inviteList: {
    query: object(pageFields()),
    data: Type.Object({ list: PageOf(InviteRecord) }),
    read: Type.Object({ list: loose.page(InviteRecord) }),
  },
} satisfies OperationContracts;
