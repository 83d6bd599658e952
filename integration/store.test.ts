// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { SocketDocumentStore } from '../src/platform/documentStore.socket';
import { MENU_CHANGE_REFRESH_MS, createStoreCtrl, type StoreCtrl } from '../src/store/store.ctrl';
import { startServiceHarness, type ServiceHarness } from './harness';

// The store screen's controller on the fake platform, against the local partner server
// and its document store over the socket adapter.
let h: ServiceHarness;
let docs: SocketDocumentStore;
beforeAll(async () => {
  h = await startServiceHarness({
    // The server's address is known only once the harness has started it, so the store is built in
    // this callback. The test keeps its own reference in order to close it later.
    docs: (url) => (docs = new SocketDocumentStore({ url, WebSocketImpl: WsClient as unknown as typeof WebSocket })),
  });
});
afterAll(async () => {
  // The harness closes only the server, so the socket client is closed here, and before the server
  // goes.
  docs.close();
  await h.close();
});
beforeEach(async () => {
  await h.control('/__dev/reset', {});
  await h.registry.get('LocalStorageService').setLocalToken('local-dev-token-alex');
});

/** What the loading sequence holds when the customer opens a store. */
async function signedInStart(): Promise<void> {
  await h.registry.get('CustomerService').retrieve();
  // The list of stores has to be in first, as both bulk loads take it as their argument.
  const stores = await h.registry.get('StoresService').list();
  await Promise.all([h.registry.get('MenuService').refreshAll(stores), h.registry.get('StoresService').retrieveModifierClassesAll(stores)]);
}

/**
 * Longer than the default wait of vi.waitFor, because a screen's loads take several exchanges with
 * the server.
 */
const WAIT = { timeout: 5000, interval: 20 };
/**
 * The harness type leaves out the arrival time, hence the cast. The server runs in this process,
 * so its times can be compared with Date.now().
 */
const atOf = async (path: string) => ((await h.requests(path)) as unknown as Array<{ at: number }>).map((r) => r.at);

describe('store screen against the local partner server', () => {
  let ctrl: StoreCtrl;

  it('sends the entry requests of a fixture store and refreshes the view 500 ms after its menu document changes', async () => {
    await signedInStart();
    // Taken after the sign-in loads, which also call routes such as /customer/retrieve and
    // /menu/listV2. Requests from before this moment do not count as the screen's own.
    const from = Date.now();
    ctrl = createStoreCtrl(h.registry, { storeId: '1', menuItemId: null, mealDealId: null });
    ctrl.enter();
    // The menu, the status and the cards finish independently, so all three are awaited together.
    await vi.waitFor(() => expect([ctrl.menuState, ctrl.statusLoaded, ctrl.cardsLoaded]).toEqual(['ready', true, true]), WAIT);

    const after = async (path: string) => ((await h.requests(path)) as unknown as Array<{ at: number; body: unknown }>).filter((r) => r.at >= from);
    // Values that depend on the position or the clock are matched by type or pattern, the rest
    // exactly.
    const entry = {
      '/store/status': { storeId: 1, latitude: expect.any(Number), longitude: expect.any(Number) },
      '/customer/employeeAllowance': { currentDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), buildingId: 1, couponCode: '', storeId: 1 },
      '/redspot/getLockerInfo': { storeId: 1, buildingId: 1 },
      '/modifier': { storeId: 1 },
      '/nutrition/allergensV2': { storeId: 1 },
    };
    await vi.waitFor(async () => {
      // The path is passed as the message, so a failure names the route. A route not yet called
      // gives undefined and is tried again.
      for (const [path, body] of Object.entries(entry)) expect((await after(path))[0]?.body, path).toEqual(body);
    }, WAIT);
    // For these routes it is enough that the screen asked again; their bodies are not compared.
    for (const path of ['/customer/retrieve', '/customer/hasDiscountPromotion', '/card/listPaymentMethods', '/menu/listV2', '/nutrition/dietaryLabels', '/nutrition/additives']) {
      expect((await after(path)).length, path).toBeGreaterThan(0);
    }
    const visits = (await after('/action/recordAction')).map((r) => r.body as { actionData: { page?: string } });
    expect(visits.map((v) => v.actionData.page)).toContain('Store View');
    expect(ctrl.menuCategories.map((c) => c.name)).toEqual(['Drinks', 'Lunch']);

    // The listener has started and seen the document as it was.
    await vi.waitFor(() => expect(ctrl.firstTimeMenuJsonLoaded).toBe(true), WAIT);
    // The server's menu is switched before the document is written, so the refresh has something
    // different to bring back.
    await h.control('/__dev/variant', { name: 'bigMenu' });
    // The number of menu requests so far is also the index of the next one, which is how
    // refreshedAt finds the request made by the refresh.
    const before = (await atOf('/menu/listV2')).length;
    // Noted before the write is sent, so the measured delay includes the write's own trip and
    // cannot come out too short because of it.
    const written = Date.now();
    await h.control('/__dev/doc', { collection: 'storeMenuJson', id: '1', data: { menuJson: 'changed' } });
    await vi.waitFor(async () => expect((await atOf('/menu/listV2')).length).toBeGreaterThan(before), WAIT);
    const refreshedAt = (await atOf('/menu/listV2'))[before] ?? 0;
    // Allows 50 ms for timer and clock rounding: with the 500 ms of the test's name, 450 or more
    // passes.
    expect(refreshedAt - written).toBeGreaterThanOrEqual(MENU_CHANGE_REFRESH_MS - 50);
    // The document held only the text 'changed', so the new category name comes from the menu
    // request.
    await vi.waitFor(() => expect(ctrl.menuCategories[0]?.name).toBe('Category 1'), WAIT);
    ctrl.leave();
  });
});
