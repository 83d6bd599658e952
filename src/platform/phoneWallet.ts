import type { PhoneWallet, PhoneWalletAnswer, PhoneWalletRequest } from './types';

/** The wallet's sentence for a device that can pay and holds a card it takes. */
export const WALLET_READY = 'This device can make payments and has a supported card';

/** The wallet's sentence for a device that can pay but holds no card it takes. */
export const WALLET_WITHOUT_CARD = 'This device can make payments but has no supported card';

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
        : WALLET_WITHOUT_CARD;
    },
    // A page's payment session needs the merchant's own validation server, which this
    // app has not got: in a browser the wallet is offered only where it answers the
    // check above, and a request is refused.
    requestPayment: () => Promise.reject(new Error('This device does not support the phone wallet')),
    completePayment: () => Promise.resolve(),
  };
}

/**
 * A wallet for tests: `answer` is what the check answers (an Error fails it); every
 * check is counted. `sheet` is how the next payment sheet ends: the customer's
 * approval, an Error (cancelled or failed), or a function answering a promise (a test
 * holds the sheet open). Requests and completions are recorded.
 */
export class FakePhoneWallet implements PhoneWallet {
  answer: string | Error = 'This device cannot make payments';
  checks = 0;
  sheet: PhoneWalletAnswer | Error | (() => Promise<PhoneWalletAnswer>) = { paymentMethod: 'tok_wallet_fake' };
  readonly requests: PhoneWalletRequest[] = [];
  readonly completions: ('success' | 'failure')[] = [];

  canMakePayments(): Promise<string> {
    this.checks++;
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }

  requestPayment(request: PhoneWalletRequest): Promise<PhoneWalletAnswer> {
    this.requests.push(structuredClone(request));
    const sheet = this.sheet;
    if (sheet instanceof Error) return Promise.reject(sheet);
    return typeof sheet === 'function' ? sheet() : Promise.resolve(sheet);
  }

  completePayment(outcome: 'success' | 'failure'): Promise<void> {
    this.completions.push(outcome);
    return Promise.resolve();
  }
}
