/*
 * Runs the store screen's controller on a test harness with canned server answers, and reads the
 * outcome from the controller, its configurator, the cart and the list of dialog titles. Tests
 * start with `entered`, which enters the screen and lets its loads finish, so a later
 * `toggleGroup` has a real menu item to open. From there they act on the configurator as the item
 * view would, then settle so that pending work is done before anything is checked. Prices are
 * whole minor units, so 380 is 3.80, and expected totals can be added up from the small menu built
 * here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../catalogue/menuModel';
import { group, level, modifier, multiple, single } from './configurator.testkit';
import { MENU_CHANGE_REFRESH_MS, MENU_LISTEN_DELAY_MS } from './store.ctrl';
import { harbour, settle, setup, type Setup } from './storeScreen.testkit';

// The store screen's item configurator: opened by a card or the route, added through
// the screen's own checks, rebuilt when the menu changes.

const milk = () => group(61, [modifier(611, 0), modifier(612, 40)]);
/**
 * 621 may be taken twice and the group allows three units in all, while 622 gives no quantity
 * limit of its own. Neither is preselected, so extras add nothing to an item's opening price.
 */
const extras = () => group(62, [modifier(621, 50, { maxQuantity: 2 }), modifier(622, 30)], { maxLimit: 3 });

/** A porridge of two levels with the store's milk and extras groups. */
function porridge(price = 380): MenuItem {
  // The price argument sets only the last level, the one an item opens on, so a test can change
  // the opening price by serving a new porridge. Modifier 611 is the milk default and costs 0,
  // which leaves the opening price equal to the level's price.
  return {
    id: 601,
    name: 'Porridge',
    menuSubcategoryId: 60,
    menuItemLevels: [level(6011, 320), level(6012, price)],
    menuItemModifierGroups: [single(milk(), 611, 1)],
    menuItemModifierGroupsMultipleSelect: [multiple(extras(), 2)],
  };
}
/**
 * The alcohol value is what sets this item apart: adding it brings up the age question, which the
 * porridge never does.
 */
const stout: MenuItem = { id: 602, name: 'Stout', menuSubcategoryId: 60, alcoholABV: 0.045, menuItemLevels: [level(6021, 550)] };
const menuOf = (items: MenuItem[]) => [{ id: 6, name: 'Breakfast', menuSubcategories: [{ id: 60, name: 'Bowls', menuItems: items }] }];

/** The store screen on the harness with this menu, entered and loaded; `served` is what the server answers from now on. */
async function entered(options: Setup = {}) {
  const stores = options.stores ?? [harbour];
  const groups = [milk(), extras()];
  // The harness is handed this same array, so replacing a store's `menu` in it later changes what
  // the next menu request returns. A test's own answers are spread last and win over the defaults
  // for the same path.
  const served = stores.map((s) => ({ storeId: s.id, menu: menuOf([porridge(), stout]) }));
  const t = await setup({
    ...options,
    stores,
    answers: {
      '/menu/listV2': served,
      '/modifier/listV2': stores.map((s) => ({ storeId: s.id, modifiers: groups })),
      '/modifier': groups,
      ...options.answers,
    },
  });
  t.ctrl.enter();
  await settle(MENU_LISTEN_DELAY_MS);
  // Both helpers look up the current object at every call. A menu change can replace items, so a
  // reference kept from before it could be stale.
  const item = (id: number) => t.registry.get('MenuService').getMenuItem(id)!;
  const cfg = () => t.ctrl.itemConfigurator!;
  return { ...t, item, cfg, served };
}

afterEach(() => {
  // Puts the real clock back even after a failed test, so that fake timers cannot leak into the
  // next one.
  vi.useRealTimers();
});

describe('the store screen’s item configurator', () => {
  it('opens a tapped item on its last level with its default choices, and adds it to the cart with the screen’s figures', async () => {
    const t = await entered();
    t.ctrl.toggleGroup(t.item(601));
    expect([t.ctrl.currentlySelectedMenuItem?.id, t.cfg().viewOpen, t.ctrl.menuItemData?.selectedLevelId, t.ctrl.menuItemData?.unitPrice]).toEqual([601, true, 6012, 380]);
    t.cfg().selectedLevelOnChange(6011);
    t.cfg().selectedModifiersOnChange(62, 622, true);
    t.cfg().incrementMenuItemQuantity();
    await t.cfg().addToCart();
    await settle();
    // Level 6011 at 320 plus modifier 622 at 30 makes 350 a unit, and two units make 700. The free
    // default milk adds nothing.
    expect(t.cart.getCart().map((line) => [line.menuItemLevelId, line.quantity, line.selectedItemTotalPrice])).toEqual([[6011, 2, 700]]);
    // The quantity map is keyed by item id, not level id, so a card can show its count whichever
    // level was chosen. A successful add also clears the selection and closes the view.
    expect([t.ctrl.numberOfCartItems, t.ctrl.totalPrice, t.ctrl.quantityMap, t.ctrl.currentlySelectedMenuItem, t.cfg().viewOpen]).toEqual([2, 700, { '601': 2 }, null, false]);
  });

  it.each<[string, Setup, string]>([
    ['a guest is asked to sign up', { fields: { anonymousLogin: true } }, 'Sign Up'],
    ['a store coming soon says so', { answers: { '/store/status': { open: true, comingSoon: true } } }, 'Will soon be live'],
    ['a store without delivery says so for a delivery', { orderType: 2 }, 'Delivery Not Possible'],
  ])('adds nothing when %s', async (_case, options, title) => {
    const t = await entered(options);
    t.ctrl.toggleGroup(t.item(601));
    // Dialogs already raised on entry are skipped, so the comparison sees only what the add itself
    // brought up. The view must stay open after such a refusal, with the choices still there.
    const before = t.dialogs().length;
    await t.cfg().addToCart();
    await settle();
    expect([t.dialogs().slice(before), t.cart.getCart(), t.cfg().viewOpen]).toEqual([[title], [], true]);
  });

  it.each<[string, Setup, boolean]>([
    ['order ahead at a store that maps pre-orders', { orderType: 7, stores: [{ ...harbour, showItemRecipientMapPreOrder: true }] }, true],
    ['hospitality at a store that maps hospitality orders', { orderType: 4, stores: [{ ...harbour, showItemRecipientMapHospitality: true }] }, true],
    ['order ahead at a store that maps hospitality orders only', { orderType: 7, stores: [{ ...harbour, showItemRecipientMapHospitality: true }] }, false],
  ])('asks a name per unit or not for %s', async (_case, options, asked) => {
    const t = await entered(options);
    t.ctrl.toggleGroup(t.item(601));
    t.cfg().incrementMenuItemQuantity();
    await t.cfg().addToCart();
    await settle();
    // With names wanted, two units give two rows to fill in and the cart stays empty for now.
    // Without them the add goes straight through as one line. The third case shows that each order
    // type looks at its own store flag.
    expect([t.cfg().recipientListOpen, t.cfg().hospitalityItemsWithName.length, t.cart.getCart().length]).toEqual(asked ? [true, 2, 0] : [false, 0, 1]);
  });

  it('asks the age for an alcoholic item and closes the view when it is refused', async () => {
    const t = await entered();
    t.ctrl.toggleGroup(t.item(602));
    // The answer is queued before the add because the question is asked during it; 2 refuses.
    // Unlike the refusals above, this one also clears the selected item.
    t.fakes.dialogs.answerNext(2);
    await t.cfg().addToCart();
    await settle();
    expect([t.dialogs().at(-1), t.cart.getCart(), t.ctrl.currentlySelectedMenuItem]).toEqual(['Age Restrictions 18+', [], null]);
  });

  it('opens the route’s item once the store’s loads are in', async () => {
    const t = await entered({ params: { menuItemId: 601 } });
    expect([t.ctrl.menuItemData?.menuItem.id, t.cfg().viewOpen]).toEqual([601, true]);
  });

  it('rebuilds the open item when the menu changes: the choices stay, the ticks go and the price follows at once', async () => {
    const t = await entered();
    t.ctrl.toggleGroup(t.item(601));
    t.cfg().selectedModifierOnChange(61, 612);
    t.cfg().selectedModifiersOnChange(62, 621, true);
    // 380 for the level, 40 for milk 612 and 50 for one unit of 621 make 470.
    expect(t.ctrl.menuItemData?.unitPrice).toBe(470);
    t.cfg().toggleModifierInfo(t.ctrl.menuItemData!.menuItem.menuItemModifierGroups![0]!.modifierGroup.modifiers[1]!);

    // The new menu has to be in place before the document changes, since that change is what sets
    // off the reload. The reload is delayed, hence the settle that follows it.
    t.served[0]!.menu = menuOf([porridge(400), stout]);
    await t.docs.set('storeMenuJson', '1', { menuJson: 'v2' });
    await settle(MENU_CHANGE_REFRESH_MS);
    // The new level price of 400 plus 40 for the kept milk is 440; the ticked extra's 50 has gone.
    // The modifier details opened before the change still show 612.
    expect([t.ctrl.menuItemData?.selectedModifiers, t.ctrl.menuItemData?.unitPrice, t.ctrl.modifierData?.modifier.id]).toEqual([{ '61': 612 }, 440, 612]);
  });

  it('forgets the modifier details when they close', async () => {
    const t = await entered();
    t.ctrl.toggleGroup(t.item(601));
    t.cfg().toggleModifierInfo(t.ctrl.menuItemData!.menuItem.menuItemModifierGroups![0]!.modifierGroup.modifiers[0]!);
    const shown = [t.cfg().modifierViewOpen, t.cfg().modifierNutritionReference, t.ctrl.modifierData?.modifier.id];
    t.cfg().closeModifierDetailsModal();
    expect([shown, t.ctrl.modifierData]).toEqual([[true, 'portion', 611], null]);
  });

  it.each<[string, Setup, [boolean, boolean, string, string]]>([
    ['a store in Canada of a building that shows prices', { stores: [{ ...harbour, currency: 'cad', country: 'CA' }] }, [false, false, 'CA', '$4.20']],
    ['a browse-only visit of a building that hides prices', { fields: { viewOnly: true, pricesHidden: true } }, [true, true, '', '£4.20']],
  ])('gives the item view the facts of %s', async (_case, options, expected) => {
    const t = await entered(options);
    const view = t.ctrl.itemViewContext;
    expect([view.viewOnly, view.pricesHidden, view.country, view.money(420)]).toEqual(expected);
  });

  it('ends a pending confirmation with the visit: nothing is added later', async () => {
    const t = await entered();
    t.ctrl.toggleGroup(t.item(602));
    t.fakes.dialogs.answerNext(1);
    // Deliberately not awaited: leaving has to happen while the add is still pending. The queued
    // answer accepts, so the empty cart is due to the leave and not to a refusal.
    const adding = t.cfg().addToCart();
    t.ctrl.leave();
    await adding;
    expect([t.cart.getCart(), t.cfg().viewOpen]).toEqual([[], false]);
  });
});
