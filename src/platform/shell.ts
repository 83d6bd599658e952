import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Listeners } from './listeners';
import type { DeviceInfo, NetworkState, Shell, ShellEvent } from './types';

type LifecycleEvent = Exclude<ShellEvent, 'ready'>;

/**
 * Back-button actions by priority: the highest runs; of equal priorities the one
 * installed last. Removing an action gives the key back to the one it shadowed.
 */
export class BackButtonDispatcher {
  private readonly actions: { priority: number; order: number; handler: () => void }[] = [];
  private installed = 0;

  add(priority: number, handler: () => void): () => void {
    const action = { priority, order: this.installed++, handler };
    this.actions.push(action);
    return () => {
      const at = this.actions.indexOf(action);
      if (at >= 0) this.actions.splice(at, 1);
    };
  }

  /** Runs the winning action; false when none is installed. */
  dispatch(): boolean {
    let winner: (typeof this.actions)[number] | undefined;
    for (const action of this.actions) {
      if (!winner || action.priority > winner.priority || (action.priority === winner.priority && action.order > winner.order)) {
        winner = action;
      }
    }
    winner?.handler();
    return winner !== undefined;
  }
}

/** The part of the device description that does not change while the app runs. */
type FixedDeviceInfo = Omit<DeviceInfo, 'pixelRatio' | 'windowWidth'>;

function lifecycleListeners(): Record<LifecycleEvent, Listeners> {
  return { pause: new Listeners(), resume: new Listeners(), online: new Listeners(), offline: new Listeners() };
}

/**
 * Ionic closes its overlays (priority 100) and the side menu (99) on the back key, and
 * its router steps back at 0. Our own actions sit between: an open overlay or menu
 * takes the key first, and Ionic's router only moves when no action of ours is installed.
 */
const IONIC_PRIORITY_OF_APP_ACTIONS = 50;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** The path a link opened the app with: "/home" for both https://host/home and app://home. */
export function deepLinkPath(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.pathname;
  return `/${parsed.host}${parsed.pathname}`.replace(/\/{2,}/g, '/');
}

function domReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function networkState(status: ConnectionStatus): NetworkState {
  return { online: status.connected, connectionType: status.connectionType };
}

/** The platform's name as the server and the screens expect it ("iOS", "Android"). */
function platformName(capacitorName: string): string {
  return ({ ios: 'iOS', android: 'Android' } as Record<string, string>)[capacitorName] ?? capacitorName;
}

export interface BrowserShellOptions {
  /** The platform the device reports whatever it is (a simulated iPhone in a browser under test). */
  platform?: string;
}

/** Lifecycle, back key, device facts and network state from the Capacitor shell. */
export function createBrowserShell(options: BrowserShellOptions = {}): Shell {
  const events = lifecycleListeners();
  const deepLinks = new Listeners<[string]>();
  const back = new BackButtonDispatcher();
  const readyHandlers = new Listeners();
  let isReady = false;
  let active = true;
  let fixed: FixedDeviceInfo = {
    platform: 'web',
    model: 'unknown',
    osVersion: '',
    language: typeof navigator === 'undefined' ? 'en' : navigator.language || 'en',
  };
  let network: NetworkState = {
    online: typeof navigator === 'undefined' ? true : navigator.onLine,
    connectionType: 'unknown',
  };

  const readDevice = Promise.all([Device.getInfo(), Device.getLanguageTag()])
    .then(([info, tag]) => {
      fixed = { platform: platformName(info.platform), model: info.model, osVersion: info.osVersion, language: tag.value || fixed.language };
    })
    .catch(() => {
      // Keep the description read from the page.
    });
  const readNetwork = Network.getStatus()
    .then((status) => {
      network = networkState(status);
    })
    .catch(() => {
      // Keep the page's own online flag.
    });

  void Promise.all([domReady(), readDevice, readNetwork]).then(() => {
    isReady = true;
    readyHandlers.emit();
  });

  const ignore = () => {};
  App.addListener('appStateChange', ({ isActive }) => {
    if (isActive === active) return;
    active = isActive;
    events[isActive ? 'resume' : 'pause'].emit();
  }).catch(ignore);
  App.addListener('appUrlOpen', ({ url }) => {
    const path = deepLinkPath(url);
    if (path !== null) deepLinks.emit(path);
  }).catch(ignore);
  // A native shell hands the key to the page (as Ionic's back-button event) only while
  // a listener is installed, and then no longer steps back on its own.
  App.addListener('backButton', ignore).catch(ignore);
  Network.addListener('networkStatusChange', (status) => {
    const wasOnline = network.online;
    network = networkState(status);
    if (network.online !== wasOnline) events[network.online ? 'online' : 'offline'].emit();
  }).catch(ignore);

  if (typeof document !== 'undefined') {
    document.addEventListener('ionBackButton', (event) => {
      const { detail } = event as CustomEvent<IonBackButtonDetail>;
      detail.register(IONIC_PRIORITY_OF_APP_ACTIONS, (processNextHandler) => {
        if (!back.dispatch()) processNextHandler();
      });
    });
  }

  return {
    onReady(handler) {
      if (isReady) handler();
      else readyHandlers.add(handler);
    },
    on: (event, handler) => events[event].add(handler),
    onBackButton: (priority, handler) => back.add(priority, handler),
    exitApp() {
      // Browsers cannot close the page; the shell's refusal is of no interest.
      Promise.resolve()
        .then(() => App.exitApp())
        .catch(ignore);
    },
    device: () => ({
      ...fixed,
      ...(options.platform ? { platform: options.platform } : {}),
      pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
      windowWidth: typeof window === 'undefined' ? 0 : window.innerWidth,
    }),
    network: () => ({ ...network }),
    // No keyboard or status-bar plugin is part of this shell; the web view has neither bar.
    hideKeyboardAccessoryBar: ignore,
    showStatusBar: ignore,
    onDeepLink: (handler) => deepLinks.add(handler),
  };
}

/** The shell for tests: they decide when it is ready, what happens and what the device is. */
export class FakeShell implements Shell {
  private readonly back = new BackButtonDispatcher();
  /** Counts of the calls that have no other visible effect. */
  readonly calls = { exitApp: 0, hideKeyboardAccessoryBar: 0, showStatusBar: 0 };
  private readonly events = lifecycleListeners();
  private readonly deepLinks = new Listeners<[string]>();
  private readonly readyHandlers = new Listeners();
  private isReady = false;
  private deviceInfo: DeviceInfo = {
    platform: 'iOS',
    model: 'iPhone14,2',
    osVersion: '17.4',
    language: 'en-GB',
    pixelRatio: 3,
    windowWidth: 390,
  };
  private networkState: NetworkState = { online: true, connectionType: 'wifi' };

  /** Declares the shell ready: waiting handlers run, later ones run at once. */
  ready(): void {
    if (this.isReady) return;
    this.isReady = true;
    this.readyHandlers.emit();
  }

  /** Raises a lifecycle event; "online" and "offline" also change the network state. */
  emit(event: LifecycleEvent): void {
    if (event === 'offline') this.networkState = { online: false, connectionType: 'none' };
    if (event === 'online' && !this.networkState.online) this.networkState = { online: true, connectionType: 'wifi' };
    this.events[event].emit();
  }

  /** Presses the hardware back key; answers whether an installed action took it. */
  pressBack(): boolean {
    return this.back.dispatch();
  }

  openDeepLink(path: string): void {
    this.deepLinks.emit(path);
  }

  setDevice(info: Partial<DeviceInfo>): void {
    this.deviceInfo = { ...this.deviceInfo, ...info };
  }

  /** Sets the network state; a change of `online` raises "online" or "offline". */
  setNetwork(state: NetworkState): void {
    const changed = state.online !== this.networkState.online;
    this.networkState = { ...state };
    if (changed) this.events[state.online ? 'online' : 'offline'].emit();
  }

  onReady(handler: () => void): void {
    if (this.isReady) handler();
    else this.readyHandlers.add(handler);
  }

  on(event: LifecycleEvent, handler: () => void): () => void {
    return this.events[event].add(handler);
  }

  onBackButton(priority: number, handler: () => void): () => void {
    return this.back.add(priority, handler);
  }

  exitApp(): void {
    this.calls.exitApp++;
  }

  device(): DeviceInfo {
    return { ...this.deviceInfo };
  }

  network(): NetworkState {
    return { ...this.networkState };
  }

  hideKeyboardAccessoryBar(): void {
    this.calls.hideKeyboardAccessoryBar++;
  }

  showStatusBar(): void {
    this.calls.showStatusBar++;
  }

  onDeepLink(handler: (path: string) => void): () => void {
    return this.deepLinks.add(handler);
  }
}
