/*
 * Puts a lazily loaded store through calls made before, during and after its load. A memory store
 * with spied methods sits behind the wrapper and logs the watched calls, so the log shows what got
 * through and in what order. Where the number of loads matters, the loader counts its runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyDocumentStore } from './documentStore.lazy';
import { MemoryDocumentStore } from './documentStore.memory';
import type { DocSnapshot } from './types';

/** A memory store that notes what it was asked, in order. */
function recordedStore() {
  const store = new MemoryDocumentStore();
  const calls: string[] = [];
  for (const method of ['authenticate', 'set', 'get', 'listen'] as const) {
    // Taken before the spy replaces the method, or the mock would call itself; bound because the
    // store's methods reach their state through this.
    const original = store[method].bind(store) as (...args: unknown[]) => unknown;
    vi.spyOn(store, method).mockImplementation(((...args: unknown[]) => {
      calls.push(method === 'authenticate' ? `authenticate ${String(args[0])}` : `${method} ${String(args[1])}`);
      return original(...args);
    }) as never);
  }
  return { store, calls };
}

describe('a document store loaded on first use', () => {
  it('loads on the first call, then runs the calls made meanwhile in order, as the identity last given', async () => {
    const { store, calls } = recordedStore();
    let loads = 0;
    const docs = lazyDocumentStore(async () => (loads++, store));
    docs.authenticate('tok-ann');
    // Giving an identity does not start the load, and the wrapper holds just one, so tok-ann never
    // reaches the store.
    docs.authenticate('tok-bob');
    expect(loads).toBe(0);
    const snaps: DocSnapshot[] = [];
    const written = docs.set('trades', 't1', { state: 1 });
    docs.listen('trades', 't1', (snap) => snaps.push(snap));
    await written;
    await expect(docs.get('trades', 't1')).resolves.toMatchObject({ exists: true, data: { state: 1 } });
    await vi.waitFor(() => expect(snaps).toHaveLength(1));
    expect(loads).toBe(1);
    expect(calls).toEqual(['authenticate tok-bob', 'set t1', 'listen t1', 'get t1']);
    docs.authenticate(null);
    expect(calls.at(-1)).toBe('authenticate null');
  });

  it('never starts a listener stopped before the store arrived', async () => {
    const { store, calls } = recordedStore();
    const docs = lazyDocumentStore(async () => store);
    const onSnapshot = vi.fn();
    // Stopped in the same turn, before the loader's promise can settle, so the wrapper finds the
    // listener ended and skips store.listen.
    docs.listen('trades', 't1', onSnapshot)();
    await docs.set('trades', 't1', { state: 2 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual(['set t1']);
    expect(onSnapshot).not.toHaveBeenCalled();
  });

  it('fails what waits on a load whose code does not arrive, and loads again on the next call', async () => {
    const { store } = recordedStore();
    let tries = 0;
    const docs = lazyDocumentStore(async () => {
      if (++tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return store;
    });
    const onError = vi.fn();
    docs.listen('trades', 't1', () => {}, onError);
    // Shares the failed load with the listener above, so tries is still 1 here; the failure clears
    // the kept promise, and pendingWrites starts load 2.
    await expect(docs.get('trades', 't1')).rejects.toThrow('Failed to fetch');
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('Failed to fetch') }));
    await expect(docs.pendingWrites()).resolves.toBe(0);
    expect(tries).toBe(2);
  });
});
