// Small builders shared by the tests of the collection-time rules.
import type { Id } from '../core/records';
import type { TimeRuleMenus } from './collectionTimes';
import type { MenuItem, MenuSubcategory, OpeningPeriod } from './menuModel';
import type { StoreRecord } from './stores.service';

export const DAYS = { sun: 0, mon: 1, tue: 2, wed: 3, thu: 4, fri: 5, sat: 6 } as const;
export type DayName = keyof typeof DAYS;

/** A period "HH:MM-HH:MM" on one weekday, or from `day` to `endDay`. */
export function period(day: DayName | number, hours: string, endDay: DayName | number = day): OpeningPeriod {
  const [start = '', end = ''] = hours.split('-');
  const [startHour, startMinute] = start.split(':').map(Number);
  const [endHour, endMinute] = end.split(':').map(Number);
  const id = (d: DayName | number) => (typeof d === 'number' ? d : DAYS[d]);
  return {
    startWeekdayId: id(day),
    endWeekdayId: id(endDay),
    startHour: startHour ?? 0,
    startMinute: startMinute ?? 0,
    endHour: endHour ?? 0,
    endMinute: endMinute ?? 0,
  };
}

/** Monday to Friday, 08:00 to 15:00. */
export const WEEKDAYS_8_TO_3 = (['mon', 'tue', 'wed', 'thu', 'fri'] as const).map((d) => period(d, '08:00-15:00'));

/** A store open Monday to Friday 08:00-15:00, bookable a week ahead; fields laid over. */
export function store(fields: Partial<StoreRecord> = {}): StoreRecord {
  return { id: 1, openingPeriods: WEEKDAYS_8_TO_3, maxOrderDaysInAdvance: 7, ...fields };
}

export function item(fields: Partial<MenuItem> = {}): MenuItem {
  return { id: 100, name: 'Soup', menuItemLevels: [{ id: 1000, name: 'Bowl', price: 450 }], ...fields };
}

/**
 * A local date-time in the week of Monday 25 March 2024 (day names), or on any
 * date given as "2024-10-27". Sunday 31 March is the day summer time starts in
 * London, 27 October the day it ends.
 */
export function at(day: DayName | string, time = '00:00', seconds = 0): Date {
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  if (day in DAYS) {
    const offset = (DAYS[day as DayName] + 6) % 7;
    return new Date(2024, 2, 25 + offset, hour, minute, seconds);
  }
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
  return new Date(y, m - 1, d, hour, minute, seconds);
}

/** Menu lookups for the time rules: subcategories by id and the store's rotation weeks. */
export function menus(subcategories: Partial<MenuSubcategory>[] = [], weeks = { base: 0, total: 0 }): TimeRuleMenus {
  return {
    getMenuSubcategory: (id: Id | null | undefined) =>
      (subcategories.find((s) => String(s.id) === String(id)) as MenuSubcategory | undefined) ?? null,
    getStoreBaseWeek: () => weeks.base,
    getStoreTotalWeeks: () => weeks.total,
  };
}

/** "Mon 08:00" for a date, to read answers at a glance. */
export function show(date: Date | null): string {
  if (!date) return 'none';
  const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][date.getDay()];
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${day} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
