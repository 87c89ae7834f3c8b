// The answers of an exam attempt as the app writes them and the server reads
// them: an option is named by its letter, and a question by its answer key,
// "<position in its group>_<question id>" (the third question of a group, id 60,
// is "2_60"). An answer of several letters lists them in option order, joined
// by "," ("A,C").

/** Letters of the option positions; a question has at most seven options. */
export const LETTERS = 'ABCDEFG';
export const MAX_OPTIONS = LETTERS.length;

/** The letter of an option position; "" past the last one. */
export function letterOf(position: number): string {
  return LETTERS[position] ?? '';
}

/** The option position of a letter; -1 for anything that is not one. */
export function positionOf(letter: string): number {
  return letter.length === 1 ? LETTERS.indexOf(letter) : -1;
}

export function answerKey(position: number, id: number): string {
  return `${position}_${id}`;
}

/** The position and question id an answer key names; undefined for a text that is not a key. */
export function parseAnswerKey(key: string): { position: number; id: number } | undefined {
  const m = /^(\d+)_(\d+)$/.exec(key);
  return m ? { position: Number(m[1]), id: Number(m[2]) } : undefined;
}
