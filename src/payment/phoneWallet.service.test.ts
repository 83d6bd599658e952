import { describe, expect, it } from 'vitest';
import { FakePhoneWallet, WALLET_READY } from '../platform/phoneWallet';
import { PhoneWalletService } from './phoneWallet.service';

describe('PhoneWalletService.isAvailable', () => {
  it.each<[string, string, string | Error, boolean, number]>([
    ['an iPhone with a supported card', 'iOS', WALLET_READY, true, 1],
    ['an iPhone that can pay without a supported card', 'iOS', 'This device can make payments but has no supported card', false, 1],
    ['an iPhone answering the sentence in another case', 'iOS', WALLET_READY.toLowerCase(), false, 1],
    ['an iPhone whose wallet fails', 'iOS', new Error('wallet gone'), false, 1],
    ['an Android phone, never asked', 'Android', WALLET_READY, false, 0],
    ['a browser, never asked', 'web', WALLET_READY, false, 0],
  ])('%s', async (_case, platform, answer, available, checks) => {
    const wallet = new FakePhoneWallet();
    wallet.answer = answer;
    const service = new PhoneWalletService({ wallet, device: () => ({ platform }) });
    await expect(service.isAvailable()).resolves.toBe(available);
    expect(wallet.checks).toBe(checks);
  });
});
