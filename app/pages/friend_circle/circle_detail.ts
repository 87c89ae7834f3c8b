// Post detail: the post with its author and follow state, its first-level
// replies each with a preview of the answers under it, the action menu, and a
// reply box that reopens the screen once the reply is sent.
import { reactive } from 'vue';
import type { CirclePost, ReplyItem } from '../../../contract/ops/forum';
import { CACHE_KEYS, createPostActions } from '../../components/PostBlock/actions';
import type { PageContext } from '../page-context';
import { requireLogin } from '../../store/session';
import { createReplySend } from './reply';

export const DETAIL_PATH = '/pages/friend_circle/circle_detail';

/**
 * loadDetail and loadReplies fill separate parts of state and run independently, so either answer
 * may arrive first. The helpers built here keep a reference to the same reactive state or read it
 * when called, because id is still empty until onLoad runs.
 */
export function createPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    DetailData: null as CirclePost | null,
    Share: { inviteUrl: '', shareTitle: '' },
    likeStatus: false,
    userInfo: { id: 0 as number | string, avatar: '', nickname: '' },
    imageCount: 0,
    videoCount: 0,
    replyDetail: [] as ReplyItem[],
    Rtext: '',
    show: false,
  });
  const actions = createPostActions(ctx, { cacheKeys: () => CACHE_KEYS.none });

  async function loadDetail(): Promise<void> {
    const res = await ctx.api.cirDetail({ params: { forum_id: state.id } });
    const d = res?.data;
    // An answer without a detail changes nothing, so a post already on screen stays as it was.
    if (!d?.detail) return;
    state.Share = { inviteUrl: d.inviteUrl, shareTitle: d.shareTitle };
    state.DetailData = d.detail;
    state.likeStatus = !!d.detail.author?.likeStatus;
    // Only a null or undefined author id falls back to the post's user_id. An id of 0 or an empty
    // string would be kept.
    state.userInfo = {
      id: d.detail.author?.userInfo?.id ?? d.detail.user_id,
      avatar: d.detail.author?.userInfo?.avatar ?? '',
      nickname: d.detail.author?.userInfo?.nickname ?? '',
    };
    state.imageCount = d.detail.image_list?.length ?? 0;
    state.videoCount = d.detail.video_list?.length ?? 0;
  }

  async function loadReplies(): Promise<void> {
    // pid 0 asks for the replies to the post itself; openReply passes a reply's own id as pid to
    // the next screen.
    const res = await ctx.api.replyList({ params: { forum_id: state.id, pid: 0 } });
    // Without an array in the answer the list is emptied, whereas loadDetail keeps the old post.
    state.replyDetail = Array.isArray(res?.data?.list?.data) ? res.data.list.data : [];
  }

  // Until a post is loaded this yields null and sends nothing.
  const follow = () => state.DetailData && actions.likeUser(state.DetailData.user_id, state);
  const send = createReplySend(ctx, state, {
    body: (content) => ({ forum_id: state.id, content }),
    // The id is encoded because it goes into a query string, which onLoad of the reopened screen
    // reads back.
    reopen: () => `${DETAIL_PATH}?id=${encodeURIComponent(state.id)}`,
  });

  return {
    state,
    actions,
    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '';
    },
    onShow(): void {
      if (!requireLogin(ctx)) return;
      void loadDetail();
      void loadReplies();
      // Neither load is awaited, so this runs before their answers arrive.
      ctx.ui.hideLoading();
    },
    onPullDownRefresh(): void {
      void loadDetail();
      void loadReplies();
    },
    back(): void {
      void ctx.nav.back();
    },
    follow,
    openReply(reply: ReplyItem): void {
      void ctx.nav.push('/pages/friend_circle/reply_detail', { pid: reply.id, forum_id: state.id });
    },
    openMenu(): void {
      state.show = true;
    },
    closeMenu(): void {
      state.show = false;
    },
    async menuShare(): Promise<void> {
      if (!state.DetailData) return;
      await actions.share(state.DetailData, {
        href: state.Share.inviteUrl,
        title: state.Share.shareTitle,
        path: DETAIL_PATH,
      });
      // The menu closes only after the share call has resolved; without a loaded post it stays
      // open.
      state.show = false;
    },
    menuReport(): void {
      // A member's own post is not reported.
      if (state.DetailData && !actions.isOwn(state.DetailData)) void actions.report(state.DetailData);
    },
    send,
  };
}

export type CircleDetailPage = ReturnType<typeof createPage>;
