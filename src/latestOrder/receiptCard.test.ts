/*
 * Checks what a receipt card shows for a given receipt, store and display settings, along with
 * which receipts get a card and how a support message opens. Cases start from one complete order,
 * override a few fields and compare finished texts, so wording, money format and row order are
 * tested together. The translator and currency service are real ones, which ties the expected
 * strings to the built-in table and to amounts given in pence.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyService } from '../core/currency';
import type { Store, Trade } from '../core/records';
import { defaultTable } from '../core/translations/defaultTable';
import { Translator } from '../core/translations/translator';
import { readyServerLink } from '../testing/serverLink';
import { receiptCard, receiptsShown, supportMessage, type CardContext } from './receiptCard';

const translator = new Translator({ link: readyServerLink(), builtIn: defaultTable });
const currency = new CurrencyService();

const STORE: Store = {
  id: 1,
  name: 'Harbour Kitchen',
  addressLine1: 'Level 2, Harbour Point',
  postcode: 'EC3R 6AH',
  vatNumber: 'GB 123 4567 89',
  vatLegalName: 'Tollivar Catering Ltd',
  vatAddress: '14 Lower Thames Street, London',
};

/**
 * Built from local date parts, where month 2 is March, so the texts below can name 12:30 on 4
 * March without fixing a time zone.
 */
const SUBMITTED = new Date(2024, 2, 4, 12, 30).getTime();

/**
 * State 6 makes the base order complete, so it shows a total and points unless a case changes
 * that. The cheaper line comes first to give the sorting something to do. Changes are spread last,
 * so an explicit undefined removes a default, as the case of absent points needs.
 */
function receipt(changes: Partial<Trade> = {}): Trade {
  return {
    id: 501,
    type: 7,
    state: 6,
    storeId: 1,
    submitTime: SUBMITTED,
    currency: 'gbp',
    timeSaved: 12,
    tradeItems: [
      { description: '1 Croissant', price: 310 },
      { description: '2 Latte', price: 640 },
    ],
    amountChargedToCustomer: 950,
    loyaltyPointsAwarded: 2,
    ...changes,
  };
}

function context(changes: Partial<CardContext> = {}): CardContext {
  return {
    t: (key, values) => translator.t(key, values),
    money: (amount, code) => currency.formatMoney(amount, typeof code === 'string' ? code : null),
    pricesHidden: false,
    loyaltyHidden: false,
    hourMinuteFormat: 'HH:mm',
    partnerLegalName: 'Tollivar Group plc',
    ...changes,
  };
}

/**
 * Flattens a row to its label, followed by the amount when it has one; the row's kind stays out of
 * the comparison.
 */
const rowsOf = (r: Trade, ctx: Partial<CardContext> = {}) =>
  receiptCard(r, STORE, context(ctx)).rows.map((row) => (row.amount === undefined ? row.label : `${row.label} ${row.amount}`));

/**
 * The amounts charged to the store and to Quorvel share one row: 100 + 50 gives £1.50. The total
 * stays at the base receipt's 950, because the card reads it from its own field and does not add
 * up the charges.
 */
const CHARGED: Partial<Trade> = {
  totalTaxAddedToBasketSubtotal: 158,
  amountChargedToStore: 100,
  amountChargedToQuorvel: 50,
  amountDiscountedFromPromotions: 75,
  amountRefunded: 200,
};

describe('receipt card rows', () => {
  // A total needs state 6 or type 5, which is why type 5 shows one in state 3 and type 7 does not.
  // Points need the same, plus visible prices and loyalty. The notes of states 5, 7 and 8 carry no
  // amount, so hiding prices leaves them in place.
  it.each<[string, Partial<Trade>, Partial<CardContext>, string[]]>([
    ['a complete order: total and loyalty points', {}, {}, ['Total £9.50', '+2 loyalty point(s) for this order']],
    [
      'charges in brackets, loyalty and credit only when complete',
      CHARGED,
      {},
      ['Tax (£1.58)', 'Loyalty and credit (£1.50)', 'Promotions (£0.75)', 'Refunded (£2.00)', 'Total £9.50', '+2 loyalty point(s) for this order'],
    ],
    ['loyalty and credit outside state 6 are not shown', { ...CHARGED, state: 3, type: 5 }, {}, ['Tax (£1.58)', 'Promotions (£0.75)', 'Refunded (£2.00)', 'Total £9.50', '+2 loyalty point(s) for this order']],
    ['an office order in state 3 shows its total and points', { type: 5, state: 3 }, {}, ['Total £9.50', '+2 loyalty point(s) for this order']],
    ['an order-ahead order in state 3 shows neither', { type: 7, state: 3 }, {}, []],
    ['points absent count 0', { loyaltyPointsAwarded: undefined }, {}, ['Total £9.50', '+0 loyalty point(s) for this order']],
    ['loyalty hidden: no points', {}, { loyaltyHidden: true }, ['Total £9.50']],
    ['out of stock', { state: 5 }, {}, ['Unavailable - you have not been charged']],
    ['cancelled: the note, no total', { state: 7 }, {}, ['Cancelled - you have not been charged']],
    ['not accepted in time', { state: 8 }, {}, ['Unavailable - you have not been charged']],
    ['prices hidden: no amount row at all', { ...CHARGED, state: 5 }, { pricesHidden: true }, ['Unavailable - you have not been charged']],
    ['prices hidden on a complete order', CHARGED, { pricesHidden: true }, []],
  ])('%s', (_case, changes, ctx, rows) => {
    expect(rowsOf(receipt(changes), ctx)).toEqual(rows);
  });

  it('lists the lines by price, highest first, without prices while they are hidden', () => {
    expect(receiptCard(receipt(), STORE, context()).lines).toEqual([
      { description: '2 Latte', price: '£6.40' },
      { description: '1 Croissant', price: '£3.10' },
    ]);
    // Hiding prices turns them into null but keeps the lines, so the customer still sees what was
    // ordered.
    expect(receiptCard(receipt(), STORE, context({ pricesHidden: true })).lines.map((line) => line.price)).toEqual([null, null]);
  });

  it('heads with the saving, the store, its address and the time in the building’s clock', () => {
    expect(receiptCard(receipt(), STORE, context({ hourMinuteFormat: 'hh:mma' }))).toMatchObject({
      timeSaved: '12',
      storeName: 'Harbour Kitchen',
      storeAddress: 'Level 2, Harbour Point, EC3R 6AH',
      submitted: '12:30PM 04 Mar 24',
    });
  });

  // Both fields are tested against null and undefined, so a corporate value of false still counts
  // as given and selects the personal label.
  it.each<[string, Partial<Trade>, string | null]>([
    ['a corporate card', { corporate: true, last4: '4242' }, 'Corporate Card ****4242'],
    ['a personal card', { corporate: false, last4: '4242' }, 'Personal Card ****4242'],
    ['corporate without last4: no line', { corporate: true }, null],
    ['last4 without corporate: no line', { last4: '4242' }, null],
  ])('card line of %s', (_case, changes, line) => {
    expect(receiptCard(receipt(changes), STORE, context()).card).toBe(line);
  });

  // VAT lines depend on the store having a number or an address. The partner's legal name replaces
  // a missing store name but does not bring up a line by itself, so a store with neither field
  // gives null twice.
  it.each<[string, Store | null, string | null, string | null]>([
    ['the store’s own VAT details', STORE, 'VAT no: GB 123 4567 89', 'Tollivar Catering Ltd, 14 Lower Thames Street, London'],
    ['the partner’s legal name where the store has none', { ...STORE, vatLegalName: undefined }, 'VAT no: GB 123 4567 89', 'Tollivar Group plc, 14 Lower Thames Street, London'],
    ['a VAT number only', { ...STORE, vatAddress: undefined }, 'VAT no: GB 123 4567 89', 'Tollivar Catering Ltd'],
    ['no VAT details', { id: 1, name: 'Harbour Kitchen' }, null, null],
    ['no store at all', null, null, null],
  ])('VAT lines with %s', (_case, store, vatNumber, vatLegal) => {
    expect(receiptCard(receipt(), store, context())).toMatchObject({ vatNumber, vatLegal });
  });

  it('a receipt without a store shows no store name or address', () => {
    expect(receiptCard(receipt(), null, context())).toMatchObject({ storeName: null, storeAddress: null });
  });

  it('marks sandbox orders', () => {
    expect(receiptCard(receipt({ sandbox: true }), STORE, context()).sandbox).toBe(true);
    expect(receiptCard(receipt(), STORE, context()).sandbox).toBe(false);
  });
});

describe('receipts shown', () => {
  it('keeps waiting orders only when ordered ahead, newest first', () => {
    // Orders 1 and 4 wait in states 2 and 1 with types that are not ordered ahead, so they drop
    // out. Orders 2 and 5 wait too, but types 7 and 4 keep them; order 3 is past waiting. Submit
    // times 7, 3 and 1 then give 5, 3, 2.
    const list = [
      receipt({ id: 1, type: 0, state: 2, submitTime: 5 }),
      receipt({ id: 2, type: 7, state: 1, submitTime: 1 }),
      receipt({ id: 3, type: 0, state: 6, submitTime: 3 }),
      receipt({ id: 4, type: 1, state: 1, submitTime: 9 }),
      receipt({ id: 5, type: 4, state: 2, submitTime: 7 }),
    ];
    expect(receiptsShown(list).map((r) => r.id)).toEqual([5, 3, 2]);
  });
});

describe('support message', () => {
  it('names the order, the partner, the store and the day', () => {
    expect(supportMessage(receipt(), STORE, 'Tollivar')).toBe('Hi! I need help with order #501 at Tollivar Harbour Kitchen, Mon Mar 04 2024: \n\n');
    // Without a store, its name and the space before it both drop out, leaving the comma directly
    // after the partner.
    expect(supportMessage(receipt(), null, 'Tollivar')).toBe('Hi! I need help with order #501 at Tollivar, Mon Mar 04 2024: \n\n');
  });
});
