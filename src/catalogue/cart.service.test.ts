/*
 * Pins down how the cart merges, limits, totals and clears its lines, and what it sends to and
 * accepts from the server. Most cases build a cart through one helper, which wires a real
 * CartService to a recording server, fake dialogs and small stubs, then check the live line list,
 * the recorded requests or the recorded alerts. The cart changes held lines in place, so several
 * cases compare object identity as well as contents. A few cases run in the whole app harness
 * instead, to show that other services reach the cart's clearing.
 */
import { describe, expect, it } from 'vitest';
import type { AppFields } from '../core/appFields';
import { HttpError } from '../core/httpError';
import type { Id } from '../core/records';
import { FakeDialogs } from '../platform/dialogs';
import { CartService, isOfflinePrice, type BackendCart } from './cart.service';
import type { TradeItem } from './cartLine';
import type { MenuItem } from './menuModel';
import type { ItemPromotion } from './promotion.service';
import { createAppHarness, type AppHarness } from '../testing/appHarness';
import { answersInTurn, recordingHttp } from '../testing/recordingHttp';

/**
 * Keys missing here come back as the key itself, which is why most expected messages are keys.
 * These have words because the minimum-order warning capitalises its texts, and the expected
 * result shows each word capitalised with the full stop appended afterwards.
 */
const TEXTS: Record<string, string> = {
  MINIMUM_BASKET_AMOUNT_IS_REQUIRED: 'minimum basket amount is required',
  CRITERION_NOT_MET: 'criterion not met',
  FULL_STOP: '. ',
};

/** A cart on a recording server whose answers per path are queued; an Error fails the call. */
function cartOn(
  options: {
    /**
     * Raw server answers, typed unknown so that a case can queue a malformed one and reach the
     * checks made on received data.
     */
    answers?: Record<string, unknown[]>;
    online?: boolean;
    /**
     * Belongs to store 1; when left out, the service reads it as 0 and gives no minimum-order
     * warning.
     */
    minimumOrderAmount?: number;
    /**
     * Laid over a complete promotion for menu item 10, so a case names just the fields it cares
     * about; null or nothing means no promotion.
     */
    promotion?: Partial<ItemPromotion> | null;
  } = {},
) {
  const http = recordingHttp(answersInTurn(options.answers ?? {}));
  const dialogs = new FakeDialogs();
  // The service writes to this very object, so returning it lets a case seed the origin and later
  // see whether it was dropped.
  const origin: Pick<AppFields, 'editOrderDetails' | 'fromReorderTradeId'> = { editOrderDetails: null, fromReorderTradeId: null };
  const cart = new CartService({
    http,
    shell: { network: () => ({ online: options.online ?? true, connectionType: 'wifi' }) },
    stores: {
      getStore: (storeId: Id | null | undefined) =>
        String(storeId) === '1' ? { minimumOrderAmount: options.minimumOrderAmount } : null,
    },
    promotions: {
      getMenuItemPromotion: (menuItemId) =>
        options.promotion && String(menuItemId) === '10'
          ? { menuItemId: 10, menuItemLevelId: 101, name: 'Offer', type: 'ItemDiscountPromotion', ...options.promotion }
          : null,
    },
    dialogs,
    // Values are appended as JSON, so an expected message also proves the number passed: a stock
    // of 3 ends in {"number":3}.
    t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : (TEXTS[key] ?? key)),
    origin,
  });
  // Going from no store to store 1 counts as a change and clears the origin. Cases that seed the
  // origin must therefore do so after this helper has run.
  cart.setStoreId(1);
  return { cart, sent: http.sent, dialogs, origin };
}

/**
 * An inventory level of 0 means no stock figure, hence no limit, because the service heeds only
 * stock above 0.
 */
function item(fields: Partial<MenuItem> = {}, inventoryLevel = 0): MenuItem {
  return { id: 10, name: 'Sandwich', menuItemLevels: [{ id: 101, name: 'Regular', price: 500, inventoryLevel }], ...fields };
}

/**
 * The total follows from quantity and unit price, so quantity 3 gives 1500, unless a case
 * overrides it. Each call builds a new line and, by default, a new menu item, which matters
 * because the cart keeps and alters the objects it is given.
 */
function line(fields: Partial<TradeItem> = {}): TradeItem {
  const quantity = fields.quantity ?? 1;
  const unitPrice = fields.unitPrice ?? 500;
  return {
    menuItemLevelId: 101,
    quantity,
    modifiers: {},
    comments: '',
    isUpsell: false,
    unitPrice,
    selectedItemTotalPrice: unitPrice * quantity,
    menuItem: item(),
    ...fields,
  };
}

/**
 * Another menu item on another level: it does not merge with the default line, and the promotion
 * stub, which knows item 10 alone, gives it no discount.
 */
const lunch = (quantity = 1) => line({ menuItemLevelId: 102, quantity, menuItem: item({ id: 11 }) });

describe('CartService.addToCart', () => {
  it('merges an equal line whose modifiers came in another order, summing quantity and price', () => {
    const { cart } = cartOn();
    const first = line({ modifierObjects: [{ modifierId: 7, quantity: 1 }, { modifierId: 3, quantity: 2 }] });
    cart.addToCart(first);
    // The same choices in reverse order. Adding sorts a line's choices before comparing, and
    // without that step these two would stay separate.
    cart.addToCart(line({ quantity: 2, modifierObjects: [{ modifierId: 3, quantity: 2 }, { modifierId: 7, quantity: 1 }] }));
    expect(cart.getCart()).toEqual([first]);
    // Identity matters here: the held line absorbs the new one, so a screen holding the first line
    // sees the new quantity.
    expect(cart.getCart()[0]).toBe(first);
    expect(first).toMatchObject({ quantity: 3, selectedItemTotalPrice: 1500 });
    // The sort works on the line handed in, so the caller's own list has changed from 7, 3 to 3,
    // 7.
    expect(first.modifierObjects?.map((m) => m.modifierId)).toEqual([3, 7]);
  });

  const three = [{ modifierId: 3, quantity: 1 }];
  it.each([
    ['other modifier quantities', { modifierObjects: three }, { modifierObjects: [{ modifierId: 3, quantity: 2 }] }],
    ['an empty modifier list against none', {}, { modifierObjects: [] }],
    ['other instructions', {}, { comments: 'cut in half' }],
    ['a recipient', {}, { recipientName: 'Sam' }],
    ['another level', {}, { menuItemLevelId: 102 }],
  ])('keeps a line with %s separate, after the first', (_case, first, change) => {
    const { cart } = cartOn();
    cart.addToCart(line(first));
    // The change is laid over the first line's fields, so the two differ in one field and that
    // field alone must keep them apart.
    const other = line({ ...first, ...change });
    cart.addToCart(other);
    expect(cart.getCart()).toHaveLength(2);
    expect(cart.getCart()[1]).toBe(other);
  });

  it.each([
    ['caps the merged quantity at a stock of 3', 3, 3, 1500],
    ['does not cap without stock figures', 0, 4, 2000],
  ])('%s, without a message', (_case, stock, quantity, price) => {
    const { cart, dialogs } = cartOn();
    cart.addToCart(line({ quantity: 2, menuItem: item({}, stock) }));
    // 2 + 2 makes 4. With a stock of 3 the quantity falls back to 3 and the price is rebuilt as 3
    // × 500 = 1500; with 0 the sums 4 and 2000 stand.
    cart.addToCart(line({ quantity: 2, menuItem: item({}, stock) }));
    expect(cart.getCart()[0]).toMatchObject({ quantity, selectedItemTotalPrice: price });
    expect(dialogs.calls).toEqual([]);
  });
});

describe('CartService quantities', () => {
  it.each([
    ['at its stock limit', { quantity: 3, menuItem: item({}, 3) }, 3, 'THIS_ITEM_ONLY_HAS__NUMBER__LEFT_IN_STOCK {"number":3}'],
    ['below its limits', { quantity: 1, menuItem: item({ maxQuantity: 5 }) }, 2, null],
    ['at the item maximum', { quantity: 5, menuItem: item({ maxQuantity: 5 }) }, 5, 'ONLY__NUMBER__ALLOWED_AT_ONCE {"number":5}'],
    ['whose level left the menu', { quantity: 3, menuItemLevelId: 999, menuItem: item({}, 3) }, 4, null],
  ])('increments a line %s', (_case, fields, quantity, message) => {
    const { cart, dialogs } = cartOn();
    // A line with no equal in the cart is appended without a stock check, so it can start exactly
    // at its limit.
    cart.addToCart(line(fields));
    // Stock is tested before the unit is added, the item maximum after it. A level id of 999
    // matches no level of the item, so the stock of 3 does not apply and the quantity goes from 3
    // to 4.
    cart.incrementCartItem(0);
    expect(cart.getCart()[0]).toMatchObject({ quantity, selectedItemTotalPrice: quantity * 500 });
    expect(dialogs.last?.message ?? null).toBe(message);
    if (message) expect(dialogs.last?.title).toBe('MAXIMUM_AMOUNT_REACHED');
  });

  it.each([
    ['at the item minimum of 3', { quantity: 3, menuItem: item({ minQuantity: 3 }) }, []],
    ['of one unit', { quantity: 1 }, []],
    ['above its minimum', { quantity: 2 }, [{ quantity: 1, selectedItemTotalPrice: 500 }]],
  ])('decrements a line %s', (_case, fields, expected) => {
    const { cart } = cartOn();
    cart.addToCart(line(fields));
    // At a minimum of 3, one unit less would be an amount that cannot be ordered, so the whole
    // line goes rather than dropping to 2.
    cart.decrementCartItem(0);
    expect(cart.getCart()).toMatchObject(expected);
  });

  it('warns when a unit less takes the cart below the store minimum, and still takes it off', () => {
    const { cart, dialogs } = cartOn({ minimumOrderAmount: 1000 });
    cart.addToCart(line({ quantity: 2 }));
    // The total is 1000, exactly the minimum, and 1000 - 500 falls below it. The warning is for
    // crossing the limit; a cart already below it gets none.
    cart.decrementCartItem(0);
    expect(cart.getCart()[0]?.quantity).toBe(1);
    expect(dialogs.last).toMatchObject({ message: 'Minimum Basket Amount Is Required. ', title: 'Criterion Not Met' });

    // Merges with the one unit left, giving 4 units and 2000.
    cart.addToCart(line({ quantity: 3 }));
    dialogs.calls.length = 0;
    cart.decrementCartItem(0); // 2000 to 1500: still above the minimum
    expect(dialogs.calls).toEqual([]);
  });

  it('counts units, units per menu item, and the longest preparation time', () => {
    const { cart } = cartOn();
    expect(cart.getPreparationTimeInSeconds()).toBe(0);
    cart.addToCart(line({ quantity: 2, preparationTimeInSeconds: 300 }));
    // The instructions keep this apart from the line before, so item 10 has two lines, whose
    // quantities the map must add up: 2 + 1 = 3.
    cart.addToCart(line({ quantity: 1, comments: 'warm', preparationTimeInSeconds: 600 }));
    cart.addToCart({ ...lunch(3), preparationTimeInSeconds: 120 });
    expect(cart.getNumberOfItems()).toBe(6);
    expect(cart.getItemQuantityMap()).toEqual({ '10': 3, '11': 3 });
    // The longest of 300, 600 and 120, not their sum and not multiplied by quantity.
    expect(cart.getPreparationTimeInSeconds()).toBe(600);
  });
});

describe('CartService.getTotalPrice', () => {
  it.each([
    ['no item discounts', null, 1, 500],
    ['a fixed discount, once per line', { fixedDiscount: 100 }, 3, 1400],
    ['a percentage discount', { percentageDiscount: 0.25 }, 1, 375],
    ['a discount of another type', { type: 'BasketDiscountPromotion', fixedDiscount: 100 }, 1, 500],
  ])('with %s', (_case, promotion, quantity, total) => {
    const { cart } = cartOn({ promotion });
    cart.addToCart(line({ quantity }));
    // The fixed discount comes off the line, not each unit: 3 × 500 - 100 = 1400. The percentage
    // is a fraction, so 0.25 leaves 500 × 0.75 = 375.
    expect(cart.getTotalPrice()).toBe(total);
  });

  it('adds lines of other items undiscounted, and is 0 for an empty cart', () => {
    const { cart } = cartOn({ promotion: { fixedDiscount: 100 } });
    expect(cart.getTotalPrice()).toBe(0);
    cart.addToCart(line());
    cart.addToCart(lunch());
    // 500 - 100 for the discounted item plus 500 for the other.
    expect(cart.getTotalPrice()).toBe(900);
  });
});

describe('CartService clearing', () => {
  it('gives a new list, so a list fetched before keeps its lines, and keeps store and collection point', () => {
    const { cart } = cartOn();
    cart.setMeetingRoomId('-1');
    cart.addToCart(line());
    const before = cart.getCart();
    // Clearing swaps in a new list instead of emptying the old one, so code still holding the
    // earlier list keeps its line.
    cart.clearCart();
    expect(before).toHaveLength(1);
    expect(cart.getCart()).toEqual([]);
    const emptied = cart.emptyCart();
    expect(emptied).toBe(cart.getCart());
    expect(emptied).not.toBe(before);
    expect([cart.getStoreId(), cart.getMeetingRoomId()]).toEqual([1, '-1']);
  });

  it('forgets lines, store and collection point on account reset', () => {
    const { cart } = cartOn();
    cart.setMeetingRoomId(4);
    cart.addToCart(line());
    cart.forget();
    expect([cart.getCart(), cart.getStoreId(), cart.getMeetingRoomId()]).toEqual([[], null, null]);
  });
});

describe('where the cart’s lines came from', () => {
  const edited = { originalOrder: { id: 4711, storeId: 1 } };

  // Each trigger leaves the next order neither a replacement of the edited order nor a reorder.
  it.each<[string, (cart: CartService) => void, boolean]>([
    ['emptied', (cart) => cart.clearCart(), true],
    ['emptied by the store screen', (cart) => void cart.emptyCart(), true],
    ['bound to another store', (cart) => cart.setStoreId(2), true],
    ['forgotten by the account reset', (cart) => cart.forget(), true],
    ['bound again to its store, named as text', (cart) => cart.setStoreId('1'), false],
    ['given another line', (cart) => cart.addToCart(line({ menuItemLevelId: 102 })), false],
    ['losing its last line', (cart) => cart.deleteItem(0), false],
  ])('%s: dropped %s', (_case, act, dropped) => {
    const { cart, origin } = cartOn();
    cart.addToCart(line());
    // Seeded after the line is added and the store bound, so that only the action under test can
    // drop it.
    Object.assign(origin, { editOrderDetails: edited, fromReorderTradeId: 900 });
    // Deleting the last line leaves an empty list but keeps the origin: an edited order whose
    // lines are being swapped is still the same edit.
    act(cart);
    expect(origin).toEqual(dropped ? { editOrderDetails: null, fromReorderTradeId: null } : { editOrderDetails: edited, fromReorderTradeId: 900 });
  });

  it.each<[string, (h: AppHarness) => Promise<void> | void, boolean]>([
    ['another order type', (h) => h.registry.get('OrderTypeService').setOrderType(2), true],
    ['the same order type again', (h) => h.registry.get('OrderTypeService').setOrderType(7), false],
    ['the account reset', (h) => h.registry.get('AccountReset').reset(), true],
  ])('in the app, %s: dropped %s', async (_case, act, dropped) => {
    const h = await createAppHarness();
    // The store comes first, since binding it would wipe the origin seeded next.
    h.registry.get('CartService').setStoreId(1);
    Object.assign(h.fields, { editOrderDetails: edited, fromReorderTradeId: 900 });
    await act(h);
    expect([h.fields.editOrderDetails, h.fields.fromReorderTradeId]).toEqual(dropped ? [null, null] : [edited, 900]);
  });
});

/**
 * Items and a numeric cart price are what the service insists on; other lists and the tax are
 * filled in when absent.
 */
const priced: BackendCart = {
  items: [{ menuItemLevelId: 101, description: 'Sandwich', quantity: 1, price: 500 }],
  freeItems: [],
  deliveryFees: [],
  discounts: [],
  tax: 83,
  cartPrice: 500,
  clientSecret: '',
};

describe('CartService.parse', () => {
  it('sends the lines in wire form and the fixed and defaulted fields, in order', async () => {
    const { cart, sent } = cartOn({ answers: { '/cart': [priced] } });
    // Preparation time and suggested upsells must not reach the wire, while a cart index of 0
    // must, although it is falsy.
    cart.addToCart(line({ comments: 'no <i>onions</i>', cartIndex: 0, preparationTimeInSeconds: 60, suggestedUpsells: [1] }));
    // A completion time of 0 goes out as null. The delivery option -1 has no id, so its field is
    // left out altogether, as is the wallet choice that was not given.
    await cart.parse(7, 1, 'Dept & Co', 0, undefined, undefined, -1);
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/cart',
        body: {
          cart: [{ menuItemLevelId: 101, quantity: 1, modifiers: {}, comments: 'no onions', isUpsell: false, cartIndex: 0 }],
          storeId: 1,
          type: 7,
          style: 1,
          costCentre: 'Dept &amp; Co',
          allowanceUsedAmount: 0,
          useCredit: false,
          requestedCompletionTime: null,
          useCutlery: false,
          destinationPostcode: '',
        },
      },
    ]);
    // Deep equality ignores key order, so the order is checked separately.
    expect(Object.keys(sent[0]?.body as object)).toEqual([
      'cart', 'storeId', 'type', 'style', 'costCentre', 'allowanceUsedAmount', 'useCredit',
      'requestedCompletionTime', 'useCutlery', 'destinationPostcode',
    ]);
  });

  it.each([
    ['no delivery option', undefined, undefined, { selectedDeliveryOption: -1 }],
    ['a delivery option record', { id: 4, name: 'Desk' }, undefined, { selectedDeliveryOption: 4 }],
    ['an outside-wallet choice', -1, false, { useSwitchWallet: false }],
  ])('sends %s', async (_case, option, wallet, expected) => {
    const { cart, sent } = cartOn({ answers: { '/cart': [priced] } });
    await cart.parse(2, 0, null, 1_750_000_000_000, true, 'EC3R 6AH', option, wallet);
    const body = sent[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({ requestedCompletionTime: 1_750_000_000_000, useCutlery: true, destinationPostcode: 'EC3R 6AH', costCentre: null });
    // The body is narrowed to the two optional fields and compared exactly, so a field sent by
    // mistake fails the case. Passing no option sends -1, whereas passing -1 sends nothing.
    expect(Object.fromEntries(Object.entries(body).filter(([k]) => k === 'selectedDeliveryOption' || k === 'useSwitchWallet'))).toEqual(expected);
  });

  it('cuts a long cost-centre text to 255 characters', async () => {
    const { cart, sent } = cartOn({ answers: { '/cart': [priced] } });
    await cart.parse(7, 1, 'c'.repeat(400));
    expect((sent[0]?.body as { costCentre: string }).costCentre).toBe('c'.repeat(255));
  });

  it('answers the server’s priced cart, filling lists the answer left out', async () => {
    const { cart } = cartOn({ answers: { '/cart': [{ ...priced, freeItems: undefined }] } });
    const answer = await cart.parse(7, 1);
    expect(answer).toMatchObject({ cartPrice: 500, freeItems: [], items: priced.items });
    expect(isOfflinePrice(answer)).toBe(false);
  });

  it.each([
    ['the server’s failure unchanged', new HttpError({ message: 'Store closed' })],
    ['a failure for an answer that is no priced cart', { cartPrice: 'free' }],
    ['a failure for no answer', null],
  ])('passes on %s and leaves the cart as it was', async (_case, answer) => {
    const { cart } = cartOn({ answers: { '/cart': [answer] } });
    cart.addToCart(line());
    // Turns the rejection into a value; had the call succeeded, a priced cart would land here and
    // fail the next check.
    const failure = await cart.parse(7, 1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    // The same error object must come through, so callers can still read the server's own message.
    if (answer instanceof HttpError) expect(failure).toBe(answer);
    expect(cart.getCart()).toHaveLength(1);
  });

  it('offline, answers the marked stand-in of the old shape and sends nothing', async () => {
    const { cart, sent } = cartOn({ online: false });
    cart.addToCart(line());
    const answer = await cart.parse(7, 1);
    // The 100 is fixed and unrelated to the 500 line in the cart; the offline mark is what tells
    // callers not to use it as a price.
    expect(answer).toEqual({ items: [], freeItems: [], deliveryFees: [], discounts: [], tax: 0, cartPrice: 100, clientSecret: '', offline: true });
    expect(isOfflinePrice(answer)).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe('CartService store capacity and rebuilding', () => {
  it('asks about the cart’s store at the collection time as ISO text', async () => {
    const { cart, sent } = cartOn({ answers: { '/cart/checkStoreBusyAtTime': [{ storeTooBusy: true, busyUntilTime: '2025-06-02T12:30:00.000Z' }] } });
    // Months count from 0 in Date.UTC, so 5 is June, matching the ISO text expected below.
    const answer = await cart.checkStoreBusyAtTime(Date.UTC(2025, 5, 2, 12, 0));
    expect(answer.storeTooBusy).toBe(true);
    expect(sent).toEqual([{ method: 'POST', path: '/cart/checkStoreBusyAtTime', body: { storeId: 1, orderDate: '2025-06-02T12:00:00.000Z' } }]);
  });

  it('fails without a request for a time that is none', async () => {
    const { cart, sent } = cartOn();
    // The time is checked before the request is made, and the error arrives as a rejection because
    // the method is async.
    await expect(cart.checkStoreBusyAtTime(Number.NaN)).rejects.toThrow();
    expect(sent).toEqual([]);
  });

  it('adds the lines of a past order through the merge, keeping the store id', async () => {
    // The JSON round trip gives plain copies, as a server answer would, sharing no objects with
    // the cart.
    const received = [line({ quantity: 2 }), lunch()].map((l) => JSON.parse(JSON.stringify(l)) as TradeItem);
    const { cart, sent } = cartOn({ answers: { '/cart/buildFromTrade': [{ basketItems: received }] } });
    cart.addToCart(line());
    const lines = await cart.editExistingTrade(88);
    expect(sent).toEqual([{ method: 'POST', path: '/cart/buildFromTrade', body: { tradeId: 88 } }]);
    // The unit already held absorbs the 2 received for level 101, making 3; level 102 has no equal
    // and is appended.
    expect(lines.map((l) => [l.menuItemLevelId, l.quantity])).toEqual([[101, 3], [102, 1]]);
    expect(cart.getStoreId()).toBe(1);
  });

  it('leaves the cart alone when the rebuild answer holds no lines', async () => {
    const { cart } = cartOn({ answers: { '/cart/buildFromTrade': [{ message: 'Unknown order' }] } });
    // The answer's shape is checked before the first line is added, so a bad answer cannot leave
    // the cart half rebuilt.
    await expect(cart.editExistingTrade(88)).rejects.toBeInstanceOf(HttpError);
    expect(cart.getCart()).toEqual([]);
  });
});
