// The certification articles: paged by 10 and reloaded from the first page on every show.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { createPageTurns, stepBack } from '../page-turns';
import type { ArticleEntry } from '../../api/ops/home';

export const PAGE_SIZE = 10;

export function createPage(ctx: PageContext) {
  const state = reactive({ page: 1, limit: PAGE_SIZE, pageLen: 0, ArList: [] as ArticleEntry[] });

  const turns = createPageTurns();

  function loadPage(): void {
    turns.load(
      (fail) => ctx.api.getArticleList({ params: { page: state.page, limit: state.limit }, fail }),
      (res) => {
        const rows = res.data?.list?.data ?? [];
        state.ArList.push(...rows);
        state.pageLen = rows.length;
      },
      () => stepBack(state, 'page'),
    );
  }

  function reload(): void {
    turns.restart();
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
      if (state.pageLen !== PAGE_SIZE || turns.busy) return;
      state.page += 1;
      loadPage();
    },
    open(a: ArticleEntry): void {
      void ctx.nav.push(`/pages/certificate/detail?id=${a.id}`);
    },
  };
}

export type ArticleListPage = ReturnType<typeof createPage>;
