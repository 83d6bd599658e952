/*
 * Checks the rules behind the planning and review steps: the single order built from the whole
 * basket, the pay controls for an amount due, and the rows and buttons shown. Submissions pass
 * through multiOrderSubmission and then submissionRecord, so the expectations use the names of the
 * final record, such as customerCredit for the credit. Cases start from shared defaults and state
 * just the values they change.
 */
import { describe, expect, it } from 'vitest';
import type { TradeItem } from '../catalogue/cartLine';
import { submissionRecord } from './order.service';
import { multiOrderSubmission, reviewPayControls, reviewRows, type MultiOrderSubmission, type ReviewState } from './multiOrderReview';

/**
 * The cast through unknown lets this partial line stand in for a TradeItem without the compiler
 * checking its fields. The second basket line below differs in menuItemLevelId alone, which is how
 * the expectations tell the two apart.
 */
const line = { menuItemLevelId: 6011, quantity: 2, modifiers: {}, modifierObjects: [], comments: '', isUpsell: false } as unknown as TradeItem;
/**
 * The defaults describe an order for point 11 with no table and no locker. The time is built from
 * local parts with a zero-based month, so 2 is March, and hour 12 and minute 30 read back the same
 * in the time zone of the machine running the test.
 */
const base: MultiOrderSubmission = {
  storeId: 1,
  cart: [line, { ...line, menuItemLevelId: 6021 }],
  type: 7,
  style: 1,
  token: 'pm_visa',
  atTable: false,
  tableId: null,
  meetingRoomId: 11,
  redspotLockerReservation: null,
  costCentre: null,
  accountNumber: null,
  time: new Date(2024, 2, 6, 12, 30),
  delivery: { addressLineOne: '', addressLineTwo: '', postcode: '', deliveryInstructions: '', apartmentNumber: '' },
  credit: 100,
  allowanceId: 7,
  allowance: 250,
  requireCutlery: true,
  kioskCustomer: null,
  fromReorderTradeId: null,
};

/** The record as it goes on the wire. */
const sent = (changes: Partial<MultiOrderSubmission> = {}) => submissionRecord(multiOrderSubmission({ ...base, ...changes }), false) as unknown as Record<string, unknown>;

describe('the one order of the whole basket', () => {
  it('carries every line and the checkout’s values, with none of the screen’s missing choices', () => {
    // Cart entries are matched on the listed id only, but the array must have exactly two of them.
    // Choices the screen lacks are expected as explicit null, empty, 0 or -1 values; a field left
    // undefined would not match null.
    expect(sent()).toMatchObject({
      storeId: 1,
      cart: [{ menuItemLevelId: 6011 }, { menuItemLevelId: 6021 }],
      delayInMillis: 0,
      type: 7,
      style: 1,
      token: 'pm_visa',
      tableId: null,
      meetingRoomId: 11,
      requestedCompletionTime: new Date(2024, 2, 6, 12, 30).getTime(),
      requestedCompletionHour: 12,
      requestedCompletionMinute: 30,
      customerCredit: 100,
      creditAllowanceId: 7,
      creditAllowanceLimit: 250,
      requireCutlery: true,
      anonymousName: '',
      operatingUnit: null,
      activity: null,
      fromReorderTradeId: null,
      orderSpecialInstructions: null,
      selectedSubstitutionOption: null,
      previousTradeId: null,
      amountAlreadyPaid: 0,
      couponId: '',
      selectedDeliveryOption: -1,
      useSwitchWallet: false,
    });
  });

  // A table takes precedence over a locker, and a locker over a point. The defaults carry point
  // 11, so the null meetingRoomId in the first two cases shows it being dropped, and the first
  // also drops locker 9 in favour of table 4. In the sanitising case the address keeps its angle
  // brackets as entities, while the delivery instructions lose their tags.
  it.each<[string, Partial<MultiOrderSubmission>, Record<string, unknown>]>([
    ['eaten in at a table: the table, no point or locker', { atTable: true, tableId: 4, redspotLockerReservation: { redspotLocationCode: 'L', redspotLockerId: 9 } }, { tableId: 4, meetingRoomId: null, redspotLockerReservation: null }],
    ['a Redspot locker: the locker, no point', { redspotLockerReservation: { redspotLocationCode: 'L', redspotLockerId: 9, redspotTimeSlotId: 3 } }, { meetingRoomId: null, redspotLockerReservation: { redspotLockerId: 9, redspotTimeSlotId: 3 } }],
    ['no point chosen', { meetingRoomId: null }, { meetingRoomId: null }],
    ['a reorder names its order', { fromReorderTradeId: 10703 }, { fromReorderTradeId: 10703 }],
    ['no time', { time: null }, { requestedCompletionTime: null, requestedCompletionHour: null }],
    [
      'typed address and cost centre go sanitised',
      { delivery: { addressLineOne: 'Flat <2>', addressLineTwo: '1 Quay St', postcode: 'EC1', deliveryInstructions: 'Ring <b>twice</b>', apartmentNumber: '' }, costCentre: 'CC <9>', accountNumber: 'HP-4410' },
      { destinationDeliveryAddressOne: 'Flat &lt;2&gt;', destinationPostcode: 'EC1', deliveryInstructions: 'Ring twice', costCentre: 'CC &lt;9&gt;', accountNumber: 'HP-4410' },
    ],
    ['a kiosk names its walk-in customer', { kioskCustomer: { name: 'Sam', email: 'kiosk_order' } }, { anonymousName: 'Sam', anonymousEmail: 'kiosk_order' }],
  ])('%s', (_name, changes, expected) => {
    // Fields a case changes but does not list, or leaves at the defaults, are not compared here.
    expect(sent(changes)).toMatchObject(expected);
  });
});

describe('the review’s pay controls', () => {
  // The numbers are the amount due, the store's payment setting and the count of saved cards. The
  // order of the checks matters: nothing due wins over everything, so 0 with setting 1, two cards
  // and a wallet gives just 'order'; setting 1 then wins over cards and wallet, giving just
  // 'addCredit' for 350.
  it.each<[string, number, unknown, number, boolean, string[]]>([
    ['two cards: the card sheet', 350, 0, 2, false, ['cardSheet']],
    ['one card: that card', 350, 0, 1, false, ['card']],
    ['no card: adding one', 350, undefined, 0, false, ['addCard']],
    ['the phone wallet beside the card', 350, 0, 1, true, ['card', 'phoneWallet']],
    ['a store paid by credit only: adding credit', 350, 1, 2, true, ['addCredit']],
    ['nothing due: ordering', 0, 1, 2, true, ['order']],
  ])('%s', (_name, due, paymentSetting, cards, phoneWallet, expected) => {
    // The whole list is compared, so an extra control fails the case, and so does the wallet
    // coming before the card.
    expect(reviewPayControls(due, paymentSetting, cards, phoneWallet)).toEqual(expected);
  });
});

describe('the rows of the plan and the review', () => {
  // The default is a takeaway order that is not a delivery, with three points, none chosen, and no
  // time. Changes are spread one level deep, so a case that passes `store` replaces the whole
  // flags object.
  const state = (changes: Partial<ReviewState> = {}): ReviewState => ({
    store: {},
    orderType: 7,
    orderStyle: 1,
    kiosk: false,
    cartInitialized: true,
    hasTime: false,
    pointCount: 3,
    hasMeetingRoomId: false,
    hasRedspotReservation: false,
    tableCount: 0,
    tableChosen: false,
    ...changes,
  });

  // The first three cases walk one plan forward. With 3 points and none chosen, neither the time
  // button nor pay appears; choosing a point brings up the time button; setting the time removes
  // that button and opens pay. Eaten in at a table store, the time button waits for the table
  // instead, so a chosen point alone does not bring it up.
  it.each<[string, Partial<ReviewState>, Partial<ReturnType<typeof reviewRows>>]>([
    ['several points, none chosen: choose one first', {}, { chooseTime: false, reviewChoosePoint: true, pay: false, reviewPoint: false }],
    ['a point chosen: the time next', { hasMeetingRoomId: true }, { chooseTime: true, reviewChoosePoint: false, reviewPoint: true, pay: false }],
    ['a point and a time: pay', { hasMeetingRoomId: true, hasTime: true }, { chooseTime: false, pay: true, planTime: true, reviewTime: true }],
    ['a kiosk’s time shows in the review only', { hasTime: true, kiosk: true, pointCount: 1 }, { planTime: false, reviewTime: true, pay: true }],
    ['a delivery order has no time row or button', { orderType: 2, hasTime: true, pointCount: 1 }, { reviewTime: false, chooseTime: false, delivery: true }],
    [
      'eaten in at a table store: the table, no point',
      { store: { hasTableService: true, tieredCollectionPoints: true }, orderStyle: 0, hasMeetingRoomId: true, tableCount: 2 },
      { chooseTable: true, chooseTime: false, chooseTieredPoint: false, reviewPoint: false, tieredPoint: false },
    ],
    ['a table chosen: the time next', { store: { hasTableService: true }, orderStyle: 0, tableCount: 2, tableChosen: true }, { table: true, tableChange: true, chooseTime: true }],
  ])('%s', (_name, changes, expected) => {
    expect(reviewRows(state(changes))).toMatchObject(expected);
  });
});
