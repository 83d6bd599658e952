/*
 * Table-driven checks of how an order is split between a company allowance, the customer and the
 * wallet credit. The `fixed` and `percent` builders fill in complete terms, so each row names only
 * the term it is about. Amounts are whole smallest units and are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { allowanceShare, creditShare, type AllowanceTerms, type EligibleLine } from './allowanceShare';

/**
 * A percentage of 0 is what selects the budget branch; `extra` is spread last and wins over the
 * defaults.
 */
const fixed = (amountLimit: number, extra: AllowanceTerms = {}): AllowanceTerms => ({
  amountLimit,
  amountSpent: 0,
  percentageDiscount: 0,
  allItems: true,
  validItems: [],
  customerPaysFirst: 0,
  ...extra,
});
/**
 * The budget is 0 here, so a share above 0 shows that the percentage branch does not consult it.
 */
const percent = (percentageDiscount: number, extra: AllowanceTerms = {}): AllowanceTerms => ({ ...fixed(0), percentageDiscount, ...extra });

/**
 * With tax, item 11 comes to 360 and item 12 to 600; the line without an id matches no list of
 * valid items.
 */
const lines: EligibleLine[] = [
  { menuItemId: 11, price: 300, tax: 60 },
  { menuItemId: '12', price: 500, tax: 100 },
  { menuItemId: null, price: 200 },
];

describe('allowanceShare', () => {
  // For 15 % of 333 the exact share is 49.95, and rounding down gives 49.
  it.each<[string, AllowanceTerms, readonly EligibleLine[], number, number]>([
    ['fixed, 300 left on 1000', fixed(300), [], 1000, 300],
    ['fixed, 2000 left on 1000', fixed(2000), [], 1000, 1000],
    ['fixed, spent counts against the budget', fixed(1000, { amountSpent: 400 }), [], 800, 600],
    ['fixed, overspent budget pays nothing', fixed(100, { amountSpent: 400 }), [], 800, 0],
    ['fixed, the customer pays 250 first', fixed(2000, { customerPaysFirst: 250 }), [], 1000, 750],
    ['customerPaysFirst above the total', fixed(2000, { customerPaysFirst: 1200 }), [], 1000, 0],
    ['customerPaysFirst given as false counts as none', fixed(2000, { customerPaysFirst: false }), [], 1000, 1000],
    ['15 % of 333 rounds down', percent(15), [], 333, 49],
    ['50 % without a budget still pays', percent(50, { amountLimit: 100 }), [], 1000, 500],
    ['50 % of item 11 with its tax', percent(50, { allItems: false, validItems: [11] }), lines, 1000, 180],
    ['item ids compared as text', fixed(5000, { allItems: false, validItems: ['11', 12] }), lines, 1000, 960],
    ['no eligible item in the basket', fixed(5000, { allItems: false, validItems: [99] }), lines, 1000, 0],
    ['an empty basket', percent(20), [], 0, 0],
  ])('%s', (_case, allowance, priced, total, share) => {
    expect(allowanceShare(allowance, priced, total)).toBe(share);
  });

  it('takes what an edited order already paid off the eligible amount', () => {
    // 800 less 700 leaves 100 to pay; 900 already paid exceeds 800 and is held at 0.
    expect(allowanceShare(fixed(1000), [], 800, 700)).toBe(100);
    expect(allowanceShare(fixed(1000), [], 800, 900)).toBe(0);
  });
});

describe('creditShare', () => {
  // In the first row 1200 less 1000 leaves 200, which is below the credit of 500.
  it.each([
    ['covers what the allowance leaves', 1200, 1000, 500, true, 200],
    ['limited by the balance', 1200, 0, 500, true, 500],
    ['switched off', 1200, 0, 500, false, 0],
    ['nothing left to pay', 1000, 1000, 500, true, 0],
  ])('%s', (_case, total, allowance, credit, on, share) => {
    expect(creditShare(total, allowance, credit, on)).toBe(share);
  });
});
