// Reply types of the exam operations, as the contract defines them.
import type { Static } from '@sinclair/typebox';
import type {
  ExamGroup as ExamGroupSchema,
  ExamOption as ExamOptionSchema,
  ExamQuestion as ExamQuestionSchema,
  ExamRecord as ExamRecordSchema,
  ExamReply as ExamReplySchema,
  ReviewReply as ReviewReplySchema,
} from '../../../contract/ops/exam';

/** One option of a question: its text and its letter. */
export type ExamOption = Static<typeof ExamOptionSchema>;
export type ExamQuestion = Static<typeof ExamQuestionSchema>;
export type ExamGroup = Static<typeof ExamGroupSchema>;
export type ExamReply = Static<typeof ExamReplySchema>;
type Review = Static<typeof ReviewReplySchema>;
/** The answer review; the screen matches questions by id alone, read as a number or a text. */
export type ReviewReply = Omit<Review, 'questions' | 'real_answers'> & {
  questions: (Omit<Review['questions'][number], 'id'> & { id?: number })[];
  real_answers: (Omit<Review['real_answers'][number], 'id'> & { id: number | string })[];
};
/** One handed-in attempt of the records. */
export type ExamRecord = Static<typeof ExamRecordSchema>;

/**
 * Answers by group index: answer key ("position_id") to answer text ("B", "A,C").
 * The screens keep a group they have no answers for yet as null or a hole.
 */
export type SavedAnswers = (Record<string, string> | null | undefined)[];
