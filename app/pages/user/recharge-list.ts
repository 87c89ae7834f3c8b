// The recharge history: one load of the latest 20 entries, top-ups marked "+".
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { CoinLogEntry } from '../../../contract/ops/store';

/** 100 becomes "+100"; other amounts are shown as they came. */
export function signed(coin: number | string): string {
  return Number(coin) > 0 ? `+${coin}` : String(coin);
}

export function createPage(ctx: PageContext) {
  const state = reactive({ list: [] as (CoinLogEntry & { shown: string })[] });
  return {
    state,
    async onLoad(): Promise<void> {
      const res = await ctx.api.getLog({ params: { page: 1, limit: 20 } });
      state.list = (res.data?.list?.data ?? []).map((e) => ({ ...e, shown: signed(e.coin) }));
    },
  };
}

export type RechargeListPage = ReturnType<typeof createPage>;
