/*
 * Covers both ends of a referral: redeeming a colleague's code and sending out one's own
 * invitation. The redeem tests build an app with canned answers, a chosen platform, wallet reply
 * and card list, then enter the screen and read the recorded dialogs and posts. The invitation
 * tests first check the message and link functions alone, then the share screen with partner and
 * customer records already loaded. Dialog replies are set before the step that opens the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { WALLET_READY } from '../platform/phoneWallet';
import { createRedeemCtrl } from './redeem.ctrl';
import { createShareCtrl, invitationLink, invitationMessage } from './share.ctrl';

const CARD = { id: 'pm_visa', card: { brand: 'visa', last4: '4242', metadata: { work: 'false' } } };
/**
 * The doubled space and the trailing one belong to the text: the translated full stop carries its
 * own space, and the controller adds another between the sentences.
 */
const ADD_CARD_PROMPT = 'You do not have any cards stored.  Please add your payment details to redeem a code. ';

/**
 * By default this is an iOS device with one card and a wallet that cannot pay. Entries in
 * options.answers are spread last, so they replace the canned answer for the same path.
 */
async function redeem(options: { platform?: string; wallet?: string; cards?: unknown[]; answers?: Record<string, unknown> } = {}) {
  const app = await createAppHarness({
    answers: {
      '/customer/retrieve': { id: 501, building: 1, referralCode: 'ALEX7Q2K' },
      '/building/list': [{ id: 1, name: 'Harbour Point', creditHidden: false }],
      '/partner/getPartnerCountryInformation': { currencyCode: 'gbp' },
      '/card/listPaymentMethods': options.cards ?? [CARD],
      '/customer/creditAmount': { creditAmount: 1250 },
      '/redeem/redeemReferral': { response: { title: 'Referral redeemed', message: 'Thanks for joining Noor!' } },
      ...options.answers,
    },
  });
  // Platform and wallet reply are set before the controller is built and entered, because enter
  // asks for the wallet's readiness.
  app.fakes.shell.setDevice({ platform: options.platform ?? 'iOS' });
  app.fakes.wallet.answer = options.wallet ?? 'This device cannot make payments';
  await app.nav.go('app.before-home');
  await app.nav.go('app.redeem');
  const ctrl = app.screen(createRedeemCtrl);
  // Flattens a recorded dialog to 'kind title: message', so kind, title and text are compared in
  // one string.
  const dialogs = () => app.fakes.dialogs.calls.map((call) => `${call.kind} ${call.title}: ${call.message}`);
  return { ...app, ctrl, dialogs };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('redeem screen', () => {
  // The last two columns say whether the add-card prompt appears on entry and whether tapping
  // reaches the code prompt. The Android row without cards gets the ready reply and is still
  // turned away, so that reply counts on iOS but not there.
  it.each<[string, string, string, unknown[], boolean, boolean]>([
    ['an iPhone ready to pay without cards: the prompt on entry, then the code prompt', 'iOS', WALLET_READY, [], true, true],
    ['an iPhone not ready to pay without cards: the prompt on entry and on tapping', 'iOS', 'This device cannot make payments', [], true, false],
    ['an Android phone without cards: the prompt on entry and on tapping', 'Android', WALLET_READY, [], true, false],
    ['a phone with a card: no prompt, the code prompt', 'Android', '', [CARD], false, true],
  ])('%s', async (_case, platform, wallet, cards, promptOnEntry, codePrompt) => {
    const { ctrl, fakes, dialogs } = await redeem({ platform, wallet, cards });
    // Button 2 is Later in the add-card prompt and Cancel in the code prompt, so the test stays on
    // the screen and no code is sent.
    fakes.dialogs.answerNext(2);
    await ctrl.enter();
    expect(ctrl.loading).toBe(false);
    expect(dialogs()).toEqual(promptOnEntry ? [`confirm Add Card: ${ADD_CARD_PROMPT}`] : []);

    fakes.dialogs.answerNext(2);
    await ctrl.enterCode();
    // Both prompts are told apart by kind: the code is asked for with 'prompt', the card with
    // 'confirm'.
    expect(fakes.dialogs.last?.kind).toBe(codePrompt ? 'prompt' : 'confirm');
  });

  it('the add-card prompt leads to the add-card screen', async () => {
    const { ctrl, fakes, route, settle } = await redeem({ cards: [] });
    fakes.dialogs.answerNext(1);
    await ctrl.enter();
    // The controller starts the navigation without awaiting it, so the route is read only after
    // things have settled.
    await settle();
    expect(route()).toBe('app.payment-add');
  });

  it('sends the code as typed and shows the answer as it comes, the balance in the country’s currency', async () => {
    const { ctrl, fakes, dialogs, posted } = await redeem();
    await ctrl.enter();
    // The amount 1250 is in pence and is written as £12.50 with the country's currency code gbp.
    expect([ctrl.showsCredit, ctrl.balance]).toEqual([true, '£12.50']);
    // The spaces around the code are there on purpose: the post below must contain them unchanged.
    fakes.dialogs.answerPrompt(1, ' noor4b9t ');
    await ctrl.enterCode();
    expect(posted('/redeem/redeemReferral')).toEqual([{ code: ' noor4b9t ' }]);
    expect(dialogs().at(-1)).toBe('alert Referral redeemed: Thanks for joining Noor!');
    expect(ctrl.loading).toBe(false);
  });

  // The server is set to fail in both rows. The empty code still yields its own message and no
  // post, which shows that it is stopped before the request.
  it.each([
    ['an empty code asks for one and sends nothing', '', 'alert Error: Please enter a redemption code', 0],
    ['a failed redemption shows the error', 'NOPE', 'alert Error: An unknown error occurred.  Please try again or contact customer support. ', 1],
  ])('%s', async (_case, code, alert, sent) => {
    const { ctrl, fakes, dialogs, posted } = await redeem({ answers: { '/redeem/redeemReferral': new HttpError({ message: 'Not valid' }) } });
    await ctrl.enter();
    fakes.dialogs.answerPrompt(1, code);
    await ctrl.enterCode();
    expect(dialogs().at(-1)).toBe(alert);
    expect(posted('/redeem/redeemReferral')).toHaveLength(sent);
  });

  // Two separate conditions hide the balance: creditHidden on the building, and a missing country,
  // without which there is no currency to write the amount in.
  it.each([
    ['the building hides credit', { '/building/list': [{ id: 1, creditHidden: true }] }],
    ['the country information failed', { '/partner/getPartnerCountryInformation': new HttpError({ message: 'down' }) }],
  ])('shows only the referral part when %s', async (_case, answers) => {
    const { ctrl } = await redeem({ answers });
    await ctrl.enter();
    expect([ctrl.loading, ctrl.showsCredit]).toEqual([false, false]);
  });

  // An unknown building does not count as one that hides credit, so the balance stays visible.
  it('stops its spinner when a load fails, and shows the balance without a building', async () => {
    const { ctrl } = await redeem({ answers: { '/building/list': new HttpError({ message: 'down' }) } });
    await ctrl.enter();
    expect([ctrl.loading, ctrl.showsCredit]).toEqual([false, true]);
  });
});

describe('invitations', () => {
  // The second row guards against replacement patterns. Passed to String.replace as a plain
  // string, $& would insert the matched placeholder and $' the text after it, giving 'Code:
  // REFERRAL_CODE' instead of the code itself.
  it.each([
    ['only the first placeholder is replaced', 'Use REFERRAL_CODE, yes REFERRAL_CODE', 'ALEX7Q2K', 'Use ALEX7Q2K, yes REFERRAL_CODE'],
    ['a code is put in literally', 'Code: REFERRAL_CODE', "$&$'", "Code: $&$'"],
    ['a text without the placeholder stays', 'Join me!', 'ALEX7Q2K', 'Join me!'],
  ])('%s', (_case, template, code, message) => {
    expect(invitationMessage(template, code)).toBe(message);
  });

  // A short link wins on both phone platforms. Without one the platform picks the store page, and
  // a platform that is neither iOS nor Android gets an empty string.
  it.each([
    ['the partner’s short link on iOS', 'https://get.test/app', 'iOS', 'https://get.test/app'],
    ['the partner’s short link on Android', 'https://get.test/app', 'Android', 'https://get.test/app'],
    ['the App Store page on iOS', undefined, 'iOS', 'https://apps.test/ios'],
    ['the Play page on Android', undefined, 'Android', 'https://apps.test/android'],
    ['no link elsewhere', undefined, 'web', ''],
  ])('links %s', (_case, shortLink, platform, link) => {
    expect(invitationLink(shortLink, platform, { appStore: 'https://apps.test/ios', googlePlay: 'https://apps.test/android' })).toBe(link);
  });

  // The partner answer holds only the two store pages, so the short links of partners 13 and 11 do
  // not come from it. Partner 10 has no short link and falls back to the Play page.
  it.each([
    [13, 'Android', 'https://get.tollivar.example/app'],
    [11, 'iOS', 'https://get.solvin.example/app'],
    [10, 'Android', 'https://apps.test/android'],
  ])('partner %s on %s sends its invitation with %s', async (partnerId, platform, url) => {
    const app = await createAppHarness({
      partnerId,
      answers: {
        '/partner/retrieve': { shareInvitationMessage: 'Join with REFERRAL_CODE', googlePlay: 'https://apps.test/android', appStore: 'https://apps.test/ios' },
        '/customer/retrieve': { id: 501, referralCode: 'ALEX7Q2K' },
      },
    });
    app.fakes.shell.setDevice({ platform });
    // Both records must be loaded first: enter and sendToColleagues run without awaiting, and the
    // share is checked right after them.
    await app.registry.get('PartnerService').retrieve();
    await app.registry.get('CustomerService').retrieve();
    await app.nav.go('app.share');
    const ctrl = app.screen(createShareCtrl);
    ctrl.enter();
    ctrl.sendToColleagues();
    // The first placeholder in the partner's template has become the customer's own referralCode.
    expect(app.fakes.share.shared).toEqual([{ message: 'Join with ALEX7Q2K', subject: 'Free Hot Drink', url }]);
  });
});
