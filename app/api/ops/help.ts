// Parameters and replies of feedback and the help centre.
import type { Static } from '@sinclair/typebox';
import type {
  CommonQuestion as CommonQuestionSchema,
  FeedbackEntry as FeedbackEntrySchema,
  ProblemType as ProblemTypeSchema,
} from '../../../contract/ops/help';

export type ProblemType = Static<typeof ProblemTypeSchema>;
/** One report sent before. */
export type FeedbackEntry = Static<typeof FeedbackEntrySchema>;
export type CommonQuestion = Static<typeof CommonQuestionSchema>;
