// A medal kind with all its levels: the shown level on top, the strip of levels
// with their earned state, and the shown level's rule and points below.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { MedalLevel } from '../../../contract/ops/medal';

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    Mid: '',
    medalDL: [] as MedalLevel[],
    defaultMedal: null as MedalLevel | null,
  });

  return {
    state,
    onLoad(query: Record<string, string | undefined>): void {
      state.Mid = query.id ?? '';
      void ctx.api.medalDetail({ params: { medal_id: state.Mid } }).then((res) => {
        if (!res.data) return;
        state.medalDL = res.data.medalList ?? [];
        // The last level marked to show first.
        for (const l of state.medalDL) if (l.check) state.defaultMedal = l;
      });
    },
    onShow(): void {
      state.token = ctx.store.state.vuex_token;
    },
    select(level: MedalLevel): void {
      if (state.defaultMedal?.level === level.level) return;
      state.defaultMedal = level;
    },
  };
}

export type MedalDetailPage = ReturnType<typeof createPage>;
