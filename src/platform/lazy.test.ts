/*
 * Checks that lazily builds its adapter on the first call, shares it between calls, and forgets a
 * failed load so that a later call can succeed.
 */
import { describe, expect, it } from 'vitest';
import { lazily } from './lazy';

/** An adapter whose methods depend on its own state, as the printer link's do. */
class Counter {
  private count = 0;
  async add(n: number): Promise<number> {
    this.count += n;
    return this.count;
  }
  async reset(): Promise<void> {
    this.count = 0;
  }
}

describe('a platform layer loaded on first use', () => {
  it('loads one adapter for every call, also for calls made while it loads', async () => {
    let loads = 0;
    const layer = lazily(async () => (loads++, new Counter()), ['add', 'reset']);
    expect(loads).toBe(0);
    // Both calls start before the load finishes. The results 1 and 3 prove one shared counter; two
    // separate adapters would give 1 and 2.
    await expect(Promise.all([layer.add(1), layer.add(2)])).resolves.toEqual([1, 3]);
    await layer.reset();
    await expect(layer.add(5)).resolves.toBe(5);
    expect(loads).toBe(1);
  });

  it('fails the call whose code does not arrive, and loads again on the next', async () => {
    let tries = 0;
    const layer = lazily(async () => {
      // Only the first load fails, so the second call succeeds only if the rejected promise was
      // not kept.
      if (++tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return new Counter();
    }, ['add']);
    await expect(layer.add(1)).rejects.toThrow('Failed to fetch');
    await expect(layer.add(1)).resolves.toBe(1);
    expect(tries).toBe(2);
  });
});
