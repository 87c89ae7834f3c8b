// The course detail: the cover, three tabs (introduction, catalogue, evaluations),
// the bottom bar in its three forms, collect, share, evaluation likes, and the
// ways to the player, the web page, checkout, the notice and the teacher.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { createDownloadActions } from '../shared/downloads';
import { createPagedList } from '../page-turns';
import type { RouteQuery } from '../../platform/navigator';
import type { ChapterEntry, CourseDetail, CourseTeacher, EvaluationEntry } from '../../../contract/ops/course';
import { adjustHighlights, formatDuration } from './course.rules';

export { adjustHighlights, formatDuration };

/**
 * Page size of both the chapter and the evaluation list; a full page is what lets a list ask for
 * the next one.
 */
export const PAGE_SIZE = 15;

export const COURSE_TABS = [
  { id: 1, name: '简介' },
  { id: 2, name: '目录' },
  { id: 3, name: '评价' },
] as const;

/**
 * A course without evaluations carries an empty array instead of a record; this is the record
 * alone.
 */
type Latest = Exclude<CourseDetail['evaluate'], []>;

/**
 * The server's detail plus the highlights HTML after its images have been limited in width.
 */
export type CourseInfo = CourseDetail & { detail: string };

export function createPage(ctx: PageContext) {
  // The chapter list uses the fields starting with M and the evaluation list those starting with
  // P, so each keeps its own page position. navActive is an index from 0, while the ids in
  // COURSE_TABS start at 1: the evaluation tab is index 2 with id 3.
  const state = reactive({
    courseId: '',
    courInfo: {} as Partial<CourseInfo>,
    courInfoTeach: {} as Partial<CourseTeacher>,
    j_evaluate: {} as Partial<Latest> | [],
    j_evaluate_user: {} as Partial<Latest['user']>,
    averageValue: '' as number | '',
    is_buy: '' as number | '',
    type: 0,
    view_url: '',
    toUrl: '',
    navActive: 0,
    chapterdata: [] as ChapterEntry[],
    Mpage: 1,
    Mlimit: PAGE_SIZE,
    MpageLen: '' as number | '',
    evaluatedata: [] as EvaluationEntry[],
    Ppage: 1,
    Plimit: PAGE_SIZE,
    PpageLen: '' as number | '',
    imgShow: false,
    checked: [] as string[],
  });

  function loadDetail(): void {
    void ctx.api.courseDetail({ params: { course_id: state.courseId } }).then((res) => {
      const d = res.data?.detail;
      // A reply without a detail leaves what is on the screen as it was.
      if (!d) return;
      state.is_buy = d.is_buy;
      state.toUrl = res.data?.inviteUrl ?? '';
      state.courInfo = { ...d, detail: adjustHighlights(d.highlights) };
      state.courInfoTeach = d.teacher ?? {};
      state.j_evaluate = d.evaluate;
      // The empty array of a course without evaluations has no user, so the view gets an empty
      // object to read from.
      state.j_evaluate_user = Array.isArray(d.evaluate) ? {} : (d.evaluate?.user ?? {});
      state.averageValue = d.score;
      state.type = d.type;
      state.view_url = d.view_url;
      if (Number(d.is_buy) === 1 && d.type !== 1) prefetchLessons();
    });
  }

  // The detail loads again on every show; this flag keeps the prefetch to one per opened page.
  let prefetched = false;
  /**
   * An owned course of lessons opens the player next, and a lesson's handout the
   * document viewer: their code is fetched while the learner reads this page.
   */
  function prefetchLessons(): void {
    if (prefetched) return;
    prefetched = true;
    // A failed fetch is ignored here, since this import only warms up code and the page does not
    // depend on its result.
    import('./player/player.vue').catch(() => undefined);
    ctx.documents.prefetchViewer();
  }

  // The chapters and the evaluations page on their own.
  const chapters = createPagedList(state, {
    size: PAGE_SIZE,
    list: 'chapterdata',
    page: 'Mpage',
    pageLen: 'MpageLen',
    send: (fail) =>
      ctx.api.chapterList({ params: { page: state.Mpage, limit: state.Mlimit, course_id: state.courseId }, fail }),
    rows: (res) => res.data?.list?.data ?? [],
  });
  const evaluations = createPagedList(state, {
    size: PAGE_SIZE,
    list: 'evaluatedata',
    page: 'Ppage',
    pageLen: 'PpageLen',
    send: (fail) =>
      ctx.api.evaluateList({ params: { page: state.Ppage, limit: state.Plimit, course_id: state.courseId }, fail }),
    rows: (res) => res.data?.list?.data ?? [],
    // The empty picture follows the rows actually held, so it appears only when the list has none.
    after: () => {
      state.imgShow = state.evaluatedata.length === 0;
    },
  });

  const restartChapters = (): void => chapters.reload();

  function restartEvaluations(): void {
    // Hidden before the request, so the picture of an earlier empty result does not stand there
    // while the new rows are on their way.
    state.imgShow = false;
    evaluations.reload();
  }

  const downloads = createDownloadActions(ctx);
  // A function, so the values are read at the moment of the tap; until the detail has arrived the
  // id falls back to the one in the route.
  const brief = () => ({
    id: Number(state.courInfo.id ?? state.courseId),
    name: state.courInfo.name ?? '',
    image: state.courInfo.image ?? '',
  });

  return {
    state,
    tabs: COURSE_TABS,
    downloads,
    /** An owned course of video lessons can be downloaded, per chapter and whole. */
    get downloadable(): boolean {
      // Reads another getter through this, so it has to be used on the page object and not taken
      // off it.
      return this.owned && state.type === 0;
    },
    downloadChapter(chapter: ChapterEntry): Promise<void> {
      return downloads.tapChapter(brief(), Number(chapter.id));
    },
    downloadCourse(): Promise<void> {
      return downloads.tapCourse(brief());
    },
    duration: formatDuration,
    /** The latest evaluation, when the course has one. */
    get latest(): Latest | null {
      // Three shapes are possible: an empty array for none, an empty object before the detail
      // arrives, and the record, which alone has content.
      const e = state.j_evaluate;
      return Array.isArray(e) || !e || !('content' in e) ? null : (e as Latest);
    },
    get owned(): boolean {
      return Number(state.courInfo.is_buy) === 1;
    },
    get hasTeacher(): boolean {
      return state.courInfoTeach.id !== undefined;
    },
    /** Which bottom bar shows: the wide button of an owned course on the first two tabs, "请填写评价" on the third, else the price and buy. */
    get bar(): 'watch' | 'bought' | 'evaluate' | 'buy' {
      // Ownership is decided first, then the tab, then the type. An owned course of type 1 gives
      // 'watch' on index 0 and 'evaluate' on index 2; without ownership every tab gives 'buy'.
      if (!this.owned) return 'buy';
      if (state.navActive === 2) return 'evaluate';
      return state.type === 1 ? 'watch' : 'bought';
    },
    get agreed(): boolean {
      return state.checked.length > 0;
    },

    onLoad(query: RouteQuery): void {
      state.courseId = query.id ?? '';
    },
    // Everything is fetched again on each show, so a purchase or an evaluation made on a page
    // above is visible on return.
    onShow(): void {
      loadDetail();
      restartChapters();
      restartEvaluations();
      ctx.ui.hideLoading();
    },
    // Both lists are asked whichever tab is open, and each decides for itself whether a further
    // page exists. With 15 chapters and 3 evaluations, only the chapters send a request.
    onReachBottom(): void {
      chapters.more();
      evaluations.more();
    },

    selectTab(index: number): void {
      // Tapping the open tab again must not throw its loaded pages away and start over.
      if (index === state.navActive) return;
      state.navActive = index;
      const id = COURSE_TABS[index]?.id;
      if (id === 2) restartChapters();
      else if (id === 3) restartEvaluations();
    },
    /** The right part of the evaluation summary: the evaluation tab, without reloading it. */
    showEvaluations(): void {
      state.navActive = 2;
    },
    toggleAgree(): void {
      state.checked = state.checked.length ? [] : ['agree'];
    },

    // A course of type 1 opens as a web page through watch, so its chapters do not lead to the
    // player.
    openChapter(chapter: ChapterEntry): void {
      if (state.type === 1) return;
      if (state.is_buy) void ctx.nav.push(`/pages/course/player/player?chapter_id=${chapter.id}`);
      else ctx.ui.toast('尚未购买当前课程');
    },
    buy(): void {
      if (!this.agreed) {
        ctx.ui.toast('请先阅读并同意课程购买须知');
        return;
      }
      void ctx.nav.push(`/pages/users/pay?id=${state.courseId}`);
    },
    openNotice(): void {
      // Read before the push, so the notice belongs to the course as it was when tapped. The text
      // can only be emitted once the push has succeeded, as the new page registers its listener
      // while it is created; both sides must use the same event name.
      const notice = state.courInfo.buy_need_know ?? '';
      void ctx.nav.push('/pages/course/buy-protocol').then((res) => {
        if (res.ok) res.channel?.emit('buy_need_know', { data: notice });
      });
    },
    watch(): void {
      if (state.type !== 1) return;
      // Encoded so that the address keeps its own query: an unescaped "&" in it would end the src
      // parameter early.
      void ctx.nav.push(`/pages/webview/webview?src=${encodeURIComponent(state.view_url)}`);
    },
    writeEvaluation(): void {
      void ctx.nav.push(`/pages/course/evaluate?id=${state.courseId}`);
    },
    openTeacher(): void {
      if (state.courInfoTeach.id !== undefined)
        void ctx.nav.push(`/pages/course/teach_page?teacherId=${state.courInfoTeach.id}`);
    },
    back(): void {
      void ctx.nav.back();
    },

    collect(): void {
      const id = state.courInfo.id;
      if (id === undefined) return;
      // One request both collects and cancels, and the reply's message tells which happened. The
      // flag changes only on these two exact texts; after another message it stays as it was.
      void ctx.api.courseCollect({ params: { course_id: id } }).then((res) => {
        ctx.ui.toast(res.msg);
        if (res.msg === '收藏成功') state.courInfo.is_collect = true;
        else if (res.msg === '取消成功') state.courInfo.is_collect = false;
      });
    },
    like(entry: EvaluationEntry): void {
      void ctx.api.evaluateLike({ params: { evaluate_id: entry.id } }).then((res) => {
        ctx.ui.toast(res.msg);
        // The entry is changed in place, so the count moves by one without reloading the list or
        // losing the reader's position.
        if (res.msg === '点赞成功') entry.likeNum += 1;
        else if (res.msg === '取消成功') entry.likeNum -= 1;
      });
    },
    async share(): Promise<void> {
      ctx.ui.showLoading('请稍后...');
      const shared = await ctx.share.shareToWeChat({
        href: state.toUrl,
        title: state.courInfo.name ?? '',
        summary: state.courInfo.introduce ?? '',
        imageUrl: state.courInfo.image ?? '',
      });
      // Closed before the outcome is examined, so a cancelled share does not leave the indicator
      // over the page.
      ctx.ui.hideLoading();
      if (!shared) {
        ctx.ui.toast('取消分享');
        return;
      }
      // Only a completed share is reported, and the success text waits for that report to be
      // answered.
      void ctx.api
        .share({ params: { course_id: state.courseId, path: '/pages/course/course' } })
        .then(() => ctx.ui.toast('分享成功'));
    },
  };
}

export type CoursePage = ReturnType<typeof createPage>;
