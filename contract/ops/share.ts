// The share report, sent after every share.
import { object, s, Type, type OperationContracts } from '../schema';

export const share = {
  share: {
    query: object({
      /** The page path of the sharing screen. */
      path: s.text('分享页面', { min: 1, max: 200 }),
      /** When a course was shared. */
      course_id: s.int('课程', { optional: true }),
    }),
    data: Type.Null(),
  },
} satisfies OperationContracts;
