// Reply types of the lesson and study operations, as the contract defines them.
import type { Static } from '@sinclair/typebox';
import type {
  ChapterReply as ChapterReplySchema,
  Lesson as LessonSchema,
  PeriodRecord as PeriodRecordSchema,
  StatisticsReply as StatisticsReplySchema,
  StudyCourse as StudyCourseSchema,
  StudyDetailReply as StudyDetailReplySchema,
  StudyEntry as StudyEntrySchema,
  StudyTeacher as StudyTeacherSchema,
} from '../../../contract/ops/study';

export type ChapterReply = Static<typeof ChapterReplySchema>;
/** A course of the study plan with the learner's progress. */
export type StudyEntry = Static<typeof StudyEntrySchema>;
export type Lesson = Static<typeof LessonSchema>;
export type StudyTeacher = Static<typeof StudyTeacherSchema>;
/** The course of the study detail; the screen also reads its `type` as a text. */
export type StudyCourse = Omit<Static<typeof StudyCourseSchema>, 'type'> & { type: number | string };
export type StudyDetailReply = Static<typeof StudyDetailReplySchema>;
/** A day or a month of the statistics. */
export type PeriodRecord = Static<typeof PeriodRecordSchema>;
export type StatisticsReply = Static<typeof StatisticsReplySchema>;
