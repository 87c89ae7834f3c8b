// Reply shapes several areas share.
import { integer, Type, type TSchema } from '../schema';

/** One page of a paged list, with the figures of the whole list (the server's pages are of this type). */
export interface PageOf<T> {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  data: T[];
}

/** The schema of a page of `item`. */
export function PageOf<T extends TSchema>(item: T) {
  return Type.Object({
    total: Type.Integer(),
    per_page: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    data: Type.Array(item),
  });
}

/** The most entries a page holds: a paged list's `limit` may ask for no more. */
export const PAGE_LIMIT_MAX = 100;

/** The page fields of a paged list's query. */
export function pageFields(maxLimit = PAGE_LIMIT_MAX) {
  return {
    page: Type.Optional(integer('页码', 1, 2_147_483_647)),
    limit: Type.Optional(integer('每页条数', 1, maxLimit)),
  };
}
