// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { getDeliveryStageNum } from '../../src/latestOrder/stageRules';
import type { Trade } from '../../src/core/records';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { routeCaller } from './routeCaller';
import { register, registerControls } from './trades';
import { documentRules } from '../docRules';

const loaded = loadFixtures();
let state: DevState;
const ALEX = loaded.fixtures.accounts.alex?.token ?? '';
/**
 * Noor stands for a customer without orders, and for someone other than the owner of Alex's.
 */
const NOOR = loaded.fixtures.accounts.noor?.token ?? '';

beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * Calls are made as Alex unless a token is passed as the fourth argument; null there means signed
 * out.
 */
const call = routeCaller<Record<string, unknown>>(register, () => state, ALEX);
/**
 * The one form a rating of -1 may take: no areas, no comment, not anonymous. The refusal cases
 * below spread it and spoil one part.
 */
const dismissal = (tradeId: unknown) => ({ tradeId, rating: -1, ratingAreas: [], ratingComments: '', anonymousRating: false });

describe('order routes', () => {
  // One body serves all the paths: `type` is for the latest order, `tradeId` for finding and
  // rating.
  it.each(['/trade/latest', '/trade/find', '/trade/fullListBreakdown', '/trade/latestToRate', '/trade/rate'])('%s answers only a signed-in customer', async (path) => {
    expect((await call('POST', path, { type: -1, tradeId: 10703 }, null)).status).toBe(401);
  });

  // Order 10703 exists but is Alex's. The search covers only the caller's own orders, so Noor gets
  // "null" rather than a refusal.
  it.each([
    ['/trade/latest', { type: -1, buildingId: 2 }],
    ['/trade/find', { tradeId: 10703 }],
    ['/trade/fullListBreakdown', {}],
    ['/trade/latestToRate', {}],
  ])('%s answers the text "null" to a customer without orders', async (path, body) => {
    expect(await call('POST', path, body, NOOR)).toMatchObject({ status: 200, text: 'null' });
  });

  // The id follows from type and state: 10000 + 100 × 7 + 3 = 10703.
  it('answers the latest order with its times as of now and the server clock', async () => {
    const before = Date.now();
    const { body } = await call('POST', '/trade/latest', { type: -1, buildingId: 1 });
    expect(body).toMatchObject({ id: 10703, type: 7, state: 3, storeId: 1 });
    const order = body as unknown as Trade;
    expect(order.currentTime).toBeGreaterThanOrEqual(before);
    // Both times are resolved against the same `now`, so their difference is exactly 900000 ms
    // however long the request takes.
    expect((order.expectedCompletionTime ?? 0) - (order.submitTime ?? 0)).toBe(15 * 60_000);
  });

  // The latest order has type 7. Asking for 7 also accepts types 4 to 6, but not the reverse:
  // asking for 5 does not find an order of type 7.
  it.each([
    [7, 10703],
    [5, null],
    [2, null],
  ])('the latest order asked for as type %s: %s', async (type, id) => {
    const reply = await call('POST', '/trade/latest', { type, buildingId: 1 });
    if (id === null) expect(reply.text).toBe('null');
    else expect(reply.body).toMatchObject({ id });
  });

  // Eight types in ten states make 80 orders, numbered 10000 to 10709. The bound of 20000 leaves
  // out the separate delivery orders, which would add states to type 2.
  it('holds one order of every type in every state, and delivery orders of every courier', async () => {
    const { body } = await call('POST', '/trade/fullListBreakdown', {});
    const all = [...(body.pendingTrades as Trade[]), ...(body.completedTrades as Trade[])];
    for (let type = 0; type <= 7; type++) {
      expect(all.filter((order) => order.type === type && order.id !== undefined && Number(order.id) < 20_000).map((order) => order.state).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    }
    // `undefined` stands for the orders without a courier job. Comparing sets also fails on a
    // courier not listed here.
    expect(new Set(all.map((order) => order.deliveryJob?.provider))).toEqual(new Set([undefined, 'Stuart', 'StuartTwo', 'Quiqup', 'Postmates']));
    // The fallback of -1 is in neither list, so an order without a state fails instead of slipping
    // through.
    expect((body.pendingTrades as Trade[]).every((order) => [0, 1, 2, 3, 4, 9].includes(order.state ?? -1))).toBe(true);
    expect((body.completedTrades as Trade[]).every((order) => [5, 6, 7, 8].includes(order.state ?? -1))).toBe(true);
  });

  // Runs the app's own stage rule over the served record, so a change to either the delivery
  // fixtures or that rule shows up here.
  it.each([
    [20101, 3, false, undefined],
    [20102, -1, true, 'unavailable'],
    [20201, 2, false, undefined],
    [20202, 1, false, 'onHold'],
    [20301, 2, false, undefined],
    [20302, -1, true, 'deliveryCancelled'],
    [20401, 3, false, undefined],
    [20402, 4, false, undefined],
  ])('delivery order %s stands at stage %s (cancelled %s, alert %s)', async (tradeId, stage, cancelled, alert) => {
    const { body } = await call('POST', '/trade/find', { tradeId });
    expect(getDeliveryStageNum(body as unknown as Trade)).toEqual({ delStageNum: stage, deliveryCancelled: cancelled, ...(alert ? { alert } : {}) });
  });

  // Completed orders are sorted by completion time, then by id. The templated ones all finished at
  // "now-20m", so among them the id decides: 10706 comes before 10606.
  it('offers the latest completed order for rating until it is rated or dismissed', async () => {
    state.useVariant('orderToRate');
    const first = (await call('POST', '/trade/latestToRate', {})).body;
    expect(first).toMatchObject({ state: 6 });
    // A dismissal adds the order to the rated ids just as a real rating does, which is why the
    // next request offers another order.
    expect(await call('POST', '/trade/rate', dismissal(first.id))).toEqual({ status: 200, body: { successful: true }, text: undefined });
    const next = (await call('POST', '/trade/latestToRate', {})).body;
    expect(next.id).not.toBe(first.id);
    // A partial match, because the stored rating also carries the time it arrived; the list must
    // still hold exactly one entry.
    expect(state.fixtures as unknown as { trades: { ratings: unknown[] } }).toMatchObject({ trades: { ratings: [dismissal(first.id)] } });
  });

  // The order is looked up before the rating is checked, hence 404 for order 99. The comment cases
  // use a rating of 2, since with -1 any comment is refused anyway.
  it.each([
    ['an order of someone else', { ...dismissal(99), rating: 4 }, 404],
    ['a rating of 6', { ...dismissal(10706), rating: 6 }, 400],
    ['a dismissal with a comment', { ...dismissal(10706), ratingComments: 'x' }, 400],
    ['an unsanitised comment', { ...dismissal(10706), rating: 2, ratingComments: '<b>bad</b>' }, 400],
    ['a comment of 256 characters', { ...dismissal(10706), rating: 2, ratingComments: 'a'.repeat(256) }, 400],
    ['no anonymity flag', { tradeId: 10706, rating: 5, ratingAreas: [], ratingComments: '' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await call('POST', '/trade/rate', body)).status).toBe(status);
  });

  // 255 references of eight characters are 2040 raw characters but count as 255, exactly the
  // limit.
  it('counts a comment by the characters typed, each reference as one', async () => {
    const comment = '&#21365;'.repeat(255);
    expect((await call('POST', '/trade/rate', { ...dismissal(10706), rating: 2, ratingComments: comment })).status).toBe(200);
  });
});

describe('order controls', () => {
  // The controls are registered without the sign-in wrapper, so they are called with no token.
  const control = routeCaller<{ trade: Trade; message?: string }>(registerControls, () => state, null);
  // Looks the document up by order id, which fits only orders without a `firestoreId`, as that
  // would name the document instead.
  const tradeOfDocument = (id: string) => {
    const doc = state.docs.read('trades', id);
    return doc ? (JSON.parse(String(doc.tradeJson)) as Trade) : null;
  };

  it('a change stands: the order paths answer it with its times fixed when it was made, and its document carries it', async () => {
    // Taken before the request, so the server's `now` cannot be earlier and the 25 minutes checked
    // below are a true lower bound.
    const placed = Date.now();
    const { body } = await control('POST', '/__dev/trade', { id: 10703, fields: { state: 1, expectedCompletionTime: 'now+25m' } });
    expect(body.trade).toMatchObject({ id: 10703, type: 7, state: 1 });
    // The reply and the document come from the same record, clock included, so they must be equal
    // in full.
    expect(tradeOfDocument('10703')).toEqual(body.trade);

    // The second change is laid over the held order, so the completion time set by the first must
    // survive it.
    await control('POST', '/__dev/trade', { id: 10703, fields: { state: 3 } });
    // Lets the clock move on, because the check on `currentTime` below is strict and would fail
    // within the same millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5));
    for (const answer of [await call('POST', '/trade/latest', { type: -1, buildingId: 1 }), await call('POST', '/trade/find', { tradeId: 10703 })]) {
      const order = answer.body as unknown as Trade;
      // An order not held would have its submit time worked out again from each request's `now`;
      // equality shows that it was fixed.
      expect(order).toMatchObject({ id: 10703, state: 3, submitTime: body.trade.submitTime });
      expect((order.expectedCompletionTime ?? 0) - placed).toBeGreaterThanOrEqual(25 * 60_000);
      expect(order.currentTime).toBeGreaterThan(body.trade.currentTime ?? Infinity);
    }
    expect(tradeOfDocument('10703')).toMatchObject({ state: 3 });
  });

  it('writes the document alone without changing what the order paths answer', async () => {
    // Fields are laid over the order one level deep, so this `deliveryJob` replaces the whole job
    // and has to name its provider again.
    await control('POST', '/__dev/trade/document', { id: 20101, fields: { state: 6, deliveryJob: { provider: 'Stuart', state: 7 } } });
    expect(tradeOfDocument('20101')).toMatchObject({ id: 20101, type: 2, state: 6, deliveryJob: { state: 7 } });
    // The order was not held, so the order path still builds it from the fixtures: state 3 with
    // job state 6.
    expect((await call('POST', '/trade/find', { tradeId: 20101 })).body).toMatchObject({ state: 3, deliveryJob: { state: 6 } });
  });

  // In turn: an order nobody owns, no id, an attempt to change the id, and fields that are not an
  // object.
  it.each([
    [{ id: 99, fields: { state: 3 } }, 404],
    [{ fields: { state: 3 } }, 400],
    [{ id: 10703, fields: { id: 1 } }, 400],
    [{ id: 10703, fields: 'state 3' }, 400],
  ])('refuses %o', async (request, status) => {
    expect((await control('POST', '/__dev/trade', request)).status).toBe(status);
    // Each refusal comes before anything is written, so the order has no document yet.
    expect(state.docs.read('trades', '10703')).toBeNull();
  });

  // Reading depends on whose order the document belongs to, while writing is refused even to its
  // owner; the order routes write it through the store directly.
  it('serves an order’s document only to its customer, and lets no device write one', () => {
    const rules = documentRules(() => state);
    const alex = rules.identify(ALEX);
    expect(alex).toBe('alex');
    expect(rules.mayRead(alex, 'trades', '10703')).toBe(true);
    expect(rules.mayRead(rules.identify(NOOR), 'trades', '10703')).toBe(false);
    expect(rules.mayRead(null, 'trades', '10703')).toBe(false);
    expect(rules.identify('made-up')).toBeNull();
    expect(rules.mayWrite(alex, 'trades', '10703')).toBe(false);
    // The last two checks show that the limits belong to the trades collection: without signing
    // in, a menu can be read and a reservation slot written.
    expect(rules.mayRead(null, 'storeMenuJson', '1')).toBe(true);
    expect(rules.mayWrite(null, 'reservationSlots/1/date', '2024-03-05')).toBe(true);
  });
});
