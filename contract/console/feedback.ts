// Learners' feedback: read it, answer it, mark it handled.
import { nullable, object, s, Type } from '../schema';
import { ListPage, listFields, Millis, type ConsoleContract } from './common';

/**
 * The list's status filter accepts these values and may be left out. `FeedbackRow` types its
 * status as a plain string, so a state added here widens the filter but leaves the reply's schema
 * as it is.
 */
export const FEEDBACK_STATES = ['new', 'handled'] as const;

/**
 * `created_at` is also the one sort key the list query offers, so rename the two together.
 */
export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: nullable(Type.String()),
  nickname: Type.String(),
  type: Type.String(),
  content: Type.String(),
  /** Addresses of the screenshots. */
  images: Type.Array(Type.String()),
  /** "new" or "handled". */
  status: Type.String(),
  /** The answer sent to the learner's message centre, if any. */
  answer: nullable(Type.String()),
  created_at: Millis(),
});

/**
 * Handling and answering both reply with null data, so a caller reads the new status or answer
 * from the list. `satisfies` checks each entry yet keeps its exact schema types.
 */
export const feedback = {
  consoleFeedbacks: {
    method: 'GET',
    path: '/api/console/feedbacks',
    summary: '反馈列表',
    query: object({
      status: s.oneOf('状态', FEEDBACK_STATES, { optional: true }),
      ...listFields(['created_at'] as const),
    }),
    data: ListPage(FeedbackRow),
  },
  consoleFeedbackHandle: {
    method: 'POST',
    path: '/api/console/feedback/handle',
    summary: '标记反馈已处理',
    body: object({ id: s.int('反馈', { min: 1 }) }),
    data: Type.Null(),
  },
  consoleFeedbackAnswer: {
    method: 'POST',
    path: '/api/console/feedback/answer',
    summary: '回复反馈',
    body: object({ id: s.int('反馈', { min: 1 }), content: s.text('回复内容', { min: 1, max: 500 }) }),
    data: Type.Null(),
  },
} satisfies Record<string, ConsoleContract>;
