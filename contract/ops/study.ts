// Lessons and study: the chapter for the player, watch-time reports, the study
// plan with progress, and the learning statistics.
import { loose, nullable, object, s, Type, type OperationContracts, type Static } from '../schema';
import { PageOf, pageFields } from './common';

export const ChapterReply = Type.Object({
  courseInfo: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    image: Type.String(),
    /** 1 once the learner has taken the course (a free course's lessons play before that). */
    is_buy: Type.Integer(),
    /** 0 video lessons in the app; 1 watched in a web page. */
    type: Type.Integer(),
  }),
  chapterInfo: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    /** Address of the lesson video. */
    video: Type.String(),
    /** Length of the lesson video in whole seconds. */
    video_duration: Type.Integer(),
    /** Address of the attached document; "" when there is none. */
    file: Type.String(),
    /** The chapter's exam; 0 when it has none. */
    kaoshi_exams_id: Type.Integer(),
  }),
});

/** A course of the study plan with the learner's progress. */
export const StudyEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  /** 0 video lessons in the app; 1 watched in a web page. */
  type: Type.Integer(),
  /** Left out when the course has no lecturer. */
  teacher: Type.Optional(Type.Object({ nickname: Type.String() })),
  /** Share of the course studied, 0 to 1. */
  progress: Type.Number(),
  studyChapterCount: Type.Integer(),
  totalChapterCount: Type.Integer(),
});

export const Lesson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Seconds. */
  video_duration: Type.Integer(),
  /** Address of the lesson's document; "" when there is none. */
  file: Type.String(),
});

export const StudyTeacher = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** Whether the teacher has a page that may be opened (1 or 0). */
  jumpStatus: Type.Integer(),
});

export const StudyCourse = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  /** 0 video lessons in the app; 1 watched in a web page. */
  type: Type.Integer(),
  /** The web page a type-1 course is watched in; "" for the others. */
  view_url: Type.String(),
  /** Share of the course studied, 0 to 1. */
  progress: Type.Number(),
  studyChapterCount: Type.Integer(),
  totalChapterCount: Type.Integer(),
  teacher: nullable(StudyTeacher),
});

export const StudyDetailReply = Type.Object({
  detail: Type.Object({
    course: StudyCourse,
    /** The lessons studied so far. */
    studyChapter: Type.Array(Lesson),
    /** The lesson to study next; null when every lesson is studied. */
    nextChapter: nullable(Lesson),
  }),
});

/** A day or a month of the statistics. */
export const PeriodRecord = Type.Object({
  title: Type.String(),
  /** Seconds studied. */
  count: Type.Integer(),
  date: Type.String(),
});

export const StatisticsReply = Type.Object({
  dayStatistical: Type.Array(PeriodRecord),
  monthStatistical: Type.Array(PeriodRecord),
  /** Seconds studied in all. */
  totalTimeLength: Type.Integer(),
  /** Average score of the handed-in exams; 0 without any. */
  examAvgScore: Type.Number(),
  buyCourseCount: Type.Integer(),
  keepStudyDays: Type.Integer(),
});

/** The chapter as a client reads it: a chapter without an exam may send "", 0 or nothing for `kaoshi_exams_id`. */
export const ChapterReplyRead = Type.Object({
  ...ChapterReply.properties,
  chapterInfo: Type.Object({
    ...ChapterReply.properties.chapterInfo.properties,
    kaoshi_exams_id: Type.Optional(loose.figure()),
  }),
});

/** The study detail as a client reads it: the course's `type` may come as a text, and the next lesson as any empty value. */
export const StudyDetailReplyRead = Type.Object({
  detail: Type.Object({
    course: Type.Object({ ...StudyCourse.properties, type: Type.Optional(loose.figure()) }),
    studyChapter: Type.Array(Lesson),
    nextChapter: Type.Optional(loose.orEmpty(Lesson)),
  }),
});

/** The statistics as a client reads them: the average score may be empty. */
export const StatisticsReplyRead = Type.Object({
  ...StatisticsReply.properties,
  examAvgScore: Type.Optional(loose.figure()),
});

export type ChapterReply = Static<typeof ChapterReplyRead>;
/** A course of the study plan with the learner's progress. */
export type StudyEntry = Static<typeof StudyEntry>;
export type Lesson = Static<typeof Lesson>;
export type StudyTeacher = Static<typeof StudyTeacher>;
export type StudyDetailReply = Static<typeof StudyDetailReplyRead>;
/** The course of the study detail. */
export type StudyCourse = StudyDetailReply['detail']['course'];
/** A day or a month of the statistics. */
export type PeriodRecord = Static<typeof PeriodRecord>;
export type StatisticsReply = Static<typeof StatisticsReplyRead>;

export const study = {
  /** code 0 with a reason when the chapter may not be opened. */
  chapterDetail: {
    query: object({ chapter_id: s.int('章节', { min: 1 }) }),
    data: nullable(ChapterReply),
    read: nullable(ChapterReplyRead),
  },
  /** The watched span in whole seconds; the reply is not read. */
  watchTime: {
    query: object({
      chapter_id: s.int('章节', { min: 1 }),
      course_id: s.int('课程', { min: 1 }),
      watch_times: s.int('观看时长'),
      /**
       * When the span ended, in Unix seconds, for a report sent later than it was
       * watched (kept while offline); without it the span ends now. Taken only
       * between the learner's last counted report and now, at most 7 days back.
       */
      watched_at: s.int('观看时间', { optional: true }),
    }),
    data: Type.Null(),
  },
  studyList: {
    query: object(pageFields()),
    data: nullable(Type.Object({ list: PageOf(StudyEntry) })),
    read: nullable(Type.Object({ list: loose.page(StudyEntry) })),
  },
  studyDetail: {
    query: object({ course_id: s.int('课程', { min: 1 }) }),
    data: nullable(StudyDetailReply),
    read: nullable(StudyDetailReplyRead),
  },
  statistical: { data: nullable(StatisticsReply), read: nullable(StatisticsReplyRead) },
} satisfies OperationContracts;
