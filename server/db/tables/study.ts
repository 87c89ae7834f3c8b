// Row types of the study area: every watch-time report of a lesson, kept as one
// span, so study time per chapter, day and month is a sum over them.
import type { Generated } from 'kysely';

export interface StudyWatchLogsTable {
  id: Generated<number>;
  user_id: number;
  course_id: number;
  chapter_id: number;
  /** Whole seconds watched in this span. */
  seconds: number;
  /** The academy's day of the report, "YYYY-MM-DD". */
  day: string;
  created_at: number;
}

/**
 * When a member first opened a chapter, and up to when their reports of it have
 * been counted (both in ms): time before either cannot be counted again, so the
 * counted time of a chapter never exceeds the time since it was opened.
 */
export interface StudyChapterClocksTable {
  user_id: number;
  chapter_id: number;
  opened_at: number;
  counted_until: number;
}

export interface Tables {
  study_watch_logs: StudyWatchLogsTable;
  study_chapter_clocks: StudyChapterClocksTable;
}
