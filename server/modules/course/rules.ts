// The course area's decisions, as pure functions: reply shapes, paging, the
// average score, the toggle answers and the time texts.

/** The page of a list as every paged reply carries it in `data.list`. */
export interface PageOf<T> {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  data: T[];
}

export interface Paging {
  page: number;
  limit: number;
  offset: number;
}

export const MAX_LIMIT = 100;

/** Page from 1, limit 15 unless asked otherwise, never more than MAX_LIMIT. */
export function paging(query: { page?: number; limit?: number }, fallbackLimit = 15): Paging {
  const page = Math.max(1, Math.floor(query.page ?? 1));
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.floor(query.limit ?? fallbackLimit)));
  return { page, limit, offset: (page - 1) * limit };
}

export function pageOf<T>(p: Paging, total: number, data: T[]): PageOf<T> {
  return { total, per_page: p.limit, current_page: p.page, last_page: Math.max(1, Math.ceil(total / p.limit)), data };
}

/** The average of evaluation scores to one decimal; 0 without evaluations. */
export function averageScore(scores: number[]): number {
  if (!scores.length) return 0;
  return Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10;
}

/** A score is half a star to five stars, in halves. */
export function isHalfStep(score: number): boolean {
  return Number.isFinite(score) && score >= 0.5 && score <= 5 && Number.isInteger(score * 2);
}

export const LIKED = '点赞成功';
export const COLLECTED = '收藏成功';
export const WITHDRAWN = '取消成功';

function parts(ms: number, timeZone: string): Record<string, string> {
  const fmt = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return Object.fromEntries(fmt.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
}

/** "2026-12-22 12:00" in the academy's time zone. */
export function formatTime(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** "2026-12-22": the academy's day of a moment. */
export function dayOf(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Price texts keep two decimals; a free course is one whose price is 0. */
export function isFree(price: string): boolean {
  return Number(price) === 0;
}

/** Server-relative picture addresses inside stored HTML, made absolute for an app served from elsewhere. */
export function absoluteHtml(html: string, base: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc=")\/(?!\/)/gi, `$1${base}/`);
}
