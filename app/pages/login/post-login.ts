// The routing after every way of signing in, and on each show of the home tab:
// a student with a school or a working adult with a company belongs on the home
// tab, anyone else first completes the profile.
import type { PageNav } from '../../platform/navigator';

export interface RoutableUser {
  type?: unknown;
  school_id?: unknown;
  company?: unknown;
}

export type PostLoginTarget = 'home' | 'complete-profile' | 'stay';

/*
 * The values come from the server as numbers or texts, so they are compared by
 * value the way the app always has: 1 and "1" are the same type; 0, "0" and ""
 * mean no school; a school or company that is absent or null counts as set.
 */
/* eslint-disable eqeqeq */
export function postLoginTarget(user: RoutableUser): PostLoginTarget {
  if (user.type == 1) return user.school_id != 0 ? 'home' : 'complete-profile';
  if (user.type == 2) return user.company != '' ? 'home' : 'complete-profile';
  return 'stay';
}
/* eslint-enable eqeqeq */

export const HOME_ROUTE = '/pages/index/index';
export const PROFILE_COMPLETION_ROUTE = '/pages/login/set_user_info';

export function applyPostLoginRouting(user: RoutableUser, nav: PageNav): void {
  const target = postLoginTarget(user);
  if (target === 'home') void nav.switchTab(HOME_ROUTE);
  else if (target === 'complete-profile') void nav.push(PROFILE_COMPLETION_ROUTE);
}

interface LoginEnvelope {
  code: number;
  msg: string;
  data: { userinfo: RoutableUser & { token: string } } | null;
}

/**
 * The common end of every way of signing in: a refusal shows the server's text
 * and stores nothing; a success stores the token (and so persists it) and routes.
 */
export function finishLogin(
  ctx: { store: { set(key: 'vuex_token', value: string): void }; ui: { toast(text: string): void }; nav: PageNav },
  res: LoginEnvelope,
): boolean {
  const user = res.data?.userinfo;
  if (Number(res.code) !== 1 || !user) {
    ctx.ui.toast(res.msg);
    return false;
  }
  ctx.store.set('vuex_token', user.token);
  applyPostLoginRouting(user, ctx.nav);
  return true;
}
