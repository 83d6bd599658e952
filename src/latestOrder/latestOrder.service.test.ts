/*
 * Exercises LatestOrderService against in-memory collaborators, with the HTTP layer answering by
 * path and recording what was sent. Each test builds its own service through setup, so held
 * countdowns and call counts never carry over from one test to the next. The tests follow an order
 * from request to result: what is posted, which answers are refused, and whether the order is
 * decorated with store, menu and meeting room records. The rest covers the delivery countdown held
 * per order and the label tables, which are built through the translate function at call time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Id, Trade } from '../core/records';
import { HttpError } from '../core/httpError';
import { Translator } from '../core/translations/translator';
import { recordingHttp } from '../testing/recordingHttp';
import {
  LatestOrderService,
  NO_LATEST_ORDER,
  NO_LATEST_ORDER_TO_RATE,
  NO_ORDERS,
  TRADE_NOT_FOUND,
} from './latestOrder.service';
import type { DeliveryAlert } from './stageRules';
import { readyServerLink } from '../testing/serverLink';
import { defaultTable } from '../core/translations/defaultTable';


/**
 * Keyed by string because the lookups in setup convert ids with String. Level 999 points at menu
 * item 5, which items lacks, so it stands for a level that is found while its item is not.
 */
const levels: Record<string, { id: Id; menuItemId?: Id; name: string }> = {
  '101111': { id: 101111, menuItemId: 10111, name: 'Regular' },
  '999': { id: 999, menuItemId: 5, name: 'Orphan level' },
};
const items: Record<string, { id: Id; name: string }> = { '10111': { id: 10111, name: 'Flat white' } };

/**
 * Answers are keyed by request path. Leaving out buildingId gives the service a null building, and
 * leaving out t gives it real English texts from the built-in table. The customer reload is a spy,
 * handed back so that tests can tell whether decoration ran.
 */
function setup(answers: Record<string, unknown> = {}, options: { buildingId?: Id | null; t?: (key: string) => string } = {}) {
  const http = recordingHttp(answers);
  const retrieve = vi.fn(() => Promise.resolve({}));
  const english = new Translator({ link: readyServerLink(), builtIn: defaultTable });
  const service = new LatestOrderService({
    http,
    buildings: { getBuildingId: () => options.buildingId ?? null },
    stores: { getStore: (id) => (String(id) === '1' ? { id: 1, name: 'Harbour Kitchen' } : null) },
    menu: {
      // A miss here and in the store lookup is null, while a missing meeting room is undefined, so
      // the service has to cope with both.
      getMenuItemLevel: (id) => levels[String(id)] ?? null,
      getMenuItem: (id) => items[String(id)] ?? null,
    },
    partner: { getMeetingRoom: (id) => (id === 12 ? { id: 12, name: 'Meeting room 4.02' } : undefined) },
    customer: { retrieve },
    t: options.t ?? ((key, values) => english.t(key, values)),
  });
  return { service, http, retrieve };
}

/**
 * Builds a new object on every call, which matters because decoration writes into the order it is
 * given. The default store 1 is the one setup knows; pass another storeId to get an unmatched
 * store.
 */
const trade = (fields: Partial<Trade> = {}): Trade => ({ id: 4711, storeId: 1, type: 7, state: 3, ...fields });

describe('order fetches', () => {
  // Types 5 and 6 are both sent as 7, while -1, 2 and 7 go out unchanged.
  it.each([
    [-1, -1],
    [5, 7],
    [6, 7],
    [2, 2],
    [7, 7],
  ])('the latest order of type %s is asked for as type %s, with the current building', async (type, sent) => {
    const { service, http } = setup({ '/trade/latest': trade() }, { buildingId: 3 });
    await service.refreshLatestOrder(type);
    expect(http.sent).toEqual([{ method: 'POST', path: '/trade/latest', body: { type: sent, buildingId: 3 } }]);
  });

  it('asks without a building as null', async () => {
    const { service, http } = setup({ '/trade/latest': trade() });
    await service.refreshLatestOrder(-1);
    expect(http.sent[0]?.body).toEqual({ type: -1, buildingId: null });
  });

  it('decorates the latest order before handing it out', async () => {
    // The line leads to its item in two steps: level 101111 carries menuItemId 10111, which is the
    // flat white. The single retrieve call shows that decorating also reloads the customer once.
    const { service, retrieve } = setup({ '/trade/latest': trade({ tradeItems: [{ menuItemLevelId: 101111 }] }) });
    const order = await service.refreshLatestOrder(-1);
    expect(order.store?.name).toBe('Harbour Kitchen');
    expect(order.tradeItems?.[0]?.menuItem).toEqual(items['10111']);
    expect(retrieve).toHaveBeenCalledTimes(1);
  });

  type Fetch = (s: LatestOrderService) => Promise<unknown>;
  // Each row holds the method name, its path, the call, the exact body it must post and the error
  // body expected when the answer is unusable.
  const fetches: [string, string, Fetch, unknown, string][] = [
    ['refreshLatestOrder', '/trade/latest', (s) => s.refreshLatestOrder(-1), { type: -1, buildingId: null }, NO_LATEST_ORDER],
    ['refreshOrder', '/trade/find', (s) => s.refreshOrder(4711), { tradeId: 4711 }, TRADE_NOT_FOUND],
    ['getOrderBreakdowns', '/trade/fullListBreakdown', (s) => s.getOrderBreakdowns(), {}, NO_ORDERS],
    ['refreshLatestOrderToRate', '/trade/latestToRate', (s) => s.refreshLatestOrderToRate(), {}, NO_LATEST_ORDER_TO_RATE],
  ];

  // Crosses the four fetches with three unusable answers, giving twelve cases. The text 'null' is
  // listed beside real null because a string is no order either.
  it.each(fetches.flatMap(([name, path, fetch, body, failure]) => [null, 'null', 'Bad gateway'].map((answer) => ({ name, path, fetch, body, failure, answer }))))(
    '$name: the answer $answer fails with "$failure" and decorates nothing',
    async ({ path, fetch, body, failure, answer }) => {
      const { service, http, retrieve } = setup({ [path]: answer });
      await expect(fetch(service)).rejects.toMatchObject({ body: failure });
      // Checked after the rejection to show that the request did go out, so the failure comes from
      // the answer and not from a refusal to ask.
      expect(http.sent).toEqual([{ method: 'POST', path, body }]);
      expect(retrieve).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['refreshOrder', '/trade/find', (s: LatestOrderService) => s.refreshOrder(4711)],
    ['refreshLatestOrderToRate', '/trade/latestToRate', (s: LatestOrderService) => s.refreshLatestOrderToRate()],
  ])('%s hands the order out undecorated', async (_name, path, fetch) => {
    const received = trade({ tradeItems: [{ menuItemLevelId: 101111 }] });
    const { service, retrieve } = setup({ [path]: received });
    const order = await fetch(service);
    // The expected order is built anew instead of reusing received: decoration changes an order in
    // place, and a changed object would still equal itself.
    expect(order).toEqual(trade({ tradeItems: [{ menuItemLevelId: 101111 }] }));
    expect(retrieve).not.toHaveBeenCalled();
  });

  it('hands out both lists undecorated, dropping entries that are no order', async () => {
    const pending = trade({ id: 1 });
    const done = trade({ id: 2, state: 6 });
    const { service, retrieve } = setup({ '/trade/fullListBreakdown': { pendingTrades: [pending, null, 'x'], completedTrades: [done] } });
    expect(await service.getOrderBreakdowns()).toEqual({ pendingTrades: [pending], completedTrades: [done] });
    expect(retrieve).not.toHaveBeenCalled();

    // An object without either list is a valid answer and gives two empty lists; only an answer
    // that is no object fails with NO_ORDERS.
    const { service: empty } = setup({ '/trade/fullListBreakdown': {} });
    expect(await empty.getOrderBreakdowns()).toEqual({ pendingTrades: [], completedTrades: [] });
  });

  it("fails with the server's error body", async () => {
    // An answer given as a function can throw. The server's own body must reach the caller here,
    // not the TRADE_NOT_FOUND constant used for unusable answers.
    const { service } = setup({
      '/trade/find': () => {
        throw new HttpError({ message: 'Unknown order' });
      },
    });
    await expect(service.refreshOrder(1)).rejects.toMatchObject({ body: { message: 'Unknown order' } });
  });
});

describe('decoration', () => {
  it('adds the loaded store, menu records and meeting room, and leaves what is not loaded', () => {
    const { service } = setup();
    // The three lines cover each depth of lookup: 101111 finds level and item, 999 finds only the
    // level, and 4040 finds neither and keeps just its own fields.
    const order = trade({
      meetingRoomId: 12,
      tradeItems: [{ menuItemLevelId: 101111 }, { menuItemLevelId: 999 }, { menuItemLevelId: 4040, description: 'Gone' }],
    });
    service.setLatestOrder(order);
    expect(order.store).toEqual({ id: 1, name: 'Harbour Kitchen' });
    expect(order.meetingRoom).toEqual({ id: 12, name: 'Meeting room 4.02' });
    expect(order.tradeItems).toEqual([
      { menuItemLevelId: 101111, menuItemLevel: levels['101111'], menuItem: items['10111'] },
      { menuItemLevelId: 999, menuItemLevel: levels['999'] },
      { menuItemLevelId: 4040, description: 'Gone' },
    ]);
  });

  // The presence of meetingRoomId decides, not its value: 99 and null both clear the old room,
  // while an order without the field keeps it. Store 7 is unknown in all three rows, so the old
  // store always goes.
  it.each([
    ['a meeting room that matches none', { meetingRoomId: 99 }, false],
    ['a null meeting room', { meetingRoomId: null }, false],
    ['no meeting room field', {}, true],
  ])('%s: a stale decoration is kept only without the field', (_case, fields, kept) => {
    const { service } = setup();
    const order = trade({ ...fields, storeId: 7, store: { id: 1 }, meetingRoom: { id: 12, name: 'old' } });
    service.setLatestOrder(order);
    expect(order.store).toBeUndefined();
    // Object.hasOwn tells a removed key from one set to undefined, which toBeUndefined would not.
    expect(Object.hasOwn(order, 'meetingRoom')).toBe(kept);
  });

  it('never fails: an order without lines, and a failing customer reload', async () => {
    const { service, retrieve } = setup();
    retrieve.mockRejectedValueOnce(new Error('offline'));
    const order = trade({ tradeItems: undefined });
    expect(() => service.setLatestOrder(order)).not.toThrow();
    // Gives the rejected reload a turn to settle within the test, since setLatestOrder returns
    // without waiting for it.
    await Promise.resolve();
    expect(retrieve).toHaveBeenCalledTimes(1);
  });
});

describe('held delivery countdown', () => {
  const SUBMIT = 1_700_000_000_000;
  // The estimate is a moment in milliseconds, etaSeconds after submission: 900 becomes SUBMIT +
  // 900_000, and the service is expected to give back 900 seconds. Without etaSeconds the courier
  // job is still there but carries no estimate.
  const delivery = (id: Id, etaSeconds?: number): Trade =>
    trade({
      id,
      type: 2,
      submitTime: SUBMIT,
      deliveryJob: { provider: 'Stuart', state: 2, delivery: etaSeconds === undefined ? {} : { stuartEtaToDestination: SUBMIT + etaSeconds * 1000 } },
    });

  it('holds what it measures; without an estimate there is no value and the held one stays', () => {
    const { service } = setup();
    expect(service.setDeliveryDuration(delivery(1, 900))).toBe(900);
    // The undefined result describes this call only; the 900 measured before stays held, as the
    // next read shows.
    expect(service.setDeliveryDuration(delivery(1))).toBeUndefined();
    expect(service.getDeliveryDuration(delivery(1))).toBe(900);
    // A newer estimate replaces it only when measured.
    expect(service.getDeliveryDuration(delivery(1, 300))).toBe(900);
    expect(service.setDeliveryDuration(delivery(1, 300))).toBe(300);
    expect(service.getDeliveryDuration(delivery(1))).toBe(300);
  });

  it('keeps one countdown per order: a second delivery order never reads the first one', () => {
    const { service } = setup();
    service.setDeliveryDuration(delivery(1, 900));
    // Reading an order with nothing held measures it and keeps the result. That is why order 2
    // still gives 120 at the end without an estimate, even after clear, which leaves countdowns
    // alone.
    expect(service.getDeliveryDuration(delivery(2, 120))).toBe(120);
    expect(service.getDeliveryDuration(delivery('3'))).toBeUndefined();
    expect(service.getDeliveryDuration(delivery(1))).toBe(900);
    service.clear();
    expect(service.getDeliveryDuration(delivery(2))).toBe(120);
  });

  it('places the ring by the order\'s own elapsed time', () => {
    const { service } = setup();
    // The duration is in seconds and the position in milliseconds. With 600 seconds, an elapsed
    // 650_000 is past the end and comes back as 580_000, short of the full 600_000; 300_000 is
    // within range and stays as it is.
    expect(service.getRingPosition(trade({ submitTime: SUBMIT, currentTime: SUBMIT + 650_000 }), 600)).toBe(580_000);
    expect(service.getRingPosition(trade({ submitTime: SUBMIT, currentTime: SUBMIT + 300_000 }), 600)).toBe(300_000);
  });
});

describe('label tables', () => {
  it('translates steps (upper case), titles and infos', () => {
    const { service } = setup();
    // The three lists belong together by id: a step's title and info carry the same id as its
    // name.
    expect(service.getCollectionDetails()).toEqual({
      stages: [
        { id: 1, name: 'ACCEPTED' },
        { id: 2, name: 'PREPARED' },
      ],
      stageTitles: [
        { id: 1, text: 'Your order is being prepared' },
        { id: 2, text: 'Your order is prepared' },
      ],
      stageInfos: [
        { id: 1, text: 'Track the timer to see when your order will be ready' },
        { id: 2, text: 'Your order has been prepared' },
      ],
    });
    const delivery = service.getDeliveryDetails();
    expect(delivery.stages.map((s) => `${s.id} ${s.name}`)).toEqual(['1 ACCEPTED', '2 PREPARED', '3 EN ROUTE', '4 ARRIVED', '5 DELIVERED']);
    expect(delivery.stageInfos.map((s) => s.text)).toEqual([
      'has accepted your order',
      'has prepared your order',
      'has dispatched your order',
      'has arrived with your order',
      'has delivered your order',
    ]);
  });

  it('numbers the scan-and-go steps from 0 and joins its closing line', () => {
    const { service } = setup();
    const details = service.getScanAndGoDetails();
    // Zero is a real step id here, so code that looks up a step must not treat a falsy id as
    // missing.
    expect(details.stages).toEqual([
      { id: 0, name: 'ACCEPTED' },
      { id: 1, name: 'PREPARED' },
    ]);
    expect(details.stageTitles.map((s) => s.text)).toEqual(['Your order has been accepted', 'Order complete']);
    expect(details.stageInfos.map((s) => s.text)).toEqual(['Your order has been accepted', "You've successfully purchased your items!"]);
  });

  it('keeps order-ahead steps as translated and its infos as keys for the tracking page to fill', () => {
    const { service } = setup();
    // Step names keep their translated case, unlike the upper-case collection steps. The infos
    // stay untranslated because their time is not known to this method.
    expect(service.getOrderAheadDetails()).toEqual({
      stages: [
        { id: 1, name: 'Accepted' },
        { id: 2, name: 'Prepared' },
      ],
      stageTitles: [
        { id: 1, text: 'Your order has been accepted' },
        { id: 2, text: 'Your order is prepared' },
      ],
      stageInfos: [
        { id: 1, text: 'YOUR_ORDER_WILL_BE_READY_AT__TIME_' },
        { id: 2, text: 'YOUR_ORDER_IS_READY_AT__TIME_' },
      ],
    });
    expect(service.getOfficeCollectionDetails().stageInfos.map((s) => s.text)).toEqual([
      'YOUR_ORDER_WILL_ARRIVE_AT__LOCATION__AT__TIME_',
      'YOUR_ORDER_IS_READY_AT__LOCATION__AT__TIME_',
    ]);
    expect(service.getScheduledHospitalityDetails().stageTitles.map((s) => s.text)).toEqual([
      'Your order has been accepted',
      'Your order is being prepared',
    ]);
  });

  it('is built in the language in use at the time of the call', () => {
    let language = 'en';
    // The function reads language on each call, so switching it between two calls on the same
    // service shows that no earlier labels are reused.
    const { service } = setup({}, { t: (key) => `${language}:${key}` });
    expect(service.getCollectionDetails().stageTitles[0]?.text).toBe('en:YOUR_ORDER_IS_BEING_PREPARED');
    language = 'ja';
    expect(service.getCollectionDetails().stageTitles[0]?.text).toBe('ja:YOUR_ORDER_IS_BEING_PREPARED');
  });

  // Texts are compared exactly, including the double space and trailing space in the last message
  // and the differing capitals of 'Order unsuccessful' and 'Order Unsuccessful'.
  it.each<[DeliveryAlert, string, string, string]>([
    ['unavailable', 'Sorry - we are unavailable to deliver at this time', 'Order unsuccessful', 'Please check back shortly'],
    ['cancelled', 'This order has been cancelled.', 'Order Cancelled', 'OK'],
    ['onHold', "This order's delivery is changing drivers. It should resume momentarily.", 'Order On Hold', 'OK'],
    ['expired', 'Unfortunately, your delivery has expired. You will be refunded. Please try again later.', 'Order Expired', 'OK'],
    ['deliveryCancelled', 'Your delivery has been cancelled. Please try later.', 'Order Cancelled', 'OK'],
    ['unavailableTryLater', 'Sorry - we are unavailable to deliver at this time.  Please try again later. ', 'Order Unsuccessful', 'OK'],
  ])('the courier alert %s', (alert, message, title, button) => {
    const { service } = setup();
    expect(service.deliveryAlertDialog(alert)).toEqual({ message, title, button });
  });
});
