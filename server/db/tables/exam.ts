// Row types of the exam area: exams with their question groups and questions,
// and the learners' attempts with the answers saved so far.
import type { Generated } from 'kysely';

export interface ExamsTable {
  id: Generated<number>;
  title: string;
  /** Time limit in minutes; 0 means no limit. */
  minutes: Generated<number>;
  created_at: number;
  /** "on" offered by the chapters that name it; "off" unlisted, as if they named none. */
  status: Generated<string>;
}

export interface ExamGroupsTable {
  id: Generated<number>;
  exam_id: number;
  /** 1 single choice, 2 multiple choice. */
  type: number;
  /** Points of each question of the group. */
  mark: number;
  sort: Generated<number>;
}

export interface ExamQuestionsTable {
  id: Generated<number>;
  group_id: number;
  /** 1 single choice, 2 multiple choice. */
  type: number;
  question: string;
  /** Address of a picture that belongs to the question; "" when there is none. */
  annex: Generated<string>;
  /** JSON list of the option texts, in display order (at most seven). */
  options: string;
  /** The correct answer text: one letter, or letters in option order joined by ",". */
  answer: string;
  /** The explanation shown in the answer review. */
  describe: Generated<string>;
  sort: Generated<number>;
}

export interface UserExamsTable {
  id: Generated<number>;
  user_id: number;
  exam_id: number;
  chapter_id: number;
  course_id: number;
  /** When the attempt began, Unix time in seconds. */
  start_time: number;
  /** JSON list indexed by group: answer key ("position_id") to answer text. */
  answers: Generated<string>;
  /** Sequence number of the answer set stored last; older sets are ignored. */
  answer_seq: Generated<number>;
  /** Set (ms) once the attempt was handed in and scored. */
  finished_at: number | null;
  score: number | null;
}

export interface Tables {
  exams: ExamsTable;
  exam_groups: ExamGroupsTable;
  exam_questions: ExamQuestionsTable;
  user_exams: UserExamsTable;
}
