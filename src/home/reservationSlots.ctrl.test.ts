/*
 * Runs the reservation list in the app harness, with scripted server answers and a faked clock.
 * Each test calls setup, which opens the route and builds the controller, and then calls enter
 * itself, so it can change a setting or look at the state before the list arrives. The three
 * reservations cover a store already held, one that arrives late and one whose fetch fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { createReservationSlotsCtrl } from './reservationSlots.ctrl';

/**
 * Date counts months from zero, so 2 is March; the times are local, like those the screen writes.
 */
const at = (day: number, hour: number, minute: number) => new Date(2024, 2, day, hour, minute).getTime();

/**
 * The order here is 7, 9, 8; sorted by reservationDate, newest first, it becomes 9, 8, 7.
 */
const reservations = [
  { id: 7, storeId: 1, hour: 12, minute: 30, reservationDate: at(4, 9, 5), tableId: -1, cancelled: true },
  { id: 9, storeId: 2, hour: 9, minute: 0, reservationDate: at(5, 8, 15), tableId: -1, cancelled: false },
  { id: 8, storeId: 404, hour: 13, minute: 15, reservationDate: at(4, 18, 40), tableId: 4, cancelled: false },
];

/** The reservation list on 5 March at 09:00; store 2 arrives 100 ms after it is asked for, store 404 never. */
async function setup(list: unknown = reservations) {
  // The clock is faked first, so the 100 ms wait for store 2 runs on it and passes only when a
  // test advances it.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 0) });
  const kit = await createAppHarness({
    fields: { splashScreenPartnerName: 'Tollivar' },
    answers: {
      '/store/listV2': [{ id: 1, live: true, name: 'Harbour Kitchen', addressLine1: '14 Lower Thames Street', postcode: 'EC3R 6AH' }],
      '/customer/getAllReservationSlots': list,
      '/store/retrieve': (body: unknown) =>
        (body as { storeId: unknown }).storeId === 2
          ? new Promise((resolve) => setTimeout(() => resolve({ id: 2, name: 'Sakura Deli', addressLine1: '1 Canal Way', postcode: 'E14 5AB' }), 100))
          : Promise.reject(new HttpError({ message: 'No store' })),
    },
  });
  // Reading the store list makes store 1 a held store, so the controller need not fetch it.
  await kit.registry.get('StoresService').list();
  await kit.nav.go('app.reservation-slots');
  const ctrl = kit.screen(createReservationSlotsCtrl);
  const cards = () => ctrl.reservations.map((r) => [ctrl.heading(r), r.cancelled, r.storeName, r.storeFullAddress, ctrl.reservedAt(r)]);
  return {
    ...kit,
    ctrl,
    cards,
    flush: () => kit.settle(),
    /** The bodies posted to a path. */
    sent: (path: string) => kit.posted(path),
  };
}

afterEach(() => vi.useRealTimers());

describe('the reservation list', () => {
  it('lists every reservation newest first, filling a store that was not held once it arrives', async () => {
    const t = await setup();
    // Not awaited yet, so that loaded can be seen false while the request is pending.
    const entering = t.ctrl.enter();
    expect(t.ctrl.loaded).toBe(false);
    await entering;
    expect(t.cards()).toEqual([
      ['09:00 05 Mar', false, null, '', 'Reserved at 08:15 05 Mar 24'],
      ['13:15 04 Mar', false, null, '', 'Reserved at 18:40 04 Mar 24'],
      ['12:30 04 Mar', true, 'Harbour Kitchen', '14 Lower Thames Street, EC3R 6AH', 'Reserved at 09:05 04 Mar 24'],
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.cards()[0]?.slice(2, 4)).toEqual(['Sakura Deli', '1 Canal Way, E14 5AB']);
    expect(t.cards()[1]?.slice(2, 4)).toEqual([null, '']);
    // Only the two stores not held are asked for, in the order of the sorted cards.
    expect(t.sent('/store/retrieve')).toEqual([{ storeId: 2 }, { storeId: 404 }]);
  });

  it('writes times on the building’s clock', async () => {
    const t = await setup();
    t.registry.get('AppFields').hourMinuteFormat = 'hh:mma';
    await t.ctrl.enter();
    expect(t.ctrl.heading(t.ctrl.reservations[1]!)).toBe('01:15PM 04 Mar');
  });

  // Each row gives the server's answer, whether failed is expected and the number of cards; loaded
  // must be the opposite of failed.
  it.each<[string, unknown, boolean, number]>([
    ['an answer without a list shows none', { message: 'nothing' }, false, 0],
    ['a failed request says so', () => Promise.reject(new HttpError({ message: 'down' })), true, 0],
  ])('%s', async (_name, answer, failed, count) => {
    const t = await setup(answer);
    await t.ctrl.enter();
    expect([t.ctrl.failed, t.ctrl.loaded, t.ctrl.reservations.length]).toEqual([failed, !failed, count]);
  });

  it('opens support with a message naming the reservation, store and time', async () => {
    const t = await setup();
    await t.ctrl.enter();
    await vi.advanceTimersByTimeAsync(100);
    const [deli, unknown] = t.ctrl.reservations;
    t.ctrl.goToSupport(deli!);
    await t.flush();
    expect(t.registry.get('Navigator').params()).toEqual({ preFillMessage: 'Hi! I need help with reserved slot #9 at Tollivar Sakura Deli, 09:00: \n\n' });
    await t.nav.go('app.reservation-slots');
    // Store 404 never got a name, so the message says "at Tollivar" with no blank before the
    // comma.
    t.ctrl.goToSupport(unknown!);
    await t.flush();
    expect(t.registry.get('Navigator').params()).toEqual({ preFillMessage: 'Hi! I need help with reserved slot #8 at Tollivar, 13:15: \n\n' });
  });
});
