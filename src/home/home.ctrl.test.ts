import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreRecord } from '../catalogue/stores.service';
import { screenApp } from '../latestOrder/screens.testkit';
import { createHomeCtrl, storeListEntries } from './home.ctrl';

const COMMUNITY = 'Express lane pickup point';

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
const plain: StoreRecord = { id: 3, name: 'Sakura Deli', live: true, hasOfficeCollection: false, secondaryImageFilename: 'sakura.jpg' };

const summary = (entries: ReturnType<typeof storeListEntries>) => entries.map((e) => [e.name, e.meetingRoomId, e.secondaryImageFilename]);

describe('store list entries', () => {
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

  it.each([0, 1, 2, 5, 6])('order type %s lists every store', (type) => {
    expect(storeListEntries([plain, { ...plain, id: 4 }], type, COMMUNITY)).toHaveLength(2);
  });

  it('a plain entry is the cached record itself, and the copies leave it untouched', () => {
    const cached = structuredClone(split);
    const [collect] = storeListEntries([plain], 0, COMMUNITY);
    expect(collect).toBe(plain);
    const before = structuredClone(cached);
    const entries = storeListEntries([cached], 7, COMMUNITY);
    for (const entry of entries) entry.name = 'changed';
    expect(cached).toEqual(before);
  });
});

const NOW = new Date(2026, 2, 2, 10, 0).getTime();

async function home(options: { orderType?: number; stores?: StoreRecord[] } = {}) {
  const app = await screenApp({
    routes: ['app.home', 'app.store', 'app.scan', 'app.before-home', 'app.latest-order'],
    at: 'app.home',
    answers: { '/store/listV2': options.stores ?? [split, plain], '/customer/retrieve': {}, '/trade/latest': 'null', '/menu/listV2': [] },
  });
  await app.registry.get('StoresService').list();
  app.registry.get('OrderTypeService').setOrderType(options.orderType ?? 7);
  const ctrl = createHomeCtrl(app.registry);
  let offset = 0;
  ctrl.readScrollOffsetWith(() => offset);
  return { ...app, ctrl, scrollTo: (to: number) => (offset = to) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('store list screen', () => {
  it('on entry logs the page, clears the collection point and lists the stores from the cache at once', async () => {
    const { ctrl, fields, actions } = await home();
    fields.meetingRoomId = '12';
    ctrl.enter();
    expect(fields.meetingRoomId).toBe('-2');
    expect(ctrl.ifStoresLoaded).toBe(true);
    expect(ctrl.stores.map((entry) => entry.meetingRoomId)).toEqual(['-1', '11', '12']);
    await vi.advanceTimersByTimeAsync(0);
    expect(actions()).toContainEqual({ actionTitle: 'access page', actionData: { page: 'Home' }, isFailure: false, isError: false });
    ctrl.leave();
  });

  it('a tap records the entry’s collection point and opens its store', async () => {
    const { ctrl, fields, route, router } = await home();
    ctrl.enter();
    const tapped = ctrl.goToStore(ctrl.stores[2]!);
    await vi.advanceTimersByTimeAsync(50);
    await tapped;
    expect(fields.meetingRoomId).toBe('12');
    expect(await route()).toBe('app.store');
    expect(router.currentRoute.value.params).toEqual({ storeId: '1' });
  });

  it('scan and go opens the scan screen for a plain entry, with no collection point', async () => {
    const { ctrl, fields, route } = await home({ orderType: 3 });
    ctrl.enter();
    fields.meetingRoomId = '11';
    const tapped = ctrl.goToStore(ctrl.stores[0]!);
    await vi.advanceTimersByTimeAsync(50);
    await tapped;
    expect(fields.meetingRoomId).toBe('-2');
    expect(await route()).toBe('app.scan');
  });

  it('a tap during which the list scrolled does nothing; a still tap then acts', async () => {
    const { ctrl, fields, route, scrollTo } = await home();
    ctrl.enter();
    const scrolled = ctrl.goToStore(ctrl.stores[1]!);
    scrollTo(120);
    await vi.advanceTimersByTimeAsync(50);
    await scrolled;
    expect(fields.meetingRoomId).toBe('-2');
    expect(await route()).toBe('app.home');

    const still = ctrl.goToStore(ctrl.stores[1]!);
    await vi.advanceTimersByTimeAsync(50);
    await still;
    expect(fields.meetingRoomId).toBe('11');
  });

  it('the back button and the home button open the pre-home screen', async () => {
    const { ctrl, fakes, route } = await home();
    ctrl.enter();
    expect(fakes.shell.pressBack()).toBe(true);
    expect(await route()).toBe('app.before-home');
    ctrl.leave();
    expect(fakes.shell.pressBack()).toBe(false);
  });

  it('on resume the list is built again from the cache, and the menus refreshed', async () => {
    const { ctrl, fakes, registry, bodiesTo } = await home();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    const menuReads = () => fakes.http.requests.filter((r) => new URL(r.url).pathname === '/menu/listV2').length;
    const first = menuReads();
    registry.get('StoresService').getStore(3)!.hasOfficeCollection = true;
    fakes.shell.emit('resume');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.stores.map((entry) => entry.id)).toEqual([1, 1, 1, 3]);
    expect(menuReads()).toBe(first + 1);
    expect(bodiesTo('/trade/latest')).toHaveLength(2);
  });
});
