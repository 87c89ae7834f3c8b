// Moments as the academy reads them: days and times in its time zone
// (`TIME_ZONE`, Asia/Shanghai by default). Every list reply formats each of its
// rows, so a moment is formatted by arithmetic: the zone's offset from UTC is
// asked of Intl once per hour of UTC time and kept, and the texts are built from
// the shifted UTC fields. An hour in which the zone changes its offset (a summer
// time switch) is not kept: each moment in it asks Intl itself.
//
// The zones below have kept one offset, without summer time, for decades, and
// the academy's default is one of them: from the date given their offset is
// known without Intl. Intl's first formatter with a zone loads the zone data
// (about 8 MB resident and 19 ms); a server in such a zone never needs it.

const HOUR_MS = 3_600_000;

/** Zones with one offset (ms from UTC) from a moment on (ms). */
const STEADY_ZONES: Readonly<Record<string, { offset: number; since: number }>> = {
  UTC: { offset: 0, since: -Infinity },
  'Etc/UTC': { offset: 0, since: -Infinity },
  // No summer time since September 1991.
  'Asia/Shanghai': { offset: 8 * HOUR_MS, since: Date.UTC(1992, 0, 1) },
  'Asia/Hong_Kong': { offset: 8 * HOUR_MS, since: Date.UTC(1980, 0, 1) },
  'Asia/Macau': { offset: 8 * HOUR_MS, since: Date.UTC(1980, 0, 1) },
  'Asia/Taipei': { offset: 8 * HOUR_MS, since: Date.UTC(1980, 0, 1) },
  // +08:00 since the last day of 1981.
  'Asia/Singapore': { offset: 8 * HOUR_MS, since: Date.UTC(1982, 0, 1) },
  'Asia/Tokyo': { offset: 9 * HOUR_MS, since: Date.UTC(1952, 0, 1) },
};

/** Whether the zone is one whose offset is known without Intl. */
export function isSteadyZone(timeZone: string): boolean {
  return Object.prototype.hasOwnProperty.call(STEADY_ZONES, timeZone);
}

/** The zone's offset at a moment when it is one of the steady zones, else undefined. */
function steadyOffset(ms: number, timeZone: string): number | undefined {
  const steady = isSteadyZone(timeZone) ? STEADY_ZONES[timeZone] : undefined;
  return steady && ms >= steady.since ? steady.offset : undefined;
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

/** The zone's offset from UTC in ms at a moment, as Intl reckons it (to the second). */
function intlOffset(ms: number, timeZone: string): number {
  const steady = steadyOffset(ms, timeZone);
  if (steady !== undefined) return steady;
  const f: Record<string, number> = {};
  for (const { type, value } of formatterOf(timeZone).formatToParts(new Date(ms))) f[type] = Number(value);
  const local = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!);
  return local - Math.floor(ms / 1000) * 1000;
}

/** Offsets per zone by UTC hour; a day's worth of replies asks Intl about 24 times per zone. */
const offsets = new Map<string, Map<number, number>>();
/** Hours kept per zone before the oldest are forgotten (about four years of hours). */
const MAX_HOURS = 35_000;

function offsetOf(ms: number, timeZone: string): number {
  const steady = steadyOffset(ms, timeZone);
  if (steady !== undefined) return steady;
  let byHour = offsets.get(timeZone);
  if (!byHour) offsets.set(timeZone, (byHour = new Map()));
  const hour = Math.floor(ms / HOUR_MS);
  const known = byHour.get(hour);
  if (known !== undefined) return known;
  const start = intlOffset(hour * HOUR_MS, timeZone);
  // The offset holds for the whole hour only if it is the same at both of its ends.
  if (intlOffset(hour * HOUR_MS + HOUR_MS - 1, timeZone) !== start) return intlOffset(ms, timeZone);
  if (byHour.size >= MAX_HOURS) byHour.clear();
  byHour.set(hour, start);
  return start;
}

/**
 * Readies the zone's formatting (Intl's data for the zone, and the offset of
 * this hour) ahead of the first reply that shows a time: the first formatter
 * of a process costs milliseconds that a server just listening has to spare.
 * A steady zone needs none.
 */
export function warmTimeZone(timeZone: string, now = Date.now()): void {
  if (steadyOffset(now, timeZone) === undefined) offsetOf(now, timeZone);
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The zone's wall-clock fields of a moment, read from a UTC date moved by the zone's offset. */
function wallClock(ms: number, timeZone: string): Date {
  return new Date(ms + offsetOf(ms, timeZone));
}

function dayText(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** "2026-12-22": the academy's day of a moment. */
export function dayOf(ms: number, timeZone: string): string {
  return dayText(wallClock(ms, timeZone));
}

/** The first moment (ms) of a "YYYY-MM-DD" day of the academy. */
export function dayStart(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const midnight = Date.UTC(y, m - 1, d);
  // Move by the zone's offset until the zone's clock reads midnight of that day (twice covers a change of offset).
  let t = midnight;
  for (let i = 0; i < 2; i++) t = midnight - intlOffset(t, timeZone);
  return t;
}

/** "2026-12-22 12:00": the time most lists show (posts, replies, messages, points, feedback). */
export function formatMinutes(ms: number, timeZone: string): string {
  const d = wallClock(ms, timeZone);
  return `${dayText(d)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "2026-12-22 12:00:00": the time of orders and of the coin ledger. */
export function formatSeconds(ms: number, timeZone: string): string {
  const d = wallClock(ms, timeZone);
  return `${dayText(d)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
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

/** The first moment of a "YYYY-MM-DD" day in the zone, and the first of the day after. */
export function dayBounds(day: string, timeZone: string): { start: number; end: number } {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const startOf = (dd: number) => {
    const midnight = Date.UTC(y, m - 1, dd);
    // The zone's offset a little after its midnight: the local midnight is that far from UTC's.
    return midnight - offsetOf(midnight - offsetOf(midnight, timeZone), timeZone);
  };
  return { start: startOf(d), end: startOf(d + 1) };
}
