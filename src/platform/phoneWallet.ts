import type { PhoneWallet } from './types';

/** The wallet's sentence for a device that can pay and holds a card it takes. */
export const WALLET_READY = 'This device can make payments and has a supported card';

/** The merchant the wallet pays; its cards are checked against it. */
export const WALLET_MERCHANT_ID = 'merchant.com.vantrel';

interface ApplePayWindow {
  ApplePaySession?: {
    canMakePayments(): boolean;
    canMakePaymentsWithActiveCard(merchantIdentifier: string): Promise<boolean>;
  };
}

/**
 * The phone wallet as the web view offers it: the page's payment session where the
 * platform has one, answered in the wallet's own sentences; anywhere else the wallet
 * is not there to ask.
 */
export function createWebPhoneWallet(win: Window = window): PhoneWallet {
  return {
    async canMakePayments() {
      const session = (win as Window & ApplePayWindow).ApplePaySession;
      if (!session) throw new Error('This device does not support the phone wallet');
      if (!session.canMakePayments()) return 'This device cannot make payments';
      return (await session.canMakePaymentsWithActiveCard(WALLET_MERCHANT_ID))
        ? WALLET_READY
        : 'This device can make payments but has no supported card';
    },
  };
}

/** A wallet for tests: `answer` is what the check answers (an Error fails it); every check is counted. */
export class FakePhoneWallet implements PhoneWallet {
  answer: string | Error = 'This device cannot make payments';
  checks = 0;

  canMakePayments(): Promise<string> {
    this.checks++;
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
