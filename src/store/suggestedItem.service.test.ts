/*
 * Runs SuggestedItemService on the app harness together with the cart and menu services its
 * answers depend on. Cart lines carry the suggested ids, collectFrom looks them up in the menu
 * index to build the list, and retrieve filters that list against the cart as it is at that
 * moment. The cases therefore fill the cart first, collect, and then read the offers.
 */
import { describe, expect, it } from 'vitest';
import type { TradeItem } from '../catalogue/cartLine';
import type { MenuItem } from '../catalogue/menuModel';
import { createAppHarness } from '../testing/appHarness';

const kcal = (amount: number) => [{ unit: 'Kcal', amount }];
/**
 * Two levels with energy data, so the display fields have a minimum to pick: 150 against 320, and
 * 180.4 against 410.
 */
const muffin: MenuItem = {
  id: 20,
  name: 'Muffin',
  menuItemLevels: [
    { id: 201, name: 'Mini', price: 150, energyLevels: kcal(180.4) },
    { id: 202, name: 'Large', price: 320, energyLevels: kcal(410) },
  ],
};
const cookie: MenuItem = { id: 21, name: 'Cookie', menuItemLevels: [{ id: 211, name: 'Each', price: 120 }] };
const soldOut: MenuItem = { id: 22, name: 'Brownie', hidden: true, menuItemLevels: [{ id: 221, name: 'Each', price: 200 }] };
const coffee: MenuItem = { id: 10, name: 'Flat white', menuItemLevels: [{ id: 101, name: 'Regular', price: 280 }] };

/** The service over a held menu of store 1, as the loading sequence leaves it. */
async function setup() {
  const h = await createAppHarness({
    token: 'token-alex',
    answers: {
      '/menu/listV2': [{ storeId: 1, menu: [{ id: 1, name: 'All', menuSubcategories: [{ id: 11, name: 'Bakery', menuItems: [coffee, muffin, cookie, soldOut] }] }] }],
      '/menu/MeetingRoomMenuSubcategories': {},
    },
  });
  // The menu has to be held before anything is collected, because an id that getMenuItem does not
  // find is skipped.
  await h.registry.get('MenuService').refresh(1);
  const menu = h.registry.get('MenuService');
  const cart = h.registry.get('CartService');
  const suggestions = h.registry.get('SuggestedItemService');
  // Each line its own (instructions differ), so that equal lines do not merge.
  const put = (item: MenuItem, suggested: unknown[] = []) =>
    cart.addToCart({
      menuItemLevelId: item.menuItemLevels[0]!.id,
      quantity: 1,
      modifiers: {},
      modifierObjects: [],
      comments: `line ${cart.getCart().length + 1}`,
      isUpsell: false,
      unitPrice: 100,
      selectedItemTotalPrice: 100,
      suggestedUpsells: suggested,
      menuItem: { ...item },
    } as TradeItem);
  return { h, menu, cart, suggestions, put };
}

const ids = (items: { id: unknown }[]) => items.map((item) => item.id);
const upsell = (id: unknown) => ({ suggestedMenuItemId: id });

describe('SuggestedItemService', () => {
  // Each inner list is the suggestedUpsells of one cart line. In the first row add takes 20,
  // passes over the second 20 and takes 21. The lines are coffees, so a suggestion of id 10 is
  // held back by the cart itself.
  it.each<[string, unknown[][], unknown[]]>([
    ['two lines suggesting one item offer it once', [[upsell(20)], [upsell(20), upsell(21)]], [20, 21]],
    ['a number id and a text id name one item', [[upsell(20)], [upsell('20')]], [20]],
    ['an id the menus do not hold adds nothing', [[upsell(99), upsell(21)]], [21]],
    ['an out-of-stock item is not offered', [[upsell(22), upsell(21)]], [21]],
    ['an item a cart line holds is not offered', [[upsell(10), upsell(21)]], [21]],
    ['entries that are not suggestions are passed over', [[null, 'x', upsell(21)]], [21]],
  ])('%s', async (_case, perLine, offered) => {
    const t = await setup();
    for (const suggested of perLine) t.put(coffee, suggested);
    t.suggestions.collectFrom(t.cart.getCart());
    expect(ids(t.suggestions.retrieve())).toEqual(offered);
  });

  it('holds the menu index records with their display prices and calories', async () => {
    const t = await setup();
    t.put(coffee, [upsell(20), upsell(21)]);
    t.suggestions.collectFrom(t.cart.getCart());
    const [first, second] = t.suggestions.retrieve();
    // Identity matters: add writes the display fields on the index's own record, not on a copy.
    expect(first).toBe(t.menu.getMenuItem(20));
    expect([first?.displayPrice, first?.displayCalories]).toEqual([150, '180 Cal']);
    // The cookie has no energy levels, so its calorie text is empty.
    expect([second?.displayPrice, second?.displayCalories]).toEqual([120, '']);
  });

  it('filters on every call: an item put in the cart another way stops being offered, and comes back once its line goes', async () => {
    const t = await setup();
    t.put(coffee, [upsell(20)]);
    t.suggestions.collectFrom(t.cart.getCart());
    // No second collectFrom follows: the muffin stays in the held list and retrieve alone hides
    // it.
    t.put(muffin);
    expect(t.suggestions.retrieve()).toEqual([]);
    // Index 1 is the muffin's line, after the coffee.
    t.cart.deleteItem(1);
    expect(ids(t.suggestions.retrieve())).toEqual([20]);
  });

  it('collecting again starts afresh; removing by a text id drops the item of that number', async () => {
    const t = await setup();
    t.put(coffee, [upsell(20), upsell(21)]);
    t.suggestions.collectFrom(t.cart.getCart());
    t.suggestions.removeItem({ id: '20' });
    expect(ids(t.suggestions.retrieve())).toEqual([21]);
    // With the coffee line gone, its suggestion of the cookie cannot be collected again. The
    // muffin returns although it was removed, as a removal lasts only until the next collect.
    t.cart.emptyCart();
    t.put(cookie, [upsell(20)]);
    t.suggestions.collectFrom(t.cart.getCart());
    expect(ids(t.suggestions.retrieve())).toEqual([20]);
  });

  it('forgets the list when the account is reset', async () => {
    const t = await setup();
    t.put(coffee, [upsell(20)]);
    t.suggestions.collectFrom(t.cart.getCart());
    // An empty cart hides nothing, so an empty answer below means the list itself was cleared.
    t.cart.emptyCart();
    await t.h.registry.get('AccountReset').reset();
    expect(t.suggestions.retrieve()).toEqual([]);
  });
});
