// A list screen's model: one page of rows from a console list operation,
// paged, sorted and filtered on the server. A newer load wins over an older
// one still under way, so a quick second search never shows the first's rows.
import { reactive } from 'vue';
import type { ConsoleOperationName, ConsoleReplyOf } from '../../../contract/console';
import type { ConsoleApi } from '../../api/client';

/** Every console operation that answers one page of rows. */
type ListName = {
  [K in ConsoleOperationName]: ConsoleReplyOf<K> extends { rows: unknown[]; total: number } ? K : never;
}[ConsoleOperationName];
type Row<K extends ListName> = ConsoleReplyOf<K> extends { rows: (infer R)[] } ? R : never;

export interface ListState<K extends ListName, F> {
  rows: Row<K>[];
  total: number;
  page: number;
  sort: string;
  order: 'asc' | 'desc';
  filters: F;
  loading: boolean;
  /** The reply of the last load, for what a list sends beside its rows (the schools, the operators). */
  reply: ConsoleReplyOf<K> | null;
  error: string;
}

/** Element Plus's sort event: a column and "ascending", "descending" or null. */
export interface SortChange {
  prop: string | null;
  order: 'ascending' | 'descending' | null;
}

export function listModel<K extends ListName & ConsoleOperationName, F extends Record<string, unknown>>(
  api: ConsoleApi,
  name: K,
  filters: F,
) {
  const state = reactive({
    rows: [],
    total: 0,
    page: 1,
    sort: '',
    order: 'desc',
    filters: { ...filters },
    loading: false,
    reply: null,
    error: '',
  }) as ListState<K, F>;
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    state.loading = true;
    const query = {
      ...state.filters,
      page: state.page,
      ...(state.sort ? { sort: state.sort, order: state.order } : { order: state.order }),
    };
    const res = await api.call(name, { query });
    if (mine !== latest) return;
    state.loading = false;
    if (res.code !== 1) {
      state.error = res.msg;
      return;
    }
    state.error = '';
    const data = res.data as ConsoleReplyOf<K> & { rows: Row<K>[]; total: number };
    state.reply = data;
    state.rows = data.rows;
    state.total = data.total;
  }

  return {
    state,
    load,
    /** A new search starts at the first page. */
    search(): Promise<void> {
      state.page = 1;
      return load();
    },
    reset(): Promise<void> {
      state.filters = { ...filters };
      state.page = 1;
      return load();
    },
    setPage(page: number): Promise<void> {
      state.page = page;
      return load();
    },
    setSort(change: SortChange): Promise<void> {
      state.sort = change.order ? (change.prop ?? '') : '';
      state.order = change.order === 'ascending' ? 'asc' : 'desc';
      state.page = 1;
      return load();
    },
  };
}
