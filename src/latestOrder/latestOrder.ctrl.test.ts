/*
 * Runs the latest-order screen's controller inside the app harness against canned server answers
 * and a fake clock, checking what it fetches, when, and what it then shows. A helper prepares the
 * app, goes to the route and builds the controller, but leaves enter() to the test, because entry
 * starts the list timer, the listeners and the first fetch. Tests then advance the clock with
 * settle, send events over the bus or the shell, and compare request counts and controller state.
 * Where the ring matters, a recorder takes its place in the controller's options after entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import type { Id, Trade } from '../core/records';
import { createAppHarness } from '../testing/appHarness';
import type { KelvoControls, KelvoStatus } from './kelvo';
import { KIOSK_RETURN_MS } from './kioskReturn';
import { createLatestOrderCtrl, LIST_LOAD_DELAY_MS } from './latestOrder.ctrl';

/**
 * Noon local time on 14 March, since months count from 0.
 */
const NOW = new Date(2026, 2, 14, 12, 0).getTime();
const STORE = { id: 1, name: 'Harbour Kitchen', currency: 'gbp', live: true, collectionPointName: 'Front desk' };

/**
 * A collection waiting for its store, submitted 60 s before NOW and expected 540 s after it: a
 * countdown of 600 s with 60,000 ms already gone, the figures the ring tests expect. The given
 * fields replace whole values, so a new tradeItems list drops both default lines while the total
 * stays 730.
 */
function order(fields: Partial<Trade> = {}): Trade {
  return {
    id: 4711,
    storeId: 1,
    type: 0,
    state: 1,
    realTime: true,
    currency: 'gbp',
    submitTime: NOW - 60_000,
    currentTime: NOW,
    requestedCompletionTime: NOW + 540_000,
    expectedCompletionTime: NOW + 540_000,
    totalMerchandiseValue: 730,
    amountCharged: 730,
    amountChargedToCustomer: 730,
    tradeItems: [
      { id: 11, description: 'Flat white', price: 280 },
      { id: 12, description: 'Mini sausage roll', price: 450 },
    ],
    ...fields,
  };
}

interface Options {
  orderId?: Id | null;
  /** The order the server holds, by id; each fetch answers a copy. */
  orders?: Trade[];
  lists?: unknown;
  /**
   * False skips loading the store list, so the set-up has to fetch the order's store by itself.
   */
  storeHeld?: boolean;
  store?: unknown;
  kiosk?: boolean;
}

/**
 * The order of steps matters: the partner and the stores are loaded before entry reads them, and
 * the route is set before the controller is built, because createLatestOrderCtrl takes the order
 * id from the route at that moment.
 */
async function screen(options: Options = {}) {
  const orders = new Map<string, Trade>((options.orders ?? [order()]).map((o) => [String(o.id), o]));
  vi.setSystemTime(NOW);
  const h = await createAppHarness({
    fields: options.kiosk ? { isKioskRole: true, kioskStoreId: '1' } : {},
    answers: {
      '/trade/find': (body: { tradeId: Id }) => {
        const found = orders.get(String(body.tradeId));
        // A copy, because the set-up writes orderGroups and menu links into the order it receives,
        // which would otherwise change the server's record. An unknown id is answered so that the
        // fetch fails.
        return found ? structuredClone(found) : 'null';
      },
      '/trade/fullListBreakdown': options.lists ?? { pendingTrades: [...orders.values()], completedTrades: [] },
      '/trade/latest': () => structuredClone([...orders.values()][0]),
      '/store/listV2': [STORE],
      '/store/retrieve': options.store ?? STORE,
      '/customer/retrieve': { loyaltyPoints: 2.5 },
      '/partner/retrieve': { loyaltyPointsForReward: 5 },
    },
  });
  await h.registry.get('PartnerService').retrieve();
  if (options.storeHeld !== false) await h.registry.get('StoresService').list();
  await h.nav.go('app.latest-order', { orderId: options.orderId === undefined ? 4711 : options.orderId });
  const ctrl = h.screen(createLatestOrderCtrl);
  return {
    ...h,
    ctrl,
    orders,
    finds: () => h.sent('/trade/find').length,
    lists: () => h.sent('/trade/fullListBreakdown').length,
  };
}

/** A ring on screen, as the page's ring puts its controls into the screen's options. */
function fakeRing() {
  // Kept up to date because the catch-up asks for it before its last step and does not start a
  // ring that already runs.
  let status: KelvoStatus = 'STOPPED';
  const steps: string[] = [];
  // To the nearest 10 ms: a timer of no delay runs on the next tick of the fake clock.
  const at = () => Math.round((Date.now() - NOW) / 10) * 10;
  const controls: KelvoControls = {
    start: () => {
      status = 'STARTED';
      steps.push(`start ${at()}`);
    },
    stop: () => {
      status = 'STOPPED';
      steps.push(`stop ${at()}`);
    },
    forward: (ms) => steps.push(`forward ${ms} at ${at()}`),
    pause: () => steps.push('pause'),
    status: () => status,
  };
  return { controls, steps };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('latest-order screen: entry and polling', () => {
  it.each([
    ['orders in the lists', undefined, false],
    ['no orders at all', { pendingTrades: [], completedTrades: [] }, true],
    ['lists that cannot be fetched', new Error('offline'), true],
  ])('without an order in the route, the lists end the spinner: %s', async (_case, lists, noOrdersYet) => {
    const s = await screen({ orderId: null, lists });
    s.ctrl.enter();
    await s.settle();
    expect(s.fields.latestOrderLoadedMap).toBe(false);
    await s.settle(LIST_LOAD_DELAY_MS);
    expect([s.fields.latestOrderLoadedMap, s.ctrl.noOrdersYet, s.ctrl.orderModalOpen]).toEqual([true, noOrdersYet, false]);
  });

  it('with an order id: one fetch at once, the lists 500 ms later, then the page opens on that order', async () => {
    const locker = order({
      lockerInfo: {
        pickingCode: '4411',
        lockerDataArray: [
          { penguinLockerId: 7, lockerName: 'B', pickingCode: '7070', tradeItemId: 11 },
          { penguinLockerId: 3, lockerName: 'A', pickingCode: '3030', tradeItemId: 12 },
          { penguinLockerId: 7, lockerName: 'B', pickingCode: '7070', tradeItemId: 11 },
        ],
      },
    });
    const s = await screen({ orders: [locker] });
    s.ctrl.enter();
    await s.settle();
    // The entry fetch has answered but set nothing up, since it only refreshes an order already
    // shown. The spinner therefore stays until the lists are in and the order is opened with a
    // second fetch.
    expect([s.finds(), s.lists(), s.ctrl.orderModalOpen]).toEqual([1, 0, false]);
    expect(s.fields.latestOrderLoadedMap).toBe(false);

    await s.settle(LIST_LOAD_DELAY_MS - 1);
    expect(s.lists()).toBe(0);
    await s.settle(1);
    expect([s.finds(), s.lists(), s.ctrl.orderModalOpen]).toEqual([2, 1, true]);
    expect(s.ctrl.pendingOrders.map((o) => o.id)).toEqual([4711]);
    expect(s.ctrl.currentOrder?.id).toBe(4711);
    expect(s.fields.latestOrderLoadedMap).toBe(true);
    expect(s.ctrl.penguinLockerInfo.finalLockerArray?.map((l) => [l.penguinLockerId, l.tradeItems.map((line) => line.tradeItemId)])).toEqual([
      [3, [12]],
      [7, [11]],
    ]);
    expect(s.actions()).toContainEqual(['access page', { page: 'LatestOrder' }, false, false]);
  });

  it('without an order id: no fetch of an order, and the page opens only on a tap', async () => {
    const s = await screen({ orderId: null });
    s.ctrl.enter();
    await s.settle(LIST_LOAD_DELAY_MS + 60_000);
    expect([s.finds(), s.lists(), s.ctrl.orderModalOpen]).toEqual([0, 1, false]);
    await s.ctrl.clickOnOrder({ id: 4711 });
    expect(s.ctrl.orderModalOpen).toBe(true);
    await s.settle(60_000);
    expect(s.finds()).toBe(1);
  });

  // State 1 is polled every 10 s and state 3 every 30 s; 9 and 6 belong to neither group and get
  // no timer. The second wait at the end shows that the answer to one poll arms the next.
  it.each([
    ['waiting for the store (state 1)', 1, 10_000],
    ['being prepared (state 3)', 3, 30_000],
    ['accepted (state 9)', 9, null],
    ['complete (state 6)', 6, null],
  ])('the route’s order %s (state %i) is fetched again after %s ms', async (_case, state, delay) => {
    const s = await screen({ orders: [order({ state })] });
    s.ctrl.enter();
    await s.settle(LIST_LOAD_DELAY_MS);
    expect(s.finds()).toBe(2);
    if (delay === null) {
      await s.settle(120_000);
      expect(s.finds()).toBe(2);
      return;
    }
    await s.settle(delay - 1);
    expect(s.finds()).toBe(2);
    await s.settle(1);
    expect(s.finds()).toBe(3);
    await s.settle(delay);
    expect(s.finds()).toBe(4);
  });

  it('three taps on the route’s order keep one poll, and leaving ends it', async () => {
    const s = await screen();
    s.ctrl.enter();
    await s.settle(LIST_LOAD_DELAY_MS);
    for (let tap = 0; tap < 3; tap++) await s.ctrl.clickOnOrder({ id: 4711 });
    await s.settle();
    // One fetch at entry, one after the lists and three taps make 5. The four set-ups each
    // replaced the poll timer, so the next 10 s add one fetch; timers left side by side would have
    // added four.
    expect(s.finds()).toBe(5);
    await s.settle(10_000);
    expect(s.finds()).toBe(6);
    await s.settle(10_000);
    expect(s.finds()).toBe(7);

    s.ctrl.leave();
    await s.settle(60_000);
    expect(s.finds()).toBe(7);
  });

  it('another order shown ends the poll of the route’s order', async () => {
    const s = await screen({ orders: [order(), order({ id: 4712 })] });
    s.ctrl.enter();
    await s.settle(LIST_LOAD_DELAY_MS);
    await s.ctrl.clickOnOrder({ id: 4712 });
    // Counted after the tap, so its own fetch is included. Setting up 4712 stopped the timer and
    // armed none, as 4712 is not the route's order.
    const before = s.finds();
    await s.settle(60_000);
    expect(s.finds()).toBe(before);
  });

  it('lists that cannot be had leave both tabs empty and open nothing', async () => {
    const s = await screen({ lists: () => Promise.reject(new HttpError({ message: 'Down' })) });
    s.ctrl.enter();
    await s.settle(LIST_LOAD_DELAY_MS);
    expect([s.ctrl.pendingOrders, s.ctrl.completedOrders, s.ctrl.orderModalOpen, s.finds()]).toEqual([[], [], false, 1]);
  });

  it('a closed page is not opened again by the lists, and a failed fetch of a tapped order ends the spinner', async () => {
    const s = await screen({ orderId: 999 });
    s.ctrl.enter();
    // Closing before the lists arrive is remembered, so they do not open the order: the count
    // stays at the entry fetch, whose failure ended the spinner.
    s.ctrl.closeOrderModal();
    await s.settle(LIST_LOAD_DELAY_MS);
    expect(s.finds()).toBe(1);
    expect(s.fields.latestOrderLoadedMap).toBe(true);
    await s.ctrl.clickOnOrder({ id: 999 });
    expect(s.ctrl.orderModalOpen).toBe(false);
  });

  it('a store that cannot be fetched: the order shows all the same, in its own currency', async () => {
    // With no store held and the store's fetch failing, the set-up finishes with a null store. The
    // yen has no minor unit, so 730 shows as ¥730, where pounds would give £7.30.
    const s = await screen({ storeHeld: false, store: () => Promise.reject(new HttpError(null)), orders: [order({ currency: 'jpy', state: 6 })] });
    s.ctrl.enter();
    await s.settle(LIST_LOAD_DELAY_MS);
    expect(s.ctrl.currentOrder?.id).toBe(4711);
    expect(s.ctrl.currentOrderStore).toBeNull();
    expect(s.fields.latestOrderLoadedMap).toBe(true);
    expect(s.ctrl.page.card?.amounts.find((row) => row.key === 'TOTAL')?.amount).toBe('¥730');
  });
});

describe('latest-order screen: live updates and the ring', () => {
  it('a new-trade of the shown order updates it, one of another order is ignored', async () => {
    const s = await screen({ orders: [order({ state: 3 })] });
    s.ctrl.enter();
    await s.settle(LIST_LOAD_DELAY_MS);
    const bus = s.registry.get('EventBus');
    bus.emit('new-trade', { trade: order({ id: 999, state: 6 }) });
    expect(s.ctrl.currentOrder?.id).toBe(4711);
    expect(s.ctrl.currentOrder?.state).toBe(3);

    const ring = fakeRing();
    // Placed after entry, because enter() replaces the options record and would drop controls put
    // there earlier.
    s.ctrl.kelvoOptsCollDel.controls = ring.controls;
    s.fields.duration = 0;
    // From submission at NOW - 60 s to completion at NOW + 1,140 s is 1,200 s, the new duration.
    // The order's currentTime, NOW + 120 s, lies 180 s after submission, hence the ring's move to
    // 180,000 ms.
    bus.emit('new-trade', { trade: order({ state: 4, expectedCompletionTime: NOW + 1_140_000, currentTime: NOW + 120_000 }) });
    expect(s.ctrl.currentOrder?.state).toBe(4);
    // Still 0: the update sets the duration in a timer of no delay, and the ring moves 200 ms
    // after that.
    expect(s.fields.duration).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fields.duration).toBe(1200);
    await vi.advanceTimersByTimeAsync(200);
    expect(ring.steps.filter((step) => step.startsWith('forward'))).toEqual([`forward 180000 at ${Math.round((Date.now() - NOW) / 10) * 10}`]);
  });

  it('a new-trade while no order is shown sets it up', async () => {
    const s = await screen({ orderId: null });
    s.ctrl.enter();
    s.registry.get('EventBus').emit('new-trade', { trade: order({ id: 5000, state: 6 }) });
    await s.settle();
    expect(s.ctrl.currentOrder?.id).toBe(5000);
  });

  // Steps fall at 300 ms plus their own delays: 0, 100 and 200 for the collection give 300, 400
  // and 500, while 0, 200 and 500 for the pre-order give 300, 500 and 800.
  it.each([
    ['a collection being prepared', order({ type: 0, state: 3 }), ['stop 300', 'forward 60000 at 400', 'start 500']],
    ['an as-soon-as-possible pre-order being prepared', order({ type: 7, state: 3 }), ['stop 300', 'forward 60000 at 500', 'start 800']],
    ['a scheduled pre-order', order({ type: 7, state: 3, realTime: false }), []],
    ['a completed collection', order({ type: 0, state: 6 }), []],
  ])('the ring of %s is caught up from 300 ms after the set-up', async (_case, shown, expected) => {
    const s = await screen({ orderId: null, orders: [shown] });
    s.ctrl.enter();
    await s.settle(LIST_LOAD_DELAY_MS);
    const ring = fakeRing();
    s.ctrl.kelvoOptsCollDel.controls = ring.controls;
    // Takes back the half second spent on the lists, so the recorded times count from the set-up.
    vi.setSystemTime(NOW);
    s.ctrl.setupCurrentTrade(structuredClone(shown));
    await s.settle(1000);
    expect(ring.steps).toEqual(expected);
    expect(s.fields.duration).toBe(600);
  });

  it('leaving ends the catch-up, the resume listener and the rating window', async () => {
    const s = await screen({ orders: [order({ state: 3 })] });
    s.ctrl.enter();
    await s.settle(LIST_LOAD_DELAY_MS);
    const ring = fakeRing();
    s.ctrl.kelvoOptsCollDel.controls = ring.controls;
    s.ctrl.setupCurrentTrade(order({ state: 3 }));
    s.registry.get('EventBus').emit('initialize-ratings', { trade: order({ state: 6 }) });
    const window = s.registry.get('RatingService').getModal();
    expect(window?.orderId).toBe(4711);

    // Leaves before the catch-up's 300 ms are over, so the recorder must stay empty. The resume
    // sent afterwards would add a fetch if its listener were still there.
    s.ctrl.leave();
    const finds = s.finds();
    s.fakes.shell.emit('resume');
    await s.settle(1000);
    expect(ring.steps).toEqual([]);
    expect(s.finds()).toBe(finds);
    expect(window?.isRemoved).toBe(true);
    expect(s.registry.get('RatingService').getModal()).toBeNull();
  });

  it('a return from the background fetches the shown order again and takes it in', async () => {
    const s = await screen({ orders: [order({ state: 3 })] });
    s.ctrl.enter();
    await s.settle(LIST_LOAD_DELAY_MS);
    s.orders.set('4711', order({ state: 6 }));
    s.fakes.shell.emit('resume');
    await s.settle();
    expect(s.ctrl.currentOrder?.state).toBe(6);
  });

  it('loyalty figures are read for the order’s store, once an accepted order has read them', async () => {
    const s = await screen({ orders: [order({ state: 3 })] });
    s.ctrl.enter();
    await s.settle(LIST_LOAD_DELAY_MS);
    // 2.5 points give 2 full stamps and 1 half; the 5 required come from the partner.
    expect([s.ctrl.fullLoyaltyPoints, s.ctrl.halfLoyaltyPoints, s.ctrl.pointsRequired]).toEqual([2, 1, 5]);
    const reads = s.sent('/customer/retrieve').length;
    s.ctrl.setupCurrentTrade(order({ state: 6 }));
    await s.settle();
    // The first set-up, in state 3, read the figures and marked them as read. A set-up in state 6
    // reads them only while that mark is missing, so the request count stays the same.
    expect(s.sent('/customer/retrieve').length).toBe(reads);
  });
});

describe('latest-order screen: lists, leaving and the kiosk', () => {
  it('cards show the requested time on the 24-hour clock, the first line, the count of the others and the total, also where prices are hidden', async () => {
    const s = await screen({ orderId: null });
    // Both settings are there to be ignored: the card keeps the 24-hour clock and still shows the
    // total, 730 pence as £7.30.
    Object.assign(s.fields, { hourMinuteFormat: 'hh:mm a', pricesHidden: true });
    const three = order({ requestedCompletionTime: new Date(2026, 2, 14, 9, 5).getTime(), tradeItems: [{ description: 'Soup' }, { description: 'Tea' }, { description: 'Cake' }] });
    expect(s.ctrl.listCard(three)).toEqual({ id: 4711, time: '9:05 Sat 14 Mar 2026', firstLine: 'Soup', cut: true, more: '+2 more items', total: '£7.30' });
    expect(s.ctrl.listCard(order({ tradeItems: [{ description: 'Soup' }, { description: 'Tea' }] })).more).toBe('PLUS__NUMBER__MORE_ITEM');
    expect(s.ctrl.listCard(order({ tradeItems: [{ description: 'Soup' }] }))).toMatchObject({ cut: false, more: '' });
  });

  it.each([
    ['a kiosk', { isKioskRole: true, kioskStoreId: '1' }, 'app.before-home', 'app.store'],
    ['a customer from the home screen', {}, 'app.home', 'app.home'],
    ['a customer from elsewhere', {}, 'app.profile', 'app.before-home'],
  ])('back takes %s to the right screen', async (_case, fields, from, expected) => {
    const s = await screen({ orderId: null });
    Object.assign(s.fields, fields);
    // The previous view is read at entry, so the route passes through the starting screen first
    // and a second controller is then built for the visit under test.
    await s.nav.go(from as 'app.home');
    await s.nav.go('app.latest-order');
    const ctrl = s.screen(createLatestOrderCtrl);
    ctrl.enter();
    ctrl.back();
    await s.settle();
    expect(s.route()).toBe(expected);
    ctrl.leave();
  });

  it('a kiosk returns to its store 15 s after entry, even after leaving; a later entry replaces the earlier return', async () => {
    const s = await screen({ kiosk: true, orderId: null });
    s.ctrl.enter();
    await s.settle(5_000);
    s.ctrl.leave();
    await s.nav.go('app.profile');
    await s.settle(5_000);
    await s.nav.go('app.latest-order');
    const again = s.screen(createLatestOrderCtrl);
    // The first return was due at 15 s. This entry, at 10 s, replaces it through the timer service
    // both controllers share, which moves the return to 25 s.
    again.enter();
    await s.settle(KIOSK_RETURN_MS - 10_000);
    expect(s.route()).toBe('app.latest-order');
    again.leave();
    await s.nav.go('app.profile');
    // Reaches 25 s with the second visit left too: leaving does not cancel the kiosk's return.
    await s.settle(10_000);
    expect(s.route()).toBe('app.store');
    expect(s.router.currentRoute.value.params).toEqual({ storeId: '1' });
  });
});
