// The words no post or reply may contain. A text and the words are compared in
// one normal form, so that width, case, spacing and punctuation put between the
// characters of a word do not let it through:
//  - Unicode compatibility forms are folded (NFKC): full-width letters, digits
//    and signs become their plain forms, circled and ligature forms their letters;
//  - letters are lower-cased;
//  - white space, invisible format characters (zero-width spaces and joiners),
//    punctuation and symbols (emoji among them) are removed.
// The list is read once and kept in this process; a change to it here drops the
// kept copy at once, and one made by another process shows within a minute.
import type { DB } from '../../db';
import { cachedRead } from '../../db/cache';

/** How stale the kept list may get when another process changed it. */
export const WORDS_KEPT_MS = 60_000;

const DROPPED = /[\s\p{Cf}\p{P}\p{S}]/gu;

/** A text as it is compared with the words. */
export function normalText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(DROPPED, '');
}

export interface WordEntry {
  word: string;
  normal: string;
}

/** The words by their first character, so a text is checked in one pass over its characters. */
export class WordMatcher {
  private readonly byFirst = new Map<string, WordEntry[]>();

  constructor(entries: readonly WordEntry[]) {
    for (const e of entries) {
      if (!e.normal) continue;
      const first = String.fromCodePoint(e.normal.codePointAt(0)!);
      const list = this.byFirst.get(first);
      if (list) list.push(e);
      else this.byFirst.set(first, [e]);
    }
  }

  /** The listed words the texts contain, each once, as the list spells them, in the order the texts hold them. */
  find(...texts: string[]): string[] {
    const found = new Set<string>();
    if (!this.byFirst.size) return [];
    for (const text of texts) {
      const s = normalText(text);
      for (let i = 0; i < s.length; i++) {
        const list = this.byFirst.get(String.fromCodePoint(s.codePointAt(i)!));
        if (list) for (const e of list) if (s.startsWith(e.normal, i)) found.add(e.word);
      }
    }
    return [...found];
  }
}

/** The kept matcher of the database's word list. */
export function wordMatcher(db: DB): Promise<WordMatcher> {
  return cachedRead(db, 'forum-words', ['forum_words'], WORDS_KEPT_MS, async () => {
    const rows = await db.selectFrom('forum_words').select(['word', 'normal']).orderBy('id').execute();
    return new WordMatcher(rows);
  });
}

/** The refusal of a text holding listed words, or null when it holds none. */
export async function refusedWords(db: DB, ...texts: string[]): Promise<string | null> {
  const found = (await wordMatcher(db)).find(...texts);
  return found.length ? `内容包含不允许发布的词语：${found.join('、')}，请修改后再发布` : null;
}
