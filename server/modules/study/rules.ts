// The study area's decisions, as pure functions: when a lesson counts as
// studied, the progress of a course, the periods of the statistics and the run
// of consecutive study days.
import { shiftDay, shiftMonth } from '../../lib/time';

/** A lesson counts as studied once this share of its length has been watched. */
export const STUDIED_SHARE = 0.8;

/** Studied: watched for at least 80 % of its length; a lesson without a known length, once watched at all. */
export function isStudied(watchedSeconds: number, videoDuration: number): boolean {
  if (videoDuration <= 0) return watchedSeconds > 0;
  return watchedSeconds >= videoDuration * STUDIED_SHARE;
}

/** Share of the lessons studied, 0 to 1, to four decimals. */
export function progressOf(studied: number, total: number): number {
  if (total <= 0) return 0;
  return Math.round((studied / total) * 10000) / 10000;
}

export interface PeriodRecord {
  /** The label under the column. */
  title: string;
  /** Study time in seconds. */
  count: number;
  /** The text above the chart when it is the current period. */
  date: string;
}

export const DAYS_SHOWN = 15;
export const MONTHS_SHOWN = 12;

/** The last `n` days up to `today`, oldest first, with the seconds studied on each. */
export function dayRecords(today: string, perDay: Map<string, number>, n = DAYS_SHOWN): PeriodRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const day = shiftDay(today, i - n + 1);
    const [, m, d] = day.split('-');
    return { title: `${m}-${d}`, count: perDay.get(day) ?? 0, date: day };
  });
}

/** The last `n` months up to this one, oldest first. */
export function monthRecords(today: string, perDay: Map<string, number>, n = MONTHS_SHOWN): PeriodRecord[] {
  const perMonth = new Map<string, number>();
  for (const [day, s] of perDay) perMonth.set(day.slice(0, 7), (perMonth.get(day.slice(0, 7)) ?? 0) + s);
  const current = today.slice(0, 7);
  return Array.from({ length: n }, (_, i) => {
    const month = shiftMonth(current, i - n + 1);
    return { title: `${Number(month.slice(5))}月`, count: perMonth.get(month) ?? 0, date: month };
  });
}

/**
 * Consecutive days of study: the run of days with study time that ends today,
 * or yesterday while today has none yet (the run is not broken before the day is over).
 */
export function keepStudyDays(today: string, studyDays: Set<string>): number {
  let day = studyDays.has(today) ? today : shiftDay(today, -1);
  let n = 0;
  while (studyDays.has(day)) {
    n += 1;
    day = shiftDay(day, -1);
  }
  return n;
}
