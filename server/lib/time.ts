// Moments as the academy reads them: days and times in its time zone
// (`TIME_ZONE`, Asia/Shanghai by default). One formatter per time zone is
// made once and kept, since building an Intl.DateTimeFormat costs far more than
// using it and every list reply formats each of its rows.

interface Parts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let fmt = formatters.get(timeZone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, fmt);
  }
  return fmt;
}

const zero: Parts = { year: '0000', month: '00', day: '00', hour: '00', minute: '00', second: '00' };

function partsOf(ms: number, timeZone: string): Parts {
  const p: Partial<Parts> = {};
  for (const { type, value } of formatterOf(timeZone).formatToParts(new Date(ms))) {
    if (type in zero) p[type as keyof Parts] = value;
  }
  return { ...zero, ...p };
}

/** "2026-12-22": the academy's day of a moment. */
export function dayOf(ms: number, timeZone: string): string {
  const p = partsOf(ms, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The first moment (ms) of a "YYYY-MM-DD" day of the academy. */
export function dayStart(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const midnight = Date.UTC(y, m - 1, d);
  // Move by the zone's offset until the zone's clock reads midnight of that day (twice covers a change of offset).
  let t = midnight;
  for (let i = 0; i < 2; i++) {
    const p = partsOf(t, timeZone);
    t -= Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) - midnight;
  }
  return t;
}

/** "2026-12-22 12:00": the time most lists show (posts, replies, messages, points, feedback). */
export function formatMinutes(ms: number, timeZone: string): string {
  const p = partsOf(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** "2026-12-22 12:00:00": the time of orders and of the coin ledger. */
export function formatSeconds(ms: number, timeZone: string): string {
  const p = partsOf(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "20261222141500": the time as digits only, for order numbers. */
export function digitsOf(ms: number, timeZone: string): string {
  return formatSeconds(ms, timeZone).replace(/\D/g, '');
}

/** The calendar day before or after a "YYYY-MM-DD" day. */
export function shiftDay(day: string, delta: number): string {
  // Within the first 28 days of a month only the day's digits change: the study
  // run walks back one day at a time over years of days, so this path is hot.
  const d = Number(day.slice(8, 10)) + delta;
  if (d >= 1 && d <= 28 && DAY.test(day)) return `${day.slice(0, 8)}${d < 10 ? '0' : ''}${d}`;
  const [y, m, dd] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, dd + delta)).toISOString().slice(0, 10);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The month before or after a "YYYY-MM" month. */
export function shiftMonth(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m - 1 + delta, 1)).toISOString().slice(0, 7);
}
