// What a screen shows when the network is gone. Every screen gets its own
// watch over the requests it makes: when a load (on opening, on showing, on a
// pull or a retry) fails for want of a network, the screen's frame shows
// "网络不可用，请检查网络后重试" with "重试" instead of a blank page or a spinner
// that never ends; the first reply that does arrive clears it. A tap whose
// request fails that way says so in a toast and leaves the screen as it was.
import { reactive } from 'vue';
import type { Send } from '../api/request';
import type { NetworkWatch, Ui } from '../platform/types';

export type { NetworkWatch };

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
export const RETRY_TEXT = '重试';

/** A network that is always there, for places that have no way to tell. */
export const alwaysOnline: NetworkWatch = {
  online: () => true,
  onOnline: () => () => undefined,
};

export interface PageNetwork {
  readonly state: {
    /** A load of this screen failed for want of a network, and nothing has arrived since. */
    offline: boolean;
    /** A retry is under way. */
    retrying: boolean;
  };
  /** A load begins: failures until the next reply show the offline state. */
  loading(): void;
  replied(): void;
  /** A request got no reply; `told`: its caller has told the user itself, and nothing more shows here. */
  failed(told: boolean): void;
}

export function createPageNetwork(ui: Pick<Ui, 'toast'>): PageNetwork {
  const state = reactive({ offline: false, retrying: false });
  let loading = false;
  return {
    state,
    loading() {
      loading = true;
    },
    replied() {
      loading = false;
      state.offline = false;
      state.retrying = false;
    },
    failed(told) {
      state.retrying = false;
      if (told) return;
      if (loading || state.offline) state.offline = true;
      else ui.toast(OFFLINE_TEXT);
    },
  };
}

/**
 * The sender a screen's operations go through: the shared one, watched. Only a
 * failure without any reply (status 0: no network, a time-out) counts; a reply
 * with an error status goes on to the caller as before. A caller's failure
 * handler that returns true has told the user on its own screen (the exam's
 * saves wait for the network and say so), and nothing more is shown.
 */
export function watchedSender(send: Send, net: PageNetwork): Send {
  return <T>(endpoint: Parameters<Send>[0], body: Parameters<Send>[1], options: Parameters<Send>[2] = {}) => {
    const own = options.fail;
    const p = send<T>(endpoint, body, {
      ...options,
      fail: (raw) => {
        const told = (own?.(raw) as unknown) === true;
        if (raw.status === 0) net.failed(told);
      },
    });
    void p.then(() => net.replied());
    return p;
  };
}

/** The hooks in which a screen loads what it shows. */
const LOAD_HOOKS = ['onLoad', 'onShow', 'onPullDownRefresh'] as const;

/** Marks the start of a load each time one of the screen's loading hooks runs. */
export function watchLoads<M extends object>(model: M, net: PageNetwork): M {
  const hooks = model as Record<string, unknown>;
  for (const name of LOAD_HOOKS) {
    const hook = hooks[name];
    if (typeof hook !== 'function') continue;
    hooks[name] = function (this: unknown, ...args: unknown[]) {
      net.loading();
      return (hook as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
  return model;
}
