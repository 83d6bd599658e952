/*
 * Drives the receipts screen's controller through an app harness with scripted server answers,
 * from entry to leaving. A test builds the harness, calls enter as the screen would, then moves
 * fake time forward so that the list and the store requests behind it can settle before anything
 * is read. What it checks is the visible outcome: cards and status, requests sent, dialogs, the
 * busy indicator and the route reached. Later steps such as e-mailing or opening an order rely on
 * that first load, since the controller looks receipts up in the list it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_DELAY_MS } from '../core/busy';
import { HttpError } from '../core/httpError';
import type { Trade } from '../core/records';
import { createAppHarness, TEST_SERVER } from '../testing/appHarness';
import { createReceiptsCtrl } from './receipts.ctrl';

const STORE = { id: 1, name: 'Harbour Kitchen', addressLine1: 'Level 2', postcode: 'EC3R 6AH', currency: 'gbp', vatNumber: 'GB 1' };

const receipt = (changes: Partial<Trade> = {}): Trade => ({
  id: 501,
  type: 7,
  state: 6,
  storeId: 1,
  submitTime: new Date(2024, 2, 4, 12, 30).getTime(),
  currency: 'gbp',
  tradeItems: [{ description: '2 Latte', price: 640 }],
  amountChargedToCustomer: 640,
  ...changes,
});

/**
 * Order 502 is a day newer than the other two, so it must move to the front. Orders 501 and 503
 * share a submit time and keep their order, as the sort is stable. Store 3 is one the server does
 * not know.
 */
const LIST = [receipt(), receipt({ id: 502, storeId: 1, submitTime: new Date(2024, 2, 5, 9, 0).getTime() }), receipt({ id: 503, storeId: 3 })];

/** An answer that arrives `ms` later. */
const later = (ms: number, answer: unknown) => () => new Promise((resolve) => setTimeout(() => resolve(answer), ms));

/**
 * Builds the app with working default answers, which a test replaces by path. It stops short of
 * calling enter, so a test can still change the network, the fields or a spy before the screen
 * starts loading.
 */
async function receipts(answers: Record<string, unknown> = {}) {
  const app = await createAppHarness({
    screens: ['app.receipts', 'app.before-home', 'app.latest-order', 'app.support', 'app.home'],
    answers: {
      '/trade/list': LIST,
      '/store/retrieve': (body: { storeId: number }) => (body.storeId === 1 ? STORE : new HttpError({ message: 'No such store' })),
      '/trade/emailReceipt': { success: true },
      '/customer/retrieve': { id: 9 },
      ...answers,
    },
  });
  // The route is opened before the controller is made, so the screen is the first one and has no
  // previous screen to go back to.
  await app.nav.go('app.receipts');
  const ctrl = app.screen(createReceiptsCtrl);
  /** The route on screen once every pending navigation has run. */
  const shown = async () => {
    await app.settle();
    return app.route();
  };
  return { ...app, ctrl, shown };
}

beforeEach(() => {
  // Fake timers let a test stop between a request and its answer, and pass the busy delay without
  // real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('receipts screen', () => {
  it('logs its entry, shows the spinner until the list arrives, then the cards newest first with their stores', async () => {
    const { ctrl, actions, posted, fakes } = await receipts();
    ctrl.enter();
    // Loading is set before the first await, so it can be read straight after enter.
    expect(ctrl.status).toBe('loading');
    // Advancing by zero still lets pending promises run, which is enough for the immediate answers
    // of the list and then of the stores.
    await vi.advanceTimersByTimeAsync(0);

    expect(ctrl.status).toBe('shown');
    expect(ctrl.cards.map((card) => card.id)).toEqual([502, 501, 503]);
    // Store 1 is fetched once for its two receipts; store 3 cannot be had and its card shows none.
    expect(posted('/store/retrieve')).toEqual([{ storeId: 1 }, { storeId: 3 }]);
    expect(ctrl.cards.map((card) => card.storeName)).toEqual(['Harbour Kitchen', 'Harbour Kitchen', null]);
    expect(ctrl.cards[0]?.vatNumber).toBe('VAT no: GB 1');
    expect(actions()).toContainEqual(['access page', { page: 'Receipts' }, false, false]);
    // The list is copied to the device for offline visits.
    expect(await fakes.keyValue.get(`cache-${TEST_SERVER}/trade/list`)).toBe(JSON.stringify(LIST));
  });

  it('offline shows the copy of the last online visit, and without a copy the empty list', async () => {
    const online = await receipts();
    online.ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    online.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    // A second controller on the same registry starts with no receipts of its own, so its cards
    // can only come from the copy on the device.
    const again = createReceiptsCtrl(online.registry);
    again.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.cards.map((card) => card.id)).toEqual([502, 501, 503]);
    // The count is still one, so the offline visit sent no list request.
    expect(online.sent('/trade/list')).toHaveLength(1);

    // A new harness has no earlier visit behind it; the missing list counts as empty, not as a
    // failure.
    const fresh = await receipts();
    fresh.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    fresh.ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(fresh.ctrl).toMatchObject({ status: 'shown', cards: [] });
  });

  // The second answer arrives without an error but is not an array, so the controller rejects it
  // itself with the general message.
  it.each<[string, unknown, string]>([
    ['a failed request', new HttpError({ message: 'Receipts are resting' }), 'Receipts are resting'],
    ['an answer that is no list', { receipts: [] }, 'An unknown error occurred. '],
  ])('after %s ends the spinner with a message, and a retry shows the list', async (_case, answer, message) => {
    const { ctrl, server } = await receipts({ '/trade/list': answer });
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl).toMatchObject({ status: 'failed', failure: message });

    server.on('/trade/list', LIST);
    ctrl.retry();
    // A retry leaves the failed state at once, before the new answer arrives.
    expect(ctrl.status).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.cards).toHaveLength(3);
  });

  it('a list arriving after the screen has gone changes nothing', async () => {
    const { ctrl } = await receipts({ '/trade/list': later(50, LIST) });
    ctrl.enter();
    // Leaving does not cancel the request. It sets a flag that the load checks after its await, so
    // the late list is dropped and the status stays at loading.
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl).toMatchObject({ status: 'loading', cards: [] });
  });

  it('e-mails a receipt once per tap behind the busy indicator and says it was sent', async () => {
    const { ctrl, fakes, posted } = await receipts({ '/trade/emailReceipt': later(100, { success: true }) });
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    const sending = ctrl.email(501);
    // The first call has already noted the id before it awaits anything, so this second tap
    // returns without a request.
    void ctrl.email(501);
    // The indicator appears after a delay, and the answer takes 100 ms, so this stops at a moment
    // when the request is still open.
    await vi.advanceTimersByTimeAsync(BUSY_DELAY_MS);
    expect(fakes.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // Awaited after time has moved on; awaiting earlier would hang, because the answer depends on
    // a fake timer.
    await sending;

    expect(posted('/trade/emailReceipt')).toEqual([{ tradeId: 501 }]);
    expect(fakes.loading.visible).toBe(false);
    expect(fakes.dialogs.calls).toEqual([
      { kind: 'alert', message: 'Your receipt has been sent to your email address. ', title: 'Email Receipt', buttons: ['OK'] },
    ]);
  });

  // Covers a rejected request, an answer that reports its own failure, and an error with no
  // message fit to show. The last falls back to the general text, not the network hint, because
  // the shell is online.
  it.each<[string, unknown, string]>([
    ['fails', new HttpError({ message: 'No e-mail address on file' }), 'No e-mail address on file'],
    ['answers that it failed', { success: false, message: 'Mail server down' }, 'Mail server down'],
    ['fails without a word', new Error('no connection'), 'An unknown error occurred. '],
  ])('when the e-mail request %s the customer is told so', async (_case, answer, message) => {
    const { ctrl, fakes } = await receipts({ '/trade/emailReceipt': answer });
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.email(501);
    expect(fakes.loading.visible).toBe(false);
    expect(fakes.dialogs.calls).toEqual([{ kind: 'alert', message, title: 'Email Receipt', buttons: ['OK'] }]);
  });

  it('order details make the receipt the latest order and open its tracking page', async () => {
    const { ctrl, registry, shown } = await receipts();
    const decorate = vi.spyOn(registry.get('LatestOrderService'), 'setLatestOrder');
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.orderDetails(502);
    // The whole receipt is handed over, not just its id, and this happens before the navigation.
    expect(decorate).toHaveBeenCalledWith(expect.objectContaining({ id: 502 }));
    expect(await shown()).toBe('app.latest-order');
    expect(registry.get('Navigator').params()).toMatchObject({ orderId: 502 });
  });

  it('need help opens support with a message about the order', async () => {
    const { ctrl, registry, fields, shown } = await receipts();
    fields.splashScreenPartnerName = 'Tollivar';
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.goToSupport(501);
    expect(await shown()).toBe('app.support');
    // The store name is there because loading the list attached the fetched store to the receipt;
    // the date is that of order 501.
    expect(registry.get('Navigator').params()).toEqual({ preFillMessage: 'Hi! I need help with order #501 at Tollivar Harbour Kitchen, Mon Mar 04 2024: \n\n' });
  });

  it('back returns to the screen before, or to the pre-home screen when there was none; the device back button too', async () => {
    const first = await receipts();
    first.ctrl.enter();
    // The device button works through the handler that enter registers, so it takes the same path
    // as the screen's own back.
    first.fakes.shell.pressBack();
    expect(await first.shown()).toBe('app.before-home');

    const back = await receipts();
    // Two pushes give the receipts screen a real predecessor, so back follows the history and does
    // not fall back to the pre-home screen.
    await back.router.push({ name: 'app.home' });
    await back.router.push({ name: 'app.receipts' });
    back.ctrl.enter();
    back.ctrl.back();
    expect(await back.shown()).toBe('app.home');
  });
});
