// One certification article as rich text, with the link to its outside address.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { RouteQuery } from '../../platform/navigator';
import type { ArticleRecord } from '../../../contract/ops/home';

/** Only web addresses open from an article; anything else would run as the app. */
export const LINK_WAIT_MS = 1500;

export function outsideAddress(url: string | undefined): string {
  return url && /^https?:\/\//i.test(url.trim()) ? url.trim() : '';
}

export function createPage(ctx: PageContext) {
  const state = reactive({ article_id: '', Data: {} as Partial<ArticleRecord> });

  function load(): void {
    void ctx.api.getArticleDetail({ params: { article_id: state.article_id } }).then((res) => {
      state.Data = res.data?.detail ?? {};
      ctx.ui.hideLoading();
    });
  }

  return {
    state,
    get link(): string {
      return outsideAddress(state.Data.url);
    },
    onLoad(query: RouteQuery): void {
      state.article_id = query.id ?? '';
    },
    onShow(): void {
      ctx.ui.hideLoading();
      load();
    },
    onHide(): void {
      ctx.ui.hideLoading();
    },
    onPullDownRefresh: load,
    /**
     * The link itself opens the address. The indicator is hidden on the next show
     * or hide; a browser opens the address beside the app and tells the page
     * nothing, so it is also hidden after a moment rather than left over the page.
     */
    openLink(): void {
      ctx.ui.showLoading('请稍后...');
      ctx.clock.setTimeout(() => ctx.ui.hideLoading(), LINK_WAIT_MS);
    },
  };
}

export type ArticleDetailPage = ReturnType<typeof createPage>;
