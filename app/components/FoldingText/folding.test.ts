/*
 * Checks the folding text's two pure decisions with plain numbers, no layout needed.
 */
import { describe, expect, it } from 'vitest';
import { foldControl, lineCount } from './folding';

describe('folding text', () => {
  it.each([
    [4, 4, false, 'none'],
    [5, 4, false, 'expand'],
    [5, 4, true, 'fold'],
    [5, 5, false, 'none'],
    [6, 5, false, 'expand'],
    [0, 5, false, 'none'],
  ] as const)('%i lines folded to %i (open %s) shows %s', (lines, line, open, control) => {
    expect(foldControl(lines, line, open)).toBe(control);
  });

  it('counts lines from the laid-out height, tolerating sub-pixel heights', () => {
    // 109.6 / 22 is 4.98 and rounds to 5; 22.4 / 22 rounds to 1. A line height of 0 gives 0 lines.
    expect([lineCount(88, 22), lineCount(109.6, 22), lineCount(22.4, 22), lineCount(50, 0)]).toEqual([4, 5, 1, 0]);
  });
});
