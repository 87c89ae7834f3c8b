// What the exam screens share: the question entries, their answer keys, the
// save body and the remaining time. Letters and keys follow the contract.
import { answerKey, positionOf } from '../../../../contract/exam-answers';
import type { ExamOption, ExamQuestion } from '../../../../contract/ops/exam';
import { pad2 } from '../../../components/dates';

/** A question of the flat list: the record as received, with its place and the screen's selection flags. */
export type TopicEntry = Omit<ExamQuestion, 'selectdata'> & {
  questionsIndex: number;
  timuIndex: number;
  index: number;
  selectdata: (ExamOption & { checked?: boolean })[];
};

/** The answer key of a question of the flat list. */
export function keyOf(q: { timuIndex: number; id: number | string }): string {
  return answerKey(q.timuIndex, Number(q.id));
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
        for (const letter of answer.split(',')) body[`question[${g}][${key}][${positionOf(letter)}]`] = letter;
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
