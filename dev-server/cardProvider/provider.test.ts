// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { register as registerAccounts } from '../routes/accounts';
import { register as registerCredit } from '../routes/credit';
import { register as registerPayment } from '../routes/payment';
import { routeCaller } from '../routes/routeCaller';
import { DevState, loadFixtures } from '../state';
import { confirmSetup, judgeCard, openSetupIntent } from './provider';
import { registerProviderRoutes } from './routes';

/**
 * Has to be the key the provider accepts: the set-up tests below show another one being refused.
 */
const KEY = 'pk_test_local_development';
const loaded = loadFixtures();
let state: DevState;
beforeEach(() => {
  // A new state and new hubs for each test, so a balance raised or a set-up completed in one is
  // not looked up in the next.
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * Calls the partner's routes with the token of the customer `alex`. The state is passed as a
 * function because `state` is assigned again before each test; passing the value here would hand
 * over an undefined one.
 */
const partner = routeCaller(
  (api) => {
    registerAccounts(api);
    registerPayment(api);
    registerCredit(api);
  },
  () => state,
  'local-dev-token-alex',
);
/**
 * Sends no customer token: the provider's calls below carry a client secret and the publishable
 * key in their body instead.
 */
const provider = routeCaller(registerProviderRoutes, () => state, null);
/**
 * Reads the balance through the route the app would use, so the purchases below are judged by what
 * a customer would see.
 */
const balance = async () => ((await partner('GET', '/customer/creditAmount')).body as { creditAmount: number }).creditAmount;

describe('the card the provider reads from its fields', () => {
  // Months count from 0, so this is 10 May 2026. A card marked `05 / 26` is still good, as it
  // lasts to the end of its month, while `04 / 26` has expired.
  const now = new Date(2026, 4, 10);
  it.each([
    ['a Visa test card', '4242 4242 4242 4242', '12 / 30', '123', { brand: 'visa', last4: '4242', exp_month: 12, exp_year: 2030 }, false],
    ['a Mastercard', '5555555555554444', '01/2027', '1234', { brand: 'mastercard', last4: '4444', exp_month: 1, exp_year: 2027 }, false],
    ['another number read by its first digits', '378282246310005', '05 / 26', '1234', { brand: 'amex', last4: '0005', exp_month: 5, exp_year: 2026 }, false],
    ['the card whose payments ask for authentication', '4000 0025 0000 3155', '12 / 30', '123', { brand: 'visa', last4: '3155' }, true],
  ])('takes %s', (_case, number, expiry, cvc, card, requiresAuthentication) => {
    // The rows mix spaced and unspaced numbers and two-digit and four-digit years: `12 / 30` must
    // be read as 2030 and `01/2027` as 2027.
    expect(judgeCard({ number, expiry, cvc }, now)).toMatchObject({ card, requiresAuthentication });
  });

  it.each([
    ['a declined card', '4000 0000 0000 0002', '12 / 30', '123', 'Your card was declined.'],
    ['a card the provider fails on', '4000000000000119', '12 / 30', '123', 'An error occurred while processing your card. Try again in a little bit.'],
    ['a wrong check digit', '4242 4242 4242 4241', '12 / 30', '123', 'Your card number is invalid.'],
    ['a short number', '4242 4242', '12 / 30', '123', 'Your card number is incomplete.'],
    ['no expiry', '4242424242424242', '12', '123', 'Your card’s expiry date is incomplete.'],
    ['an expiry in the past', '4242424242424242', '04 / 26', '123', 'Your card’s expiry date is in the past.'],
    ['no security code', '4242424242424242', '12 / 30', '', 'Your card’s security code is incomplete.'],
  ])('refuses %s', (_case, number, expiry, cvc, refusal) => {
    // `4242 4242 4242 4242` has a Luhn sum of 80; ending in 1 it comes to 79, which is no multiple
    // of ten. The declined number does pass that check (8 + 2 = 10), so its refusal has to come
    // from the card itself. An expiry of `12` lacks its year and counts as incomplete, not as
    // past.
    expect(judgeCard({ number, expiry, cvc }, now)).toMatchObject({ error: { message: refusal } });
  });
});

describe('set-ups', () => {
  // The expiry lies far ahead because `confirmSetup`, unlike `judgeCard` above, is given no date
  // to judge it against.
  const typed = (number: string) => ({ number, expiry: '12 / 40', cvc: '123' });

  it('a declined card leaves the set-up open for another card, which completes it once', () => {
    // One secret serves all three confirmations below, so they act on the same set-up and their
    // order matters.
    const { clientSecret } = openSetupIntent(state, 'alex');
    expect(confirmSetup(state, { client_secret: clientSecret, key: KEY, card: typed('4000000000000002') })).toMatchObject({
      error: { code: 'card_declined' },
    });
    const done = confirmSetup(state, { client_secret: clientSecret, key: KEY, card: typed('4242424242424242') });
    expect(done).toMatchObject({ setupIntent: { status: 'succeeded', payment_method: expect.stringMatching(/^pm_dev_/) } });
    // A different, valid card is refused too: once a set-up has succeeded, its payment method can
    // no longer be replaced.
    expect(confirmSetup(state, { client_secret: clientSecret, key: KEY, card: typed('5555555555554444') })).toMatchObject({
      error: { message: 'This set-up has already succeeded.' },
    });
  });

  it.each([
    ['another publishable key', { key: 'pk_test_other' }, 'Invalid API key provided.'],
    ['a secret it never issued', { client_secret: 'seti_made_up_secret_x' }, 'No such set-up.'],
  ])('refuses %s', (_case, over, refusal) => {
    const { clientSecret } = openSetupIntent(state, 'alex');
    // `over` is spread last and replaces just one field of an otherwise valid request, so the
    // refusal can only come from that field.
    expect(confirmSetup(state, { client_secret: clientSecret, key: KEY, card: typed('4242424242424242'), ...over })).toMatchObject({
      error: { message: refusal },
    });
  });
});

describe('buying credit', () => {
  // Takes a card through the whole path: the partner's server opens a set-up, the provider
  // confirms it with the card's details, and the partner's server saves the resulting payment
  // method. The id returned is what `buyCredit` takes as its token.
  async function savedCard(number: string): Promise<string> {
    const { clientSecret } = (await partner('GET', '/card/createSetupIntent')).body as { clientSecret: string };
    const confirmed = await provider('POST', '/v3/setup_intents/confirm', { client_secret: clientSecret, key: KEY, card: { number, expiry: '12 / 40', cvc: '123' } });
    const id = (confirmed.body as { setupIntent: { payment_method: string } }).setupIntent.payment_method;
    // Checked here so that a card which was not saved fails at this step and not later as a
    // refused purchase.
    expect((await partner('POST', '/card/setupPaymentMethod', { paymentMethodId: id, corporate: 0 })).body).toMatchObject({ created: true });
    return id;
  }

  it.each([
    ['a saved card', async () => 'pm_dev_visa_4242'],
    ['an approval of the phone wallet', async () => 'tok_wallet_simulated_1_abc'],
  ])('credits a purchase by %s at once, and the app’s report after it changes nothing', async (_case, token) => {
    // Amounts are compared with the balance at the start, so the test does not depend on what the
    // fixtures give the customer.
    const before = await balance();
    expect((await partner('POST', '/customer/buyCredit', { token: await token(), creditAmount: 1500 })).body).toEqual({
      successful: true,
      requires_action: false,
      message: '',
    });
    expect(await balance()).toBe(before + 1500);
    await partner('POST', '/customer/addCreditAmount', { creditAmount: 1500 });
    // The app's report repeats the 1500 already credited; adding it again would give `before +
    // 3000`.
    expect(await balance()).toBe(before + 1500);
    const history = (await partner('GET', '/customer/creditHistory')).body as { creditEvents: unknown[] };
    // The purchase just made is expected at index 0, ahead of any earlier events.
    expect(history.creditEvents[0]).toMatchObject({ eventPrefix: 'CREDIT_PURCHASED', eventReference: -1, amountModified: 1500 });
  });

  it('credits a card that asks for authentication once the provider confirms the payment, and only once', async () => {
    const before = await balance();
    const token = await savedCard('4000 0025 0000 3155');
    const reply = (await partner('POST', '/customer/buyCredit', { token, creditAmount: 2000 })).body as Record<string, unknown>;
    expect(reply).toMatchObject({ successful: false, requires_action: true, payment_intent_client_secret: expect.any(String) });
    // Asking for authentication must not move the balance yet; the credit comes with the
    // provider's confirmation.
    expect(await balance()).toBe(before);

    const secret = { client_secret: reply.payment_intent_client_secret, key: KEY };
    expect((await provider('POST', '/v3/payment_intents/state', secret)).body).toMatchObject({
      paymentIntent: { status: 'requires_action', amount: 2000, currency: 'gbp' },
    });
    const confirmed = await provider('POST', '/v3/payment_intents/confirm', { ...secret, outcome: 'complete' });
    expect(confirmed.body).toMatchObject({ paymentIntent: { status: 'succeeded' } });
    // The repeated confirmation's answer is left open. What counts is the balance after it:
    // `before + 2000`, not `before + 4000`.
    await provider('POST', '/v3/payment_intents/confirm', { ...secret, outcome: 'complete' });
    expect(await balance()).toBe(before + 2000);
  });

  it('gives nothing for a failed authentication, which cannot be confirmed afterwards', async () => {
    // With this variant on, `pm_dev_visa_4242`, which is credited at once in the test above, needs
    // authentication as well, so no other card has to be saved first.
    state.useVariant('cardAuthentication');
    const before = await balance();
    const reply = (await partner('POST', '/customer/buyCredit', { token: 'pm_dev_visa_4242', creditAmount: 500 })).body as Record<string, unknown>;
    const secret = { client_secret: reply.payment_intent_client_secret, key: KEY };
    expect((await provider('POST', '/v3/payment_intents/confirm', { ...secret, outcome: 'fail' })).body).toMatchObject({
      error: { code: 'payment_intent_authentication_failure' },
    });
    // An empty `error` object matches an error of any content: the test demands a refusal,
    // whatever its wording.
    expect((await provider('POST', '/v3/payment_intents/confirm', { ...secret, outcome: 'complete' })).body).toMatchObject({ error: {} });
    expect(await balance()).toBe(before);
  });

  it('refuses a token that is no card of the customer’s, and never credits by the app’s report alone', async () => {
    const before = await balance();
    expect((await partner('POST', '/customer/buyCredit', { token: 'pm_dev_someone_else', creditAmount: 500 })).body).toMatchObject({
      successful: false,
      requires_action: false,
      message: 'This card is not saved for your account',
    });
    // The report is answered with success even though it adds nothing, so `success` here is no
    // sign that credit was given; only the balance tells.
    expect((await partner('POST', '/customer/addCreditAmount', { creditAmount: 99999 })).body).toMatchObject({ success: true });
    expect(await balance()).toBe(before);
  });
});
