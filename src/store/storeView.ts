import type { Allergen, DietaryLabel } from '../catalogue/nutrition.service';
import type { StoreRecord } from '../catalogue/stores.service';
import { formatDate } from '../core/filters';
import { covertToReadableTimeString } from '../core/helpers';
import type { StoreFilters } from './storeFilters';

// What the store screen's view shows beyond the menu cards, worked out from the
// screen's state: the day label, the opening hours under the store's name, the filter
// chips.

const DAY_PREFIXES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
/** Collection points under which the store header shows the day's opening hours: the store's own, none chosen. */
const COUNTER_POINTS = new Set(['-1', '-2']);

type Translate = (key: string, params?: Record<string, unknown>) => string;

const sameDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** A selectable day as the day label and picker write it: "Tuesday, 03 March". */
export function dayText(date: Date): string {
  return formatDate(date.getTime(), 'EEEE, dd MMMM');
}

/** The day label: "TODAY" for today, else the day's full date. */
export function dayLabel(date: Date | null | undefined, now: Date, t: Translate): string {
  if (!date) return '';
  return sameDay(date, now) ? t('TODAY') : dayText(date);
}

/** The store's hours on a weekday (0 Sunday), as the store header shows them; none when not to be shown. */
export interface OpeningHoursLine {
  day: string;
  periods: string[];
}

export function openingHoursLine(store: StoreRecord, weekday: number, meetingRoomId: string, t: Translate): OpeningHoursLine | null {
  if (!COUNTER_POINTS.has(meetingRoomId)) return null;
  const periods = store.openingPeriods;
  if (!Array.isArray(periods)) return null;
  if (periods.length > 0) {
    const entry = store.openingHoursStructure?.find((day) => day.dayId === weekday);
    return entry ? { day: entry.day, periods: entry.periods } : null;
  }
  const prefix = DAY_PREFIXES[weekday] ?? 'sun';
  const fields = store as Record<string, unknown>;
  const num = (name: string) => (typeof fields[name] === 'number' ? (fields[name] as number) : 0);
  const day = SHORT_DAYS[weekday] ?? 'Sun';
  if (fields[`${prefix}AlwaysOpen`] === true) return { day, periods: [t('WHOLE_DAY')] };
  const openHour = num(`${prefix}OpenHour`);
  const closeHour = num(`${prefix}CloseHour`);
  if (openHour === 0 && closeHour === 0) return { day, periods: [t('CLOSED')] };
  const open = covertToReadableTimeString(openHour, num(`${prefix}OpenMinute`));
  const close = covertToReadableTimeString(closeHour, num(`${prefix}CloseMinute`));
  return { day, periods: [`${open} - ${close}`] };
}

export type FilterChip =
  | { kind: 'allergen'; id: string; text: string }
  | { kind: 'dietaryLabel'; id: string; text: string }
  | { kind: 'calories'; id: 'calories'; text: string };

/** One chip per filter in force: allergens excluded, dietary labels required, the calorie limit. */
export function filterChips(
  filters: Pick<StoreFilters, 'excludedAllergens' | 'includedDietaryLabels' | 'calorieThreshold'>,
  allergens: Readonly<Record<string, Allergen>>,
  dietaryLabels: Readonly<Record<string, DietaryLabel>>,
): FilterChip[] {
  const chips: FilterChip[] = [];
  for (const [id, on] of Object.entries(filters.excludedAllergens)) {
    if (on) chips.push({ kind: 'allergen', id, text: `No ${allergens[id]?.name ?? ''}` });
  }
  for (const [id, on] of Object.entries(filters.includedDietaryLabels)) {
    if (on) chips.push({ kind: 'dietaryLabel', id, text: dietaryLabels[id]?.name ?? '' });
  }
  if (filters.calorieThreshold > 0) chips.push({ kind: 'calories', id: 'calories', text: `Max calories: ${filters.calorieThreshold}` });
  return chips;
}
