// 批量开通: a school's class or a company's staff enrolled at once from a CSV
// file of numbers and names. A dry run shows what each row would become; the
// apply carries the dry run's token and does exactly that, or nothing.
import { object, s, Type } from '../schema';
import type { ConsoleContract } from './common';

export const COHORT_KINDS = ['school', 'company'] as const;
/** What a row of the list becomes: a new learner, an existing one, or nothing. */
export const COHORT_OUTCOMES = ['new', 'existing', 'refused'] as const;

/** Courses one enrolment grants at most. */
export const COHORT_MAX_COURSES = 20;

/** The list and the choices, sent alike to the dry run and to the apply. */
const choices = {
  /** The file's bytes, base64. */
  file: s.text('名单文件', { min: 1, max: 720_000 }),
  /** "school": students of a school (the school's id); "company": working adults of a company (its name). */
  kind: s.oneOf('学员类型', COHORT_KINDS),
  school_id: s.int('学校', { min: 1, optional: true }),
  company: s.text('单位', { max: 50, optional: true }),
  /** The class or group, as the notices and the audit record name it ("2025级会计1班"); optional. */
  label: s.text('班级或批次', { max: 30, optional: true }),
  course_ids: Type.Array(s.int('课程', { min: 1 }), { title: '课程', maxItems: COHORT_MAX_COURSES }),
};

export const CohortRow = Type.Object({
  /** The row's line in the file. */
  line: Type.Integer(),
  /** The number as written in the file. */
  mobile: Type.String(),
  name: Type.String(),
  /** "new", "existing" or "refused". */
  outcome: Type.String(),
  /** The existing learner's id; null for a new or refused row. */
  user_id: Type.Union([Type.Integer(), Type.Null()]),
  /** What changes for an existing learner ("学校：无 → 澜大"), or why a row is refused. */
  notes: Type.Array(Type.String()),
  /** The courses this row is granted (ids of `courses`). */
  grant: Type.Array(Type.Integer()),
  /** The chosen courses the learner owns already. */
  owned: Type.Array(Type.Integer()),
});

export const cohort = {
  consoleCohortForm: {
    method: 'GET',
    path: '/api/console/cohort/form',
    summary: '批量开通的选项',
    data: Type.Object({
      schools: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
      max_rows: Type.Integer(),
      max_bytes: Type.Integer(),
    }),
  },
  consoleCohortPreview: {
    method: 'POST',
    path: '/api/console/cohort/preview',
    summary: '预览批量开通',
    body: object(choices),
    data: Type.Object({
      /** What the apply sends back: the dry run's digest of the file, the choices and every row's outcome. */
      token: Type.String(),
      /** "utf-8", "utf-16" or "gbk": how the file was read. */
      encoding: Type.String(),
      header: Type.Boolean(),
      /** Who the learners become: "学校：澜大" or "单位：澜图科技有限公司". */
      target: Type.String(),
      courses: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
      counts: Type.Object({
        new: Type.Integer(),
        existing: Type.Integer(),
        refused: Type.Integer(),
        /** Courses granted, counted per learner. */
        grants: Type.Integer(),
      }),
      rows: Type.Array(CohortRow),
    }),
  },
  consoleCohortApply: {
    method: 'POST',
    path: '/api/console/cohort/apply',
    summary: '批量开通',
    body: object({ ...choices, token: s.text('预览结果', { min: 1, max: 200 }) }),
    data: Type.Object({
      created: Type.Integer(),
      updated: Type.Integer(),
      refused: Type.Integer(),
      grants: Type.Integer(),
      /** The learners' ids, new and existing, for the learners list. */
      user_ids: Type.Array(Type.Integer()),
    }),
  },
} satisfies Record<string, ConsoleContract>;
