// Daily sign-in: the points, the run, the week strip and the sign button, all
// as the server sends them. A successful sign-in replaces the page by a fresh
// one, so the stack keeps a single sign-in page.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { SignDay, SignReply } from '../../../contract/ops/sign';
import { cachedUser } from '../shared/user-cache';

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    signData: null as SignReply | null,
    date: [] as SignDay[],
    Yday: 0 as number,
    signButton: 0 as number,
    avatar: '',
  });

  function load(): void {
    void ctx.api.SignInfo().then((res) => {
      const d = res.data;
      if (!d) return;
      state.signData = d;
      state.date = d.signInfo?.day ?? [];
      state.Yday = d.signInfo?.signDaysNum ?? 0;
      state.signButton = d.signInfo?.todaySignStatus ?? 0;
    });
    const avatar = cachedUser(ctx.storage)?.avatar;
    if (typeof avatar === 'string') state.avatar = avatar;
  }

  return {
    state,
    onShow(): void {
      state.token = ctx.store.state.vuex_token;
      load();
    },
    onPullDownRefresh: load,
    /** Asks the server whatever the button shows; the server alone decides. */
    async sign(): Promise<void> {
      const res = await ctx.api.getSign();
      if (res.code === 1) {
        await ctx.ui.dialog({ title: '提示', content: '签到成功', showCancel: false });
        void ctx.nav.replace('/pages/sign_in/sign_in');
      } else if (res.code === 0) {
        ctx.ui.toast('今天已经签过到了');
      }
    },
    toDetail(): void {
      void ctx.nav.push('/pages/sign_in/detail');
    },
    back(): void {
      void ctx.nav.back();
    },
  };
}

export type SignInPage = ReturnType<typeof createPage>;
