// Stores, their modifier groups and menus, collection-point menu restrictions and
// meal plans, answered from the fixtures.
//
// A menu change reaches a running app through the store's menu document. Write it with
// the test control POST /__dev/doc
//   { "collection": "storeMenuJson", "id": "<store id>", "data": { "menuJson": "<any text>" } }
// (every write with a new value counts as a change; to change what /menu/listV2 then
// answers, switch to a variant first).
import { bodyObject, message, signedIn, type DevApi, type Reply } from '../api';
import type { DevState, Json } from '../state';
import { generateStoreMenu } from '../../src/catalogue/menuBench';

/** The fixture key `catalogue` (fixtures/catalogue-extra.json). */
interface CatalogueFixtures {
  /** Store id → collection point id → the subcategory ids the point may order from. */
  meetingRoomMenuSubcategories?: Record<string, Record<string, number[]>>;
  /** Building id → the meal plans offered there. */
  mealPlans?: Record<string, Json[]>;
  /** Store id → menu item ids its menu answers as out of stock (`hidden`), as a variant sells them out. */
  hiddenMenuItems?: Record<string, number[]>;
  /** The "bigMenu" variant: this store's menu is generated with this many items, the first `longSection` of them in one subcategory. */
  bigMenu?: { storeId: number; itemCount: number; longSection?: number };
  /** Store id → the status `/store/status` answers whatever the store's hours say. */
  storeStatus?: Record<string, StatusSwitch>;
  /** Store id → fields laid over the store record in the store answers (a variant's way to change one store). */
  storeFields?: Record<string, Json>;
}

/** A store open or closed regardless of its hours, or one that will soon be live. */
type StatusSwitch = 'open' | 'closed' | 'comingSoon';

const MAX_GENERATED_ITEMS = 50_000;
const WALKING_METRES_PER_SECOND = 1.4;
const DRIVING_METRES_PER_SECOND = 8;
const DAY_PREFIXES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const MINUTES_PER_DAY = 1440;
const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;

const generated = new Map<string, Json[]>();

function catalogue(state: DevState): CatalogueFixtures {
  const value = (state.fixtures as unknown as { catalogue?: unknown }).catalogue;
  return bodyObject(value) ?? {};
}

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/** The stores as the store answers carry them: the fixtures with a variant's fields laid over. */
function storesOf(state: DevState): Json[] {
  const fields = catalogue(state).storeFields ?? {};
  return state.fixtures.stores.map((store) => {
    const over = bodyObject(fields[String(store.id)]);
    return over ? { ...store, ...over } : store;
  });
}

function storeOf(state: DevState, storeId: unknown): Json | undefined {
  return storesOf(state).find((store) => sameId(store.id, storeId));
}

/** The ids of `?storeIds=1,2`, or undefined when the query lacks them. */
function storeIdsOf(query: URLSearchParams): string[] | undefined {
  const text = query.get('storeIds');
  return text === null ? undefined : text.split(',').filter((id) => id !== '');
}

function menuOf(state: DevState, storeId: unknown): Json[] {
  const big = catalogue(state).bigMenu;
  if (big && sameId(big.storeId, storeId)) {
    const count = Math.min(Math.max(0, Math.floor(big.itemCount)), MAX_GENERATED_ITEMS);
    const long = Math.min(Math.max(1, Math.floor(big.longSection ?? 25)), MAX_GENERATED_ITEMS);
    const key = `${big.storeId}:${count}:${long}`;
    let menu = generated.get(key);
    if (!menu) generated.set(key, (menu = generateStoreMenu(Number(big.storeId), count, long) as unknown as Json[]));
    return menu;
  }
  return state.fixtures.menus.find((entry) => sameId(entry.storeId, storeId))?.menu ?? [];
}

/** The menu with the items a variant sold out marked `hidden`; the fixtures stay as they are. */
function withSoldOut(state: DevState, storeId: unknown, menu: Json[]): Json[] {
  const soldOut = catalogue(state).hiddenMenuItems?.[String(storeId)];
  if (!soldOut || soldOut.length === 0) return menu;
  const copy = structuredClone(menu);
  for (const category of copy) {
    for (const subcategory of Array.isArray(category.menuSubcategories) ? (category.menuSubcategories as Json[]) : []) {
      for (const item of Array.isArray(subcategory.menuItems) ? (subcategory.menuItems as Json[]) : []) {
        if (soldOut.some((id) => sameId(id, item.id))) item.hidden = true;
      }
    }
  }
  return copy;
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Whether the store takes orders at `when` (server's local time), by its periods or per-day hours. */
export function isOpenAt(store: Json, when: Date): boolean {
  const minuteOfDay = when.getHours() * 60 + when.getMinutes();
  const periods = Array.isArray(store.openingPeriods)
    ? (store.openingPeriods as unknown[]).map(bodyObject).filter((p) => p !== undefined)
    : [];
  if (periods.length > 0) {
    const now = when.getDay() * MINUTES_PER_DAY + minuteOfDay;
    return periods.some((p) => {
      const start = (num(p.startWeekdayId) % 7) * MINUTES_PER_DAY + num(p.startHour) * 60 + num(p.startMinute);
      let end = (num(p.endWeekdayId) % 7) * MINUTES_PER_DAY + num(p.endHour) * 60 + num(p.endMinute);
      if (end <= start) end += MINUTES_PER_WEEK;
      return (now >= start && now < end) || (now + MINUTES_PER_WEEK >= start && now + MINUTES_PER_WEEK < end);
    });
  }
  const day = DAY_PREFIXES[when.getDay()] ?? 'sun';
  if (store[`${day}AlwaysOpen`] === true) return true;
  const open = num(store[`${day}OpenHour`]) * 60 + num(store[`${day}OpenMinute`]);
  const close = num(store[`${day}CloseHour`]) * 60 + num(store[`${day}CloseMinute`]);
  return minuteOfDay >= open && minuteOfDay < close;
}

function distanceInMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 6_371_000 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The store a POST body names, or the error answer. */
function bodyStore(state: DevState, body: unknown): { store: Json } | { reply: Reply } {
  const storeId = bodyObject(body)?.storeId;
  if (storeId === undefined || storeId === null) return { reply: message(400, 'Expected { storeId }') };
  const store = storeOf(state, storeId);
  return store ? { store } : { reply: message(404, `No store: ${String(storeId)}`) };
}

export function register(api: DevApi): void {
  api.get('/store/listV2', signedIn(({ state }) => ({ body: storesOf(state) })));

  api.post(
    '/store/retrieve',
    signedIn(({ body, state }) => {
      const found = bodyStore(state, body);
      return 'reply' in found ? found.reply : { body: found.store };
    }),
  );

  api.post(
    '/store/status',
    signedIn(({ body, state }) => {
      const found = bodyStore(state, body);
      if ('reply' in found) return found.reply;
      const { store } = found;
      const { latitude, longitude } = bodyObject(body) ?? {};
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return message(400, 'Expected { storeId, latitude, longitude }');
      const switched = catalogue(state).storeStatus?.[String(store.id)];
      const open = switched === undefined ? isOpenAt(store, new Date()) : switched === 'open';
      return { body: { open, comingSoon: switched === 'comingSoon', online: store.live === true } };
    }),
  );

  api.post(
    '/store/travelStatus',
    signedIn(({ body, state }) => {
      const found = bodyStore(state, body);
      if ('reply' in found) return found.reply;
      const { store } = found;
      const { latitude, longitude } = bodyObject(body) ?? {};
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return message(400, 'Expected { storeId, latitude, longitude }');
      const metres = distanceInMeters(latitude, longitude, num(store.latitude), num(store.longitude));
      return {
        body: {
          distanceInMeters: Math.round(metres),
          walkingTimeInSeconds: Math.round(metres / WALKING_METRES_PER_SECOND),
          drivingTimeInSeconds: Math.round(metres / DRIVING_METRES_PER_SECOND),
        },
      };
    }),
  );

  api.get(
    '/store/unavailable',
    signedIn(({ state }) => ({ body: state.fixtures.stores.filter((store) => store.live !== true).map((store) => store.id) })),
  );

  api.post(
    '/modifier',
    signedIn(({ body, state }) => {
      const found = bodyStore(state, body);
      if ('reply' in found) return found.reply;
      const { store } = found;
      return { body: state.fixtures.modifierGroups.find((entry) => sameId(entry.storeId, store.id))?.modifiers ?? [] };
    }),
  );

  api.get(
    '/modifier/listV2',
    signedIn(({ query, state }) => {
      const ids = storeIdsOf(query);
      if (!ids) return message(400, 'Expected ?storeIds=<id>,<id>');
      const stores = ids.map((id) => storeOf(state, id)).filter((store) => store !== undefined);
      return {
        body: stores.map((store) => ({
          storeId: store.id,
          modifiers: state.fixtures.modifierGroups.find((entry) => sameId(entry.storeId, store.id))?.modifiers ?? [],
        })),
      };
    }),
  );

  api.get(
    '/menu/listV2',
    signedIn(({ query, state }) => {
      const ids = storeIdsOf(query);
      if (!ids) return message(400, 'Expected ?storeIds=<id>,<id>');
      const stores = ids.map((id) => storeOf(state, id)).filter((store) => store !== undefined);
      return { body: stores.map((store) => ({ storeId: store.id, menu: withSoldOut(state, store.id, menuOf(state, store.id)) })) };
    }),
  );

  api.get(
    '/menu/MeetingRoomMenuSubcategories',
    signedIn(({ query, state }) => {
      const storeId = query.get('storeId');
      if (!storeId) return message(400, 'Expected ?storeId=<id>');
      return { body: catalogue(state).meetingRoomMenuSubcategories?.[storeId] ?? {} };
    }),
  );

  api.post(
    '/mealPlan/list',
    signedIn(({ body, state }) => {
      const buildingId = bodyObject(body)?.buildingId;
      if (buildingId === undefined || buildingId === null) return message(400, 'Expected { buildingId }');
      return { body: catalogue(state).mealPlans?.[String(buildingId)] ?? [] };
    }),
  );
}
