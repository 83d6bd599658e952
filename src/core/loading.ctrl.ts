import { markRaw } from 'vue';
import { isBuildingMismatch, type Customer, type CustomerRoles } from '../accounts/customer.service';
import type { VersionAnswer } from '../engagement/version.service';
import type { Browsers, Dialogs, Geolocation, PushClient, Shell } from '../platform/types';
import { ACCESS_PAGE, accessPageNames } from './action.service';
import type { Notice, Notices } from './app.ctrl';
import type { AppFields } from './appFields';
import { createConsentCtrl, type ConsentCtrl, type ConsentWindowFactory } from './consent.ctrl';
import type { EventBus } from './events';
import { capitalizeFirstLetter } from './helpers';
import type { ServerAccess } from './http.service';
import { errorMessage, HttpError } from './httpError';
import type { Navigator } from './navigation';
import type { PartnerRecord } from './partner.service';
import { isRecord, type Id, type Store } from './records';
import type { Registry } from './registry';
import type { Translator } from './translations/translator';

/** The loads the landing waits for, one flag each. */
export const LOAD_FLAGS = [
  'validToken',
  'gpsEnabled',
  'customerDataLoaded',
  'customerRolesLoaded',
  'isEmployeeDataLoaded',
  'partnerDataLoaded',
  'storesDataLoaded',
  'buildingsLoaded',
  'allMenusLoaded',
  'allModifiersLoaded',
  'versionLoaded',
  'publicKeyLoaded',
] as const;

export type LoadFlag = (typeof LOAD_FLAGS)[number];

export const POSITION_TIMEOUT_MS = 10_000;
export const SLOW_NOTICE_MS = 10_000;
export const CONSENT_DELAY_MS = 2000;
/** An awaited load is tried this many times, this far apart, before the start-up gives up. */
export const LOAD_TRIES = 3;
export const RETRY_GAP_MS = 2000;
export const FALLBACK_POSITION = { latitude: 35.6604638, longitude: 139.7292487 } as const;
export const KIOSK_ROLE = 'EPOS_CUSTOMER';

export type LoadingFields = Pick<
  AppFields,
  | 'primaryHex'
  | 'imgUrl'
  | 'isKioskRole'
  | 'kioskStoreId'
  | 'isQuorvelEmployee'
  | 'firstName'
  | 'lastName'
  | 'anonymousLogin'
  | 'defaultLocationFallback'
  | 'pictureUrl'
>;

type Background = () => Promise<unknown>;

export interface LoadingDeps {
  fields: LoadingFields;
  shell: Pick<Shell, 'onReady' | 'network'>;
  nav: Pick<Navigator, 'go' | 'current' | 'params'>;
  storage: { localTokenExists(): Promise<boolean> };
  reset: { reset(): Promise<void> };
  config: { getImgUrl(): Promise<string> };
  http: Pick<ServerAccess, 'get'>;
  actions: { recordAction(title: string, data?: Record<string, unknown>, isFailure?: boolean, isError?: boolean): Promise<void> };
  partner: { retrieve(): Promise<PartnerRecord> };
  customer: {
    retrieve(): Promise<Customer>;
    setPushToken(pushToken: string): Promise<unknown>;
    isQuorvelEmployee(): Promise<{ isQuorvelEmployee: boolean }>;
    retrieveRoles(): Promise<CustomerRoles>;
    getLatestReservationSlot(): Promise<unknown>;
  };
  buildings: { changeCSSFile(): void; refresh(): Promise<unknown> };
  stores: {
    list(): Promise<Store[]>;
    retrieveModifierClassesAll(stores: readonly { id: Id }[]): Promise<unknown>;
    getStores(): readonly { id: Id }[];
  };
  menus: { refreshAll(stores: readonly { id: Id }[]): Promise<unknown> };
  version: { checkMinVersion(): Promise<VersionAnswer | null> };
  publicKey: { load(): Promise<void> };
  geo: Pick<Geolocation, 'getCurrentPosition'>;
  position: { setCurrentPosition(latitude: number, longitude: number): void };
  cards: { refreshPaymentMethods(): Promise<unknown>; switchAllAccountDetails(): Promise<unknown> };
  orders: { lastTenOrders(): Promise<unknown>; timeSaved(): Promise<unknown> };
  promotions: { promotions(): Promise<unknown>; menuItemPromotions(): Promise<unknown>; firstOrderDiscountMenuItems(): Promise<unknown> };
  language: { getPreferredLanguage(): Promise<unknown> };
  printer: { autoSetBTPrinter(): Promise<void> };
  events: Pick<EventBus, 'emit'>;
  /** The device's push user id goes to the server once the shell's client can tell it. */
  push: Pick<PushClient, 'sendTags' | 'deviceUserId'>;
  dialogs: Pick<Dialogs, 'alert'>;
  notices: Notices;
  browsers: Pick<Browsers, 'openSystem'>;
  t: Pick<Translator, 't' | 'sentence'>;
  /** The consent window of this visit. */
  consent: Pick<ConsentCtrl, 'setPartner' | 'ask' | 'close'>;
}

/** What the view adds: its notices and the consent window on screen. */
export interface LoadingView {
  notices: Notices;
  consentWindow: ConsentWindowFactory;
}

const ignore = () => undefined;

function noFlags(): Record<LoadFlag, boolean> {
  return Object.fromEntries(LOAD_FLAGS.map((flag) => [flag, false])) as Record<LoadFlag, boolean>;
}

/** The kiosk's store as text; null when the roles name none (-1). */
function kioskStore(storeId: Id | null): string | null {
  if (storeId === null || storeId === '' || String(storeId) === '-1') return null;
  return String(storeId);
}

/**
 * Whether the version answer lets this version go on: `latest` true, or a version
 * text. Some servers write the refusal as the text "false", which is no version.
 */
export function versionAccepted(latest: unknown): boolean {
  return latest === true || (typeof latest === 'string' && latest !== '' && latest !== 'false');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The loading screen: the gate of every run and every sign-in. Without a token it
 * opens the splash screen; with one it starts the loads it waits for at once, asks
 * a customer without recorded consent for it, and once all twelve have reported
 * lands on the kiosk's store, the walkthrough or the pre-home screen. Each entry is
 * a visit of its own: nothing that completes after its visit ended changes anything.
 */
export class LoadingCtrl {
  readonly flags = noFlags();

  // Visit bookkeeping, outside the view state.
  private readonly visit = markRaw({
    entered: false,
    /** The user left the screen. */
    ended: false,
    /** The start-up stopped for good: invalid token or a load that kept failing. */
    stopped: false,
    landed: false,
    showWalkthrough: false,
    slowTimer: null as ReturnType<typeof setTimeout> | null,
    slowShown: false,
    slowNotice: null as Notice | null,
    /** Pauses still running; leaving ends them at once. */
    pauses: new Set<() => void>(),
    mismatchRetried: false,
  });

  constructor(private readonly deps: LoadingDeps) {}

  get background(): string {
    return this.deps.fields.primaryHex;
  }

  /** Call on the reactive controller: the loads keep the `this` they start with. */
  enter(): void {
    if (this.visit.entered) return;
    this.visit.entered = true;
    this.visit.showWalkthrough = this.deps.nav.params().showWalkthrough === true;
    // The same address for every visit, so a late answer is as good as any.
    this.deps.config.getImgUrl().then((url) => {
      this.deps.fields.imgUrl = url;
    }, ignore);
    this.deps.shell.onReady(() => {
      if (this.live) void this.checklist();
    });
  }

  leave(): void {
    this.visit.ended = true;
    this.stopSlowNotice();
    for (const end of [...this.visit.pauses]) end();
  }

  /** Neither left nor stopped. */
  private get live(): boolean {
    return !this.visit.ended && !this.visit.stopped;
  }

  private isCurrent(): boolean {
    return this.live && this.deps.nav.current() === 'app.loading';
  }

  private async checklist(): Promise<void> {
    const signedIn = await this.deps.storage.localTokenExists();
    if (!this.live) return;
    void this.deps.actions.recordAction(ACCESS_PAGE, { page: accessPageNames.loading });
    if (signedIn) this.startUp();
    else await this.signedOut();
  }

  private async signedOut(): Promise<void> {
    this.deps.buildings.changeCSSFile();
    if (!(await this.awaited(() => this.deps.partner.retrieve()))) return;
    this.visit.stopped = true;
    await this.deps.nav.go('app.splash');
  }

  private startUp(): void {
    const { fields, buildings, publicKey } = this.deps;
    fields.isKioskRole = false;
    fields.kioskStoreId = null;
    void this.readPosition();
    this.startSlowTimer();
    void this.checkToken();
    void this.loadPartner();
    void this.loadStores();
    void this.checkVersion();
    void this.loadCustomer();
    void this.loadStaffFlag();
    void this.loadRoles();
    void this.loadFlag('buildingsLoaded', () => buildings.refresh());
    void this.loadFlag('publicKeyLoaded', () => publicKey.load());
  }

  /**
   * What the landing does not wait for: payment methods, last orders, time saved,
   * promotions and the latest reservation. A device keeps only a few connections
   * to a server open at once, so these start right behind the menus and modifier
   * groups, the last step on the way to the landing.
   */
  private loadInBackground(): void {
    const { cards, orders, promotions, customer } = this.deps;
    const loads: Background[] = [
      () => cards.refreshPaymentMethods(),
      () => orders.lastTenOrders(),
      () => orders.timeSaved(),
      () => promotions.promotions(),
      () => promotions.menuItemPromotions(),
      () => promotions.firstOrderDiscountMenuItems(),
      () => customer.getLatestReservationSlot(),
    ];
    for (const load of loads) load().catch(ignore);
  }

  /**
   * Runs an awaited load, trying again a few times. Answers its value, or null when
   * the visit is over or the load kept failing (the start-up has then given up).
   */
  private async awaited<T>(load: () => Promise<T>): Promise<{ value: T } | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        const value = await load();
        return this.live ? { value } : null;
      } catch (error) {
        if (!this.live) return null;
        if (attempt >= LOAD_TRIES) {
          void this.giveUp(error);
          return null;
        }
        await this.pause(RETRY_GAP_MS);
        if (!this.live) return null;
      }
    }
  }

  private async loadFlag(flag: LoadFlag, load: () => Promise<unknown>): Promise<void> {
    if (await this.awaited(load)) this.raise(flag);
  }

  private raise(...flags: LoadFlag[]): void {
    for (const flag of flags) this.flags[flag] = true;
    this.check();
  }

  private async readPosition(): Promise<void> {
    const { geo, position, fields } = this.deps;
    let reading: { latitude: number; longitude: number } | null = null;
    try {
      const read = await geo.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS, enableHighAccuracy: false });
      if (Number.isFinite(read.latitude) && Number.isFinite(read.longitude)) reading = read;
    } catch {
      // Refused, switched off or too slow: the fallback stands in.
    }
    if (!this.live) return;
    if (!reading) {
      fields.defaultLocationFallback = true;
      reading = FALLBACK_POSITION;
    }
    position.setCurrentPosition(reading.latitude, reading.longitude);
    this.raise('gpsEnabled');
  }

  private startSlowTimer(): void {
    const { t, notices } = this.deps;
    this.visit.slowTimer = setTimeout(() => {
      this.visit.slowTimer = null;
      if (!this.isCurrent() || this.visit.slowShown) return;
      this.visit.slowShown = true;
      this.visit.slowNotice = notices.show(
        t.sentence('WE_ARE_DOING_OUR_BEST_TO_GET_YOU_THROUGH'),
        capitalizeFirstLetter(t.t('SLOW_INTERNET_CONNECTION')),
        t.t('OK'),
      );
    }, SLOW_NOTICE_MS);
  }

  private stopSlowNotice(): void {
    if (this.visit.slowTimer !== null) clearTimeout(this.visit.slowTimer);
    this.visit.slowTimer = null;
    this.visit.slowNotice?.close();
    this.visit.slowNotice = null;
  }

  private async checkToken(): Promise<void> {
    const { http } = this.deps;
    const outcome = await this.awaited(async () => {
      const answer = await http.get<unknown>('/customer/validate', true);
      // Offline without a stored copy there is no answer at all, which says nothing about the token.
      const valid = isRecord(answer) ? answer.valid : undefined;
      if (typeof valid !== 'boolean') throw new HttpError(null);
      return valid;
    });
    if (!outcome) return;
    if (outcome.value) {
      this.raise('validToken');
      void this.sendPushToken();
      return;
    }
    this.stop();
    await this.deps.reset.reset();
    await this.deps.nav.go('app.splash');
  }

  private async sendPushToken(): Promise<void> {
    const id = await this.deps.push.deviceUserId().catch(() => null);
    if (typeof id === 'string' && id !== '') this.deps.customer.setPushToken(id).catch(ignore);
  }

  private async loadPartner(): Promise<void> {
    const outcome = await this.awaited(() => this.deps.partner.retrieve());
    if (!outcome) return;
    this.deps.consent.setPartner(outcome.value);
    this.raise('partnerDataLoaded');
  }

  private async loadStores(): Promise<void> {
    const { stores, menus, events } = this.deps;
    const outcome = await this.awaited(() => stores.list());
    if (!outcome) return;
    const list = outcome.value;
    events.emit('storesUpdate', { stores: list });
    if (list.length === 0) {
      this.raise('storesDataLoaded', 'allMenusLoaded', 'allModifiersLoaded');
    } else {
      this.raise('storesDataLoaded');
      // The groups go first: the menus bring requests of their own along.
      void this.loadFlag('allModifiersLoaded', () => stores.retrieveModifierClassesAll(list));
      void this.loadFlag('allMenusLoaded', () => menus.refreshAll(list));
    }
    this.loadInBackground();
  }

  private async checkVersion(): Promise<void> {
    const { t, version, dialogs, browsers } = this.deps;
    const outcome = await this.awaited(async () => {
      const answer = await version.checkMinVersion();
      if (!answer) throw new HttpError(null);
      return answer;
    });
    if (!outcome) return;
    if (versionAccepted(outcome.value.latest)) {
      this.raise('versionLoaded');
      return;
    }
    const message =
      t.t('THE_APP_HAS_BEEN_UPDATED') + t.t('FULL_STOP') + ' ' + t.t('TAP_BELOW_TO_UPDATE_TO_THE_LATEST_VERSION') + t.t('FULL_STOP');
    await dialogs.alert(message, t.t('VERSION'), t.t('UPDATE')).catch(ignore);
    const url = outcome.value.url;
    if (typeof url === 'string' && url !== '') browsers.openSystem(url);
  }

  private async loadCustomer(): Promise<void> {
    const { fields, push } = this.deps;
    const outcome = await this.awaited(() => this.retrieveCustomer());
    if (!outcome) return;
    const record = outcome.value;
    fields.firstName = text(record.firstName);
    fields.lastName = text(record.lastName);
    push.sendTags({ firstName: fields.firstName, lastName: fields.lastName });
    fields.pictureUrl = typeof record.pictureUrl === 'string' && record.pictureUrl !== '' ? record.pictureUrl : null;
    if (Number(record.marketingOptInTime) > 0) this.raise('customerDataLoaded');
    else void this.consentRoad();
  }

  /** A record naming another building than the one held has sent the app here again; the next read is the good one. */
  private async retrieveCustomer(): Promise<Customer> {
    try {
      return await this.deps.customer.retrieve();
    } catch (error) {
      if (!isBuildingMismatch(error) || this.visit.mismatchRetried) throw error;
      this.visit.mismatchRetried = true;
      return this.deps.customer.retrieve();
    }
  }

  private async loadStaffFlag(): Promise<void> {
    const { fields, customer } = this.deps;
    let employee = false;
    if (!fields.anonymousLogin) {
      try {
        employee = (await customer.isQuorvelEmployee()).isQuorvelEmployee === true;
      } catch {
        // Not known: not staff.
      }
    }
    if (!this.live) return;
    fields.isQuorvelEmployee = employee;
    this.raise('isEmployeeDataLoaded');
  }

  private async loadRoles(): Promise<void> {
    const { fields, customer } = this.deps;
    let roles: CustomerRoles | null = null;
    try {
      roles = await customer.retrieveRoles();
    } catch {
      // Not known: an ordinary customer.
    }
    if (!this.live) return;
    if (roles?.roles.includes(KIOSK_ROLE)) {
      fields.isKioskRole = true;
      fields.kioskStoreId = kioskStore(roles.storeId);
    }
    this.raise('customerRolesLoaded');
  }

  /**
   * A customer without recorded consent counts as loaded 2 s after the record; the
   * window then asks. Once the landing has run, the window shows above the next
   * screen and stays until answered.
   */
  private async consentRoad(): Promise<void> {
    await this.pause(CONSENT_DELAY_MS);
    if (!this.live) return;
    this.flags.customerDataLoaded = true;
    try {
      await this.deps.language.getPreferredLanguage();
    } catch {
      // The window speaks the language in use.
    }
    if (this.visit.stopped || (this.visit.ended && !this.visit.landed)) return;
    if (await this.deps.consent.ask()) this.check();
  }

  private check(): void {
    if (!this.isCurrent() || this.visit.landed) return;
    if (!LOAD_FLAGS.every((flag) => this.flags[flag])) return;
    this.visit.landed = true;
    const { fields, nav } = this.deps;
    this.deps.cards.switchAllAccountDetails().catch(ignore);
    this.stopSlowNotice();
    this.deps.buildings.changeCSSFile();
    if (fields.isKioskRole) {
      this.deps.printer.autoSetBTPrinter().catch(ignore);
      if (fields.kioskStoreId === null) {
        const first = this.deps.stores.getStores()[0];
        fields.kioskStoreId = first ? String(first.id) : null;
      }
      // A kiosk whose building has no live store has nothing to open: it lands like a customer.
      if (fields.kioskStoreId !== null) {
        void nav.go('app.store', { storeId: fields.kioskStoreId });
        return;
      }
    }
    if (this.visit.showWalkthrough) void nav.go('app.walkthrough', { newRegistration: true });
    else void nav.go('app.before-home');
  }

  private stop(): void {
    this.visit.stopped = true;
    this.stopSlowNotice();
    void this.deps.consent.close();
  }

  /** A load kept failing: say so, let the account go and start again from the splash screen. */
  private async giveUp(error: unknown): Promise<void> {
    if (!this.live) return;
    this.stop();
    const { t, shell, dialogs } = this.deps;
    const offline = !shell.network().online;
    const message = offline
      ? t.sentence('PLEASE_CHECK_YOUR_NETWORK_CONNECTION_AND_TRY_AGAIN')
      : errorMessage(error, '') || t.sentence('AN_UNKNOWN_ERROR_OCCURRED');
    const title = capitalizeFirstLetter(t.t(offline ? 'NO_NETWORK_CONNECTIVITY' : 'ERROR'));
    await dialogs.alert(message, title, t.t('OK')).catch(ignore);
    await this.deps.reset.reset();
    await this.deps.nav.go('app.splash');
  }

  /** Waits, or less when the visit ends meanwhile. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.visit.pauses.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      this.visit.pauses.add(end);
    });
  }

}

/** The loading screen on the registry's services; the notices and the consent window come from the view. */
export function createLoadingCtrl(r: Registry, view: LoadingView): LoadingCtrl {
  return new LoadingCtrl({
    fields: r.get('AppFields'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    storage: r.get('LocalStorageService'),
    reset: r.get('AccountReset'),
    config: r.get('ConfigService'),
    http: r.get('HttpService'),
    actions: r.get('ActionService'),
    partner: r.get('PartnerService'),
    customer: r.get('CustomerService'),
    buildings: r.get('BuildingService'),
    stores: r.get('StoresService'),
    menus: r.get('MenuService'),
    version: r.get('VersionService'),
    publicKey: r.get('PublicKey'),
    geo: r.platform.geo,
    position: r.get('GeolocationService'),
    cards: r.get('CardService'),
    orders: r.get('OrderService'),
    promotions: r.get('PromotionService'),
    language: r.get('LanguageService'),
    printer: r.get('PrinterService'),
    events: r.get('EventBus'),
    push: r.platform.push,
    dialogs: r.platform.dialogs,
    notices: view.notices,
    browsers: r.platform.browsers,
    t: r.get('Translator'),
    consent: createConsentCtrl(r, view.consentWindow),
  });
}
