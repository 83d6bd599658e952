import { covertToTimeString } from '../core/helpers';
import { splitIntoDays } from './availability';
import { Held } from '../core/held';
import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import type { MeetingRoom } from '../core/partner.service';
import { isRecord, sameId, type Id, type Store } from '../core/records';
import {
  idKey,
  isId,
  type DayHourFields,
  type DayPrefix,
  type MenuCategory,
  type ModifierGroup,
  type OpeningPeriod,
} from './menuModel';

/** Whose stores, menus and item codes count: the current building of the customer record. */
export interface BuildingIdSource {
  getBuildingId(): Id | null;
}

/** One weekday of the store's weekly hours, Sunday first. */
export interface OpeningHoursDay {
  /** The translated weekday name. */
  day: string;
  dayId: number;
  /** "HH:MM - HH:MM" texts in time order, or the translated "Closed" alone. */
  periods: string[];
}

/** A catering outlet as the server sends it, with the fields that screens write into it. */
export interface StoreRecord extends Store, DayHourFields, Partial<Record<`${DayPrefix}AlwaysOpen`, boolean>> {
  id: Id;
  name?: string;
  description?: string;
  addressLine1?: string;
  addressLine2?: string;
  postcode?: string;
  phone?: string;
  managerEmail?: string;
  website?: string;
  /** ISO country code; "GB" selects the UK phone format. */
  country?: string;
  /** Lower-case ISO currency code. */
  currency?: string;
  latitude?: number;
  longitude?: number;
  /** Only the value true lists the store for screens. */
  live?: boolean;
  buildingIdList?: Id[];
  secondaryImageFilename?: string;
  primaryImageFilename?: string;
  hospitalityImageFilename?: string;
  /** When present and non-empty, the store's weekly hours (else the per-day fields). */
  openingPeriods?: OpeningPeriod[];
  timeIntervalMinutes?: number;
  minOrderDaysInAdvance?: number;
  maxOrderDaysInAdvance?: number;
  orderDaysInAdvance?: number;
  orderDaysInAdvanceSkipClosed?: boolean;
  dailyOrderCutOffHour?: number;
  dailyOrderCutOffMinute?: number;
  openTimeIncludesPrepTime?: boolean;
  closeTimeIncludesPrepTime?: boolean;
  closestTimeOnly?: boolean;
  lockDateSelection?: boolean;
  maxOrdersPerTimeInterval?: number;
  weekView?: boolean;
  /** Smallest basket total, in minor units. */
  minimumOrderAmount?: number;
  meetingRooms?: MeetingRoom[];
  collectionPointName?: string;
  splitCollectionPoint?: boolean;
  multipleBuildings?: boolean;
  hideCollectionPointSelection?: boolean;
  noDefaultCollectionPoint?: boolean;
  onlyLockers?: boolean;
  randomiseCollectionPoints?: boolean;
  hasScanAndGo?: boolean;
  hasHospitality?: boolean;
  hasOfficeCollection?: boolean;
  hasDelivery?: boolean;
  hasTableService?: boolean;
  hasCutleryOption?: boolean;
  reserveSlots?: boolean;
  tableReservation?: boolean;
  bannerMessage?: string;
  sandbox?: boolean;
  /** 1: wallet credit is the only way to pay; below 2: credit pays by default. */
  paymentSetting?: number;
  /** -1: no eat-in or takeaway choice; otherwise the default style (0 eat in, 1 takeaway). */
  takeawaySetting?: number;
  /** Client: the store screen's menu view. */
  menuCategories?: MenuCategory[];
  /** Client: written by the store screen from `getOpeningHoursStructure`. */
  openingHoursStructure?: OpeningHoursDay[];
  /** Client: written by the distance sort. */
  distanceInMeters?: number;
}

export interface StoreStatus {
  open: boolean;
  comingSoon: boolean;
  online: boolean;
}

export interface TravelStatus {
  distanceInMeters: number;
  walkingTimeInSeconds: number;
  drivingTimeInSeconds: number;
}

/** One element of the all-stores modifier-group answer. */
export interface StoreModifierGroups {
  storeId: Id;
  modifiers: ModifierGroup[];
}

export interface MealPlan {
  id: number;
  name: string;
  /** Minor units of `currency`. */
  price: number;
  currency: string;
}

export interface StoresServiceDeps {
  http: ServerAccess;
  building: BuildingIdSource;
  /** The translated text of a key (weekday names and "Closed"). */
  t: (key: string) => string;
}

const WEEKDAY_KEYS = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const;

/** An answer of the wrong shape, or none at all (offline without a stored copy). */
function unusable(): HttpError {
  return new HttpError(null);
}

function isStoreRecord(value: unknown): value is StoreRecord {
  return isRecord(value) && isId(value.id);
}

function isPeriod(value: unknown): value is OpeningPeriod {
  if (!isRecord(value)) return false;
  const { startWeekdayId, endWeekdayId, startHour, startMinute, endHour, endMinute } = value;
  // Whole weekdays only: the day-by-day split below must reach the end weekday.
  return (
    Number.isInteger(startWeekdayId) &&
    Number.isInteger(endWeekdayId) &&
    [startHour, startMinute, endHour, endMinute].every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}


/**
 * The periods cut into one period per day: a multi-day period ends at 24:00 on its
 * start day, the days between run 00:00 - 24:00 and the last day starts at 00:00.
 * Copies; the store's own periods are not changed. Malformed periods are left out.
 */
export function splitPeriodsPerDay(periods: unknown): OpeningPeriod[] {
  if (!Array.isArray(periods)) return [];
  const days: OpeningPeriod[] = periods.filter(isPeriod).map((p) => ({
    startWeekdayId: p.startWeekdayId,
    endWeekdayId: p.endWeekdayId,
    startHour: p.startHour,
    startMinute: p.startMinute,
    endHour: p.endHour,
    endMinute: p.endMinute,
  }));
  // Opening hours run to the very end of the day: 24:00.
  return splitIntoDays(days, { hour: 24, minute: 0 });
}

function hasPeriods(store: Pick<StoreRecord, 'openingPeriods'>): boolean {
  return Array.isArray(store.openingPeriods) && store.openingPeriods.length > 0;
}

/**
 * The app's store directory: every store the server has sent, in the order their ids
 * first arrived, and each store's modifier groups. Records are shared: screens write
 * their own fields into them and call `touch` afterwards.
 */
export class StoresService {
  private readonly stores = new Held<StoreRecord[]>([]);
  /** Position of each held store by its id exactly as received (7 and "7" differ here). */
  private readonly positions = new Map<Id, number>();
  private readonly modifierGroups = new Held<Map<string, ModifierGroup[]>>(new Map());
  /** Moves on with every account reset: an answer asked for before it is not held. */
  private account = 0;

  constructor(private readonly deps: StoresServiceDeps) {}

  async list(): Promise<StoreRecord[]> {
    const account = this.account;
    const answer = await this.deps.http.get<unknown>('/store/listV2', true);
    if (!Array.isArray(answer)) throw unusable();
    const stores = answer.filter(isStoreRecord);
    if (account !== this.account) return stores;
    for (const store of stores) this.merge(store);
    this.stores.touch();
    return stores;
  }

  async retrieveStore(storeId: Id): Promise<StoreRecord> {
    const account = this.account;
    const answer = await this.deps.http.post<unknown>('/store/retrieve', { storeId });
    if (!isStoreRecord(answer)) throw unusable();
    if (account !== this.account) return answer;
    this.merge(answer);
    this.stores.touch();
    return answer;
  }

  /**
   * Account reset: the stores and modifier groups were the account's buildings'.
   * Held on, they would be refreshed (and asked for without a token) after log-out.
   */
  forget(): void {
    this.account++;
    this.stores.set([]);
    this.positions.clear();
    this.modifierGroups.set(new Map());
  }

  /** The live stores serving the current building (every live store when none is set), in held order. */
  getStores(): StoreRecord[] {
    const buildingId = this.deps.building.getBuildingId();
    return this.stores.value.filter(
      (store) =>
        store.live === true &&
        (buildingId == null ||
          (Array.isArray(store.buildingIdList) && store.buildingIdList.some((id) => sameId(id, buildingId)))),
    );
  }

  /** Any held store, live or not, of any building; ids compared as text. */
  getStore(storeId: Id | null | undefined): StoreRecord | null {
    return this.stores.value.find((store) => sameId(store.id, storeId)) ?? null;
  }

  /** Announces in-place changes of held store records or modifier groups. */
  touch(): void {
    this.stores.touch();
    this.modifierGroups.touch();
  }

  async retrieveModifierClasses(storeId: Id): Promise<ModifierGroup[]> {
    const account = this.account;
    const answer = await this.deps.http.post<unknown>('/modifier', { storeId });
    if (!Array.isArray(answer)) throw unusable();
    const groups = answer.filter(isRecord) as ModifierGroup[];
    if (account !== this.account) return groups;
    this.modifierGroups.value.set(idKey(storeId), groups);
    this.modifierGroups.touch();
    return groups;
  }

  /** One request for the groups of all the given stores. */
  async retrieveModifierClassesAll(stores: readonly Pick<StoreRecord, 'id'>[]): Promise<StoreModifierGroups[]> {
    const ids = stores.map((store) => store.id).filter(isId);
    const account = this.account;
    const answer = await this.deps.http.get<unknown>('/modifier/listV2?storeIds=' + idList(ids), true);
    if (!Array.isArray(answer)) throw unusable();
    const entries = answer.filter(
      (entry): entry is StoreModifierGroups => isRecord(entry) && isId(entry.storeId) && Array.isArray(entry.modifiers),
    );
    if (account !== this.account) return entries;
    const held = this.modifierGroups.value;
    for (const entry of entries) held.set(idKey(entry.storeId), entry.modifiers.filter(isRecord) as ModifierGroup[]);
    this.modifierGroups.touch();
    return entries;
  }

  /**
   * The groups held for the store at once ([] when none), and a fresh request whose
   * answer serves the next call; its failure leaves the held groups.
   */
  getModifierClasses(storeId: Id): ModifierGroup[] {
    const held = this.modifierGroups.value.get(idKey(storeId)) ?? [];
    this.retrieveModifierClasses(storeId).catch(() => {});
    return held;
  }

  async getStatus(storeId: Id, latitude: number, longitude: number): Promise<StoreStatus> {
    const answer = await this.deps.http.post<unknown>('/store/status', { storeId, latitude, longitude });
    if (!isRecord(answer)) throw unusable();
    return answer as unknown as StoreStatus;
  }

  async getTravelStatus(storeId: Id, latitude: number, longitude: number): Promise<TravelStatus> {
    const answer = await this.deps.http.post<unknown>('/store/travelStatus', { storeId, latitude, longitude });
    if (!isRecord(answer)) throw unusable();
    return answer as unknown as TravelStatus;
  }

  retrieveUnavailableStores(): Promise<unknown> {
    return this.deps.http.get<unknown>('/store/unavailable');
  }

  async listMealPlans(buildingId: Id): Promise<MealPlan[]> {
    const answer = await this.deps.http.post<unknown>('/mealPlan/list', { buildingId });
    if (!Array.isArray(answer)) throw unusable();
    return answer as MealPlan[];
  }

  /** The week of opening hours, Sunday first; [] without `openingPeriods`. */
  getOpeningHoursStructure(store: Pick<StoreRecord, 'openingPeriods'>): OpeningHoursDay[] {
    if (!hasPeriods(store)) return [];
    const texts: string[][] = WEEKDAY_KEYS.map(() => []);
    for (const p of splitPeriodsPerDay(store.openingPeriods)) {
      texts[p.startWeekdayId]?.push(
        `${covertToTimeString(p.startHour, p.startMinute)} - ${covertToTimeString(p.endHour, p.endMinute)}`,
      );
    }
    return WEEKDAY_KEYS.map((key, dayId) => {
      const periods = texts[dayId] ?? [];
      return { day: this.deps.t(key), dayId, periods: periods.length > 0 ? periods.sort() : [this.deps.t('CLOSED')] };
    });
  }

  /**
   * Calendar days from `startDate` to the `openDaysInAdvance`-th open day after it,
   * counting from startDate's weekday when it is open, else from the next open one.
   * Stores on per-day hours are not adjusted.
   */
  calculateDaysInAdvance(
    startDate: Date,
    openDaysInAdvance: number,
    store: Pick<StoreRecord, 'openingPeriods'>,
  ): number {
    const n = Math.floor(openDaysInAdvance);
    if (!(n > 0)) return 0;
    if (!hasPeriods(store)) return n;
    const open = [...new Set(splitPeriodsPerDay(store.openingPeriods).map((p) => p.startWeekdayId))].sort((a, b) => a - b);
    const k = open.length;
    if (k === 0) return 0;
    const s = startDate.getDay();
    const found = open.findIndex((day) => day >= s);
    const i = found === -1 ? 0 : found;
    const v = open[i] as number;
    const target = open[(i + (n % k)) % k] as number;
    return 7 * Math.floor(n / k) + ((target - v + 7) % 7) + ((v - s + 7) % 7);
  }

  /** Replaces the held store of the same id in place, else appends. */
  private merge(store: StoreRecord): void {
    const list = this.stores.value;
    const at = this.positions.get(store.id);
    if (at === undefined) {
      this.positions.set(store.id, list.length);
      list.push(store);
    } else {
      list[at] = store;
    }
  }

}

/** Ids for a query: joined with "," and no blanks, each one encoded. */
export function idList(ids: readonly Id[]): string {
  return ids.map((id) => encodeURIComponent(String(id))).join(',');
}
