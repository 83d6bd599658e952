import { createWebHistory } from 'vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import './theme.css';
import { createAppInstance } from './core/bootstrap';
import { deploymentSettings } from './core/deploymentSettings';
import { createAppRouter } from './core/router';
import { screens } from './core/screens';
import { initDocumentStore } from './core/startup';
import { createBrowserPlatform } from './platform';
import { securePersistence, SocketDocumentStore } from './platform/documentStore.socket';
import { pushSocketUrl } from './platform/push';
import { createBrowserSecureStore } from './platform/secureStore';
import { SIMULATED_IPHONE, simulatedIphoneRequested } from './platform/simulatedDevice';

// Page load: the document store first, with offline persistence. Its copies can
// hold sign-on tokens, so they rest in the secure store.
const secure = createBrowserSecureStore();
const docs = new SocketDocumentStore({
  url: pushSocketUrl(deploymentSettings.documentStore.socketPath),
  persistence: securePersistence(secure, 'documentStore'),
});
void initDocumentStore(docs);

const platform = {
  ...createBrowserPlatform({
    pushSocket: deploymentSettings.pushSocketPath,
    docs,
    printerBridge: deploymentSettings.printerBridge,
    cardProviderSdk: deploymentSettings.cardProviderSdk ?? '',
    simulatedDevice: deploymentSettings.simulatedDevices === true && simulatedIphoneRequested() ? SIMULATED_IPHONE : undefined,
  }),
  secure,
};
const router = createAppRouter(createWebHistory(), screens);
const { app } = createAppInstance(platform, router);
void router.isReady().then(() => app.mount('#app'));
