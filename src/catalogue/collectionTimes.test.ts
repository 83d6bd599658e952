/*
 * Checks the weekly collection windows, the picker's closed entries and the search for the
 * earliest collection time. `generateInvalidTimes` turns store, collection point and cart into
 * closed entries and open windows, and the search cases feed those windows to
 * `calculateEarliestCollectionTime`. Both read the current time from the clock when none is
 * passed, so cases that depend on the date set a fake clock first. The expected dates lie around
 * the week of Monday 25 March 2024, with Easter-time and October dates for the clock changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  calculateEarliestCollectionTime,
  generateInvalidTimes,
  latestCollectionTime,
  moveUpToStep,
  type CollectionPointHours,
  type InvalidTimes,
  type TimedCartLine,
} from './collectionTimes';
import type { MenuItem, MenuSubcategory, OpeningPeriod } from './menuModel';
import type { StoreRecord } from './stores.service';
import { at, item, menus, period, show, store } from './timeRules.testkit';

const MIN = 60_000;

/** Per-day store fields: Monday to Friday 08:00-15:00, weekend closed. */
const perDayStore = (fields: Partial<StoreRecord> = {}): StoreRecord => {
  // The empty period list below makes `storeWindows` read these per-day fields instead. Saturday
  // and Sunday get no fields and so come out closed.
  const days: Record<string, unknown> = {};
  for (const prefix of ['mon', 'tue', 'wed', 'thu', 'fri']) Object.assign(days, { [`${prefix}OpenHour`]: 8, [`${prefix}CloseHour`]: 15 });
  return store({ openingPeriods: [], ...days, ...fields });
};

/**
 * Writes closed spans the way the picker gets them: day 1 with "00:00-07:59" becomes d "w1", start
 * "00:00", end "07:59".
 */
const gaps = (day: number, ...spans: string[]): InvalidTimes =>
  spans.map((span) => {
    const [start = '', end = ''] = span.split('-');
    return { d: `w${day}`, start, end };
  });

/**
 * Names the start weekday only, which is enough because the windows are already split into single
 * days.
 */
const windowText = (w: OpeningPeriod) =>
  `${w.startWeekdayId} ${String(w.startHour).padStart(2, '0')}:${String(w.startMinute).padStart(2, '0')}-` +
  `${String(w.endHour).padStart(2, '0')}:${String(w.endMinute).padStart(2, '0')}`;

/**
 * Passes no `now`, so a case that expects calendar dates has to set the clock itself.
 */
function invalid(
  s: StoreRecord,
  options: { point?: CollectionPointHours; cart?: TimedCartLine[]; prep?: number; step?: number; subs?: Partial<MenuSubcategory>[]; weeks?: { base: number; total: number } } = {},
) {
  const [entries, valid] = generateInvalidTimes(
    s,
    options.point ?? null,
    options.cart ?? [],
    options.prep ?? 0,
    options.step ?? 5,
    menus(options.subs, options.weeks),
  );
  return { entries, valid: valid.map(windowText) };
}

const line = (fields: Partial<MenuItem> = {}): TimedCartLine => ({ menuItem: item(fields) });

// Runs after failed cases too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('generateInvalidTimes', () => {
  it('closes the weekend and the hours around Monday to Friday 08:00-15:00', () => {
    const { entries, valid } = invalid(perDayStore());
    // The morning span ends a minute before opening, and the evening one starts a step after
    // closing: 15:00 stays selectable, 15:05 does not.
    expect(entries).toEqual([
      'w0',
      ...[1, 2, 3, 4, 5].flatMap((d) => gaps(d, '00:00-07:59', '15:05-23:59')),
      'w6',
    ]);
    expect(valid).toEqual(['1 08:00-15:00', '2 08:00-15:00', '3 08:00-15:00', '4 08:00-15:00', '5 08:00-15:00']);
  });

  it('with the preparation in the opening time, each start moves by it to the next step', () => {
    // 08:00 plus 10 minutes is 08:10, already on a boundary, so the start moves a whole step to
    // 08:15 and the closed span ends at 08:14.
    const { entries } = invalid(perDayStore({ openTimeIncludesPrepTime: true }), { prep: 10 * MIN });
    expect(entries.slice(1, 3)).toEqual(gaps(1, '00:00-08:14', '15:05-23:59'));
  });

  // The shift works in minutes from the start day's midnight. 22:00 plus 180 minutes is 1500, one
  // day and one hour on: a Monday-only window is dropped, while one ending on Tuesday starts there
  // at 01:00 and moves a step to 01:05.
  it.each<[string, number, OpeningPeriod[], string[]]>([
    ['90 seconds of preparation move 10:00 to 10:05', 90_000, [period('mon', '10:00-12:00')], ['1 10:05-12:00']],
    ['a start pushed past midnight empties a one-day window', 3 * 60 * MIN, [period('mon', '22:00-23:30')], []],
    ['a night over two days starts the next day', 180 * MIN, [period('mon', '22:00-02:00', 'tue')], ['2 01:05-02:00']],
  ])('%s', (_name, prep, openingPeriods, expected) => {
    expect(invalid(store({ openingPeriods, openTimeIncludesPrepTime: true }), { prep }).valid).toEqual(expected);
  });

  it('gives a weekday that is always open no entry at all', () => {
    const { entries } = invalid(perDayStore({ sunAlwaysOpen: true }));
    expect(entries.filter((e) => (typeof e === 'string' ? e : e.d) === 'w0')).toEqual([]);
  });

  // 23:54 plus the step gives 23:59, and a closing span is added only when the cursor is before
  // that minute.
  it('keeps 23:59 open when the last window ends one step before it', () => {
    const { entries } = invalid(store({ openingPeriods: [period('mon', '08:00-23:54')] }));
    expect(entries.filter((e) => typeof e !== 'string')).toEqual(gaps(1, '00:00-07:59'));
  });

  // After the first window the cursor stands at 15:05. If the window ending at 10:00 could pull it
  // back to 10:05, the one starting at 12:00 would produce a closed span from 10:05 to 11:59.
  it('never re-closes open minutes when windows overlap', () => {
    const overlapping = store({ openingPeriods: [period('mon', '08:00-15:00'), period('mon', '09:00-10:00'), period('mon', '12:00-13:00')] });
    const { entries } = invalid(overlapping);
    expect(entries.filter((e) => typeof e !== 'string')).toEqual(gaps(1, '00:00-07:59', '15:05-23:59'));
  });

  // An opening time of 00:00, and a closing time that is absent, 00:00 or 23:59, leave that side
  // of the window alone.
  it.each<[string, CollectionPointHours, string]>([
    ['a point open 11:00-14:00 narrows the window', { openHour: 11, openMinute: 0, closeHour: 14, closeMinute: 0 }, '1 11:00-14:00'],
    ['minutes within the same hour take the narrower', { openHour: 8, openMinute: 30, closeHour: 15, closeMinute: 0 }, '1 08:30-15:00'],
    ['a point open all day changes nothing', { openHour: 0, openMinute: 0, closeHour: 23, closeMinute: 59 }, '1 08:00-15:00'],
    ['a locker with only its opening hour changes nothing', { openHour: 0, timeIntervalMinutes: 5 }, '1 08:00-15:00'],
    ['a closing time of 00:00 sets no limit', { openHour: 9, openMinute: 0, closeHour: 0, closeMinute: 0 }, '1 09:00-15:00'],
  ])('%s', (_name, point, expected) => {
    expect(invalid(store({ openingPeriods: [period('mon', '08:00-15:00')] }), { point }).valid).toEqual([expected]);
  });

  it('keeps only the weekday of a line whose subcategory is served on one day', () => {
    const subs = [{ id: 7, dayOfWeek: 3 }];
    expect(invalid(store(), { cart: [line({ menuSubcategoryId: 7 })], subs }).valid).toEqual(['3 08:00-15:00']);
  });

  // The first line leaves Wednesday only; the second has hours on Monday only, so no pair of
  // windows shares a weekday.
  it('closes every day when one line is served on Wednesday only and another never on Wednesday', () => {
    const subs = [{ id: 7, dayOfWeek: 3 }];
    const cart = [line({ menuSubcategoryId: 7 }), line({ id: 101, monOpenHour: 11, monCloseHour: 14 })];
    const { entries, valid } = invalid(store(), { cart, subs });
    expect(entries).toEqual(['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6']);
    expect(valid).toEqual([]);
  });

  // The store's 15:00 beats the item's 16:00. The line without hours and the one without a menu
  // item are skipped, not treated as closed.
  it('intersects the store hours with the item hours of each time-restricted line', () => {
    const cart = [line({ openHour: 11, openMinute: 30, closeHour: 16 }), line({ id: 101 }), { menuItem: null }];
    expect(invalid(store(), { cart }).valid).toEqual(['1 11:30-15:00', '2 11:30-15:00', '3 11:30-15:00', '4 11:30-15:00', '5 11:30-15:00']);
  });

  it('reads the subcategory the item really belongs to first', () => {
    const subs = [{ id: 7, dayOfWeek: 3 }, { id: 8, dayOfWeek: 5 }];
    expect(invalid(store(), { cart: [line({ menuSubcategoryId: 7, trueSubcategoryId: 8 })], subs }).valid).toEqual(['5 08:00-15:00']);
  });

  it('closes every day for lines of two rotation weeks, whatever the hours', () => {
    const subs = [{ id: 7, week: 1 }, { id: 8, week: 2 }];
    const cart = [line({ menuSubcategoryId: 7 }), line({ id: 101, menuSubcategoryId: 8 })];
    const { entries, valid } = invalid(store(), { cart, subs });
    expect(entries).toEqual(['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6']);
    expect(valid).toEqual([]);
  });

  // From Wednesday 27 March to Sunday the store is in week 1, so the week 2 cart is closed. On
  // Monday 1 April the week becomes (1 + 1) % 2 = 0, which stands for the total, 2, and the
  // remaining days are open.
  it('closes the dates of other rotation weeks within the horizon, weeks turning on Mondays', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('wed', '10:00'));
    const subs = [{ id: 7, week: 2 }];
    const { entries } = invalid(store({ maxOrderDaysInAdvance: 7 }), { cart: [line({ menuSubcategoryId: 7 })], subs, weeks: { base: 1, total: 2 } });
    expect(entries.filter((e) => typeof e === 'string' && e.includes('/'))).toEqual(['3/27', '3/28', '3/29', '3/30', '3/31']);
  });

  // Days without hours become windows from 00:00 to 00:00, which are dropped as empty.
  it('closes every weekday of a store without any hours', () => {
    expect(invalid(store({ openingPeriods: [] })).entries).toEqual(['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6']);
  });
});

describe('moveUpToStep', () => {
  it.each<[string, Date, number, Date]>([
    ['a minute on a boundary moves a whole step', at('mon', '10:10'), 5, at('mon', '10:15')],
    ['boundaries count from the full hour', at('mon', '10:58'), 7, at('mon', '11:03')],
    ['past midnight into the next day', at('mon', '23:57'), 7, at('tue', '00:03')],
  ])('%s', (_name, date, step, expected) => {
    // The extra 42 seconds show that seconds are cleared. The date is a new one because
    // `moveUpToStep` changes its argument.
    expect(moveUpToStep(new Date(date.getTime() + 42_000), step)).toEqual(expected);
  });
});

describe('calculateEarliestCollectionTime', () => {
  const every = (hours: string) => [0, 1, 2, 3, 4, 5, 6].map((d) => period(d, hours));
  /** The windows as generateInvalidTimes answers them. */
  const windowsOf = (s: StoreRecord) => generateInvalidTimes(s, null, [], 0, 5, menus())[1];

  // Sets the clock before the search reads it. The windows are built without preparation time, so
  // `prep` acts in the search alone.
  function earliest(now: Date, wished: Date | null, s: StoreRecord = store(), prep = 0, step = 5) {
    vi.setSystemTime(now);
    return calculateEarliestCollectionTime(wished, prep, step, s, windowsOf(s));
  }

  beforeEach(() => vi.useFakeTimers());

  // A wish at the last window's end counts as too late and jumps to 23:59, from where the search
  // walks on day by day. Preparation rounds up even from a boundary: 10:02 plus 20 minutes is
  // 10:22 and gives 10:25, while Wednesday's 08:00 gives 08:05.
  it.each<[string, Date, Date | null, StoreRecord, number, string]>([
    ['a wished time inside a window today stays', at('mon', '09:00'), at('mon', '11:20', 42), store(), 0, '2024-03-25 Mon 11:20'],
    ['no wished time: now when inside a window', at('mon', '09:00'), null, store(), 0, '2024-03-25 Mon 09:00'],
    ['midnight moves to the day’s first window', at('mon', '07:00'), at('tue', '00:00'), store(), 0, '2024-03-26 Tue 08:00'],
    ['after Friday’s last window, with the weekend closed: Monday', at('fri', '09:00'), at('fri', '16:00'), store(), 0, '2024-04-01 Mon 08:00'],
    ['exactly at Friday’s closing: the next open day', at('fri', '09:00'), at('fri', '15:00'), store(), 0, '2024-04-01 Mon 08:00'],
    ['a time before now moves up to now', at('tue', '10:00', 30), at('mon', '12:00'), store(), 0, '2024-03-26 Tue 10:00'],
    [
      'minimum days: the first window of that day, a preparation moving it a whole step',
      at('mon', '10:00'),
      null,
      store({ minOrderDaysInAdvance: 2 }),
      10 * MIN,
      '2024-03-27 Wed 08:05',
    ],
    ['cut-off 11:00 at 11:00:00 has passed', at('mon', '11:00'), null, store({ dailyOrderCutOffHour: 11 }), 0, '2024-03-26 Tue 08:00'],
    ['cut-off 11:00 at 10:59:59 has not', at('mon', '10:59', 59), null, store({ dailyOrderCutOffHour: 11 }), 0, '2024-03-25 Mon 10:59'],
    [
      'preparation: the step boundary after now + preparation',
      at('mon', '10:02'),
      null,
      store(),
      20 * MIN,
      '2024-03-25 Mon 10:25',
    ],
  ])('%s', (_name, now, wished, s, prep, expected) => {
    expect(show(earliest(now, wished, s, prep))).toBe(expected);
  });

  it('keeps the seconds of a wished time that needs no move', () => {
    expect(earliest(at('mon', '09:00'), at('mon', '11:20', 42))?.getSeconds()).toBe(42);
  });

  // At 13:50 with 30 minutes to prepare, the order is ready at 14:20, after closing. The flag pins
  // it to 14:00, which is still inside the window; without it 14:20 moves to 14:25 and the search
  // goes on to Tuesday.
  it('lets an order close to closing be collected at the closing time when the store says so', () => {
    const lunch = store({ openingPeriods: every('12:00-14:00'), closeTimeIncludesPrepTime: true });
    expect(show(earliest(at('mon', '13:50'), null, lunch, 30 * MIN))).toBe('2024-03-25 Mon 14:00');
    const strict = store({ openingPeriods: every('12:00-14:00') });
    expect(show(earliest(at('mon', '13:50'), null, strict, 30 * MIN))).toBe('2024-03-26 Tue 12:00');
  });

  // Where nothing is found the answer is where the search stopped, past the latest
  // collection time, for the caller to compare with its own horizon.
  it.each<[string, Date, Date | null, StoreRecord, string]>([
    [
      'a wish already past the horizon stays as wished',
      at('2024-03-04', '09:00'),
      at('2024-03-08', '10:00'),
      perDayStore({ maxOrderDaysInAdvance: 3 }),
      '2024-03-08 Fri 10:00',
    ],
    ['a store without windows: the day after the horizon', at('mon', '09:00'), null, store({ openingPeriods: [] }), '2024-04-02 Tue 00:00'],
    [
      'the only window lies past the horizon',
      at('mon', '09:00'),
      at('mon', '16:00'),
      store({ openingPeriods: [period('wed', '08:00-09:00')], maxOrderDaysInAdvance: 1 }),
      '2024-03-27 Wed 08:00',
    ],
    [
      'orderDaysInAdvance bounds the search when maxOrderDaysInAdvance is 0',
      at('mon', '09:00'),
      null,
      store({ openingPeriods: [period('wed', '08:00-09:00')], maxOrderDaysInAdvance: 0, orderDaysInAdvance: 1 }),
      '2024-03-27 Wed 08:00',
    ],
  ])('%s', (_name, now, wished, s, expected) => {
    const found = earliest(now, wished, s);
    expect(show(found)).toBe(expected);
    // Picks the horizon as the code does, with 0 falling through to `orderDaysInAdvance`.
    expect(found!.getTime()).toBeGreaterThan(latestCollectionTime(now, Number(s.maxOrderDaysInAdvance) || Number(s.orderDaysInAdvance)).getTime());
  });

  it('finds a window just inside the horizon', () => {
    const s = store({ openingPeriods: [period('wed', '08:00-09:00')], maxOrderDaysInAdvance: 2 });
    expect(show(earliest(at('mon', '09:00'), at('mon', '16:00'), s))).toBe('2024-03-27 Wed 08:00');
  });

  // With the default of 30 days the search ends on 24 April. A minimum of 29 days gives 23 April,
  // still inside; 31 days gives 25 April, and with no horizon of its own to compare with, the
  // store gets null.
  it('without any horizon searches 30 days and never answers a time outside every window', () => {
    const noHorizon = (fields: Partial<StoreRecord>) => store({ maxOrderDaysInAdvance: undefined, orderDaysInAdvance: undefined, ...fields });
    expect(show(earliest(at('fri', '16:00'), null, noHorizon({})))).toBe('2024-04-01 Mon 08:00');
    expect(show(earliest(at('mon', '09:00'), null, noHorizon({ minOrderDaysInAdvance: 29 })))).toBe('2024-04-23 Tue 08:00');
    expect(earliest(at('mon', '09:00'), null, noHorizon({ minOrderDaysInAdvance: 31 }))).toBeNull();
  });

  // Where the clocks change on these nights, adding 24 hours to Saturday 23:59 would land on
  // Monday 00:59 and skip Sunday. In October, 48 hours after Friday 23:59 is Sunday 22:59, which
  // would shut out the 23:30 wish.
  it.each<[string, Date, Date, StoreRecord, string]>([
    [
      'the day after a Saturday evening is Sunday, even when summer time starts that night',
      at('fri', '16:00'),
      at('sat', '16:00'),
      store({ openingPeriods: every('08:00-15:00') }),
      '2024-03-31 Sun 08:00',
    ],
    [
      'the last bookable evening is counted in calendar days across the clocks going back',
      at('2024-10-25', '10:00'),
      at('2024-10-27', '23:30'),
      store({ openingPeriods: every('00:00-23:59'), maxOrderDaysInAdvance: 2 }),
      '2024-10-27 Sun 23:30',
    ],
  ])('%s', (_name, now, wished, s, expected) => {
    expect(show(earliest(now, wished, s))).toBe(expected);
  });

  it('sets the latest collection time by calendar days', () => {
    expect(show(latestCollectionTime(at('fri', '10:00'), 3))).toBe('2024-04-01 Mon 23:59');
    expect(show(latestCollectionTime(at('2024-10-26', '10:00'), 1))).toBe('2024-10-27 Sun 23:59');
  });
});
