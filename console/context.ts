// What every console screen is handed: the server, the router, the signed-in
// operator, and the few things of the browser a screen needs (messages on the
// screen, a confirmation, a file to save). main.ts makes the browser's; tests
// make their own.
import { inject, type InjectionKey } from 'vue';
import type { ConsoleReplyOf, OperatorRole } from '../contract/console';
import type { ConsoleApi } from './api/client';
import type { Router } from './router';

export type SignedIn = ConsoleReplyOf<'consoleMe'>;
export type Operator = SignedIn['operator'];

export interface ConsoleUi {
  success(text: string): void;
  error(text: string): void;
  /** Asks before an action; false when the operator declines. */
  confirm(text: string, title?: string): Promise<boolean>;
  /** Saves a text as a file on the operator's computer. */
  download(fileName: string, content: string, type?: string): void;
}

export interface ConsoleContext {
  api: ConsoleApi;
  router: Router;
  ui: ConsoleUi;
  /** The signed-in operator, null before sign-in. */
  session: { operator: Operator | null };
}

export const CONTEXT: InjectionKey<ConsoleContext> = Symbol('console');

export function useConsole(): ConsoleContext {
  const ctx = inject(CONTEXT);
  if (!ctx) throw new Error('the console context is missing');
  return ctx;
}

/** The screens of the side menu, and which roles see each. */
export const SCREENS: { name: string; title: string; roles: readonly OperatorRole[] }[] = [
  { name: 'overview', title: '概览', roles: ['管理员', '客服'] },
  { name: 'learners', title: '学员', roles: ['管理员', '客服'] },
  { name: 'feedback', title: '反馈', roles: ['管理员', '客服'] },
  { name: 'messages', title: '消息', roles: ['管理员', '客服'] },
  { name: 'settings', title: '设置', roles: ['管理员'] },
  { name: 'operators', title: '操作员', roles: ['管理员'] },
  { name: 'audit', title: '操作记录', roles: ['管理员'] },
  { name: 'account', title: '账号安全', roles: ['管理员', '教务', '客服'] },
];

export function screensOf(role: OperatorRole): typeof SCREENS {
  return SCREENS.filter((s) => s.roles.includes(role));
}

/** Where an operator lands: the first screen of the role, or the account screen while a first step is due. */
export function homeOf(operator: Operator): string {
  if (operator.password_temporary || operator.totp_required) return 'account';
  return screensOf(operator.role)[0]!.name;
}

/** Figures and times as the console shows them. */
export const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;
export const coins = (hundredths: number) => (hundredths / 100).toFixed(2);

const pad = (n: number) => String(n).padStart(2, '0');
/** "2026-12-22 12:00" in the browser's zone, which is the academy's for its staff. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function hoursText(seconds: number): string {
  return `${(seconds / 3600).toFixed(1)} 小时`;
}
