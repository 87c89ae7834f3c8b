// Opening a lesson's document: download it, open it in the phone's viewer, and
// keep a masking indicator over the app until the user is back from the viewer
// (the page's next show or hide, its leaving, or the viewer's return).
import type { PageContext } from '../page-context';

export const WAIT_TEXT = '请稍后...';

export function createDocumentOpener(ctx: Pick<PageContext, 'documents' | 'ui'>) {
  let waiting = false;
  let stopReturn: (() => void) | undefined;

  function dismiss(): void {
    stopReturn?.();
    stopReturn = undefined;
    if (!waiting) return;
    waiting = false;
    ctx.ui.hideLoading();
  }

  return {
    /** A failed download or a viewer that does not open shows nothing. */
    async open(url: string): Promise<void> {
      const path = await ctx.documents.download(url);
      if (!path) return;
      if (!(await ctx.documents.open(path, { showMenu: true }))) return;
      waiting = true;
      ctx.ui.showLoading(WAIT_TEXT);
      stopReturn?.();
      stopReturn = ctx.documents.onReturn(dismiss);
    },
    dismiss,
  };
}
