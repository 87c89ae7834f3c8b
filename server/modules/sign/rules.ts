// Sign-in decisions over academy days ("YYYY-MM-DD" in the academy's time
// zone): the week strip of the sign-in screen. The run and the reward of a day
// of the run are in lib/signin.ts, as the points tasks show them too.
import { shiftDay } from '../../lib/time';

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
