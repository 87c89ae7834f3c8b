// The invited friends, paged by 10; the next page is asked for at the bottom
// only when the last one came back full and no load is under way.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { createPagedList } from '../page-turns';
import type { InviteRecord } from '../../../contract/ops/integral';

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
  const friends = createPagedList(state, {
    size: PAGE_SIZE,
    list: 'friendList',
    send: (fail) => ctx.api.inviteList({ params: { page: state.page, limit: state.limit }, fail }),
    rows: (res) => res.data?.list?.data ?? [],
    after: () => {
      state.imgShow = state.friendList.length === 0;
    },
  });

  function reload(): void {
    state.imgShow = false;
    friends.reload();
  }

  return {
    state,
    onShow(): void {
      state.token = ctx.store.state.vuex_token;
      reload();
    },
    onPullDownRefresh: reload,
    onReachBottom(): void {
      friends.more();
    },
  };
}

export type InviteRecordPage = ReturnType<typeof createPage>;
