// Toasts, the loading indicator and dialogs through Vant. Vant's toast and
// dialog are loaded on first use, so start-up carries none of their weight;
// every call waits on the same load, so the calls keep their order.
import type { Ui } from '../types';

type VantUi = typeof import('./vant-ui');
let vant: Promise<VantUi> | undefined;
const load = (): Promise<VantUi> => (vant ??= import('./vant-ui'));

export function webUi(): Ui {
  return {
    toast(text, options) {
      void load().then((m) => m.toast(text, options?.mask === true, options?.durationMs));
    },
    showLoading(text) {
      void load().then((m) => m.showLoading(text));
    },
    hideLoading() {
      void load().then((m) => m.hideLoading());
    },
    dialog(options) {
      return load().then((m) => m.dialog(options));
    },
  };
}
