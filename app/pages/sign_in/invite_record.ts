// The invited friends, paged by 10; the next page is asked for at the bottom
// only when the last one came back full and no load is under way.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { createPageTurns, stepBack } from '../page-turns';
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
  const turns = createPageTurns();

  function loadPage(): void {
    turns.load(
      (fail) => ctx.api.inviteList({ params: { page: state.page, limit: state.limit }, fail }),
      (res) => {
        const rows = res.data?.list?.data ?? [];
        state.friendList.push(...rows);
        state.pageLen = rows.length;
        state.imgShow = state.friendList.length === 0;
      },
      () => stepBack(state, 'page'),
    );
  }

  function reload(): void {
    turns.restart();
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
      if (state.pageLen !== PAGE_SIZE || turns.busy) return;
      state.page += 1;
      loadPage();
    },
  };
}

export type InviteRecordPage = ReturnType<typeof createPage>;
