// The operations the app calls before anything but its first screen has loaded:
// the home tab, the user record it reads again on each show, and the
// store-listing flag asked for at start. The endpoint table (endpoints.ts) lists
// them in their places; the app's first screen carries only these, and fetches
// the whole table afterwards.
import type { Endpoint } from './endpoint';

export const startEndpoints = {
  index: { method: 'GET', path: 'api/index/index', args: 'options' },
  userInfo: { method: 'GET', path: '/api/user/info', args: 'options' },
  isOnStore: { method: 'POST', path: '/api/login/isOnStore', args: 'body, options' },
} as const satisfies Record<string, Endpoint>;
