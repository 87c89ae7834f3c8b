// The teacher page: the lecturer's record and courses, paged by 15, and a share of the teacher.
import { reactive } from 'vue';
import type { PageContext } from '../../context';
import type { RouteQuery } from '../../platform/navigator';
import type { CourseCard, TeacherRecord } from '../../api/ops/course';

export const PAGE_SIZE = 15;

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

  // A reload starts a new list: replies asked for the old one are dropped, and
  // reaching the bottom asks for nothing while a page is on its way.
  let generation = 0;
  let loading = false;

  function loadCourses(): void {
    const gen = generation;
    loading = true;
    void ctx.api.teacherChapterList({ params: { page: state.page, limit: state.limit, teacher_id: state.teacherId } }).then((res) => {
      if (gen !== generation) return;
      loading = false;
      const rows = res.data?.list?.data ?? [];
      state.Chapterdata.push(...rows);
      state.pageLen = rows.length;
    });
  }

  return {
    state,
    onLoad(query: RouteQuery): void {
      state.teacherId = query.teacherId ?? '';
    },
    onShow(): void {
      void ctx.api.teacherInfo({ params: { teacher_id: state.teacherId } }).then((res) => {
        state.teacherData = res.data?.teacherInfo ?? emptyTeacher();
        state.toUrl = res.data?.inviteUrl ?? '';
      });
      generation += 1;
      state.Chapterdata = [];
      state.page = 1;
      state.limit = PAGE_SIZE;
      loadCourses();
      ctx.ui.hideLoading();
    },
    onReachBottom(): void {
      if (state.pageLen !== PAGE_SIZE || loading) return;
      state.page += 1;
      loadCourses();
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
      const shared = await ctx.share.shareToWeChat({ href: state.toUrl, title: t.nickname, summary: t.introduce, imageUrl: t.avatar });
      ctx.ui.hideLoading();
      if (!shared) {
        ctx.ui.toast('取消分享');
        return;
      }
      void ctx.api.share({ params: { path: '/pages/course/teach_page' } }).then(() => ctx.ui.toast('分享成功'));
    },
  };
}

export type TeachPage = ReturnType<typeof createPage>;
