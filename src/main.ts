import { createWebHistory } from 'vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
// The utility classes the templates use: ion-padding (padding.css), ion-text-wrap (text-alignment.css).
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './theme.css';
import { afterPaint } from './core/afterPaint';
import { createAppInstance } from './core/bootstrap';
import { deploymentSettings } from './core/deploymentSettings';
import { createAppRouter } from './core/router';
import { screens } from './core/screens';
import { initDocumentStore } from './core/startup';
import { createBrowserPlatform } from './platform';
import { lazyDocumentStore } from './platform/documentStore.lazy';
import { pushSocketUrl } from './platform/push';
import { createBrowserSecureStore } from './platform/secureStore';
import { SIMULATED_IPHONE, simulatedIphoneRequested } from './platform/simulatedDevice';

// Page load: the document store first, with offline persistence. Its copies can
// hold sign-on tokens, so they rest in the secure store. Its code comes in a chunk
// of its own once the first screen has painted, or with its first use; every call
// waits for the persistence to be on.
const secure = createBrowserSecureStore();
const docs = lazyDocumentStore(async () => {
  const { securePersistence, SocketDocumentStore } = await import('./platform/documentStore.socket');
  const store = new SocketDocumentStore({
    url: pushSocketUrl(deploymentSettings.documentStore.socketPath),
    persistence: securePersistence(secure, 'documentStore'),
  });
  await initDocumentStore(store);
  return store;
});
// A chunk that cannot arrive now (offline) is asked for again by the first call.
afterPaint(() => docs.preload().catch(() => {}));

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
