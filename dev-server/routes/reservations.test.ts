// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { register } from './reservations';
import { routeCaller } from './routeCaller';

const ALEX = 'local-dev-token-alex';
const NOOR = 'local-dev-token-noor';
const loaded = loadFixtures();

let state: DevState;
/**
 * The getter is called on each request, so the routes see the state of the running test and not an
 * earlier one.
 */
const call = routeCaller(register, () => state, ALEX);

beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * Changes the first store of the current state in place, which is how the routes come to see the
 * new fields. It has to run after `beforeEach` has set `state`.
 */
const store = (fields: Record<string, unknown>) => Object.assign(state.fixtures.stores[0] as Record<string, unknown>, fields);
/**
 * A valid booking for 12:30 at store 1 without a table. Hour and minute go out as strings, while
 * the stored reservation is expected to hold numbers; `body` is spread last and overrides any
 * default.
 */
const reserve = (body: Record<string, unknown>, token = ALEX) => call('POST', '/customer/reserveSlot', { storeId: 1, hour: '12', minute: '30', tableId: -1, ...body }, token);

describe('reservation routes', () => {
  it('answers a reservation with its id and hands it back as the latest until deleted', async () => {
    // The body is the bare id. Ids are the highest existing one plus one, so the first is 1.
    expect((await reserve({})).body).toBe(1);
    expect((await call('GET', '/customer/getLatestReservationSlot')).body).toMatchObject({ id: 1, storeId: 1, hour: 12, minute: 30, tableId: -1 });
    expect((await call('POST', '/customer/deleteReservedSlot', { reserveSlotId: 1 })).body).toEqual({ success: true });
    expect((await call('GET', '/customer/getLatestReservationSlot')).body).toEqual({});
    // Deleting marks the reservation and keeps it: it drops out of the latest call but stays in
    // the full list.
    expect((await call('GET', '/customer/getAllReservationSlots')).body).toMatchObject([{ id: 1, cancelled: true }]);
  });

  it('counts every customer’s bookings of the slot against its places, and a cancelled one frees its place', async () => {
    // With two places, Alex takes id 1 and Noor id 2, so the third request gets 409. 12:45 is a
    // slot of its own and still has room. Cancelling id 1 leaves one booking at 12:30, and the
    // last request fits again.
    store({ slotMaxUsers: 2 });
    expect((await reserve({}, ALEX)).status).toBe(200);
    expect((await reserve({}, NOOR)).body).toBe(2);
    expect(await reserve({}, NOOR)).toEqual({ status: 409, body: { message: 'This slot is full' } });
    expect((await reserve({ minute: '45' }, NOOR)).status).toBe(200);
    await call('POST', '/customer/deleteReservedSlot', { reserveSlotId: 1 });
    expect((await reserve({}, NOOR)).status).toBe(200);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a free live table: 200', { tableId: 5 }, 200],
    ['a retired table: 400', { tableId: 6 }, 400],
    ['no table: 400', { tableId: -1 }, 400],
    ['a table already booked in the slot: 409', { tableId: 4 }, 409],
  ])('in table mode answers %s', async (_name, body, status) => {
    // Tables 4 and 5 are live and 6 is retired, so the slot holds two bookings. Noor's booking of
    // table 4 leaves one place: table 5 succeeds, a second booking of 4 is refused as full, and 6
    // or no table fails earlier as no valid choice.
    store({ tableReservation: true, storeTables: [{ id: 4, name: 'T4' }, { id: 5, name: 'T5' }, { id: 6, name: 'T6', retired: true }] });
    await reserve({ tableId: 4 }, NOOR);
    const answer = await reserve(body);
    // The second argument puts the answer's body into the failure output, which tells apart the
    // reasons for an unexpected status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
  });

  it('refuses a store without reservations and a time of day that does not exist', async () => {
    expect((await reserve({ storeId: 2 })).status).toBe(400);
    // Hours run from 0 to 23, so 24 is the first value out of range.
    expect((await reserve({ hour: '24' })).status).toBe(400);
    // Neither refusal may leave a reservation behind.
    expect((await call('GET', '/customer/getAllReservationSlots')).body).toEqual([]);
  });

  it('answers the building’s instructions of a category, none for an unknown one', async () => {
    const list = (buildingId: number, categoryName: string) =>
      call('POST', '/appInstruction/category', { buildingId, categoryName }).then((r) => (r.body as { appInstructions: unknown[] }).appInstructions.length);
    // An unknown category and an unknown building both give an empty list with a normal answer; a
    // missing building id, tested next, is a 400.
    expect([await list(1, 'ConfirmReserve'), await list(2, 'ConfirmReserve'), await list(1, 'Other'), await list(9, 'ConfirmReserve')]).toEqual([5, 2, 0, 0]);
    expect((await call('POST', '/appInstruction/category', { categoryName: 'ConfirmReserve' })).status).toBe(400);
  });
});
