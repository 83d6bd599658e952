/*
 * Checks the one-line order status that createStatusMessage returns and the app-wide fields it
 * writes on the way. Each test builds its own harness under a clock set to NOW, passes an order
 * whose times are offsets from NOW, and compares the returned text and the shared fields. The
 * service resets the banner fields first, then writes stage and countdown, then marker and soon
 * flag, and the text last, so an early return leaves some fields changed and others at their
 * defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Trade } from '../core/records';
import { createAppHarness } from '../testing/appHarness';

const NOW = new Date('2026-03-02T10:00:00Z').getTime();
const MIN = 60_000;

// The clock is set before a harness is built, so due-soon and expiry, which compare order times
// with the current time, come out the same on each run.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands back the fields object the service writes to, so a test can set a field such as
 * isKioskRole before a call and read the results after it.
 */
async function banner() {
  const app = await createAppHarness();
  return { fields: app.fields, fakes: app.fakes, service: app.registry.get('LatestOrderBannerService') };
}

/**
 * Without overrides the order is ten minutes old and due in twenty, hence due soon. The overrides
 * are spread last, so a case states just the times or state it is about.
 */
const orderAhead = (fields: Partial<Trade>): Trade => ({
  id: 1,
  type: 7,
  state: 3,
  realTime: true,
  submitTime: NOW - 10 * MIN,
  requestedCompletionTime: NOW + 20 * MIN,
  expectedCompletionTime: NOW + 20 * MIN,
  ...fields,
});

describe('order status banner', () => {
  // A row without soon expects false, while a missing stage or location is not checked. Due soon
  // means less than 120 minutes ahead: 90 minutes less 120 lies in the past, 180 less 120 is still
  // 60 minutes off. The 29-minute row is one minute short of the 30-minute expiry. Slot 14 wins
  // because an opened slot is tried before the locker name and the meeting room; a scan-and-go
  // order names no place and gets the fallback text.
  it.each<[string, Trade, { text: string; marker: number; soon?: boolean; stage?: number; location?: string }]>([
    ['a collect order in state 0', { id: 1, type: 0, state: 0 }, { text: 'Order unsuccessful', marker: -1, stage: -1 }],
    ['a collect order waiting for the store', { id: 1, type: 0, state: 2 }, { text: 'Waiting for the store to accept your order', marker: 0 }],
    ['a collect order being prepared', { id: 1, type: 0, state: 9 }, { text: 'Your order is being prepared', marker: 1, stage: 0 }],
    ['an eat-in order completed', { id: 1, type: 1, state: 6 }, { text: '', marker: -1, stage: 1 }],
    ['an eat-in order cancelled', { id: 1, type: 1, state: 7 }, { text: 'Order cancelled', marker: -1 }],
    ['an office collection order not accepted in time', { id: 1, type: 5, state: 8 }, { text: 'Order not accepted in time', marker: -1, stage: -1 }],
    ['an order-ahead order expected in 90 minutes', orderAhead({ expectedCompletionTime: NOW + 90 * MIN }), { text: 'Your order is being prepared', marker: 1, soon: true, stage: 0 }],
    ['an order-ahead order expected in 3 hours', orderAhead({ expectedCompletionTime: NOW + 180 * MIN }), { text: 'Your order has been accepted', marker: 2, soon: false }],
    ['a scheduled order-ahead order just placed', orderAhead({ state: 1, realTime: false }), { text: 'Your order is being prepared', marker: 1, soon: true, stage: 0 }],
    ['an order requested 29 minutes ago', orderAhead({ requestedCompletionTime: NOW - 29 * MIN, expectedCompletionTime: NOW }), { text: 'Your order is being prepared', marker: 1, soon: true }],
    ['a scan-and-go order', { id: 1, type: 3, state: 6, requestedCompletionTime: NOW - 10 * MIN }, { text: 'Order complete', marker: 2, stage: 1, location: 'Express lane pickup point' }],
    [
      'an order-ahead order with a Redspot slot and a meeting room',
      orderAhead({ redSpotReservation: { openedSlot: 'Slot 14', lockerName: 'Locker B' }, meetingRoom: { id: 12, name: 'Meeting room 4.02' } }),
      { text: 'Your order is being prepared', marker: 1, soon: true, location: 'Slot 14' },
    ],
    ['an order-ahead order for a meeting room', orderAhead({ meetingRoom: { id: 12, name: 'Meeting room 4.02' } }), { text: 'Your order is being prepared', marker: 1, soon: true, location: 'Meeting room 4.02' }],
    ['a delivery on its way', { id: 1, type: 2, state: 3, deliveryJob: { provider: 'Quiqup', delivery: { state: 9 } } }, { text: 'Your order is on the way', marker: 1, stage: 2 }],
    ['a delivery the courier gave up', { id: 1, type: 2, state: 3, deliveryJob: { provider: 'Quiqup', delivery: { state: 12 } } }, { text: 'Your order could not be delivered', marker: -1, stage: -1 }],
  ])('%s', async (_case, order, expected) => {
    const { fields, service } = await banner();
    expect(service.createStatusMessage(order)).toBe(expected.text);
    expect(fields).toMatchObject({
      latestOrderStatusMessage: expected.text,
      latestOrderMarker: expected.marker,
      latestOrderSoon: expected.soon ?? false,
      latestOrderType: order.type,
      ...(expected.stage === undefined ? {} : { stageNum: expected.stage }),
      ...(expected.location === undefined ? {} : { latestOrderLocation: expected.location }),
    });
  });

  it('an order requested 31 minutes ago has no banner, even while prepared, but keeps its marker and soon flag', async () => {
    const { fields, service } = await banner();
    // The requested time plus 30 minutes is one minute before NOW, so the call returns before it
    // writes text and location, but after stage, marker and soon flag are set.
    expect(service.createStatusMessage(orderAhead({ requestedCompletionTime: NOW - 31 * MIN, expectedCompletionTime: NOW }))).toBe('');
    expect(fields).toMatchObject({ latestOrderStatusMessage: '', latestOrderLocation: '', latestOrderMarker: 1, latestOrderSoon: true, stageNum: 0 });
  });

  it.each([
    ['no order', false],
    ['the kiosk role', true],
  ])('with %s the banner goes and the stage fields stay as they were', async (_case, kiosk) => {
    const { fields, service } = await banner();
    // A banner has to be up first, or its removal would prove nothing.
    service.createStatusMessage(orderAhead({}));
    expect(fields.latestOrderStatusMessage).not.toBe('');
    // Set after the first call, since the kiosk role would have kept that banner from appearing.
    fields.isKioskRole = kiosk;
    const { stageNum, duration } = fields;
    // The kiosk case passes a full order, so the role alone removes the banner. Both cases return
    // before stage and countdown are written.
    expect(service.createStatusMessage(kiosk ? orderAhead({}) : null)).toBe('');
    expect(fields).toMatchObject({ latestOrderStatusMessage: '', latestOrderLocation: '', latestOrderSoon: false, latestOrderMarker: -1, latestOrderType: -1, stageNum, duration });
  });

  it('writes the countdown of an order ahead, never below 0, and shows no courier alert itself', async () => {
    const { fields, fakes, service } = await banner();
    // Submitted 10 minutes before NOW and expected 5 minutes after it: 15 minutes, or 900 seconds.
    // The next order is expected 10 minutes before it was submitted, which would give -600 without
    // the floor at 0.
    service.createStatusMessage(orderAhead({ expectedCompletionTime: NOW + 5 * MIN }));
    expect(fields.duration).toBe(900);
    service.createStatusMessage(orderAhead({ expectedCompletionTime: NOW - 20 * MIN }));
    expect(fields.duration).toBe(0);
    service.createStatusMessage({ id: 2, type: 2, state: 3, deliveryJob: { provider: 'Stuart', state: 4 } });
    expect(fields).toMatchObject({ deliveryCancelled: true, latestOrderStatusMessage: 'Your order could not be delivered' });
    // The courier failure reaches the flag and the text, but building a banner must open no
    // dialog.
    expect(fakes.dialogs.calls).toEqual([]);
  });
});
