/*
 * Checks which dates `selectableDays` offers when the clock is fixed at a Wednesday afternoon.
 * Real store and menu services are built over stubs that hold no data, so opening hours and
 * open-day counts are worked out by production code. Each case merges its fields into a bare store
 * and compares the resulting dates in order.
 */
import { describe, expect, it } from 'vitest';
import { MenuService } from '../catalogue/menu.service';
import type { OpeningPeriod } from '../catalogue/menuModel';
import { StoresService, type StoreRecord } from '../catalogue/stores.service';
import { selectableDays } from './selectableDays';

// Wednesday 6 March 2024, 14:00 local time.
const NOW = new Date(2024, 2, 6, 14, 0);
/**
 * Rejects any request, since the day calculation is synchronous and has to work from the store's
 * fields alone.
 */
const unused = () => Promise.reject(new Error('no server here'));
const stores = new StoresService({ http: { get: unused, post: unused }, building: { getBuildingId: () => null }, t: (k) => k });
const menus = new MenuService({
  http: { get: unused, post: unused },
  building: { getBuildingId: () => null },
  stores,
  docs: { listen: () => () => {} },
  events: { emit: () => {} },
});

/**
 * One period per listed weekday, 0 being Sunday, opening and closing on that same day.
 */
const open = (days: number[], startHour: number, endHour: number): OpeningPeriod[] =>
  days.map((d) => ({ startWeekdayId: d, endWeekdayId: d, startHour, startMinute: 0, endHour, endMinute: 0 }));
const allWeek = open([0, 1, 2, 3, 4, 5, 6], 0, 24);
const text = (date: Date) => `${date.getMonth() + 1}/${date.getDate()}`;

describe('selectable days', () => {
  // In the weekday-store case three open days after Wednesday are Thursday, Friday and Monday, so
  // the list ends on 3/11 and still contains the closed weekend, 3/9 and 3/10.
  it.each<[string, Partial<StoreRecord>, string[]]>([
    ['no maximum days ahead at all: today alone', { openingPeriods: allWeek }, ['3/6']],
    ['two days ahead', { openingPeriods: allWeek, maxOrderDaysInAdvance: 2 }, ['3/6', '3/7', '3/8']],
    ['a maximum of 0 falls back to the order days ahead', { openingPeriods: allWeek, maxOrderDaysInAdvance: 0, orderDaysInAdvance: 1 }, ['3/6', '3/7']],
    ['from the minimum days ahead', { openingPeriods: allWeek, minOrderDaysInAdvance: 1, maxOrderDaysInAdvance: 3 }, ['3/7', '3/8', '3/9']],
    ['a minimum past the maximum: the first day alone', { openingPeriods: allWeek, minOrderDaysInAdvance: 3, maxOrderDaysInAdvance: 1 }, ['3/9']],
    ['today’s hours are over: from tomorrow', { openingPeriods: open([0, 1, 2, 3, 4, 5, 6], 8, 12), maxOrderDaysInAdvance: 2 }, ['3/7', '3/8']],
    ['open on Mondays only: from next Monday', { openingPeriods: open([1], 8, 15), maxOrderDaysInAdvance: 7 }, ['3/11', '3/12', '3/13']],
    [
      'three open days ahead of a weekday store, counted in open days',
      { openingPeriods: open([1, 2, 3, 4, 5], 8, 18), maxOrderDaysInAdvance: 3, orderDaysInAdvanceSkipClosed: true },
      ['3/6', '3/7', '3/8', '3/9', '3/10', '3/11'],
    ],
  ])('%s', (_case, fields, expected) => {
    const days = selectableDays({ id: 1, ...fields }, NOW, { menus, calculateDaysInAdvance: (s, n, r) => stores.calculateDaysInAdvance(s, n, r) });
    expect(days.map((d) => text(d.date))).toEqual(expected);
    // The store screen finds a tapped day by its timestamp, so a day must carry no time of its
    // own.
    expect(days.every((d) => d.date.getHours() === 0)).toBe(true);
  });
});
