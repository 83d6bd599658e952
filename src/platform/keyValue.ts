import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './types';

/** The device key-value store on Capacitor Preferences; values are kept as JSON text. */
export function createPreferencesKeyValue(): KeyValueStore {
  return {
    async get<T>(key: string): Promise<T | null> {
      const { value } = await Preferences.get({ key });
      if (value === null) return null;
      try {
        return JSON.parse(value) as T;
      } catch {
        // Written by something other than this store: hand back the text as it is.
        return value as T;
      }
    },
    async set(key, value) {
      await Preferences.set({ key, value: JSON.stringify(value ?? null) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async keys() {
      return (await Preferences.keys()).keys;
    },
  };
}

/**
 * The key-value store for tests. Values are copied going in and coming out, as a real
 * store would, so a caller that edits a value it read changes nothing stored.
 */
export class FakeKeyValue implements KeyValueStore {
  private readonly values = new Map<string, unknown>();
  private failure: Error | null = null;

  /** Makes every operation fail with `error` until called again with null. */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  async get<T>(key: string): Promise<T | null> {
    this.check();
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.check();
    this.values.set(key, structuredClone(value ?? null));
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    this.check();
    return [...this.values.keys()];
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
