/*
 * Checks the phone wallet service against a fake wallet: when it counts as available, the form and
 * units of a payment request, and how an approval, a cancellation and the closing outcome are
 * passed on. Where the wallet takes part, a test scripts the fake, calls the service and then
 * reads the result or what the fake recorded, so unwanted calls to the wallet show up as well as
 * wrong answers.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyService } from '../core/currency';
import { FakePhoneWallet, WALLET_READY, WALLET_WITHOUT_CARD } from '../platform/phoneWallet';
import { PhoneWalletService } from './phoneWallet.service';

/**
 * Builds a fresh service and fake on each call, so recorded checks and requests do not leak
 * between cases. The currency service is the real one, which makes the unit conversion part of
 * what is tested.
 */
function walletService(platform = 'iOS', wallet = new FakePhoneWallet()) {
  const currency = new CurrencyService();
  const service = new PhoneWalletService({
    wallet,
    device: () => ({ platform }),
    toMainUnits: (amount, code) => currency.toMainUnits(amount, code),
    names: () => ({ partnerName: 'brantmoor', splashScreenPartnerName: 'Tollivar' }),
  });
  return { service, wallet };
}

describe('PhoneWalletService.isAvailable', () => {
  // The last column counts how often the wallet was asked: 0 off iOS, because the platform test
  // returns before `canMakePayments` is reached. The lower-case row holds the comparison to exact
  // equality.
  it.each<[string, string, string | Error, boolean, number]>([
    ['an iPhone with a supported card', 'iOS', WALLET_READY, true, 1],
    ['an iPhone that can pay without a supported card', 'iOS', 'This device can make payments but has no supported card', false, 1],
    ['an iPhone answering the sentence in another case', 'iOS', WALLET_READY.toLowerCase(), false, 1],
    ['an iPhone whose wallet fails', 'iOS', new Error('wallet gone'), false, 1],
    ['an Android phone, never asked', 'Android', WALLET_READY, false, 0],
    ['a browser, never asked', 'web', WALLET_READY, false, 0],
  ])('%s', async (_case, platform, answer, available, checks) => {
    const { service, wallet } = walletService(platform);
    wallet.answer = answer;
    await expect(service.isAvailable()).resolves.toBe(available);
    expect(wallet.checks).toBe(checks);
  });

  it.each<[string, string | Error, { present: boolean; installed: boolean }]>([
    ['a supported card', WALLET_READY, { present: true, installed: true }],
    ['no supported card', WALLET_WITHOUT_CARD, { present: false, installed: true }],
    ['a wallet that cannot pay', 'This device cannot make payments', { present: false, installed: false }],
    ['a failing wallet', new Error('gone'), { present: false, installed: false }],
  ])('tells the wallet screen of an iPhone with %s', async (_case, answer, result) => {
    const { service, wallet } = walletService();
    wallet.answer = answer;
    await expect(service.check()).resolves.toEqual(result);
  });
});

describe('PhoneWalletService payment request', () => {
  // Amounts go in as smallest units: 250 in gbp becomes 2.5 and 1 in eur stays 0.01 unrounded,
  // while 1200 in jpy is left at 1200.
  it.each([
    ['250 in pounds', 250, 'gbp', 2.5, 'GBP'],
    ['a store without currency, as pounds', 1999, undefined, 19.99, 'GBP'],
    ['yen, whose smallest unit is the yen', 1200, 'jpy', 1200, 'JPY'],
    ['an odd amount, kept a fraction', 1, 'eur', 0.01, 'EUR'],
  ])('%s', (_case, amount, currency, main, code) => {
    const { service } = walletService();
    expect(service.paymentRequest(amount, currency, 'Credit')).toEqual({
      items: [
        { label: 'Credit', amount: main },
        { label: 'brantmoor (VIA Tollivar)', amount: main },
      ],
      merchantIdentifier: 'merchant.com.vantrel',
      currencyCode: code,
      countryCode: 'GB',
      billingAddressRequirement: 'none',
      shippingAddressRequirement: 'none',
      shippingType: 'store',
    });
  });

  it('hands the sheet its request and answers the approval; a cancelled sheet fails', async () => {
    const { service, wallet } = walletService();
    await expect(service.requestPayment(1500, 'gbp', 'Total')).resolves.toEqual({ paymentMethod: 'tok_wallet_fake' });
    wallet.sheet = new Error('cancelled');
    await expect(service.requestPayment(1500, 'gbp', 'Total')).rejects.toThrow('cancelled');
    // The cancelled attempt is recorded too, hence two entries, each with 1500 pence turned into
    // 15.
    expect(wallet.requests.map((request) => request.items[0])).toEqual([
      { label: 'Total', amount: 15 },
      { label: 'Total', amount: 15 },
    ]);
  });

  it('tells the sheet the outcome and never fails when the sheet has gone', async () => {
    const { service, wallet } = walletService();
    await service.complete('failure');
    // Replacing the method also stops the fake from recording, which is why `completions` ends
    // with the earlier 'failure' alone.
    wallet.completePayment = () => Promise.reject(new Error('no sheet'));
    await expect(service.complete('success')).resolves.toBeUndefined();
    expect(wallet.completions).toEqual(['failure']);
  });
});
