/*
 * Drives the checkout controller as its screen would and checks what the customer sees, what goes
 * to the server and where the app ends up. `setup` builds an app on a fake server, loads the
 * customer and the menu, fills the cart and enters the checkout; `ready` goes on from there to a
 * chosen point and time. A test then calls the controller, waits with `settle` until the answers
 * are applied, and reads the controller, the posted bodies, the alerts, the route and the cart.
 * The clock starts at NOW, and amounts are in pence until a label or the wallet sheet shows them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TradeItem } from '../catalogue/cartLine';
import type { EditOrderDetails } from '../core/appFields';
import type { FakePhoneWallet } from '../platform/phoneWallet';
import { createAppHarness, type AppHarnessOptions } from '../testing/appHarness';
import { deferred } from '../testing/deferred';
import { inTurn } from '../testing/recordingHttp';
import { createCheckoutCtrl, type CheckoutCtrl } from './checkout.ctrl';

// Wednesday 6 March 2024, 12:00.
const NOW = new Date(2024, 2, 6, 12, 0);
/**
 * Months count from 0, so the 2 is March, and `at(7, 9)` is 9:00 on the day after NOW. Times are
 * local, like NOW, so the expected clock texts do not depend on the machine's time zone.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute);

const soup = { id: 501, name: 'Tomato Soup', menuSubcategoryId: 50, menuItemLevels: [{ id: 5011, name: 'Bowl', price: 450 }] };
const bread = { id: 502, name: 'Sourdough', menuSubcategoryId: 50, menuItemLevels: [{ id: 5021, name: 'Slice', price: 120 }] };
// Suggestions: the line takes the last level; the record itself carries no price.
const cookies = {
  id: 503,
  name: 'Cookies',
  menuSubcategoryId: 50,
  minQuantity: 3,
  preparationTimeInSeconds: 60,
  menuItemLevels: [
    { id: 5031, name: 'Single', price: 90 },
    { id: 5032, name: 'Large', price: 150 },
  ],
};
/**
 * The alcohol strength matters to the suggestion tests at the end, where taking this item has to
 * ask for the age confirmation first.
 */
const cider = { id: 504, name: 'Cider', menuSubcategoryId: 50, alcoholABV: 4.5, menuItemLevels: [{ id: 5041, name: 'Can', price: 380 }] };
/**
 * Each call spreads the items into new records, so a `hidden` flag set for one test does not stay
 * on the shared constants. `menu([501, 502])` hides soup and bread, which the checkout then
 * reports as out of stock.
 */
const menu = (hidden: number[] = []) => [
  {
    id: 5,
    name: 'Lunch',
    menuSubcategories: [{ id: 50, name: 'Soups', menuItems: [soup, bread, cookies, cider].map((i) => ({ ...i, hidden: hidden.includes(i.id) })) }],
  },
];
/**
 * One period for each weekday from 0 to 6, 8:00 to 15:00. NOW and the collection times picked
 * below, from 11:50 to 13:30 today and 9:00 tomorrow, all fall inside it, so opening hours do not
 * get in the way of what a test is about.
 */
const everyDay = [0, 1, 2, 3, 4, 5, 6].map((d) => ({ startWeekdayId: d, endWeekdayId: d, startHour: 8, startMinute: 0, endHour: 15, endMinute: 0 }));
/**
 * The extra fields are spread last, so they can also replace the made-up name, as they do for the
 * lockers.
 */
const room = (id: number, fields: Record<string, unknown> = {}) => ({ id, name: `Room ${id}`, buildingId: 1, ...fields });

interface StoreFields {
  id: number;
  [field: string]: unknown;
}
/**
 * A field given here replaces the default whole and is not merged with it: `harbour({
 * meetingRooms: [room(11)] })` has neither room 12 nor the lockers.
 */
const harbour = (fields: Record<string, unknown> = {}): StoreFields => ({
  id: 1,
  name: 'Harbour Kitchen',
  live: true,
  buildingIdList: [1],
  currency: 'gbp',
  openingPeriods: everyDay,
  maxOrderDaysInAdvance: 2,
  timeIntervalMinutes: 5,
  meetingRooms: [room(11), room(12), room(13, { name: 'Lockers', roomType: 'penguin_locker_station', penguinStationId: 'PG-2' })],
  ...fields,
});

/** The server's price: each line at its level's price, no fees. */
function price(body: unknown) {
  // A level other than 5011 costs 120, whatever the menu above says, so two soups and a bread come
  // to 450 * 2 + 120 = 1020. A body without a cart is priced as no lines.
  const cart = ((body as { cart?: { menuItemLevelId: number; quantity: number }[] }).cart ?? []).map((line) => ({
    menuItemLevelId: line.menuItemLevelId,
    quantity: line.quantity,
    description: '',
    price: (line.menuItemLevelId === 5011 ? 450 : 120) * line.quantity,
  }));
  // The line prices already hold their quantity, so the total is their plain sum, and it is 0 for
  // no lines.
  return { items: cart, freeItems: [], deliveryFees: [], discounts: [], tax: 0, cartPrice: cart.reduce((sum, line) => sum + line.price, 0), clientSecret: '' };
}

/**
 * With nothing given, the checkout opens on store 1 with order type 7 and a cart of one soup.
 */
interface Setup {
  store?: StoreFields;
  /**
   * Keyed by path and spread over the defaults in `setup`, so a test replaces one answer and keeps
   * the others. A function works the answer out from the posted body, and an Error makes the
   * request fail.
   */
  answers?: Record<string, unknown>;
  orderType?: number;
  fields?: Record<string, unknown>;
  params?: Record<string, unknown>;
  lines?: (typeof soup)[];
  /** The order being edited, whose lines the cart holds. */
  edit?: EditOrderDetails;
  /** Menu item ids the cart's lines suggest. */
  suggested?: number[];
  screenCode?: AppHarnessOptions['screenCode'];
}

/**
 * Brings the app to an entered checkout in the order the screen relies on: customer, menus, order
 * type and cart are in place before the navigation, and `ctrl.enter()` comes after it. The result
 * holds the harness too, so a test can reach the server, the fakes and the cart.
 */
async function setup(options: Setup = {}) {
  // The clock is set before the harness is built, so that nothing in the app can read the real
  // time first.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const store = options.store ?? harbour();
  const app = await createAppHarness({
    token: 'token-alex',
    fields: options.fields,
    screenCode: options.screenCode,
    answers: {
      '/customer/retrieve': { id: 501, building: 1, preferredLanguage: 'en' },
      '/store/listV2': [store],
      '/menu/listV2': [{ storeId: store.id, menu: menu() }],
      '/modifier/listV2': [{ storeId: store.id, modifiers: [] }],
      '/menu/MeetingRoomMenuSubcategories': {},
      '/customer/creditAmount': { creditAmount: 500 },
      '/cart': price,
      '/cart/checkStoreBusyAtTime': { storeTooBusy: false },
      '/redspot/getLockerInfo': { success: false },
      '/penguinLockers/checkSpace': { success: true },
      '/trade/latest': 'null',
      ...options.answers,
    },
  });
  const { registry } = app;
  await registry.get('CustomerService').retrieve();
  await registry.get('MenuService').refreshAll(await registry.get('StoresService').list());
  registry.get('OrderTypeService').setOrderType(options.orderType ?? 7);
  const cart = registry.get('CartService');
  cart.setStoreId(store.id);
  for (const item of options.lines ?? [soup]) {
    // A cart line takes the item's first level, while a suggestion takes the last. Soup and bread
    // have one level each, so the difference shows with the cookies alone.
    const level = item.menuItemLevels[0]!;
    // With a quantity of 1, the line's total equals its unit price. The cast stands in for the
    // fields of a full line that the test does not fill in.
    cart.addToCart({ menuItemLevelId: level.id, quantity: 1, unitPrice: level.price, selectedItemTotalPrice: level.price, modifierObjects: [], modifiers: {}, comments: '', isUpsell: false, menuItem: item } as unknown as TradeItem);
  }
  const suggestions = registry.get('SuggestedItemService');
  // The ids are looked up in the menu loaded above, so this has to come after `refreshAll`, and an
  // id has to be one that `menu` holds.
  for (const id of options.suggested ?? []) suggestions.add(registry.get('MenuService').getMenuItem(id));
  // Cards are loaded just for tests that supply an answer for them. `ready` supplies one, so its
  // checkout has a card to pay with.
  if (options.answers?.['/card/listPaymentMethods']) await registry.get('CardService').refreshPaymentMethods();
  // Set before the navigation, because the controller takes over the edited order when it is
  // entered.
  if (options.edit) app.fields.editOrderDetails = options.edit;
  // Drops the requests made while setting up, so that `posted` and `sent` count from the screen's
  // own entry.
  app.server.sent.length = 0;
  await app.nav.go('app.store-checkout', { storeId: store.id, ...options.params });
  // `now` reads the clock on each call instead of returning a fixed date, so a later
  // `vi.setSystemTime` reaches the controller.
  const ctrl = app.screen(createCheckoutCtrl, { now: () => new Date() });
  ctrl.enter();
  await app.settle();
  return { ...app, ctrl, cart, suggestions };
}

/**
 * Lists the buttons shown by name, in the order the controller's object holds them. The three
 * names left out are flags about the footer as a whole or about whether a button can be pressed,
 * and would otherwise appear as buttons whenever they are true.
 */
const footer = (ctrl: CheckoutCtrl) =>
  Object.entries(ctrl.footerButtons)
    .filter(([key, shown]) => shown === true && !['footer', 'buttonsEnabled', 'payEnabled'].includes(key))
    .map(([key]) => key);

// Fake timers replace the global ones, so without this a test's clock would still be in force for
// whatever runs next.
afterEach(() => vi.useRealTimers());

describe('checkout entry', () => {
  it('logs the basket’s page, prices the cart for the point and once the credit is read, and leads to the point first', async () => {
    const { ctrl, actions, posted } = await setup();
    expect(actions()[0]).toEqual(['access page', { page: 'Basket', storeId: '1', orderType: 7 }, false, false]);
    // The two pricings are the one for the point and the one made once the credit has been read.
    // Since `setup` cleared the earlier requests, a third would mean that the entry prices the
    // cart more often than it needs to.
    expect(posted('/cart')).toHaveLength(2);
    expect([ctrl.cartInitialized, ctrl.totalPrice, ctrl.customerCredit]).toEqual([true, 450, 500]);
    // The default point leads the list with the string '-1' as its id, while the store's own rooms
    // keep their numeric ids. Code that compares ids has to cope with both.
    expect(ctrl.meetingRooms.map((point) => point.id)).toEqual(['-1', 11, 12, 13]);
    expect(footer(ctrl)).toEqual(['choosePoint']);
    expect(ctrl.body.timeCard).toBe(true);
    expect(ctrl.pointName).toBe('CHOOSE_COLLECTION_POINT');
  });

  it('fetches the tracking screen’s code, where every send ends, before anything is sent', async () => {
    const trackingCode = vi.fn(() => Promise.resolve({}));
    // The mock counts how often the tracking screen's code is asked for. One call with no order
    // posted shows that the fetch belongs to the entry and does not wait for a send.
    const { posted } = await setup({ screenCode: { 'app.latest-order': trackingCode } });
    expect(trackingCode).toHaveBeenCalledTimes(1);
    expect(posted('/trade/add')).toEqual([]);
  });

  it('offers the time once a point is chosen, and the payment once a time is accepted', async () => {
    const { ctrl, fields, settle } = await setup();
    ctrl.choosePoint(11);
    await settle();
    // The point is given as the number 11 but kept in the shared field as the string '11'. The
    // order sent later carries it as a number again.
    expect([fields.meetingRoomId, ctrl.pointName]).toEqual(['11', 'Room 11']);
    // The footer leads one step at a time: choosePoint at entry, changeTime once a point is
    // chosen, and pay once a time is accepted.
    expect(footer(ctrl)).toEqual(['changeTime']);
    ctrl.dateTimeChange(at(6, 13, 30));
    await settle();
    expect([ctrl.collectionTimeDisplay, ctrl.body.paymentSection]).toEqual(['13:30', true]);
    expect(footer(ctrl)).toEqual(['pay']);
    expect(ctrl.footerButtons.payEnabled).toBe(true);
  });

  it('starts with a time for a delivery order and shows no collection-time card', async () => {
    const { ctrl } = await setup({ orderType: 2 });
    expect(ctrl.selectedTime).toEqual(NOW);
    expect(ctrl.body.timeCard).toBe(false);
    expect(ctrl.body.deliveryCard).toBe(true);
  });

  it('alerts once with the names of the cart’s items now out of stock, keeping the lines', async () => {
    // The lines go into the cart from the constants, while the server's menu hides both items. The
    // cart thus holds lines that the menu no longer offers, and one alert has to name both of
    // them.
    const { ctrl, alerts, cart } = await setup({ lines: [soup, bread], answers: { '/menu/listV2': [{ storeId: 1, menu: menu([501, 502]) }] } });
    expect(alerts()).toEqual([{ message: 'Please note that the following items are currently out of stock: Tomato Soup, Sourdough', title: 'Item Out Of Stock' }]);
    expect(cart.getCart()).toHaveLength(2);
    expect(ctrl.cart).toHaveLength(2);
  });

  it('applies only the newest pricing when answers come back in reverse', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const answers: Promise<unknown>[] = [];
    // An empty queue falls back to `price`, so the pricings of the entry are answered at once. The
    // credit request fails here, and the credit then has to read 0 without holding up the pricing.
    const { ctrl, settle } = await setup({ answers: { '/cart': (body: unknown) => answers.shift() ?? price(body), '/customer/creditAmount': new Error('offline') } });
    // Queued after `setup`, so that the older `loadCart` below gets `first` and the newer one gets
    // `second`.
    answers.push(first.promise, second.promise);
    ctrl.loadCart();
    ctrl.loadCart();
    expect(ctrl.cartInitialized).toBe(false);
    second.resolve({ ...price({ cart: [{ menuItemLevelId: 5011, quantity: 2 }] }) });
    await settle();
    first.resolve(price({ cart: [{ menuItemLevelId: 5011, quantity: 1 }] }));
    await settle();
    // The newer answer holds two soups, 2 * 450 = 900. The older one, arriving last with 450, must
    // not replace it.
    expect([ctrl.totalPrice, ctrl.cartInitialized, ctrl.customerCredit]).toEqual([900, true, 0]);
  });

  it.each([
    [1, 'Order ready for', '13:30'],
    [390, 'Collection time between', '13:30 to 13:45'],
  ])('names the time card for a customer of building %s', async (building, label, display) => {
    // The customer's building is the one difference between the rows. Both choose 13:30, and
    // building 390 shows it as a window of 15 minutes, although the store's own step is 5.
    const { ctrl, settle } = await setup({ answers: { '/customer/retrieve': { id: 501, building, preferredLanguage: 'en' } } });
    ctrl.choosePoint('-1');
    ctrl.dateTimeChange(at(6, 13, 30));
    await settle();
    expect([ctrl.timeLabel, ctrl.collectionTimeDisplay]).toEqual([label, display]);
  });

  it('prices an empty cart without asking the server, as one lost with a restart is bound to no store', async () => {
    // `cartInitialized` still has to turn true without a server answer, or the screen would go on
    // waiting for a price that nobody has asked for.
    const { ctrl, posted } = await setup({ lines: [] });
    expect(posted('/cart')).toEqual([]);
    expect([ctrl.cartInitialized, ctrl.totalPrice, ctrl.footerButtons.footer, ctrl.body.timeCard]).toEqual([true, 0, false, true]);
  });

  it('hands the chosen time back to the basket as its day', async () => {
    const { ctrl, settle, nav } = await setup();
    ctrl.choosePoint(11);
    ctrl.dateTimeChange(at(7, 9, 0));
    await settle();
    ctrl.back();
    await settle();
    expect(nav.current()).toBe('app.store-basket');
    // The day goes back with its time of day, so the basket receives the full 9:00 on 7 March and
    // not just the date.
    expect(nav.params().selectedDate).toEqual(at(7, 9, 0));
  });
});

describe('collection-point change at checkout', () => {
  it.each([
    ['a point record clears the time and its text', 12, null, ''],
    ['the default point keeps them', '-1', at(7, 9), '9:00 Thu 7 Mar'],
  ])('%s', async (_name, id, time, display) => {
    const { ctrl, settle, posted } = await setup();
    ctrl.choosePoint(11);
    ctrl.dateTimeChange(at(7, 9));
    await settle();
    // Counted once the first choices have settled, so that the check below is for exactly one more
    // pricing, whether the time is cleared or kept.
    const pricings = posted('/cart').length;
    ctrl.choosePoint(id);
    await settle();
    // A time on another day is shown with its day, "9:00 Thu 7 Mar", whereas a time today is shown
    // as the clock alone, like the "13:30" above.
    expect([ctrl.selectedTime, ctrl.collectionTimeDisplay]).toEqual([time, display]);
    expect(posted('/cart')).toHaveLength(pricings + 1);
  });

  it('checks a Penguin station for the time chosen before the change, then clears it; no room blocks ordering', async () => {
    const { ctrl, settle, posted, alerts } = await setup({ answers: { '/penguinLockers/checkSpace': { success: false } } });
    ctrl.choosePoint(11);
    ctrl.dateTimeChange(at(7, 9));
    await settle();
    ctrl.choosePoint(13);
    await settle();
    // The controller's time is null by now, so finding 9:00 on 7 March in the body proves that it
    // was read before the change cleared it. The line goes out without its price and menu item,
    // which this exact comparison would notice.
    expect(posted('/penguinLockers/checkSpace')).toEqual([
      { cartObj: [{ menuItemLevelId: 5011, quantity: 1, modifierObjects: [], modifiers: {}, comments: '', isUpsell: false }], selectedTime: at(7, 9).toISOString(), penguinStationId: 'PG-2' },
    ]);
    expect(ctrl.selectedTime).toBeNull();
    expect(alerts()).toEqual([{ message: 'Please choose a different collection point or time', title: 'Locker not available' }]);
    expect(ctrl.cannotMakeOrder).toBe(true);
  });
});

describe('edit-order mode', () => {
  const edited: EditOrderDetails = {
    originalOrder: {
      id: 77,
      amountChargedToCustomer: 600,
      amountChargedToAllowance: 200,
      amountChargedToCostCentre: 50,
      credit: 100,
      amountRefunded: 30,
      amountRefundedToAllowance: 20,
      amountRefundedToCredit: 10,
      costCentre: 'CC-4',
      accountNumber: '0042',
      meetingRoomId: 12,
      requestedCompletionTime: new Date(2024, 2, 6, 12, 2).getTime(),
    },
  };

  it('takes what was paid, the cost centre, the point and the time as it stands', async () => {
    const { ctrl, posted } = await setup({ edit: edited, store: harbour({ distributionPostcode: 'EC1' }) });
    // The four charges, 600 + 200 + 50 + 100 = 950, less the three refunds, 30 + 20 + 10 = 60,
    // leave 890.
    expect(ctrl.amountAlreadyPaid).toBe(890);
    expect(ctrl.costCentre).toEqual({ text: 'CC-4', accountNumber: '0042' });
    expect([ctrl.meetingRoom?.id, ctrl.hasMeetingRoomId]).toEqual([12, true]);
    // 12:02 is off the store's 5-minute step, so a time that had been rounded or chosen afresh
    // would show up here. No busy check is made for it either.
    expect(ctrl.collectionTimeDisplay).toBe('12:02');
    expect(posted('/cart/checkStoreBusyAtTime')).toEqual([]);
    expect(ctrl.body.deliveryAddressCard).toBe(false);
    // The cart's soup costs 450, less than the 890 already paid, so the amount to refund stands
    // beside the pay button.
    expect(footer(ctrl)).toEqual(['amountToRefund', 'pay']);
  });
});

describe("a hospitality order's account number", () => {
  const buildings = { '/building/list': [{ id: 1, name: 'Harbour Point', defaultHospitalityAccountNumber: 'HP-4410' }] };
  // Holds just what the account number depends on; the amounts, the point and the time of an
  // edited order are left out.
  const editedWith = (accountNumber: string | null): EditOrderDetails => ({ originalOrder: { id: 78, costCentre: 'CC-9', accountNumber } });

  // Order type 4 is the hospitality one. The last row has the same building under type 7, which
  // shows that the default depends on the order type and not on the building alone.
  it.each<[string, Setup, string | null]>([
    ["takes the building's default", { orderType: 4, answers: buildings }, 'HP-4410'],
    ["keeps the edited order's number", { orderType: 4, answers: buildings, edit: editedWith('0042') }, '0042'],
    ['takes the default when the edited order has none', { orderType: 4, answers: buildings, edit: editedWith(null) }, 'HP-4410'],
    ['stays unset under a null default', { orderType: 4, answers: { '/building/list': [{ id: 1, name: 'Harbour Point', defaultHospitalityAccountNumber: null }] } }, null],
    ['is no default for other order types', { orderType: 7, answers: buildings }, null],
  ])('%s', async (_case, options, expected) => {
    const { ctrl } = await setup(options);
    expect(ctrl.costCentre.accountNumber).toBe(expected);
  });
});

describe("a hospitality order's details", () => {
  // Room 11 has no room type and so is not offered to a hospitality order. That is why a location
  // of '11' below stays in the details but does not become the order's point.
  const rooms = [room(11), room(15, { name: 'Boardroom', roomType: 'hospitality_collect' }), room(16, { name: 'Atrium', roomType: 'hospitality_collect' })];
  // Date and times are separate texts here. The checkout joins them, so '2024-03-07' with '15:00'
  // becomes `at(7, 15)`, and the location '16' becomes the point with the numeric id 16.
  const event = { name: 'Review', date: '2024-03-07', startTime: '12:30', serviceware: 'China', endTime: '15:00', location: '16', numberOfPeople: 12, hostName: 'Sam' };
  const buildings = { '/building/list': [{ id: 1, defaultHospitalityAccountNumber: 'HP-4410' }] };

  it.each<[string, Setup, Record<string, unknown> | null, number | null]>([
    ["the wizard's event, its location the order's point", { fields: { hospitalityDetails: event } }, { serviceware: 'China', endTime: at(7, 15), location: '16', hostName: 'Sam' }, 16],
    ['a location the checkout does not offer leaves the point to choose', { fields: { hospitalityDetails: { ...event, location: '11' } } }, { location: '11' }, null],
    ["the basket's record without a wizard's", { params: { hospitalityDetails: { serviceware: 'Disposable', endTime: null, numberOfPeople: 3 } } }, { serviceware: 'Disposable', numberOfPeople: 3, location: null }, null],
    ['other order types hold none', { orderType: 7, fields: { hospitalityDetails: event } }, null, null],
  ])('%s', async (_case, options, details, point) => {
    // The options are spread last, so the row with order type 7 replaces the 4 given here.
    const { ctrl } = await setup({ orderType: 4, store: harbour({ meetingRooms: rooms }), ...options });
    // A null row expects exactly null, because `&&` stops there. Other rows are compared on the
    // fields they name, and the rest of the details may hold anything.
    expect(ctrl.hospitalityDetails).toEqual(details && expect.objectContaining(details));
    expect([ctrl.copyInForm === null, ctrl.copyInEmails]).toEqual([details === null, []]);
    expect([ctrl.meetingRoom?.id ?? null, ctrl.hasMeetingRoomId]).toEqual([point, point !== null]);
  });

  it("prices and sends the cost centre sanitised with the building's account number", async () => {
    // `ready` and `placed` are declared further down. That works because a test's body runs after
    // the whole module has been evaluated.
    const { ctrl, posted, settle } = await ready({
      orderType: 4,
      point: '15',
      store: harbour({ meetingRooms: rooms }),
      answers: { ...buildings, '/trade/add': { successful: true, trade: { ...placed, type: 4 } } },
    });
    ctrl.costCentreForm.openModal();
    ctrl.costCentreForm.change('text', 'Events & Ops');
    ctrl.costCentreForm.save();
    await settle();
    expect(posted('/cart').at(-1)).toMatchObject({ type: 4, costCentre: 'Events &amp; Ops' });
    // The controller keeps the text as typed and escapes it for each request. If it kept the
    // escaped text, the screen would show the escape and the next request would escape it a second
    // time.
    expect(ctrl.costCentre.text).toBe('Events & Ops');
    ctrl.pay();
    await settle();
    expect(posted('/trade/add')).toEqual([expect.objectContaining({ type: 4, meetingRoomId: 15, costCentre: 'Events &amp; Ops', accountNumber: 'HP-4410' })]);
  });

  it('refuses a cost centre over 255 characters with the length alert and prices nothing', async () => {
    const { ctrl, posted, settle, alerts } = await ready({ orderType: 4, point: '15', store: harbour({ meetingRooms: rooms }), answers: buildings });
    ctrl.costCentreForm.openModal();
    // One character over the limit of 255, the shortest text that has to be refused.
    ctrl.costCentreForm.change('text', 'c'.repeat(256));
    ctrl.costCentreForm.save();
    await settle();
    // `ready` has cleared the earlier requests, so the empty list means that the refused save
    // priced nothing. The modal stays open for the text to be corrected.
    expect([alerts(), posted('/cart'), ctrl.costCentreForm.open]).toEqual([[{ message: expect.any(String), title: 'Cost Centre' }], [], true]);
  });
});

describe('the kiosk’s walk-in customer', () => {
  it('opens the details at entry; closing without saving puts them back', async () => {
    const { ctrl } = await setup({ fields: { isKioskRole: true } });
    expect(ctrl.anonymousUserDetailsOpen).toBe(true);
    ctrl.onNameChange('Sam');
    ctrl.closeAnonymousUserDetailsModal(false);
    // Closing with `false` drops the typed name. The details are then without a name again, and
    // the submit check fails.
    expect([ctrl.anonymousUserDetails.name, ctrl.anonymousUserDetailsOpen, ctrl.checkAnonymousSubmitValid()]).toEqual(['', false, false]);
  });

  it.each([
    ['a valid e-mail closes the modal', 'sam@example.com', false, false],
    ['an invalid e-mail warns and keeps it open', 'sam@example', true, true],
  ])('%s', async (_name, email, warning, open) => {
    const { ctrl } = await setup({ fields: { isKioskRole: true } });
    ctrl.onNameChange('Sam');
    ctrl.onEmailChange(email);
    ctrl.saveAnonymousUserDetails();
    expect([ctrl.anonymousUserDetails.emailWarning, ctrl.anonymousUserDetailsOpen, ctrl.anonymousUserDetails.email]).toEqual([warning, open, email]);
    expect(ctrl.checkAnonymousSubmitValid()).toBe(true);
  });

  it('sends the walk-in customer as typed, sanitised on the wire only', async () => {
    const h = await ready({ fields: { isKioskRole: true }, answers: { '/trade/add': { successful: true, trade: placed } } });
    h.ctrl.onNameChange('Zoë & Sam');
    h.ctrl.onEmailChange('sam@example.com');
    h.ctrl.saveAnonymousUserDetails();
    expect(h.ctrl.anonymousUserDetails.name).toBe('Zoë & Sam');
    await h.ctrl.eposMarkComplete();
    await h.settle();
    // On the wire the ë becomes a character reference with its code point, 235, and the ampersand
    // is escaped as well, while the e-mail address goes through unchanged.
    expect(h.posted('/trade/add')).toMatchObject([{ anonymousName: 'Zo&#235; &amp; Sam', anonymousEmail: 'sam@example.com' }]);
  });
});

it('leaves with nothing of the visit running: late answers change nothing', async () => {
  const pricing = deferred<unknown>();
  // All pricings of this visit wait on the same promise, so those of the entry are still open when
  // `leave` is called. Applying the late answer would turn `cartInitialized` true.
  const { ctrl, settle, alerts } = await setup({ answers: { '/cart': () => pricing.promise } });
  ctrl.leave();
  pricing.resolve(price({ cart: [{ menuItemLevelId: 5011, quantity: 1 }] }));
  await settle();
  expect([ctrl.cartInitialized, alerts()]).toEqual([false, []]);
});

/**
 * The id is what a card order sends as its token, and the last four digits appear in the text of
 * the pay button.
 */
const visa = { id: 'pm_visa', card: { brand: 'visa', last4: '4242', metadata: { work: 'false' } } };
const placed = { id: 9001, storeId: 1, state: 0, type: 7 };

/** A checkout with a point and a time chosen today, ready to pay by card. */
async function ready(options: Setup & { point?: string } = {}) {
  // The test's own answers come after the card, so a test can replace the list of cards too.
  const h = await setup({ ...options, answers: { '/card/listPaymentMethods': [visa], ...options.answers } });
  // The point has to come before the time, because choosing a room clears the time. The other way
  // round the checkout would have nothing to send as its collection time.
  h.ctrl.choosePoint(options.point ?? '11');
  h.ctrl.dateTimeChange(at(6, 12, 30));
  await h.settle();
  // The pricings for the point and the time are dropped as well, so a test that uses `ready`
  // counts its requests from 0.
  h.server.sent.length = 0;
  return h;
}

describe('checkout payment split and sending', () => {
  it('pays the rest by card after the credit and sends the shares shown', async () => {
    const { ctrl, posted, settle, route, nav } = await ready({ answers: { '/customer/creditAmount': { creditAmount: 100 }, '/trade/add': { successful: true, trade: placed } } });
    // The soup costs 450 and the credit covers 100 of it, which leaves 350 for the card.
    expect([ctrl.split.credit, ctrl.split.left, ctrl.sendControl, ctrl.payWithCardText]).toEqual([100, 350, 'card', 'Pay with card **** 4242']);
    ctrl.pay();
    // The second call stands for a double tap. It has to be ignored while the first is running, or
    // the customer would be charged for two orders.
    ctrl.pay();
    await settle();
    const [record, ...others] = posted('/trade/add') as Record<string, unknown>[];
    expect(others).toEqual([]);
    expect(record).toMatchObject({ token: 'pm_visa', type: 7, customerCredit: 100, creditAllowanceLimit: 0, fromReorderTradeId: -1, couponId: '', meetingRoomId: 11 });
    expect([route(), nav.params()]).toEqual(['app.latest-order', { orderId: 9001 }]);
  });

  it('moves a time that has become too early past the preparation time', async () => {
    const { ctrl, posted, settle } = await ready({ answers: { '/trade/add': { successful: true, trade: placed } } });
    // Assigned directly instead of through `dateTimeChange`, to stand for a time that was fine
    // when chosen and has since passed.
    ctrl.selectedTime = at(6, 11, 50);
    vi.setSystemTime(new Date(2024, 2, 6, 11, 58, 20));
    ctrl.prepTime = 10 * 60_000;
    ctrl.pay();
    await settle();
    const record = posted('/trade/add')[0] as Record<string, number>;
    // At 11:58:20 with ten minutes of preparation, the order cannot be ready before 12:08:20. The
    // time sent is on the 5-minute step after that, 12:10, with the 20 seconds kept.
    expect(new Date(record.requestedCompletionTime!)).toEqual(new Date(2024, 2, 6, 12, 10, 20));
    expect([record.requestedCompletionHour, record.requestedCompletionMinute]).toEqual([12, 10]);
  });

  it.each([
    ['a refusal keeps the cart and shows the message as it came', { successful: false, message: 'Card declined <b>' }, 'Card declined <b>', 1],
    ['a failure names its message, never a record', new Error('ignored'), 'There was an error processing your order', 1],
  ])('%s', async (_name, answer, text, lines) => {
    const { ctrl, settle, alerts, route, cart } = await ready({ answers: { '/trade/add': answer } });
    ctrl.pay();
    await settle();
    expect(alerts().at(-1)?.message).toContain(text);
    // This is the text an object turns into when it is joined to a string, so it would show that
    // the error record itself had reached the customer.
    expect(alerts().at(-1)?.message).not.toContain('[object Object]');
    expect([route(), cart.getCart().length, ctrl.sendingOrder, ctrl.payEnabled]).toEqual(['app.store-checkout', lines, false, true]);
  });

  it.each([
    ['found', { successful: true, trade: placed }, { orderId: 9001 }],
    ['not found', { successful: false }, { orderId: null }],
    ['failing every try', new Error('lost'), { orderId: null }],
  ])('authenticates a card payment, the look-up %s: the cart goes either way', async (_name, lookup, params) => {
    const { ctrl, settle, route, nav, cart, platform, sent } = await ready({
      answers: { '/trade/add': { successful: false, requires_action: true, payment_intent_client_secret: 'pi_1_secret' }, '/trade/findByChargeId': lookup },
    });
    ctrl.pay();
    await settle();
    // The cast reaches the list that the fake provider keeps. The secret from the server's answer
    // has to arrive there unchanged, as it names the payment to authenticate.
    expect((platform.cardPayments as unknown as { payments: { clientSecret: string }[] }).payments.map((p) => p.clientSecret)).toEqual(['pi_1_secret']);
    // Once the payment is authenticated the cart is emptied even if the order cannot be found,
    // since keeping it would invite a second payment. The tracking screen then opens with a null
    // order id.
    expect([route(), nav.params(), cart.getCart().length]).toEqual(['app.latest-order', params, 0]);
    // An answer ends the look-up at once, even when it finds no order. A request that fails is
    // repeated, up to three in all.
    expect(sent('/trade/findByChargeId')).toHaveLength(lookup instanceof Error ? 3 : 1);
  });

  it('a provider refusal keeps the customer on the checkout with the cart', async () => {
    const h = await ready({ answers: { '/trade/add': { successful: false, requires_action: true, payment_intent_client_secret: 's' } } });
    (h.platform.cardPayments as unknown as { paymentOutcome: unknown }).paymentOutcome = { error: { message: '' } };
    h.ctrl.pay();
    await h.settle();
    expect(h.alerts().at(-1)).toEqual({ message: 'Payment authentication failed', title: 'Error' });
    // The refusal has to stop the flow before the look-up: with no payment made there is no order
    // to find, and the customer needs the cart to try again.
    expect([h.route(), h.cart.getCart().length, h.sent('/trade/findByChargeId')]).toEqual(['app.store-checkout', 1, []]);
  });

  it('pays exactly what is left with the phone wallet and completes it only after the server succeeds', async () => {
    const h = await ready({
      answers: { '/customer/creditAmount': { creditAmount: 200 }, '/trade/add': { successful: false, message: 'No' } },
      fields: { partnerName: 'Quorvel', splashScreenPartnerName: 'Vantrel' },
    });
    h.ctrl.choosePayment('b_applePay');
    await h.settle();
    expect(h.ctrl.sendControl).toBe('phoneWallet');
    h.ctrl.pay();
    await h.settle();
    const wallet = h.platform.wallet as unknown as { requests: { items: { amount: number }[]; currencyCode: string }[]; completions: string[] };
    // 450 less 200 of credit leaves 250 pence, which the sheet takes as 2.5 pounds in both of its
    // items. The store's 'gbp' has to reach it in capitals.
    expect(wallet.requests[0]).toMatchObject({ items: [{ amount: 2.5 }, { amount: 2.5 }], currencyCode: 'GBP' });
    expect((h.posted('/trade/add')[0] as { token: string }).token).toBe('tok_wallet_fake');
    expect(wallet.completions).toEqual(['failure']);
  });

  it.each([
    ['with a credit share: needs a connection, nothing queued', { creditAmount: 100 }, 0, 'app.store-checkout'],
    ['with nothing to lose: queued and shown as queued', { creditAmount: 0 }, 1, 'app.latest-order'],
  ])('offline %s', async (_name, credit, queued, route) => {
    const h = await ready({ answers: { '/customer/creditAmount': credit }, point: '-1' });
    // As soon as it can be made: the queue carries no time.
    h.ctrl.selectedTime = at(6, 12, 5);
    // The spy starts after the set-up, so it records just the writes that paying makes.
    const writes = vi.spyOn(h.platform.docs, 'set');
    // The connection is lost only now, because the set-up needs the server for the price and the
    // credit.
    h.fakes.shell.emit('offline');
    h.ctrl.pay();
    await h.settle();
    expect(writes.mock.calls.map(([collection]) => collection)).toEqual(queued ? ['offlineTrades'] : []);
    expect(h.sent('/trade/add')).toEqual([]);
    // `queued` also gives the size of the cart: a queued order empties it, 1 - 1 = 0, and an order
    // that was not queued leaves its one line.
    expect([h.route(), h.cart.getCart().length]).toEqual([route, 1 - queued]);
    expect(h.alerts().at(-1)?.title).toBe(queued ? 'Order queued' : 'Order Unsuccessful');
  });
});

describe('paying with the phone wallet', () => {
  // The server's price after a discount on the line: the total is its own, not the lines' sum.
  const discounted = {
    items: [{ menuItemLevelId: 5011, quantity: 1, description: '', price: 450 }],
    freeItems: [],
    deliveryFees: [],
    discounts: [{ description: 'Soup deal', price: 50 }],
    tax: 0,
    cartPrice: 400,
    clientSecret: '',
  };
  // Nothing of the limit has been spent, so the full 300 is open to this order.
  const lunch = [{ allowanceId: 3, allowanceName: 'Lunch', amountLimit: 300, amountSpent: 0, percentageDiscount: 0, allItems: true, customerPaysFirst: 0 }];

  // Without credit the whole price is left for the wallet, unless the test's own answers, spread
  // after it, change that.
  async function byWallet(answers: Record<string, unknown>) {
    const h = await ready({ answers: { '/customer/creditAmount': { creditAmount: 0 }, ...answers } });
    h.ctrl.choosePayment('b_applePay');
    await h.settle();
    const wallet = h.platform.wallet as unknown as FakePhoneWallet;
    return { ...h, wallet };
  }

  it('asks the sheet for what is left of the priced total, after its discounts and the allowance', async () => {
    const h = await byWallet({ '/cart': discounted, '/customer/employeeAllowance': lunch, '/trade/add': { successful: true, trade: placed } });
    // 400 after the discount, less the allowance's 300, leaves 100. Summing the lines instead
    // would start from 450 and ask the customer for 50 too much.
    expect([h.ctrl.sendControl, h.ctrl.split.allowance, h.ctrl.split.left]).toEqual(['phoneWallet', 300, 100]);
    h.ctrl.pay();
    await h.settle();
    expect(h.wallet.requests.map((request) => request.items.map((item) => item.amount))).toEqual([[1, 1]]);
    expect(h.posted('/trade/add')).toMatchObject([{ token: 'tok_wallet_fake', creditAllowanceLimit: 300, customerCredit: 0 }]);
  });

  it('tells the sheet "success" only once the server has placed the order', async () => {
    const answer = deferred<unknown>();
    const h = await byWallet({ '/trade/add': () => answer.promise });
    h.ctrl.pay();
    await h.settle();
    // The order is out but its answer is still open, so the sheet has been told nothing yet and
    // paying again is held.
    expect([h.sent('/trade/add').length, h.wallet.completions, h.ctrl.payEnabled]).toEqual([1, [], false]);
    answer.resolve({ successful: true, trade: placed });
    await h.settle();
    expect([h.wallet.completions, h.route(), h.cart.getCart()]).toEqual([['success'], 'app.latest-order', []]);
  });

  it('a cancelled sheet sends nothing, keeps the cart and lets the customer pay again', async () => {
    const h = await byWallet({});
    h.wallet.sheet = new Error('The customer cancelled the payment sheet');
    h.ctrl.pay();
    await h.settle();
    // Closing the sheet is the customer's own choice, so no alert appears; the attempt is just
    // logged as an error.
    expect([h.sent('/trade/add'), h.wallet.completions, h.cart.getCart().length, h.ctrl.payEnabled, h.alerts()]).toEqual([[], [], 1, true, []]);
    expect(h.actions().at(-1)).toEqual(['Purchase Attempt type 7 error', { error: 'The customer cancelled the payment sheet' }, true, false]);
  });
});

describe('the send token as the order carries it', () => {
  it.each<[string, boolean, (ctrl: CheckoutCtrl) => unknown, Record<string, unknown>]>([
    ['"Order", with nothing left to pay, sends no token', false, (ctrl) => ctrl.pay(), { token: '', anonymousName: '', anonymousEmail: '', logAnonymousTrade: false }],
    [
      'the kiosk’s completion sends "none" itself, with no check and stand-in walk-in details',
      true,
      (ctrl) => ctrl.eposMarkComplete(),
      { token: 'none', anonymousName: 'not provided', anonymousEmail: 'kiosk_order', logAnonymousTrade: true },
    ],
  ])('%s', async (_name, kiosk, send, record) => {
    // A credit of 1000 covers the soup's 450 in full, so the control is "order". The kiosk has no
    // credit, and the card control shows beside its completion.
    const h = await ready({ fields: { isKioskRole: kiosk }, answers: { '/customer/creditAmount': { creditAmount: kiosk ? 0 : 1000 }, '/trade/add': { successful: true, trade: placed } } });
    expect(h.ctrl.sendControl).toBe(kiosk ? 'card' : 'order');
    await send(h.ctrl);
    await h.settle();
    expect(h.posted('/trade/add')).toMatchObject([record]);
    expect([h.alerts(), h.route()]).toEqual([[], 'app.latest-order']);
  });
});

describe('the kiosk’s completion without payment', () => {
  it.each([false, true])('shows with the pay control on a kiosk only (kiosk: %s)', async (kiosk) => {
    const { ctrl } = await ready({ fields: { isKioskRole: kiosk } });
    // `kioskCompletes` decides whether the control is shown, while `kioskCompleteEnabled` says
    // just that no send is running, which is why it is true off the kiosk too.
    expect([ctrl.footerButtons.pay, ctrl.kioskCompletes, ctrl.kioskCompleteEnabled]).toEqual([true, kiosk, true]);
  });

  it('holds every send control while it runs; a refusal lets it be tried again', async () => {
    const refusal = deferred<unknown>();
    const h = await ready({ fields: { isKioskRole: true }, answers: { '/trade/add': inTurn(refusal.promise, { successful: true, trade: placed }) } });
    // Not awaited, because the call cannot finish before `refusal` is resolved below, and waiting
    // for it here would hang the test. The second call has to be ignored, which leaves one
    // request.
    void h.ctrl.eposMarkComplete();
    void h.ctrl.eposMarkComplete();
    await h.settle();
    expect([h.ctrl.loadingEposTrade, h.ctrl.kioskCompleteEnabled, h.ctrl.payEnabled, h.sent('/trade/add').length]).toEqual([true, false, false, 1]);
    refusal.resolve({ successful: false, message: 'The till is closed' });
    await h.settle();
    expect(h.alerts().at(-1)).toEqual({ message: 'The till is closed', title: 'Order Unsuccessful' });
    expect([h.ctrl.orderSent, h.ctrl.loadingEposTrade, h.ctrl.kioskCompleteEnabled, h.cart.getCart().length]).toEqual([false, false, true, 1]);
    await h.ctrl.eposMarkComplete();
    await h.settle();
    expect([h.sent('/trade/add').length, h.ctrl.loadingEposTrade, h.route(), h.cart.getCart()]).toEqual([2, false, 'app.latest-order', []]);
  });

  it('offline it is not queued: the queue would lose the walk-in customer', async () => {
    // No credit, the default point and a time of 12:05 are what let an order be queued in the
    // offline test above. The kiosk role is the one difference, so it alone must keep this one out
    // of the queue.
    const h = await ready({ fields: { isKioskRole: true }, answers: { '/customer/creditAmount': { creditAmount: 0 } }, point: '-1' });
    h.ctrl.selectedTime = at(6, 12, 5);
    const writes = vi.spyOn(h.platform.docs, 'set');
    h.fakes.shell.emit('offline');
    await h.ctrl.eposMarkComplete();
    await h.settle();
    expect([writes.mock.calls, h.sent('/trade/add'), h.route(), h.ctrl.kioskCompleteEnabled]).toEqual([[], [], 'app.store-checkout', true]);
    expect(h.alerts().at(-1)?.message).toContain('This order needs a connection');
  });
});

describe('a suggestion taken at checkout', () => {
  it('goes in as the suggestions screen adds it: the last level at its price, the item’s minimum quantity, then a pricing', async () => {
    const h = await ready({ suggested: [503, 502, 504] });
    expect([h.ctrl.suggestedItems.map((item) => item.id), h.ctrl.shownSuggestionPrice]).toEqual([[503, 502, 504], '£4.50']);
    const pricings = h.posted('/cart').length;
    await h.ctrl.addSuggestionItem(h.ctrl.shownSuggestion!);
    await h.settle();
    // The last level, 5032 at 150, is taken with the minimum quantity of 3, so the line totals
    // 450, the £4.50 shown on the offer.
    expect(h.cart.getCart()[1]).toMatchObject({
      menuItemLevelId: 5032,
      quantity: 3,
      unitPrice: 150,
      selectedItemTotalPrice: 450,
      preparationTimeInSeconds: 60,
      modifiers: {},
      modifierObjects: [],
      suggestedUpsells: [],
      comments: '',
      isUpsell: true,
      menuItem: { id: 503, name: 'Cookies' },
    });
    expect(h.posted('/cart')).toHaveLength(pricings + 1);
    // The item taken leaves the shared suggestions as well as the screen, and the next one in the
    // order they were added moves up.
    expect([h.ctrl.shownSuggestion?.id, h.suggestions.retrieve().map((item) => item.id)]).toEqual([502, [502, 504]]);
  });

  it.each([
    ['confirmed goes in', 1, 2],
    ['refused stays on offer, unpriced', 2, 1],
  ])('an alcoholic suggestion asks the age confirmation first: %s', async (_name, button, lines) => {
    const h = await ready({ suggested: [504] });
    // The answer is set before the call, because the dialog opens while the suggestion is being
    // added.
    h.fakes.dialogs.answerNext(button);
    const pricings = h.posted('/cart').length;
    await h.ctrl.addSuggestionItem(h.ctrl.shownSuggestion!);
    await h.settle();
    expect(h.fakes.dialogs.calls.at(-1)).toMatchObject({ kind: 'confirm', title: 'Age Restrictions 18+' });
    // The counts all follow from `lines`: confirmed gives 2 lines, one pricing and no offer left,
    // and refused gives 1 line, no pricing and the offer still there.
    expect([h.cart.getCart().length, h.posted('/cart').length - pricings, h.ctrl.suggestedItems.length]).toEqual([lines, lines - 1, 2 - lines]);
  });
});
