// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServiceHarness, type ServiceHarness } from './harness';

let h: ServiceHarness;
beforeAll(async () => {
  h = await startServiceHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  // The reset empties the server's request log, so the counts below see this test's requests
  // alone.
  await h.control('/__dev/reset', {});
  await h.registry.get('LocalStorageService').setLocalToken('local-dev-token-alex');
});

describe('catalogue against the local partner server', () => {
  it('loads every store’s menus and modifier groups in one request each', async () => {
    await h.registry.get('CustomerService').retrieve();
    const stores = await h.registry.get('StoresService').list();
    // With a single store, one request per store would also give a count of 1 and prove nothing.
    expect(stores.length).toBeGreaterThan(1);
    await Promise.all([
      h.registry.get('MenuService').refreshAll(stores),
      h.registry.get('StoresService').retrieveModifierClassesAll(stores),
    ]);
    // With three stores, a load that asked store by store would leave three entries here instead
    // of one.
    expect(await h.requests('/menu/listV2')).toHaveLength(1);
    expect(await h.requests('/modifier/listV2')).toHaveLength(1);
    const categories = [...h.registry.get('MenuService').getMenuCategories().values()];
    // Ids are compared as text, so 1 and '1' match.
    for (const store of stores) expect(categories.some((c) => String(c.storeId) === String(store.id))).toBe(true);
  });
});
