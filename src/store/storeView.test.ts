/*
 * Checks the texts storeView works out for the store screen: day label, opening hours and filter
 * chips. The functions under test return plain values, so each case passes records, a fixed clock
 * or a small translator directly and needs no app harness.
 */
import { describe, expect, it } from 'vitest';
import type { StoreRecord } from '../catalogue/stores.service';
import { dayLabel, filterChips, openingHoursLine } from './storeView';

/**
 * A key without a text here comes back unchanged, so an unexpected key shows up in the failed
 * comparison.
 */
const t = (key: string) => ({ TODAY: 'Today', WHOLE_DAY: 'Whole day', CLOSED: 'Closed' })[key] ?? key;
const MONDAY = 1;

describe('the day label', () => {
  const now = new Date(2026, 2, 2, 14, 30);
  // The first date is midnight against a clock at 14:30, so the time of day must not count. The
  // last shares day and month with the clock but not the year, so it gets its full date.
  it.each<[Date, string]>([
    [new Date(2026, 2, 2), 'Today'],
    [new Date(2026, 2, 3), 'Tuesday, 03 March'],
    [new Date(2027, 2, 2), 'Tuesday, 02 March'],
  ])('%s reads "%s"', (date, text) => {
    expect(dayLabel(date, now, t)).toBe(text);
  });
});

describe('the opening hours under the store’s name', () => {
  // The empty openingPeriods array sends openingHoursLine to the per-day fields; without the array
  // it answers null.
  const perDay = (fields: Partial<StoreRecord>): StoreRecord => ({ id: 1, openingPeriods: [], ...fields });

  // A missing minute reads as 0, so a close hour of 15 alone gives 15:00; open and close hours
  // both 0 mean closed.
  it.each<[string, StoreRecord, string, { day: string; periods: string[] } | null]>([
    ['the weekday’s hours', perDay({ monOpenHour: 8, monOpenMinute: 30, monCloseHour: 15 }), '-2', { day: 'Mon', periods: ['08:30 - 15:00'] }],
    ['a day open all day', perDay({ monAlwaysOpen: true }), '-1', { day: 'Mon', periods: ['Whole day'] }],
    ['a closed day', perDay({}), '-2', { day: 'Mon', periods: ['Closed'] }],
    [
      'the weekday of the opening periods',
      { id: 1, openingPeriods: [{ startWeekdayId: 1, endWeekdayId: 1, startHour: 8, startMinute: 0, endHour: 15, endMinute: 0 }], openingHoursStructure: [{ day: 'Monday', dayId: 1, periods: ['08:00 - 15:00'] }] },
      '-2',
      { day: 'Monday', periods: ['08:00 - 15:00'] },
    ],
    ['nothing without opening periods at all', { id: 1 }, '-2', null],
    ['nothing at a collection point of its own', perDay({ monOpenHour: 8, monCloseHour: 15 }), '12', null],
  ])('%s', (_case, store, point, line) => {
    expect(openingHoursLine(store, MONDAY, point, t)).toEqual(line);
  });
});

describe('the filter chips', () => {
  const allergens = { '1': { id: 1, name: 'Gluten' }, '7': { id: 7, name: 'Milk' } };
  const labels = { '2': { id: 2, name: 'Vegan' } };

  it('one per filter in force, in the order allergens, labels, calories', () => {
    const chips = filterChips({ excludedAllergens: { '1': true, '7': false }, includedDietaryLabels: { '2': true }, calorieThreshold: 400 }, allergens, labels);
    expect(chips.map((chip) => chip.text)).toEqual(['No Gluten', 'Vegan', 'Max calories: 400']);
  });

  it('none when nothing is excluded or required and the slider is at 0', () => {
    expect(filterChips({ excludedAllergens: { '1': false }, includedDietaryLabels: {}, calorieThreshold: 0 }, allergens, labels)).toEqual([]);
  });
});
