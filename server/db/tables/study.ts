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
 * When a member first opened a chapter (ms): time before it cannot count for
 * the chapter. `counted_until` is no longer read: the learner's one clock
 * (`study_learner_clocks`) took its place.
 */
export interface StudyChapterClocksTable {
  user_id: number;
  chapter_id: number;
  opened_at: number;
  counted_until: number;
}

/**
 * Up to when a member's reports have been counted (ms), over all chapters: a
 * learner watches one lesson at a time, so time before it cannot count again
 * for any chapter.
 */
export interface StudyLearnerClocksTable {
  user_id: number;
  counted_until: number;
}

/** A learner's study time in one period, kept by triggers on the reports. */
export interface StudyPeriodsTable {
  user_id: number;
  /** "day", "month" or "all". */
  kind: 'day' | 'month' | 'all';
  /** "YYYY-MM-DD" for a day, "YYYY-MM" for a month, "" for all. */
  period: string;
  seconds: number;
}

/** A run of days in a row on which the learner studied, kept by triggers on the kept days. */
export interface StudyRunsTable {
  user_id: number;
  first_day: string;
  last_day: string;
}

export interface Tables {
  study_watch_logs: StudyWatchLogsTable;
  study_runs: StudyRunsTable;
  study_periods: StudyPeriodsTable;
  study_chapter_clocks: StudyChapterClocksTable;
  study_learner_clocks: StudyLearnerClocksTable;
}
