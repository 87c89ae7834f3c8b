// A course's page: its fields as a form, and its chapters — added, edited,
// moved and removed one at a time, each change saved at once. A new course
// (#/courses/new) is saved first, then gets its chapters on its own page.
import { reactive } from 'vue';
import type { ConsoleBodyOf, ConsoleReplyOf } from '../../../contract/console';
import type { ConsoleContext } from '../../context';

type Detail = ConsoleReplyOf<'consoleCourse'>;
export type Chapter = Detail['chapters'][number];
/**
 * The id is left out because `save` adds it, and only for a course that exists.
 */
export type CourseForm = Omit<ConsoleBodyOf<'consoleCourseSave'>, 'id'>;
type ChapterForm = Omit<ConsoleBodyOf<'consoleChapterSave'>, 'course_id'>;

/** A lesson's length as the learners' catalogue reads it: "2分5秒", "60秒". */
export function durationText(seconds: number): string {
  // Strictly above 60, so a full minute still reads "60秒"; 125 gives 2 minutes and the remaining 5
  // seconds.
  return seconds > 60 ? `${Math.floor(seconds / 60)}分${seconds % 60}秒` : `${seconds}秒`;
}

/**
 * A fresh object on each call, as the form is edited in place. Category 0 stands for none chosen,
 * which `save` turns away.
 */
export function blankCourse(): CourseForm {
  return {
    name: '',
    category_id: 0,
    teacher_id: null,
    image: '',
    introduce: '',
    price: '0.00',
    type: 0,
    class_type: '',
    view_url: '',
    highlights: '',
    buy_need_know: '',
    is_hot: false,
    sort: 0,
  };
}

const blankChapter = (): ChapterForm => ({ name: '', video: '', video_duration: 0, file: '', exam_id: null });

/** The chapter ids with the one at `index` moved by `step` (-1 up, 1 down); the same order at an end. */
export function moved(ids: number[], index: number, step: -1 | 1): number[] {
  const to = index + step;
  // Returns the very array it was given, not a copy: moveChapter compares by identity to tell that
  // nothing moved.
  if (index < 0 || to < 0 || to >= ids.length) return ids;
  const next = [...ids];
  [next[index], next[to]] = [next[to]!, next[index]!];
  return next;
}

/**
 * `param` is "new" or a course's id, and is read once. A model made for a new course keeps id 0
 * even after saving, so chapters need the model of the page `save` goes to.
 */
export function courseModel(ctx: Pick<ConsoleContext, 'api' | 'ui' | 'router'>, param: string) {
  const isNew = param === 'new';
  const id = isNew ? 0 : Number(param);
  const state = reactive({
    form: blankCourse(),
    detail: null as Detail | null,
    options: null as ConsoleReplyOf<'consoleCatalogOptions'> | null,
    error: '',
    busy: false,
    chapter: { open: false, form: blankChapter(), id: undefined as number | undefined },
  });

  /** The choices of the form; teachers by the start of their name, the chosen one among them. */
  async function loadOptions(teacher = ''): Promise<void> {
    // The chosen teacher's id goes along with the search text, so that a search by another name
    // can still return the teacher the form points at.
    const res = await ctx.api.call('consoleCatalogOptions', {
      query: { teacher, teacher_id: state.form.teacher_id ?? undefined },
    });
    // A failed request keeps the choices already there and shows no message.
    if (res.code === 1) state.options = res.data;
  }

  // The course comes before the options, because loadOptions reads the teacher's id from the form
  // filled here. If the course fails, the error is set and the options are not asked for.
  async function load(): Promise<void> {
    if (!isNew) {
      const detail = await ctx.api.call('consoleCourse', { query: { id } });
      if (detail.code !== 1) {
        state.error = detail.msg;
        return;
      }
      state.error = '';
      state.detail = detail.data;
      // Takes off what the server reports but the form does not edit; the rest becomes the form,
      // and with it the body of the next save.
      const { id: _id, status: _s, owner_count: _o, chapter_count: _c, created_at: _t, ...fields } = detail.data.course;
      // The form knows types 0 and 1 only, so a type other than 1 is read as 0.
      state.form = { ...fields, type: fields.type === 1 ? 1 : 0 };
    }
    await loadOptions();
  }

  /** Runs a write; on success shows its message and reloads the page. */
  async function write(run: () => Promise<{ code: number; msg: string }>): Promise<boolean> {
    state.busy = true;
    const res = await run();
    state.busy = false;
    if (res.code !== 1) {
      ctx.ui.error(res.msg);
      return false;
    }
    ctx.ui.success(res.msg);
    await load();
    return true;
  }

  return {
    state,
    isNew,
    load,
    searchTeachers: (keyword: string) => loadOptions(keyword.trim()),
    async save(): Promise<void> {
      if (!state.form.category_id) {
        ctx.ui.error('请选择分类');
        return;
      }
      state.busy = true;
      const res = await ctx.api.call('consoleCourseSave', { body: { ...(isNew ? {} : { id }), ...state.form } });
      state.busy = false;
      if (res.code !== 1) {
        ctx.ui.error(res.msg);
        return;
      }
      ctx.ui.success(res.msg);
      // A new course has no page to reload here, so it moves to the one under the id just given.
      if (isNew) ctx.router.go(`courses/${res.data.id}`);
      else await load();
    },
    async setListed(listed: boolean): Promise<void> {
      const ask = listed
        ? '上架后学员可以在首页、分类和搜索中看到这门课程。确定上架？'
        : '下架后这门课程从首页、分类和搜索中消失，已购买的学员仍可学习。确定下架？';
      if (!(await ctx.ui.confirm(ask))) return;
      await write(() => ctx.api.call('consoleCourseStatus', { body: { id, listed } }));
    },
    // Copies the chapter's fields, so typing does not change the list behind the form. Without a
    // chapter the id is cleared too; otherwise the next save would overwrite the chapter edited
    // last.
    editChapter(chapter?: Chapter): void {
      state.chapter.id = chapter?.id;
      state.chapter.form = chapter
        ? {
            name: chapter.name,
            video: chapter.video,
            video_duration: chapter.video_duration,
            file: chapter.file,
            exam_id: chapter.exam_id,
          }
        : blankChapter();
      state.chapter.open = true;
    },
    async saveChapter(): Promise<void> {
      const body = {
        ...state.chapter.form,
        ...(state.chapter.id ? { id: state.chapter.id } : {}),
        course_id: id,
      };
      // Closes only on success: after a refusal the form stays open with what was typed.
      if (await write(() => ctx.api.call('consoleChapterSave', { body }))) state.chapter.open = false;
    },
    async removeChapter(chapter: Chapter): Promise<void> {
      if (!(await ctx.ui.confirm(`确定删除章节“${chapter.name}”？删除后学员将看不到它。`))) return;
      await write(() => ctx.api.call('consoleChapterRemove', { body: { id: chapter.id } }));
    },
    async moveChapter(index: number, step: -1 | 1): Promise<void> {
      // Before the course has loaded the list is empty, `moved` hands it straight back, and no
      // request goes out.
      const ids = (state.detail?.chapters ?? []).map((c) => c.id);
      const next = moved(ids, index, step);
      if (next === ids) return;
      await write(() => ctx.api.call('consoleChapterOrder', { body: { course_id: id, ids: next } }));
    },
  };
}
