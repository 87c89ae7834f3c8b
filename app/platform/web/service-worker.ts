/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker's registration as the app sees it: a new version that has
// installed and waits, the way to let it take over (the page then reloads into
// it), and a check for a newer one.
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../types';

export function webUpdates(): AppUpdates | null {
  if (!('serviceWorker' in navigator)) return null;
  const listeners: (() => void)[] = [];
  let waiting = false;
  let registration: ServiceWorkerRegistration | undefined;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      waiting = true;
      for (const l of listeners) l();
    },
    onRegisteredSW(_url, r) {
      registration = r;
    },
  });
  return {
    onWaiting(listener) {
      listeners.push(listener);
      if (waiting) listener();
    },
    activate: () => update(true),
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
