/*
 * Checks the checkout's pure rules by building a state, passing it to a rule and comparing the
 * result. Most cases start from one takeaway state and name just the fields that differ, so a row
 * shows what changes the outcome. The settled place and the complete address are tested on their
 * own first, because the footer rules build on both. Payment entries, the kiosk's e-mail check and
 * the table set-up take their own inputs and need no checkout state.
 */
import { describe, expect, it } from 'vitest';
import { addressComplete, bodyControls, footerControls, kioskEmailValid, paymentEntries, placeSettled, tableSetUp, type CheckoutState } from './checkoutRules';

const base: CheckoutState = {
  store: {},
  orderType: 7,
  orderStyle: 1,
  pointCount: 1,
  hasMeetingRoomId: false,
  hasRedspotReservation: false,
  tableCount: 0,
  table: { id: 0, name: '-' },
  deliveryData: { addressLineOne: '', addressLineTwo: '', postcode: '' },
  hasTime: false,
  cartInitialized: true,
  cartLines: 1,
  pricesHidden: false,
  editing: false,
  operatingUnit: '',
  cannotMakeOrder: false,
  timeCheckPending: false,
  totalPrice: 1000,
  amountAlreadyPaid: 0,
};
/**
 * The copy is shallow, so a row's store or deliveryData replaces the whole object instead of
 * merging into it. The base itself stays unchanged between cases.
 */
const state = (fields: Partial<CheckoutState>): CheckoutState => ({ ...base, ...fields });
const address = { addressLineOne: '1 Quay St', addressLineTwo: 'Floor 2', postcode: 'EC1' };

/** The footer's buttons on show, in the order the footer lists them. */
function buttons(s: CheckoutState): string[] {
  const f = footerControls(s);
  // Collects just the step buttons, so totals and enabled flags never appear in the result. An
  // empty list means that no step is offered.
  return (['chooseTieredPoint', 'choosePoint', 'chooseTable', 'changeTime', 'fillDelivery', 'fillReferences', 'pay'] as const).filter((key) => f[key]);
}

describe('where the order goes is settled', () => {
  // At a table store, eating in looks at the table and ignores the points: the first such row has
  // one point, yet is unsettled because its table id is 0. Three points without a choice fail both
  // halves of the point test, the count of at most one and the chosen room.
  it.each<[string, Partial<CheckoutState>, boolean]>([
    ['takeaway, one point offered', {}, true],
    ['takeaway, several points, none chosen', { pointCount: 3 }, false],
    ['takeaway, several points, one chosen', { pointCount: 3, hasMeetingRoomId: true }, true],
    ['eat in at a table store, no table', { orderStyle: 0, store: { hasTableService: true } }, false],
    ['eat in at a table store, a table chosen', { orderStyle: 0, store: { hasTableService: true }, table: { id: 4, name: 'T4' } }, true],
    ['eat in without table service, several points, none chosen', { orderStyle: 0, pointCount: 2 }, false],
  ])('%s: %s', (_name, fields, settled) => {
    expect(placeSettled(state(fields))).toBe(settled);
  });

  // A line counts as given only when it is a non-empty string, so '' and null both leave the
  // address incomplete.
  it.each([
    [address, true],
    [{ ...address, addressLineTwo: '' }, false],
    [{ ...address, postcode: null }, false],
  ])('address %o complete: %s', (data, complete) => {
    expect(addressComplete(data)).toBe(complete);
  });
});

describe('the footer leads through the steps', () => {
  const delivering = { distributionPostcode: 'EC1', showSpecialReferencesCheckout: true };
  // Comparing the full list proves that later steps stay hidden as well as that the right one
  // shows. For eat in without an active table, id 0 makes chooseTable true and leaves the place
  // unsettled, which blocks payment even though a time is set. The delivery order shows nothing:
  // its type rules out the time button, and payment still needs a time.
  it.each<[string, Partial<CheckoutState>, string[]]>([
    ['several points, none chosen: only the point', { pointCount: 3 }, ['choosePoint']],
    ['hospitality, several points, none chosen: only the point', { orderType: 4, pointCount: 3 }, ['choosePoint']],
    ['a tiered store asks for its point the tiered way', { pointCount: 3, store: { tieredCollectionPoints: true } }, ['chooseTieredPoint']],
    ['a point chosen: the time', { pointCount: 3, hasMeetingRoomId: true }, ['changeTime']],
    ['a time: the delivery details', { hasTime: true, store: delivering }, ['fillDelivery']],
    ['an address: the references', { hasTime: true, store: delivering, deliveryData: address }, ['fillReferences']],
    ['references: payment', { hasTime: true, store: delivering, deliveryData: address, operatingUnit: 'OU1' }, ['pay']],
    ['editing asks for no delivery details or references', { hasTime: true, editing: true, store: { distributionPostcode: 'EC1' } }, ['pay']],
    ['a delivery order has no time button', { orderType: 2, hasTime: false }, []],
    ['eat in at a store with tables but none active: the table, never payment', { orderStyle: 0, hasTime: true, store: { hasTableService: true } }, ['chooseTable']],
    ['takeaway at that store is unaffected', { orderStyle: 1, hasTime: true, store: { hasTableService: true } }, ['pay']],
  ])('%s', (_name, fields, shown) => {
    expect(buttons(state(fields))).toEqual(shown);
  });

  // Pricing enables the buttons in general; paying also needs a time that can be met and no
  // capacity check still running. That is why the last two rows differ between the two flags.
  it.each<[string, Partial<CheckoutState>, boolean, boolean]>([
    ['priced and a good time', { hasTime: true }, true, true],
    ['not priced yet', { hasTime: true, cartInitialized: false }, false, false],
    ['a time that cannot be met', { hasTime: true, cannotMakeOrder: true }, true, false],
    ['the store’s capacity still asked', { hasTime: true, timeCheckPending: true }, true, false],
  ])('buttons enabled when %s', (_name, fields, enabled, payEnabled) => {
    const f = footerControls(state(fields));
    expect([f.buttonsEnabled, f.payEnabled]).toEqual([enabled, payEnabled]);
  });

  // What is owed is the total less the 890 paid: 310, 0 and -390. Exactly zero still counts as to
  // pay, so an edit that leaves the price unchanged shows no refund.
  it.each<[number, boolean, boolean]>([
    [1200, true, false],
    [890, true, false],
    [500, false, true],
  ])('editing with 890 paid and a total of %s: to pay %s, to refund %s', (totalPrice, toPay, toRefund) => {
    const f = footerControls(state({ editing: true, totalPrice, amountAlreadyPaid: 890 }));
    expect([f.totalToPay, f.amountToRefund]).toEqual([toPay, toRefund]);
  });

  // The cart is already priced in this state, so it is the line count alone that hides the footer.
  it('waits for the cart’s lines', () => {
    expect(footerControls(state({ cartLines: 0 })).footer).toBe(false);
  });
});

describe('the cards of the screen', () => {
  // Rows list just the flags they are about, and toMatchObject ignores the rest. Several buildings
  // show the point card even with one point, but changing needs more than one. A postcode alone is
  // enough to show the delivery address card, unlike the complete address that the footer asks
  // for. A takeaway setting of 0 offers the choice, because the test is for a number above -1.
  it.each<[string, Partial<CheckoutState>, Partial<ReturnType<typeof bodyControls>>]>([
    ['a delivery order', { orderType: 2 }, { timeCard: false, deliveryCard: true }],
    ['a store of closest times only', { store: { closestTimeOnly: true } }, { timeCard: true, timeChange: false }],
    ['one point at a multi-building store', { store: { multipleBuildings: true } }, { pointCard: true, pointChange: false }],
    ['a hidden point choice', { pointCount: 3, store: { hideCollectionPointSelection: true } }, { pointCard: false }],
    ['random points', { pointCount: 3, store: { randomiseCollectionPoints: true } }, { pointCard: true, pointChange: false }],
    ['eat in at a table store hides the points', { orderStyle: 0, pointCount: 3, store: { hasTableService: true } }, { pointCard: false, tableCard: true }],
    ['a takeaway choice', { store: { takeawaySetting: 0 } }, { eatInOrTakeaway: true }],
    ['no takeaway choice', { store: { takeawaySetting: -1 } }, { eatInOrTakeaway: false }],
    [
      'the delivery address once a time and some address is there',
      { hasTime: true, store: { distributionPostcode: 'EC1' }, deliveryData: { postcode: 'EC1' } },
      { deliveryAddressCard: true, deliveryCardOpens: true },
    ],
    [
      'no delivery address when editing; the delivery card does nothing',
      { hasTime: true, editing: true, store: { distributionPostcode: 'EC1' }, deliveryData: address },
      { deliveryAddressCard: false, deliveryCardOpens: false },
    ],
    ['payment hidden with the prices', { hasTime: true, pricesHidden: true }, { paymentSection: false }],
    ['the spinner until priced', { cartInitialized: false }, { spinner: true, timeCard: false }],
  ])('%s', (_name, fields, expected) => {
    expect(bodyControls(state(fields))).toMatchObject(expected);
  });
});

describe('the kiosk’s e-mail check', () => {
  // The domain is cut at a second "@", so trailing text after a good domain is ignored and the
  // address passes. Two adjacent "@" signs leave an empty domain and fail. A dot at the very start
  // of the domain is not counted, and one at its end leaves the second part empty.
  it.each([
    ['sam@example.com', true],
    ['s@e.co', true],
    ['sam@example.com@x', true],
    ['@example.com', false],
    ['sam@', false],
    ['sam@.com', false],
    ['sam@example', false],
    ['sam@example.', false],
    ['sam@@example.com', false],
  ])('%s: %s', (email, valid) => {
    expect(kioskEmailValid(email)).toBe(valid);
  });
});

it('lists the payment entries by id as text: the phone wallet first, add card last', () => {
  // The cards are given out of order to show the sorting, and the translator returns its key, so
  // the texts below contain keys.
  const entries = paymentEntries(
    [
      { id: 'pm_2', card: { brand: 'visa', last4: '4242', work: true } },
      { id: 'pm_1', card: { brand: 'unionpay', last4: '0005', work: false } },
    ],
    true,
    (key) => key,
  );
  // The ids decide the order: "b_" sorts before "pm_" and "z_" after it. A brand without a known
  // picture gets no icon, as with the first card.
  expect(entries).toEqual([
    { id: 'b_applePay', text: 'APPLE_PAY', icon: 'img/payment/applepay.png' },
    { id: 'pm_1', text: 'PERSONAL **** 0005' },
    { id: 'pm_2', text: 'CORPORATE **** 4242', icon: 'img/payment/visa.png' },
    { id: 'z_addCard', text: '+ ADD_CARD' },
  ]);
});

describe("a visit's tables", () => {
  const tables = [{ id: 3, name: 'T3' }, { id: 4, name: 'T4', retired: true }, { id: 5, name: 'T5', retired: false }];

  it.each<[string, Parameters<typeof tableSetUp>[0], ReturnType<typeof tableSetUp>]>([
    ['the active ones of a table store, none chosen', { hasTableService: true, storeTables: tables }, { storeTables: [tables[0]!, tables[2]!], table: {}, tableId: null }],
    ['only retired ones: the stand-in, nothing to choose', { hasTableService: true, storeTables: [tables[1]!] }, { storeTables: [], table: { id: 0, name: '-' }, tableId: 0 }],
    ['tables of a store that does not serve at them are none', { hasTableService: false, storeTables: tables }, { storeTables: [], table: { id: 0, name: '-' }, tableId: 0 }],
    ['a table store that lists none', { hasTableService: true }, { storeTables: [], table: { id: 0, name: '-' }, tableId: 0 }],
  ])('%s', (_case, store, expected) => {
    expect(tableSetUp(store)).toEqual(expected);
  });
});
