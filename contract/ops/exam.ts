// Chapter exams: opening (and so beginning) an attempt, saving its answers,
// handing it in for a score, the answer review and the records.
import { loose, nullable, object, s, Type, type OperationContracts, type Static } from '../schema';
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

/** The exam as a client reads it: a server that keeps no sequence of saves leaves `answer_seq` out. */
export const ExamReplyRead = Type.Object({
  ...ExamReply.properties,
  msg: Type.Object({ ...ExamReply.properties.msg.properties, answer_seq: Type.Optional(loose.figure()) }),
});

/**
 * The answer review as a client reads it: questions are matched by their own
 * ids (a group's is not read), and a correct answer's question id may come as
 * a number or a text.
 */
export const ReviewReplyRead = Type.Object({
  ...ReviewReply.properties,
  questions: Type.Array(
    Type.Object({ ...ReviewReply.properties.questions.items.properties, id: Type.Optional(Type.Integer()) }),
  ),
  real_answers: Type.Array(Type.Object({ id: loose.shown(), answer: Type.String(), describe: Type.String() })),
});

/** One option of a question: its text and its letter. */
export type ExamOption = Static<typeof ExamOption>;
export type ExamQuestion = Static<typeof ExamQuestion>;
export type ExamGroup = Static<typeof ExamGroup>;
export type ExamReply = Static<typeof ExamReplyRead>;
/** The answer review. */
export type ReviewReply = Static<typeof ReviewReplyRead>;
/** One handed-in attempt of the records. */
export type ExamRecord = Static<typeof ExamRecord>;
/**
 * Answers by group index: answer key ("position_id") to answer text ("B", "A,C").
 * The screens keep a group they have no answers for yet as null or a hole.
 */
export type SavedAnswers = (Record<string, string> | null | undefined)[];

const attempt = () => object({ userExamId: s.int('考试记录', { min: 1 }) });

export const exam = {
  /** code 1: the exam; 0: refused (`msg`, data null); -1: already handed in (`data.userExamId`). */
  getExam: {
    query: object({ chapter_id: s.int('章节', { min: 1 }) }),
    data: Type.Union([ExamReply, Type.Object({ userExamId: Type.Integer() }), Type.Null()]),
    read: Type.Union([ExamReplyRead, Type.Object({ userExamId: Type.Integer() }), Type.Null()]),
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
  submitscore: {
    query: attempt(),
    data: nullable(Type.Object({ score: Type.Number() })),
    read: nullable(Type.Object({ score: Type.Number() })),
  },
  answerParse: { query: attempt(), data: nullable(ReviewReply), read: nullable(ReviewReplyRead) },
  examLog: {
    query: object({ course_id: s.int('课程', { min: 1 }) }),
    data: nullable(Type.Object({ list: PageOf(ExamRecord) })),
    read: nullable(Type.Object({ list: loose.page(ExamRecord) })),
  },
} satisfies OperationContracts;
