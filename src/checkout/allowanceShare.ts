import { sameId, type Id } from '../core/records';

/**
 * The terms of a company allowance or coupon as the employee-allowance call gives
 * them. Money in the currency's smallest unit.
 */
export interface AllowanceTerms {
  amountLimit?: unknown;
  amountSpent?: unknown;
  /** 0 for a fixed budget, else the percentage of the eligible amount that the allowance pays. */
  percentageDiscount?: unknown;
  /** The whole order is eligible. */
  allItems?: unknown;
  /** Menu item ids that are eligible when `allItems` is false. */
  validItems?: unknown;
  /** The part of the order that the customer pays in any case. */
  customerPaysFirst?: unknown;
}

/** A priced line as the allowance reads it: its menu item and its price with tax. */
export interface EligibleLine {
  menuItemId?: Id | null;
  price?: unknown;
  tax?: unknown;
}

/** A finite number; anything else (absent, false, text) counts as 0. */
function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** What is left of a fixed allowance's budget; never below 0. */
export function allowanceRemaining(allowance: AllowanceTerms): number {
  return Math.max(amount(allowance.amountLimit) - amount(allowance.amountSpent), 0);
}

/**
 * The part of the order the allowance looks at: the whole total, or the lines of the
 * eligible menu items with their tax. An order being edited takes off what was
 * already paid for it.
 */
export function eligibleAmount(allowance: AllowanceTerms, lines: readonly EligibleLine[], totalPrice: number, amountAlreadyPaid = 0): number {
  let eligible: number;
  if (allowance.allItems === true) {
    eligible = totalPrice;
  } else {
    const valid: unknown[] = Array.isArray(allowance.validItems) ? allowance.validItems : [];
    eligible = lines
      .filter((line) => line.menuItemId != null && valid.some((id) => sameId(id as Id, line.menuItemId as Id)))
      .reduce((sum, line) => sum + amount(line.price) + amount(line.tax), 0);
  }
  return amountAlreadyPaid > 0 ? Math.max(eligible - amountAlreadyPaid, 0) : eligible;
}

/**
 * How much of the order the allowance pays, in whole smallest units. A fixed
 * allowance pays up to what is left of its budget; a percentage allowance pays its
 * percentage of the eligible amount whatever its budget, rounded down so that it
 * never pays more than it states. Either way it never pays the part the customer
 * pays first, and never less than 0. The basket, the checkout and scan and go all
 * share this rule.
 */
export function allowanceShare(allowance: AllowanceTerms, lines: readonly EligibleLine[], totalPrice: number, amountAlreadyPaid = 0): number {
  const eligible = eligibleAmount(allowance, lines, totalPrice, amountAlreadyPaid);
  const percentage = amount(allowance.percentageDiscount);
  const share = percentage === 0 ? Math.min(eligible, allowanceRemaining(allowance)) : Math.floor((eligible * percentage) / 100);
  const ceiling = totalPrice - Math.max(amount(allowance.customerPaysFirst), 0);
  return Math.max(Math.min(share, ceiling), 0);
}

/**
 * The wallet credit's share: what the allowance leaves of the total, up to the
 * customer's credit; 0 with the credit switch off.
 */
export function creditShare(totalPrice: number, allowanceUsed: number, customerCredit: number, useCredit: boolean): number {
  if (!useCredit) return 0;
  return Math.max(Math.min(totalPrice - allowanceUsed, customerCredit), 0);
}
