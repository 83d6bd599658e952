/*
 * Runs CheckoutTime against a plain fields object and mocked services, and checks what it writes
 * to those fields, which alerts it raises and which services it asks. A shared setup builds the
 * handler with defaults that a case overrides, and a module-level clock gives the handler its
 * present moment. A case sets the clock if it needs another time, calls the handler, lets pending
 * promises settle where a capacity or locker answer matters, then reads the fields and mocks. The
 * last group runs the same action under the checkout's options and the multi-order screen's, and
 * compares the two outcomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_BUSY_TITLE, TIME_NOT_FOUND_MESSAGE, TIME_NOT_FOUND_TITLE, type StoreBusyAnswer } from '../catalogue/basketTimeCheck';
import { generateInvalidTimes } from '../catalogue/collectionTimes';
import type { TradeItem } from '../catalogue/cartLine';
import type { StoreRecord } from '../catalogue/stores.service';
import { at, item, menus, period, show, store } from '../catalogue/timeRules.testkit';
import { CHECKOUT_TIME, CheckoutTime, LOCKER_NOT_AVAILABLE, MULTI_ORDER_TIME, type CheckoutTimeFields, type CheckoutTimeOptions } from './checkoutTime';
import type { MeetingRoom } from './collectionPoints';

/**
 * Gives all seven weekdays the same hours, so that a closed day cannot decide a case that is about
 * steps, shown text or clock changes.
 */
const every = (hours: string) => [0, 1, 2, 3, 4, 5, 6].map((d) => period(d, hours));

/**
 * What one case changes; whatever it leaves out takes the default that setup gives it.
 */
interface Setup {
  store?: StoreRecord;
  kiosk?: boolean;
  fields?: Partial<CheckoutTimeFields>;
  /**
   * Feeds both the prepTime field, in milliseconds, and the cart's own answer in seconds. The two
   * must agree because pickerBounds overwrites the field from the cart, while dateTimeChange reads
   * the field as it stands.
   */
  prepSeconds?: number;
  lines?: Partial<TradeItem>[];
  /**
   * The capacity answer. When left out, the store is not too busy; a rejected promise stands for a
   * failed check.
   */
  busy?: () => Promise<StoreBusyAnswer>;
  /**
   * The locker station's answer. It can only resolve to true, so a station without room has to be
   * a rejection.
   */
  space?: () => Promise<true>;
  twelveHour?: boolean;
  /**
   * When left out, CheckoutTime falls back to CHECKOUT_TIME.
   */
  options?: CheckoutTimeOptions;
}

/**
 * The handler's present moment, reset before each test. It stands still unless a case assigns it,
 * even when the fake timers advance.
 */
let clock: Date;

/**
 * The windows are worked out here as well as in pickerBounds, so a case can call dateTimeChange
 * directly without bounding the pickers first. The case's own fields are spread last and win over
 * the defaults.
 */
function setup(options: Setup = {}) {
  const s = options.store ?? store();
  const fields: CheckoutTimeFields = {
    store: s,
    orderType: 7,
    customer: { building: 1 },
    meetingRoom: null,
    selectedDate: null,
    backendCart: { items: [] },
    timeStepInMinutes: 5,
    prepTime: 1000 * (options.prepSeconds ?? 0),
    invalidTimes: [],
    validTimesComponents: generateInvalidTimes(s, null, [], 0, 5, menus())[1],
    selectedTime: null,
    collectionTimeDisplay: '',
    chosenDate: null,
    cannotMakeOrder: false,
    timeCheckPending: false,
    maxdateSettings: null,
    ...options.fields,
  };
  const alert = vi.fn();
  const screen = { autoSelectRedspotTimeSlot: vi.fn(), loadCart: vi.fn() };
  const checkStoreBusyAtTime = vi.fn(options.busy ?? (() => Promise.resolve({ storeTooBusy: false })));
  const checkSpace = vi.fn(options.space ?? (() => Promise.resolve(true as const)));
  // The cast lets a case give only the line properties that its path reads.
  const lines = (options.lines ?? []) as TradeItem[];
  const time = new CheckoutTime({
    fields,
    options: options.options,
    screen,
    isKioskRole: () => options.kiosk === true,
    stores: { calculateDaysInAdvance: (_start: Date, n: number) => n },
    cart: { getCart: () => lines, getPreparationTimeInSeconds: () => options.prepSeconds ?? 0, checkStoreBusyAtTime },
    menus: menus(),
    menu: { getMenuItemLevel: () => null, getMenuItem: () => null },
    lockers: { checkSpace },
    twelveHourClock: () => options.twelveHour === true,
    // Translation hands back the key, so expected alert texts can be written as keys.
    t: (key) => key,
    alert,
    // Hands out a copy on each read, so that code setting hours on the returned date cannot move
    // the shared clock.
    now: () => new Date(clock),
  });
  // Returns the same fields object the handler holds, so a case sees its writes directly and can
  // change a field between two picks.
  return { time, fields, alert, screen, checkStoreBusyAtTime, checkSpace };
}

/**
 * Advancing by 0 ms and awaiting lets the callbacks of settled promises run. Without it, the
 * effects of a capacity or locker answer would not be there yet when a case reads them.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Message first, then title, in the order the alert takes its arguments.
 */
const clash = [TIME_NOT_FOUND_MESSAGE, TIME_NOT_FOUND_TITLE];
/**
 * The station is asked by penguinStationId, not by the point's own id of 41, so the two differ
 * here.
 */
const penguin = (id = 'PG-2'): MeetingRoom => ({ id: 41, name: 'Lockers', roomType: 'penguin_locker_station', penguinStationId: id });

beforeEach(() => {
  vi.useFakeTimers();
  clock = at('mon', '10:00');
});
afterEach(() => vi.useRealTimers());

describe('the pickers’ bounds after a pricing', () => {
  // Both moments lie past 10:00, one by only 30 seconds, and both go up to the next step. Exactly
  // 10:00 also gives 10:05, as the kiosk case below shows.
  it.each([
    ['10:00:30', at('mon', '10:00', 30)],
    ['10:02', at('mon', '10:02')],
  ])('with a 5-minute step the earliest time at %s is 10:05', (_name, now) => {
    clock = now;
    const { time, fields } = setup({ store: store({ openingPeriods: every('06:00-12:00') }) });
    time.pickerBounds();
    expect(show(fields.maxdateSettings?.min ?? null)).toBe('2024-03-25 Mon 10:05');
    expect(fields.maxdateSettings).toMatchObject({ dateWheels: 'D M d|', timeFormat: 'HH:ii', stepMinute: 5, twelveHour: false });
  });

  // The default store reaches seven days ahead, from 25 March to 1 April. A store that names no
  // horizon counts as 0 days, so its latest time is today at 23:59; 10:05 still fits before that,
  // hence no alert.
  it('bounds the latest time by the days ahead, and by today alone for a store that names none', () => {
    const ahead = setup();
    ahead.time.pickerBounds();
    expect(ahead.fields.maxdateSettings?.max).toEqual(at('2024-04-01', '23:59'));
    const none = setup({ store: store({ maxOrderDaysInAdvance: undefined, orderDaysInAdvance: undefined }) });
    none.time.pickerBounds();
    expect(none.fields.maxdateSettings?.max).toEqual(at('mon', '23:59'));
    expect(none.alert).not.toHaveBeenCalled();
  });

  it('takes the preparation time of the cart again and keeps the windows of the rules', () => {
    const { time, fields } = setup({ prepSeconds: 1200 });
    time.pickerBounds();
    // 1200 seconds become 1,200,000 ms. From 10:00 the order is ready at 10:20, and the earliest
    // time offered is the step after that, 10:25.
    expect(fields.prepTime).toBe(1_200_000);
    expect(show(fields.maxdateSettings?.min ?? null)).toBe('2024-03-25 Mon 10:25');
    expect(fields.validTimesComponents).toHaveLength(5);
  });

  it('offers 12-hour wheels on a 12-hour clock', () => {
    const { time, fields } = setup({ twelveHour: true });
    time.pickerBounds();
    expect(fields.maxdateSettings).toMatchObject({ timeFormat: 'hh:ii', timeWheels: '|hh |ii | A|', twelveHour: true });
  });

  // Thursday 00:00 is later than the earliest time of Monday 10:05, so it becomes the lower bound;
  // Thursday's end comes before the seventh day ahead, so it becomes the upper one.
  it('puts both bounds on the basket’s day when the store locks the date', () => {
    const { time, fields } = setup({ store: store({ lockDateSelection: true }), fields: { selectedDate: at('thu', '00:00') } });
    time.pickerBounds();
    expect(show(fields.maxdateSettings?.min ?? null)).toBe('2024-03-28 Thu 00:00');
    expect(show(fields.maxdateSettings?.max ?? null)).toBe('2024-03-28 Thu 23:59');
    // The bounds must be made on copies: setting the hours to 23:59 on the basket's own date would
    // change the day that later picks are locked to.
    expect(fields.selectedDate).toEqual(at('thu', '00:00'));
  });

  // In the second row, two days ahead of Monday ends on Wednesday, so Saturday's window comes too
  // late. Several conditions can hold at once, yet the clash must be alerted only once.
  it.each<[string, StoreRecord]>([
    ['no weekday has a window', store({ openingPeriods: [] })],
    ['nothing left within the days ahead', store({ openingPeriods: [period('sat', '09:00-10:00')], maxOrderDaysInAdvance: 2 })],
  ])('alerts the clash and blocks ordering when %s', (_name, s) => {
    const { time, fields, alert } = setup({ store: s });
    time.pickerBounds();
    expect(alert).toHaveBeenCalledExactlyOnceWith(...clash);
    expect(fields.cannotMakeOrder).toBe(true);
  });

  // Here pickerBounds passes the earliest time to dateTimeChange itself. As the bounds are set
  // after a pricing, asking for another one from here would start the round again.
  it.each<[string, Setup]>([
    ['a store of closest times only', { store: store({ closestTimeOnly: true }) }],
    ['a kiosk', { kiosk: true }],
  ])('sets the earliest time for %s, without a second pricing', (_name, options) => {
    const { time, fields, screen } = setup(options);
    time.pickerBounds();
    expect(show(fields.selectedTime)).toBe('2024-03-25 Mon 10:05');
    // A time exactly one step away still shows its hour; 10:03, which is less than a step away,
    // reads ASAP further down.
    expect(fields.collectionTimeDisplay).toBe('10:05');
    expect(screen.loadCart).not.toHaveBeenCalled();
  });
});

describe('the time handler: where a picked time lands', () => {
  const twoWindows = store({ openingPeriods: [period('tue', '08:00-10:00'), period('tue', '12:00-14:00'), period('wed', '09:00-15:00')] });

  // A pick that is already valid stays; otherwise it moves forward to the first valid time. With
  // 720 seconds of preparation, 10:00 becomes 10:12 and then the 10:15 step. Two minimum days from
  // Monday give Wednesday's opening. Under the date lock, Tuesday is lifted to Thursday 00:00 and
  // from there to that day's opening at 08:00.
  it.each<[string, Setup, Date, string]>([
    ['inside a window: stays', {}, at('tue', '09:30'), '2024-03-26 Tue 09:30'],
    ['between two windows of its day: the later start', { store: twoWindows }, at('tue', '11:00'), '2024-03-26 Tue 12:00'],
    ['after the day’s last window: 23:59, then the next day’s first window', { store: twoWindows }, at('tue', '16:00'), '2024-03-27 Wed 09:00'],
    ['before now and the preparation: the step after both', { prepSeconds: 720 }, at('mon', '09:00'), '2024-03-25 Mon 10:15'],
    ['a closed weekend day: Monday’s first window', {}, at('sat', '12:00'), '2024-04-01 Mon 08:00'],
    ['minimum days ahead', { store: store({ minOrderDaysInAdvance: 2 }) }, at('mon', '12:00'), '2024-03-27 Wed 08:00'],
    [
      'the date lock: an earlier day moves into the basket’s day',
      { store: store({ lockDateSelection: true }), fields: { selectedDate: at('thu', '00:00') } },
      at('tue', '09:00'),
      '2024-03-28 Thu 08:00',
    ],
  ])('%s', (_name, options, picked, expected) => {
    const { time, fields, alert } = setup(options);
    time.dateTimeChange(picked);
    expect(show(fields.selectedTime)).toBe(expected);
    // Moving a pick is not a refusal: ordering stays open and the customer gets no alert.
    expect(fields.cannotMakeOrder).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  // The cut-off hour itself already counts as too late. The same pick of 14:30 stands at 13:59,
  // but at 14:00 the rest of today is gone.
  it.each<[string, string, string]>([
    ['before the cut-off: today', '13:59', '2024-03-25 Mon 14:30'],
    ['from the cut-off on: tomorrow’s first window', '14:00', '2024-03-26 Tue 08:00'],
  ])('a daily cut-off at 14:00, %s', (_name, now, expected) => {
    clock = at('mon', now);
    const { time, fields } = setup({ store: store({ dailyOrderCutOffHour: 14 }) });
    time.dateTimeChange(at('mon', '14:30'));
    expect(show(fields.selectedTime)).toBe(expected);
  });

  // 14:50 plus 20 minutes is 15:10, past the 15:00 close. Because the close includes the
  // preparation, the order is held at 15:00 instead of moving to the next day.
  it('lets an order placed before closing be ready at the close when the close includes the preparation', () => {
    clock = at('mon', '14:50');
    const { time, fields } = setup({ store: store({ closeTimeIncludesPrepTime: true }), prepSeconds: 1200 });
    time.dateTimeChange(at('mon', '14:50'));
    expect(show(fields.selectedTime)).toBe('2024-03-25 Mon 15:00');
  });

  // In these rows the next valid time lies on a day that may not be used. Two days ahead of Monday
  // ends on Wednesday, so Thursday is out; Thursday 16:00 is past that day's last window, and the
  // lock forbids Friday.
  it.each<[string, Setup, Date]>([
    ['kiosk after the daily cut-off', { kiosk: true, store: store({ dailyOrderCutOffHour: 9 }) }, at('mon', '12:00')],
    ['kiosk with no window left today: never another day', { kiosk: true }, at('mon', '16:00')],
    ['beyond the days ahead', { store: store({ maxOrderDaysInAdvance: 2 }) }, at('thu', '09:00')],
    ['another day than the locked basket’s day with no window left on it', { store: store({ lockDateSelection: true }), fields: { selectedDate: at('thu', '00:00') } }, at('thu', '16:00')],
    ['a store that names no days ahead, for tomorrow', { store: store({ maxOrderDaysInAdvance: undefined, orderDaysInAdvance: undefined }) }, at('tue', '09:00')],
  ])('refuses %s with the clash alert, keeping the shown time', (_name, options, picked) => {
    // A time is already shown before the pick, so the case can tell a field left alone from one
    // that was emptied. The row's own fields are kept beside it.
    const { time, fields, alert, screen } = setup({ ...options, fields: { ...options.fields, selectedTime: at('mon', '11:00'), collectionTimeDisplay: '11:00' } });
    time.dateTimeChange(picked);
    expect(alert).toHaveBeenCalledExactlyOnceWith(...clash);
    expect([fields.cannotMakeOrder, show(fields.selectedTime), fields.collectionTimeDisplay]).toEqual([true, '2024-03-25 Mon 11:00', '11:00']);
    expect(screen.loadCart).not.toHaveBeenCalled();
  });

  // Only an accepted time opens ordering again, so clearing the time must leave an earlier block
  // in place.
  it('empties the time and its text when none comes, keeping the block', () => {
    const { time, fields } = setup({ fields: { selectedTime: at('tue', '09:00'), collectionTimeDisplay: '9:00 Tue 26 Mar', cannotMakeOrder: true } });
    time.dateTimeChange(null);
    expect([fields.selectedTime, fields.collectionTimeDisplay, fields.cannotMakeOrder]).toEqual([null, '', true]);
  });
});

describe('the time handler: the store-busy check', () => {
  // Only a limit above 0 leads to a question, and order type 3 skips it even with a limit of 5.
  // Whether asked or not, an accepted time is priced exactly once.
  it.each<[string, number | undefined, number, number]>([
    ['no limit', undefined, 7, 0],
    ['a limit of 0', 0, 7, 0],
    ['a limit of -1', -1, 7, 0],
    ['scan and go', 5, 3, 0],
    ['a limit of 5', 5, 7, 1],
  ])('%s: %s requests', async (_name, maxOrdersPerTimeInterval, orderType, requests) => {
    const { time, checkStoreBusyAtTime, screen } = setup({ store: store({ maxOrdersPerTimeInterval }), fields: { orderType } });
    time.dateTimeChange(at('tue', '09:00'));
    await flush();
    expect(checkStoreBusyAtTime).toHaveBeenCalledTimes(requests);
    expect(screen.loadCart).toHaveBeenCalledOnce();
  });

  it('refuses a time the store is too busy for, naming when in US English on the 12-hour clock', async () => {
    const { time, fields, alert, screen } = setup({
      store: store({ maxOrdersPerTimeInterval: 5 }),
      // The date is built in local time and read back as local time, so the expected text does not
      // depend on the machine's time zone.
      busy: () => Promise.resolve({ storeTooBusy: true, busyUntilTime: new Date(2024, 2, 26, 14, 30).toISOString() }),
    });
    time.dateTimeChange(at('tue', '09:00'));
    // Stays true between the pick and the answer, so that no order can be sent for a time still in
    // doubt.
    expect(fields.timeCheckPending).toBe(true);
    await flush();
    expect(alert).toHaveBeenCalledExactlyOnceWith('This store is busy with orders until Tuesday, March 26 at 2:30 PM', STORE_BUSY_TITLE);
    // The refused time was never written: selectedTime is still the null it started with.
    expect([fields.cannotMakeOrder, fields.timeCheckPending, fields.selectedTime]).toEqual([true, false, null]);
    expect(screen.loadCart).not.toHaveBeenCalled();
  });

  // A failed check counts as not busy, so an outage of the capacity service does not stop
  // ordering.
  it('accepts the time when the check fails', async () => {
    const { time, fields } = setup({ store: store({ maxOrdersPerTimeInterval: 5 }), busy: () => Promise.reject(new Error('offline')) });
    time.dateTimeChange(at('tue', '09:00'));
    await flush();
    expect(show(fields.selectedTime)).toBe('2024-03-26 Tue 09:00');
  });

  it.each([
    ['a later pick', (t: CheckoutTime) => t.dateTimeChange(at('wed', '09:00')), '2024-03-27 Wed 09:00'],
    ['a cleared time', (t: CheckoutTime) => t.dateTimeChange(null), 'none'],
  ])('drops the busy answer of a pick that %s replaced', async (_name, replace, expected) => {
    // Holds the resolvers in the order the checks were asked, so a case can answer them out of
    // order.
    const answers: ((a: StoreBusyAnswer) => void)[] = [];
    const { time, fields, alert } = setup({ store: store({ maxOrdersPerTimeInterval: 5 }), busy: () => new Promise((resolve) => answers.push(resolve)) });
    time.dateTimeChange(at('tue', '09:00'));
    replace(time);
    // The newer pick is answered first and the older one last, as on a slow network. Clearing the
    // time asks nothing, so in that row there is no second resolver, hence the optional call.
    answers[1]?.({ storeTooBusy: false });
    answers[0]?.({ storeTooBusy: true, busyUntilTime: 'later' });
    await flush();
    expect(alert).not.toHaveBeenCalled();
    // Each call of dateTimeChange, even with null, raises the pick count, so the first pick's busy
    // answer no longer matches and must neither alert nor block.
    expect([show(fields.selectedTime), fields.cannotMakeOrder]).toEqual([expected, false]);
  });
});

describe('accepting a time', () => {
  // From 10:00, a pick of 10:03 is less than one 5-minute step away and reads ASAP, except at the
  // point that opens at 1 or later. That row also shows that the pick is not rounded up to 10:05.
  // The first row starts at 08:00, so that 09:05 is still ahead.
  it.each<[string, Setup, Date, string, string?]>([
    ['today, the hour without a leading zero', {}, at('mon', '09:05'), '9:05', '08:00'],
    ['building 390: a quarter-hour window', { fields: { customer: { building: '390' } } }, at('mon', '12:30'), '12:30 to 12:45'],
    ['within one step of now', {}, at('mon', '10:03'), 'ASAP'],
    [
      'within one step at a multi-building store’s point that opens at 1 or later',
      { store: store({ multipleBuildings: true, openingPeriods: every('00:00-23:59') }), fields: { meetingRoom: { id: 5, openHour: 1 } } },
      at('mon', '10:03'),
      '10:03',
    ],
    ['another day', {}, at('tue', '13:30'), '13:30 Tue 26 Mar'],
    ['on the 24-hour clock even with 12-hour wheels', { twelveHour: true }, at('tue', '14:30'), '14:30 Tue 26 Mar'],
  ])('shows %s', (_name, options, picked, expected, now = '10:00') => {
    clock = at('mon', now);
    // The row's options come last, so a row with its own store replaces this one that is open all
    // day.
    const { time, fields } = setup({ store: store({ openingPeriods: every('00:00-23:59') }), ...options });
    time.dateTimeChange(picked);
    expect(fields.collectionTimeDisplay).toBe(expected);
    // Holds because no pick in these rows is moved to another day.
    expect(fields.chosenDate).toBe(picked.getDate());
  });

  // 10:02 lies within a step of now and would read ASAP as a new pick. A Penguin station is
  // chosen, so the missing locker question comes from showEditedTime itself and not from the lack
  // of a station.
  it('shows an edited order’s time as it stands, never as ASAP, and checks nothing', () => {
    const { time, fields, screen, checkSpace } = setup({ fields: { meetingRoom: penguin() } });
    time.showEditedTime(at('mon', '10:02'));
    expect([fields.collectionTimeDisplay, show(fields.selectedTime)]).toEqual(['10:02', '2024-03-25 Mon 10:02']);
    expect(screen.loadCart).not.toHaveBeenCalled();
    expect(checkSpace).not.toHaveBeenCalled();
  });

  it('writes each priced line’s hours for the time', () => {
    const lines = [{ menuItemLevelId: 1000, collectionTimeString: 'old' }];
    const { time } = setup({ fields: { backendCart: { items: lines } } });
    time.dateTimeChange(at('tue', '09:00'));
    // The mocked menu finds no level for the line, so its old hours are emptied rather than left
    // standing for a time they do not belong to. The line object is changed in place.
    expect(lines[0]?.collectionTimeString).toBe('');
  });
});

describe('the Penguin locker check', () => {
  // The prices and the menu item are kept on the device only; the next case expects them to be
  // gone from what the station receives.
  const lines: Partial<TradeItem>[] = [
    { menuItemLevelId: 1000, quantity: 1, comments: '', isUpsell: false, modifiers: {}, unitPrice: 450, selectedItemTotalPrice: 450, menuItem: item() },
  ];

  it('asks the station for the lines as sent and the accepted time, then prices again', async () => {
    const { time, checkSpace, screen, fields, alert } = setup({ fields: { meetingRoom: penguin('PG-1') }, lines });
    time.dateTimeChange(at('tue', '09:00'));
    await flush();
    expect(checkSpace).toHaveBeenCalledExactlyOnceWith(
      [{ menuItemLevelId: 1000, quantity: 1, comments: '', isUpsell: false, modifiers: {} }],
      at('tue', '09:00'),
      'PG-1',
    );
    expect([fields.cannotMakeOrder, alert.mock.calls.length, screen.autoSelectRedspotTimeSlot.mock.calls.length]).toEqual([false, 0, 1]);
    // Pricing starts when the time is accepted and does not wait for the station's answer.
    expect(screen.loadCart).toHaveBeenCalledOnce();
  });

  it('blocks ordering with the locker alert when the station has no room, until a new time is accepted', async () => {
    let room = false;
    // The flag is read at the moment of asking, so the same station can refuse the first pick and
    // have room for the second.
    const { time, fields, alert } = setup({ fields: { meetingRoom: penguin() }, space: () => (room ? Promise.resolve(true) : Promise.reject(new Error('full'))) });
    time.dateTimeChange(at('tue', '09:00'));
    await flush();
    expect(alert).toHaveBeenCalledExactlyOnceWith('PLEASE_CHOOSE_A_DIFFERENT_COLLECTION_POINT_OR_TIME', LOCKER_NOT_AVAILABLE);
    // The time was accepted before the station answered, so the block arrives afterwards. The next
    // accepted pick lifts it, and the station is then asked afresh.
    expect(fields.cannotMakeOrder).toBe(true);
    room = true;
    time.dateTimeChange(at('tue', '10:00'));
    await flush();
    expect(fields.cannotMakeOrder).toBe(false);
  });

  it('drops a refusal once a later accepted time has replaced the time it was asked for', async () => {
    const answers: ((ok: boolean) => void)[] = [];
    const { time, fields, alert } = setup({
      fields: { meetingRoom: penguin() },
      space: () => new Promise((resolve, reject) => answers.push((ok) => (ok ? resolve(true) : reject(new Error('full'))))),
    });
    time.dateTimeChange(at('tue', '09:00'));
    // Without a station the second pick asks nothing, so the first refusal can only be dropped
    // because accepting a time also raises the locker count.
    fields.meetingRoom = null;
    time.dateTimeChange(at('tue', '10:00'));
    answers[0]?.(false);
    await flush();
    expect(alert).not.toHaveBeenCalled();
    expect(fields.cannotMakeOrder).toBe(false);
  });

  it.each([
    ['no time is chosen', { meetingRoom: penguin(), selectedTime: null }],
    ['the point is no Penguin station', { meetingRoom: { id: 11, roomType: 'room' }, selectedTime: at('tue', '09:00') }],
  ])('asks nothing when %s', (_name, fields) => {
    const { time, checkSpace } = setup({ fields });
    time.penguinCheck();
    expect(checkSpace).not.toHaveBeenCalled();
  });

  // No later check or pick happens here, so the count still matches and dispose alone must keep
  // the refusal from alerting and blocking.
  it('changes nothing once the screen has gone', async () => {
    const { time, fields, alert } = setup({ fields: { meetingRoom: penguin(), selectedTime: at('tue', '09:00') }, space: () => Promise.reject(new Error('full')) });
    time.penguinCheck();
    time.dispose();
    await flush();
    expect([alert.mock.calls.length, fields.cannotMakeOrder]).toEqual([0, false]);
  });
});

describe('over a change of summer time', () => {
  // Where European summer time applies, 31 March 2024 has only 23 hours. Saturday 18:00 is past
  // the 15:00 close, so the search crosses into that short day and must still land on 08:00 by the
  // local clock.
  it('moves a Saturday evening pick to Sunday morning as the clocks go forward', () => {
    clock = at('fri', '16:00');
    const { time, fields } = setup({ store: store({ openingPeriods: every('08:00-15:00') }) });
    time.dateTimeChange(at('sat', '18:00'));
    expect(show(fields.selectedTime)).toBe('2024-03-31 Sun 08:00');
  });

  // Sunday 27 October has 25 hours under European time. Adding 48 hours to Friday 23:59 would end
  // at Sunday 22:59 and shut out the 23:30 pick, so the days ahead have to be counted by the
  // calendar.
  it('bounds the last evening of the days ahead as the clocks go back', () => {
    clock = at('2024-10-25', '10:00');
    const { time, fields } = setup({ store: store({ openingPeriods: every('00:00-23:59'), maxOrderDaysInAdvance: 2 }) });
    time.pickerBounds();
    expect(show(fields.maxdateSettings?.max ?? null)).toBe('2024-10-27 Sun 23:59');
    time.dateTimeChange(at('2024-10-27', '23:30'));
    expect(show(fields.selectedTime)).toBe('2024-10-27 Sun 23:30');
  });
});

describe('the multi-order screen’s time handling beside the checkout’s', () => {
  // The setups below serve both runs of a case. Each run gets its own fields object, but the dates
  // inside are shared, so the handler must not change them in place.
  const locked: Setup = { store: store({ lockDateSelection: true }), fields: { selectedDate: at('thu', '00:00') } };
  const twoDaysAhead = store({ maxOrderDaysInAdvance: 2 });
  const shown: Partial<CheckoutTimeFields> = { selectedTime: at('mon', '11:00'), collectionTimeDisplay: '11:00' };
  const tooBusy = () => Promise.resolve({ storeTooBusy: true, busyUntilTime: new Date(2024, 2, 28, 9, 30).toISOString() });

  // What the customer sees and which services were asked. A case names only the parts that matter
  // to it, as the comparison ignores the rest.
  interface Outcome {
    time: string;
    text: string;
    blocked: boolean;
    alerts: string[];
    pricings: number;
    busyAsked: number;
    lockerAsked: number;
  }
  // The name, the setup, the action, then the outcome expected at checkout and the one expected on
  // the multi-order screen.
  type Case = [string, Setup, (time: CheckoutTime) => void, Partial<Outcome>, Partial<Outcome>];

  // With two days ahead, Thursday lies past the latest day. The checkout refuses before asking
  // about capacity. The multi-order screen asks first: a busy store ends it there with one alert
  // and no pricing, while a free one raises the clash alert, blocks paying and still shows and
  // prices the time. A pick within the days ahead lifts the block on both.
  it.each<Case>([
    ['the date lock: a pick before the basket’s day', locked, (t) => t.dateTimeChange(at('tue', '09:00')), { time: '2024-03-28 Thu 08:00' }, { time: '2024-03-26 Tue 09:00' }],
    [
      'past the latest day: refused, or shown and priced with paying blocked',
      { store: twoDaysAhead, fields: shown },
      (t) => t.dateTimeChange(at('thu', '09:00')),
      { time: '2024-03-25 Mon 11:00', text: '11:00', blocked: true, alerts: [TIME_NOT_FOUND_TITLE], pricings: 0 },
      { time: '2024-03-28 Thu 09:00', text: '9:00 Thu 28 Mar', blocked: true, alerts: [TIME_NOT_FOUND_TITLE], pricings: 1 },
    ],
    [
      'past the latest day at a busy store: the capacity is asked first there, and refuses',
      { store: store({ maxOrdersPerTimeInterval: 5, maxOrderDaysInAdvance: 2 }), fields: shown, busy: tooBusy },
      (t) => t.dateTimeChange(at('thu', '09:00')),
      { busyAsked: 0, alerts: [TIME_NOT_FOUND_TITLE], blocked: true },
      { busyAsked: 1, alerts: [STORE_BUSY_TITLE], blocked: true, time: '2024-03-25 Mon 11:00', pricings: 0 },
    ],
    [
      'a pick within the days ahead after a blocked one: ordering opens again',
      { store: twoDaysAhead, fields: { ...shown, cannotMakeOrder: true } },
      (t) => t.dateTimeChange(at('tue', '09:00')),
      { blocked: false, alerts: [] },
      { blocked: false, alerts: [], time: '2024-03-26 Tue 09:00' },
    ],
    ['no time: the shown text goes, or stays', { fields: shown }, (t) => t.dateTimeChange(null), { time: 'none', text: '' }, { time: 'none', text: '11:00' }],
    [
      'an accepted time at a Penguin station: checked, or not',
      { fields: { meetingRoom: penguin() } },
      (t) => t.dateTimeChange(at('tue', '09:00')),
      { lockerAsked: 1, pricings: 1 },
      { lockerAsked: 0, pricings: 1 },
    ],
  ])('%s', async (_name, options, act, atCheckout, onMultiOrder) => {
    for (const [timeOptions, expected] of [
      [CHECKOUT_TIME, atCheckout],
      [MULTI_ORDER_TIME, onMultiOrder],
    ] as const) {
      // A new handler with new mocks for each set of options, so the counts of one run cannot leak
      // into the other.
      const run = setup({ ...options, options: timeOptions });
      act(run.time);
      await flush();
      const outcome: Outcome = {
        time: show(run.fields.selectedTime),
        text: run.fields.collectionTimeDisplay,
        blocked: run.fields.cannotMakeOrder,
        alerts: run.alert.mock.calls.map(([, title]) => String(title)),
        pricings: run.screen.loadCart.mock.calls.length,
        busyAsked: run.checkStoreBusyAtTime.mock.calls.length,
        lockerAsked: run.checkSpace.mock.calls.length,
      };
      // The second argument names the screen in a failure message, since one case covers both.
      expect(outcome, timeOptions === CHECKOUT_TIME ? 'at checkout' : 'on the multi-order screen').toMatchObject(expected);
    }
  });

  // The same locked setup would give Thursday for both bounds at checkout. Here lockToBasketDay is
  // off, so the basket's day is ignored and the range runs from Monday 10:05 to the seventh day
  // ahead.
  it('bounds the pickers by the days ahead alone, whatever the date lock', () => {
    const { time, fields } = setup({ ...locked, options: MULTI_ORDER_TIME });
    time.pickerBounds();
    expect([show(fields.maxdateSettings?.min ?? null), show(fields.maxdateSettings?.max ?? null)]).toEqual(['2024-03-25 Mon 10:05', '2024-04-01 Mon 23:59']);
  });
});
