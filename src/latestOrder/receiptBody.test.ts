/*
 * Checks what `receiptBody` makes of an order and its host: headings, place line, charge rows,
 * total and locker parts. `host()` builds a plain paid order that each test varies by a few
 * fields, and `body()` runs the function with a real translator and currency formatter, so the
 * expected values are the texts and amounts a customer reads. Cases are grouped by the part of the
 * receipt they vary, with hidden prices and a missing order as cases of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { CurrencyService } from '../core/currency';
import type { Trade } from '../core/records';
import { defaultTable } from '../core/translations/defaultTable';
import { Translator } from '../core/translations/translator';
import { readyServerLink } from '../testing/serverLink';
import { receiptBody, type ReceiptBodyHost } from './receiptBody';

// No language applied: the built-in English texts.
const translator = new Translator({ link: readyServerLink(), builtIn: defaultTable });
/**
 * Amounts in the orders are in the currency's minor unit: 640 with `gbp` is formatted as £6.40.
 */
const currency = new CurrencyService();

/** A paid takeaway order of Harbour Kitchen, with the fields laid over. */
function host(order: Partial<Trade> = {}, changes: Partial<ReceiptBodyHost> = {}): ReceiptBodyHost {
  // The two lines, 640 + 310, add up to the 950 charged. Both overrides are shallow: a field given
  // in `order` replaces the whole value, and a `currentOrder` given in `changes` replaces the
  // order itself, even with null.
  return {
    currentOrder: {
      id: 42,
      type: 7,
      state: 6,
      submitTime: new Date(2024, 2, 4, 12, 30).getTime(),
      tradeItems: [
        { description: '2 Latte', price: 640 },
        { description: '1 Croissant', price: 310 },
      ],
      amountCharged: 950,
      amountChargedToCustomer: 950,
      amountRefunded: 0,
      ...order,
    },
    currentOrderStore: { id: 1, name: 'Harbour Kitchen', addressLine1: 'Level 2', addressLine2: '14 Lower Thames Street', currency: 'gbp' },
    collectionPointName: 'Counter',
    penguinLockerInfo: { rawLockerInfo: null },
    redSpotMessage: null,
    openRedspotSlot: vi.fn(),
    ...changes,
  };
}

function body(h: ReceiptBodyHost, pricesHidden = false, hourMinuteFormat = 'HH:mm') {
  const shown = receiptBody(h, {
    t: (key, values) => translator.t(key, values),
    money: (amount, code) => currency.formatMoney(amount, code),
    pricesHidden,
    hourMinuteFormat,
  });
  // Lets the tests read the result without null checks; the one case that expects null calls
  // `receiptBody` directly.
  if (!shown) throw new Error('no body');
  return shown;
}

const statuses = (h: ReceiptBodyHost, hidden = false) => body(h, hidden).statuses.map((s) => s.key);

describe('receipt body', () => {
  it('heads with store and time, the address, the type 7 place, PAID, the number, lines and total', () => {
    // `toMatchObject` compares the listed fields and ignores others. The time follows the format
    // passed in, so 12:30 with `hh:mma` reads 12:30PM.
    expect(body(host(), false, 'hh:mma')).toMatchObject({
      heading: 'Harbour Kitchen, 12:30PM 04 Mar 2024',
      address: 'Level 2, 14 Lower Thames Street',
      place: 'Counter',
      statuses: [{ key: 'PAID', text: 'PAID' }],
      orderId: '42',
      lines: [
        { label: '2 Latte', amount: '£6.40' },
        { label: '1 Croissant', amount: '£3.10' },
      ],
      charges: [],
      total: { label: 'Total', amount: '£9.50' },
      refunded: null,
      openLocker: false,
    });
  });

  // States 1 and 6 both read as paid, while 5, 7 and 8 each have a heading of their own. A refund
  // above zero takes the place of PAID rather than joining it.
  it.each<[string, Partial<Trade>, string[]]>([
    ['a paid order', {}, ['PAID']],
    ['a refunded paid order: the refund instead of PAID', { amountRefunded: 320 }, ['REFUNDED']],
    ['out of stock', { state: 5 }, ['ITEM_OUT_OF_STOCK']],
    ['cancelled', { state: 7 }, ['ORDER_CANCELLED']],
    ['not accepted in time', { state: 8 }, ['ORDER_NOT_ACCEPTED_IN_TIME']],
    ['waiting for the store', { state: 1 }, ['PAID']],
  ])('status headings of %s', (_case, order, keys) => {
    expect(statuses(host(order))).toEqual(keys);
  });

  it('a refunded order shows the refund as heading and as amount under the total', () => {
    const shown = body(host({ amountRefunded: 320 }));
    expect(shown.statuses.map((s) => s.text)).toEqual(['Refunded']);
    expect(shown.refunded).toEqual({ label: 'Refunded', amount: '£3.20' });
  });

  // Tax and credit are both 150, so their rows differ by label and sign: £1.50 and -£1.50. The
  // Subtotal row takes `amountCharged`, 1200, not the 700 charged to the customer.
  const charged: Partial<Trade> = {
    totalTaxAddedToBasketSubtotal: 150,
    amountChargedToCustomerForDelivery: 299,
    amountDiscountedFromPromotions: 100,
    amountCharged: 1200,
    amountChargedToCustomer: 700,
    amountChargedToAllowance: 250,
    credit: 150,
  };

  it('charge rows in order, discounts negative, the allowance under its own name', () => {
    expect(body(host({ ...charged, allowanceName: 'Team lunch' })).charges).toEqual([
      { label: 'Tax', amount: '£1.50' },
      { label: 'Delivery', amount: '£2.99' },
      { label: 'Promotions', amount: '-£1.00' },
      { label: 'Subtotal', amount: '£12.00' },
      { label: 'Team lunch', amount: '-£2.50' },
      { label: 'Credit', amount: '-£1.50' },
    ]);
    // Index 4 is the allowance row, after tax, delivery, promotions and subtotal. Without
    // `allowanceName` it falls back to the general label.
    expect(body(host(charged)).charges[4]?.label).toBe('Allowance');
  });

  it('with prices hidden keeps the charge labels without amounts and drops credit, total, refund amount and PAID', () => {
    const shown = body(host({ ...charged, amountRefunded: 0 }), true);
    expect(shown.charges).toEqual(['Tax', 'Delivery', 'Promotions', 'Subtotal', 'Allowance'].map((label) => ({ label, amount: null })));
    expect(shown.lines.map((line) => line.amount)).toEqual([null, null]);
    expect(shown).toMatchObject({ total: null, refunded: null, statuses: [] });
    // Hiding prices removes the refunded amount but not the fact of the refund: the REFUNDED
    // heading stays, while PAID is dropped in the case above.
    expect(body(host({ amountRefunded: 320 }), true)).toMatchObject({ refunded: null, statuses: [{ key: 'REFUNDED' }] });
  });

  // Rows with two candidates fix which one wins: table over address, opened slot over locker name,
  // address over meeting room. The base host always has `Counter`, so each of these also beats the
  // collection point. The last row shows that type 0 gets no place line even with a table name.
  it.each<[string, Partial<Trade>, string | null]>([
    ['the table first', { tableName: 'T4', tradeAddress: '1 High St' }, 'T4'],
    ['the opened slot of a locker', { redSpotReservation: { openedSlot: 'S3', lockerName: 'L1' } }, 'S3'],
    ['the locker without an opened slot', { redSpotReservation: { lockerName: 'L1' } }, 'L1'],
    ['the address', { tradeAddress: '1 High St', meetingRoom: { id: 3, name: 'Oak' } }, '1 High St'],
    ['the meeting room', { meetingRoom: { id: 3, name: 'Oak' } }, 'Oak'],
    ['else the host’s collection point', {}, 'Counter'],
    ['none for other types', { type: 0, tableName: 'T4' }, null],
  ])('place line: %s', (_case, order, place) => {
    expect(body(host(order)).place).toBe(place);
  });

  it('a Penguin locker shows its place and passcode; a Redspot locker of a complete order offers opening, with its last failure', () => {
    // A non-null `rawLockerInfo`, even an empty object, is enough for the locker part to appear.
    // Its place is filled for type 0 as well, where the ordinary place line stays null.
    const penguin = body(host({ type: 0, tableName: 'T4' }, { penguinLockerInfo: { rawLockerInfo: {}, pickupCode: '4821' } }));
    expect(penguin.locker).toEqual({ place: 'T4', passcode: '4821' });
    // With no table on the order the place falls back to the collection point, and a missing
    // pickup code becomes null rather than undefined.
    expect(body(host({}, { penguinLockerInfo: { rawLockerInfo: {} } })).locker).toEqual({ place: 'Counter', passcode: null });

    const redspot = host({ redSpotReservation: { lockerName: 'L1' } }, { redSpotMessage: 'Locker jammed' });
    expect(body(redspot)).toMatchObject({ openLocker: true, redSpotMessage: 'Locker jammed', locker: null });
    // The offer to open needs state 6 here: the same reservation in state 4 gets none.
    expect(body(host({ state: 4, redSpotReservation: { lockerName: 'L1' } })).openLocker).toBe(false);
    // The explicit undefined overwrites the mock from `host()` through the spread; a host without
    // a way to open the slot gets no offer either.
    expect(body(host({ redSpotReservation: { lockerName: 'L1' } }, { openRedspotSlot: undefined })).openLocker).toBe(false);
  });

  it('shows nothing without an order', () => {
    expect(receiptBody(host({}, { currentOrder: null }), { t: (k) => k, money: () => '', pricesHidden: false, hourMinuteFormat: 'HH:mm' })).toBeNull();
  });
});
