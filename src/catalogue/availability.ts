import { capitalizeFirstLetter, covertToReadableTimeString } from '../core/helpers';
import type { DayPrefix, MenuItem, OpeningPeriod } from './menuModel';

/** Day prefixes of the per-day fields, Sunday (0) first. */
export const DAY_PREFIXES: readonly DayPrefix[] = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** The last minute of a day, 23:59. */
export const LAST_MINUTE = 1439;

/** Looks a translation key up; answers the key itself when no text is known. */
export type Translate = (key: string) => string;

/** Weekday ids as the time rules read them: 7 (and any other multiple) is Sunday. */
export function weekday(id: number): number {
  return ((id % 7) + 7) % 7;
}

/** A whole number from a record field; anything else counts as 0 ("not set"). */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function startMinutes(w: OpeningPeriod): number {
  return 60 * w.startHour + w.startMinute;
}

export function endMinutes(w: OpeningPeriod): number {
  return 60 * w.endHour + w.endMinute;
}

export function minuteOfDay(date: Date): number {
  return 60 * date.getHours() + date.getMinutes();
}

/** A single-day window on weekday `day`. */
export function windowOn(day: number, startHour: number, startMinute: number, endHour: number, endMinute: number): OpeningPeriod {
  return { startWeekdayId: day, endWeekdayId: day, startHour, startMinute, endHour, endMinute };
}

/** Own copies of the well-formed periods of a list; anything else in it is passed over. */
export function copyPeriods(periods: unknown): OpeningPeriod[] {
  if (!Array.isArray(periods)) return [];
  const copies: OpeningPeriod[] = [];
  for (const p of periods as unknown[]) {
    if (typeof p !== 'object' || p === null) continue;
    const r = p as Record<string, unknown>;
    // Whole weekdays only: the day-by-day split has to reach the end weekday.
    if (!Number.isInteger(r.startWeekdayId) || !Number.isInteger(r.endWeekdayId)) continue;
    copies.push({
      startWeekdayId: r.startWeekdayId as number,
      endWeekdayId: r.endWeekdayId as number,
      startHour: num(r.startHour),
      startMinute: num(r.startMinute),
      endHour: num(r.endHour),
      endMinute: num(r.endMinute),
    });
  }
  return copies;
}

/**
 * Cuts every multi-day period into single-day windows, in place: the first part ends
 * at the day's end (23:59 unless another is given), the days between run from 00:00
 * to the day's end and the last part starts at 00:00. The parts are appended after
 * the list's own records, in the order they were made.
 */
export function splitIntoDays(list: OpeningPeriod[], dayEnd: { hour: number; minute: number } = { hour: 23, minute: 59 }): OpeningPeriod[] {
  // Appended parts are visited too; each is one day shorter, so the walk ends.
  for (let i = 0; i < list.length; i++) {
    const w = list[i] as OpeningPeriod;
    w.startWeekdayId = weekday(w.startWeekdayId);
    w.endWeekdayId = weekday(w.endWeekdayId);
    if (w.startWeekdayId === w.endWeekdayId) continue;
    list.push({
      startWeekdayId: (w.startWeekdayId + 1) % 7,
      endWeekdayId: w.endWeekdayId,
      startHour: 0,
      startMinute: 0,
      endHour: w.endHour,
      endMinute: w.endMinute,
    });
    w.endWeekdayId = w.startWeekdayId;
    w.endHour = dayEnd.hour;
    w.endMinute = dayEnd.minute;
  }
  return list;
}

/** The item's hours that are the same on every day, when any of the four is set. */
export function generalHours(item: MenuItem): [number, number, number, number] | null {
  const hours: [number, number, number, number] = [num(item.openHour), num(item.openMinute), num(item.closeHour), num(item.closeMinute)];
  return hours.some((n) => n !== 0) ? hours : null;
}

/** The hours of one weekday from the per-day fields, when any of its four is set. */
export function dayHours(record: Readonly<Record<string, unknown>>, day: number): [number, number, number, number] | null {
  const prefix = DAY_PREFIXES[weekday(day)] as DayPrefix;
  const hours: [number, number, number, number] = [
    num(record[`${prefix}OpenHour`]),
    num(record[`${prefix}OpenMinute`]),
    num(record[`${prefix}CloseHour`]),
    num(record[`${prefix}CloseMinute`]),
  ];
  return hours.some((n) => n !== 0) ? hours : null;
}

export function hasPeriodList(record: { openingPeriods?: unknown }): boolean {
  return Array.isArray(record.openingPeriods) && record.openingPeriods.length > 0;
}

/**
 * Whether the item is limited to certain times of the week at all: general hours,
 * per-day hours on some day, or its own opening periods.
 */
export function hasItemHours(item: MenuItem): boolean {
  return hasPeriodList(item) || generalHours(item) !== null || DAY_PREFIXES.some((_p, d) => dayHours(item, d) !== null);
}

/**
 * The weekly single-day windows in which the item can be collected. Closed days
 * (00:00-00:00) and windows that end before they start stay in the list; readers
 * skip them. A fresh list on every call; the item is not changed.
 */
export function generateMenuItemTimes(item: MenuItem): OpeningPeriod[] {
  let list: OpeningPeriod[];
  if (hasPeriodList(item)) {
    list = copyPeriods(item.openingPeriods);
  } else {
    const anyDayHours = DAY_PREFIXES.some((_p, d) => dayHours(item, d) !== null);
    const general = generalHours(item);
    list = DAY_PREFIXES.map((_p, d) => {
      // A day's own hours, else the general hours, else closed when other days have
      // their own hours, else the whole day.
      const own = dayHours(item, d);
      if (own) return windowOn(d, ...own);
      if (general) return windowOn(d, ...general);
      return anyDayHours ? windowOn(d, 0, 0, 0, 0) : windowOn(d, 0, 0, 23, 59);
    });
  }
  return splitIntoDays(list);
}

/** The translation of a key, or an English text when the server's list lacks it. */
export function translatedOr(t: Translate, key: string, english: string): string {
  const text = t(key);
  return text && text !== key ? text : english;
}

const ENGLISH_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function translatedDayName(t: Translate, day: number): string {
  const d = weekday(day);
  return capitalizeFirstLetter(translatedOr(t, (DAY_PREFIXES[d] as string).toUpperCase(), ENGLISH_DAYS[d] as string));
}

function plainDayName(day: number): string {
  return capitalizeFirstLetter(DAY_PREFIXES[weekday(day)] as string);
}

function time(hour: number, minute: number): string {
  return covertToReadableTimeString(hour, minute);
}

const AND = ' and ';

function withoutLastAnd(text: string): string {
  return text.endsWith(AND) ? text.slice(0, -AND.length) : text;
}

function covers(period: OpeningPeriod, day: number): boolean {
  const s = weekday(period.startWeekdayId);
  const e = weekday(period.endWeekdayId);
  return e < s ? day >= s || day <= e : s <= day && day <= e;
}

/**
 * The short availability text of an item for the weekday of `selectedTime` (now when
 * none is given): "" when there is no restriction worth showing. `weekView` is the
 * store's flag of the same name.
 */
export function generateMenuItemTimeString(
  item: MenuItem,
  selectedTime: Date | null | undefined,
  weekView: boolean | undefined,
  t: Translate,
): string {
  const d = (selectedTime ?? new Date()).getDay();
  const never = () => translatedOr(t, 'NEVER', 'Never');

  if (weekView) {
    let text = translatedDayName(t, d);
    let appended = false;
    for (const w of generateMenuItemTimes(item)) {
      if (w.startWeekdayId !== d) continue;
      const start = startMinutes(w);
      const end = endMinutes(w);
      if (start === 0 && end === 0) continue;
      if (start === 0 && end === LAST_MINUTE) return '';
      text += ` ${time(w.startHour, w.startMinute)} - ${time(w.endHour, w.endMinute)}${AND}`;
      appended = true;
    }
    return appended ? withoutLastAnd(text) : never();
  }

  if (hasPeriodList(item)) {
    const periods = copyPeriods(item.openingPeriods);
    for (let i = 0; i < 7; i++) {
      const n = (d + i) % 7;
      let text = '';
      for (const p of periods) {
        const allZero = p.startHour === 0 && p.startMinute === 0 && p.endHour === 0 && p.endMinute === 0;
        if (weekday(p.startWeekdayId) === weekday(p.endWeekdayId) && allZero) continue;
        if (!covers(p, n)) continue;
        text +=
          `${translatedDayName(t, p.startWeekdayId)} ${time(p.startHour, p.startMinute)} - ` +
          `${translatedDayName(t, p.endWeekdayId)} ${time(p.endHour, p.endMinute)}${AND}`;
      }
      if (text) return withoutLastAnd(text);
    }
    return never();
  }

  const general = generalHours(item);
  if (general) return `${time(general[0], general[1])} - ${time(general[2], general[3])}`;

  for (const day of [d, 0, 1, 2, 3, 4, 5, 6]) {
    const own = dayHours(item, day);
    if (own) return `${plainDayName(day)} ${time(own[0], own[1])} - ${time(own[2], own[3])}`;
  }
  return '';
}
