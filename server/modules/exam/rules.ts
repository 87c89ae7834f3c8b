// The exam area's decisions, as pure functions: reading a saved answer set,
// scoring, and the time limit. The letters and answer keys are the contract's.
import { answerKey, LETTERS, MAX_OPTIONS, parseAnswerKey } from '../../../contract/exam-answers';

export { LETTERS };

/** Answers of an attempt, indexed by group: answer key ("position_id") to answer text. */
export type AnswerSet = Record<string, string>[];

export interface QuestionShape {
  id: number;
  /** 1 single choice, 2 multiple choice. */
  type: number;
  optionCount: number;
}

function lettersOf(value: unknown): string[] | null {
  if (typeof value === 'string') return value.split(',').map((v) => v.trim());
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const out: string[] = [];
    for (const v of Object.values(value)) {
      if (typeof v !== 'string') return null;
      out.push(v.trim());
    }
    return out;
  }
  return null;
}

/**
 * Reads the `question` record of a save (question[g][K] = letter, or
 * question[g][K][j] = letter for several letters) into an answer set. Only keys
 * that name a question of the exam at its position count, only letters of its
 * options count, a single-choice question keeps one letter, and letters are put
 * in option order, so what is stored is what the scoring compares.
 */
export function readAnswerSet(input: unknown, groups: QuestionShape[][]): AnswerSet {
  const set: AnswerSet = groups.map(() => ({}));
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return set;
  for (const [g, entries] of Object.entries(input as Record<string, unknown>)) {
    if (!/^\d+$/.test(g)) continue;
    const group = groups[Number(g)];
    if (!group || entries === null || typeof entries !== 'object' || Array.isArray(entries)) continue;
    for (const [key, value] of Object.entries(entries as Record<string, unknown>)) {
      const named = parseAnswerKey(key);
      if (!named) continue;
      const q = group[named.position];
      if (!q || q.id !== named.id) continue;
      const letters = lettersOf(value);
      if (!letters) continue;
      const allowed = LETTERS.slice(0, Math.min(q.optionCount, MAX_OPTIONS));
      const picked = [...new Set(letters.filter((l) => l.length === 1 && allowed.includes(l)))].sort();
      if (picked.length === 0 || picked.length !== letters.filter(Boolean).length) continue;
      if (q.type === 1 && picked.length !== 1) continue;
      set[Number(g)]![key] = picked.join(',');
    }
  }
  return set;
}

/** A stored answer set, tolerant of a damaged or older record. */
export function parseAnswerSet(text: string, groupCount: number): AnswerSet {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = [];
  }
  const list = Array.isArray(raw) ? raw : [];
  return Array.from({ length: groupCount }, (_, g) => {
    const entry = list[g];
    if (entry === null || typeof entry !== 'object') return {};
    return Object.fromEntries(
      Object.entries(entry as Record<string, unknown>).filter(([, v]) => typeof v === 'string'),
    ) as Record<string, string>;
  });
}

export interface ScoredGroup {
  mark: number;
  questions: { id: number; answer: string }[];
}

/** The sum of the marks of the questions answered exactly right, to two decimals. */
export function scoreOf(groups: ScoredGroup[], answers: AnswerSet): number {
  let total = 0;
  groups.forEach((group, g) => {
    group.questions.forEach((q, p) => {
      if (answers[g]?.[answerKey(p, q.id)] === q.answer) total += group.mark;
    });
  });
  return Math.round(total * 100) / 100;
}

/** Seconds a save may arrive after the limit and still count: it was sent in time. */
export const SAVE_GRACE_SECONDS = 15;

/** Whether a timed attempt's limit (plus the grace for saves on the way) has passed. */
export function isTimeUp(
  startSeconds: number,
  minutes: number,
  nowMs: number,
  graceSeconds = SAVE_GRACE_SECONDS,
): boolean {
  if (!minutes) return false;
  return nowMs / 1000 > startSeconds + minutes * 60 + graceSeconds;
}
