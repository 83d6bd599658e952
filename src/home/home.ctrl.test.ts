/*
 * Checks how cached stores become list entries, then how the store list screen behaves around
 * them. The first group calls storeListEntries directly with an order type. The second builds a
 * controller with home, which fills the store cache and sets the order type but leaves enter to
 * each test. Taps, scrolling and painting are driven by hand on a fake clock, so a test can act
 * between two steps of the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreRecord } from '../catalogue/stores.service';
import { defineComponent } from 'vue';
import { createAppHarness, type AppHarnessOptions } from '../testing/appHarness';
import { createHomeCtrl, storeListEntries, type HomeView } from './home.ctrl';

/**
 * The fallback name for a store's own point, handed in directly where the controller would pass a
 * translated text.
 */
const COMMUNITY = 'Express lane pickup point';

/**
 * Not a hospitality room, so with this room alone a split store falls back to its own point for
 * hospitality orders.
 */
const counter = { id: 11, name: 'Level 2 counter', roomType: 'counter', imageFilename: 'counter.jpg' };
const rooms = [counter, { id: 12, name: 'Room 4.02', roomType: 'hospitality_collect', imageFilename: 'room.jpg' }];
const split: StoreRecord = {
  id: 1,
  name: 'Harbour Kitchen',
  live: true,
  splitCollectionPoint: true,
  collectionPointName: 'Front desk',
  meetingRooms: rooms,
  secondaryImageFilename: 'harbour.jpg',
  hasOfficeCollection: true,
  hasHospitality: true,
  hasScanAndGo: true,
};
/**
 * Its office collection is off, so order ahead leaves it out, and it does not split its
 * collection. One test switches the flag on in the cache to make it appear.
 */
const plain: StoreRecord = { id: 3, name: 'Sakura Deli', live: true, hasOfficeCollection: false, secondaryImageFilename: 'sakura.jpg' };

/**
 * Keeps the three fields in which the entries of one split store differ.
 */
const summary = (entries: ReturnType<typeof storeListEntries>) => entries.map((e) => [e.name, e.meetingRoomId, e.secondaryImageFilename]);

describe('store list entries', () => {
  // The number is the order type: 7 order ahead, 4 hospitality, 3 scan and go. A meeting room id
  // of -1 marks the store's own point, while undefined marks an entry that is not split.
  it.each<[string, StoreRecord[], number, unknown[]]>([
    [
      'order ahead, a split store with two rooms: its own point first, then each room',
      [split],
      7,
      [
        ['Harbour Kitchen: Front desk', '-1', 'harbour.jpg'],
        ['Harbour Kitchen: Level 2 counter', '11', 'counter.jpg'],
        ['Harbour Kitchen: Room 4.02', '12', 'room.jpg'],
      ],
    ],
    ['hospitality, a split store with a hospitality room: that room alone', [split], 4, [['Harbour Kitchen: Room 4.02', '12', 'room.jpg']]],
    [
      'hospitality, a split store without one: its own point alone',
      [{ ...split, meetingRooms: [counter] }],
      4,
      [['Harbour Kitchen: Front desk', '-1', 'harbour.jpg']],
    ],
    ['scan and go: a split store once, as it is', [split], 3, [['Harbour Kitchen', undefined, 'harbour.jpg']]],
    ['a split store without a collection point name', [{ ...split, collectionPointName: '', meetingRooms: [] }], 7, [[`Harbour Kitchen: ${COMMUNITY}`, '-1', 'harbour.jpg']]],
    ['order ahead leaves out a store without office collection', [split, plain], 7, [['Harbour Kitchen: Front desk', '-1', 'harbour.jpg'], ['Harbour Kitchen: Level 2 counter', '11', 'counter.jpg'], ['Harbour Kitchen: Room 4.02', '12', 'room.jpg']]],
  ])('%s', (_case, stores, type, expected) => {
    expect(summary(storeListEntries(stores, type, COMMUNITY))).toEqual(expected);
  });

  // These types need no flag, so even the plain store, which has none switched on, is listed both
  // times.
  it.each([0, 1, 2, 5, 6])('order type %s lists every store', (type) => {
    expect(storeListEntries([plain, { ...plain, id: 4 }], type, COMMUNITY)).toHaveLength(2);
  });

  it('a plain entry is the cached record itself, and the copies leave it untouched', () => {
    const cached = structuredClone(split);
    const [collect] = storeListEntries([plain], 0, COMMUNITY);
    // Compares identity, not content: an unsplit store must not be copied.
    expect(collect).toBe(plain);
    const before = structuredClone(cached);
    const entries = storeListEntries([cached], 7, COMMUNITY);
    // Writes to top-level fields of the copies, which is as far as the separation goes: nested
    // values such as the rooms are still shared with the cached record.
    for (const entry of entries) entry.name = 'changed';
    expect(cached).toEqual(before);
  });
});

const NOW = new Date(2026, 2, 2, 10, 0).getTime();
/** A screen's code as a preload receives it. */
const blank = defineComponent({});

/**
 * Uses order type 7 unless told otherwise. Without a view nothing is loaded ahead, because the
 * controller then gets an afterPaint that ignores its work.
 */
async function home(options: { orderType?: number; screenCode?: AppHarnessOptions['screenCode']; view?: HomeView } = {}) {
  const h = await createAppHarness({
    answers: { '/store/listV2': [split, plain], '/customer/retrieve': {}, '/trade/latest': null, '/menu/listV2': [] },
    screenCode: options.screenCode,
  });
  // The list is built synchronously from the store cache, so the cache has to be filled before
  // enter.
  await h.registry.get('StoresService').list();
  h.registry.get('OrderTypeService').setOrderType(options.orderType ?? 7);
  await h.nav.go('app.home');
  const ctrl = h.screen(createHomeCtrl, options.view ?? {});
  let offset = 0;
  // Reads the variable afresh at each call, so scrollTo can move the list between the two readings
  // of one tap.
  ctrl.readScrollOffsetWith(() => offset);
  /** Taps an entry and lets the 50 ms of the tap check pass. */
  const tap = async (index: number, during?: () => void) => {
    // Not awaited yet: the first offset is read during this call, and the controller then waits on
    // a fake timer that only settle moves on. Awaiting here would hang.
    const tapped = ctrl.goToStore(ctrl.stores[index]!);
    // Runs between the two offset readings, which is where a scroll has to happen to cancel the
    // tap.
    during?.();
    await h.settle(50);
    await tapped;
    await h.settle();
  };
  return { ...h, ctrl, tap, scrollTo: (to: number) => (offset = to) };
}

beforeEach(() => {
  // Faked before each harness is built, so the 50 ms of a tap pass only when a test advances them.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('store list screen', () => {
  it('on entry logs the page, clears the collection point and lists the stores from the cache at once', async () => {
    const { ctrl, fields, actions, settle } = await home();
    // A leftover choice from an earlier visit, which entry has to clear to -2.
    fields.meetingRoomId = '12';
    ctrl.enter();
    expect(fields.meetingRoomId).toBe('-2');
    expect(ctrl.ifStoresLoaded).toBe(true);
    // Read before any settling, which shows that the list does not wait for a request. The plain
    // store is absent because it has no office collection.
    expect(ctrl.stores.map((entry) => entry.meetingRoomId)).toEqual(['-1', '11', '12']);
    await settle();
    expect(actions()).toContainEqual(['access page', { page: 'Home' }, false, false]);
    ctrl.leave();
  });

  it('a tap records the entry’s collection point and opens its store', async () => {
    const { ctrl, fields, route, router, tap } = await home();
    ctrl.enter();
    // Index 2 is the third entry: the store's own point, room 11, then room 12.
    await tap(2);
    expect(fields.meetingRoomId).toBe('12');
    expect(route()).toBe('app.store');
    expect(router.currentRoute.value.params).toEqual({ storeId: '1' });
  });

  it('scan and go opens the scan screen for a plain entry, with no collection point', async () => {
    const { ctrl, fields, route, tap } = await home({ orderType: 3 });
    ctrl.enter();
    // Set after enter, so the -2 found below must come from the tap and not from entry.
    fields.meetingRoomId = '11';
    await tap(0);
    expect(fields.meetingRoomId).toBe('-2');
    expect(route()).toBe('app.scan');
  });

  it('a tap during which the list scrolled does nothing; a still tap then acts', async () => {
    const { ctrl, fields, route, scrollTo, tap } = await home();
    ctrl.enter();
    // The offset goes from 0 to 120 during the check, so the two readings differ. The next tap
    // reads 120 twice and acts, since only movement matters and not the position.
    await tap(1, () => scrollTo(120));
    expect(fields.meetingRoomId).toBe('-2');
    expect(route()).toBe('app.home');
    await tap(1);
    expect(fields.meetingRoomId).toBe('11');
  });

  it('the back button and the home button open the pre-home screen', async () => {
    const { ctrl, fakes, route, settle } = await home();
    ctrl.enter();
    expect(fakes.shell.pressBack()).toBe(true);
    await settle();
    expect(route()).toBe('app.before-home');
    ctrl.leave();
    // False once leave has released the handler, so no listener of this screen stays behind.
    expect(fakes.shell.pressBack()).toBe(false);
  });

  it('on resume the list is built again from the cache, and the menus refreshed', async () => {
    const { ctrl, fakes, registry, sent, posted, settle } = await home();
    ctrl.enter();
    await settle();
    // Counted after entry has settled, so the later comparison isolates the one refresh caused by
    // resuming.
    const first = sent('/menu/listV2').length;
    // Changes the cached record in place; the screen shows it only after building its list again.
    registry.get('StoresService').getStore(3)!.hasOfficeCollection = true;
    fakes.shell.emit('resume');
    await settle();
    expect(ctrl.stores.map((entry) => entry.id)).toEqual([1, 1, 1, 3]);
    expect(sent('/menu/listV2')).toHaveLength(first + 1);
    // The total over entry and resume together.
    expect(posted('/trade/latest')).toHaveLength(2);
  });

  it.each([
    [7, 'order ahead', 'store'],
    [3, 'scan and go', 'scan'],
  ] as const)('order type %s (%s): once the list has painted, the %s screen’s code loads ahead', async (orderType, _name, opened) => {
    const loads = { store: vi.fn(async () => blank), scan: vi.fn(async () => blank) };
    // Holds the work back instead of running it, so the test decides when the paint has happened.
    const painted: Array<() => void> = [];
    const { ctrl, settle } = await home({
      orderType,
      screenCode: { 'app.store': loads.store, 'app.scan': loads.scan },
      view: { afterPaint: (run) => painted.push(run) },
    });
    ctrl.enter();
    expect(loads[opened]).not.toHaveBeenCalled();
    painted.forEach((run) => run());
    await settle();
    expect(loads[opened]).toHaveBeenCalledTimes(1);
    // Only the screen a tap would open for this order type is fetched.
    expect(loads[opened === 'store' ? 'scan' : 'store']).not.toHaveBeenCalled();
    ctrl.leave();
  });

  it('a list left before its paint loads nothing ahead, and a load that fails offline is no error', async () => {
    const failing = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const painted: Array<() => void> = [];
    const first = await home({ screenCode: { 'app.store': failing }, view: { afterPaint: (run) => painted.push(run) } });
    first.ctrl.enter();
    first.ctrl.leave();
    // The work still runs after leave, and the controller itself has to notice that the screen is
    // gone. Splicing empties the array, so the second half runs only its own work.
    painted.splice(0).forEach((run) => run());
    await first.settle();
    expect(failing).not.toHaveBeenCalled();

    const second = await home({ screenCode: { 'app.store': failing }, view: { afterPaint: (run) => painted.push(run) } });
    second.ctrl.enter();
    painted.splice(0).forEach((run) => run());
    await second.settle();
    // The first visit added no call, so this one belongs to the second. Its rejection has to be
    // swallowed by the controller, or it would surface as an unhandled error.
    expect(failing).toHaveBeenCalledTimes(1);
    expect(second.route()).toBe('app.home');
    second.ctrl.leave();
  });
});
