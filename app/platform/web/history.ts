/*
 * Keeps the app's page stack in step with the browser's history: push and replace write the
 * address and the depth together, and onPop hands the depth back. An entry without a numeric depth
 * is reported by its decoded address instead.
 */
import type { HistoryPort } from '../types';

/** The address shows the top page as #/<route>?<query>; each entry remembers its stack depth. */
export function webHistory(): HistoryPort {
  const href = (url: string) => `#/${url}`;
  // Read once, so initial() still gives the arrival address after later pushes.
  const atStart = decodeURI(location.hash.replace(/^#\/?/, ''));
  return {
    initial: () => atStart,
    replace(url, depth) {
      history.replaceState({ zlDepth: depth }, '', href(url));
    },
    push(url, depth) {
      history.pushState({ zlDepth: depth }, '', href(url));
    },
    back(delta) {
      history.go(-delta);
    },
    onPop(listener) {
      window.addEventListener('popstate', (e: PopStateEvent) => {
        const depth = (e.state as { zlDepth?: unknown } | null)?.zlDepth;
        if (typeof depth === 'number') listener(depth);
        else listener(undefined, decodeURI(location.hash.replace(/^#\/?/, '')));
      });
    },
  };
}
