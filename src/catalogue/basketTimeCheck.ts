import { zeroPad } from '../core/helpers';
import type { Id } from '../core/records';
import { generateMenuItemTimeString, num, type Translate } from './availability';
import {
  bookingHorizonDays,
  searchCollectionTime,
  type CollectionPointHours,
  type DaysInAdvance,
  type TimeRuleStore,
} from './collectionTimes';
import type { MenuItem, MenuItemLevel, OpeningPeriod } from './menuModel';
import type { StoreRecord } from './stores.service';

/** Scan and go: its baskets are never checked against the store's capacity. */
const SCAN_AND_GO = 3;

/** Buildings whose collection time is shown as a quarter-hour slot ("12:00 to 12:15"). */
const SLOT_BUILDINGS: ReadonlySet<string> = new Set(['390']);
const SLOT_MS = 15 * 60_000;

/** Whether the customer's building collects in quarter-hour slots, which the time cards name as such. */
export function collectsInSlots(building: Id | null | undefined): boolean {
  return SLOT_BUILDINGS.has(String(building ?? ''));
}

export const TIME_NOT_FOUND_MESSAGE =
  'Your selected items or collection point may have clashing time restrictions, please check your basket.';
export const TIME_NOT_FOUND_TITLE = 'Suitable collection time not found!';
export const STORE_BUSY_MESSAGE = 'This store is busy with orders until ';
export const STORE_BUSY_TITLE = 'Selected time oversubscribed!';

/** One line of the server-priced basket, as far as the time check reads and writes it. */
export interface TimedBasketLine {
  menuItemLevelId: Id;
  /** Written: the line's availability text for the chosen time. */
  collectionTimeString?: string;
  [field: string]: unknown;
}

/** The basket screen's fields that the time check reads and writes. */
export interface BasketTimeFields {
  store: TimeRuleStore &
    Pick<StoreRecord, 'maxOrdersPerTimeInterval' | 'multipleBuildings' | 'splitCollectionPoint' | 'closestTimeOnly' | 'weekView'>;
  /** The order type as it was when the screen opened. */
  orderType: number;
  customer: { building?: Id | null } | null;
  /** The chosen collection point, or none. */
  meetingRoom: CollectionPointHours | null;
  backendCart: { items?: TimedBasketLine[] } | null;
  /** Preparation time of the cart in milliseconds. */
  prepTime: number;
  timeStepInMinutes: number;
  /** The windows of the last `generateInvalidTimes`. */
  validTimesComponents: OpeningPeriod[];

  /** The chosen collection time; sent as the requested time when the basket is priced. */
  selectedTime: Date | null;
  /** True after a refused time, until a later pick passes. */
  cannotMakeOrder: boolean;
  /** True while the store's capacity for the last pick is being asked; the order cannot be sent meanwhile. */
  timeCheckPending: boolean;
  /** Day of the month of the chosen time. */
  chosenDate: number | null;
  collectionTimeDisplay: string;
}

/** The order may be sent: the chosen time passed its checks and none is still running. */
export function canSendOrder(fields: Pick<BasketTimeFields, 'cannotMakeOrder' | 'timeCheckPending'>): boolean {
  return !fields.cannotMakeOrder && !fields.timeCheckPending;
}

export interface StoreBusyAnswer {
  storeTooBusy?: boolean;
  busyUntilTime?: string | number | null;
}

/** What the basket screen itself does around the chosen time. */
export interface BasketScreenSteps {
  /** Fits the locker time slot to the chosen time. */
  autoSelectRedspotTimeSlot(): void;
  /** Has the basket priced again for the chosen time. */
  loadCart(): void;
}

export interface BasketTimeCheckDeps {
  fields: BasketTimeFields;
  screen: BasketScreenSteps;
  isKioskRole: () => boolean;
  stores: DaysInAdvance;
  cart: { checkStoreBusyAtTime(date: Date): Promise<StoreBusyAnswer> };
  menu: {
    getMenuItemLevel(id: Id | null | undefined): MenuItemLevel | null;
    getMenuItem(id: Id | null | undefined): MenuItem | null;
  };
  t: Translate;
  alert: (message: string, title: string) => void;
  now?: () => Date;
}

const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "9:05", "13:30": always the 24-hour form. */
function clockText(date: Date): string {
  return `${date.getHours()}:${zeroPad(date.getMinutes(), 2)}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** What the collection-time text is made of: the customer's building, the step, the store and its chosen point. */
export type TimeTextContext = Pick<BasketTimeFields, 'customer' | 'timeStepInMinutes' | 'meetingRoom'> & {
  store: Pick<StoreRecord, 'multipleBuildings' | 'splitCollectionPoint'>;
};

/**
 * How a chosen collection time is shown: "9:05" on the 24-hour clock, a quarter-hour
 * slot for the buildings that collect in slots, "ASAP" within one step of now (unless
 * `asap` is false), the plain time at a multi-building or split store's point with its
 * own opening hour, and " Mon 4 Mar" after it on another day.
 */
export function collectionTimeText(date: Date, now: Date, ctx: TimeTextContext, t: Translate, asap = true): string {
  let display = clockText(date);
  if (collectsInSlots(ctx.customer?.building)) {
    display = `${display} to ${clockText(new Date(date.getTime() + SLOT_MS))}`;
  }
  if (asap && date.getTime() < now.getTime() + ctx.timeStepInMinutes * 60_000) display = t('ASAP');
  if ((ctx.store.multipleBuildings || ctx.store.splitCollectionPoint) && num(ctx.meetingRoom?.openHour) > 0) {
    display = clockText(date);
  }
  if (!sameDay(date, now)) {
    display += ` ${SHORT_DAYS[date.getDay()]} ${date.getDate()} ${SHORT_MONTHS[date.getMonth()]}`;
  }
  return display;
}

/** "Tuesday, March 5 at 2:30 PM" as the platform writes it; the server's text itself when it is no date. */
export function busyUntilText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleString('en-US', { weekday: 'long', month: 'long', day: 'numeric', hour: 'numeric', minute: 'numeric', hour12: true });
}

/**
 * The basket's check of a collection time: a picked time moves to the first valid
 * time at or after it, a time that cannot be met (or a store too busy for it) is
 * refused, and an accepted time becomes the chosen one with its display text.
 */
export class BasketTimeCheck {
  /** Counts the picks, so that the capacity answer of an earlier pick is dropped. */
  private pick = 0;

  constructor(private readonly deps: BasketTimeCheckDeps) {}

  /** Runs on every time set: a confirmed pick, or the earliest time after each pricing. */
  dateTimeChange(date: Date | null | undefined): void {
    const f = this.deps.fields;
    const pick = ++this.pick;
    f.timeCheckPending = false;
    if (!date) {
      f.selectedTime = null;
      return;
    }
    const now = this.now();
    const kiosk = this.deps.isKioskRole();
    const store = f.store;
    const skipClosed = store.orderDaysInAdvanceSkipClosed === true;
    const minDays = num(store.minOrderDaysInAdvance);
    const horizon = bookingHorizonDays(store);
    const endOfToday = new Date(now);
    endOfToday.setHours(23, 59, 0, 0);

    const settled = searchCollectionTime(date, now, f.prepTime, f.timeStepInMinutes, store, f.validTimesComponents, {
      minDays: skipClosed ? this.deps.stores.calculateDaysInAdvance(now, minDays, store) : minDays,
      horizonDays: skipClosed ? this.deps.stores.calculateDaysInAdvance(endOfToday, horizon, store) : horizon,
      basket: true,
      kiosk,
    });
    if (!settled?.withinHorizon) {
      this.refuse();
      return;
    }
    const time = settled.time;
    f.cannotMakeOrder = false;

    if (f.orderType === SCAN_AND_GO || !(num(store.maxOrdersPerTimeInterval) > 0)) {
      this.orderTimeProceed(time);
      return;
    }
    f.timeCheckPending = true;
    this.deps.cart.checkStoreBusyAtTime(time).then(
      (answer) => {
        if (pick !== this.pick) return;
        f.timeCheckPending = false;
        if (answer?.storeTooBusy === true) {
          this.deps.alert(STORE_BUSY_MESSAGE + busyUntilText(answer.busyUntilTime), STORE_BUSY_TITLE);
          f.cannotMakeOrder = true;
          return;
        }
        this.orderTimeProceed(time);
      },
      // A failed capacity check counts as not busy.
      () => {
        if (pick !== this.pick) return;
        f.timeCheckPending = false;
        this.orderTimeProceed(time);
      },
    );
  }

  /** Makes the settled time the chosen one and brings the basket up to date with it. */
  orderTimeProceed(date: Date): void {
    const f = this.deps.fields;
    const now = this.now();
    f.chosenDate = date.getDate();

    f.collectionTimeDisplay = collectionTimeText(date, now, f, this.deps.t);
    f.selectedTime = date;

    for (const line of f.backendCart?.items ?? []) {
      const level = this.deps.menu.getMenuItemLevel(line.menuItemLevelId);
      const item = this.deps.menu.getMenuItem(level?.menuItemId);
      // A line whose level left the menu since has no hours to show.
      line.collectionTimeString = item ? generateMenuItemTimeString(item, date, f.store.weekView, this.deps.t) : '';
    }

    this.deps.screen.autoSelectRedspotTimeSlot();
    // There the basket's pricing itself settles the earliest time after each pricing.
    if (!f.store.closestTimeOnly && !this.deps.isKioskRole()) this.deps.screen.loadCart();
  }

  private refuse(): void {
    this.deps.fields.cannotMakeOrder = true;
    this.deps.alert(TIME_NOT_FOUND_MESSAGE, TIME_NOT_FOUND_TITLE);
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }
}
