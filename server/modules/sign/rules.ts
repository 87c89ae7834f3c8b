// Sign-in decisions, as pure functions over academy days ("YYYY-MM-DD" in the
// academy's time zone): the run of consecutive days, the points of a day of the
// run, and the week strip.
import { shiftDay } from '../study/rules';

/** One step of the reward table: from `fromDay` of a run on, a sign-in gives `points`. */
export interface SignReward {
  fromDay: number;
  points: number;
}

/**
 * Consecutive signed days ending today, or ending yesterday while today is not
 * signed yet (the run only breaks once a whole day passed without a sign-in).
 */
export function runLength(today: string, signedDays: Set<string>): number {
  let day = signedDays.has(today) ? today : shiftDay(today, -1);
  let n = 0;
  while (signedDays.has(day)) {
    n += 1;
    day = shiftDay(day, -1);
  }
  return n;
}

/** Points of the sign-in that makes day `dayOfRun` (1 for the first day) of a run. */
export function pointsForRunDay(table: SignReward[], dayOfRun: number): number {
  let points = 0;
  for (const step of [...table].sort((a, b) => a.fromDay - b.fromDay)) {
    if (dayOfRun >= step.fromDay) points = step.points;
  }
  return points;
}

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** Monday to Sunday of the week holding `today`, with each day's label and state. */
export function weekStrip(today: string, signedDays: Set<string>): { day: string; date: string; signStatus: number }[] {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  // 0 for Monday: the academy's week starts on Monday.
  const fromMonday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
  const monday = shiftDay(today, -fromMonday);
  return WEEKDAYS.map((label, i) => {
    const date = shiftDay(monday, i);
    return { day: label, date, signStatus: signedDays.has(date) ? 1 : 0 };
  });
}
