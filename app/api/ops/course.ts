// Reply types of the course operations, as the contract defines them.
import type { Static } from '@sinclair/typebox';
import type {
  CategoryEntry as CategoryEntrySchema,
  ChapterEntry as ChapterEntrySchema,
  CourseCard as CourseCardSchema,
  CourseDetail as CourseDetailSchema,
  CourseTeacher as CourseTeacherSchema,
  EvaluationEntry as EvaluationEntrySchema,
  TeacherRecord as TeacherRecordSchema,
} from '../../../contract/ops/course';
import type { Query } from '../types';

/** One course as every course list shows it. */
export type CourseCard = Static<typeof CourseCardSchema>;
export type CategoryEntry = Static<typeof CategoryEntrySchema>;
export type EvaluationEntry = Static<typeof EvaluationEntrySchema>;
export type ChapterEntry = Static<typeof ChapterEntrySchema>;
export type CourseTeacher = Static<typeof CourseTeacherSchema>;
/** The course detail record. */
export type CourseDetail = Static<typeof CourseDetailSchema>;
/** The teacher page's record; the screen starts from one without an id. */
export type TeacherRecord = Omit<Static<typeof TeacherRecordSchema>, 'id'> & { id?: number };

/** A page of a list as paged replies carry it. */
export interface PageList<T> {
  list: { data: T[]; total?: number };
}

export type { Query };
