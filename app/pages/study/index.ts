// The study tab: the courses the learner owns with their progress, paged by 15.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { requireLogin } from '../../store/session';
import { createPageTurns, stepBack } from '../page-turns';
import type { StudyEntry } from '../../api/ops/study';
import { barOf, percentText } from './rules';

const PAGE_SIZE = 15;

export function createPage(ctx: PageContext) {
  const state = reactive({ token: '', page: 1, limit: PAGE_SIZE, pageLen: 0, alldata: [] as StudyEntry[], imgShow: false });

  const turns = createPageTurns();

  function loadPage(): void {
    turns.load(
      (fail) => ctx.api.studyList({ params: { page: state.page, limit: state.limit }, fail }),
      (res) => {
        const list = res?.data?.list?.data ?? [];
        state.alldata.push(...list);
        state.pageLen = list.length;
        state.imgShow = state.alldata.length === 0;
      },
      () => stepBack(state, 'page'),
    );
  }

  function reload(): void {
    turns.restart();
    state.alldata = [];
    state.page = 1;
    state.limit = PAGE_SIZE;
    loadPage();
  }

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
      if (state.pageLen !== PAGE_SIZE || turns.busy) return;
      state.page += 1;
      loadPage();
    },
    open(entry: StudyEntry): void {
      void ctx.nav.push(`/pages/study/detail?courseId=${entry.id}`);
    },
  };
}

export type StudyListPage = ReturnType<typeof createPage>;
