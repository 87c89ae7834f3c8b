// Member page: another member's avatar, name, student number and figures, the
// follow and block buttons, and the member's posts.
import { reactive } from 'vue';
import type { CirclePost, MemberInfo } from '../../api/ops/forum';
import { CACHE_KEYS, createPostActions } from '../../components/PostBlock/actions';
import type { PageContext } from '../../context';
import { LOGIN_ROUTE } from '../../pages';

/** Past this offset a black strip covers the status bar. */
export const STRIP_FROM = 120;

export function createPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    perData: null as MemberInfo['otherUserInfo'] | null,
    PuserInfo: { id: 0, avatar: '', nickname: '' } as MemberInfo['otherUserInfo']['userInfo'],
    likeStatus: false,
    messData: [] as CirclePost[],
    scrollTop: 0,
    barShow: false,
  });
  const actions = createPostActions(ctx, { cacheKeys: () => CACHE_KEYS.both });

  async function load(): Promise<void> {
    const info = await ctx.api.otherUserInfo({ params: { user_id: state.id } });
    state.perData = info?.data?.otherUserInfo ?? null;
    if (state.perData) state.PuserInfo = state.perData.userInfo;
    state.likeStatus = !!info?.data?.likeStatus;
    const posts = await ctx.api.userInfolist({ params: { user_id: state.id } });
    state.messData = Array.isArray(posts?.data?.list?.data) ? posts.data.list.data : [];
  }

  return {
    state,
    actions,
    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '';
    },
    onShow(): void {
      if (!ctx.store.state.vuex_token) {
        void ctx.nav.replace(`/${LOGIN_ROUTE}`);
        return;
      }
      void load();
    },
    onPageScroll(e: { scrollTop: number }): void {
      state.scrollTop = e.scrollTop;
      state.barShow = e.scrollTop > STRIP_FROM;
    },
    back(): void {
      void ctx.nav.back();
    },
    follow(): void {
      void actions.likeUser(state.PuserInfo.id, (v) => {
        state.likeStatus = v;
      });
    },
  };
}

export type PersonPage = ReturnType<typeof createPage>;
