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

export interface Tables {
  study_watch_logs: StudyWatchLogsTable;
}
