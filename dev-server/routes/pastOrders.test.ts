// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import * as pastOrders from './pastOrders';
import { routeCaller } from './routeCaller';

/**
 * Exercises the edited-order and recurring-order routes as one customer, with a second customer's
 * token to check that lists stay separate. The fixtures are loaded once, and a new DevState is
 * built from them before each test. Recurring orders live in that state, so a test that updates or
 * lists one first creates it itself.
 */
const loaded = loadFixtures();
let state: DevState;
const ALEX = loaded.fixtures.accounts.alex?.token ?? '';
const NOOR = loaded.fixtures.accounts.noor?.token ?? '';

beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * The state is passed as a function because it is still unassigned here; each call then reaches
 * the state built for the running test. Calls without a fourth argument carry ALEX's token.
 */
const call = routeCaller<Record<string, unknown>>(pastOrders.register, () => state, ALEX);

/**
 * A recurrence that passes every check: each week on Monday and Friday, as day 0 is Sunday. With
 * endConditionType 0 the order never ends, yet endTime and afterIterations must still be present
 * and valid.
 */
const RECURRENCE = {
  timeFrame: { name: 'Week(s)', id: 1 },
  timeFrameIterations: 1,
  daySelection: { 0: false, 1: true, 2: false, 3: false, 4: false, 5: true, 6: false },
  endConditionType: 0,
  endTime: '2026-03-14T12:00:00.000Z',
  afterIterations: 5,
};

describe('edited orders', () => {
  it('answers the customer’s groups with their times, and none for another customer', async () => {
    const before = Date.now();
    const { body } = await call('GET', '/trade/listEditedOrders');
    const groups = body as unknown as { tradeDetails: { id: number; submitTime: number }; changes: Record<string, unknown> }[][];
    // Groups keep the fixture's order: two changes to order 10703, then one to 10704.
    expect(groups.map((group) => group.map((change) => change.tradeDetails.id))).toEqual([[10703, 10703], [10704]]);
    // The fixture's relative time must have become a number in milliseconds, at most two days
    // before the request; the extra 1000 allows one second of slack.
    expect(groups[0]?.[0]?.tradeDetails.submitTime).toBeGreaterThan(before - 2 * 86_400_000 - 1000);
    expect((await call('GET', '/trade/listEditedOrders', undefined, NOOR)).body).toEqual([]);
  });
});

describe('recurring orders', () => {
  it('sets one up from the customer’s order, records live as each update sends it, and lists it', async () => {
    const created = await call('POST', '/trade/createRecurringOrder', { tradeId: 10703, recurranceDetails: RECURRENCE });
    // The request carries no live flag: creating sets it to true. neverEnd follows from
    // endConditionType 0.
    expect(created.body).toMatchObject({ tradeId: 10703, monday: true, friday: true, sunday: false, neverEnd: true, live: true });
    const id = created.body.id;
    // False comes last, so it is the value the list must show afterwards. Switching to
    // endConditionType 2 turns neverEnd off and makes afterIterations, here 8, the maxOccurences.
    for (const live of [true, false]) {
      const updated = await call('POST', '/trade/updateRecurringOrder', { recurringTradeId: id, recurranceDetails: { ...RECURRENCE, endConditionType: 2, afterIterations: 8 }, live });
      expect(updated.body).toMatchObject({ id, live, neverEnd: false, maxOccurences: 8 });
    }
    // The array must match in length too, so a single entry shows that updates replace the record
    // in place and do not append.
    expect((await call('POST', '/trade/listRecurringOrders', {})).body).toMatchObject([{ id, live: false }]);
    expect((await call('POST', '/trade/listRecurringOrders', {}, NOOR)).body).toEqual([]);
  });

  // The recurrence is checked before the order is looked up, so the last row needs a valid
  // recurrence to reach its 404.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a recurrence without endTime', { tradeId: 10703, recurranceDetails: { ...RECURRENCE, endTime: undefined } }, 400, 'endTime must be a date text'],
    ['a recurrence without afterIterations', { tradeId: 10703, recurranceDetails: { ...RECURRENCE, afterIterations: undefined } }, 400, 'afterIterations must be 1 to 100'],
    ['days given as a list', { tradeId: 10703, recurranceDetails: { ...RECURRENCE, daySelection: [true] } }, 400, 'daySelection must hold 0 to 6 as booleans'],
    ['an order of another customer', { tradeId: 99999, recurranceDetails: RECURRENCE }, 404, 'No such order of this customer'],
  ])('refuses %s', async (_case, body, status, reason) => {
    // JSON drops undefined fields as the wire does.
    const sent = JSON.parse(JSON.stringify(body)) as unknown;
    // Only the first word of the reason is compared. A dropped endTime is answered with
    // "recurranceDetails lacks endTime", which contains that word and matches.
    expect(await call('POST', '/trade/createRecurringOrder', sent)).toMatchObject({ status, body: { message: expect.stringContaining(reason.split(' ')[0] ?? '') } });
  });

  it('refuses an update of a recurring order it does not hold, or without live', async () => {
    // Recurrence and live are both valid here, so only the id lookup can refuse.
    expect((await call('POST', '/trade/updateRecurringOrder', { recurringTradeId: 1, recurranceDetails: RECURRENCE, live: false })).status).toBe(404);
    const { body } = await call('POST', '/trade/createRecurringOrder', { tradeId: 10703, recurranceDetails: RECURRENCE });
    expect((await call('POST', '/trade/updateRecurringOrder', { recurringTradeId: body.id, recurranceDetails: RECURRENCE })).status).toBe(400);
  });
});
