// The study tab: the courses the learner owns with their progress, paged by 15.
// Downloaded courses are marked; without a network the tab shows them first,
// from what the device kept, with the list as it last came after them.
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
    /** The list could not load for want of a network, and downloaded courses show instead. */
    offline: false,
  });
  /** The list as it last came, shown after the downloaded courses while there is no network. */
  let lastList: StudyEntry[] = [];
  /** Downloaded courses the list has not brought in this run: their progress is not known. */
  const unknownProgress = new Set<number>();

  /** No network: the downloaded courses first, then the rest of the list as it last came. */
  async function showKept(): Promise<void> {
    await ctx.downloads.load();
    const kept = ctx.downloads.keptCourses();
    if (kept.length === 0) return;
    const known = new Map(lastList.map((e) => [e.id, e]));
    unknownProgress.clear();
    for (const c of kept) if (!known.has(c.id)) unknownProgress.add(c.id);
    const first: StudyEntry[] = kept.map(
      (c) =>
        known.get(c.id) ?? {
          id: c.id,
          name: c.name,
          image: c.image,
          type: 0,
          progress: 0,
          studyChapterCount: 0,
          totalChapterCount: 0,
        },
    );
    const keptIds = new Set(kept.map((c) => c.id));
    state.alldata = [...first, ...lastList.filter((e) => !keptIds.has(e.id))];
    state.imgShow = false;
    state.offline = true;
  }

  const courses = createPagedList(state, {
    size: PAGE_SIZE,
    list: 'alldata',
    send: (fail) =>
      ctx.api.studyList({
        params: { page: state.page, limit: state.limit },
        fail: (raw) => {
          fail();
          if (raw.status !== 0 || state.page !== 1 || !ctx.downloads.keptCourses().length) return false;
          void showKept();
          // The tab shows what the device kept in place of the offline state.
          return true;
        },
      }),
    rows: (res) => res?.data?.list?.data ?? [],
    after: () => {
      state.offline = false;
      state.imgShow = state.alldata.length === 0;
      lastList = [...state.alldata];
    },
  });
  const reload = (): void => {
    void ctx.downloads.load();
    courses.reload();
  };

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
    /** The course has lessons kept on the device. */
    isKept(entry: StudyEntry): boolean {
      return ctx.downloads.keptCourses().some((c) => c.id === entry.id);
    },
    /** A downloaded course shown offline before the list ever came: no progress to show. */
    progressUnknown(entry: StudyEntry): boolean {
      return state.offline && unknownProgress.has(entry.id);
    },
    /** Lessons of the course kept on the device. */
    keptCount(entry: StudyEntry): number {
      return ctx.downloads.chapters(entry.id).filter((c) => c.status === 'done').length;
    },
    open(entry: StudyEntry): void {
      // Without a network a downloaded course opens where its lessons play from the device.
      if (state.offline && this.isKept(entry)) void ctx.nav.push(`/pages/users/downloads?courseId=${entry.id}`);
      else void ctx.nav.push(`/pages/study/detail?courseId=${entry.id}`);
    },
  };
}

export type StudyListPage = ReturnType<typeof createPage>;
