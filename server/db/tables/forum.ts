// Row types of the circle: posts with their pictures and videos, likes, replies,
// and who follows whom. The home tab's hot posts read them; the circle screens extend them.
import type { Generated } from 'kysely';

export interface ForumPostsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** Picked for the home tab's hot posts. */
  is_hot: Generated<number>;
  /** "normal", or "hidden" once withdrawn. */
  status: Generated<string>;
  created_at: number;
}

export interface ForumPostMediaTable {
  id: Generated<number>;
  post_id: number;
  /** "image" or "video". */
  kind: string;
  /** Address as stored (server-relative or absolute). */
  url: string;
  /** Still picture of a video; "" for a picture. */
  cover: string;
  sort: Generated<number>;
  /** The uploaded file (oss_files) the entry came from; null for demo media. */
  file_id: number | null;
}

export interface ForumLikesTable {
  post_id: number;
  user_id: number;
  created_at: number;
}

export interface ForumRepliesTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** The reply answered; null for a reply to the post. */
  parent_id: number | null;
  content: string;
  /** "normal"; "hidden" by a moderator; "under_hidden" while the first-level reply it answers is hidden. */
  status: Generated<string>;
  created_at: number;
}

export interface ForumFollowsTable {
  /** The follower. */
  user_id: number;
  /** The member followed. */
  follow_id: number;
  created_at: number;
}

export interface ForumCollectsTable {
  post_id: number;
  user_id: number;
  created_at: number;
}

export interface ForumReplyLikesTable {
  reply_id: number;
  user_id: number;
  created_at: number;
}

/** A report of a post or of one of its replies, kept for the moderators; one per user and post or reply. */
export interface ForumReportsTable {
  id: Generated<number>;
  post_id: number;
  /** The reported reply; 0 when the post itself is reported. */
  reply_id: Generated<number>;
  user_id: number;
  /** What the reporter said, if anything. */
  reason: Generated<string>;
  /** "open" until a moderator has looked at it, then "handled". */
  status: Generated<string>;
  /** "hidden" or "dismissed" once handled. */
  outcome: Generated<string>;
  handled_at: number | null;
  /** The operator who handled it. */
  handled_by: Generated<string>;
  created_at: number;
}

/** A member stopped from publishing posts and replies until a time. */
export interface ForumBansTable {
  user_id: number;
  until: number;
  reason: Generated<string>;
  created_by: string;
  created_at: number;
}

/** A word no post or reply may contain. */
export interface ForumWordsTable {
  id: Generated<number>;
  /** As the operator typed it. */
  word: string;
  /** As texts are compared with it. */
  normal: string;
  created_by: string;
  created_at: number;
}

/** A member the user blocked: their posts and replies no longer show to the user. */
export interface ForumBlocksTable {
  user_id: number;
  blocked_id: number;
  created_at: number;
}

export interface Tables {
  forum_blocks: ForumBlocksTable;
  forum_posts: ForumPostsTable;
  forum_post_media: ForumPostMediaTable;
  forum_likes: ForumLikesTable;
  forum_replies: ForumRepliesTable;
  forum_follows: ForumFollowsTable;
  forum_collects: ForumCollectsTable;
  forum_reply_likes: ForumReplyLikesTable;
  forum_reports: ForumReportsTable;
  forum_bans: ForumBansTable;
  forum_words: ForumWordsTable;
}
