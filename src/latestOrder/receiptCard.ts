// What a receipt card of the receipts screen shows, worked out from the receipt,
// its store and the display settings; the template only lays it out.
import type { Translate } from '../core/alerts';
import { formatDate } from '../core/filters';
import type { Id, Store, Trade } from '../core/records';

/** A store as a card reads it: `name`, `addressLine1`, `postcode`, `vatNumber`, `vatLegalName`, `vatAddress`. */
export type ReceiptStore = Store;

export interface CardRow {
  kind: 'note' | 'charge' | 'total' | 'loyalty';
  label: string;
  /** The money text; charges shown in brackets carry them. */
  amount?: string;
}

export interface ReceiptCard {
  id: Id;
  timeSaved: string;
  storeName: string | null;
  storeAddress: string | null;
  submitted: string;
  lines: { description: string; price: string | null }[];
  rows: CardRow[];
  /** "Corporate Card ****1234"; null without both card fields. */
  card: string | null;
  vatNumber: string | null;
  vatLegal: string | null;
  sandbox: boolean;
}

export interface CardContext {
  t: Translate;
  /** An amount in the smallest unit of a currency, as the app shows money. */
  money(amount: number, currency: unknown): string;
  pricesHidden: boolean;
  loyaltyHidden: boolean;
  hourMinuteFormat: string;
  /** The partner's legal name, for stores that name none of their own. */
  partnerLegalName: string | null;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Orders of these types have a receipt while they still wait for the store. */
const ORDER_AHEAD_TYPES = new Set([4, 5, 6, 7]);
const WAITING_STATES = new Set([1, 2]);
const OUT_OF_STOCK = 5;
const COMPLETE = 6;
const CANCELLED = 7;
const NOT_ACCEPTED = 8;
const OFFICE_COLLECTION = 5;

/** Orders still waiting for the store have no receipt, except those ordered ahead. */
export function hasReceipt(receipt: Trade): boolean {
  return !(WAITING_STATES.has(num(receipt.state)) && !ORDER_AHEAD_TYPES.has(num(receipt.type)));
}

/** The receipts that get a card, newest first. */
export function receiptsShown<T extends Trade>(receipts: readonly T[]): T[] {
  return receipts.filter(hasReceipt).sort((a, b) => num(b.submitTime) - num(a.submitTime));
}

/** The store's first address line and postcode. */
export function storeFullAddress(store: ReceiptStore): string {
  return [text(store.addressLine1), text(store.postcode)].filter((part) => part !== null).join(', ');
}

export function receiptCard(receipt: Trade, store: ReceiptStore | null, ctx: CardContext): ReceiptCard {
  const { t, pricesHidden } = ctx;
  const money = (amount: number) => ctx.money(amount, receipt.currency);
  const inBrackets = (amount: number) => `(${money(amount)})`;
  const state = num(receipt.state);
  const paid = state === COMPLETE || receipt.type === OFFICE_COLLECTION;
  const rows: CardRow[] = [];
  const charge = (shown: boolean, label: string, amount: number) => {
    if (shown && !pricesHidden) rows.push({ kind: 'charge', label, amount: inBrackets(amount) });
  };

  if (state === OUT_OF_STOCK) rows.push({ kind: 'note', label: t('UNAVAILABLE_YOU_HAVE_NOT_BEEN_CHARGED') });
  const tax = num(receipt.totalTaxAddedToBasketSubtotal);
  charge(tax > 0, t('TAX'), tax);
  const loyaltyAndCredit = num(receipt.amountChargedToStore) + num(receipt.amountChargedToQuorvel);
  charge(state === COMPLETE && loyaltyAndCredit > 0, t('LOYALTY_AND_CREDIT'), loyaltyAndCredit);
  const promotions = num(receipt.amountDiscountedFromPromotions);
  charge(promotions > 0, t('PROMOTIONS'), promotions);
  const refunded = num(receipt.amountRefunded);
  charge(refunded > 0, t('REFUNDED'), refunded);
  if (paid && !pricesHidden) rows.push({ kind: 'total', label: t('TOTAL'), amount: money(num(receipt.amountChargedToCustomer)) });
  if (paid && !pricesHidden && !ctx.loyaltyHidden) {
    rows.push({ kind: 'loyalty', label: t('PLUS__NUMBER__LOYALTY_POINTS_FOR_THIS_ORDER', { number: num(receipt.loyaltyPointsAwarded) }) });
  }
  if (state === CANCELLED) rows.push({ kind: 'note', label: t('CANCELLED_YOU_HAVE_NOT_BEEN_CHARGED') });
  if (state === NOT_ACCEPTED) rows.push({ kind: 'note', label: t('UNAVAILABLE_YOU_HAVE_NOT_BEEN_CHARGED') });

  const lines = (Array.isArray(receipt.tradeItems) ? receipt.tradeItems : [])
    .filter((line) => typeof line === 'object' && line !== null)
    .map((line) => ({ description: text(line.description) ?? '', price: num(line.price) }))
    .sort((a, b) => b.price - a.price)
    .map((line) => ({ description: line.description, price: pricesHidden ? null : money(line.price) }));

  const corporate = receipt.corporate;
  const last4 = receipt.last4;
  const card =
    corporate != null && last4 != null ? `${t(corporate === true ? 'CORPORATE' : 'PERSONAL')} ${t('CARD')} ****${String(last4)}` : null;

  const vatNumber = text(store?.vatNumber);
  const vatAddress = text(store?.vatAddress);
  const hasVat = vatNumber !== null || vatAddress !== null;
  const legalName = text(store?.vatLegalName) ?? ctx.partnerLegalName ?? '';

  return {
    id: receipt.id,
    timeSaved: String(num(receipt.timeSaved)),
    storeName: text(store?.name),
    storeAddress: store ? text(storeFullAddress(store)) : null,
    submitted: formatDate(num(receipt.submitTime) || null, `${ctx.hourMinuteFormat} dd MMM yy`),
    lines,
    rows,
    card,
    vatNumber: hasVat && vatNumber !== null ? `${t('VAT_NUMBER')}${t('COLON')}${vatNumber}` : null,
    vatLegal: hasVat ? legalName + (vatAddress !== null ? `${t('COMMA')}${vatAddress}` : '') : null,
    sandbox: receipt.sandbox === true,
  };
}

/** The first message of a support conversation about the receipt's order. */
export function supportMessage(receipt: Trade, store: ReceiptStore | null, partnerName: string): string {
  const storeName = text(store?.name);
  const date = formatDate(num(receipt.submitTime) || null, 'EEE MMM dd yyyy');
  return `Hi! I need help with order #${String(receipt.id)} at ${partnerName}${storeName ? ` ${storeName}` : ''}, ${date}: \n\n`;
}
