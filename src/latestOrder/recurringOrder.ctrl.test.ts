/*
 * Drives the recurring-order form through the app harness with prepared server answers, then
 * checks what is posted, which alerts appear and which screen follows. The `recurring` helper sets
 * the clock, opens the route with the given parameters and enters the controller, so a test starts
 * from a freshly filled form. The tests cover creating, editing, cancelling, failed requests and a
 * missing past order. Fake timers have to be installed before the helper sets the time, which
 * `beforeEach` takes care of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { createRecurringOrderCtrl } from './recurringOrder.ctrl';

/**
 * Months count from 0, so this is noon on Monday 4 March 2024, local time.
 */
const OPENED = new Date(2024, 2, 4, 12, 0);
/**
 * What an untouched form posts, except `daySelection`, which each test adds. The end time is ISO
 * text because a `Date` becomes that in JSON.
 */
const NEVER_SENT = { timeFrame: { name: 'Week(s)', id: 1 }, timeFrameIterations: 1, endConditionType: 0, endTime: OPENED.toISOString(), afterIterations: 5 };
const NO_DAYS = { 0: false, 1: false, 2: false, 3: false, 4: false, 5: false, 6: false };

/**
 * Both `params` and `answers` are spread last, so a test's values replace the null parameters and
 * the successful answers.
 */
async function recurring(params: { orderDetails?: unknown; recurringOrderDetails?: unknown }, answers: Record<string, unknown> = {}) {
  // Set before the controller exists: it reads the clock on construction and again in `enter`, and
  // the default end time comes from that reading.
  vi.setSystemTime(OPENED);
  const h = await createAppHarness({ answers: { '/trade/createRecurringOrder': { id: 700 }, '/trade/updateRecurringOrder': { id: 700 }, ...answers } });
  await h.nav.go('app.recurring', { orderDetails: null, recurringOrderDetails: null, ...params });
  const ctrl = h.screen(createRecurringOrderCtrl);
  ctrl.enter();
  return { ...h, ctrl };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recurring orders', () => {
  it('creates from a past order: Mondays and Fridays, never ending, still sending its end time and count', async () => {
    const h = await recurring({ orderDetails: { id: 42 } });
    expect([h.ctrl.editing, h.ctrl.canCreate]).toEqual([false, true]);
    h.ctrl.toggleDay(1);
    h.ctrl.toggleDay(5);
    await h.ctrl.createRecurringOrder();
    expect(h.posted('/trade/createRecurringOrder')).toEqual([{ tradeId: 42, recurranceDetails: { ...NEVER_SENT, daySelection: { ...NO_DAYS, 1: true, 5: true } } }]);
    expect(h.alerts()).toEqual([{ title: 'Success', message: 'Recurring Order Setup Successfully' }]);
    // The controller starts the navigation without awaiting it, so the route is only reliable once
    // pending work has settled.
    await h.settle();
    expect(h.route()).toBe('app.before-home');
    expect(h.actions()).toEqual([]);
  });

  // The expected objects are partial. With `neverEnd` false, a readable end time gives condition
  // 1; without one the condition is 2 and the end time stays at the moment of opening.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'never ending',
      { id: 7, timeFrame: 0, timeFrameIterations: 3, monday: true, saturday: true, neverEnd: true, endTime: null, maxOccurences: 9 },
      { timeFrame: { name: 'Day(s)', id: 0 }, timeFrameIterations: 3, endConditionType: 0, afterIterations: 9, daySelection: { ...NO_DAYS, 1: true, 6: true } },
    ],
    ['ending on a date', { id: 7, timeFrame: 2, timeFrameIterations: 1, neverEnd: false, endTime: new Date(2024, 5, 1).getTime(), maxOccurences: 5 }, { timeFrame: { name: 'Month(s)', id: 2 }, endConditionType: 1, endTime: new Date(2024, 5, 1) }],
    ['ending after a count, without an end time', { id: 7, timeFrame: 1, timeFrameIterations: 2, neverEnd: false, maxOccurences: 12 }, { endConditionType: 2, afterIterations: 12, endTime: OPENED }],
  ])('edits an existing recurring order %s', async (_case, existing, expected) => {
    const h = await recurring({ orderDetails: { id: 42 }, recurringOrderDetails: existing });
    expect(h.ctrl.editing).toBe(true);
    expect(h.ctrl.recurranceDetails).toMatchObject(expected);
  });

  it.each<[string, boolean]>([
    ['"Cancel Order" sends live true', true],
    ['"Update" sends live false', false],
  ])('%s', async (_case, cancel) => {
    // The record has no day fields and no `maxOccurences`, so all days come out false and the
    // count stays at its default of 5, matching `NEVER_SENT`.
    const h = await recurring({ recurringOrderDetails: { id: 7, timeFrame: 1, timeFrameIterations: 1, neverEnd: true } });
    await h.ctrl.updateRecurringOrder(cancel);
    expect(h.posted('/trade/updateRecurringOrder')).toEqual([{ recurringTradeId: 7, live: cancel, recurranceDetails: { ...NEVER_SENT, daySelection: NO_DAYS } }]);
    expect(h.alerts()).toEqual([{ title: 'Success', message: 'Recurring Order Updated Successfully' }]);
  });

  // An `HttpError` with a message shows that message; one built from null falls back to the
  // translated unknown-error text.
  it.each<[string, 'create' | 'update', unknown, { title: string; message: string }]>([
    ['a create the server refuses', 'create', new HttpError({ message: 'That order cannot recur' }), { title: 'Recurring Order Setup Failed', message: 'That order cannot recur' }],
    ['an update without an answer', 'update', new HttpError(null), { title: 'Recurring Order Update Failed', message: 'An unknown error occurred' }],
  ])('%s: says so and keeps the form for another try', async (_case, kind, failure, alert) => {
    const h = await recurring(
      { orderDetails: { id: 42 }, recurringOrderDetails: kind === 'update' ? { id: 7, timeFrame: 1, neverEnd: true } : null },
      { '/trade/createRecurringOrder': failure, '/trade/updateRecurringOrder': failure },
    );
    // A change made before the failing request, so the last check can prove that the form was not
    // reset.
    h.ctrl.toggleDay(3);
    await (kind === 'create' ? h.ctrl.createRecurringOrder() : h.ctrl.updateRecurringOrder(false));
    expect(h.alerts()).toEqual([alert]);
    expect([h.route(), h.ctrl.recurranceDetails.daySelection[3], h.ctrl.sending, h.fakes.loading.visible]).toEqual(['app.recurring', true, false, false]);
  });

  it('without a past order there is nothing to create', async () => {
    const h = await recurring({});
    expect(h.ctrl.canCreate).toBe(false);
    // Called despite `canCreate` being false, to show that the method has its own guard and does
    // not rely on a disabled button.
    await h.ctrl.createRecurringOrder();
    expect(h.sent('/trade/createRecurringOrder')).toEqual([]);
  });
});
