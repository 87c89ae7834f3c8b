// An exam's editor: its groups of single- or multiple-choice questions, each
// question with its options and right answer, saved whole. The server refuses
// an exam the learners' exam screens could not take and says where; the
// editor keeps every answer a letter of an option that is there.
import { reactive } from 'vue';
import { LETTERS, MAX_OPTIONS } from '../../../contract/exam-answers';
import type { ConsoleContext } from '../../context';

export interface QuestionDraft {
  id?: number;
  question: string;
  annex: string;
  options: string[];
  answer: string;
  describe: string;
}

export interface GroupDraft {
  id?: number;
  /** 1 single choice, 2 multiple choice. */
  type: 1 | 2;
  mark: number;
  questions: QuestionDraft[];
}

export const GROUP_TYPES: Record<number, string> = { 1: '单选题', 2: '多选题' };

/** A new question: four empty options, or a true-or-false question's two. */
export function newQuestion(judge = false): QuestionDraft {
  return { question: '', annex: '', options: judge ? ['正确', '错误'] : ['', '', '', ''], answer: '', describe: '' };
}

const lettersOf = (answer: string) => (answer ? answer.split(',') : []);

/** The answer after the letter is picked: a single choice holds one letter, a multiple one toggles it, in option order. */
export function toggleAnswer(type: 1 | 2, answer: string, letter: string): string {
  if (type === 1) return letter;
  const set = new Set(lettersOf(answer));
  if (set.has(letter)) set.delete(letter);
  else set.add(letter);
  return [...set].sort().join(',');
}

/** The question without its option at `index`: letters after it move up one, and an answer of that option goes. */
export function withoutOption(q: QuestionDraft, index: number): QuestionDraft {
  const answer = lettersOf(q.answer)
    .map((l) => LETTERS.indexOf(l))
    .filter((i) => i !== index)
    .map((i) => LETTERS[i > index ? i - 1 : i]!)
    .join(',');
  return { ...q, options: q.options.filter((_, i) => i !== index), answer };
}

/** A group's questions under another type: a multiple-choice answer becomes single by keeping its first letter. */
export function asType(group: GroupDraft, type: 1 | 2): GroupDraft {
  return {
    ...group,
    type,
    questions: group.questions.map((q) => (type === 1 ? { ...q, answer: lettersOf(q.answer)[0] ?? '' } : q)),
  };
}

function move<T>(list: T[], index: number, step: -1 | 1): void {
  const to = index + step;
  if (to < 0 || to >= list.length) return;
  [list[index], list[to]] = [list[to]!, list[index]!];
}

export function examModel(ctx: Pick<ConsoleContext, 'api' | 'ui' | 'router'>, param: string) {
  const isNew = param === 'new';
  const id = isNew ? 0 : Number(param);
  const state = reactive({
    title: '',
    minutes: 0,
    groups: [] as GroupDraft[],
    status: 'on',
    chapters: [] as string[],
    attempts: 0,
    error: '',
    busy: false,
    loaded: isNew,
  });
  if (isNew) state.groups.push({ type: 1, mark: 5, questions: [newQuestion()] });

  async function load(): Promise<void> {
    if (isNew) return;
    const res = await ctx.api.call('consoleExam', { query: { id } });
    if (res.code !== 1) {
      state.error = res.msg;
      return;
    }
    const d = res.data;
    Object.assign(state, {
      title: d.title,
      minutes: d.minutes,
      status: d.status,
      chapters: d.chapters,
      attempts: d.attempts,
      groups: d.groups.map((g) => ({
        ...g,
        type: g.type === 2 ? 2 : 1,
        questions: g.questions.map((q) => ({ ...q })),
      })),
      error: '',
      loaded: true,
    });
  }

  return {
    state,
    isNew,
    load,
    addGroup(type: 1 | 2): void {
      state.groups.push({ type, mark: 5, questions: [newQuestion()] });
    },
    removeGroup(g: number): void {
      state.groups.splice(g, 1);
    },
    moveGroup: (g: number, step: -1 | 1) => move(state.groups, g, step),
    setType(g: number, type: 1 | 2): void {
      state.groups[g] = asType(state.groups[g]!, type);
    },
    addQuestion(g: number, judge = false): void {
      state.groups[g]!.questions.push(newQuestion(judge));
    },
    removeQuestion(g: number, q: number): void {
      state.groups[g]!.questions.splice(q, 1);
    },
    moveQuestion: (g: number, q: number, step: -1 | 1) => move(state.groups[g]!.questions, q, step),
    addOption(g: number, q: number): void {
      const question = state.groups[g]!.questions[q]!;
      if (question.options.length < MAX_OPTIONS) question.options.push('');
    },
    removeOption(g: number, q: number, option: number): void {
      const list = state.groups[g]!.questions;
      list[q] = withoutOption(list[q]!, option);
    },
    pick(g: number, q: number, letter: string): void {
      const group = state.groups[g]!;
      const question = group.questions[q]!;
      question.answer = toggleAnswer(group.type, question.answer, letter);
    },
    async save(): Promise<void> {
      state.busy = true;
      const res = await ctx.api.call('consoleExamSave', {
        body: { ...(isNew ? {} : { id }), title: state.title, minutes: state.minutes, groups: state.groups },
      });
      state.busy = false;
      if (res.code !== 1) {
        ctx.ui.error(res.msg);
        return;
      }
      ctx.ui.success(res.msg);
      if (isNew) ctx.router.go(`exams/${res.data.id}`);
      else await load();
    },
    async setListed(listed: boolean): Promise<void> {
      const ask = listed
        ? '上架后，选用这场考试的章节会重新提供它。确定上架？'
        : '下架后，章节不再提供这场考试，已交卷的成绩保留。确定下架？';
      if (!(await ctx.ui.confirm(ask))) return;
      const res = await ctx.api.call('consoleExamStatus', { body: { id, listed } });
      if (res.code !== 1) ctx.ui.error(res.msg);
      else {
        ctx.ui.success(res.msg);
        await load();
      }
    },
  };
}
