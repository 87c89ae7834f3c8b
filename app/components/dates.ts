// The day and time texts that screens and widgets show, in the phone's time zone.

/** A number as two digits: 7 reads 07. */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A day as YYYY-MM-DD. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** MM-DD of a Unix time in seconds; a value that is no time is shown as it came. */
export function monthDay(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return String(seconds);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
