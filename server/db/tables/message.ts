// Row types of the message centre: announcements and system messages, and who has read them.
import type { Generated } from 'kysely';

export interface MessagesTable {
  id: Generated<number>;
  /** 2 announcement (to everyone); 3 system message. */
  type: number;
  /** The one recipient of a system message; null for a message to everyone. */
  user_id: number | null;
  title: string;
  content: string;
  created_at: number;
}

export interface MessageReadsTable {
  message_id: number;
  user_id: number;
  read_at: number;
}

export interface Tables {
  messages: MessagesTable;
  message_reads: MessageReadsTable;
}
