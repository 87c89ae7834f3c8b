// What every console operation shares: the staff roles, the shape of a list
// page and the paging and sorting fields of a list's query.
import { s, Type, type TSchema } from '../schema';

/** The staff roles: 管理员 runs everything, 教务 the catalogue, 客服 the learners and their messages. */
export const OPERATOR_ROLES = ['管理员', '教务', '客服'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** Rows of every console list page. */
export const CONSOLE_PAGE_SIZE = 20;

/** A console operation: its method and path, and the schemas of its parameters and of `data` of its success reply. */
export interface ConsoleContract {
  method: 'GET' | 'POST';
  path: string;
  /** What the operation does, in a few words (the OpenAPI summary). */
  summary: string;
  query?: TSchema;
  body?: TSchema;
  /** The largest body the operation takes, in bytes, when more than the server's usual limit. */
  bodyLimit?: number;
  data: TSchema;
}

/** One page of a list: the page's rows and the count of the whole list. */
export function ListPage<T extends TSchema>(row: T) {
  return Type.Object({
    total: Type.Integer(),
    page: Type.Integer(),
    per_page: Type.Integer(),
    rows: Type.Array(row),
  });
}

/** The paging and sorting fields of a list whose rows may be sorted by `sorts`. */
export function listFields<S extends string>(sorts: readonly S[]) {
  return {
    page: s.int('页码', { min: 1, optional: true }),
    sort: s.oneOf('排序字段', sorts, { optional: true }),
    order: s.oneOf('排序方向', ['asc', 'desc'] as const, { optional: true }),
  };
}

/** Unix milliseconds. */
export const Millis = () => Type.Integer();
