// Start-up: wire the services on the browser, mount the shell, open the entry screen.
import { createApp } from 'vue';
import App from './App.vue';
import { createServices, startApp } from './context';
import { ENTRY_ROUTE } from './config/routes';
import { appRoot, resumePayment, setDocumentTitle, webPlatform } from './platform/web';
import { webNetwork } from './platform/web/network';
import { reloadAt } from './platform/web/reload';
import { webUpdates } from './platform/web/service-worker';
import { promptForUpdates } from './pwa/update';
import './styles.css';

const platform = webPlatform();
const services = createServices(platform, {
  onError: (error) => console.error(error),
  network: webNetwork(),
  reloadAt,
});
// Opened on the home tab, its data is asked for while the tab's code is still on the way.
if (platform.history.initial() === '') services.startHomeEarly();
createApp(App, { navigator: services.navigator, services, setDocumentTitle }).mount(appRoot());
// Back from WeChat's authorization with a payment for its bridge, read before the first screen opens.
resumePayment();
void startApp(services, ENTRY_ROUTE);

const updates = webUpdates();
if (updates) promptForUpdates(updates, platform.ui, platform.clock);
