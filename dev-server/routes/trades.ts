// The customer's placed orders, answered from the fixture key `trades`
// (fixtures/trades.json). A customer listed under `customers` owns one order of every
// type (0-7) in every state (0-9), numbered 10000 + 100 × type + state, built from the
// type's template, and the delivery orders of `deliveries` (one or two per courier,
// over the delivery template). Everyone else has no order, and the server then answers
// the text "null", as the real one does.
//
// Times in the fixtures are written relative to the moment of the answer ("now",
// "now+15m", "now-1d"); `currentTime` is the server's clock. Ratings are recorded in
// the working fixtures, so an order rated (or dismissed) is not offered again until
// `/__dev/reset`.
import { bodyObject, message, signedIn, type DevApi, type Reply, type RequestContext } from '../api';
import type { Account, Json } from '../state';

interface TradeFixtures {
  /** Account short name → which of its orders `/trade/latest` answers (none: "null"). */
  customers: Record<string, { latestTradeId?: number | null }>;
  /** Order type → the fields of every order of that type. */
  templates: Record<string, Json>;
  /** Delivery orders laid over the delivery template. */
  deliveries: Json[];
  ratedTradeIds: number[];
  /** Every rating received, as sent. */
  ratings: Json[];
}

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

function fixtures(ctx: RequestContext): TradeFixtures | undefined {
  const group = (ctx.state.fixtures as unknown as { trades?: TradeFixtures }).trades;
  return group && bodyObject(group.templates) ? group : undefined;
}

const missing = (): Reply => message(500, 'The fixtures lack "trades"');
const none = (): Reply => ({ text: 'null' });

/** Writes every "now±n unit" text as milliseconds since the epoch. */
function resolveTimes(value: unknown, now: number): unknown {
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

function accountName(ctx: RequestContext, account: Account): string | undefined {
  return Object.entries(ctx.state.fixtures.accounts).find(([, candidate]) => candidate === account)?.[0];
}

/** The customer's orders, newest first, with their times as of now. */
function ordersOf(ctx: RequestContext, account: Account, group: TradeFixtures): Json[] {
  const name = accountName(ctx, account);
  if (name === undefined || !Object.hasOwn(group.customers, name)) return [];
  const now = Date.now();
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
  return orders
    .map((order): Json => ({ ...(resolveTimes(order, now) as Json), currentTime: now }))
    .sort((a, b) => Number(b.id) - Number(a.id));
}

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

function latestOf(ctx: RequestContext, account: Account, group: TradeFixtures): Json | undefined {
  const name = accountName(ctx, account) ?? '';
  const latestId = group.customers[name]?.latestTradeId;
  return ordersOf(ctx, account, group).find((order) => sameId(order.id, latestId));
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
  if (typeof ratingComments !== 'string' || ratingComments.length > MAX_COMMENT_LENGTH) return `ratingComments must be a text of at most ${MAX_COMMENT_LENGTH} characters`;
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
