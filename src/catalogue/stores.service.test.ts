/*
 * Exercises the store directory through its public methods, against a server object that answers
 * from replies registered per path and records what was sent. A test builds its own service with
 * `setup`, so no held stores or groups pass from one test to the next. Registering a path again
 * replaces its reply, which is how a test plays a second, different answer. Held state is then
 * read back through the getters, and requests through `calls`. Since `getModifierClasses` also
 * sends a request, tests give '/modifier' a reply before reading groups. The opening-hours and
 * days-in-advance cases at the end work on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { HttpError } from '../core/httpError';
import type { Id } from '../core/records';
import type { OpeningPeriod } from './menuModel';
import { StoresService, type StoreRecord } from './stores.service';
import { deferred } from '../testing/deferred';
import { recordingHttp } from '../testing/recordingHttp';

function setup(buildingId: Id | null = null) {
  const server = recordingHttp();
  const service = new StoresService({
    http: server,
    building: { getBuildingId: () => buildingId },
    // The prefix tells translated text from a bare key: 't:CLOSED' can only have come through the
    // translator.
    t: (key) => `t:${key}`,
  });
  return { on: server.on, calls: server.sent, service };
}

/**
 * Live and in building 1 unless overridden. `fields` is spread last, so an explicit undefined also
 * wins over a default, as the store without a building list needs.
 */
const store = (id: Id, fields: Partial<StoreRecord> = {}): StoreRecord => ({ id, live: true, buildingIdList: [1], ...fields });

/**
 * A timer callback runs after the promise callbacks already queued, so a background renewal that
 * the caller cannot await has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StoresService store list', () => {
  it('replaces a store of the same id in place, appends new ones and keeps vanished ones', async () => {
    const t = setup();
    t.on('/store/listV2', () => [store(1), store(2, { name: 'old' })]);
    await t.service.list();
    const old = t.service.getStore(2);
    // A field written by a screen serves as a marker: it must be gone later, because merging swaps
    // the whole record and does not copy fields over the old one.
    if (old) old.openingHoursStructure = [];

    const fresh = store(2, { name: 'new' });
    // Store 1 is missing from this answer, yet stays at its position; store 2 takes over position
    // 1 and store 3 goes to the end.
    t.on('/store/listV2', () => [fresh, store(3)]);
    await t.service.list();

    expect(t.service.getStores().map((s) => s.id)).toEqual([1, 2, 3]);
    expect(t.service.getStore(2)).toBe(fresh);
    expect(t.service.getStore(2)).not.toHaveProperty('openingHoursStructure');
    expect(t.calls).toEqual([
      { method: 'GET', path: '/store/listV2', cacheOffline: true },
      { method: 'GET', path: '/store/listV2', cacheOffline: true },
    ]);
  });

  it('merges a retrieved store by the id as received; only getStore compares as text', async () => {
    const t = setup();
    t.on('/store/listV2', () => [store(7, { name: 'number' })]);
    await t.service.list();
    t.on('/store/retrieve', () => store(7, { name: 'retrieved' }));
    await t.service.retrieveStore(7);
    // The position map has 7 and '7' as different keys, so this record is appended. `getStore`
    // matches both as text and returns the first, the one held under the number.
    t.on('/store/retrieve', () => store('7', { name: 'text' }));
    await t.service.retrieveStore('7');

    expect(t.service.getStores().map((s) => s.name)).toEqual(['retrieved', 'text']);
    expect(t.service.getStore('7')?.name).toBe('retrieved');
    expect(t.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([{ storeId: 7 }, { storeId: '7' }]);
  });

  // The first two replies arrive but fail the array check; the third fails in the request itself.
  // Either way the error comes before any merge, so the held list is untouched.
  it.each([
    ['no answer (offline without a stored copy)', () => null],
    ['an answer that is not a list', () => ({ stores: [] })],
    [
      'a server failure',
      () => {
        throw new HttpError({ message: 'down' });
      },
    ],
  ])('fails on %s and keeps the held stores', async (_, reply) => {
    const t = setup();
    t.on('/store/listV2', () => [store(1)]);
    await t.service.list();
    t.on('/store/listV2', reply);
    await expect(t.service.list()).rejects.toBeInstanceOf(HttpError);
    expect(t.service.getStores().map((s) => s.id)).toEqual([1]);
  });

  it('lets views that read the stores see each arrival', async () => {
    const t = setup();
    const count = computed(() => t.service.getStores().length);
    // This first read makes the computed value cache 0 and note what it depends on. The later 1
    // and 2 appear only if each arrival is announced after the array was changed in place.
    expect(count.value).toBe(0);
    t.on('/store/listV2', () => [store(1)]);
    await t.service.list();
    expect(count.value).toBe(1);
    t.on('/store/retrieve', () => store(2));
    await t.service.retrieveStore(2);
    expect(count.value).toBe(2);
  });

  // A bad element is dropped by itself; it does not fail the whole list.
  it('keeps only records with an id', async () => {
    const t = setup();
    t.on('/store/listV2', () => [store(1), null, 'x', { name: 'no id' }]);
    expect((await t.service.list()).map((s) => s.id)).toEqual([1]);
  });
});

describe('StoresService account reset', () => {
  it('forgets the stores and their groups, and holds no answer that was asked for before', async () => {
    const t = setup();
    t.on('/store/listV2', () => [store(1)]);
    t.on('/modifier/listV2', () => [{ storeId: 1, modifiers: [{ id: 5 }] }]);
    await t.service.list();
    await t.service.retrieveModifierClassesAll([{ id: 1 }]);
    const late = deferred<unknown>();
    t.on('/store/listV2', () => late.promise);
    // Must start before `forget`: the call remembers the account number at its start, finds it
    // changed when the answer comes, and returns the stores without holding them.
    const pending = t.service.list();

    t.service.forget();
    late.resolve([store(2)]);
    await pending;
    expect(t.service.getStores()).toEqual([]);
    expect(t.service.getStore(1)).toBeNull();
    t.on('/modifier', () => []);
    expect(t.service.getModifierClasses(1)).toEqual([]);
  });
});

describe('StoresService lookups', () => {
  // Store 2 has its building as text, store 3 is not live and store 4 has no building list. Store
  // 4 therefore shows when no building is set, but never for a given building.
  const held = [
    store(1, { buildingIdList: [1, 2] }),
    store(2, { buildingIdList: ['2'] }),
    store(3, { live: false, buildingIdList: [2] }),
    store(4, { buildingIdList: undefined }),
    store(5, { buildingIdList: [3] }),
  ];

  it.each([
    ['no building', null, [1, 2, 4, 5]],
    ['building 2', 2, [1, 2]],
    ['building "1"', '1', [1]],
    ['a building no store serves', 9, []],
  ])('getStores with %s answers the live stores serving it', async (_, buildingId, expected) => {
    const t = setup(buildingId);
    t.on('/store/listV2', () => held);
    await t.service.list();
    expect(t.service.getStores().map((s) => s.id)).toEqual(expected);
  });

  // The current building is 1, while store 7 serves 9 and store 3 is not live: neither filter of
  // `getStores` applies to a lookup by id.
  it.each([
    [7, 7],
    ['7', 7],
    [3, 3],
    [8, undefined],
    [null, undefined],
  ])('getStore(%j) finds the held store, live or not, of any building', async (asked, expected) => {
    const t = setup(1);
    t.on('/store/listV2', () => [store(7, { buildingIdList: [9] }), store(3, { live: false })]);
    await t.service.list();
    expect(t.service.getStore(asked)?.id).toBe(expected);
  });
});

describe('StoresService modifier groups', () => {
  const group = (id: number) => ({ id, name: `Group ${id}`, modifiers: [] });

  it('loads the groups of all stores in one request and keys them by the id as text', async () => {
    const t = setup();
    // Store 3 has no `modifiers` array, so its entry is left out although its id was asked for.
    t.on('/modifier/listV2', () => [
      { storeId: 1, modifiers: [group(10)] },
      { storeId: '2', modifiers: [group(20)] },
      { storeId: 3 },
    ]);
    const answer = await t.service.retrieveModifierClassesAll([store(1), store(2), store(3)]);
    expect(answer.map((e) => e.storeId)).toEqual([1, '2']);
    expect(t.calls).toEqual([{ method: 'GET', path: '/modifier/listV2?storeIds=1,2,3', cacheOffline: true }]);
    t.on('/modifier', () => []);
    expect(t.service.getModifierClasses('1')).toEqual([group(10)]);
    expect(t.service.getModifierClasses(2)).toEqual([group(20)]);
  });

  it('fails without an answer and keeps the held groups', async () => {
    const t = setup();
    t.on('/modifier/listV2', () => [{ storeId: 1, modifiers: [group(10)] }]);
    await t.service.retrieveModifierClassesAll([store(1)]);
    t.on('/modifier/listV2', () => null);
    await expect(t.service.retrieveModifierClassesAll([store(1)])).rejects.toBeInstanceOf(HttpError);
    // This reply never settles, so the renewal started by the next line cannot alter the groups.
    t.on('/modifier', () => new Promise(() => {}));
    expect(t.service.getModifierClasses(1)).toEqual([group(10)]);
  });

  it('getModifierClasses answers what was held at once and renews it for the next call', async () => {
    const t = setup();
    t.on('/modifier', () => [group(1)]);
    // Nothing is held yet, so the first call gives [] while its own request fetches the groups for
    // the second.
    expect(t.service.getModifierClasses(5)).toEqual([]);
    await flush();
    t.on('/modifier', () => {
      throw new HttpError(null);
    });
    expect(t.service.getModifierClasses(5)).toEqual([group(1)]);
    await flush();
    // The failed renewal left the groups.
    expect(t.service.getModifierClasses('5')).toEqual([group(1)]);
    // Reading held groups does not save a request: three reads make three posts. The body carries
    // the id as given, though 5 and '5' share one held entry.
    expect(t.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/modifier', { storeId: 5 }],
      ['POST', '/modifier', { storeId: 5 }],
      ['POST', '/modifier', { storeId: '5' }],
    ]);
  });
});

describe('StoresService server calls', () => {
  it.each([
    ['getStatus', '/store/status', (s: StoresService) => s.getStatus(4, 51.5, -0.1), { storeId: 4, latitude: 51.5, longitude: -0.1 }],
    ['getTravelStatus', '/store/travelStatus', (s: StoresService) => s.getTravelStatus(4, 51.5, -0.1), { storeId: 4, latitude: 51.5, longitude: -0.1 }],
    ['listMealPlans', '/mealPlan/list', (s: StoresService) => s.listMealPlans(2), { buildingId: 2 }],
  ])('%s posts to %s and passes the answer through', async (_, path, call, body) => {
    const t = setup();
    const answer = path === '/mealPlan/list' ? [{ id: 1, name: 'Lunch', price: 500, currency: 'gbp' }] : { open: true };
    t.on(path, () => answer);
    // `toBe` asks for the very same object: the answer is checked for being a record or a list,
    // not copied or completed.
    await expect(call(t.service)).resolves.toBe(answer);
    expect(t.calls).toEqual([{ method: 'POST', path, body }]);
  });

  it.each([
    ['getStatus', '/store/status', (s: StoresService) => s.getStatus(4, 0, 0)],
    ['getTravelStatus', '/store/travelStatus', (s: StoresService) => s.getTravelStatus(4, 0, 0)],
    ['listMealPlans', '/mealPlan/list', (s: StoresService) => s.listMealPlans(2)],
  ])('%s fails cleanly on an empty answer', async (_, path, call) => {
    const t = setup();
    t.on(path, () => null);
    await expect(call(t.service)).rejects.toBeInstanceOf(HttpError);
  });
});

/**
 * Whole hours only, with weekday 0 as Sunday; the end weekday stands before the end hour.
 */
const period = (startWeekdayId: number, startHour: number, endWeekdayId: number, endHour: number): OpeningPeriod => ({
  startWeekdayId,
  endWeekdayId,
  startHour,
  startMinute: 0,
  endHour,
  endMinute: 0,
});

describe('StoresService.getOpeningHoursStructure', () => {
  const closed = ['t:CLOSED'];

  it('splits a period over several days into one period per day', () => {
    // Friday 18:00 to Sunday 02:00, so the split has to step from weekday 6 round to 0.
    const periods = [period(5, 18, 0, 2)];
    const copy = structuredClone(periods);
    const week = setup().service.getOpeningHoursStructure({ openingPeriods: periods });
    expect(week).toEqual([
      { day: 't:SUNDAY', dayId: 0, periods: ['00:00 - 02:00'] },
      { day: 't:MONDAY', dayId: 1, periods: closed },
      { day: 't:TUESDAY', dayId: 2, periods: closed },
      { day: 't:WEDNESDAY', dayId: 3, periods: closed },
      { day: 't:THURSDAY', dayId: 4, periods: closed },
      { day: 't:FRIDAY', dayId: 5, periods: ['18:00 - 24:00'] },
      { day: 't:SATURDAY', dayId: 6, periods: ['00:00 - 24:00'] },
    ]);
    // Cutting moves start and end times, so it must work on copies; the caller's periods stay as
    // they were.
    expect(periods).toEqual(copy);
  });

  // Texts are sorted as strings, which is time order because hours are zero-padded. Tuesday 22:00
  // to 03:00 is not split, since start and end weekday are equal. A start weekday of 1.5 fails the
  // whole-number check.
  it.each([
    ['two periods of a day, in time order', [period(1, 12, 1, 14), period(1, 8, 1, 10)], 1, ['08:00 - 10:00', '12:00 - 14:00']],
    ['weekday ids 7 and 0 as Sunday', [period(7, 9, 0, 17)], 0, ['09:00 - 17:00']],
    ['a same-day period whatever its times', [period(2, 22, 2, 3)], 2, ['22:00 - 03:00']],
    ['a malformed period left out', [period(1, 8, 1, 9), { startWeekdayId: 1.5 } as unknown as OpeningPeriod], 1, ['08:00 - 09:00']],
  ])('lists %s', (_, openingPeriods, dayId, expected) => {
    const week = setup().service.getOpeningHoursStructure({ openingPeriods });
    expect(week[dayId]?.periods).toEqual(expected);
  });

  // No periods means the store uses its per-day fields, so the result is empty and not seven
  // closed days.
  it.each([[undefined], [[]]])('answers [] for the periods %j', (openingPeriods) => {
    expect(setup().service.getOpeningHoursStructure({ openingPeriods })).toEqual([]);
  });
});

describe('StoresService.calculateDaysInAdvance', () => {
  const weekdays = [1, 2, 3, 4, 5].map((d) => period(d, 8, d, 15));
  // 2024-03-04 is a Monday.
  const on = (weekday: number) => new Date(2024, 2, 3 + weekday, 10, 0);

  // From Wednesday, 4 open days on lands on Tuesday, 6 calendar days later. From Saturday,
  // counting begins at Monday, 2 days off, and one open day further is Tuesday: 3. Friday plus 5
  // is one full round of five open days, hence 7. The Friday to Saturday period makes both days
  // open, so Thursday gives 1 day to Friday plus 1 to Saturday.
  it.each([
    ['Friday, 1 open day', 5, 1, weekdays, 3],
    ['Friday, 5 open days', 5, 5, weekdays, 7],
    ['Wednesday, 4 open days', 3, 4, weekdays, 6],
    ['Saturday, 1 open day', 6, 1, weekdays, 3],
    ['Saturday, 0 open days', 6, 0, weekdays, 0],
    ['every day open', 2, 9, [0, 1, 2, 3, 4, 5, 6].map((d) => period(d, 8, d, 15)), 9],
    ['a store on per-day hours', 6, 4, [], 4],
    ['a period over the weekend opening Saturday', 4, 1, [period(5, 18, 6, 2)], 2],
  ])('from a %s', (_, weekday, n, openingPeriods, expected) => {
    expect(setup().service.calculateDaysInAdvance(on(weekday), n, { openingPeriods })).toBe(expected);
  });
});
