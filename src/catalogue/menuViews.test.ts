/*
 * Exercises MenuViewService over menus indexed by the real indexStoreMenu, with stubs for
 * promotions, building, role and texts. Each test calls setup, which puts the menus into a map,
 * indexes them and hands the service callbacks that read both. Favourites are state inside the
 * service, so a test sets them before it asks for a view or a list. The tests cover the assembled
 * menu view first, then the favourites list, then the lookups by price, calories, level, store and
 * product code.
 */
import { describe, expect, it } from 'vitest';
import type { Id } from '../core/records';
import { createMenuIndexes, idKey, indexStoreMenu, type MenuCategory, type MenuItem, type MenuItemLevel, type MenuSubcategory } from './menuModel';
import { MenuViewService } from './menuViews';
import type { ItemPromotion, MealDeal } from './promotion.service';

/**
 * In these builders the extra fields are spread last, so a test can override any default, such as
 * the price of 100.
 */
const level = (id: Id, fields: Partial<MenuItemLevel> = {}): MenuItemLevel => ({ id, name: `L${id}`, price: 100, ...fields });
const item = (id: Id, levels: MenuItemLevel[], fields: Partial<MenuItem> = {}): MenuItem => ({ id, name: `Item ${id}`, menuItemLevels: levels, ...fields });
const sub = (id: Id, items: MenuItem[], fields: Partial<MenuSubcategory> = {}): MenuSubcategory => ({ id, name: `Sub ${id}`, menuItems: items, ...fields });
const category = (id: Id, subs: MenuSubcategory[]): MenuCategory => ({ id, name: `Cat ${id}`, menuSubcategories: subs });

/** Store 2: soup (offer), salad (popular), wrap with two levels; a second category with drinks. */
function storeTwoMenu(): MenuCategory[] {
  // Records are built anew on each call, because indexing writes back-links into them and a shared
  // menu would carry those from test to test.
  return [
    category(20, [
      sub(7, [item(71, [level(710)]), item(72, [level(720)], { popular: true })]),
      sub(8, [item(81, [level(810, { qrCode: 'WRAP' }), level(811)], { popular: true })]),
    ]),
    category(30, [sub(9, [item(91, [level(910, { energyLevels: [{ unit: 'Kcal', amount: 120 }] })])])]),
  ];
}

/**
 * The records in these options are keyed by the id's text, in line with idKey; an option left out
 * falls back to a default in setup.
 */
interface Setup {
  menus?: Record<string, MenuCategory[]>;
  restrictions?: Record<string, Id[]>;
  offers?: Record<string, ItemPromotion>;
  deals?: Record<string, MealDeal[]>;
  kiosk?: boolean;
  /**
   * Left out means building 1, while null means that there is no current building; setup therefore
   * tests for undefined and does not use ??.
   */
  buildingId?: Id | null;
  /**
   * The buildings of each store's levels; a store without an entry gets building 1, which is also
   * the default current building.
   */
  buildings?: Record<string, Id[]>;
}

/** The service over real menu indexes, as the menu service keeps them. */
function setup(options: Setup = {}) {
  const menus = new Map<string, MenuCategory[]>();
  const indexes = createMenuIndexes();
  // Whole-number keys are enumerated in ascending order, so store 9 enters the map and the indexes
  // before store 10, however the literal is written.
  for (const [storeId, menu] of Object.entries(options.menus ?? { '2': storeTwoMenu() })) {
    menus.set(storeId, menu);
    // The store id is turned into a number here, which is why the tests expect 2 or 9 and not '2'
    // or '9' as a store id.
    indexStoreMenu(menu, Number(storeId), options.buildings?.[storeId] ?? [1], indexes);
  }
  const service = new MenuViewService({
    menu: {
      getMenus: () => menus,
      getMenuItemLevels: () => indexes.menuItemLevels,
      // Null stands for a point that has no list, which differs from a list that is present but
      // empty.
      getMeetingRoomMenuSubcategories: (id) => options.restrictions?.[idKey(id)] ?? null,
      // The three record getters answer null both for a missing id and for an id that is not
      // indexed.
      getMenuCategory: (id) => (id == null ? null : (indexes.menuCategories.get(idKey(id)) ?? null)),
      getMenuSubcategory: (id) => (id == null ? null : (indexes.menuSubcategories.get(idKey(id)) ?? null)),
      getMenuItem: (id) => (id == null ? null : (indexes.menuItems.get(idKey(id)) ?? null)),
    },
    promotions: {
      getMenuItemPromotion: (id) => (id == null ? null : (options.offers?.[idKey(id)] ?? null)),
      getMealDeals: (storeId) => options.deals?.[idKey(storeId)] ?? null,
    },
    building: { getBuildingId: () => (options.buildingId === undefined ? 1 : options.buildingId) },
    isKioskRole: () => options.kiosk === true,
    // Only the calorie unit gets a text of its own; any other key comes back unchanged.
    t: (key) => (key === 'CAL' ? 'kcal' : key),
  });
  return { service, menus, indexes };
}

const offer: ItemPromotion = { menuItemId: 71, menuItemLevelId: 710, name: '20% off', type: 'ItemDiscountPromotion' };
const deal: MealDeal = { id: 5, name: 'Lunch deal', menuItemModifierGroups: [] };
/**
 * Reduces a view to one text per subcategory, such as 'Offers:71' for its name and item ids. An
 * entry without items ends at the colon, as 'Meal Deals:' does.
 */
const heads = (view: MenuCategory[]) => view.map((c) => c.menuSubcategories.map((s) => `${s.name}:${s.menuItems.map((i) => i.id).join(',')}`));

describe('createMenuWithFavouritesAndOffers', () => {
  it('puts Meal Deals, Offers, Favourites and Popular at the head of each category that has something for them', () => {
    const { service, menus } = setup({ offers: { '71': offer }, deals: { '2': [deal] } });
    // Both levels belong to item 81, which must still appear only once under Favourites.
    service.setFavouriteMenuItemLevelIds([810, 811]);
    const view = service.createMenuWithFavouritesAndOffers(menus.get('2') ?? [], 2, '-2');
    // Category 20 has item 71 on offer, 81 as a favourite, and 72 and 81 popular. Category 30 has
    // only item 91, which is none of these, so it gets just the store's meal deals.
    expect(heads(view)).toEqual([
      ['Meal Deals:', 'Offers:71', 'Favourites:81', 'Popular:72,81', 'Sub 7:71,72', 'Sub 8:81'],
      ['Meal Deals:', 'Sub 9:91'],
    ]);
    const mealDeals = view.map((c) => c.menuSubcategories[0]);
    expect(mealDeals[0]).toMatchObject({ id: -4, mealDeal: true, mealDeals: [deal], ja: { name: 'Meal Deals' } });
    // Both categories refer to one and the same list of deals.
    expect(mealDeals[1]?.mealDeals).toBe(mealDeals[0]?.mealDeals);
    expect(view[0]?.menuSubcategories[1]).toMatchObject({ id: -3, en: { name: 'Offers' }, ja: { name: 'オファー' } });
  });

  it('is a private copy whose virtual entries are the items of the real subcategories', () => {
    const { service, menus, indexes } = setup();
    const raw = menus.get('2') ?? [];
    const view = service.createMenuWithFavouritesAndOffers(raw, 2, null);
    const popular = view[0]?.menuSubcategories[0];
    // With no offers, deals or favourites set, Popular is the only head entry, so the first real
    // subcategory stands at position 1.
    const real = view[0]?.menuSubcategories[1];
    expect(popular?.id).toBe(-1);
    // Item 72 is second in Sub 7 and first in Popular, and both places must hold the same object,
    // so that a change to one shows in the other.
    expect(popular?.menuItems[0]).toBe(real?.menuItems[1]);
    expect(real?.menuItems[1]).not.toBe(indexes.menuItems.get('72'));
    expect(raw[0]?.menuSubcategories).toHaveLength(2);
  });

  it('takes every write of the day’s fields into its records, which never reach the held menu', () => {
    const group = { id: 4, name: 'Milk', modifiers: [] };
    const held = [
      category(20, [
        sub(7, [item(71, [level(710, { energyLevels: [{ unit: 'Kcal', amount: 90 }] })], { menuItemModifierGroups: [{ modifierGroup: group }], menuItemModifierGroupsMultipleSelect: [{ modifierGroup: group }] })]),
        sub(8, [], { mealDeal: true, mealDeals: [{ id: 5, name: 'Lunch deal', menuItemModifierGroups: [] }] }),
      ]),
    ];
    const { service } = setup({ menus: { '2': held } });
    // The snapshot has to follow setup: indexing writes storeId, menuItemId and the other
    // back-links into the held menu, and an earlier copy would differ by those.
    const before = structuredClone(held);
    const [cat] = service.createMenuWithFavouritesAndOffers(held, 2, null);
    // No popular items, offers or deals option are given, so no head entries come first and these
    // two are subcategories 7 and 8.
    const [items, deals] = cat?.menuSubcategories ?? [];
    const copied = items?.menuItems[0];
    const writes: Array<[string, Record<string, unknown> | undefined]> = [
      ['category', cat],
      ['subcategory', items],
      ['item', copied],
      ['level', copied?.menuItemLevels[0]],
      ['single-select link', copied?.menuItemModifierGroups?.[0]],
      ['multiple-select link', copied?.menuItemModifierGroupsMultipleSelect?.[0]],
      ['meal deal', (deals?.mealDeals as Record<string, unknown>[] | undefined)?.[0]],
    ];
    for (const [name, record] of writes) {
      // Without this check a missing record would pass unnoticed, since the write below would go
      // into a throwaway object.
      expect(record, name).toBeDefined();
      // Replacing modifierGroup on a link reaches the held menu unless the link itself was copied,
      // so both kinds of link are among the targets.
      Object.assign(record ?? {}, { isActive: true, hideFromCustomer: true, displayPrice: 1, showPrice: '£1', modifierGroup: {}, collectionTimeString: '9:00' });
    }
    expect(held).toEqual(before);
  });

  it.each<[string, Id | null]>([
    ['the store’s default point', '-1'],
    ['no point chosen', -2],
    ['an empty point', ''],
    ['a point without a list', 12],
    ['a point with an empty list', 13],
  ])('leaves every subcategory for %s', (_name, point) => {
    const { service, menus } = setup({ restrictions: { '13': [] } });
    const view = service.createMenuWithFavouritesAndOffers(menus.get('2') ?? [], 2, point);
    // Head entries such as Popular have negative ids; filtering on positive ones leaves the
    // server's subcategories.
    expect(view.map((c) => c.menuSubcategories.filter((s) => Number(s.id) > 0).map((s) => s.id))).toEqual([[7, 8], [9]]);
  });

  it('cuts each category to the point’s subcategories and builds the head entries from them only', () => {
    const { service, menus } = setup({ restrictions: { '11': [7] } });
    service.setFavouriteMenuItemLevelIds([810]);
    const view = service.createMenuWithFavouritesAndOffers(menus.get('2') ?? [], 2, 11);
    // Point 11 allows only subcategory 7. Item 81 goes with subcategory 8, so favourite level 810
    // yields no Favourites entry and Popular keeps just 72. Category 30 loses its only subcategory
    // but stays in the view, empty.
    expect(heads(view)).toEqual([['Popular:72', 'Sub 7:71,72'], []]);
  });

  it('shows no favourites in the kiosk role', () => {
    const { service, menus } = setup({ kiosk: true });
    service.setFavouriteMenuItemLevelIds([710]);
    const view = service.createMenuWithFavouritesAndOffers(menus.get('2') ?? [], 2, null);
    expect(view[0]?.menuSubcategories.some((s) => s.id === -2)).toBe(false);
  });
});

describe('getFavouriteMenuItems', () => {
  it('answers the first three items with a favourite level, stores by ascending id, each once with its store id', () => {
    // Item 'b' stands in both stores, and '10' sorts before '9' as text, so the expected order
    // holds only when store ids are compared as numbers.
    const menus = {
      '10': [category(100, [sub(101, [item('a', [level(1)]), item('b', [level(2), level(3)])])])],
      '9': [category(90, [sub(91, [item('c', [level(4)]), item('d', [level(5)]), item('b', [level(2)])])])],
    };
    const { service } = setup({ menus });
    expect(service.getFavouriteMenuItems()).toEqual([]);
    service.setFavouriteMenuItemLevelIds([1, 2, 3, 4]);
    const found = service.getFavouriteMenuItems();
    // Store 9 gives c through level 4 and b through level 2, while d has no favourite level. Store
    // 10 adds a; its own b is passed over because that id was already found.
    expect(found.map((i) => [i.id, i.storeId])).toEqual([
      ['c', 9],
      ['b', 9],
      ['a', 10],
    ]);
  });
});

describe('lookups', () => {
  // The price 249.5 is the lower one and rounds to 250. Where there is no price to show, the
  // answer is an empty text and not 0.
  it.each<[string, Partial<MenuItem>, MenuItemLevel[], number | '']>([
    ['the lowest level price, halves rounded up', {}, [level(1, { price: 350 }), level(2, { price: 249.5 })], 250],
    ['an out-of-stock item', { hidden: true }, [level(1)], ''],
    ['an item without levels', {}, [], ''],
  ])('getMinPriceForMenuItem: %s', (_name, fields, levels, expected) => {
    expect(setup().service.getMinPriceForMenuItem(item(1, levels, fields))).toBe(expected);
  });

  // In the first row 410.5 rounds up to 411, and the smaller 90 is ignored because its unit is kJ.
  // An empty first level gives no text even though the second has 90 Kcal, and the unit must match
  // in case.
  it.each<[string, MenuItemLevel[], string]>([
    [
      'the lowest Kcal over all levels',
      [level(1, { energyLevels: [{ unit: 'Kcal', amount: 410.5 }, { unit: 'kJ', amount: 90 }] }), level(2, { energyLevels: [{ unit: 'Kcal', amount: 520 }] })],
      '411 kcal',
    ],
    ['nothing when the first level has no energy entries', [level(1, { energyLevels: [] }), level(2, { energyLevels: [{ unit: 'Kcal', amount: 90 }] })], ''],
    ['nothing when no entry is in Kcal', [level(1, { energyLevels: [{ unit: 'kcal', amount: 90 }] })], ''],
  ])('getMinCaloriesForMenuItem: %s', (_name, levels, expected) => {
    expect(setup().service.getMinCaloriesForMenuItem(item(1, levels))).toBe(expected);
  });

  it('finds the item of a level over all held menus, meal-deal subcategories included, or {}', () => {
    const dealItem = item(61, [level(610)]);
    const menus = { '2': storeTwoMenu(), '3': [category(40, [sub(4, [dealItem], { mealDeal: true })])] };
    const { service } = setup({ menus });
    expect(service.getMenuItemFromMenuItemLevelId('811').id).toBe(81);
    // Items of meal-deal subcategories are not in the indexes, so this one can only be found by
    // going through the held menus.
    expect(service.getMenuItemFromMenuItemLevelId(610)).toBe(dealItem);
    expect(service.getMenuItemFromMenuItemLevelId(999)).toEqual({});
  });

  it('finds the store of a level through its item, preferring the subcategory the item really belongs to', () => {
    const menus = {
      '2': [category(20, [sub(7, [item(71, [level(710)], { menuSubcategoryId: 7 })])])],
      '3': [category(30, [sub(9, [item(72, [level(720)], { menuSubcategoryId: 7, trueSubcategoryId: 9 })])])],
    };
    const { service, indexes } = setup({ menus });
    // The path follows the back-links: level 710, item 71, subcategory 7, category 20, store 2.
    // For level 720 the trueSubcategoryId 9 leads to store 3, where menuSubcategoryId 7 would have
    // led to store 2.
    expect(service.getStoreIdOfMenuItemLevel(indexes.menuItemLevels.get('710'))).toBe(2);
    expect(service.getStoreIdOfMenuItemLevel(indexes.menuItemLevels.get('720'))).toBe(3);
    // This level was never indexed and so names no item; the next one names an item that does not
    // exist.
    expect(service.getStoreIdOfMenuItemLevel(level(1))).toBeNull();
    expect(service.getStoreIdOfMenuItemLevel(level(1, { menuItemId: 404 }))).toBeNull();
    expect(service.getStoreIdOfMenuItemLevel(null)).toBeNull();
  });

  it('finds a product code in the building: the given store’s level, else the lowest level id', () => {
    const menus = {
      '2': [category(20, [sub(7, [item(71, [level(900, { qrCode: 'COLA' })], { menuSubcategoryId: 7 })])])],
      '3': [category(30, [sub(9, [item(72, [level(12, { qrCode: 'COLA' })], { menuSubcategoryId: 9 })])])],
      '4': [category(40, [sub(5, [item(73, [level(3, { qrCode: 'COLA' })], { menuSubcategoryId: 5 })])])],
    };
    // Store 4 is placed in building 2 while the current building is 1, so its level 3 is out of
    // the running although it has the lowest id.
    const { service } = setup({ menus, buildings: { '4': [2] } });
    expect(service.getMenuItemLevelByQrCode('COLA', 2)?.id).toBe(900);
    expect(service.getMenuItemLevelByQrCode('COLA')?.id).toBe(12);
    // Naming store 4 gives null, not level 12 from another store.
    expect(service.getMenuItemLevelByQrCode('COLA', 4)).toBeNull();
    expect(service.getMenuItemLevelByQrCode('cola')).toBeNull();
  });

  it('finds no product code without a current building', () => {
    expect(setup({ buildingId: null }).service.getMenuItemLevelByQrCode('WRAP')).toBeNull();
    // The same code is found in the default building, so the null above comes from the missing
    // building alone.
    expect(setup().service.getMenuItemLevelByQrCode('WRAP')?.id).toBe(810);
  });
});
