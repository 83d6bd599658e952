import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TradeItem } from '../catalogue/cartLine';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { deferred } from '../testing/deferred';
import { GATE_DELAY_MS, TYPING_SETTLE_MS, createScanCtrl, scanTexts } from './scan.ctrl';

// Wednesday 6 March 2024, 12:00.
const NOW = new Date(2024, 2, 6, 12, 0);

const level = (id: number, price: number, qrCode: string) => ({ id, name: `L${id}`, price, qrCode });
const item = (id: number, subcategory: number, name: string, levels: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  name,
  menuSubcategoryId: subcategory,
  menuItemLevels: levels,
  menuItemModifierGroups: [],
  menuItemModifierGroupsMultipleSelect: [],
  ...extra,
});
const sandwich = item(11, 100, 'Sandwich', [level(111, 450, '123')], { photoFilename: 'sandwich.jpg', allergenImages: ['gluten.png'] });
const soup = item(12, 100, 'Soup', [level(122, 380, '777'), level(121, 300, '777')]);
const coffee = item(13, 100, 'Coffee', [level(131, 280, '555')], {
  menuItemModifierGroups: [{ modifierGroup: { id: 9 }, defaultModifier: { id: 91 }, ordinality: 1 }],
});
const cookie = item(14, 100, 'Cookie', [level(141, 150, 'SHARED')]);
const tea = item(31, 300, 'Green tea', [level(105, 180, 'SHARED'), level(312, 200, 'ONLY3')]);
const menus = [
  { storeId: 1, menu: [{ id: 10, name: 'Food', menuSubcategories: [{ id: 100, name: 'Lunch', menuItems: [sandwich, soup, coffee, cookie] }] }] },
  { storeId: 3, menu: [{ id: 30, name: 'Drinks', menuSubcategories: [{ id: 300, name: 'Tea', menuItems: [tea] }] }] },
];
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
  const cart = (body as { cart: { menuItemLevelId: number; quantity: number }[] }).cart;
  const items = cart.map((line) => {
    const [description, unit] = prices[String(line.menuItemLevelId)] ?? ['', 0];
    const price = unit * line.quantity;
    return { menuItemLevelId: line.menuItemLevelId, description, quantity: line.quantity, price, tax: Math.round(price / 6) };
  });
  const cartPrice = items.reduce((sum, line) => sum + line.price, 0);
  return { items, freeItems: [], deliveryFees: [], discounts: [], tax: Math.round(cartPrice / 6), cartPrice, clientSecret: '' };
}

/** A cart line as the app builds it. */
function line(levelId: number, quantity: number, menuItem: Record<string, unknown>): TradeItem {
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

interface Setup {
  /** Route store id; null for an entry without one. */
  storeId?: number | string | null;
  stores?: Record<string, unknown>[];
  answers?: Record<string, unknown>;
  /** Lines in the cart before the visit, bound to this store. */
  cart?: { storeId: number; lines: TradeItem[] };
  heldCards?: boolean;
  fields?: Record<string, unknown>;
}

const harbour = { id: 1, name: 'Harbour Kitchen', live: true, buildingIdList: [1], currency: 'gbp', paymentSetting: 0, takeawaySetting: 1 };
const sakura = { id: 3, name: 'Sakura Deli', live: true, buildingIdList: [1, 2], currency: 'gbp', paymentSetting: 0, takeawaySetting: -1 };

async function setup(options: Setup = {}) {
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
  await registry.get('CustomerService').retrieve();
  await registry.get('BuildingService').list();
  await registry.get('PartnerService').retrieve();
  await registry.get('Translator').apply('en');
  const held = await registry.get('StoresService').list();
  await registry.get('MenuService').refreshAll(held);
  if (options.heldCards) await registry.get('CardService').refreshPaymentMethods();
  // Another order type empties the cart: the scan-and-go type comes first.
  registry.get('OrderTypeService').setOrderType(3);
  const cart = registry.get('CartService');
  if (options.cart) {
    cart.setStoreId(options.cart.storeId);
    for (const entry of options.cart.lines) cart.addToCart(entry);
  }
  app.server.sent.length = 0;

  const storeId = options.storeId === undefined ? 1 : options.storeId;
  await app.nav.go('app.scan', { storeId });
  const ctrl = app.screen(createScanCtrl, { now: () => new Date() });
  return { ...app, ctrl, cart, scanner: fakes.scanner };
}

/** Enters the screen and lets the entry loads, the gate and the first pricings end. */
async function entered(options: Setup = {}) {
  const t = await setup(options);
  t.ctrl.enter();
  await t.settle(GATE_DELAY_MS);
  return t;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ScanCtrl entry and load gate', () => {
  it.each<[string, Setup, number]>([
    ['a cart of another store is emptied', { cart: { storeId: 3, lines: [line(105, 1, tea)] } }, 0],
    ['a cart of this store keeps its lines', { cart: { storeId: 1, lines: [line(111, 2, sandwich)] } }, 1],
    ['a cart of this store named as text keeps its lines', { storeId: '1', cart: { storeId: 1, lines: [line(111, 2, sandwich)] } }, 1],
  ])('%s', async (_case, options, lines) => {
    const t = await entered(options);
    expect(t.cart.getCart()).toHaveLength(lines);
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

  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void]>([
    ['the card list fails', (t) => t.server.on('/card/listPaymentMethods', () => { throw new HttpError({ message: 'down' }); })],
    ['the customer record fails', (t) => t.server.on('/customer/retrieve', () => { throw new HttpError({ message: 'down' }); })],
    ['the device is offline with no kept copies', (t) => t.fakes.shell.setNetwork({ online: false, connectionType: 'none' })],
  ])('opens when %s', async (_case, fault) => {
    const t = await setup();
    fault(t);
    t.ctrl.enter();
    await t.settle(GATE_DELAY_MS);
    expect(t.ctrl.scan.screenLoaded).toBe(true);
    expect(t.scanner.requests).toHaveLength(1);
  });

  it('opens the camera 300 ms after the last load reports, only with an empty cart', async () => {
    const cards = deferred<unknown>();
    const t = await setup({ answers: { '/card/listPaymentMethods': () => cards.promise } });
    t.ctrl.enter();
    await t.settle(1000);
    expect([t.ctrl.scan.screenLoaded, t.scanner.requests.length]).toEqual([false, 0]);
    cards.resolve([]);
    await t.settle(GATE_DELAY_MS - 1);
    expect(t.scanner.requests).toHaveLength(0);
    await t.settle(1);
    expect([t.ctrl.scan.screenLoaded, t.scanner.requests.length]).toEqual([true, 1]);
  });

  it('takes held cards at once and asks for none', async () => {
    const t = await entered({ heldCards: true });
    expect(t.sent('/card/listPaymentMethods')).toEqual([]);
    expect(t.ctrl.payment.cards.map((card) => card.id)).toEqual(['pm_1']);
  });

  it('ends with the visit: no gate, no camera and no late answer after leaving', async () => {
    const credit = deferred<unknown>();
    const t = await setup({ answers: { '/customer/creditAmount': () => credit.promise } });
    t.ctrl.enter();
    t.ctrl.leave();
    credit.resolve({ creditAmount: 900 });
    await t.settle(GATE_DELAY_MS * 2);
    expect([t.ctrl.scan.screenLoaded, t.scanner.requests.length, t.ctrl.pricing.customerCredit]).toEqual([false, 0, 0]);
    expect(t.fakes.shell.pressBack()).toBe(false);
  });
});

describe('ScanCtrl code lookup', () => {
  it.each<[string, Setup, string, number | null]>([
    ['a code of two stores gives the preferred store’s level', {}, 'SHARED', 141],
    ['without a preferred store the lowest level id', { storeId: null }, 'SHARED', 105],
    ['a code only of another store is no match', {}, 'ONLY3', null],
    ['two levels of one store give the lower id', {}, '777', 121],
    ['a scanned code is trimmed', {}, ' 123 ', 111],
  ])('scanned: %s', async (_case, options, code, levelId) => {
    const t = await entered(options);
    t.scanner.answerNext(code);
    await t.ctrl.scanNew();
    await t.settle();
    const lines = t.cart.getCart().map((entry) => entry.menuItemLevelId);
    expect(lines).toEqual(levelId === null ? [] : [levelId]);
    expect(t.posted('/trade/retrieveEposTradeCart')).toEqual(levelId === null ? [{ qrCode: code.trim() }] : []);
    if (levelId !== null) expect(t.actions()).toContainEqual(['Scan & Go Scan recognised', { code: code.trim() }, false, false]);
  });

  it('a typed code is trimmed for the menu 800 ms after the last key, and the field empties', async () => {
    const t = await entered();
    t.ctrl.toggleManualInput();
    t.ctrl.typeCode(' 12');
    await t.settle(TYPING_SETTLE_MS - 100);
    t.ctrl.typeCode(' 123 ');
    await t.settle(TYPING_SETTLE_MS - 1);
    expect(t.cart.getCart()).toHaveLength(0);
    await t.settle(1);
    expect(t.cart.getCart().map((entry) => [entry.menuItemLevelId, entry.quantity, entry.selectedItemTotalPrice])).toEqual([[111, 1, 450]]);
    expect([t.ctrl.scan.codeField, t.ctrl.scan.typedCode, t.ctrl.scan.viewCart]).toEqual(['', '', true]);
    expect(t.actions()).toContainEqual(['auto check QR code matched', { code: ' 123 ', menuItemLevel: 111 }, false, false]);
  });

  it('a typed code without a match waits for the enter button, then goes to the till untrimmed and is shown as typed', async () => {
    const t = await entered();
    t.ctrl.typeCode(' 999 ');
    await t.settle(TYPING_SETTLE_MS);
    expect(t.sent('/trade/retrieveEposTradeCart')).toEqual([]);
    expect(t.alerts()).toEqual([]);
    t.ctrl.enterQrCode();
    await t.settle();
    expect(t.posted('/trade/retrieveEposTradeCart')).toEqual([{ qrCode: ' 999 ' }]);
    expect(t.alerts().at(-1)).toEqual({
      message: 'The code cannot be recognised:   999 .  Please try again or contact customer support. ',
      title: 'Scan Unsuccessful',
    });
    expect(t.actions()).toContainEqual(['Scan & Go Scan unsuccessful', { error: 'menuItemLevel not found', qrCode: ' 999 ' }, true, true]);
  });

  it('an item with choices adds nothing and leaves the scan view while the cart is empty', async () => {
    const t = await entered();
    t.scanner.answerNext('555');
    await t.ctrl.scanNew();
    await t.settle();
    expect([t.cart.getCart().length, t.ctrl.scan.viewCart, t.posted('/trade/retrieveEposTradeCart').length]).toEqual([0, false, 0]);
    expect(t.actions()).toContainEqual(['menuItemLevel recognised', { menuItemLevel: 131 }, false, false]);
  });

  it('the go key right after typing looks up what the field shows', async () => {
    const t = await entered();
    t.ctrl.typeCode('777');
    t.ctrl.enterQrCode();
    await t.settle(TYPING_SETTLE_MS);
    expect(t.cart.getCart().map((entry) => entry.menuItemLevelId)).toEqual([121]);
  });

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
    t.ctrl.typeCode('TILL-7');
    await t.settle(TYPING_SETTLE_MS);
    t.ctrl.enterQrCode();
    await t.settle();
    expect(t.cart.getCart().map((entry) => [entry.menuItemLevelId, entry.quantity])).toEqual([[111, 2], [141, 2]]);
    expect([t.ctrl.scan.isEpos, t.ctrl.scan.eposQRCode, t.ctrl.scan.viewCart]).toEqual([true, 'TILL-7', true]);
    expect(t.ctrl.pricing.backendCart.items.map((entry) => entry.price)).toEqual([900, 300]);
  });

  it('empties a cart of another store before the till’s lines join it', async () => {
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
    expect(t.posted('/cart').at(-1)).toMatchObject({ storeId: 3, cart: [{ menuItemLevelId: 105 }] });
  });

  it('an empty till basket shows the error and changes nothing', async () => {
    const t = await entered({ answers: { '/trade/retrieveEposTradeCart': { cartJson: '[]' } } });
    t.scanner.answerNext('TILL-0');
    await t.ctrl.scanNew();
    await t.settle();
    expect([t.ctrl.scan.isEpos, t.ctrl.scan.eposQRCode, t.cart.getCart().length]).toEqual([false, '', 0]);
    expect(t.alerts().at(-1)?.message).toContain('The code cannot be recognised:  TILL-0');
  });

  it('a failed till request shows the error and the scan button again', async () => {
    const t = await entered({ answers: { '/trade/retrieveEposTradeCart': () => { throw new HttpError({ message: 'down' }); } } });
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
    expect(t.ctrl.scan.wasCanceled).toBe(true);
    const back = vi.spyOn(t.registry.get('Navigator'), 'back');
    t.fakes.shell.pressBack();
    expect([t.ctrl.scan.wasCanceled, back.mock.calls.length]).toEqual([false, 0]);
    t.fakes.shell.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
  });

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
    vi.spyOn(t.scanner, 'scan').mockReturnValueOnce(open.promise);
    const first = t.ctrl.scanNew();
    await t.ctrl.scanNew();
    expect(t.alerts().at(-1)).toEqual({ message: scanTexts.alreadyScanning, title: 'Scan Unsuccessful' });
    open.resolve({ text: '123', format: 'EAN_13', cancelled: false });
    await first;
    await t.settle();
    expect(t.cart.getCart()).toHaveLength(1);
  });
});

describe('ScanCtrl pricing', () => {
  it('prices with the exact scan-and-go body and completes the lines from the menu', async () => {
    const t = await entered({ cart: { storeId: 1, lines: [line(111, 2, sandwich)] } });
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
    expect(priced).toMatchObject({ menuItemId: 11, photoFilename: 'sandwich.jpg', allergenImages: ['gluten.png'], price: 900 });
    expect(t.ctrl.linePhoto(priced!)).toBe('https://img.test/menu-items-v2/tollivar/sandwich.jpg');
    expect(t.ctrl.pricing.totalPrice).toBe(900);
  });

  it('keeps only the latest pricing: an older answer arriving last is dropped', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const t = await entered({ cart: { storeId: 1, lines: [line(111, 1, sandwich)] } });
    t.server.on('/cart', vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise));
    t.ctrl.incrementCartItem(0);
    t.ctrl.incrementCartItem(0);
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
    t.server.on('/cart', vi.fn().mockImplementationOnce(() => { throw new HttpError({ message: 'old' }); }).mockReturnValueOnce(second.promise));
    t.ctrl.incrementCartItem(0);
    t.ctrl.decrementCartItem(0);
    await t.settle();
    expect(t.ctrl.pricing.updatingPrice).toBe(true);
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
    expect(t.ctrl.pricing.customerCreditUsedAmount).toBe(500);
    t.server.on('/cart', () => { throw new HttpError({ message: 'busy' }); });
    t.ctrl.incrementCartItem(0);
    await t.settle();
    expect([t.ctrl.pricing.totalPrice, t.ctrl.pricing.customerCreditUsedAmount, t.ctrl.pricing.updatingPrice]).toEqual([1350, 0, false]);
    expect(t.alerts().at(-1)).toEqual({ message: scanTexts.priceFailed, title: '{"message":"busy"}' });
  });

  it('offline the total is the lines’ own sum, never the placeholder price', async () => {
    const t = await entered({ cart: { storeId: 1, lines: [line(111, 2, sandwich)] } });
    t.fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    t.ctrl.incrementCartItem(0);
    await t.settle();
    expect(t.ctrl.pricing.totalPrice).toBe(1350);
    expect(t.ctrl.pricing.backendCart.items).toEqual([]);
  });

  it('removing the last line prices an empty cart and returns to the scan view', async () => {
    const t = await entered({ cart: { storeId: 1, lines: [line(111, 1, sandwich)] } });
    t.ctrl.decrementCartItem(0);
    await t.settle();
    expect([t.ctrl.scan.viewCart, t.ctrl.pricing.totalPrice]).toEqual([false, 0]);
    expect(t.posted('/cart').at(-1)).toMatchObject({ cart: [] });
  });

  it('names a line the server left without a description', async () => {
    const t = await entered({
      cart: { storeId: 1, lines: [line(111, 1, sandwich)] },
      answers: { '/cart': (body: unknown) => ({ ...priceCart(body), items: [{ menuItemLevelId: 111, quantity: 1, price: 450 }] }) },
    });
    expect(t.ctrl.pricing.backendCart.items[0]?.description).toBe(scanTexts.unnamedItem);
  });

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
    t.ctrl.orderStyleChange(0);
    await t.settle();
    expect(t.posted('/cart').at(-1)).toMatchObject({ style: 0 });
  });
});

describe('ScanCtrl allowance, credit and coupon', () => {
  const lunch = { allowanceId: 1, allowanceName: 'Lunch', amountLimit: 1000, amountSpent: 0, percentageDiscount: 0, allItems: true, validItems: [], customerPaysFirst: 0 };
  const half = { allowanceId: 2, allowanceName: 'Half', amountLimit: 0, amountSpent: 0, percentageDiscount: 50, allItems: false, validItems: [11], customerPaysFirst: 0 };
  // 1350 of sandwiches (tax 225) and 150 of cookies.
  const basket = { storeId: 1, lines: [line(111, 3, sandwich), line(141, 1, cookie)] };

  it('asks for the allowances of the entry time, building and store; shares follow the first one and the credit', async () => {
    const t = await entered({ cart: basket, answers: { '/customer/employeeAllowance': [lunch, half], '/customer/creditAmount': { creditAmount: 800 } } });
    expect(t.posted('/customer/employeeAllowance')).toEqual([{ currentDate: '2024-03-06 12:00', buildingId: 1, couponCode: '', storeId: 1 }]);
    expect(t.ctrl.pricing.useCompanyAllowance).toEqual({ 1: true, 2: false });
    // Entry prices once at once and once more when both loads have reported.
    expect(t.posted('/cart')).toHaveLength(2);
    expect([t.ctrl.pricing.companyAllowanceUsedAmount, t.ctrl.pricing.customerCreditUsedAmount, t.ctrl.amountToPay]).toEqual([1000, 500, 0]);
    expect(t.ctrl.allowanceLeft(lunch)).toBe('£0.00 remaining');
    expect(t.ctrl.creditLeft).toBe('£3.00 remaining');
  });

  it('switching to the percentage allowance counts only its items with their tax, rounded down', async () => {
    const t = await entered({ cart: basket, answers: { '/customer/employeeAllowance': [lunch, half], '/customer/creditAmount': { creditAmount: 500 } } });
    t.ctrl.switchAllowance(half, true);
    // (1350 + 225) × 50 % = 787.5
    expect(t.ctrl.pricing.useCompanyAllowance).toEqual({ 1: false, 2: true });
    expect([t.ctrl.pricing.companyAllowanceUsedAmount, t.ctrl.pricing.customerCreditUsedAmount, t.ctrl.amountToPay]).toEqual([787, 500, 213]);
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
    expect([t.ctrl.pricing.totalPrice, t.ctrl.pricing.companyAllowanceUsedAmount, t.ctrl.pricing.customerCreditUsedAmount]).toEqual([1200, 1000, 200]);
  });

  it('a failed credit load counts as no credit; a failed allowance load offers none', async () => {
    const fail = () => { throw new HttpError({ message: 'down' }); };
    const t = await entered({ cart: basket, answers: { '/customer/employeeAllowance': fail, '/customer/creditAmount': fail } });
    expect([t.ctrl.pricing.allowanceDetails, t.ctrl.pricing.customerCredit, t.ctrl.amountToPay]).toEqual([[], 0, 1500]);
  });

  it.each<[string, unknown, Record<string, unknown>[], boolean, { message: string; title?: string } | null]>([
    ['a valid coupon replaces the allowances and selects its first', [half], [half], false, null],
    ['an invalid coupon empties them and warns', [], [], true, { message: 'The code you entered is invalid', title: 'WARNING' }],
  ])('%s, without pricing again', async (_case, answer, offered, open, alert) => {
    const t = await entered({ cart: basket, answers: { '/customer/employeeAllowance': [lunch] } });
    const pricings = t.posted('/cart').length;
    t.server.on('/customer/employeeAllowance', answer);
    t.ctrl.toggleUseCoupon();
    t.ctrl.pricing.coupon = ' Half<50> ';
    await t.ctrl.validateCoupon();
    expect(t.posted('/customer/employeeAllowance').at(-1)).toEqual({ currentDate: '2024-03-06 12:00', buildingId: 1, couponCode: ' Half&lt;50&gt; ', storeId: 1 });
    expect([t.ctrl.pricing.allowanceDetails, t.ctrl.pricing.useCoupon, t.ctrl.pricing.lastCouponUsed]).toEqual([offered, open, ' Half<50> ']);
    expect(t.ctrl.pricing.companyAllowanceUsedAmount).toBe(offered.length ? 787 : 0);
    expect(t.posted('/cart')).toHaveLength(pricings);
    expect(t.alerts().at(-1) ?? null).toEqual(alert);
  });

  it('a coupon check that cannot reach the server says so and keeps the allowances', async () => {
    const t = await entered({ cart: basket, answers: { '/customer/employeeAllowance': [lunch] } });
    t.server.on('/customer/employeeAllowance', () => { throw new HttpError(null); });
    t.ctrl.pricing.coupon = 'X';
    await t.ctrl.validateCoupon();
    expect(t.alerts().at(-1)?.title).toBe('Error');
    expect(t.ctrl.pricing.allowanceDetails).toEqual([lunch]);
  });

  it('a store learnt from the first code sets up allowances and pricing for it', async () => {
    const t = await entered({ storeId: null, answers: { '/customer/employeeAllowance': [lunch] } });
    expect([t.sent('/customer/employeeAllowance'), t.sent('/cart')]).toEqual([[], []]);
    t.scanner.answerNext('123');
    await t.ctrl.scanNew();
    await t.settle();
    expect(t.posted('/customer/employeeAllowance')).toMatchObject([{ storeId: 1 }]);
    expect([t.ctrl.scan.store?.name, t.ctrl.pricing.totalPrice, t.ctrl.pricing.companyAllowanceUsedAmount]).toEqual(['Harbour Kitchen', 450, 450]);
  });
});
