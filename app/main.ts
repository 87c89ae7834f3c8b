// Start-up: wire the services on the browser, mount the shell, open the entry screen.
import { createApp } from 'vue';
import App from './App.vue';
import { createServices, startApp } from './context';
import { ENTRY_ROUTE } from './config/routes';
import { appRoot, webPlatform } from './platform/web';
import './styles.css';

const services = createServices(webPlatform(), {
  onError: (error) => console.error(error),
});
createApp(App, { navigator: services.navigator }).mount(appRoot());
void startApp(services, ENTRY_ROUTE);
