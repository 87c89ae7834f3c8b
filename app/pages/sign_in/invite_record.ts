// The invited friends, paged by 10; the next page is asked for at the bottom
// only when the last one came back full and no load is under way.
import { reactive } from 'vue';
import type { PageContext } from '../../context';
import type { InviteRecord } from '../../api/ops/integral';

export const PAGE_SIZE = 10;

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    friendList: [] as InviteRecord[],
    page: 1,
    limit: PAGE_SIZE,
    pageLen: 0,
    imgShow: false,
  });
  let loading = 0;
  // A reload outruns the replies of the list it cleared: only the latest load's pages are kept.
  let generation = 0;

  function loadPage(): void {
    const gen = generation;
    loading += 1;
    void ctx.api.inviteList({ params: { page: state.page, limit: state.limit } }).then((res) => {
      if (gen !== generation) return;
      loading -= 1;
      const rows = res.data?.list?.data ?? [];
      state.friendList.push(...rows);
      state.pageLen = rows.length;
      state.imgShow = state.friendList.length === 0;
    });
  }

  function reload(): void {
    generation += 1;
    loading = 0;
    state.imgShow = false;
    state.friendList = [];
    state.page = 1;
    loadPage();
  }

  return {
    state,
    onShow(): void {
      state.token = ctx.store.state.vuex_token;
      reload();
    },
    onPullDownRefresh: reload,
    onReachBottom(): void {
      if (state.pageLen !== PAGE_SIZE || loading > 0) return;
      state.page += 1;
      loadPage();
    },
  };
}

export type InviteRecordPage = ReturnType<typeof createPage>;
