// The certification articles: paged by 10 and reloaded from the first page on every show.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { createPagedList } from '../page-turns';
import type { ArticleEntry } from '../../../contract/ops/home';

export const PAGE_SIZE = 10;

export function createPage(ctx: PageContext) {
  const state = reactive({ page: 1, limit: PAGE_SIZE, pageLen: 0, ArList: [] as ArticleEntry[] });

  // The list works on this page's own state: send reads state.page at the moment of each request,
  // so the same closure serves the first page and later ones. A reply without data counts as an
  // empty page.
  const articles = createPagedList(state, {
    size: PAGE_SIZE,
    list: 'ArList',
    send: (fail) => ctx.api.getArticleList({ params: { page: state.page, limit: state.limit }, fail }),
    rows: (res) => res.data?.list?.data ?? [],
  });
  // Showing the page and pulling it down both start again from the first page through this one
  // function.
  const reload = (): void => articles.reload();

  return {
    state,
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom(): void {
      articles.more();
    },
    open(a: ArticleEntry): void {
      void ctx.nav.push(`/pages/certificate/detail?id=${a.id}`);
    },
  };
}

export type ArticleListPage = ReturnType<typeof createPage>;
