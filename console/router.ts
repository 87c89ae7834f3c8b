// The console's screens by address (#/learners, #/learners/12): a small router
// over the address's hash, so a screen can be bookmarked and reloaded.
import { reactive } from 'vue';

export interface Route {
  /** The screen, the hash's first part: "learners". */
  name: string;
  /** What follows it: "12" for #/learners/12. */
  param: string;
}

export function parseHash(hash: string): Route {
  const [name = '', param = ''] = hash.replace(/^#\/?/, '').split('?')[0]!.split('/');
  return { name, param };
}

export interface Router {
  route: Route;
  go(path: string): void;
}

/** A router over a window's address; `listen` subscribes it to the address's changes. */
export function createRouter(win: Pick<Window, 'location' | 'addEventListener'>): Router {
  const route = reactive(parseHash(win.location.hash));
  win.addEventListener('hashchange', () => Object.assign(route, parseHash(win.location.hash)));
  return {
    route,
    go(path) {
      const next = `#/${path.replace(/^\/+/, '')}`;
      if (win.location.hash === next) Object.assign(route, parseHash(next));
      else win.location.hash = next;
    },
  };
}
