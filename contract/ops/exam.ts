// Chapter exams: opening (and so beginning) an attempt, saving its answers,
// handing it in for a score, the answer review and the records.
import { nullable, object, s, Type, type OperationContracts } from '../schema';
import { PageOf } from './common';

/** One option of a question: its letter and its text. */
export const ExamOption = Type.Object({
  /** "A" to "G". */
  key: Type.String(),
  value: Type.String(),
});

export const ExamQuestion = Type.Object({
  id: Type.Integer(),
  /** 1 single choice, 2 multiple choice; other kinds are counted but not shown. */
  type: Type.Integer(),
  question: Type.String(),
  /** A picture of the question; "" when there is none. */
  annex: Type.String(),
  selectdata: Type.Array(ExamOption),
});

/** A question group of the paper. */
export const ExamGroup = Type.Object({
  id: Type.Integer(),
  /** 1 single choice, 2 multiple choice. */
  type: Type.Integer(),
  /** Points of each question of the group. */
  mark: Type.Number(),
  timu: Type.Array(ExamQuestion),
});

/** Answers by group index: answer key ("position_id") to answer text ("B", "A,C"). */
export const AnswerSet = Type.Array(Type.Record(Type.String(), Type.String()));

export const ExamReply = Type.Object({
  title: Type.String(),
  msg: Type.Object({
    /** The learner's attempt. */
    user_exams_id: Type.Integer(),
    /** Time limit in minutes; 0 without a limit. */
    hours: Type.Integer(),
    /** When the attempt began on the server, Unix seconds. */
    start_time: Type.Integer(),
    /** Sequence number of the answer set the server holds; a newer save must carry a higher one. */
    answer_seq: Type.Integer(),
  }),
  questions: Type.Array(ExamGroup),
  answers: AnswerSet,
});

export const ReviewReply = Type.Object({
  title: Type.String(),
  /** As in the exam, but each group's `type` is a text: "1" single choice, "2" multiple choice. */
  questions: Type.Array(Type.Composite([Type.Omit(ExamGroup, ['type']), Type.Object({ type: Type.String() })])),
  answers: AnswerSet,
  /** The correct answer and explanation of each question. */
  real_answers: Type.Array(Type.Object({ id: Type.Integer(), answer: Type.String(), describe: Type.String() })),
});

/** One handed-in attempt of the records. */
export const ExamRecord = Type.Object({
  /** The attempt. */
  id: Type.Integer(),
  title: Type.String(),
  score: Type.Number(),
  chapter_id: Type.Integer(),
});

const attempt = () => object({ userExamId: s.int('考试记录', { min: 1 }) });

export const exam = {
  /** code 1: the exam; 0: refused (`msg`, data null); -1: already handed in (`data.userExamId`). */
  getExam: {
    query: object({ chapter_id: s.int('章节', { min: 1 }) }),
    data: Type.Union([ExamReply, Type.Object({ userExamId: Type.Integer() }), Type.Null()]),
  },
  /** The whole answer set in bracket fields (question[g][K] or question[g][K][j]), and the set's sequence number. */
  saveAnswers: {
    query: attempt(),
    body: object({
      seq: s.int('答案序号', { optional: true, max: Number.MAX_SAFE_INTEGER }),
      question: s.any('答案', { optional: true }),
    }),
    /** `saved` false when a newer set was stored first. */
    data: nullable(Type.Object({ saved: Type.Boolean() })),
  },
  /** Scores the attempt (once) and answers its score, the same on every call. */
  submitscore: { query: attempt(), data: nullable(Type.Object({ score: Type.Number() })) },
  answerParse: { query: attempt(), data: nullable(ReviewReply) },
  examLog: {
    query: object({ course_id: s.int('课程', { min: 1 }) }),
    data: nullable(Type.Object({ list: PageOf(ExamRecord) })),
  },
} satisfies OperationContracts;
