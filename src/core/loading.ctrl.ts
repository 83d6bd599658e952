import { markRaw } from 'vue';
import { isBuildingMismatch } from '../accounts/buildingMismatch';
import type { Customer, CustomerRoles } from '../accounts/customer.service';
import type { VersionAnswer } from '../engagement/version.service';
import type { Browsers, Dialogs, Geolocation, PushClient, Shell } from '../platform/types';
import { ACCESS_PAGE, accessPageNames } from './action.service';
import type { Notice, Notices } from './app.ctrl';
import { kioskStore, NO_KIOSK_STORE, type AppFields } from './appFields';
import { createConsentCtrl, type ConsentCtrl, type ConsentWindowFactory } from './consent.ctrl';
import type { EventBus } from './events';
import { capitalizeFirstLetter } from './helpers';
import type { ServerAccess } from './http.service';
import { errorMessage, HttpError } from './httpError';
import type { Navigator } from './navigation';
import { PublicKeyError } from './publicKey';
import { readableText } from './sanitize';
import type { PartnerRecord } from './partner.service';
import { isRecord, type Id, type Store } from './records';
import type { GroupImport, Registry } from './registry';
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
/** Code the screen may need that could not load is asked for again when the network returns, or after this long. */
export const PREPARE_RETRY_MS = 5000;
/** The give-up message's button, when no translation list has a text for it (offline before any arrived). */
export const TRY_AGAIN_TEXT = 'Try again';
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
  shell: Pick<Shell, 'onReady' | 'network' | 'on'>;
  /**
   * Loads the code of what this screen may show (dialogs, notices, the splash
   * screen and the built-in texts it opens with) before any request starts: behind
   * six slow requests, or offline, it would come too late or never.
   */
  prepare: () => Promise<unknown>;
  /** As `prepare`, for what only a signed-in start may show: the consent window. */
  prepareStartUp: () => Promise<unknown>;
  /** Runs the start once the screen has painted, so that none of it holds the first paint up. */
  afterPaint: (run: () => void) => void;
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

/** What the view adds: its notices, the consent window on screen, and when its first paint is done. */
export interface LoadingView {
  notices: Notices;
  consentWindow: ConsentWindowFactory;
  /** Loads the consent window's code; a window whose code comes with it needs none. */
  loadConsentWindow?: () => Promise<unknown>;
  /** Runs its work once the screen has painted; at once when not given. */
  afterPaint?: (run: () => void) => void;
}

const ignore = () => undefined;

function noFlags(): Record<LoadFlag, boolean> {
  return Object.fromEntries(LOAD_FLAGS.map((flag) => [flag, false])) as Record<LoadFlag, boolean>;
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

function newVisit() {
  return markRaw({
    /** The attempt stopped for good: invalid token, a load that kept failing, or a newer attempt. */
    stopped: false,
    landed: false,
    slowTimer: null as ReturnType<typeof setTimeout> | null,
    slowShown: false,
    slowNotice: null as Notice | null,
    /** Pauses still running; leaving ends them at once. */
    pauses: new Set<() => void>(),
    mismatchRetried: false,
    /** Requests the landing does not wait for, held until the menus have answered; null once they have. */
    behindMenus: [] as Array<() => void> | null,
  });
}

type Visit = ReturnType<typeof newVisit>;

/**
 * The loading screen: the gate of every run and every sign-in. Without a token it
 * opens the splash screen; with one it starts the loads it waits for at once, asks
 * a customer without recorded consent for it, and once all twelve have reported
 * lands on the kiosk's store, the walkthrough or the pre-home screen. Each entry is
 * a visit of its own: nothing that completes after its visit ended changes anything.
 */
export class LoadingCtrl {
  readonly flags = noFlags();

  /** The attempt under way; "Try again" starts a new one, and an earlier one's late answers change nothing. */
  private visit = newVisit();
  /** Outside the attempts: the screen was entered, and left. */
  private readonly screen = markRaw({ entered: false, ended: false, showWalkthrough: false });

  constructor(private readonly deps: LoadingDeps) {}

  get background(): string {
    return this.deps.fields.primaryHex;
  }

  /** Call on the reactive controller: the loads keep the `this` they start with. */
  enter(): void {
    if (this.screen.entered) return;
    this.screen.entered = true;
    this.screen.showWalkthrough = this.deps.nav.params().showWalkthrough === true;
    const visit = this.visit;
    this.deps.shell.onReady(() =>
      this.deps.afterPaint(() => {
        if (this.alive(visit)) void this.begin(visit);
      }),
    );
  }

  leave(): void {
    this.screen.ended = true;
    this.endVisit(this.visit);
  }

  /** The same loads once more, after a load kept failing and the customer asked for it. */
  tryAgain(): void {
    if (this.screen.ended) return;
    this.visit.stopped = true;
    this.endVisit(this.visit);
    const visit = newVisit();
    this.visit = visit;
    Object.assign(this.flags, noFlags());
    void this.begin(visit);
  }

  /** Neither left nor stopped nor replaced. */
  private alive(visit: Visit): boolean {
    return !this.screen.ended && !visit.stopped && visit === this.visit;
  }

  private isCurrent(visit: Visit): boolean {
    return this.alive(visit) && this.deps.nav.current() === 'app.loading';
  }

  /** The code first, then the requests. */
  private async begin(visit: Visit): Promise<void> {
    if (!(await this.prepared(visit))) return;
    // The same address for every visit, so a late answer is as good as any.
    this.behindMenus(visit, () =>
      this.deps.config.getImgUrl().then((url) => {
        this.deps.fields.imgUrl = url;
      }, ignore),
    );
    await this.checklist(visit);
  }

  /**
   * A device keeps only a few connections to a server open at once: a request that
   * the landing does not wait for, sent before the menus, holds them back by a round
   * trip (the menus reach the wire later than they are asked for, after their offline
   * copy is looked up). Such requests of a start-up wait until the menus and modifier
   * groups have answered, or the store list has ended otherwise; without a token they
   * go at once.
   */
  private behindMenus(visit: Visit, start: () => void): void {
    if (visit.behindMenus) visit.behindMenus.push(start);
    else start();
  }

  private menusAnswered(visit: Visit): void {
    const held = visit.behindMenus ?? [];
    visit.behindMenus = null;
    for (const start of held) start();
  }

  /** Loads what the screen may show; offline it waits for the network and asks again. */
  private async prepared(visit: Visit, prepare = this.deps.prepare): Promise<boolean> {
    for (;;) {
      try {
        await prepare();
        return this.alive(visit);
      } catch {
        if (!this.alive(visit)) return false;
        await this.untilOnline(visit, PREPARE_RETRY_MS);
        if (!this.alive(visit)) return false;
      }
    }
  }

  private async checklist(visit: Visit): Promise<void> {
    const signedIn = await this.deps.storage.localTokenExists();
    if (!this.alive(visit)) return;
    if (!signedIn) this.menusAnswered(visit);
    if (signedIn && !(await this.prepared(visit, this.deps.prepareStartUp))) return;
    this.behindMenus(visit, () => void this.deps.actions.recordAction(ACCESS_PAGE, { page: accessPageNames.loading }));
    if (signedIn) this.startUp(visit);
    else await this.signedOut(visit);
  }

  private async signedOut(visit: Visit): Promise<void> {
    this.deps.buildings.changeCSSFile();
    if (!(await this.awaited(visit, () => this.deps.partner.retrieve()))) return;
    visit.stopped = true;
    await this.deps.nav.go('app.splash');
  }

  private startUp(visit: Visit): void {
    const { fields, buildings } = this.deps;
    fields.isKioskRole = false;
    fields.kioskStoreId = NO_KIOSK_STORE;
    void this.readPosition(visit);
    this.startSlowTimer(visit);
    void this.checkToken(visit);
    void this.loadPartner(visit);
    void this.loadStores(visit);
    void this.checkVersion(visit);
    void this.loadCustomer(visit);
    void this.loadStaffFlag(visit);
    void this.loadRoles(visit);
    void this.loadFlag(visit, 'buildingsLoaded', () => buildings.refresh());
    void this.loadFlag(visit, 'publicKeyLoaded', () => this.loadPublicKey());
  }

  /**
   * A key the server sent but that cannot be read does not hold the app back:
   * what needs the key says so when it is used. A key that could not be fetched
   * is a failed load like any other.
   */
  private async loadPublicKey(): Promise<void> {
    try {
      await this.deps.publicKey.load();
    } catch (error) {
      if (!(error instanceof PublicKeyError)) throw error;
    }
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
   * the attempt is over or the load kept failing (the attempt has then given up).
   */
  private async awaited<T>(visit: Visit, load: () => Promise<T>): Promise<{ value: T } | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        const value = await load();
        return this.alive(visit) ? { value } : null;
      } catch (error) {
        if (!this.alive(visit)) return null;
        if (attempt >= LOAD_TRIES) {
          void this.giveUp(visit, error);
          return null;
        }
        await this.pause(visit, RETRY_GAP_MS);
        if (!this.alive(visit)) return null;
      }
    }
  }

  private async loadFlag(visit: Visit, flag: LoadFlag, load: () => Promise<unknown>): Promise<void> {
    if (await this.awaited(visit, load)) this.raise(visit, flag);
  }

  private raise(visit: Visit, ...flags: LoadFlag[]): void {
    if (!this.alive(visit)) return;
    for (const flag of flags) this.flags[flag] = true;
    this.check(visit);
  }

  private async readPosition(visit: Visit): Promise<void> {
    const { geo, position, fields } = this.deps;
    let reading: { latitude: number; longitude: number } | null = null;
    try {
      const read = await geo.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS, enableHighAccuracy: false });
      if (Number.isFinite(read.latitude) && Number.isFinite(read.longitude)) reading = read;
    } catch {
      // Refused, switched off or too slow: the fallback stands in.
    }
    if (!this.alive(visit)) return;
    if (!reading) {
      fields.defaultLocationFallback = true;
      reading = FALLBACK_POSITION;
    }
    position.setCurrentPosition(reading.latitude, reading.longitude);
    this.raise(visit, 'gpsEnabled');
  }

  private startSlowTimer(visit: Visit): void {
    const { t, notices } = this.deps;
    visit.slowTimer = setTimeout(() => {
      visit.slowTimer = null;
      if (!this.isCurrent(visit) || visit.slowShown) return;
      visit.slowShown = true;
      visit.slowNotice = notices.show(
        t.sentence('WE_ARE_DOING_OUR_BEST_TO_GET_YOU_THROUGH'),
        capitalizeFirstLetter(t.t('SLOW_INTERNET_CONNECTION')),
        t.t('OK'),
      );
    }, SLOW_NOTICE_MS);
  }

  private stopSlowNotice(visit: Visit): void {
    if (visit.slowTimer !== null) clearTimeout(visit.slowTimer);
    visit.slowTimer = null;
    visit.slowNotice?.close();
    visit.slowNotice = null;
  }

  private async checkToken(visit: Visit): Promise<void> {
    const { http } = this.deps;
    const outcome = await this.awaited(visit, async () => {
      const answer = await http.get<unknown>('/customer/validate', true);
      // Offline without a stored copy there is no answer at all, which says nothing about the token.
      const valid = isRecord(answer) ? answer.valid : undefined;
      if (typeof valid !== 'boolean') throw new HttpError(null);
      return valid;
    });
    if (!outcome) return;
    if (outcome.value) {
      this.raise(visit, 'validToken');
      this.behindMenus(visit, () => void this.sendPushToken());
      return;
    }
    // The one failure that signs the customer out: the server no longer takes the token.
    this.stop(visit);
    await this.deps.reset.reset();
    await this.deps.nav.go('app.splash');
  }

  private async sendPushToken(): Promise<void> {
    const id = await this.deps.push.deviceUserId().catch(() => null);
    if (typeof id === 'string' && id !== '') this.deps.customer.setPushToken(id).catch(ignore);
  }

  private async loadPartner(visit: Visit): Promise<void> {
    const outcome = await this.awaited(visit, () => this.deps.partner.retrieve());
    if (!outcome) return;
    this.deps.consent.setPartner(outcome.value);
    this.raise(visit, 'partnerDataLoaded');
  }

  private async loadStores(visit: Visit): Promise<void> {
    const { stores, menus, events } = this.deps;
    const outcome = await this.awaited(visit, () => stores.list());
    if (!outcome) {
      this.menusAnswered(visit);
      return;
    }
    const list = outcome.value;
    events.emit('storesUpdate', { stores: list });
    if (list.length === 0) {
      this.raise(visit, 'storesDataLoaded', 'allMenusLoaded', 'allModifiersLoaded');
      this.menusAnswered(visit);
    } else {
      this.raise(visit, 'storesDataLoaded');
      // The groups go first: the menus bring requests of their own along.
      const landingLoads = [
        this.loadFlag(visit, 'allModifiersLoaded', () => stores.retrieveModifierClassesAll(list)),
        this.loadFlag(visit, 'allMenusLoaded', () => menus.refreshAll(list)),
      ];
      void Promise.all(landingLoads).then(() => this.menusAnswered(visit));
    }
    this.loadInBackground();
  }

  private async checkVersion(visit: Visit): Promise<void> {
    const { t, version, dialogs, browsers } = this.deps;
    const outcome = await this.awaited(visit, async () => {
      const answer = await version.checkMinVersion();
      if (!answer) throw new HttpError(null);
      return answer;
    });
    if (!outcome) return;
    if (versionAccepted(outcome.value.latest)) {
      this.raise(visit, 'versionLoaded');
      return;
    }
    const message =
      t.t('THE_APP_HAS_BEEN_UPDATED') + t.t('FULL_STOP') + ' ' + t.t('TAP_BELOW_TO_UPDATE_TO_THE_LATEST_VERSION') + t.t('FULL_STOP');
    await dialogs.alert(message, t.t('VERSION'), t.t('UPDATE')).catch(ignore);
    const url = outcome.value.url;
    if (typeof url === 'string' && url !== '') browsers.openSystem(url);
  }

  private async loadCustomer(visit: Visit): Promise<void> {
    const { fields, push } = this.deps;
    const outcome = await this.awaited(visit, () => this.retrieveCustomer(visit));
    if (!outcome) return;
    const record = outcome.value;
    // Shown as typed; the push service is told the names as the server holds them.
    fields.firstName = readableText(record.firstName);
    fields.lastName = readableText(record.lastName);
    push.sendTags({ firstName: text(record.firstName), lastName: text(record.lastName) });
    fields.pictureUrl = typeof record.pictureUrl === 'string' && record.pictureUrl !== '' ? record.pictureUrl : null;
    if (Number(record.marketingOptInTime) > 0) this.raise(visit, 'customerDataLoaded');
    else void this.consentRoad(visit);
  }

  /** A record naming another building than the one held has sent the app here again; the next read is the good one. */
  private async retrieveCustomer(visit: Visit): Promise<Customer> {
    try {
      return await this.deps.customer.retrieve();
    } catch (error) {
      if (!isBuildingMismatch(error) || visit.mismatchRetried) throw error;
      visit.mismatchRetried = true;
      return this.deps.customer.retrieve();
    }
  }

  private async loadStaffFlag(visit: Visit): Promise<void> {
    const { fields, customer } = this.deps;
    let employee = false;
    if (!fields.anonymousLogin) {
      try {
        employee = (await customer.isQuorvelEmployee()).isQuorvelEmployee === true;
      } catch {
        // Not known: not staff.
      }
    }
    if (!this.alive(visit)) return;
    fields.isQuorvelEmployee = employee;
    this.raise(visit, 'isEmployeeDataLoaded');
  }

  private async loadRoles(visit: Visit): Promise<void> {
    const { fields, customer } = this.deps;
    let roles: CustomerRoles | null = null;
    try {
      roles = await customer.retrieveRoles();
    } catch {
      // Not known: an ordinary customer.
    }
    if (!this.alive(visit)) return;
    if (roles?.roles.includes(KIOSK_ROLE)) {
      fields.isKioskRole = true;
      fields.kioskStoreId = kioskStore(roles.storeId) ?? NO_KIOSK_STORE;
    }
    this.raise(visit, 'customerRolesLoaded');
  }

  /**
   * A customer without recorded consent counts as loaded 2 s after the record; the
   * window then asks. Once the landing has run, the window shows above the next
   * screen and stays until answered.
   */
  private async consentRoad(visit: Visit): Promise<void> {
    await this.pause(visit, CONSENT_DELAY_MS);
    if (!this.alive(visit)) return;
    this.flags.customerDataLoaded = true;
    try {
      await this.deps.language.getPreferredLanguage();
    } catch {
      // The window speaks the language in use.
    }
    if (visit.stopped || visit !== this.visit || (this.screen.ended && !visit.landed)) return;
    if (await this.deps.consent.ask()) this.check(visit);
  }

  private check(visit: Visit): void {
    if (!this.isCurrent(visit) || visit.landed) return;
    if (!LOAD_FLAGS.every((flag) => this.flags[flag])) return;
    visit.landed = true;
    const { fields, nav } = this.deps;
    this.deps.cards.switchAllAccountDetails().catch(ignore);
    this.stopSlowNotice(visit);
    this.deps.buildings.changeCSSFile();
    if (fields.isKioskRole) {
      this.deps.printer.autoSetBTPrinter().catch(ignore);
      if (kioskStore(fields.kioskStoreId) === null) {
        const first = this.deps.stores.getStores()[0];
        fields.kioskStoreId = first ? String(first.id) : NO_KIOSK_STORE;
      }
      // A kiosk whose building has no live store has nothing to open: it lands like a customer.
      const storeId = kioskStore(fields.kioskStoreId);
      if (storeId !== null) {
        void nav.go('app.store', { storeId });
        return;
      }
    }
    if (this.screen.showWalkthrough) void nav.go('app.walkthrough', { newRegistration: true });
    else void nav.go('app.before-home');
  }

  private stop(visit: Visit): void {
    visit.stopped = true;
    this.menusAnswered(visit);
    this.stopSlowNotice(visit);
    void this.deps.consent.close();
  }

  /** The screen or the attempt is over: its timers, notice and pauses end with it. */
  private endVisit(visit: Visit): void {
    this.stopSlowNotice(visit);
    for (const end of [...visit.pauses]) end();
  }

  /**
   * A load kept failing: say so and offer the loads once more. The customer stays
   * signed in and the offline copies stay: a server or a network that is down for a
   * while is no reason to lose the account.
   */
  private async giveUp(visit: Visit, error: unknown): Promise<void> {
    if (!this.alive(visit)) return;
    this.stop(visit);
    this.endVisit(visit);
    const { t, shell, dialogs } = this.deps;
    const offline = !shell.network().online;
    const message = offline
      ? t.sentence('PLEASE_CHECK_YOUR_NETWORK_CONNECTION_AND_TRY_AGAIN')
      : errorMessage(error, '') || t.sentence('AN_UNKNOWN_ERROR_OCCURRED');
    const title = capitalizeFirstLetter(t.t(offline ? 'NO_NETWORK_CONNECTIVITY' : 'ERROR'));
    const label = t.t('TRY_AGAIN');
    await dialogs.alert(message, title, label === 'TRY_AGAIN' ? TRY_AGAIN_TEXT : label).catch(ignore);
    if (visit === this.visit) this.tryAgain();
  }

  /** Waits, or less when the attempt ends meanwhile. */
  private pause(visit: Visit, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        visit.pauses.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      visit.pauses.add(end);
    });
  }

  /** Waits for the network to come back, at most `ms`, or less when the attempt ends. */
  private untilOnline(visit: Visit, ms: number): Promise<void> {
    return new Promise((resolve) => {
      let removeListener = () => {};
      const end = () => {
        clearTimeout(timer);
        removeListener();
        visit.pauses.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      removeListener = this.deps.shell.on('online', end);
      visit.pauses.add(end);
    });
  }
}

/** The groups behind the loads the landing waits for: they come with the code loaded before the first request. */
const startUpGroups: GroupImport[] = [
  () => import('./services'),
  () => import('../accounts/services'),
  () => import('../catalogue/services'),
  () => import('../engagement/services'),
];

/**
 * The loading screen on the registry's services; the notices and the consent window
 * come from the view. The screen paints before any service of the start-up is there:
 * their groups load with the rest of its code, before its first request, and each
 * is read from the registry as a load needs it.
 */
export function createLoadingCtrl(r: Registry, view: LoadingView): LoadingCtrl {
  return new LoadingCtrl({
    fields: r.get('AppFields'),
    shell: r.platform.shell,
    afterPaint: view.afterPaint ?? ((run) => run()),
    prepare: () =>
      Promise.all([
        r.platform.dialogs.prepare(),
        r.get('Navigator').preload('app.splash'),
        r.get('Translator').requireBuiltIn(),
        r.loadGroups(...startUpGroups),
      ]),
    prepareStartUp: () => view.loadConsentWindow?.() ?? Promise.resolve(),
    nav: r.get('Navigator'),
    storage: r.get('LocalStorageService'),
    get reset() {
      return r.get('AccountReset');
    },
    config: r.get('ConfigService'),
    http: r.get('HttpService'),
    actions: r.get('ActionService'),
    get partner() {
      return r.get('PartnerService');
    },
    get customer() {
      return r.get('CustomerService');
    },
    get buildings() {
      return r.get('BuildingService');
    },
    get stores() {
      return r.get('StoresService');
    },
    get menus() {
      return r.get('MenuService');
    },
    get version() {
      return r.get('VersionService');
    },
    get publicKey() {
      return r.get('PublicKey');
    },
    geo: r.platform.geo,
    get position() {
      return r.get('GeolocationService');
    },
    cards: r.later('CardService', () => import('../payment/services'), ['refreshPaymentMethods', 'switchAllAccountDetails']),
    orders: r.later('OrderService', () => import('../checkout/services'), ['lastTenOrders', 'timeSaved']),
    get promotions() {
      return r.get('PromotionService');
    },
    get language() {
      return r.get('LanguageService');
    },
    printer: r.later('PrinterService', () => import('../latestOrder/services'), ['autoSetBTPrinter']),
    events: r.get('EventBus'),
    push: r.platform.push,
    dialogs: r.platform.dialogs,
    notices: view.notices,
    browsers: r.platform.browsers,
    t: r.get('Translator'),
    consent: createConsentCtrl(r, view.consentWindow),
  });
}
