// The console's screens: the side menu, which roles see each, and the page of
// each address (#/learners, and #/learners/12 for a screen's detail page). An
// area of the console lists its screens in its own folder's screens.ts.
import type { OperatorRole } from '../contract/console';
import type { Operator } from './context';
import type { Screen } from './screen';
import AccountPage from './pages/account/AccountPage.vue';
import AuditPage from './pages/audit/AuditPage.vue';
import { screens as catalog } from './pages/catalog/screens';
import { screens as circle } from './pages/circle/screens';
import { screens as cohort } from './pages/cohort/screens';
import { screens as content } from './pages/content/screens';
import FeedbackPage from './pages/feedback/FeedbackPage.vue';
import LearnerPage from './pages/learners/LearnerPage.vue';
import LearnersPage from './pages/learners/LearnersPage.vue';
import MessagesPage from './pages/messages/MessagesPage.vue';
import OperatorsPage from './pages/operators/OperatorsPage.vue';
import { screens as orders } from './pages/orders/screens';
import OverviewPage from './pages/overview/OverviewPage.vue';
import SettingsPage from './pages/settings/SettingsPage.vue';

const SUPPORT: readonly OperatorRole[] = ['管理员', '客服'];
const ADMIN: readonly OperatorRole[] = ['管理员'];

export const SCREENS: readonly Screen[] = [
  { name: 'overview', title: '概览', roles: SUPPORT, page: OverviewPage },
  { name: 'learners', title: '学员', roles: SUPPORT, page: LearnersPage, detail: LearnerPage },
  ...cohort,
  ...orders,
  { name: 'feedback', title: '反馈', roles: SUPPORT, page: FeedbackPage },
  ...circle,
  { name: 'messages', title: '消息', roles: SUPPORT, page: MessagesPage },
  ...catalog,
  ...content,
  { name: 'settings', title: '设置', roles: ADMIN, page: SettingsPage },
  { name: 'operators', title: '操作员', roles: ADMIN, page: OperatorsPage },
  { name: 'audit', title: '操作记录', roles: ADMIN, page: AuditPage },
  { name: 'account', title: '账号安全', roles: ['管理员', '教务', '客服'], page: AccountPage },
];

export type { Screen };

export function screensOf(role: OperatorRole): Screen[] {
  return SCREENS.filter((s) => s.roles.includes(role));
}

/** Where an operator lands: the first screen of the role, or the account screen while a first step is due. */
export function homeOf(operator: Operator): string {
  if (operator.password_temporary || operator.totp_required) return 'account';
  return screensOf(operator.role)[0]!.name;
}

/** The side menu of a role: screens in order, a group's screens together under its title. */
export function menuOf(role: OperatorRole): ({ screen: Screen } | { group: string; screens: Screen[] })[] {
  const menu: ({ screen: Screen } | { group: string; screens: Screen[] })[] = [];
  for (const screen of screensOf(role)) {
    if (!screen.group) {
      menu.push({ screen });
      continue;
    }
    const last = menu.at(-1);
    if (last && 'group' in last && last.group === screen.group) last.screens.push(screen);
    else menu.push({ group: screen.group, screens: [screen] });
  }
  return menu;
}
