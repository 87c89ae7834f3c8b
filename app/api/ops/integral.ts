// Reply types of the points record, the tasks and the invitations, as the contract defines them.
import type { Static } from '@sinclair/typebox';
import type {
  InviteRecord as InviteRecordSchema,
  InviteReply as InviteReplySchema,
  InviteShare as InviteShareSchema,
  PointsEntry as PointsEntrySchema,
  PointsReply as PointsReplySchema,
  TaskReply as TaskReplySchema,
} from '../../../contract/ops/integral';

/** One entry of the points record. */
export type PointsEntry = Static<typeof PointsEntrySchema>;
/** `data` of `integralInfo`. */
export type PointsReply = Static<typeof PointsReplySchema>;
/** The share of an invitation link. */
export type InviteShare = Static<typeof InviteShareSchema>;
/** `data` of `taskInfo`. */
export type TaskReply = Static<typeof TaskReplySchema>;
/** `data` of `inviteInfo`. */
export type InviteReply = Static<typeof InviteReplySchema>;
/** One invited friend. */
export type InviteRecord = Static<typeof InviteRecordSchema>;
