/*
 * Checks what the tracking page shows for an order, from signs and titles to lines, amounts,
 * stamps and controls. The `page` helper takes a raw order through the stage rules, labels, locker
 * grouping and collection point grouping, then hands the result to `orderPageView`. Tests vary the
 * order itself, or override single fields and state values that the helper would otherwise fill
 * in. Time is fixed at a local noon, and the translator and money formatter are plain functions,
 * so the expected texts stay the same from run to run.
 */
import { describe, expect, it } from 'vitest';
import type { Trade } from '../core/records';
import { defaultTable } from '../core/translations/defaultTable';
import {
  buildOrderGroups,
  buildPenguinLockerInfo,
  collectionPointOf,
  getTimes,
  orderPageView,
  type OrderPageFields,
  type OrderPageState,
} from './orderPage';
import { getDeliveryDetails, getOrderAheadDetails, getOfficeCollectionDetails } from './stageLabels';
import * as rules from './stageRules';

/**
 * Looks the key up in the default table and falls back to the key itself, so an untranslated key
 * shows up in the result as it is. A missing key gives an empty string, and so does a placeholder
 * without a value: "{{ n }}" with n = 5 becomes "5", without n it becomes "".
 */
const t = (key: string | null | undefined, values?: Readonly<Record<string, unknown>>): string => {
  const text = key ? (defaultTable[key] ?? key) : '';
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, name: string) => String(values?.[name] ?? ''));
};
/**
 * Leaves the amount unformatted and puts the currency in front, as in "gbp:450", so a test can see
 * which currency was passed and whether the sign is negative.
 */
const money = (amount: number, currency: string | null) => `${currency}:${amount}`;

/**
 * The page's "now". Built in local time, with month 2 being March, so that it reads 12:00 on 14
 * Mar in whatever zone the tests run.
 */
const LOCAL_NOON = new Date(2026, 2, 14, 12, 0).getTime();

/**
 * Settings with nothing hidden and no driver. `page` puts the stage it worked out in place of the
 * -1 here, unless the test gives its own.
 */
function fields(overrides: Partial<OrderPageFields> = {}): OrderPageFields {
  return {
    stageNum: -1,
    deliveryCancelled: false,
    latestOrderLoadedMap: true,
    driver: null,
    isKioskRole: false,
    pricesHidden: false,
    loyaltyHidden: false,
    hourMinuteFormat: 'HH:mm',
    ...overrides,
  };
}

/** The page as the screen sets an order up: groups, lockers, labels and the stage of its rule. */
function page(order: Trade, overrides: { fields?: Partial<OrderPageFields>; state?: Partial<OrderPageState> } = {}) {
  // Labels and stages are chosen separately, and the two choices do not match type for type. Type
  // 0, for instance, takes the order-ahead labels here but its stage from the collection rule
  // below; only types 4 and 7 use the order-ahead stage rule.
  const details = order.type === 2 ? getDeliveryDetails(t) : order.type === 5 ? getOfficeCollectionDetails(t) : getOrderAheadDetails(t);
  const stageNum =
    order.type === 2
      ? rules.getDeliveryStageNum(order).delStageNum
      : order.type === 5
        ? rules.getOfficeCollectionStageNum(order)
        : order.type === 4 || order.type === 7
          ? rules.getOrderAheadStageNum(order)
          : rules.getCollectionStageNum(order);
  // Worked out once and used both for grouping the lines and in the state, so the boxes and the
  // page agree on the name.
  const collectionPointName = collectionPointOf(order, null, t);
  // A copy, so the order passed in by the test stays unchanged and can be used for a second page.
  const shown = { ...order, orderGroups: buildOrderGroups(order, collectionPointName) };
  const state: OrderPageState = {
    currentOrder: shown,
    currentOrderStore: { currency: 'gbp' },
    collectionPointName,
    penguinLockerInfo: buildPenguinLockerInfo(order),
    ...details,
    timeNowMillis: LOCAL_NOON,
    penguinWarningMessage: null,
    redSpotMessage: null,
    fullLoyaltyPoints: 0,
    halfLoyaltyPoints: 0,
    pointsRequired: 0,
    ...overrides.state,
  };
  // The test's own fields are spread after the derived stage, so a given `stageNum` wins over the
  // rule's.
  return orderPageView(state, fields({ stageNum, ...overrides.fields }), { t, money });
}

/**
 * The ids matter: the locker entries further down point at these lines through `tradeItemId` 11
 * and 12.
 */
const lines = [
  { id: 11, description: 'Flat white', price: 280 },
  { id: 12, description: 'Mini sausage roll', price: 450 },
];

/**
 * Shortens each sign to its kind, followed by its text if it has one, such as "time 12:00" or
 * plain "ring". The result is undefined when the page has no card.
 */
const signs = (view: ReturnType<typeof page>) => view.card?.signs.map((sign) => ('text' in sign ? `${sign.kind} ${sign.text}` : sign.kind));

describe('tracking page: sign and title', () => {
  // Columns are the case name, the order, its expected signs and its expected titles. Several rows
  // differ in one value only: a type 7 order in state 2 shows a spinner while `realTime` is true,
  // but a check when it is false.
  it.each<[string, Trade, string[], string[]]>([
    [
      'office collection at 12:00 without an expected time',
      { id: 1, type: 5, state: 0, requestedCompletionHour: 12, requestedCompletionMinute: 0, requestedCompletionTime: LOCAL_NOON },
      ['time 12:00', 'date 14 Mar'],
      ['Your order has been accepted'],
    ],
    [
      'office collection without hour and minute: the requested time, never a made-up one',
      { id: 1, type: 5, state: 0, requestedCompletionTime: new Date(2026, 2, 14, 9, 5).getTime() },
      ['time 09:05', 'date 14 Mar'],
      ['Your order has been accepted'],
    ],
    ['office collection with no time at all', { id: 1, type: 5, state: 0 }, [], ['Your order has been accepted']],
    [
      'a Stuart delivery whose only time is Stuart’s own estimate, en route',
      { id: 2, type: 2, state: 3, deliveryJob: { provider: 'Stuart', state: 6, delivery: { state: 4, stuartEtaToDestination: LOCAL_NOON } } },
      ['ring'],
      ['Your order is on the way'],
    ],
    [
      'a delivery without any courier time, accepted',
      { id: 2, type: 2, state: 3, deliveryJob: { provider: 'Stuart', state: 2, delivery: { state: 1 } } },
      ['spinner'],
      ['Your order has been accepted'],
    ],
    ['an as-soon-as-possible pre-order waiting for the store', { id: 3, type: 7, state: 2, realTime: true }, ['spinner'], ['Waiting for the store to accept your order…']],
    ['a scheduled pre-order', { id: 3, type: 7, state: 2, realTime: false }, ['check'], ['Your order has been accepted']],
    ['an as-soon-as-possible pre-order being prepared', { id: 3, type: 7, state: 3, realTime: true }, ['ring'], ['Your order has been accepted']],
    ['a pre-order not accepted in time', { id: 3, type: 7, state: 8, realTime: true }, ['cross'], ['Order not accepted in time']],
    ['a collection being prepared, with an expected time', { id: 4, type: 0, state: 3, expectedCompletionTime: LOCAL_NOON }, ['ring'], ['Your order has been accepted']],
    ['a completed collection', { id: 4, type: 0, state: 6, expectedCompletionTime: LOCAL_NOON }, ['check'], ['Your order is prepared']],
    ['a collection out of stock', { id: 4, type: 0, state: 5 }, ['cross'], ['Item out of stock']],
  ])('%s', (_case, order, expectedSigns, expectedTitles) => {
    const view = page(order);
    expect(signs(view)).toEqual(expectedSigns);
    expect(view.card?.titles).toEqual(expectedTitles);
  });

  it('a failed delivery says so in its title and text', () => {
    // The stage and the cancelled flag are given directly, so the stage that the delivery rule
    // derives from this order is not used.
    const view = page({ id: 2, type: 2, state: 3 }, { fields: { stageNum: -1, deliveryCancelled: true } });
    expect(signs(view)).toEqual(['cross']);
    expect(view.card?.titles).toEqual(['Order unsuccessful']);
    expect(view.card?.description[0]).toBe('Sorry - we are unavailable to deliver at this time. Please try again later. ');
  });

  it('a scan and go order shows only the receipt body', () => {
    // The kiosk role is switched on to show that the receipt-only page wins over it: `kiosk` is
    // still expected to be false.
    const view = page({ id: 5, type: 3, state: 6 }, { fields: { isKioskRole: true } });
    expect(view).toMatchObject({ receiptOnly: true, card: null, kiosk: false, loyalty: null });
  });

  it('the stage row dims the steps after the stage reached', () => {
    const view = page({ id: 2, type: 2, state: 3, deliveryJob: { provider: 'Stuart', state: 6, delivery: { state: 4 } } });
    // Three of the five steps are reached with the courier job in state 6 and the delivery in
    // state 4.
    expect(view.card?.stageRow.map((step) => step.done)).toEqual([true, true, true, false, false]);
  });

  it('the driver’s phone shows while the courier is on the way', () => {
    const order: Trade = { id: 2, type: 2, state: 3, deliveryJob: { provider: 'Stuart', state: 6, delivery: { state: 4 } } };
    expect(page(order, { fields: { driver: { phone: '+44 7700 900123' } } }).card?.driverPhone).toBe('Driver phone :  +44 7700 900123');
    // Same driver, but the job has moved on to state 7, so knowing a phone number is not enough
    // for it to be shown.
    expect(page({ ...order, deliveryJob: { provider: 'Stuart', state: 7 } }, { fields: { driver: { phone: '+44 7700 900123' } } }).card?.driverPhone).toBeNull();
  });
});

describe('tracking page: lines, amounts and stamps', () => {
  const lockerOrder: Trade = {
    id: 7,
    type: 7,
    state: 6,
    realTime: true,
    tradeItems: lines,
    lockerInfo: {
      pickingCode: '4411',
      lockerDataArray: [
        { penguinLockerId: 7, lockerName: 'B', pickingCode: '7070', tradeItemId: 11 },
        { penguinLockerId: 3, lockerName: 'A', pickingCode: '3030', tradeItemId: 12 },
        { penguinLockerId: 7, lockerName: 'B', pickingCode: '7070', tradeItemId: 11 },
      ],
    },
  };

  it('lockers 7, 3 and 7 with lines 11, 12 and 11 give locker 3 with line 12, then locker 7 with line 11 once', () => {
    // Cuts each locker down to its id and line ids, so the check covers the sorting by id, the
    // grouping and the dropped repeat, and nothing else.
    const lockers = buildPenguinLockerInfo(lockerOrder).finalLockerArray?.map((l) => [l.penguinLockerId, l.tradeItems.map((line) => line.tradeItemId)]);
    expect(lockers).toEqual([
      [3, [12]],
      [7, [11]],
    ]);
  });

  it('an order with two Penguin lockers shows one box per locker with its passcode', () => {
    const view = page(lockerOrder);
    expect(view.card?.boxes).toEqual([
      { lead: 'COLLECT_FROM locker A within station ', place: 'Express lane pickup point', passcode: 'Locker passcode: 3030', lines: [{ description: 'Mini sausage roll', amount: 'gbp:450' }] },
      { lead: 'COLLECT_FROM locker B within station ', place: 'Express lane pickup point', passcode: 'Locker passcode: 7070', lines: [{ description: 'Flat white', amount: 'gbp:280' }] },
    ]);
    // Takes away only the order-level code. The lockers keep their own codes, yet no passcode is
    // expected, so the order-level one decides whether passcodes show at all.
    const { pickingCode: _code, ...withoutPickUpCode } = lockerOrder.lockerInfo as Record<string, unknown>;
    expect(page({ ...lockerOrder, lockerInfo: withoutPickUpCode }).card?.boxes.map((box) => box.passcode)).toEqual([undefined, undefined]);
  });

  it('lines are grouped by collection point, and amounts follow the order’s figures in the store’s currency', () => {
    const order: Trade = {
      id: 8,
      type: 0,
      state: 6,
      tradeItems: [
        { id: 1, description: 'Soup', price: 400, collectionPointName: 'Hot counter' },
        { id: 2, description: 'Tea', price: 200 },
        { id: 3, description: 'Stew', price: 600, collectionPointName: 'Hot counter' },
      ],
      totalTaxAddedToBasketSubtotal: 100,
      amountDiscountedFromPromotions: 50,
      amountCharged: 1200,
      amountChargedToCustomer: 1100,
      credit: 100,
      amountRefunded: 300,
    };
    const view = page(order);
    // Boxes come in the order in which their collection points first appear. Stew joins Soup
    // although Tea stands between them, and Tea, which names no point, goes under the order's own
    // one.
    expect(view.card?.boxes.map((box) => [box.lead, box.place, box.lines.map((line) => line.description)])).toEqual([
      ['Collect at', 'Hot counter', ['Soup', 'Stew']],
      ['Collect at', 'Express lane pickup point', ['Tea']],
    ]);
    // Promotions and credit are taken off, so they are written as negative amounts; the refund
    // stays positive. The figures run 1200 less 100 credit to a total of 1100. With the refund
    // last, `at(-2)` below picks the TOTAL row.
    expect(view.card?.amounts.map((row) => `${row.key} ${row.amount}`)).toEqual(['TAX gbp:100', 'PROMOTIONS gbp:-50', 'SUBTOTAL gbp:1200', 'CREDIT gbp:-100', 'TOTAL gbp:1100', 'REFUNDED gbp:300']);
    // Without its store the order's own currency stands in.
    expect(page({ ...order, currency: 'jpy' }, { state: { currentOrderStore: null } }).card?.amounts.at(-2)?.amount).toBe('jpy:1100');
  });

  it('prices hidden: no line prices, amounts or loyalty, the refund note kept', () => {
    const order: Trade = { id: 9, type: 7, state: 6, realTime: true, tradeItems: lines, amountChargedToCustomer: 730, amountRefunded: 730, loyaltyPointsAwarded: 1 };
    // `pointsRequired` is raised from the helper's 0, so that a missing points target is not what
    // makes `loyalty` null.
    const view = page(order, { fields: { pricesHidden: true }, state: { pointsRequired: 5 } });
    // The lines themselves stay, with null in place of each price.
    expect(view.card?.boxes[0]?.lines.map((line) => line.amount)).toEqual([null, null]);
    expect(view.card?.amounts).toEqual([]);
    expect(view.loyalty).toBeNull();
    expect(view.card?.description).toContain('YOUR_ORDER_HAS_BEEN_REFUNDED. IT_MAY_TAKE_UP_TO__NUMBER__DAYS_TO_PROCESS. ');
  });

  it('2.5 of 5 stamps: 1 and 2 filled, 4 and 5 faded, no 3', () => {
    // Two full stamps and one half make 2.5. Stamp 3 is the half one and is left out of the list,
    // so the numbers jump from 2 to 4. The progress value counts full stamps only, hence 2 and not
    // 2.5.
    const view = page({ id: 9, type: 7, state: 6, realTime: true, loyaltyPointsAwarded: 1 }, { state: { fullLoyaltyPoints: 2, halfLoyaltyPoints: 1, pointsRequired: 5 } });
    expect(view.loyalty).toEqual({
      awarded: '+1 loyalty point(s) for this order',
      progress: { value: 2, max: 5 },
      stamps: [
        { number: 1, filled: true },
        { number: 2, filled: true },
        { number: 4, filled: false },
        { number: 5, filled: false },
      ],
    });
    // A points target alone is not enough: this order is still in state 2 and has been awarded
    // nothing.
    expect(page({ id: 9, type: 7, state: 2, realTime: true }, { state: { pointsRequired: 5 } }).loyalty).toBeNull();
  });

  // Counts up from `start` for `length` numbers, so 1 and 3 give 1, 2, 3. A zero or negative
  // length has to give an empty list, where `new Array(-2)` would throw.
  it.each([
    [1, 3, [1, 2, 3]],
    [4, 0, []],
    [4, -2, []],
  ])('getTimes(%i, %i)', (start, length, expected) => {
    expect(getTimes(start, length)).toEqual(expected);
  });
});

describe('the tracking page’s order controls', () => {
  const lockers = (count: number) => ({
    lockerInfo: { pickingCode: '4411', lockerDataArray: Array.from({ length: count }, (_, at) => ({ penguinLockerId: at + 1, lockerName: `L${at + 1}`, pickingCode: '1', tradeItemId: 11 + at })) },
  });
  // Gives each control as a short text in display order: warnings with their message, penguin
  // controls with their label and "lit" when highlighted, and others by kind alone. A page without
  // a card gives an empty list.
  const kinds = (order: Trade, overrides: Parameters<typeof page>[1] = {}) =>
    (page({ tradeItems: lines, ...order }, overrides).card?.controls ?? []).map((control) =>
      control.kind === 'warning' ? `warning ${control.text}` : control.kind === 'penguin' ? `penguin ${control.label}${control.highlighted ? ' lit' : ''}` : control.kind,
    );

  // State alone does not decide the controls. In state 8 a type 7 order offers reorder while a
  // type 0 order offers nothing, and in state 1 `realTime` decides between cancel and edit. The
  // locker rows are measured against the fixed noon: 600,000 ms before it is 10 minutes and lit,
  // 1,500,000 ms is 25 minutes and no longer lit.
  it.each<[string, Trade, string[]]>([
    ['an ASAP order waiting in state 2: cancel', { id: 1, type: 7, state: 2, realTime: true }, ['cancel']],
    ['a scheduled order in state 2 has stage 0: none', { id: 1, type: 7, state: 2, realTime: false }, []],
    ['a scheduled order in state 1: edit', { id: 1, type: 7, state: 1, realTime: false }, ['edit']],
    ['an ASAP order in state 1: cancel, no edit', { id: 1, type: 7, state: 1, realTime: true }, ['cancel']],
    ['being prepared: edit', { id: 1, type: 0, state: 3, expectedCompletionTime: LOCAL_NOON + 60_000 }, ['edit']],
    ['order ahead not accepted in time: reorder', { id: 1, type: 7, state: 8, realTime: true }, ['reorder']],
    ['collection not accepted in time: nothing', { id: 1, type: 0, state: 8 }, []],
    ['two Penguin lockers, prepared 10 minutes ago', { id: 1, type: 0, state: 6, requestedCompletionTime: LOCAL_NOON - 600_000, ...lockers(2) }, ['penguin OPEN_LOCKERS lit']],
    ['one Penguin locker, 25 minutes after the time', { id: 1, type: 0, state: 6, requestedCompletionTime: LOCAL_NOON - 1_500_000, ...lockers(1) }, ['penguin Open locker']],
    ['a prepared Redspot order', { id: 1, type: 0, state: 6, redSpotReservation: { openedSlot: 'A4' } }, ['redspot']],
    ['a Redspot order being prepared', { id: 1, type: 0, state: 3, redSpotReservation: { openedSlot: 'A4' } }, ['edit']],
  ])('%s', (_case, order, expected) => {
    expect(kinds(order)).toEqual(expected);
  });

  it('offers cancel for scheduled hospitality at stage 0 in any state, refused ones too', () => {
    // The stage is forced to 0 because `page` would otherwise take it from the collection rule for
    // type 6. State 8 leaves a type 0 order without controls, but here cancel is still expected.
    expect(kinds({ id: 1, type: 6, state: 8 }, { fields: { stageNum: 0 } })).toEqual(['cancel']);
  });

  it('shows each locker failure in red right after its own control', () => {
    // The requested time equals the page's now, so the locker control is expected to be lit. The
    // order has both a locker and an opened slot, which puts both controls on one page.
    const order: Trade = { id: 1, type: 0, state: 6, requestedCompletionTime: LOCAL_NOON, redSpotReservation: { openedSlot: 'A4' }, ...lockers(1) };
    // The order of the list is the point: each message must follow the control it belongs to, not
    // be gathered with the other at the end.
    expect(kinds(order, { state: { penguinWarningMessage: 'Unable to retrieve locker information', redSpotMessage: 'Slot jammed' } })).toEqual([
      'penguin Open locker lit',
      'warning Unable to retrieve locker information',
      'redspot',
      'warning Slot jammed',
    ]);
  });
});
