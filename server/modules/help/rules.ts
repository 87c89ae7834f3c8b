// How the help centre picks an answer: the asked text and each stored question
// are cut into overlapping pairs of characters (which works for Chinese, where
// words are not spaced), and the question sharing the largest part of its pairs
// with the asked text wins. The score weighs how much of the asked text the
// question covers as much as how alike the two are, so a short question still
// finds a long one; pairs that only say "how" or "where" count for nothing.

/** The answer when no stored question is close enough. */
export const FALLBACK_ANSWER =
  '抱歉，暂时没有找到与您的问题相关的答案。您可以换一种说法再问问，或在“意见反馈”中留言，我们会尽快回复您。';

/** Below this share of pairs in common, a question does not count as a match. */
export const MIN_SCORE = 0.25;

/** Lower case, without spaces and punctuation. */
export function normalise(text: string): string {
  return text.toLowerCase().replace(/[\s\p{P}\p{S}]+/gu, '');
}

/** Pairs of the question words, which every other question shares. */
const FILLER = new Set([
  '怎么',
  '么办',
  '如何',
  '什么',
  '哪里',
  '在哪',
  '可以',
  '怎样',
  '为什',
  '么样',
  '请问',
  '我的',
  '一下',
]);

/** The set of character pairs, filler aside; a single character stands for itself. */
export function pairs(text: string): Set<string> {
  const chars = [...normalise(text)];
  if (chars.length === 1) return new Set(chars);
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) {
    const pair = chars[i]! + chars[i + 1]!;
    if (!FILLER.has(pair)) out.add(pair);
  }
  return out;
}

/**
 * How well a stored question `b` answers the asked text `a`: the mean of the
 * Dice coefficient and the share of the asked pairs found in the question.
 * 1 for the same text, 0 for nothing shared.
 */
export function similarity(a: Set<string>, b: Set<string>): number {
  if (!a.size || !b.size) return 0;
  let shared = 0;
  for (const p of a) if (b.has(p)) shared++;
  return ((2 * shared) / (a.size + b.size) + shared / a.size) / 2;
}

export interface QA {
  question: string;
  answer: string;
}

/** The best answer for the asked text, or the fallback. */
export function bestAnswer(keyword: string, entries: QA[]): { answer: string; question: string | null; score: number } {
  const asked = pairs(keyword);
  let best: { entry: QA; score: number } | null = null;
  for (const entry of entries) {
    // An exact question (punctuation aside) always wins.
    if (normalise(entry.question) === normalise(keyword) && asked.size)
      return { answer: entry.answer, question: entry.question, score: 1 };
    const score = similarity(asked, pairs(entry.question));
    if (!best || score > best.score) best = { entry, score };
  }
  if (!best || best.score < MIN_SCORE) return { answer: FALLBACK_ANSWER, question: null, score: best?.score ?? 0 };
  return { answer: best.entry.answer, question: best.entry.question, score: best.score };
}
