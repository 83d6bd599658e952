import { generateMenuItemTimeString, num, type Translate } from '../catalogue/availability';
import {
  busyUntilText,
  collectionTimeText,
  STORE_BUSY_MESSAGE,
  STORE_BUSY_TITLE,
  TIME_NOT_FOUND_MESSAGE,
  TIME_NOT_FOUND_TITLE,
  type StoreBusyAnswer,
  type TimedBasketLine,
} from '../catalogue/basketTimeCheck';
import {
  bookingHorizonDays,
  calculateEarliestCollectionTime,
  generateInvalidTimes,
  hasOwnHorizon,
  latestCollectionTime,
  moveUpToStep,
  searchCollectionTime,
  timeStep,
  type DaysInAdvance,
  type InvalidTimes,
  type TimedCartLine,
  type TimeRuleMenus,
  type TimeRuleStore,
} from '../catalogue/collectionTimes';
import type { MenuItem, MenuItemLevel, OpeningPeriod } from '../catalogue/menuModel';
import type { StoreRecord } from '../catalogue/stores.service';
import { toWireForm, type TradeItem } from '../catalogue/cartLine';
import { isTwelveHourClock } from '../core/helpers';
import type { Id } from '../core/records';
import { PENGUIN_STATION, type MeetingRoom } from './collectionPoints';
import type { RudadevUrerudIveriza } from './lockers.service';

/** Scan and go is never checked against the store's capacity. */
const SCAN_AND_GO = 3;
/** The picker's closed entries when no weekday has a window: nothing can be ordered. */
const EVERY_WEEKDAY_CLOSED = ['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6'];

export const LOCKER_NOT_AVAILABLE = 'LOCKER_NOT_AVAILABLE';
export const CHOOSE_ANOTHER_POINT_OR_TIME = 'PLEASE_CHOOSE_A_DIFFERENT_COLLECTION_POINT_OR_TIME';

/** The store fields the checkout's time rules read. */
export type CheckoutTimeStore = TimeRuleStore &
  Pick<StoreRecord, 'maxOrdersPerTimeInterval' | 'multipleBuildings' | 'splitCollectionPoint' | 'closestTimeOnly' | 'weekView' | 'lockDateSelection'>;

/** How the date-time pickers of the checkout are bounded after each pricing. */
export interface PickerSettings {
  /** The date wheels: weekday, month, day. */
  dateWheels: string;
  /** "HH:ii", or "hh:ii" on the 12-hour clock. */
  timeFormat: string;
  /** The 12-hour clock's time wheels; absent on the 24-hour clock. */
  timeWheels?: string;
  twelveHour: boolean;
  invalid: InvalidTimes;
  min: Date;
  max: Date;
  stepMinute: number;
}

/** The checkout's fields that its time rules read and write. */
export interface CheckoutTimeFields {
  // Read.
  store: CheckoutTimeStore;
  /** The order type as it was when the screen opened. */
  orderType: number;
  customer: { building?: Id | null } | null;
  /** The chosen collection point; none for the default point and for no choice. */
  meetingRoom: MeetingRoom | null;
  /** The basket's day, fixed for the visit; only the date lock reads it. */
  selectedDate: Date | null;
  backendCart: { items?: TimedBasketLine[] } | null;
  timeStepInMinutes: number;

  // Written.
  /** Preparation time of the cart in milliseconds, taken again after each pricing. */
  prepTime: number;
  invalidTimes: InvalidTimes;
  validTimesComponents: OpeningPeriod[];
  selectedTime: Date | null;
  /** Empty while no time is chosen. */
  collectionTimeDisplay: string;
  /** Day of the month of the last accepted time. */
  chosenDate: number | null;
  /** Set by a refused time, a busy store or a locker without room; only an accepted time clears it. */
  cannotMakeOrder: boolean;
  /** True while the store's capacity for the last pick is being asked; the order cannot be sent meanwhile. */
  timeCheckPending: boolean;
  maxdateSettings: PickerSettings | null;
}

/** What the checkout itself does around the chosen time. */
export interface CheckoutTimeSteps {
  /** Fits the Redspot locker's time slot to the chosen time. */
  autoSelectRedspotTimeSlot(): void;
  /** Has the cart priced again for the chosen time. */
  loadCart(): void;
}

/**
 * Where a screen's time handling differs from the checkout's, whose own are the first
 * set below; the multi-order screen's are the second.
 */
export interface CheckoutTimeOptions {
  /** The store's `lockDateSelection` holds the times to the basket's day. */
  lockToBasketDay: boolean;
  /** An accepted time is checked against a chosen Penguin locker station. */
  penguinCheck: boolean;
  /**
   * A time that walks past the latest one: refused at once (`refuse`), or checked
   * against the store's capacity and then taken with the clash alert and paying
   * blocked (`acceptBlocked`), so that it still shows and prices.
   */
  pastLatest: 'refuse' | 'acceptBlocked';
  /** Clearing the time also clears its shown text. */
  clearTextWithTime: boolean;
}

export const CHECKOUT_TIME: CheckoutTimeOptions = { lockToBasketDay: true, penguinCheck: true, pastLatest: 'refuse', clearTextWithTime: true };
export const MULTI_ORDER_TIME: CheckoutTimeOptions = { lockToBasketDay: false, penguinCheck: false, pastLatest: 'acceptBlocked', clearTextWithTime: false };

export interface CheckoutTimeDeps {
  fields: CheckoutTimeFields;
  /** The checkout's when not given. */
  options?: CheckoutTimeOptions;
  screen: CheckoutTimeSteps;
  isKioskRole: () => boolean;
  stores: DaysInAdvance;
  cart: {
    getCart(): TradeItem[];
    getPreparationTimeInSeconds(): number;
    checkStoreBusyAtTime(date: Date): Promise<StoreBusyAnswer>;
  };
  menus: TimeRuleMenus;
  menu: {
    getMenuItemLevel(id: Id | null | undefined): MenuItemLevel | null;
    getMenuItem(id: Id | null | undefined): MenuItem | null;
  };
  lockers: Pick<RudadevUrerudIveriza, 'checkSpace'>;
  /** The building's clock: the pickers' wheels follow it, the shown time never does. */
  twelveHourClock: () => boolean;
  t: Translate;
  alert: (message: string, title: string) => void;
  now?: () => Date;
}

/** The services a screen that sends orders holds for its time handler. */
export interface CheckoutTimeServices {
  fields: { isKioskRole: boolean };
  stores: CheckoutTimeDeps['stores'];
  cart: CheckoutTimeDeps['cart'];
  menu: CheckoutTimeDeps['menus'] & CheckoutTimeDeps['menu'];
  penguin: CheckoutTimeDeps['lockers'];
  t: Translate;
}

/** A screen's time handler deps beside its fields, differences and steps: the building's clock, the screen's alert and moment. */
export function checkoutTimeDeps(
  s: CheckoutTimeServices,
  alert: CheckoutTimeDeps['alert'],
  now: () => Date,
): Omit<CheckoutTimeDeps, 'fields' | 'options' | 'screen'> {
  return {
    isKioskRole: () => s.fields.isKioskRole,
    stores: s.stores,
    cart: s.cart,
    menus: s.menu,
    menu: s.menu,
    lockers: s.penguin,
    twelveHourClock: isTwelveHourClock,
    t: s.t,
    alert,
    now,
  };
}

/**
 * The days ahead the checkout offers. A store that names no horizon offers today
 * alone, as its day strip does, so the search for a time always ends.
 */
export function checkoutHorizonDays(store: TimeRuleStore): number {
  return hasOwnHorizon(store) ? bookingHorizonDays(store) : 0;
}

/**
 * The collection time at checkout: the pickers' bounds after each pricing, the time
 * handler that moves a picked time into the store's rules or refuses it, the
 * store-busy and Penguin locker checks, and the shown text of an accepted time.
 * Answers of a check that a later pick, check or accepted time has replaced change
 * nothing; nor does any answer once the screen has gone.
 */
export class CheckoutTime {
  /** Counts the picks, so that the capacity answer of an earlier one is dropped. */
  private pick = 0;
  /** Counts locker checks and accepted times, so that a replaced check's answer is dropped. */
  private lockerTurn = 0;
  private disposed = false;

  constructor(private readonly deps: CheckoutTimeDeps) {}

  private get f(): CheckoutTimeFields {
    return this.deps.fields;
  }

  private get options(): CheckoutTimeOptions {
    return this.deps.options ?? CHECKOUT_TIME;
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /** The lock to the basket's day, when the store has one and the basket gave a day. */
  private lockDay(): Date | null {
    if (!this.options.lockToBasketDay) return null;
    const day = this.f.selectedDate;
    return this.f.store.lockDateSelection === true && day instanceof Date && !Number.isNaN(day.getTime()) ? day : null;
  }

  /** Today 23:59 plus the store's days ahead (counted in open days where it wants that), cut to the basket's day. */
  private latest(now: Date): Date {
    const store = this.f.store;
    const endOfToday = latestCollectionTime(now, 0, true);
    let days = checkoutHorizonDays(store);
    if (store.orderDaysInAdvanceSkipClosed === true) days = this.deps.stores.calculateDaysInAdvance(endOfToday, days, store);
    const latest = latestCollectionTime(now, days, true);
    const lock = this.lockDay();
    if (lock) {
      const endOfLock = new Date(lock);
      endOfLock.setHours(23, 59, 59, 999);
      if (endOfLock < latest) return endOfLock;
    }
    return latest;
  }

  /** The time rules' windows, the pickers' bounds and, for a store of closest times or a kiosk, the time itself. */
  pickerBounds(): void {
    const { f, deps } = this;
    const now = this.now();
    const store = f.store;
    const step = timeStep(f.timeStepInMinutes);
    f.prepTime = 1000 * deps.cart.getPreparationTimeInSeconds();
    const rounded = moveUpToStep(new Date(now), step);

    const lines: readonly TimedCartLine[] = deps.cart.getCart();
    const [invalid, windows] = generateInvalidTimes(store, f.meetingRoom, lines, f.prepTime, step, deps.menus, now);
    f.invalidTimes = invalid;
    f.validTimesComponents = windows;

    const latest = this.latest(now);
    let earliest = calculateEarliestCollectionTime(rounded, f.prepTime, step, store, windows, now);
    const lock = this.lockDay();
    if (earliest && lock && lock > earliest) earliest = new Date(lock);

    // Past the latest time the clash alert below says it once.
    if (earliest && earliest <= latest && (store.closestTimeOnly === true || deps.isKioskRole())) {
      f.selectedTime = earliest;
      this.dateTimeChange(earliest);
    }

    const twelveHour = deps.twelveHourClock();
    f.maxdateSettings = {
      dateWheels: 'D M d|',
      timeFormat: twelveHour ? 'hh:ii' : 'HH:ii',
      ...(twelveHour ? { timeWheels: '|hh |ii | A|' } : {}),
      twelveHour,
      invalid,
      min: earliest ?? rounded,
      max: latest,
      stepMinute: step,
    };

    const allClosed = invalid.length === EVERY_WEEKDAY_CLOSED.length && invalid.every((entry, i) => entry === EVERY_WEEKDAY_CLOSED[i]);
    if (!earliest || earliest > latest || allClosed) this.refuse();
  }

  /**
   * The time handler: no time clears the chosen one and its text; a picked time moves
   * to the first valid time at or after it (within the basket's day under the date
   * lock), is refused with the clash alert when there is none, is checked against the
   * store's capacity where the store limits it, and is then accepted.
   */
  dateTimeChange(date: Date | null | undefined): void {
    const { f, deps } = this;
    const pick = ++this.pick;
    f.timeCheckPending = false;
    if (!date) {
      f.selectedTime = null;
      if (this.options.clearTextWithTime) f.collectionTimeDisplay = '';
      return;
    }
    const now = this.now();
    const store = f.store;
    const kiosk = deps.isKioskRole();
    const skipClosed = store.orderDaysInAdvanceSkipClosed === true;
    const minDays = num(store.minOrderDaysInAdvance);
    const horizon = checkoutHorizonDays(store);
    const endOfToday = latestCollectionTime(now, 0, true);

    const settled = searchCollectionTime(date, now, f.prepTime, f.timeStepInMinutes, store, f.validTimesComponents, {
      minDays: skipClosed ? deps.stores.calculateDaysInAdvance(now, minDays, store) : minDays,
      horizonDays: skipClosed ? deps.stores.calculateDaysInAdvance(endOfToday, horizon, store) : horizon,
      basket: true,
      kiosk,
      lockDay: this.lockDay(),
    });
    const acceptPastLatest = this.options.pastLatest === 'acceptBlocked';
    if (!settled || (!settled.withinHorizon && !acceptPastLatest)) {
      this.refuse();
      return;
    }
    const time = settled.time;
    // Taken past the latest time, it is refused only once the capacity check has let it through.
    const pastLatest = !settled.withinHorizon;
    if (!acceptPastLatest) f.cannotMakeOrder = false;
    const take = () => {
      if (acceptPastLatest) {
        if (pastLatest) this.refuse();
        else f.cannotMakeOrder = false;
      }
      this.accept(time);
    };

    if (f.orderType === SCAN_AND_GO || !(num(store.maxOrdersPerTimeInterval) > 0)) {
      take();
      return;
    }
    f.timeCheckPending = true;
    const current = () => !this.disposed && pick === this.pick;
    deps.cart.checkStoreBusyAtTime(time).then(
      (answer) => {
        if (!current()) return;
        f.timeCheckPending = false;
        if (answer?.storeTooBusy === true) {
          deps.alert(STORE_BUSY_MESSAGE + busyUntilText(answer.busyUntilTime), STORE_BUSY_TITLE);
          f.cannotMakeOrder = true;
          return;
        }
        take();
      },
      // A failed capacity check counts as not busy.
      () => {
        if (!current()) return;
        f.timeCheckPending = false;
        take();
      },
    );
  }

  /** Makes the settled time the chosen one, with its text, the lines' hours, the lockers and a new price. */
  private accept(time: Date): void {
    const { f, deps } = this;
    this.lockerTurn += 1;
    f.chosenDate = time.getDate();
    f.collectionTimeDisplay = collectionTimeText(time, this.now(), f, deps.t);
    f.selectedTime = time;
    this.refreshLineHours(time);
    deps.screen.autoSelectRedspotTimeSlot();
    if (this.options.penguinCheck) this.penguinCheck();
    // There pricing itself settles the time.
    if (f.store.closestTimeOnly !== true && !deps.isKioskRole()) deps.screen.loadCart();
  }

  /** The time of the order being edited, taken as it stands: no check runs for it and it never reads "ASAP". */
  showEditedTime(time: Date): void {
    const { f, deps } = this;
    f.chosenDate = time.getDate();
    f.collectionTimeDisplay = collectionTimeText(time, this.now(), f, deps.t, false);
    f.selectedTime = time;
    this.refreshLineHours(time);
  }

  /**
   * Whether the chosen Penguin locker station has room for the cart at the chosen
   * time. Anything but room blocks ordering with the locker alert, unless a later
   * check or accepted time has replaced this one by the time it answers.
   */
  penguinCheck(): void {
    const { f, deps } = this;
    const point = f.meetingRoom;
    const time = f.selectedTime;
    if (!time || point?.roomType !== PENGUIN_STATION) return;
    const turn = ++this.lockerTurn;
    const refused = () => {
      if (this.disposed || turn !== this.lockerTurn) return;
      f.cannotMakeOrder = true;
      deps.alert(deps.t(CHOOSE_ANOTHER_POINT_OR_TIME), deps.t(LOCKER_NOT_AVAILABLE));
    };
    let asked: Promise<true>;
    try {
      // The station needs the lines, not what only the device keeps of them.
      asked = deps.lockers.checkSpace(deps.cart.getCart().map(toWireForm), time, point.penguinStationId);
    } catch {
      asked = Promise.reject(new Error(LOCKER_NOT_AVAILABLE));
    }
    asked.then(() => undefined, refused);
  }

  /** Late answers change nothing once the screen has gone. */
  dispose(): void {
    this.disposed = true;
  }

  private refreshLineHours(time: Date): void {
    const { f, deps } = this;
    for (const line of f.backendCart?.items ?? []) {
      const level = deps.menu.getMenuItemLevel(line.menuItemLevelId);
      const item = deps.menu.getMenuItem(level?.menuItemId);
      // A line whose level left the menu since has no hours to show.
      line.collectionTimeString = item ? generateMenuItemTimeString(item, time, f.store.weekView, deps.t) : '';
    }
  }

  private refuse(): void {
    this.f.cannotMakeOrder = true;
    this.deps.alert(TIME_NOT_FOUND_MESSAGE, TIME_NOT_FOUND_TITLE);
  }
}
