// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { confirmSetup } from '../cardProvider/provider';
import { register } from './payment';
import { routeCaller } from './routeCaller';

/**
 * Drives the payment routes and the local card provider against one shared DevState, rebuilt
 * before each test. Saving a card takes three steps in order: a route opens a set-up intent, the
 * provider confirms it with the typed card, and another route saves the resulting method for the
 * same customer. The remaining tests cover linking outside accounts, where the issuer's authType
 * decides which field must match.
 */
const ALEX = 'local-dev-token-alex';
const NOOR = 'local-dev-token-noor';
const loaded = loadFixtures();
let state: DevState;

beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

const caller = routeCaller(register, () => state, null);
/**
 * Puts the token before the body and makes it a required argument, so each call states which
 * customer it acts for, or null for none.
 */
const call = (method: 'GET' | 'POST', path: string, token: string | null, body?: unknown) => caller(method, path, body, token);

const ids = async (token: string) => ((await call('GET', '/card/listPaymentMethods', token)).body as { id: string }[]).map((m) => m.id);

describe('payment routes', () => {
  it.each([
    ['GET', '/card/listPaymentMethods'],
    ['GET', '/building/listRelevantSwitchAccounts'],
    ['GET', '/card/createSetupIntent'],
    ['POST', '/customer/getSwitchWallets'],
  ] as const)('answers %s %s only to a signed-in customer', async (method, path) => {
    // The empty body would earn a signed-in customer a 400 from getSwitchWallets, so the 401 shows
    // that sign-in is checked first.
    expect((await call(method, path, null, {})).status).toBe(401);
  });

  /** A card set up as the app does it: a set-up opened here, confirmed by the provider with the card typed. */
  async function setUpCard(token: string, number: string, expiry = '12 / 40'): Promise<string> {
    const { clientSecret } = (await call('GET', '/card/createSetupIntent', token)).body as { clientSecret: string };
    // The provider is called directly and not through a route. It must get the same state that
    // opened the intent, since the client secret is looked up there.
    const confirmed = confirmSetup(state, { client_secret: clientSecret, key: 'pk_test_local_development', card: { number, expiry, cvc: '123' } });
    return (confirmed.setupIntent as { payment_method: string }).payment_method;
  }

  it('saves a set-up card to the customer’s own list and deletes it again', async () => {
    expect(await ids(NOOR)).toEqual([]);
    const pm = await setUpCard(NOOR, '5555 5555 5555 4444');
    expect((await call('POST', '/card/setupPaymentMethod', NOOR, { paymentMethodId: pm, corporate: 0 })).body).toEqual({ created: true, message: '' });
    expect(await ids(NOOR)).toEqual([pm]);
    expect(await ids(ALEX)).not.toContain(pm);
    const [saved] = (await call('GET', '/card/listPaymentMethods', NOOR)).body as { card: unknown }[];
    // The card comes from what the provider read: "12 / 40" becomes month 12 and year 2040, and
    // the last four digits are kept. The work flag is the text "false", derived from corporate 0.
    expect(saved?.card).toEqual({ brand: 'mastercard', last4: '4444', exp_month: 12, exp_year: 2040, metadata: { work: 'false' } });
    expect((await call('POST', '/card/deletePaymentMethod', NOOR, { paymentMethodId: pm })).body).toEqual({ deleted: true });
    expect(await ids(NOOR)).toEqual([]);
    // An id without the "pm_" prefix is a malformed request and gets 400 before the provider is
    // asked, unlike a well-formed but unknown id, which is answered with created false.
    expect((await call('POST', '/card/setupPaymentMethod', NOOR, { paymentMethodId: 'card_1', corporate: 0 })).status).toBe(400);
  });

  // The third column holds functions because the table is built before any state exists; the
  // set-up must run inside the test. In the last row the new method has its own id, so the match
  // on brand, digits and expiry with a card in the fixtures is what refuses it.
  it.each([
    ['a method the provider never made', NOOR, async () => 'pm_made_up', 'The card provider knows no such card of yours'],
    ['another customer’s method', NOOR, () => setUpCard(ALEX, '4242 4242 4242 4242', '01 / 41'), 'The card provider knows no such card of yours'],
    ['a card already saved (same brand, digits and expiry)', ALEX, () => setUpCard(ALEX, '4242424242424242', '12 / 30'), 'This card is already saved'],
  ])('refuses to save %s', async (_case, saver, made, refusal) => {
    const paymentMethodId = await made();
    expect((await call('POST', '/card/setupPaymentMethod', saver, { paymentMethodId, corporate: 0 })).body).toEqual({ created: false, message: refusal });
  });

  it('hands out the sign-in page of a "url" issuer on this server, whose return address carries its token', async () => {
    const issuers = (await call('GET', '/building/listRelevantSwitchAccounts', NOOR)).body as { authType: string; authURL: string }[];
    // The address is built from the request's origin and the issuer's id, here 2. A manual issuer
    // is passed on with the authURL its fixture holds.
    expect(issuers.find((issuer) => issuer.authType === 'url')?.authURL).toBe('http://local.test/issuer/sign-in?issuer=2');
    expect(issuers.find((issuer) => issuer.authType === 'manual')?.authURL).toBe('');
  });

  // A manual issuer is matched on accountNumber alone and a "url" issuer on token alone, so the
  // other field may be empty. Issuer 99 is refused before any rule is consulted.
  it.each([
    ['the manual issuer with a known account number', { issuer: 1, token: '', accountNumber: '40021' }, true],
    ['the manual issuer with another number', { issuer: 1, token: '', accountNumber: '1' }, false],
    ['the sign-in page issuer with its token', { issuer: 2, token: 'citypay-dev-token', accountNumber: '' }, true],
    ['an unknown issuer', { issuer: 99, token: 'x', accountNumber: '' }, false],
  ])('links %s: %s', async (_case, body, success) => {
    const answer = (await call('POST', '/customer/authenticateSwitchAccount', NOOR, body)).body as { success: boolean; errorMessage?: string };
    expect(answer.success).toBe(success);
    // errorMessage is present exactly when linking failed.
    expect(answer.errorMessage === undefined).toBe(success);
    const wallets = (await call('POST', '/customer/getSwitchWallets', NOOR, { locationLevel: false })).body as { wallet: unknown[] };
    // The customer starts with no linked accounts, so a refused link must leave the list empty and
    // a successful one adds a single wallet.
    expect(wallets.wallet).toHaveLength(success ? 1 : 0);
  });

  it('refuses a link request without token and account number fields', async () => {
    // The number 40021 would link at this issuer, but both fields must be sent as text, even when
    // one is unused.
    expect((await call('POST', '/customer/authenticateSwitchAccount', NOOR, { issuer: 1, accountNumber: '40021' })).status).toBe(400);
  });
});
