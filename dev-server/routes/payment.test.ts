// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { register } from './payment';
import { routeCaller } from './routeCaller';

const ALEX = 'local-dev-token-alex';
const NOOR = 'local-dev-token-noor';
const loaded = loadFixtures();
let state: DevState;

beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

const caller = routeCaller(register, () => state, null);
const call = (method: 'GET' | 'POST', path: string, token: string | null, body?: unknown) => caller(method, path, body, token);

const ids = async (token: string) => ((await call('GET', '/card/listPaymentMethods', token)).body as { id: string }[]).map((m) => m.id);

describe('payment routes', () => {
  it.each([
    ['GET', '/card/listPaymentMethods'],
    ['GET', '/building/listRelevantSwitchAccounts'],
    ['GET', '/card/createSetupIntent'],
    ['POST', '/customer/getSwitchWallets'],
  ] as const)('answers %s %s only to a signed-in customer', async (method, path) => {
    expect((await call(method, path, null, {})).status).toBe(401);
  });

  it('saves a set-up card to the customer’s own list and deletes it again', async () => {
    expect(await ids(NOOR)).toEqual([]);
    expect((await call('POST', '/card/setupPaymentMethod', NOOR, { paymentMethodId: 'pm_new', corporate: 0 })).body).toEqual({ created: true, message: '' });
    expect(await ids(NOOR)).toEqual(['pm_new']);
    expect(await ids(ALEX)).not.toContain('pm_new');
    expect((await call('POST', '/card/deletePaymentMethod', NOOR, { paymentMethodId: 'pm_new' })).body).toEqual({ deleted: true });
    expect(await ids(NOOR)).toEqual([]);
    expect((await call('POST', '/card/setupPaymentMethod', NOOR, { paymentMethodId: 'card_1', corporate: 0 })).status).toBe(400);
  });

  it.each([
    ['the manual issuer with a known account number', { issuer: 1, token: '', accountNumber: '40021' }, true],
    ['the manual issuer with another number', { issuer: 1, token: '', accountNumber: '1' }, false],
    ['the sign-in page issuer with its token', { issuer: 2, token: 'citypay-dev-token', accountNumber: '' }, true],
    ['an unknown issuer', { issuer: 99, token: 'x', accountNumber: '' }, false],
  ])('links %s: %s', async (_case, body, success) => {
    const answer = (await call('POST', '/customer/authenticateSwitchAccount', NOOR, body)).body as { success: boolean; errorMessage?: string };
    expect(answer.success).toBe(success);
    expect(answer.errorMessage === undefined).toBe(success);
    const wallets = (await call('POST', '/customer/getSwitchWallets', NOOR, { locationLevel: false })).body as { wallet: unknown[] };
    expect(wallets.wallet).toHaveLength(success ? 1 : 0);
  });

  it('refuses a link request without token and account number fields', async () => {
    expect((await call('POST', '/customer/authenticateSwitchAccount', NOOR, { issuer: 1, accountNumber: '40021' })).status).toBe(400);
  });
});
