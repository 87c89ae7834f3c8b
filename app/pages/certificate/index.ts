// The certification articles: paged by 10 and reloaded from the first page on every show.
import { reactive } from 'vue';
import type { PageContext } from '../../context';
import type { ArticleEntry } from '../../api/ops/home';

export const PAGE_SIZE = 10;

export function createPage(ctx: PageContext) {
  const state = reactive({ page: 1, limit: PAGE_SIZE, pageLen: 0, ArList: [] as ArticleEntry[] });

  // A reload starts a new list: replies asked for the old one are dropped, and
  // reaching the bottom asks for nothing while a page is on its way.
  let generation = 0;
  let loading = false;

  function loadPage(): void {
    const gen = generation;
    loading = true;
    void ctx.api.getArticleList({ params: { page: state.page, limit: state.limit } }).then((res) => {
      if (gen !== generation) return;
      loading = false;
      const rows = res.data?.list?.data ?? [];
      state.ArList.push(...rows);
      state.pageLen = rows.length;
    });
  }

  function reload(): void {
    generation += 1;
    state.ArList = [];
    state.page = 1;
    state.limit = PAGE_SIZE;
    loadPage();
  }

  return {
    state,
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom(): void {
      if (state.pageLen !== PAGE_SIZE || loading) return;
      state.page += 1;
      loadPage();
    },
    open(a: ArticleEntry): void {
      void ctx.nav.push(`/pages/certificate/detail?id=${a.id}`);
    },
  };
}

export type ArticleListPage = ReturnType<typeof createPage>;
