// The detailed receipt of one order, worked out from the screen that shows it (the
// latest-order screen's tracking page): the receipt window and the scan-and-go page
// lay out what this gives.
import type { Translate } from '../core/alerts';
import { formatDate } from '../core/filters';
import { isRecord, type Store, type Trade } from '../core/records';

/** What the receipt body reads of the screen hosting it. */
export interface ReceiptBodyHost {
  currentOrder: Trade | null;
  /** The order's store: `name`, `addressLine1`, `addressLine2`, `currency`. */
  currentOrderStore: Store | null;
  /** Where the host collects the order when the order names no place of its own. */
  collectionPointName: string;
  /** The order's Penguin locker record (null when it has none) and its picking code. */
  penguinLockerInfo: { rawLockerInfo: unknown; pickupCode?: unknown };
  /** The last failure of opening a Redspot locker; null when none. */
  redSpotMessage: string | null;
  /** Opens the order's Redspot locker; a host without it offers no opening. */
  openRedspotSlot?(): void;
}

/** A receipt window's host: the body's state and the way to close the window. */
export interface ReceiptHost extends ReceiptBodyHost {
  closeModal(): void;
}

export interface BodyRow {
  label: string;
  /** Null while prices are hidden. */
  amount: string | null;
}

export interface ReceiptBody {
  heading: string;
  address: string;
  /** The order's place, for order-ahead orders. */
  place: string | null;
  statuses: { key: string; text: string }[];
  orderId: string;
  locker: { place: string; passcode: string | null } | null;
  lines: BodyRow[];
  charges: BodyRow[];
  total: BodyRow | null;
  refunded: BodyRow | null;
  openLocker: boolean;
  redSpotMessage: string | null;
}

export interface BodyContext {
  t: Translate;
  money(amount: number, currency: string | null): string;
  pricesHidden: boolean;
  hourMinuteFormat: string;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const record = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

const ORDER_AHEAD = 7;
const OUT_OF_STOCK = 5;
const COMPLETE = 6;
const CANCELLED = 7;
const NOT_ACCEPTED = 8;

/** The order's place: table, locker, address, meeting room, else the host's collection point. */
export function orderPlace(order: Trade, collectionPointName: string): string {
  const reservation = record(order.redSpotReservation);
  const candidates = [order.tableName, reservation?.openedSlot, reservation?.lockerName, order.tradeAddress, record(order.meetingRoom)?.name];
  for (const candidate of candidates) {
    const found = text(candidate);
    if (found !== null) return found;
  }
  return collectionPointName;
}

/** The receipt of the host's order; null while there is none. */
export function receiptBody(host: ReceiptBodyHost, ctx: BodyContext): ReceiptBody | null {
  const order = host.currentOrder;
  if (!order) return null;
  const { t, pricesHidden } = ctx;
  const store = host.currentOrderStore;
  const currency = text(store?.currency) ?? text(order.currency);
  const amount = (value: number) => (pricesHidden ? null : ctx.money(value, currency));
  const state = num(order.state);
  const refundedAmount = num(order.amountRefunded);

  const statuses: { key: string; text: string }[] = [];
  const failed = state === OUT_OF_STOCK || state === CANCELLED || state === NOT_ACCEPTED;
  if (!failed && refundedAmount === 0 && !pricesHidden) statuses.push({ key: 'PAID', text: t('PAID') });
  if (refundedAmount > 0) statuses.push({ key: 'REFUNDED', text: t('REFUNDED') });
  if (state === OUT_OF_STOCK) statuses.push({ key: 'ITEM_OUT_OF_STOCK', text: t('ITEM_OUT_OF_STOCK') });
  if (state === CANCELLED) statuses.push({ key: 'ORDER_CANCELLED', text: t('ORDER_CANCELLED') });
  if (state === NOT_ACCEPTED) statuses.push({ key: 'ORDER_NOT_ACCEPTED_IN_TIME', text: t('ORDER_NOT_ACCEPTED_IN_TIME') });

  const charges: BodyRow[] = [];
  const tax = num(order.totalTaxAddedToBasketSubtotal);
  if (tax > 0) charges.push({ label: t('TAX'), amount: amount(tax) });
  const delivery = num(order.amountChargedToCustomerForDelivery);
  if (delivery > 0) charges.push({ label: t('DELIVERY'), amount: amount(delivery) });
  const promotions = num(order.amountDiscountedFromPromotions);
  if (promotions > 0) charges.push({ label: t('PROMOTIONS'), amount: amount(-promotions) });
  if (typeof order.amountCharged === 'number' && order.amountCharged !== order.amountChargedToCustomer) {
    charges.push({ label: t('SUBTOTAL'), amount: amount(order.amountCharged) });
  }
  const allowance = num(order.amountChargedToAllowance);
  if (allowance > 0) charges.push({ label: t(text(order.allowanceName) ?? 'ALLOWANCE'), amount: amount(-allowance) });
  const credit = num(order.credit);
  // Credit is the customer's own money: no trace of it while prices are hidden.
  if (credit > 0 && !pricesHidden) charges.push({ label: t('CREDIT'), amount: amount(-credit) });

  const penguin = host.penguinLockerInfo?.rawLockerInfo;
  const code = host.penguinLockerInfo?.pickupCode;
  const pickupCode = typeof code === 'number' ? String(code) : text(code);
  const lines = (Array.isArray(order.tradeItems) ? order.tradeItems : [])
    .filter((line) => record(line) !== null)
    .map((line) => ({ label: text(line.description) ?? '', amount: amount(num(line.price)) }));

  const submitted = typeof order.submitTime === 'number' ? formatDate(order.submitTime, `${ctx.hourMinuteFormat} dd MMM yyyy`) : '';
  return {
    heading: [text(store?.name), text(submitted)].filter((part) => part !== null).join(', '),
    address: [text(store?.addressLine1), text(store?.addressLine2)].filter((part) => part !== null).join(t('COMMA')),
    place: order.type === ORDER_AHEAD ? orderPlace(order, host.collectionPointName) : null,
    statuses,
    orderId: String(order.id),
    locker: penguin != null ? { place: orderPlace(order, host.collectionPointName), passcode: pickupCode } : null,
    lines,
    charges,
    total: pricesHidden ? null : { label: t('TOTAL'), amount: amount(num(order.amountChargedToCustomer)) },
    refunded: !pricesHidden && refundedAmount > 0 ? { label: t('REFUNDED'), amount: amount(refundedAmount) } : null,
    openLocker: state === COMPLETE && record(order.redSpotReservation) !== null && typeof host.openRedspotSlot === 'function',
    redSpotMessage: text(host.redSpotMessage),
  };
}
