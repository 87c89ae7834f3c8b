// The exam result: the server scores the attempt (or answers its score again) on every show.
import { reactive } from 'vue';
import type { PageContext } from '../../page-context';
import { requireLogin } from '../../../store/session';

export function createPage(ctx: PageContext) {
  const state = reactive({ userExamId: '', token: '', score: '' as string | number });

  return {
    state,
    onLoad(query: Record<string, string>): void {
      state.userExamId = query.userExamId ?? '';
    },
    onShow(): void {
      // Without a login the show ends here: no token is copied and no score is requested.
      if (!requireLogin(ctx)) return;
      state.token = ctx.store.state.vuex_token;
      // The attempt id comes from onLoad, so onLoad has to run before the first show.
      void ctx.api.submitscore({}, { params: { userExamId: state.userExamId } }).then((res) => {
        const score = res?.data?.score;
        // A score of 0 stays 0. An undefined or null score becomes the empty string, which a plain
        // falsy test could not keep apart from 0.
        state.score = score === undefined || score === null ? '' : score;
      });
    },
    review(): void {
      void ctx.nav.push(`/pages/course/exam/exam_parse?userExamId=${state.userExamId}`);
    },
    home(): void {
      void ctx.nav.switchTab('/pages/index/index');
    },
  };
}

export type ExamGradePage = ReturnType<typeof createPage>;
