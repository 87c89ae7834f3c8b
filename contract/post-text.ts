// The rules of a post's text, applied alike by the publishing screen and by the
// server before it stores a post.

// What a post's text may hold: CJK ideographs, ASCII letters and digits, white
// space, a short list of punctuation. The server applies the same filter before
// it counts the length, so the two never disagree on a text.

/** One character class, written out so that the kept sets are easy to check against the list. */
const KEPT =
  /[\u4e00-\u9fa50-9a-zA-Z\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff,.?!&$=()*+/{}[\]|\uff0c\u3002\uff1f\uff01\u2026\u2014]/u;

/** Removes every character outside the kept sets. */
export function filterPostText(text: string): string {
  let out = '';
  for (const ch of text) if (KEPT.test(ch)) out += ch;
  return out;
}

/** The longest text a post may have. */
export const POST_TEXT_MAX = 300;

/** The first emptiness test: nothing but white space. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The second emptiness test: nothing left once the pictographs U+1F300 to U+1F64F are taken out. */
export function isOnlyPictographs(text: string): boolean {
  return text.replace(/[\u{1f300}-\u{1f64f}]/gu, '') === '';
}
