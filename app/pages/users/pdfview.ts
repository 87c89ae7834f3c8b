// The document viewer: the packaged viewer page in a web view, with the
// document's address passed on as received.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { RouteQuery } from '../../platform/navigator';

export const VIEWER_PAGE = '/static/pdf/index.html';

export function createPage(_ctx: PageContext) {
  const state = reactive({ src: '' });
  return {
    state,
    onLoad(query: RouteQuery): void {
      state.src = `${VIEWER_PAGE}?url=${query.url ?? ''}`;
    },
  };
}

export type PdfViewPage = ReturnType<typeof createPage>;
