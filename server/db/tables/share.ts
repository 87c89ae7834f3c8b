// Row types of the share record: one row per share a user reported, with its day.
import type { Generated } from 'kysely';

export interface SharesTable {
  id: Generated<number>;
  user_id: number;
  /** The day of the share in the academy's time zone, YYYY-MM-DD; the points tasks count by it. */
  day: string;
  /** The page path of the sharing screen, e.g. "/pages/course/course". */
  path: string;
  /** The course shared, when the screen names one. */
  course_id: number | null;
  created_at: number;
}

export interface Tables {
  shares: SharesTable;
}
