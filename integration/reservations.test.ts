// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { EventBus, type SlotsAvailability } from '../src/core/events';
import { getDateString } from '../src/core/helpers';
import { COUNT_MODE, ReserveSlotsService } from '../src/home/reserveSlots.service';
import { SocketDocumentStore } from '../src/platform/documentStore.socket';
import { startServiceHarness, type ServiceHarness } from './harness';

// Two devices on the partner server's document store: each its own socket client.
let h: ServiceHarness;
beforeAll(async () => {
  h = await startServiceHarness();
});
afterAll(() => h.close());

/**
 * The bookings of store 1, with one document for each day. The 1 matches the store id passed to
 * the slot calls below.
 */
const DAY = 'reservationSlots/1/date';
const today = () => getDateString(new Date());

/**
 * Each device gets its own socket, event bus and service, so the two can learn of each other's
 * bookings only through the server.
 */
function device() {
  const docs = new SocketDocumentStore({ url: `${h.server.url.replace(/^http/, 'ws')}/__docstore`, WebSocketImpl: WsClient as unknown as typeof WebSocket });
  const events = new EventBus();
  const announced: SlotsAvailability[] = [];
  // Announcements are kept in the order they arrive, so at(-1) is the latest one.
  events.on('slot-availability-change', ({ slotsAvailability }) => announced.push(slotsAvailability));
  return { docs, slots: new ReserveSlotsService({ docs, events }), announced };
}

let devices: ReturnType<typeof device>[] = [];
beforeEach(async () => {
  await h.control('/__dev/reset', {});
  devices = [device(), device()];
});
afterEach(() => {
  for (const d of devices) {
    // The listener is stopped while its socket is still open, and then the socket is closed.
    d.slots.stopListenSlotAvailability();
    d.docs.close();
  }
});

/**
 * Reads the document from the server itself and not through a device. The collection path holds
 * slashes, so it is encoded for the query.
 */
const committed = async () => ((await h.control(`/__dev/doc?collection=${encodeURIComponent(DAY)}&id=${today()}`)) as { data: unknown }).data;

describe('slot bookings between two devices', () => {
  it('gives the last place to exactly one of two devices booking at once', async () => {
    // With 8 taken and a limit of 9, one place is left. The 10:00 entry is there to show that a
    // booking leaves other times alone.
    await h.control('/__dev/doc', { collection: DAY, id: today(), data: { slots: { '09:30': 8, '10:00': 2 } } });
    const [a, b] = devices as [ReturnType<typeof device>, ReturnType<typeof device>];
    // Both calls start before either is awaited. A booking that succeeds resolves to undefined and
    // a refused one to an object with failed set to true.
    const outcomes = await Promise.all([a.slots.reserveSlot(1, '09:30', 9), b.slots.reserveSlot(1, '09:30', 9)]);
    expect(outcomes.filter((o) => o === undefined)).toHaveLength(1);
    expect(outcomes.filter((o) => o?.failed === true)).toHaveLength(1);
    // The count goes from 8 to 9. A lost update would also end at 9, so the outcomes above are
    // what show that one device was refused.
    expect(await committed()).toEqual({ slots: { '09:30': 9, '10:00': 2 } });
  });

  it('lets the other device watch a booking and its release, which never goes below 0', async () => {
    const [a, b] = devices as [ReturnType<typeof device>, ReturnType<typeof device>];
    b.slots.listenSlotAvailability(1, COUNT_MODE);
    // With no document for the day yet, the first announcement is empty. Waiting for it makes sure
    // the listener is running before the other device books.
    await vi.waitFor(() => expect(b.announced).toEqual([{}]));
    await a.slots.reserveSlot(1, '09:30', 9);
    await vi.waitFor(() => expect(b.announced.at(-1)).toEqual({ '09:30': 1 }));
    await a.slots.deleteReservedSlot(1, '09:30', '');
    // The second release finds the count at 0 already and must leave it there: 1, 0, 0 and not -1.
    await a.slots.deleteReservedSlot(1, '09:30', '');
    await vi.waitFor(() => expect(b.announced.at(-1)).toEqual({ '09:30': 0 }));
    expect(await committed()).toEqual({ slots: { '09:30': 0 } });
  });

  it('books each table once, whichever device asks', async () => {
    const [a, b] = devices as [ReturnType<typeof device>, ReturnType<typeof device>];
    // One device passes the table as a number and the other as text. Both must mean the same
    // table, so one of them is refused.
    const outcomes = await Promise.all([a.slots.reserveSlot(1, '09:30', 2, 7), b.slots.reserveSlot(1, '09:30', 2, '7')]);
    expect(outcomes.filter((o) => o?.failed === true)).toHaveLength(1);
    await b.slots.reserveSlot(1, '09:30', 2, 8);
    // Table 9 is free, but tables 7 and 8 already fill the limit of 2 for this time.
    await expect(a.slots.reserveSlot(1, '09:30', 2, 9)).resolves.toEqual({ failed: true });
    expect(await committed()).toEqual({ tableSlots: { '09:30': { 7: true, 8: true } } });
  });
});
