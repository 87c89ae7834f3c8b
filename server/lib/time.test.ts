import { describe, expect, it } from 'vitest';
import { dayOf, dayStart, formatMinutes, formatSeconds, shiftDay, shiftMonth } from './time';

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
    expect(dayOf(ms, TZ)).toBe(day);
    expect(formatMinutes(ms, TZ)).toBe(minutes);
    expect(formatSeconds(ms, TZ)).toBe(seconds);
  });

  it('keeps each zone apart although formatters are reused', () => {
    const ms = Date.UTC(2026, 11, 22, 20, 30, 0);
    expect(formatMinutes(ms, TZ)).toBe('2026-12-23 04:30');
    expect(formatMinutes(ms, 'UTC')).toBe('2026-12-22 20:30');
    expect(formatMinutes(ms, TZ)).toBe('2026-12-23 04:30');
  });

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

  it.each([
    ['2026-12-22', TZ, Date.UTC(2026, 11, 21, 16)],
    ['2026-03-08', 'America/New_York', Date.UTC(2026, 2, 8, 5)],
    ['2026-03-09', 'America/New_York', Date.UTC(2026, 2, 9, 4)],
    ['2026-06-01', 'UTC', Date.UTC(2026, 5, 1)],
  ])('the day %s in %s starts at its midnight', (day, zone, start) => {
    expect(dayStart(day, zone)).toBe(start);
    expect(dayOf(start, zone)).toBe(day);
    expect(dayOf(start - 1, zone)).not.toBe(day);
  });
});
