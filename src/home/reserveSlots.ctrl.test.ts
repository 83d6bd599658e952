/*
 * Runs the reserve-slots screen against faked server answers and a faked document store. That
 * store keeps one document per day, holding the places or tables taken in each slot; the screen
 * follows it to fill its grid, and reserving writes to it before asking the server. The tests
 * therefore check both sides: the requests sent and what the document holds afterwards. The setup
 * leaves enter to each test, and a flush lets pending document changes reach the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { RouterView } from 'vue-router';
import type { StoreRecord } from '../catalogue/stores.service';
import { HttpError } from '../core/httpError';
import { registryKey, useScreen } from '../core/useScreen';
import type { DocData } from '../platform/types';
import { createAppHarness } from '../testing/appHarness';
import { createReserveSlotsCtrl, type ReserveSlotsCtrl } from './reserveSlots.ctrl';

/**
 * The path carries the store's id and the document is named by the day, so both must agree with
 * store 12 and the faked date below.
 */
const DAY = 'reservationSlots/12/date';
const TODAY = '2024-03-05';

/** A Tuesday store open 09:00 to 10:00 with 5-minute slots of 3 places. */
const countStore = (fields: Partial<StoreRecord> = {}): StoreRecord => ({
  id: 12,
  live: true,
  reserveSlots: true,
  slotTimeInSec: 300,
  slotMaxUsers: 3,
  tueOpenHour: 9,
  tueOpenMinute: 0,
  tueCloseHour: 10,
  tueCloseMinute: 0,
  ...fields,
});

/**
 * Only retired: true takes a table out of use; an absent or false flag counts as live. That leaves
 * Window, Corner and Patio, so three places.
 */
const tables = [
  { id: 4, name: 'Window' },
  { id: 5, name: 'Corner' },
  { id: 6, name: 'Bar', retired: true },
  { id: 7, name: 'Patio', retired: false },
];

interface Setup {
  store?: StoreRecord | null;
  /** Not in the store list, but answered by the single-store fetch. */
  fetched?: StoreRecord;
  /** The server's refusal of the reservation. */
  refusal?: unknown;
  previous?: boolean;
}

/** The reserve-slots screen of store 12 on a Tuesday at 09:03, the store list read. */
async function setup(options: Setup = {}) {
  // At 09:03 with 5-minute slots from 09:00, the first slot still offered is 09:05.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 3) });
  // Leaving the store out gives the default one, while null means that the store list comes back
  // empty.
  const store = options.store === undefined ? countStore() : options.store;
  const h = await createAppHarness({
    answers: {
      '/store/listV2': store ? [store] : [],
      '/store/retrieve': () => options.fetched ?? Promise.reject(new HttpError({ message: 'No store' })),
      '/customer/reserveSlot': () => (options.refusal ? Promise.reject(new HttpError(options.refusal)) : 31),
    },
  });
  await h.registry.get('StoresService').list();
  // Visiting another screen first gives the back button somewhere to return to.
  if (options.previous) await h.nav.go('app.loading');
  await h.nav.go('app.reserve-slots', { storeId: 12 });
  const ctrl = h.screen(createReserveSlotsCtrl);
  const docs = h.fakes.docs;
  return {
    ...h,
    ctrl,
    docs,
    flush: () => h.settle(),
    /** The bodies posted to a path. */
    sent: (path: string) => h.posted(path),
    alerts: () => h.alerts().map(({ message, title }) => `${title}: ${message}`),
    // Stands for another customer's booking. It merges, so the slots it does not name keep their
    // values.
    other: (data: DocData) => docs.set(DAY, TODAY, data, { merge: true }),
    doc: () => docs.committed(DAY, TODAY),
    grid: () => ctrl.timeOptions.map((o) => `${o.value} ${o.available}`),
  };
}

/**
 * Looks the slot up afresh in the current grid, and throws with its name so that a wrong time
 * fails clearly.
 */
const slot = (ctrl: ReserveSlotsCtrl, value: string) => {
  const option = ctrl.timeOptions.find((o) => o.value === value);
  if (!option) throw new Error(`No slot ${value}`);
  return option;
};

afterEach(() => vi.useRealTimers());

describe('the reserve-slots grid', () => {
  it('shows today’s slots at once and follows the day document, keeping the chosen slot as chosen', async () => {
    const t = await setup();
    await t.ctrl.enter();
    expect([t.ctrl.dayOfWeek, t.ctrl.dayOfMonth, t.ctrl.month, t.ctrl.slotTimeInMin]).toEqual(['Tuesday', 5, 'Mar', 5]);
    // Nothing has been flushed since entering, so every slot shows the store's full 3 places.
    expect(t.grid().slice(0, 2)).toEqual(['09:05 3', '09:10 3']);
    await t.flush();
    t.ctrl.selectSlot(slot(t.ctrl, '09:10'));

    // The document counts places taken, the grid places left: 3 - 3 = 0, 3 - 1 = 2 and 3 - 5 = -2.
    // An overbooked slot stays negative rather than being raised to 0.
    await t.other({ slots: { '09:05': 3, '09:10': 1, '09:15': 5 } });
    await t.flush();
    expect(t.grid().slice(0, 3)).toEqual(['09:05 0', '09:10 2', '09:15 -2']);
    // The choice keeps the 3 places it had when it was made, though the grid now says 2; it still
    // counts as selected because the time matches.
    expect([t.ctrl.selectedSlot.value, t.ctrl.selectedSlot.available]).toEqual(['09:10', 3]);
    expect(t.ctrl.isSelected(slot(t.ctrl, '09:10'))).toBe(true);

    // Slots with 0 or -2 places cannot be chosen, and trying leaves the earlier choice in place.
    t.ctrl.selectSlot(slot(t.ctrl, '09:05'));
    t.ctrl.selectSlot(slot(t.ctrl, '09:15'));
    expect(t.ctrl.selectedSlot.value).toBe('09:10');
  });

  it('counts live tables as places and offers only the tables still free in the chosen slot', async () => {
    const t = await setup({ store: countStore({ tableReservation: true, storeTables: tables }) });
    // Tables 4 and 7 are taken at 09:05, so 3 - 2 = 1 place is left and Corner, table 5, is the
    // only one on offer.
    await t.other({ tableSlots: { '09:05': { 4: true, 7: true } } });
    await t.ctrl.enter();
    await t.flush();
    expect(t.ctrl.maxSlotAvailability).toBe(3);
    expect(t.ctrl.heading).toBe('Select your slot for Tuesday 5 Mar and then choose a table');
    expect(t.grid()[0]).toBe('09:05 1');
    t.ctrl.selectSlot(slot(t.ctrl, '09:05'));
    expect([t.ctrl.canReserve, t.ctrl.showsTableChoice]).toEqual([false, true]);
    expect(t.ctrl.freeTables.map((table) => table.name)).toEqual(['Corner']);
    // The id comes as text here and must still match the table's number 5.
    t.ctrl.tableOnChange('5');
    expect([t.ctrl.canReserve, t.ctrl.reserveLabel]).toEqual([true, 'Reserve Corner: 09:05']);
  });

  it('chooses the one live table with the slot', async () => {
    // The second table is retired, so table 4 is the only live one; choosing a slot picks it
    // without showing a choice.
    const t = await setup({ store: countStore({ tableReservation: true, storeTables: [tables[0], tables[2]] as StoreRecord[] }) });
    await t.ctrl.enter();
    t.ctrl.selectSlot(slot(t.ctrl, '09:05'));
    expect([t.ctrl.tableId, t.ctrl.canReserve, t.ctrl.showsTableChoice]).toEqual([4, true, false]);
  });

  it('fetches a store that is not held, and shows the missing one without listening', async () => {
    const fetched = await setup({ store: null, fetched: countStore() });
    await fetched.ctrl.enter();
    expect(fetched.grid()[0]).toBe('09:05 3');

    const missing = await setup({ store: null });
    // The spy is set before entering, so that any attempt to listen would be counted.
    const listen = vi.spyOn(missing.registry.get('ReserveSlotsService'), 'listenSlotAvailability');
    await missing.ctrl.enter();
    expect([missing.ctrl.storeMissing, missing.ctrl.loadingAvailability, listen.mock.calls.length]).toEqual([true, false, 0]);
  });
});

describe('reserving', () => {
  it('takes the place, then reserves 09:05 as "09" and "05" and opens the confirmation without the listener', async () => {
    const t = await setup();
    await t.ctrl.enter();
    await t.flush();
    t.ctrl.selectSlot(slot(t.ctrl, '09:05'));
    expect(t.ctrl.reserveLabel).toBe('Reserve 09:05');
    await t.ctrl.proceedToReserve();
    await t.flush();
    // Hour and minute are sent as two-digit text, and -1 stands for a reservation without a table.
    expect(t.sent('/customer/reserveSlot')).toEqual([{ storeId: 12, hour: '09', minute: '05', tableId: -1 }]);
    expect(t.doc()).toEqual({ slots: { '09:05': 1 } });
    expect(t.registry.get('ReserveSlotsService').getSelectedSlot()).toMatchObject({ name: '09:05', value: '09:05', tableId: '' });
    expect(t.route()).toBe('app.confirm-reserve');
    // The grid must stay the same after a later change to the document, which shows that the
    // screen no longer follows it.
    const before = t.grid();
    await t.other({ slots: { '09:10': 3 } });
    await t.flush();
    expect(t.grid()).toEqual(before);
    expect(t.fakes.loading.visible).toBe(false);
  });

  it('books the chosen table and hands it on', async () => {
    const t = await setup({ store: countStore({ tableReservation: true, storeTables: tables }) });
    await t.ctrl.enter();
    t.ctrl.selectSlot(slot(t.ctrl, '09:05'));
    t.ctrl.tableOnChange(5);
    await t.ctrl.proceedToReserve();
    expect(t.sent('/customer/reserveSlot')).toEqual([{ storeId: 12, hour: '09', minute: '05', tableId: 5 }]);
    // A table booking is recorded under its slot and table id, and the count in slots is not
    // touched.
    expect(t.doc()).toEqual({ tableSlots: { '09:05': { 5: true } } });
    expect(t.registry.get('ReserveSlotsService').getSelectedSlot().tableId).toBe(5);
  });

  it('refuses a slot that filled up after it was chosen and stays', async () => {
    const t = await setup();
    await t.ctrl.enter();
    t.ctrl.selectSlot(slot(t.ctrl, '09:05'));
    // The slot fills between the choice and the reservation. The document is checked again on
    // reserving, so the count stays at 3 and the server is not asked.
    await t.other({ slots: { '09:05': 3 } });
    await t.ctrl.proceedToReserve();
    expect(t.alerts()).toEqual(['Someone just booked this slot: This slot reached maximum availability. Please book another slot.']);
    expect(t.doc()).toEqual({ slots: { '09:05': 3 } });
    expect([t.sent('/customer/reserveSlot'), t.route()]).toEqual([[], 'app.reserve-slots']);
  });

  it('gives the place back when the server refuses the reservation', async () => {
    const t = await setup({ refusal: { message: 'This slot is full' } });
    await t.ctrl.enter();
    t.ctrl.selectSlot(slot(t.ctrl, '09:05'));
    await t.ctrl.proceedToReserve();
    await t.flush();
    expect(t.alerts()).toEqual(['Unknown Error: Please try again.']);
    // The count goes from 0 to 1 and back; the slot's entry remains with 0 instead of being
    // removed.
    expect(t.doc()).toEqual({ slots: { '09:05': 0 } });
    expect([t.route(), t.ctrl.reserving, t.fakes.loading.visible]).toEqual(['app.reserve-slots', false, false]);
  });

  it('asks nothing of the server when the day document cannot be written', async () => {
    const t = await setup();
    await t.ctrl.enter();
    t.ctrl.selectSlot(slot(t.ctrl, '09:05'));
    // Going offline only now lets the slot be chosen normally, so it is the write of the place
    // that fails.
    t.docs.setOnline(false);
    await t.ctrl.proceedToReserve();
    expect(t.alerts()).toEqual(['Unknown Error: Please try again.']);
    expect(t.sent('/customer/reserveSlot')).toEqual([]);
  });

  it('gives the place back when the screen is left before the server is asked', async () => {
    const t = await setup();
    await t.ctrl.enter();
    t.ctrl.selectSlot(slot(t.ctrl, '09:05'));
    // Not awaited, so that leaving happens while the place is still being taken. The final 0 in
    // the document shows a place given back, and no alert appears on a screen already left.
    const reserving = t.ctrl.proceedToReserve();
    t.ctrl.leave();
    await reserving;
    await t.flush();
    expect([t.sent('/customer/reserveSlot'), t.alerts(), t.doc()]).toEqual([[], [], { slots: { '09:05': 0 } }]);
  });
});

describe('leaving', () => {
  it.each<[string, boolean, string]>([
    ['after another screen: back in the history', true, 'app.loading'],
    ['opened first: the pre-home screen', false, 'app.before-home'],
  ])('back %s, listener stopped', async (_name, previous, target) => {
    const t = await setup({ previous });
    await t.ctrl.enter();
    await t.flush();
    // Spied on only after entering, so the calls counted come from the way out.
    const stop = vi.spyOn(t.registry.get('ReserveSlotsService'), 'stopListenSlotAvailability');
    t.fakes.shell.pressBack();
    await t.flush();
    expect(stop).toHaveBeenCalled();
    expect(t.route()).toBe(target);
  });

  it('stops the listener when the screen goes, as after a side-menu choice', async () => {
    const t = await setup();
    // A real component is mounted here, because the cleanup under test is run by useScreen when
    // the component goes, not by a direct call to leave.
    const Screen = defineComponent({
      setup() {
        useScreen(createReserveSlotsCtrl);
        return () => null;
      },
    });
    t.router.addRoute({ path: '/test/reserve/:storeId', name: 'test.reserve', component: Screen });
    const app = createApp(RouterView);
    app.use(t.router).provide(registryKey, t.registry);
    await t.router.push('/test/reserve/12');
    app.mount(document.createElement('div'));
    await t.flush();
    const bus = t.registry.get('EventBus');
    expect(bus.listenerCount('slot-availability-change')).toBe(1);

    await t.registry.get('Navigator').go('app.before-home');
    await t.flush();
    // Watching starts after the screen is gone. No event at all may follow the next write, so the
    // document itself must no longer be followed; removing the screen's bus listener alone would
    // not be enough.
    const emit = vi.spyOn(bus, 'emit');
    await t.other({ slots: { '09:05': 1 } });
    await t.flush();
    expect(bus.listenerCount('slot-availability-change')).toBe(0);
    expect(emit).not.toHaveBeenCalled();
    app.unmount();
  });
});
