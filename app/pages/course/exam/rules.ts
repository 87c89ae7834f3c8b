// What the exam screens share: option letters, answer keys, the save body and
// the remaining time.
import type { ExamOption, ExamQuestion } from '../../../../contract/ops/exam';
import { pad2 } from '../../../components/dates';

export const LETTERS = 'ABCDEFG';

export function letterOf(position: number): string {
  return LETTERS[position] ?? '';
}

/** A question of the flat list: the record as received, with its place and the screen's selection flags. */
export type TopicEntry = Omit<ExamQuestion, 'selectdata'> & {
  questionsIndex: number;
  timuIndex: number;
  index: number;
  selectdata: (ExamOption & { checked?: boolean })[];
};

/** The question's position within its group and its id, joined by "_". */
export function answerKey(q: { timuIndex: number; id: number | string }): string {
  return `${JSON.stringify(q.timuIndex)}_${JSON.stringify(Number(q.id))}`;
}

/**
 * The form fields of a save: question[g][K] = letter for an answer of one
 * letter, question[g][K][j] = letter (j its position) for each letter of a
 * longer one; an empty answer is left out.
 */
export function saveFields(allList: (Record<string, string> | undefined)[]): Record<string, string> {
  const body: Record<string, string> = {};
  allList.forEach((map, g) => {
    if (!map) return;
    for (const [key, answer] of Object.entries(map)) {
      if (answer.length > 1) {
        for (const letter of answer.split(',')) body[`question[${g}][${key}][${letter.charCodeAt(0) - 65}]`] = letter;
      } else if (answer.length === 1) {
        body[`question[${g}][${key}]`] = answer;
      }
    }
  });
  return body;
}

/** Minutes left of a limit counted from the server's start time, the elapsed minutes rounded to two decimals. */
export function remainingMinutes(limitMinutes: number, startSeconds: number, nowMs: number): number {
  const elapsed = Math.round(((Math.floor(nowMs / 1000) - startSeconds) / 60) * 100) / 100;
  return limitMinutes - elapsed;
}

/** Hours, minutes and seconds, never days: 25 hours read 25:00:00. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}
