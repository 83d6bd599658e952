// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures, type Json } from '../state';
import { isOpenAt, register } from './catalogue';
import { routeCaller } from './routeCaller';

/**
 * The fixtures are loaded once for the whole run; only the DevState built on them is replaced
 * before each test.
 */
const loaded = loadFixtures();
let state: DevState;
const token = Object.values(loaded.fixtures.accounts)[0]?.token ?? '';

// A variant is chosen on the state object, so a new DevState per test keeps one test's variant
// from changing the answers in the next.
beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * The state is passed as a function because `state` is still unassigned when this line runs and is
 * replaced before each test; passing the value itself would fix it at undefined.
 */
const call = routeCaller(register, () => state, token);

type Menu = { storeId: number; menu: Json[] }[];
/**
 * Flattens categories, then subcategories, then items, keeping menu order and repeats, so lengths
 * and id counts taken from it are exact.
 */
const items = (menu: Json[]) =>
  menu.flatMap((c) => (c.menuSubcategories as Json[]).flatMap((s) => s.menuItems as Json[]));

describe('catalogue fixtures', () => {
  it.each([
    [1, 'gbp', 'GB'],
    [2, 'eur', 'BE'],
    [3, 'jpy', 'JP'],
  ])('store %i has currency %s in country %s', async (id, currency, country) => {
    // The id goes out as text but comes back as the fixture's number: the route compares ids by
    // their string form, so '1' finds store 1.
    const { body } = await call('POST', '/store/retrieve', { storeId: String(id) });
    expect(body).toMatchObject({ id, currency, country });
  });

  it('names only subcategories that exist in its collection-point restrictions', async () => {
    const { body: restrictions } = await call('GET', '/menu/MeetingRoomMenuSubcategories?storeId=1');
    const { body: menus } = await call('GET', '/menu/listV2?storeIds=1');
    const subIds = (menus as Menu)[0]?.menu.flatMap((c) => (c.menuSubcategories as Json[]).map((s) => s.id));
    // Collection point 12 is an object key, so the numeric literal here equals the string key in
    // the answer.
    expect(restrictions).toEqual({ 12: [1011] });
    expect(subIds).toContain(1011);
  });
});

describe('catalogue routes', () => {
  it('answers the menus of the listed known stores in the order asked', async () => {
    // 99 names no store and is dropped without an error. The answer follows the query's order, 3
    // before 1, not that of the fixtures.
    const { body } = await call('GET', '/menu/listV2?storeIds=3,1,99');
    expect((body as Menu).map((e) => e.storeId)).toEqual([3, 1]);
  });

  it('answers the modifier groups of all listed stores in one answer', async () => {
    const { body } = await call('GET', '/modifier/listV2?storeIds=1,2,3');
    // Group order counts too: 1008 stands before 1005 because the route passes each store's groups
    // on as stored, without sorting.
    expect((body as { storeId: number; modifiers: Json[] }[]).map((e) => [e.storeId, e.modifiers.map((g) => g.id)])).toEqual([
      [1, [1001, 1002, 1008, 1005, 1006, 1007]],
      [2, [1003]],
      [3, [1004]],
    ]);
  });

  // A missing field answers 400, an id that matches no store 404. The travelStatus and status rows
  // name the existing store 1 because the store is looked up before the coordinates are checked;
  // an unknown id would give 404 instead.
  it.each([
    ['GET', '/menu/listV2', undefined, 400],
    ['GET', '/modifier/listV2', undefined, 400],
    ['GET', '/menu/MeetingRoomMenuSubcategories', undefined, 400],
    ['POST', '/modifier', {}, 400],
    ['POST', '/modifier', { storeId: 99 }, 404],
    ['POST', '/store/retrieve', { storeId: 99 }, 404],
    ['POST', '/store/travelStatus', { storeId: 1 }, 400],
    ['POST', '/store/status', { storeId: 1 }, 400],
    ['POST', '/mealPlan/list', {}, 400],
  ] as const)('%s %s with %j answers %i', async (method, path, body, status) => {
    expect((await call(method, path, body)).status).toBe(status);
  });

  it('refuses a caller without a known token', async () => {
    expect((await call('GET', '/store/listV2', undefined, 'nobody')).status).toBe(401);
  });

  it('answers travel figures from the distance to the store', async () => {
    const { body } = await call('POST', '/store/travelStatus', { storeId: 1, latitude: 51.5093, longitude: -0.0957 });
    const travel = body as { distanceInMeters: number; walkingTimeInSeconds: number; drivingTimeInSeconds: number };
    // A band rather than an exact figure, so small changes to the distance formula or its rounding
    // pass. At 700 m the route's speeds of 1.4 and 8 metres per second give 500 s on foot and 88 s
    // by car.
    expect(travel.distanceInMeters).toBeGreaterThan(650);
    expect(travel.distanceInMeters).toBeLessThan(750);
    expect(travel.walkingTimeInSeconds).toBeGreaterThan(travel.drivingTimeInSeconds);
  });

  // Plans are looked up by the id's string form, so 1 and '2' both work, and a building without
  // plans gets an empty list, not an error.
  it.each([
    [1, [1, 2]],
    ['2', [3]],
    [9, []],
  ])('lists the meal plans of building %j', async (buildingId, expected) => {
    const { body } = await call('POST', '/mealPlan/list', { buildingId });
    expect((body as Json[]).map((p) => p.id)).toEqual(expected);
  });

  it.each([
    ['storeOpen', { open: true, comingSoon: false }],
    ['storeClosed', { open: false, comingSoon: false }],
    ['storeComingSoon', { open: false, comingSoon: true }],
  ])('the %s variant sets store 1’s status whatever its hours', async (variant, status) => {
    expect(state.useVariant(variant)).toBe(true);
    const { body } = await call('POST', '/store/status', { storeId: 1, latitude: 51.5, longitude: -0.09 });
    // `online` comes from the store's `live` field, which the status switch leaves alone. The
    // coordinates sent are required by the route but play no part in this result.
    expect(body).toEqual({ ...status, online: true });
  });

  it('keeps a sandbox store among the stores', async () => {
    const { body } = await call('GET', '/store/listV2');
    expect((body as Json[]).filter((store) => store.sandbox === true).map((store) => store.id)).toEqual([4]);
  });

  it('the soldOut variant answers the mini sausage roll of store 1 as out of stock, and only that item', async () => {
    const hidden = async () => {
      const { body } = await call('GET', '/menu/listV2?storeIds=1');
      return items((body as Menu)[0]?.menu ?? []).filter((item) => item.hidden === true).map((item) => item.id);
    };
    // The check before the switch proves that the hidden item comes from the variant and not from
    // the fixtures.
    expect(await hidden()).toEqual([]);
    expect(state.useVariant('soldOut')).toBe(true);
    expect(await hidden()).toEqual([10212]);
  });

  it('the bigMenu variant gives store 1 a generated menu of 2,000 items and leaves the others', async () => {
    expect(state.useVariant('bigMenu')).toBe(true);
    const { body } = await call('GET', '/menu/listV2?storeIds=1,2');
    const [big, other] = body as Menu;
    const bigItems = items(big?.menu ?? []);
    expect(bigItems).toHaveLength(2000);
    // Equal counts of items and distinct ids show that the generator repeats no id.
    expect(new Set(bigItems.map((i) => i.id)).size).toBe(2000);
    // One long subcategory to scroll through, then subcategories of 25.
    const sections = (big?.menu ?? []).flatMap((c) => c.menuSubcategories as Json[]).map((s) => (s.menuItems as Json[]).length);
    expect(sections.slice(0, 3)).toEqual([500, 25, 25]);
    expect(items(other?.menu ?? []).map((i) => i.name)).toContain('Croissant');
  });

  it.each<[string, Json]>([
    ['storeWeekView', { weekView: true }],
    ['storeLockedDay', { lockDateSelection: true }],
    ['storeListStyle', { displayStyle: 1 }],
  ])('the %s variant changes store 1 in the store answers and nothing else', async (variant, fields) => {
    expect(state.useVariant(variant)).toBe(true);
    const { body: list } = await call('GET', '/store/listV2');
    const { body: one } = await call('POST', '/store/retrieve', { storeId: 1 });
    const [first, ...others] = list as Json[];
    // The list and the single-store answer must both carry the changed fields, since both read the
    // stores with the variant's fields laid over.
    expect([first, one]).toEqual([expect.objectContaining(fields), expect.objectContaining(fields)]);
    expect(others.map((store) => store.id)).toEqual(loaded.fixtures.stores.slice(1).map((store) => store.id));
    // Holds only while no other store in the fixtures has the same value for the field by itself.
    for (const [field] of Object.entries(fields)) expect(others.some((store) => store[field] === fields[field])).toBe(false);
  });

  it('store 1 has rotation weeks, a weekday subcategory for every day and one that keeps its order', async () => {
    const { body } = await call('GET', '/menu/listV2?storeIds=1');
    const subs = (body as Menu)[0]?.menu.flatMap((c) => c.menuSubcategories as Json[]) ?? [];
    expect(subs.filter((s) => s.commonMenuId === 'sandwiches').map((s) => s.week)).toEqual([1, 2]);
    expect(subs.filter((s) => s.commonMenuId === 'soup').map((s) => s.dayOfWeek)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(subs.some((s) => s.staticOrdering === true && s.mealDeal !== true)).toBe(true);
  });
});

describe('isOpenAt', () => {
  const period = (startWeekdayId: number, startHour: number, endWeekdayId: number, endHour: number) => ({
    startWeekdayId,
    startHour,
    startMinute: 0,
    endWeekdayId,
    endHour,
    endMinute: 0,
  });
  // 2024-03-01 is a Friday.
  const at = (day: number, hour: number) => new Date(2024, 2, day, hour, 30);

  // Times fall on the half hour and closing is exclusive, so 15:30 is outside a period ending at
  // 15:00. Friday 18:00 to Sunday 02:00 runs from minute 8280 to 120, which becomes 10200 after
  // adding a week; Sunday 01:30 is minute 90, or 10170 a week on, so it is inside. Weekday 7
  // counts as 0, Sunday. An empty period list falls back to the per-day fields.
  it.each([
    ['inside a weekday period', { openingPeriods: [period(5, 8, 5, 15)] }, at(1, 9), true],
    ['after it', { openingPeriods: [period(5, 8, 5, 15)] }, at(1, 15), false],
    ['on Sunday in a period from Friday to Sunday', { openingPeriods: [period(5, 18, 0, 2)] }, at(3, 1), true],
    ['on Saturday in a period from Saturday to Sunday with id 7', { openingPeriods: [period(6, 9, 7, 14)] }, at(2, 20), true],
    ['on a Sunday always open by the per-day fields', { openingPeriods: [], sunAlwaysOpen: true }, at(3, 23), true],
    ['within the per-day hours', { friOpenHour: 7, friOpenMinute: 30, friCloseHour: 16, friCloseMinute: 0 }, at(1, 15), true],
    ['outside the per-day hours', { friOpenHour: 7, friOpenMinute: 30, friCloseHour: 16, friCloseMinute: 0 }, at(1, 16), false],
  ])('%s: %s', (_, store, when, open) => {
    // The dates are built from local parts and isOpenAt reads local parts, so the results don't
    // depend on the machine's time zone.
    expect(isOpenAt(store as Json, when)).toBe(open);
  });
});
