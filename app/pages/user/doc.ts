// The payment guide: one picture, switched between the WeChat and the Alipay guide.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';

export function createPage(_ctx: PageContext) {
  const state = reactive({ showing: 'wechat' as 'wechat' | 'alipay' });
  return {
    state,
    toggle(): void {
      state.showing = state.showing === 'wechat' ? 'alipay' : 'wechat';
    },
  };
}

export type DocPage = ReturnType<typeof createPage>;
