// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { toWireForm, type TradeItem } from '../../src/catalogue/cartLine';
import type { MenuItem } from '../../src/catalogue/menuModel';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { routeCaller } from './routeCaller';
import { register } from './cart';

const loaded = loadFixtures();
/**
 * Replaced before each test, so helpers must read it at call time and not keep an early value.
 */
let state: DevState;
/**
 * Tokens are read from the fixtures, so the tests follow when a fixture token changes.
 */
const ALEX = loaded.fixtures.accounts.alex?.token ?? '';
const NOOR = loaded.fixtures.accounts.noor?.token ?? '';

beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * The state is passed as a function because it isn't set yet when this line runs and changes with
 * each test. Calls that name no token act as Alex.
 */
const call = routeCaller<Record<string, unknown>>(register, () => state, ALEX);

/**
 * A minimal cart line in the form sent to the server; the given fields come last and override the
 * defaults.
 */
const wire = (fields: Record<string, unknown>) => ({ modifiers: {}, comments: '', isUpsell: false, quantity: 1, ...fields });

/**
 * A complete pricing request for store 1, so a test names just what it varies. `fields` is spread
 * last and can replace the store or other defaults.
 */
function pricing(cart: unknown[], fields: Record<string, unknown> = {}) {
  return {
    cart,
    storeId: 1,
    type: 7,
    style: 1,
    costCentre: null,
    allowanceUsedAmount: 0,
    useCredit: false,
    requestedCompletionTime: null,
    useCutlery: false,
    destinationPostcode: '',
    selectedDeliveryOption: -1,
    ...fields,
  };
}

describe('POST /cart', () => {
  it('prices lines, modifiers, item and basket discounts, fees and tax from the fixtures', async () => {
    // The lines cost 940 + 550 + 280 = 1770. The discounts take off 50 + 55 + 180 = 285, leaving
    // 1485, and the cutlery fee of 20 brings it to 1505. The tax of 251 is reported but not added
    // on top.
    const { status, body } = await call(
      'POST',
      '/cart',
      pricing(
        [
          wire({ menuItemLevelId: 101112, quantity: 2, modifierObjects: [{ modifierId: 2002, quantity: 1 }, { modifierId: 2004, quantity: 2 }] }),
          wire({ menuItemLevelId: 102111, comments: 'Cut in half', recipientName: 'Sam' }),
          wire({ menuItemLevelId: 101111 }),
        ],
        { useCutlery: true },
      ),
    );
    expect(status).toBe(200);
    expect(body).toMatchObject({
      items: [
        { menuItemLevelId: 101112, quantity: 2, price: 940, description: 'Flat white (Large):Oat milk, 2x Extra shot' },
        { menuItemLevelId: 102111, quantity: 1, price: 550, description: 'Chicken & avocado sandwich- Special Instructions: Cut in half- Recipient Name: Sam' },
        { menuItemLevelId: 101111, quantity: 1, price: 280, description: 'Flat white (Regular)' },
      ],
      discounts: [
        { description: '50p off a regular flat white', price: 50 },
        { description: '10% off sandwiches', price: 55 },
        // The sandwich and the regular flat white fill the lunch deal (its snack is optional): 830 for 650.
        { description: 'Lunch meal deal', price: 180 },
      ],
      cutleryFees: [{ description: 'Cutlery', price: 20 }],
      deliveryFees: [],
      freeItems: [],
      cartPrice: 1505,
      tax: 251,
      clientSecret: '',
    });
  });

  it('lists the gift of an item in the cart as a free item, at its value and without charging it', async () => {
    // The gift's 120 appears in its own row as a value; the total stays at 695.
    const { body } = await call('POST', '/cart', pricing([wire({ menuItemLevelId: 102411 })]));
    expect(body).toMatchObject({ freeItems: [{ description: 'Mushy peas (loyalty reward)', price: 120 }], cartPrice: 695 });
  });

  it('accepts the wire form the app makes of its cart lines', async () => {
    // The line below needs a full menu item to satisfy its type, so the first one on the first
    // menu is borrowed.
    const category = loaded.fixtures.menus[0]?.menu[0] as { menuSubcategories: { menuItems: MenuItem[] }[] };
    const menuItem = category.menuSubcategories[0]?.menuItems[0] as MenuItem;
    // A cart line as the app holds it, including fields such as `unitPrice` that the server must
    // not be sent.
    const line: TradeItem = {
      menuItemLevelId: 101111,
      quantity: 1,
      modifiers: {},
      modifierObjects: [{ modifierId: 2001, quantity: 1 }],
      comments: 'Extra <b>hot</b>',
      isUpsell: false,
      cartIndex: 0,
      unitPrice: 280,
      selectedItemTotalPrice: 280,
      preparationTimeInSeconds: 180,
      suggestedUpsells: [],
      menuItem,
    };
    // The same line is tried twice: accepted once `toWireForm` has converted it, and refused in
    // its raw form with the stray field named.
    expect((await call('POST', '/cart', pricing([toWireForm(line)]))).status).toBe(200);
    expect((await call('POST', '/cart', pricing([line]))).body?.message).toMatch(/device-only fields: unitPrice/);
  });

  // Columns are the case, the store, the levels put in the cart and the expected saving of each
  // deal. At the fixed price of 650, a saving of 330 means the items cost 980, so the snack's 150
  // counts towards the deal. Two full sets give two rows of 80, not one of 160. The outer array is
  // unwrapped by the `[expected]` parameter, so `[[]]` means no deal rows.
  it.each<[string, number, number[], number[][]]>([
    ['main, snack and drink: the fixed price', 1, [102111, 102121, 101111], [[330]]],
    ['the optional snack left out', 1, [102211, 101121], [[25]]],
    ['a required group left empty: no deal', 1, [102111, 102121], [[]]],
    ['two of each fill the deal twice', 1, [102111, 102111, 101121, 101121], [[80, 80]]],
    ['a percentage deal', 3, [301111, 301211], [[155]]],
  ])('meal deals: %s', async (_case, storeId, levels, [expected]) => {
    // Each level becomes a separate line of quantity 1, so the deals have to be gathered across
    // lines.
    const { body } = await call('POST', '/cart', pricing(levels.map((menuItemLevelId) => wire({ menuItemLevelId })), { storeId }));
    // Other discounts, such as the one on sandwiches, share this list, so the deals are picked out
    // by their description.
    const deals = (body?.discounts as { description: string; price: number }[]).filter((row) => /meal deal|Bento and tea/.test(row.description));
    expect(deals.map((row) => row.price)).toEqual(expected);
  });

  // The reason is matched along with the status, so a request refused on other grounds fails the
  // test. The last two cases use an empty cart, which leaves no line to blame.
  it.each([
    ['a level another store sells', pricing([wire({ menuItemLevelId: 201111 })]), /not sold at this store/],
    ['a quantity of 0', pricing([wire({ menuItemLevelId: 101111, quantity: 0 })]), /quantity/],
    ['an unknown modifier', pricing([wire({ menuItemLevelId: 101111, modifierObjects: [{ modifierId: 9999, quantity: 1 }] })]), /modifier/],
    ['an allowance amount', pricing([], { allowanceUsedAmount: 200 }), /allowanceUsedAmount/],
    ['an unknown store', pricing([], { storeId: 77 }), /Unknown store/],
  ])('refuses %s', async (_case, request, reason) => {
    const { status, body } = await call('POST', '/cart', request);
    expect(status).toBe(400);
    expect(body?.message).toMatch(reason);
  });

  it('needs a signed-in customer', async () => {
    // The token is given as null on purpose: left out, the call would be made as Alex.
    expect((await call('POST', '/cart', pricing([]), null)).status).toBe(401);
    expect((await call('GET', '/cart/suggest', undefined, null)).status).toBe(401);
  });
});

describe('POST /cart/checkStoreBusyAtTime and /cart/buildFromTrade', () => {
  // Columns are the variant, how many minutes ahead the order is, and whether the store should be
  // busy.
  it.each([
    ['the base fixtures', null, 0, false],
    ['the storeBusy variant, within its 45 minutes', 'storeBusy', 10, true],
    ['the storeBusy variant, after them', 'storeBusy', 120, false],
  ])('answers for %s', async (_case, variant, minutesAhead, busy) => {
    // The variant is switched on before the request; null stays with the base fixtures.
    if (variant) state.useVariant(variant);
    // The order time is counted from now, so 10 minutes falls inside the 45 busy minutes and 120
    // falls after them.
    const orderDate = new Date(Date.now() + minutesAhead * 60_000).toISOString();
    const { body } = await call('POST', '/cart/checkStoreBusyAtTime', { storeId: 1, orderDate });
    expect(body?.storeTooBusy).toBe(busy);
    // A busy answer must also name an end later than the requested time, or the customer would
    // have no later slot to go by.
    if (busy) expect(Date.parse(String(body?.busyUntilTime))).toBeGreaterThan(Date.parse(orderDate));
  });

  it('rebuilds the customer’s own past order as cart lines with their items and prices', async () => {
    const { body } = await call('POST', '/cart/buildFromTrade', { tradeId: 9001 });
    // The total covers the whole line: 2 at 370 make 740. Each line also gets its menu item back,
    // as the cart needs more than the level id.
    expect(body?.basketItems).toMatchObject([
      { menuItemLevelId: 101112, quantity: 2, unitPrice: 370, selectedItemTotalPrice: 740, menuItem: { id: 10111 } },
      { menuItemLevelId: 102111, quantity: 1, unitPrice: 550, comments: 'Cut in half', menuItem: { id: 10211 } },
    ]);
    // The same order asked for by Noor is answered as not found, since it belongs to Alex.
    expect((await call('POST', '/cart/buildFromTrade', { tradeId: 9001 }, NOOR)).status).toBe(404);
  });
});

describe('offer and nutrition paths', () => {
  // The promotions differ by customer and the meal deals by store. Store 2 has none and must
  // answer an empty list, not an error.
  it.each([
    ['/customer/promotions', ALEX, 2],
    ['/customer/promotions', NOOR, 1],
    ['/customer/mealDeals?storeId=1', ALEX, 1],
    ['/customer/mealDeals?storeId=2', ALEX, 0],
  ])('GET %s answers the customer’s list', async (path, token, length) => {
    const { body } = await call('GET', path, undefined, token);
    expect(body).toHaveLength(length);
  });

  it('answers the building’s item discounts and first-order items', async () => {
    // The dotted text is a path: the entry for menu item 10111, then its `fixedDiscount`.
    expect((await call('GET', '/building/menuItemPromotions')).body).toHaveProperty('10111.fixedDiscount', 50);
    // With nothing to offer, both lists are still present and empty.
    expect((await call('GET', '/building/firstOrderDiscountMenuItems', undefined, NOOR)).body).toEqual({ menuItemIds: [], menuItemLevelIds: [] });
  });

  it('saves an allergen preference into the customer record', async () => {
    expect((await call('POST', '/nutrition/allergenPreference', { allergenId: 7, allergic: true })).body).toEqual({ success: true });
    await call('POST', '/nutrition/allergenPreference', { allergenId: 11, allergic: false });
    // Allergen 11 is expected first although 7 was sent first, and `toEqual` holds the server to
    // that order and to one entry per allergen.
    expect(state.fixtures.accounts.alex?.customer.allergies).toEqual([
      { allergenId: 11, allergic: false },
      { allergenId: 7, allergic: true },
    ]);
    // An allergen the fixtures don't know is refused.
    expect((await call('POST', '/nutrition/allergenPreference', { allergenId: 99, allergic: true })).status).toBe(400);
  });

  it('answers the reference lists, allergens only for a known store', async () => {
    // Called with a null token, so this list must be available before sign-in.
    expect((await call('POST', '/nutrition/allergensV2', { storeId: 1 }, null)).body).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'Milk' })]));
    expect((await call('POST', '/nutrition/allergensV2', { storeId: 77 })).status).toBe(400);
    expect((await call('GET', '/nutrition/dietaryLabels')).body).toHaveLength(3);
    expect((await call('GET', '/nutrition/additives')).body).toHaveLength(3);
  });

  // The second row is the first without its `answer_text`, and that alone turns 200 into 400. The
  // third answers by list and leaves out `anonymousSurvey`.
  it.each([
    [{ answers: [{ question_id: 31, question_number: 1, answer_text: 'Soup' }], anonymousSurvey: false }, 200],
    [{ answers: [{ question_id: 31, question_number: 1 }], anonymousSurvey: false }, 400],
    [{ answers: [{ question_id: 33, question_number: 3, answer_list: [{ answer_id: 331 }] }] }, 400],
  ])('takes survey answers %j with %i', async (body, status) => {
    expect((await call('POST', '/customer/surveySubmission', body)).status).toBe(status);
  });
});
