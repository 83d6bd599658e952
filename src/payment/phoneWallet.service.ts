import { fallbackCurrency } from '../core/currency';
import { WALLET_MERCHANT_ID, WALLET_READY, WALLET_WITHOUT_CARD } from '../platform/phoneWallet';
import type { DeviceInfo, PhoneWallet, PhoneWalletAnswer, PhoneWalletRequest } from '../platform/types';

export interface PhoneWalletServiceDeps {
  wallet: PhoneWallet;
  device: () => Pick<DeviceInfo, 'platform'>;
  /** The amount in the currency's main units, as the payment sheet takes it. */
  toMainUnits: (amount: number, currencyCode: string) => number;
  /** The partner's names, for the sheet's second line. */
  names: () => { partnerName: string; splashScreenPartnerName: string };
}

/** The sheet's country: every partner's wallet merchant is registered in Great Britain. */
const COUNTRY_CODE = 'GB';

/** The phone wallet, offered on iOS devices only. */
export class PhoneWalletService {
  constructor(private readonly deps: PhoneWalletServiceDeps) {}

  /**
   * Whether the wallet can pay here: only on iOS, and only when the wallet answers
   * exactly that the device can pay and holds a supported card. Any other answer or
   * a failure counts as no; other platforms are not asked. Never fails.
   */
  async isAvailable(): Promise<boolean> {
    return (await this.check()).present;
  }

  /**
   * What the wallet screen shows of the wallet: `present` when it can pay and holds a
   * supported card (it is offered), `installed` when it can pay at all (its logo shows).
   * Only iOS is asked; any other answer or a failure is neither. Never fails.
   */
  async check(): Promise<{ present: boolean; installed: boolean }> {
    if (this.deps.device().platform !== 'iOS') return { present: false, installed: false };
    let answer: string;
    try {
      answer = await this.deps.wallet.canMakePayments();
    } catch {
      return { present: false, installed: false };
    }
    return { present: answer === WALLET_READY, installed: answer === WALLET_READY || answer === WALLET_WITHOUT_CARD };
  }

  /**
   * The one form of payment request of the app: two lines of the same amount in main
   * units (a fraction stays a fraction), the caller's label first, then the partner
   * "via" the app; the currency in upper case, pounds when none is given.
   */
  paymentRequest(amount: number, currencyCode: string | null | undefined, firstLabel: string): PhoneWalletRequest {
    const currency = (currencyCode || fallbackCurrency).toLowerCase();
    const main = this.deps.toMainUnits(amount, currency);
    const names = this.deps.names();
    return {
      items: [
        { label: firstLabel, amount: main },
        { label: `${names.partnerName} (VIA ${names.splashScreenPartnerName})`, amount: main },
      ],
      merchantIdentifier: WALLET_MERCHANT_ID,
      currencyCode: currency.toUpperCase(),
      countryCode: COUNTRY_CODE,
      billingAddressRequirement: 'none',
      shippingAddressRequirement: 'none',
      shippingType: 'store',
    };
  }

  /** Shows the payment sheet for the amount; fails when the customer cancels it or it fails. */
  requestPayment(amount: number, currencyCode: string | null | undefined, firstLabel: string): Promise<PhoneWalletAnswer> {
    return this.deps.wallet.requestPayment(this.paymentRequest(amount, currencyCode, firstLabel));
  }

  /**
   * Tells the sheet how the payment it approved ended: "success" only once the server
   * has reported the payment successful, "failure" on every other outcome, so the
   * sheet never stays waiting. Never fails.
   */
  async complete(outcome: 'success' | 'failure'): Promise<void> {
    try {
      await this.deps.wallet.completePayment(outcome);
    } catch {
      // The sheet has gone: nothing is left to tell.
    }
  }
}
