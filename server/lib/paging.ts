// Paged lists: what page and how many a request asks for, and the page as every
// paged reply carries it in `data.list`.

import { PAGE_LIMIT_MAX, type PageOf } from '../../contract/ops/common';

export type { PageOf };

export interface Paging {
  page: number;
  limit: number;
  offset: number;
}

/** The contract's largest page: a list whose query lets a longer page through cuts it to this. */
export const MAX_LIMIT = PAGE_LIMIT_MAX;

/** Page from 1, limit 15 unless asked otherwise, never more than MAX_LIMIT. */
export function paging(query: { page?: number; limit?: number }, fallbackLimit = 15): Paging {
  const page = Math.max(1, Math.floor(query.page ?? 1));
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.floor(query.limit ?? fallbackLimit)));
  return { page, limit, offset: (page - 1) * limit };
}

export function pageOf<T>(p: Paging, total: number, data: T[]): PageOf<T> {
  return { total, per_page: p.limit, current_page: p.page, last_page: Math.max(1, Math.ceil(total / p.limit)), data };
}

/** A list answered whole, as the one page of a paged reply. */
export function wholePage<T>(data: T[]): PageOf<T> {
  return pageOf({ page: 1, limit: Math.max(1, data.length), offset: 0 }, data.length, data);
}
