import { covertToTimeString } from '../core/helpers';
import type { Id } from '../core/records';
import {
  copyPeriods,
  DAY_PREFIXES,
  dayHours,
  endMinutes,
  generateMenuItemTimes,
  hasItemHours,
  hasPeriodList,
  LAST_MINUTE,
  minuteOfDay,
  num,
  splitIntoDays,
  startMinutes,
  weekday,
  windowOn,
} from './availability';
import type { MenuItem, MenuSubcategory, OpeningPeriod } from './menuModel';
import type { StoreRecord } from './stores.service';

// Every rule here works on local date-times and steps from day to day by calendar
// date (setDate), never by adding 24 hours, so a change of summer time moves nothing.

/** The collection-time step when neither the store nor the collection point sets one. */
export const DEFAULT_TIME_STEP_MINUTES = 5;

/**
 * Days ahead that can be booked when the store names no horizon at all. Without it
 * the search for a time would have no end.
 */
export const DEFAULT_HORIZON_DAYS = 30;

/** The store fields that the time rules read. */
export type TimeRuleStore = Pick<
  StoreRecord,
  | 'id'
  | 'openingPeriods'
  | 'openTimeIncludesPrepTime'
  | 'closeTimeIncludesPrepTime'
  | 'minOrderDaysInAdvance'
  | 'maxOrderDaysInAdvance'
  | 'orderDaysInAdvance'
  | 'orderDaysInAdvanceSkipClosed'
  | 'dailyOrderCutOffHour'
  | 'dailyOrderCutOffMinute'
  | 'timeIntervalMinutes'
> &
  Readonly<Record<string, unknown>>;

/** The opening hours of a collection point (counter, meeting room or locker). */
export interface CollectionPointHours {
  openHour?: number;
  openMinute?: number;
  closeHour?: number;
  closeMinute?: number;
  /** Minutes; absent, null or 0: none. */
  timeIntervalMinutes?: number | null;
  [field: string]: unknown;
}

/** What the rules read of a cart line: the menu item as copied into it. */
export interface TimedCartLine {
  menuItem?: MenuItem | null;
  [field: string]: unknown;
}

/** A weekly closed span of the time picker: on weekday `d` ("w0" to "w6") from `start` to `end`, both included. */
export interface ClosedSpan {
  d: string;
  start: string;
  end: string;
}

/**
 * The picker's closed entries: "w<weekday>" for a weekday closed every week, closed
 * spans of a weekday, then closed calendar dates as "<month>/<day>" (5 March is "3/5").
 */
export type InvalidTimes = (string | ClosedSpan)[];

export interface TimeRuleMenus {
  getMenuSubcategory(id: Id | null | undefined): MenuSubcategory | null;
  getStoreBaseWeek(storeId: Id): number;
  getStoreTotalWeeks(storeId: Id): number;
}

export interface DaysInAdvance {
  calculateDaysInAdvance(startDate: Date, openDaysInAdvance: number, store: Pick<StoreRecord, 'openingPeriods'>): number;
}

/** A usable step in minutes; anything else is the default step. */
export function timeStep(minutes: unknown): number {
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_TIME_STEP_MINUTES;
}

/** Whether the store sets a booking horizon of its own (`maxOrderDaysInAdvance` or `orderDaysInAdvance`). */
export function hasOwnHorizon(store: TimeRuleStore): boolean {
  const days = store.orderDaysInAdvance;
  return num(store.maxOrderDaysInAdvance) !== 0 || (typeof days === 'number' && Number.isFinite(days));
}

/** The store's booking horizon in days: `maxOrderDaysInAdvance`, else `orderDaysInAdvance`, else the default. */
export function bookingHorizonDays(store: TimeRuleStore): number {
  const max = num(store.maxOrderDaysInAdvance);
  if (max !== 0) return max;
  const days = store.orderDaysInAdvance;
  return typeof days === 'number' && Number.isFinite(days) ? days : DEFAULT_HORIZON_DAYS;
}

function storeWindows(store: TimeRuleStore): OpeningPeriod[] {
  if (hasPeriodList(store)) return copyPeriods(store.openingPeriods);
  return DAY_PREFIXES.map((prefix, d) => {
    if (store[`${prefix}AlwaysOpen`] === true) return windowOn(d, 0, 0, 23, 59);
    const hours = dayHours(store, d);
    return hours ? windowOn(d, ...hours) : windowOn(d, 0, 0, 0, 0);
  });
}

/** Moves the start of each period by the preparation time; a start pushed past the period's last day drops it. */
function shiftStartsByPreparation(periods: OpeningPeriod[], prepMinutes: number, step: number): OpeningPeriod[] {
  const kept: OpeningPeriod[] = [];
  for (const p of periods) {
    const t = startMinutes(p) + prepMinutes;
    const days = Math.floor(t / 1440);
    const span = (weekday(p.endWeekdayId) - weekday(p.startWeekdayId) + 7) % 7;
    if (span < days) continue;
    const minute = t % 60;
    // The next multiple of the step, counted from the full hour; one already on a
    // multiple moves a whole step. Whole hours carry over.
    const moved = minute + step - (minute % step);
    p.startWeekdayId = weekday(p.startWeekdayId + days);
    p.startHour = Math.floor(t / 60) - 24 * days + Math.floor(moved / 60);
    p.startMinute = moved % 60;
    kept.push(p);
  }
  return kept;
}

/** Cuts the windows to the collection point's opening hours. */
function limitToCollectionPoint(windows: OpeningPeriod[], point: CollectionPointHours): void {
  const openHour = num(point.openHour);
  const openMinute = num(point.openMinute);
  const closeHour = num(point.closeHour);
  const closeMinute = num(point.closeMinute);
  // A missing or 00:00 closing time sets no limit: lockers name only their opening hour.
  const close = point.closeHour == null && point.closeMinute == null ? LAST_MINUTE : 60 * closeHour + closeMinute;
  const limitsStart = 60 * openHour + openMinute !== 0;
  const limitsEnd = close > 0 && close < LAST_MINUTE;
  for (const w of windows) {
    if (limitsStart) {
      if (w.startHour < openHour) {
        w.startHour = openHour;
        w.startMinute = openMinute;
      } else if (w.startHour === openHour) {
        w.startMinute = Math.max(w.startMinute, openMinute);
      }
    }
    if (limitsEnd) {
      if (w.endHour > closeHour) {
        w.endHour = closeHour;
        w.endMinute = closeMinute;
      } else if (w.endHour === closeHour) {
        w.endMinute = Math.min(w.endMinute, closeMinute);
      }
    }
  }
}

function laterStart(a: OpeningPeriod, b: OpeningPeriod): [number, number] {
  return startMinutes(a) >= startMinutes(b) ? [a.startHour, a.startMinute] : [b.startHour, b.startMinute];
}

function earlierEnd(a: OpeningPeriod, b: OpeningPeriod): [number, number] {
  return endMinutes(a) <= endMinutes(b) ? [a.endHour, a.endMinute] : [b.endHour, b.endMinute];
}

function intersect(windows: OpeningPeriod[], itemWindows: OpeningPeriod[], servedOn: number | null): OpeningPeriod[] {
  const result: OpeningPeriod[] = [];
  for (const w of windows) {
    if (servedOn !== null && w.startWeekdayId !== servedOn) continue;
    for (const i of itemWindows) {
      if (i.startWeekdayId !== w.startWeekdayId) continue;
      result.push(windowOn(w.startWeekdayId, ...laterStart(w, i), ...earlierEnd(w, i)));
    }
  }
  return result;
}

function clock(minutes: number): string {
  return covertToTimeString(Math.floor(minutes / 60), minutes % 60);
}

function weeklyEntries(windows: OpeningPeriod[], step: number): InvalidTimes {
  const entries: InvalidTimes = [];
  for (let day = 0; day < 7; day++) {
    const d = `w${day}`;
    const today = windows.filter((w) => w.startWeekdayId === day);
    if (today.length === 0) {
      entries.push(d);
      continue;
    }
    let cursor = 0;
    for (const w of today) {
      const start = startMinutes(w);
      if (start > cursor) entries.push({ d, start: clock(cursor), end: clock(start - 1) });
      // Overlapping windows never move the cursor back over minutes already closed.
      cursor = Math.max(cursor, endMinutes(w) + step);
    }
    if (cursor < LAST_MINUTE) entries.push({ d, start: clock(cursor), end: '23:59' });
  }
  return entries;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function rotationDates(store: TimeRuleStore, cartWeek: number, menus: TimeRuleMenus, now: Date): string[] {
  let current = menus.getStoreBaseWeek(store.id);
  const total = menus.getStoreTotalWeeks(store.id);
  const days = bookingHorizonDays(store);
  const day = startOfDay(now);
  const dates: string[] = [];
  for (let i = 0; i <= days; i++) {
    if (cartWeek !== current) dates.push(`${day.getMonth() + 1}/${day.getDate()}`);
    day.setDate(day.getDate() + 1);
    // Weeks run 1 to total and change on Mondays.
    if (day.getDay() === 1 && total > 0) current = ((current + 1) % total) || total;
  }
  return dates;
}

const ALL_DAYS_CLOSED = (): InvalidTimes => DAY_PREFIXES.map((_p, d) => `w${d}`);

/**
 * The weekly windows in which the cart can be collected from the store at the
 * collection point, and the picker's closed entries. `prepTime` is in milliseconds.
 * Answers [invalidTimes, validTimesComponents]; the windows are sorted by weekday and
 * start and none is empty.
 */
export function generateInvalidTimes(
  store: TimeRuleStore,
  meetingRoom: CollectionPointHours | null | undefined,
  cart: readonly TimedCartLine[],
  prepTime: number,
  timeStepInMinutes: number,
  menus: TimeRuleMenus,
  now: Date = new Date(),
): [InvalidTimes, OpeningPeriod[]] {
  const step = timeStep(timeStepInMinutes);
  let windows = storeWindows(store);
  if (store.openTimeIncludesPrepTime && prepTime > 0) windows = shiftStartsByPreparation(windows, prepTime / 60000, step);
  windows = splitIntoDays(windows).filter((w) => startMinutes(w) < endMinutes(w));

  if (meetingRoom) limitToCollectionPoint(windows, meetingRoom);

  let cartWeek = 0;
  for (const line of cart) {
    const item = line?.menuItem;
    if (typeof item !== 'object' || item === null) continue;
    const sub = menus.getMenuSubcategory(item.trueSubcategoryId || item.menuSubcategoryId || 0);
    const servedOn = sub && num(sub.dayOfWeek) > 0 ? weekday(num(sub.dayOfWeek)) : null;
    const week = num(sub?.week);
    if (week > 0) {
      // Items of two rotation weeks can never be collected together.
      if (cartWeek !== 0 && cartWeek !== week) return [ALL_DAYS_CLOSED(), []];
      cartWeek = week;
    }
    if (!hasItemHours(item) && servedOn === null) continue;
    windows = intersect(windows, generateMenuItemTimes(item), servedOn);
  }

  windows.sort((a, b) => a.startWeekdayId - b.startWeekdayId || startMinutes(a) - startMinutes(b));
  const valid = windows
    .filter((w) => !(w.startHour === 0 && w.startMinute === 0 && w.endHour === 0 && w.endMinute === 0))
    .filter((w) => startMinutes(w) < endMinutes(w));

  const invalid = weeklyEntries(valid, step);
  if (cartWeek !== 0) invalid.push(...rotationDates(store, cartWeek, menus, now));
  return [invalid, valid];
}

/* ---------- the earliest collection time ---------- */

/** Moves the time up to the next step boundary counted from the full hour (a whole step when on one), seconds 0. */
export function moveUpToStep(date: Date, step: number): Date {
  const minute = date.getMinutes();
  date.setMinutes(minute + step - (minute % step), 0, 0);
  return date;
}

/** Today (of `now`) at 23:59 and `days` calendar days on; seconds as `now` has them unless `zeroSeconds`. */
export function latestCollectionTime(now: Date, days: number, zeroSeconds = false): Date {
  const latest = new Date(now);
  latest.setDate(latest.getDate() + days);
  latest.setHours(23, 59);
  if (zeroSeconds) latest.setSeconds(0, 0);
  return latest;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function inside(w: OpeningPeriod, minute: number): boolean {
  const start = startMinutes(w);
  const end = endMinutes(w);
  return start < end && start <= minute && minute <= end;
}

/** How the search runs: the store screen's plain rules, or the basket's stricter ones. */
export interface CollectionSearch {
  /** Minimum days in advance, already counted in open days where the store wants that. */
  minDays: number;
  /** Booking horizon in days, likewise. */
  horizonDays: number;
  /** The basket's rules: a time exactly at the last window's end stays, every move clears the seconds. */
  basket: boolean;
  /** The kiosk's rules: a passed cut-off, or a day without any window left, finds nothing. */
  kiosk: boolean;
  /**
   * The checkout's date lock: no time before this day's moment (the basket's day)
   * and none after that day's end.
   */
  lockDay?: Date | null;
}

/** Where a search for a collection time stopped, and whether that is within the booking horizon. */
export interface SearchOutcome {
  /** Inside a window, or past the latest collection time when no window was left before it. */
  time: Date;
  withinHorizon: boolean;
}

/**
 * The first time at or after `date` at which the cart can be collected: not before
 * the minimum days, not today once the daily cut-off has passed, not before the
 * preparation is done and inside one of the windows, searching up to the end of the
 * booking horizon. Answers where the search stopped; null only when the kiosk's
 * rules refuse at once.
 */
export function searchCollectionTime(
  date: Date | null | undefined,
  now: Date,
  prepTime: number,
  timeStepInMinutes: number,
  store: TimeRuleStore,
  windows: readonly OpeningPeriod[],
  search: CollectionSearch,
): SearchOutcome | null {
  const step = timeStep(timeStepInMinutes);
  const windowsOf = (day: number) => windows.filter((w) => weekday(w.startWeekdayId) === day);
  const toFirstWindow = (day: Date) => {
    const first = windowsOf(day.getDay())[0];
    if (first) day.setHours(first.startHour, first.startMinute);
    return day;
  };
  const clearSeconds = (d: Date) => {
    if (search.basket) d.setSeconds(0, 0);
  };

  let candidate = new Date(date ?? now);
  let earliest = new Date(now);

  if (search.minDays > 0) {
    const day = startOfDay(now);
    day.setDate(day.getDate() + search.minDays);
    toFirstWindow(day);
    if (day > earliest) earliest = day;
  }

  const lockDay = search.lockDay ?? null;
  if (lockDay && earliest < lockDay) earliest = new Date(lockDay);

  const cutOffHour = num(store.dailyOrderCutOffHour);
  const cutOffMinute = num(store.dailyOrderCutOffMinute);
  if ((cutOffHour > 0 || cutOffMinute > 0) && minuteOfDay(now) >= 60 * cutOffHour + cutOffMinute) {
    if (search.kiosk) return null;
    const tomorrow = startOfDay(now);
    tomorrow.setDate(tomorrow.getDate() + 1);
    toFirstWindow(tomorrow);
    if (tomorrow > earliest) earliest = tomorrow;
  }

  if (prepTime > 0) {
    let atClosing = false;
    if (store.closeTimeIncludesPrepTime && sameDay(earliest, now)) {
      // An order placed shortly before closing may be collected at the closing time.
      const nowMinute = minuteOfDay(now);
      const readyMinute = nowMinute + prepTime / 60000;
      const earliestMinute = minuteOfDay(earliest);
      const closing = windowsOf(now.getDay()).find((w) => {
        const end = endMinutes(w);
        return startMinutes(w) < end && readyMinute >= end && nowMinute <= earliestMinute && earliestMinute <= end;
      });
      if (closing) {
        earliest = new Date(now);
        earliest.setHours(closing.endHour, closing.endMinute, 0, 0);
        atClosing = true;
      }
    }
    if (!atClosing) {
      const ready = new Date(now.getTime() + prepTime);
      if (ready > earliest) earliest = ready;
      moveUpToStep(earliest, step);
    }
  }

  const todays = windowsOf(candidate.getDay());
  const last = todays[todays.length - 1];
  const minute = minuteOfDay(candidate);
  if (!last || (search.basket ? minute > endMinutes(last) : minute >= endMinutes(last))) {
    candidate.setHours(23, 59);
    clearSeconds(candidate);
  }

  if (candidate < earliest) candidate = new Date(earliest);

  let latest = latestCollectionTime(now, search.horizonDays, search.basket);
  if (lockDay) {
    const endOfLockDay = new Date(lockDay);
    endOfLockDay.setHours(23, 59, 59, 999);
    if (endOfLockDay < latest) latest = endOfLockDay;
  }
  while (candidate <= latest) {
    const day = windowsOf(candidate.getDay());
    const at = minuteOfDay(candidate);
    if (day.some((w) => inside(w, at))) return { time: candidate, withinHorizon: true };
    const later = day.find((w) => startMinutes(w) > at);
    if (later) {
      candidate.setHours(later.startHour, later.startMinute);
    } else {
      if (search.kiosk) return null;
      candidate.setDate(candidate.getDate() + 1);
      const first = windowsOf(candidate.getDay())[0];
      if (first) candidate.setHours(first.startHour, first.startMinute);
      else candidate.setHours(0, 0);
    }
    clearSeconds(candidate);
  }
  return { time: candidate, withinHorizon: false };
}

/**
 * The earliest time at or after `date` (now when none is given) at which an order
 * can be collected, searching forward up to the end of the store's booking horizon.
 * Answers where the search stopped: inside a window, or past the latest collection
 * time when no window is left before it, which callers tell by comparing the answer
 * with their own horizon. A store that sets no horizon is searched for 30 days and,
 * having no horizon to compare with, answers null when that finds no window.
 * `prepTime` is in milliseconds.
 */
export function calculateEarliestCollectionTime(
  date: Date | null | undefined,
  prepTime: number,
  timeStepInMinutes: number,
  store: TimeRuleStore,
  validTimesComponents: readonly OpeningPeriod[],
  now: Date = new Date(),
): Date | null {
  const outcome = searchCollectionTime(date, now, prepTime, timeStepInMinutes, store, validTimesComponents, {
    minDays: num(store.minOrderDaysInAdvance),
    horizonDays: bookingHorizonDays(store),
    basket: false,
    kiosk: false,
  });
  if (!outcome) return null;
  return outcome.withinHorizon || hasOwnHorizon(store) ? outcome.time : null;
}
