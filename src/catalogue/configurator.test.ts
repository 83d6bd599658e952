/*
 * Drives the item configurator through setupMenuItemData, setupModifierData and
 * processMenuItemIngredients, with hand-made stores and deals but the real CurrencyService, so the
 * expected price texts depend on its formatting too. Small builders make the menu objects, and
 * setup() wires a new service whose build() runs the whole setup with the same reference caches.
 * Many cases check the input objects as well as the returned state, because a build writes price
 * texts, quantities and sort order onto them. The service holds one item's state, so a rebuild
 * case needs a first build on the same service.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyService } from '../core/currency';
import type { Id } from '../core/records';
import { ItemConfiguratorService, processMenuItemIngredients, type ReferenceCache } from './configurator';
import type { MenuItem, MenuItemLevel, Modifier, ModifierGroup } from './menuModel';
import type { MealDeal } from './promotion.service';

/**
 * Keys are ids as text, the form idKey lookups use. Allergen ids 8 and 99, which a case below
 * links to, have no record here and are therefore dropped. Names also feed the ingredient
 * matching: 'Tree nuts (almonds)' yields the words tree, nuts and almonds.
 */
const ALLERGENS: ReferenceCache = {
  '3': { id: 3, name: 'Milk' },
  '5': { id: 5, name: 'Celery' },
  '7': { id: 7, name: 'Gluten' },
  '9': { id: 9, name: 'Tree nuts (almonds)' },
};
/**
 * An item's label map starts with -1 for each key here, so a label that no level lists still shows
 * up in the result.
 */
const LABELS: ReferenceCache = { '1': { id: 1, name: 'Vegan' }, '2': { id: 2, name: 'Halal' } };
const ADDITIVES: ReferenceCache = { '4': { id: 4, name: 'E100' } };

/**
 * Prices are minor units, so 300 is shown as £3.00. The extra fields are spread last and can
 * override the defaults.
 */
const level = (id: number, price: number, fields: Partial<MenuItemLevel> = {}): MenuItemLevel => ({ id, name: `L${id}`, price, ...fields });
const modifier = (id: number, price = 0, fields: Partial<Modifier> = {}): Modifier => ({ id, name: `M${id}`, price, ...fields });
const group = (id: number, modifiers: Modifier[]): ModifierGroup => ({ id, name: `G${id}`, modifiers });

/**
 * A fresh build selects the last level, here id 3 at 500. Passing menuItemLevels replaces the
 * whole list. Each call makes new objects, which keeps the build's writes from leaking between
 * cases.
 */
function menuItem(fields: Partial<MenuItem> = {}): MenuItem {
  return { id: 100, name: 'Wrap', menuItemLevels: [level(1, 300), level(2, 400), level(3, 500)], ...fields };
}

/**
 * The deals option is a function because the service asks for the list again on each setup, which
 * lets a case change the list between two calls.
 */
function setup(options: { currency?: string; deals?: () => MealDeal[] | null; groups?: ModifierGroup[] } = {}) {
  const service = new ItemConfiguratorService({
    stores: {
      // Only store 1 exists, and build() passes that id. The options' currency reaches the price
      // texts through this record.
      getStore: (id: Id | null | undefined) => (String(id) === '1' ? { currency: options.currency ?? 'gbp' } : null),
      // Read only on a rebuild; a fresh build works with the groups already linked in the item.
      getModifierClasses: () => options.groups ?? [],
    },
    promotions: { getMealDeals: options.deals ?? (() => []) },
    currency: new CurrencyService(),
  });
  const build = (item: MenuItem, reload = false) => service.setupMenuItemData(item, reload, 1, ALLERGENS, LABELS, ADDITIVES);
  return { service, build };
}

describe('setupMenuItemData: a fresh build', () => {
  it.each<[string, Partial<MenuItem>, number, number]>([
    ['opens on the last level at its price with quantity 1', {}, 1, 500],
    ['starts at the minimum quantity', { minQuantity: 2 }, 2, 1000],
  ])('%s', (_name, fields, quantity, total) => {
    // With minQuantity 2 the total is 500 * 2 = 1000; without it the quantity falls back to 1.
    const item = menuItem({ preparationTimeInSeconds: 240, ...fields });
    const data = setup().build(item);
    expect(data).toMatchObject({
      menuItem: item,
      selectedLevelId: 3,
      unitPrice: 500,
      selectedQuantity: quantity,
      selectedItemTotalPrice: total,
      selectedItemPreparationTimeInSeconds: 240,
    });
    // The index is the number of levels minus one, written onto the item that was passed in.
    expect(item.menuItemLevelIndex).toBe(2);
    expect(item.menuItemLevels.map((l) => l.showPrice)).toEqual(['£3.00', '£4.00', '£5.00']);
  });

  it('lists the level’s known allergens sorted by name, and adds the default modifier’s after them', () => {
    // The link's defaultModifier below is a bare modifier 52 without allergens. The build looks up
    // the same id in the group and uses that record, so allergens 7 and 5 come from here.
    const single = group(50, [modifier(51), modifier(52, 0, { allergens: [{ id: 7, contamination: 1 }, { id: 5, contamination: 2 }] })]);
    const item = menuItem({
      menuItemLevels: [
        level(3, 500, {
          allergens: [
            { id: 5, contamination: 1 },
            { id: 3, contamination: 1 },
            { id: 3, contamination: 1 },
            { id: 9, contamination: 2 },
            { id: 99, contamination: 1 },
            { id: 7, contamination: 0 },
            { id: 8, contamination: 1 },
          ],
        }),
      ],
      menuItemModifierGroups: [{ modifierGroup: single, defaultModifier: modifier(52), ordinality: 1 }],
    });
    const data = setup().build(item);
    // The level gives Celery (5) before Milk (3), with the repeated 3 listed once; the modifier's
    // 7 is then pushed at the end without sorting again.
    expect(data.allergensContained).toEqual([5, 3, 7]);
    // Duplicates are checked within one list only, so 5 stands here through the modifier and also
    // among the contained ones through the level.
    expect(data.allergensMaybe).toEqual([9, 5]);
    expect(data.allergensNone).toEqual([7]);
    // Adding modifier allergens changes the lists but not this map, so 7 keeps the level's code 0.
    expect(data.allergens).toEqual({ '3': 1, '5': 1, '7': 0, '9': 2 });
    expect(data.hasAllergenInfo).toBe(true);
    // The selected lists are copies of this per-level entry. Without the copy, the modifier's 7
    // would have been pushed in here and could not be dropped again.
    expect(data.allergenMetadata['3']?.allergensContained).toEqual([5, 3]);
    expect(data.selectedModifiers).toEqual({ '50': 52 });
  });

  it('restores the level’s own allergens when asked', () => {
    const single = group(50, [modifier(52, 0, { allergens: [{ id: 7, contamination: 1 }] })]);
    const { service, build } = setup();
    const data = build(menuItem({ menuItemModifierGroups: [{ modifierGroup: single, defaultModifier: modifier(52) }] }));
    expect(data.allergensContained).toEqual([7]);
    // Copies the entry of level 3 over the state. That level lists no allergens, so the modifier's
    // 7 disappears; a caller that still wants modifier allergens has to add them after this call.
    service.updateAllergensForSelectedItemLevel(data);
    expect(data.allergensContained).toEqual([]);
  });

  it('lists every additive, known or not, per level', () => {
    const item = menuItem({
      menuItemLevels: [level(1, 300), level(3, 500, { additives: [{ id: 12, presence: 1 }, { id: 4, presence: 1 }, { id: 6, presence: -1 }] })],
    });
    const data = setup().build(item);
    // Additive links are not filtered by the cache. Id 12 has no record and so no name to sort by,
    // which puts it after 4 although the level lists it first.
    expect(data.additivesContained).toEqual([4, 12]);
    expect(data.additivesUnknown).toEqual([6]);
    // Per-level additive maps are not prefilled with -1, so a level without links has an empty
    // map.
    expect(data.additiveMetadata['1']).toMatchObject({ additives: {}, hasAdditiveInfo: false });
  });

  it('joins the dietary labels of all levels: a later level’s type wins in the map, both lists keep the label', () => {
    const item = menuItem({
      menuItemLevels: [level(1, 300, { dietaryLabels: [{ id: 1, type: 1 }] }), level(2, 400, { dietaryLabels: [{ id: 1, type: 0 }, { id: 42, type: 1 }] })],
    });
    const data = setup().build(item);
    // Label 1 is 1 on the first level and 0 on the second, and the later write wins. Label 42 is
    // unknown and dropped, and label 2 keeps its prefilled -1.
    expect(data.dietaryLabels).toEqual({ '1': 0, '2': -1 });
    expect(data.dietaryLabelsContained).toEqual([1]);
    expect(data.dietaryLabelsNone).toEqual([1]);
    expect(data.hasDietaryLabelInfo).toBe(true);
  });

  it('keeps nutrition per level, sorted by ordinality in place', () => {
    const energy = [{ unit: 'Kcal', amount: 300, ordinality: 2 }, { unit: 'kJ', amount: 1250, ordinality: 1 }];
    const item = menuItem({
      menuItemLevels: [
        level(1, 300, { energyLevels: [], otherNutrients: [] }),
        level(2, 400),
        level(3, 500, { energyLevels: energy, netWeight: 250, netWeightUnit: 'g' }),
      ],
    });
    const data = setup().build(item);
    // Empty lists still count as nutrition information: the check is whether a list exists, not
    // whether it has entries.
    expect(data.nutritionInfo['1']).toEqual({ energyLevels: [], otherNutrients: [], hasNutritionInfo: true });
    expect(data.nutritionInfo['2']).toEqual({ energyLevels: '', otherNutrients: '', hasNutritionInfo: false });
    // The level's own array is sorted, so the caller's variable shows the new order.
    expect(energy.map((e) => e.unit)).toEqual(['kJ', 'Kcal']);
    expect(data.netWeight).toEqual({ '1': undefined, '2': undefined, '3': 250 });
    expect(data.netWeightUnit['3']).toBe('g');
  });

  it('orders single- and multiple-select groups by ordinality, keeping list order among equals', () => {
    const a = { modifierGroup: group(1, [modifier(11)]), defaultModifier: modifier(11), ordinality: 2 };
    const b = { modifierGroup: group(2, [modifier(21)]), defaultModifier: modifier(21), ordinality: 1 };
    const c = { modifierGroup: group(3, [modifier(31)]), ordinality: 2 };
    const d = { modifierGroup: group(4, [modifier(41)]), ordinality: 0 };
    const item = menuItem({ menuItemModifierGroups: [a, b], menuItemModifierGroupsMultipleSelect: [c, d] });
    setup().build(item);
    // Single-select links are collected first, giving a, b, c, d with ordinalities 2, 1, 2, 0. The
    // stable sort then keeps a before c.
    expect(item.menuItemMixedModifierGroups).toEqual([d, b, a, c]);
  });

  it('gives no choice for a single-select group without modifiers or without a default', () => {
    // A choice needs both parts: group 1 has a default but no modifiers, group 2 has modifiers but
    // no default.
    const item = menuItem({
      menuItemModifierGroups: [{ modifierGroup: group(1, []), defaultModifier: modifier(11) }, { modifierGroup: group(2, [modifier(21)]) }],
    });
    expect(setup().build(item).selectedModifiers).toEqual({});
  });
});

describe('price texts', () => {
  it.each<[string, number, string]>([
    ['gbp', 50, '+£0.50'],
    ['gbp', -50, '-£0.50'],
    ['gbp', 0, ''],
    ['eur', 50, '+0.50€'],
    ['eur', -50, '-€0.50'],
    ['chf', -50, '-CHF 0.50'],
  ])('%s modifier of %s: "%s"', (currency, price, expected) => {
    const single = group(1, [modifier(11, price)]);
    const item = menuItem({ menuItemModifierGroups: [{ modifierGroup: single, defaultModifier: modifier(11) }] });
    setup({ currency }).build(item);
    // The text is written on the group's modifier, not on the separate default object in the link.
    // For -50 in euros, 50 is formatted as 0.50€, the trailing symbol is cut off, and sign and
    // symbol go in front: -€0.50.
    expect(single.modifiers[0]?.showPrice).toBe(expected);
  });

  it('writes a level in pounds as £1.50 and in euros as 1.50€', () => {
    const pounds = menuItem({ menuItemLevels: [level(1, 150)] });
    setup().build(pounds);
    const euros = menuItem({ menuItemLevels: [level(1, 150)] });
    setup({ currency: 'eur' }).build(euros);
    expect([pounds.menuItemLevels[0]?.showPrice, euros.menuItemLevels[0]?.showPrice]).toEqual(['£1.50', '1.50€']);
  });
});

describe('meal deals', () => {
  // Takes pairs of group id and level ids. Eligibility compares level ids only.
  const deal = (id: number, groups: [number, number[]][]): MealDeal => ({
    id,
    name: `Deal ${id}`,
    menuItemModifierGroups: groups.map(([groupId, levels]) => ({
      eligibilityGroupId: groupId,
      name: `Group ${groupId}`,
      menuItemData: levels.map((levelId) => ({ menuItemId: 100, menuItemLevelId: levelId })),
    })),
  });

  it('lists a deal once per level, with the first group naming it, and sets the selected level’s deals', () => {
    const deals = [deal(1, [[10, [3]], [11, [3, 2]]]), deal(2, [[20, [1]]])];
    const data = setup({ deals: () => deals }).build(menuItem());
    // Deal 1 names level 3 in groups 10 and 11, and the first one found stays. Level 2 is only in
    // group 11. Just the selected level's entries receive obj.
    expect(data.eligibleMealDealsMeta).toEqual({
      '1': [{ mealDealId: 2, eligibilityGroupId: 20 }],
      '2': [{ mealDealId: 1, eligibilityGroupId: 11 }],
      '3': [{ mealDealId: 1, eligibilityGroupId: 10, obj: deals[0] }],
    });
    expect(data.eligibleMealDeals).toEqual([{ mealDealId: 1, eligibilityGroupId: 10, obj: deals[0] }]);
  });

  it('leaves a deal record empty when the deal list has changed since', () => {
    let deals: MealDeal[] | null = [deal(1, [[10, [3]]])];
    const { service, build } = setup({ deals: () => deals });
    const data = build(menuItem());
    deals = null;
    // A modifier's information view takes the store's list anew.
    service.setupModifierData(modifier(1), 1, ALLERGENS, LABELS, ADDITIVES);
    // This call does not fetch deals itself but searches the list last taken, now empty. The entry
    // survives because eligibility was worked out during the build.
    service.updateEligibleMealDeals(data);
    expect(data.eligibleMealDeals).toEqual([{ mealDealId: 1, eligibilityGroupId: 10, obj: null }]);
  });
});

describe('setupMenuItemData: a rebuild', () => {
  function opened() {
    // This one object sits both in the item and in the store's list, so ticks set on it are found
    // again when a rebuild links the store's groups.
    const multi = group(60, [modifier(61), modifier(62)]);
    const single = group(50, [modifier(51), modifier(52, 0, { allergens: [{ id: 7, contamination: 1 }] })]);
    const groups = [group(50, [modifier(51), modifier(52, 0, { allergens: [{ id: 7, contamination: 1 }] })]), multi];
    const t = setup({ groups });
    const first = menuItem({
      ingredients: 'Bread',
      menuItemModifierGroups: [{ modifierGroup: single, defaultModifier: modifier(52) }],
      menuItemModifierGroupsMultipleSelect: [{ modifierGroup: multi }],
      localNote: 'kept',
    });
    const data = t.build(first);
    // The customer's choices.
    data.selectedLevelId = 2;
    // Level 2 costs 400, and 400 * 3 gives the total of 1200.
    data.unitPrice = 400;
    data.selectedQuantity = 3;
    data.selectedItemTotalPrice = 1200;
    data.selectedModifiers['50'] = 51;
    multi.modifiers[1]!.bool = true;
    multi.modifiers[1]!.quantity = 2;
    return { ...t, data, first, multi };
  }

  // The groups arrive without modifiers here; a rebuild swaps each for the store's group of the
  // same id.
  const newVersion = (fields: Partial<MenuItem> = {}) =>
    menuItem({
      name: 'Wrap (new)',
      ingredients: 'Bread, Milk',
      menuItemLevels: [level(1, 310), level(2, 410), level(3, 510)],
      menuItemModifierGroups: [{ modifierGroup: group(50, []), defaultModifier: modifier(52) }],
      menuItemModifierGroupsMultipleSelect: [{ modifierGroup: group(60, []) }],
      ...fields,
    });

  it('keeps the customer’s level, quantity, prices and choices and adds no modifier allergens', () => {
    const { build, data, first, multi } = opened();
    const again = build(newVersion(), true);
    // The held object itself is updated and returned, so references a screen already has remain
    // valid.
    expect(again).toBe(data);
    // The unit price stays 400 although level 2 now costs 410: prices are recomputed only when the
    // selected level is gone.
    expect(again).toMatchObject({ selectedLevelId: 2, selectedQuantity: 3, unitPrice: 400, selectedItemTotalPrice: 1200, selectedModifiers: { '50': 51 } });
    // Level 2 has no allergens of its own, and default modifiers contribute theirs only in a fresh
    // build.
    expect(again.allergensContained).toEqual([]);
    // The new version's fields are assigned onto the old item, so a field it lacks, such as
    // localNote, is left alone.
    expect(again.menuItem).toBe(first);
    expect(first).toMatchObject({ name: 'Wrap (new)', localNote: 'kept' });
    expect(again.processedIngredients.map((e) => e.text)).toEqual([' Bread', ',', ' Milk']);
    // Linked again to the store's current groups, whose ticks the customer set.
    expect(first.menuItemModifierGroupsMultipleSelect?.[0]?.modifierGroup).toBe(multi);
    // A rebuild does not touch bool or quantity in multiple-select groups; the first row still
    // shows the values the fresh build set.
    expect(multi.modifiers.map((m) => [m.bool, m.quantity])).toEqual([
      [false, 1],
      [true, 2],
    ]);
    expect(first.menuItemLevels.map((l) => l.showPrice)).toEqual(['£3.10', '£4.10', '£5.10']);
  });

  it('falls back to the last level when the kept one has left the menu', () => {
    const { build } = opened();
    const again = build(newVersion({ menuItemLevels: [level(1, 310), level(4, 610)] }), true);
    // Level 2 is missing, so the last level, 4, takes over. The quantity of 3 is kept and the
    // total becomes 610 * 3 = 1830.
    expect(again).toMatchObject({ selectedLevelId: 4, unitPrice: 610, selectedQuantity: 3, selectedItemTotalPrice: 1830 });
    expect(again.allergenMetadata['4']).toBeDefined();
    expect(again.nutritionInfo['4']).toBeDefined();
  });

  it('links a group the store no longer has to an empty group', () => {
    const t = setup({ groups: [] });
    t.build(menuItem({ menuItemModifierGroups: [{ modifierGroup: group(50, [modifier(51)]), defaultModifier: modifier(51) }] }));
    const again = t.build(newVersion(), true);
    expect(again.menuItem.menuItemModifierGroups?.[0]?.modifierGroup).toEqual({ id: 50, name: '', modifiers: [] });
  });

  it('builds afresh when a different item is held', () => {
    const { build } = opened();
    // The reload flag alone is not enough: the held item has id 100, so id 200 gets a new state.
    const other = build(menuItem({ id: 200 }), true);
    expect(other).toMatchObject({ selectedLevelId: 3, selectedQuantity: 1, selectedModifiers: {} });
  });
});

describe('setupModifierData', () => {
  it('marks every known allergen, label and additive the modifier does not list as -1', () => {
    const m = modifier(1, 80, {
      allergens: [{ id: 3, contamination: 1 }],
      dietaryLabels: [{ id: 2, type: 1 }],
      energyLevels: [{ unit: 'Kcal', amount: 90 }],
      ingredients: 'Almonds',
      netWeight: 30,
    });
    const data = setup().service.setupModifierData(m, 1, ALLERGENS, LABELS, ADDITIVES);
    // The -1 codes are prefilled in the map only; the lists hold just what the modifier links to,
    // which leaves allergensUnknown empty. The prefill does not count as information either, hence
    // hasAdditiveInfo is false.
    expect(data).toMatchObject({
      modifier: m,
      unitPrice: 80,
      selectedItemTotalPrice: 80,
      netWeight: 30,
      allergens: { '3': 1, '5': -1, '7': -1, '9': -1 },
      allergensContained: [3],
      allergensUnknown: [],
      dietaryLabels: { '1': -1, '2': 1 },
      dietaryLabelsContained: [2],
      additives: { '4': -1 },
      hasAdditiveInfo: false,
      nutritionInfo: { energyLevels: [{ unit: 'Kcal', amount: 90 }], otherNutrients: '', hasNutritionInfo: true },
    });
    expect(data.processedIngredients).toEqual([{ text: ' Almonds', format: 'allergen' }]);
  });
});

describe('processMenuItemIngredients', () => {
  it.each<[string, string | undefined, [string, string][]]>([
    [
      'marks allergen words, brackets aside',
      'Wheat Flour (Gluten), Milk',
      [
        [' Wheat', 'normal'],
        [' Flour', 'normal'],
        [' (Gluten)', 'allergen'],
        [',', 'normal'],
        [' Milk', 'allergen'],
      ],
    ],
    ['a word with a full stop is not matched', 'Milk.', [[' Milk.', 'normal']]],
    ['words of multi-word allergen names count', 'Roasted almonds', [[' Roasted', 'normal'], [' almonds', 'allergen']]],
    ['no ingredients', undefined, []],
  ])('%s', (_name, ingredients, expected) => {
    // Brackets and case are ignored for matching but kept in the text. A comma entry stands
    // between groups, not after the last one.
    expect(processMenuItemIngredients({ ingredients }, ALLERGENS).map((e) => [e.text, e.format])).toEqual(expected);
  });
});
