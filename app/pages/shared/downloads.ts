// The download controls of a course's chapters, shared by the course detail, the
// study detail and the download manager: what each shows, and what a tap does
// (the size is shown and agreed to before anything is fetched; a tap on a
// download under way pauses it, and on a paused or failed one goes on).
import type { PageContext } from '../page-context';
import { sizeText, type ChapterStatus } from '../../offline/downloads';

export const DOWNLOADED_TEXT = '已下载，可离线观看';

export interface CourseBrief {
  id: number;
  name: string;
  image: string;
}

export function createDownloadActions(ctx: Pick<PageContext, 'downloads' | 'ui'>) {
  const d = ctx.downloads;

  function percent(chapterId: number): number {
    const ch = d.chapter(chapterId);
    if (!ch) return 0;
    if (ch.status === 'done') return 100;
    return ch.total ? Math.min(99, Math.floor((ch.bytes / ch.total) * 100)) : 0;
  }

  /** Plans, shows the size and the space left, and starts when agreed; `what` names it in the dialog. */
  async function askAndStart(course: CourseBrief, chapterIds: number[] | undefined, what: string): Promise<void> {
    ctx.ui.showLoading('正在获取大小...');
    const res = await d.plan(course.id, chapterIds);
    ctx.ui.hideLoading();
    if (!res.ok) {
      ctx.ui.toast(res.msg);
      return;
    }
    const { chapters, total, unknown } = res.plan;
    if (chapters.length === 0) {
      ctx.ui.toast('已全部下载');
      return;
    }
    const est = await d.estimate();
    const left = est ? Math.max(0, est.quota - est.usage) : null;
    if (left !== null && total > left) {
      ctx.ui.toast(`存储空间不足：需要 ${sizeText(total)}，剩余 ${sizeText(left)}`);
      return;
    }
    const size = unknown ? `${sizeText(total)}以上` : sizeText(total);
    const content = `${what}共 ${chapters.length} 节，${size}${left !== null ? `，剩余空间 ${sizeText(left)}` : ''}`;
    if (!(await ctx.ui.dialog({ title: '下载', content, confirmText: '下载' }))) return;
    await d.start(res.plan, course);
  }

  return {
    percent,
    status: (chapterId: number): ChapterStatus => d.status(chapterId),
    /** The chapter's control: "下载", its progress, "已暂停", "重试" or "已下载". */
    label(chapterId: number): string {
      const status = d.status(chapterId);
      if (status === 'downloading') return `${percent(chapterId)}%`;
      return { none: '下载', waiting: '等待中', paused: '已暂停', failed: '重试', done: '已下载' }[status];
    },
    async tapChapter(course: CourseBrief, chapterId: number): Promise<void> {
      const status = d.status(chapterId);
      if (status === 'none') await askAndStart(course, [chapterId], '本节');
      else if (status === 'waiting' || status === 'downloading') await d.pause(chapterId);
      else if (status === 'paused' || status === 'failed') await d.resume(chapterId);
      else ctx.ui.toast(DOWNLOADED_TEXT);
    },
    /** The whole course's control, over its chapters as kept. */
    courseLabel(courseId: number): string {
      const all = d.chapters(courseId);
      if (all.some((c) => c.status === 'waiting' || c.status === 'downloading')) return '全部暂停';
      if (all.some((c) => c.status === 'paused' || c.status === 'failed')) return '全部继续';
      return '下载全部';
    },
    async tapCourse(course: CourseBrief): Promise<void> {
      const all = d.chapters(course.id);
      if (all.some((c) => c.status === 'waiting' || c.status === 'downloading')) await d.pauseCourse(course.id);
      else if (all.some((c) => c.status === 'paused' || c.status === 'failed')) await d.resumeCourse(course.id);
      else await askAndStart(course, undefined, '全部课程');
    },
  };
}

export type DownloadActions = ReturnType<typeof createDownloadActions>;
