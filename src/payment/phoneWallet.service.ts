import { WALLET_READY } from '../platform/phoneWallet';
import type { DeviceInfo, PhoneWallet } from '../platform/types';

export interface PhoneWalletServiceDeps {
  wallet: PhoneWallet;
  device: () => Pick<DeviceInfo, 'platform'>;
}

/** The phone wallet, offered on iOS devices only. */
export class PhoneWalletService {
  constructor(private readonly deps: PhoneWalletServiceDeps) {}

  /**
   * Whether the wallet can pay here: only on iOS, and only when the wallet answers
   * exactly that the device can pay and holds a supported card. Any other answer or
   * a failure counts as no; other platforms are not asked. Never fails.
   */
  async isAvailable(): Promise<boolean> {
    if (this.deps.device().platform !== 'iOS') return false;
    try {
      return (await this.deps.wallet.canMakePayments()) === WALLET_READY;
    } catch {
      return false;
    }
  }
}
