/*
 * Runs the card details, account linking and credit history screens in an app harness whose server
 * answers are set per path. The card and link groups share a helper that prepares the state the
 * screen reads on entry, visits the wallet first so that the history holds it, then enters the
 * controller and lets pending work settle. The history tests do these steps themselves, without
 * the wallet visit. Results are judged from outside: the requests sent, the dialogs shown, the
 * current route, the action log and the controller's public fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { deferred } from '../testing/deferred';
import { createLinkSwitchCtrl } from './linkSwitch.ctrl';
import { createPaymentShowCtrl } from './paymentShow.ctrl';
import { createWalletHistoryCtrl, processedDate } from './walletHistory.ctrl';

/**
 * The lower-case postal code and the work flag are what the visa row tests: they come out as "EC3R
 * 6AH" and "Corporate Card". The amex has neither, so it must show as personal and without a
 * postal code row.
 */
const visa = { id: 'pm_visa', card: { brand: 'visa', last4: '4242', exp_month: 12, exp_year: 2030, address_zip: 'ec3r 6ah', metadata: { work: 'true' } } };
const amex = { id: 'pm_amex', card: { brand: 'amex', last4: '8431', exp_month: 6, exp_year: 2029 } };

// Set up before each test and undone after it, so that no fake clock carries over into another
// test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('card details screen', () => {
  // Opens the details of one card with both cards already held. The extra answers are spread last,
  // so a test can replace the card list as well as add paths.
  async function cardScreen(id: string, answers: Record<string, unknown> = {}) {
    const h = await createAppHarness({ token: 'token-1', answers: { '/card/listPaymentMethods': [visa, amex], ...answers } });
    await h.registry.get('CardService').refreshPaymentMethods();
    // Forgets the requests made while preparing, so the list fetch above is not counted as one by
    // the screen.
    h.server.sent.length = 0;
    await h.nav.go('app.payment');
    await h.nav.go('app.payment-show', { paymentMethodId: id });
    const ctrl = h.screen(createPaymentShowCtrl);
    ctrl.enter();
    await h.settle();
    return { ...h, ctrl };
  }

  // The expiry month is not padded: 6 and 2029 give "6/2029".
  it.each([
    ['pm_visa', 'Corporate Card **** 4242', [['Number', '**** 4242'], ['Expiry', '12/2030'], ['Postal code', 'EC3R 6AH'], ['Merchant', 'visa']]],
    ['pm_amex', 'Personal Card **** 8431', [['Number', '**** 8431'], ['Expiry', '6/2029'], ['Merchant', 'amex']]],
  ])('shows the held card %s without a request', async (id, heading, rows) => {
    const h = await cardScreen(id);
    expect(h.ctrl.heading).toBe(heading);
    expect(h.ctrl.rows.map((row) => [row.caption, row.value])).toEqual(rows);
    // Logging the page access is itself a request, so that path is left out before checking that
    // nothing else was sent.
    expect(h.sent().filter((request) => request.path !== '/action/recordAction')).toEqual([]);
    expect(h.actions()).toContainEqual(['access page', { page: 'Payment - Show' }, false, false]);
  });

  it('returns to the wallet for a card no longer held', async () => {
    const h = await cardScreen('pm_gone');
    expect(h.route()).toBe('app.payment');
  });

  it('deletes the card, forgets a default way to pay that named it and goes back to the wallet without it', async () => {
    const h = await cardScreen('pm_visa', { '/card/deletePaymentMethod': { deleted: true } });
    // The stored default names the visa about to be deleted, so it must read back as null
    // afterwards.
    await h.registry.get('LocalStorageService').setDefaultPayment({ selectedPaymentType: 'card', selectedCard: visa });
    // Changed after the screen has loaded, so a list fetched from here on no longer holds the
    // visa.
    h.server.on('/card/listPaymentMethods', [amex]);
    await h.ctrl.deleteCard();
    await h.settle();
    expect(h.posted('/card/deletePaymentMethod')).toEqual([{ paymentMethodId: 'pm_visa' }]);
    expect(h.registry.get('CardService').getPaymentMethod('pm_visa')).toBeUndefined();
    expect(await h.registry.get('LocalStorageService').getDefaultPayment()).toBeNull();
    expect(h.route()).toBe('app.payment');
    expect(h.alerts()).toEqual([]);
  });

  // The counterpart of the test above: the default names the amex, so deleting the visa must leave
  // it unchanged.
  it('keeps a default way to pay that names another card', async () => {
    const h = await cardScreen('pm_visa', { '/card/deletePaymentMethod': { deleted: true } });
    await h.registry.get('LocalStorageService').setDefaultPayment({ selectedPaymentType: 'card', selectedCard: amex });
    await h.ctrl.deleteCard();
    expect(await h.registry.get('LocalStorageService').getDefaultPayment()).toEqual({ selectedPaymentType: 'card', selectedCard: amex });
  });

  // A reply that says no and a request that fails must look the same to the customer: one dialog,
  // the same screen, and the deleting flag off again.
  it.each([
    ['refused', { deleted: false }],
    ['failing', new HttpError(null)],
  ])('a %s deletion gives the card back with the refusal dialog', async (_case, answer) => {
    const h = await cardScreen('pm_visa', { '/card/deletePaymentMethod': answer });
    await h.ctrl.deleteCard();
    expect(h.ctrl.deletingCard).toBe(false);
    expect(h.alerts()).toEqual([
      { message: 'An error occurred while attempting to delete your card. Please try again or contact customer support. ', title: 'Deletion Unsuccessful' },
    ]);
    expect(h.route()).toBe('app.payment-show');
  });
});

describe('link screen', () => {
  // The two issuers differ in authType, which decides the fields asked for: the manual one needs
  // an account number, the login one a name and a password.
  const manual = { id: 1, name: 'Campus Card', authType: 'manual' };
  const password = { id: 3, name: 'Staff Wallet', authType: 'login' };

  async function linkScreen(issuer: Record<string, unknown> | null, answer: unknown = { success: true }) {
    const h = await createAppHarness({ token: 'token-1', answers: { '/customer/authenticateSwitchAccount': answer } });
    // Selected before the screen is entered, because entering without an issuer leads back to the
    // wallet.
    if (issuer) h.registry.get('CardService').setSelectedSwitchIssuer(issuer as never);
    await h.nav.go('app.payment');
    await h.nav.go('app.payment-link-switch');
    const ctrl = h.screen(createLinkSwitchCtrl);
    ctrl.enter();
    await h.settle();
    return { ...h, ctrl };
  }

  // Exactly one message is expected per attempt, so the order of the checks shows: with both
  // fields empty, the password issuer asks for the password and says nothing yet about the name.
  // No request may go out in these cases.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['a password issuer with both fields empty asks for the password first', password, '', '', 'Please enter a password. '],
    ['a password issuer without a user name asks for the first name', password, '', 'secret', 'Please enter your first name. '],
    ['a manual issuer without an account number asks for the first name, never the password', manual, '', '', 'Please enter your first name. '],
  ])('%s', async (_case, issuer, username, typed, message) => {
    const h = await linkScreen(issuer);
    Object.assign(h.ctrl, { username, password: typed });
    await h.ctrl.register();
    expect(h.alerts().map((alert) => alert.message)).toEqual([message]);
    expect(h.sent('/customer/authenticateSwitchAccount')).toEqual([]);
  });

  // The name loses its tags and has its ampersand escaped, so "Sam <b>& Co</b>" is sent as "Sam
  // &amp; Co". The password must arrive exactly as typed, since a cleaned one would be a different
  // password.
  it.each<[string, Record<string, unknown>, string, string, Record<string, unknown>]>([
    ['a manual issuer sends the account number twice and no password', manual, '40021', '', { issuer: 1, username: '40021', password: '', accountNumber: '40021', token: '' }],
    ['a password issuer sends the name sanitised and the password as typed', password, 'Sam <b>& Co</b>', 'p<a>ss&', { issuer: 3, username: 'Sam &amp; Co', password: 'p<a>ss&', accountNumber: '', token: '' }],
  ])('%s', async (_case, issuer, username, typed, body) => {
    const h = await linkScreen(issuer);
    Object.assign(h.ctrl, { username, password: typed });
    await h.ctrl.register();
    await h.settle();
    expect(h.posted('/customer/authenticateSwitchAccount')).toEqual([body]);
    expect(h.alerts()).toEqual([{ message: 'Your account was successfully linked.', title: 'Success' }]);
    expect(await h.fakes.keyValue.get('linkAccount')).toBe(true);
    expect(h.route()).toBe('app.payment');
    // The typed password must not reach the action log. The manual case types none, and every
    // string contains the empty string, so a text that does not occur stands in to keep the check
    // meaningful.
    expect(JSON.stringify(h.actions())).not.toContain(typed || '40021-never');
  });

  it.each([
    ['refused', { success: false, errorMessage: 'Unknown account' }],
    ['failing', new HttpError(null)],
  ])('a %s link says so and stays', async (_case, answer) => {
    const h = await linkScreen(manual, answer);
    // Filled in so that the attempt gets past the field checks and reaches the server's answer.
    h.ctrl.username = '1';
    await h.ctrl.register();
    expect(h.ctrl.linkingAccount).toBe(false);
    expect(h.alerts()).toEqual([{ message: 'There was an error linking your account.', title: 'Error' }]);
    expect(h.route()).toBe('app.payment-link-switch');
  });

  it('sends one link while one runs, and forgets the password on leaving', async () => {
    const answer = deferred<unknown>();
    const h = await linkScreen(password, () => answer.promise);
    Object.assign(h.ctrl, { username: 'sam', password: 'secret' });
    // Not awaited, because it cannot finish until the answer is resolved below; the second call
    // must return while this one is still open.
    const first = h.ctrl.register();
    await h.ctrl.register();
    expect(h.ctrl.linkingAccount).toBe(true);
    // Leaving in the middle of the request clears the password at once, and the success that
    // arrives later must not raise a dialog.
    h.ctrl.leave();
    expect(h.ctrl.password).toBe('');
    answer.resolve({ success: true });
    await first;
    expect(h.sent('/customer/authenticateSwitchAccount')).toHaveLength(1);
    expect(h.alerts()).toEqual([]);
  });

  it('opened without an issuer, returns to the wallet', async () => {
    const h = await linkScreen(null);
    expect(h.route()).toBe('app.payment');
  });
});

describe('wallet history screen', () => {
  // Months count from 0, so day(2024, 2, 5) is 5 March. Noon in local time keeps the date well
  // away from midnight.
  const day = (y: number, m: number, d: number) => new Date(y, m, d, 12).getTime();

  // The older event is listed first, so the expected order proves the sorting. The reference -1
  // adds nothing to its text, while 7001 follows the other event's text without a space. Amounts
  // are in cents: -450 reads as "-€4.50".
  it('shows the events newest first with their dates, references and amounts in the first store’s currency', async () => {
    const h = await createAppHarness({
      token: 'token-1',
      answers: {
        '/store/listV2': [{ id: 4, live: true, currency: 'eur' }],
        '/customer/creditHistory': {
          creditEvents: [
            { timestampOfEvent: day(2024, 2, 5), eventPrefix: 'CREDIT_PURCHASED', eventReference: -1, amountModified: 1500 },
            { timestampOfEvent: day(2024, 2, 9), eventPrefix: 'ORDER_PAYMENT', eventReference: 7001, amountModified: -450 },
          ],
        },
        '/customer/creditAmount': { creditAmount: 1050 },
      },
    });
    // Loads the stores before the screen is entered, as the currency is taken from them at that
    // moment.
    await h.registry.get('StoresService').list();
    await h.nav.go('app.payment-wallet-history');
    const ctrl = h.screen(createWalletHistoryCtrl);
    ctrl.enter();
    await h.settle();
    expect(ctrl.events.map((event) => [event.processedDate, ctrl.description(event), ctrl.money(event.amountModified)])).toEqual([
      ['Sat Mar 09 2024', 'ORDER_PAYMENT7001', '-€4.50'],
      ['Tue Mar 05 2024', 'Credit purchased', '€15.00'],
    ]);
    expect(ctrl.money(ctrl.balance)).toBe('€10.50');
    expect(h.actions()).toContainEqual(['access page', { page: 'Payment - Wallet History' }, false, false]);
  });

  // No stores are loaded here, so the fallback currency applies, and the failed reads leave the
  // fields at their starting values.
  it('stays empty when the reads fail, with pounds when no store names a currency', async () => {
    const h = await createAppHarness({ token: 'token-1', answers: { '/customer/creditHistory': new HttpError(null), '/customer/creditAmount': new HttpError(null) } });
    await h.nav.go('app.payment-wallet-history');
    const ctrl = h.screen(createWalletHistoryCtrl);
    ctrl.enter();
    await h.settle();
    expect([ctrl.events, ctrl.balance, ctrl.money(0)]).toEqual([[], 0, '£0.00']);
  });

  // Five minutes past midnight in local time: a date taken in UTC would fall on the previous day
  // wherever the clock is ahead of it. The day 1 must also be padded to "01".
  it('writes the date in English whatever the language', () => {
    expect(processedDate(new Date(2026, 0, 1, 0, 5).getTime())).toBe('Thu Jan 01 2026');
  });
});
