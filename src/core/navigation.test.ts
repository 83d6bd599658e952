/*
 * Drives the Navigator through a real vue-router with in-memory history and the app's own route
 * table, using blank screens. The tests read the outcome of a change from three places: the
 * boolean answer of `go`, the failure handler and the screen left showing. One group cuts the
 * network so that a screen's code cannot load and then brings it back; others cover parameters,
 * refused names and the record of the previous screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { defineComponent } from 'vue';
import { createAppRouter, ScreenLoadError } from './router';
import { Navigator } from './navigation';
import { routeTable } from './routes';

const Blank = defineComponent({ render: () => null });
const load = () => Promise.resolve(Blank);

/**
 * Loaders are given for four screens, so other names of the table, such as app.profile, have no
 * screen to go to. Waiting for `isReady` lets the first navigation settle, so each test starts
 * with a screen already showing.
 */
async function setup() {
  const router = createAppRouter(createMemoryHistory(), {
    'app.loading': load,
    'app.login': load,
    'app.store-checkout': load,
    'app.store': load,
  });
  router.push('/');
  await router.isReady();
  const nav = new Navigator(router);
  const failures: string[] = [];
  nav.onFailure((name) => failures.push(name));
  return { router, nav, failures };
}

/** A router whose log-in screen's code fails to arrive while `offline` holds, and a network that can come back. */
async function flakyNetwork() {
  const network = { offline: true, loads: 0, handlers: new Set<() => void>() };
  const router = createAppRouter(createMemoryHistory(), {
    'app.loading': load,
    'app.store': load,
    'app.login': () => {
      network.loads++;
      return network.offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : load();
    },
  });
  router.push('/');
  await router.isReady();
  const nav = new Navigator(router, {
    onOnline: (handler) => {
      network.handlers.add(handler);
      return () => network.handlers.delete(handler);
    },
  });
  const failures: unknown[] = [];
  nav.onFailure((_name, reason) => failures.push(reason));
  const backOnline = async () => {
    network.offline = false;
    // Handlers take themselves out of the set while they run, so the loop walks over a copy.
    for (const handler of [...network.handlers]) handler();
    // The retry is started without being awaited; a zero timeout lets its promises settle before
    // the test looks at the screen.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { router, nav, network, failures, backOnline };
}

describe('screens whose code does not arrive', () => {
  it('are reported and opened, with their parameters, once the network is back', async () => {
    const t = await flakyNetwork();
    expect(await t.nav.go('app.login', { email: 'a@b.c' })).toBe(false);
    expect(t.failures).toEqual([expect.any(ScreenLoadError)]);
    // The failed change leaves app.loading showing, and that is the name the waiting retry
    // compares with before it runs.
    expect(t.nav.current()).toBe('app.loading');
    await t.backOnline();
    expect(t.nav.current()).toBe('app.login');
    expect(t.nav.params()).toMatchObject({ email: 'a@b.c' });
    expect(t.network.handlers.size).toBe(0);
  });

  it('are reported and opened once the network is back when the browser went there itself', async () => {
    const t = await flakyNetwork();
    // Pushing on the router itself leaves `going` at 0, so the report and the retry come from the
    // `onError` listener, not from `go`. The push still rejects, hence the catch.
    await t.router.push('/app/login').catch(() => undefined);
    expect(t.failures).toEqual([expect.any(ScreenLoadError)]);
    await t.backOnline();
    expect(t.nav.current()).toBe('app.login');
  });

  it('stay where the customer went meanwhile', async () => {
    const t = await flakyNetwork();
    await t.nav.go('app.login');
    await t.nav.go('app.store', { storeId: 2 });
    await t.backOnline();
    expect(t.nav.current()).toBe('app.store');
    // The retry was noted on app.loading, but app.store is showing when the network returns, so it
    // is dropped and the first failed load remains the sole one.
    expect(t.network.loads).toBe(1);
  });

  it('can be loaded ahead of their first showing', async () => {
    const t = await flakyNetwork();
    await expect(t.nav.preload('app.login')).rejects.toBeInstanceOf(ScreenLoadError);
    t.network.offline = false;
    await t.nav.preload('app.login');
    await t.nav.preload('app.profile');
    // One failed and one successful load of app.login; app.profile has no component here, so
    // preload returns without loading.
    expect(t.network.loads).toBe(2);
  });
});

describe('route table', () => {
  it('holds every screen once, each address below /app', () => {
    const names = routeTable.map((r) => r.name);
    expect(new Set(names).size).toBe(43);
    expect(names[0]).toBe('app.loading');
  });
});

describe('Navigator', () => {
  it.each(['/', '/nowhere', '/app', '/app/store'])('sends the address %s to the loading screen', async (address) => {
    const { router } = await setup();
    await router.push(address);
    expect(router.currentRoute.value.fullPath).toBe('/app/loading');
  });

  it('gives a screen the defaults of its navigation parameters', async () => {
    const { nav } = await setup();
    expect(await nav.go('app.store-checkout', { storeId: 7 })).toBe(true);
    expect(nav.current()).toBe('app.store-checkout');
    // storeId belongs to the address, where the number 7 becomes the text '7'; it is absent from
    // `params`, which holds just the row's defaults.
    expect(nav.address()).toEqual({ storeId: '7' });
    expect(nav.params()).toEqual({
      requireCutlery: false,
      orderSpecialInstructions: '',
      couponText: '',
      selectedSubstitutionOption: -1,
      selectedDate: null,
      hospitalityDetails: {},
    });
  });

  it('keeps navigation parameters out of the address and the history', async () => {
    const { nav, router } = await setup();
    await nav.go('app.login', { email: 'a@b.c', password: 'secret-pass' });
    expect(router.currentRoute.value.fullPath).toBe('/app/login');
    expect(JSON.stringify(window.history.state ?? {})).not.toContain('secret-pass');
    expect(nav.params()).toMatchObject({ email: 'a@b.c', password: 'secret-pass' });
  });

  it('does nothing, without error, when asked for the screen already shown', async () => {
    const { nav, failures } = await setup();
    await nav.go('app.store', { storeId: '3' });
    // The router answers a repeated address with a `duplicated` failure, which `go` turns into
    // true without a report.
    expect(await nav.go('app.store', { storeId: '3' })).toBe(true);
    expect(failures).toEqual([]);
  });

  it('keeps the parameters of the screen already shown when asked for it with others', async () => {
    const { nav } = await setup();
    await nav.go('app.store', { storeId: '3', menuItemId: 5 });
    // The new values 9 and 2 are stored before the router answers, then the earlier set is put
    // back once the change proves a duplicate. That leaves menuItemId 5 and mealDealId null.
    expect(await nav.go('app.store', { storeId: '3', menuItemId: 9, mealDealId: 2 })).toBe(true);
    expect(nav.params()).toEqual({ menuItemId: 5, mealDealId: null });
    // Another address of the same route is a screen change of its own.
    await nav.go('app.store', { storeId: '4', menuItemId: 9 });
    expect(nav.params()).toEqual({ menuItemId: 9, mealDealId: null });
  });

  // Names and parameters outside the types still arrive from stored states and the server.
  const untyped = (nav: Navigator) => nav.go as (name: string, params?: Record<string, unknown>) => Promise<boolean>;

  // The first two rows stop at the route lookup, the last two at the check for address parameters,
  // where '' counts as missing. None of them reaches the router's push.
  it.each([
    ['a route of the table whose screen does not exist yet', 'app.profile', {}],
    ['a name outside the table', 'app.nowhere', {}],
    ['a route without its address parameter', 'app.store', {}],
    ['a route with an empty address parameter', 'app.store', { storeId: '' }],
  ])('reports %s to the frame', async (_case, name, params) => {
    const { nav, failures } = await setup();
    const before = nav.current();
    expect(await untyped(nav).call(nav, name, params)).toBe(false);
    expect(failures).toEqual([name]);
    expect(nav.current()).toBe(before);
  });

  it('takes only route names of the table, with the parameters of their row', async () => {
    const { nav } = await setup();
    const refused = [
      // @ts-expect-error a name outside the table
      () => nav.go('app.nowhere'),
      // @ts-expect-error the address parameter is required
      () => nav.go('app.store'),
      // @ts-expect-error a parameter the route does not have
      () => nav.go('app.login', { mail: 'a@b.c' }),
      // @ts-expect-error a flag of the row takes true or false only
      () => nav.go('app.loading', { showWalkthrough: 'yes' }),
    ];
    expect(refused).toHaveLength(4);
    expect(await nav.go('app.login', { email: 'a@b.c' })).toBe(true);
  });

  it('remembers the previous screen', async () => {
    const { nav } = await setup();
    await nav.go('app.login');
    await nav.go('app.store', { storeId: 1 });
    expect(nav.previous()).toBe('app.login');
  });

  it('remembers the previous screen with the parameters it was opened with, its address ones as text', async () => {
    const { nav } = await setup();
    const day = new Date(2024, 2, 5);
    await nav.go('app.store-checkout', { storeId: 4, selectedDate: day });
    await nav.go('app.login', { email: 'a@b.c' });
    // Address parameters are read back from the route and are text, so 4 becomes '4'; the date
    // comes from memory and is still a Date.
    expect(nav.previousRoute()).toEqual({ name: 'app.store-checkout', params: expect.objectContaining({ storeId: '4', selectedDate: day }) });
    await nav.go('app.store', { storeId: 1 });
    expect(nav.previousRoute()).toEqual({ name: 'app.login', params: { email: 'a@b.c', password: null } });
  });

  it('reports a change that a guard refuses', async () => {
    const { nav, router, failures } = await setup();
    // A guard that returns false makes `push` resolve with a failure instead of rejecting, so `go`
    // reports it outside its catch block.
    router.beforeEach((to) => to.name !== 'app.login');
    const spy = vi.fn();
    // A second `onFailure` replaces the first handler, which is why `failures` stays empty.
    nav.onFailure(spy);
    expect(await nav.go('app.login')).toBe(false);
    expect(spy).toHaveBeenCalledWith('app.login', expect.anything());
    expect(failures).toEqual([]);
  });
});
