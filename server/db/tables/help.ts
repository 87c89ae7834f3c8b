// Row types of the help area: problem types and feedback for staff, and the
// questions and answers of the help centre.
import type { Generated } from 'kysely';

export interface FeedbackTypesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface FeedbacksTable {
  id: Generated<number>;
  user_id: number;
  type_id: number;
  content: string;
  /** JSON array of the screenshots' addresses, newest first, as the app sent them. */
  images: string;
  /** "new" until staff handle it, then "handled". */
  status: Generated<string>;
  /** The answer staff sent to the learner's message centre. */
  answer: Generated<string | null>;
  handled_at: Generated<number | null>;
  created_at: number;
}

export interface HelpQuestionsTable {
  id: Generated<number>;
  question: string;
  answer: string;
  /** Listed in the help centre's greeting. */
  is_common: Generated<number>;
  sort: Generated<number>;
}

export interface Tables {
  feedback_types: FeedbackTypesTable;
  feedbacks: FeedbacksTable;
  help_questions: HelpQuestionsTable;
}
