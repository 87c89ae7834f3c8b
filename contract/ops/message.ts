// The message centre: points records, announcements and system messages.
import { loose, object, s, Type, type OperationContracts, type Static } from '../schema';
import { PageOf, pageFields } from './common';

/** One message: announcements carry `name`, system messages `title`, points records `memo` and `score`. */
export const MessageEntry = Type.Object({
  id: Type.Integer(),
  name: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  memo: Type.Optional(Type.String()),
  /** A points record's change as a signed text ("+5", "-10"). */
  score: Type.Optional(Type.String()),
  /** Unix seconds for announcements and system messages; "YYYY-MM-DD HH:mm" for points records. */
  createtime: Type.Union([Type.Integer(), Type.String()]),
  /** 1 read, 0 unread; points records have none. */
  read_status: Type.Optional(Type.Integer()),
});

/** A message as a client reads it: a points record's `score` is shown as received. */
export const MessageEntryRead = Type.Object({ ...MessageEntry.properties, score: Type.Optional(loose.shown()) });

/** One message: announcements carry `name`, system messages `title`, points records `memo` and `score`. */
export type MessageEntry = Static<typeof MessageEntryRead>;

/** `type` 1 points records, 2 announcements, 3 system messages. */
const kind = () => s.int('消息类型', { min: 1, max: 3 });

export const message = {
  getNewsList: {
    query: object({ type: kind(), ...pageFields() }),
    data: PageOf(MessageEntry),
    read: loose.page(MessageEntryRead),
  },
  /** Marks an announcement or a system message read and answers it. */
  messageRead: { query: object({ type: kind(), id: s.int('消息') }), data: MessageEntry, read: MessageEntryRead },
} satisfies OperationContracts;
