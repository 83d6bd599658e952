/*
 * Follows suggestions from the store screen's proceed to the basket, on the app harness. A cart
 * line's suggestions fill the shared SuggestedItemService, the suggestions screen shows what is on
 * offer, and continueToOrder puts the ticked items in the cart, asking for confirmations where
 * needed, before it opens the basket. The controller cases skip proceed: their setup collects the
 * suggestions and navigates itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TradeItem } from '../catalogue/cartLine';
import type { MenuItem } from '../catalogue/menuModel';
import { createAppHarness } from '../testing/appHarness';
import { deferred } from '../testing/deferred';
import { createStoreCtrl } from './store.ctrl';
import { createSuggestedItemsCtrl } from './suggestedItems.ctrl';

/**
 * Shared by the customer's allergies and the stout's level, which is what brings up the allergen
 * warning.
 */
const SESAME = 11;
const level = (id: number, price: number, extra: Record<string, unknown> = {}) => ({ id, name: `Level ${id}`, price, ...extra });
const coffee: MenuItem = { id: 10, name: 'Flat white', menuItemLevels: [level(101, 280)] };
/**
 * The last level has its own price and the only energy data, so a card or line built from the
 * first level would be noticed. The minimum quantity of 3 makes the unit price differ from the
 * line total.
 */
const rolls: MenuItem = {
  id: 20,
  name: 'Sausage roll',
  minQuantity: 3,
  preparationTimeInSeconds: 60,
  menuItemLevels: [level(201, 120), level(202, 150, { energyLevels: [{ unit: 'Kcal', amount: 240.6 }, { unit: 'kJ', amount: 1000 }] })],
};
const cookie: MenuItem = { id: 21, name: 'Cookie', menuItemLevels: [level(211, 90)] };
/**
 * Needs both confirmations: it has an alcohol content, and its level lists the customer's
 * allergen.
 */
const stout: MenuItem = {
  id: 22,
  name: 'Black sesame stout',
  alcoholABV: 0.045,
  menuItemLevels: [level(221, 550, { allergens: [{ id: SESAME, contamination: 2 }] })],
};
const extras: MenuItem[] = [23, 24, 25, 26].map((id) => ({ id, name: `Extra ${id}`, menuItemLevels: [level(id * 10 + 1, 100)] }));
const DAY = new Date(2024, 2, 6);

/** The app with a coffee of store 1 in the cart, suggesting the given items. */
async function withCart(suggested: MenuItem[], fields: Record<string, unknown> = {}) {
  const h = await createAppHarness({
    token: 'token-alex',
    fields: { pricesHidden: false, ...fields },
    answers: {
      '/customer/retrieve': { id: 501, building: 1, allergies: [{ allergenId: SESAME, allergic: true }] },
      '/store/listV2': [{ id: 1, name: 'Harbour Kitchen', live: true, buildingIdList: [1], currency: 'gbp', minimumOrderAmount: 1000 }],
      '/menu/listV2': [{ storeId: 1, menu: [{ id: 1, name: 'All', menuSubcategories: [{ id: 11, name: 'All', menuItems: [coffee, rolls, cookie, stout, ...extras] }] }] }],
      '/menu/MeetingRoomMenuSubcategories': {},
      '/translation/list?lang=en': {},
    },
  });
  const { registry } = h;
  // The customer record brings the allergy, the stores bring the currency and minimum order, and
  // the menu refresh brings the index that collectFrom looks ids up in.
  await registry.get('CustomerService').retrieve();
  await registry.get('StoresService').list();
  await registry.get('MenuService').refresh(1);
  const cart = registry.get('CartService');
  cart.setStoreId(1);
  cart.addToCart({
    menuItemLevelId: 101,
    quantity: 1,
    modifiers: {},
    modifierObjects: [],
    comments: '',
    isUpsell: false,
    unitPrice: 280,
    selectedItemTotalPrice: 280,
    suggestedUpsells: suggested.map((item) => ({ suggestedMenuItemId: item.id })),
    menuItem: coffee,
  } as TradeItem);
  return { h, cart, suggestions: registry.get('SuggestedItemService') };
}

/** The suggestions screen after the store screen's proceed. */
async function setup(suggested: MenuItem[] = [rolls, cookie, stout], fields: Record<string, unknown> = {}) {
  const { h, cart, suggestions } = await withCart(suggested, fields);
  // No proceed runs here, so the list is filled by hand before the screen is entered.
  suggestions.collectFrom(cart.getCart());
  await h.nav.go('app.suggested-items', { storeId: 1, selectedDate: DAY });
  const ctrl = h.screen(createSuggestedItemsCtrl);
  ctrl.enter();
  const confirms = () => h.fakes.dialogs.calls.filter((call) => call.kind === 'confirm').map((call) => call.title);
  return { h, ctrl, cart, suggestions, confirms };
}

const names = (lines: TradeItem[]) => lines.map((line) => line.menuItem.name);

describe("The store screen's proceed", () => {
  // The cart holds one coffee at 280 against a minimum order of 1000. A suggested coffee is
  // already in the cart and so not on offer; with nothing else suggested, proceed reaches the
  // minimum check and stays on the store screen.
  it.each<[string, MenuItem[], string, string[]]>([
    ['suggestions on offer open the suggestions screen, under the minimum too', [coffee, rolls], 'app.suggested-items', []],
    ['suggestions all in the cart go on to the minimum check', [coffee], 'app.store', ['Criterion_not_met']],
  ])('%s', async (_case, suggested, route, alerts) => {
    const { h, suggestions } = await withCart(suggested);
    // Left over from an earlier proceed: every proceed starts the list afresh.
    suggestions.add(h.registry.get('MenuService').getMenuItem(21));
    await h.nav.go('app.store', { storeId: 1 });
    const store = h.screen(createStoreCtrl, { storeId: 1 });
    store.enter();
    await h.settle();
    // Forgets dialogs opened while the screen was entered, so that only those of proceed are
    // compared.
    h.fakes.dialogs.calls.length = 0;
    store.proceed();
    await h.settle();
    expect([h.route(), h.fakes.dialogs.calls.map((call) => call.title)]).toEqual([route, alerts]);
    if (route === 'app.suggested-items') {
      // The leftover cookie is gone, and the coffee is held back by its cart line.
      expect(suggestions.retrieve().map((item) => item.id)).toEqual([20]);
      expect(h.nav.params().selectedDate).toBeInstanceOf(Date);
    }
    store.leave();
  });
});

describe('SuggestedItemsCtrl', () => {
  it('with nothing ticked says "No, thanks" and opens the basket for the day without adding anything', async () => {
    const t = await setup();
    expect(t.ctrl.atLeastOneSelected).toBe(false);
    await t.ctrl.continueToOrder();
    expect(names(t.cart.getCart())).toEqual(['Flat white']);
    // The address carries the store id as text, while the day travels as a Date parameter.
    expect([t.h.route(), t.h.nav.address().storeId, t.h.nav.params().selectedDate]).toEqual(['app.store-basket', '1', DAY]);
  });

  it('adds a ticked item at its last level and its minimum quantity, priced per unit, as an upsell taken from the list', async () => {
    const t = await setup();
    t.ctrl.onToggleItemBox(20);
    expect(t.ctrl.atLeastOneSelected).toBe(true);
    await t.ctrl.continueToOrder();
    const line = t.cart.getCart()[1];
    // Level 202 is the last one; 3 units at 150 make 450.
    expect(line).toMatchObject({ menuItemLevelId: 202, quantity: 3, unitPrice: 150, selectedItemTotalPrice: 450, preparationTimeInSeconds: 60, isUpsell: true, comments: '', modifierObjects: [] });
    // The line holds a deep copy, so a later change to it leaves the menu index record alone.
    expect(line?.menuItem).not.toBe(t.h.registry.get('MenuService').getMenuItem(20));
    expect(t.suggestions.retrieve().map((item) => item.id)).toEqual([21, 22]);
    expect(t.h.route()).toBe('app.store-basket');
  });

  // The columns are the dialog buttons pressed (1 agrees, 2 refuses), the confirmations expected
  // in order, and the cart afterwards. A refusal drops only the stout: the cookie goes in and the
  // basket still opens.
  it.each<[string, number[], string[], string[]]>([
    ['both confirmed', [1, 1], ['Age Restrictions 18+', 'Allergen Warning'], ['Flat white', 'Cookie', 'Black sesame stout']],
    ['the allergy refused', [1, 2], ['Age Restrictions 18+', 'Allergen Warning'], ['Flat white', 'Cookie']],
    ['the age refused (the allergy is not asked)', [2], ['Age Restrictions 18+'], ['Flat white', 'Cookie']],
  ])('an alcoholic suggestion the customer is allergic to asks age, then allergy: %s', async (_case, buttons, asked, lines) => {
    const t = await setup();
    t.ctrl.onToggleItemBox(21);
    t.ctrl.onToggleItemBox(22);
    buttons.forEach((button) => t.h.fakes.dialogs.answerNext(button));
    await t.ctrl.continueToOrder();
    expect(t.confirms()).toEqual(asked);
    expect(names(t.cart.getCart())).toEqual(lines);
    expect(t.h.route()).toBe('app.store-basket');
  });

  it('leaving while a confirmation is open adds nothing more and opens no basket', async () => {
    const t = await setup();
    const answer = deferred<number>();
    // Keeps the first confirmation open until the test resolves it, so the screen can be left in
    // between.
    vi.spyOn(t.h.fakes.dialogs, 'confirm').mockReturnValueOnce(answer.promise);
    t.ctrl.onToggleItemBox(22);
    const adding = t.ctrl.continueToOrder();
    // Leaving comes before the answer, so the agreement that follows must count for nothing.
    t.ctrl.deactivate();
    answer.resolve(1);
    await adding;
    expect(names(t.cart.getCart())).toEqual(['Flat white']);
    expect(t.h.route()).toBe('app.suggested-items');
  });

  it('shows every suggestion unticked again when the kept view comes back', async () => {
    const t = await setup();
    t.ctrl.onToggleItemBox(20);
    t.ctrl.deactivate();
    // The same controller instance comes back, so a tick would survive unless it is cleared on the
    // way.
    t.ctrl.activate();
    expect([t.ctrl.atLeastOneSelected, t.ctrl.isChecked(20)]).toEqual([false, false]);
  });

  // The price is 150 in the smallest unit; 240.6 rounds to 241 and the kJ amount is ignored.
  // Hiding prices empties the price text but leaves the calories.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['prices shown', { pricesHidden: false }, '£1.50', ['241 Cal']],
    ['prices hidden', { pricesHidden: true }, '', ['241 Cal']],
  ])('a card with %s: the last level, its price and its calories', async (_case, fields, price, calories) => {
    const t = await setup([rolls], fields);
    expect(t.ctrl.cards[0]).toMatchObject({ name: 'Sausage roll', levelName: 'Level 202', price, calories, alcoholic: false });
  });

  // Both sides of the limit: six is the largest count that keeps the normal layout.
  it.each([
    [6, false],
    [7, true],
  ])('%i suggestions: compact layout %s', async (count, compact) => {
    const t = await setup([rolls, cookie, stout, ...extras].slice(0, count));
    expect([t.ctrl.cards.length, t.ctrl.compact]).toEqual([count, compact]);
  });

  it("the information icon opens the store screen on that item's configurator", async () => {
    const t = await setup();
    t.ctrl.itemDetails(21);
    // itemDetails is not awaited, so the navigation is given time to finish before the route is
    // read.
    await t.h.settle();
    expect([t.h.route(), t.h.nav.params().menuItemId]).toEqual(['app.store', 21]);
  });
});
