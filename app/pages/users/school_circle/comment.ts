// My comments: the replies the user wrote ("我发出的") and the replies written
// to the user ("回复我的"), each with the post it belongs to.
import { reactive } from 'vue';
import type { MyReplyItem } from '../../../../contract/ops/forum';
import type { PageContext } from '../../page-context';
import { requireLogin } from '../../../store/session';

export function createPage(ctx: PageContext) {
  const state = reactive({
    navOn: 1 as 1 | 2,
    MyReplyContent: [] as MyReplyItem[],
    ReplyMeContent: [] as MyReplyItem[],
    showImg: false,
  });

  async function load(): Promise<void> {
    const tab = state.navOn;
    const res = tab === 1 ? await ctx.api.getMyReplyList() : await ctx.api.getReplyMeList();
    const list = Array.isArray(res?.data?.list?.data) ? res.data.list.data : [];
    if (tab === 1) state.MyReplyContent = list;
    else state.ReplyMeContent = list;
    // A reply for a tab the user has left does not decide the picture of the one on screen.
    if (state.navOn === tab && !list.length) state.showImg = true;
  }

  function reload(): void {
    if (!requireLogin(ctx)) return;
    state.showImg = false;
    void load();
  }

  return {
    state,
    get list(): MyReplyItem[] {
      return state.navOn === 1 ? state.MyReplyContent : state.ReplyMeContent;
    },
    onShow: reload,
    onPullDownRefresh: reload,
    selectTab(n: 1 | 2): void {
      state.navOn = n;
      state.showImg = false;
      void load();
    },
    openPost(item: MyReplyItem): void {
      void ctx.nav.push('/pages/friend_circle/circle_detail', { id: item.forum_id });
    },
  };
}

export type CommentPage = ReturnType<typeof createPage>;
