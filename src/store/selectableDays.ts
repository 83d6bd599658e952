import { generateInvalidTimes, calculateEarliestCollectionTime, type TimeRuleMenus, type TimeRuleStore } from '../catalogue/collectionTimes';
import type { StoreRecord } from '../catalogue/stores.service';
import { getDaysArray, type DayEntry } from '../core/helpers';

/** The step and preparation time with which the first orderable day is worked out. */
const DAY_STEP_MINUTES = 5;

export interface SelectableDaysDeps {
  menus: TimeRuleMenus;
  calculateDaysInAdvance(startDate: Date, openDaysInAdvance: number, store: Pick<StoreRecord, 'openingPeriods'>): number;
}

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function plusDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

function days(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The days for which the store screen offers the store's menu, in date order: from the
 * store's minimum days ahead (or the first day with a collection time left) to its
 * maximum days ahead, counted in open days under `orderDaysInAdvanceSkipClosed`. With
 * no maximum, or one before the start, the first day alone.
 */
export function selectableDays(store: StoreRecord, now: Date, deps: SelectableDaysDeps): DayEntry[] {
  const today = midnight(now);
  let min = days(store.minOrderDaysInAdvance) ?? 0;
  let max = days(store.maxOrderDaysInAdvance) || days(store.orderDaysInAdvance);
  if (store.orderDaysInAdvanceSkipClosed) {
    min = deps.calculateDaysInAdvance(today, min, store);
    max = deps.calculateDaysInAdvance(today, max ?? Number.NaN, store);
  }
  let start = plusDays(today, min);
  const end = max === undefined ? new Date(Number.NaN) : plusDays(today, max);

  const rules = store as TimeRuleStore;
  const [, windows] = generateInvalidTimes(rules, null, [], 0, DAY_STEP_MINUTES, deps.menus, now);
  const earliest = calculateEarliestCollectionTime(start, 0, DAY_STEP_MINUTES, rules, windows, now);
  if (earliest && earliest.getTime() > start.getTime()) start = midnight(earliest);

  const list = getDaysArray(start, end);
  return list.length > 0 ? list : getDaysArray(start, start);
}
