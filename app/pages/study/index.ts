// The study tab: the courses the learner owns with their progress, paged by 15.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { requireLogin } from '../../store/session';
import { createPagedList } from '../page-turns';
import type { StudyEntry } from '../../../contract/ops/study';
import { barOf, percentText } from './rules';

const PAGE_SIZE = 15;

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    page: 1,
    limit: PAGE_SIZE,
    pageLen: 0,
    alldata: [] as StudyEntry[],
    imgShow: false,
  });

  const courses = createPagedList(state, {
    size: PAGE_SIZE,
    list: 'alldata',
    send: (fail) => ctx.api.studyList({ params: { page: state.page, limit: state.limit }, fail }),
    rows: (res) => res?.data?.list?.data ?? [],
    after: () => {
      state.imgShow = state.alldata.length === 0;
    },
  });
  const reload = (): void => courses.reload();

  return {
    state,
    percentText,
    barOf,
    onShow(): void {
      if (!requireLogin(ctx)) return;
      state.token = ctx.store.state.vuex_token;
      reload();
    },
    onPullDownRefresh(): void {
      reload();
    },
    onReachBottom(): void {
      courses.more();
    },
    open(entry: StudyEntry): void {
      void ctx.nav.push(`/pages/study/detail?courseId=${entry.id}`);
    },
  };
}

export type StudyListPage = ReturnType<typeof createPage>;
