// Messages to the learners' message centre: a notice to everyone, or a
// system message to one learner.
import { nullable, object, s, Type } from '../schema';
import { ListPage, listFields, Millis, type ConsoleContract } from './common';

export const MESSAGE_KINDS = ['notice', 'system'] as const;

export const SentMessage = Type.Object({
  id: Type.Integer(),
  /** "notice" (to everyone) or "system" (to one learner). */
  kind: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** The one recipient of a system message. */
  to: nullable(Type.String()),
  created_at: Millis(),
});

export const messages = {
  consoleMessages: {
    method: 'GET',
    path: '/api/console/messages',
    summary: '已发送的消息',
    query: object({ kind: s.oneOf('类型', MESSAGE_KINDS, { optional: true }), ...listFields(['created_at'] as const) }),
    data: ListPage(SentMessage),
  },
  consoleMessageSend: {
    method: 'POST',
    path: '/api/console/message/send',
    summary: '发送消息',
    body: object({
      kind: s.oneOf('类型', MESSAGE_KINDS),
      /** The recipient's mobile number, for a system message. */
      mobile: s.text('手机号', { max: 11, optional: true }),
      title: s.text('标题', { min: 1, max: 60 }),
      content: s.text('内容', { min: 1, max: 2000 }),
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
} satisfies Record<string, ConsoleContract>;
