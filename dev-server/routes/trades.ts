// The customer's placed orders, answered from the fixture key `trades`
// (fixtures/trades.json). A customer listed under `customers` owns one order of every
// type (0-7) in every state (0-9), numbered 10000 + 100 × type + state, built from the
// type's template, and the delivery orders of `deliveries` (one or two per courier,
// over the delivery template). Everyone else has no order, and the server then answers
// the text "null", as the real one does.
//
// Times in the fixtures are written relative to the moment of the answer ("now",
// "now+15m", "now-1d"); `currentTime` is the server's clock. An order changed through
// the controls is held from then on as it stood at that moment, its times fixed, and
// every change writes its live document `trades/{firestoreId or id}` with the record
// as JSON text in `tradeJson`. Only the order's customer may read that document.
// Ratings and held orders are kept in the working fixtures, so an order rated (or
// dismissed) is not offered again, and a change stands, until `/__dev/reset`.
import { readableText } from '../../src/core/sanitize';
import { bodyObject, message, signedIn, type DevApi, type Reply, type RequestContext } from '../api';
import type { Account, DevState, Json } from '../state';

interface TradeFixtures {
  /**
   * Account short name → which of its orders `/trade/latest` answers (none: "null"),
   * and whether `/trade/latestToRate` offers its completed orders for rating.
   */
  customers: Record<string, { latestTradeId?: number | null; offersRating?: boolean }>;
  /** Order type → the fields of every order of that type. */
  templates: Record<string, Json>;
  /** Delivery orders laid over the delivery template. */
  deliveries: Json[];
  ratedTradeIds: number[];
  /** Every rating received, as sent. */
  ratings: Json[];
  /** Orders changed since the start, by id: their customer and the record as it now stands. */
  held?: Record<string, HeldOrder>;
  /** Account short name → the order it placed last, which `/trade/latest` answers from then on. */
  placedLatest?: Record<string, number>;
}

interface HeldOrder {
  owner: string;
  order: Json;
}

/** The collection of the orders' live documents. */
export const TRADES_COLLECTION = 'trades';

const TYPES = [0, 1, 2, 3, 4, 5, 6, 7];
const STATES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
const PENDING_STATES = new Set([0, 1, 2, 3, 4, 9]);
const COMPLETE = 6;
const DELIVERY = 2;
/** Types the app asks for as order ahead. */
const ORDER_AHEAD_FAMILY = new Set([4, 5, 6, 7]);
const MAX_COMMENT_LENGTH = 255;

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };
const RELATIVE_TIME = /^now(?:([+-])(\d+)([smhd]))?$/;

function fixturesOf(state: DevState): TradeFixtures | undefined {
  const group = (state.fixtures as unknown as { trades?: TradeFixtures }).trades;
  return group && bodyObject(group.templates) ? group : undefined;
}

const fixtures = (ctx: RequestContext): TradeFixtures | undefined => fixturesOf(ctx.state);

const missing = (): Reply => message(500, 'The fixtures lack "trades"');
const none = (): Reply => ({ text: 'null' });

/** Writes every "now±n unit" text as milliseconds since the epoch. */
export function resolveTimes(value: unknown, now: number): unknown {
  if (typeof value === 'string') {
    const match = RELATIVE_TIME.exec(value);
    if (!match) return value;
    const [, sign, count, unit] = match;
    const offset = count && unit ? Number(count) * (UNIT_MS[unit] ?? 0) : 0;
    return sign === '-' ? now - offset : now + offset;
  }
  if (Array.isArray(value)) return value.map((entry) => resolveTimes(entry, now));
  if (bodyObject(value)) return Object.fromEntries(Object.entries(value as Json).map(([key, entry]) => [key, resolveTimes(entry, now)]));
  return value;
}

/** Numbers of orders placed through `/trade/add`, past every fixture order's. */
const FIRST_PLACED_ID = 40_001;

function accountName(state: DevState, account: Account): string | undefined {
  return Object.entries(state.fixtures.accounts).find(([, candidate]) => candidate === account)?.[0];
}

/** The fixture orders of a customer listed under `customers`, times still relative. */
function fixtureOrders(group: TradeFixtures, name: string): Json[] {
  if (!Object.hasOwn(group.customers, name)) return [];
  const orders: Json[] = [];
  for (const type of TYPES) {
    const template = group.templates[String(type)] ?? {};
    for (const state of STATES) {
      orders.push({
        ...template,
        id: 10_000 + 100 * type + state,
        type,
        state,
        ...(state === COMPLETE ? { actualCompletionTime: 'now-20m' } : {}),
      });
    }
  }
  for (const delivery of group.deliveries) orders.push({ ...group.templates[String(DELIVERY)], type: DELIVERY, ...delivery });
  return orders;
}

/** The orders of the customer with that short name, newest first, as of `now`, held ones as they were changed. */
function ordersByName(group: TradeFixtures, name: string, now: number): Json[] {
  const held = group.held ?? {};
  const orders = fixtureOrders(group, name)
    .filter((order) => !Object.hasOwn(held, String(order.id)))
    .map((order) => resolveTimes(order, now) as Json);
  for (const { owner, order } of Object.values(held)) if (owner === name) orders.push(order);
  return orders.map((order): Json => ({ ...order, currentTime: now })).sort((a, b) => Number(b.id) - Number(a.id));
}

/** The customer's orders, newest first, with their times as of now. */
function ordersOf(ctx: RequestContext, account: Account, group: TradeFixtures): Json[] {
  const name = accountName(ctx.state, account);
  return name === undefined ? [] : ordersByName(group, name, Date.now());
}

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

function latestOf(ctx: RequestContext, account: Account, group: TradeFixtures): Json | undefined {
  const name = accountName(ctx.state, account) ?? '';
  const latestId = group.placedLatest?.[name] ?? group.customers[name]?.latestTradeId;
  return ordersOf(ctx, account, group).find((order) => sameId(order.id, latestId));
}

/** The name of an order's live document: its `firestoreId` when it has one, else its id as text. */
export function tradeDocumentId(order: Json): string {
  return typeof order.firestoreId === 'string' && order.firestoreId !== '' ? order.firestoreId : String(order.id);
}

/** An order of anyone's by id, with its customer's short name, as of `now`. */
function findOrder(group: TradeFixtures, tradeId: unknown, now: number): HeldOrder | undefined {
  const owners = new Set([...Object.keys(group.customers), ...Object.values(group.held ?? {}).map((held) => held.owner)]);
  for (const owner of owners) {
    const order = ordersByName(group, owner, now).find((candidate) => sameId(candidate.id, tradeId));
    if (order) return { owner, order };
  }
  return undefined;
}

/** Whether the customer with that short name owns the order whose live document this is. */
export function ownsTradeDocument(state: DevState, name: string, documentId: string): boolean {
  const group = fixturesOf(state);
  if (!group) return false;
  return ordersByName(group, name, Date.now()).some((order) => tradeDocumentId(order) === documentId);
}

/** Writes the order's live document as the partner's back office does on every change. */
function writeDocument(state: DevState, order: Json): void {
  state.docs.write(TRADES_COLLECTION, tradeDocumentId(order), { tradeJson: JSON.stringify(order) });
}

/**
 * Holds an order of the customer with that short name as it now stands (a changed
 * fixture order, or a newly placed one) and writes its document; answers the order as
 * the server hands it out, with its clock.
 */
export function holdOrder(state: DevState, owner: string, order: Json): Json | undefined {
  const group = fixturesOf(state);
  if (!group) return undefined;
  const { currentTime: _clock, ...standing } = order;
  group.held = { ...group.held, [String(order.id)]: { owner, order: standing } };
  const answered = { ...standing, currentTime: Date.now() };
  writeDocument(state, answered);
  return answered;
}

/** The short name orders are held under: the account's key in the fixtures, else its e-mail. */
export function accountNameOf(state: DevState, account: Account): string {
  return accountName(state, account) ?? account.email;
}

/** The customer's orders, newest first, with their times as of now. */
export function customerOrders(state: DevState, account: Account): Json[] {
  const group = fixturesOf(state);
  return group ? ordersByName(group, accountNameOf(state, account), Date.now()) : [];
}

/** The orders the customer placed through `/trade/add`, newest first, as they now stand. */
export function placedOrders(state: DevState, account: Account): Json[] {
  return customerOrders(state, account).filter((order) => Number(order.id) >= FIRST_PLACED_ID);
}

/** The number of the next order placed. */
export function nextPlacedTradeId(state: DevState): number {
  const ids = Object.keys(fixturesOf(state)?.held ?? {}).map(Number).filter((id) => id >= FIRST_PLACED_ID);
  return ids.length === 0 ? FIRST_PLACED_ID : Math.max(...ids) + 1;
}

/** Makes a placed order the one `/trade/latest` answers its customer. */
export function makeLatest(state: DevState, owner: string, tradeId: number): void {
  const group = fixturesOf(state);
  if (group) group.placedLatest = { ...group.placedLatest, [owner]: tradeId };
}

/** Fields a control may not change: they name the order. */
const IDENTITY_FIELDS = ['id', 'firestoreId'];

function changes(value: unknown): Json | undefined {
  const fields = bodyObject(value);
  if (!fields || IDENTITY_FIELDS.some((field) => Object.hasOwn(fields, field))) return undefined;
  return fields as Json;
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A rating as the app must send it; the reason when it is not one. */
function ratingProblem(body: Json | undefined): string | undefined {
  if (!body) return 'Expected a rating record';
  const { rating, ratingAreas, ratingComments, anonymousRating } = body;
  if (!isWholeNumber(rating) || !(rating === -1 || (rating >= 1 && rating <= 5))) return 'rating must be -1 or 1 to 5';
  if (!Array.isArray(ratingAreas) || !ratingAreas.every((area) => bodyObject(area) && isWholeNumber((area as Json).id) && typeof (area as Json).selected === 'boolean')) {
    return 'ratingAreas must be a list of {id, selected, name, icon}';
  }
  // The app sends typed text sanitised; the limit counts the characters typed, a reference as one.
  if (typeof ratingComments !== 'string' || [...readableText(ratingComments)].length > MAX_COMMENT_LENGTH) {
    return `ratingComments must be a text of at most ${MAX_COMMENT_LENGTH} characters`;
  }
  if (/[<>]/.test(ratingComments)) return 'ratingComments must be sanitised';
  if (typeof anonymousRating !== 'boolean') return 'anonymousRating must be a boolean';
  if (rating === -1 && (ratingAreas.length > 0 || ratingComments !== '' || anonymousRating)) return 'a dismissal carries no areas, comment or anonymity';
  return undefined;
}

export function register(api: DevApi): void {
  api.post(
    '/trade/latest',
    signedIn((ctx, account) => {
      const group = fixtures(ctx);
      if (!group) return missing();
      const type = bodyObject(ctx.body)?.type;
      if (!isWholeNumber(type)) return message(400, 'Expected { type, buildingId }');
      const latest = latestOf(ctx, account, group);
      if (!latest) return none();
      const matches = type === -1 || latest.type === type || (type === 7 && ORDER_AHEAD_FAMILY.has(Number(latest.type)));
      return matches ? { body: latest } : none();
    }),
  );

  api.post(
    '/trade/find',
    signedIn((ctx, account) => {
      const group = fixtures(ctx);
      if (!group) return missing();
      const tradeId = bodyObject(ctx.body)?.tradeId;
      if (tradeId == null) return message(400, 'Expected { tradeId }');
      const order = ordersOf(ctx, account, group).find((candidate) => sameId(candidate.id, tradeId));
      return order ? { body: order } : none();
    }),
  );

  api.post(
    '/trade/fullListBreakdown',
    signedIn((ctx, account) => {
      const group = fixtures(ctx);
      if (!group) return missing();
      const orders = ordersOf(ctx, account, group);
      if (orders.length === 0) return none();
      return {
        body: {
          pendingTrades: orders.filter((order) => PENDING_STATES.has(Number(order.state))),
          completedTrades: orders.filter((order) => !PENDING_STATES.has(Number(order.state))),
        },
      };
    }),
  );

  api.post(
    '/trade/latestToRate',
    signedIn((ctx, account) => {
      const group = fixtures(ctx);
      if (!group) return missing();
      const name = accountName(ctx.state, account) ?? '';
      if (group.customers[name]?.offersRating === false) return none();
      const rated = new Set(group.ratedTradeIds.map(String));
      const toRate = ordersOf(ctx, account, group)
        .filter((order) => order.state === COMPLETE && !rated.has(String(order.id)))
        .sort((a, b) => Number(b.actualCompletionTime) - Number(a.actualCompletionTime) || Number(b.id) - Number(a.id))[0];
      return toRate ? { body: toRate } : none();
    }),
  );

  api.post(
    '/trade/rate',
    signedIn((ctx, account) => {
      const group = fixtures(ctx);
      if (!group) return missing();
      const body = bodyObject(ctx.body);
      const order = ordersOf(ctx, account, group).find((candidate) => sameId(candidate.id, body?.tradeId));
      if (!order) return message(404, 'Unknown order');
      const problem = ratingProblem(body);
      if (problem) return message(400, problem);
      group.ratings.push({ ...body, at: Date.now() });
      if (!group.ratedTradeIds.some((id) => sameId(id, order.id))) group.ratedTradeIds.push(Number(order.id));
      return { body: { successful: true } };
    }),
  );
}

/**
 * Test controls: change an order as the store and the courier would (its state,
 * times as "now+10m", courier job), which holds the change, writes the live document
 * and changes what the order paths answer; or write the document alone, with fields
 * laid over the order as it stands, changing nothing the order paths answer.
 */
export function registerControls(api: DevApi): void {
  const change = (ctx: RequestContext, keep: boolean): Reply => {
    const group = fixturesOf(ctx.state);
    if (!group) return missing();
    const body = bodyObject(ctx.body);
    const fields = changes(body?.fields ?? {});
    if (body?.id == null || !fields) return message(400, 'Expected { id, fields? (object without id or firestoreId) }');
    const now = Date.now();
    const found = findOrder(group, body.id, now);
    if (!found) return message(404, `No order ${String(body.id)}`);
    const order: Json = { ...found.order, ...(resolveTimes(fields, now) as Json) };
    if (keep) return { body: { trade: holdOrder(ctx.state, found.owner, order) } };
    const written = { ...order, currentTime: now };
    writeDocument(ctx.state, written);
    return { body: { trade: written } };
  };
  api.post('/__dev/trade', (ctx) => change(ctx, true));
  api.post('/__dev/trade/document', (ctx) => change(ctx, false));
}
