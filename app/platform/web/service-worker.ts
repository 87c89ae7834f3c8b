/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker's registration as the app sees it: a new version that has
// installed and waits, the way to let it take over (the page then reloads into
// it), and a check for a newer one.
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../types';

/** The page's fetches count as settled after this long without a new one. */
export const QUIET_MS = 1000;
/** However busy the page stays, the worker is registered after this long. */
export const MAX_WAIT_MS = 10_000;

/**
 * Resolves once the page has loaded, its fetches (the first screen's data and
 * pictures) have settled, and the main thread is idle. Installing the worker
 * precaches the whole shell, which on a slow line would otherwise compete with
 * the first screen for the network.
 */
function firstScreenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (): void => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
      else setTimeout(resolve, 200);
    };
    const quiet = (): void => {
      const started = performance.now();
      let last = started;
      const seen =
        typeof PerformanceObserver === 'function'
          ? new PerformanceObserver(() => void (last = performance.now()))
          : null;
      seen?.observe({ type: 'resource' });
      const tick = (): void => {
        const now = performance.now();
        if (now - last < QUIET_MS && now - started < MAX_WAIT_MS) return void setTimeout(tick, 250);
        seen?.disconnect();
        idle();
      };
      setTimeout(tick, 250);
    };
    if (document.readyState === 'complete') quiet();
    else window.addEventListener('load', quiet, { once: true });
  });
}

export function webUpdates(): AppUpdates | null {
  if (!('serviceWorker' in navigator)) return null;
  const listeners: (() => void)[] = [];
  let waiting = false;
  let registration: ServiceWorkerRegistration | undefined;
  let update: ((reload?: boolean) => Promise<void>) | undefined;
  void firstScreenIdle().then(() => {
    update = registerSW({
      immediate: true,
      onNeedRefresh() {
        waiting = true;
        for (const l of listeners) l();
      },
      onRegisteredSW(_url, r) {
        registration = r;
      },
    });
  });
  return {
    onWaiting(listener) {
      listeners.push(listener);
      if (waiting) listener();
    },
    activate: async () => update?.(true),
    async check() {
      await registration?.update();
    },
    onForeground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}
