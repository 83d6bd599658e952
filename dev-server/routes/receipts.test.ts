// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { register } from './receipts';
import { routeCaller } from './routeCaller';
import { holdOrder } from './trades';

/**
 * Read once for the whole module; each test then wraps it in a new `DevState` with its own hubs.
 */
const loaded = loadFixtures();
let state: DevState;
/**
 * An account missing from the fixtures gives an empty token here instead of an exception while the
 * module loads.
 */
const ALEX = loaded.fixtures.accounts.alex?.token ?? '';
const NOOR = loaded.fixtures.accounts.noor?.token ?? '';

beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * The state goes in as a function because `beforeEach` replaces it; at this point the variable is
 * still unassigned, so passing its value would fix it at undefined.
 */
const call = routeCaller<unknown>(register, () => state, ALEX);

describe('receipt routes', () => {
  it('lists the customer’s orders of every kind, and none for a customer without any', async () => {
    const { body } = await call('GET', '/trade/list');
    const list = body as { type: number; state: number; sandbox: boolean; corporate?: boolean; last4?: string; amountRefunded: number }[];
    // Comparing sets ignores order and repeats, yet demands exactly these seven states: a missing
    // one fails as much as an extra one.
    expect(new Set(list.map((r) => r.state))).toEqual(new Set([1, 2, 3, 5, 6, 7, 8]));
    expect(list.some((r) => r.sandbox)).toBe(true);
    expect(list.some((r) => r.amountRefunded > 0)).toBe(true);
    expect(list.some((r) => r.corporate !== undefined && r.last4 === undefined)).toBe(true);
    expect((await call('GET', '/trade/list', undefined, NOOR)).body).toEqual([]);
    // An explicit null sends no token. Passing undefined would not do, since the default parameter
    // would put Alex's token back.
    expect((await call('GET', '/trade/list', undefined, null)).status).toBe(401);
  });

  it('lists the orders the customer placed first, as they now stand, and e-mails their receipts', async () => {
    holdOrder(state, 'alex', { id: 40001, type: 7, state: 6, storeId: 1, last4: '4242' });
    holdOrder(state, 'alex', { id: 40002, type: 7, state: 3, storeId: 1 });
    const ids = ((await call('GET', '/trade/list')).body as { id: number }[]).map((receipt) => receipt.id);
    // 40002 was held last and so comes first; 7001 is the head of the fixture list, which follows
    // the placed orders.
    expect(ids.slice(0, 3)).toEqual([40002, 40001, 7001]);
    expect((await call('GET', '/trade/list', undefined, NOOR)).body).toEqual([]);
    // The e-mail route searches the same combined list, so a placed order is found just like a
    // fixture one.
    expect((await call('POST', '/trade/emailReceipt', { tradeId: 40001 })).body).toEqual({ success: true });
    // A fixture order changed by the controls is no receipt of the list.
    holdOrder(state, 'alex', { id: 10703, type: 7, state: 6, storeId: 1 });
    expect(((await call('GET', '/trade/list')).body as { id: number }[]).map((receipt) => receipt.id)).not.toContain(10703);
  });

  it('e-mails the customer’s own receipt into the outbox and refuses any other order', async () => {
    expect(await call('POST', '/trade/emailReceipt', { tradeId: 7001 })).toEqual({ status: 200, body: { success: true } });
    expect(state.outbox).toMatchObject([{ to: 'alex.morgan@example.com', subject: 'Your receipt for order #7001', data: { tradeId: 7001 } }]);
    // The order exists, but the lookup covers the caller's own list, hence 404 and not a
    // permission error.
    expect((await call('POST', '/trade/emailReceipt', { tradeId: 7001 }, NOOR)).status).toBe(404);
    expect((await call('POST', '/trade/emailReceipt', {})).status).toBe(400);
    // Both refusals return before the push, so the first call's e-mail is still the single entry.
    expect(state.outbox).toHaveLength(1);
  });
});
