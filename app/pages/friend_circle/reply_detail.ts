// Reply detail: one first-level reply with every answer under it, likes on the
// answers, and a reply box that adds under this reply and reopens the screen.
import { reactive } from 'vue';
import type { ReplyItem } from '../../../contract/ops/forum';
import { CACHE_KEYS, createPostActions } from '../../components/PostBlock/actions';
import type { PageContext } from '../page-context';
import { requireLogin } from '../../store/session';
import { createReplySend } from './reply';

/**
 * The returned model and the reply box share one reactive state. onLoad has to run before onShow,
 * because load, body and reopen read the ids that it fills in.
 */
export function createPage(ctx: PageContext) {
  const state = reactive({
    pid: '',
    forum_id: '',
    replyDetail: null as ReplyItem | null,
    replyDetailUser: { id: 0, avatar: '', nickname: '' } as ReplyItem['user'],
    rDetailList: [] as ReplyItem[],
    Rtext: '',
  });
  const actions = createPostActions(ctx, { cacheKeys: () => CACHE_KEYS.none });

  async function load(): Promise<void> {
    const res = await ctx.api.replyList({ params: { forum_id: state.forum_id, pid: state.pid } });
    const d = res?.data;
    // A reply without a detail leaves the earlier detail and user in place, while the list below
    // is still replaced.
    if (d?.detail) {
      state.replyDetail = d.detail;
      state.replyDetailUser = d.detail.user;
    }
    // Anything but an array becomes an empty list, so the answers can be iterated without a check.
    state.rDetailList = Array.isArray(d?.list?.data) ? d.list.data : [];
  }

  // Both callbacks read the ids when called, not here, where they are still empty. With pid 3 and
  // forum_id 2 the screen reopens at "?pid=3&forum_id=2".
  const send = createReplySend(ctx, state, {
    body: (content) => ({ forum_id: state.forum_id, content, pid: state.pid }),
    reopen: () =>
      `/pages/friend_circle/reply_detail?pid=${encodeURIComponent(state.pid)}&forum_id=${encodeURIComponent(state.forum_id)}`,
  });

  return {
    state,
    actions,
    get placeholder(): string {
      return `回复${state.replyDetailUser.nickname}:`;
    },
    onLoad(query: Record<string, string>): void {
      state.pid = query.pid ?? '';
      state.forum_id = query.forum_id ?? '';
    },
    onShow(): void {
      // Without a login the show ends here and asks the server nothing.
      if (!requireLogin(ctx)) return;
      void load();
    },
    onPullDownRefresh(): void {
      void load();
    },
    send,
  };
}

export type ReplyDetailPage = ReturnType<typeof createPage>;
