/*
 * Runs the multi-order checkout controller against an app harness with canned server answers and a
 * frozen clock, and checks what the customer would see and what is posted. A test builds its
 * screen through `setup`, which loads the catalogue, fills the basket and enters the screen;
 * `reviewed` goes on from there to a divided plan with a chosen time and the review open. Tests
 * then call controller methods, wait with `settle`, and read the controller, the cart, the route
 * and the recorded requests. The plan exists on the client alone, so the order tests look for one
 * `/trade/add` carrying the whole basket.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TradeItem } from '../catalogue/cartLine';
import type { MenuItem } from '../catalogue/menuModel';
import { WALLET_READY } from '../platform/phoneWallet';
import { createAppHarness, type AppHarnessOptions } from '../testing/appHarness';
import { ASSIGNMENT_OPEN_DELAY_MS, createStoreConfirmMultipleOrdersCtrl } from './multiOrder.ctrl';

/**
 * Months count from 0, so this is 6 March 2024, a Wednesday, at 12:05:30 local time. The dates
 * expected further down (`2024-03-06 12:30`, `Sat 9 Mar`) depend on it.
 */
const NOW = new Date(2024, 2, 6, 12, 5, 30);
const latte: MenuItem = { id: 601, name: 'Latte', menuSubcategoryId: 60, menuItemLevels: [{ id: 6011, name: 'Regular', price: 300 }] };
const cookie: MenuItem = { id: 602, name: 'Cookie', menuSubcategoryId: 60, menuItemLevels: [{ id: 6021, name: 'One', price: 150 }] };
/**
 * One opening period per weekday, 07:00 to 20:00, so the midday times the tests choose fall within
 * opening hours on whichever day they land.
 */
const everyDay = [0, 1, 2, 3, 4, 5, 6].map((d) => ({ startWeekdayId: d, endWeekdayId: d, startHour: 7, startMinute: 0, endHour: 20, endMinute: 0 }));
/**
 * With two days in advance allowed from 6 March, the last orderable day is 8 March. The test of a
 * time that is too late uses the 9th.
 */
const harbour = { id: 1, name: 'Harbour Kitchen', live: true, buildingIdList: [1], currency: 'gbp', maxOrderDaysInAdvance: 2, openingPeriods: everyDay };

/**
 * Builds a basket line from the item's first level, which must exist. The total is unit price
 * times quantity, so two cookies give 150 × 2 = 300. The item is cloned so that editing one line
 * cannot change the shared fixture or another line.
 */
const line = (item: MenuItem, quantity = 1): TradeItem => {
  const level = item.menuItemLevels![0]!;
  return {
    menuItemLevelId: level.id,
    quantity,
    modifiers: {},
    modifierObjects: [],
    comments: '',
    isUpsell: false,
    unitPrice: Number(level.price),
    selectedItemTotalPrice: Number(level.price) * quantity,
    menuItem: structuredClone(item),
  } as TradeItem;
};

/**
 * The server's price for a cart: a flat 100 per unit, whatever the menu price or the modifiers.
 * One latte and two cookies cost 300 here, although the lines themselves add up to 600. The gap
 * shows whether a figure came from the server or from the cart. An empty cart prices at 0.
 */
function pricing(body: unknown) {
  const { cart } = body as { cart: { menuItemLevelId: number; quantity: number }[] };
  const names: Record<number, string> = { 6011: 'Latte', 6021: 'Cookie' };
  const items = cart.map((l) => ({ menuItemLevelId: l.menuItemLevelId, description: names[l.menuItemLevelId] ?? '', quantity: l.quantity, price: 100 * l.quantity, tax: 0 }));
  return { items, freeItems: [], deliveryFees: [], discounts: [], tax: 0, cartPrice: items.reduce((sum, item) => sum + item.price, 0), clientSecret: '' };
}

/**
 * What a test may vary. `answers` replaces canned replies by path, while `store` is merged into
 * the one store, so a test names just the fields it changes.
 */
interface Setup {
  answers?: Record<string, unknown>;
  store?: Record<string, unknown>;
  fields?: Record<string, unknown>;
  /** Before the screen enters, with the harness at hand. */
  before?: (h: Awaited<ReturnType<typeof createAppHarness>>) => unknown;
  screenCode?: AppHarnessOptions['screenCode'];
}

/**
 * Order matters here: customer, stores and menus are loaded before the basket is filled, and the
 * basket is filled before the screen enters, because entry prices the cart and reads the store's
 * settings.
 */
async function setup(lines: TradeItem[] = [line(latte), line(cookie, 2)], options: Setup = {}) {
  // The clock is faked and set before the harness exists, so that nothing built afterwards reads
  // the real time and the 500 ms opening delay can be stepped by hand.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const h = await createAppHarness({
    token: 'token-alex',
    fields: options.fields,
    screenCode: options.screenCode,
    answers: {
      '/customer/retrieve': { id: 501, building: 1 },
      '/store/listV2': [{ ...harbour, ...options.store }],
      '/menu/listV2': [{ storeId: 1, menu: [{ id: 6, name: 'Cafe', menuSubcategories: [{ id: 60, name: 'All day', menuItems: [latte, cookie] }] }] }],
      '/modifier/listV2': [{ storeId: 1, modifiers: [] }],
      '/modifier': [],
      '/menu/MeetingRoomMenuSubcategories': {},
      '/customer/creditAmount': { creditAmount: 0 },
      '/customer/employeeAllowance': [],
      '/cart': pricing,
      '/trade/latest': 'null',
      '/redspot/getLockerInfo': { success: false },
      '/building/list': [{ id: 1, name: 'Harbour Point' }],
      '/nutrition/allergensV2': [],
      '/nutrition/dietaryLabels': [],
      '/nutrition/additives': [],
      ...options.answers,
    },
  });
  const { registry } = h;
  await registry.get('CustomerService').retrieve();
  const held = await registry.get('StoresService').list();
  await registry.get('MenuService').refreshAll(held);
  // Saved cards are loaded just for tests that supply them. It has to happen before entry, since
  // the controller copies the cards into its sheet's entries at that moment.
  if (options.answers?.['/card/listPaymentMethods']) await registry.get('CardService').refreshPaymentMethods();
  const cart = registry.get('CartService');
  cart.setStoreId(1);
  for (const l of lines) cart.addToCart(l);
  // The last chance to change state that the controller reads on entry, such as the wallet's
  // answer or the record of an order being edited.
  await options.before?.(h);
  // The factory and `enter` both take the store id from the current address, so navigation comes
  // before the controller is created.
  await h.nav.go('app.store-confirm-multiple', { storeId: 1 });
  const ctrl = h.screen(createStoreConfirmMultipleOrdersCtrl);
  ctrl.enter();
  await h.settle();
  return { ...h, h, ctrl, cart };
}

// `setup` installs fake timers on each call; without this they would stay in place after the test.
afterEach(() => {
  vi.useRealTimers();
});

const names = (lines: { text: { heading: string } }[]) => lines.map((l) => l.text.heading);

describe('The multi-order screen', () => {
  it('logs its entry, prices the basket and opens the assignment 500 ms after entry', async () => {
    const { h, ctrl } = await setup();
    expect(h.actions()).toContainEqual(['access page', expect.objectContaining({ page: 'Basket Multiple' }), false, false]);
    expect(ctrl.cartInitialized).toBe(true);
    expect(names(ctrl.basket.lines)).toEqual(['Latte', 'Cookie']);
    expect(ctrl.assignmentOpen).toBe(false);
    // Settling in `setup` does not run the delay's timer, so the modal is still closed until the
    // clock is moved by the full delay.
    await vi.advanceTimersByTimeAsync(ASSIGNMENT_OPEN_DELAY_MS);
    expect(ctrl.assignmentOpen).toBe(true);
  });

  it('fetches the tracking screen’s code, where every payment ends, at entry', async () => {
    const trackingCode = vi.fn(() => Promise.resolve({}));
    const { h } = await setup(undefined, { screenCode: { 'app.latest-order': trackingCode } });
    expect(trackingCode).toHaveBeenCalledTimes(1);
    expect(h.sent('/trade/add')).toEqual([]);
  });

  it('plans the lines of two orders one after another, unassigned lines staying in the basket', async () => {
    const { ctrl, cart } = await setup([line(latte), line(cookie, 2), { ...line(latte, 3), comments: 'extra hot' }]);
    ctrl.addMultiOrder();
    ctrl.addMultiOrder();
    ctrl.switchLine(1, true);
    ctrl.changeActiveOrder(2);
    ctrl.switchLine(0, true);
    ctrl.closeMultiOrderItemAssignationModal();
    expect(ctrl.plan.shownOrder?.id).toBe(1);
    expect(names(ctrl.linesOf(ctrl.plan.shownOrder!))).toEqual(['Cookie']);
    expect(ctrl.plan.onLastOrder).toBe(false);
    ctrl.nextOrderSetup();
    expect(names(ctrl.linesOf(ctrl.plan.shownOrder!))).toEqual(['Latte']);
    expect(ctrl.plan.onLastOrder).toBe(true);
    // Dividing the lines never takes them out of the cart, so all three remain.
    expect(cart.getCart()).toHaveLength(3);
  });

  it('with an empty basket still takes orders', async () => {
    const { ctrl } = await setup([]);
    expect(ctrl.basket.lines).toEqual([]);
    ctrl.addMultiOrder();
    expect(ctrl.plan.multiOrders).toEqual([{ id: 1, cartItems: {} }]);
  });

  // Both actions end on the basket screen; the last column is the number of cart lines left. Going
  // back keeps the two default lines, while emptying clears the cart before it navigates.
  it.each<[string, (ctrl: Awaited<ReturnType<typeof setup>>['ctrl']) => void, number]>([
    ['back leads to the basket', (ctrl) => ctrl.back(), 2],
    ['emptying the cart empties it and leads to the basket', (ctrl) => ctrl.emptyCart(), 0],
  ])('%s', async (_case, act, left) => {
    const { h, ctrl, cart } = await setup();
    act(ctrl);
    await h.settle();
    expect(h.nav.current()).toBe('app.store-basket');
    expect(cart.getCart()).toHaveLength(left);
  });

  // Leaving clears the pending timer and also withdraws the modal, so neither the delay running
  // out nor a direct call can open it.
  it('opens nothing once it has been left', async () => {
    const { ctrl } = await setup();
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(ASSIGNMENT_OPEN_DELAY_MS);
    expect(ctrl.assignmentOpen).toBe(false);
    ctrl.openMultiOrderItemAssignationModal();
    expect(ctrl.assignmentOpen).toBe(false);
  });
});

const visa = { id: 'pm_visa', card: { brand: 'visa', last4: '4242' } };
const amex = { id: 'pm_amex', card: { brand: 'amex', last4: '8431' } };
const placed = { id: 9001, storeId: 1, state: 0, type: 7 };
const today = (hour: number, minute = 0) => new Date(2024, 2, 6, hour, minute);
const edited = { originalOrder: { id: 77, amountChargedToCustomer: 600 } };
type Ready = Awaited<ReturnType<typeof setup>>;

/** Three lines, two of them given to two planned orders, both planned, a time chosen today and the review open. */
async function reviewed(options: Setup = {}): Promise<Ready> {
  // The caller's answers are spread last and win over the single saved card and the successful
  // order given here.
  const r = await setup([line(latte), line(cookie, 2), { ...line(latte, 3), comments: 'extra hot' }], {
    ...options,
    answers: { '/card/listPaymentMethods': [visa], '/trade/add': { successful: true, trade: placed }, ...options.answers },
  });
  const { ctrl } = r;
  ctrl.addMultiOrder();
  ctrl.addMultiOrder();
  // Order 1 gets the latte and order 2 the cookies; the extra-hot lattes stay unassigned. At 100 a
  // unit the basket costs (1 + 2 + 3) × 100 = 600, the total behind the payment figures below.
  ctrl.switchLine(0, true);
  ctrl.changeActiveOrder(2);
  ctrl.switchLine(1, true);
  ctrl.closeMultiOrderItemAssignationModal();
  ctrl.nextOrderSetup();
  ctrl.dateTimeChange(today(12, 30));
  // Lets the time check and the new pricing finish; the controls that send stay disabled while
  // either is pending.
  await r.settle();
  ctrl.openMultiOrderReviewAndPayModal();
  // Forgets the requests made so far, so that `posted` reports just what the test itself causes.
  r.server.sent.length = 0;
  return r;
}

describe('reviewing and paying the plan', () => {
  it('places the whole basket as one order with the one card and opens the latest order’s tracking page', async () => {
    const { ctrl, posted, settle, route, nav, cart } = await reviewed();
    expect([ctrl.reviewOpen, ctrl.plan.onLastOrder, ctrl.rows.pay, ctrl.payControls, ctrl.payWithCardText]).toEqual([true, true, true, ['card'], 'Pay with card **** 4242']);
    // Two taps in a row stand for an impatient customer: the second must not place a second order.
    ctrl.pay('card');
    ctrl.pay('card');
    await settle();
    const [record, ...others] = posted('/trade/add') as Record<string, unknown>[];
    expect(others).toEqual([]);
    // The cart sent includes the line that was given to no planned order, and nothing in the
    // record tells the planned orders apart.
    expect(record).toMatchObject({
      token: 'pm_visa',
      cart: [
        { menuItemLevelId: 6011, quantity: 1 },
        { menuItemLevelId: 6021, quantity: 2 },
        { menuItemLevelId: 6011, quantity: 3, comments: 'extra hot' },
      ],
      requestedCompletionTime: today(12, 30).getTime(),
      meetingRoomId: null,
      amountAlreadyPaid: 0,
      previousTradeId: null,
      fromReorderTradeId: null,
      couponId: '',
    });
    // The tracking page opens without an order id because this screen's sending is set up with
    // `trackById: false`.
    expect([route(), nav.params().orderId ?? null, cart.getCart()]).toEqual(['app.latest-order', null, []]);
  });

  // `kept` covers both the edit record and the cart: a refusal must leave both for another try,
  // and a placed order must clear both. In the last case the first reply asks for authentication,
  // and the order is then found through `/trade/findByChargeId`.
  it.each<[string, Setup['answers'], string, boolean]>([
    ['a refusal keeps it, with the cart and the screen', { '/trade/add': { successful: false, message: 'Card declined' } }, 'app.store-confirm-multiple', true],
    ['an order placed at once ends it', {}, 'app.latest-order', false],
    [
      'a payment the customer authenticated ends it',
      { '/trade/add': { successful: false, requires_action: true, payment_intent_client_secret: 'pi_1_secret' }, '/trade/findByChargeId': { successful: true, trade: placed } },
      'app.latest-order',
      false,
    ],
  ])('the record of an order being edited: %s', async (_name, answers, ending, kept) => {
    const { ctrl, settle, route, fields, cart } = await reviewed({ answers, before: (h) => (h.fields.editOrderDetails = edited) });
    ctrl.pay('card');
    await settle();
    expect([route(), fields.editOrderDetails !== null, cart.getCart().length > 0]).toEqual([ending, kept, kept]);
  });

  it('with two cards opens the card sheet, which sends at once with the card chosen; cancelling sends nothing', async () => {
    const { ctrl, posted, settle, route } = await reviewed({ answers: { '/card/listPaymentMethods': [visa, amex] } });
    expect(ctrl.payControls).toEqual(['cardSheet']);
    ctrl.pay('cardSheet');
    // The sheet puts amex ahead of visa although the server listed visa first, and the entry for
    // adding a card comes last.
    expect([ctrl.picker, ctrl.paymentMethods.map((entry) => entry.id)]).toEqual(['cards', ['pm_amex', 'pm_visa', 'z_addCard']]);
    ctrl.closePicker();
    await settle();
    expect(posted('/trade/add')).toEqual([]);
    ctrl.pay('cardSheet');
    // Choosing a card is itself the send; there is no further tap on a pay control.
    ctrl.showActionSheetChoice('pm_amex');
    await settle();
    expect([ctrl.picker, (posted('/trade/add') as { token: string }[]).map((r) => r.token), route()]).toEqual([null, ['pm_amex'], 'app.latest-order']);
  });

  it('the sheet’s add-card entry opens the add-card screen', async () => {
    const { ctrl, settle, route, posted } = await reviewed({ answers: { '/card/listPaymentMethods': [visa, amex] } });
    ctrl.pay('cardSheet');
    ctrl.showActionSheetChoice('z_addCard');
    await settle();
    expect([route(), posted('/trade/add')]).toEqual(['app.payment-add', []]);
  });

  // Credit starts switched off when `paymentSetting` is a number of 2 or more; an undefined
  // setting leaves it on. With 100 of credit against 600, the first case leaves 500 to pay and the
  // second the full 600.
  it.each<[string, number | undefined, boolean, number]>([
    ['credit pays first', undefined, true, 100],
    ['a store that wants a card starts with the credit off', 2, false, 0],
  ])('%s', async (_name, paymentSetting, useCredit, credit) => {
    const { ctrl, posted, settle } = await reviewed({ store: { paymentSetting }, answers: { '/customer/creditAmount': { creditAmount: 100 } } });
    expect([ctrl.useCredit, ctrl.split.credit, ctrl.split.left]).toEqual([useCredit, credit, 600 - credit]);
    ctrl.pay('card');
    await settle();
    expect(posted('/trade/add')[0]).toMatchObject({ customerCredit: credit });
  });

  it('pays what the allowance and the credit leave with the phone wallet where the device has one', async () => {
    const { ctrl, posted, settle, platform } = await reviewed({
      answers: { '/customer/creditAmount': { creditAmount: 100 } },
      // Must be set before entry, because the controller asks the wallet once, while entering, and
      // offers the control just when the answer is `WALLET_READY`.
      before: (h) => ((h.platform.wallet as unknown as { answer: string }).answer = WALLET_READY),
    });
    expect(ctrl.payControls).toEqual(['card', 'phoneWallet']);
    ctrl.pay('phoneWallet');
    await settle();
    const wallet = platform.wallet as unknown as { requests: { items: { amount: number }[] }[]; completions: string[] };
    // 600 less 100 of credit leaves 500 in the smallest currency unit, which the wallet receives
    // as 5 whole units.
    expect(wallet.requests[0]?.items[0]?.amount).toBe(5);
    expect([(posted('/trade/add')[0] as { token: string }).token, wallet.completions]).toEqual(['tok_wallet_fake', ['success']]);
  });
});

describe('the collection time of the plan', () => {
  const allowance = { allowanceId: 7, allowanceName: 'Lunch', amountLimit: 200, amountSpent: 0, percentageDiscount: 0, allItems: true, customerPaysFirst: 0 };

  // The allowance depends on the collection time, so it is requested once a time exists, with that
  // time in the request. The default basket costs 300; the allowance covers its limit of 200 and
  // leaves 100.
  it('asks for no allowance before a time is chosen; a chosen time asks for that time’s and applies the first', async () => {
    const { ctrl, posted, settle } = await setup(undefined, { answers: { '/customer/employeeAllowance': [allowance] } });
    expect([posted('/customer/employeeAllowance'), ctrl.split.allowance]).toEqual([[], 0]);
    ctrl.dateTimeChange(today(12, 30));
    await settle();
    expect(posted('/customer/employeeAllowance')).toEqual([expect.objectContaining({ currentDate: '2024-03-06 12:30' })]);
    expect([ctrl.split.allowance, ctrl.split.left]).toEqual([200, 100]);
  });

  // A time that is too late is still kept, displayed and priced, but the order cannot be sent.
  // `pay('card')` does not check `payEnabled` itself; it relies on the sending step, which is
  // given that check.
  it('shows and prices a time past the last orderable day, the pay controls waiting until a time within it', async () => {
    const { ctrl, posted, settle, alerts } = await reviewed();
    ctrl.dateTimeChange(new Date(2024, 2, 9, 12, 0));
    await settle();
    expect(alerts().at(-1)?.title).toBe('Suitable collection time not found!');
    expect(ctrl.basket.collectionTimeDisplay).toBe('12:00 Sat 9 Mar');
    expect((posted('/cart').at(-1) as { requestedCompletionTime: number }).requestedCompletionTime).toBe(new Date(2024, 2, 9, 12, 0).getTime());
    expect(ctrl.payEnabled).toBe(false);
    ctrl.pay('card');
    await settle();
    expect(posted('/trade/add')).toEqual([]);
    ctrl.dateTimeChange(today(13, 0));
    await settle();
    expect(ctrl.payEnabled).toBe(true);
  });

  // The time belongs to the basket and not to a planned order, so choosing it while order 2 is
  // shown sets it for the whole plan. For the current day the display leaves out the date.
  it('shows the same time under every planned order', async () => {
    const { ctrl, settle } = await setup();
    ctrl.addMultiOrder();
    ctrl.addMultiOrder();
    ctrl.nextOrderSetup();
    ctrl.dateTimeChange(today(12, 30));
    await settle();
    expect([ctrl.plan.shownOrder?.id, ctrl.rows.planTime, ctrl.basket.collectionTimeDisplay]).toEqual([2, true, '12:30']);
  });
});

it('a change to eat in drops the time, and the capacity answer still to come for it', async () => {
  // Does nothing until the capacity request arrives; the stub then puts that request's resolver
  // here, letting the test decide when the reply comes.
  let answer: (busy: { storeTooBusy: boolean }) => void = () => undefined;
  const { ctrl, settle, posted } = await setup(undefined, {
    store: { takeawaySetting: 1, maxOrdersPerTimeInterval: 5 },
    answers: { '/cart/checkStoreBusyAtTime': () => new Promise((resolve) => (answer = resolve)) },
  });
  ctrl.dateTimeChange(today(12, 30));
  await settle();
  // The style changes while the capacity reply is outstanding. If the late reply were still
  // honoured, it could bring back the 12:30 that the change has just dropped.
  ctrl.orderStyleChange(0);
  answer({ storeTooBusy: false });
  await settle();
  expect([ctrl.basket.selectedTime, ctrl.basket.orderStyle, (posted('/cart').at(-1) as { style: number }).style]).toEqual([null, 0, 0]);
});

// Completion goes round the usual checks and confirmations, fills in default customer details and
// sends the token `none`. A time is already selected on entry, without a choice by anyone.
it('a kiosk completes the whole basket without payment for a walk-in customer who gave nothing', async () => {
  const { ctrl, posted, settle, route } = await setup(undefined, { fields: { isKioskRole: true }, answers: { '/trade/add': { successful: true, trade: placed } } });
  expect(ctrl.basket.selectedTime).not.toBeNull();
  await ctrl.eposMarkComplete();
  await settle();
  expect(posted('/trade/add')).toEqual([
    expect.objectContaining({ token: 'none', anonymousName: 'not provided', anonymousEmail: 'kiosk_order', logAnonymousTrade: true, cart: [expect.anything(), expect.anything()] }),
  ]);
  expect(route()).toBe('app.latest-order');
});

describe('editing a line', () => {
  const whole = { id: 2001, name: 'Whole milk', price: 0, maxQuantity: 1 };
  const oat = { id: 2002, name: 'Oat milk', price: 50, maxQuantity: 1 };
  const soy = { id: 2003, name: 'Soy milk', price: 40, maxQuantity: 1 };
  /** A latte with oat milk whose item carries its milk group but no display list. */
  const oatLatte = (comments = ''): TradeItem => ({
    ...line({ ...latte, menuItemModifierGroups: [{ modifierGroup: { id: 1001, name: 'Milk', modifiers: [whole, oat] }, defaultModifier: whole, ordinality: 1 }] }),
    modifierObjects: [{ modifierId: 2002, quantity: 1 }],
    unitPrice: 350,
    selectedItemTotalPrice: 350,
    comments,
  });
  // Reduces cart lines to level, quantity, comments, modifier ids and total, which is enough to
  // see order, merging and price at once.
  const shape = (lines: TradeItem[]) => lines.map((l) => [l.menuItemLevelId, l.quantity, l.comments, (l.modifierObjects ?? []).map((m) => m.modifierId), l.selectedItemTotalPrice]);

  // An edited line is taken out and added again, hence its place after the cookies. In the first
  // case its quantity goes from 1 to 2, giving 2 × (300 + 50) = 700. In the second, clearing the
  // instructions makes it equal to the third line, and the two single lattes become one line of 2,
  // again 700.
  it.each<[string, TradeItem[], (cfg: NonNullable<Ready['ctrl']['basket']['itemConfigurator']>) => void, unknown[]]>([
    ['an edited line takes its new quantity to the end of the basket', [oatLatte(), line(cookie, 2)], (cfg) => cfg.incrementMenuItemQuantity(), [[6021, 2, '', [], 300], [6011, 2, '', [2002], 700]]],
    [
      'an edited line equal to another merges into it',
      [oatLatte('extra hot'), line(cookie, 2), oatLatte()],
      (cfg) => (cfg.menuItemData!.menuItemInstructions = ''),
      [[6021, 2, '', [], 300], [6011, 2, '', [2002], 700]],
    ],
  ])('%s, on the groups its item carries, and prices the basket again', async (_case, lines, change, after) => {
    // The store's milk group has lost oat milk since the line was added.
    const { ctrl, settle, actions, posted, cart } = await setup(lines, {
      answers: { '/modifier': [{ id: 1001, name: 'Milk', modifiers: [whole, soy] }] },
      // Loads the store's changed milk group first, so that the editor has a newer list it could
      // wrongly pick up.
      before: (h) => h.registry.get('StoresService').retrieveModifierClasses(1),
    });
    const cfg = ctrl.basket.itemConfigurator!;
    ctrl.basket.editBasketItem(0);
    const groups = cfg.menuItemData!.menuItem.menuItemModifierGroups!.map((link) => link.modifierGroup.modifiers.map((m) => m.id));
    // The editor offers the item's own pair, 2001 and 2002, and not soy 2003 from the store's
    // list. Otherwise the chosen oat milk would have no entry to select. Selections are keyed by
    // group id.
    expect([cfg.viewOpen, groups, cfg.menuItemData!.selectedModifiers, cfg.menuItemData!.unitPrice, cfg.groupLinks]).toEqual([true, [[2001, 2002]], { '1001': 2002 }, 350, []]);
    change(cfg);
    // Counted just before saving, so the later check proves that one save causes exactly one new
    // pricing.
    const pricings = posted('/cart').length;
    await cfg.addToCart();
    await settle();
    expect(actions().map(([title]) => title)).toContain('Add to cart success');
    expect([cfg.viewOpen, shape(cart.getCart())]).toEqual([false, after]);
    expect(posted('/cart').length).toBe(pricings + 1);
    // These prices come from the server stub, 2 × 100 for each line, and so differ from the 300
    // and 700 held in the cart.
    expect(ctrl.basket.lines.map((l) => [l.text.heading, l.quantity, l.item?.price])).toEqual([
      ['Cookie', 2, 200],
      ['Latte', 2, 200],
    ]);
  });
});
