/*
 * Exercises the scan-and-go screen's controller inside an app harness whose server, scanner,
 * wallet, dialogs and clock are all under the test's control. A visit is built in stages: `setup`
 * loads the services and fills the cart, `entered` also enters the screen and waits out its load
 * gate, and `configuring` does the same on a menu whose items have choices. Tests then feed in
 * codes or taps and compare the cart, the posted bodies, the alerts, the logged actions and the
 * route. Answers that entry must meet have to be in place before `enter` runs; later ones replace
 * them on the running server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TradeItem } from '../catalogue/cartLine';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { deferred } from '../testing/deferred';
import { WALLET_READY } from '../platform/phoneWallet';
import { GATE_DELAY_MS, TYPING_SETTLE_MS, createScanCtrl, scanTexts } from './scan.ctrl';

// Wednesday 6 March 2024, 12:00.
const NOW = new Date(2024, 2, 6, 12, 0);

const level = (id: number, price: number, qrCode: string) => ({ id, name: `L${id}`, price, qrCode });
/**
 * `extra` is spread last, so an item can replace the empty modifier-group lists given here. An
 * item left with both lists empty has no choices to make and goes straight into the cart when its
 * code is recognised.
 */
const item = (id: number, subcategory: number, name: string, levels: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  name,
  menuSubcategoryId: subcategory,
  menuItemLevels: levels,
  menuItemModifierGroups: [],
  menuItemModifierGroupsMultipleSelect: [],
  ...extra,
});
/**
 * The photo and the allergen image are here for the pricing test: the server's priced lines carry
 * neither, so they can reach the basket only from this menu item.
 */
const sandwich = item(11, 100, 'Sandwich', [level(111, 450, '123')], { photoFilename: 'sandwich.jpg', allergenImages: ['gluten.png'] });
/**
 * Both levels share the code 777 and the higher id is listed first. A lookup that took the first
 * match would give 122, while the rule under test gives 121.
 */
const soup = item(12, 100, 'Soup', [level(122, 380, '777'), level(121, 300, '777')]);
/**
 * The required group 9 makes this an item with choices, although the default modifier lists below
 * are empty for every store. Its code must open the item view instead of adding a line.
 */
const coffee = item(13, 100, 'Coffee', [level(131, 280, '555')], {
  menuItemModifierGroups: [{ modifierGroup: { id: 9 }, defaultModifier: { id: 91 }, ordinality: 1 }],
});
/**
 * SHARED belongs to level 141 here in store 1 and to level 105 of the tea in store 3. The other
 * store holds the lower id on purpose, so "preferred store first" and "lowest id" give different
 * answers.
 */
const cookie = item(14, 100, 'Cookie', [level(141, 150, 'SHARED')]);
const tea = item(31, 300, 'Green tea', [level(105, 180, 'SHARED'), level(312, 200, 'ONLY3')]);
const menus = [
  { storeId: 1, menu: [{ id: 10, name: 'Food', menuSubcategories: [{ id: 100, name: 'Lunch', menuItems: [sandwich, soup, coffee, cookie] }] }] },
  { storeId: 3, menu: [{ id: 30, name: 'Drinks', menuSubcategories: [{ id: 300, name: 'Tea', menuItems: [tea] }] }] },
];
/**
 * Unit prices in pence by level id, with the description the server would answer. A level missing
 * here is priced at 0 with an empty description.
 */
const prices: Record<string, [string, number]> = {
  111: ['Sandwich', 450],
  121: ['Soup (L121)', 300],
  122: ['Soup (L122)', 380],
  141: ['Cookie', 150],
  105: ['Green tea', 180],
  312: ['Green tea (L312)', 200],
};

/** The server's pricing: each line at its level's price, a sixth of it tax. */
function priceCart(body: unknown) {
  // Only the level id and the quantity are read from the posted lines. The price comes from the
  // table above, so a wrong local price in the cart cannot leak into the server's answer.
  const cart = (body as { cart: { menuItemLevelId: number; quantity: number }[] }).cart;
  const items = cart.map((line) => {
    const [description, unit] = prices[String(line.menuItemLevelId)] ?? ['', 0];
    const price = unit * line.quantity;
    // Three sandwiches cost 3 × 450 = 1350, and the tax is 1350 / 6 = 225. The percentage
    // allowance tests build on these two numbers.
    return { menuItemLevelId: line.menuItemLevelId, description, quantity: line.quantity, price, tax: Math.round(price / 6) };
  });
  // The cart's tax is taken from the summed price and not from the lines' rounded taxes, so the
  // two can differ by a penny or so. An empty cart sums to 0.
  const cartPrice = items.reduce((sum, line) => sum + line.price, 0);
  return { items, freeItems: [], deliveryFees: [], discounts: [], tax: Math.round(cartPrice / 6), cartPrice, clientSecret: '' };
}

/** A cart line as the app builds it. */
function line(levelId: number, quantity: number, menuItem: Record<string, unknown>): TradeItem {
  // The same table prices the local line, so the cart's own sum agrees with the server's: two
  // sandwiches are 900 on both sides. Tests that fail the pricing or go offline rely on this.
  const price = prices[String(levelId)]?.[1] ?? 0;
  return {
    menuItemLevelId: levelId,
    quantity,
    modifiers: {},
    modifierObjects: [],
    unitPrice: price,
    selectedItemTotalPrice: price * quantity,
    comments: '',
    isUpsell: false,
    menuItem,
  } as unknown as TradeItem;
}

/** A till basket's answer: its lines as JSON text. */
const till = (lines: TradeItem[]) => ({ cartJson: JSON.stringify(lines) });

/**
 * What a test may vary about a visit. Everything left out falls back to a visit to store 1 with an
 * empty cart, no held cards and the default server answers.
 */
interface Setup {
  /** Route store id; null for an entry without one. */
  storeId?: number | string | null;
  /**
   * Replaces both default stores. The modifier lists are derived from the same array, so each
   * store given here gets an empty one.
   */
  stores?: Record<string, unknown>[];
  /**
   * Answers by request path, laid over the defaults. A plain value is the answer itself; a
   * function receives the request body and may return a promise, to hold the answer back, or
   * throw, to fail the request.
   */
  answers?: Record<string, unknown>;
  /** Lines in the cart before the visit, bound to this store. */
  cart?: { storeId: number; lines: TradeItem[] };
  /**
   * Fetches the card list before the visit, so the screen finds it already held and pay tests can
   * use `pm_1` at once.
   */
  heldCards?: boolean;
  /**
   * Extra harness fields laid over the image address, such as the flag that makes the customer a
   * guest.
   */
  fields?: Record<string, unknown>;
}

/**
 * Takeaway setting 1 makes this store price with style 1 and offer the choice, and payment setting
 * 0 turns credit on by default. Both defaults show up in the totals expected further down.
 */
const harbour = { id: 1, name: 'Harbour Kitchen', live: true, buildingIdList: [1], currency: 'gbp', paymentSetting: 0, takeawaySetting: 1 };
const sakura = { id: 3, name: 'Sakura Deli', live: true, buildingIdList: [1, 2], currency: 'gbp', paymentSetting: 0, takeawaySetting: -1 };

/**
 * Brings the app to the point just before the screen is entered and returns the harness with the
 * controller, the cart and the scanner. Tests that must change a device, the wallet or a server
 * answer before entry start from here instead of `entered`.
 */
async function setup(options: Setup = {}) {
  // The clock is faked before the harness is created, so timers started while the app is built
  // already belong to it and `settle` can move them on.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const stores = options.stores ?? [harbour, sakura];
  const app = await createAppHarness({
    token: 'token-alex',
    fields: { imgUrl: 'https://img.test', ...options.fields },
    answers: {
      '/customer/retrieve': { id: 501, building: 1, preferredLanguage: 'en' },
      '/store/listV2': stores,
      '/menu/listV2': menus,
      '/modifier/listV2': stores.map((s) => ({ storeId: s.id, modifiers: [] })),
      '/menu/MeetingRoomMenuSubcategories': {},
      '/building/list': [
        { id: 1, name: 'Harbour Point', qrCode: 'harbour.example' },
        { id: 2, name: 'Rue Neuve', qrCode: 'NEUVE-22' },
      ],
      '/partner/retrieve': { imageHostPath: 'tollivar' },
      '/card/listPaymentMethods': [{ id: 'pm_1', card: { brand: 'visa', last4: '4242' } }],
      '/customer/employeeAllowance': [],
      '/customer/creditAmount': { creditAmount: 0 },
      '/cart': priceCart,
      '/trade/retrieveEposTradeCart': { cartJson: '' },
      '/nutrition/dietaryLabels': [],
      '/translation/list': { _MONEY__REMAINING: '{{money}} remaining' },
      ...options.answers,
    },
  });
  const { registry, fakes } = app;
  // These loads fill the services the controller reads. The menus are refreshed for the stores
  // just listed, so the store list has to come first.
  await registry.get('CustomerService').retrieve();
  await registry.get('BuildingService').list();
  await registry.get('PartnerService').retrieve();
  await registry.get('Translator').apply('en');
  const held = await registry.get('StoresService').list();
  await registry.get('MenuService').refreshAll(held);
  if (options.heldCards) await registry.get('CardService').refreshPaymentMethods();
  // Another order type empties the cart: the scan-and-go type comes first.
  registry.get('OrderTypeService').setOrderType(3);
  // The cart is bound to its store before its lines go in. That binding is what entry compares
  // with the route's store when it decides whether the lines may stay.
  const cart = registry.get('CartService');
  if (options.cart) {
    cart.setStoreId(options.cart.storeId);
    for (const entry of options.cart.lines) cart.addToCart(entry);
  }
  // Forgets the requests made above. Without this, the customer and card requests of the
  // preparation would count as requests of the visit, and tests expecting none would fail.
  app.server.sent.length = 0;

  // Only a missing id falls back to store 1. Null is kept, because it stands for an entry without
  // a preferred store; `??` would turn it into 1 as well.
  const storeId = options.storeId === undefined ? 1 : options.storeId;
  await app.nav.go('app.scan', { storeId });
  // `now` reads the faked clock on each call, so the allowance request carries 2024-03-06 12:00.
  const ctrl = app.screen(createScanCtrl, { now: () => new Date() });
  return { ...app, ctrl, cart, scanner: fakes.scanner };
}

/** Enters the screen and lets the entry loads, the gate and the first pricings end. */
async function entered(options: Setup = {}) {
  const t = await setup(options);
  // `enter` starts the loads, and the gate delay is then waited out. With an empty cart the camera
  // has opened once by the time this returns, so a test's own scan is the second one.
  t.ctrl.enter();
  await t.settle(GATE_DELAY_MS);
  return t;
}

// The fake clock is installed by each `setup`, so it is taken down after each test and does not
// reach whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('ScanCtrl entry and load gate', () => {
  // The number is how many lines survive entry. In the last row the route gives the store id as
  // the text "1" while the cart holds the number 1; a strict comparison would take them for
  // different stores and empty the cart.
  it.each<[string, Setup, number]>([
    ['a cart of another store is emptied', { cart: { storeId: 3, lines: [line(105, 1, tea)] } }, 0],
    ['a cart of this store keeps its lines', { cart: { storeId: 1, lines: [line(111, 2, sandwich)] } }, 1],
    ['a cart of this store named as text keeps its lines', { storeId: '1', cart: { storeId: 1, lines: [line(111, 2, sandwich)] } }, 1],
  ])('%s', async (_case, options, lines) => {
    const t = await entered(options);
    expect(t.cart.getCart()).toHaveLength(lines);
    // The id may be held as text or as a number depending on how the route named it, so it is
    // compared as text.
    expect(String(t.cart.getStoreId())).toBe('1');
    expect(t.ctrl.scan.store?.name).toBe('Harbour Kitchen');
    // An empty cart opens the camera; one with lines shows the basket instead.
    expect(t.scanner.requests).toHaveLength(lines === 0 ? 1 : 0);
    expect([t.ctrl.scan.screenLoaded, t.ctrl.scan.viewCart]).toEqual([true, lines > 0]);
  });

  it('logs the visit with its store', async () => {
    const t = await entered();
    expect(t.actions()[0]).toEqual(['access page', { page: 'Scan & Go', preferredStore: 1 }, false, false]);
  });

  // Each row breaks one thing that entry loads from. The gate must count a failed load as
  // reported; if it waited for successes only, the screen would stay closed for good.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void]>([
    ['the card list fails', (t) => t.server.on('/card/listPaymentMethods', () => { throw new HttpError({ message: 'down' }); })],
    ['the customer record fails', (t) => t.server.on('/customer/retrieve', () => { throw new HttpError({ message: 'down' }); })],
    ['the device is offline with no kept copies', (t) => t.fakes.shell.setNetwork({ online: false, connectionType: 'none' })],
  ])('opens when %s', async (_case, fault) => {
    // The failure is put in after `setup`, which itself needs the customer record, and before
    // `enter`, whose loads are the ones meant to meet it.
    const t = await setup();
    fault(t);
    t.ctrl.enter();
    await t.settle(GATE_DELAY_MS);
    expect(t.ctrl.scan.screenLoaded).toBe(true);
    expect(t.scanner.requests).toHaveLength(1);
  });

  it('opens the camera 300 ms after the last load reports, only with an empty cart', async () => {
    const cards = deferred<unknown>();
    // Holding back the card list keeps one load unreported while the others finish, so the test
    // decides when the gate's delay begins.
    const t = await setup({ answers: { '/card/listPaymentMethods': () => cards.promise } });
    t.ctrl.enter();
    // A full second passes with the gate still shut, which shows that the delay is counted from
    // the last report and not from entry.
    await t.settle(1000);
    expect([t.ctrl.scan.screenLoaded, t.scanner.requests.length]).toEqual([false, 0]);
    cards.resolve([]);
    // One millisecond short of the delay nothing may have opened; the next millisecond must open
    // both the screen and the camera. The pair of steps pins the boundary exactly.
    await t.settle(GATE_DELAY_MS - 1);
    expect(t.scanner.requests).toHaveLength(0);
    await t.settle(1);
    expect([t.ctrl.scan.screenLoaded, t.scanner.requests.length]).toEqual([true, 1]);
  });

  it('takes held cards at once and asks for none', async () => {
    const t = await entered({ heldCards: true });
    // The request made while preparing was cleared from the record, so an empty list here means
    // that the visit itself asked for nothing.
    expect(t.sent('/card/listPaymentMethods')).toEqual([]);
    expect(t.ctrl.payment.cards.map((card) => card.id)).toEqual(['pm_1']);
  });

  it('ends with the visit: no gate, no camera and no late answer after leaving', async () => {
    const credit = deferred<unknown>();
    const t = await setup({ answers: { '/customer/creditAmount': () => credit.promise } });
    t.ctrl.enter();
    // Leaving comes before the credit answer, and the wait afterwards is twice the gate delay. A
    // timer or a load that outlived the visit would therefore show as an open screen, a scan
    // request or a credit of 900.
    t.ctrl.leave();
    credit.resolve({ creditAmount: 900 });
    await t.settle(GATE_DELAY_MS * 2);
    expect([t.ctrl.scan.screenLoaded, t.scanner.requests.length, t.ctrl.pricing.customerCredit]).toEqual([false, 0, 0]);
    expect(t.fakes.shell.pressBack()).toBe(false);
  });
});

describe('ScanCtrl code lookup', () => {
  // Each row gives a code and the level expected in the cart, null for no match. With store 1
  // preferred, SHARED gives 141; without a preferred store the lower id 105 wins, although it
  // belongs to store 3.
  it.each<[string, Setup, string, number | null]>([
    ['a code of two stores gives the preferred store’s level', {}, 'SHARED', 141],
    ['without a preferred store the lowest level id', { storeId: null }, 'SHARED', 105],
    ['a code only of another store is no match', {}, 'ONLY3', null],
    ['two levels of one store give the lower id', {}, '777', 121],
    ['a scanned code is trimmed', {}, ' 123 ', 111],
  ])('scanned: %s', async (_case, options, code, levelId) => {
    const t = await entered(options);
    // The answer is queued only after entry. An empty cart opens the camera on entry, and that
    // first scan would otherwise use it up.
    t.scanner.answerNext(code);
    await t.ctrl.scanNew();
    await t.settle();
    const lines = t.cart.getCart().map((entry) => entry.menuItemLevelId);
    expect(lines).toEqual(levelId === null ? [] : [levelId]);
    // The menu is tried first and the till is asked only when it has no match. For scanned codes
    // the till receives the trimmed text, unlike typed ones further down.
    expect(t.posted('/trade/retrieveEposTradeCart')).toEqual(levelId === null ? [{ qrCode: code.trim() }] : []);
    if (levelId !== null) expect(t.actions()).toContainEqual(['Scan & Go Scan recognised', { code: code.trim() }, false, false]);
  });

  it('a typed code is trimmed for the menu 800 ms after the last key, and the field empties', async () => {
    const t = await entered();
    t.ctrl.toggleManualInput();
    t.ctrl.typeCode(' 12');
    // The wait stops 100 ms short and the next key starts it afresh. Had the first key's timer
    // kept running, the lookup would have run during the following wait.
    await t.settle(TYPING_SETTLE_MS - 100);
    t.ctrl.typeCode(' 123 ');
    // One millisecond before the settle time the cart is still empty, and the next millisecond
    // adds the line.
    await t.settle(TYPING_SETTLE_MS - 1);
    expect(t.cart.getCart()).toHaveLength(0);
    await t.settle(1);
    expect(t.cart.getCart().map((entry) => [entry.menuItemLevelId, entry.quantity, entry.selectedItemTotalPrice])).toEqual([[111, 1, 450]]);
    expect([t.ctrl.scan.codeField, t.ctrl.scan.typedCode, t.ctrl.scan.viewCart]).toEqual(['', '', true]);
    // The log keeps the code as typed, spaces included, even though the lookup trimmed it to find
    // level 111.
    expect(t.actions()).toContainEqual(['auto check QR code matched', { code: ' 123 ', menuItemLevel: 111 }, false, false]);
  });

  it('a typed code without a match waits for the enter button, then goes to the till untrimmed and is shown as typed', async () => {
    const t = await entered();
    t.ctrl.typeCode(' 999 ');
    await t.settle(TYPING_SETTLE_MS);
    // Settling alone must stay silent on a code without a match, because the customer may still be
    // typing. Only the enter button sends it to the till.
    expect(t.sent('/trade/retrieveEposTradeCart')).toEqual([]);
    expect(t.alerts()).toEqual([]);
    t.ctrl.enterQrCode();
    await t.settle();
    expect(t.posted('/trade/retrieveEposTradeCart')).toEqual([{ qrCode: ' 999 ' }]);
    // The message has two spaces after the colon and the typed code adds its own leading one,
    // which makes three. The default till answer holds no lines, so the code ends as unrecognised.
    expect(t.alerts().at(-1)).toEqual({
      message: 'The code cannot be recognised:   999 .  Please try again or contact customer support. ',
      title: 'Scan Unsuccessful',
    });
    expect(t.actions()).toContainEqual(['Scan & Go Scan unsuccessful', { error: 'menuItemLevel not found', qrCode: ' 999 ' }, true, true]);
  });

  it('an item with choices opens the item view over the basket view and adds nothing yet', async () => {
    const t = await entered();
    t.scanner.answerNext('555');
    await t.ctrl.scanNew();
    await t.settle();
    // The recognised item has a choice to make, so the cart stays empty while both views are open.
    // The trailing 0 shows that a menu match never turns into a till request.
    expect([t.cart.getCart().length, t.ctrl.scan.viewCart, t.ctrl.itemConfigurator?.viewOpen, t.posted('/trade/retrieveEposTradeCart').length]).toEqual([
      0,
      true,
      true,
      0,
    ]);
    expect(t.actions()).toContainEqual(['menuItemLevel recognised', { menuItemLevel: 131 }, false, false]);
  });

  it('the go key right after typing looks up what the field shows', async () => {
    const t = await entered();
    t.ctrl.typeCode('777');
    // Enter is pressed before the settle time has passed, so the lookup cannot rely on what the
    // typing timer would have stored. It must use 777 as shown, which gives the lower level 121.
    t.ctrl.enterQrCode();
    await t.settle(TYPING_SETTLE_MS);
    expect(t.cart.getCart().map((entry) => entry.menuItemLevelId)).toEqual([121]);
  });

  // The order of the checks matters in the first row: `harbour.example` is a building's code and
  // also looks like a web address, and the check-in message must win. The last two rows mark the
  // limits of the address test: "AB.CD" and "ab.c1" do not count as addresses.
  it.each([
    ['a building’s check-in code that looks like a web address', 'harbour.example', 'You have scanned a site check-in code:  harbour.example.  Please scan the product bar code or QR code. '],
    ['a web address', 'ab.cd', 'You have scanned a website:  ab.cd.  Please scan the product bar code or QR code. '],
    ['a web address inside a longer code', 'visit https://harbour.shop/now', 'You have scanned a website:  visit https://harbour.shop/now.  Please scan the product bar code or QR code. '],
    ['capitals after the dot', 'AB.CD', 'The code cannot be recognised:  AB.CD.  Please try again or contact customer support. '],
    ['a digit after the dot', 'ab.c1', 'The code cannot be recognised:  ab.c1.  Please try again or contact customer support. '],
  ])('the error names %s', async (_case, code, message) => {
    const t = await entered();
    t.scanner.answerNext(code);
    await t.ctrl.scanNew();
    await t.settle();
    expect(t.alerts().at(-1)?.message).toBe(message);
  });
});

describe('ScanCtrl till baskets', () => {
  it('adds the till’s lines after the cart’s, merged into equal ones, and marks the visit', async () => {
    const t = await entered({
      cart: { storeId: 1, lines: [line(111, 1, sandwich)] },
      answers: { '/trade/retrieveEposTradeCart': till([line(141, 2, cookie), line(111, 1, sandwich)]) },
    });
    // TILL-7 is on no menu, so settling does nothing and the enter button brings in the till's
    // basket.
    t.ctrl.typeCode('TILL-7');
    await t.settle(TYPING_SETTLE_MS);
    t.ctrl.enterQrCode();
    await t.settle();
    // The till sends two cookies and one sandwich. The sandwich equals the line already there and
    // raises it to 2, while the cookies follow as a new line, so the cart's order wins over the
    // till's.
    expect(t.cart.getCart().map((entry) => [entry.menuItemLevelId, entry.quantity])).toEqual([[111, 2], [141, 2]]);
    expect([t.ctrl.scan.isEpos, t.ctrl.scan.eposQRCode, t.ctrl.scan.viewCart]).toEqual([true, 'TILL-7', true]);
    expect(t.ctrl.pricing.backendCart.items.map((entry) => entry.price)).toEqual([900, 300]);
  });

  it('empties a cart of another store before the till’s lines join it', async () => {
    // Without a store in the route the cart's lines survive entry. The till's line is level 105 of
    // store 3, so the sandwich of store 1 has to go before the tea is added; one cart never mixes
    // stores.
    const t = await entered({
      storeId: null,
      cart: { storeId: 1, lines: [line(111, 1, sandwich)] },
      answers: { '/trade/retrieveEposTradeCart': till([line(105, 1, tea)]) },
    });
    t.scanner.answerNext('TILL-3');
    await t.ctrl.scanNew();
    await t.settle();
    expect(t.cart.getCart().map((entry) => entry.menuItemLevelId)).toEqual([105]);
    expect([String(t.cart.getStoreId()), t.ctrl.scan.store?.name]).toEqual(['3', 'Sakura Deli']);
    // The last pricing must name store 3 and hold only the tea. A price request sent before the
    // store change took hold would still carry store 1.
    expect(t.posted('/cart').at(-1)).toMatchObject({ storeId: 3, cart: [{ menuItemLevelId: 105 }] });
  });

  it('an empty till basket shows the error and changes nothing', async () => {
    const t = await entered({ answers: { '/trade/retrieveEposTradeCart': { cartJson: '[]' } } });
    t.scanner.answerNext('TILL-0');
    await t.ctrl.scanNew();
    await t.settle();
    // An empty basket must not leave the visit marked as a till visit, since that code would
    // otherwise go out with the next order.
    expect([t.ctrl.scan.isEpos, t.ctrl.scan.eposQRCode, t.cart.getCart().length]).toEqual([false, '', 0]);
    expect(t.alerts().at(-1)?.message).toContain('The code cannot be recognised:  TILL-0');
  });

  it('a failed till request shows the error and the scan button again', async () => {
    const t = await entered({ answers: { '/trade/retrieveEposTradeCart': () => { throw new HttpError({ message: 'down' }); } } });
    // Manual input is switched on first, so the false expected below proves that the failure
    // switched it back.
    t.ctrl.toggleManualInput();
    t.ctrl.typeCode('TILL-9');
    await t.settle(TYPING_SETTLE_MS);
    t.ctrl.enterQrCode();
    await t.settle();
    expect([t.ctrl.scan.manualInput, t.ctrl.scan.typedCode, t.ctrl.scan.viewCart]).toEqual([false, '', false]);
    expect(t.alerts().at(-1)?.message).toContain('TILL-9');
  });
});

describe('ScanCtrl scanner and back key', () => {
  it('a cancelled scan swallows the next back press; the one after goes back', async () => {
    const t = await entered();
    // No answer was queued for the camera that opens on entry, and the fake scanner then reports a
    // cancelled scan. That is the state this test starts from.
    expect(t.ctrl.scan.wasCanceled).toBe(true);
    const back = vi.spyOn(t.registry.get('Navigator'), 'back');
    t.fakes.shell.pressBack();
    // The first press only clears the flag. Without this the same back press that closes the
    // camera could also take the customer off the screen.
    expect([t.ctrl.scan.wasCanceled, back.mock.calls.length]).toEqual([false, 0]);
    t.fakes.shell.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
  });

  // The two log names differ only in the capital of "Unsuccessful". They are matched exactly, so
  // bringing them into line in the controller would break one of these rows.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void, { message: string; title?: string }, unknown[]]>([
    ['a scan without text', (t) => t.scanner.answerNext(''), { message: 'The code cannot be recognised.  Please try again or contact customer support. ', title: 'Scan Unsuccessful' }, ['Scan & Go Scan unsuccessful', { error: 'qrCode undefined' }, true, true]],
    ['a failing camera', (t) => t.scanner.failNext(new Error('No camera was found')), { message: 'No camera was found', title: 'Scan Unsuccessful' }, ['Scan & Go Scan Unsuccessful', { error: 'No camera was found' }, true, true]],
  ])('%s alerts and shows the scan view', async (_case, answer, alert, action) => {
    const t = await entered();
    answer(t);
    await t.ctrl.scanNew();
    await t.settle();
    expect(t.alerts().at(-1)).toEqual(alert);
    expect(t.actions()).toContainEqual(action);
    expect([t.ctrl.scan.scanning, t.ctrl.scan.viewCart]).toEqual([false, false]);
  });

  it('a second scan while the camera is open only alerts', async () => {
    const t = await entered();
    const open = deferred<{ text: string; format: string; cancelled: boolean }>();
    // The camera's answer is held back for one call, which keeps the first scan open while the
    // second is tried.
    vi.spyOn(t.scanner, 'scan').mockReturnValueOnce(open.promise);
    // The promise is kept and not awaited: it cannot end before the answer is given below, and
    // awaiting it here would hang the test.
    const first = t.ctrl.scanNew();
    await t.ctrl.scanNew();
    expect(t.alerts().at(-1)).toEqual({ message: scanTexts.alreadyScanning, title: 'Scan Unsuccessful' });
    open.resolve({ text: '123', format: 'EAN_13', cancelled: false });
    await first;
    await t.settle();
    // Refusing the second scan must not disturb the first, whose code 123 still arrives and adds
    // its line.
    expect(t.cart.getCart()).toHaveLength(1);
  });
});

describe('ScanCtrl pricing', () => {
  it('prices with the exact scan-and-go body and completes the lines from the menu', async () => {
    const t = await entered({ cart: { storeId: 1, lines: [line(111, 2, sandwich)] } });
    // The comparison covers the whole body, so an extra field fails it. The cart line's unit
    // price, total and menu item stay on the device. Style 1 comes from the store's takeaway
    // default.
    expect(t.posted('/cart').at(-1)).toEqual({
      cart: [{ menuItemLevelId: 111, quantity: 2, modifiers: {}, modifierObjects: [], comments: '', isUpsell: false }],
      storeId: 1,
      type: 3,
      style: 1,
      costCentre: null,
      allowanceUsedAmount: 0,
      useCredit: false,
      requestedCompletionTime: null,
      useCutlery: false,
      destinationPostcode: '',
    });
    const [priced] = t.ctrl.pricing.backendCart.items;
    // The server's line names only its level. The item id, the photo and the allergen images are
    // looked up in the held menu from level 111, while the price of 900 is the server's.
    expect(priced).toMatchObject({ menuItemId: 11, photoFilename: 'sandwich.jpg', allergenImages: ['gluten.png'], price: 900 });
    // The address is put together from the harness's image base, the partner's host path and the
    // item's file name, so it needs the partner record that `setup` loads.
    expect(t.ctrl.linePhoto(priced!)).toBe('https://img.test/menu-items-v2/tollivar/sandwich.jpg');
    expect(t.ctrl.pricing.totalPrice).toBe(900);
  });

  it('keeps only the latest pricing: an older answer arriving last is dropped', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const t = await entered({ cart: { storeId: 1, lines: [line(111, 1, sandwich)] } });
    // The first increment gets the first promise and the second increment the other, which lets
    // the test answer them in the wrong order.
    t.server.on('/cart', vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise));
    t.ctrl.incrementCartItem(0);
    t.ctrl.incrementCartItem(0);
    // The newer request, for 3 × 450 = 1350, is answered first. The older answer of 900 comes
    // later and must change neither the total nor the busy flag.
    second.resolve({ ...priceCart({ cart: [{ menuItemLevelId: 111, quantity: 3 }] }) });
    await t.settle();
    expect([t.ctrl.pricing.totalPrice, t.ctrl.pricing.updatingPrice]).toEqual([1350, false]);
    first.resolve({ ...priceCart({ cart: [{ menuItemLevelId: 111, quantity: 2 }] }) });
    await t.settle();
    expect([t.ctrl.pricing.totalPrice, t.ctrl.pricing.updatingPrice]).toEqual([1350, false]);
  });

  it('updatingPrice falls only with the latest pricing, even when an older one fails', async () => {
    const second = deferred<unknown>();
    const t = await entered({ cart: { storeId: 1, lines: [line(111, 1, sandwich)] } });
    // The older pricing fails at once while the newer one stays open. If any ending lowered the
    // flag, the screen would offer a stale price as final.
    t.server.on('/cart', vi.fn().mockImplementationOnce(() => { throw new HttpError({ message: 'old' }); }).mockReturnValueOnce(second.promise));
    t.ctrl.incrementCartItem(0);
    t.ctrl.decrementCartItem(0);
    await t.settle();
    expect(t.ctrl.pricing.updatingPrice).toBe(true);
    // The failure of an overtaken pricing is dropped in silence: its result no longer matters to
    // the customer.
    expect(t.alerts()).toEqual([]);
    second.resolve(priceCart({ cart: [{ menuItemLevelId: 111, quantity: 1 }] }));
    await t.settle();
    expect([t.ctrl.pricing.totalPrice, t.ctrl.pricing.updatingPrice]).toEqual([450, false]);
  });

  it('a failed pricing keeps the local total, drops the shares and says so with the server’s body', async () => {
    const t = await entered({
      cart: { storeId: 1, lines: [line(111, 2, sandwich)] },
      answers: { '/customer/creditAmount': { creditAmount: 500 } },
    });
    // Two sandwiches cost 900, so the whole credit of 500 is used before the failure.
    expect(t.ctrl.pricing.customerCreditUsedAmount).toBe(500);
    t.server.on('/cart', () => { throw new HttpError({ message: 'busy' }); });
    t.ctrl.incrementCartItem(0);
    await t.settle();
    // The total falls back to the cart's own sum, 3 × 450 = 1350. The credit share drops to 0,
    // because shares are worked out on a priced basket and there is none now.
    expect([t.ctrl.pricing.totalPrice, t.ctrl.pricing.customerCreditUsedAmount, t.ctrl.pricing.updatingPrice]).toEqual([1350, 0, false]);
    expect(t.alerts().at(-1)).toEqual({ message: scanTexts.priceFailed, title: '{"message":"busy"}' });
  });

  it('offline the total is the lines’ own sum, never the placeholder price', async () => {
    const t = await entered({ cart: { storeId: 1, lines: [line(111, 2, sandwich)] } });
    t.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    t.ctrl.incrementCartItem(0);
    await t.settle();
    // The third sandwich is added without a connection, so 1350 is summed from the local lines.
    // The priced list is empty, which keeps earlier server lines from standing beside a newer
    // total.
    expect(t.ctrl.pricing.totalPrice).toBe(1350);
    expect(t.ctrl.pricing.backendCart.items).toEqual([]);
  });

  it('removing the last line prices an empty cart and returns to the scan view', async () => {
    const t = await entered({ cart: { storeId: 1, lines: [line(111, 1, sandwich)] } });
    t.ctrl.decrementCartItem(0);
    await t.settle();
    expect([t.ctrl.scan.viewCart, t.ctrl.pricing.totalPrice]).toEqual([false, 0]);
    // The empty cart is still sent for pricing, so the total of 0 follows the same path as every
    // other change.
    expect(t.posted('/cart').at(-1)).toMatchObject({ cart: [] });
  });

  it('names a line the server left without a description', async () => {
    const t = await entered({
      cart: { storeId: 1, lines: [line(111, 1, sandwich)] },
      answers: { '/cart': (body: unknown) => ({ ...priceCart(body), items: [{ menuItemLevelId: 111, quantity: 1, price: 450 }] }) },
    });
    expect(t.ctrl.pricing.backendCart.items[0]?.description).toBe(scanTexts.unnamedItem);
  });

  // The expected values are the style, whether the style buttons show, and whether credit is on.
  // Takeaway setting -1 hides the buttons yet still prices with style 1; payment setting 2 is the
  // one that starts with credit off.
  it.each([
    ['a takeaway default', { takeawaySetting: 1, paymentSetting: 0 }, 1, true, true],
    ['no eat-in choice prices as takeaway', { takeawaySetting: -1, paymentSetting: 0 }, 1, false, true],
    ['an eat-in default', { takeawaySetting: 0, paymentSetting: 1 }, 0, true, true],
    ['credit off by default', { takeawaySetting: 0, paymentSetting: 2 }, 0, true, false],
  ])('store settings: %s', async (_case, settings, style, choice, credit) => {
    const t = await entered({ stores: [{ ...harbour, ...settings }, sakura] });
    expect([t.ctrl.pricing.orderStyle, t.ctrl.hasTakeawayChoice, t.ctrl.pricing.useCredit]).toEqual([style, choice, credit]);
    expect(t.posted('/cart').at(-1)).toMatchObject({ style });
  });

  it('the style buttons price again with the new style', async () => {
    const t = await entered();
    // The store starts at style 1, so a posted style of 0 can come only from this change.
    t.ctrl.orderStyleChange(0);
    await t.settle();
    expect(t.posted('/cart').at(-1)).toMatchObject({ style: 0 });
  });
});

describe('ScanCtrl allowance, credit and coupon', () => {
  // Covers any item up to 1000 pence. Nothing has been spent, so the full limit is open to the
  // basket.
  const lunch = { allowanceId: 1, allowanceName: 'Lunch', amountLimit: 1000, amountSpent: 0, percentageDiscount: 0, allItems: true, validItems: [], customerPaysFirst: 0 };
  // Covers half the price of item 11 only, the sandwich. The cookie is item 14 and stays outside
  // it, and this allowance must work even though its `amountLimit` is 0.
  const half = { allowanceId: 2, allowanceName: 'Half', amountLimit: 0, amountSpent: 0, percentageDiscount: 50, allItems: false, validItems: [11], customerPaysFirst: 0 };
  // 1350 of sandwiches (tax 225) and 150 of cookies.
  const basket = { storeId: 1, lines: [line(111, 3, sandwich), line(141, 1, cookie)] };

  it('asks for the allowances of the entry time, building and store; shares follow the first one and the credit', async () => {
    const t = await entered({ cart: basket, answers: { '/customer/employeeAllowance': [lunch, half], '/customer/creditAmount': { creditAmount: 800 } } });
    expect(t.posted('/customer/employeeAllowance')).toEqual([{ currentDate: '2024-03-06 12:00', buildingId: 1, couponCode: '', storeId: 1 }]);
    // Two allowances are offered and just the first starts switched on.
    expect(t.ctrl.pricing.useCompanyAllowance).toEqual({ 1: true, 2: false });
    // Entry prices once at once and once more when both loads have reported.
    expect(t.posted('/cart')).toHaveLength(2);
    // The basket of 1500 is paid in order: the allowance takes its full 1000, the credit covers
    // the remaining 500 of its 800, and nothing is left to pay.
    expect([t.ctrl.pricing.companyAllowanceUsedAmount, t.ctrl.pricing.customerCreditUsedAmount, t.ctrl.amountToPay]).toEqual([1000, 500, 0]);
    expect(t.ctrl.allowanceLeft(lunch)).toBe('£0.00 remaining');
    // The credit shown is what remains after this basket: 800 − 500 = 300 pence.
    expect(t.ctrl.creditLeft).toBe('£3.00 remaining');
  });

  it('switching to the percentage allowance counts only its items with their tax, rounded down', async () => {
    const t = await entered({ cart: basket, answers: { '/customer/employeeAllowance': [lunch, half], '/customer/creditAmount': { creditAmount: 500 } } });
    t.ctrl.switchAllowance(half, true);
    // (1350 + 225) × 50 % = 787.5
    expect(t.ctrl.pricing.useCompanyAllowance).toEqual({ 1: false, 2: true });
    // The half penny is dropped, which gives 787. That leaves 1500 − 787 = 713, of which the
    // credit pays 500 and the customer 213.
    expect([t.ctrl.pricing.companyAllowanceUsedAmount, t.ctrl.pricing.customerCreditUsedAmount, t.ctrl.amountToPay]).toEqual([787, 500, 213]);
    // Switching the chosen allowance off does not bring the first one back. Only the credit of 500
    // remains, so 1000 is to pay, and 1500 once the credit goes off too.
    t.ctrl.switchAllowance(half, false);
    expect([t.ctrl.pricing.companyAllowanceUsedAmount, t.ctrl.amountToPay]).toEqual([0, 1000]);
    t.ctrl.useCreditOnChange(false);
    expect(t.ctrl.amountToPay).toBe(1500);
  });

  it('credit 500 on a basket of 1200 with an allowance share of 1000 pays 200', async () => {
    const t = await entered({
      cart: { storeId: 1, lines: [line(111, 2, sandwich), line(141, 2, cookie)] },
      answers: { '/customer/employeeAllowance': [lunch], '/customer/creditAmount': { creditAmount: 500 } },
    });
    // The basket is 900 + 300 = 1200. After the allowance's 1000 only 200 remains, so the credit
    // is used for 200 and not for its full 500.
    expect([t.ctrl.pricing.totalPrice, t.ctrl.pricing.companyAllowanceUsedAmount, t.ctrl.pricing.customerCreditUsedAmount]).toEqual([1200, 1000, 200]);
  });

  it('a failed credit load counts as no credit; a failed allowance load offers none', async () => {
    const fail = () => { throw new HttpError({ message: 'down' }); };
    const t = await entered({ cart: basket, answers: { '/customer/employeeAllowance': fail, '/customer/creditAmount': fail } });
    // With both loads failed, the shares are 0 and the whole 1500 is to pay. The entry must
    // neither stop nor guess an amount.
    expect([t.ctrl.pricing.allowanceDetails, t.ctrl.pricing.customerCredit, t.ctrl.amountToPay]).toEqual([[], 0, 1500]);
  });

  // The last two columns are whether the coupon field stays open and which alert is shown. A
  // coupon that brings allowances closes the field; one that brings none leaves it open for
  // another try.
  it.each<[string, unknown, Record<string, unknown>[], boolean, { message: string; title?: string } | null]>([
    ['a valid coupon replaces the allowances and selects its first', [half], [half], false, null],
    ['an invalid coupon empties them and warns', [], [], true, { message: 'The code you entered is invalid', title: 'WARNING' }],
  ])('%s, without pricing again', async (_case, answer, offered, open, alert) => {
    const t = await entered({ cart: basket, answers: { '/customer/employeeAllowance': [lunch] } });
    // The count is taken before the coupon is sent. A coupon changes only the shares, so the same
    // basket must not be priced again.
    const pricings = t.posted('/cart').length;
    t.server.on('/customer/employeeAllowance', answer);
    t.ctrl.toggleUseCoupon();
    t.ctrl.pricing.coupon = ' Half<50> ';
    await t.ctrl.validateCoupon();
    // The angle brackets are escaped in the request but the spaces around the code stay. The code
    // remembered for the order, checked next, is the one typed, without escaping.
    expect(t.posted('/customer/employeeAllowance').at(-1)).toEqual({ currentDate: '2024-03-06 12:00', buildingId: 1, couponCode: ' Half&lt;50&gt; ', storeId: 1 });
    expect([t.ctrl.pricing.allowanceDetails, t.ctrl.pricing.useCoupon, t.ctrl.pricing.lastCouponUsed]).toEqual([offered, open, ' Half<50> ']);
    // The valid coupon selects the half allowance, again floor(1575 / 2) = 787. The invalid one
    // leaves no allowance, so the share falls from 1000 to 0.
    expect(t.ctrl.pricing.companyAllowanceUsedAmount).toBe(offered.length ? 787 : 0);
    expect(t.posted('/cart')).toHaveLength(pricings);
    expect(t.alerts().at(-1) ?? null).toEqual(alert);
  });

  it('a coupon check that cannot reach the server says so and keeps the allowances', async () => {
    const t = await entered({ cart: basket, answers: { '/customer/employeeAllowance': [lunch] } });
    // The error carries no body, as when no answer came at all. It must not be read as an invalid
    // coupon, which would empty the allowances.
    t.server.on('/customer/employeeAllowance', () => { throw new HttpError(null); });
    t.ctrl.pricing.coupon = 'X';
    await t.ctrl.validateCoupon();
    expect(t.alerts().at(-1)?.title).toBe('Error');
    expect(t.ctrl.pricing.allowanceDetails).toEqual([lunch]);
  });

  it('a store learnt from the first code sets up allowances and pricing for it', async () => {
    const t = await entered({ storeId: null, answers: { '/customer/employeeAllowance': [lunch] } });
    // Without a store there is nothing to price or to ask allowances for, so entry sends neither
    // request.
    expect([t.sent('/customer/employeeAllowance'), t.sent('/cart')]).toEqual([[], []]);
    t.scanner.answerNext('123');
    await t.ctrl.scanNew();
    await t.settle();
    expect(t.posted('/customer/employeeAllowance')).toMatchObject([{ storeId: 1 }]);
    // The first code brings store 1 with it. The allowance then covers the single sandwich in
    // full: its limit of 1000 is cut to the price of 450.
    expect([t.ctrl.scan.store?.name, t.ctrl.pricing.totalPrice, t.ctrl.pricing.companyAllowanceUsedAmount]).toEqual(['Harbour Kitchen', 450, 450]);
  });
});

/* ---------- the item configurator ---------- */

const milk = {
  id: 7,
  name: 'Milk',
  modifiers: [
    { id: 71, name: 'Whole', price: 0 },
    { id: 72, name: 'Oat', price: 50, allergens: [{ id: 2, contamination: 2 }] },
    { id: 73, name: 'Soy', price: 40, hidden: true, allergens: [{ id: 3, contamination: 1 }] },
  ],
};
/**
 * The group allows 2 in all while each syrup alone allows 3, so in the tests it is always the
 * group's limit that refuses.
 */
const syrups = {
  id: 8,
  name: 'Syrups',
  maxLimit: 2,
  modifiers: [
    { id: 81, name: 'Vanilla', price: 30, maxQuantity: 3 },
    { id: 82, name: 'Caramel', price: 30, maxQuantity: 3 },
    { id: 83, name: 'Hazelnut', price: 30, maxQuantity: 3 },
  ],
};
/**
 * The minimum of 2 counts quantities and not ticks, which one topping taken twice can show because
 * its own maximum is 3.
 */
const toppings = { id: 6, name: 'Toppings', minLimit: 2, maxLimit: 3, modifiers: [{ id: 61, name: 'Seeds', price: 20, maxQuantity: 3 }, { id: 62, name: 'Feta', price: 60, maxQuantity: 3 }] };
/**
 * Only the small level carries an allergen of its own, so changing the level changes what the
 * modifiers' allergens add. The multistep flag is set on purpose: this screen must show the groups
 * all at once anyway.
 */
const latte = item(15, 100, 'Latte', [{ ...level(151, 300, 'LATTE-S'), allergens: [{ id: 2, contamination: 1 }] }, level(152, 350, 'LATTE-L')], {
  menuItemModifierGroups: [{ modifierGroup: { id: 7 }, defaultModifier: { id: 71 }, ordinality: 1 }],
  menuItemModifierGroupsMultipleSelect: [{ modifierGroup: { id: 8 }, ordinality: 2 }],
  multistepModifiers: true,
});
const salad = item(16, 100, 'Salad', [level(161, 500, 'SALAD')], { menuItemModifierGroupsMultipleSelect: [{ modifierGroup: { id: 6 }, ordinality: 1 }] });
/**
 * Contains allergen 3, to which the customer of these tests is allergic, and alcohol as well. That
 * makes it possible to check which of the two confirmations is asked.
 */
const beer = item(17, 100, 'Beer', [{ ...level(171, 450, 'BEER'), allergens: [{ id: 3, contamination: 1 }] }], { alcoholABV: 5, minQuantity: 2 });
const bun = item(19, 100, 'Bun', [level(191, 120, 'BUN')], { minQuantity: 3 });
/**
 * Its group 99 is in none of the modifier lists answered below, so the item has a choice on paper
 * that the store cannot show.
 */
const wrap = item(18, 100, 'Wrap', [level(181, 400, 'WRAP')], { menuItemModifierGroups: [{ modifierGroup: { id: 99 }, defaultModifier: { id: 991 }, ordinality: 1 }] });
const configuratorMenus = [
  { storeId: 1, menu: [{ id: 10, name: 'Food', menuSubcategories: [{ id: 100, name: 'Lunch', menuItems: [sandwich, latte, salad, beer, bun, wrap] }] }] },
];
const configuratorAnswers = {
  '/menu/listV2': configuratorMenus,
  '/modifier/listV2': [{ storeId: 1, modifiers: [milk, syrups, toppings] }],
  '/modifier': [milk, syrups, toppings],
  '/nutrition/allergensV2': [
    { id: 2, name: 'Milk' },
    { id: 3, name: 'Soya' },
  ],
  '/customer/retrieve': { id: 501, building: 1, preferredLanguage: 'en', allergies: [{ allergenId: 3, allergic: true }] },
  '/cart': (body: unknown) => {
    // Each line is priced at 0, since these tests look at the cart's lines and the item view,
    // never at a total.
    const cart = (body as { cart: { menuItemLevelId: number; quantity: number; unitPrice: number }[] }).cart;
    const items = cart.map((entry) => ({ menuItemLevelId: entry.menuItemLevelId, description: `L${entry.menuItemLevelId}`, quantity: entry.quantity, price: 0, tax: 0 }));
    return { items, freeItems: [], deliveryFees: [], discounts: [], tax: 0, cartPrice: 0, clientSecret: '' };
  },
};

/** The screen on a store whose menu has items with choices, a code typed and settled. */
async function configuring(previous: Record<string, number[]> = {}) {
  // The modifiers, the allergens and the earlier choices are all in place before `enter`, so the
  // item view finds them when the first code is recognised.
  const t = await setup({ answers: configuratorAnswers });
  await t.registry.get('StoresService').retrieveModifierClasses(1);
  // The pre-home screen fetched the store's allergens; this screen takes the held list.
  await t.registry.get('NutritionService').allergens(1);
  const held = t.registry.get('OrderService').getMenuItemIdPreviouslySelectedModifierIdsMap() as Map<string, number[]>;
  // Written straight into the map the order service hands out, keyed by the item id as text; this
  // is how a test gives the customer a history.
  for (const [menuItemId, ids] of Object.entries(previous)) held.set(menuItemId, ids);
  t.ctrl.enter();
  await t.settle(GATE_DELAY_MS);
  // Types the code instead of using the camera. A menu match needs no enter button, so waiting for
  // the settle time is enough.
  const scan = async (code: string) => {
    t.ctrl.typeCode(code);
    await t.settle(TYPING_SETTLE_MS);
  };
  return { ...t, scan, cfg: t.ctrl.itemConfigurator! };
}

/**
 * Lists the ticked modifiers of the item's first multiple-select group as pairs of id and
 * quantity, and gives an empty list for an item without such a group.
 */
const ticked = (cfg: { menuItemData: unknown }) =>
  ((cfg.menuItemData as { menuItem: { menuItemModifierGroupsMultipleSelect: { modifierGroup: { modifiers: { id: number; bool?: boolean; quantity?: number }[] } }[] } }).menuItem
    .menuItemModifierGroupsMultipleSelect[0]?.modifierGroup.modifiers ?? [])
    .filter((m) => m.bool === true)
    .map((m) => [m.id, m.quantity]);

describe('ScanCtrl item configurator', () => {
  it.each<[string, string, number, boolean]>([
    ['an item without groups goes in at once at its minimum quantity', 'BUN', 3, false],
    ['an item whose groups the store lacks still opens the view', 'WRAP', 0, true],
  ])('%s', async (_case, code, quantity, opens) => {
    const t = await configuring();
    await t.scan(code);
    expect(t.cfg.viewOpen).toBe(opens);
    expect(t.ctrl.scan.viewCart).toBe(true);
    // A quantity of 0 in the table means that nothing has been added yet. The bun goes in with 3,
    // its minimum, and not with 1.
    expect(t.cart.getCart().map((entry) => entry.quantity)).toEqual(quantity ? [quantity] : []);
    if (opens) {
      // The missing group must not block the item: confirming adds it with no modifiers at all.
      await t.cfg.addToCart();
      await t.settle();
      expect(t.cart.getCart().map((entry) => [entry.menuItemLevelId, entry.modifierObjects])).toEqual([[181, []]]);
    }
  });

  it('an alcoholic item asks only the age confirmation, also for a customer allergic to it; Cancel keeps the empty basket view', async () => {
    const t = await configuring();
    // Button 2 is Cancel and button 1 confirms, as the number of the pressed button counts from 1.
    t.fakes.dialogs.answerNext(2);
    await t.scan('BEER');
    const confirms = t.fakes.dialogs.calls.filter((call) => call.kind === 'confirm');
    // The full list of titles is compared, so an allergy question asked beside the age question
    // would fail here.
    expect(confirms.map((call) => call.title)).toEqual(['Age Restrictions 18+']);
    expect([t.cart.getCart().length, t.ctrl.scan.viewCart]).toEqual([0, true]);
    t.fakes.dialogs.answerNext(1);
    await t.scan('BEER');
    // Two confirmations over both attempts means that a refusal is not remembered and each attempt
    // asks exactly once.
    expect(t.fakes.dialogs.calls.filter((call) => call.kind === 'confirm')).toHaveLength(2);
    expect(t.cart.getCart().map((entry) => [entry.menuItemLevelId, entry.quantity])).toEqual([[171, 2]]);
  });

  // The lists are the modifier ids chosen before, by item id. Of 72 and 73 the one standing later
  // in the group is taken, even though 73 is hidden. Item 16 is the salad, so its history must
  // leave the latte at its default 71.
  it.each<[string, Record<string, number[]>, number]>([
    ['two previous choices: the later in the group wins, hidden or not', { 15: [72, 73] }, 73],
    ['no previous choice: the default', {}, 71],
    ['previous choices of another item play no part', { 16: [72] }, 71],
  ])('preselection, %s', async (_case, previous, chosen) => {
    const t = await configuring(previous);
    await t.scan('LATTE-S');
    const data = t.cfg.menuItemData!;
    expect([data.selectedLevelId, data.selectedModifiers['7']]).toEqual([151, chosen]);
    expect(ticked(t.cfg)).toEqual([]);
    // Shown all at once, on the screen's own copy of the store's groups.
    expect([data.menuItem.multistepModifiers, t.cfg.showSpecialInstructions, t.cfg.showQuantity]).toEqual([false, false, false]);
    // The small latte costs 300 and the soy milk adds 40; the default milk adds nothing.
    expect(data.unitPrice).toBe(300 + (chosen === 73 ? 40 : 0));
  });

  it('modifier allergens join the level’s: contains always, may-contain minus contains', async () => {
    const t = await configuring({ 15: [72] });
    await t.scan('LATTE-S');
    const data = t.cfg.menuItemData!;
    // The small latte contains milk; oat's "may contain milk" is dropped.
    expect([data.allergensContained, data.allergensMaybe]).toEqual([[2], []]);
    // The large latte has no allergens of its own. Nothing overrides the oat milk's "may contain"
    // any longer, so allergen 2 moves to the other list.
    t.cfg.selectedLevelOnChange(152);
    expect([data.allergensContained, data.allergensMaybe]).toEqual([[], [2]]);
  });

  it('a group of at most 2: a third tick, a second tick at quantity 2 and a plus past 2 are refused', async () => {
    const t = await configuring();
    await t.scan('LATTE-S');
    const cfg = t.cfg;
    const tick = (id: number) => cfg.selectedModifiersOnChange(8, id, true);
    tick(81);
    // Raises the vanilla to 2, which fills the group alone. The caramel tick that follows would
    // make 3 and is refused.
    cfg.increaseMultipleSelectModifierQuantityOnClick(8, 81);
    expect(ticked(cfg)).toEqual([[81, 2]]);
    tick(82);
    expect(ticked(cfg)).toEqual([[81, 2]]);
    // Back to one vanilla, so the caramel now fits and the group is full at 1 + 1. The plus and
    // the third tick after it are both refused.
    cfg.decreaseMultipleSelectModifierQuantityOnClick(8, 81);
    tick(82);
    cfg.increaseMultipleSelectModifierQuantityOnClick(8, 82);
    tick(83);
    expect(ticked(cfg)).toEqual([
      [81, 1],
      [82, 1],
    ]);
    // One warning for each refusal: the caramel tick, the caramel plus and the hazelnut tick.
    expect(t.alerts().filter((a) => a.title === 'Warning')).toHaveLength(3);
    await cfg.addToCart();
    // The single choice comes first with its preselected 71, followed by the ticked syrups, each
    // with its quantity.
    expect(t.cart.getCart()[0]?.modifierObjects).toEqual([
      { modifierId: 71, quantity: 1 },
      { modifierId: 81, quantity: 1 },
      { modifierId: 82, quantity: 1 },
    ]);
  });

  it('a group sum past its maximum however reached is refused at add', async () => {
    const t = await configuring();
    await t.scan('LATTE-S');
    // Changes the screen's data directly, past the handlers that refuse a third unit. The check at
    // add has to sum the group itself and find 3 over the limit of 2.
    const modifiers = (t.cfg.menuItemData!.menuItem.menuItemModifierGroupsMultipleSelect as { modifierGroup: { modifiers: Record<string, unknown>[] } }[])[0]!.modifierGroup.modifiers;
    Object.assign(modifiers[0]!, { bool: true, quantity: 3 });
    await t.cfg.addToCart();
    expect(t.cart.getCart()).toEqual([]);
    expect(t.alerts().at(-1)).toEqual({ message: 'You can only select up to 2 modifiers under this group.', title: 'Warning' });
  });

  it.each<[string, [number, number][], boolean]>([
    ['one tick at quantity 2 meets a minimum of 2', [[61, 2]], true],
    ['one tick at quantity 1 does not', [[61, 1]], false],
  ])('%s', async (_case, ticks, added) => {
    const t = await configuring();
    await t.scan('SALAD');
    for (const [id, quantity] of ticks) {
      t.cfg.selectedModifiersOnChange(6, id, true);
      // A tick already counts as 1, so the loop starts at 1: quantity 2 takes one plus and
      // quantity 1 none.
      for (let i = 1; i < quantity; i++) t.cfg.increaseMultipleSelectModifierQuantityOnClick(6, id);
    }
    await t.cfg.addToCart();
    expect(t.cart.getCart().length).toBe(added ? 1 : 0);
  });

  it('the details of line 1 of two show that line’s choices, and confirming replaces line 1 only', async () => {
    const t = await configuring();
    await t.scan('LATTE-S');
    // Oat milk and one hazelnut set the first line apart from the second, which is the large latte
    // with its defaults. Opening the wrong line would show at once.
    t.cfg.selectedModifierOnChange(7, 72);
    t.cfg.selectedModifiersOnChange(8, 83, true);
    await t.cfg.addToCart();
    await t.scan('LATTE-L');
    await t.cfg.addToCart();
    await t.settle();
    expect(t.cart.getCart().map((entry) => entry.menuItemLevelId)).toEqual([151, 152]);
    expect(t.ctrl.canEditLine(0)).toBe(true);

    t.ctrl.editBasketItem(0);
    const data = t.cfg.menuItemData!;
    // The view must show what the line holds, the oat milk 72 and the hazelnut, and not the
    // defaults. `cartIndex` 0 is what tells the later confirmation to replace a line instead of
    // adding one.
    expect([t.cfg.viewOpen, data.cartIndex, data.selectedLevelId, data.selectedModifiers['7'], ticked(t.cfg)]).toEqual([true, 0, 151, 72, [[83, 1]]]);
    t.cfg.selectedModifierOnChange(7, 71);
    await t.cfg.addToCart();
    await t.settle();
    const lines = t.cart.getCart();
    // The edited line leaves its place and comes back at the end, so the large latte is now first.
    // It kept its own choice; only the small latte changed, from 72 to 71, with the hazelnut still
    // there.
    expect(lines.map((entry) => [entry.menuItemLevelId, (entry.modifierObjects ?? []).map((m) => m.modifierId)])).toEqual([
      [152, [71]],
      [151, [71, 83]],
    ]);
  });

  // Prices are given in minor units, so 50 reads 0.50. The sign stands before the whole amount,
  // the euro sign goes behind it, and a modifier without a price gets no text at all.
  it.each<[string, string, number, string]>([
    ['gbp', 'gbp', -50, '-£0.50'],
    ['dkk', 'dkk', -50, '-kr 0.50'],
    ['eur', 'eur', 50, '+0.50€'],
    ['zero', 'gbp', 0, ''],
  ])('modifier price text, %s', async (_case, currency, price, text) => {
    const t = await configuring();
    expect(t.registry.get('ItemConfiguratorService').modifierPrice(price, currency)).toBe(text);
  });
});

/* ---------- payment and order ---------- */

describe('ScanCtrl payment and order', () => {
  const lunch = { allowanceId: 1, allowanceName: 'Lunch', amountLimit: 1000, amountSpent: 0, percentageDiscount: 0, allItems: true, validItems: [], customerPaysFirst: 0 };
  const half = { allowanceId: 2, allowanceName: 'Half', amountLimit: 0, amountSpent: 0, percentageDiscount: 50, allItems: false, validItems: [11], customerPaysFirst: 0 };
  const basket = { storeId: 1, lines: [line(111, 3, sandwich), line(141, 1, cookie)] };
  // The least a placed order answers with; the id 900 is what the order screen must be opened for.
  const placed = { successful: true, trade: { id: 900, storeId: 1, type: 3, state: 0, tradeItems: [] } };

  it('sends the type-3 order with the allowance chosen, the credit, the coupon last submitted and the till code, then opens the order', async () => {
    const t = await entered({
      heldCards: true,
      answers: {
        '/customer/employeeAllowance': [lunch, half],
        '/customer/creditAmount': { creditAmount: 300 },
        '/trade/retrieveEposTradeCart': till([line(111, 3, sandwich), line(141, 1, cookie)]),
        '/trade/add': placed,
      },
    });
    t.ctrl.typeCode('TILL-7');
    await t.settle(TYPING_SETTLE_MS);
    t.ctrl.enterQrCode();
    await t.settle();
    t.ctrl.pricing.coupon = 'SAVE10';
    // Checking the coupon loads the allowances again and selects the first, so the switch to the
    // half allowance has to come after it.
    await t.ctrl.validateCoupon();
    t.ctrl.switchAllowance(half, true);
    // Of 1500 the allowance pays 787 and the credit 300, which leaves 413. Something is still to
    // pay, so the card button shows.
    expect([t.ctrl.pricing.companyAllowanceUsedAmount, t.ctrl.pricing.customerCreditUsedAmount, t.ctrl.showsCardPay]).toEqual([787, 300, true]);
    await t.ctrl.pay('pm_1');
    await t.settle();
    const body = t.posted('/trade/add')[0] as Record<string, unknown>;
    // `creditAllowanceLimit` carries the share used, 787, and not the allowance's own limit. The
    // till code and the coupon travel with the order, although both were entered earlier in the
    // visit.
    expect(body).toMatchObject({
      storeId: 1,
      delayInMillis: 0,
      type: 3,
      style: 1,
      token: 'pm_1',
      customerCredit: 300,
      creditAllowanceId: 2,
      creditAllowanceLimit: 787,
      requireCutlery: false,
      anonymousName: '',
      anonymousEmail: '',
      couponId: 'SAVE10',
      selectedDeliveryOption: -1,
      useSwitchWallet: false,
      eposQRCode: 'TILL-7',
    });
    // These keys must be present with the value null. A key left out reads as undefined, and
    // `toBeNull` would refuse that.
    for (const key of ['cardId', 'tableId', 'meetingRoomId', 'costCentre', 'requestedCompletionTime', 'stripeChargeId', 'fromReorderTradeId', 'previousTradeId', 'amountAlreadyPaid']) {
      expect(body[key]).toBeNull();
    }
    expect((body.cart as unknown[]).length).toBe(2);
    expect(t.actions().map((entry) => entry[0])).toEqual(expect.arrayContaining(['Purchase Attempt type Scan & Go', 'Purchase Attempt type Scan & Go successful']));
    // A placed order clears the cart, the credit switch and both allowance switches, so nothing of
    // it can be applied to a next basket.
    expect([t.cart.getCart().length, t.ctrl.pricing.useCredit, t.ctrl.pricing.companyAllowanceUsedAmount, t.ctrl.pricing.useCompanyAllowance]).toEqual([0, false, 0, { 1: false, 2: false }]);
    expect([t.route(), t.nav.params()]).toEqual(['app.latest-order', { orderId: 900 }]);
  });

  it('nothing to pay: only the order button, and the order goes with an empty token', async () => {
    const t = await entered({
      heldCards: true,
      cart: { storeId: 1, lines: [line(111, 2, sandwich)] },
      answers: { '/customer/employeeAllowance': [lunch], '/customer/creditAmount': { creditAmount: 800 }, '/trade/add': placed },
    });
    expect(t.ctrl.amountToPay).toBe(0);
    await t.ctrl.pay('none');
    await t.settle();
    // The allowance covers all 900, which is the share sent although its limit is 1000. The credit
    // of 800 stays untouched.
    expect(t.posted('/trade/add')).toMatchObject([{ token: '', creditAllowanceId: 1, creditAllowanceLimit: 900, customerCredit: 0 }]);
  });

  it('a store that takes credit only offers adding credit, which opens the wallet', async () => {
    const t = await entered({ stores: [{ ...harbour, paymentSetting: 1 }, sakura], cart: basket });
    // The customer has no credit, so the basket of 1500 is still to pay, and under payment setting
    // 1 the credit switch is locked.
    expect([t.ctrl.amountToPay > 0, t.ctrl.creditLocked]).toEqual([true, true]);
    t.ctrl.goToAddCredit();
    await t.settle();
    expect(t.route()).toBe('app.payment');
  });

  it('the phone wallet is asked for 12.34 in both items for 1234 to pay, and is told of the success', async () => {
    const t = await setup({
      cart: { storeId: 1, lines: [line(111, 1, sandwich)] },
      answers: {
        '/card/listPaymentMethods': [],
        '/cart': (body: unknown) => ({ ...priceCart(body), cartPrice: 1234 }),
        '/trade/add': placed,
      },
    });
    // Device and wallet are set before entry, because the payment type is chosen while the screen
    // loads. With no cards on the account the wallet becomes the choice.
    t.fakes.shell.setDevice({ platform: 'iOS' });
    t.fakes.wallet.answer = WALLET_READY;
    t.ctrl.enter();
    await t.settle(GATE_DELAY_MS);
    expect([t.ctrl.payment.selectedPaymentType, t.ctrl.showsWalletPay, t.ctrl.amountToPay]).toEqual(['applePay', true, 1234]);
    await t.ctrl.pay('apple');
    await t.settle();
    // The sheet takes main units, so 1234 pence is asked for as 12.34 on both lines. Passing the
    // pence through would ask for a hundred times the amount.
    expect(t.fakes.wallet.requests[0]?.items.map((entry) => entry.amount)).toEqual([12.34, 12.34]);
    expect(t.fakes.wallet.requests[0]?.currencyCode).toBe('GBP');
    expect(t.posted('/trade/add')).toMatchObject([{ token: 'tok_wallet_fake' }]);
    // The sheet stays open until it hears the outcome, so exactly one completion must follow the
    // order.
    expect(t.fakes.wallet.completions).toEqual(['success']);
  });

  it('a cancelled wallet sheet orders nothing and shows the basket again', async () => {
    const t = await setup({ cart: { storeId: 1, lines: [line(111, 1, sandwich)] }, answers: { '/card/listPaymentMethods': [] } });
    t.fakes.shell.setDevice({ platform: 'iOS' });
    t.fakes.wallet.answer = WALLET_READY;
    // An error in place of the sheet's answer makes the payment request fail, as it does when the
    // customer cancels.
    t.fakes.wallet.sheet = new Error('cancelled');
    t.ctrl.enter();
    await t.settle(GATE_DELAY_MS);
    await t.ctrl.pay('apple');
    // The screen is still hidden right after the failed payment and comes back only as time moves
    // on, so this line has to run before `settle`.
    expect(t.ctrl.scan.screenLoaded).toBe(false);
    await t.settle();
    expect([t.ctrl.scan.screenLoaded, t.ctrl.payment.paying, t.posted('/trade/add').length, t.cart.getCart().length]).toEqual([true, false, 0, 1]);
    expect(t.actions()).toContainEqual(['Purchase Attempt type Scan & Go error', { error: 'cancelled' }, true, true]);
  });

  it('two quick taps place one order: every pay control is off until the answer', async () => {
    const answer = deferred<unknown>();
    const t = await entered({ heldCards: true, cart: basket, answers: { '/trade/add': () => answer.promise } });
    // Not awaited, because the order's answer is held back until both taps are done.
    void t.ctrl.pay('pm_1');
    await t.settle();
    expect(t.ctrl.payDisabled).toBe(true);
    // Calls the controller directly, past the disabled button, so the guard against a second order
    // is in `pay` itself.
    await t.ctrl.pay('pm_1');
    await t.settle();
    expect(t.posted('/trade/add')).toHaveLength(1);
    answer.resolve(placed);
    await t.settle();
    expect([t.alerts(), t.ctrl.payment.paying, t.route()]).toEqual([[], false, 'app.latest-order']);
  });

  it.each<[string, unknown, { message: string; title?: string }]>([
    ['a refusal shows the server’s message', { successful: false, message: 'Your card was declined' }, { message: 'Your card was declined', title: 'Order Unsuccessful' }],
    ['a failed request says so', new HttpError({ message: 'down' }), { message: 'There was an error processing your order. ', title: 'Order Unsuccessful' }],
  ])('%s and keeps the cart, the shares and the card', async (_case, reply, alert) => {
    const t = await entered({
      heldCards: true,
      cart: basket,
      answers: {
        '/customer/employeeAllowance': [lunch],
        '/trade/add': () => {
          // An error in the table becomes a failed request; any other value is an answer that says
          // the order was refused.
          if (reply instanceof Error) throw reply;
          return reply;
        },
      },
    });
    await t.ctrl.pay('pm_1');
    await t.settle();
    expect(t.alerts().at(-1)).toEqual(alert);
    // Everything needed for another try is still there: both lines, the allowance share of 1000
    // and the chosen card, with the pay buttons on again.
    expect([t.cart.getCart().length, t.ctrl.pricing.companyAllowanceUsedAmount, t.ctrl.payment.selectedCard?.id, t.ctrl.payDisabled, t.ctrl.scan.screenLoaded]).toEqual([
      2,
      1000,
      'pm_1',
      false,
      true,
    ]);
  });

  // `provider` is what the card authentication ends with and `lookup` what the search for the
  // order answers. An `alert` is given just for the rows where the payment did not go through.
  type Outcome = { provider: unknown; lookup: unknown; cart: number; route: string; orderId: unknown; alert?: string };
  // The second row matters most: the payment is confirmed and only the lookup fails. The cart is
  // emptied and the order screen opens without an id, because a cart kept there would invite a
  // second payment.
  it.each<[string, Outcome]>([
    ['confirmed and found', { provider: { paymentIntentId: 'pi_9' }, lookup: { successful: true, trade: { id: 901, storeId: 1, tradeItems: [] } }, cart: 0, route: 'app.latest-order', orderId: 901 }],
    ['confirmed, the lookup fails', { provider: { paymentIntentId: 'pi_9' }, lookup: new HttpError({ message: 'down' }), cart: 0, route: 'app.latest-order', orderId: null }],
    ['refused by the provider', { provider: { error: { message: 'Authentication was declined' } }, lookup: null, cart: 2, route: 'app.scan', orderId: null, alert: 'Authentication was declined' }],
    ['the confirmation cannot run', { provider: new Error('no provider'), lookup: null, cart: 2, route: 'app.scan', orderId: null, alert: 'Payment authentication failed' }],
  ])('card authentication: %s', async (_case, outcome) => {
    const t = await entered({
      heldCards: true,
      cart: basket,
      answers: {
        '/trade/add': { successful: false, requires_action: true, payment_intent_client_secret: 'pi_9_secret' },
        '/trade/findByChargeId': () => {
          if (outcome.lookup instanceof Error) throw outcome.lookup;
          return outcome.lookup;
        },
      },
    });
    t.fakes.cardPayments.paymentOutcome = outcome.provider as never;
    await t.ctrl.pay('pm_1');
    await t.settle();
    expect(t.fakes.cardPayments.payments.map((entry) => entry.clientSecret)).toEqual(['pi_9_secret']);
    // The order is looked up by the confirmed payment's id. Without a confirmation there is
    // nothing to look up, so no request may go out.
    expect(t.posted('/trade/findByChargeId')).toEqual(outcome.alert ? [] : [{ chargeId: 'pi_9' }]);
    expect([t.cart.getCart().length, t.route(), t.nav.params().orderId ?? null]).toEqual([outcome.cart, outcome.route, outcome.orderId]);
    if (outcome.alert) expect(t.alerts().at(-1)).toEqual({ message: outcome.alert, title: 'Error' });
  });

  it('offline an order with shares is refused; one without is queued, shown as queued and the cart emptied', async () => {
    const t = await entered({ heldCards: true, cart: basket, answers: { '/customer/employeeAllowance': [lunch] } });
    t.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    await t.ctrl.pay('pm_1');
    await t.settle();
    // The allowance of 1000 can be confirmed only by the server, so an order that uses it cannot
    // wait on the device.
    expect(t.alerts().at(-1)?.message).toBe(scanTexts.offlineRefused);
    expect([t.cart.getCart().length, t.ctrl.payDisabled]).toEqual([2, false]);

    // With the allowance off and no credit on the account, the order has no shares left and may be
    // queued.
    t.ctrl.switchAllowance(lunch, false);
    await t.ctrl.pay('pm_1');
    await t.settle();
    expect(t.alerts().at(-1)).toEqual({ message: scanTexts.queued, title: scanTexts.queuedTitle });
    // A queued order has not been bought yet, so no alert may say that it has.
    expect(t.alerts().some((entry) => /successfully purchased/i.test(entry.message))).toBe(false);
    expect([t.cart.getCart().length, t.route()]).toEqual([0, 'app.before-home']);
    expect(t.sent('/trade/add')).toEqual([]);
  });

  it('a guest is asked to sign up and nothing is ordered', async () => {
    const t = await entered({ heldCards: true, cart: basket, fields: { anonymousLogin: true } });
    // Answers the sign-up question with its first button, which leads to the splash screen.
    t.fakes.dialogs.answerNext(1);
    await t.ctrl.pay('pm_1');
    await t.settle();
    expect([t.posted('/trade/add').length, t.route()]).toEqual([0, 'app.splash']);
  });

  it('the sheet lists the wallet first and adding a card last; the gate’s choice stands over an earlier stored default', async () => {
    // The card list is held back so that the stored default is applied first and can be seen
    // before the gate makes its own choice.
    const cards = deferred<unknown>();
    const t = await setup({ answers: { '/card/listPaymentMethods': () => cards.promise } });
    t.fakes.shell.setDevice({ platform: 'iOS' });
    t.fakes.wallet.answer = WALLET_READY;
    await t.fakes.keyValue.set('defaultPaymentObj', { selectedPaymentType: 'applePay', selectedCard: null });
    t.ctrl.enter();
    await t.settle();
    expect(t.ctrl.payment.selectedPaymentType).toBe('applePay');
    cards.resolve([
      { id: 'pm_b', card: { brand: 'visa', last4: '4242', metadata: { work: 'true' } } },
      { id: 'pm_a', card: { brand: 'other', last4: '1111' } },
    ]);
    await t.settle(GATE_DELAY_MS);
    // Once the cards arrive, the first one listed replaces the stored wallet choice. If the stored
    // default were applied again after the gate, the wallet would be back here.
    expect([t.ctrl.payment.selectedPaymentType, t.ctrl.payment.selectedCard?.id, t.ctrl.paymentChoiceText]).toEqual(['card', 'pm_b', 'Card **** 4242']);
    // The entries stand in the order of their ids, which is why the wallet starts with `b_` and
    // the add entry with `z_`; the cards came as `pm_b` before `pm_a`. The work mark makes a card
    // corporate, and a brand the screen has no picture for gets no icon.
    expect(t.ctrl.paymentSheetEntries.map((entry) => [entry.id, entry.text, entry.icon !== null])).toEqual([
      ['b_applePay', 'APPLE_PAY', true],
      ['pm_a', 'Personal **** 1111', false],
      ['pm_b', 'Corporate **** 4242', true],
      ['z_addCard', '+ Add card', false],
    ]);
    t.ctrl.choosePayment('pm_a');
    expect([t.ctrl.payment.selectedCard?.id, t.ctrl.payment.sheetOpen]).toEqual(['pm_a', false]);
    // The last entry is no payment method: choosing it leaves for the screen that adds a card.
    t.ctrl.choosePayment('z_addCard');
    await t.settle();
    expect(t.route()).toBe('app.payment-add');
  });
});
