/*
 * Drives the WebCrypto secure store against the page's own localStorage, with the key held in
 * memory, and then the store that refuses every operation. Tests write through the store, look at
 * or alter the raw entries under the "secure." prefix, and read back through a store. localStorage
 * is shared between the tests, so each one clears it first, mostly through setUp.
 */
import { describe, expect, it } from 'vitest';
import {
  createWebCryptoSecureStore,
  localStorageValues,
  SecureStoreUnavailableError,
  unavailableSecureStore,
  type KeyHolder,
} from './secureStore';

/**
 * Saving appends instead of replacing, so the length of `saved` counts the keys the store has
 * generated. Loading answers the newest key, or null while there is none, which is what makes the
 * store generate one.
 */
function memoryKeyHolder(): KeyHolder & { saved: CryptoKey[] } {
  const saved: CryptoKey[] = [];
  return { saved, load: async () => saved.at(-1) ?? null, save: async (key) => void saved.push(key) };
}

const SECRET = 'eyJhbGciOi.secret-token-value';

function setUp(keys = memoryKeyHolder()) {
  localStorage.clear();
  return { keys, store: createWebCryptoSecureStore({ keys, values: localStorageValues(localStorage, 'secure.') }) };
}

function everythingStored(): string {
  // Empty storage gives an empty string, so one comparison proves that nothing was left under any
  // name.
  return Object.keys(localStorage).map((name) => `${name}=${localStorage.getItem(name)}`).join('\n');
}

describe('WebCrypto secure store', () => {
  it('keeps only ciphertext at rest and gives the secret back', async () => {
    const { keys, store } = setUp();
    await store.set('authToken', SECRET);
    const stored = everythingStored();
    expect(stored).toContain('secure.authToken=');
    expect(stored).not.toContain(SECRET);
    // Catches a value that was merely encoded. Twelve base64 characters cover exactly the first
    // nine bytes, so the prefix does not depend on padding or on what follows.
    expect(stored).not.toContain(btoa(SECRET).slice(0, 12));
    expect(keys.saved).toHaveLength(1);
    expect(keys.saved[0]?.extractable).toBe(false);
    await expect(store.get('authToken')).resolves.toBe(SECRET);
  });

  it('encrypts the same value differently each time and keeps one key', async () => {
    const { keys, store } = setUp();
    await store.set('a', SECRET);
    const first = localStorage.getItem('secure.a');
    await store.set('a', SECRET);
    // Name, key and text are the same both times; the difference comes from the new 12-byte IV
    // drawn for each set.
    expect(localStorage.getItem('secure.a')).not.toBe(first);
    expect(keys.saved).toHaveLength(1);
  });

  it('answers null for a missing value and after removal', async () => {
    const { store } = setUp();
    await expect(store.get('authToken')).resolves.toBeNull();
    await store.set('authToken', SECRET);
    await store.remove('authToken');
    await expect(store.get('authToken')).resolves.toBeNull();
    expect(everythingStored()).toBe('');
  });

  // The name is authenticated with the ciphertext, so the moved copy fails under "other". The
  // damaged value is still valid base64: the 29-byte secret and 16-byte tag make 60 characters,
  // and the last four hold the tag's final three bytes. The plain text has no colons and is
  // rejected before any decryption.
  it.each([
    ['moved to another name', (sealed: string) => localStorage.setItem('secure.other', sealed), 'other'],
    ['damaged', (sealed: string) => localStorage.setItem('secure.authToken', sealed.slice(0, -4) + 'AAAA'), 'authToken'],
    ['in an unknown format', () => localStorage.setItem('secure.authToken', 'plain text'), 'authToken'],
  ])('a sealed value %s does not open, and is dropped', async (_, tamper, name) => {
    const { store } = setUp();
    await store.set('authToken', SECRET);
    tamper(localStorage.getItem('secure.authToken')!);
    await expect(store.get(name)).resolves.toBeNull();
    // The entry dropped is the one under the name that was read; in the moved case the original
    // stays.
    expect(localStorage.getItem(`secure.${name}`)).toBeNull();
  });

  it('a value sealed under a lost key counts as absent', async () => {
    const { store } = setUp();
    await store.set('authToken', SECRET);
    const sealed = localStorage.getItem('secure.authToken')!;
    // The new holder is empty, so this store generates its own key, while the default prefix
    // matches the one in setUp and finds the same entry.
    const fresh = createWebCryptoSecureStore({ keys: memoryKeyHolder(), values: localStorageValues() });
    localStorage.setItem('secure.authToken', sealed);
    await expect(fresh.get('authToken')).resolves.toBeNull();
  });

  // The store awaits the key outside the block that drops unreadable values, so a failed load
  // rejects and leaves the entry alone. It also forgets the failed load, which lets the same store
  // succeed later.
  it('fails, keeping the sealed value, when the key cannot be read; the next call tries again', async () => {
    const holder = memoryKeyHolder();
    const { store } = setUp(holder);
    await store.set('authToken', SECRET);
    let broken = true;
    // `broken` is read at each load, so flipping it repairs this holder in place, with the key
    // that sealed the value.
    const flaky: KeyHolder = { load: () => (broken ? Promise.reject(new Error('IDB down')) : holder.load()), save: holder.save };
    const later = createWebCryptoSecureStore({ keys: flaky, values: localStorageValues() });
    await expect(later.get('authToken')).rejects.toThrow('IDB down');
    broken = false;
    await expect(later.get('authToken')).resolves.toBe(SECRET);
  });
});

describe('secure store without WebCrypto or IndexedDB', () => {
  it.each(['get', 'set', 'remove'] as const)('%s refuses instead of storing in the clear', async (operation) => {
    localStorage.clear();
    const store = unavailableSecureStore();
    await expect(store[operation]('authToken', SECRET)).rejects.toBeInstanceOf(SecureStoreUnavailableError);
    expect(everythingStored()).toBe('');
  });
});
