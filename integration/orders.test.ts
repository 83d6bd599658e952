// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TradeItem } from '../src/catalogue/cartLine';
import { OrderService, type OrderArguments } from '../src/checkout/order.service';
import { HttpService, ServerLink } from '../src/core/http.service';
import { createFetchHttp } from '../src/platform/http';
import { startServiceHarness, type ServiceHarness } from './harness';

let h: ServiceHarness;
beforeAll(async () => {
  h = await startServiceHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.control('/__dev/reset', {});
  await h.registry.get('LocalStorageService').setLocalToken('local-dev-token-alex');
});

/**
 * The cast lets this line stand in for a TradeItem without filling the whole type. With a quantity
 * of 1, the unit price and the item total are the same 360.
 */
const LINE = {
  menuItemLevelId: 101112,
  quantity: 1,
  modifiers: {},
  modifierObjects: [{ modifierId: 2002, quantity: 1 }],
  comments: 'Extra hot',
  isUpsell: false,
  unitPrice: 360,
  selectedItemTotalPrice: 360,
  menuItem: { id: 1011 },
} as unknown as TradeItem;

/**
 * The completion time is worked out once, when the module loads, as one hour (3,600,000 ms) ahead.
 * Both attempts of the retry test therefore send the same order, down to the requested time.
 */
const ORDER: OrderArguments = { storeId: 1, cart: [LINE], delayInMillis: 0, type: 7, style: 1, token: 'pm_dev_visa_4242', meetingRoomId: -1, requestedCompletionTime: Date.now() + 3_600_000, fromReorderTradeId: -1, couponId: '', selectedDeliveryOption: -1 };

describe('placing orders against the local partner server', () => {
  it('places an order the server takes, with its key, and finds it live and by its payment', async () => {
    const orders = h.registry.get('OrderService');
    const answer = await orders.addOrder(ORDER);
    // Trade numbers start again at 40001 after each reset, so both tests can expect this id.
    expect(answer).toMatchObject({ successful: true, trade: { id: 40001, state: 0 } });
    const [request] = await h.requests('/trade/add');
    expect(request?.headers['idempotency-key']).toMatch(/^[A-Za-z0-9]{20}$/);

    // The document keeps the trade as JSON text in tradeJson, so it is parsed before comparing.
    const live = (await h.control('/__dev/doc?collection=trades&id=40001')) as { data: { tradeJson: string } };
    expect(JSON.parse(live.data.tradeJson)).toMatchObject({ id: 40001, storeId: 1 });
    // The payment's id ends in the trade's number, here 40001.
    await expect(orders.findByChargeId('pi_dev_40001')).resolves.toMatchObject({ successful: true, trade: { id: 40001 } });
    // Cancelling moves the trade from state 0 to state 7.
    await expect(orders.cancelOrder(40001)).resolves.toMatchObject({ successful: true, trade: { state: 7 } });
  });

  it('retries an attempt whose answer was lost under the same key, and the server places it once', async () => {
    // A client that gives up after a second, as a phone on a bad line would.
    const r = h.registry;
    // This link gives up after 1000 ms but shares the registry's fields, so its requests describe
    // the same app as those of the other test.
    const link = new ServerLink({ http: createFetchHttp(), fields: r.get('AppFields'), serverUrl: () => h.server.url, timeoutMs: 1000 });
    const http = new HttpService({ link, config: r.get('ConfigService'), shell: r.platform.shell, offline: r.get('LocalStorageService') });
    // One service instance makes both attempts; the key of the failed one has to carry over to the
    // next.
    const orders = new OrderService({
      http,
      menu: r.get('MenuService'),
      menuViews: r.get('MenuViewService'),
      shell: r.platform.shell,
      docs: r.platform.docs,
      storage: r.get('LocalStorageService'),
      isKioskRole: () => false,
      partnerId: () => 13,
    });
    // The server now answers after 2000 ms and the client stops waiting after 1000, so the request
    // arrives but its answer is lost.
    await h.control('/__dev/latency', { ms: 2000 });
    await expect(orders.addOrder(ORDER)).rejects.toThrow();
    // The delay is lifted before the retry, which could otherwise time out in the same way.
    await h.control('/__dev/latency', { ms: 0 });
    // The server goes on with the first request, and places the order, whenever the retry comes.
    const answer = await orders.addOrder(ORDER);
    expect(answer).toMatchObject({ successful: true, trade: { id: 40001 } });
    const keys = (await h.requests('/trade/add')).map((request) => request.headers['idempotency-key']);
    // Both requests reached the server, and the set of their keys has a single member, which is
    // how the server can tell that the second is a repeat.
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
    // The first attempt ended at about 1000 ms. Another 1500 ms takes the clock to about 2500,
    // past the 2000 ms delay of the first request, so a second trade would have been written by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // A duplicate would have taken the next number, 40002.
    expect(((await h.control('/__dev/doc?collection=trades&id=40002')) as { data: unknown }).data).toBeNull();
  }, 15_000);
});
