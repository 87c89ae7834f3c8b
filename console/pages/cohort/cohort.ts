// 批量开通: upload a list, choose the school or company and the courses, read
// the dry run's table, then apply exactly that. The file's bytes go to the
// server as they are (it reads the encoding); the apply sends them again with
// the dry run's token, and a change of the file or a choice since then means a
// new dry run.
import { computed, reactive } from 'vue';
import type { ConsoleReplyOf } from '../../../contract/console';
import type { ConsoleContext } from '../../context';

type Preview = ConsoleReplyOf<'consoleCohortPreview'>;
export type CohortRow = Preview['rows'][number];
export type Outcome = 'all' | 'new' | 'existing' | 'refused';

export const OUTCOME_LABELS: Record<string, string> = { new: '新学员', existing: '已有学员', refused: '不予开通' };
export const OUTCOME_TAGS: Record<string, 'success' | 'info' | 'danger'> = {
  new: 'success',
  existing: 'info',
  refused: 'danger',
};
export const ENCODING_LABELS: Record<string, string> = { 'utf-8': 'UTF-8', 'utf-16': 'UTF-16', gbk: 'GBK' };

/** Rows of the dry run's table on one page. */
export const PREVIEW_PAGE = 50;

/** The template offered for download: a header and one example row, with the mark spreadsheets read UTF-8 by. */
export const TEMPLATE = '\uFEFF手机号,姓名\r\n13800000000,张三\r\n';

/** The bytes of a file as base64, in slices so a large file does not overflow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function cohortModel(ctx: Pick<ConsoleContext, 'api' | 'ui'>) {
  const state = reactive({
    step: 'upload' as 'upload' | 'preview' | 'done',
    form: {
      fileName: '',
      file: '',
      kind: 'school' as 'school' | 'company',
      schoolId: undefined as number | undefined,
      company: '',
      label: '',
      courseIds: [] as number[],
    },
    schools: [] as { id: number; name: string }[],
    maxBytes: 0,
    maxRows: 0,
    /** Courses found by the search, and those chosen, by id. */
    courseNames: {} as Record<number, string>,
    courseOptions: [] as { id: number; name: string }[],
    preview: null as Preview | null,
    filter: 'all' as Outcome,
    page: 1,
    result: null as ConsoleReplyOf<'consoleCohortApply'> | null,
    busy: false,
    error: '',
  });

  const rows = computed(() =>
    state.filter === 'all'
      ? (state.preview?.rows ?? [])
      : (state.preview?.rows ?? []).filter((r) => r.outcome === state.filter),
  );
  const pageRows = computed(() => rows.value.slice((state.page - 1) * PREVIEW_PAGE, state.page * PREVIEW_PAGE));
  /** Learners the apply would enrol or change. */
  const applicable = computed(() => (state.preview ? state.preview.counts.new + state.preview.counts.existing : 0));

  function body() {
    const f = state.form;
    return {
      file: f.file,
      kind: f.kind,
      ...(f.kind === 'school' ? { school_id: f.schoolId } : { company: f.company.trim() }),
      ...(f.label.trim() ? { label: f.label.trim() } : {}),
      course_ids: f.courseIds,
    };
  }

  return {
    state,
    rows,
    pageRows,
    applicable,
    async load(): Promise<void> {
      const res = await ctx.api.call('consoleCohortForm');
      if (res.code !== 1) {
        state.error = res.msg;
        return;
      }
      state.error = '';
      state.schools = res.data.schools;
      state.maxBytes = res.data.max_bytes;
      state.maxRows = res.data.max_rows;
    },
    /** Takes the chosen file; false when it is too large to send. */
    pickFile(name: string, bytes: Uint8Array): boolean {
      if (state.maxBytes && bytes.length > state.maxBytes) {
        ctx.ui.error(`名单文件不能超过 ${Math.round(state.maxBytes / 1024)} KB`);
        return false;
      }
      state.form.fileName = name;
      state.form.file = base64Of(bytes);
      return true;
    },
    async searchCourses(keyword: string): Promise<void> {
      const res = await ctx.api.call('consoleCourseOptions', { query: { keyword: keyword.trim() } });
      if (res.code !== 1) return;
      state.courseOptions = res.data.map((c) => ({ id: c.id, name: c.name }));
      for (const c of res.data) state.courseNames[c.id] = c.name;
    },
    async preview(): Promise<void> {
      const f = state.form;
      if (!f.file) return ctx.ui.error('请选择名单文件');
      if (f.kind === 'school' && !f.schoolId) return ctx.ui.error('请选择学校');
      if (f.kind === 'company' && !f.company.trim()) return ctx.ui.error('请填写单位名称');
      if (!f.courseIds.length) return ctx.ui.error('请选择要开通的课程');
      state.busy = true;
      const res = await ctx.api.call('consoleCohortPreview', { body: body() });
      state.busy = false;
      if (res.code !== 1) return ctx.ui.error(res.msg);
      state.preview = res.data;
      for (const c of res.data.courses) state.courseNames[c.id] = c.name;
      state.filter = 'all';
      state.page = 1;
      state.step = 'preview';
    },
    setFilter(filter: Outcome): void {
      state.filter = filter;
      state.page = 1;
    },
    /** Back to the form, keeping the file and the choices. */
    edit(): void {
      state.step = 'upload';
    },
    async apply(): Promise<void> {
      const p = state.preview;
      if (!p) return;
      const text =
        `将新建 ${p.counts.new} 名学员、更新 ${p.counts.existing} 名已有学员，共开通 ${p.counts.grants} 门次课程` +
        (p.counts.refused ? `；${p.counts.refused} 行不予开通` : '') +
        '。确定开通？';
      if (!(await ctx.ui.confirm(text, '批量开通'))) return;
      state.busy = true;
      const res = await ctx.api.call('consoleCohortApply', { body: { ...body(), token: p.token } });
      state.busy = false;
      if (res.code !== 1) return ctx.ui.error(res.msg);
      ctx.ui.success(res.msg);
      state.result = res.data;
      state.step = 'done';
    },
    /** Another list, with the same school or company and courses. */
    again(): void {
      state.form.file = '';
      state.form.fileName = '';
      state.preview = null;
      state.result = null;
      state.step = 'upload';
    },
  };
}
