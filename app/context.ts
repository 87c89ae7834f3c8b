// The wiring of the app's services on a platform, which builds the page context
// every page model receives. main.ts wires them on the browser; tests wire them
// on the fake platform.
import { createApi, loadOperations, type Api } from './api';
import { createSender } from './api/request';
import { baseUrl, requestTimeoutMs } from './config';
import { LOGIN_ROUTE } from './config/routes';
import { registry, tabBar } from './pages';
import type { PageContext } from './pages/page-context';
import { createEventBus, type EventBus } from './platform/events';
import {
  createNavigator,
  reloadable,
  type Navigator,
  type PageInstance,
  type PageModule,
  type PageNav,
} from './platform/navigator';
import type { NetworkWatch, Platform } from './platform/types';
import { createStore, type Store } from './store';
import { startEndpoints } from '../contract/start-endpoints';
import { createEarlyRequests } from './pwa/early';
import type { Offline } from './offline';
import { ENTRY_ROUTE } from './config/routes';
import { alwaysOnline, createPageNetwork, watchedSender, watchLoads, type PageNetwork } from './pwa/network';

export interface Services {
  api: Api;
  store: Store;
  navigator: Navigator;
  events: EventBus;
  platform: Platform;
  /** Each live screen's watch over its requests, for its frame's offline state. */
  networkOf(inst: PageInstance): PageNetwork | undefined;
  /** Loads a screen again after its data, or its code, could not load. */
  retry(inst: PageInstance): void;
  /** Sends the home tab's operation now, for the home tab to take when its code has arrived. */
  startHomeEarly(): void;
  /**
   * The outbox and the kept downloads, made once their code has come. Every
   * screen but the home tab waits for them before it opens (the home tab's first
   * screen does without), so a screen's model uses them as they stand.
   */
  offline(): Promise<Offline>;
  /** From now on the offline part starts (its outbox sends what waits, its downloads are read) as soon as it is made. */
  startOffline(): void;
}

export interface ServiceOptions {
  baseUrl?: string;
  onError?: (error: unknown) => void;
  /** The browser's view of the network; without one the network is taken to be always there. */
  network?: NetworkWatch;
  /**
   * Opens the app anew at a screen's address when the server answers; resolves
   * false when it does not. A retry uses it when a screen's code still does not
   * load while the network is there: the build it belonged to was replaced.
   */
  reloadAt?: (url: string) => Promise<boolean>;
}

export function createServices(platform: Platform, options: ServiceOptions = {}): Services {
  const store = createStore(platform.storage);
  const events = createEventBus();
  // The access layer and the navigator need each other: the layer sends the
  // login screen in on a 401, the navigator's pages call the layer.
  const late: { navigator?: Navigator } = {};
  const send = createSender({
    http: platform.http,
    ui: platform.ui,
    baseUrl: options.baseUrl ?? baseUrl,
    timeoutMs: requestTimeoutMs,
    token: () => store.state.vuex_token,
    onUnauthorized: () => void late.navigator?.root.replace(`/${LOGIN_ROUTE}`),
  });
  const api = createApi(send);
  const early = createEarlyRequests(send);
  const network = options.network ?? alwaysOnline;
  // Both are the app's, not a screen's: what they send shows on no screen's offline state.
  let made: Offline | undefined;
  let startWhenMade = false;
  let started = false;
  const start = (): void => {
    if (!made || !startWhenMade || started) return;
    started = true;
    made.outbox.start();
    void made.downloads.load();
  };
  const offlineCode = reloadable(
    () => import('./offline'),
    (url) => import(/* @vite-ignore */ url) as Promise<typeof import('./offline')>,
  );
  const offline = async (): Promise<Offline> => {
    if (made) return made;
    const m = await offlineCode();
    made ??= m.createOffline({
      records: platform.records,
      api,
      clock: platform.clock,
      network,
      token: () => store.state.vuex_token,
      files: platform.files,
      space: platform.space,
      http: platform.http,
      timeoutMs: requestTimeoutMs,
    });
    start();
    return made;
  };
  const loaded = (): Offline => {
    if (!made) throw new Error('a screen used the offline parts before their code had come');
    return made;
  };
  // A screen's chunk, the offline part and the whole table of operations come
  // side by side; a screen that could not have them all opens as not loaded, with its retry.
  const screens = registry.map((def) =>
    def.route === ENTRY_ROUTE
      ? def
      : { ...def, load: () => Promise.all([def.load(), offline(), loadOperations()]).then(([m]) => m) },
  );
  // Every screen's operations go through its own watched sender, so a load that
  // finds no network shows on that screen alone.
  const networks = new WeakMap<PageNav, PageNetwork>();
  const navigator = createNavigator({
    registry: screens,
    tabs: tabBar,
    history: platform.history,
    clock: platform.clock,
    events,
    loginRoute: LOGIN_ROUTE,
    isSignedIn: () => store.state.vuex_token !== '',
    makeModel: (module, nav, unloaded) => {
      const net = createPageNetwork(platform.ui);
      networks.set(nav, net);
      // A screen whose code did not come shows the offline state with its retry.
      if (unloaded) net.state.offline = true;
      const model = (module as unknown as PageModule<PageContext>).createPage({
        // An operation whose code could not come failed for want of a network, like a request that got no reply.
        api: createApi(watchedSender(early.wrap(send), net), { unreachable: () => net.failed(false) }),
        store,
        nav,
        ui: platform.ui,
        storage: platform.storage,
        device: platform.device,
        clock: platform.clock,
        media: platform.media,
        share: platform.share,
        payment: platform.payment,
        documents: platform.documents,
        network,
        get downloads() {
          return loaded().downloads;
        },
        get outbox() {
          return loaded().outbox;
        },
      });
      return watchLoads(model, net);
    },
    onError: options.onError,
  });
  late.navigator = navigator;

  function retry(inst: PageInstance): void {
    const net = networks.get(inst.nav);
    if (net) net.state.retrying = true;
    if (inst.unloaded) {
      void reopen(inst, net);
      return;
    }
    if (inst.def.tab === undefined) {
      // A fresh instance of the same screen and query: every screen loads on opening.
      void inst.nav.replace(`/${inst.url}`);
      return;
    }
    // Tab pages stay alive: they load again as on a pull, or as on a show.
    const model = inst.model;
    try {
      if (model.onPullDownRefresh) model.onPullDownRefresh();
      else model.onShow?.();
    } catch (error) {
      options.onError?.(error);
    }
  }

  /** Fetches an unloaded screen's code afresh; when it still fails with the network there, opens the app anew at it. */
  async function reopen(inst: PageInstance, net: PageNetwork | undefined): Promise<void> {
    const res = network.online() ? await navigator.reopen(inst) : { ok: false };
    if (!res.ok && network.online() && options.reloadAt && (await options.reloadAt(inst.url))) return;
    if (net && !res.ok) net.state.retrying = false;
  }

  return {
    api,
    store,
    navigator,
    events,
    platform,
    networkOf: (inst) => networks.get(inst.nav),
    retry,
    startHomeEarly: () => early.start(startEndpoints.index),
    offline,
    startOffline() {
      startWhenMade = true;
      start();
    },
  };
}

/**
 * Start-up: the token is already restored by the store; the store-listing flag
 * is asked for without waiting, and its answer changes nothing but the store.
 * `later` says when the offline part loads and starts, and the whole table of
 * operations comes, when no screen asks for them sooner (the browser: once the
 * first screen is idle); by default at once.
 */
export function startApp(
  services: Services,
  entry: string,
  later: (start: () => void) => void = (start) => start(),
): Promise<unknown> {
  const { api, store, navigator } = services;
  // What was done offline in an earlier run goes to the server first, in order:
  // before any screen that could add to it opens, as each waits for this part.
  services.startOffline();
  later(() => {
    void services.offline().catch(() => undefined);
    void loadOperations().catch(() => undefined);
  });
  void api.isOnStore({}).then((res) => {
    if (res?.data && typeof res.data.isOnStore === 'boolean') store.set('isOnStore', res.data.isOnStore);
  });
  return navigator.start(entry, services.platform.history.initial());
}
