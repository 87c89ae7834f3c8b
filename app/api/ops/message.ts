// Parameters and replies of the message centre.

/** One message: announcements carry `name`, system messages `title`, points records `memo` and `score`. */
export interface MessageEntry {
  id: number;
  /** 1 read; anything else unread. */
  read_status?: number;
  /** Unix seconds for announcements and system messages; a text for points records. */
  createtime: number | string;
  name?: string;
  title?: string;
  content?: string;
  memo?: string;
  score?: string | number;
}

declare module '../types' {
  interface TypedOperations {
    /** `type` 1 points records, 2 announcements, 3 system messages. */
    getNewsList: { body: never; params: { page: number; limit: number; type: number }; data: { data: MessageEntry[] } | null };
    messageRead: { body: never; params: { type: number; id: number }; data: MessageEntry | null };
  }
}
