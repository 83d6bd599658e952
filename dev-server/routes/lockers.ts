// Smart lockers and delivery quotes, answered from the fixture key `lockers`
// (fixtures/lockers.json): each store's Redspot locker locations and time slots with the
// places each locker has per slot, the Penguin locker stations with their free places,
// and the fee a delivery quote names. A store without Redspot lockers, an unknown
// locker, slot or station, and a full station are answered `success` false, as the
// partner's server does. The variant "lockersFull" leaves no place in locker 17 of
// store 1 and in station PG-1; locker 18 and station PG-2 are always full.
import { bodyObject, message, signedIn, type DevApi, type RequestContext } from '../api';
import type { Json } from '../state';

interface RedspotStore {
  locker_locations: Json[];
  time_slots: Json[];
  /** Locker id → places per time slot. */
  places?: Record<string, number>;
}

interface LockerFixtures {
  /** Store id → its Redspot lockers. */
  redspot?: Record<string, RedspotStore>;
  /** Penguin station id → its free places. */
  penguin?: Record<string, { places: number }>;
  /** Minor units. */
  deliveryFee?: number;
}

/** The JSON form of a date, as the app sends the collection time to a Penguin station. */
const ISO_UTC_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function lockers(ctx: RequestContext): LockerFixtures {
  return bodyObject((ctx.state.fixtures as unknown as { lockers?: unknown }).lockers) ?? {};
}

function byKey<T>(map: Record<string, T> | undefined, key: unknown): T | undefined {
  return map && key != null && Object.hasOwn(map, String(key)) ? map[String(key)] : undefined;
}

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);
const isId = (value: unknown) => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
const isText = (value: unknown) => typeof value === 'string';
const isPosition = (value: unknown) => value === null || (typeof value === 'number' && Number.isFinite(value));
let quotes = 0;

export function register(api: DevApi): void {
  api.post(
    '/redspot/getLockerInfo',
    signedIn((ctx) => {
      const body = bodyObject(ctx.body);
      if (!body || !isId(body.storeId) || body.buildingId === undefined) return message(400, 'Expected { storeId, buildingId }');
      const store = byKey(lockers(ctx).redspot, body.storeId);
      if (!store) return { body: { success: false } };
      return { body: { success: true, locker_locations: structuredClone(store.locker_locations), time_slots: structuredClone(store.time_slots) } };
    }),
  );

  api.post(
    '/redspot/getRemainingCount',
    signedIn((ctx) => {
      const body = bodyObject(ctx.body);
      if (!body || !isId(body.storeId) || !isId(body.lockerId) || !isId(body.timeId) || typeof body.requestedCompletionTime !== 'number') {
        return message(400, 'Expected { storeId, lockerId, timeId, requestedCompletionTime (ms) }');
      }
      // The app's collection point id stands for the locker only on the device.
      if (String(body.lockerId).startsWith('redSpot')) return message(400, 'lockerId must be the locker location’s own id');
      const store = byKey(lockers(ctx).redspot, body.storeId);
      const located = store?.locker_locations.some((location) => sameId(location.id, body.lockerId));
      const slotted = store?.time_slots.some((slot) => sameId(slot.id, body.timeId));
      if (!store || !located || !slotted) return { body: { success: false } };
      return { body: { success: true, remaining_slot: byKey(store.places, body.lockerId) ?? 0 } };
    }),
  );

  api.post(
    '/penguinLockers/checkSpace',
    signedIn((ctx) => {
      const body = bodyObject(ctx.body);
      if (!body || !Array.isArray(body.cartObj) || typeof body.selectedTime !== 'string' || !ISO_UTC_MILLIS.test(body.selectedTime)) {
        return message(400, 'Expected { cartObj (the cart lines), selectedTime (ISO 8601 in UTC with milliseconds), penguinStationId }');
      }
      const station = byKey(lockers(ctx).penguin, body.penguinStationId);
      return { body: { success: station !== undefined && station.places > 0 } };
    }),
  );

  for (const path of ['/redspot/openSlot', '/penguinLockers/openLockerConsumer']) {
    api.post(
      path,
      signedIn((ctx) => (isId(bodyObject(ctx.body)?.tradeId) ? { body: { success: true } } : message(400, 'Expected { tradeId }'))),
    );
  }

  api.post(
    '/quote/quote',
    signedIn((ctx) => {
      const body = bodyObject(ctx.body);
      const texts = ['apartmentNumber', 'streetNumber', 'streetName', 'postcode', 'driverInstructions'];
      if (!body || !isId(body.storeId) || !isPosition(body.destinationLatitude) || !isPosition(body.destinationLongitude) || !texts.every((key) => isText(body[key]))) {
        return message(400, `Expected { storeId, destinationLatitude, destinationLongitude, ${texts.join(', ')} }`);
      }
      if (!ctx.state.fixtures.stores.some((store) => sameId(store.id, body.storeId))) return { body: { success: false, message: 'Unknown store' } };
      return { body: { success: true, deliveryQuoteId: `dq_dev_${++quotes}`, fee: lockers(ctx).deliveryFee ?? 0 } };
    }),
  );
}
