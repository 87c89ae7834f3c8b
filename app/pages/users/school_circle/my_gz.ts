// My follows: the members the user follows, with an unfollow after a question.
import { reactive } from 'vue';
import type { FollowItem } from '../../../../contract/ops/forum';
import type { PageContext } from '../../page-context';
import { requireLogin } from '../../../store/session';

export function createPage(ctx: PageContext) {
  const state = reactive({ LikeList: [] as FollowItem[], imgShow: false });

  async function load(): Promise<void> {
    const res = await ctx.api.getUserLikeList();
    // A reply without a proper array counts as no follows, so the list is an array whatever came
    // back.
    state.LikeList = Array.isArray(res?.data?.list?.data) ? res.data.list.data : [];
    if (!state.LikeList.length) state.imgShow = true;
  }

  function reload(): void {
    if (!requireLogin(ctx)) return;
    void load();
  }

  return {
    state,
    onShow: reload,
    onPullDownRefresh: reload,
    openMember(item: FollowItem): void {
      void ctx.nav.push('/pages/friend_circle/person_page', { id: item.like_user_id });
    },
    // Declining the question sends nothing. The list is fetched again only after the server has
    // answered, since an earlier load could still contain the member; the row itself is never
    // edited here.
    async unfollow(item: FollowItem): Promise<void> {
      if (!(await ctx.ui.dialog({ title: '提示', content: '确定取消关注吗？' }))) return;
      await ctx.api.likeUser({ params: { user_id: item.like_user_id } });
      await load();
    },
  };
}

export type MyFollowsPage = ReturnType<typeof createPage>;
