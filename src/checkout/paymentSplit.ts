import { allowanceShare, creditShare, type AllowanceTerms, type EligibleLine } from './allowanceShare';

/** A linked outside wallet as the wallet read gives it. */
export interface OutsideWallet {
  tenderId?: unknown;
  balance?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

/** The outside wallets that may pay for this priced cart, and what they may pay together. */
export interface OutsideWalletsForCart {
  wallets: OutsideWallet[];
  /** Σ min(balance, chargeable) over those wallets. */
  available: number;
  /** The balance of the last of them, the one the screen shows. */
  originalBalance: number;
}

function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The linked wallets whose tender the priced cart names with a chargeable amount,
 * in the order the wallet read gave them; each pays at most its balance and at most
 * what the cart lets that tender pay.
 */
export function outsideWalletsForCart(wallets: readonly OutsideWallet[], chargeable: unknown): OutsideWalletsForCart {
  const map = typeof chargeable === 'object' && chargeable !== null ? (chargeable as Record<string, unknown>) : {};
  const result: OutsideWalletsForCart = { wallets: [], available: 0, originalBalance: 0 };
  for (const wallet of wallets) {
    const due = amount(map[String(wallet.tenderId)]);
    if (due === 0) continue;
    const balance = amount(wallet.balance);
    result.wallets.push(wallet);
    result.originalBalance = balance;
    result.available += Math.min(balance, due);
  }
  return result;
}

/** What the split reads: the price, the switches and the balances, all in smallest units. */
export interface SplitInput {
  totalPrice: number;
  /** The priced lines, for an allowance that pays only some items. */
  lines: readonly EligibleLine[];
  /** The allowance switched on, or null. */
  allowance: AllowanceTerms | null;
  customerCredit: number;
  useCredit: boolean;
  outside: Pick<OutsideWalletsForCart, 'wallets' | 'available' | 'originalBalance'>;
  usingOutsideWallet: boolean;
  /** The order being replaced; what was paid for it comes off. */
  editing: boolean;
  amountAlreadyPaid: number;
}

export interface Split {
  allowance: number;
  /** Negative when an edited order costs less than was paid: the difference goes back to the credit. */
  credit: number;
  outside: number;
  /** The outside wallet's balance after its share. */
  outsideFinalBalance: number;
  /** What is left for a card or the phone wallet; below 0 nothing is sent. */
  left: number;
}

/**
 * How the checkout divides the price, in this order: the allowance or coupon, the
 * wallet credit, the linked outside wallets, and what is left for a card or the
 * phone wallet. Whole smallest units throughout. When an order is being edited, what
 * was already paid comes off first, so the credit and outside-wallet shares may be
 * negative (a refund).
 */
export function paymentSplit(input: SplitInput): Split {
  const { totalPrice, editing } = input;
  const paid = editing ? input.amountAlreadyPaid : 0;
  const allowance = input.allowance ? allowanceShare(input.allowance, input.lines, totalPrice, paid) : 0;
  let credit = 0;
  if (input.useCredit) {
    credit = editing ? Math.min(totalPrice - paid - allowance, input.customerCredit) : creditShare(totalPrice, allowance, input.customerCredit, true);
  }
  let outside = 0;
  if (input.usingOutsideWallet && input.outside.wallets.length > 0) {
    outside = Math.min(totalPrice - paid - allowance - credit, input.outside.available);
    if (!editing) outside = Math.max(outside, 0);
  }
  const outsideFinalBalance = input.usingOutsideWallet ? input.outside.originalBalance - outside : input.outside.originalBalance;
  return { allowance, credit, outside, outsideFinalBalance, left: totalPrice - allowance - credit - outside - paid };
}

export type SendControl = 'card' | 'phoneWallet' | 'addCard' | 'addCredit' | 'order' | null;

/** The means of payment chosen, as the send control reads it. */
export interface PaymentChoice {
  type: 'card' | 'applePay' | '';
  cardId: string | null;
}

/**
 * Which send control shows for what is left: a card or the phone wallet while
 * something is left (adding a card when neither is there, adding credit for a
 * credit-only store), "Order" when nothing is, and none when money comes back.
 */
export function sendControl(left: number, paymentSetting: unknown, choice: PaymentChoice): SendControl {
  if (left < 0) return null;
  if (left === 0) return 'order';
  if (paymentSetting === 1) return 'addCredit';
  if (choice.type === 'card' && choice.cardId) return 'card';
  if (choice.type === 'applePay') return 'phoneWallet';
  return 'addCard';
}

/** The stored default way to pay, as the device keeps it. */
export interface StoredPayment {
  selectedPaymentType?: unknown;
  selectedCard?: { id?: unknown } | null;
}

/**
 * The first choice of card or phone wallet: a stored default that still holds (its
 * card is still saved, or the phone wallet can pay) wins whenever it arrives; else
 * the first saved card, else the phone wallet when it can pay, else nothing.
 */
export function initialPaymentChoice(cardIds: readonly string[], stored: StoredPayment | null, phoneWallet: boolean): PaymentChoice {
  if (stored?.selectedPaymentType === 'card') {
    const id = stored.selectedCard?.id;
    if (typeof id === 'string' && cardIds.includes(id)) return { type: 'card', cardId: id };
  }
  if (stored?.selectedPaymentType === 'applePay' && phoneWallet) return { type: 'applePay', cardId: null };
  if (cardIds.length > 0) return { type: 'card', cardId: cardIds[0]! };
  if (phoneWallet) return { type: 'applePay', cardId: null };
  return { type: '', cardId: null };
}
