import type { KeyValueStore, SecureStore } from '../platform/types';
import { rememberSecret } from './action.service';
import type { AppFields } from './appFields';

/** Keys the app keeps on the device across runs. */
export const deviceKeys = {
  authToken: 'authToken',
  defaultPayment: 'defaultPaymentObj',
  lastVersion: 'lastVersion',
  selectedPrinter: 'selectedPrinter',
  linkAccount: 'linkAccount',
} as const;

/** Offline copies of GET answers sit under this prefix followed by the full request address. */
const OFFLINE_COPY_PREFIX = 'cache-';

export interface DefaultPayment {
  selectedPaymentType: string;
  selectedCard: unknown;
}

export interface LocalStorageDeps {
  keyValue: KeyValueStore;
  /** Holds the auth token, which must never rest in the clear. */
  secure: SecureStore;
  fields: Pick<AppFields, 'anonymousLogin'>;
  /** The partner's guest token, presented instead of the customer's in guest mode. */
  guestToken: () => string | null;
}

/**
 * The app's front to device storage, and the one place that decides which token
 * the server sees. Store failures never reach the callers (apart from
 * `getCustomData`): a failed read gives null, a failed write completes all the same.
 */
export class LocalStorageService {
  private copiesCleared = 0;

  constructor(private readonly deps: LocalStorageDeps) {}

  /** Every token handed out is one the error reports and the action log must never show. */
  getLocalToken(): Promise<string | null> {
    const token = this.deps.fields.anonymousLogin
      ? Promise.resolve(this.deps.guestToken() ?? null)
      : this.deps.secure.get(deviceKeys.authToken).catch(() => null);
    return token.then((value) => {
      rememberSecret(value);
      return value;
    });
  }

  setLocalToken(token: string): Promise<void> {
    rememberSecret(token);
    return quietly(this.deps.secure.set(deviceKeys.authToken, token));
  }

  /** Completes at once; the log-out paths that call it read no token afterwards. */
  clearLocalToken(): Promise<void> {
    void quietly(this.deps.secure.remove(deviceKeys.authToken));
    return Promise.resolve();
  }

  /**
   * Only an explicit null means "no token": after a read error start-up asks the
   * server to validate whatever is there, which ends on the splash screen if it is bad.
   */
  localTokenExists(): Promise<boolean> {
    if (this.deps.fields.anonymousLogin) return Promise.resolve(true);
    return this.deps.secure.get(deviceKeys.authToken).then(
      (token) => token !== null,
      () => true,
    );
  }

  getDefaultPayment(): Promise<DefaultPayment | null> {
    return this.read<DefaultPayment>(deviceKeys.defaultPayment);
  }

  setDefaultPayment(value: DefaultPayment): Promise<void> {
    return this.write(deviceKeys.defaultPayment, value);
  }

  /** Forgets the default way to pay (its card was deleted): readers fall back to their own choice. */
  clearDefaultPayment(): Promise<void> {
    return quietly(this.deps.keyValue.remove(deviceKeys.defaultPayment));
  }

  /** Notes that an outside account was linked on this device. */
  setLinkAccount(): Promise<void> {
    return this.write(deviceKeys.linkAccount, true);
  }

  getLastVersion(): Promise<string | null> {
    return this.read<string>(deviceKeys.lastVersion);
  }

  setLastVersion(version: string): Promise<void> {
    return this.write(deviceKeys.lastVersion, version);
  }

  getSelectedPrinter<T = unknown>(): Promise<T | null> {
    return this.read<T>(deviceKeys.selectedPrinter);
  }

  setSelectedPrinter(printer: unknown): Promise<void> {
    return this.write(deviceKeys.selectedPrinter, printer);
  }

  /** Unlike the other reads, a store error is reported: the promise rejects with false. */
  getCustomData<T = unknown>(key: string): Promise<T | null> {
    return this.deps.keyValue.get<T>(key).then(
      (value) => value ?? null,
      () => Promise.reject(false),
    );
  }

  setCustomData(key: string, value: unknown): Promise<void> {
    return this.write(key, value);
  }

  /** The stored copy of a GET answer, or null when there is none or it cannot be read. */
  async readOfflineCopy(url: string): Promise<unknown> {
    const text = await this.deps.keyValue.get<unknown>(OFFLINE_COPY_PREFIX + url).catch(() => null);
    if (typeof text !== 'string') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  /**
   * Keeps the copy of an answer. `since` is `offlineCopyEpoch()` at the time the
   * request was sent: an answer of a request sent before the last clearing belongs
   * to the account that left, and is not kept.
   */
  writeOfflineCopy(url: string, value: unknown, since: number = this.copiesCleared): Promise<void> {
    if (since !== this.copiesCleared) return Promise.resolve();
    return this.write(OFFLINE_COPY_PREFIX + url, JSON.stringify(value ?? null));
  }

  /** Counts the clearings of the offline copies; a request notes it when it is sent. */
  offlineCopyEpoch(): number {
    return this.copiesCleared;
  }

  /** Log-out calls this so that the next account on the device never sees these answers. */
  async clearOfflineCopies(): Promise<void> {
    this.copiesCleared++;
    const keys = await this.deps.keyValue.keys().catch((): string[] => []);
    const copies = keys.filter((key) => key.startsWith(OFFLINE_COPY_PREFIX));
    await Promise.all(copies.map((key) => quietly(this.deps.keyValue.remove(key))));
  }

  private read<T>(key: string): Promise<T | null> {
    return this.deps.keyValue.get<T>(key).then(
      (value) => value ?? null,
      () => null,
    );
  }

  private write(key: string, value: unknown): Promise<void> {
    return quietly(this.deps.keyValue.set(key, value));
  }
}

function quietly(pending: Promise<void>): Promise<void> {
  return pending.catch(() => undefined);
}
