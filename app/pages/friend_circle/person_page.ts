// Member page: another member's avatar, name, student number and figures, the
// follow and block buttons, and the member's posts.
import { reactive } from 'vue';
import { createMemberPage, memberState } from '../../components/MemberProfile/memberPage';
import type { PageContext } from '../page-context';

export function createPage(ctx: PageContext) {
  const state = reactive({ id: '', ...memberState(), likeStatus: false, blockStatus: false });
  const member = createMemberPage(ctx, state, {
    record: () => ({ params: { user_id: state.id } }),
    posts: () => ({ params: { user_id: state.id } }),
    took(record) {
      state.likeStatus = !!record?.likeStatus;
      state.blockStatus = !!record?.blockStatus;
    },
  });

  return {
    state,
    ...member,
    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '';
    },
    follow(): void {
      void member.actions.likeUser(state.PuserInfo.id, state);
    },
    /** "拉黑" blocks the member and takes the posts away; "取消拉黑" lifts it and shows them again. */
    async toggleBlock(): Promise<void> {
      const id = state.PuserInfo.id || state.id;
      if (state.blockStatus) {
        if (!(await member.actions.unblock(id))) return;
        state.blockStatus = false;
        member.onShow();
        return;
      }
      if (!(await member.actions.pingbi(id))) return;
      state.blockStatus = true;
      state.messData = [];
    },
  };
}

export type PersonPage = ReturnType<typeof createPage>;
