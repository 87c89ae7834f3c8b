// Academy days as the console counts them: a day is the academy's calendar day
// in its time zone, and a stretch of days ends with today.
import { dayOf, shiftDay } from '../../lib/time';

/** The first moment (ms) of an academy day. */
export function dayStart(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const utc = Date.UTC(y, m - 1, d);
  // The zone's offset near that moment, read back from its wall clock; then the moment is nudged
  // until it is the first millisecond of the day (a zone's offset is whole minutes, at most ±14 h).
  let t = utc;
  for (const guess of [utc - 14 * 3_600_000, utc + 14 * 3_600_000]) if (dayOf(guess, timeZone) === day) t = guess;
  let lo = utc - 15 * 3_600_000;
  let hi = t;
  // The first moment whose day is `day`: a search between a moment before it and one inside it.
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (dayOf(mid, timeZone) < day) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** The days of a stretch of `n` days ending `today`, oldest first. */
export function lastDays(today: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => shiftDay(today, i - n + 1));
}

/** The first moments of consecutive days: a day after the one before, unless the zone's offset moved between them. */
export function dayStarts(days: string[], timeZone: string): number[] {
  const out: number[] = [];
  for (const day of days) {
    const guess = out.length ? out[out.length - 1]! + 86_400_000 : NaN;
    const fits = !Number.isNaN(guess) && dayOf(guess, timeZone) === day && dayOf(guess - 1, timeZone) < day;
    out.push(fits ? guess : dayStart(day, timeZone));
  }
  return out;
}
