/*
 * Drives the basket's collection-time check against a clock pinned to Monday 25 March 2024, 10:00.
 * `setup` builds one shared fields object plus mocks, the check writes its results into those
 * fields, and the tests read the fields and the mock calls afterwards. A pick settles
 * synchronously unless the store has a positive order limit; then its outcome arrives through a
 * promise and the test has to flush before asserting. The cases cover where a pick lands, when it
 * is refused, how capacity answers are handled, what the accepted time updates, and days when the
 * clocks change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Id } from '../core/records';
import {
  BasketTimeCheck,
  canSendOrder,
  STORE_BUSY_TITLE,
  TIME_NOT_FOUND_MESSAGE,
  TIME_NOT_FOUND_TITLE,
  type BasketTimeFields,
  type StoreBusyAnswer,
} from './basketTimeCheck';
import { generateInvalidTimes } from './collectionTimes';
import type { MenuItem, MenuItemLevel } from './menuModel';
import type { StoreRecord } from './stores.service';
import { at, item, menus, period, show, store } from './timeRules.testkit';

/**
 * `prepTime` is held in milliseconds, so a preparation of 12 minutes is written 12 * MIN.
 */
const MIN = 60_000;

interface Setup {
  store?: StoreRecord;
  kiosk?: boolean;
  /**
   * Spread last over the defaults in `setup`, so a value given here wins.
   */
  fields?: Partial<BasketTimeFields>;
  busy?: () => Promise<StoreBusyAnswer>;
  levels?: Record<string, MenuItemLevel>;
  items?: Record<string, MenuItem>;
  /**
   * Consulted only for stores with `orderDaysInAdvanceSkipClosed`; other stores use their day
   * counts unchanged.
   */
  daysInAdvance?: (start: Date, n: number) => number;
}

function setup(options: Setup = {}) {
  const s = options.store ?? store();
  // The valid windows are computed from the store alone, before the overrides are spread in.
  // Overriding `prepTime` or `meetingRoom` therefore leaves the windows as they were; a test that
  // needs other windows has to pass another store.
  const fields: BasketTimeFields = {
    store: s,
    orderType: 7,
    customer: { building: 1 },
    meetingRoom: null,
    backendCart: { items: [] },
    prepTime: 0,
    timeStepInMinutes: 5,
    validTimesComponents: generateInvalidTimes(s, null, [], 0, 5, menus())[1],
    selectedTime: null,
    cannotMakeOrder: false,
    timeCheckPending: false,
    chosenDate: null,
    collectionTimeDisplay: '',
    ...options.fields,
  };
  const alert = vi.fn();
  const screen = { autoSelectRedspotTimeSlot: vi.fn(), loadCart: vi.fn() };
  const checkStoreBusyAtTime = vi.fn(options.busy ?? (() => Promise.resolve({ storeTooBusy: false })));
  const calculateDaysInAdvance = vi.fn(options.daysInAdvance ?? ((_start: Date, n: number) => n));
  // No `now` is passed, so the check falls back to `new Date()` and reads the faked system time.
  const check = new BasketTimeCheck({
    fields,
    screen,
    isKioskRole: () => options.kiosk === true,
    stores: { calculateDaysInAdvance },
    cart: { checkStoreBusyAtTime },
    menu: {
      // Keys are compared as strings, so the numeric id 1000 finds the entry '1000'. A missing id
      // becomes 'undefined', finds no entry and yields null.
      getMenuItemLevel: (id: Id | null | undefined) => options.levels?.[String(id)] ?? null,
      getMenuItem: (id: Id | null | undefined) => options.items?.[String(id)] ?? null,
    },
    // Answers each key with itself, which `translatedOr` takes as "no translation"; day names in
    // the expected texts are thus the English fallbacks.
    t: (key) => (key === 'ASAP' ? 'ASAP' : key),
    alert,
  });
  return { check, fields, alert, screen, checkStoreBusyAtTime, calculateDaysInAdvance };
}

/**
 * Advancing by 0 ms moves no clock time but lets pending promise callbacks run, which is where the
 * capacity answer is handled.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const every = (hours: string) => [0, 1, 2, 3, 4, 5, 6].map((d) => period(d, hours));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at('mon', '10:00'));
});
afterEach(() => vi.useRealTimers());

describe('dateTimeChange: where a picked time lands', () => {
  // With 12 minutes of preparation, 10:00 becomes 10:12 and rounds up to the 5-minute boundary
  // 10:15. When Monday's window closes at 10:10, that boundary lies outside it, so the pick moves
  // on to Tuesday 08:00. Two minimum days from Monday make Wednesday the first possible day.
  it.each<[string, Setup, Date, string]>([
    ['a time inside a window stays', {}, at('tue', '09:30'), '2024-03-26 Tue 09:30'],
    [
      'a time before now + preparation: the step boundary after that sum',
      { fields: { prepTime: 12 * MIN } },
      at('mon', '10:00'),
      '2024-03-25 Mon 10:15',
    ],
    [
      'that boundary past the window: the next window start',
      { fields: { prepTime: 12 * MIN }, store: store({ openingPeriods: [period('mon', '08:00-10:10'), period('tue', '08:00-15:00')] }) },
      at('mon', '10:00'),
      '2024-03-26 Tue 08:00',
    ],
    ['a closed day: the first window of the next open day', {}, at('sat', '12:00'), '2024-04-01 Mon 08:00'],
    ['after the day’s last window: the next open day', {}, at('tue', '15:30'), '2024-03-27 Wed 08:00'],
    ['exactly at the end of the last window: stays', {}, at('tue', '15:00'), '2024-03-26 Tue 15:00'],
    ['minimum days in advance', { store: store({ minOrderDaysInAdvance: 2 }) }, at('mon', '12:00'), '2024-03-27 Wed 08:00'],
  ])('%s', (_name, options, picked, expected) => {
    const { check, fields, alert } = setup(options);
    check.dateTimeChange(picked);
    expect(show(fields.selectedTime)).toBe(expected);
    expect(fields.cannotMakeOrder).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it('clears the seconds of a time it moves', () => {
    const { check, fields } = setup();
    check.dateTimeChange(at('sat', '12:00', 42));
    expect(fields.selectedTime?.getSeconds()).toBe(0);
  });

  // Dates are mutable and the caller still holds this one, so moving the time has to happen on a
  // copy.
  it('does not change the picked date object', () => {
    const picked = at('sat', '12:00');
    setup().check.dateTimeChange(picked);
    expect(show(picked)).toBe('2024-03-30 Sat 12:00');
  });

  // A missing date returns early: only the chosen time and the pending flag are reset, and nothing
  // is refused or priced.
  it('clears the chosen time when no date comes, keeping its display text', () => {
    const { check, fields } = setup({ fields: { selectedTime: at('tue', '09:00'), collectionTimeDisplay: '9:00 Tue 26 Mar' } });
    check.dateTimeChange(null);
    expect(fields.selectedTime).toBeNull();
    expect(fields.collectionTimeDisplay).toBe('9:00 Tue 26 Mar');
  });

  // From Monday, a horizon of 2 days ends on Wednesday, so Thursday is out; a horizon of 3 ends on
  // Thursday, before the only window on Saturday. In the kiosk role the 09:30 cut-off has passed
  // at 10:00, which refuses even a pick for Tuesday, and a pick after today's last window is not
  // moved to the next day.
  it.each<[string, Setup, Date]>([
    ['a date beyond the horizon', { store: store({ maxOrderDaysInAdvance: 2 }) }, at('thu', '09:00')],
    ['a store whose windows leave nothing within the horizon', { store: store({ openingPeriods: [period('sat', '09:00-10:00')], maxOrderDaysInAdvance: 3 }) }, at('mon', '12:00')],
    ['kiosk: every pick after the daily cut-off', { kiosk: true, store: store({ dailyOrderCutOffHour: 9, dailyOrderCutOffMinute: 30 }) }, at('tue', '09:00')],
    ['kiosk: a pick after today’s last window', { kiosk: true }, at('mon', '16:00')],
  ])('refuses %s, keeping the earlier choice', (_name, options, picked) => {
    const earlier = at('mon', '11:00');
    const { check, fields, alert, screen } = setup({ ...options, fields: { selectedTime: earlier, collectionTimeDisplay: '11:00' } });
    check.dateTimeChange(picked);
    expect(alert).toHaveBeenCalledExactlyOnceWith(TIME_NOT_FOUND_MESSAGE, TIME_NOT_FOUND_TITLE);
    expect(fields.cannotMakeOrder).toBe(true);
    // Compares identity: the very same Date object must still be in place, not an equal one.
    expect(fields.selectedTime).toBe(earlier);
    expect(fields.collectionTimeDisplay).toBe('11:00');
    expect(screen.loadCart).not.toHaveBeenCalled();
  });

  it('lets a later pick that passes unblock the order', () => {
    const { check, fields } = setup({ store: store({ maxOrderDaysInAdvance: 2 }) });
    check.dateTimeChange(at('thu', '09:00'));
    expect(fields.cannotMakeOrder).toBe(true);
    check.dateTimeChange(at('tue', '09:00'));
    expect(fields.cannotMakeOrder).toBe(false);
  });

  it('counts the minimum days and the horizon in open days when the store skips closed days', () => {
    const { check, fields, calculateDaysInAdvance } = setup({
      store: store({ minOrderDaysInAdvance: 1, maxOrderDaysInAdvance: 2, orderDaysInAdvanceSkipClosed: true }),
      // Adds one day to show that the returned counts are used: the minimum of 1 becomes 2, which
      // moves Monday's pick to Wednesday.
      daysInAdvance: (_start, n) => n + 1,
    });
    check.dateTimeChange(at('mon', '12:00'));
    // The minimum is counted from the current moment, the horizon from 23:59 today, in that call
    // order.
    expect(calculateDaysInAdvance.mock.calls.map(([start, n]) => [show(start), n])).toEqual([
      ['2024-03-25 Mon 10:00', 1],
      ['2024-03-25 Mon 23:59', 2],
    ]);
    expect(show(fields.selectedTime)).toBe('2024-03-27 Wed 08:00');
  });
});

describe('dateTimeChange: the store-busy check', () => {
  // Only a limit above 0 triggers a request, and order type 3 skips it even with a limit of 5. The
  // basket is priced once in each case, with or without the request.
  it.each<[string, number | undefined, number, number]>([
    ['no limit set', undefined, 7, 0],
    ['a limit of 0', 0, 7, 0],
    ['a limit of -1', -1, 7, 0],
    ['scan and go', 5, 3, 0],
    ['a limit of 5', 5, 7, 1],
  ])('%s: %s requests', async (_name, maxOrdersPerTimeInterval, orderType, requests) => {
    const { check, checkStoreBusyAtTime, screen } = setup({ store: store({ maxOrdersPerTimeInterval }), fields: { orderType } });
    check.dateTimeChange(at('tue', '09:00'));
    await flush();
    expect(checkStoreBusyAtTime).toHaveBeenCalledTimes(requests);
    expect(screen.loadCart).toHaveBeenCalledOnce();
  });

  it('blocks sending while the check runs, and refuses a time the store is too busy for', async () => {
    // Assigned when the promise is constructed, which happens synchronously inside
    // `dateTimeChange`; calling it before the pick would fail.
    let answer!: (a: StoreBusyAnswer) => void;
    const { check, fields, alert, screen } = setup({
      store: store({ maxOrdersPerTimeInterval: 5 }),
      fields: { selectedTime: at('mon', '11:00') },
      busy: () => new Promise((resolve) => (answer = resolve)),
    });
    check.dateTimeChange(at('tue', '09:00'));
    expect(fields.timeCheckPending).toBe(true);
    expect(canSendOrder(fields)).toBe(false);
    // The earlier time stays chosen until the answer arrives, so the screen does not show an
    // unconfirmed one.
    expect(show(fields.selectedTime)).toBe('2024-03-25 Mon 11:00');

    // Built from local time parts and sent as an ISO instant, so the message reads 2:30 PM in
    // whichever time zone the tests run.
    answer({ storeTooBusy: true, busyUntilTime: new Date(2024, 2, 26, 14, 30).toISOString() });
    await flush();
    expect(alert).toHaveBeenCalledExactlyOnceWith('This store is busy with orders until Tuesday, March 26 at 2:30 PM', STORE_BUSY_TITLE);
    expect(fields.cannotMakeOrder).toBe(true);
    expect(fields.timeCheckPending).toBe(false);
    // Sending stays blocked, but now by `cannotMakeOrder` instead of the pending flag.
    expect(canSendOrder(fields)).toBe(false);
    expect(screen.loadCart).not.toHaveBeenCalled();
  });

  it('takes a failed check for not busy', async () => {
    const { check, fields, screen } = setup({ store: store({ maxOrdersPerTimeInterval: 5 }), busy: () => Promise.reject(new Error('offline')) });
    check.dateTimeChange(at('tue', '09:00'));
    await flush();
    expect(show(fields.selectedTime)).toBe('2024-03-26 Tue 09:00');
    expect(canSendOrder(fields)).toBe(true);
    expect(screen.loadCart).toHaveBeenCalledOnce();
  });

  it('drops the answer of a pick that a later pick replaced', async () => {
    const answers: ((a: StoreBusyAnswer) => void)[] = [];
    const { check, fields, alert } = setup({
      store: store({ maxOrdersPerTimeInterval: 5 }),
      busy: () => new Promise((resolve) => answers.push(resolve)),
    });
    check.dateTimeChange(at('tue', '09:00'));
    check.dateTimeChange(at('wed', '09:00'));
    answers[1]?.({ storeTooBusy: false });
    // The first pick's busy answer comes last. Its pick number 1 no longer matches the current 2,
    // so it must neither alert nor block Wednesday's time.
    answers[0]?.({ storeTooBusy: true, busyUntilTime: 'later' });
    await flush();
    expect(alert).not.toHaveBeenCalled();
    expect(show(fields.selectedTime)).toBe('2024-03-27 Wed 09:00');
    expect(canSendOrder(fields)).toBe(true);
  });
});

describe('orderTimeProceed', () => {
  // ASAP applies strictly before now plus one step: 10:04 is under 10:05, while 12:05 is not. A
  // point with an opening hour above 0 in a split or multi-building store puts the plain clock
  // time back over both slot and ASAP. The day suffix is added after these choices.
  it.each<[string, Setup, Date, string]>([
    ['today', {}, at('mon', '12:05'), '12:05'],
    ['the hour without a leading zero, another day', {}, at('tue', '09:05'), '9:05 Tue 26 Mar'],
    ['within one step of now', {}, at('mon', '10:04'), 'ASAP'],
    ['another day', {}, at('tue', '13:30'), '13:30 Tue 26 Mar'],
    ['building 390: a quarter-hour slot', { fields: { customer: { building: '390' } } }, at('mon', '12:00'), '12:00 to 12:15'],
    [
      'building 390 at a point opening after midnight of a split store: the plain time',
      { store: store({ splitCollectionPoint: true }), fields: { customer: { building: 390 }, meetingRoom: { openHour: 8 } } },
      at('mon', '12:00'),
      '12:00',
    ],
    [
      'ASAP undone at such a point',
      { store: store({ multipleBuildings: true }), fields: { meetingRoom: { openHour: 8 } } },
      at('mon', '10:04'),
      '10:04',
    ],
  ])('display: %s', (_name, options, date, expected) => {
    const { check, fields } = setup(options);
    check.orderTimeProceed(date);
    expect(fields.collectionTimeDisplay).toBe(expected);
    expect(fields.chosenDate).toBe(date.getDate());
    expect(fields.selectedTime).toBe(date);
  });

  it('writes each line’s availability text for the chosen day, and none for a level that left the menu', () => {
    const tuesdayOnly = item({ id: 100, tueOpenHour: 11, tueCloseHour: 14 });
    // Level 9999 has no entry, so its item lookup gets no id and returns null; the old text must
    // be overwritten with an empty one.
    const lines = [{ menuItemLevelId: 1000 }, { menuItemLevelId: 9999, collectionTimeString: 'old' }];
    const { check } = setup({
      store: store({ weekView: true }),
      fields: { backendCart: { items: lines } },
      levels: { '1000': { id: 1000, name: 'Bowl', price: 450, menuItemId: 100 } },
      items: { '100': tuesdayOnly },
    });
    check.orderTimeProceed(at('tue', '12:00'));
    expect(lines.map((l) => l.collectionTimeString)).toEqual(['Tue 11:00 - 14:00', '']);
  });

  // The locker slot is fitted in each case; only the repricing depends on the store flag and the
  // role.
  it.each<[string, Setup, number]>([
    ['prices the basket again', {}, 1],
    ['not for a store that takes the closest time only', { store: store({ closestTimeOnly: true }) }, 0],
    ['not in the kiosk role', { kiosk: true }, 0],
  ])('fits the locker slot and %s', (_name, options, pricings) => {
    const { check, screen } = setup(options);
    check.orderTimeProceed(at('mon', '12:00'));
    expect(screen.autoSelectRedspotTimeSlot).toHaveBeenCalledOnce();
    expect(screen.loadCart).toHaveBeenCalledTimes(pricings);
  });
});

describe('dateTimeChange over a change of summer time', () => {
  // Where clocks go forward on 31 March 2024, that Sunday has 23 hours, so the next day's opening
  // has to be found by calendar day and wall-clock time, not by adding 24 hours.
  it('moves a Saturday evening pick to Sunday morning', () => {
    vi.setSystemTime(at('fri', '16:00'));
    const { check, fields } = setup({ store: store({ openingPeriods: every('08:00-15:00') }) });
    check.dateTimeChange(at('sat', '18:00'));
    expect(show(fields.selectedTime)).toBe('2024-03-31 Sun 08:00');
  });

  // Where clocks go back on 27 October 2024, 48 elapsed hours after Friday 23:59 end at Sunday
  // 22:59. A horizon measured that way would refuse 23:30, although Sunday is still the second day
  // ahead.
  it('books the last evening of the horizon when the clocks go back on the way', () => {
    vi.setSystemTime(at('2024-10-25', '10:00'));
    const { check, fields, alert } = setup({ store: store({ openingPeriods: every('00:00-23:59'), maxOrderDaysInAdvance: 2 }) });
    check.dateTimeChange(at('2024-10-27', '23:30'));
    expect(alert).not.toHaveBeenCalled();
    expect(show(fields.selectedTime)).toBe('2024-10-27 Sun 23:30');
  });
});
