// The routes that code names outside the page registry: where the app starts,
// where a missing login leads, where a finished login leads, and the tab the
// store-listing flag shows and hides. Every layer may read them.

export const ENTRY_ROUTE = 'pages/index/index';
export const LOGIN_ROUTE = 'pages/login/account_login';
export const HOME_ROUTE = '/pages/index/index';
export const PROFILE_COMPLETION_ROUTE = '/pages/login/set_user_info';

/** Index of the circle tab in the tab bar, which the store-listing flag shows and hides. */
export const CIRCLE_TAB = 2;
