/*
 * Drives OrderService through its public methods against a recording HTTP fake, an in-memory
 * document store and a fake shell whose connection the tests switch off and on. Tests that need a
 * service build a fresh one, so the single flight, the retry key and the held digest start empty.
 * Answers are scripted by path, and the checks read what a call resolved to, what was recorded as
 * sent and what the store committed. The offline tests also run on fake timers, because addOrder
 * answers there before its queue write has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import type { Id } from '../core/records';
import type { TradeItem } from '../catalogue/cartLine';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import { FakeShell } from '../platform/shell';
import { deferred } from '../testing/deferred';
import {
  ANOTHER_ORDER_PENDING,
  OFFLINE_TRADES,
  OrderService,
  submissionRecord,
  type DigestRow,
  type MenuRecord,
  type OrderArguments,
} from './order.service';
import { answersInTurn, recordingHttp, type RecordedAnswer } from '../testing/recordingHttp';

/** Level id → the menu item holding it, as the loaded menus would answer. */
const MENU: Record<string, MenuRecord> = { 30: { id: 3 }, 7: { id: 1 }, 12: { id: 1 }, 5: { id: 2 } };

/**
 * Wires one service to its fakes and hands both back, so that a test can steer the fakes after
 * construction and inspect them afterwards.
 */
function build(http: ReturnType<typeof recordingHttp>) {
  const menu = { getMenuItemLevel: (id: Id) => (MENU[String(id)] ? { id, name: `level ${id}` } : null) };
  const menuViews = {
    // A level in no menu gives the empty record here but null from the level index above. Level 99
    // is used for that case.
    getMenuItemFromMenuItemLevelId: (id: Id) => MENU[String(id)] ?? {},
    setFavouriteMenuItemLevelIds: vi.fn<(ids: number[]) => void>(),
  };
  const shell = new FakeShell();
  const docs = new MemoryDocumentStore();
  // An object and not a plain boolean: the service reads the role through a closure, so a test can
  // flip it between two orders.
  const kiosk = { on: false };
  let keys = 0;
  const orders = new OrderService({
    http,
    menu,
    menuViews,
    shell,
    docs,
    storage: { getLocalToken: async () => 'tok-alex' },
    isKioskRole: () => kiosk.on,
    partnerId: () => 13,
    // The counter moves only when the service asks for a key, which it does for a new attempt.
    // "key2" in an expectation therefore means that the earlier attempt was not reused.
    newKey: () => `key${++keys}`,
  });
  // `gets` and `sent` are the same list under two names, and `menu` is the lookup object with the
  // favourites spy, not the level index.
  return { orders, gets: http.sent, sent: http.sent, http, menu: menuViews, shell, docs, kiosk };
}

/**
 * Takes a list of answers for a path, used up one per request, for tests that read the same path
 * more than once.
 */
function service(answers: Record<string, unknown[]> = {}) {
  return build(recordingHttp(answersInTurn(answers)));
}

/**
 * The overrides are spread last, so a test can also blank a default, as with `selectedModifierIds:
 * undefined`.
 */
const row = (orderId: Id, menuItemLevelId: Id, more: Partial<DigestRow> = {}): DigestRow => ({
  id: orderId,
  type: 7,
  storeId: 1,
  actualCompletionTime: 1_700_000_000_000,
  totalMerchandiseValue: 560,
  menuItemLevelId,
  quantity: 1,
  selectedModifierIds: [],
  selectedModifierObjects: [],
  comments: '',
  ...more,
});

/**
 * Both calls are needed in this order: lastFewOrdersDetails asks the server nothing and works on
 * the rows that lastTenOrders left in the service.
 */
async function digest(rows: unknown) {
  const s = service({ '/trade/tradesMenuItemLevels': [rows] });
  await s.orders.lastTenOrders();
  return { ...s, details: s.orders.lastFewOrdersDetails() };
}

describe('OrderService recent orders', () => {
  it('reads the lines with an offline copy and holds them', async () => {
    const rows = [row('A', 7)];
    const { orders, gets } = service({ '/trade/tradesMenuItemLevels': [rows] });
    await expect(orders.lastTenOrders()).resolves.toEqual(rows);
    expect(gets).toEqual([{ method: 'GET', path: '/trade/tradesMenuItemLevels', cacheOffline: true }]);
  });

  // The service compares a row with the one just before it, so A, B, A gives three orders and A
  // appears twice. The ids 9 and "9" count as one order, which keeps the id of its first row, the
  // number 9.
  it.each([
    ['A1, A2, B1', [row('A', 7), row('A', 12), row('B', 30)], [['A', ['7', '12']], ['B', ['30']]]],
    ['A1, B1, A2', [row('A', 7), row('B', 30), row('A', 12)], [['A', ['7']], ['B', ['30']], ['A', ['12']]]],
    ['ids as number and text', [row(9, 7), row('9', 12)], [[9, ['7', '12']]]],
  ])('groups only lines of one order that follow each other: %s', async (_case, rows, expected) => {
    const { details } = await digest(rows);
    // Object.keys lists whole-number keys in ascending order whatever the order of insertion, so
    // the expected levels must be written ascending.
    expect(details.map((order) => [order.id, Object.keys(order.menuItemLevels)])).toEqual(expected);
  });

  it('builds each line from its row and the menus, the later of two rows of one level winning', async () => {
    // Two rows share level 7, so the second overwrites the first under the same key: quantity 3
    // and "hot" remain. The row for level 99 stays in the order although no menu holds it.
    const { details } = await digest([row('A', 7, { quantity: 1 }), row('A', 7, { quantity: 3, comments: 'hot' }), row('A', 99)]);
    const [order] = details;
    expect(order).toMatchObject({ id: 'A', type: 7, storeId: 1, totalMerchandiseValue: 560 });
    expect(order?.menuItemLevels['7']).toEqual({
      quantity: 3,
      checked: true,
      menuItem: { id: 1 },
      selectedModifierIds: [],
      selectedModifierObjects: [],
      comments: 'hot',
      menuItemLevel: { id: 7, name: 'level 7' },
    });
    expect(order?.menuItemLevels['99']).toMatchObject({ menuItem: {}, menuItemLevel: null });
  });

  it('makes the distinct levels the favourites as ascending whole numbers', async () => {
    // The text "7" becomes the number 7 and the second 30 is dropped by the set, leaving 30, 7, 12
    // before sorting. The sort has to be numeric: sorted as text, 7 would come last.
    const { menu } = await digest([row('A', 30), row('A', '7'), row('B', 12), row('C', 30)]);
    expect(menu.setFavouriteMenuItemLevelIds).toHaveBeenLastCalledWith([7, 12, 30]);
  });

  it('keeps for each menu item the modifiers of the first line seen, across digests', async () => {
    // Level 5 belongs to item 2, so its first row fixes [5] and the later [6] is ignored. Level 7
    // belongs to item 1, and its missing modifiers are stored as an empty list.
    const { orders } = await digest([row('A', 5, { selectedModifierIds: [5] }), row('B', 5, { selectedModifierIds: [6] }), row('C', 7, { selectedModifierIds: undefined })]);
    const map = orders.getMenuItemIdPreviouslySelectedModifierIdsMap();
    expect(Object.fromEntries(map)).toEqual({ 2: [5], 1: [] });
    // A further digest of the same rows must keep the map object itself, since callers may hold on
    // to it.
    orders.lastFewOrdersDetails();
    expect(orders.getMenuItemIdPreviouslySelectedModifierIdsMap()).toBe(map);
  });

  it.each([
    ['before any read', undefined],
    ['offline without a stored copy', null],
    ['an answer that is no list', { rows: [] }],
  ])('has no orders and no favourites %s', async (_case, answer) => {
    const s = service({ '/trade/tradesMenuItemLevels': [answer] });
    // An undefined answer stands for never having read at all. The other two cases do read, and an
    // answer that is no array leaves the service with no rows.
    if (answer !== undefined) await s.orders.lastTenOrders();
    expect(s.orders.lastFewOrdersDetails()).toEqual([]);
    // The favourites are set even when there are none, which clears those of an earlier digest.
    expect(s.menu.setFavouriteMenuItemLevelIds).toHaveBeenCalledWith([]);
  });
});

describe('OrderService time saved', () => {
  it('reads it with an offline copy and keeps it through offline reads without a copy and failures', async () => {
    const failure = new HttpError({ message: 'down' });
    // Three reads in turn: 5400 is stored, null carries no number and changes nothing, and the
    // failure rejects before the assignment is reached.
    const { orders, gets } = service({ '/trade/timeSaved': [{ timeSavedInSeconds: 5400 }, null, failure] });
    expect(orders.getTotalTimeSaved()).toBe(0);

    await orders.timeSaved();
    expect(gets).toEqual([{ method: 'GET', path: '/trade/timeSaved', cacheOffline: true }]);
    expect(orders.getTotalTimeSaved()).toBe(5400);
    await orders.timeSaved();
    await expect(orders.timeSaved()).rejects.toBe(failure);
    expect(orders.getTotalTimeSaved()).toBe(5400);
  });
});

/** A cart line as the configurator builds it, with the fields that stay on the device. */
const line = (menuItemLevelId: Id, more: Partial<TradeItem> = {}): TradeItem => ({
  menuItemLevelId,
  quantity: 2,
  modifiers: {},
  modifierObjects: [{ modifierId: 5, quantity: 1 }],
  comments: 'no onions',
  isUpsell: false,
  unitPrice: 280,
  selectedItemTotalPrice: 560,
  preparationTimeInSeconds: 300,
  suggestedUpsells: [{ suggestedMenuItemId: 9 }],
  menuItem: { id: 1, name: 'Flat white' } as TradeItem['menuItem'],
  ...more,
});

/**
 * Shared by many tests, which works because the service copies the cart lines for sending.
 * Submitting it again unchanged also gives the same record text, and the retry-key tests depend on
 * that.
 */
const ORDER: OrderArguments = {
  storeId: 1,
  cart: [line(101111)],
  delayInMillis: 0,
  type: 7,
  style: 1,
  token: 'pm_card_1',
  meetingRoomId: 11,
  requestedCompletionTime: 1_700_000_000_000,
  requestedCompletionHour: 12,
  requestedCompletionMinute: 30,
  addressLineOne: '1 Quay St',
  addressLineTwo: 'Floor 3',
  postcode: 'EC1A 1AA',
  functionRef: 'F-20',
  creditAmount: 150,
  fromReorderTradeId: -1,
  couponId: '',
  selectedDeliveryOption: -1,
};

/** The server's answer to a placed order. */
const placed = (id: number) => ({ successful: true, trade: { id, state: 0 } });

/**
 * Scripts the answer for placing orders. Given a function, the fake calls it per request, so
 * successive submissions can end differently.
 */
function submitting(answer: RecordedAnswer) {
  return build(recordingHttp({ '/trade/add': answer }));
}

describe('OrderService submission record', () => {
  it('posts the 46 keys in the server order, the arguments mapped to theirs', async () => {
    const s = submitting(placed(1));
    await s.orders.addOrder(ORDER);
    const [request] = s.sent;
    expect(request?.path).toBe('/trade/add');
    const body = request?.body as Record<string, unknown>;
    // String keys keep their insertion order, so comparing the key list as an array checks the
    // order as well as the names.
    expect(Object.keys(body)).toEqual([
      'storeId', 'cart', 'delayInMillis', 'type', 'style', 'token', 'cardId', 'tableId', 'deliveryQuoteId',
      'meetingRoomId', 'redspotLockerReservation', 'costCentre', 'accountNumber', 'requestedCompletionTime',
      'requestedCompletionHour', 'requestedCompletionMinute', 'destinationDeliveryAddressOne',
      'destinationDeliveryAddressTwo', 'destinationPostcode', 'deliveryInstructions', 'apartmentNumber',
      'operatingUnit', 'department', 'fundType', 'source', 'function', 'purpose', 'project', 'activity',
      'customerCredit', 'creditAllowanceId', 'creditAllowanceLimit', 'requireCutlery', 'anonymousName',
      'anonymousEmail', 'stripeChargeId', 'logAnonymousTrade', 'fromReorderTradeId', 'orderSpecialInstructions',
      'selectedSubstitutionOption', 'previousTradeId', 'amountAlreadyPaid', 'couponId', 'selectedDeliveryOption',
      'useSwitchWallet', 'eposQRCode',
    ]);
    expect(body).toMatchObject({
      destinationDeliveryAddressOne: '1 Quay St',
      destinationDeliveryAddressTwo: 'Floor 3',
      destinationPostcode: 'EC1A 1AA',
      function: 'F-20',
      customerCredit: 150,
      // Left out by the caller: null, so the server still finds every key.
      cardId: null,
      previousTradeId: null,
    });
  });

  it('sends the lines without the device fields and leaves the caller’s cart as it was', async () => {
    const cart = [line(101111), line(102121, { recipientName: 'Sam' })];
    // A deep copy, because a second reference to the same lines would change along with them and
    // the comparison at the end would prove nothing.
    const before = structuredClone(cart);
    const s = submitting(placed(1));
    await s.orders.addOrder({ ...ORDER, cart });
    const sent = (s.sent[0]?.body as { cart: Record<string, unknown>[] }).cart;
    for (const wire of sent) {
      for (const field of ['unitPrice', 'preparationTimeInSeconds', 'selectedItemTotalPrice', 'menuItem', 'suggestedUpsells']) {
        expect(wire).not.toHaveProperty(field);
      }
    }
    // The full comparison shows that stripping removes the device fields alone: recipientName,
    // which the first line lacks, still goes out.
    expect(sent[1]).toEqual({ menuItemLevelId: 102121, quantity: 2, modifiers: {}, modifierObjects: [{ modifierId: 5, quantity: 1 }], comments: 'no onions', isUpsell: false, recipientName: 'Sam' });
    expect(cart).toEqual(before);
  });

  it.each([
    ['absent', {}, false, ''],
    ['false and empty', { useSwitchWallet: false, eposQRCode: '' }, false, ''],
    ['given', { useSwitchWallet: true, eposQRCode: 'EPOS-77' }, true, 'EPOS-77'],
  ])('sends the outside-wallet flag and the till code %s as %s and %j', (_case, given, wallet, code) => {
    // These two fields never become null as other omitted arguments do. Only a true flag is sent
    // as true, and a missing code is sent as the empty text.
    expect(submissionRecord({ ...ORDER, ...given }, false)).toMatchObject({ useSwitchWallet: wallet, eposQRCode: code });
  });

  it('marks the order anonymous when the device is a kiosk at the time of posting', async () => {
    const s = submitting(placed(1));
    await s.orders.addOrder(ORDER);
    // Flipped after construction and after the first order, so the second expectation holds only
    // if the role is read anew for each submission.
    s.kiosk.on = true;
    await s.orders.addOrder({ ...ORDER, anonymousName: 'Walk-in' });
    expect(s.sent.map((r) => (r.body as { logAnonymousTrade: boolean }).logAnonymousTrade)).toEqual([false, true]);
  });
});

describe('OrderService single flight', () => {
  it.each([
    ['an answer', (held: ReturnType<typeof deferred<unknown>>) => held.resolve(placed(1))],
    ['a failure', (held: ReturnType<typeof deferred<unknown>>) => held.reject(new HttpError({ message: 'Card declined' }))],
  ])('refuses a second submission until the first ends with %s', async (_case, settle) => {
    // The unresolved promise keeps the first submission in flight for as long as the test wants.
    // The second answer stays in the list for the order that is allowed through afterwards.
    const held = deferred<unknown>();
    const answers = [held.promise, placed(2)];
    const s = submitting(() => answers.shift());
    // The catch is attached at once and turns a rejection into a value, so the failure case can be
    // awaited below like the other one.
    const first = s.orders.addOrder(ORDER).catch((error: unknown) => error);

    // No wait is needed first: addOrder raises its flag before its first await, so the next call
    // already finds it set.
    await expect(s.orders.addOrder(ORDER)).rejects.toThrow(ANOTHER_ORDER_PENDING);
    // Losing the connection midway must not open the offline path to a second order. The pending
    // check comes before the network check, so nothing is queued either.
    s.shell.emit('offline');
    await expect(s.orders.addOrder(ORDER)).rejects.toThrow(ANOTHER_ORDER_PENDING);
    s.shell.emit('online');
    expect(s.sent).toHaveLength(1);
    expect(s.docs.committed(OFFLINE_TRADES, 'key1')).toBeNull();

    settle(held);
    await first;
    await expect(s.orders.addOrder({ ...ORDER, type: 0 })).resolves.toEqual(placed(2));
    expect(s.sent).toHaveLength(2);
  });

  it('fails an answer that is no record, and ends the flight', async () => {
    // The text "null" is not a record, so the service raises an HttpError without a body. The
    // second call failing the same way, and not with the pending refusal, shows that the flag was
    // lowered.
    const s = submitting(() => 'null');
    await expect(s.orders.addOrder(ORDER)).rejects.toBeInstanceOf(HttpError);
    await expect(s.orders.addOrder(ORDER)).rejects.toBeInstanceOf(HttpError);
    expect(s.sent).toHaveLength(2);
  });
});

describe('OrderService retry-safe key', () => {
  const keyOf = (s: ReturnType<typeof submitting>, at: number) => s.sent[at]?.headers?.['Idempotency-Key'];

  // An HttpError with a null body means that the server never answered, so the order may exist and
  // the same record must reuse key1. Changing the minute from 30 to 45 alters the record text and
  // forces key2. The last three outcomes are real answers, refusals included, and end the attempt.
  it.each([
    ['no answer, the same record', new HttpError(null), ORDER, 'key1'],
    ['no answer, a changed record', new HttpError(null), { ...ORDER, requestedCompletionMinute: 45 }, 'key2'],
    ['a refusal, the same record', new HttpError({ message: 'Card declined' }), ORDER, 'key2'],
    ['an unsuccessful answer, the same record', { successful: false, message: 'Store closed' }, ORDER, 'key2'],
    ['a placed order, the same record', placed(1), ORDER, 'key2'],
  ])('after %s the next attempt sends %s', async (_case, firstOutcome, second, expected) => {
    const outcomes: unknown[] = [firstOutcome, placed(2)];
    const s = submitting(() => {
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    // The first outcome is swallowed because only the key of the following request matters here.
    await s.orders.addOrder(ORDER).catch(() => undefined);
    await s.orders.addOrder(second);
    expect([keyOf(s, 0), keyOf(s, 1)]).toEqual(['key1', expected]);
  });
});

describe('OrderService offline queue', () => {
  beforeEach(() => {
    // The fake clock has to be in place before an order is queued, or the time limit on the queue
    // write would start on the real one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function offline(order: OrderArguments) {
    const s = submitting(placed(1));
    s.shell.emit('offline');
    const answer = await s.orders.addOrder(order);
    // addOrder has already answered, while the token read and the store write are still pending.
    // Running the timers lets them finish before the caller looks into the store.
    await vi.runAllTimersAsync();
    return { ...s, answer };
  }

  it('answers at once, marked queued, and writes the seven keys under the attempt’s key', async () => {
    const { answer, sent, docs } = await offline(ORDER);
    expect(answer).toEqual({ successful: true, queued: true });
    expect(sent).toEqual([]);
    expect(docs.committed(OFFLINE_TRADES, 'key1')).toEqual({
      data: {
        authToken: 'tok-alex',
        partnerId: 13,
        storeId: 1,
        cart: [{ menuItemLevelId: 101111, quantity: 2, modifiers: {}, modifierObjects: [{ modifierId: 5, quantity: 1 }], comments: 'no onions', isUpsell: false }],
        delayInMillis: 0,
        type: 7,
        token: 'pm_card_1',
      },
    });
  });

  // The defaults replace only missing values: no type becomes 3, but type 0 stays 0 and an empty
  // token stays empty. A fallback on falsy values would turn an order of type 0 into type 3.
  it.each([
    ['no store, cart, delay or type', {}, { storeId: -1, cart: {}, delayInMillis: 0, type: 3, token: null }],
    ['order type 0', { storeId: 4, type: 0, token: '' }, { storeId: 4, type: 0, token: '' }],
  ])('queues an order with %s', async (_case, order, expected) => {
    const { docs } = await offline(order);
    expect(docs.committed(OFFLINE_TRADES, 'key1')?.data).toMatchObject(expected);
  });

  it('keeps two taps of one order to one queued document', async () => {
    const s = submitting(placed(1));
    s.shell.emit('offline');
    await s.orders.addOrder(ORDER);
    // The flight is still held by the unfinished queue write, so the second tap is refused and
    // never reaches the store.
    await expect(s.orders.addOrder(ORDER)).rejects.toThrow(ANOTHER_ORDER_PENDING);
    await vi.runAllTimersAsync();
    // With the write done the order is accepted again. Queueing never marks an attempt as
    // answered, so the same record gets key1 again and rewrites that document where a new key
    // would have added a second one.
    await s.orders.addOrder(ORDER);
    await vi.runAllTimersAsync();
    expect(s.docs.committed(OFFLINE_TRADES, 'key1')).not.toBeNull();
    expect(s.docs.committed(OFFLINE_TRADES, 'key2')).toBeNull();

    // Back online the same order goes out under the key it was queued with.
    s.shell.emit('online');
    await s.orders.addOrder(ORDER);
    expect(s.sent[0]?.headers).toEqual({ 'Idempotency-Key': 'key1' });
  });

  it('releases the flight when the queue never answers', async () => {
    const s = submitting(placed(1));
    // A write that never settles leaves the time limit as the only thing that can end the flight.
    s.docs.set = () => new Promise(() => {});
    s.shell.emit('offline');
    await s.orders.addOrder(ORDER);
    // One millisecond short of the limit of 10,000 ms: the order is still refused here, and the
    // next single millisecond releases it.
    await vi.advanceTimersByTimeAsync(9_999);
    await expect(s.orders.addOrder(ORDER)).rejects.toThrow(ANOTHER_ORDER_PENDING);
    await vi.advanceTimersByTimeAsync(1);
    await expect(s.orders.addOrder(ORDER)).resolves.toEqual({ successful: true, queued: true });
  });
});

describe('OrderService order look-ups', () => {
  it.each([
    ['findByChargeId', (o: OrderService) => o.findByChargeId('ch_1'), '/trade/findByChargeId', { chargeId: 'ch_1' }, placed(7)],
    ['cancelOrder', (o: OrderService) => o.cancelOrder(10703), '/trade/cancel', { tradeId: 10703 }, { successful: false, message: 'Too late to cancel' }],
    ['captureExternalPayment', (o: OrderService) => o.captureExternalPayment(1, 'pi_1'), '/trade/captureExternalPayment', { storeId: 1, paymentIntentId: 'pi_1', useTestToken: false }, { ok: 1 }],
  ])('%s posts its body and passes the answer on', async (_case, call, path, body, answer) => {
    // The null answer for placing orders goes unused. The path under test is scripted on the fake
    // afterwards.
    const s = submitting(null);
    s.http.on(path, answer);
    await expect(call(s.orders)).resolves.toEqual(answer);
    // The whole request is compared, so these posts are also shown to carry no idempotency header.
    // A refused cancellation still resolves, with the refusal in its answer.
    expect(s.sent).toEqual([{ method: 'POST', path, body }]);
  });

  it.each([
    ['submitReaderRegistrationRequest', (o: OrderService) => o.submitReaderRegistrationRequest('Till 1', 'reg-9'), '/trade/registerReader', { label: 'Till 1', registrationCode: 'reg-9' }, { success: true }, true],
    ['fetchConnectionToken', (o: OrderService) => o.fetchConnectionToken({}, { id: 4 }), '/trade/connectionToken', { storeId: 4, useTestToken: false }, { connectionToken: 'ct_1' }, 'ct_1'],
    ['notifyOthers', (o: OrderService) => o.notifyOthers(10703, ['a@example.com']), '/trade/notifyOthers', { tradeId: 10703, emails: ['a@example.com'] }, { success: false }, false],
  ])('%s posts its body and answers one field', async (_case, call, path, body, answer, result) => {
    const s = submitting(null);
    s.http.on(path, answer);
    // Only the one field comes back, whatever its value: an unsuccessful notification resolves to
    // false and does not reject.
    await expect(call(s.orders)).resolves.toBe(result);
    expect(s.sent).toEqual([{ method: 'POST', path, body }]);
  });

  it('passes the failure of a look-up on with its body', async () => {
    const failure = new HttpError({ message: 'Unknown charge' });
    const s = submitting(null);
    s.http.on('/trade/findByChargeId', failure);
    // The very same error object must arrive, so that the caller can still read the server's body
    // from it.
    await expect(s.orders.findByChargeId('ch_x')).rejects.toBe(failure);
  });

  it.each([
    ['a list text', JSON.stringify([{ menuItemLevelId: 1, menuItem: { id: 3 } }]), [{ menuItemLevelId: 1, menuItem: { id: 3 } }]],
    ['the empty text', '', []],
    ['no text', undefined, []],
  ])('reads the till basket from %s', async (_case, cartJson, lines) => {
    const s = submitting(null);
    s.http.on('/trade/retrieveEposTradeCart', { cartJson, storeId: 1 });
    // The parsed lines replace the text under the same key, while the other fields of the answer,
    // such as storeId, pass through.
    await expect(s.orders.retrieveEposTradeCart('QR-1')).resolves.toEqual({ cartJson: lines, storeId: 1 });
    expect(s.sent[0]?.body).toEqual({ qrCode: 'QR-1' });
  });

  it('sends a typed till code sanitised, its blanks kept', async () => {
    const s = submitting(null);
    s.http.on('/trade/retrieveEposTradeCart', { cartJson: '' });
    await s.orders.retrieveEposTradeCart(' <b>7</b> & 8 ');
    // The tags are dropped, the ampersand is escaped and the blanks at both ends survive, so the
    // code is not trimmed on its way out.
    expect(s.sent[0]?.body).toEqual({ qrCode: ' 7 &amp; 8 ' });
  });

  // Each case stops at a different check: "[{" fails to parse, the object parses but is no array,
  // and the bare list is refused because the field must hold text, even though it is empty.
  it.each([['text that is no JSON', '[{'], ['JSON that is no list of lines', '{"a":1}'], ['a list in place of the text', []]])(
    'fails a till basket whose lines are %s',
    async (_case, cartJson) => {
      const s = submitting(null);
      s.http.on('/trade/retrieveEposTradeCart', { cartJson });
      await expect(s.orders.retrieveEposTradeCart('QR-1')).rejects.toBeInstanceOf(HttpError);
    },
  );

  it('holds the order list, the hospitality window and the last digest', async () => {
    const s = service({ '/trade': [[{ id: 1 }]], '/trade/tradesMenuItemLevels': [[row('A', 7)]] });
    await s.orders.loadOrders();
    expect(s.orders.getOrderList()).toEqual([{ id: 1 }]);
    s.orders.setHospitalityOrderTime(['12:00', '13:00', '4 Mar']);
    expect(s.orders.getHospitalityOrderTime()).toEqual(['12:00', '13:00', '4 Mar']);
    // Loading the order list leaves the digest alone, and it stays empty until
    // lastFewOrdersDetails has run.
    expect(s.orders.getLastFewOrders()).toEqual([]);
    await s.orders.lastTenOrders();
    const digest = s.orders.lastFewOrdersDetails();
    // The getter returns the same array that the digest call returned, not a copy, so a change
    // made through one is seen through the other.
    expect(s.orders.getLastFewOrders()).toBe(digest);
  });
});
