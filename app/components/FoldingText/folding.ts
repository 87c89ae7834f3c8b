// The folding text's decisions: how many lines a text takes, and which control shows.

/** Lines of a block of `height` pixels whose lines are `lineHeight` pixels high. */
export function lineCount(height: number, lineHeight: number): number {
  if (!(lineHeight > 0)) return 0;
  return Math.round(height / lineHeight);
}

export type FoldControl = 'expand' | 'fold' | 'none';

/** Texts of at most `line` lines show no control; longer ones "展开" while folded and "收起" while open. */
export function foldControl(lines: number, line: number, open: boolean): FoldControl {
  if (lines <= line) return 'none';
  return open ? 'fold' : 'expand';
}
