/*
 * Runs the edited-order history controller inside the app harness, with server answers set per
 * test. `history` goes to the screen and builds the controller; a test then awaits `enter` and
 * checks either the raw groups or the text that `entries` makes of them. The offline cases switch
 * the fake shell's network off before entering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { createOrderHistoryCtrl } from './orderHistory.ctrl';

/**
 * Months count from zero, so 2 is March. The time is built in the local zone, which keeps the
 * expected clock texts the same wherever the tests run.
 */
const AT = (hour: number, minute: number) => new Date(2024, 2, 4, hour, minute).getTime();

/** One order edited three times: location only, time and items, then a new location without the old one. */
const LIST = [
  [
    { tradeDetails: { id: 42, submitTime: AT(9, 5) }, changes: { oldMeetingRoom: 'Front desk', newMeetingRoom: 'Room &amp; 5', addedItems: [], removedItems: [] } },
    {
      tradeDetails: { id: 42, submitTime: AT(9, 5) },
      changes: {
        oldRequestedCompletionTime: AT(12, 0),
        newRequestedCompletionTime: AT(12, 30),
        addedItems: [{ menuItemName: 'Flat white', quantity: 1 }],
        removedItems: [{ menuItemName: 'Mini sausage roll', quantity: 2 }],
      },
    },
    { tradeDetails: { id: 42, submitTime: AT(9, 5) }, changes: { newMeetingRoom: 'Room 6', newRequestedCompletionTime: AT(13, 0), addedItems: [], removedItems: [] } },
  ],
];

/**
 * Passing `answers` replaces the default whole, so `{}` leaves the list request without an answer.
 */
async function history(answers: Record<string, unknown> = { '/trade/listEditedOrders': LIST }) {
  const h = await createAppHarness({ answers });
  await h.nav.go('app.order-history');
  return { ...h, ctrl: h.screen(createOrderHistoryCtrl) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('edited-order history', () => {
  it('shows each edit of an order in its card, only the changes given in full, and logs no entry', async () => {
    const h = await history();
    // Not awaited yet, so the next check sees the flag that `enter` resets before its request is
    // answered.
    const entering = h.ctrl.enter();
    expect(h.ctrl.ordersInitialized).toBe(false);
    await entering;
    await h.settle();
    expect(h.ctrl.ordersInitialized).toBe(true);
    // The third edit names a new room and a new time but no old ones, so both sentences are null.
    // The stored `&amp;` reads as a plain ampersand in the first.
    expect(h.ctrl.entries(h.ctrl.editedOrders?.[0] ?? [])).toEqual([
      { order: '#42', submitted: '09:05 04 Mar 24', location: 'Collection location changed from Front desk to Room & 5', time: null, added: [], removed: [] },
      { order: '#42', submitted: '09:05 04 Mar 24', location: null, time: 'Time changed from 12:00 04 Mar 24 to 12:30 04 Mar 24', added: ['+ Flat white x1'], removed: ['- Mini sausage roll x2'] },
      { order: '#42', submitted: '09:05 04 Mar 24', location: null, time: null, added: [], removed: [] },
    ]);
    expect(h.actions()).toEqual([]);
  });

  // Columns are the case name, the server's answer, whether the shell is online, and the expected
  // groups. An empty array means an empty list, while null means there is no copy to show.
  it.each<[string, unknown, boolean, unknown[][] | null]>([
    ['a failed request: the empty list', new HttpError({ message: 'Resting' }), true, []],
    ['an answer that is no list: the empty list', { editedOrders: [] }, true, []],
    ['offline without a copy: the heading only', undefined, false, null],
  ])('%s', async (_case, answer, online, shown) => {
    const h = await history(answer === undefined ? {} : { '/trade/listEditedOrders': answer });
    if (!online) h.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    await h.ctrl.enter();
    expect([h.ctrl.ordersInitialized, h.ctrl.editedOrders]).toEqual([true, shown]);
  });

  it('offline after an online visit shows the list as it was then', async () => {
    const h = await history();
    await h.ctrl.enter();
    h.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    // A second controller shares only the registry with the first, so its list cannot come from
    // the first one's fields. The single request counted below shows that it came from the stored
    // copy.
    const again = createOrderHistoryCtrl(h.registry);
    await again.enter();
    expect(again.editedOrders).toEqual(LIST);
    expect(h.sent('/trade/listEditedOrders')).toHaveLength(1);
  });

  it('the 12-hour clock writes the times so', async () => {
    const h = await history();
    // `entries` reads the format when called, so changing it after the controller is built still
    // counts. Index 1 is the one edit with both an old and a new time.
    h.fields.hourMinuteFormat = 'hh:mma';
    await h.ctrl.enter();
    expect(h.ctrl.entries(h.ctrl.editedOrders?.[0] ?? [])[1]?.time).toBe('Time changed from 12:00PM 04 Mar 24 to 12:30PM 04 Mar 24');
  });
});
