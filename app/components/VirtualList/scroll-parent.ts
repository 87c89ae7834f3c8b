const scrolls = (el: HTMLElement): boolean => /^(?:auto|scroll)$/.test(getComputedStyle(el).overflowY);

/**
 * The ancestor that really scrolls `el`: the nearest one that may scroll and
 * whose content is taller than itself. An ancestor that may scroll but grows with
 * its content does not move it; the nearest that may scroll stands in while
 * nothing overflows yet. Null when the page itself scrolls.
 */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  let first: HTMLElement | null = null;
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (!scrolls(p)) continue;
    if (p.scrollHeight > p.clientHeight + 1) return p;
    first ??= p;
  }
  return first;
}
