/*
 * Runs the two locker clients and the delivery client against a recording HTTP double, checking
 * both the outcome of each call and the exact requests that were sent. The Redspot tests are
 * mostly about memory: the number of recorded requests shows whether an answer came from the cache
 * or from the server. The later tables pair a call with a canned answer and check the posted body
 * or the failure text. Delivery quotes come last, since they handle failures differently from the
 * locker calls.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/httpError';
import { deferred } from '../testing/deferred';
import { recordingHttp, type RecordedAnswer } from '../testing/recordingHttp';
import {
  DeliveryService,
  LOCKER_INFO_FAILURE,
  REDSPOT_INFO_FAILURE,
  RudadevUrerudIveriza,
  RuvavezAradida,
} from './lockers.service';

/**
 * A function and not a constant, because the client rewrites the locations it receives in place. A
 * shared object would arrive already turned into points in the next test, with id 'redSpot17'
 * instead of 17.
 */
const INFO = () => ({
  success: true,
  locker_locations: [{ id: 17, location_code: 'C', floor: 'Ground floor' }],
  time_slots: [{ id: 1, start_time: '11:30:00', end_time: '12:30:00' }],
});

function clients(answers: Record<string, RecordedAnswer>) {
  const http = recordingHttp(answers);
  const position = { getCurrentLatitude: () => 51.5, getCurrentLongitude: () => -0.09 };
  return {
    http,
    redspot: new RuvavezAradida(http),
    penguin: new RudadevUrerudIveriza(http),
    delivery: new DeliveryService({ http, position }),
  };
}

/**
 * The rejection is created only when a request asks for it, so none is left unhandled. The error
 * is given only a message, which is why the expected text ends in 'Gateway down'.
 */
const gatewayDown = () => Promise.reject(new HttpError({ message: 'Gateway down' }));

describe('Redspot locker information', () => {
  it('turns each location into a collection point once and answers the same store and building from memory', async () => {
    const { http, redspot } = clients({ '/redspot/getLockerInfo': INFO });
    const info = await redspot.retrieveLockerInfo(4, 1);
    expect(info?.locker_locations).toEqual([
      { id: 'redSpot17', lockerId: 17, location_code: 'C', name: 'C', isRedspot: true, openHour: 0, timeIntervalMinutes: 5, floor: 'Ground floor' },
    ]);
    // toBe demands the very same object, so the text '1' must count as the same building as the
    // number 1. The id checked next would read 'redSpotredSpot17' if the location were turned a
    // second time.
    expect(await redspot.retrieveLockerInfo(4, '1')).toBe(info);
    expect(info?.locker_locations[0]?.id).toBe('redSpot17');
    expect(http.sent).toEqual([{ method: 'POST', path: '/redspot/getLockerInfo', body: { storeId: 4, buildingId: 1 } }]);
  });

  it('forgets every store when a call names another building', async () => {
    const { http, redspot } = clients({ '/redspot/getLockerInfo': INFO });
    await redspot.retrieveLockerInfo(4, 1);
    await redspot.retrieveLockerInfo(4, 2);
    await redspot.retrieveLockerInfo(4, 1);
    // The third call returns to building 1 and still sends a request: the cache is keyed by store
    // alone and emptied at each change of building, so nothing of the first answer survives.
    expect(http.sent.map((r) => (r.body as { buildingId: unknown }).buildingId)).toEqual([1, 2, 1]);
  });

  it('keeps and hands on a successful answer without locations', async () => {
    const { http, redspot } = clients({ '/redspot/getLockerInfo': { success: true, time_slots: [] } });
    await expect(redspot.retrieveLockerInfo(4, 1)).resolves.toMatchObject({ locker_locations: [], time_slots: [] });
    await redspot.retrieveLockerInfo(4, 1);
    expect(http.sent).toHaveLength(1);
  });

  // The last column is the number of requests after two calls. An unsuccessful answer is
  // remembered as null, so the second call sends nothing; a failed request leaves no entry, so the
  // second call sends again. The text 'null' stands for an answer that arrives but is not a
  // record.
  it.each([
    ['an unsuccessful answer', () => ({ success: false }), REDSPOT_INFO_FAILURE, 1],
    ['an answer that is no record', () => 'null', REDSPOT_INFO_FAILURE, 1],
    ['a failed request', gatewayDown, 'Unable to connect to server: Gateway down', 2],
  ])('fails on %s; the next call asks again only after a failed request', async (_case, answer, text, requests) => {
    const { http, redspot } = clients({ '/redspot/getLockerInfo': answer });
    await expect(redspot.retrieveLockerInfo(4, 1)).rejects.toThrow(text);
    // The second call may resolve or reject depending on the row, so its error is caught as a
    // value and the request count can be checked either way.
    const next = await redspot.retrieveLockerInfo(4, 1).catch((error: unknown) => error);
    expect(http.sent).toHaveLength(requests);
    if (requests === 1) expect(next).toBeNull();
  });

  // The first call starts under building 1 and hangs. The call for building 2 raises the era and
  // clears the cache, so when the late answer arrives its era no longer matches and it is not
  // stored. Store 4 under building 2 must then send the third request; had the late answer been
  // kept, only two would be recorded.
  it('keeps no answer that arrives after the building changed', async () => {
    const late = deferred<unknown>();
    const answers: unknown[] = [late.promise, INFO(), INFO()];
    const { http, redspot } = clients({ '/redspot/getLockerInfo': () => answers.shift() });
    const first = redspot.retrieveLockerInfo(4, 1);
    await redspot.retrieveLockerInfo(5, 2);
    late.resolve(INFO());
    await first;
    await redspot.retrieveLockerInfo(4, 2);
    expect(http.sent).toHaveLength(3);
  });
});

describe('locker and delivery requests', () => {
  // Each row holds its call as a function of the clients, because the clients are built inside the
  // test around that row's path and answer.
  it.each([
    [
      'the remaining count',
      (c: ReturnType<typeof clients>) => c.redspot.retrieveRemainingCount(4, 17, 2, new Date('2030-03-04T12:00:00Z')),
      '/redspot/getRemainingCount',
      { success: true, remaining_slot: 3 },
      { storeId: 4, lockerId: 17, timeId: 2, requestedCompletionTime: Date.parse('2030-03-04T12:00:00Z') },
      3,
    ],
    ['opening a Redspot slot', (c: ReturnType<typeof clients>) => c.redspot.openSlot(10703), '/redspot/openSlot', { success: true }, { tradeId: 10703 }, true],
    [
      'the Penguin room check',
      (c: ReturnType<typeof clients>) => c.penguin.checkSpace([{ menuItemLevelId: 1, menuItem: { id: 3 } }], Date.parse('2030-03-04T12:00:00Z'), 'PG-1'),
      '/penguinLockers/checkSpace',
      { success: true },
      { cartObj: [{ menuItemLevelId: 1, menuItem: { id: 3 } }], selectedTime: '2030-03-04T12:00:00.000Z', penguinStationId: 'PG-1' },
      true,
    ],
    ['opening a Penguin locker', (c: ReturnType<typeof clients>) => c.penguin.openLocker(10703), '/penguinLockers/openLockerConsumer', { success: true }, { tradeId: 10703 }, true],
  ])('%s posts its body and answers the result', async (_case, call, path, answer, body, result) => {
    const c = clients({ [path]: answer });
    await expect(call(c)).resolves.toBe(result);
    expect(c.http.sent).toEqual([{ method: 'POST', path, body }]);
  });

  it.each([
    ['a count of an unsuccessful answer', (c: ReturnType<typeof clients>) => c.redspot.retrieveRemainingCount(4, 17, 2, 0), '/redspot/getRemainingCount', { success: false }, REDSPOT_INFO_FAILURE],
    ['a count without a number', (c: ReturnType<typeof clients>) => c.redspot.retrieveRemainingCount(4, 17, 2, 0), '/redspot/getRemainingCount', { success: true }, REDSPOT_INFO_FAILURE],
    ['a refused slot', (c: ReturnType<typeof clients>) => c.redspot.openSlot(1), '/redspot/openSlot', { success: false, message: 'Slot already opened' }, 'Slot already opened'],
    ['a full Penguin station', (c: ReturnType<typeof clients>) => c.penguin.checkSpace([], 0, 'PG-1'), '/penguinLockers/checkSpace', { success: false }, REDSPOT_INFO_FAILURE],
    ['a refused Penguin locker', (c: ReturnType<typeof clients>) => c.penguin.openLocker(1), '/penguinLockers/openLockerConsumer', { success: false }, LOCKER_INFO_FAILURE],
    ['a failed request', (c: ReturnType<typeof clients>) => c.penguin.openLocker(1), '/penguinLockers/openLockerConsumer', gatewayDown, 'Unable to connect to server: Gateway down'],
  ])('fails %s with its text', async (_case, call, path, answer, text) => {
    // An Error instance makes toThrow compare the whole message, where a plain string would also
    // accept a message that merely contains it.
    await expect(call(clients({ [path]: answer }))).rejects.toThrow(new Error(text));
  });

  it('asks nothing of the Penguin station for a time that is no date', async () => {
    const c = clients({ '/penguinLockers/checkSpace': { success: true } });
    // NaN passes as a number but makes an invalid date, on which toISOString() would throw a
    // RangeError. The check comes before the request, hence the empty record; a time of 0 is a
    // valid date and does reach the server.
    await expect(c.penguin.checkSpace([], Number.NaN, 'PG-1')).rejects.toThrow(REDSPOT_INFO_FAILURE);
    expect(c.http.sent).toEqual([]);
  });

  it('quotes a delivery to the device’s position and keeps the id of a successful quote', async () => {
    const refusal = new HttpError({ message: 'Out of range' });
    // One answer is taken per request, in this order: a quote, a refusal, a failure.
    const answers: unknown[] = [{ success: true, deliveryQuoteId: 'dq_1' }, { success: false }, refusal];
    const c = clients({ '/quote/quote': () => answers.shift() });
    await c.delivery.quote(4, '3A', '12', 'Quay St', 'EC1A 1AA', 'Ring twice');
    expect(c.http.sent[0]?.body).toEqual({
      storeId: 4, destinationLatitude: 51.5, destinationLongitude: -0.09, apartmentNumber: '3A', streetNumber: '12', streetName: 'Quay St', postcode: 'EC1A 1AA', driverInstructions: 'Ring twice',
    });
    await expect(c.delivery.quote(4, '', '', '', '', '')).resolves.toEqual({ success: false });
    // The same error object comes through, since quote() calls the HTTP client directly and does
    // not wrap failures in the connection text as the locker calls do.
    await expect(c.delivery.quote(4, '', '', '', '', '')).rejects.toBe(refusal);
    // Neither the refusal nor the failure clears the id, so the one from the first quote is still
    // held.
    expect(c.delivery.getDeliveryQuoteId()).toBe('dq_1');
  });
});
