/*
 * Checks order tracking on the real service registry, with a fake platform and scripted HTTP
 * answers in place of a server. Two tests follow what a latest-order request sets off, and two
 * check that an account reset cancels timers already running in other services. The request tests
 * run on real time; the log-out tests switch to fake timers before `setup`, so that timers the
 * services create are under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createRegistry } from '../core/registry';
import { createAppRouter } from '../core/router';
import { createFakePlatform } from '../platform';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import { NO_LATEST_ORDER } from './latestOrder.service';
import { everyGroup } from '../testing/everyService';

const SERVER = 'https://partner.test';

function setup() {
  const { platform, fakes } = createFakePlatform({ docs: new MemoryDocumentStore() });
  const registry = createRegistry({ platform, router: createAppRouter(createMemoryHistory(), {}), serverUrl: () => SERVER }, { reserve: everyGroup });
  registry.get('AppFields').serverCon = true;
  // A request without a scripted answer gets a 404 and is still recorded, so the tests can assert
  // on requests they did not prepare for.
  fakes.http.fallback(() => ({ status: 404, body: '' }));
  return { registry, fakes };
}

afterEach(() => {
  // The request tests wait on real time, so a fake clock left behind by another test would stall
  // them.
  vi.useRealTimers();
});

describe('order tracking on the registry', () => {
  it('the bare text "null" from the server is no latest order, and nothing is decorated or reloaded', async () => {
    const { registry, fakes } = setup();
    fakes.http.answer('POST', `${SERVER}/trade/latest`, { body: 'null' });
    await expect(registry.get('LatestOrderService').refreshLatestOrder(-1)).rejects.toMatchObject({ body: NO_LATEST_ORDER });
    // Long enough for a customer reload to have gone out, as it does after a real order.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The whole request list is compared, so a follow-up to any path fails the test, not just a
    // customer reload.
    expect(fakes.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${SERVER}/trade/latest`]);
  });

  it('a latest order is decorated and the customer record reloaded', async () => {
    const { registry, fakes } = setup();
    fakes.http.answer('POST', `${SERVER}/trade/latest`, { body: { id: 4711, storeId: 1, type: 7, state: 3 } });
    const order = await registry.get('LatestOrderService').refreshLatestOrder(-1);
    expect(order).toMatchObject({ id: 4711 });
    expect(fakes.http.sentTo(`${SERVER}/trade/latest`)[0]?.body).toEqual({ type: -1, buildingId: null });
    // The reload is not part of what `refreshLatestOrder` promises, so the test polls for it. It
    // gets the 404 fallback here; what counts is that it was sent once.
    await vi.waitFor(() => expect(fakes.http.sentTo(`${SERVER}/customer/retrieve`, 'GET')).toHaveLength(1));
  });

  it('a log-out cancels a kiosk’s pending return to its store', async () => {
    vi.useFakeTimers();
    const { registry } = setup();
    const returned = vi.fn();
    registry.get('KioskReturnTimer').schedule(returned);
    await registry.get('AccountReset').reset();
    // This proves something only while the return delay is no longer than the 60 s advanced here;
    // a longer delay needs a longer step.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(returned).not.toHaveBeenCalled();
  });

  it('a log-out ends a rating countdown under way', async () => {
    vi.useFakeTimers();
    const { registry } = setup();
    const seen = vi.fn();
    registry.get('EventBus').on('initialize-ratings', seen);
    registry.get('RatingService').startRatingCountdown({ id: 4711, state: 6 });
    await registry.get('AccountReset').reset();
    // In the live listener's tests the rating event arrives within 5.7 s of completion, so 10 s is
    // well past the point where an uncancelled countdown would have fired.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).not.toHaveBeenCalled();
  });
});
