// Personal home page: the user's own avatar, name, posts and followers, three
// study figures, and the user's posts with reply and like.
import { reactive } from 'vue';
import type { StudyFigures } from '../../../contract/ops/forum';
import { createMemberPage, memberState } from '../../components/MemberProfile/memberPage';
import type { PageContext } from '../page-context';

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
    ...memberState(),
    studyTime: null as StudyFigures | null,
    imgShow: false,
  });
  const member = createMemberPage(ctx, state, {
    // Without an id the server answers with the user's own record.
    record: () => (state.user_id === undefined ? {} : { params: { user_id: state.user_id } }),
    posts: () => undefined,
    took(record) {
      state.studyTime = record?.statistical ?? null;
    },
    listed() {
      if (!state.messData.length) state.imgShow = true;
    },
  });

  return {
    state,
    ...member,
    get figures() {
      return studyFigures(state.studyTime);
    },
    onLoad(query: Record<string, string>): void {
      state.user_id = query.id;
    },
    edit(): void {
      void ctx.nav.push('/pages/users/user_information');
    },
  };
}

export type UserDetailPage = ReturnType<typeof createPage>;
