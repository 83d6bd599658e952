import { bodyObject, message, signedIn, type DevApi, type Reply } from '../api';
import type { DevState, Json } from '../state';
import { dataOf, integer } from './accounts';

/** Places per slot of a count-mode store that names none. */
const DEFAULT_SLOT_MAX_USERS = 9;
const FULL = message(409, 'This slot is full');

/** Fixture keys of the reservation calls; all may be absent. */
export interface ReservationsFixtures {
  /** Building id → instruction category → its instructions ({ message, alternateInstruction }). */
  appInstructions?: Record<string, Record<string, Json[]>>;
}

function fixturesOf(state: DevState): ReservationsFixtures {
  return state.fixtures as unknown as ReservationsFixtures;
}

/** The server's local day of a time in milliseconds, as "2024-03-05". */
function dayOf(ms: unknown): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Every account's reservations, cancelled ones included. */
function allReservations(state: DevState): Json[] {
  const all = (state.fixtures as unknown as { accountData?: Record<string, { reservations?: Json[] }> }).accountData ?? {};
  return Object.values(all).flatMap((data) => data.reservations ?? []);
}

function liveTableIds(store: Json): number[] {
  const tables = Array.isArray(store.storeTables) ? (store.storeTables as unknown[]).map(bodyObject) : [];
  return tables.flatMap((table) => {
    const id = table && table.retired !== true ? integer(table.id) : null;
    return id === null ? [] : [id];
  });
}

/**
 * The refusal when the slot cannot take this booking, or null when it can. The day documents are
 * written by every device, so only this check binds: the server counts the bookings
 * it holds for the store, day and slot, whoever made them.
 */
function refusal(state: DevState, store: Json, hour: number, minute: number, tableId: number | null): Reply | null {
  const today = dayOf(Date.now());
  const taken = allReservations(state).filter(
    (r) =>
      r.cancelled !== true &&
      integer(r.storeId) === integer(store.id) && dayOf(r.reservationDate) === today && integer(r.hour) === hour && integer(r.minute) === minute,
  );
  if (store.tableReservation === true) {
    const live = liveTableIds(store);
    if (tableId === null || !live.includes(tableId)) return message(400, 'Choose one of the store’s tables');
    return taken.length >= live.length || taken.some((r) => integer(r.tableId) === tableId) ? FULL : null;
  }
  const max = integer(store.slotMaxUsers);
  return taken.length >= (max !== null && max > 0 ? max : DEFAULT_SLOT_MAX_USERS) ? FULL : null;
}

export function register(api: DevApi): void {
  api.post(
    '/customer/reserveSlot',
    signedIn(({ body, state }, account) => {
      const b = bodyObject(body);
      const storeId = integer(b?.storeId);
      const hour = integer(b?.hour);
      const minute = integer(b?.minute);
      if (storeId === null || hour === null || minute === null || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
        return message(400, 'Expected { storeId, hour, minute, tableId }');
      }
      const store = state.fixtures.stores.find((s) => integer(s.id) === storeId);
      if (!store || store.reserveSlots !== true) return message(400, 'This store takes no reservations');
      const table = integer(b?.tableId);
      const tableId = table === null || table < 0 ? null : table;
      const refused = refusal(state, store, hour, minute, tableId);
      if (refused) return refused;
      const data = dataOf(state, account);
      // Ids are unique across accounts, as the server's own are.
      const id = Math.max(0, ...allReservations(state).map((r) => integer(r.id) ?? 0)) + 1;
      data.reservations.push({ id, storeId, hour, minute, reservationDate: Date.now(), tableId: tableId ?? -1, cancelled: false });
      // The server answers the new reservation's id alone.
      return { body: id };
    }),
  );

  api.post(
    '/customer/deleteReservedSlot',
    signedIn(({ body, state }, account) => {
      const id = integer(bodyObject(body)?.reserveSlotId);
      const reservation = dataOf(state, account).reservations.find((r) => integer(r.id) === id);
      if (!reservation) return message(404, 'No such reservation');
      reservation.cancelled = true;
      return { body: { success: true } };
    }),
  );

  api.get(
    '/customer/getLatestReservationSlot',
    signedIn(({ state }, account) => {
      const open = dataOf(state, account).reservations.filter((r) => r.cancelled !== true);
      return { body: open.at(-1) ?? {} };
    }),
  );

  api.get('/customer/getAllReservationSlots', signedIn(({ state }, account) => ({ body: dataOf(state, account).reservations })));

  api.post(
    '/appInstruction/category',
    signedIn(({ body, state }) => {
      const b = bodyObject(body);
      const buildingId = integer(b?.buildingId);
      const category = b?.categoryName;
      if (buildingId === null || typeof category !== 'string' || category === '') return message(400, 'Expected { buildingId, categoryName }');
      const byCategory = fixturesOf(state).appInstructions?.[String(buildingId)] ?? {};
      return { body: { appInstructions: Object.hasOwn(byCategory, category) ? byCategory[category] : [] } };
    }),
  );
}
