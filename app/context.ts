// What every page model receives, and the wiring of the app's services on a
// platform. main.ts wires them on the browser; tests wire them on the fake platform.
import { createApi, type Api } from './api';
import { createSender } from './api/request';
import { baseUrl, requestTimeoutMs } from './config';
import { CIRCLE_TAB, LOGIN_ROUTE, registry, tabBar } from './pages';
import { createEventBus, type EventBus } from './platform/events';
import { createNavigator, type Navigator, type PageModule, type PageNav } from './platform/navigator';
import type { Clock, Device, KeyValueStorage, Platform, Ui } from './platform/types';
import { createStore, type Store } from './store';
import type { MediaService } from './platform/media/types';
import type { ShareService } from './platform/share/types';
import type { PaymentService } from './platform/payment/types';
import type { DocumentService } from './platform/documents/types';

export interface PageContext {
  api: Api;
  store: Store;
  nav: PageNav;
  ui: Ui;
  storage: KeyValueStorage;
  device: Device;
  clock: Clock;
  media: MediaService;
  share: ShareService;
  payment: PaymentService;
  documents: DocumentService;
}

export interface Services {
  api: Api;
  store: Store;
  navigator: Navigator;
  events: EventBus;
  platform: Platform;
}

export interface ServiceOptions {
  baseUrl?: string;
  onError?: (error: unknown) => void;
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
  const navigator = createNavigator({
    registry,
    tabs: tabBar,
    history: platform.history,
    clock: platform.clock,
    events,
    loginRoute: LOGIN_ROUTE,
    isSignedIn: () => store.state.vuex_token !== '',
    makeModel: (module, nav) =>
      (module as unknown as PageModule<PageContext>).createPage({
        api,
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
      }),
    onError: options.onError,
  });
  late.navigator = navigator;
  return { api, store, navigator, events, platform };
}

/**
 * Start-up: the token is already restored by the store; the store-listing flag
 * is asked for without waiting, and its answer changes nothing but the store.
 */
export function startApp(services: Services, entry: string): Promise<unknown> {
  const { api, store, navigator } = services;
  void api.isOnStore({}).then((res) => {
    if (res?.data && typeof res.data.isOnStore === 'boolean') store.set('isOnStore', res.data.isOnStore);
  });
  return navigator.start(entry, services.platform.history.initial());
}

/**
 * At each login attempt, just before the login request: refresh the flag and show
 * or hide the circle tab by it. Resolves only when the answer came, so a failed
 * request stops the login.
 */
export async function refreshStoreFlag(ctx: Pick<PageContext, 'api' | 'store' | 'nav'>): Promise<void> {
  const res = await ctx.api.isOnStore({});
  const flag = res?.data?.isOnStore === true;
  ctx.store.set('isOnStore', flag);
  ctx.nav.setTabVisible(CIRCLE_TAB, flag);
}
