// Placing orders: `/trade/add` checks the order record strictly (./submission.ts),
// prices its lines against the store's menu, holds the new order with the other orders
// of its customer (./trades.ts) and writes its live document, and answers it; the same
// `Idempotency-Key` again answers the first answer and places nothing, while the key
// reused for another record, or by another customer, is refused. A payment token listed
// under `orderPlacement.authenticationTokens` (the variant "cardAuthentication" lists
// the Visa card of alex) places the order but asks for card authentication first; the
// order is then found by its payment id with `/trade/findByChargeId`. `/trade/cancel`
// cancels an order that no store has accepted yet (states 0 to 2), except under the
// variant "cancelRefused", which refuses every cancellation. Submissions are kept
// in the working fixtures until `/__dev/reset`.
import { bodyObject, message, signedIn, type DevApi, type Reply, type RequestContext } from '../api';
import { needsAuthentication, openPaymentIntent } from '../cardProvider/provider';
import type { Account, Json } from '../state';
import { dataOf } from './accounts';
import { savedCard } from './payment';
import { catalogueOf, priceLine, storeTaxIn, type PricedLine } from './cart';
import { submissionFault } from './submission';
import { accountNameOf, customerOrders, holdOrder, makeLatest, nextPlacedTradeId } from './trades';

interface Submission {
  owner: string;
  /** The record as it was sent, as JSON text. */
  record: string;
  reply: Reply;
}

/** The fixture key `orderPlacement`. */
interface PlacementFixtures {
  /** Payment tokens whose payment needs the customer's authentication. */
  authenticationTokens?: string[];
  /** Idempotency key → the submission it named. */
  submissions?: Record<string, Submission>;
  /** Set (variant "cancelRefused"): every cancellation is refused with this message. */
  cancelRefusal?: string;
}

const IDEMPOTENCY_HEADER = 'idempotency-key';
/** States of an order that no store has accepted yet. */
const CANCELLABLE_STATES = new Set([0, 1, 2]);
const CANCELLED = 7;
const MAX_KEY_LENGTH = 128;

function placement(ctx: RequestContext): PlacementFixtures {
  const fixtures = ctx.state.fixtures as unknown as { orderPlacement?: PlacementFixtures };
  fixtures.orderPlacement ??= {};
  return fixtures.orderPlacement;
}

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);
const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

function idempotencyKey(ctx: RequestContext): string | null {
  const value = ctx.headers[IDEMPOTENCY_HEADER];
  const key = Array.isArray(value) ? value[0] : value;
  return typeof key === 'string' && key !== '' && key.length <= MAX_KEY_LENGTH ? key : null;
}

/** The priced lines of the record, or the reason the store cannot sell them. */
function pricedLines(ctx: RequestContext, storeId: unknown, cart: unknown[]): PricedLine[] | string {
  const catalogue = catalogueOf(ctx.state, storeId);
  const lines: PricedLine[] = [];
  for (const [at, line] of cart.entries()) {
    const priced = priceLine(line, at, catalogue);
    if (typeof priced === 'string') return priced;
    lines.push(priced);
  }
  return lines;
}

/**
 * The most the allowance the order names may pay of it, by the server's own rule: the
 * share the device sends is only asked for. A fixed allowance pays up to what is left
 * of its budget, a percentage one its percentage of the eligible lines (with their
 * tax), rounded down; neither pays the part the customer pays first. An allowance that
 * is not the customer's, not for this store, or a coupon's sent without its code pays
 * nothing.
 */
function allowanceCap(ctx: RequestContext, account: Account, body: Json, storeId: unknown, lines: PricedLine[], total: number): number {
  if (body.creditAllowanceId == null) return 0;
  const allowance = dataOf(ctx.state, account).allowances.find((candidate) => sameId(candidate.allowanceId, body.creditAllowanceId));
  if (!allowance) return 0;
  if (Array.isArray(allowance.storeIds) && !allowance.storeIds.some((id) => sameId(id, storeId))) return 0;
  if (typeof allowance.couponCode === 'string' && allowance.couponCode !== body.couponId) return 0;
  const valid: unknown[] = Array.isArray(allowance.validItems) ? allowance.validItems : [];
  const eligible =
    allowance.allItems === true
      ? total
      : lines
          .filter((line) => valid.some((id) => sameId(id, line.item.id)))
          .reduce((sum, line) => {
            const price = line.unitPrice * line.quantity;
            return sum + price + storeTaxIn(ctx.state, storeId, price);
          }, 0);
  const percentage = amount(allowance.percentageDiscount);
  const share = percentage > 0 ? Math.floor((eligible * percentage) / 100) : Math.min(eligible, Math.max(amount(allowance.amountLimit) - amount(allowance.amountSpent), 0));
  return Math.max(Math.min(share, total - amount(allowance.customerPaysFirst)), 0);
}

/** What the customer paid for an order they replace, as the device counts it too. */
function paidFor(order: Json): number {
  const sum = (keys: string[]) => keys.reduce((total, key) => total + (typeof order[key] === 'number' ? (order[key] as number) : 0), 0);
  return sum(['amountChargedToCustomer', 'amountChargedToAllowance', 'amountChargedToCostCentre', 'credit']) - sum(['amountRefunded', 'amountRefundedToAllowance', 'amountRefundedToCredit']);
}

/** What the customer's linked outside accounts may pay of an order together. */
function outsideBalance(ctx: RequestContext, owner: string, due: number): number {
  const fixtures = ctx.state.fixtures as unknown as { payment?: { switchWallets?: Record<string, Json[]> } };
  const wallets = fixtures.payment?.switchWallets?.[owner] ?? [];
  return wallets.reduce((sum, wallet) => sum + Math.min(amount(wallet.balance), due), 0);
}

/**
 * The server splits the price itself and takes the device's shares only when they are
 * ones it would give: credit within the balance, an allowance share within what the
 * allowance pays, the amount already paid of a replaced order as that order's, and no
 * card only when nothing is left to pay (a kiosk completes its orders without one).
 */
function splitFault(ctx: RequestContext, owner: string, account: Account, body: Json, storeId: unknown, lines: PricedLine[], total: number): { credit: number; allowance: number } | string {
  const data = dataOf(ctx.state, account);
  const credit = amount(body.customerCredit);
  if (credit > data.creditAmount) return 'The credit used is more than your balance';
  if (credit > total) return 'The credit used is more than the order';
  const allowance = amount(body.creditAllowanceLimit);
  if (allowance > Math.min(allowanceCap(ctx, account, body, storeId, lines, total), total - credit)) return 'The allowance used is more than it can pay for this order';
  let alreadyPaid = 0;
  if (body.previousTradeId != null) {
    const replaced = customerOrders(ctx.state, account).find((order) => sameId(order.id, body.previousTradeId));
    if (!replaced) return 'The order to replace was not found';
    alreadyPaid = paidFor(replaced);
  }
  const sentPaid = typeof body.amountAlreadyPaid === 'number' ? body.amountAlreadyPaid : 0;
  if (sentPaid !== alreadyPaid) return 'The amount to pay does not match this order';
  let due = total - credit - allowance - alreadyPaid;
  if (body.useSwitchWallet === true) due -= outsideBalance(ctx, owner, Math.max(due, 0));
  const kiosk = data.roles.includes('EPOS_CUSTOMER') && sameId(data.storeId, storeId);
  if (due > 0 && (body.token === '' || body.token === 'none') && !kiosk) return 'This order needs a payment';
  return { credit, allowance };
}

function place(ctx: RequestContext, owner: string, account: Account, body: Json): Reply {
  const fault = submissionFault(body);
  if (fault) return message(400, fault);
  const store = ctx.state.fixtures.stores.find((candidate) => sameId(candidate.id, body.storeId));
  if (!store) return message(400, `Unknown store ${String(body.storeId)}`);
  const lines = pricedLines(ctx, store.id, body.cart as unknown[]);
  if (typeof lines === 'string') return message(400, lines);

  const total = lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
  const split = splitFault(ctx, owner, account, body, store.id, lines, total);
  if (typeof split === 'string') return { body: { successful: false, requires_action: false, message: split } };
  const { credit, allowance } = split;

  const id = nextPlacedTradeId(ctx.state);
  const now = Date.now();
  const requested = typeof body.requestedCompletionTime === 'number' ? body.requestedCompletionTime : now;
  // "none" is a kiosk's order completed without payment: no card is charged.
  const byCard = body.token !== '' && body.token !== 'none';
  const asksAuthentication = byCard && needsAuthentication(ctx.state, body.token);
  const card = byCard ? savedCard(ctx, account, body.token) : undefined;
  const order: Json = {
    id,
    storeId: store.id,
    type: body.type,
    state: 0,
    takeaway: body.style === 1,
    currency: store.currency,
    meetingRoomId: body.meetingRoomId,
    tableId: body.tableId,
    redspotLockerReservation: body.redspotLockerReservation,
    realTime: body.requestedCompletionTime === null,
    submitTime: now,
    requestedCompletionTime: requested,
    expectedCompletionTime: requested,
    totalMerchandiseValue: total,
    amountCharged: total,
    credit,
    amountChargedToAllowance: allowance,
    amountChargedToCustomer: Math.max(0, total - credit - allowance - amount(body.amountAlreadyPaid)),
    costCentre: body.costCentre,
    accountNumber: body.accountNumber,
    orderSpecialInstructions: body.orderSpecialInstructions,
    previousTradeId: body.previousTradeId,
    anonymousName: body.anonymousName,
    stripeChargeId: byCard ? `pi_dev_${id}` : null,
    // The card paid with, as receipts name it.
    ...(card ? { last4: card.last4, corporate: bodyObject(card.metadata)?.work === 'true' } : {}),
    tradeItems: lines.map((line, at) => {
      const sent = bodyObject((body.cart as unknown[])[at]) ?? {};
      return {
        id: at + 1,
        description: line.description,
        price: line.unitPrice * line.quantity,
        menuItemLevelId: line.level.id,
        quantity: line.quantity,
        comments: sent.comments,
        isUpsell: sent.isUpsell,
        modifiers: [],
      };
    }),
  };
  const held = holdOrder(ctx.state, owner, order);
  makeLatest(ctx.state, owner, id);
  if (asksAuthentication) {
    // The card provider confirms the payment by this secret; the order is then found by its payment.
    const payment = openPaymentIntent(ctx.state, {
      owner,
      amount: Number(order.amountChargedToCustomer),
      currency: String(store.currency ?? 'gbp'),
      purpose: { kind: 'trade', tradeId: id },
      id: `pi_dev_${id}`,
      clientSecret: `pi_dev_${id}_secret_dev`,
    });
    return { body: { successful: false, requires_action: true, payment_intent_client_secret: payment.clientSecret, message: '' } };
  }
  return { body: { successful: true, trade: held } };
}

/** The customer's order of that id, or of that card payment. */
function orderOf(ctx: RequestContext, account: Account, matches: (order: Json) => boolean): Json | undefined {
  return customerOrders(ctx.state, account).find(matches);
}

export function register(api: DevApi): void {
  api.post(
    '/trade/add',
    signedIn((ctx, account) => {
      const key = idempotencyKey(ctx);
      if (!key) return message(400, 'Expected an Idempotency-Key header of up to 128 characters');
      const owner = accountNameOf(ctx.state, account);
      const record = JSON.stringify(ctx.body ?? null);
      const submissions = (placement(ctx).submissions ??= {});
      const seen = Object.hasOwn(submissions, key) ? submissions[key] : undefined;
      if (seen) {
        if (seen.owner !== owner || seen.record !== record) return message(422, 'This Idempotency-Key was sent with another order');
        return structuredClone(seen.reply);
      }
      const body = bodyObject(ctx.body);
      const reply = body ? place(ctx, owner, account, body as Json) : message(400, 'Expected the order record');
      submissions[key] = { owner, record, reply: structuredClone(reply) };
      return reply;
    }),
  );

  api.post(
    '/trade/findByChargeId',
    signedIn((ctx, account) => {
      const chargeId = bodyObject(ctx.body)?.chargeId;
      if (typeof chargeId !== 'string' || chargeId === '') return message(400, 'Expected { chargeId }');
      const order = orderOf(ctx, account, (candidate) => candidate.stripeChargeId === chargeId);
      return { body: order ? { successful: true, trade: order } : { successful: false } };
    }),
  );

  api.post(
    '/trade/cancel',
    signedIn((ctx, account) => {
      const tradeId = bodyObject(ctx.body)?.tradeId;
      if (tradeId == null) return message(400, 'Expected { tradeId }');
      const order = orderOf(ctx, account, (candidate) => sameId(candidate.id, tradeId));
      if (!order) return message(404, 'Unknown order');
      const refusal = placement(ctx).cancelRefusal;
      if (typeof refusal === 'string') return { body: { successful: false, trade: order, message: refusal } };
      if (!CANCELLABLE_STATES.has(Number(order.state))) {
        return { body: { successful: false, trade: order, message: 'This order has been accepted and can no longer be cancelled' } };
      }
      const cancelled = holdOrder(ctx.state, accountNameOf(ctx.state, account), { ...order, state: CANCELLED });
      return { body: { successful: true, trade: cancelled, message: '' } };
    }),
  );
}
