// Favourites: collected courses ("课程") and collected posts ("动态"), both
// paged by 15 and both reloaded on every show; an un-collected post stays
// with an outline heart until the list is next loaded.
import { reactive } from 'vue';
import type { CollectedCourse } from '../../../../contract/ops/collect';
import type { CirclePost } from '../../../../contract/ops/forum';
import { CACHE_KEYS, createPostActions } from '../../../components/PostBlock/actions';
import type { PageContext } from '../../page-context';
import { requireLogin } from '../../../store/session';
import { createPagedList } from '../../page-turns';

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
  const courses = createPagedList(state, {
    size: COLLECT_LIMIT,
    list: 'kListData',
    page: 'kpage',
    pageLen: 'kpageLen',
    send: (fail) => ctx.api.KecollectList({ params: { page: state.kpage, limit: state.klimit }, fail }),
    rows: (res) => (Array.isArray(res?.data?.list?.data) ? res.data.list.data : []),
    after: () => {
      state.kEmpty = state.kListData.length === 0;
    },
  });
  const posts = createPagedList(state, {
    size: COLLECT_LIMIT,
    list: 'dListData',
    page: 'dpage',
    pageLen: 'dpageLen',
    send: (fail) => ctx.api.collectList({ params: { page: state.dpage, limit: state.dlimit }, fail }),
    rows: (res) => (Array.isArray(res?.data?.list?.data) ? res.data.list.data : []),
    after: () => {
      state.dEmpty = state.dListData.length === 0;
    },
  });
  const actions = createPostActions(ctx, { cacheKeys: () => CACHE_KEYS.none });

  // A list starts over with no page length, so nothing pages until its first page is in.
  function reloadK(): void {
    state.kpageLen = null;
    courses.reload();
  }
  function reloadD(): void {
    state.dpageLen = null;
    posts.reload();
  }

  function reloadTab(n: 1 | 2): void {
    if (n === 1) {
      state.kEmpty = false;
      reloadK();
    } else {
      state.dEmpty = false;
      reloadD();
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
      reloadK();
      reloadD();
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
      courses.more();
      posts.more();
    },
    openCourse(course: CollectedCourse): void {
      void ctx.nav.push('/pages/course/course', { id: course.id });
    },
  };
}

export type CollectPage = ReturnType<typeof createPage>;
