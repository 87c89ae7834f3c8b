// What every console screen is handed: the server, the router, the signed-in
// operator, and the few things of the browser a screen needs (messages on the
// screen, a confirmation, a file to save). main.ts makes the browser's; tests
// make their own.
import { inject, type InjectionKey } from 'vue';
import type { ConsoleReplyOf } from '../contract/console';
import type { ConsoleApi } from './api/client';
import type { ConsoleFiles } from './api/upload';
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
  /** Files the operator uploads (UploadField). */
  files: ConsoleFiles;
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
