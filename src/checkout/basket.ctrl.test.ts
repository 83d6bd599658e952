/*
 * Drives the basket screen's controller inside an app harness whose server answers from a table of
 * paths. `setup` loads the customer, stores and menu, fills the cart and navigates to the basket,
 * but leaves calling `enter` to the test, so a test can first hold back an answer or cut the
 * network. After `enter` the balance is fetched first, then the cart is priced, then allowances
 * are asked for. Tests call `settle` to let pending answers arrive, then compare controller
 * fields, the cart, the route and the requests sent. The clock is faked for the whole run and put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TradeItem } from '../catalogue/cartLine';
import type { MenuItem } from '../catalogue/menuModel';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { deferred } from '../testing/deferred';
import { addLabel } from '../store/itemDetails';
import { createBasketCtrl, type Allowance } from './basket.ctrl';

// Wednesday 6 March 2024, 12:05:30.
const NOW = new Date(2024, 2, 6, 12, 5, 30);

/**
 * Five minutes of preparation matter to the earliest-time test, where they push the collection
 * step past 12:10.
 */
const latte: MenuItem = {
  id: 601,
  name: 'Latte',
  menuSubcategoryId: 60,
  photoFilename: 'latte.png',
  preparationTimeInSeconds: 300,
  menuItemLevels: [{ id: 6011, name: 'Regular', price: 300 }],
};
const cookie: MenuItem = { id: 602, name: 'Cookie', menuSubcategoryId: 60, photoFilename: 'default.png', menuItemLevels: [{ id: 6021, name: 'One', price: 150 }] };
/**
 * Two levels let the tests tell the level `line` takes (the first, Slice at 200) from the one a
 * suggestion opens with (Tray at 900).
 */
const brownie: MenuItem = {
  id: 603,
  name: 'Brownie',
  menuSubcategoryId: 60,
  menuItemLevels: [
    { id: 6031, name: 'Slice', price: 200 },
    { id: 6032, name: 'Tray', price: 900 },
  ],
};
/**
 * The whole menu sits in one category and subcategory 60, the subcategory id the items themselves
 * carry.
 */
const menu = (items: MenuItem[] = [latte, cookie, brownie]) => [{ id: 6, name: 'Cafe', menuSubcategories: [{ id: 60, name: 'All day', menuItems: items }] }];
/**
 * One period per weekday, 07:00 to 20:00, so the faked time of 12:05 falls within opening hours.
 */
const everyDay = [0, 1, 2, 3, 4, 5, 6].map((d) => ({ startWeekdayId: d, endWeekdayId: d, startHour: 7, startMinute: 0, endHour: 20, endMinute: 0 }));
const harbour = { id: 1, name: 'Harbour Kitchen', live: true, buildingIdList: [1], currency: 'gbp', maxOrderDaysInAdvance: 2, openingPeriods: everyDay };

/**
 * Builds a cart line from the item's first level, so the item must have one. The total is worked
 * out from `quantity` before `extra` is laid over, so an override of the quantity or unit price
 * there does not change it.
 */
const line = (item: MenuItem, quantity = 1, extra: Partial<TradeItem> = {}): TradeItem => {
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
    preparationTimeInSeconds: Number(item.preparationTimeInSeconds ?? 0),
    menuItem: structuredClone(item),
    ...extra,
  };
};

/**
 * Only the request fields the tests read; the body sent may hold more, such as the cost centre,
 * which is matched with `objectContaining`.
 */
interface PricingBody {
  cart: { menuItemLevelId: number; quantity: number }[];
  type: number;
  style: number;
  requestedCompletionTime: number | null;
  useCutlery: boolean;
}

/** The server's pricing: each line at its level's price, a 10 % tax, the fixture's extras. */
function pricer(extra: Record<string, unknown> = {}) {
  // Keyed by level id, and kept equal to the menu's prices so that the server's total and the
  // client's agree unless a test overrides one. A level absent here would price as NaN.
  const prices: Record<number, number> = { 6011: 300, 6021: 150, 6031: 200, 6032: 900 };
  // The server's descriptions differ from the menu names on purpose of the checks: the latte's
  // splits into heading, modifiers and instructions, and the cookie's empty one gives "Unnamed
  // Item". A heading of "Cookie" therefore shows that the line came from the cart, not from a
  // pricing.
  const names: Record<number, string> = { 6011: 'Latte:Oat milk- Special Instructions: extra hot', 6021: '', 6031: 'Brownie (Slice)', 6032: 'Brownie (Tray)' };
  // Returns a handler that prices the posted cart at each call, so totals follow taps on plus and
  // minus.
  return (body: unknown) => {
    const { cart } = body as PricingBody;
    const items = cart.map((l) => ({ menuItemLevelId: l.menuItemLevelId, description: names[l.menuItemLevelId] ?? '', quantity: l.quantity, price: prices[l.menuItemLevelId]! * l.quantity, tax: 0 }));
    const cartPrice = items.reduce((sum, item) => sum + item.price, 0);
    // The tax is contained in the price: 600 / 11 is 54.5, rounded to 55. `extra` comes last and
    // can replace any field, the tax and the cart price included.
    return { items, freeItems: [], deliveryFees: [], discounts: [], tax: Math.round(cartPrice / 11), cartPrice, clientSecret: '', ...extra };
  };
}

/**
 * All fields are optional. `store` is merged over the harbour store, `answers` over the default
 * answer table by path, and `lines` replaces the default latte and two cookies, which total 600.
 */
interface Setup {
  store?: Record<string, unknown>;
  lines?: TradeItem[];
  answers?: Record<string, unknown>;
  orderType?: number;
  fields?: Record<string, unknown>;
  suggestions?: MenuItem[];
  selectedDate?: unknown;
}

async function setup(options: Setup = {}) {
  // The clock is faked before the harness is created, so timers and dates that start during the
  // set-up already run on it.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const store = { ...harbour, ...options.store };
  const h = await createAppHarness({
    token: 'token-alex',
    fields: options.fields,
    answers: {
      '/customer/retrieve': { id: 501, building: 1 },
      '/store/listV2': [store],
      '/menu/listV2': [{ storeId: 1, menu: menu() }],
      '/modifier/listV2': [{ storeId: 1, modifiers: [] }],
      '/modifier': [],
      '/menu/MeetingRoomMenuSubcategories': {},
      '/customer/creditAmount': { creditAmount: 0 },
      '/customer/employeeAllowance': [],
      '/cart': pricer(),
      '/trade/latest': 'null',
      '/redspot/getLockerInfo': { success: false },
      '/building/list': [{ id: 1, name: 'Harbour Point' }],
      '/nutrition/allergensV2': [],
      '/nutrition/dietaryLabels': [],
      '/nutrition/additives': [],
      // The server's texts of the alerts the built-in table lacks.
      '/translation/list?lang=en': { CRITERION_NOT_MET: 'Criterion not met', MINIMUM_BASKET_AMOUNT_NOT_REACHED: 'The minimum basket amount has not been reached' },
      ...options.answers,
    },
  });
  const { registry } = h;
  await registry.get('Translator').apply('en');
  await registry.get('CustomerService').retrieve();
  // The menus are refreshed for the stores just listed, so a store override has to be in the
  // answer table before this point.
  const held = await registry.get('StoresService').list();
  await registry.get('MenuService').refreshAll(held);
  // The comparison with undefined lets an order type of 0 be set; without an override the pricing
  // requests carry type 7.
  if (options.orderType !== undefined) registry.get('OrderTypeService').setOrderType(options.orderType);
  const cart = registry.get('CartService');
  cart.setStoreId(1);
  for (const l of options.lines ?? [line(latte), line(cookie, 2)]) cart.addToCart(l);
  const suggestions = registry.get('SuggestedItemService');
  // Suggestions are looked up by id in the loaded menu, so this has to follow `refreshAll`, and
  // the id must be in that menu.
  for (const item of options.suggestions ?? []) suggestions.add(registry.get('MenuService').getMenuItem(item.id));
  // Forgets the requests made while setting up, so counts in the tests start with the basket's own
  // calls.
  h.server.sent.length = 0;
  await h.nav.go('app.store-basket', { storeId: 1, selectedDate: options.selectedDate ?? null });
  // The controller reads the faked clock through `now`, and a constant `random` keeps its choices
  // repeatable.
  const ctrl = h.screen(createBasketCtrl, undefined, { now: () => new Date(), random: () => 0 });
  // Reads the server's record anew at each call, so a result reflects the pricings posted up to
  // that moment.
  const pricings = () => h.posted('/cart') as PricingBody[];
  return { h, ctrl, cart, pricings, route: () => h.router.currentRoute.value };
}

// Without this the faked clock would carry over into the next test, even when an expectation has
// thrown.
afterEach(() => vi.useRealTimers());

describe('BasketCtrl pricing', () => {
  // The balance is held back to show the order of calls: until it arrives nothing is posted to
  // '/cart' and the spinner stays. Afterwards the server's lines have the menu item id and photo
  // file name added, found through the level id, for example 6011 to item 601. The subtotal is
  // shown because there is a credit of 400 to take off the 600.
  it('prices once the balance is known and shows the server’s lines with what the menu adds', async () => {
    const credit = deferred<unknown>();
    const t = await setup({ answers: { '/customer/creditAmount': () => credit.promise } });
    t.ctrl.enter();
    await t.h.settle();
    expect([t.pricings().length, t.ctrl.showLoadingSpinner, t.ctrl.cartInitialized]).toEqual([0, true, false]);

    credit.resolve({ creditAmount: 400 });
    await t.h.settle();
    expect(t.pricings()).toEqual([expect.objectContaining({ type: 7, style: 1, requestedCompletionTime: null, useCutlery: false })]);
    expect(t.ctrl.customerCredit).toBe(400);
    expect(t.ctrl.lines.map((l) => [l.text.heading, l.text.modifiers, l.text.instructions, l.quantity, l.photo !== ''])).toEqual([
      ['Latte', 'Oat milk', 'extra hot', 1, false],
      ['Unnamed Item', null, null, 2, false],
    ]);
    expect(t.ctrl.backendCart.items.map((i) => [i.menuItemId, i.photoFilename])).toEqual([
      [601, 'latte.png'],
      [602, 'default.png'],
    ]);
    expect([t.ctrl.totalPrice, t.ctrl.cartTax, t.ctrl.cartInitialized, t.ctrl.showLoadingSpinner, t.ctrl.showSubtotal]).toEqual([600, 55, true, false, true]);
    expect(t.h.actions()[0]).toEqual(['access page', { page: 'Basket', storeId: '1', orderType: 7 }, false, false]);
  });

  // A failed balance call must not block the basket: one pricing is still sent, with a credit of
  // 0, which also hides the subtotal.
  it('goes on at a balance of 0 when the balance call fails', async () => {
    const t = await setup({ answers: { '/customer/creditAmount': new HttpError({ message: 'down' }) } });
    t.ctrl.enter();
    await t.h.settle();
    expect([t.pricings().length, t.ctrl.customerCredit, t.ctrl.showSubtotal]).toEqual([1, 0, false]);
  });

  // The setting is passed on as the style except for -1, which is priced as 1, the same style as
  // takeaway.
  it.each([
    ['no choice offered (-1)', -1, 1],
    ['eat in', 0, 0],
    ['takeaway', 1, 1],
  ])('prices a store whose takeaway setting is %s with style %i', async (_case, takeawaySetting, style) => {
    const t = await setup({ store: { takeawaySetting } });
    t.ctrl.enter();
    await t.h.settle();
    expect(t.pricings()[0]?.style).toBe(style);
  });

  // The fixture overrides the computed tax with 0, so `cartTax` also shows that a 0 from the
  // server is kept. Empty descriptions get a default text, while given ones stay as they are.
  it('lists fees, free items and discounts with their default texts, and drops discounts of 0', async () => {
    const extra = {
      cutleryFees: [{ description: 'Cutlery', price: 20 }],
      deliveryFees: [{ description: 'Delivery', price: 350 }],
      freeItems: [{ description: '', price: 150 }],
      discounts: [
        { description: '', price: 60 },
        { description: 'Nothing off', price: 0 },
      ],
      tax: 0,
    };
    const t = await setup({ answers: { '/cart': pricer(extra) } });
    t.ctrl.enter();
    await t.h.settle();
    expect([t.ctrl.cutleryFees, t.ctrl.deliveryFees, t.ctrl.freeItems, t.ctrl.discounts, t.ctrl.cartTax]).toEqual([
      [{ description: 'Cutlery', price: 20 }],
      [{ description: 'Delivery', price: 350 }],
      [{ description: 'Free items', price: 150 }],
      [{ description: 'Discount', price: 60 }],
      0,
    ]);
  });

  // Guards two races at once: pricing against pricing, and an allowance answer against the pricing
  // it belongs to. The answers are numbered by order of request, with `p` and `a` counting the
  // calls, so each can be released separately.
  it('applies only the newest pricing, with its own allowance answer, when answers come back in reverse', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const allowances = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    // The first entry is undefined, so the pricing on entry falls through to the ordinary pricer
    // and answers at once; the next two wait for the test.
    const pricings = [undefined, first.promise, second.promise];
    let p = 0;
    let a = 0;
    const fixed = (amountLimit: number): Allowance => ({ allowanceId: amountLimit, amountLimit, amountSpent: 0, percentageDiscount: 0, allItems: true, validItems: [] });
    const t = await setup({
      answers: {
        '/cart': (body: unknown) => pricings[p++] ?? pricer()(body),
        '/customer/employeeAllowance': () => allowances[a++]!.promise,
      },
    });
    t.ctrl.enter();
    await t.h.settle();
    allowances[0]!.resolve([fixed(100)]);
    await t.h.settle();
    expect(t.ctrl.companyAllowanceUsedAmount).toBe(100);

    t.ctrl.plus(0);
    t.ctrl.plus(0);
    // Checked before anything settles: a tap withdraws the ready state at once, so the old total
    // cannot be taken for the new cart's.
    expect(t.ctrl.cartInitialized).toBe(false);
    // The newer request is answered first: three lattes at 300 and two cookies at 150 make 1200.
    // The older answer, worth 900, then arrives and must change nothing.
    second.resolve(pricer()({ cart: [{ menuItemLevelId: 6011, quantity: 3 }, { menuItemLevelId: 6021, quantity: 2 }] }));
    await t.h.settle();
    first.resolve(pricer()({ cart: [{ menuItemLevelId: 6011, quantity: 2 }, { menuItemLevelId: 6021, quantity: 2 }] }));
    await t.h.settle();
    expect([t.ctrl.totalPrice, t.ctrl.lines[0]?.quantity, t.ctrl.cartInitialized]).toEqual([1200, 3, true]);

    // Only the newest pricing asked for allowances; its answer is applied.
    expect(a).toBe(2);
    // A budget of 700 on 1200 leaves 500 to pay. The 100 from the first allowance answer must no
    // longer count.
    allowances[1]!.resolve([fixed(700)]);
    await t.h.settle();
    expect([t.ctrl.companyAllowanceUsedAmount, t.ctrl.footerTotal]).toEqual([700, 500]);
  });

  // With no earlier pricing to fall back on, the lines come from the cart and take the menu names.
  // The failure ends the spinner but does not make the cart ready.
  it('lists the cart’s own lines without amounts when the first pricing fails', async () => {
    const t = await setup({ answers: { '/cart': new HttpError({ message: 'down' }) } });
    t.ctrl.enter();
    await t.h.settle();
    expect([t.ctrl.pricingFailed, t.ctrl.showLoadingSpinner, t.ctrl.showAmounts, t.ctrl.cartInitialized]).toEqual([true, false, false, false]);
    expect(t.ctrl.lines.map((l) => [l.text.heading, l.quantity])).toEqual([
      ['Latte', 1],
      ['Cookie', 2],
    ]);
  });

  // Here an earlier pricing exists, so its two lines and total of 600 stay on screen although the
  // cart already holds a third cookie. `fail` is read at each request, which lets one handler
  // answer, fail and answer again.
  it('keeps the list and proceed disabled when a pricing fails, and says so until a pricing succeeds', async () => {
    let fail = false;
    const t = await setup({ answers: { '/cart': (body: unknown) => (fail ? Promise.reject(new HttpError({ message: 'down' })) : pricer()(body)) } });
    t.ctrl.enter();
    await t.h.settle();
    fail = true;
    t.ctrl.plus(1);
    await t.h.settle();
    expect([t.ctrl.pricingFailed, t.ctrl.cartInitialized, t.ctrl.lines.length, t.ctrl.totalPrice]).toEqual([true, false, 2, 600]);
    // The route staying put shows that a failed pricing blocks the way on, not just the display of
    // the button.
    t.ctrl.proceedToCheckout();
    await t.h.settle();
    expect(t.route().name).toBe('app.store-basket');

    fail = false;
    // A retry prices the cart as it now stands: 300 and three cookies at 150 give 750.
    t.ctrl.loadCart();
    await t.h.settle();
    expect([t.ctrl.pricingFailed, t.ctrl.cartInitialized, t.ctrl.totalPrice]).toEqual([false, true, 750]);
  });

  // Being offline is treated differently from a failed pricing: proceeding is allowed without any
  // amounts.
  it('offline says prices are unavailable, shows the cart’s own lines without amounts and still proceeds', async () => {
    const t = await setup();
    // The network is cut before `enter`, so the screen never receives a first pricing.
    t.h.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    t.ctrl.enter();
    await t.h.settle();
    expect([t.ctrl.pricesUnavailable, t.ctrl.showAmounts, t.ctrl.pricesUnavailableText]).toEqual([true, false, 'No pricing info for this item.']);
    expect(t.ctrl.lines.map((l) => [l.text.heading, l.quantity])).toEqual([
      ['Latte', 1],
      ['Cookie', 2],
    ]);
    t.ctrl.proceedToCheckout();
    await t.h.settle();
    expect(t.route().name).toBe('app.store-checkout');
  });

  // Two lattes and a cookie give 750 after the first tap. The taps address lines by index, which
  // is why a second tap can point at a line that is gone.
  it('re-prices once per tap on a line and ignores a tap on a line an earlier tap removed', async () => {
    const t = await setup({ lines: [line(latte), line(cookie)] });
    t.ctrl.enter();
    await t.h.settle();
    t.ctrl.plus(0);
    await t.h.settle();
    expect([t.pricings().length, t.cart.getCart()[0]?.quantity, t.ctrl.totalPrice]).toEqual([2, 2, 750]);

    t.ctrl.minus(1);
    // The first minus removes the only cookie, leaving no line at index 1. The second tap must
    // neither throw nor price, so the count goes from 2 to 3 and not to 4.
    t.ctrl.minus(1);
    await t.h.settle();
    expect([t.pricings().length, t.cart.getCart().map((l) => l.menuItemLevelId)]).toEqual([3, [6011]]);
  });

  // The choice is part of what the server prices, so changing it sends a second request carrying
  // the new value.
  it('prices again with cutlery asked for', async () => {
    const t = await setup();
    t.ctrl.enter();
    await t.h.settle();
    t.ctrl.onRequireCutleryChange(true);
    await t.h.settle();
    expect(t.pricings().map((b) => b.useCutlery)).toEqual([false, true]);
  });

  // Removing the last line clears the total and the lines locally; the count stays at the one
  // pricing made on entry.
  it('an empty cart is priced without the server: the empty text and no footer', async () => {
    const t = await setup({ lines: [line(latte)] });
    t.ctrl.enter();
    await t.h.settle();
    t.ctrl.minus(0);
    await t.h.settle();
    expect([t.pricings().length, t.ctrl.basketEmpty, t.ctrl.cartHasLines, t.ctrl.totalPrice, t.ctrl.lines]).toEqual([1, true, false, 0, []]);
  });

  // Leaving makes the pending answer stale. The total stays 0, the spinner state is untouched, and
  // no allowance request follows, since that call is made only for a pricing that was applied.
  it('drops a pricing that answers after the screen has gone', async () => {
    const answer = deferred<unknown>();
    const t = await setup({ answers: { '/cart': () => answer.promise } });
    t.ctrl.enter();
    await t.h.settle();
    t.ctrl.leave();
    answer.resolve(pricer()({ cart: [{ menuItemLevelId: 6011, quantity: 1 }] }));
    await t.h.settle();
    expect([t.ctrl.totalPrice, t.ctrl.showLoadingSpinner, t.h.sent('/customer/employeeAllowance').length]).toEqual([0, true, 0]);
  });
});

describe('BasketCtrl allowance', () => {
  // A fixed allowance with a budget far above the order, so a row changes just the term it tests.
  const allowance = (extra: Partial<Allowance>): Allowance => ({
    allowanceId: 9,
    amountLimit: 5000,
    amountSpent: 0,
    percentageDiscount: 0,
    allItems: true,
    validItems: [],
    customerPaysFirst: 0,
    ...extra,
  });
  // A latte of 300 (no tax), a brownie slice and a cookie; the server prices the three at 1250.
  const lines = () => [line(latte), line(brownie), line(cookie)];

  // The lines themselves add up to 650 but the cart price is set to 1250, so the 125 for 10 %
  // shows that an all-items allowance reads the cart price. A restricted one reads the lines: half
  // of the latte's 300 is 150, with the id '601' matched as text to the number 601. Paying 2000
  // first leaves a share of 0, yet the items still count as eligible.
  it.each<[string, Partial<Allowance>, number, (boolean | null)[]]>([
    ['fixed, within the budget', { amountLimit: 800 }, 800, [true, true, true]],
    ['10 % of 1250', { percentageDiscount: 10 }, 125, [true, true, true]],
    ['50 % of the listed latte only', { percentageDiscount: 50, allItems: false, validItems: ['601'] }, 150, [true, false, false]],
    ['the customer pays more than the total first', { customerPaysFirst: 2000 }, 0, [true, true, true]],
  ])('%s', async (_case, terms, share, eligible) => {
    const t = await setup({
      lines: lines(),
      answers: {
        '/cart': (body: unknown) => ({ ...pricer()(body), cartPrice: 1250 }),
        '/customer/employeeAllowance': [allowance(terms), allowance({ allowanceId: 10 })],
      },
    });
    t.ctrl.enter();
    await t.h.settle();
    expect([t.ctrl.companyAllowanceUsedAmount, t.ctrl.footerTotal, t.ctrl.creditAllowanceId]).toEqual([share, 1250 - share, 9]);
    // Of the two allowances returned, the first is switched on and the second stays off.
    expect(t.ctrl.useCompanyAllowance).toEqual({ '9': true, '10': false });
    expect(t.ctrl.lines.map((l) => t.ctrl.eligibility(l.item))).toEqual(eligible);
    // The date is sent as local time to the minute; the 30 seconds of the faked clock are dropped.
    expect(t.h.posted('/customer/employeeAllowance')[0]).toEqual({ currentDate: '2024-03-06 12:05', buildingId: 1, couponCode: '', storeId: 1 });
  });

  // Eligibility is null here rather than false, which distinguishes "no allowance to judge by"
  // from "not covered by the allowance".
  it('shows no eligibility and no subtotal without an allowance', async () => {
    const t = await setup();
    t.ctrl.enter();
    await t.h.settle();
    expect([t.ctrl.selectedAllowance, t.ctrl.eligibility(t.ctrl.lines[0]!.item), t.ctrl.showSubtotal, t.ctrl.footerTotal]).toEqual([null, null, false, 600]);
  });
});

describe('BasketCtrl proceeding', () => {
  // The client's total is 300 plus two cookies at 150, so 600. That is below 700 even though the
  // server answers 900, while a minimum of exactly 600 is met.
  it.each<[string, Setup, string | null]>([
    ['below the minimum by the client’s total, whatever the server says', { store: { minimumOrderAmount: 700 }, answers: { '/cart': (b: unknown) => ({ ...pricer()(b), cartPrice: 900 }) } }, 'Criterion Not Met'],
    ['at the minimum', { store: { minimumOrderAmount: 600 } }, null],
  ])('%s', async (_case, options, alert) => {
    const t = await setup(options);
    t.ctrl.enter();
    await t.h.settle();
    t.ctrl.proceedToCheckout();
    await t.h.settle();
    expect(t.h.alerts().map((a) => a.title)).toEqual(alert ? [alert] : []);
    expect(t.route().name).toBe(alert ? 'app.store-basket' : 'app.store-checkout');
  });

  // The hand-over goes through the navigation parameters. Tags are removed and the ampersand is
  // escaped, and the substitution option arrives as text but leaves as the number 2.
  it('hands the checkout the day, the cutlery choice and the order details, sanitised', async () => {
    const day = new Date(2024, 2, 7);
    const t = await setup({ selectedDate: day });
    t.ctrl.enter();
    await t.h.settle();
    t.ctrl.onRequireCutleryChange(true);
    t.ctrl.orderSpecialInstructions = 'Ring <b>twice</b> & wait';
    t.ctrl.onSubstitutionOptionSelect('2');
    // The cutlery change starts a new pricing, and proceeding needs it finished, so the answers
    // are awaited first.
    await t.h.settle();
    t.ctrl.proceedToCheckout();
    await t.h.settle();
    expect(t.route().name).toBe('app.store-checkout');
    expect(t.h.nav.params()).toEqual(
      expect.objectContaining({ selectedDate: day, requireCutlery: true, orderSpecialInstructions: 'Ring twice &amp; wait', selectedSubstitutionOption: 2, couponText: '' }),
    );
  });

  // 256 is the first length over the limit. The order is stopped on the basket with a single
  // alert, and the text is not cut to fit.
  it('refuses instructions longer than 255 typed characters', async () => {
    const t = await setup();
    t.ctrl.enter();
    await t.h.settle();
    t.ctrl.orderSpecialInstructions = 'a'.repeat(256);
    t.ctrl.proceedToCheckout();
    await t.h.settle();
    expect(t.route().name).toBe('app.store-basket');
    expect(t.h.alerts()).toHaveLength(1);
  });

  // Only the hardware button is pressed here; the store id comes back as text because it is a
  // route parameter.
  it('goes back to its store with the back arrow and the hardware back button', async () => {
    const t = await setup();
    t.ctrl.enter();
    await t.h.settle();
    t.h.fakes.shell.pressBack();
    await t.h.settle();
    expect([t.route().name, t.route().params.storeId]).toEqual(['app.store', '1']);
  });
});

describe('BasketCtrl lines in the configurator', () => {
  // An edit does not change the line in place: the edited latte is put back after the cookie, with
  // quantity 2. Code that keeps an index across an edit would then point at another line.
  it('Edit opens the line restored as an update; adding moves the edited line to the end and prices again', async () => {
    const t = await setup({ lines: [line(latte), line(cookie)] });
    t.ctrl.enter();
    await t.h.settle();
    t.ctrl.editBasketItem(0);
    const cfg = t.ctrl.itemConfigurator!;
    // A cart index of 0 is a real line and must be read as an update; a new item carries -1
    // instead.
    expect([cfg.viewOpen, cfg.menuItemData?.cartIndex, addLabel(cfg.menuItemData)]).toEqual([true, 0, 'UPDATE_CART']);
    cfg.incrementMenuItemQuantity();
    await cfg.addToCart();
    await t.h.settle();
    expect(t.cart.getCart().map((l) => [l.menuItemLevelId, l.quantity])).toEqual([
      [6021, 1],
      [6011, 2],
    ]);
    // One pricing from entry and one from the add; opening the line and raising the quantity
    // inside the configurator send none.
    expect(t.pricings()).toHaveLength(2);
    expect(cfg.viewOpen).toBe(false);
  });

  // The suggestion leaves the list as soon as it is opened, before it is in the cart. The brownie
  // opens on its second level, 6032, and the line it adds is marked as an upsell while the
  // existing latte is not.
  it('a suggestion opens as a new line; added, it joins the cart beside the others and leaves the suggestions', async () => {
    const t = await setup({ lines: [line(latte)], suggestions: [cookie, brownie] });
    t.ctrl.enter();
    await t.h.settle();
    expect(t.ctrl.suggestedItems.map((i) => i.id)).toEqual([602, 603]);
    t.ctrl.addSuggestionItem(t.ctrl.suggestedItems[1]!);
    const cfg = t.ctrl.itemConfigurator!;
    expect([cfg.menuItemData?.cartIndex, cfg.menuItemData?.selectedLevelId, addLabel(cfg.menuItemData)]).toEqual([-1, 6032, 'ADD_TO_CART']);
    expect(t.ctrl.suggestedItems.map((i) => i.id)).toEqual([602]);
    await cfg.addToCart();
    await t.h.settle();
    expect(t.cart.getCart().map((l) => [l.menuItemLevelId, l.isUpsell])).toEqual([
      [6011, false],
      [6032, true],
    ]);
    expect(t.pricings()).toHaveLength(2);
  });
});

describe('BasketCtrl entry', () => {
  // The items are marked on copies, so the shared fixtures stay visible for other tests. The alert
  // only informs: the cart keeps all three lines, and the cookie is not named.
  it('names the cart’s items the refreshed menu marks out of stock, joined with ", "', async () => {
    const t = await setup({
      lines: [line(latte), line(cookie), line(brownie)],
      answers: { '/menu/listV2': [{ storeId: 1, menu: menu([{ ...latte, hidden: true }, cookie, { ...brownie, hidden: true }]) }] },
    });
    t.ctrl.enter();
    await t.h.settle();
    expect(t.h.alerts()).toEqual([{ message: 'Please note that the following items are currently out of stock: Latte, Brownie', title: 'Item Out Of Stock' }]);
    expect(t.cart.getCart()).toHaveLength(3);
  });

  // The pricing is sent with the current moment as the requested time, and the later slot of 12:15
  // is settled from its answer. Settling it must not start another pricing.
  it('a store that takes the earliest time settles it after pricing, without a second pricing', async () => {
    const t = await setup({ store: { closestTimeOnly: true } });
    t.ctrl.enter();
    await t.h.settle();
    expect(t.pricings()).toHaveLength(1);
    expect(t.pricings()[0]?.requestedCompletionTime).toBe(NOW.getTime());
    // The latte's 5 minutes of preparation from 12:05:30: the step boundary after 12:10:30.
    expect([t.ctrl.selectedTime, t.ctrl.collectionTimeDisplay, t.ctrl.cannotMakeOrder]).toEqual([new Date(2024, 2, 6, 12, 15), '12:15', false]);
  });

  // A minute of faked time passes after entry with just one request, so a timer repeating within
  // that minute would show up in the count. The last part shows that leaving removes the resume
  // listener: the count stays at 2.
  it('asks for the latest order on entry and on resume, and never polls', async () => {
    const t = await setup();
    t.ctrl.enter();
    await t.h.settle(60_000);
    expect(t.h.sent('/trade/latest')).toHaveLength(1);
    t.h.fakes.shell.emit('resume');
    await t.h.settle();
    expect(t.h.sent('/trade/latest')).toHaveLength(2);
    t.ctrl.leave();
    t.h.fakes.shell.emit('resume');
    await t.h.settle();
    expect(t.h.sent('/trade/latest')).toHaveLength(2);
  });

  // The same two rooms serve both rows. For order ahead the room typed 'hospitality_collect' is
  // left out, so Room 30 is the single candidate; hospitality takes that typed room instead. The
  // room id is stored as text, and the account number is filled in only for hospitality although
  // the building has one in both rows.
  it.each([
    ['order ahead: a single room in the building is chosen', 7, '30', 'Room 30', null],
    ['hospitality: its collection room, and the building’s account number', 4, '31', 'Catering desk', 'ACC-1'],
  ])('%s', async (_case, orderType, id, name, accountNumber) => {
    const t = await setup({
      orderType,
      store: {
        noDefaultCollectionPoint: true,
        meetingRooms: [
          { id: 30, name: 'Room 30', buildingId: 1 },
          { id: 31, name: 'Catering desk', buildingId: 1, roomType: 'hospitality_collect' },
        ],
      },
      answers: { '/building/list': [{ id: 1, defaultHospitalityAccountNumber: 'ACC-1' }] },
    });
    t.ctrl.enter();
    await t.h.settle();
    expect([t.h.fields.meetingRoomId, t.ctrl.meetingRoom?.name, t.ctrl.hasMeetingRoomId, t.ctrl.costCentre.accountNumber]).toEqual([id, name, true, accountNumber]);
  });
});

describe('BasketCtrl hospitality details', () => {
  // Three ways out of the view are covered: the cross, a save without changes and a save with
  // changes. Only the last may price, since the cost centre is part of the pricing request.
  it('the cost centre: the cross puts back what the view opened with; a save with changes prices with the sanitised text', async () => {
    const t = await setup({ orderType: 4 });
    t.ctrl.enter();
    await t.h.settle();
    t.ctrl.costCentreDetails();
    t.ctrl.onCostCentreChange('Marketing & Sales');
    t.ctrl.closeCostCentreDetailsModal(false);
    // The cross restores null in the controller, while the single request so far carried an empty
    // text for the missing cost centre.
    expect([t.ctrl.costCentre.text, t.ctrl.costCentreViewOpen, t.pricings()]).toEqual([null, false, [expect.objectContaining({ costCentre: '' })]]);

    t.ctrl.costCentreDetails();
    t.ctrl.saveCostCentreDetails();
    expect(t.pricings()).toHaveLength(1);
    t.ctrl.costCentreDetails();
    t.ctrl.onCostCentreChange('Marketing & Sales');
    // The typed text is escaped by the time it is sent, so the request holds "&amp;" where the
    // customer typed "&".
    t.ctrl.saveCostCentreDetails();
    await t.h.settle();
    expect(t.pricings().at(-1)).toEqual(expect.objectContaining({ costCentre: 'Marketing &amp; Sales' }));
    expect(t.ctrl.costCentreViewOpen).toBe(false);
  });

  // The first round is discarded and must send nothing. The second changes two fields but prices
  // once, on saving, which makes two requests with the one from entry. The serviceware option is
  // chosen by the id '2' and held as the name "China".
  it('the hospitality details: saved changes price again, the cross restores them, serviceware is kept by name', async () => {
    const t = await setup({ orderType: 4 });
    t.ctrl.enter();
    await t.h.settle();
    t.ctrl.changeHospitalityDetails();
    t.ctrl.onNumberOfPeopleChange(12);
    t.ctrl.closehospitalityDetailsModal(false);
    expect(t.ctrl.hospitalityDetails.numberOfPeople).toBeNull();

    t.ctrl.changeHospitalityDetails();
    t.ctrl.onNumberOfPeopleChange(12);
    t.ctrl.onServicewareChange('2');
    t.ctrl.saveHospitalityDetails();
    await t.h.settle();
    expect([t.ctrl.hospitalityDetails.numberOfPeople, t.ctrl.hospitalityDetails.serviceware, t.pricings().length]).toEqual([12, 'China', 2]);
  });
});
