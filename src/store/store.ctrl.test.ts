/*
 * Drives the store screen's controller through whole visits: entry, the popup and route item, menu
 * refreshes, and the ways out to the basket or back. Each test builds a screen with `setup`, whose
 * options replace stores, server answers, route parameters or cart, then calls `enter` and lets
 * pending work finish with `settle`. Results are read from the controller's fields, the requests
 * sent, the dialogs shown and the current route. Tests about ordering hold answers back with
 * deferred promises or move time in exact steps, so the position of each `settle` is part of what
 * they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModifierGroup } from '../catalogue/menuModel';
import { setTwelveHourClock } from '../core/helpers';
import { deferred } from '../testing/deferred';
import { MENU_CHANGE_REFRESH_MS, MENU_LISTEN_DELAY_MS } from './store.ctrl';
import { harbour, menu, settle, setup, type Setup } from './storeScreen.testkit';

// The 12-hour setting lives outside the controller, so without the reset the banner case that
// switches it on would change the times written by later tests.
afterEach(() => {
  vi.useRealTimers();
  setTwelveHourClock(false);
});

describe('StoreCtrl entry', () => {
  // The cart is emptied for either of two reasons: its store id differs, or the collection point
  // restricts the menu. Ids are compared across types, so a cart holding '1' still belongs to
  // store 1.
  it.each<[string, Setup, boolean]>([
    ['a cart of another store is emptied', { cartOf: 3 }, true],
    ['a cart of this store is kept', { cartOf: 1 }, false],
    ['a cart of this store named as text is kept', { cartOf: '1' }, false],
    ['a cart of this store is emptied when the collection point restricts the menu', { cartOf: 1, fields: { meetingRoomId: '7' } }, true],
    ['a collection point without restrictions keeps it', { cartOf: 1, fields: { meetingRoomId: '8' } }, false],
  ])('binds the cart: %s', async (_case, options, emptied) => {
    const t = await setup(options);
    t.ctrl.enter();
    await settle();
    expect(t.cart.getCart()).toHaveLength(emptied ? 0 : 1);
    // A kept cart is bound again as well: the store and collection point are written whether or
    // not the cart was emptied.
    expect([String(t.cart.getStoreId()), t.cart.getMeetingRoomId()]).toEqual(['1', t.fields.meetingRoomId]);
    // The kept cart has one line of two units. The controller counts units, hence 2 here against a
    // length of 1 above.
    expect(t.ctrl.numberOfCartItems).toBe(emptied ? 0 : 2);
  });

  it('logs the visit, asks the status, allowances and lockers, and shows the day’s menu', async () => {
    const t = await setup({ params: { storeId: '1' } });
    t.ctrl.enter();
    // The menu the app holds is drawn with the screen's first rendering.
    expect(t.ctrl.menuState).toBe('ready');
    await settle();
    // The visit is logged with the route's own id, text here, while the requests below carry the
    // numeric id of the store record.
    expect(t.sent('/action/recordAction')[0]?.body).toMatchObject({ actionTitle: 'access page', actionData: { page: 'Store View', storeId: '1', orderType: 7 } });
    expect(t.sent('/store/status')[0]?.body).toMatchObject({ storeId: 1 });
    expect(t.sent('/customer/employeeAllowance')[0]?.body).toEqual({ currentDate: '2024-03-06 12:00', buildingId: 1, couponCode: '', storeId: 1 });
    expect(t.sent('/redspot/getLockerInfo')[0]?.body).toEqual({ storeId: 1, buildingId: 1 });
    // The first allowance of the answer becomes the selected one.
    expect(t.ctrl.selectedAllowance).toEqual({ allowanceId: 3 });
    expect(t.ctrl.building).toMatchObject({ id: 1, preparationTimesHidden: true });
    expect([t.ctrl.fullLoyaltyPoints, t.ctrl.daysArray.length]).toEqual([2, 3]);
    expect(t.ctrl.menuState).toBe('ready');
    expect(t.ctrl.initialized).toBe(true);
    expect(t.ctrl.currentMenuSubcategory?.name).toBe('Hot drinks');
    expect(t.ctrl.menuCategories[0]?.menuSubcategories.find((s) => s.id === 50)?.menuItems.map((i) => i.isActive)).toEqual([true, true]);
    // The day view is the store's own shared record too.
    expect(t.registry.get('StoresService').getStore(1)?.menuCategories).toBe(t.ctrl.menuCategories);
  });

  // The controller's clock stands at 12:00. A cut-off of 12:01 is still ahead, whereas 12:00
  // already counts as past because the comparison includes the minute itself. Hour and minute both
  // 0 mean that the store has no cut-off.
  it.each([
    ['before the cut-off', { dailyOrderCutOffHour: 12, dailyOrderCutOffMinute: 1 }, false, 'Our daily last order time is 12:01. Please make your order before then.'],
    ['at the cut-off minute itself', { dailyOrderCutOffHour: 12, dailyOrderCutOffMinute: 0 }, false, 'It is now past our daily last order time of 12:00. You will only be able to make orders for tomorrow or later.'],
    ['on the 12-hour clock', { dailyOrderCutOffHour: 15, dailyOrderCutOffMinute: 30 }, true, 'Our daily last order time is 03:30 pm. Please make your order before then.'],
    ['without a cut-off', { dailyOrderCutOffHour: 0, dailyOrderCutOffMinute: 0 }, false, ''],
  ])('writes the cut-off banner %s', async (_case, cutOff, twelveHour, text) => {
    setTwelveHourClock(twelveHour);
    const t = await setup({ stores: [{ ...harbour, ...cutOff }] });
    t.ctrl.enter();
    // No `settle` is needed: the banner is worked out synchronously during `enter`.
    expect(t.ctrl.dailyOrderCutOffMessage).toBe(text);
  });

  // Both override fields are written in each case. Without a match on language and store they
  // become null, which clears the `left-over.png` set beforehand.
  it.each([
    ['French on a listed store', 12416, 'fr', 'Vellumor_Delivered_FR.png'],
    ['French on another store', 1, 'fr', null],
    ['English on a listed store', 12416, 'en', null],
  ])('sets the image override for %s', async (_case, storeId, language, image) => {
    const t = await setup({
      stores: [{ ...harbour, id: storeId }],
      params: { storeId: String(storeId) },
      answers: { '/customer/retrieve': { id: 501, building: 1, preferredLanguage: language } },
      fields: { overWriteStoreImage: 'left-over.png' },
    });
    t.ctrl.enter();
    await settle();
    expect([t.fields.overWriteStoreImage, t.fields.overWriteBuildingImage]).toEqual([image, image]);
  });

  // Without a store record `enter` skips the store's set-up, so no menu is requested. The back
  // handler is registered before the store is looked up and therefore does not depend on it.
  it('shows the unavailable state for a store the app does not hold, and back still works', async () => {
    const t = await setup({ params: { storeId: '99' } });
    t.ctrl.enter();
    await settle();
    expect(t.ctrl.menuState).toBe('unavailable');
    expect(t.sent('/menu/listV2')).toEqual([]);
    t.ctrl.back();
    await settle();
    expect(t.router.currentRoute.value.name).toBe('app.before-home');
  });

  it('shows an error with a retry when the first menu fails, and the route item opens after the retry', async () => {
    const t = await setup({
      stores: [harbour, { id: 4, name: 'New', live: true, buildingIdList: [1] }],
      params: { storeId: '4', menuItemId: 501 },
      answers: { '/menu/listV2': [{ storeId: 1, menu: menu() }] },
      sequences: { '/menu/listV2': [[], [{ storeId: 4, menu: menu() }]] },
    });
    // Store 4's menu is not held yet: the first load asks the server, which answers no store.
    t.ctrl.enter();
    await settle();
    expect(t.ctrl.menuState).toBe('failed');
    expect(t.ctrl.currentlySelectedMenuItem).toBeNull();
    // Works only from the failed state. By now status and payment methods have settled, so the
    // retried menu is the last of the three loads and its arrival opens item 501.
    t.ctrl.retryMenu();
    await settle();
    expect(t.ctrl.menuState).toBe('ready');
    expect(t.ctrl.currentlySelectedMenuItem?.id).toBe(501);
  });
});

describe('StoreCtrl store-state popup and route item', () => {
  const closed = { open: false, comingSoon: false, online: true };
  // Coming soon is tested before open or closed, so it wins even for an open store. A closed store
  // gives a popup for collection and delivery but not for order ahead. A failed status counts as
  // loaded but unknown: it suppresses the popup without holding back the route item, and failed
  // payment methods settle their flag in the same way.
  it.each<[string, Setup, string[], string | null]>([
    ['a closed store for collection', { orderType: 0, answers: { '/store/status': closed } }, ['Store Closed'], null],
    ['a closed store for order ahead', { orderType: 7, answers: { '/store/status': closed } }, [], null],
    ['a coming-soon store, open or not', { answers: { '/store/status': { open: true, comingSoon: true } } }, ['Will soon be live'], null],
    ['delivery from a store without it', { orderType: 2 }, ['Delivery Not Possible'], null],
    ['a failed status: no popup, the item still opens', { orderType: 0, answers: { '/store/status': new Error('down') }, params: { menuItemId: 501 } }, [], 'Flat White'],
    ['failed payment methods: popup, then the item', { orderType: 0, answers: { '/store/status': closed, '/card/listPaymentMethods': new Error('down') }, params: { menuItemId: '501' } }, ['Store Closed'], 'Flat White'],
    ['an out-of-stock route item: the toast, no configurator', { params: { menuItemId: 502 } }, [], null],
    ['a route item no menu holds', { params: { menuItemId: 999 } }, [], null],
  ])('%s', async (_case, options, titles, opened) => {
    const t = await setup(options);
    t.ctrl.enter();
    await settle();
    expect(t.dialogs()).toEqual(titles);
    expect(t.ctrl.currentlySelectedMenuItem?.name ?? null).toBe(opened);
    const toasts = t.fakes.toasts.shown.map((toast) => toast.message);
    // The full-stop text ends in a space and the message adds another one after it, which gives
    // the two spaces in the middle and the one at the end.
    expect(toasts).toEqual(options.params?.menuItemId === 502 ? ['Mocha is currently out of stock.  We apologise for the inconvenience. '] : []);
  });

  // With status and payment methods both held back, only the menu has loaded at first. The popup
  // must wait for the third flag, whichever load sets it.
  it('comes once, when the last of status, menu and payment methods arrives', async () => {
    const status = deferred<unknown>();
    const cards = deferred<unknown>();
    const t = await setup({ orderType: 0, sequences: { '/store/status': [status.promise], '/card/listPaymentMethods': [cards.promise] } });
    t.ctrl.enter();
    await settle();
    status.resolve({ open: false, comingSoon: false });
    await settle();
    expect(t.dialogs()).toEqual([]);
    cards.resolve([]);
    await settle();
    expect(t.dialogs()).toEqual(['Store Closed']);
    // A second call finds the visit already validated and returns, so the popup is not repeated.
    t.ctrl.validateWhenLoaded();
    expect(t.dialogs()).toEqual(['Store Closed']);
  });

  // The status is the only load outstanding when the screen is left. Its late answer must stop at
  // the controller's `left` flag, or a popup and an item would open over another screen.
  it('shows nothing and opens nothing when the last load arrives after leaving', async () => {
    const status = deferred<unknown>();
    const t = await setup({ orderType: 0, params: { menuItemId: 501 }, sequences: { '/store/status': [status.promise] } });
    t.ctrl.enter();
    await settle();
    t.ctrl.leave();
    status.resolve({ open: false, comingSoon: false });
    await settle();
    expect([t.dialogs(), t.ctrl.currentlySelectedMenuItem]).toEqual([[], null]);
  });

  it('shows the sandbox alert on entry', async () => {
    const t = await setup({ stores: [{ ...harbour, sandbox: true }] });
    t.ctrl.enter();
    // Read without `settle`, because the alert is raised during `enter` itself, before any status
    // answer.
    expect(t.dialogs()).toEqual(['Store Temporarily Unavailable']);
  });
});

describe('StoreCtrl menu refreshes', () => {
  it('ignores the document’s first signal and refreshes 500 ms after each later one, one refresh per signal', async () => {
    const t = await setup();
    t.ctrl.enter();
    await settle(MENU_LISTEN_DELAY_MS);
    // Counted only after listening has begun, so that the requests of entry and of the first
    // selection stay out of the differences below.
    const before = t.sent('/menu/listV2').length;
    await t.docs.set('storeMenuJson', '1', { menuJson: 'v2' });
    await settle(100);
    await t.docs.set('storeMenuJson', '1', { menuJson: 'v3' });
    // Brings the time since v2 to 100 + 399 = 499 ms, one short of its refresh. The next step
    // reaches 500 and fires it; v3 came 100 ms after v2, so its own refresh follows at 600.
    // Signals are not merged into one.
    await settle(MENU_CHANGE_REFRESH_MS - 100 - 1);
    expect(t.sent('/menu/listV2').length - before).toBe(0);
    await settle(1);
    expect(t.sent('/menu/listV2').length - before).toBe(1);
    await settle(100);
    expect(t.sent('/menu/listV2').length - before).toBe(2);
    // A lower bound, since each refresh asks for the modifier groups but other readers may ask
    // too.
    expect(t.sent('/modifier').length).toBeGreaterThanOrEqual(2);
  });

  it('keeps the newer menu when two refreshes answer in reverse order, menu and modifier groups each', async () => {
    const [menuA, menuB, groupsA, groupsB] = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    // The held menu answers the visit at once while the menu service fetches it again in the
    // background; the first subcategory's selection fetches it once more.
    const background = [{ storeId: 1, menu: menu() }];
    const t = await setup({ sequences: { '/menu/listV2': [background, background, menuA.promise, menuB.promise] } });
    t.ctrl.enter();
    // Lets entry use up the two background answers, which leaves `menuA` and `menuB` for the
    // refreshes started below.
    await settle();
    // Other readers ask for the groups too; the two refreshes' own requests are the next two.
    vi.spyOn(t.registry.get('StoresService'), 'retrieveModifierClasses')
      .mockReturnValueOnce(groupsA.promise as Promise<ModifierGroup[]>)
      .mockReturnValueOnce(groupsB.promise as Promise<ModifierGroup[]>);
    // The first load and the first selection took menu turns 1 and 2, so these calls take 3 and 4.
    // Turn 4 is answered first and applied; turn 3 then arrives below the applied number and is
    // dropped. Modifier groups are numbered separately, by the same rule.
    t.ctrl.refreshMenu(false);
    t.ctrl.refreshMenu(false);
    await settle();
    menuB.resolve([{ storeId: 1, menu: menu('Newer') }]);
    groupsB.resolve([{ id: 9, name: 'Newer groups', modifiers: [] }]);
    await settle();
    menuA.resolve([{ storeId: 1, menu: menu('Older') }]);
    groupsA.resolve([{ id: 9, name: 'Older groups', modifiers: [] }]);
    await settle();
    expect(t.ctrl.menuCategories[0]?.name).toBe('Newer');
    expect(t.ctrl.modifierGroups.map((g) => g.name)).toEqual(['Newer groups']);
  });

  it('refreshes on resume while shown, and nothing of the visit runs after leaving', async () => {
    const t = await setup();
    t.ctrl.enter();
    await settle(MENU_LISTEN_DELAY_MS);
    const before = t.sent('/menu/listV2').length;
    // Resume refreshes at once, without the 500 ms wait that follows a document change.
    t.fakes.shell.emit('resume');
    await settle();
    expect(t.sent('/menu/listV2').length - before).toBe(1);

    // Leaves a delayed refresh pending when the screen is left, so `leave` has to cancel that
    // timer as well as stop the listeners.
    await t.docs.set('storeMenuJson', '1', { menuJson: 'v2' });
    t.ctrl.leave();
    t.fakes.shell.emit('resume');
    await t.docs.set('storeMenuJson', '1', { menuJson: 'v3' });
    await settle(MENU_CHANGE_REFRESH_MS * 2);
    // Still the single refresh from the first resume: neither the pending timer, the second resume
    // nor v3 has added a request after twice the delay.
    expect(t.sent('/menu/listV2').length - before).toBe(1);
    expect(t.registry.get('EventBus').listenerCount('menuJson-1')).toBe(0);
    // False means that no handler took the press, so the visit's back handler has been removed.
    expect(t.fakes.shell.pressBack()).toBe(false);
  });

  // Listening starts from a timer that `leave` clears. Otherwise a subscription would begin after
  // the clean-up had run, with nothing left to end it.
  it('does not start listening when left within the first 100 ms', async () => {
    const t = await setup();
    const listen = vi.spyOn(t.registry.get('MenuService'), 'realtimeMenuListen');
    t.ctrl.enter();
    t.ctrl.leave();
    await settle(MENU_LISTEN_DELAY_MS * 2);
    expect(listen).not.toHaveBeenCalled();
  });
});

describe('StoreCtrl navigation', () => {
  // The rows rely on the order of the checks: network, guest, coming soon, delivery, empty cart,
  // sandbox, then the minimum. A title listed twice was shown once on entry and once more by
  // `proceed`.
  it.each<[string, Setup, string[], string]>([
    ['offline, even in guest mode: the network alert', { fields: { anonymousLogin: true }, cartOf: 1 }, ['No Network Connectivity'], 'app.store'],
    ['a guest: the sign-up question', { fields: { anonymousLogin: true }, cartOf: 1 }, ['Sign Up'], 'app.store'],
    ['a coming-soon store', { answers: { '/store/status': { open: true, comingSoon: true } }, cartOf: 1 }, ['Will soon be live', 'Will soon be live'], 'app.store'],
    ['delivery from a store without it', { orderType: 2, cartOf: 1 }, ['Delivery Not Possible', 'Delivery Not Possible'], 'app.store'],
    ['an empty cart', {}, ['Empty Basket'], 'app.store'],
    ['a sandbox store', { stores: [{ ...harbour, sandbox: true }], cartOf: 1 }, ['Store Temporarily Unavailable', 'Store Temporarily Unavailable'], 'app.store'],
    ['a total under the minimum', { stores: [{ ...harbour, minimumOrderAmount: 600 }], cartOf: 1 }, ['Criterion_not_met'], 'app.store'],
    ['enough in the cart: the basket', { cartOf: 1 }, [], 'app.store-basket'],
  ])('proceed with %s', async (name, options, titles, route) => {
    const t = await setup(options);
    t.ctrl.enter();
    await settle();
    // The case's name selects this step, so renaming that row would leave it online. The network
    // drops only after entry, once the visit's loads have finished.
    if (name.startsWith('offline')) t.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    t.ctrl.proceed();
    await settle();
    expect(t.dialogs()).toEqual(titles);
    expect(t.router.currentRoute.value.name).toBe(route);
    if (route === 'app.store-basket') {
      // The basket receives the selected day as local midnight, without the time at which the
      // visit began.
      expect(t.registry.get('Navigator').params<{ selectedDate: Date }>().selectedDate).toEqual(new Date(2024, 2, 6));
    }
  });

  it('sends a guest who chooses to sign up to the splash screen', async () => {
    const t = await setup({ fields: { anonymousLogin: true }, cartOf: 1 });
    t.ctrl.enter();
    await settle();
    // Queued before `proceed` opens the question. Buttons count from 1, so 1 is the sign-up button
    // and not the cancel one.
    t.fakes.dialogs.answerNext(1);
    t.ctrl.proceed();
    await settle();
    expect(t.router.currentRoute.value.name).toBe('app.splash');
  });

  // Back leads to the store list when the building has more than one live store. Scan and go and
  // hospitality go there even with a single store.
  it.each<[string, Setup, string]>([
    ['one live store of the building, order ahead', { stores: [harbour] }, 'app.before-home'],
    ['two live stores of the building', { stores: [harbour, { id: 3, live: true, buildingIdList: [1] }] }, 'app.home'],
    ['scan and go', { stores: [harbour], orderType: 3 }, 'app.home'],
    ['hospitality', { stores: [harbour], orderType: 4 }, 'app.home'],
  ])('the back button goes on with %s', async (_case, options, route) => {
    const t = await setup(options);
    t.ctrl.enter();
    await settle();
    // True only says that a handler took the press; the handler itself navigates only while the
    // route still shows this store.
    expect(t.fakes.shell.pressBack()).toBe(true);
    await settle();
    expect(t.router.currentRoute.value.name).toBe(route);
  });
});
