// A new deployment under a running app: the service worker of the new build
// installs beside the old one and waits. The app asks once per waiting version;
// on confirm the new worker takes over and the page reloads into the new build,
// so no screen ever mixes old and new chunks. Declined, the app stays wholly on
// the old version and asks again at the next check.
import type { AppUpdates, Clock, DialogOptions, Ui } from '../platform/types';

export type { AppUpdates };

export const UPDATE_DIALOG: DialogOptions = {
  title: '发现新版本',
  content: '新版本已准备好，重新打开即可使用。',
  confirmText: '立即更新',
  cancelText: '稍后',
  showCancel: true,
};

/** Checks for a new version this often while the app stays open. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function promptForUpdates(updates: AppUpdates, ui: Pick<Ui, 'dialog'>, clock: Pick<Clock, 'setInterval'>): void {
  let asking = false;
  let declined = false;

  async function ask(): Promise<void> {
    if (asking) return;
    asking = true;
    try {
      if (await ui.dialog(UPDATE_DIALOG)) {
        await updates.activate();
        return;
      }
      declined = true;
    } finally {
      asking = false;
    }
  }

  updates.onWaiting(() => void ask());
  const check = (): void => {
    // A version already declined is offered again on the next check, not right away.
    if (declined) {
      declined = false;
      void ask();
      return;
    }
    void updates.check().catch(() => undefined);
  };
  updates.onForeground(check);
  clock.setInterval(check, UPDATE_CHECK_MS);
}
