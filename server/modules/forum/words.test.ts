// The word check compares in one normal form: what may not slip past, and what must not be caught.
import { describe, expect, it } from 'vitest';
import { normalText, WordMatcher } from './words';

/**
 * Builds entries the way the matcher expects them: the spelling to report, and the normal form
 * that is compared. Both sides must go through normalText, or a listed "VPN" would not meet the
 * text's "vpn".
 */
const list = (...words: string[]) => new WordMatcher(words.map((word) => ({ word, normal: normalText(word) })));

describe('the word check', () => {
  // The last two words are listed in an awkward form on purpose: they are compared as "代考" and
  // "qq群" but reported as spelled here.
  const matcher = list('刷单', 'VPN', '代 考', 'ｑｑ群');

  it.each([
    ['the word as listed', '专业刷单，日结', ['刷单']],
    ['full-width letters', '全网最快ＶＰＮ', ['VPN']],
    ['other case', '好用的vPn', ['VPN']],
    ['spaces and full-width spaces between the characters', '刷 单\u3000和 代\u3000考', ['刷单', '代 考']],
    ['punctuation and symbols between them', '刷.单 v-p-n 代😀考', ['刷单', 'VPN', '代 考']],
    ['zero-width characters between them', '刷\u200b单', ['刷单']],
    ['a word listed in full width, written plainly', '加QQ群领资料', ['ｑｑ群']],
    ['each word once, in the order the text holds them', 'vpn 刷单 VPN 刷单', ['VPN', '刷单']],
  ])('catches %s', (_label, text, found) => {
    expect(matcher.find(text)).toEqual(found);
  });

  it.each([
    ['text without the words', '今天学习了会计实务'],
    ['the characters apart, with other characters between', '刷卡买单'],
    ['an empty text', ''],
  ])('lets through %s', (_label, text) => {
    // In "刷卡买单" the first character leads to the entry "刷单", but the text goes on with "卡", so the
    // prefix comparison fails.
    expect(matcher.find(text)).toEqual([]);
  });

  it('checks several texts together, and an empty list catches nothing', () => {
    // Each text is searched separately, so a word cannot arise from the end of one and the start
    // of the next.
    expect(matcher.find('标题', '正文有VPN')).toEqual(['VPN']);
    expect(list().find('刷单 VPN')).toEqual([]);
  });

  it('folds width and case, and drops spacing and signs, keeping letters of every script', () => {
    expect(normalText(' ＡＢｃ１２３，　中文!\u200d')).toBe('abc123中文');
  });
});
