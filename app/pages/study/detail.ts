// The study detail of one course: progress, the next lesson, the lessons
// studied, their documents, the teacher and the exam records.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { requireLogin } from '../../store/session';
import { recordOrNull } from '../../api/loose';
import type { Lesson, StudyCourse, StudyTeacher } from '../../../contract/ops/study';
import { createDocumentOpener } from '../shared/document';
import { createDownloadActions } from '../shared/downloads';
import { barOf, durationText, percentText } from './rules';

/**
 * Calls arrive in a set order: onLoad stores the course id from the route, and load sends that id
 * on a show or a pull-down. State stays null or empty until a reply carries a detail.
 */
export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    courseId: '',
    course: null as StudyCourse | null,
    teacher: null as StudyTeacher | null,
    studyChapter: [] as Lesson[],
    nextChapter: null as Lesson | null,
  });
  const documents = createDocumentOpener(ctx);

  // A reply without a detail returns early and leaves the course, teacher and lessons of the
  // previous load on screen.
  async function load(): Promise<void> {
    const res = await ctx.api.studyDetail({ params: { course_id: state.courseId } });
    const detail = res?.data?.detail;
    if (!detail) return;
    state.course = detail.course;
    state.teacher = detail.course?.teacher ?? null;
    state.studyChapter = detail.studyChapter ?? [];
    state.nextChapter = recordOrNull(detail.nextChapter);
  }

  const downloads = createDownloadActions(ctx);
  // Names the course for the download actions. Before the course has loaded, the id falls back to
  // the route's text, so '9' becomes 9, with an empty name and image.
  const brief = () => ({
    id: Number(state.course?.id ?? state.courseId),
    name: state.course?.name ?? '',
    image: state.course?.image ?? '',
  });
  // Type 0, '0', an empty text and a missing type all count as video; a type of 1 does not. With
  // no course loaded the type is undefined and the answer is true, which is why downloadable tests
  // for null first.
  const videoCourse = (): boolean => {
    const type = state.course?.type;
    return type === 0 || type === '0' || type === '' || type === undefined || type === null;
  };

  function player(lesson: Lesson): void {
    void ctx.nav.push(`/pages/course/player/player?chapter_id=${lesson.id}`);
  }

  return {
    state,
    downloads,
    /** A course of video lessons can be downloaded, per lesson and whole. */
    get downloadable(): boolean {
      // As a getter this is worked out again on each read; a plain field would keep the false it
      // had before the course loaded.
      return state.course !== null && videoCourse();
    },
    downloadLesson(lesson: Lesson): Promise<void> {
      return downloads.tapChapter(brief(), Number(lesson.id));
    },
    downloadCourse(): Promise<void> {
      return downloads.tapCourse(brief());
    },
    percentText,
    barOf,
    durationText,
    onLoad(query: Record<string, string>): void {
      state.courseId = query.courseId ?? '';
    },
    onShow(): void {
      // Comes before the login check, so dismissal happens even when the check stops the rest of
      // the method.
      documents.dismiss();
      if (!requireLogin(ctx)) return;
      state.token = ctx.store.state.vuex_token;
      void load();
    },
    onHide(): void {
      documents.dismiss();
    },
    onUnload(): void {
      documents.dismiss();
    },
    onPullDownRefresh(): void {
      void load();
    },
    records(): void {
      if (state.course) void ctx.nav.push(`/pages/study/exam_records?courseId=${state.course.id}`);
    },
    /** The next lesson plays in the app for a video course, in the web-page screen for a web course. */
    playNext(): void {
      const next = state.nextChapter;
      if (!next) return;
      // Encoding keeps a ? or & inside view_url part of src instead of splitting the query of the
      // web-page screen.
      if (videoCourse()) player(next);
      else void ctx.nav.push(`/pages/webview/webview?src=${encodeURIComponent(state.course?.view_url ?? '')}`);
    },
    playStudied(lesson: Lesson): void {
      player(lesson);
    },
    teacherPage(): void {
      const t = state.teacher;
      // A jumpStatus of 0 keeps the learner on this page, as does a course without a teacher.
      if (!t || !t.jumpStatus) return;
      void ctx.nav.push(`/pages/course/teach_page?teacherId=${t.id}`);
    },
    transcript(lesson: Lesson): void {
      if (!lesson.file) return;
      void documents.open(lesson.file);
    },
  };
}

export type StudyDetailPage = ReturnType<typeof createPage>;
