// Sign-out, account deletion and cancellation, and password and phone changes
// all end the same way: every local key goes at once, then the app relaunches.
// The store in memory keeps its token until the app ends; only the next start
// begins signed out, as "lifeData" is gone.
import type { PageNav } from '../platform/navigator';
import type { KeyValueStorage } from '../platform/types';

export function wipeAndRelaunch(storage: KeyValueStorage, nav: PageNav, route: string): Promise<unknown> {
  storage.clear();
  return nav.relaunch(route);
}
