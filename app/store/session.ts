// What signing in means for the stored state and where it leads: the login
// gate of a screen's show, the store-listing flag asked for at each login
// attempt, and the common end of every way of signing in with the routing after
// it. Screens and the visitor-login button share these.
import type { Api } from '../api';
import { CIRCLE_TAB, HOME_ROUTE, LOGIN_ROUTE, PROFILE_COMPLETION_ROUTE } from '../config/routes';
import type { PageNav } from '../platform/navigator';
import type { Ui } from '../platform/types';
import type { Store } from './index';
import { hasCompany, hasSchool, userType } from '../api/loose';

/**
 * The login gate a screen runs on show: without a token the login screen takes
 * the screen's place. Returns whether the screen may go on.
 */
export function requireLogin(ctx: { store: Pick<Store, 'state'>; nav: Pick<PageNav, 'replace'> }): boolean {
  if (ctx.store.state.vuex_token) return true;
  void ctx.nav.replace(`/${LOGIN_ROUTE}`);
  return false;
}

/**
 * At each login attempt, just before the login request: refresh the flag and show
 * or hide the circle tab by it. Resolves only when the answer came, so a failed
 * request stops the login.
 */
export async function refreshStoreFlag(ctx: {
  api: Pick<Api, 'isOnStore'>;
  store: Pick<Store, 'set'>;
  nav: Pick<PageNav, 'setTabVisible'>;
}): Promise<void> {
  const res = await ctx.api.isOnStore({});
  const flag = res?.data?.isOnStore === true;
  ctx.store.set('isOnStore', flag);
  ctx.nav.setTabVisible(CIRCLE_TAB, flag);
}

export interface RoutableUser {
  type?: unknown;
  school_id?: unknown;
  company?: unknown;
}

export type PostLoginTarget = 'home' | 'complete-profile' | 'stay';

/*
 * A student with a school or a working adult with a company belongs on the home
 * tab, anyone else first completes the profile. The values come from the server
 * as numbers or texts, so they are read by value (see api/loose).
 */
export function postLoginTarget(user: RoutableUser): PostLoginTarget {
  const type = userType(user.type);
  if (type === 1) return hasSchool(user.school_id) ? 'home' : 'complete-profile';
  if (type === 2) return hasCompany(user.company) ? 'home' : 'complete-profile';
  return 'stay';
}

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
  ctx: { store: Pick<Store, 'set'>; ui: Pick<Ui, 'toast'>; nav: PageNav },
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
