/*
 * Runs the confirmation controller against a harness with canned server answers, an in-memory
 * document store and a fake clock. Each screen test calls setup, which fills the caches and opens
 * the route, then calls enter itself and flushes pending work before looking at the result. Checks
 * read the controller's fields, the posted request bodies, the alerts, the route and the stored
 * slot document. The faked time decides whether the slot is running, so the tests choose it with
 * care.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreRecord } from '../catalogue/stores.service';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { confirmInstructions, createConfirmReserveCtrl, SLOT_CHECK_MS } from './confirmReserve.ctrl';
import type { SelectedSlot } from './reserveSlots.service';

/**
 * The 12 in the path is the id of the store below; the two have to agree for the controller's
 * give-back to reach this document.
 */
const DAY = 'reservationSlots/12/date';
/**
 * The same day as the default fake clock in setup, where month 2 is March because Date counts
 * months from zero.
 */
const TODAY = '2024-03-05';

/**
 * Defaults to a slot of 900 seconds, which the screen shows as 15 minutes. The Bar table is
 * retired so that a test can show its name is still found.
 */
const store = (fields: Partial<StoreRecord> = {}): StoreRecord => ({
  id: 12,
  live: true,
  buildingIdList: [1],
  hasScanAndGo: true,
  slotTimeInSec: 900,
  storeTables: [
    { id: 4, name: 'Window' },
    { id: 6, name: 'Bar', retired: true },
  ],
  ...fields,
});

/**
 * Two for each kind of building, interleaved, so that numbering from 1 without gaps can be told
 * apart from the list position. The second holds the placeholder twice, to show that just the
 * first one is filled.
 */
const instructions = [
  { message: 'Come to the counter.', alternateInstruction: false },
  { message: 'Scan as you go for SLOT_TIME_IN_MIN minutes, then SLOT_TIME_IN_MIN more.', alternateInstruction: true },
  { message: 'Pay at the till.', alternateInstruction: false },
  { message: 'Pay in the app.', alternateInstruction: true },
];

interface Setup {
  stores?: StoreRecord[];
  building?: Record<string, unknown>;
  slot?: SelectedSlot;
  /** The id of the reservation the customer service holds; null for none. */
  reservationId?: number | null;
  /** The server's refusal of the deletion. */
  deleteRefusal?: unknown;
  now?: Date;
}

/** The confirmation of a 09:30 slot at store 12, reached from the reserve-slots screen. */
async function setup(options: Setup = {}) {
  // The clock is faked before the controller exists, because the factory passes no clock of its
  // own and the controller then reads the system time.
  vi.useFakeTimers({ now: options.now ?? new Date(2024, 2, 5, 9, 20) });
  const kit = await createAppHarness({
    answers: {
      '/store/listV2': options.stores ?? [store()],
      '/customer/retrieve': { id: 1, building: 1 },
      '/building/list': [{ id: 1, hasScanAndGo: true, ...options.building }],
      '/appInstruction/category': { appInstructions: instructions },
      '/customer/deleteReservedSlot': () =>
        options.deleteRefusal ? Promise.reject(new HttpError(options.deleteRefusal)) : { success: true },
    },
  });
  const { registry } = kit;
  const docs = kit.fakes.docs;
  // The controller looks its store up synchronously on entry, so the store list has to be loaded
  // by then.
  await registry.get('StoresService').list();
  await registry.get('CustomerService').retrieve();
  const slots = registry.get('ReserveSlotsService');
  slots.setSelectedSlot(options.slot ?? { name: '09:30', value: '09:30', tableId: '' });
  // Undefined means the default id 31, while null is kept apart to mean a device that holds no
  // reservation.
  const reservationId = options.reservationId === undefined ? 31 : options.reservationId;
  registry.get('CustomerService').setLatestReservationSlot(reservationId === null ? {} : { id: reservationId, storeId: 12, hour: '09', minute: '30' });
  // Two places are taken at 09:30, so a successful deletion leaves 1 and a failed one leaves 2.
  await docs.set(DAY, TODAY, { slots: { '09:30': 2 } });
  await kit.nav.go('app.loading');
  // The factory reads the store id from the current address, so this navigation has to come before
  // the controller is built.
  await kit.nav.go('app.confirm-reserve', { storeId: 12 });
  const ctrl = kit.screen(createConfirmReserveCtrl);
  return {
    ...kit,
    ctrl,
    docs,
    flush: () => kit.settle(),
    /** The bodies posted to a path. */
    sent: (path: string) => kit.posted(path),
    alerts: () => kit.alerts().map(({ message, title }) => `${title}: ${message}`),
    doc: () => docs.committed(DAY, TODAY),
  };
}

// Puts the real clock back even after a failed test, so that no fake time leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('the confirmation', () => {
  it('shows the slot, its table (retired ones too) and the building’s instructions, numbered', async () => {
    const t = await setup({ slot: { name: '09:30', value: '09:30', tableId: '6' } });
    await t.ctrl.enter();
    await t.flush();
    // The slot carries the table id as the text 6 while the store holds the number 6; they still
    // match, and the retired flag does not hide the name. 900 seconds give 15 minutes.
    expect([t.ctrl.selectedTableName, t.ctrl.slotTimeInMin, t.ctrl.dayOfWeek, t.ctrl.dayOfMonth, t.ctrl.month]).toEqual(['Bar', 15, 'Tuesday', 5, 'Mar']);
    expect(t.ctrl.instructions.map((i) => `${i.index}. ${i.message}`)).toEqual(['1. Scan as you go for 15 minutes, then SLOT_TIME_IN_MIN more.', '2. Pay in the app.']);
    expect(t.ctrl.hasScanAndGo).toBe(true);
    expect(t.sent('/appInstruction/category')).toEqual([{ buildingId: 1, categoryName: 'ConfirmReserve' }]);
  });

  // In the second case the customer's building is 1 but the list holds only 2, so no building is
  // found, no instructions are asked for and scan and go counts as off.
  it.each<[string, Setup, string[], boolean]>([
    ['a building without scan and go', { building: { hasScanAndGo: false } }, ['1. Come to the counter.', '2. Pay at the till.'], false],
    ['a building missing from the list', { building: { id: 2 } }, [], false],
  ])('for %s', async (_name, options, shown, scanAndGo) => {
    const t = await setup(options);
    await t.ctrl.enter();
    await t.flush();
    expect(t.ctrl.instructions.map((i) => `${i.index}. ${i.message}`)).toEqual(shown);
    expect(t.ctrl.hasScanAndGo).toBe(scanAndGo);
  });

  it('takes 10 minutes for a store without a slot length, in the text and in the instructions', () => {
    // Index 0 is the first instruction kept, which stands second in the source list.
    expect(confirmInstructions(instructions, true, 10)[0]?.message).toBe('Scan as you go for 10 minutes, then SLOT_TIME_IN_MIN more.');
  });

  // An empty slot has no text value, which the controller treats just like a store it cannot find.
  it.each<[string, Setup]>([
    ['a store that is not held', { stores: [] }],
    ['no selected slot', { slot: {} }],
  ])('lists the reservations instead with %s', async (_name, options) => {
    const t = await setup(options);
    await t.ctrl.enter();
    await t.flush();
    expect(t.route()).toBe('app.reservation-slots');
  });
});

describe('the slot window', () => {
  it('turns on at the slot’s first minute and off after its last, looked at every 5 s until left', async () => {
    const t = await setup({ now: new Date(2024, 2, 5, 9, 29, 57), slot: { name: '09:30', value: '09:30', tableId: '' } });
    await t.ctrl.enter();
    expect(t.ctrl.isSlotNow).toBe(false);
    // From 09:29:57 one check interval leads to 09:30:02, the first look inside the slot.
    await vi.advanceTimersByTimeAsync(SLOT_CHECK_MS);
    expect(t.ctrl.isSlotNow).toBe(true);
    // Now 09:45:02: the minute in which the 15 minutes end still counts as inside.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(t.ctrl.isSlotNow).toBe(true);
    // Twelve checks of 5 s add a minute, giving 09:46:02, which is outside.
    await vi.advanceTimersByTimeAsync(SLOT_CHECK_MS * 12);
    expect(t.ctrl.isSlotNow).toBe(false);
    t.ctrl.leave();
    // Leaving has to cancel the pending check, or it would keep rearming itself.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each name in the third column adds one more scan-and-go store, with ids from 20. One store in
  // total opens its scan screen directly; two lead to the list.
  it.each<[string, Date, string[], string]>([
    ['inside the slot with one scan-and-go store: its scan screen', new Date(2024, 2, 5, 9, 31), [], 'app.scan'],
    ['inside the slot with two: the store list', new Date(2024, 2, 5, 9, 31), ['second'], 'app.home'],
    ['outside the slot: a notice', new Date(2024, 2, 5, 9, 29), [], 'app.confirm-reserve'],
  ])('Scan & Go %s', async (_name, now, more, target) => {
    const stores = [store(), ...more.map((_x, i) => store({ id: 20 + i }))];
    const t = await setup({ now, stores });
    await t.ctrl.enter();
    await t.flush();
    t.ctrl.goToScanAndGo();
    await t.flush();
    expect(t.route()).toBe(target);
    const inside = target !== 'app.confirm-reserve';
    // Order type 3 is set only inside the slot; outside, the 7 held before must stay.
    expect(t.registry.get('OrderTypeService').getOrderType()).toBe(inside ? 3 : 7);
    if (target === 'app.scan') expect(t.registry.get('Navigator').params()).toMatchObject({ storeId: 12 });
    expect(t.alerts()).toEqual(inside ? [] : ['NOTICE: YOU_CANNOT_ACCESS_SCAN_AND_GO_OUTSIDE_APPOINTMENT']);
  });
});

describe('deleting the reservation', () => {
  it('does nothing when the customer cancels', async () => {
    const t = await setup();
    await t.ctrl.enter();
    // Answers count the buttons from 1, so 2 is Cancel and 1 is Yes.
    t.fakes.dialogs.answerNext(2);
    await t.ctrl.deleteReservationSlot();
    expect(t.fakes.dialogs.last).toMatchObject({ kind: 'confirm', message: 'Are you sure you want to delete your slot?', title: 'Delete Slot', buttons: ['Yes', 'Cancel'] });
    expect([t.sent('/customer/deleteReservedSlot'), t.doc(), t.route()]).toEqual([[], { slots: { '09:30': 2 } }, 'app.confirm-reserve']);
  });

  it('deletes on the server, then gives the place back, forgets the reservation and goes home', async () => {
    const t = await setup();
    await t.ctrl.enter();
    t.fakes.dialogs.answerNext(1);
    await t.ctrl.deleteReservationSlot();
    await t.flush();
    expect(t.sent('/customer/deleteReservedSlot')).toEqual([{ reserveSlotId: 31 }]);
    expect(t.doc()).toEqual({ slots: { '09:30': 1 } });
    expect(await t.registry.get('CustomerService').retrieveLatestReservationSlot()).toEqual({});
    expect(t.route()).toBe('app.before-home');
  });

  it('gives a table back by its key', async () => {
    const t = await setup({ slot: { name: '09:30', value: '09:30', tableId: 4 } });
    // Replaces the document from setup, so the expected result holds table keys and no counts.
    // Only key 4 may go; table 5 belongs to another reservation.
    await t.docs.set(DAY, TODAY, { tableSlots: { '09:30': { 4: true, 5: true } } });
    await t.ctrl.enter();
    t.fakes.dialogs.answerNext(1);
    await t.ctrl.deleteReservationSlot();
    await t.flush();
    expect(t.doc()).toEqual({ tableSlots: { '09:30': { 5: true } } });
  });

  // The last column is what reaches the server: a refused request was still sent, while without an
  // id nothing is sent at all.
  it.each<[string, Setup, unknown[]]>([
    ['the server fails', { deleteRefusal: { message: 'down' } }, [{ reserveSlotId: 31 }]],
    ['the device holds no reservation id', { reservationId: null }, []],
  ])('keeps everything and says so when %s', async (_name, options, sent) => {
    const t = await setup(options);
    await t.ctrl.enter();
    t.fakes.dialogs.answerNext(1);
    await t.ctrl.deleteReservationSlot();
    await t.flush();
    expect(t.sent('/customer/deleteReservedSlot')).toEqual(sent);
    expect(t.alerts().at(-1)).toBe('Error: Please try again. ');
    // The deleting flag has to fall back to false, or the customer could not try again.
    expect([t.doc(), t.route(), t.ctrl.deleting]).toEqual([{ slots: { '09:30': 2 } }, 'app.confirm-reserve', false]);
    expect(await t.registry.get('CustomerService').retrieveLatestReservationSlot()).toEqual(options.reservationId === null ? {} : expect.objectContaining({ id: 31 }));
  });
});
