// The lesson player: the chapter (fetched on every show), its document, its exam,
// the course's evaluations, and the watch-time report of the watched span.
// Without a network a downloaded chapter plays from what the device kept, and
// one not downloaded says so; the report waits on the device for the network.
import { reactive } from 'vue';
import type { PageContext } from '../../page-context';
import { createPagedList } from '../../page-turns';
import { hasExam } from '../../../api/loose';
import type { EvaluationEntry } from '../../../../contract/ops/course';
import type { ChapterReply } from '../../../../contract/ops/study';
import { createDocumentOpener } from '../../shared/document';

const PAGE_SIZE = 15;
export const LIKED = '点赞成功';
export const UNLIKED = '取消成功';

/** "Not bought" as a loose comparison with 0 would have it: 0, "0" and "". */
export function notBought(isBuy: unknown): boolean {
  return isBuy === 0 || isBuy === '0' || isBuy === '' || isBuy === false;
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    chapterId: '',
    courseInfo: '' as ChapterReply['courseInfo'] | '',
    courseId: '' as number | string,
    is_buy: undefined as number | string | undefined,
    chapterInfo: '' as ChapterReply['chapterInfo'] | '',
    file: undefined as string | undefined,
    showExam: undefined as number | string | null | undefined,
    /** The watched span in seconds, with fractions, last computed. */
    stayTime: '' as number | '',
    /** When playback last ended on this page; empty until it has ended once. */
    VTime: '' as number | '',
    evaluatedata: [] as EvaluationEntry[],
    Ppage: 1,
    Plimit: PAGE_SIZE,
    pageLen: '' as number | '',
    imgShow: false,
    /** No network: the chapter plays from its download. */
    offlineCopy: false,
    /** No network, and the chapter is not downloaded. */
    notDownloaded: false,
  });
  /** When playback last started on this page; null when it has not, or once the page is left. */
  let playStart: number | null = null;
  let stopCloseWatch: (() => void) | undefined;
  let stopOnline: (() => void) | undefined;
  const documents = createDocumentOpener(ctx);

  /** The report is kept on the device until the server has it; on closing it also leaves at once. */
  function report(keepalive: boolean): void {
    const r = {
      chapter_id: state.chapterId,
      course_id: state.courseId,
      watch_times: Math.floor(Number(state.stayTime)),
      endedAt: ctx.clock.now(),
    };
    if (keepalive) ctx.outbox.watchWhileClosing(r);
    else void ctx.outbox.watch(r);
  }

  /** Leaving the page: the span since the last start goes out unless playback has ended on this page. */
  function leave(keepalive: boolean): void {
    if (playStart !== null && state.VTime === '') {
      state.stayTime = (ctx.clock.now() - playStart) / 1000;
      report(keepalive);
    }
    playStart = null;
    documents.dismiss();
  }

  // The evaluations start over with every show of the lesson.
  const evaluations = createPagedList(state, {
    size: PAGE_SIZE,
    list: 'evaluatedata',
    page: 'Ppage',
    send: (fail) =>
      ctx.api.evaluateList({ params: { page: state.Ppage, limit: state.Plimit, course_id: state.courseId }, fail }),
    rows: (res) => res?.data?.list?.data ?? [],
    after: () => {
      state.imgShow = state.evaluatedata.length === 0;
    },
  });

  function fill(data: ChapterReply): void {
    state.courseInfo = data.courseInfo;
    state.is_buy = data.courseInfo?.is_buy;
    state.courseId = data.courseInfo?.id ?? '';
    state.chapterInfo = data.chapterInfo;
    state.file = data.chapterInfo?.file;
    state.showExam = data.chapterInfo?.kaoshi_exams_id;
    if (data.chapterInfo?.name) ctx.nav.setTitle(data.chapterInfo.name);
    state.imgShow = false;
  }

  /** No reply came: the download plays, or the screen says the chapter needs the network. */
  async function fromDownload(): Promise<void> {
    await ctx.downloads.load();
    const kept = ctx.downloads.playable(Number(state.chapterId));
    if (kept) {
      state.offlineCopy = true;
      state.notDownloaded = false;
      fill(kept);
      return;
    }
    if (state.chapterInfo && !state.offlineCopy) return;
    state.notDownloaded = true;
    stopOnline?.();
    stopOnline = ctx.network.onOnline(() => {
      stopOnline?.();
      stopOnline = undefined;
      void loadChapter();
    });
  }

  async function loadChapter(): Promise<void> {
    const res = await ctx.api.chapterDetail({
      params: { chapter_id: state.chapterId },
      fail: (raw) => {
        if (raw.status !== 0) return false;
        void fromDownload();
        // The screen says itself what plays without a network.
        return true;
      },
    });
    if (Number(res.code) === 0) {
      await ctx.ui.dialog({ content: res.msg });
      void ctx.nav.back();
      return;
    }
    const data = res.data;
    if (!data) return;
    state.offlineCopy = false;
    state.notDownloaded = false;
    fill(data);
    evaluations.reload();
  }

  return {
    state,
    /** The exam row shows only for a chapter with an exam. */
    get hasExam(): boolean {
      return hasExam(state.showExam);
    },
    onLoad(query: Record<string, string>): void {
      state.chapterId = query.chapter_id ?? '';
      // Closing the browser is leaving too; the report must outlive the page, so it goes out with keepalive.
      stopCloseWatch = ctx.device.onAppClose(() => leave(true));
    },
    onShow(): void {
      void loadChapter();
      documents.dismiss();
    },
    onUnload(): void {
      leave(false);
      stopCloseWatch?.();
      stopOnline?.();
    },
    onReachBottom(): void {
      if (evaluations.more()) state.imgShow = false;
    },
    /** The player's play event: the first start, a resume or a replay. */
    onPlay(): void {
      playStart = ctx.clock.now();
    },
    /** The player's ended event: one report per end of playback. */
    onEnded(): void {
      const now = ctx.clock.now();
      state.VTime = now;
      if (playStart === null) return;
      state.stayTime = (now - playStart) / 1000;
      report(false);
    },
    transcript(): void {
      if (!state.file) {
        ctx.ui.toast('无附件');
        return;
      }
      void documents.open(state.file);
    },
    async startExam(): Promise<void> {
      if (notBought(state.is_buy)) {
        await ctx.ui.dialog({ title: '提示', content: '未购买当前课程', showCancel: false });
        return;
      }
      if (!(await ctx.ui.dialog({ title: '提示', content: '确定开始考试吗?' }))) return;
      const chapter = state.chapterInfo;
      if (!chapter) return;
      void ctx.nav.push(`/pages/course/exam/exam?name=${encodeURIComponent(chapter.name)}&chapterId=${chapter.id}`);
    },
    async like(entry: EvaluationEntry): Promise<void> {
      const res = await ctx.api.evaluateLike({ params: { evaluate_id: entry.id } });
      ctx.ui.toast(res.msg);
      if (res.msg === LIKED) entry.likeNum = Number(entry.likeNum) + 1;
      else if (res.msg === UNLIKED) entry.likeNum = Number(entry.likeNum) - 1;
    },
    writeEvaluation(): void {
      void ctx.nav.push(`/pages/course/evaluate?id=${state.courseId}`);
    },
  };
}

export type PlayerPage = ReturnType<typeof createPage>;
