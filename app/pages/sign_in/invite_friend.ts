// Inviting a friend: the reward, the share of the invitation link, the QR code
// pop-up for face to face, and the counts.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { InviteReply } from '../../../contract/ops/integral';

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    inviteList: null as InviteReply | null,
    toUrl: '',
    show: false,
  });

  // Keeps the whole reply for the share texts and the link apart in `toUrl`, which is an empty
  // string when the reply has none. A reply without data changes neither.
  function load(): void {
    void ctx.api.inviteInfo().then((res) => {
      if (!res.data) return;
      state.inviteList = res.data;
      state.toUrl = res.data.inviteUrl ?? '';
    });
  }

  return {
    state,
    onShow(): void {
      state.token = ctx.store.state.vuex_token;
      ctx.ui.hideLoading();
      load();
    },
    onPullDownRefresh: load,
    async share(): Promise<void> {
      const d = state.inviteList;
      ctx.ui.showLoading('请稍后...');
      // The link comes from `toUrl` and the texts from `inviteList`, both filled by the same reply
      // in `load`.
      const shared = await ctx.share.shareToWeChat({
        href: state.toUrl,
        title: d?.shareTitle ?? '',
        summary: d?.shareContent ?? '',
        imageUrl: d?.shareLogo ?? '',
      });
      ctx.ui.hideLoading();
      if (!shared) {
        ctx.ui.toast('取消分享');
        return;
      }
      // Reached only after a completed share, and the toast waits for the report's answer. Unlike
      // the first share on the tasks page, nothing is loaded again afterwards.
      void ctx.api.share({ params: { path: '/pages/sign_in/invite_friend' } }).then(() => ctx.ui.toast('分享成功'));
    },
    toggleQr(): void {
      state.show = !state.show;
    },
    closeQr(): void {
      state.show = false;
    },
    toRecords(): void {
      void ctx.nav.push('/pages/sign_in/invite_record');
    },
  };
}

export type InviteFriendPage = ReturnType<typeof createPage>;
