/*
 * Runs the meal deal flow together with the test kit's configurator and cart, over a small menu
 * and four deals answered by a fake server. `setup` joins flow and configurator in both
 * directions: the flow opens items in the configurator, and the configurator hands saved or
 * launched records back through callbacks. A typical test opens a deal, picks an item per group,
 * perhaps customises one, adds the deal and then reads the cart lines. Picks go through `copyOf`,
 * because the flow works on its own copies of the menu items, and these exist only once a deal is
 * open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItem, ModifierGroup } from '../catalogue/menuModel';
import type { MealDeal } from '../catalogue/promotion.service';
import { deferred } from '../testing/deferred';
import { configuratorKit, group, item, level, modifier, multiple, single } from './configurator.testkit';
import { DEAL_FAULT_TEXT, INCOMPLETE_DEAL_TEXT, createMealDealFlow, type DealItem, type MealDealFlow } from './mealDeals';

/**
 * The customer is allergic to this id and the sandwich's level contains it, so adding a deal with
 * the sandwich asks for a confirmation.
 */
const GLUTEN = 1;
/**
 * The second argument is the surcharge: coffee at 250 with modifier 102 costs 300.
 */
const milk = group(10, [modifier(101, 0), modifier(102, 50)]);
/**
 * Both the wrap and the coffee link to this group, which lets a test see whether ticks leak from
 * one pick to another.
 */
const addOns = group(20, [modifier(201, 30), modifier(202, 60)]);
const storeGroups: ModifierGroup[] = [milk, addOns];
// The menu's links name their groups; the store screen points them at the store's records.
const link = (g: ModifierGroup) => ({ id: g.id, name: g.name, modifiers: [] }) as ModifierGroup;

const sandwich = item({ id: 1, name: 'Sandwich', menuSubcategoryId: 11, menuItemLevels: [level(11, 550, { allergens: [{ id: GLUTEN, contamination: 1 }] })] });
const wrap = item({ id: 2, name: 'Wrap', menuSubcategoryId: 11, menuItemLevels: [level(21, 480)], menuItemModifierGroupsMultipleSelect: [multiple(link(addOns))] });
const crisps = item({ id: 3, name: 'Crisps', menuSubcategoryId: 12, menuItemLevels: [level(31, 100)] });
/**
 * Sold out through `hidden`. A deal still lists it, but picking it has no effect.
 */
const soldOut = item({ id: 4, name: 'Brownie', hidden: true, menuSubcategoryId: 12, menuItemLevels: [level(41, 200)] });
/**
 * Has two levels, of which the deals accept only 51. Modifier 101 is preselected and free, so a
 * coffee customised only in its add-ons still carries 101 in the cart.
 */
const coffee = item({
  id: 5,
  name: 'Coffee',
  menuSubcategoryId: 13,
  menuItemLevels: [level(51, 250), level(52, 300)],
  menuItemModifierGroups: [single({ ...link(milk), modifiers: milk.modifiers }, 101, 1)],
  menuItemModifierGroupsMultipleSelect: [multiple(link(addOns))],
});
const tea = item({ id: 6, name: 'Tea', menuSubcategoryId: 13, menuItemLevels: [level(61, 180)] });
/**
 * The alcohol content is what brings up the age confirmation when a deal with this drink is added.
 */
const stout = item({ id: 7, name: 'Stout', alcoholABV: 0.05, menuSubcategoryId: 13, menuItemLevels: [level(71, 500)] });
const cake = item({ id: 8, name: 'Cake', menuSubcategoryId: 12, menuItemLevels: [level(81, 300)] });

/**
 * A deal names an item together with one level. Item 99 used below is on no menu, so entries for
 * it are dropped from what a group offers.
 */
const entry = (menuItemId: number, menuItemLevelId: number) => ({ menuItemId, menuItemLevelId });
/** Given out of order: the deal's groups go by `ordinality`. */
const lunch: MealDeal = {
  id: 1,
  name: 'Lunch',
  price: 650,
  menuItemModifierGroups: [
    { eligibilityGroupId: 303, name: 'Drink', ordinality: 3, menuItemData: [entry(5, 51), entry(6, 61), entry(7, 71)] },
    { eligibilityGroupId: 301, name: 'Main', ordinality: 1, menuItemData: [entry(1, 11), entry(2, 21), entry(99, 991)] },
    { eligibilityGroupId: 302, name: 'Snack', optional: true, ordinality: 2, menuItemData: [entry(3, 31), entry(4, 41)] },
  ],
};
/**
 * Accepts coffee at level 51 just as the lunch deal does, which makes coffee eligible for two
 * deals and forces a choice between them.
 */
const coffeeAndCake: MealDeal = {
  id: 2,
  name: 'Coffee and cake',
  price: 400,
  menuItemModifierGroups: [
    { eligibilityGroupId: 401, name: 'Coffee', ordinality: 1, menuItemData: [entry(5, 51)] },
    { eligibilityGroupId: 402, name: 'Cake', ordinality: 2, menuItemData: [entry(8, 81)] },
  ],
};
/**
 * Its one entry is not on the menu, so its group has nothing to offer and the deal cannot open.
 */
const gone: MealDeal = { id: 3, name: 'Gone', menuItemModifierGroups: [{ eligibilityGroupId: 501, name: 'Main', menuItemData: [entry(99, 991)] }] };
/**
 * The sold-out brownie is the only entry of a required group, so this deal opens but can never be
 * completed.
 */
const brownieOnly: MealDeal = {
  id: 4,
  name: 'Brownie deal',
  menuItemModifierGroups: [
    { eligibilityGroupId: 601, name: 'Sweet', menuItemData: [entry(4, 41)] },
    { eligibilityGroupId: 602, name: 'Drink', menuItemData: [entry(6, 61)] },
  ],
};

/** The store screen's flow over a held menu and the store's deals, on the screen's configurator. */
async function setup(options: { guest?: boolean; multistep?: boolean } = {}) {
  // Declared before the kit because the configurator's callbacks need the flow, while the flow
  // needs the configurator. Until it is assigned further down, the optional calls do nothing.
  let flow: MealDealFlow | null = null;
  const k = await configuratorKit({
    allergies: [GLUTEN],
    guest: options.guest,
    modifierGroups: storeGroups,
    options: (base) => ({
      ...base,
      onSaveToMealDeal: (record) => flow?.saveModifiedItemToMealDeal(record),
      onLaunchMealDeal: (record) => flow?.launchMealDeal(record),
    }),
  });
  const { h, cfg } = k;
  // Tests pick deals by position, so this order matters. Lunch is spread into a new object so that
  // `multistep` does not stay set on the shared fixture.
  const deals = [{ ...lunch, multistep: options.multistep === true }, coffeeAndCake, gone, brownieOnly];
  // Only the Drinks subcategory is tied to a day, so only its items get a day name in
  // `dayOfWeekEnforcing`; 3 reads as Wednesday.
  h.server.on('/menu/listV2', [
    {
      storeId: 1,
      menu: [
        {
          id: 1,
          name: 'All',
          menuSubcategories: [
            { id: 11, name: 'Mains', menuItems: [sandwich, wrap] },
            { id: 12, name: 'Snacks', menuItems: [crisps, soldOut, cake] },
            { id: 13, name: 'Drinks', dayOfWeek: 3, menuItems: [coffee, tea, stout] },
          ],
        },
      ],
    },
  ]);
  h.server.on('/menu/MeetingRoomMenuSubcategories', {});
  h.server.on('/customer/mealDeals?storeId=1', deals);
  // Menu and deals are both loaded before the flow is created, and the server answers above must
  // be registered before these calls.
  await h.registry.get('MenuService').refresh(1);
  await h.registry.get('PromotionService').mealDealsAsMenuItems(1);
  const afterAdd = vi.fn();
  const created: MealDealFlow = createMealDealFlow(h.registry, () => cfg, {
    mealDeals: () => deals,
    store: () => ({ id: 1, name: 'Harbour Kitchen', currency: 'gbp' }),
    // Months count from zero here. The chosen day is a Wednesday, the day the Drinks subcategory
    // is tied to.
    selectedDate: () => new Date(2024, 2, 6),
    modifierGroups: () => storeGroups,
    // Only an explicit false blocks the add; a configurator without a `mayAdd` option allows it.
    mayAdd: () => cfg.options.add.mayAdd?.() !== false,
    afterAdd,
  });
  flow = created;
  // Searches the groups of the deal opened last, so it works only after `open` and with ids of
  // that deal. The assertion hides an undefined result for any other id.
  const groupOf = (id: number) => created.groups.find((g) => g.eligibilityGroupId === id)!;
  const copyOf = (groupId: number, itemId: number): DealItem => created.itemsOf(groupOf(groupId)).find((copy) => copy.id === itemId)!;
  // A null item stands for the "None" choice of an optional group.
  const pick = (groupId: number, itemId: number | null) => created.pick(groupOf(groupId), itemId === null ? null : copyOf(groupId, itemId));
  // Reduces each cart line to name, level, quantity, unit price and modifier ids, so one
  // comparison covers them all. It replaces the kit's own `lines` in the returned object.
  const lines = () => k.lines().map((line) => [line.menuItem.name, line.menuItemLevelId, line.quantity, line.unitPrice, (line.modifierObjects ?? []).map((m) => m.modifierId)]);
  return { ...k, flow: created, deals, afterAdd, groupOf, copyOf, pick, lines };
}

type Kit = Awaited<ReturnType<typeof setup>>;

describe('opening a meal deal', () => {
  it('offers each group its available entries in the order of ordinality, with the deal item fields', async () => {
    const t = await setup();
    t.flow.open(t.deals[0]!);
    expect(t.flow.groups.map((g) => g.name)).toEqual(['Main', 'Snack', 'Drink']);
    // The fixture lists the groups as 303, 301, 302, so the sorted order must also be visible on
    // the deal the screen holds, not just in `flow.groups`.
    expect(t.deals[0]!.menuItemModifierGroups.map((g) => g.eligibilityGroupId)).toEqual([301, 302, 303]);
    // Item 99 is missing from Main, while the sold-out brownie stays in Snack.
    expect(t.flow.groups.map((g) => t.flow.itemsOf(g).map((copy) => copy.name))).toEqual([['Sandwich', 'Wrap'], ['Crisps', 'Brownie'], ['Coffee', 'Tea', 'Stout']]);
    expect(t.copyOf(303, 5)).toMatchObject({ mealDealItem: true, selectedMenuItemLevelId: 51, selectedMenuItemLevelName: 'Level 51', price: 250, dayOfWeekEnforcing: 'Wednesday' });
    // Checks identity, not equality: the copy's link must point at the store's own group record.
    expect(t.copyOf(303, 5).menuItemModifierGroups?.[0]?.modifierGroup).toBe(milk);
    expect(t.copyOf(301, 1).dayOfWeekEnforcing).toBe('');
    expect([t.flow.detailsOpen, t.flow.mealDealStep, t.flow.mealDealAllSelected, t.alerts()]).toEqual([true, 0, false, []]);
    await t.h.settle();
    expect(t.h.actions()).toContainEqual(['tapped on mealDeal', { mealDealId: 1 }, false, false]);
  });

  it('tells the customer when a group has nothing to offer, and does not open', async () => {
    const t = await setup();
    t.flow.open(t.deals[2]!);
    expect([t.flow.incompleteMealDeal, t.flow.detailsOpen, t.alerts()]).toEqual([true, false, [{ message: INCOMPLETE_DEAL_TEXT, title: 'Notice' }]]);
  });

  it('opens nothing for a deal the screen does not list', async () => {
    const t = await setup();
    // The record is a valid one, so the unknown deal id is the only reason for nothing to open.
    t.flow.openById({ id: 77, eligibilityGroupId: 1, selectedItemLevelId: 51, menuItemData: t.cfg.freshRecord(coffee)! });
    expect([t.flow.mealDealData, t.flow.detailsOpen]).toEqual([null, false]);
  });

  it('steps through a multistep deal one group at a time', async () => {
    const t = await setup({ multistep: true });
    t.flow.open(t.deals[0]!);
    const seen = [t.flow.shownGroups.map((g) => g.name)];
    // Going back from the first step must change nothing; otherwise the next entry would not be
    // Snack.
    t.flow.backMealDealStep();
    // Three steps forward for three groups: the third must stay on Drink instead of running past
    // the end.
    for (let i = 0; i < 3; i++) {
      t.flow.nextMealDealStep();
      seen.push([...t.flow.shownGroups.map((g) => g.name), t.flow.isLastStep ? 'last' : '']);
    }
    expect(seen).toEqual([['Main'], ['Snack', ''], ['Drink', 'last'], ['Drink', 'last']]);
  });
});

describe('picking and customising', () => {
  it('enables the add once every required group is picked, on taps only, never with a sold-out item', async () => {
    const t = await setup();
    t.flow.open(t.deals[3]!);
    t.pick(601, 4);
    t.pick(602, 6);
    // The refused brownie leaves its group at the empty string, so the picked tea alone does not
    // enable the add.
    expect([t.flow.pickedIn(t.groupOf(601)), t.flow.mealDealAllSelected]).toEqual(['', false]);
    t.flow.open(t.deals[0]!);
    // Snack is optional, so after the main only the drink is still needed.
    t.pick(301, 1);
    expect(t.flow.mealDealAllSelected).toBe(false);
    t.pick(303, 6);
    expect(t.flow.mealDealAllSelected).toBe(true);
  });

  it('keeps a customisation through picking another item and coming back', async () => {
    const t = await setup();
    t.flow.open(t.deals[0]!);
    t.pick(303, 5);
    t.flow.customise(t.copyOf(303, 5));
    expect([t.cfg.viewOpen, t.cfg.menuItemData?.selectedLevelId]).toEqual([true, 51]);
    t.cfg.selectedModifierOnChange(10, 102);
    t.cfg.saveModifiedItemToMealDeal();
    t.pick(303, 6);
    t.pick(303, 5);
    t.flow.customise(t.copyOf(303, 5));
    expect(t.cfg.menuItemData?.selectedModifiers['10']).toBe(102);
    // Closes the view without saving; the customisation saved earlier must still reach the cart.
    t.cfg.closeMenuItemDetailsModal();
    t.pick(301, 2);
    await t.flow.addToCartMealDeal();
    // The coffee costs 250 + 50 = 300. No snack was picked, so there is no line for it.
    expect(t.lines()).toEqual([
      ['Wrap', 21, 1, 480, []],
      ['Coffee', 51, 1, 300, [102]],
    ]);
  });

  it('gives two picks that share a modifier group their own ticks', async () => {
    const t = await setup();
    t.flow.open(t.deals[0]!);
    t.pick(301, 2);
    t.flow.customise(t.copyOf(301, 2));
    t.cfg.selectedModifiersOnChange(20, 202, true);
    t.cfg.saveModifiedItemToMealDeal();
    t.pick(303, 5);
    t.flow.customise(t.copyOf(303, 5));
    // The wrap was just saved with 202 ticked; the coffee opens on the same group and must show it
    // unticked.
    expect(t.mod(202).bool).toBe(false);
    t.cfg.selectedModifiersOnChange(20, 201, true);
    t.cfg.saveModifiedItemToMealDeal();
    await t.flow.addToCartMealDeal();
    // The wrap costs 480 + 60 = 540 and the coffee 250 + 0 + 30 = 280, each with its own add-on
    // only.
    expect(t.lines()).toEqual([
      ['Wrap', 21, 1, 540, [202]],
      ['Coffee', 51, 1, 280, [101, 201]],
    ]);
    // The ticks must stay on the copies. Here `bool` is still undefined, not false, so nothing was
    // written to the store's shared records.
    expect(addOns.modifiers.map((m) => m.bool)).toEqual([undefined, undefined]);
  });
});

describe('adding the deal', () => {
  // Returns a function so that the table below can describe a basket before any kit exists. The
  // arguments are item ids for Main, Snack and Drink.
  const lunchWith = (main: number, snack: number | null, drink: number) => (t: Kit) => {
    t.flow.open(t.deals[0]!);
    t.pick(301, main);
    t.pick(302, snack);
    t.pick(303, drink);
  };

  // The numbers are the replies to the confirmations in turn, where 1 accepts and 2 refuses. The
  // lines are what the cart must hold afterwards.
  it.each<[string, (t: Kit) => void, number[], (string | number | number[])[][]]>([
    ['the snack at "None" gives one line fewer', lunchWith(2, null, 6), [], [['Wrap', 21, 1, 480, []], ['Tea', 61, 1, 180, []]]],
    [
      'the allergenic main and the alcoholic drink are asked in group order',
      lunchWith(1, 3, 7),
      [1, 1],
      [['Sandwich', 11, 1, 550, []], ['Crisps', 31, 1, 100, []], ['Stout', 71, 1, 500, []]],
    ],
    ['refusing the second confirmation adds nothing', lunchWith(1, 3, 7), [1, 2], []],
  ])('%s', async (_case, build, answers, lines) => {
    const t = await setup();
    build(t);
    t.answer(...answers);
    await t.flow.addToCartMealDeal();
    // Each reply stands for one dialog, so the count of replies also fixes how many titles are
    // expected, with the allergen question before the age question.
    expect(t.confirms()).toEqual(answers.length ? ['Allergen Warning', 'Age Restrictions 18+'].slice(0, answers.length) : []);
    expect(t.lines()).toEqual(lines);
    // A refusal leaves the deal open with its picks and does not call `afterAdd`; a successful add
    // closes it and calls `afterAdd` once.
    expect([t.flow.detailsOpen, t.afterAdd.mock.calls.length]).toEqual(lines.length ? [false, 1] : [true, 0]);
  });

  it('merges the same deal added twice into the lines it made', async () => {
    const t = await setup();
    for (let i = 0; i < 2; i++) {
      lunchWith(2, 3, 6)(t);
      await t.flow.addToCartMealDeal();
    }
    // The second round repeats the same picks, so the quantities rise to 2 and no new lines
    // appear.
    expect(t.lines().map(([name, , quantity]) => [name, quantity])).toEqual([['Wrap', 2], ['Crisps', 2], ['Tea', 2]]);
  });

  it.each<[string, { guest?: boolean }, string]>([
    ['a guest is asked to sign up', { guest: true }, 'sign-up prompt'],
    ['instructions past 255 characters are refused', {}, 'Special Instructions'],
  ])('%s and nothing is added', async (_case, options, shown) => {
    const t = await setup(options);
    lunchWith(2, null, 6)(t);
    t.flow.customise(t.copyOf(303, 6));
    // One character past the limit of 255. The guest case carries the same text but must get the
    // sign-up prompt.
    t.cfg.menuItemData!.menuItemInstructions = 'x'.repeat(256);
    t.cfg.saveModifiedItemToMealDeal();
    await t.flow.addToCartMealDeal();
    expect(t.lines()).toEqual([]);
    // The prompt is recorded as an event and the refusal as an alert, so both lists are searched
    // together.
    expect([...t.events, ...t.alerts().map((a) => a.title)]).toContain(shown);
  });

  it('adds nothing when the screen goes while a confirmation is open', async () => {
    const t = await setup();
    // The sandwich is needed here, since its allergen is what opens the confirmation.
    lunchWith(1, null, 6)(t);
    const answer = deferred<number>();
    vi.spyOn(t.h.fakes.dialogs, 'confirm').mockReturnValueOnce(answer.promise);
    // Not awaited, so that the flow can be disposed while the dialog is still pending. The reply
    // that follows is an acceptance, which shows that disposal alone stops the add.
    const adding = t.flow.addToCartMealDeal();
    t.flow.dispose();
    answer.resolve(1);
    await adding;
    expect(t.lines()).toEqual([]);
  });
});

describe('"Add to meal deal" from an item', () => {
  it('offers the deals of an item eligible for two; the chosen one opens with the item and its customisation', async () => {
    const t = await setup();
    t.cfg.openFresh(coffee);
    // The deals accept coffee at level 51 only, so this choice makes the item eligible for both.
    t.cfg.selectedLevelOnChange(51);
    t.cfg.selectedModifierOnChange(10, 102);
    t.cfg.incrementMenuItemQuantity();
    t.cfg.incrementMenuItemQuantity();
    t.cfg.launchMealDeal();
    expect([t.cfg.viewOpen, t.flow.selectionOpen, t.flow.eligibleDeals.map((e) => e.obj?.name)]).toEqual([false, true, ['Lunch', 'Coffee and cake']]);
    t.flow.chooseMealDeal(t.flow.eligibleDeals[0]!);
    // `pickedIn` gives the level id, not the item id. The coffee fills the Drink group, but Main
    // is still empty, so the add stays disabled.
    expect([t.flow.selectionOpen, t.flow.detailsOpen, t.flow.pickedIn(t.groupOf(303)), t.flow.mealDealAllSelected]).toEqual([false, true, 51, false]);
    t.pick(301, 2);
    expect(t.flow.mealDealAllSelected).toBe(true);
    await t.flow.addToCartMealDeal();
    // Configured as three, it goes in as one unit priced once.
    expect(t.lines()).toEqual([
      ['Wrap', 21, 1, 480, []],
      ['Coffee', 51, 1, 300, [102]],
    ]);
    // The mark that ties a copy to a deal must be cleared in the cart, where the coffee is the
    // second line.
    expect(t.cart.getCart()[1]!.menuItem.mealDealItem).toBe(false);
  });

  // Stout is in the lunch deal alone, so there is nothing to choose between. The coffee is opened
  // without choosing level 51, the only one the deals list.
  it.each<[string, MenuItem, boolean, { message: string; title?: string }[]]>([
    ['an item of one deal opens it at once', stout, true, []],
    ['an item at a level of no deal is told something is wrong', coffee, false, [{ message: DEAL_FAULT_TEXT, title: 'Notice' }]],
  ])('%s', async (_case, chosen, opened, alerts) => {
    const t = await setup();
    t.cfg.openFresh(chosen);
    t.cfg.launchMealDeal();
    expect([t.flow.selectionOpen, t.flow.detailsOpen, t.alerts()]).toEqual([false, opened, alerts]);
  });
});
