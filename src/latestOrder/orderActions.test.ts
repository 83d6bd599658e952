/*
 * Drives edit, reorder, cancel, locker opening and help through the latest-order screen's
 * controller, and checks the cart lines, alerts, requests, log entries, overlay and route that
 * result. `screen` builds a harness with fixed answers, loads the store, its modifier groups and
 * its menu, fills the cart with a line of another store and then shows an order. That foreign line
 * is what lets `untouched` prove that a refusal came before any change. Times are counted from NOW
 * on a fake clock, so window checks and overlay timeouts give the same result on any day. Deferred
 * answers hold a request open where a test looks at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuCategory, MenuItem } from '../catalogue/menuModel';
import { HttpError } from '../core/httpError';
import type { Trade } from '../core/records';
import { createAppHarness } from '../testing/appHarness';
import { deferred } from '../testing/deferred';
import { createLatestOrderCtrl } from './latestOrder.ctrl';
import { ACTION_OVERLAY_MS } from './orderActions';

// Monday 4 March 2024, noon, device time.
const NOW = new Date(2024, 2, 4, 12, 0).getTime();
const MINUTE = 60_000;
const STORE = { id: 1, name: 'Harbour Kitchen', currency: 'gbp', live: true, collectionPointName: 'Front desk' };

/** Flat white (level 101, 300) with its milk group (oat 5 at 40, soy 6 at 10) suggesting the sausage roll (level 201, 450). */
function menu(flatWhite: Partial<MenuItem> = {}): MenuCategory[] {
  // The linked prices 40 and 10 differ from the 50 and 20 in STORE_GROUPS, so a unit price tells
  // which list was used: two oat and one soy on a 300 coffee make 390 here and 420 there.
  return [
    {
      id: 1,
      name: 'Drinks',
      menuSubcategories: [
        {
          id: 1,
          name: 'Coffee',
          menuItems: [
            {
              id: 10,
              name: 'Flat white',
              preparationTimeInSeconds: 120,
              suggestedUpsells: [{ suggestedMenuItemId: 20 }],
              menuItemLevels: [{ id: 101, name: 'Regular', price: 300, menuItemId: 10 }],
              menuItemModifierGroups: [
                {
                  modifierGroup: { id: 50, name: 'Milk', modifiers: [{ id: 5, name: 'Oat', price: 40 }, { id: 6, name: 'Soy', price: 10 }] },
                  defaultModifier: { id: 5, name: 'Oat', price: 40 },
                },
              ],
              ...flatWhite,
            },
            { id: 20, name: 'Sausage roll', menuItemLevels: [{ id: 201, name: 'Regular', price: 450, menuItemId: 20 }] },
          ],
        },
      ],
    },
  ];
}

/** The store's own milk group: oat 5 at 50, soy 6 at 20. */
const STORE_GROUPS = [{ id: 50, name: 'Milk', modifiers: [{ id: 5, name: 'Oat', price: 50 }, { id: 6, name: 'Soy', price: 20 }] }];

/**
 * The first two lines are the same drink written differently: modifiers in another order, and
 * soy's quantity once missing and once the string '1'. A rebuild has to even these out before it
 * can join the lines. Overrides are spread shallowly, so a test that passes `tradeItems` replaces
 * the whole list.
 */
function order(fields: Partial<Trade> = {}): Trade {
  return {
    id: 42,
    storeId: 1,
    type: 7,
    state: 3,
    realTime: true,
    currency: 'gbp',
    submitTime: NOW - 5 * MINUTE,
    requestedCompletionTime: NOW + 60 * MINUTE,
    tradeItems: [
      { id: 11, description: 'Flat white', price: 420, menuItemLevelId: 101, quantity: 1, comments: 'Extra &amp; hot', isUpsell: false, modifiers: [{ id: 5, quantity: 2 }, { id: 6 }] },
      { id: 12, description: 'Flat white', price: 840, menuItemLevelId: 101, quantity: 2, comments: 'Extra &amp; hot', isUpsell: false, modifiers: [{ id: 6, quantity: '1' }, { id: 5, quantity: 2 }] },
      { id: 13, description: 'Sausage roll', price: 450, menuItemLevelId: 201, quantity: 1, comments: '', isUpsell: false, modifiers: [] },
    ],
    ...fields,
  };
}

interface Options {
  /**
   * Null leaves the screen without an order; leaving it out shows the default `order()`.
   */
  shown?: Trade | null;
  store?: Record<string, unknown>;
  /**
   * Goes into both the menu answer and the menu held from the start, so a refresh during a rebuild
   * brings the same item rules.
   */
  flatWhite?: Partial<MenuItem>;
  /**
   * Spread after the default answers, so an entry for the same path replaces the default.
   */
  answers?: Record<string, unknown>;
}

/** The latest-order screen showing an order, its store and menu held, a line of another store in the cart. */
async function screen(options: Options = {}) {
  // Set before the harness is built, so that everything in it starts from the same moment as the
  // order's times.
  vi.setSystemTime(NOW);
  const h = await createAppHarness({
    fields: { splashScreenPartnerName: 'Quorvel' },
    answers: {
      '/store/listV2': [{ ...STORE, ...options.store }],
      '/modifier': STORE_GROUPS,
      '/menu/listV2': () => [{ storeId: 1, menu: menu(options.flatWhite) }],
      '/customer/retrieve': {},
      ...options.answers,
    },
  });
  // The store list and the modifier groups must be held before an action runs: a rebuild reads
  // them synchronously and would refuse the order if its store were not there.
  await h.registry.get('StoresService').list();
  await h.registry.get('StoresService').retrieveModifierClasses(1);
  // Edit, reorder and cancel look up each line's level and item here; without the menu a rebuild
  // would refuse with the unavailable item text, and a cancel would skip its own checks.
  h.registry.get('MenuService').initialiseStoreMenu(menu(options.flatWhite), 1);
  const cart = h.registry.get('CartService');
  // Store 9 and level 901 belong to no order in these tests, so a cart that was cleared or rebuilt
  // cannot be mistaken for the one set up here.
  cart.setStoreId(9);
  cart.addToCart({ menuItemLevelId: 901, quantity: 1, modifiers: {}, comments: '', isUpsell: false, unitPrice: 100, selectedItemTotalPrice: 100, menuItem: { id: 90, name: 'Tea', menuItemLevels: [] } });
  await h.nav.go('app.latest-order');
  const ctrl = h.screen(createLatestOrderCtrl);
  ctrl.enter();
  if (options.shown !== null) ctrl.setupCurrentTrade(options.shown ?? order());
  // Opened for every test because edit closes the modal and reorder does not, which the tests tell
  // apart.
  ctrl.openOrderModal();
  await h.settle();
  return {
    ...h,
    ctrl,
    cart,
    /** The cart as the basket shows it: the fields a test reads. */
    lines: () => cart.getCart().map(({ menuItemLevelId, quantity, modifierObjects, unitPrice, selectedItemTotalPrice, comments }) => ({ menuItemLevelId, quantity, modifierObjects, unitPrice, selectedItemTotalPrice, comments })),
  };
}

type Screen = Awaited<ReturnType<typeof screen>>;

/** What a refused edit or reorder must leave as it was. */
function untouched(s: Screen) {
  return {
    cart: s.cart.getCart().map((line) => line.menuItemLevelId),
    store: s.cart.getStoreId(),
    type: s.registry.get('OrderTypeService').getOrderType(),
    edit: s.fields.editOrderDetails,
    route: s.route(),
    open: s.ctrl.orderModalOpen,
  };
}
/**
 * Matches what `screen` sets up: the foreign line and its store, no edit record, the tracking
 * page's route and the modal open.
 */
const AS_BEFORE = { cart: [901], store: 9, type: 7, edit: null, route: 'app.latest-order', open: true };

// The overlay limits are `setTimeout` calls, so with fake timers a test can pass two seconds
// without waiting for them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('edit and reorder from the tracking page', () => {
  it('edit rebuilds the cart at today’s prices of the store’s groups, marks the order as replaced and opens the basket', async () => {
    // Type 4 differs from the default 7, so the check further down shows that the order's type was
    // taken over.
    const s = await screen({ shown: order({ type: 4 }) });
    s.ctrl.editTrade();
    await s.settle();
    // Both spellings of the coffee come out as oat then soy with numeric quantities, and the
    // escaped ampersand in the comment is decoded. The joined line costs 3 × 420 = 1260.
    expect(s.lines()).toEqual([
      // 300 + 2 × 50 + 1 × 20; the two equal lines are one, their quantities summed.
      { menuItemLevelId: 101, quantity: 3, modifierObjects: [{ modifierId: 5, quantity: 2 }, { modifierId: 6, quantity: 1 }], unitPrice: 420, selectedItemTotalPrice: 1260, comments: 'Extra & hot' },
      { menuItemLevelId: 201, quantity: 1, modifierObjects: [], unitPrice: 450, selectedItemTotalPrice: 450, comments: '' },
    ]);
    expect(s.cart.getCart()[0]).toMatchObject({ preparationTimeInSeconds: 120, isUpsell: false, menuItemData: { hasAllergenInfo: false, allergens: {} } });
    expect(s.registry.get('SuggestedItemService').retrieve().map((item) => item.id)).toEqual([]);
    // The order names no meeting room, so both the cart and the app-wide field fall back to '-1',
    // the store's own collection point.
    expect([s.registry.get('OrderTypeService').getOrderType(), s.cart.getStoreId(), s.cart.getMeetingRoomId(), s.fields.meetingRoomId]).toEqual([4, 1, '-1', '-1']);
    expect(s.fields.editOrderDetails?.originalOrder.id).toBe(42);
    // The store id travels as a string in the route, and the modal is closed because an edit calls
    // `closeOrderModal`.
    expect([s.route(), s.router.currentRoute.value.params, s.nav.params(), s.ctrl.orderModalOpen]).toEqual(['app.store-basket', { storeId: '1' }, { selectedDate: null }, false]);
    // An edit is logged under the reorder title too, since both go through the same `rebuild`.
    expect(s.actions()).toContainEqual(['Trade Reorder attempt', { page: 'LatestOrder' }, false, false]);
    // The suggestions of the rebuilt lines are offered (the sausage roll is in the cart already, so not shown).
    s.cart.deleteItem(1);
    expect(s.registry.get('SuggestedItemService').retrieve().map((item) => item.id)).toEqual([20]);
  });

  it('reorder prices modifiers by the groups the item links, leaves any edit record alone and keeps the page open', async () => {
    // These rules would refuse an edit twice over: the item is not editable, and 90 minutes are
    // needed with 60 left. Reorder skips `editRefusal`, so it goes through.
    const s = await screen({ shown: order({ state: 8, meetingRoomId: 12, meetingRoom: { id: 12, name: 'Room 5' } }), flatWhite: { canEdit: false, editTimeInSeconds: 90 } });
    s.ctrl.reorder();
    await s.settle();
    // 300 + 2 × 40 + 1 × 10, whatever the item's edit rules.
    expect(s.lines().map((line) => [line.quantity, line.unitPrice])).toEqual([[3, 390], [1, 450]]);
    // The cart gets the room's id as the order holds it, the number 12, while the app-wide field
    // holds it as the string '12'.
    expect([s.cart.getMeetingRoomId(), s.fields.meetingRoomId, s.fields.editOrderDetails]).toEqual([12, '12', null]);
    expect([s.route(), s.ctrl.orderModalOpen]).toEqual(['app.store-basket', true]);
  });

  // The edit and cancellation limits count in minutes, despite their field names: 30 against 20
  // minutes left is too close. The message depends on how `refuse` is called: an edit stopped by
  // its store says 'Reorder Unsuccessful', as a reorder does, and one stopped by a missing line
  // says 'Failed To Edit Order'. Store 77 leaves the screen without a store, so it is refused at
  // the first check, with the first-order title.
  it.each<[string, Options, 'editTrade' | 'reorder', string, string]>([
    ['edit: a line may not be edited', { flatWhite: { canEdit: false } }, 'editTrade', 'Cart Contains Items Which Can Not Be Edited', 'Failed To Edit Order'],
    ['edit: 30 minutes to edit, 20 left', { flatWhite: { editTimeInSeconds: 30 }, shown: order({ requestedCompletionTime: NOW + 20 * MINUTE }) }, 'editTrade', 'Too Close To Requested Time', 'Failed To Edit Order'],
    ['edit: the store is no longer live', { store: { live: false } }, 'editTrade', 'Store Temporarily Unavailable', 'Reorder Unsuccessful'],
    ['reorder: the store is no longer live', { store: { live: false } }, 'reorder', 'Store Temporarily Unavailable', 'Reorder Unsuccessful'],
    ['reorder: the order’s store is unknown', { shown: order({ storeId: 77 }) }, 'reorder', 'You Have Not Made Your First Order Yet', 'Reorder Unsuccessful'],
    ['edit: a line gone from the menu', { shown: order({ tradeItems: [...(order().tradeItems ?? []), { id: 14, menuItemLevelId: 999, quantity: 1 }] }) }, 'editTrade', 'Item Currently Unavailable', 'Failed To Edit Order'],
  ])('%s: refused, with nothing changed', async (_case, options, action, title, message) => {
    const s = await screen(options);
    s.ctrl[action]();
    await s.settle();
    expect(s.alerts()).toEqual([{ title, message }]);
    // Holds because `rebuild` finishes its checks before it touches the order type, the cart or
    // the route; a change moved above a check would fail here.
    expect(untouched(s)).toEqual(AS_BEFORE);
  });

  it('logs a reorder refused for its store; without a shown order it refuses both', async () => {
    const s = await screen({ store: { live: false } });
    s.ctrl.reorder();
    await s.settle();
    // The log gets the fixed English reason, while the customer's alert gets the translated title.
    expect(s.actions()).toContainEqual(['Trade Reorder attempt failed', { error: 'Store not found' }, true, false]);

    const none = await screen({ shown: null });
    none.ctrl.editTrade();
    none.ctrl.reorder();
    await none.settle();
    // Edit and reorder give the same alert here, because the missing order is refused before the
    // two kinds part ways.
    expect(none.alerts()).toEqual(Array(2).fill({ title: 'You Have Not Made Your First Order Yet', message: 'Reorder Unsuccessful' }));
    expect(none.actions()).toContainEqual(['Trade Reorder attempt failed', { error: 'You have not made your first order yet' }, true, false]);
    expect(untouched(none)).toEqual(AS_BEFORE);
  });
});

describe('cancel', () => {
  // A function, so that each call builds a fresh order: the cancel check writes `menuItem` onto
  // the lines it looks at.
  const waiting = () => order({ state: 1 });

  it.each<[string, Options, string]>([
    ['a line may not be cancelled', { flatWhite: { canCancel: false } }, 'Cart Contains Items Which Can Not Be Cancelled'],
    ['30 minutes to cancel, 20 left', { flatWhite: { cancellationTimeInSeconds: 30 }, shown: order({ state: 1, requestedCompletionTime: NOW + 20 * MINUTE }) }, 'Too Close To Requested Time'],
  ])('%s: refused without a request', async (_case, options, title) => {
    // The options come last, so a case with its own `shown` replaces the waiting order.
    const s = await screen({ shown: waiting(), ...options });
    // The id has to match the shown order; with another one `cancelTrade` returns without an
    // alert, a log entry or a request.
    await s.ctrl.cancelTrade(42);
    expect(s.alerts()).toEqual([{ title, message: 'Failed To Cancel Order' }]);
    expect(s.sent('/trade/cancel')).toEqual([]);
    // The overlay goes up before the lines are checked, so the refusal path has to take it down
    // itself.
    expect(s.fakes.loading.visible).toBe(false);
  });

  it('keeps the overlay until the answer, then shows the cancelled order', async () => {
    const answer = deferred<unknown>();
    const s = await screen({ shown: waiting(), flatWhite: { cancellationTimeInSeconds: 15 }, answers: { '/trade/cancel': () => answer.promise } });
    // Not awaited yet: the promise settles after the answer below, and waiting here would hang the
    // test.
    const cancelling = s.ctrl.cancelTrade(42);
    // Passes 3000 ms, beyond the 2000 ms after which the other actions' overlays go. Cancel sets
    // no limit, so its overlay must still be visible.
    await s.settle(ACTION_OVERLAY_MS + 1000);
    expect([s.fakes.loading.visible, s.posted('/trade/cancel')]).toEqual([true, [{ tradeId: 42 }]]);
    answer.resolve({ successful: true, trade: order({ state: 7 }), message: '' });
    await cancelling;
    await s.settle();
    // State 7 comes from the trade in the answer, which the action hands to `updateTrade`.
    expect([s.fakes.loading.visible, s.ctrl.currentOrder?.state, s.alerts()]).toEqual([false, 7, []]);
    expect(s.actions()).toEqual(expect.arrayContaining([
      ['Trade Cancel attempt', { page: 'LatestOrder' }, false, false],
      ['Trade Cancel attempt success', { page: 'LatestOrder' }, false, false],
    ]));
  });

  // A refusal is an ordinary answer without `successful: true` and is logged as rejected; a thrown
  // error is logged as failed, with the last flag true. Without a server message the alert falls
  // back to its own text, while the log keeps the empty reason.
  it.each<[string, unknown, { title: string; message: string }, unknown[]]>([
    ['refused', { successful: false, message: 'Already being prepared' }, { title: 'Cancellation Unsuccessful', message: 'Already being prepared' }, ['Trade Cancel attempt rejected', { error: 'Already being prepared' }, true, false]],
    ['failed with the server’s message', new HttpError({ message: 'Store offline' }), { title: 'Cancellation Unsuccessful', message: 'Store offline' }, ['Trade Cancel attempt failed', { error: 'Store offline' }, true, true]],
    ['failed without an answer', new HttpError(null), { title: 'Cancellation Unsuccessful', message: 'Failed To Cancel Order' }, ['Trade Cancel attempt failed', { error: '' }, true, true]],
  ])('%s: said in an alert and logged, the order as it was', async (_case, answer, alert, logged) => {
    const s = await screen({ shown: waiting(), answers: { '/trade/cancel': answer } });
    await s.ctrl.cancelTrade(42);
    await s.settle();
    expect(s.alerts()).toEqual([alert]);
    expect(s.actions()).toContainEqual(logged);
    expect(s.ctrl.currentOrder?.state).toBe(1);
  });

  it('an answer after the screen has gone changes nothing', async () => {
    const answer = deferred<unknown>();
    const s = await screen({ shown: waiting(), answers: { '/trade/cancel': () => answer.promise } });
    const cancelling = s.ctrl.cancelTrade(42);
    // Gives the request time to go out, so that `leave` falls between the request and its answer.
    await s.settle(20);
    s.ctrl.leave();
    answer.resolve({ successful: false, message: 'Too late' });
    await cancelling;
    // `leave` takes the overlay down at once, and the late refusal then returns before its alert.
    expect([s.fakes.loading.visible, s.alerts()]).toEqual([false, []]);
  });
});

describe('lockers', () => {
  // State 6 is the one in which a Penguin locker may open; `minutesAgo` moves the requested time
  // back from now.
  const prepared = (minutesAgo: number, fields: Partial<Trade> = {}) => order({ state: 6, requestedCompletionTime: NOW - minutesAgo * MINUTE, ...fields });

  // The first case fails on time alone, 25 minutes against a window of 20. The second fails on
  // state alone, as its requested time is still ahead.
  it.each<[string, Trade]>([
    ['25 minutes after the requested time', prepared(25)],
    ['being prepared, however early', order({ state: 3, requestedCompletionTime: NOW + 30 * MINUTE })],
  ])('Penguin %s: refused without a request', async (_case, shown) => {
    const s = await screen({ shown });
    await s.ctrl.openPenguinLocker();
    expect(s.alerts()).toEqual([{ title: 'UNAVAILABLE', message: 'LOCKER_WAIT_PROPER_TIME_MESSAGE' }]);
    expect(s.sent('/penguinLockers/openLockerConsumer')).toEqual([]);
  });

  // A null `failure` marks success; otherwise it is the start of the expected message, since the
  // text may go on after it. The last column is the screen field that this kind of locker writes
  // its failure to.
  it.each<[string, 'openPenguinLocker' | 'openRedspotSlot', string, unknown, string | null, 'penguinWarningMessage' | 'redSpotMessage']>([
    ['Penguin opened', 'openPenguinLocker', '/penguinLockers/openLockerConsumer', { success: true }, null, 'penguinWarningMessage'],
    ['Penguin refused', 'openPenguinLocker', '/penguinLockers/openLockerConsumer', { success: false }, 'Unable to retrieve locker information', 'penguinWarningMessage'],
    ['Penguin unreachable', 'openPenguinLocker', '/penguinLockers/openLockerConsumer', new HttpError(null), 'Unable to connect to server: ', 'penguinWarningMessage'],
    ['Redspot opened', 'openRedspotSlot', '/redspot/openSlot', { success: true }, null, 'redSpotMessage'],
    ['Redspot refused', 'openRedspotSlot', '/redspot/openSlot', { success: false, message: 'Slot jammed' }, 'Slot jammed', 'redSpotMessage'],
  ])('%s', async (_case, action, path, answer, failure, field) => {
    // Ten minutes after the requested time is inside the Penguin window. `openRedspotSlot` checks
    // neither state nor time, so the same order serves both kinds.
    const s = await screen({ shown: prepared(10, { redSpotReservation: { id: 3, openedSlot: 'A4' } }), answers: { [path]: answer } });
    await s.ctrl[action]();
    expect(s.posted(path)).toEqual([{ tradeId: 42 }]);
    if (failure === null) {
      expect([s.alerts(), s.ctrl[field]]).toEqual([[{ title: 'Success', message: 'Locker opened' }], null]);
    } else {
      expect(s.alerts()[0]).toMatchObject({ title: 'Could not open locker' });
      expect(s.alerts()[0]?.message.startsWith(failure)).toBe(true);
      expect(s.ctrl[field]).toBe(s.alerts()[0]?.message);
      // The stored message also has to reach the card as a warning, so it can still be read once
      // the alert is closed.
      expect(s.ctrl.page.card?.controls).toContainEqual({ kind: 'warning', text: s.ctrl[field] });
    }
  });

  it('a second tap while the first opening waits sends nothing more, after the overlay has gone', async () => {
    const answer = deferred<unknown>();
    const s = await screen({ shown: prepared(10), answers: { '/penguinLockers/openLockerConsumer': () => answer.promise } });
    const first = s.ctrl.openPenguinLocker();
    // At 2010 ms the overlay has gone by its own limit while the request is still open, so it no
    // longer keeps a tap away; the `opening` set has to.
    await s.settle(ACTION_OVERLAY_MS + 10);
    expect(s.fakes.loading.visible).toBe(false);
    // Can be awaited although the first opening is pending, because a second call of the same kind
    // returns at once.
    await s.ctrl.openPenguinLocker();
    expect(s.posted('/penguinLockers/openLockerConsumer')).toHaveLength(1);
    answer.resolve({ success: true });
    await first;
    // The first opening has left the set in its `finally`, so this tap sends a request again and
    // the count becomes two.
    await s.ctrl.openPenguinLocker();
    expect(s.posted('/penguinLockers/openLockerConsumer')).toHaveLength(2);
  });
});

describe('help', () => {
  it('opens the support chat with the order, the store and the day it was placed, and logs the press', async () => {
    const s = await screen();
    s.ctrl.goToSupport();
    await s.settle();
    // The order was placed five minutes before noon, hence the same day. The text ends with a
    // blank line, after which the customer can write on.
    const message = 'Hi! I need help with order #42 at Quorvel Harbour Kitchen, Mon Mar 04 2024: \n\n';
    expect([s.route(), s.nav.params()]).toEqual(['app.support', { preFillMessage: message }]);
    // The log entry carries the very message that the chat is opened with.
    expect(s.actions()).toContainEqual(['Button pressed', { button: 'Need Help?', message }, true, false]);
  });
});
