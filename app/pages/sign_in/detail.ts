// Points detail: the balance, the whole record the server shows, and the rules as rich text.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { PointsEntry, PointsReply } from '../../../contract/ops/integral';
import { cachedUser } from '../shared/user-cache';

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    Idetail: null as PointsReply | null,
    integralList: [] as PointsEntry[],
    avatar: '',
    showImg: false,
  });

  // Fills the avatar from the cached record at once, then the points from the server. A reply
  // without data leaves the last balance, list and picture flag in place.
  function load(): void {
    const avatar = cachedUser(ctx.storage)?.avatar;
    // The cached value is typed unknown, so anything but a string keeps the avatar already shown.
    if (typeof avatar === 'string') state.avatar = avatar;
    void ctx.api.integralInfo().then((res) => {
      if (!res.data) return;
      state.Idetail = res.data;
      state.integralList = res.data.list ?? [];
      // Set only after a reply, so the empty picture stays hidden while the first request is on
      // its way.
      state.showImg = state.integralList.length === 0;
    });
  }

  return {
    state,
    onShow(): void {
      state.token = ctx.store.state.vuex_token;
      load();
    },
    onPullDownRefresh: load,
    toTasks(): void {
      void ctx.nav.push('/pages/sign_in/get_integral');
    },
    back(): void {
      void ctx.nav.back();
    },
  };
}

export type PointsDetailPage = ReturnType<typeof createPage>;
