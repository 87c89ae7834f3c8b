// The cohort screen's model against a fake server that records what was asked.
import { describe, expect, it } from 'vitest';
import type { ConsoleOperationName } from '../../../contract/console';
import type { CallOptions, ConsoleApi } from '../../api/client';
import { base64Of, cohortModel, PREVIEW_PAGE } from './cohort';

/**
 * Runs cohortModel through its steps of upload, dry run and apply against canned answers, and
 * checks the requests, the messages and the step reached. The order matters: load() brings the
 * size limit that pickFile() checks, preview() needs a file and the choices, and apply() does
 * nothing until a dry run is stored. One confirm answer serves a whole fake, so the declined case
 * builds a second one.
 */
function fake(answers: Partial<Record<ConsoleOperationName, (o: CallOptions) => unknown>>, confirm = true) {
  const asked: { name: ConsoleOperationName; options: CallOptions }[] = [];
  const shown: string[] = [];
  const api: ConsoleApi = {
    csrf: '',
    async call(name, options = {}) {
      asked.push({ name, options });
      return answers[name]!(options) as never;
    },
  };
  const ui = {
    success: (t: string) => shown.push(`ok:${t}`),
    error: (t: string) => shown.push(`error:${t}`),
    confirm: async () => confirm,
    download: () => undefined,
  };
  return { ctx: { api, ui }, asked, shown };
}

const row = (line: number, outcome: string) => ({
  line,
  mobile: `1370000${String(line).padStart(4, '0')}`,
  name: '',
  outcome,
  user_id: null,
  notes: [],
  grant: [],
  owned: [],
});
const preview = {
  token: 'abc.def',
  encoding: 'gbk',
  header: true,
  target: '学校：澜大',
  courses: [{ id: 7, name: '会计基础' }],
  counts: { new: 60, existing: 1, refused: 2, grants: 61 },
  rows: [
    ...Array.from({ length: 60 }, (_, i) => row(i + 2, 'new')),
    row(62, 'existing'),
    row(63, 'refused'),
    row(64, 'refused'),
  ],
};

describe('批量开通', () => {
  it('sends the file and the choices of its kind, then applies with the dry run’s token', async () => {
    const { ctx, asked, shown } = fake({
      consoleCohortForm: () => ({ code: 1, msg: '', data: { schools: [], max_rows: 5000, max_bytes: 1024 } }),
      consoleCohortPreview: () => ({ code: 1, msg: '', data: preview }),
      consoleCohortApply: () => ({
        code: 1,
        msg: '已开通 61 名学员',
        data: { created: 60, updated: 1, refused: 2, grants: 61, user_ids: [] },
      }),
    });
    const m = cohortModel(ctx);
    await m.load();
    // One byte over the 1024 allowed. The file is turned away before it is stored, so the preview
    // that follows stops at the missing file and sends nothing.
    expect(m.pickFile('big.csv', new Uint8Array(1025))).toBe(false);
    await m.preview();
    expect(shown).toEqual(['error:名单文件不能超过 1 KB', 'error:请选择名单文件']);

    // These bytes are not valid UTF-8, so decoding them as such on the way would change the base64
    // compared below.
    const bytes = new Uint8Array([0xd5, 0xc5, 0x2c, 0x31]);
    expect(m.pickFile('一班.csv', bytes)).toBe(true);
    m.state.form.schoolId = 3;
    // A company left in the form must not be sent while the kind is school; the empty label is
    // left out of the body as well.
    m.state.form.company = '不该发送';
    m.state.form.courseIds = [7];
    await m.preview();
    const body = { file: Buffer.from(bytes).toString('base64'), kind: 'school', school_id: 3, course_ids: [7] };
    expect(asked.at(-1)).toEqual({ name: 'consoleCohortPreview', options: { body } });
    expect(m.state.step).toBe('preview');

    // The table pages the rows and filters them by outcome.
    expect(m.pageRows.value).toHaveLength(PREVIEW_PAGE);
    m.setFilter('refused');
    expect(m.pageRows.value.map((r) => r.line)).toEqual([63, 64]);
    // Taken from the dry run's counts, 60 new and 1 existing, so the filter on refused rows does
    // not change it.
    expect(m.applicable.value).toBe(61);

    await m.apply();
    // The apply builds its body from the form again and adds the token, so the file and the
    // choices must match those of the dry run.
    expect(asked.at(-1)).toEqual({ name: 'consoleCohortApply', options: { body: { ...body, token: 'abc.def' } } });
    expect([m.state.step, m.state.result?.created, shown.at(-1)]).toEqual(['done', 60, 'ok:已开通 61 名学员']);
  });

  it('stays on the dry run when the operator declines or the server refuses', async () => {
    const { ctx, asked, shown } = fake({
      consoleCohortPreview: () => ({ code: 1, msg: '', data: preview }),
      consoleCohortApply: () => ({ code: 0, msg: '预览之后学员数据有了变化，请重新预览', data: null }),
    });
    const m = cohortModel(ctx);
    // The form was not loaded here, so maxBytes is still 0 and the size check is skipped.
    m.pickFile('a.csv', new Uint8Array([0x31]));
    Object.assign(m.state.form, { kind: 'company', company: ' 澜图 ', courseIds: [7] });
    await m.preview();
    expect(asked.at(-1)!.options.body).toMatchObject({ kind: 'company', company: '澜图' });
    await m.apply();
    expect([m.state.step, shown.at(-1)]).toEqual(['preview', 'error:预览之后学员数据有了变化，请重新预览']);
    const declined = fake({ consoleCohortPreview: () => ({ code: 1, msg: '', data: preview }) }, false);
    const d = cohortModel(declined.ctx);
    d.pickFile('a.csv', new Uint8Array([0x31]));
    Object.assign(d.state.form, { schoolId: 1, courseIds: [7] });
    await d.preview();
    await d.apply();
    // Declining returns before the request, which leaves the preview as the only call.
    expect(declined.asked.map((a) => a.name)).toEqual(['consoleCohortPreview']);
  });

  it('encodes a file larger than one call’s arguments', () => {
    // 200,000 bytes take seven slices of 32,768. The pattern repeats every 251 bytes, which does
    // not divide the slice size, so a slice lost or out of order would change the result.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
