import { NO_KIOSK_STORE, type AppFields } from '../core/appFields';
import type { LocalStorageService } from '../core/localStorage.service';
import type { DocumentStore, ErrorReporter } from '../platform/types';

/** What a held-state service lets go of when the account leaves the device. */
export interface Forgetting {
  forget(): void;
}

export type AccountFields = Pick<
  AppFields,
  'isKioskRole' | 'kioskStoreId' | 'anonymousLogin' | 'isQuorvelEmployee' | 'firstName' | 'lastName' | 'pictureUrl'
>;

export interface AccountResetParts {
  storage: Pick<LocalStorageService, 'clearLocalToken' | 'clearOfflineCopies'>;
  customer: Forgetting;
  /** Forgets the buildings; the theme then goes back to the partner's own colours. */
  buildings: Forgetting & { changeCSSFile(): void };
  slots: Forgetting;
  fields: AccountFields;
  /** Forget hooks of services that hold account data too (cart, promotions, payment methods...). */
  forget?: Array<() => void>;
  /**
   * The document store: its copies of documents read (a sign-on's token among them)
   * leave with the account; its writes not yet sent stay until they are.
   */
  docs?: Pick<DocumentStore, 'forgetReads' | 'pendingWrites'>;
  /** The error reporter, which names the signed-in customer in its reports. */
  errors?: Pick<ErrorReporter, 'setUser'>;
  /** Asks whether to log out although `count` writes have not reached the server yet. */
  confirmUnsent?: (count: number) => Promise<boolean>;
}

/**
 * The one way an account leaves the device: every log-out and the invalid-token
 * branch of start-up go through `reset`. Without it the next account would be
 * compared with the previous one's building (and stay on the loading screen)
 * and would see the previous one's data. The language and the partner record stay.
 */
export class AccountReset {
  private readonly hooks: Array<() => void>;

  constructor(private readonly parts: AccountResetParts) {
    this.hooks = [...(parts.forget ?? [])];
  }

  /** Adds a forget hook of a service built later; answers its removal. */
  register(forget: () => void): () => void {
    this.hooks.push(forget);
    return () => {
      const at = this.hooks.indexOf(forget);
      if (at >= 0) this.hooks.splice(at, 1);
    };
  }

  /**
   * Whether a log-out may go on: at once when everything has reached the server,
   * else once the customer, told that some changes have not, still wants to.
   */
  async mayLogOut(): Promise<boolean> {
    const { docs, confirmUnsent } = this.parts;
    const unsent = await docs?.pendingWrites().catch(() => 0);
    if (!unsent || !confirmUnsent) return true;
    return confirmUnsent(unsent).catch(() => false);
  }

  /**
   * Forgets everything held in memory at once, then removes the stored token,
   * the offline copies and the document store's copies. Never fails: a hook that
   * throws does not keep the others from running.
   */
  async reset(): Promise<void> {
    const { customer, buildings, slots, fields, storage, docs, errors } = this.parts;
    for (const forget of [
      () => customer.forget(),
      () => buildings.forget(),
      () => slots.forget(),
      () => errors?.setUser(null),
      ...this.hooks,
      // No building is current any more: the splash screen shows the partner's colours, not the last building's.
      () => buildings.changeCSSFile(),
    ]) {
      try {
        forget();
      } catch {
        // One service failing to forget must not keep the account on the device.
      }
    }
    fields.isKioskRole = false;
    fields.kioskStoreId = NO_KIOSK_STORE;
    fields.anonymousLogin = false;
    fields.isQuorvelEmployee = false;
    fields.firstName = '';
    fields.lastName = '';
    fields.pictureUrl = null;
    await Promise.all([
      storage.clearLocalToken().catch(() => undefined),
      storage.clearOfflineCopies().catch(() => undefined),
      docs?.forgetReads().catch(() => undefined),
    ]);
  }
}

export function createAccountReset(parts: AccountResetParts): AccountReset {
  return new AccountReset(parts);
}
