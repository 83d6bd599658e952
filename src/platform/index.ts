import { FakeBluetoothSerial } from './bluetooth';
import { createBrowserBrowsers, FakeBrowsers } from './browsers';
import { createWebCryptoPublicKey, FakePublicKeyCrypto } from './crypto';
import { createIonicDialogs, createIonicLoading, createIonicToasts, FakeDialogs, FakeLoading, FakeToasts } from './dialogs';
import { createConsoleErrorReporter, FakeErrorReporter } from './errorReporter';
import { createDeviceGeolocation, FakeGeolocation } from './geolocation';
import { createFetchHttp, FakeHttp } from './http';
import { createPreferencesKeyValue, FakeKeyValue } from './keyValue';
import { createWebSocketPush, FakePush, pushSocketUrl } from './push';
import { lazily } from './lazy';
import { FakeScanner } from './fakeScanner';
import { createBrowserSecureStore, FakeSecureStore } from './secureStore';
import { createBrowserShell, FakeShell } from './shell';
import { createPanelSupportChat, FakeSupportChat } from './supportChat';
import { createShellShareSheet, FakeShareSheet } from './share';
import { createWebPhoneWallet, FakePhoneWallet } from './phoneWallet';
import { createSdkCardPayments, FakeCardPayments } from './cardPayments';
import { createSimulatedPhoneWallet, SIMULATED_IPHONE } from './simulatedDevice';
import type { DocumentStore, Platform } from './types';

export interface BrowserPlatformOptions {
  /** The push channel: a ws:/wss: address, or a path on the page's own host ("/__push"). */
  pushSocket: string;
  /** The cloud document store, set up by the caller. */
  docs: DocumentStore;
  /** Time limit of HTTP requests that set none of their own; 60 s when absent. */
  httpTimeoutMs?: number;
  /** The receipt-printer bridge (a path on the page's host or an address); none: no printers. */
  printerBridge?: string;
  /** The card-payment provider's browser SDK (an address or a path on the page's host), fetched on first use. */
  cardProviderSdk: string;
  /** A browser under test that runs as an iPhone with a simulated phone wallet. */
  simulatedDevice?: typeof SIMULATED_IPHONE;
}

/** The platform of the running app: the shell's plugins and the page's own facilities. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  return {
    shell: createBrowserShell(options.simulatedDevice === SIMULATED_IPHONE ? { platform: 'iOS' } : {}),
    http: createFetchHttp({ timeoutMs: options.httpTimeoutMs }),
    keyValue: createPreferencesKeyValue(),
    secure: createBrowserSecureStore(),
    docs: options.docs,
    push: createWebSocketPush({ url: pushSocketUrl(options.pushSocket) }),
    supportChat: createPanelSupportChat(),
    share: createShellShareSheet(),
    wallet: options.simulatedDevice === SIMULATED_IPHONE ? createSimulatedPhoneWallet() : createWebPhoneWallet(),
    cardPayments: createSdkCardPayments({ sdkUrl: options.cardProviderSdk }),
    errors: createConsoleErrorReporter(),
    geo: createDeviceGeolocation(),
    dialogs: createIonicDialogs(),
    toasts: createIonicToasts(),
    loading: createIonicLoading(),
    browsers: createBrowserBrowsers(),
    crypto: createWebCryptoPublicKey(),
    // The first screen needs none of these: they load with their first use (`lazily`).
    bluetooth: lazily(
      () =>
        import('./bluetooth').then((m) =>
          options.printerBridge ? m.createBridgeBluetoothSerial({ base: options.printerBridge }) : m.createNoBluetoothSerial(),
        ),
      ['list', 'connect', 'write', 'disconnect'],
    ),
    scanner: lazily(() => import('./scanner').then((m) => m.createCameraScanner()), ['scan']),
  };
}

/** The handles through which a test drives the fake platform. */
export interface FakePlatformHandles<D extends DocumentStore = DocumentStore> {
  shell: FakeShell;
  http: FakeHttp;
  keyValue: FakeKeyValue;
  secure: FakeSecureStore;
  docs: D;
  push: FakePush;
  supportChat: FakeSupportChat;
  share: FakeShareSheet;
  wallet: FakePhoneWallet;
  cardPayments: FakeCardPayments;
  errors: FakeErrorReporter;
  geo: FakeGeolocation;
  dialogs: FakeDialogs;
  toasts: FakeToasts;
  loading: FakeLoading;
  browsers: FakeBrowsers;
  crypto: FakePublicKeyCrypto;
  bluetooth: FakeBluetoothSerial;
  scanner: FakeScanner;
}

/**
 * The platform for tests, in memory. The document store is passed in (the memory
 * store, usually) and handed back among the fakes with its own type.
 */
export function createFakePlatform<D extends DocumentStore>(options: { docs: D; httpTimeoutMs?: number }): {
  platform: Platform;
  fakes: FakePlatformHandles<D>;
} {
  const fakes: FakePlatformHandles<D> = {
    shell: new FakeShell(),
    http: new FakeHttp(options.httpTimeoutMs),
    keyValue: new FakeKeyValue(),
    secure: new FakeSecureStore(),
    docs: options.docs,
    push: new FakePush(),
    supportChat: new FakeSupportChat(),
    share: new FakeShareSheet(),
    wallet: new FakePhoneWallet(),
    cardPayments: new FakeCardPayments(),
    errors: new FakeErrorReporter(),
    geo: new FakeGeolocation(),
    dialogs: new FakeDialogs(),
    toasts: new FakeToasts(),
    loading: new FakeLoading(),
    browsers: new FakeBrowsers(),
    crypto: new FakePublicKeyCrypto(),
    bluetooth: new FakeBluetoothSerial(),
    scanner: new FakeScanner(),
  };
  return { platform: { ...fakes }, fakes };
}
