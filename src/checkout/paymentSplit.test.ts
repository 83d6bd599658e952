/*
 * Runs tables of cases through the four pure functions of the payment step, so no component or
 * network is needed. Split cases start from one shared base input, and each row overrides only the
 * fields it is about. The other tables cover what outside wallets may pay, which send control
 * shows, and which means of payment is chosen first.
 */
import { describe, expect, it } from 'vitest';
import { initialPaymentChoice, outsideWalletsForCart, paymentSplit, sendControl, type SplitInput } from './paymentSplit';

const none = { wallets: [], available: 0, originalBalance: 0 };
/**
 * Rows are spread over this object one level deep, so a row that gives `outside` or `allowance`
 * replaces that whole value.
 */
const base: SplitInput = {
  totalPrice: 800,
  lines: [],
  allowance: null,
  customerCredit: 0,
  useCredit: false,
  outside: none,
  usingOutsideWallet: false,
  editing: false,
  amountAlreadyPaid: 0,
};
/**
 * The rows show how the terms combine: limit 1000 with 400 spent leaves 600, and with 200 paid
 * first by the customer a price of 500 gets 300.
 */
const fixed = (limit: number, spent = 0, paysFirst = 0) => ({ amountLimit: limit, amountSpent: spent, percentageDiscount: 0, allItems: true, customerPaysFirst: paysFirst });
/**
 * The available 600 is below the balance of 1000 on purpose: the share stops at 600, while the
 * final balance counts down from 1000 to 400.
 */
const wallet = { wallets: [{ tenderId: 't1', balance: 1000 }], available: 600, originalBalance: 1000 };

describe('payment split', () => {
  // Each share lowers what the next may take: 800 less an allowance of 600 leaves 200, so only 200
  // of the 500 credit is used. In the cheaper edited order, min(500 - 700, 300) gives a credit of
  // -200, and left is 500 + 200 - 700 = 0. Without credit that same -200 stays in `left`.
  it.each([
    ['fixed allowance then credit: nothing left', { allowance: fixed(1000, 400), useCredit: true, customerCredit: 500 }, { allowance: 600, credit: 200, left: 0 }],
    [
      'a percentage of the valid items with their tax',
      { totalPrice: 1000, allowance: { percentageDiscount: 50, validItems: [7], allItems: false }, lines: [{ menuItemId: 7, price: 300, tax: 60 }, { menuItemId: 8, price: 640 }] },
      { allowance: 180, left: 820 },
    ],
    ['the part the customer pays first', { totalPrice: 500, allowance: fixed(1000, 0, 200) }, { allowance: 300, left: 200 }],
    ['a budget already overspent', { allowance: fixed(100, 400) }, { allowance: 0, left: 800 }],
    ['15 % of 333 in whole units', { totalPrice: 333, allowance: { percentageDiscount: 15, allItems: true } }, { allowance: 49, left: 284 }],
    ['credit switched off', { useCredit: false, customerCredit: 500 }, { credit: 0, left: 800 }],
    ['outside wallet after credit', { useCredit: true, customerCredit: 100, outside: wallet, usingOutsideWallet: true }, { credit: 100, outside: 600, outsideFinalBalance: 400, left: 100 }],
    ['outside wallet switched off keeps its balance', { outside: wallet }, { outside: 0, outsideFinalBalance: 1000, left: 800 }],
    ['editing: a cheaper order refunds to the credit', { totalPrice: 500, editing: true, amountAlreadyPaid: 700, useCredit: true, customerCredit: 300 }, { credit: -200, left: 0 }],
    ['editing without credit: money comes back', { totalPrice: 500, editing: true, amountAlreadyPaid: 700 }, { credit: 0, left: -200 }],
    [
      'editing: the allowance looks at what was not paid yet',
      { totalPrice: 900, editing: true, amountAlreadyPaid: 500, allowance: fixed(1000) },
      { allowance: 400, left: 0 },
    ],
    [
      'editing with the outside wallet: the paid amount comes off its term',
      { totalPrice: 900, editing: true, amountAlreadyPaid: 500, outside: wallet, usingOutsideWallet: true },
      { outside: 400, outsideFinalBalance: 600, left: 0 },
    ],
  ])('%s', (_name, input, expected) => {
    // A partial match, so a row names just the shares it is about.
    expect(paymentSplit({ ...base, ...input } as SplitInput)).toMatchObject(expected);
  });

  // Two wallets give min(300, 600) + min(1000, 200) = 500, and the original balance is that of the
  // last wallet counted. A tender with 0 chargeable is skipped, so it changes neither figure.
  it.each([
    ['two wallets each up to its balance or chargeable amount', [{ tenderId: 'a', balance: 300 }, { tenderId: 'b', balance: 1000 }], { a: 600, b: 200 }, 500, 1000],
    ['one wallet up to the chargeable amount', [{ tenderId: 'a', balance: 1000 }], { a: 600 }, 600, 1000],
    ['a tender the cart cannot charge', [{ tenderId: 'a', balance: 1000 }, { tenderId: 'c', balance: 50 }], { a: 0, c: 40 }, 40, 50],
    ['no map at all', [{ tenderId: 'a', balance: 1000 }], undefined, 0, 0],
  ])('outside wallets: %s', (_name, wallets, map, available, originalBalance) => {
    expect(outsideWalletsForCart(wallets, map)).toMatchObject({ available, originalBalance });
  });

  // The order of the checks matters: 0 left gives `order` even with payment setting 1, and a
  // negative rest gives null although a card is chosen.
  it.each([
    [100, 0, { type: 'card', cardId: 'pm_1' }, 'card'],
    [100, 0, { type: 'applePay', cardId: null }, 'phoneWallet'],
    [100, 0, { type: '', cardId: null }, 'addCard'],
    [100, 1, { type: 'card', cardId: 'pm_1' }, 'addCredit'],
    [0, 1, { type: 'card', cardId: 'pm_1' }, 'order'],
    [-200, 0, { type: 'card', cardId: 'pm_1' }, null],
  ] as const)('left %i with payment setting %i and %o shows %s', (left, setting, choice, control) => {
    expect(sendControl(left, setting, choice)).toBe(control);
  });

  // A stored choice counts only while it can still be used; otherwise the first saved card wins
  // over the phone wallet.
  it.each([
    ['first card', ['pm_b', 'pm_a'], null, false, { type: 'card', cardId: 'pm_b' }],
    ['a stored card still saved', ['pm_b', 'pm_a'], { selectedPaymentType: 'card', selectedCard: { id: 'pm_a' } }, true, { type: 'card', cardId: 'pm_a' }],
    ['a stored card no longer saved is dropped', ['pm_b'], { selectedPaymentType: 'card', selectedCard: { id: 'pm_gone' } }, false, { type: 'card', cardId: 'pm_b' }],
    ['the phone wallet when there is no card', [], null, true, { type: 'applePay', cardId: null }],
    ['a stored phone wallet that cannot pay', [], { selectedPaymentType: 'applePay', selectedCard: null }, false, { type: '', cardId: null }],
    ['a stored phone wallet over the cards', ['pm_b'], { selectedPaymentType: 'applePay', selectedCard: null }, true, { type: 'applePay', cardId: null }],
  ] as const)('payment choice: %s', (_name, cards, stored, phoneWallet, choice) => {
    expect(initialPaymentChoice(cards, stored, phoneWallet)).toEqual(choice);
  });
});
