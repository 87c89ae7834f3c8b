// Publication times in the content file: "YYYY-MM-DD HH:mm" on the academy's clock.
import { formatMinutes } from '../lib/time';

/** "YYYY-MM-DD HH:mm" of a moment on the academy's clock, as the server writes it everywhere. */
export const formatMinute = formatMinutes;

const MINUTE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** The wall-clock fields of a minute's text, as if they were UTC. */
function wallOf(text: string): number {
  const [y, mo, d, h, mi] = MINUTE.exec(text)!.slice(1).map(Number) as [number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi);
}

/** The instant of a minute on the academy's clock; undefined for a minute that does not exist. */
export function parseMinute(text: string, timeZone: string): number | undefined {
  const m = MINUTE.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  const check = new Date(wall);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59)
    return undefined;
  // The zone's offset at that moment, found by reading the guess back; twice covers a change of offset.
  let guess = wall;
  for (let i = 0; i < 2; i++) guess += wall - wallOf(formatMinute(guess, timeZone));
  return formatMinute(guess, timeZone) === text ? guess : undefined;
}

/** The same instant cut to its minute, as the file keeps it. */
export function toMinute(ms: number, timeZone: string): number {
  return parseMinute(formatMinute(ms, timeZone), timeZone) ?? ms;
}
