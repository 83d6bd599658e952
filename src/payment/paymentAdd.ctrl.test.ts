/*
 * Runs the add-card screen against an app harness with canned server answers and a fake
 * card-payment provider. A test builds the harness, walks the navigator to the screen, calls
 * enter() and settles, then taps addCard() and compares the requests sent, the provider's records,
 * the alerts and the route. The screen's path under test is set-up secret, provider confirmation,
 * save, list fetch, then the way back to the opener. The order matters: the opener must be visited
 * before the screen, and the provider's fields must be placed before a tap can save anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import type { RouteName } from '../core/routes';
import { CardProviderNoResultError } from '../platform/cardPayments';
import { createAppHarness, type AppHarness } from '../testing/appHarness';
import { deferred } from '../testing/deferred';
import { createPaymentAddCtrl } from './paymentAdd.ctrl';

const SECRET = 'seti_1_secret_x';
/**
 * The cards carry no metadata, so the service marks them as personal on each fetch.
 */
const saved = [{ id: 'pm_new', card: { brand: 'visa', last4: '4242' } }];

/**
 * Opens the screen ready for a tap. The caller's answers are spread last, so they replace the
 * defaults for the same path.
 */
async function addCardScreen(options: { answers?: Record<string, unknown>; opener?: [RouteName, Record<string, unknown>] } = {}) {
  const h = await createAppHarness({
    token: 'token-1',
    answers: {
      '/partner/retrieve': { stripePublishableKey: 'pk_test_partner' },
      '/card/createSetupIntent': { success: true, clientSecret: SECRET },
      '/card/setupPaymentMethod': { created: true, message: '' },
      '/card/listPaymentMethods': saved,
      ...options.answers,
    },
  });
  // The partner record comes first, because the publishable key is read from it when enter() asks
  // for the provider's client.
  await h.registry.get('PartnerService').retrieve();
  // The opener is visited before the add-card screen so that enter() finds it as the previous
  // route; without one given, it is the wallet.
  const [name, params] = options.opener ?? ['app.payment', {}];
  await (h.nav.go as (n: RouteName, p: Record<string, unknown>) => Promise<boolean>)(name, params);
  await h.nav.go('app.payment-add');
  const host = document.createElement('div');
  const ctrl = h.screen(createPaymentAddCtrl, () => host);
  ctrl.enter();
  // Lets the placing of the fields finish. With no fields held, addCard() would only try to place
  // them and return.
  await h.settle();
  return { ...h, ctrl, host, provider: h.fakes.cardPayments };
}

const setupRequests = (h: AppHarness) => h.sent().filter((request) => request.path.startsWith('/card/')).map((request) => request.path);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('add-card screen', () => {
  // With null no language is applied, and a language other than "en" or "ja" also gives "auto".
  it.each([
    ['ja', 'ja'],
    ['en', 'en'],
    [null, 'auto'],
  ])('places the provider’s fields of the partner’s account in the language in use (%s: %s)', async (language, locale) => {
    const h = await createAppHarness({ token: 'token-1', answers: { '/partner/retrieve': { stripePublishableKey: 'pk_test_partner' }, '/translation/list': {} } });
    await h.registry.get('PartnerService').retrieve();
    if (language) await h.registry.get('Translator').apply(language);
    await h.nav.go('app.payment-add');
    const host = document.createElement('div');
    h.screen(createPaymentAddCtrl, () => host).enter();
    await h.settle();
    // The client is asked for with the key alone and no store account, since a card is saved on
    // the partner's own account.
    expect(h.fakes.cardPayments.clients).toEqual([{ publishableKey: 'pk_test_partner' }]);
    expect(h.fakes.cardPayments.fieldGroups).toEqual([
      expect.objectContaining({ host, options: { locale, numberPlaceholder: 'Card number' } }),
    ]);
    expect(h.actions()).toContainEqual(['access page', { page: 'Payment - Add' }, false, false]);
  });

  // Only the basket and scan and go are returned to directly. The checkout matches neither, so it
  // ends in the wallet.
  it.each<[string, [RouteName, Record<string, unknown>], RouteName, Record<string, unknown>]>([
    ['the basket, with its store and day', ['app.store-basket', { storeId: 4, selectedDate: new Date(2024, 2, 5) }], 'app.store-basket', { selectedDate: new Date(2024, 2, 5) }],
    ['scan and go, with its store', ['app.scan', { storeId: 4 }], 'app.scan', { storeId: 4 }],
    ['the checkout: the wallet, not the checkout', ['app.store-checkout', { storeId: 4 }], 'app.payment', {}],
  ])('saves the set-up card and returns to %s', async (_case, opener, route, params) => {
    const h = await addCardScreen({ opener });
    await h.ctrl.addCard();
    await h.settle();

    expect(h.provider.setups).toEqual([SECRET]);
    // The id is the one the provider answered, and 0 marks a personal card.
    expect(h.posted('/card/setupPaymentMethod')).toEqual([{ paymentMethodId: 'pm_fake_new', corporate: 0 }]);
    // The held list is fetched again by the save and once more before the screen moves on.
    expect(setupRequests(h)).toEqual(['/card/createSetupIntent', '/card/setupPaymentMethod', '/card/listPaymentMethods', '/card/listPaymentMethods']);
    // The held list comes from the server's list answer, hence "pm_new" here and not the
    // "pm_fake_new" that was posted.
    expect(h.registry.get('CardService').getPaymentMethod('pm_new')).toBeDefined();
    expect(h.route()).toBe(route);
    expect(h.nav.params()).toMatchObject(params);
    expect(h.alerts()).toEqual([]);
    // The flag stays set after a success, so a further tap does nothing until the screen goes.
    expect(h.ctrl.addingCard).toBe(true);
  });

  it('opened from the wallet, goes back to it rather than opening it on top', async () => {
    const h = await addCardScreen();
    const back = vi.spyOn(h.nav, 'back');
    await h.ctrl.addCard();
    expect(back).toHaveBeenCalledOnce();
  });

  it('shows the server’s message on a card it saved, without waiting for it', async () => {
    const h = await addCardScreen({ answers: { '/card/setupPaymentMethod': { created: true, message: 'Card saved as your default' } }, opener: ['app.scan', {}] });
    await h.ctrl.addCard();
    await h.settle();
    expect(h.alerts()).toEqual([{ message: 'Card saved as your default', title: 'Card Created' }]);
    expect(h.route()).toBe('app.scan');
  });

  // The text of this failure reaches the dialog only when opening the set-up fails. Failures of
  // the provider call or the save show a fixed text whatever they carry.
  const refusal = new HttpError({ message: 'Provider account closed' });
  // Columns: case name, server answers, a change to the fake provider, the expected dialog and the
  // expected error line. A decline fills the error line and opens no dialog. In the last case the
  // save itself fails, because setupPaymentMethod() answers only after its own list fetch, so
  // `created: true` is never looked at.
  it.each<[string, Record<string, unknown>, (h: Awaited<ReturnType<typeof addCardScreen>>) => void, { message: string; title: string } | null, string]>([
    ['a set-up the server cannot open', { '/card/createSetupIntent': refusal }, () => {}, { message: 'Provider account closed', title: 'An Unknown Error Occurred' }, ''],
    ['a set-up the server refuses', { '/card/createSetupIntent': { success: false, message: 'Cards are paused' } }, () => {}, { message: 'Cards are paused', title: 'An Unknown Error Occurred' }, ''],
    ['a card the provider declines', {}, (h) => (h.provider.setupOutcome = { error: { message: 'Your card was declined.' } }), null, 'Your card was declined.'],
    ['a card the server does not save', { '/card/setupPaymentMethod': { created: false, message: 'This card is already saved' } }, () => {}, { message: 'This card is already saved', title: 'Card Declined' }, ''],
    ['a provider call without a result', {}, (h) => (h.provider.setupOutcome = new CardProviderNoResultError('the card set-up')), { message: 'Please try again or contact customer support. ', title: 'An Unknown Error Occurred' }, ''],
    ['a save that fails', { '/card/setupPaymentMethod': new HttpError(null) }, () => {}, { message: 'Please try again or contact customer support. ', title: 'An Unknown Error Occurred' }, ''],
    ['a list that cannot be fetched again', { '/card/listPaymentMethods': new HttpError(null) }, () => {}, { message: 'Please try again or contact customer support. ', title: 'An Unknown Error Occurred' }, ''],
  ])('gives the form back after %s', async (_case, answers, arrange, alert, errorLine) => {
    const h = await addCardScreen({ answers });
    arrange(h);
    await h.ctrl.addCard();
    // Clearing the flag is what lets the customer tap again.
    expect(h.ctrl.addingCard).toBe(false);
    expect(h.ctrl.errorLine).toBe(errorLine);
    expect(h.alerts()).toEqual(alert ? [alert] : []);
    expect(h.route()).toBe('app.payment-add');
  });

  it('sets up one card however often Add card is tapped while it runs', async () => {
    const answer = deferred<unknown>();
    const h = await addCardScreen({ answers: { '/card/createSetupIntent': () => answer.promise } });
    const first = h.ctrl.addCard();
    // Returns at once, since the first call set the flag before its first wait. If this call
    // waited for the server too, the test would hang here, as the answer is resolved only below.
    await h.ctrl.addCard();
    expect(h.ctrl.addingCard).toBe(true);
    answer.resolve({ success: true, clientSecret: SECRET });
    await first;
    expect(h.sent('/card/createSetupIntent')).toHaveLength(1);
    expect(h.provider.setups).toEqual([SECRET]);
  });

  it('changes nothing once left, and removes the provider’s fields with the screen', async () => {
    const setup = deferred<{ paymentMethodId: string }>();
    const h = await addCardScreen();
    // Holds the provider's confirmation open so that the screen can be left in the middle of it.
    h.provider.setupOutcome = () => setup.promise;
    const adding = h.ctrl.addCard();
    await h.settle();
    h.ctrl.leave();
    setup.resolve({ paymentMethodId: 'pm_late' });
    await adding;
    // The late "pm_late" is dropped: addCard() checks whether the screen was left before it posts
    // the save.
    expect(h.sent('/card/setupPaymentMethod')).toEqual([]);
    expect(h.route()).toBe('app.payment-add');
    expect(h.provider.fieldGroups[0]?.destroyed).toBe(true);
  });

  it('says the connection is missing when the provider’s fields cannot be placed, and places them on the next tap', async () => {
    const h = await createAppHarness({ token: 'token-1', answers: { '/partner/retrieve': { stripePublishableKey: 'pk_test_partner' } } });
    await h.nav.go('app.payment-add');
    // Set before enter(), which already starts placing the fields.
    h.fakes.cardPayments.fieldsFailure = new Error('offline');
    const ctrl = h.screen(createPaymentAddCtrl, () => document.createElement('div'));
    ctrl.enter();
    await h.settle();
    expect(ctrl.errorLine).toBe('Please check your network connection and try again. ');
    h.fakes.cardPayments.fieldsFailure = null;
    // This tap only places the fields and clears the message. Saving a card takes another tap, so
    // no set-up is requested below.
    await ctrl.addCard();
    expect(ctrl.errorLine).toBe('');
    expect(h.fakes.cardPayments.fieldGroups).toHaveLength(1);
    expect(h.sent('/card/createSetupIntent')).toEqual([]);
  });
});
