// Personal home page: the user's own avatar, name, posts and followers, three
// study figures, and the user's posts with reply and like.
import { reactive } from 'vue';
import type { CirclePost, MemberInfo, StudyFigures } from '../../api/ops/forum';
import { CACHE_KEYS, createPostActions } from '../../components/PostBlock/actions';
import type { PageContext } from '../../context';
import { LOGIN_ROUTE } from '../../pages';

export const STRIP_FROM = 120;

/** Rounded to one digit after the point, always written with it: 0 is "0.0". */
export function oneDecimal(value: number): string {
  return (Math.round((Number(value) || 0) * 10) / 10).toFixed(1);
}

/** The study line's three figures as shown. */
export function studyFigures(s: Partial<StudyFigures> | null): { minutes: string; days: number; hours: string } {
  return {
    minutes: oneDecimal((s?.todayStudyTimes ?? 0) / 60),
    days: s?.studyDay ?? 0,
    hours: oneDecimal((s?.studyTimesCount ?? 0) / 3600),
  };
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    user_id: undefined as string | undefined,
    perData: null as MemberInfo['otherUserInfo'] | null,
    PuserInfo: { id: 0, avatar: '', nickname: '' } as MemberInfo['otherUserInfo']['userInfo'],
    studyTime: null as StudyFigures | null,
    messData: [] as CirclePost[],
    imgShow: false,
    scrollTop: 0,
    barShow: false,
  });
  const actions = createPostActions(ctx, { cacheKeys: () => CACHE_KEYS.both });

  async function load(): Promise<void> {
    const info = await ctx.api.otherUserInfo(state.user_id === undefined ? {} : { params: { user_id: state.user_id } });
    state.perData = info?.data?.otherUserInfo ?? null;
    if (state.perData) state.PuserInfo = state.perData.userInfo;
    state.studyTime = info?.data?.statistical ?? null;
    const posts = await ctx.api.userInfolist();
    state.messData = Array.isArray(posts?.data?.list?.data) ? posts.data.list.data : [];
    if (!state.messData.length) state.imgShow = true;
  }

  return {
    state,
    actions,
    get figures() {
      return studyFigures(state.studyTime);
    },
    onLoad(query: Record<string, string>): void {
      state.user_id = query.id;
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
    edit(): void {
      void ctx.nav.push('/pages/users/user_information');
    },
  };
}

export type UserDetailPage = ReturnType<typeof createPage>;
