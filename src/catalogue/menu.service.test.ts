/*
 * Checks how MenuService loads, indexes, keeps and drops store menus, and how it relays document
 * changes as events. Tests build a fresh service through `setup`, register replies with `on`, call
 * the service, then read back its lookups, the recorded requests or the emitted events.
 * Registering a path again midway stages a later, different answer. The service does not await its
 * restriction reads or background refreshes, so tests that depend on their outcome call `flush`
 * first. One test swaps the recording server for the real access layer to cover stored offline
 * copies.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { EventBus } from '../core/events';
import { HttpService, ServerLink } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { sameId, type Id } from '../core/records';
import { deferred } from '../testing/deferred';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import type { NativeHttpRequest } from '../platform/types';
import { MenuService, NO_STORE_DATA, STORE_MENU_COLLECTION, type MenuServiceDeps } from './menu.service';
import type { MenuCategory, MenuItem } from './menuModel';
import type { StoreRecord } from './stores.service';
import { recordingHttp, type SentRequest } from '../testing/recordingHttp';

const BASE = 'https://api.example.test';

/**
 * `fields` is spread last, so it can override anything built before it, the levels included.
 * `item(11, [111])` gives item 11 with one level 111; without level ids the item has an empty
 * level list.
 */
const item = (id: Id, levelIds: Id[] = [], fields: Partial<MenuItem> = {}): MenuItem => ({
  id,
  name: `Item ${id}`,
  menuItemLevels: levelIds.map((levelId) => ({ id: levelId, name: 'Regular', price: 100 })),
  ...fields,
});

/** A menu of one category (id 10 × store) and one subcategory (id 100 × store) holding the items. */
const menuOf = (storeId: number, items: MenuItem[], week = 0): MenuCategory[] => [
  { id: storeId * 10, name: 'Category', menuSubcategories: [{ id: storeId * 100, name: 'Sub', week, menuItems: items }] },
];

/**
 * When `options.http` is given the service talks to that instead, so `calls` and `on` have no part
 * in its traffic. Stores are matched with `sameId`, and an absent building id becomes null, which
 * the service takes as "no current building".
 */
function setup(options: { stores?: StoreRecord[]; buildingId?: Id | null; http?: MenuServiceDeps['http'] } = {}) {
  const server = recordingHttp();
  const docs = new MemoryDocumentStore();
  const events = new EventBus();
  const stores = options.stores ?? [];
  const service = new MenuService({
    http: options.http ?? server,
    building: { getBuildingId: () => options.buildingId ?? null },
    stores: { getStore: (id) => stores.find((s) => sameId(s.id, id)) ?? null },
    docs,
    events,
  });
  return { on: server.on, calls: server.sent, docs, events, service };
}

/**
 * A zero timeout fires after the promise callbacks already queued have run, so work the service
 * started without awaiting can finish before the next assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Leaves out the collection-point restriction reads, which go out next to each menu request and
 * would otherwise upset the counts.
 */
const menuRequests = (calls: SentRequest[]) => calls.filter((c) => c.path.startsWith('/menu/listV2'));

describe('MenuService.refreshAll', () => {
  it('asks for the menus of all stores in one request and indexes each store', async () => {
    const t = setup();
    // Store 2 yields category 20 and subcategory 200 with week 2, so the lookups below can tell
    // the stores apart. Store 3 has an empty list, which must still count as a held menu.
    t.on('/menu/listV2', () => [
      { storeId: 1, menu: menuOf(1, [item(11, [111])]) },
      { storeId: 2, menu: menuOf(2, [item(21, [211])], 2) },
      { storeId: 3, menu: [] },
    ]);
    t.on('/menu/MeetingRoomMenuSubcategories', () => ({}));
    const answer = await t.service.refreshAll([{ id: 1 }, { id: 2 }, { id: 3 }]);

    expect(answer.map((e) => e.storeId)).toEqual([1, 2, 3]);
    // Must be checked before the `retrieve` further down, which sends another menu request in the
    // background.
    expect(menuRequests(t.calls)).toEqual([{ method: 'GET', path: '/menu/listV2?storeIds=1,2,3', cacheOffline: true }]);
    // Restrictions are read store by store and without the offline copy, unlike the combined menu
    // request.
    expect(t.calls.filter((c) => !c.path.startsWith('/menu/listV2'))).toEqual(
      [1, 2, 3].map((id) => ({ method: 'GET', path: `/menu/MeetingRoomMenuSubcategories?storeId=${id}`, cacheOffline: false })),
    );
    // `menuOf` sets no `storeId`, so the value found here was written onto the category while it
    // was indexed.
    expect(t.service.getMenuCategory(20)?.storeId).toBe(2);
    expect(t.service.getMenuItemLevel(211)?.menuItemId).toBe(21);
    expect(t.service.getStoreBaseWeek(2)).toBe(2);
    expect(await t.service.retrieve(3)).toEqual([]);
  });

  it.each([
    [7, '7'],
    ['7', 7],
  ])('finds the same records by %j and %j', async (stored, asked) => {
    const t = setup();
    // One id serves for the category, subcategory, item and level at once; this works because each
    // kind has its own index.
    t.on('/menu/listV2', () => [{ storeId: 1, menu: [{ id: stored, name: 'C', menuSubcategories: [{ id: stored, name: 'S', menuItems: [item(stored, [stored])] }] }] }]);
    await t.service.refreshAll([{ id: 1 }]);
    for (const get of ['getMenuCategory', 'getMenuSubcategory', 'getMenuItem', 'getMenuItemLevel'] as const) {
      const record = t.service[get](asked);
      // Only the index key is turned into text. The record keeps the id in the type the server
      // sent, so asking for '7' can return a record whose id is the number 7.
      expect(record?.id).toBe(stored);
      expect(t.service[get](stored)).toBe(record);
    }
  });

  it('ends as a failure offline without a stored copy and leaves the held menus', async () => {
    // The real access layer: offline it answers a stored copy, or no value at all.
    const network = { online: true, connectionType: 'wifi' };
    const copies = new Map<string, unknown>();
    const sent: NativeHttpRequest[] = [];
    // Replies are keyed by full URL. Any other URL, such as a restriction read, gets `{}`, which
    // is a record with no points and so changes nothing.
    const answers: Record<string, unknown> = {
      [`${BASE}/menu/listV2?storeIds=1`]: [{ storeId: 1, menu: menuOf(1, [item(11, [111])]) }],
    };
    const http = new HttpService({
      link: new ServerLink({
        http: {
          setAuthenticationMode: () => {},
          setDataSerializer: () => {},
          request: async (req) => {
            sent.push(req);
            return { status: 200, data: JSON.stringify(answers[req.url] ?? {}), headers: {} };
          },
        },
        fields: { serverCon: true },
        serverUrl: () => BASE,
      }),
      config: {
        getHttpConfig: async () => ({
          headers: { 'X-Auth-Token': 't', Version: '1', 'Partner-Id': '9', 'Device-Platform': 'web', 'Device-Model': 'x', 'Application-Id': '1' },
        }),
      },
      shell: { network: () => network },
      offline: {
        // Copies are filed by URL, so a different list of store ids is a different copy.
        readOfflineCopy: async (url) => copies.get(url) ?? null,
        writeOfflineCopy: async (url, value) => void copies.set(url, value),
        offlineCopyEpoch: () => 0,
      },
    });
    const t = setup({ http });
    // The online round both fills the held menus and leaves a stored copy for `storeIds=1`; the
    // offline steps below rely on both.
    await t.service.refreshAll([{ id: 1 }]);
    // `shell.network` hands out this same object, so changing the flag takes the running service
    // offline without rebuilding it.
    network.online = false;
    // Emptied in place because the fake request function pushes into this very array. The last
    // assertion then covers the offline part alone.
    sent.length = 0;
    // Offline, the background refresh of retrieve is not sent and changes nothing.
    const held = await t.service.retrieve(1);
    await flush();

    // The list 1,2 makes a URL that was never stored, although store 1 has a copy of its own. With
    // no array to read, `refreshAll` throws before it touches any held menu.
    await expect(t.service.refreshAll([{ id: 1 }, { id: 2 }])).rejects.toBeInstanceOf(HttpError);
    expect(await t.service.retrieve(1)).toBe(held);
    // The index must still point into the held menu itself, not at an equal record, or a change
    // written through one would be missed through the other.
    expect(t.service.getMenuItem(11)).toBe(held[0]?.menuSubcategories[0]?.menuItems[0]);

    // The same id list is answered from its stored copy.
    const copy = await t.service.refreshAll([{ id: 1 }]);
    expect(copy.map((e) => e.storeId)).toEqual([1]);
    expect(sent).toEqual([]);
  });
});

describe('MenuService account reset', () => {
  it('forgets the menus and ends the document listeners, and holds no menu that was asked for before', async () => {
    const t = setup();
    t.on('/menu/MeetingRoomMenuSubcategories', () => ({}));
    t.on('/menu/listV2', () => [{ storeId: 1, menu: menuOf(1, [item(11, [111])]) }]);
    await t.service.refreshAll([{ id: 1 }]);
    t.service.realtimeMenuListen(1);
    // Holds the second answer back so that it arrives after the reset.
    const late = deferred<unknown>();
    t.on('/menu/listV2', () => late.promise);
    // `refreshAll` notes the account counter as soon as it is called, so this request belongs to
    // the account that `forget` is about to end.
    const pending = t.service.refreshAll([{ id: 2 }]);

    t.service.forget();
    late.resolve([{ storeId: 2, menu: menuOf(2, [item(21, [211])]) }]);
    // The late request still resolves normally; its entries are returned to the caller but not
    // stored.
    await pending;
    // Item 11 was held before the reset and item 21 arrived after it, so the two nulls cover
    // clearing and late arrival separately.
    expect([t.service.getMenus().size, t.service.getMenuCategories().size, t.service.getMenuItem(11), t.service.getMenuItem(21)]).toEqual([0, 0, null, null]);
    const heard: unknown[] = [];
    t.events.on('menuJson-1', (event) => heard.push(event));
    await t.docs.set('storeMenuJson', '1', { menuJson: 'changed' });
    expect(heard).toEqual([]);
  });
});

describe('MenuService.refresh and retrieve', () => {
  // Each reply fails the check on the first element in its own way: `[]` has none, null is not a
  // list, and `{ menu: [] }` carries no `storeId`.
  it.each([
    ['an empty list', () => []],
    ['no answer', () => null],
    ['an element without a store id', () => [{ menu: [] }]],
  ])('refresh fails with "no store data" on %s and keeps the held menu', async (_, reply) => {
    const t = setup();
    t.on('/menu/listV2', () => [{ storeId: 1, menu: menuOf(1, [item(11)]) }]);
    const held = await t.service.refresh(1);
    t.on('/menu/listV2', reply);
    // Turning the rejection into a value lets both its class and its body be checked from a single
    // call.
    const failure = await t.service.refresh(1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).body).toBe(NO_STORE_DATA);
    expect(await t.service.retrieve(1)).toBe(held);
  });

  it('refresh reads without the offline copy and files the menu under the store the answer names', async () => {
    const t = setup();
    const menu = menuOf(4, [item(41)]);
    t.on('/menu/listV2', () => [{ storeId: 4, menu }]);
    // The id asked for goes into the URL as given, here '04', while the menu is filed under the
    // answer's `storeId`, here 4.
    expect(await t.service.refresh('04')).toBe(menu);
    expect(menuRequests(t.calls)).toEqual([{ method: 'GET', path: '/menu/listV2?storeIds=04', cacheOffline: false }]);
    expect(t.service.getMenuCategory(40)?.storeId).toBe(4);
  });

  it('a menu that is not a list leaves the store an empty menu and no weeks', async () => {
    const t = setup();
    t.on('/menu/listV2', () => [{ storeId: 1, menu: menuOf(1, [item(11)], 3) }]);
    await t.service.refresh(1);
    t.on('/menu/listV2', () => [{ storeId: 1, menu: 'broken' }]);
    // The old menu and its week 3 are reset before the new value is examined, so a reply that is
    // not a list cannot leave stale figures behind.
    expect(await t.service.refresh(1)).toEqual([]);
    expect([t.service.getStoreBaseWeek(1), t.service.getStoreTotalWeeks(1)]).toEqual([0, 0]);
  });

  it('retrieve answers a held menu, also an empty one, at once and refreshes in the background', async () => {
    const t = setup();
    t.on('/menu/listV2', () => [{ storeId: 1, menu: [] }]);
    const held = await t.service.refresh(1);
    t.on('/menu/listV2', () => {
      throw new HttpError({ message: 'down' });
    });
    // An empty array is truthy, so `retrieve` treats it as held and returns it instead of waiting
    // for a refresh.
    expect(await t.service.retrieve(1)).toBe(held);
    await flush();
    // The two requests are the first `refresh` and the background one started by `retrieve`. The
    // latter's failure is swallowed and the held list stays.
    expect(menuRequests(t.calls)).toHaveLength(2);
    expect(await t.service.retrieve(1)).toBe(held);
  });

  it('retrieve without a held menu answers what the refresh answers, failures included', async () => {
    const t = setup();
    // No menu reply is registered yet. The failed attempt leaves nothing held, so the next
    // `retrieve` goes to the server again.
    await expect(t.service.retrieve(1)).rejects.toBeInstanceOf(HttpError);
    const menu = menuOf(1, [item(11)]);
    t.on('/menu/listV2', () => [{ storeId: 1, menu }]);
    expect(await t.service.retrieve(1)).toBe(menu);
  });

  it('lets views that look records up see a reloaded menu', async () => {
    const t = setup();
    // A computed value is cached until something it depends on signals a change. The service
    // alters its maps in place, so without the `touch` at the end of `initialiseStoreMenu` the
    // second read would still give false.
    const hidden = computed(() => t.service.getMenuItem(11)?.hidden);
    t.on('/menu/listV2', () => [{ storeId: 1, menu: menuOf(1, [item(11, [], { hidden: false })]) }]);
    await t.service.refresh(1);
    expect(hidden.value).toBe(false);
    t.on('/menu/listV2', () => [{ storeId: 1, menu: menuOf(1, [item(11, [], { hidden: true })]) }]);
    await t.service.refresh(1);
    expect(hidden.value).toBe(true);
  });

  it('keeps records that vanished from a menu and replaces those that came again', async () => {
    const t = setup();
    t.on('/menu/listV2', () => [{ storeId: 1, menu: menuOf(1, [item(11), item(12)]) }]);
    await t.service.refresh(1);
    const dropped = t.service.getMenuItem(12);
    const fresh = item(11, [], { hidden: true });
    t.on('/menu/listV2', () => [{ storeId: 1, menu: menuOf(1, [fresh]) }]);
    await t.service.refresh(1);
    // Indexing adds and overwrites but does not remove, so an id from an older cart or order still
    // resolves after its item has left the menu.
    expect(t.service.getMenuItem(12)).toBe(dropped);
    expect(t.service.getMenuItem(11)).toBe(fresh);
  });
});

describe('MenuService.initialiseStoreMenu building lists', () => {
  // The store's own list wins over the current building 9. An empty list counts like an unknown
  // store and falls back to 9, whose type is kept, so '9' stays text.
  it.each([
    ["the store's buildings", [{ id: 1, buildingIdList: [4, 5] }], 9, [4, 5]],
    ['the current building for a store not held', [], 9, [9]],
    ['the current building for a store without buildings', [{ id: 1, buildingIdList: [] }], '9', ['9']],
    ['none without a building', [], null, undefined],
  ])('gives the levels %s', (_, stores, buildingId, expected) => {
    const t = setup({ stores, buildingId });
    // Indexes directly, without any request, so the levels' buildings depend on `setup`'s stores
    // and building alone.
    t.service.initialiseStoreMenu(menuOf(1, [item(11, [111, 112])]), 1);
    const levels = [t.service.getMenuItemLevel(111), t.service.getMenuItemLevel(112)];
    expect(levels.map((l) => l?.buildingIdList)).toEqual([expected, expected]);
  });
});

describe('MenuService collection-point restrictions', () => {
  async function loaded(restrictions: Record<number, unknown>) {
    const t = setup();
    // `refreshAll` accepts an empty list, where `refresh` would fail, so restrictions can be
    // loaded here without any menu.
    t.on('/menu/listV2', () => []);
    t.on('/menu/MeetingRoomMenuSubcategories', (_body: unknown, request: SentRequest) => {
      // Takes the store id from the query: a path ending in `storeId=2` picks entry 2 of the
      // table.
      const answer = restrictions[Number(request.path.split('=')[1])];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await t.service.refreshAll([{ id: 1 }, { id: 2 }, { id: 3 }]);
    // `refreshAll` resolves without waiting for the restriction reads, so they need this extra
    // turn to be merged.
    await flush();
    return t.service;
  }

  it.each([
    [12, true],
    ['12', true],
    [21, true],
    [13, false],
    [-1, false],
    ['-1', false],
    ['-2', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('point %j restricted: %s', async (point, expected) => {
    // Points from all stores end up in one map: 12 comes from store 1 and 21 from store 2, while
    // store 3's failure disturbs neither. Point 13 has an empty list and so is not restricted, and
    // -1 stays unrestricted even though it has ids.
    const service = await loaded({ 1: { 12: [1011], 13: [], '-1': [5] }, 2: { 21: [2011] }, 3: new HttpError(null) });
    expect(service.isMeetingRoomMenuRestricted(point)).toBe(expected);
    if (point !== null && point !== undefined) {
      // The list must be non-null exactly when the point is restricted, so callers can rely on
      // either method.
      expect(service.getMeetingRoomMenuSubcategories(point) !== null).toBe(expected);
    }
  });

  it('keeps what it had when a later restriction read fails', async () => {
    const t = setup();
    t.on('/menu/listV2', () => [{ storeId: 1, menu: [] }]);
    t.on('/menu/MeetingRoomMenuSubcategories', () => ({ 12: [1011] }));
    await t.service.refresh(1);
    await flush();
    // Null is not a record, so the read ends before merging and point 12 keeps its list.
    t.on('/menu/MeetingRoomMenuSubcategories', () => null);
    await t.service.refresh(1);
    await flush();
    expect(t.service.isMeetingRoomMenuRestricted(12)).toBe(true);
  });
});

describe('MenuService realtime menu changes', () => {
  function watch(t: ReturnType<typeof setup>, storeId: Id) {
    const seen: unknown[] = [];
    // The payload's `menuJson` is the whole document data, which is why the expected values below
    // are objects such as `{ menuJson: 'v1' }`.
    t.events.on(`menuJson-${storeId}`, (payload) => seen.push(payload.menuJson));
    return seen;
  }

  it('announces every snapshot of the document that carries menuJson, as menuJson-<store id>', async () => {
    const t = setup();
    await t.docs.set(STORE_MENU_COLLECTION, '12', { menuJson: 'v1' });
    // Subscribed before listening starts, because the document already exists and its first
    // snapshot is announced too.
    const seen = watch(t, 12);
    t.service.realtimeMenuListen(12);
    await flush();
    await t.docs.set(STORE_MENU_COLLECTION, '12', { menuJson: 'v2' });
    await flush();
    expect(seen).toEqual([{ menuJson: 'v1' }, { menuJson: 'v2' }]);
  });

  // Three separate conditions keep these quiet: the snapshot must exist, must have data, and its
  // `menuJson` must be neither null nor undefined.
  it.each([
    ['a missing document', undefined],
    ['a document without menuJson', { other: 1 }],
    ['a document whose menuJson is null', { menuJson: null }],
  ])('announces nothing for %s', async (_, data) => {
    const t = setup();
    if (data) await t.docs.set(STORE_MENU_COLLECTION, '5', data);
    const seen = watch(t, 5);
    t.service.realtimeMenuListen('5');
    await flush();
    expect(seen).toEqual([]);
  });

  it('keeps one listener per store and closes it with one stop', async () => {
    const t = setup();
    const seen = watch(t, 3);
    t.service.realtimeMenuListen(3);
    // 3 and '3' share one text key, so the second call returns early. A second listener would
    // announce 'a' twice.
    t.service.realtimeMenuListen('3');
    await t.docs.set(STORE_MENU_COLLECTION, '3', { menuJson: 'a' });
    await flush();
    expect(seen).toHaveLength(1);
    t.service.realtimeMenuStopListen(3);
    await t.docs.set(STORE_MENU_COLLECTION, '3', { menuJson: 'b' });
    await flush();
    expect(seen).toHaveLength(1);
  });

  it('ignores a listener error and opens a new listener on the next call', async () => {
    const t = setup();
    const seen = watch(t, 8);
    t.service.realtimeMenuListen(8);
    // The error callback removes the listener from the service's map. Were it left there, the next
    // `realtimeMenuListen` would return early and the store would stay unwatched.
    t.docs.emitError(STORE_MENU_COLLECTION, '8', new Error('permission denied'));
    await flush();
    t.service.realtimeMenuListen(8);
    await t.docs.set(STORE_MENU_COLLECTION, '8', { menuJson: 'c' });
    await flush();
    expect(seen).toEqual([{ menuJson: 'c' }]);
  });
});
