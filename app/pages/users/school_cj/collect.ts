// Favourites: collected courses ("课程") and collected posts ("动态"), both
// paged by 15 and both reloaded on every show; an un-collected post stays
// with an outline heart until the list is next loaded.
import { reactive } from 'vue';
import type { CollectedCourse } from '../../../api/ops/collect';
import type { CirclePost } from '../../../api/ops/forum';
import { CACHE_KEYS, createPostActions } from '../../../components/PostBlock/actions';
import type { PageContext } from '../../page-context';
import { requireLogin } from '../../../store/session';
import { createPageTurns, stepBack } from '../../page-turns';

export const COLLECT_LIMIT = 15;

export function createPage(ctx: PageContext) {
  const state = reactive({
    navOn: 1 as 1 | 2,
    kListData: [] as CollectedCourse[],
    kpage: 1,
    klimit: COLLECT_LIMIT,
    kpageLen: null as number | null,
    dListData: [] as CirclePost[],
    dpage: 1,
    dlimit: COLLECT_LIMIT,
    dpageLen: null as number | null,
    kEmpty: false,
    dEmpty: false,
  });
  // Each list pages on its own; emptying one drops the replies asked for it before.
  const turns = { k: createPageTurns(), d: createPageTurns() };
  const actions = createPostActions(ctx, { cacheKeys: () => CACHE_KEYS.none });

  function resetK(): void {
    state.kListData = [];
    state.kpage = 1;
    state.klimit = COLLECT_LIMIT;
    state.kpageLen = null;
    turns.k.restart();
  }
  function resetD(): void {
    state.dListData = [];
    state.dpage = 1;
    state.dlimit = COLLECT_LIMIT;
    state.dpageLen = null;
    turns.d.restart();
  }

  function loadK(): void {
    turns.k.load(
      (fail) => ctx.api.KecollectList({ params: { page: state.kpage, limit: state.klimit }, fail }),
      (res) => {
        const got = Array.isArray(res?.data?.list?.data) ? res.data.list.data : [];
        state.kListData.push(...got);
        state.kpageLen = got.length;
        state.kEmpty = state.kListData.length === 0;
      },
      () => stepBack(state, 'kpage'),
    );
  }
  function loadD(): void {
    turns.d.load(
      (fail) => ctx.api.collectList({ params: { page: state.dpage, limit: state.dlimit }, fail }),
      (res) => {
        const got = Array.isArray(res?.data?.list?.data) ? res.data.list.data : [];
        state.dListData.push(...got);
        state.dpageLen = got.length;
        state.dEmpty = state.dListData.length === 0;
      },
      () => stepBack(state, 'dpage'),
    );
  }

  function reloadTab(n: 1 | 2): void {
    if (n === 1) {
      state.kEmpty = false;
      resetK();
      loadK();
    } else {
      state.dEmpty = false;
      resetD();
      loadD();
    }
  }

  return {
    state,
    actions,
    get showEmpty(): boolean {
      return state.navOn === 1 ? state.kEmpty : state.dEmpty;
    },
    onShow(): void {
      if (!requireLogin(ctx)) return;
      resetK();
      resetD();
      loadK();
      loadD();
    },
    selectTab(n: 1 | 2): void {
      state.navOn = n;
      reloadTab(n);
    },
    onPullDownRefresh(): void {
      reloadTab(state.navOn);
    },
    /** Both lists page on reaching the end, whichever tab shows: the courses first. */
    onReachBottom(): void {
      if (!turns.k.busy && state.kpageLen === COLLECT_LIMIT) {
        state.kpage += 1;
        loadK();
      }
      if (!turns.d.busy && state.dpageLen === COLLECT_LIMIT) {
        state.dpage += 1;
        loadD();
      }
    },
    openCourse(course: CollectedCourse): void {
      void ctx.nav.push('/pages/course/course', { id: course.id });
    },
  };
}

export type CollectPage = ReturnType<typeof createPage>;
