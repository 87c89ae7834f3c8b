// Feedback and the help centre.
import { loose, object, s, Type, type OperationContracts, type Static } from '../schema';
import { PageOf, pageFields } from './common';

export const ProblemType = Type.Object({ id: Type.Integer(), name: Type.String() });

/** One report sent before. */
export const FeedbackEntry = Type.Object({
  id: Type.Integer(),
  /** The problem type's name. */
  problem_type: Type.String(),
  content: Type.String(),
  /** Addresses of the screenshots. */
  image: Type.Array(Type.String()),
  /** "YYYY-MM-DD HH:mm", shown as received. */
  createtime: Type.String(),
});

export const CommonQuestion = Type.Object({ id: Type.Integer(), question: Type.String() });

export type ProblemType = Static<typeof ProblemType>;
/** One report sent before. */
export type FeedbackEntry = Static<typeof FeedbackEntry>;
export type CommonQuestion = Static<typeof CommonQuestion>;

export const help = {
  getProblemType: { data: Type.Array(ProblemType), read: Type.Array(ProblemType) },
  getFeedbackList: { query: object(pageFields()), data: PageOf(FeedbackEntry), read: loose.page(FeedbackEntry) },
  addFeedback: {
    body: object({
      /** The chosen problem type's id; "" while none is chosen. */
      problemType: s.text('问题类型', { max: 12, optional: true }),
      content: s.text('意见反馈', { max: 2000, optional: true }),
      /** A JSON array text of the screenshots' addresses, newest first. */
      image: s.text('图片', { max: 3000, optional: true }),
    }),
    data: Type.Null(),
  },
  getHelpCenter: { data: Type.Array(CommonQuestion), read: Type.Array(CommonQuestion) },
  /** The best stored answer for the asked text, or a friendly fallback. */
  searchHelpCenter: {
    query: object({ keyword: s.text('问题', { max: 200, optional: true }) }),
    data: Type.Object({ answer: Type.String(), question: Type.Union([Type.String(), Type.Null()]) }),
    read: Type.Object({ answer: Type.String(), question: Type.Union([Type.String(), Type.Null()]) }),
  },
} satisfies OperationContracts;
