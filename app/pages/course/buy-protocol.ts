// The purchase notice: the course detail hands its HTML over the opener channel as soon as this screen is open.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';

export function createPage(ctx: PageContext) {
  const state = reactive({ content: '' });
  ctx.nav.opener.on('buy_need_know', (payload) => {
    const data = (payload as { data?: unknown } | undefined)?.data;
    state.content = typeof data === 'string' ? data : '';
  });
  return { state };
}

export type BuyProtocolPage = ReturnType<typeof createPage>;
