import { accessPageNames, type AccessPageName } from '../core/action.service';
import { ukPhoneBeautifier } from '../core/filters';
import { covertToReadableTimeString, loadUrl } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import type { PartnerRecord } from '../core/partner.service';
import { sameId, serverId, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import type { Shell } from '../platform/types';
import { DAY_PREFIXES, num, translatedOr, type Translate } from './availability';
import type { OpeningHoursDay, StoreRecord, StoreStatus, TravelStatus } from './stores.service';
import coreServices from '../core/services';
import accountServices from '../accounts/services';
import catalogueServices from './services';

/** Every screen's device back-button priority. */
const BACK_PRIORITY = 100;

/** The position that stands in when the device's is not known (the loading sequence's fallback). */
export const FALLBACK_POSITION = { latitude: 35.6604638, longitude: 139.7292487 } as const;

const WEEKDAY_KEYS = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const;
/** The per-day hours are listed from Monday, Sunday last. */
const LEGACY_ORDER = [1, 2, 3, 4, 5, 6, 0];

export interface StoreInfoStores {
  getStore(storeId: Id | null | undefined): StoreRecord | null;
  retrieveStore(storeId: Id): Promise<StoreRecord>;
  getStatus(storeId: Id, latitude: number, longitude: number): Promise<StoreStatus>;
  getTravelStatus(storeId: Id, latitude: number, longitude: number): Promise<TravelStatus>;
  getOpeningHoursStructure(store: Pick<StoreRecord, 'openingPeriods'>): OpeningHoursDay[];
}

/** The app-wide fields the screen reads. */
export interface StoreInfoFields {
  imgUrl: string;
  /** A picture shown instead of the store's own (set by the store screen). */
  overWriteStoreImage?: string | null;
  /** The device position was not available and a fixed one stands in. */
  defaultLocationFallback?: boolean;
}

export interface StoreInfoDeps {
  storeId: Id;
  stores: StoreInfoStores;
  position: { getCurrentLatitude(): number | null; getCurrentLongitude(): number | null };
  partner: { load(): PartnerRecord | undefined };
  fields: StoreInfoFields;
  actions: { accessPage(page: AccessPageName): Promise<void> };
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'current' | 'address' | 'previous' | 'back' | 'go'>;
  t: Translate;
  /** Opens an outside address (the shared `loadUrl`). */
  openUrl: (url: string) => void;
}

/** One row of the weekly hours: the weekday name beside its period texts. */
export interface HoursRow {
  dayId: number;
  day: string;
  periods: string[];
}

/**
 * A web address the website button may open: http or https, or an address without
 * a scheme (opened as http). Anything else, "javascript:" and "data:" among them, none.
 */
export function websiteAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const address = url.trim();
  if (!address) return null;
  // A scheme holds no dot, so "www.example.com:8080" reads as a host with its port.
  const scheme = /^([a-z][a-z0-9+-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined) return /^[\w-]+(?:\.[\w-]+)*\.[a-z]{2,}(?:[/?#:]|$)/i.test(address) ? address : null;
  return scheme === 'http' || scheme === 'https' ? address : null;
}

/**
 * The store info screen: one store's picture, address, open status, travel times,
 * description, weekly hours and contact data, with a button to its website. A kept
 * view: it keeps its state when the app moves on and comes back.
 */
export class StoreInfoCtrl {
  store: StoreRecord | null = null;
  open = false;
  /** Null until the travel status answers (and when it fails). */
  travel: { distanceInKm: number; walkingTimeInMinutes: number; drivingTimeInMinutes: number } | null = null;
  readonly todayWeekday: number;
  /** A stand-in position was used for the status and travel times. */
  private usedFallbackPosition = false;
  private removeBackButton: (() => void) | null = null;

  constructor(private readonly deps: StoreInfoDeps) {
    this.todayWeekday = new Date().getDay();
  }

  async enter(): Promise<void> {
    void this.deps.actions.accessPage(accessPageNames.storeInfo);
    this.activate();
    this.store = this.deps.stores.getStore(this.deps.storeId);
    if (!this.store) {
      // Opened before the store list arrived: the one store is fetched on its own.
      try {
        this.store = await this.deps.stores.retrieveStore(serverId(this.deps.storeId));
      } catch {
        return;
      }
    }
    this.askStatus(this.store.id);
  }

  /** The device back button runs this screen's back operation while it shows. */
  activate(): void {
    this.removeBackButton?.();
    this.removeBackButton = this.deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
  }

  deactivate(): void {
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  leave(): void {
    this.deactivate();
  }

  /** Back in the history while this screen shows after another; else to the store's own screen. */
  back(): void {
    const here = this.deps.nav.current() === 'app.store-info' && sameId(this.deps.nav.address().storeId, this.deps.storeId);
    if (here && this.deps.nav.previous() !== null) this.deps.nav.back();
    else void this.deps.nav.go('app.store', { storeId: this.deps.storeId });
  }

  get partner(): PartnerRecord | undefined {
    return this.deps.partner.load();
  }

  get headerImage(): string | null {
    const file = this.deps.fields.overWriteStoreImage || this.store?.secondaryImageFilename;
    return file ? `${this.deps.fields.imgUrl}/stores/${file}` : null;
  }

  get description(): string | null {
    const own = this.store?.description;
    if (own) return own;
    const partner = this.partner?.description;
    return typeof partner === 'string' && partner ? partner : null;
  }

  get statusText(): string {
    return this.deps.t(this.open ? 'OPEN' : 'CLOSED');
  }

  /** The fixed position stood in: the travel lines say so instead of showing figures. */
  get travelUnavailable(): boolean {
    return this.deps.fields.defaultLocationFallback === true || this.usedFallbackPosition;
  }

  get walkingText(): string | null {
    if (this.travelUnavailable) return this.unavailable();
    const minutes = this.travel?.walkingTimeInMinutes ?? 0;
    return minutes ? `${Math.round(minutes)} ${this.deps.t('MINUTES_WALK')}`.toLowerCase() : null;
  }

  get drivingText(): string | null {
    if (this.travelUnavailable) return this.unavailable();
    const minutes = this.travel?.drivingTimeInMinutes ?? 0;
    const drive = translatedOr(this.deps.t, 'DRIVE', 'drive');
    return minutes ? `${Math.round(minutes)} ${this.deps.t('MIN')} ${drive}`.toLowerCase() : null;
  }

  get distanceText(): string | null {
    if (this.travelUnavailable) return this.unavailable();
    const km = this.travel?.distanceInKm ?? 0;
    return km ? `${km.toFixed(1)} km` : null;
  }

  /** Whether the store lists weekly hours at all (a store without the field shows none). */
  get showsOpeningHours(): boolean {
    return Array.isArray(this.store?.openingPeriods);
  }

  /**
   * The weekly hours: the opening-hours structure for a store with opening periods
   * (built here when the store screen has not written it into the record), else the
   * older per-day fields from Monday to Sunday.
   */
  get openingHours(): HoursRow[] {
    const store = this.store;
    if (!store || !Array.isArray(store.openingPeriods)) return [];
    if (store.openingPeriods.length > 0) {
      const structure = Array.isArray(store.openingHoursStructure)
        ? store.openingHoursStructure
        : this.deps.stores.getOpeningHoursStructure(store);
      return structure.map((row) => ({ dayId: row.dayId, day: row.day, periods: row.periods }));
    }
    return LEGACY_ORDER.map((dayId) => ({
      dayId,
      day: this.deps.t(WEEKDAY_KEYS[dayId] as string),
      periods: [this.legacyHours(store, dayId)],
    }));
  }

  get phoneText(): string | null {
    const phone = this.store?.phone;
    if (typeof phone !== 'string' || !phone) return null;
    return this.store?.country === 'GB' ? ukPhoneBeautifier(phone) : phone;
  }

  get email(): string | null {
    const email = this.store?.managerEmail;
    return typeof email === 'string' && email ? email : null;
  }

  /** The store's website, else the partner's, when it is a web address. */
  get website(): string | null {
    return websiteAddress(this.store?.website || this.partner?.website);
  }

  openWebsite(): void {
    const address = this.website;
    if (address) this.deps.openUrl(address);
  }

  private legacyHours(store: StoreRecord, dayId: number): string {
    const prefix = DAY_PREFIXES[dayId] as string;
    if (store[`${prefix}AlwaysOpen`] === true) return this.deps.t('WHOLE_DAY');
    const openHour = num(store[`${prefix}OpenHour`]);
    const closeHour = num(store[`${prefix}CloseHour`]);
    if (openHour === 0 && closeHour === 0) return this.deps.t('CLOSED');
    return (
      `${covertToReadableTimeString(openHour, num(store[`${prefix}OpenMinute`]))} - ` +
      covertToReadableTimeString(closeHour, num(store[`${prefix}CloseMinute`]))
    );
  }

  private unavailable(): string {
    return translatedOr(this.deps.t, 'UNAVAILABLE', 'Unavailable');
  }

  private askStatus(storeId: Id): void {
    let latitude = this.deps.position.getCurrentLatitude();
    let longitude = this.deps.position.getCurrentLongitude();
    if (latitude === null || longitude === null) {
      ({ latitude, longitude } = FALLBACK_POSITION);
      this.usedFallbackPosition = true;
    }
    // Failures leave "Closed" and no travel figures; the screen shows no message of its own.
    this.deps.stores.getStatus(storeId, latitude, longitude).then(
      (status) => {
        this.open = status?.open === true;
      },
      () => {},
    );
    this.deps.stores.getTravelStatus(storeId, latitude, longitude).then(
      (travel) => {
        this.travel = {
          distanceInKm: num(travel?.distanceInMeters) / 1000,
          walkingTimeInMinutes: num(travel?.walkingTimeInSeconds) / 60,
          drivingTimeInMinutes: num(travel?.drivingTimeInSeconds) / 60,
        };
      },
      () => {},
    );
  }
}

/** The store of the address on screen. */
export function createStoreInfoCtrl(r: Registry): StoreInfoCtrl {
  r.use(coreServices, accountServices, catalogueServices);
  const nav = r.get('Navigator');
  const translator = r.get('Translator');
  return new StoreInfoCtrl({
    storeId: nav.address().storeId ?? '',
    stores: r.get('StoresService'),
    position: r.get('GeolocationService'),
    partner: r.get('PartnerService'),
    fields: r.get('AppFields'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav,
    t: (key) => translator.t(key),
    openUrl: (url) => loadUrl(url, r.platform.browsers),
  });
}
