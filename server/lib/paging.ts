// Paged lists: what page and how many a request asks for, and the page as every
// paged reply carries it in `data.list`.

import type { PageOf } from '../../contract/ops/common';

export type { PageOf };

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
