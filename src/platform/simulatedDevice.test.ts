/*
 * Plays the customer in front of the simulated phone wallet: a test requests a payment, clicks a
 * button on the sheet in the page, and checks the answer and the record left on window. The last
 * cases check the storage flag that asks for the simulated iPhone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WALLET_READY } from './phoneWallet';
import { createSimulatedPhoneWallet, simulatedIphoneRequested, type SimulatedWalletRecord } from './simulatedDevice';
import type { PhoneWalletRequest } from './types';

const request: PhoneWalletRequest = {
  items: [
    { label: 'Credit', amount: 15 },
    { label: 'brantmoor (VIA Tollivar)', amount: 15 },
  ],
  merchantIdentifier: 'merchant.com.vantrel',
  currencyCode: 'GBP',
  countryCode: 'GB',
  billingAddressRequirement: 'none',
  shippingAddressRequirement: 'none',
  shippingType: 'store',
};

/**
 * Looked up afresh on each call, because the wallet adds and removes the element as requests open
 * and close.
 */
const sheet = () => document.querySelector('[data-simulated-wallet="sheet"]');
const press = (action: string) => (sheet()?.querySelector(`[data-wallet-action="${action}"]`) as HTMLButtonElement).click();
/**
 * Creating a wallet replaces this record, so it belongs to the newest one.
 */
const recorded = () => (window as unknown as { simulatedPhoneWallet: SimulatedWalletRecord }).simulatedPhoneWallet;

afterEach(() => {
  document.body.replaceChildren();
});

describe('the simulated phone wallet', () => {
  it('can pay, shows each line with its amount, and answers the approval until the completion closes the sheet', async () => {
    const wallet = createSimulatedPhoneWallet();
    await expect(wallet.canMakePayments()).resolves.toBe(WALLET_READY);
    const answer = wallet.requestPayment(request);
    // The sheet is built before requestPayment returns, so its rows can be read while the answer
    // is still pending. Amounts are in whole pounds: 15 shows as £15.00.
    expect([...(sheet()?.querySelectorAll('[data-wallet-item]') ?? [])].map((row) => row.textContent)).toEqual([
      'Credit£15.00',
      'brantmoor (VIA Tollivar)£15.00',
    ]);
    press('approve');
    // The token ends in a counter and a random part, so only its prefix can be matched.
    await expect(answer).resolves.toMatchObject({ paymentMethod: expect.stringMatching(/^tok_wallet_simulated_/) });
    // Approval only removes the buttons; the sheet stays up until completePayment closes it.
    expect(sheet()).not.toBeNull();
    await wallet.completePayment('success');
    expect(sheet()).toBeNull();
    // The wallet records a copy of the request, so this compares contents, not identity.
    expect(recorded()).toEqual({ requests: [request], completions: ['success'] });
  });

  it('fails a cancelled sheet and closes it', async () => {
    const wallet = createSimulatedPhoneWallet();
    const answer = wallet.requestPayment(request);
    press('cancel');
    await expect(answer).rejects.toThrow('cancelled');
    expect(sheet()).toBeNull();
  });

  it.each([
    ['the flag', 'iPhone', true],
    ['another value', 'Android', false],
    ['no flag', null, false],
  ])('runs as the simulated iPhone with %s: %s', (_case, value, requested) => {
    // The stub answers the same value for whatever name is asked, so only the comparison with
    // "iPhone" is tested.
    expect(simulatedIphoneRequested({ getItem: () => value })).toBe(requested);
  });
});
