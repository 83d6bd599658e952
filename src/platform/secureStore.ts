import { Capacitor } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './encoding';
import type { SecureStore } from './types';

/** Where the one encryption key lives. The key is non-extractable: its bytes never reach script. */
export interface KeyHolder {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** Where the encrypted values live, as text. */
export interface SealedValues {
  get(name: string): Promise<string | null>;
  set(name: string, sealed: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export class SecureStoreUnavailableError extends Error {
  constructor() {
    super('Secure storage is not available on this device');
    this.name = 'SecureStoreUnavailableError';
  }
}

/** The key in an IndexedDB object store; IndexedDB keeps CryptoKey objects without exposing them. */
export function indexedDbKeyHolder(factory: IDBFactory = indexedDB, dbName = 'app-secure-store'): KeyHolder {
  const storeName = 'keys';
  const entry = 'aes-gcm';

  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = factory.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Cannot open the key store'));
    });
  }

  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = work(db.transaction(storeName, mode).objectStore(storeName));
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error ?? new Error('Key store request failed'));
      });
    } finally {
      db.close();
    }
  }

  return {
    load: async () => (await run<CryptoKey | undefined>('readonly', (store) => store.get(entry))) ?? null,
    save: async (key) => {
      await run('readwrite', (store) => store.put(key, entry));
    },
  };
}

/** Sealed values in the page's localStorage under a prefix. */
export function localStorageValues(storage: Storage = localStorage, prefix = 'secure.'): SealedValues {
  return {
    get: async (name) => storage.getItem(prefix + name),
    set: async (name, sealed) => storage.setItem(prefix + name, sealed),
    remove: async (name) => storage.removeItem(prefix + name),
  };
}

const FORMAT = 'v1';

/**
 * Secrets encrypted with AES-GCM under one non-extractable key. The value's name is
 * bound into each ciphertext, so a sealed value moved to another name does not open.
 */
export function createWebCryptoSecureStore(deps: {
  keys: KeyHolder;
  values: SealedValues;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}): SecureStore {
  const subtle = deps.subtle ?? globalThis.crypto.subtle;
  const random = deps.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
  const encoder = new TextEncoder();
  let key: Promise<CryptoKey> | null = null;

  function theKey(): Promise<CryptoKey> {
    if (key) return key;
    const loading = (async () => {
      const stored = await deps.keys.load();
      if (stored) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await deps.keys.save(made);
      return made;
    })();
    key = loading;
    // A failed load or save is tried again on the next call rather than remembered.
    loading.catch(() => {
      if (key === loading) key = null;
    });
    return loading;
  }

  return {
    async set(name, value) {
      const iv = random(new Uint8Array(12));
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await theKey(),
        encoder.encode(value),
      );
      await deps.values.set(name, `${FORMAT}:${bytesToBase64(iv)}:${bytesToBase64(new Uint8Array(sealed))}`);
    },

    async get(name) {
      const sealed = await deps.values.get(name);
      if (sealed === null) return null;
      const cryptoKey = await theKey();
      const [format, iv, data] = sealed.split(':');
      try {
        if (format !== FORMAT || iv === undefined || data === undefined) throw new Error('Unknown format');
        const opened = await subtle.decrypt(
          { name: 'AES-GCM', iv: base64ToBytes(iv), additionalData: encoder.encode(name) },
          cryptoKey,
          base64ToBytes(data),
        );
        return new TextDecoder().decode(opened);
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or damaged: it can
        // never be opened again, so it is dropped and the secret counts as absent.
        await deps.values.remove(name);
        return null;
      }
    },

    async remove(name) {
      await deps.values.remove(name);
    },
  };
}

/** A secure store for a page without WebCrypto or IndexedDB: it refuses rather than keep secrets in the clear. */
export function unavailableSecureStore(): SecureStore {
  const refuse = () => Promise.reject(new SecureStoreUnavailableError());
  return { get: refuse, set: refuse, remove: refuse };
}

/**
 * On a phone the platform's keychain or keystore keeps the secrets; the plugin is
 * loaded only there, so the browser build never uses its web fallback.
 */
export function createKeychainSecureStore(): SecureStore {
  const plugin = () => import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);
  return {
    async get(key) {
      try {
        return (await (await plugin()).get({ key })).value;
      } catch {
        // The keychain answers a missing item with an error.
        return null;
      }
    },
    async set(key, value) {
      await (await plugin()).set({ key, value });
    },
    async remove(key) {
      try {
        await (await plugin()).remove({ key });
      } catch {
        // Nothing stored under that name.
      }
    },
  };
}

export function createBrowserSecureStore(): SecureStore {
  if (Capacitor.isNativePlatform()) return createKeychainSecureStore();
  const hasCrypto = typeof globalThis.crypto?.subtle !== 'undefined';
  const hasIndexedDb = typeof indexedDB !== 'undefined';
  const hasLocalStorage = typeof localStorage !== 'undefined';
  if (!hasCrypto || !hasIndexedDb || !hasLocalStorage) return unavailableSecureStore();
  return createWebCryptoSecureStore({ keys: indexedDbKeyHolder(), values: localStorageValues() });
}

/** The secure store for tests, in memory. */
export class FakeSecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async get(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}
