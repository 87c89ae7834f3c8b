// Parameters and replies of the exam operations.

/** One option of a question: its text and its letter. */
export interface ExamOption {
  value: string;
  /** "A" to "G". */
  key: string;
}

export interface ExamQuestion {
  id: number;
  /** 1 single choice, 2 multiple choice; other kinds are counted but not shown. */
  type: number | string;
  question: string;
  /** A picture of the question; "" when there is none. */
  annex: string;
  selectdata: ExamOption[];
}

export interface ExamGroup {
  /** Points of each question of the group. */
  mark: number | string;
  /** "1" single choice, "2" multiple choice (the review only). */
  type?: number | string;
  timu: ExamQuestion[];
}

/** Answers by group index: answer key ("position_id") to answer text ("B", "A,C"). */
export type SavedAnswers = (Record<string, string> | null | undefined)[];

export interface ExamReply {
  title: string;
  msg: {
    /** The learner's attempt. */
    user_exams_id: number | string;
    /** Time limit in minutes; 0 without a limit. */
    hours: number | string;
    /** When the attempt began on the server, Unix seconds. */
    start_time: number | string;
    /** Sequence number of the answer set the server holds; a newer save must carry a higher one. */
    answer_seq?: number;
  };
  questions: ExamGroup[];
  answers: SavedAnswers;
}

export interface ReviewReply {
  title: string;
  questions: ExamGroup[];
  answers: SavedAnswers;
  /** The correct answer and explanation of each question. */
  real_answers: { id: number | string; answer: string; describe: string }[];
}

export interface ExamRecord {
  title: string;
  score: number | string;
}

declare module '../types' {
  interface TypedOperations {
    /** code 1: the exam; 0: refused (`msg`); -1: already handed in (`data.userExamId`). */
    getExam: { body: never; params: { chapter_id: number | string }; data: ExamReply | { userExamId: number | string } | null };
    /** The whole answer set in bracket fields (question[g][K] or question[g][K][j]), and the set's sequence number. */
    saveAnswers: { body: Record<string, string | number>; params: { userExamId: number | string }; data: { saved: boolean } | null };
    /** Scores the attempt (once) and answers its score, the same on every call. */
    submitscore: { body: Record<string, never>; params: { userExamId: number | string }; data: { score: number | string } | null };
    answerParse: { body: never; params: { userExamId: number | string }; data: ReviewReply | null };
    examLog: { body: never; params: { course_id: number | string }; data: { list: { data: ExamRecord[] } } | null };
  }
}
