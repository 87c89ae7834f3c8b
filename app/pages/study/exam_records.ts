// The finished exams of one course with their scores.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { requireLogin } from '../../store/session';
import type { ExamRecord } from '../../../contract/ops/exam';

export function createPage(ctx: PageContext) {
  const state = reactive({ token: '', courseId: '', examlistL: [] as ExamRecord[], loaded: false });

  // Each reply replaces the list whole, and a reply without one empties it. The loaded flag turns
  // true only after the reply, so an empty list can be told from one still awaited.
  async function load(): Promise<void> {
    const res = await ctx.api.examLog({ params: { course_id: state.courseId } });
    state.examlistL = res?.data?.list?.data ?? [];
    state.loaded = true;
  }

  return {
    state,
    onLoad(query: Record<string, string>): void {
      // Must run before the first load, which sends this id as course_id.
      state.courseId = query.courseId ?? '';
    },
    onShow(): void {
      if (!requireLogin(ctx)) return;
      state.token = ctx.store.state.vuex_token;
      void load();
    },
    onPullDownRefresh(): void {
      void load();
    },
  };
}

export type ExamRecordsPage = ReturnType<typeof createPage>;
