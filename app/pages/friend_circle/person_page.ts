// Member page: another member's avatar, name, student number and figures, the
// follow and block buttons, and the member's posts.
import { reactive } from 'vue';
import { createMemberPage, memberState } from '../../components/MemberProfile/memberPage';
import type { PageContext } from '../page-context';

export function createPage(ctx: PageContext) {
  const state = reactive({ id: '', ...memberState(), likeStatus: false });
  const member = createMemberPage(ctx, state, {
    record: () => ({ params: { user_id: state.id } }),
    posts: () => ({ params: { user_id: state.id } }),
    took(record) {
      state.likeStatus = !!record?.likeStatus;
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
  };
}

export type PersonPage = ReturnType<typeof createPage>;
