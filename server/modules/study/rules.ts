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

/** A day holds no more study than its own length. */
export const DAY_SECONDS = 86_400;

export interface WatchClock {
  /** When the member first opened the chapter (ms). */
  opened_at: number;
  /** Up to when the member's reports have been counted (ms), over all chapters: one clock per learner. */
  counted_until: number;
}

/** How far back a report may say it was watched (a report kept on the phone while offline). */
export const WATCHED_AT_MAX_AGE_MS = 7 * 86_400_000;

/**
 * Whether a report that says it was watched at `at` (ms) is taken: no earlier
 * than the learner's last counted report (compared in whole seconds, as the
 * report gives it), no later than now, at most `WATCHED_AT_MAX_AGE_MS` back.
 */
export function watchedAtAllowed(at: number, now: number, countedUntil: number | undefined): boolean {
  if (at > now || at < now - WATCHED_AT_MAX_AGE_MS) return false;
  return countedUntil === undefined || at >= Math.floor(countedUntil / 1000) * 1000;
}

/**
 * The whole seconds of a report that count. A report of `seconds` watched up
 * to `now` stands for the time just before it; only the part after the chapter
 * was opened and after the learner's last counted report (of any chapter)
 * counts, at most the video's length (when known) and what is left of the
 * day's `DAY_SECONDS`. So lessons opened side by side and each reported count
 * no more than the wall clock. Nothing counts for a chapter never opened.
 * Over-long reports are clamped, never refused.
 */
export function countedSeconds(
  report: { seconds: number; now: number },
  clock: WatchClock | undefined,
  videoDuration: number,
  countedToday: number,
): number {
  if (!clock || !(report.seconds > 0)) return 0;
  const from = Math.max(report.now - report.seconds * 1000, clock.opened_at, clock.counted_until);
  let counted = Math.min(Math.floor((report.now - from) / 1000), Math.floor(report.seconds));
  if (videoDuration > 0) counted = Math.min(counted, videoDuration);
  counted = Math.min(counted, DAY_SECONDS - countedToday);
  return Math.max(0, counted);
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
