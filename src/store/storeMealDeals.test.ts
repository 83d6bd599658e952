/*
 * Checks meal deals on the same harness, from opening a deal to the cart lines it produces. The
 * deal flow holds the picks, one per group, while the screen's item configurator edits a picked
 * item and hands the result back to the flow. Nothing reaches the cart until the flow's own add
 * runs, and that add meets the same sign-up check as a single item. The deals are loaded before
 * the screen is entered, so they are there to be opened from the first moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../catalogue/menuModel';
import type { MealDeal } from '../catalogue/promotion.service';
import { group, level, modifier, single } from './configurator.testkit';
import type { DealItem } from './mealDeals';
import { MENU_LISTEN_DELAY_MS } from './store.ctrl';
import { harbour, settle, setup, type Setup } from './storeScreen.testkit';

// The store screen's meal deals: opened by a card, the route or an item's "Add to meal
// deal", built on the screen's own configurator and added through the screen's checks.

const milk = () => group(61, [modifier(611, 0), modifier(612, 40)]);
/**
 * The milk group gives the latte something to customise; its default 611 is free and 612 costs 40.
 */
const latte: MenuItem = { id: 601, name: 'Latte', menuSubcategoryId: 60, menuItemLevels: [level(6011, 300)], menuItemModifierGroups: [single(milk(), 611, 1)] };
const bagel: MenuItem = { id: 602, name: 'Bagel', menuSubcategoryId: 60, menuItemLevels: [level(6021, 350)] };
/**
 * The groups are listed against their ordinality, Drink first, so a flow that kept the listed
 * order would fail the test that expects Food before Drink.
 */
const breakfast: MealDeal = {
  id: 9,
  name: 'Breakfast deal',
  price: 500,
  menuItemModifierGroups: [
    { eligibilityGroupId: 92, name: 'Drink', ordinality: 2, menuItemData: [{ menuItemId: 601, menuItemLevelId: 6011 }] },
    { eligibilityGroupId: 91, name: 'Food', ordinality: 1, menuItemData: [{ menuItemId: 602, menuItemLevelId: 6021 }] },
  ],
};

/** The store screen entered with its deals held, as the pre-home screen leaves them. */
async function entered(options: Setup = {}) {
  const groups = [milk()];
  const t = await setup({
    ...options,
    stores: [harbour],
    answers: {
      '/menu/listV2': [{ storeId: 1, menu: [{ id: 6, name: 'Breakfast', menuSubcategories: [{ id: 60, name: 'Breakfast', menuItems: [latte, bagel] }] }] }],
      '/modifier/listV2': [{ storeId: 1, modifiers: groups }],
      '/modifier': groups,
      '/customer/mealDeals?storeId=1': [breakfast],
      ...options.answers,
    },
  });
  // Both loads are awaited ahead of `enter`; moving them after it would start the screen without
  // its deals.
  await t.registry.get('PromotionService').mealDealsAsMenuItems(1);
  await t.registry.get('StoresService').retrieveModifierClasses(1);
  t.ctrl.enter();
  await settle(MENU_LISTEN_DELAY_MS);
  const flow = () => t.ctrl.dealFlow!;
  // Each group of this deal offers a single item, so the first one is the only possible pick. An
  // unknown group id makes the helper throw.
  const copyIn = (groupId: number): DealItem => flow().itemsOf(flow().groups.find((g) => g.eligibilityGroupId === groupId)!)[0]!;
  const pick = (groupId: number) => flow().pick(flow().groups.find((g) => g.eligibilityGroupId === groupId)!, copyIn(groupId));
  // Reduces a cart line to its name, quantity and modifier ids. An item without modifiers gives an
  // empty list, not undefined.
  const lines = () => t.cart.getCart().map((line) => [line.menuItem.name, line.quantity, line.modifierObjects?.map((m) => m.modifierId)]);
  return { ...t, flow, copyIn, pick, lines, cfg: () => t.ctrl.itemConfigurator! };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the store screen’s meal deals', () => {
  it('opens a deal from its card, customises a pick in the item view and adds one line per group with the screen’s figures', async () => {
    const t = await entered();
    const deal = t.ctrl.mealDeals[0]!;
    t.ctrl.toggleGroup(deal);
    expect([t.flow().detailsOpen, t.flow().groups.map((g) => g.name)]).toEqual([true, ['Food', 'Drink']]);
    t.pick(91);
    t.pick(92);
    // Opening the deal's own item, not the menu's, is what puts the item view in deal mode, where
    // saving writes to the deal and leaves the cart alone.
    t.ctrl.toggleGroup(t.copyIn(92));
    expect([t.cfg().viewOpen, t.cfg().menuItemData?.menuItem.mealDealItem]).toEqual([true, true]);
    t.cfg().selectedModifierOnChange(61, 612);
    t.cfg().saveModifiedItemToMealDeal();
    await t.flow().addToCartMealDeal();
    await settle();
    expect(t.lines()).toEqual([
      ['Bagel', 1, []],
      ['Latte', 1, [612]],
    ]);
    // The total is the sum of the items: 350 for the bagel, 300 for the latte and 40 for its milk
    // make 690. The deal price of 500 does not enter this figure.
    expect([t.ctrl.numberOfCartItems, t.ctrl.totalPrice, t.flow().detailsOpen]).toEqual([2, 690, false]);
  });

  // The route carries the deal id as text while the deal has the number 9, so the lookup has to
  // match across the two types.
  it.each<[string, Setup, boolean]>([
    ['the route’s deal opens once the loads are in', { params: { mealDealId: '9' } }, true],
    ['an id that names no deal opens nothing', { params: { mealDealId: '77' } }, false],
  ])('%s', async (_case, options, opened) => {
    const t = await entered(options);
    await settle();
    expect(t.flow().detailsOpen).toBe(opened);
  });

  it('takes an item into its deal from the item view, customisation kept, and adds nothing for a guest', async () => {
    const t = await entered({ fields: { anonymousLogin: true } });
    t.ctrl.toggleGroup(t.registry.get('MenuService').getMenuItem(601)!);
    t.cfg().selectedModifierOnChange(61, 612);
    t.cfg().launchMealDeal();
    // The ordinary item view closes and the deal opens with the latte already picked. Drink is at
    // index 1 after ordering, and a pick is reported by its level id, 6011, not by item id 601.
    expect([t.cfg().viewOpen, t.flow().detailsOpen, t.flow().pickedIn(t.flow().groups[1]!)]).toEqual([false, true, 6011]);
    t.pick(91);
    // Final items are keyed by level id and their choices by modifier group id, so this reads milk
    // 612 as carried over from the item view.
    expect(t.flow().mealDealData?.finalItems['6011']?.selectedModifiers['61']).toBe(612);
    await t.flow().addToCartMealDeal();
    await settle();
    expect([t.lines(), t.dialogs()]).toEqual([[], ['Sign Up']]);
  });

  it('ends an add under way with the visit: nothing is added later', async () => {
    const t = await entered();
    t.ctrl.toggleGroup(t.ctrl.mealDeals[0]!);
    t.pick(91);
    t.pick(92);
    // Both groups are filled, so the add could go through; leaving before it is awaited is what
    // keeps the cart empty and closes the deal.
    const adding = t.flow().addToCartMealDeal();
    t.ctrl.leave();
    await adding;
    expect([t.lines(), t.flow().detailsOpen]).toEqual([[], false]);
  });
});
