// The web-page screen: one address full screen. Callers encode the address
// into `src`; it is decoded once here, so an address with a query of its own
// arrives whole.
import { reactive } from 'vue';
import { defaultWebviewSrc } from '../../config';
import type { PageContext } from '../page-context';
import type { RouteQuery } from '../../platform/navigator';

/** Only web addresses are shown; anything else (javascript:, data:) would run as the app itself. */
export function safeAddress(address: string): string {
  const trimmed = address.trim();
  if (/^https?:\/\//i.test(trimmed) || /^\/(?!\/)/.test(trimmed) || trimmed === 'about:blank') return trimmed;
  return 'about:blank';
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function createPage(_ctx: PageContext) {
  const state = reactive({ src: defaultWebviewSrc() });
  return {
    state,
    get address(): string {
      return safeAddress(state.src);
    },
    onLoad(query: RouteQuery): void {
      if (query.src !== undefined) state.src = decodeOnce(query.src);
    },
  };
}

export type WebviewPage = ReturnType<typeof createPage>;
