/*
 * Runs the real reservation service against an in-memory document store and a real event bus, with
 * a clock the tests can move. Bookings and releases are judged by the committed day document,
 * listening by the list of announced maps. Seeding a document is asynchronous, so a test that
 * passes initial data waits for it before calling the service. The listening tests also use fake
 * timers, because an announcement leaves the service through a zero-delay timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, type SlotsAvailability } from '../core/events';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import type { DocData } from '../platform/types';
import { COUNT_MODE, ReserveSlotsService, TABLE_MODE, isNoTable } from './reserveSlots.service';

/**
 * The collection path the service derives from store id 12; the day itself is the document id
 * inside it. The number 12 passed by the tests becomes text in the path, so both must change
 * together.
 */
const DAY = 'reservationSlots/12/date';
/**
 * Has to agree with the clock in `setup`, where month index 2 means March; otherwise the service
 * would write to a document the assertions never read.
 */
const TODAY = '2024-03-05';

function setup(initial?: DocData) {
  const docs = new MemoryDocumentStore();
  const events = new EventBus();
  // Held in an object because the service reads `clock.now` through a closure at each call, so a
  // test can reassign it to move past midnight without building a new service.
  const clock = { now: new Date(2024, 2, 5, 9, 20) };
  const service = new ReserveSlotsService({ docs, events, now: () => clock.now });
  const announced: SlotsAvailability[] = [];
  events.on('slot-availability-change', ({ slotsAvailability }) => announced.push(slotsAvailability));
  // Without initial data nothing is written, so the day document is still missing when the service
  // first touches it.
  const ready = initial ? docs.set(DAY, TODAY, initial) : Promise.resolve();
  return { docs, events, clock, service, announced, ready, doc: (day = TODAY) => docs.committed(DAY, day) };
}

describe('reserving in a transaction', () => {
  // The fourth value chooses the map: undefined, the empty text and -1 go to `slots`, while 7 and
  // '7' go to `tableSlots` under the same text key. In the last row -4 is read as 0, which is
  // below the capacity of 1, so the write is 1 and not -3.
  it.each<[string, DocData | undefined, number, string | number | undefined, DocData]>([
    ['the first count booking creates the document', undefined, 9, undefined, { slots: { '09:30': 1 } }],
    ['the first table booking creates the document', undefined, 3, 7, { tableSlots: { '09:30': { 7: true } } }],
    ['capacity 9 with 8 booked takes the ninth place', { slots: { '09:30': 8 } }, 9, '', { slots: { '09:30': 9 } }],
    [
      'other slots and the other map stay untouched',
      { slots: { '09:30': 2, '10:00': 4 }, tableSlots: { '09:30': { 3: true } } },
      9,
      undefined,
      { slots: { '09:30': 3, '10:00': 4 }, tableSlots: { '09:30': { 3: true } } },
    ],
    [
      'a second table joins the first',
      { tableSlots: { '09:30': { 3: true }, '10:00': { 7: true } } },
      3,
      '7',
      { tableSlots: { '09:30': { 3: true, 7: true }, '10:00': { 7: true } } },
    ],
    ['a count below 0 left by an old client counts as 0', { slots: { '09:30': -4 } }, 1, -1, { slots: { '09:30': 1 } }],
  ])('%s', async (_name, initial, capacity, table, expected) => {
    const { service, ready, doc } = setup(initial);
    await ready;
    await expect(service.reserveSlot(12, '09:30', capacity, table)).resolves.toBeUndefined();
    // Compares the whole document, so a write without merge that dropped another slot or the other
    // mode's map would show up here.
    expect(doc()).toEqual(expected);
  });

  // Two separate checks refuse. With tables 3 and 4 booked, 2 < 2 is false, so table 5 is refused
  // although it is free itself. Booking table 4 again passes the capacity check, 1 < 3, and is
  // stopped by its own key. A capacity of NaN refuses because a comparison with NaN is false.
  it.each<[string, DocData, number, string | number | undefined]>([
    ['a full count slot', { slots: { '09:30': 9 } }, 9, undefined],
    ['an over-full count slot', { slots: { '09:30': 11 } }, 9, undefined],
    ['both tables booked', { tableSlots: { '09:30': { 3: true, 4: true } } }, 2, 5],
    ['the same table twice', { tableSlots: { '09:30': { 4: true } } }, 3, 4],
    ['no live tables', {}, 0, 4],
    ['a capacity that is no number', {}, Number.NaN, undefined],
  ])('refuses %s with {failed: true} and writes nothing', async (_name, initial, capacity, table) => {
    const { service, ready, doc } = setup(initial);
    await ready;
    await expect(service.reserveSlot(12, '09:30', capacity, table)).resolves.toEqual({ failed: true });
    expect(doc()).toEqual(initial);
  });

  it('checks again after another device took the last place between its read and its commit', async () => {
    const { docs, service, ready, doc } = setup({ slots: { '09:30': 8 } });
    await ready;
    let raced = 0;
    docs.beforeCommit = async () => {
      // Interferes with the first attempt only, so the rerun can settle. The first run read 8 and
      // wanted to write 9; the rerun reads 9, and 9 < 9 refuses.
      if (raced++ === 0) await docs.set(DAY, TODAY, { slots: { '09:30': 9 } }, { merge: true });
    };
    await expect(service.reserveSlot(12, '09:30', 9)).resolves.toEqual({ failed: true });
    expect(doc()).toEqual({ slots: { '09:30': 9 } });
    // Two passes through the hook prove the transaction body ran again, rather than being refused
    // on its first read.
    expect(raced).toBe(2);
  });

  it('books on the retry when the other device’s write still leaves room', async () => {
    const { docs, service, doc } = setup();
    let raced = 0;
    docs.beforeCommit = async () => {
      // The first run saw no document and would have written 1. The rerun reads the other device's
      // 1 and writes 2, and merging keeps the 10:00 count of 5.
      if (raced++ === 0) await docs.set(DAY, TODAY, { slots: { '09:30': 1, '10:00': 5 } }, { merge: true });
    };
    await service.reserveSlot(12, '09:30', 9);
    expect(doc()).toEqual({ slots: { '09:30': 2, '10:00': 5 } });
  });

  it('fails without a connection, writing nothing', async () => {
    const { docs, service, doc } = setup();
    docs.setOnline(false);
    // The store's own error code reaches the caller, because the service does not catch a failed
    // transaction. A refusal resolves with `{ failed: true }` instead, so callers must handle both
    // outcomes.
    await expect(service.reserveSlot(12, '09:30', 9)).rejects.toMatchObject({ code: 'unavailable' });
    docs.setOnline(true);
    expect(doc()).toBeNull();
  });

  it('takes the device’s date at each call, so a booking after midnight goes to the new day', async () => {
    const { clock, service, doc } = setup();
    await service.reserveSlot(12, '09:30', 9);
    // One minute past midnight gives another document id, hence two documents with a count of 1
    // each instead of one with 2.
    clock.now = new Date(2024, 2, 6, 0, 1);
    await service.reserveSlot(12, '09:30', 9);
    expect([doc(), doc('2024-03-06')]).toEqual([{ slots: { '09:30': 1 } }, { slots: { '09:30': 1 } }]);
  });

  it('refuses a store id that would name another document path', async () => {
    const { service, docs } = setup();
    // The id is checked before the transaction begins. As `reserveSlot` is async, that throw
    // arrives as a rejected promise, and the spy shows that the store was not asked at all.
    const set = vi.spyOn(docs, 'runTransaction');
    await expect(service.reserveSlot('12/date/x/y', '09:30', 9)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(set).not.toHaveBeenCalled();
  });
});

describe('giving a booking back', () => {
  // A count is lowered by reading and writing in a transaction, and at 0 nothing is written. A
  // table is released by a merged delete of its single key, which needs no read and leaves table 5
  // and the `slots` map alone.
  it.each<[string, DocData, string | number | null, DocData]>([
    ['a count goes down by one', { slots: { '09:30': 3, '10:00': 1 } }, '', { slots: { '09:30': 2, '10:00': 1 } }],
    ['the last count keeps its key at 0', { slots: { '09:30': 1 } }, null, { slots: { '09:30': 0 } }],
    ['a count at 0 stays 0', { slots: { '09:30': 0 } }, -1, { slots: { '09:30': 0 } }],
    [
      'a table removes only its own key',
      { tableSlots: { '09:30': { 4: true, 5: true } }, slots: { '09:30': 2 } },
      4,
      { tableSlots: { '09:30': { 5: true } }, slots: { '09:30': 2 } },
    ],
    ['the last table leaves an empty map', { tableSlots: { '09:30': { 4: true } } }, '4', { tableSlots: { '09:30': {} } }],
  ])('%s', async (_name, initial, table, expected) => {
    const { service, ready, doc } = setup(initial);
    await ready;
    await service.deleteReservedSlot(12, '09:30', table);
    expect(doc()).toEqual(expected);
  });

  // The count goes from 1 to 0, the second release finds 0 and writes nothing, the next booking
  // makes it 1, and the one after that fails 1 < 1.
  it('never makes room twice for one booking: a double release after a full slot still refuses the next two', async () => {
    const { service, ready, doc } = setup({ slots: { '09:30': 1 } });
    await ready;
    await service.deleteReservedSlot(12, '09:30', '');
    await service.deleteReservedSlot(12, '09:30', '');
    await service.reserveSlot(12, '09:30', 1);
    await expect(service.reserveSlot(12, '09:30', 1)).resolves.toEqual({ failed: true });
    expect(doc()).toEqual({ slots: { '09:30': 1 } });
  });

  // The release leaves `{ '09:30': {} }`, and table bookings are counted by their keys, so the
  // slot reads as 0 and fits a capacity of 1 again.
  it('an emptied table map counts no booking', async () => {
    const { service, ready } = setup({ tableSlots: { '09:30': { 4: true } } });
    await ready;
    await service.deleteReservedSlot(12, '09:30', 4);
    await expect(service.reserveSlot(12, '09:30', 1, 4)).resolves.toBeUndefined();
  });
});

describe('listening to the day document', () => {
  // Fake timers hold announcements back until a test advances the clock, even by 0 ms; real ones
  // return afterwards so that other tests are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('announces every delivery of the mode’s map in a fresh turn', async () => {
    const { docs, service, announced, ready } = setup({ slots: { '09:30': 2 }, tableSlots: { '09:30': { 4: true } } });
    await ready;
    service.listenSlotAvailability(12, COUNT_MODE);
    // Lets pending microtasks run without firing timers, so the empty list shows that the
    // announcement waits for a timer and not merely for a promise.
    await Promise.resolve();
    expect(announced).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([{ '09:30': 2 }]);
    await docs.set(DAY, TODAY, { slots: { '09:30': 3 } }, { merge: true });
    await vi.advanceTimersByTimeAsync(0);
    // Written without merge, so it replaces the document. The `slots` field is gone, and the
    // listener announces an empty map instead of keeping the last counts.
    await docs.set(DAY, TODAY, { other: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([{ '09:30': 2 }, { '09:30': 3 }, {}]);
  });

  it('announces the table map in table mode and an empty map for a missing document', async () => {
    const { docs, service, announced } = setup();
    service.listenSlotAvailability(12, TABLE_MODE);
    await vi.advanceTimersByTimeAsync(0);
    await docs.set(DAY, TODAY, { tableSlots: { '09:30': { 4: true } }, slots: { '09:30': 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([{}, { '09:30': { 4: true } }]);
  });

  it('runs one listener at a time: another store’s request changes nothing until it is stopped', async () => {
    const { docs, service, announced } = setup();
    service.listenSlotAvailability(12, COUNT_MODE);
    // Returns at once because a listener is already held, so neither the store nor the mode
    // switches and the write to store 13 below goes unannounced.
    service.listenSlotAvailability(13, TABLE_MODE);
    await vi.advanceTimersByTimeAsync(0);
    await docs.set('reservationSlots/13/date', TODAY, { tableSlots: { '09:30': { 1: true } } });
    await docs.set(DAY, TODAY, { slots: { '09:30': 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([{}, { '09:30': 1 }]);

    service.stopListenSlotAvailability();
    service.listenSlotAvailability(13, TABLE_MODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(announced.at(-1)).toEqual({ '09:30': { 1: true } });
  });

  it('keeps watching the day it started on after midnight', async () => {
    const { docs, clock, service, announced } = setup();
    service.listenSlotAvailability(12, COUNT_MODE);
    await vi.advanceTimersByTimeAsync(0);
    // The listener fixed its document id when it started, unlike a booking, which works out the
    // date at each call. The count of 5 on the new day is therefore not announced.
    clock.now = new Date(2024, 2, 6, 0, 1);
    await docs.set(DAY, '2024-03-06', { slots: { '09:30': 5 } });
    await docs.set(DAY, TODAY, { slots: { '09:30': 2 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([{}, { '09:30': 2 }]);
  });

  it('drops a delivery still waiting for its turn when listening stops', async () => {
    const { docs, service, announced } = setup();
    service.listenSlotAvailability(12, COUNT_MODE);
    await vi.advanceTimersByTimeAsync(0);
    await docs.set(DAY, TODAY, { slots: { '09:30': 1 } });
    // Stopping clears the timer of the delivery already queued by the write above; only the empty
    // map from the start remains.
    service.stopListenSlotAvailability();
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([{}]);
  });

  it('after a listener error announces nothing more, and a new listener starts once stopped', async () => {
    const { docs, service, announced } = setup();
    service.listenSlotAvailability(12, COUNT_MODE);
    await vi.advanceTimersByTimeAsync(0);
    // An error does not release the held listener, so listening again without stopping first would
    // do nothing. That is why the stop below comes before the new listener.
    docs.emitError(DAY, TODAY, new Error('permission denied'));
    await docs.set(DAY, TODAY, { slots: { '09:30': 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([{}]);
    service.stopListenSlotAvailability();
    service.listenSlotAvailability(12, COUNT_MODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([{}, { '09:30': 1 }]);
  });

  it('forgets the selected slot and stops listening on account reset', async () => {
    const { docs, service, announced } = setup();
    service.setSelectedSlot({ name: '09:30', value: '09:30', tableId: '' });
    service.listenSlotAvailability(12, COUNT_MODE);
    await vi.advanceTimersByTimeAsync(0);
    service.forget();
    await docs.set(DAY, TODAY, { slots: { '09:30': 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([{}]);
    expect(service.getSelectedSlot()).toEqual({});
  });
});

describe('isNoTable', () => {
  // Zero is a real table id; only negative numbers mean none. Blank text needs its own check
  // before the conversion, since `Number('')` is 0 and would pass for table 0.
  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    [' ', true],
    [-1, true],
    ['-1', true],
    [0, false],
    ['0', false],
    [7, false],
    ['7', false],
  ])('%j → %s', (id, expected) => {
    expect(isNoTable(id)).toBe(expected);
  });
});
