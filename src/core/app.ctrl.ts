import { inject, markRaw, type InjectionKey } from 'vue';
import type { CurrentBuilding } from '../accounts/building.service';
import type { StoreRecord } from '../catalogue/stores.service';
import type { Dialogs, Shell } from '../platform/types';
import { DIALOG_CLASS } from '../platform/dialogs';
import type { ActionService } from './action.service';
import { afterPaint } from './afterPaint';
import type { CommonAlertService } from './alerts';
import type { AppFields } from './appFields';
import { separatorsForCountry } from './currency';
import type { EventBus } from './events';
import { capitalizeFirstLetter, setTwelveHourClock } from './helpers';
import type { Navigator } from './navigation';
import { ScreenLoadError } from './router';
import { sameId, type Store } from './records';
import type { Registry } from './registry';
import type { SimpleRouteName } from './routes';
import type { SideMenuEntry, SideMenuService } from './sideMenu.service';

/** An alert the app can also take down itself. */
export interface Notice {
  /** Settles once the notice is gone, whoever closed it. */
  readonly closed: Promise<void>;
  close(): void;
}

export interface Notices {
  show(message: string, title: string, button: string): Notice;
}

/** Notices on Ionic's alert, loaded with the first one; texts are shown as text. */
export function createIonicNotices(): Notices {
  return {
    show(message, title, button) {
      let closing = false;
      let shown: HTMLIonAlertElement | null = null;
      const closed = (async () => {
        const { alertController } = await import('../platform/ionicOverlays');
        const alert = await alertController.create({ cssClass: DIALOG_CLASS, header: title, message, buttons: [button] });
        shown = alert;
        if (closing) {
          await alert.remove();
          return;
        }
        await alert.present();
        await alert.onDidDismiss();
      })().catch(() => undefined);
      return {
        closed,
        close() {
          closing = true;
          void shown?.dismiss().catch(() => false);
        },
      };
    },
  };
}

/** The id of the frame's `ion-menu`. */
export const SIDE_MENU_ID = 'app-menu';

/** The side menu element, as far as the frame drives it. */
export interface SideMenuControl {
  isOpen(): Promise<boolean>;
  open(): Promise<unknown>;
  close(): Promise<unknown>;
}

export type FrameFields = Pick<
  AppFields,
  | 'anonymousLogin'
  | 'isQuorvelEmployee'
  | 'pricesHidden'
  | 'loyaltyHidden'
  | 'defaultLoyaltyHidden'
  | 'meetingRoomId'
  | 'hourMinuteFormat'
  | 'currentStateName'
  | 'decimalSeparator'
  | 'groupSeparator'
  | 'selectSettings'
  | 'selectSettingsFilter'
  | 'isKioskRole'
  | 'primaryHex'
  | 'secondaryHex'
  | 'firstName'
  | 'lastName'
  | 'language'
  | 'pictureUrl'
>;

export interface AppCtrlDeps {
  fields: FrameFields;
  events: Pick<EventBus, 'on'>;
  shell: Pick<Shell, 'on' | 'network'>;
  nav: Pick<Navigator, 'go' | 'current' | 'onFailure'>;
  /** Whether a screen exists for the route. */
  routeExists(name: string): boolean;
  /** Runs the handler after every completed screen change with the new route's name; answers the removal. */
  onScreenChange(handler: (name: string) => void): () => void;
  menu: SideMenuControl;
  /** Which entries the side menu holds. */
  rules: Pick<SideMenuService, 'customerEntries' | 'kioskEntries'>;
  alerts: Pick<CommonAlertService, 'unknownErrorPopup'>;
  dialogs: Pick<Dialogs, 'alert' | 'prepare'>;
  /** Runs work that the first screen's paint need not wait for once it is done. */
  afterPaint: (run: () => void) => void;
  notices: Notices;
  actions: Pick<ActionService, 'recordAction'>;
  customer: { retrieve(): Promise<unknown>; logout(): Promise<unknown> };
  reset: { reset(): Promise<void>; mayLogOut(): Promise<boolean> };
  t: (key: string) => string;
}

/** The screens whose header offers the side menu; everywhere else it stays hidden. */
export const MENU_SCREENS: readonly string[] = ['app.home', 'app.before-home', 'app.scan', 'app.perks'];
/** Screens that work from what the device holds, so the menu opens them offline too. */
const OFFLINE_SCREENS: readonly string[] = ['app.receipts', 'app.order-history'];
export const LONG_ABSENCE_MS = 900_000;
export const RELOAD_DELAY_MS = 3000;
const GO_DELAY_MS = 1;
const NEXT_TICK_MS = 0;

function isOffline(shell: Pick<Shell, 'network'>): boolean {
  const network = shell.network();
  return !network.online || network.connectionType === 'none';
}

function listsBuilding(store: Store, buildingId: CurrentBuilding['id']): boolean {
  const ids = (store as Partial<StoreRecord>).buildingIdList;
  return Array.isArray(ids) && ids.some((id) => sameId(id, buildingId));
}

/**
 * The frame around every screen, alive for the whole run: the side menu and its
 * entries, the building's display flags, the number separators, the shell's
 * pause, resume and online events, and the report of failed screen changes.
 */
export class AppCtrl {
  /** Entries of the customer menu. */
  items: SideMenuEntry[];
  /** Entries of the kiosk menu. */
  kioskItems: SideMenuEntry[];
  /** False keeps the side menu from opening. */
  menuVisible = false;
  /** Whether the next screen change fades; a change from the side menu shows its screen at once. */
  fadeScreens = true;
  storeReserveSlots = false;

  // Kept out of the view state: server records and handles are not for templates.
  private readonly latest = markRaw({
    building: null as CurrentBuilding | null,
    stores: [] as Store[],
    pausedAt: Date.now(),
    noConnectivity: null as Notice | null,
    loggingOut: false,
    dialogsAsked: false,
  });

  constructor(private readonly deps: AppCtrlDeps) {
    this.items = this.deps.rules.customerEntries(null, false);
    this.kioskItems = this.deps.rules.kioskEntries();
  }

  /** The app-wide fields the side menu shows. */
  get fields(): FrameFields {
    return this.deps.fields;
  }

  /** Call once, on the reactive frame: every listener below keeps it. */
  start(): void {
    const { events, shell, nav, fields } = this.deps;
    events.on('buildingUpdate', ({ building }) => {
      this.latest.building = building;
      this.update();
    });
    events.on('storesUpdate', ({ stores }) => {
      this.latest.stores = stores;
      this.update();
    });
    shell.on('pause', () => {
      this.latest.pausedAt = Date.now();
    });
    shell.on('resume', () => this.resume());
    shell.on('online', () => this.closeNoConnectivity());
    this.deps.onScreenChange((name) => this.screenChanged(name));
    nav.onFailure((name, reason) => this.changeFailed(name, reason));

    Object.assign(fields, {
      selectSettings: { theme: 'ios', display: 'bottom' },
      selectSettingsFilter: { theme: 'ios', display: 'bottom', filter: true },
      anonymousLogin: false,
      isQuorvelEmployee: false,
      pricesHidden: false,
      loyaltyHidden: false,
      meetingRoomId: '-2',
    });
  }

  goToState(state: SimpleRouteName): void {
    if (isOffline(this.deps.shell) && !OFFLINE_SCREENS.includes(state)) {
      this.alertNoNetwork();
      return;
    }
    setTimeout(() => {
      void this.deps.menu.close().catch(() => undefined);
      const from = this.deps.nav.current();
      this.fadeScreens = false;
      void this.deps.nav.go(state).then((shown) => {
        // No change happened (refused, or the screen was showing): the next one fades again.
        if (!shown || this.deps.nav.current() === from) this.fadeScreens = true;
      });
    }, GO_DELAY_MS);
  }

  /** The view calls this once a screen change has shown its screen. */
  screenShown(): void {
    this.fadeScreens = true;
  }

  async toggleSideMenu(): Promise<void> {
    if (!MENU_SCREENS.includes(this.deps.fields.currentStateName)) return;
    if (await this.menuIsOpen()) {
      this.menuVisible = false;
      setTimeout(() => void this.deps.menu.close().catch(() => undefined), NEXT_TICK_MS);
    } else {
      this.menuVisible = true;
      setTimeout(() => void this.deps.menu.open().catch(() => undefined), NEXT_TICK_MS);
    }
  }

  /** The kiosk menu's log-out: the server is told when it can be, the device forgets the account in any case. */
  async logout(): Promise<void> {
    if (this.latest.loggingOut) return;
    this.latest.loggingOut = true;
    try {
      if (!(await this.deps.reset.mayLogOut())) return;
      void this.deps.actions.recordAction('customer logged out', {}, false, false);
      await this.deps.customer.logout();
      await this.deps.reset.reset();
      if (await this.menuIsOpen()) {
        this.menuVisible = false;
        setTimeout(() => void this.deps.menu.close().catch(() => undefined), NEXT_TICK_MS);
      }
      await this.deps.nav.go('app.splash');
    } finally {
      this.latest.loggingOut = false;
    }
  }

  private update(): void {
    const { building, stores } = this.latest;
    if (!building || building.id == null || stores.length === 0) return;
    const { fields } = this.deps;
    this.storeReserveSlots = stores.some(
      (store) => (store as Partial<StoreRecord>).reserveSlots === true && listsBuilding(store, building.id),
    );
    const first = stores.find((store) => listsBuilding(store, building.id));
    if (first) {
      const country = (first as Partial<StoreRecord>).country;
      Object.assign(fields, separatorsForCountry(typeof country === 'string' ? country : null));
    }
    this.items = this.deps.rules.customerEntries(building, this.storeReserveSlots);
    this.kioskItems = this.deps.rules.kioskEntries();
    fields.pricesHidden = building.pricesHidden === true;
    fields.loyaltyHidden = building.loyaltyHidden === true;
    fields.defaultLoyaltyHidden = building.defaultLoyaltyHidden === true;
    const twelveHours = building.twelveHourClock === true;
    setTwelveHourClock(twelveHours);
    fields.hourMinuteFormat = twelveHours ? 'hh:mma' : 'HH:mm';
  }

  private resume(): void {
    const { t, shell } = this.deps;
    this.closeNoConnectivity();
    if (isOffline(shell)) {
      const notice = this.deps.notices.show(
        t('PLEASE_CHECK_YOUR_NETWORK_CONNECTION_AND_TRY_AGAIN') + t('FULL_STOP'),
        capitalizeFirstLetter(t('NO_NETWORK_CONNECTIVITY')),
        t('OK'),
      );
      this.latest.noConnectivity = notice;
      void notice.closed.then(() => {
        if (this.latest.noConnectivity === notice) this.latest.noConnectivity = null;
      });
    }
    if (Date.now() - this.latest.pausedAt > LONG_ABSENCE_MS) {
      setTimeout(() => void this.deps.nav.go('app.loading'), RELOAD_DELAY_MS);
    } else {
      // A changed building sends the app to the loading screen by itself.
      this.deps.customer.retrieve().catch(() => undefined);
    }
  }

  private closeNoConnectivity(): void {
    this.latest.noConnectivity?.close();
    this.latest.noConnectivity = null;
  }

  private screenChanged(name: string): void {
    if (!this.latest.dialogsAsked) {
      this.latest.dialogsAsked = true;
      this.deps.afterPaint(() => this.prepareDialogs());
    }
    this.deps.fields.currentStateName = name;
    if (MENU_SCREENS.includes(name)) {
      this.menuVisible = true;
      return;
    }
    setTimeout(() => {
      // A menu screen reached meanwhile keeps its menu.
      if (!MENU_SCREENS.includes(this.deps.fields.currentStateName)) this.menuVisible = false;
    }, NEXT_TICK_MS);
  }

  private changeFailed(name: string, reason: unknown): void {
    // Offline, a screen whose code did not arrive opens by itself once the network is back.
    if (reason instanceof ScreenLoadError && isOffline(this.deps.shell)) this.alertNoNetwork();
    else void this.deps.alerts.unknownErrorPopup();
    const title = this.deps.routeExists(name) ? 'state change error' : 'state not found';
    void this.deps.actions.recordAction(title, { toName: name, fromName: this.deps.nav.current() }, false, true);
  }


  /**
   * The code of the frame's alerts loads once the first screen has painted, so that a
   * failure reported later (offline, a screen whose code does not arrive) can be
   * shown; when it cannot load, it is asked for again once the network is back.
   */
  private prepareDialogs(): void {
    this.deps.dialogs.prepare().catch(() => {
      const remove = this.deps.shell.on('online', () => {
        remove();
        this.prepareDialogs();
      });
    });
  }

  private alertNoNetwork(): void {
    const { t } = this.deps;
    void this.deps.dialogs
      .alert(
        capitalizeFirstLetter(t('PLEASE_CHECK_YOUR_NETWORK_CONNECTION_AND_TRY_AGAIN')) + t('FULL_STOP'),
        capitalizeFirstLetter(t('NO_NETWORK_CONNECTIVITY')),
        t('OK'),
      )
      .catch(() => undefined);
  }

  private menuIsOpen(): Promise<boolean> {
    return this.deps.menu.isOpen().catch(() => false);
  }
}

export const appFrameKey: InjectionKey<AppCtrl> = Symbol('appFrame');

/** The frame, for the views that show its menu. */
export function useFrame(): AppCtrl {
  const frame = inject(appFrameKey);
  if (!frame) throw new Error('The app frame is not provided');
  return frame;
}

const accounts = () => import('../accounts/services');

/** The frame of the run on the registry's services; the root module builds it once and starts it. */
export function createAppCtrl(
  r: Registry,
  menu: SideMenuControl,
  notices: Notices = createIonicNotices(),
  whenPainted: (run: () => void) => void = afterPaint,
): AppCtrl {
  return new AppCtrl({
    fields: r.get('AppFields'),
    events: r.get('EventBus'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    routeExists: (name) => r.router.hasRoute(name),
    onScreenChange: (handler) =>
      r.router.afterEach((to, _from, failure) => {
        if (!failure && typeof to.name === 'string') handler(to.name);
      }),
    menu,
    rules: r.get('SideMenuService'),
    alerts: r.get('CommonAlertService'),
    dialogs: r.platform.dialogs,
    afterPaint: whenPainted,
    notices,
    actions: r.get('ActionService'),
    // The customer's services come with the first screen; the frame only calls on them later.
    customer: r.later('CustomerService', accounts, ['retrieve', 'logout']),
    reset: r.later('AccountReset', accounts, ['reset', 'mayLogOut']),
    t: (key) => r.get('Translator').t(key),
  });
}
