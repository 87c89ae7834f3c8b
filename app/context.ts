// The wiring of the app's services on a platform, which builds the page context
// every page model receives. main.ts wires them on the browser; tests wire them
// on the fake platform.
import { createApi, type Api } from './api';
import { createSender } from './api/request';
import { baseUrl, requestTimeoutMs } from './config';
import { LOGIN_ROUTE } from './config/routes';
import { registry, tabBar } from './pages';
import type { PageContext } from './pages/page-context';
import { createEventBus, type EventBus } from './platform/events';
import { createNavigator, type Navigator, type PageModule } from './platform/navigator';
import type { Platform } from './platform/types';
import { createStore, type Store } from './store';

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
