// My medals: the count and the grid of medal kinds at their level, loaded once
// when the screen is made; coming back from a detail does not reload it.
import { reactive } from 'vue';
import type { PageContext } from '../../page-context';
import type { MedalKind } from '../../../../contract/ops/medal';
import { cachedUser } from '../../shared/user-cache';

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    medalList: [] as MedalKind[],
    medalNumbel: 0 as number,
    avatar: '',
  });

  return {
    state,
    onLoad(): void {
      void ctx.api.medal().then((res) => {
        if (!res.data) return;
        state.medalList = res.data.medalList ?? [];
        state.medalNumbel = res.data.userMedalCount ?? 0;
      });
    },
    onShow(): void {
      state.token = ctx.store.state.vuex_token;
      const avatar = cachedUser(ctx.storage)?.avatar;
      if (typeof avatar === 'string') state.avatar = avatar;
    },
    open(medal: MedalKind): void {
      void ctx.nav.push(`/pages/users/medal_detail?id=${encodeURIComponent(String(medal.id))}`);
    },
    back(): void {
      void ctx.nav.back();
    },
  };
}

export type MedalsPage = ReturnType<typeof createPage>;
