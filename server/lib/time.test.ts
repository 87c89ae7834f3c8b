/*
 * Checks the academy's time functions in two ways: against fixed expected texts, and against what
 * Intl.DateTimeFormat writes for the same moment and zone. The Intl comparisons cover clock
 * switches, scattered moments and long runs of years, so a shortcut in the formatting that drifts
 * from the zone rules shows up as a differing text. The later cases check day and month arithmetic
 * on date strings and the moment a day starts. The tests share no changing state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, dayStart, formatMinutes, formatSeconds, isSteadyZone, shiftDay, shiftMonth } from './time';

const TZ = 'Asia/Shanghai';

describe('academy time texts', () => {
  it.each([
    // 16:00 UTC is midnight in Shanghai: the day has already turned there.
    ['midnight in the zone', Date.UTC(2026, 11, 22, 16, 0, 0), '2026-12-23', '2026-12-23 00:00', '2026-12-23 00:00:00'],
    [
      'the last second of a day',
      Date.UTC(2026, 11, 22, 15, 59, 59),
      '2026-12-22',
      '2026-12-22 23:59',
      '2026-12-22 23:59:59',
    ],
    ['new year', Date.UTC(2026, 11, 31, 16, 5, 7), '2027-01-01', '2027-01-01 00:05', '2027-01-01 00:05:07'],
  ])('%s', (_case, ms, day, minutes, seconds) => {
    // The new year row has a single-digit minute and second, 5 and 7, so it also checks the zero
    // padding in 00:05:07.
    expect(dayOf(ms, TZ)).toBe(day);
    expect(formatMinutes(ms, TZ)).toBe(minutes);
    expect(formatSeconds(ms, TZ)).toBe(seconds);
  });

  /** What Intl itself writes for a moment: the texts must be the same to the second. */
  function intlText(ms: number, timeZone: string): string {
    // With h23 midnight reads as 00, so an hour of 24 can't appear in the reference text.
    const f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    // Picking the parts by type makes the result independent of the locale's order and separators;
    // the literal parts share one key that is never read.
    const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  }

  // Kathmandu has no switch at these moments: it is here for its offset of 5 hours 45 minutes.
  it.each([
    // Summer time starts and ends within an hour of UTC; Lord Howe moves by half an hour.
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 0), Date.UTC(2026, 10, 1, 5, 0)],
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 0, 0), Date.UTC(2026, 9, 25, 0, 0)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 14, 0), Date.UTC(2026, 9, 3, 15, 0)],
    ['Asia/Kathmandu', Date.UTC(2026, 0, 1, 0, 0), Date.UTC(2026, 6, 1, 0, 0)],
  ])('writes what Intl writes in %s, minute by minute across its switches', (zone, ...switches) => {
    for (const around of switches) {
      // A step of 67 seconds moves the second as well as the minute, giving 162 moments around
      // each switch.
      for (let ms = around - 90 * 60_000; ms <= around + 90 * 60_000; ms += 60_000 + 7_000) {
        expect(formatSeconds(ms, zone), new Date(ms).toISOString()).toBe(intlText(ms, zone));
      }
    }
  });

  it('writes what Intl writes for moments spread over fifty years (fixed seed)', () => {
    let seed = 20261225;
    // The assignment stores the new state and the division turns it into a fraction from 0 up to
    // but not including 1, so every run tests the same moments.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 3000; i++) {
      const ms = Math.floor(Date.UTC(1990, 0, 1) + next() * 50 * 365 * 86_400_000);
      for (const zone of [TZ, 'America/Sao_Paulo', 'Pacific/Chatham']) {
        const text = intlText(ms, zone);
        expect(formatSeconds(ms, zone)).toBe(text);
        // Cutting the text at 16 characters means the minutes must be truncated, not rounded:
        // 10:20:59 stays 10:20.
        expect(formatMinutes(ms, zone)).toBe(text.slice(0, 16));
        expect(dayOf(ms, zone)).toBe(text.slice(0, 10));
      }
    }
  });

  it('writes what Intl writes in the zones it knows without Intl, over the years it knows them', () => {
    // One formatter is kept per zone, because building one for each of the thousands of moments
    // would be slow.
    const formatters = new Map<string, (ms: number) => string>();
    const intl = (ms: number, zone: string) => {
      if (!formatters.has(zone)) {
        const f = new Intl.DateTimeFormat('en-CA', {
          timeZone: zone,
          ...{ year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' },
          hourCycle: 'h23',
        } as const);
        formatters.set(zone, (t) => {
          const p = Object.fromEntries(f.formatToParts(new Date(t)).map((x) => [x.type, x.value]));
          return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
        });
      }
      return formatters.get(zone)!(ms);
    };
    // Each zone is walked from its own start, since its offset may have differed in earlier years.
    const from: Record<string, number> = {
      UTC: Date.UTC(1970, 0, 1),
      'Etc/UTC': Date.UTC(1970, 0, 1),
      'Asia/Shanghai': Date.UTC(1992, 0, 1),
      'Asia/Hong_Kong': Date.UTC(1980, 0, 1),
      'Asia/Macau': Date.UTC(1980, 0, 1),
      'Asia/Taipei': Date.UTC(1980, 0, 1),
      'Asia/Singapore': Date.UTC(1982, 0, 1),
      'Asia/Tokyo': Date.UTC(1952, 0, 1),
    };
    for (const [zone, start] of Object.entries(from)) {
      expect(isSteadyZone(zone)).toBe(true);
      // A step of three days and seven minutes walks through every hour of the day over the years.
      for (let ms = start; ms < Date.UTC(2046, 0, 1); ms += 3 * 86_400_000 + 7 * 60_000)
        expect(formatMinutes(ms, zone), `${zone} ${new Date(ms).toISOString()}`).toBe(intl(ms, zone));
    }
    // Before then Shanghai still had summer time: that comes from Intl.
    const summer1991 = Date.UTC(1991, 6, 1, 12);
    expect(formatMinutes(summer1991, TZ)).toBe(intl(summer1991, TZ));
    // 12:00 UTC reads 21:00 at the summer offset of nine hours; the usual eight would give 20:00.
    expect(formatMinutes(summer1991, TZ)).toBe('1991-07-01 21:00');
    expect(isSteadyZone('America/New_York')).toBe(false);
  });

  it('keeps each zone apart although formatters are reused', () => {
    const ms = Date.UTC(2026, 11, 22, 20, 30, 0);
    expect(formatMinutes(ms, TZ)).toBe('2026-12-23 04:30');
    expect(formatMinutes(ms, 'UTC')).toBe('2026-12-22 20:30');
    // Asking for the first zone again after UTC would expose a reused formatter that had kept the
    // wrong zone.
    expect(formatMinutes(ms, TZ)).toBe('2026-12-23 04:30');
  });

  // The rows cross year ends, both lengths of February and the change between one- and two-digit
  // days.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-09', 1, '2026-12-10'],
    ['2026-12-10', -1, '2026-12-09'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2026-12-22', -365, '2025-12-22'],
  ])('shifts %s by %i day to %s', (day, delta, expected) => {
    expect(shiftDay(day, delta)).toBe(expected);
  });

  it('shifts months across a year', () => {
    expect(shiftMonth('2026-12', 1)).toBe('2027-01');
    expect(shiftMonth('2027-01', -12)).toBe('2026-01');
  });

  // New York's 8 March 2026 lasts 23 hours, from 05:00 UTC to 04:00 UTC the next day, so a start
  // can't be found by adding 24 hours.
  it.each([
    ['2026-12-22', TZ, Date.UTC(2026, 11, 21, 16)],
    ['2026-03-08', 'America/New_York', Date.UTC(2026, 2, 8, 5)],
    ['2026-03-09', 'America/New_York', Date.UTC(2026, 2, 9, 4)],
    ['2026-06-01', 'UTC', Date.UTC(2026, 5, 1)],
  ])('the day %s in %s starts at its midnight', (day, zone, start) => {
    expect(dayStart(day, zone)).toBe(start);
    expect(dayOf(start, zone)).toBe(day);
    // With the check above, this pins the start to the day's first millisecond.
    expect(dayOf(start - 1, zone)).not.toBe(day);
  });
});
