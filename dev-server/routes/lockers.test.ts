// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { register } from './lockers';
import { routeCaller } from './routeCaller';

const loaded = loadFixtures();
let state: DevState;
// The last test switches a variant on its state, so every test is given a new one.
beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});
/**
 * The state is passed as a function because it is still unassigned when this line runs and is
 * replaced before each test. Calls go out with Alex's token unless they name another.
 */
const call = routeCaller<Record<string, unknown>>(register, () => state, 'local-dev-token-alex');

/**
 * `checkSpace` demands this exact form, with milliseconds and a final Z. It tests only the pattern
 * and never compares the time with the clock.
 */
const AT = '2030-03-04T12:00:00.000Z';

describe('locker routes', () => {
  it.each([
    ['/redspot/getLockerInfo', { storeId: 1, buildingId: 1 }],
    ['/penguinLockers/checkSpace', { cartObj: [], selectedTime: AT, penguinStationId: 'PG-1' }],
  ])('%s answers only a signed-in customer', async (path, body) => {
    // Both bodies are well formed, so the null token is the only ground for refusal.
    expect((await call('POST', path, body, null)).status).toBe(401);
  });

  // A well-formed question with a negative answer is still a 200, with `success` false. Ids are
  // compared as text, so store '3' works like 3. Places are kept per locker, not per slot: locker
  // 17 has 4 for any slot the store knows, while the unknown slot 9 fails.
  it.each([
    ['a store with lockers', '/redspot/getLockerInfo', { storeId: 1, buildingId: 1 }, { success: true }],
    ['a store without', '/redspot/getLockerInfo', { storeId: '3', buildingId: 1 }, { success: false }],
    ['a locker with places', '/redspot/getRemainingCount', { storeId: 1, lockerId: 17, timeId: 2, requestedCompletionTime: 0 }, { success: true, remaining_slot: 4 }],
    ['a full locker', '/redspot/getRemainingCount', { storeId: 1, lockerId: 18, timeId: 2, requestedCompletionTime: 0 }, { success: true, remaining_slot: 0 }],
    ['an unknown slot', '/redspot/getRemainingCount', { storeId: 1, lockerId: 17, timeId: 9, requestedCompletionTime: 0 }, { success: false }],
    ['a station with room', '/penguinLockers/checkSpace', { cartObj: [], selectedTime: AT, penguinStationId: 'PG-1' }, { success: true }],
    ['a full station', '/penguinLockers/checkSpace', { cartObj: [], selectedTime: AT, penguinStationId: 'PG-2' }, { success: false }],
    ['an unknown station', '/penguinLockers/checkSpace', { cartObj: [], selectedTime: AT, penguinStationId: 'PG-9' }, { success: false }],
    ['a quote', '/quote/quote', { storeId: 1, destinationLatitude: 51.5, destinationLongitude: null, apartmentNumber: '', streetNumber: '1', streetName: 'Quay St', postcode: 'EC1A 1AA', driverInstructions: '' }, { success: true, fee: 350 }],
  ])('answers %s', async (_case, path, body, answer) => {
    const reply = await call('POST', path, body);
    expect(reply.status).toBe(200);
    // A partial match, because replies carry more than the rows name: locker lists, or a quote id
    // whose number rises with every quote given in this process.
    expect(reply.body).toMatchObject(answer);
  });

  // Each row breaks one rule of the request's form. 'redSpot17' is a valid id as such and is
  // refused for its prefix alone; without that check it would be answered 200 with `success`
  // false, like any unknown locker.
  it.each([
    ['locker information without a building', '/redspot/getLockerInfo', { storeId: 1 }],
    ['a count for the app’s point id', '/redspot/getRemainingCount', { storeId: 1, lockerId: 'redSpot17', timeId: 2, requestedCompletionTime: 0 }],
    ['a count without a time', '/redspot/getRemainingCount', { storeId: 1, lockerId: 17, timeId: 2 }],
    ['a room check with a local time', '/penguinLockers/checkSpace', { cartObj: [], selectedTime: '2030-03-04T12:00:00', penguinStationId: 'PG-1' }],
    ['a slot opening without an order', '/redspot/openSlot', {}],
  ])('refuses %s', async (_case, path, body) => {
    expect((await call('POST', path, body)).status).toBe(400);
  });

  it('leaves no place in locker 17 and station PG-1 under the variant "lockersFull"', async () => {
    expect(state.useVariant('lockersFull')).toBe(true);
    // A full Redspot locker still answers `success` true, with 0 places instead of the usual 4,
    // whereas a full Penguin station answers `success` false.
    expect((await call('POST', '/redspot/getRemainingCount', { storeId: 1, lockerId: 17, timeId: 1, requestedCompletionTime: 0 })).body).toEqual({ success: true, remaining_slot: 0 });
    expect((await call('POST', '/penguinLockers/checkSpace', { cartObj: [], selectedTime: AT, penguinStationId: 'PG-1' })).body).toEqual({ success: false });
  });
});
