// Start-up: wire the services on the browser, mount the shell, open the entry screen.
import { createApp, nextTick } from 'vue';
import App from './App.vue';
import { createServices, startApp } from './context';
import { ENTRY_ROUTE } from './config/routes';
import { appRoot, removeShell, resumePayment, setDocumentTitle, webPlatform, whenIdle } from './platform/web';
import { webNetwork } from './platform/web/network';
import { reloadAt } from './platform/web/reload';
import { prefetchScreens } from './pages';
import { fetchLaterParts } from './components/later';
// The component library's ground rules (its variables, resets and motions) come
// first, before the app's own that override some of them, whichever screen's
// components load later.
import 'vant/es/style/base.css';
import './styles.css';

const platform = webPlatform();
const services = createServices(platform, {
  onError: (error) => console.error(error),
  network: webNetwork(),
  reloadAt,
});
// Opened on the home tab, its data is asked for while the tab's code is still on the way.
const atHome = platform.history.initial() === '';
if (atHome) services.startHomeEarly();
// The page paints the home tab's frame before any script runs; another screen's address does without it.
if (!atHome) removeShell();
createApp(App, { navigator: services.navigator, services, setDocumentTitle }).mount(appRoot());
// Back from WeChat's authorization with a payment for its bridge, read before the first screen opens.
resumePayment();
// Opened at home, the offline part (the outbox and the downloads) loads once the first screen is idle.
const started = startApp(services, ENTRY_ROUTE, atHome ? whenIdle : undefined);
// The frame gives way in the same frame as the home tab draws the same in its place.
if (atHome) void started.then(() => nextTick()).then(removeShell, removeShell);

// Once the first screen is idle: the parts its first frame drew without (the
// banner's swipe), the table of the other screens, ahead of the first tap, and
// the service worker with its update prompt.
whenIdle(() => {
  fetchLaterParts();
  prefetchScreens();
  void import('./pwa/install').then((m) => m.startUpdates(platform.ui, platform.clock));
});
