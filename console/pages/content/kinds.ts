// The content kinds' screens as models: a new row's values, a row's values to
// edit, the form's checks (the same limits the server holds the fields to, so
// most mistakes are said before anything is sent), and saving and removing.
import { reactive } from 'vue';
import {
  CONTENT_KINDS,
  kindOperationNames,
  LINK_PATTERN,
  MONEY_PATTERN,
  COLOR_PATTERN,
  type ContentKind,
  type Field,
  type KindSpec,
} from '../../../contract/console/content';
import type { ConsoleApi } from '../../api/client';
import type { ConsoleUi } from '../../context';

/**
 * Builds a content kind's edit form from its field description. The same field list drives the
 * starting values, the copy of a listed row and the checks, so a Values object has the keys of
 * spec.fields. kindEditor keeps one reactive dialog state: create or edit fills it, save checks
 * it, sends it and reloads the list. Removing works from the row it is given and leaves the
 * dialog's state alone. An id of 0 in that state marks a new row.
 */
export type Values = Record<string, unknown>;

/**
 * Views any kind's entry as the general KindSpec, so the code below can walk its fields without
 * knowing which kind it has.
 */
export const specOf = (kind: ContentKind) => CONTENT_KINDS[kind] as unknown as KindSpec;

/** What a new row starts with. */
export function emptyValues(spec: KindSpec, now: number): Values {
  const v: Values = {};
  for (const [key, f] of Object.entries(spec.fields)) {
    v[key] = (() => {
      switch (f.type) {
        case 'bool':
          // Switches start off, except the one keyed jump_status, which starts on.
          return key === 'jump_status';
        case 'int':
          return f.min;
        case 'ref':
          // 0 is a valid parent for fieldProblem, so it can be saved as it is. Other references
          // start undefined, which fails the check until something is chosen.
          return f.ref === 'parent' ? 0 : undefined;
        case 'time':
          return now;
        case 'color':
          return '#c8322b';
        case 'money':
          return '0.00';
        case 'choice':
          return f.choices[0]!.value;
        case 'levels':
          return [{ threshold: 1, integral: 5, rule: '' }];
        default:
          return '';
      }
    })();
  }
  return v;
}

/** A listed row's values, copied so the form's edits leave the row alone. */
export function valuesOf(spec: KindSpec, row: Values): Values {
  // Only objects and arrays, such as the levels list, go through JSON. Plain values pass straight
  // on, which also keeps undefined away from JSON.parse, where it would throw.
  const copy = (v: unknown) => (v !== null && typeof v === 'object' ? JSON.parse(JSON.stringify(v)) : v);
  // Only the described fields are taken, so the row's other columns stay out of the form; the id
  // travels separately in the editor's state.
  return Object.fromEntries(Object.keys(spec.fields).map((k) => [k, copy(row[k])]));
}

/**
 * Both limits are inclusive. A numeric string, NaN or a fraction counts as not filled in and never
 * reaches the range check.
 */
const intProblem = (label: string, v: unknown, min: number, max: number) =>
  typeof v !== 'number' || !Number.isInteger(v)
    ? `请填写${label}`
    : v < min || v > max
      ? `${label}须在 ${min} 到 ${max} 之间`
      : '';

function fieldProblem(f: Field, v: unknown): string {
  switch (f.type) {
    case 'text':
    case 'textarea':
    case 'html': {
      const text = String(v ?? '').trim();
      // Text of spaces alone counts as empty, and an empty optional field skips the length and
      // pattern checks.
      if (!text) return f.optional ? '' : `请填写${f.label}`;
      if (text.length > f.max) return `${f.label}不能超过 ${f.max} 个字`;
      if (f.pattern && !new RegExp(f.pattern).test(text)) return `${f.label}${f.patternText ?? '格式不正确'}`;
      return '';
    }
    case 'picture':
    case 'link': {
      const text = String(v ?? '').trim();
      // A link may be left empty even when it isn't marked optional; a picture may not.
      if (!text) return f.optional || f.type === 'link' ? '' : `请${f.type === 'picture' ? '上传' : '填写'}${f.label}`;
      return new RegExp(LINK_PATTERN).test(text) ? '' : `${f.label}须是 http(s) 地址或以 / 开头的本站地址`;
    }
    case 'money':
      return new RegExp(MONEY_PATTERN).test(String(v ?? '')) ? '' : `${f.label}须是带两位小数的金额，如 6.00`;
    case 'color':
      return new RegExp(COLOR_PATTERN).test(String(v ?? '')) ? '' : `请选择${f.label}`;
    case 'int':
      return intProblem(f.label, v, f.min, f.max);
    case 'time':
      return typeof v === 'number' && v >= 0 ? '' : `请选择${f.label}`;
    case 'ref':
      return typeof v === 'number' && (v > 0 || f.ref === 'parent') ? '' : `请选择${f.label}`;
    case 'choice':
      return f.choices.some((c) => c.value === v) ? '' : `请选择${f.label}`;
    case 'bool':
      return typeof v === 'boolean' ? '' : `请选择${f.label}`;
    case 'levels': {
      const levels = (v ?? []) as { threshold: unknown; integral: unknown; rule: unknown }[];
      if (!levels.length) return `${f.label}至少要有一级`;
      if (levels.length > 20) return `${f.label}最多 20 级`;
      for (const [i, l] of levels.entries()) {
        const at = `第 ${i + 1} 级`;
        // The first message that isn't empty wins, so a level reports its threshold before its
        // points, and its points before its rule.
        const bad =
          intProblem('门槛', l.threshold, 1, 1_000_000) ||
          intProblem('积分', l.integral, 0, 100_000) ||
          (!String(l.rule ?? '').trim()
            ? '请填写说明'
            : String(l.rule).trim().length > 100
              ? '说明不能超过 100 个字'
              : '');
        if (bad) return `${at}：${bad}`;
        // By now this level and the one before have passed their own checks, so both thresholds
        // are whole numbers. Thresholds 1, 5, 5 stop at the third level, because equal is not
        // higher.
        if (i > 0 && (l.threshold as number) <= (levels[i - 1]!.threshold as number))
          return `${at}：每一级的门槛须高于上一级`;
      }
      return '';
    }
  }
}

/** The first problem of the form's values, field by field in the form's order; '' when there is none. */
export function formProblem(spec: KindSpec, values: Values): string {
  for (const f of Object.keys(spec.fields)) {
    const problem = fieldProblem(spec.fields[f]!, values[f]);
    if (problem) return problem;
  }
  return '';
}

/** A kind's editing: the dialog's state, saving a new or changed row, and removing one. */
export function kindEditor(
  api: ConsoleApi,
  ui: ConsoleUi,
  kind: ContentKind,
  reload: () => Promise<void>,
  now = Date.now,
) {
  const spec = specOf(kind);
  const ops = kindOperationNames(kind);
  const state = reactive({
    open: false,
    id: 0,
    values: {} as Values,
    busy: false,
    error: '',
  });
  return {
    spec,
    state,
    create(): void {
      Object.assign(state, { open: true, id: 0, values: emptyValues(spec, now()), error: '' });
    },
    edit(row: Values & { id: number }): void {
      Object.assign(state, { open: true, id: row.id, values: valuesOf(spec, row), error: '' });
    },
    close(): void {
      state.open = false;
    },
    async save(): Promise<boolean> {
      const problem = formProblem(spec, state.values);
      // Set even when there is no problem, so an earlier error disappears before the request goes
      // out.
      state.error = problem;
      if (problem) return false;
      state.busy = true;
      // The id is added only when it isn't 0, so a new row is sent without one.
      const body = { ...state.values, ...(state.id ? { id: state.id } : {}) };
      const res = await api.call(ops.save, { body });
      state.busy = false;
      if (res.code !== 1) {
        state.error = res.msg;
        return false;
      }
      state.open = false;
      ui.success(res.msg);
      await reload();
      return true;
    },
    async remove(row: Values & { id: number }): Promise<boolean> {
      const what = String(row[spec.name] ?? '');
      // The row's name is quoted in the question only when it has one and the naming field isn't a
      // picture, whose value is an address rather than words.
      const sure = await ui.confirm(
        `确定删除${spec.title}${what && spec.fields[spec.name]?.type !== 'picture' ? `“${what}”` : ''}吗？${spec.removeNote ?? '删除后 App 中立即不再显示。'}`,
        `删除${spec.title}`,
      );
      if (!sure) return false;
      const res = await api.call(ops.remove, { body: { id: row.id } });
      if (res.code !== 1) {
        ui.error(res.msg);
        return false;
      }
      ui.success(res.msg);
      await reload();
      return true;
    },
  };
}
