/*
 * Runs LocalStorageService against stores held in memory and checks both what the service answers
 * and what really rests in each store. The helpers expose their maps, so a test can seed or
 * inspect data without passing through the service. One group follows the auth token through
 * storing, guest mode, masking and clearing; the others cover structured values, store errors and
 * offline copies. Secrets remembered for masking live outside the service instance and carry over
 * from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, SecureStore } from '../platform/types';
import { REDACTED, redactText } from './action.service';
import { LocalStorageService } from './localStorage.service';

/**
 * Values are cloned on the way in and on the way out, so a caller that changes an object
 * afterwards cannot alter what is stored.
 */
function memoryKeyValue(): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async <T>(key: string) => (data.has(key) ? (structuredClone(data.get(key)) as T) : null),
    set: async (key, value) => void data.set(key, structuredClone(value)),
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
  };
}

/**
 * `??` replaces undefined but keeps '', so a stored empty token comes back as the empty text and
 * differs from a missing one.
 */
function memorySecure(): SecureStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

/**
 * Each call returns a rejected promise instead of throwing, because the service handles failures
 * with `catch` on the promise and a synchronous throw would pass it by. One object serves as both
 * stores.
 */
function broken(): KeyValueStore & SecureStore {
  const fail = () => Promise.reject(new Error('store unavailable'));
  return { get: fail, set: fail, remove: fail, keys: fail };
}

function setup(options: { keyValue?: KeyValueStore; secure?: SecureStore; guest?: boolean; guestToken?: string | null } = {}) {
  const keyValue = options.keyValue ?? memoryKeyValue();
  const secure = options.secure ?? memorySecure();
  // The service holds this same object and reads `anonymousLogin` whenever a token is asked for,
  // so a test can end guest mode by changing the returned `fields`.
  const fields = { anonymousLogin: options.guest ?? false };
  const storage = new LocalStorageService({
    keyValue,
    secure,
    fields,
    guestToken: () => options.guestToken ?? null,
  });
  return { storage, fields };
}

describe('LocalStorageService token', () => {
  it('keeps the token in the secure store only, never in the plain store', async () => {
    const keyValue = memoryKeyValue();
    const secure = memorySecure();
    const { storage } = setup({ keyValue, secure });
    await storage.setLocalToken('secret-token-123');
    await storage.setLastVersion('2.31.72');
    await storage.writeOfflineCopy('https://api.example.test/customer', { name: 'A' });

    expect(secure.data.get('authToken')).toBe('secret-token-123');
    // The map is spread into entries first, since JSON.stringify turns a Map itself into '{}'. The
    // two writes above make sure the plain store has contents to search.
    expect(JSON.stringify([...keyValue.data])).not.toContain('secret-token-123');
    await expect(storage.getLocalToken()).resolves.toBe('secret-token-123');
  });

  it.each([
    ['stored', false, 'stored-token-4711'],
    ['the guest', true, 'guest-token-0815'],
  ])('has the scrubber mask the %s token it hands out, bare in any text', async (_case, guest, token) => {
    const secure = memorySecure();
    // Seeded past the service, because setLocalToken would already remember the token and the
    // check that it is still unmasked would fail.
    secure.data.set('authToken', 'stored-token-4711');
    const { storage } = setup({ secure, guest, guestToken: 'guest-token-0815' });
    // Shows that the masking comes from the hand-out and not from the token's shape. It needs a
    // token that no earlier test has stored or read.
    expect(redactText(`refused ${token}`)).toBe(`refused ${token}`);
    await storage.getLocalToken();
    expect(redactText(`refused ${token}`)).toBe(`refused ${REDACTED}`);
  });

  it('has the scrubber mask a token it stores', async () => {
    const { storage } = setup();
    await storage.setLocalToken('new-token-2024-x');
    expect(redactText('late answer for new-token-2024-x')).toBe(`late answer for ${REDACTED}`);
  });

  it('on a first start has no token and no stored values', async () => {
    const { storage } = setup();
    await expect(storage.localTokenExists()).resolves.toBe(false);
    await expect(storage.getLocalToken()).resolves.toBeNull();
    await expect(storage.getLastVersion()).resolves.toBeNull();
    await expect(storage.getDefaultPayment()).resolves.toBeNull();
    await expect(storage.getSelectedPrinter()).resolves.toBeNull();
  });

  it('counts a stored empty token as present and gives it back as the empty text', async () => {
    const { storage } = setup();
    await storage.setLocalToken('');
    // Presence is tested as `token !== null`, so '' counts; a truthiness test would report no
    // token here.
    await expect(storage.localTokenExists()).resolves.toBe(true);
    await expect(storage.getLocalToken()).resolves.toBe('');
  });

  it.each([
    ['the guest token', 'guest-abc', 'guest-abc'],
    ['null while the partner record has given none', null, null],
  ])('in guest mode presents %s without reading the store', async (_, guestToken, expected) => {
    const secure = memorySecure();
    const { storage } = setup({ secure, guest: true, guestToken });
    // With a customer token at rest, a wrong fall-through to the store would yield
    // 'customer-token' instead of the guest token or null.
    await storage.setLocalToken('customer-token');
    const read = vi.spyOn(secure, 'get');
    await expect(storage.getLocalToken()).resolves.toBe(expected);
    // Guest mode answers true without looking at the guest token, even in the row where that token
    // is null.
    await expect(storage.localTokenExists()).resolves.toBe(true);
    expect(read).not.toHaveBeenCalled();
  });

  it('presents the customer token again once guest mode ends', async () => {
    const { storage, fields } = setup({ guest: true, guestToken: 'guest-abc' });
    // Storing is not blocked by guest mode; the token goes to the secure store and stays hidden
    // until `anonymousLogin` is false.
    await storage.setLocalToken('customer-token');
    fields.anonymousLogin = false;
    await expect(storage.getLocalToken()).resolves.toBe('customer-token');
  });

  it('completes clearLocalToken before the removal ends; afterwards there is no token', async () => {
    const secure = memorySecure();
    let finishRemoval = () => {};
    // The promise executor runs at once, so `finishRemoval` already holds the real function when
    // clearLocalToken returns. The entry is deleted when the test calls it.
    secure.remove = (key) =>
      new Promise<void>((resolve) => {
        finishRemoval = () => {
          secure.data.delete(key);
          resolve();
        };
      });
    const { storage } = setup({ secure });
    await storage.setLocalToken('tok');

    await storage.clearLocalToken();
    expect(secure.data.has('authToken')).toBe(true);
    finishRemoval();
    await expect(storage.getLocalToken()).resolves.toBeNull();
    await expect(storage.localTokenExists()).resolves.toBe(false);
  });
});

describe('LocalStorageService values', () => {
  it('keeps structured values with their fields', async () => {
    const { storage } = setup();
    const payment = { selectedPaymentType: 'card', selectedCard: { id: 'pm_1', last4: '4242' } };
    const printer = { id: '00:11:22', name: 'TM-m30 II', address: '00:11:22' };
    await storage.setDefaultPayment(payment);
    await storage.setSelectedPrinter(printer);
    await storage.setLastVersion('2.31.72');
    await storage.setCustomData('anything', [1, { a: true }]);
    await expect(storage.getDefaultPayment()).resolves.toEqual(payment);
    await expect(storage.getSelectedPrinter()).resolves.toEqual(printer);
    await expect(storage.getLastVersion()).resolves.toBe('2.31.72');
    await expect(storage.getCustomData('anything')).resolves.toEqual([1, { a: true }]);
    await expect(storage.getCustomData('missing')).resolves.toBeNull();
  });

  it('ignores store errors everywhere but getCustomData, which fails with false', async () => {
    const store = broken();
    const { storage } = setup({ keyValue: store, secure: store });
    await expect(storage.getLocalToken()).resolves.toBeNull();
    // A token that cannot be read counts as present, so start-up asks the server about it.
    await expect(storage.localTokenExists()).resolves.toBe(true);
    await expect(storage.setLocalToken('t')).resolves.toBeUndefined();
    await expect(storage.clearLocalToken()).resolves.toBeUndefined();
    await expect(storage.getLastVersion()).resolves.toBeNull();
    await expect(storage.setDefaultPayment({ selectedPaymentType: 'card', selectedCard: null })).resolves.toBeUndefined();
    await expect(storage.readOfflineCopy('u')).resolves.toBeNull();
    await expect(storage.writeOfflineCopy('u', 1)).resolves.toBeUndefined();
    // A failing `keys` call is taken as an empty list, so there is nothing to remove and the
    // promise completes.
    await expect(storage.clearOfflineCopies()).resolves.toBeUndefined();
    await expect(storage.getCustomData('k')).rejects.toBe(false);
    await expect(storage.setCustomData('k', 1)).resolves.toBeUndefined();
  });
});

describe('LocalStorageService offline copies', () => {
  it('stores a copy as JSON text under "cache-" and the full address', async () => {
    const keyValue = memoryKeyValue();
    const { storage } = setup({ keyValue });
    const url = 'https://api.example.test/store/list?buildingId=3';
    await storage.writeOfflineCopy(url, { stores: [1] });
    // The query string is part of the key, so buildingId=3 and buildingId=4 would have separate
    // copies.
    expect(keyValue.data.get(`cache-${url}`)).toBe('{"stores":[1]}');
    await expect(storage.readOfflineCopy(url)).resolves.toEqual({ stores: [1] });
  });

  // The missing copy and the stored object are turned away by the `typeof` check; '{broken' passes
  // it, and the error JSON.parse throws becomes null.
  it.each([
    ['missing', undefined],
    ['not JSON text', '{broken'],
    ['not a text', { stores: [1] }],
  ])('reads a copy that is %s as null', async (_, stored) => {
    const keyValue = memoryKeyValue();
    const { storage } = setup({ keyValue });
    if (stored !== undefined) keyValue.data.set('cache-u', stored);
    await expect(storage.readOfflineCopy('u')).resolves.toBeNull();
  });

  it('clearOfflineCopies removes only the "cache-" keys', async () => {
    const keyValue = memoryKeyValue();
    const { storage } = setup({ keyValue });
    await storage.writeOfflineCopy('https://a/1', 1);
    await storage.writeOfflineCopy('https://a/2?x=y', 2);
    await storage.setLastVersion('2.31.72');
    await storage.setCustomData('linkAccount', true);
    // Two near misses: this key contains the prefix without starting with it, the next differs in
    // the case of its first letter. `startsWith` matches neither.
    await storage.setCustomData('my-cache-', 'kept');
    await storage.setCustomData('Cache-x', 'kept');

    await storage.clearOfflineCopies();
    expect([...keyValue.data.keys()].sort()).toEqual(['Cache-x', 'lastVersion', 'linkAccount', 'my-cache-']);
  });
});
