// 下载管理: the courses kept on the device with their chapters, what each takes,
// the space used and left; a chapter plays or opens its handout from here
// (without a network too), and a chapter or a whole course is deleted.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { RouteQuery } from '../../platform/navigator';
import { sizeText, type KeptChapter, type KeptCourse } from '../../offline/downloads';
import { createDownloadActions } from '../shared/downloads';

export function createPage(ctx: PageContext) {
  const state = reactive({
    /** The course to show first (opened from the study tab without a network). */
    focus: 0,
    /** Bytes the app's origin uses and may use; null until known, or when the browser does not say. */
    usage: null as number | null,
    quota: null as number | null,
    ready: false,
  });
  const actions = createDownloadActions(ctx);

  async function measure(): Promise<void> {
    const e = await ctx.downloads.estimate();
    state.usage = e?.usage ?? null;
    state.quota = e?.quota ?? null;
  }

  const handoutOf = (ch: KeptChapter) => ch.files.find((f) => f.kind === 'handout' && f.done);

  return {
    state,
    actions,
    /** Every course with something kept or under way; the one asked for first. */
    get courses(): KeptCourse[] {
      const all = Object.values(ctx.downloads.state.courses).filter((c) => c.order.length > 0);
      return [...all.filter((c) => c.id === state.focus), ...all.filter((c) => c.id !== state.focus)];
    },
    chapters(course: KeptCourse): KeptChapter[] {
      return ctx.downloads.chapters(course.id);
    },
    courseSize(course: KeptCourse): string {
      return sizeText(ctx.downloads.courseBytes(course.id));
    },
    chapterSize(ch: KeptChapter): string {
      if (ch.status === 'done') return sizeText(ch.bytes);
      return ch.total ? `${sizeText(ch.bytes)} / ${sizeText(ch.total)}` : sizeText(ch.bytes);
    },
    get spaceText(): string {
      if (state.usage === null || state.quota === null) return '';
      return `已用 ${sizeText(state.usage)} · 剩余 ${sizeText(Math.max(0, state.quota - state.usage))}`;
    },
    hasHandout(ch: KeptChapter): boolean {
      return handoutOf(ch) !== undefined;
    },
    onLoad(query: RouteQuery): void {
      state.focus = Number(query.courseId) || 0;
    },
    onShow(): void {
      void ctx.downloads.load().then(() => {
        state.ready = true;
      });
      void measure();
    },
    tap(course: KeptCourse, ch: KeptChapter): Promise<void> {
      return actions.tapChapter(course, ch.id);
    },
    play(ch: KeptChapter): void {
      void ctx.nav.push(`/pages/course/player/player?chapter_id=${ch.id}`);
    },
    handout(ch: KeptChapter): void {
      const file = handoutOf(ch);
      if (file) void ctx.nav.push(`/pages/users/pdfview?url=${encodeURIComponent(file.key)}`);
    },
    async removeChapter(ch: KeptChapter): Promise<void> {
      if (!(await ctx.ui.dialog({ title: '提示', content: `删除已下载的「${ch.name}」？` }))) return;
      await ctx.downloads.removeChapter(ch.id);
      ctx.ui.toast('已删除');
      await measure();
    },
    async removeCourse(course: KeptCourse): Promise<void> {
      if (!(await ctx.ui.dialog({ title: '提示', content: `删除「${course.name}」的全部下载？` }))) return;
      await ctx.downloads.removeCourse(course.id);
      ctx.ui.toast('已删除');
      await measure();
    },
  };
}

export type DownloadsPage = ReturnType<typeof createPage>;
