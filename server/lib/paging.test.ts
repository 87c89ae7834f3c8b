/*
 * Pins the paging arithmetic at its edges: the last page for a total, the clamping of an
 * out-of-range ask, and a whole list dressed as one page.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_LIMIT_MAX } from '../../contract/ops/common';
import { pageOf, paging, wholePage } from './paging';

describe('pages', () => {
  // With 15 a page, 46 / 15 rounds up to 4, while 0 entries would give page 0 and is raised to 1.
  it.each([
    ['an empty list', 0, 1],
    ['one entry', 1, 1],
    ['exactly one full page', 15, 1],
    ['one entry more than a page', 16, 2],
    ['three pages and a bit', 46, 4],
  ])('%s (%i entries) has last_page %i', (_name, total, last) => {
    const p = paging({});
    expect(pageOf(p, total, [])).toEqual({ total, per_page: 15, current_page: 1, last_page: last, data: [] });
  });

  it('are asked for from page 1, with the contract’s largest page at most', () => {
    expect(PAGE_LIMIT_MAX).toBe(100);
    expect(paging({ page: 0, limit: PAGE_LIMIT_MAX + 1 })).toEqual({ page: 1, limit: PAGE_LIMIT_MAX, offset: 0 });
    expect(paging({ page: 3, limit: 20 })).toEqual({ page: 3, limit: 20, offset: 40 });
  });

  it('a list answered whole is one page, also when empty', () => {
    // An empty list still has a limit of 1, which keeps the last page from being computed as 0 /
    // 0.
    expect(wholePage([])).toEqual({ total: 0, per_page: 1, current_page: 1, last_page: 1, data: [] });
    expect(wholePage(['a', 'b'])).toMatchObject({ total: 2, per_page: 2, last_page: 1 });
  });
});
