/*
 * Drives the wallet screen's controller through the app harness, with canned server answers and
 * fake platform parts, and checks what it shows, how it reconciles auto top-up with the saved
 * cards, how credit is bought and how outside accounts are linked. The helpers build on each
 * other: `wallet` loads the data and creates the controller, `entered` also runs its entry, and
 * `buying` then opens the add-credit window. Tests about timing hold a reply back with a deferred
 * and look at the state before and after it resolves. Results are read from the controller and
 * from the requests, alerts and actions the harness recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALREADY_BUYING_CREDIT } from '../accounts/customer.service';
import { HttpError } from '../core/httpError';
import type { RouteName } from '../core/routes';
import { WALLET_READY, WALLET_WITHOUT_CARD } from '../platform/phoneWallet';
import { createAppHarness } from '../testing/appHarness';
import { deferred } from '../testing/deferred';
import { createPaymentCtrl, tokenFromAddress } from './wallet.ctrl';

const visa = { id: 'pm_visa', card: { brand: 'visa', last4: '4242', exp_month: 12, exp_year: 2030 } };
const amex = { id: 'pm_amex', card: { brand: 'amex', last4: '8431', exp_month: 6, exp_year: 2029 } };
/**
 * `authType` decides the linking path: 'manual' leads to the app's own link screen, 'url' opens
 * `authURL` in the in-app browser. The ids are one higher than the list positions, so a mix-up of
 * id and index shows in the posted data.
 */
const issuers = [
  { id: 1, name: 'Campus Card', authType: 'manual' },
  { id: 2, name: 'CityPay', authType: 'url', authURL: 'https://issuer.test/sign-in' },
];

/**
 * What a test may vary; anything left out falls back to one saved visa, two issuers, an inactive
 * top-up record and a wallet that cannot pay. `customer` and `building` are merged over the base
 * records, while `methods`, `renewal` and `issuers` replace the default whole.
 */
interface WalletOptions {
  platform?: 'iOS' | 'android';
  wallet?: string | Error;
  methods?: unknown;
  building?: Record<string, unknown>;
  customer?: Record<string, unknown>;
  renewal?: unknown;
  answers?: Record<string, unknown>;
  previous?: [RouteName, Record<string, unknown>];
  issuers?: unknown[];
}

/**
 * Prepares the app up to the point where the wallet screen can be entered, but does not enter it,
 * so a test can still change storage or hold a reply. `options.answers` is spread last and
 * therefore wins over every default route, including those built from the other options.
 */
async function wallet(options: WalletOptions = {}) {
  const h = await createAppHarness({
    token: 'token-1',
    answers: {
      '/partner/retrieve': { stripePublishableKey: 'pk_test_partner' },
      '/customer/retrieve': { id: 7, building: 3, ...options.customer },
      '/store/listV2': [{ id: 4, live: true, currency: 'gbp' }],
      '/building/list': [{ id: 3, name: 'Harbour', ...options.building }],
      '/building/listRelevantSwitchAccounts': options.issuers ?? issuers,
      '/customer/creditAmount': { creditAmount: 1200 },
      '/card/listPaymentMethods': options.methods ?? [visa],
      '/customer/creditRenewalStatus': { successful: true, creditRenewal: options.renewal ?? { active: false, amount: 1500, threshold: 500, token: null } },
      '/customer/updateCreditRenewal': { successful: true },
      '/customer/getSwitchWallets': { success: true, wallet: [{ name: 'Campus Card', balance: 1850, tenderId: 'SW-1' }] },
      '/customer/buyCredit': { successful: true, requires_action: false, message: '' },
      '/customer/addCreditAmount': { success: true },
      ...options.answers,
    },
  });
  // Device and wallet answer have to be in place before `enter`, which is when the wallet gets
  // checked. The default answer makes it neither present nor installed, leaving saved cards as the
  // means to pay.
  h.fakes.shell.setDevice({ platform: options.platform ?? 'iOS' });
  h.fakes.wallet.answer = options.wallet ?? 'This device cannot make payments';
  // These loads stand for what the app holds before the screen opens: the partner supplies the
  // publishable key, the customer the building number and any outside id. The issuer load may fail
  // without stopping the setup.
  await h.registry.get('PartnerService').retrieve();
  await h.registry.get('CustomerService').retrieve();
  await h.registry.get('StoresService').list();
  await h.registry.get('CardService').switchAllAccountDetails().catch(() => undefined);
  // Visited before the wallet so that it becomes the previous screen `back` decides on. The cast
  // loosens the typed parameters of `go`, because `previous` pairs a route with a plain record.
  if (options.previous) await (h.nav.go as (n: RouteName, p: Record<string, unknown>) => Promise<boolean>)(...options.previous);
  await h.nav.go('app.payment');
  const ctrl = h.screen(createPaymentCtrl);
  return { ...h, ctrl };
}

/**
 * Enters the screen and lets the replies land. `enter` is started without being awaited; `settle`
 * is what carries the pending work forward.
 */
async function entered(options: WalletOptions = {}) {
  const h = await wallet(options);
  void h.ctrl.enter();
  await h.settle();
  return h;
}

// Timers are faked before each harness is created and restored afterwards, so no test waits in
// real time or leaves fake timers to the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('wallet screen: what shows', () => {
  // The area is 'means' as soon as there is a saved card or a ready wallet. An installed wallet
  // without a supported card is not enough: with no saved cards the area stays 'none', although
  // `applePayInstalled` is true.
  it.each<[string, WalletOptions, { area: string; present: boolean; installed: boolean; checks: number }]>([
    ['Android with a card: no phone wallet and no check', { platform: 'android', wallet: WALLET_READY }, { area: 'means', present: false, installed: false, checks: 0 }],
    ['an iPhone whose wallet holds no supported card, no saved card', { wallet: WALLET_WITHOUT_CARD, methods: [] }, { area: 'none', present: false, installed: true, checks: 1 }],
    ['an iPhone with a ready wallet and no saved card', { wallet: WALLET_READY, methods: [] }, { area: 'means', present: true, installed: true, checks: 1 }],
    ['an iPhone whose wallet check fails', { wallet: new Error('gone'), methods: [] }, { area: 'none', present: false, installed: false, checks: 1 }],
  ])('%s', async (_case, options, shown) => {
    const h = await entered(options);
    expect(h.ctrl.area).toBe(shown.area);
    expect([h.ctrl.applePayPresent, h.ctrl.applePayInstalled]).toEqual([shown.present, shown.installed]);
    expect(h.fakes.wallet.checks).toBe(shown.checks);
    expect(h.ctrl.defaultPaymentRows.some((row) => row.id === 'b_applePay')).toBe(shown.present);
  });

  it('holds the spinner until the last of the four loads, then shows the balance, the cards and the outside accounts', async () => {
    // Holding back the renewal reply alone shows that one outstanding load keeps the whole screen
    // in 'loading'. The customer gets a `switchRealId` here because without one the outside
    // accounts are not requested.
    const renewal = deferred<unknown>();
    const h = await wallet({ customer: { switchRealId: 'sw-7' }, answers: { '/customer/creditRenewalStatus': () => renewal.promise } });
    void h.ctrl.enter();
    await h.settle();
    expect(h.ctrl.area).toBe('loading');
    renewal.resolve({ successful: true, creditRenewal: { active: false } });
    await h.settle();

    expect(h.ctrl.area).toBe('means');
    expect(h.ctrl.paymentMethods.map((method) => method.id)).toEqual(['pm_visa']);
    expect(h.ctrl.money(h.ctrl.credit.balance)).toBe('£12.00');
    expect(h.ctrl.switchWallets).toEqual([{ name: 'Campus Card', balance: 1850, tenderId: 'SW-1' }]);
    expect(h.posted('/customer/getSwitchWallets')).toEqual([{ locationLevel: false }]);
    expect(h.ctrl.hasIssuers).toBe(true);
    expect(h.actions()).toContainEqual(['access page', { page: 'Payment' }, false, false]);
    // The card provider's client is set up once on entry, with the partner's key, before anything
    // is bought.
    expect(h.fakes.cardPayments.clients).toEqual([{ publishableKey: 'pk_test_partner' }]);
  });

  // Outside accounts hang on the customer's `switchRealId`, Link Account on the issuer list; the
  // two are independent. Hiding credit does not suppress the outside accounts: the second row
  // still sends one request.
  it.each<[string, WalletOptions, Record<string, unknown>]>([
    ['a customer without an outside id: no outside accounts are asked, Link Account still offered', {}, { wallets: 0, hasIssuers: true, creditHidden: false }],
    ['a building hiding credit, with its banner', { building: { creditHidden: true, creditBannerMessage: 'Credit is paused' }, customer: { switchRealId: 's' } }, { wallets: 1, hasIssuers: true, creditHidden: true, banner: 'Credit is paused' }],
    ['no issuers: no Link Account', { issuers: [] }, { wallets: 0, hasIssuers: false, creditHidden: false }],
  ])('%s', async (_case, options, shown) => {
    const h = await entered(options);
    expect(h.sent('/customer/getSwitchWallets')).toHaveLength(shown.wallets as number);
    expect(h.ctrl.loadingSwitchWallets).toBe(false);
    expect(h.ctrl.hasIssuers).toBe(shown.hasIssuers);
    expect(h.ctrl.creditHidden).toBe(shown.creditHidden);
    expect(h.ctrl.bannerMessage).toBe(shown.banner ?? '');
  });

  // A reply without an amount and a failed call are told apart: the first turns the badge off, the
  // second leaves it on with the starting balance of 0.
  it('hides the balance badge when the balance reply carries none, and keeps 0 when the balance fails', async () => {
    const none = await entered({ answers: { '/customer/creditAmount': {} } });
    expect(none.ctrl.showsBalance).toBe(false);
    const failing = await entered({ answers: { '/customer/creditAmount': new HttpError(null) } });
    expect([failing.ctrl.showsBalance, failing.ctrl.credit.balance]).toEqual([true, 0]);
  });

  it.each([
    ['building list', { '/building/list': new HttpError(null) }],
    ['payment methods', { '/card/listPaymentMethods': new HttpError(null) }],
  ])('shows what it has with a row to try again when the %s cannot be fetched, and tries again', async (_case, answers) => {
    // A failed load must still end the spinner, otherwise the row to try again could not be
    // reached. Both routes are then answered afresh, so one body serves both rows. In the building
    // row the first card list held just the visa, so finding two cards afterwards proves that
    // trying again fetches the cards too, not merely the part that failed.
    const h = await entered({ answers });
    expect(h.ctrl.area).not.toBe('loading');
    expect(h.ctrl.loadFailed).toBe(true);
    h.server.on('/building/list', [{ id: 3, name: 'Harbour' }]);
    h.server.on('/card/listPaymentMethods', [visa, amex]);
    h.ctrl.retry();
    await h.settle();
    expect(h.ctrl.loadFailed).toBe(false);
    expect(h.ctrl.paymentMethods).toHaveLength(2);
  });

  it('takes a stored default way to pay over its own choice, also for a card no longer saved', async () => {
    const h = await wallet({ methods: [visa, amex] });
    await h.registry.get('CardService').refreshPaymentMethods();
    // This card is in storage but not in the server's list, so the selection has to come from the
    // stored record itself. It gets no row of its own: the choices remain the two saved cards and
    // the entry for adding one.
    const gone = { id: 'pm_gone', card: { brand: 'jcb', last4: '0001' } };
    await h.registry.get('LocalStorageService').setDefaultPayment({ selectedPaymentType: 'card', selectedCard: gone });
    void h.ctrl.enter();
    await h.settle();
    expect([h.ctrl.selectedPaymentType, h.ctrl.selectedCard]).toEqual(['card', gone]);
    expect(h.ctrl.defaultPaymentRows.map((row) => row.id)).toEqual(['pm_amex', 'pm_visa', 'z_addCard']);
    // Choosing a row also writes the choice to storage, replacing the missing card. The match is
    // partial because the saved card carries more than its id.
    h.ctrl.chooseDefaultPayment('pm_amex');
    await h.settle();
    expect(await h.registry.get('LocalStorageService').getDefaultPayment()).toEqual({ selectedPaymentType: 'card', selectedCard: expect.objectContaining({ id: 'pm_amex' }) });
  });

  it.each<[string, [RouteName, Record<string, unknown>] | undefined, string]>([
    ['no previous screen: a new pre-home screen', undefined, 'app.before-home'],
    ['the pre-home screen opened without parameters: opened anew', ['app.before-home', {}], 'app.before-home'],
    ['any other screen: back to it', ['app.receipts', {}], 'app.receipts'],
  ])('back with %s', async (_case, previous, route) => {
    const h = await entered({ previous });
    // The spies are set after entry, so the navigation done during setup is not counted. A
    // pre-home screen opened with empty parameters has to go through `go`, not `back`.
    const back = vi.spyOn(h.nav, 'back');
    const go = vi.spyOn(h.nav, 'go');
    // The harness starts on the loading screen; a side-menu start has nothing before the wallet.
    if (!previous) vi.spyOn(h.nav, 'previousRoute').mockReturnValue(null);
    h.ctrl.back();
    await h.settle();
    if (route === 'app.receipts') expect(back).toHaveBeenCalledOnce();
    else expect(go).toHaveBeenCalledWith('app.before-home');
  });
});

describe('wallet screen: auto top-up reconciliation', () => {
  // The four cases turn on the record's token. 'pm_gone' is not among [visa], so the record ends
  // inactive with a null token and one save goes out; it does not move on to the visa. A record
  // that never had a card behaves differently: with [amex, visa] it takes 'pm_amex', the first in
  // the list, and sends nothing.
  it.each<[string, unknown, unknown[], Record<string, unknown>, unknown[]]>([
    ['a record naming a saved card takes its id and brand', { active: true, amount: 2000, threshold: 1000, token: 'pm_amex' }, [visa, amex], { active: true, token: 'pm_amex', brand: 'amex' }, []],
    ['a record naming a deleted card is switched off and saved once', { active: true, amount: 2000, threshold: 1000, token: 'pm_gone' }, [visa], { active: false, token: null }, [{ active: false, amount: 2000, threshold: 1000, token: null }]],
    ['a record without a card takes the first one, nothing sent', { active: false, token: null }, [amex, visa], { token: 'pm_amex', brand: 'amex' }, []],
    ['no card at all: the record stays without one', { active: false, token: null }, [], { token: null }, []],
  ])('%s', async (_case, renewal, methods, record, saved) => {
    const h = await entered({ renewal, methods });
    expect(h.ctrl.credit.creditRenewal).toMatchObject(record);
    expect(h.posted('/customer/updateCreditRenewal')).toEqual(saved);
    // Switching off a record on entry is silent for the customer; it leaves its trace in the
    // action log instead.
    expect(h.alerts()).toEqual([]);
    if (saved.length) expect(h.actions().map(([title]) => title)).toEqual(expect.arrayContaining(['on load cancel auto top-up settings attempt', 'on load cancel auto top-up settings success']));
  });

  // A failed card list must not be taken for an empty one. If it were, 'pm_amex' would look
  // deleted and the customer's active top-up would be switched off by a mere network failure.
  it('leaves the record alone when the card list cannot be fetched', async () => {
    const h = await entered({ renewal: { active: true, amount: 2000, threshold: 1000, token: 'pm_amex' }, answers: { '/card/listPaymentMethods': new HttpError(null) } });
    expect(h.ctrl.credit.creditRenewal).toMatchObject({ active: true, token: 'pm_amex' });
    expect(h.sent('/customer/updateCreditRenewal')).toEqual([]);
  });

  it('applies a record that arrives before the building list once the amounts exist', async () => {
    // The selectable amounts derive from the building's limits, so a record arriving first has
    // nothing to be matched against. Once the list lands, 1000 to 5000 in steps of 1000 contains
    // 3000, and that option is picked for both the top-up and the single purchase.
    const buildings = deferred<unknown>();
    const h = await wallet({ renewal: { active: true, amount: 3000, threshold: 777, token: 'pm_visa' }, answers: { '/building/list': () => buildings.promise } });
    void h.ctrl.enter();
    await h.settle();
    buildings.resolve([{ id: 3, minimumTopUpAmount: 1000, maximumTopUpAmount: 5000, incrementTopUpAmount: 1000 }]);
    await h.settle();
    const { credit } = h.ctrl;
    expect(credit.creditRenewal).toMatchObject({ active: true, amount: 3000, threshold: 777 });
    expect(credit.creditRenewalOption).toEqual({ id: 3000, value: 3000 });
    // A threshold among none of the options picks the first; the record keeps its own.
    expect(credit.creditBelowOption).toEqual({ id: 1000, value: 1000 });
    expect(credit.creditOption).toEqual({ id: 3000, value: 3000 });
  });
});

describe('wallet screen: buying credit', () => {
  // Entry comes first because the window relies on what it loaded: the record's amount of 1500 is
  // the preselected purchase, and the first saved card or the ready wallet pays for it.
  async function buying(options: WalletOptions = {}) {
    const h = await entered(options);
    h.ctrl.addCredit();
    return h;
  }

  // The 1500 bought comes from the default top-up record, and the balance goes from 1200 to 1200 +
  // 1500 = 2700. The saved record stays inactive but now names 'pm_visa', since reconciliation on
  // entry filled its empty token.
  it('buys by card, credits the amount once and closes the window; the record is saved beside it', async () => {
    const h = await buying();
    await h.ctrl.clickBuyCredit();
    await h.settle();
    expect(h.posted('/customer/buyCredit')).toEqual([{ token: 'pm_visa', creditAmount: 1500 }]);
    expect(h.posted('/customer/updateCreditRenewal')).toEqual([{ active: false, amount: 1500, threshold: 500, token: 'pm_visa' }]);
    expect(h.posted('/customer/addCreditAmount')).toEqual([{ creditAmount: 1500 }]);
    expect(h.ctrl.credit.balance).toBe(2700);
    expect(h.ctrl.credit.addCreditOpen).toBe(false);
    expect(h.fakes.loading.visible).toBe(false);
    expect(h.alerts()).toEqual([]);
  });

  // An outcome counts as passed when it carries no error. An error with a message shows that
  // message; an empty error or no result falls back to the fixed sentence. In the failing cases
  // nothing is credited, the balance stays 1200 and the window remains open for another attempt.
  it.each<[string, unknown, { credited: boolean; alert?: string }]>([
    ['passes', { paymentIntentId: 'pi_1' }, { credited: true }],
    ['reports an error', { error: { message: 'Authentication was cancelled.' } }, { credited: false, alert: 'Authentication was cancelled.' }],
    ['reports an error without a message', { error: {} }, { credited: false, alert: 'Payment authentication failed' }],
    ['gives no result', new Error('no answer'), { credited: false, alert: 'Payment authentication failed' }],
  ])('asks for authentication when the server wants it; the customer %s', async (_case, outcome, result) => {
    // `successful` is false here although nothing was refused: `requires_action` has to be looked
    // at first, and the client secret is then handed to the card provider with the partner's key.
    const h = await buying({ answers: { '/customer/buyCredit': { successful: false, requires_action: true, payment_intent_client_secret: 'pi_1_secret' } } });
    h.fakes.cardPayments.paymentOutcome = outcome as never;
    await h.ctrl.clickBuyCredit();
    await h.settle();
    expect(h.fakes.cardPayments.payments).toEqual([{ clientSecret: 'pi_1_secret', publishableKey: 'pk_test_partner' }]);
    expect(h.posted('/customer/addCreditAmount')).toHaveLength(result.credited ? 1 : 0);
    expect(h.ctrl.credit.balance).toBe(result.credited ? 2700 : 1200);
    expect(h.ctrl.credit.addCreditOpen).toBe(!result.credited);
    expect(h.alerts()).toEqual(result.alert ? [{ message: result.alert, title: 'Error' }] : []);
  });

  it('pays by the phone wallet with the amount in pounds and tells the sheet of the outcome', async () => {
    const h = await buying({ wallet: WALLET_READY });
    // A ready wallet is preselected even though a visa is saved.
    expect(h.ctrl.credit.paymentOption).toEqual({ id: 'applePay' });
    await h.ctrl.clickBuyCredit();
    await h.settle();
    expect(h.fakes.wallet.requests).toEqual([
      expect.objectContaining({ currencyCode: 'GBP', items: [expect.objectContaining({ label: 'Credit', amount: 15 }), expect.objectContaining({ amount: 15 })] }),
    ]);
    // Two units are in play: the sheet shows 15 in pounds, while the server receives 1500 in pence
    // along with the token the sheet returned.
    expect(h.posted('/customer/buyCredit')).toEqual([{ token: 'tok_wallet_fake', creditAmount: 1500 }]);
    expect(h.fakes.wallet.completions).toEqual(['success']);
    expect(h.ctrl.credit.balance).toBe(2700);
  });

  // The first row is an ordinary reply with `successful` false, the second a failed call whose
  // body carries the message. Both must reach the same end, with the sheet told 'failure' so that
  // it does not keep waiting.
  it.each<[string, Record<string, unknown>, string]>([
    ['refuses', { '/customer/buyCredit': { successful: false, requires_action: false, message: 'Card limit reached' } }, 'Card limit reached'],
    ['fails with its message', { '/customer/buyCredit': new HttpError({ message: 'Payments are down' }) }, 'Payments are down'],
  ])('a phone-wallet purchase the server %s shows its message and tells the sheet of the failure', async (_case, answers, message) => {
    const h = await buying({ wallet: WALLET_READY, answers });
    await h.ctrl.clickBuyCredit();
    await h.settle();
    expect(h.alerts()).toEqual([{ message, title: 'Error' }]);
    expect(h.fakes.wallet.completions).toEqual(['failure']);
    expect([h.ctrl.credit.balance, h.ctrl.credit.addCreditOpen]).toEqual([1200, true]);
    expect(h.sent('/customer/addCreditAmount')).toEqual([]);
  });

  // The sheet comes before the server call, so cancelling it means no purchase was sent and there
  // is no failure to report. `purchasing` has to fall back to false, or the next attempt would be
  // blocked.
  it('a cancelled sheet ends the attempt without a message or a purchase', async () => {
    const h = await buying({ wallet: WALLET_READY });
    h.fakes.wallet.sheet = new Error('cancelled');
    await h.ctrl.clickBuyCredit();
    await h.settle();
    expect(h.sent('/customer/buyCredit')).toEqual([]);
    expect(h.alerts()).toEqual([]);
    expect(h.ctrl.credit.purchasing).toBe(false);
  });

  it('keeps the Add button off while a purchase runs, and one overlay up until saving and buying have both ended', async () => {
    const purchase = deferred<unknown>();
    const save = deferred<unknown>();
    const h = await buying({ answers: { '/customer/buyCredit': () => purchase.promise, '/customer/updateCreditRenewal': () => save.promise } });
    // Not awaited, because the purchase is held open. The second click can be awaited: it returns
    // at once while `purchasing` is set, and the request count stays at one.
    const first = h.ctrl.clickBuyCredit();
    await h.settle();
    expect(h.ctrl.credit.purchasing).toBe(true);
    await h.ctrl.clickBuyCredit();
    expect(h.sent('/customer/buyCredit')).toHaveLength(1);
    purchase.resolve({ successful: true });
    await first;
    await h.settle();
    // The purchase is done but the save is still open, so the overlay must stay. Hiding it when
    // the first of the two ends would uncover the screen too early.
    expect(h.fakes.loading.visible).toBe(true);
    save.resolve({});
    await h.settle();
    expect(h.fakes.loading.visible).toBe(false);
    expect(h.posted('/customer/addCreditAmount')).toHaveLength(1);
  });

  it('a purchase that succeeds after the wallet has gone is still reported, and changes nothing shown', async () => {
    const purchase = deferred<unknown>();
    const h = await buying({ answers: { '/customer/buyCredit': () => purchase.promise } });
    const buyingNow = h.ctrl.clickBuyCredit();
    await h.settle();
    // Leaving takes the overlay down at once, though the purchase is still running. The credit is
    // posted afterwards all the same, because the customer has paid; the balance of the abandoned
    // controller stays at 1200 and no alert appears over the next screen.
    h.ctrl.leave();
    expect(h.fakes.loading.visible).toBe(false);
    purchase.resolve({ successful: true });
    await buyingNow;
    await h.settle();
    expect(h.posted('/customer/addCreditAmount')).toEqual([{ creditAmount: 1500 }]);
    expect(h.ctrl.credit.balance).toBe(1200);
    expect(h.alerts()).toEqual([]);
  });

  it('says "Already buying credit" when another purchase is pending', async () => {
    const pending = deferred<unknown>();
    const h = await buying({ answers: { '/customer/buyCredit': () => pending.promise } });
    // Started directly on the service, so the controller's own `purchasing` flag is still clear
    // and the refusal has to come from the service, whose text is shown unchanged.
    void h.registry.get('CustomerService').buyCredit('pm_other', 500);
    await h.ctrl.clickBuyCredit();
    await h.settle();
    expect(h.alerts()).toEqual([{ message: ALREADY_BUYING_CREDIT, title: 'Error' }]);
  });

  // Closing restores the record as it was when the window opened: inactive, 500, 'pm_visa'. The
  // second round then saves a threshold of 500, which also shows that the 1500 picked earlier did
  // not linger. The brand follows the picked card, and 2500 and 500 appear as £25.00 and £5.00.
  it('undoes unsaved top-up changes when a window is closed by its cross, keeps them when saved', async () => {
    const h = await entered({ methods: [visa, amex] });
    h.ctrl.renewCredit();
    h.ctrl.credit.onAutoTopUpChange(true);
    h.ctrl.pick('threshold', 1500);
    h.ctrl.pick('using', 'pm_amex');
    h.ctrl.credit.closeRenewCreditModal();
    expect(h.ctrl.credit.creditRenewal).toMatchObject({ active: false, threshold: 500, token: 'pm_visa' });

    h.ctrl.renewCredit();
    h.ctrl.credit.onAutoTopUpChange(true);
    h.ctrl.pick('topUp', 2500);
    h.ctrl.pick('using', 'pm_amex');
    await h.ctrl.credit.saveRenewalSettings();
    expect(h.posted('/customer/updateCreditRenewal')).toEqual([{ active: true, amount: 2500, threshold: 500, token: 'pm_amex' }]);
    expect(h.ctrl.credit.renewCreditOpen).toBe(false);
    expect(h.ctrl.credit.creditRenewal).toMatchObject({ active: true, amount: 2500, brand: 'amex' });
    // "IF_CREDIT_BELOW" comes only from the server's table.
    expect(h.ctrl.autoTopUpText).toBe('Add £25.00 IF_CREDIT_BELOW £5.00');
  });
});

describe('wallet screen: linking an outside account', () => {
  // The token ends at the next '&' or '#' and is returned as written, so 'a%2Bb' is not decoded.
  // An empty token gives '' and an address without one gives null, which lets a caller tell the
  // two apart.
  it.each([
    ['https://issuer.test/return?token=abc&x=1', 'abc'],
    ['https://issuer.test/return?token=abc#done', 'abc'],
    ['https://issuer.test/return?session=1&token=a%2Bb', 'a%2Bb'],
    ['https://issuer.test/return?token=', ''],
    ['https://issuer.test/sign-in?issuer=2', null],
  ])('reads the token of %s', (address, token) => {
    expect(tokenFromAddress(address)).toBe(token);
  });

  it('a manual issuer goes to the link screen with it', async () => {
    const h = await entered();
    h.ctrl.addSwitchAccount();
    // `chooseIssuer` takes a position in the list, not an issuer's id. The issuer is left with the
    // card service, from which the link screen can read it.
    h.ctrl.chooseIssuer(0);
    await h.settle();
    expect(h.route()).toBe('app.payment-link-switch');
    expect(h.registry.get('CardService').getSelectedSwitchIssuer()).toEqual(issuers[0]);
  });

  it.each<[string, unknown, { alert: { message: string; title: string }; reloads: number }]>([
    ['links', { success: true }, { alert: { message: 'Your account was successfully linked.', title: 'Success' }, reloads: 1 }],
    ['is refused with the issuer’s reason', { success: false, errorMessage: 'Unknown account' }, { alert: { message: 'Unknown account', title: 'Error' }, reloads: 0 }],
    ['fails', new HttpError(null), { alert: { message: 'There was an error linking your account.', title: 'Error' }, reloads: 0 }],
  ])('an issuer’s own page: the first address with a token ends it, and the account %s', async (_case, answer, result) => {
    const h = await entered({ answers: { '/customer/authenticateSwitchAccount': answer } });
    h.ctrl.chooseIssuer(1);
    const browser = h.fakes.browsers.lastInApp!;
    expect([browser.url, browser.options]).toEqual(['https://issuer.test/sign-in', { addressBar: true }]);
    // An address without a token leaves the page open, so the customer can go through several
    // sign-in steps.
    browser.emitLoadStart('https://issuer.test/sign-in?step=2');
    expect(browser.closed).toBe(false);
    browser.emitLoadStart('https://issuer.test/return?token=abc&session=1');
    // A second address with a token must be ignored: the single post below carries 'abc', and
    // `issuer` is 2, the id of the entry at position 1.
    browser.emitLoadStart('https://issuer.test/return?token=second');
    await h.settle();
    expect(browser.closed).toBe(true);
    expect(h.posted('/customer/authenticateSwitchAccount')).toEqual([{ issuer: 2, token: 'abc', accountNumber: '' }]);
    expect(h.alerts()).toEqual([result.alert]);
    // This customer has no outside id, so entry requested no outside accounts. A count of 1 is
    // therefore the reload after a successful link.
    expect(h.sent('/customer/getSwitchWallets')).toHaveLength(result.reloads);
    expect(h.fakes.loading.visible).toBe(false);
    // Neither the address nor the token reaches the action log.
    expect(JSON.stringify(h.actions())).not.toContain('abc');
  });

  // Closing the page is the customer's choice, not a failed link, so it ends without a message.
  it('closing the issuer’s page before a token sends nothing', async () => {
    const h = await entered();
    h.ctrl.chooseIssuer(1);
    h.fakes.browsers.lastInApp!.userClose();
    await h.settle();
    expect(h.sent('/customer/authenticateSwitchAccount')).toEqual([]);
    expect(h.alerts()).toEqual([]);
  });

  it('closes the issuer’s page with the screen, and a late answer changes nothing', async () => {
    const answer = deferred<unknown>();
    const h = await entered({ answers: { '/customer/authenticateSwitchAccount': () => answer.promise } });
    h.ctrl.chooseIssuer(1);
    h.fakes.browsers.emitLoadStart('https://issuer.test/return?token=abc');
    await h.settle();
    // The token has been sent and its answer is outstanding when the screen goes. Even a success
    // must then stay quiet, as the alert would appear over another screen, and the overlay must
    // not be left showing.
    h.ctrl.leave();
    answer.resolve({ success: true });
    await h.settle();
    expect(h.alerts()).toEqual([]);
    expect(h.fakes.loading.visible).toBe(false);
  });
});
