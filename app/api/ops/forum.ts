// Reply types of the circle operations, as the contract defines them, and the
// text rule of a post that the server shares.
import type { Static } from '@sinclair/typebox';
import type {
  CirclePost as CirclePostSchema,
  FollowItem as FollowItemSchema,
  MemberInfo as MemberInfoSchema,
  MyReplyItem as MyReplyItemSchema,
  ReplyListItem as ReplyListItemSchema,
  StudyFigures as StudyFiguresSchema,
} from '../../../contract/ops/forum';

/** A circle post item as every post list and the post detail deliver it. */
export type CirclePost = Static<typeof CirclePostSchema>;
/** A circle post item as the home tab's hot posts carry it: the same item. */
export type HotPost = CirclePost;

/** One reply; first-level replies carry a preview of the answers under them. */
export type ReplyItem = Static<typeof ReplyListItemSchema>;
/** A reply of the user, or to the user, with its post. */
export type MyReplyItem = Static<typeof MyReplyItemSchema>;
export type FollowItem = Static<typeof FollowItemSchema>;
/** Study figures: seconds today, days in a row, seconds in all. */
export type StudyFigures = Static<typeof StudyFiguresSchema>;
/** The member info record. */
export type MemberInfo = Static<typeof MemberInfoSchema>;
