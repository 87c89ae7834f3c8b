// The teacher page: the lecturer's record and courses, paged by 15, and a share of the teacher.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { createPagedList } from '../page-turns';
import type { RouteQuery } from '../../platform/navigator';
import type { CourseCard, TeacherRecord } from '../../../contract/ops/course';

export const PAGE_SIZE = 15;

/**
 * A function rather than a constant, so that every use gets its own record and no two states share
 * one.
 */
const emptyTeacher = (): TeacherRecord => ({ avatar: '', nickname: '', number: '', introduce: '' });

export function createPage(ctx: PageContext) {
  const state = reactive({
    teacherId: '',
    teacherData: emptyTeacher(),
    toUrl: '',
    page: 1,
    limit: PAGE_SIZE,
    pageLen: 0,
    Chapterdata: [] as CourseCard[],
  });

  const courses = createPagedList(state, {
    size: PAGE_SIZE,
    list: 'Chapterdata',
    // The parameters are read when a request is sent, so they carry the page number state.page has
    // at that moment.
    send: (fail) =>
      ctx.api.teacherChapterList({
        params: { page: state.page, limit: state.limit, teacher_id: state.teacherId },
        fail,
      }),
    rows: (res) => res.data?.list?.data ?? [],
  });

  return {
    state,
    onLoad(query: RouteQuery): void {
      state.teacherId = query.teacherId ?? '';
    },
    onShow(): void {
      void ctx.api.teacherInfo({ params: { teacher_id: state.teacherId } }).then((res) => {
        // A reply without a teacher puts the empty record back instead of keeping the one from an
        // earlier show.
        state.teacherData = res.data?.teacherInfo ?? emptyTeacher();
        state.toUrl = res.data?.inviteUrl ?? '';
      });
      // Every show starts the course list over; it does not wait for the teacher's record.
      courses.reload();
      // Takes down a mask that share may still have up when the page is shown again.
      ctx.ui.hideLoading();
    },
    onReachBottom(): void {
      courses.more();
    },
    openCourse(c: CourseCard): void {
      void ctx.nav.push(`/pages/course/course?id=${c.id}`);
    },
    back(): void {
      void ctx.nav.back();
    },
    async share(): Promise<void> {
      ctx.ui.showLoading('请稍后...');
      const t = state.teacherData;
      const shared = await ctx.share.shareToWeChat({
        href: state.toUrl,
        title: t.nickname,
        summary: t.introduce,
        imageUrl: t.avatar,
      });
      ctx.ui.hideLoading();
      // A cancelled share ends here and is not reported to the server.
      if (!shared) {
        ctx.ui.toast('取消分享');
        return;
      }
      // The success toast waits for the server's answer to the report, not just for the share
      // itself.
      void ctx.api.share({ params: { path: '/pages/course/teach_page' } }).then(() => ctx.ui.toast('分享成功'));
    },
  };
}

export type TeachPage = ReturnType<typeof createPage>;
