/*
 * Runs the menu passes over a small store menu and checks the fields they write into it. setUp
 * loads the meal deals, hands the raw menu to the real MenuService and lets MenuViewService build
 * the screen's copy, which becomes the store's menuCategories. The passes change that copy in
 * place, so cases run a pass and then read the result back through copyOf, itemNamed or shown.
 * Today's date and hour come from deps.now, and the selected day from the state, so results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { MenuService } from '../catalogue/menu.service';
import type { MenuCategory, MenuItem, MenuItemLevel, MenuSubcategory, ModifierGroup } from '../catalogue/menuModel';
import { MenuViewService } from '../catalogue/menuViews';
import { PromotionService, type MealDeal, type Promotion } from '../catalogue/promotion.service';
import type { StoreRecord } from '../catalogue/stores.service';
import { recordingHttp } from '../testing/recordingHttp';
import {
  constructFilters,
  constructMenuItemShowHide,
  constructMenuSubcategoryRotationHide,
  constructModifiers,
  constructPriceAndCalories,
  constructTimeStrings,
  generateMenuItemLoyaltyInfo,
  generateMenuItemPromotionInfo,
  rotationWeekOn,
  type MenuPassDeps,
  type MenuPassState,
} from './menuPasses';
import { createStoreFilters } from './storeFilters';

const STORE_ID = 1;
// Wednesday 6 March 2024, 14:00 local time.
const NOW = new Date(2024, 2, 6, 14, 0);
/**
 * Local midnight, offset in days from the Wednesday that NOW falls on. Day 0 is today, 4 the
 * following Sunday and 5 the Monday after it, where a new rotation week starts.
 */
const day = (offset: number) => new Date(2024, 2, 6 + offset);

/**
 * Shared by the whole file and never reset, so records get distinct ids unless a case sets its
 * own. Cases should take an id from the record they made, not assume its value.
 */
let nextId = 1000;
const level = (fields: Partial<MenuItemLevel> = {}): MenuItemLevel => ({ id: nextId++, name: 'Regular', price: 300, ...fields });
const item = (fields: Partial<MenuItem> = {}): MenuItem => ({ id: nextId++, name: 'Item', menuItemLevels: [level()], ...fields });
/** A subcategory whose items name it, as the server's items do. */
function sub(fields: Partial<MenuSubcategory> = {}): MenuSubcategory {
  const record: MenuSubcategory = { id: nextId++, name: 'Section', menuItems: [], ...fields };
  // Writes into the item objects the case passed in, and keeps a subcategory id that is already
  // set.
  for (const entry of record.menuItems) entry.menuSubcategoryId ??= record.id;
  return record;
}

/**
 * One store's menu held by the real menu services, and the screen's copy of it (the
 * virtual subcategories in front), with pass state and dependencies around it.
 */
async function setUp(
  subcategories: MenuSubcategory[],
  options: { state?: Partial<MenuPassState>; store?: Partial<StoreRecord>; mealDeals?: MealDeal[]; categoryName?: string } = {},
) {
  // The address carries the same STORE_ID that is used for the menu and the store record below.
  // Without the option the answer is an empty list, so there are no deals.
  const http = recordingHttp({ [`/customer/mealDeals?storeId=${STORE_ID}`]: options.mealDeals ?? [] });
  const promotions = new PromotionService({ http });
  // Awaited before the view is built, because MenuViewService is given this promotions service and
  // needs the deals already loaded to place them in the menu.
  await promotions.mealDealsAsMenuItems(STORE_ID);
  const menu = new MenuService({
    http,
    building: { getBuildingId: () => 1 },
    stores: { getStore: () => null },
    docs: { listen: () => () => {} },
    events: { emit: () => {} },
  });
  const raw: MenuCategory[] = [{ id: 10, name: options.categoryName ?? 'Lunch', menuSubcategories: subcategories }];
  // The menu service gets the raw categories before the view service is asked for the copy, since
  // the view service works with that same menu service.
  menu.initialiseStoreMenu(raw, STORE_ID);
  const views = new MenuViewService({ menu, promotions, building: { getBuildingId: () => 1 }, isKioskRole: () => false, t: (k) => k });
  const store: StoreRecord = { id: STORE_ID, ...options.store };
  // From here the store holds the copy with the virtual subcategories, not the raw list. The state
  // below refers to this same store object, so a case that replaces menuCategories on the store
  // changes what the passes see.
  store.menuCategories = views.createMenuWithFavouritesAndOffers(raw, STORE_ID, '-2');
  // By default the menu counts as loaded, the selected day is today and no filter, customer or
  // promotion applies. The overrides are spread last, but shallowly: a case that passes a nested
  // record replaces it whole.
  const state: MenuPassState = {
    menuLoaded: true,
    store,
    selectedDate: day(0),
    orderType: 7,
    modifierGroups: [],
    filters: createStoreFilters(),
    allergens: {},
    dietaryLabels: {},
    customer: null,
    promotions: [],
    primaryHex: '#64267C',
    ...options.state,
  };
  // Only two keys have a text; any other comes back unchanged. The fixed now is what serving hours
  // are compared with on the selected day.
  const deps: MenuPassDeps = { menu, views, t: (k) => ({ CAL: 'Cal', NEVER: 'Never' })[k] ?? k, now: () => NOW };
  // Captured once. If a case later assigns another list to store.menuCategories, view, copyOf,
  // itemNamed and shown still read this first one.
  const view = store.menuCategories;
  /** The copy's own subcategory of a server id, and its items by name. */
  const copyOf = (id: MenuSubcategory['id']) => view[0]?.menuSubcategories.find((s) => s.id === id) as MenuSubcategory;
  // Returns the first match, and virtual subcategories stand in front, so an item listed in one of
  // them is found there first. The cast hides a missing name: the result is then undefined, and
  // reading a field of it throws.
  const itemNamed = (name: string) =>
    view[0]?.menuSubcategories.flatMap((s) => s.menuItems ?? []).find((i) => i.name === name) as MenuItem;
  // Runs the rotation pass first, then the show/hide pass, and lists items that are active in a
  // subcategory not hidden from the customer. The set removes repeats, as an item can stand in a
  // virtual subcategory and in its own. Names come in view order, so many cases sort before
  // comparing.
  const shown = () => {
    constructMenuSubcategoryRotationHide(state, deps);
    constructMenuItemShowHide(state, deps);
    const names = new Set<string>();
    for (const s of view[0]?.menuSubcategories ?? []) for (const i of s.menuItems ?? []) if (i.isActive && !s.hideFromCustomer) names.add(i.name);
    return [...names];
  };
  return { state, deps, view, copyOf, itemNamed, shown, store };
}

describe('rotation week of the selected day', () => {
  // The base is the week of today, and weeks change on Monday. From Thursday in week 2 of 3, the
  // next Tuesday crosses one Monday and gives 3; the Monday after that crosses a second and wraps
  // to 1. With today at 09:00 and the same day selected at midnight, the week must not step back.
  it.each([
    ['base 3 of 3, today Sunday, Monday selected', 3, 3, new Date(2024, 2, 3), new Date(2024, 2, 4), 1],
    ['base 2 of 3, today Thursday, next Tuesday', 2, 3, new Date(2024, 2, 7), new Date(2024, 2, 12), 3],
    ['base 2 of 3, today Thursday, the Monday after that', 2, 3, new Date(2024, 2, 7), new Date(2024, 2, 18), 1],
    ['base 1 of 2, today Monday itself', 1, 2, new Date(2024, 2, 4, 9), new Date(2024, 2, 4), 1],
    ['no base week counts as week 1', 0, 2, new Date(2024, 2, 7), new Date(2024, 2, 7), 1],
    ['no rotation at all', 0, 0, new Date(2024, 2, 7), new Date(2024, 2, 18), 1],
  ])('%s', (_case, base, total, today, selected, week) => {
    // The selected day is passed before today, the reverse of the order in the table rows.
    expect(rotationWeekOn(selected, today, base, total)).toBe(week);
  });
});

describe('items shown with one category decided in full', () => {
  it('decides that category item by item and each other only until it is known to be active, as active as a full run leaves it', async () => {
    // Tea and Coffee go into two subcategories of one category, so the first run can stop after
    // Tea. The item in Rooms is excluded from office collection and the default order type is 7,
    // so its category must end up inactive.
    const first = [item({ name: 'Soup' }), item({ name: 'Bread' })];
    const second = [item({ name: 'Tea' }), item({ name: 'Coffee' })];
    const gone = item({ name: 'Room service', excludedFromOfficeCollection: true });
    const t = await setUp([sub({ menuItems: first })]);
    // The second and third categories are added after setUp and skip the menu services, so the
    // pass writes to these very item objects. The first category comes from the view and is read
    // back through it.
    const menu: MenuCategory[] = [
      t.view[0] as MenuCategory,
      { id: 20, name: 'Drinks', menuSubcategories: [sub({ menuItems: [second[0] as MenuItem] }), sub({ menuItems: [second[1] as MenuItem] })] },
      { id: 30, name: 'Rooms', menuSubcategories: [sub({ menuItems: [gone] })] },
    ];
    t.store.menuCategories = menu;
    const soupAndBread = () => t.view[0]?.menuSubcategories.flatMap((s) => s.menuItems ?? []).map((i) => i.isActive);

    // A new state object carries fullyDecided, which leaves t.state without it for the full run
    // further down.
    constructMenuItemShowHide({ ...t.state, fullyDecided: menu[0] }, t.deps);
    expect(menu.map((category) => category.isActive)).toEqual([true, true, false]);
    expect(soupAndBread()).toEqual([true, true]);
    // Tea alone makes Drinks active, so Coffee is left undecided: undefined, not false. Code that
    // reads isActive of single items can rely on it only in the fully decided category.
    expect(second.map((i) => i.isActive)).toEqual([true, undefined]);

    constructMenuItemShowHide(t.state, t.deps);
    expect(menu.map((category) => category.isActive)).toEqual([true, true, false]);
    expect(second.map((i) => i.isActive)).toEqual([true, true]);
  });
});

describe('subcategories served on the selected day', () => {
  // A base week of 1 in a 2-week rotation: the visible week-1 subcategory names it.
  const rotation = () => [
    sub({ name: 'Week 1', week: 1 }),
    sub({ name: 'Week 2', week: 2, hideFromCustomer: true }),
    sub({ name: 'Sundays', dayOfWeek: 7 }),
    sub({ name: 'Every day', dayOfWeek: 0 }),
    sub({ name: 'Sent hidden', hideFromCustomer: true }),
  ];
  // The numbers are day offsets. Offset 4 is Sunday, day 7, still in week 1; offset 5 is Monday,
  // where the two-week rotation moves to week 2. A dayOfWeek of 0 is served daily, and a
  // subcategory sent hidden without a week or day is served as well, because the pass overwrites
  // the flag.
  it.each([
    ['Wednesday (week 1)', 0, ['Week 1', 'Every day', 'Sent hidden']],
    ['the Sunday after (still week 1)', 4, ['Week 1', 'Every day', 'Sent hidden', 'Sundays']],
    ['the Monday after (week 2)', 5, ['Week 2', 'Every day', 'Sent hidden']],
  ])('%s', async (_case, offset, served) => {
    const subs = rotation();
    const t = await setUp(subs, { state: { selectedDate: day(offset) } });
    constructMenuSubcategoryRotationHide(t.state, t.deps);
    // Compares with false strictly, so a subcategory the pass did not write to would not count as
    // served. The flags are read from the screen's copy by id, since that is what the pass
    // changes.
    expect(subs.filter((s) => t.copyOf(s.id).hideFromCustomer === false).map((s) => s.name).sort()).toEqual([...served].sort());
  });

  it('overwrites the flag of the virtual and meal-deal subcategories too', async () => {
    const popular = item({ name: 'Soup', popular: true });
    const t = await setUp([sub({ menuItems: [popular] })], { mealDeals: [{ id: 5, name: 'Lunch deal', menuItemModifierGroups: [] }] });
    const [deals, popularSub] = t.view[0]?.menuSubcategories ?? [];
    // Both flags start as true, so a result of false can only come from the pass. The deals
    // subcategory is also limited to day 1, Monday; on the selected Wednesday it stays hidden,
    // while the other has no such limit and is shown.
    Object.assign(deals ?? {}, { hideFromCustomer: true, dayOfWeek: 1 });
    Object.assign(popularSub ?? {}, { hideFromCustomer: true });
    constructMenuSubcategoryRotationHide(t.state, t.deps);
    expect([deals?.id, deals?.hideFromCustomer, popularSub?.id, popularSub?.hideFromCustomer]).toEqual([-4, true, -1, false]);
  });
});

describe('items shown', () => {
  const hours = (openHour: number, closeHour: number) => ({ openHour, openMinute: 0, closeHour, closeMinute: 0 });

  // Hours matter only for the selected day being today: at 14:00 an item that closed at 11:00 is
  // gone, but one that opens at 17:00 already shows. Tomorrow, the morning item shows again. The
  // store's out-of-hours setting lifts the rule.
  it.each([
    ['07:00-11:00 is hidden today at 14:00', hours(7, 11), 0, {}, false],
    ['17:00-20:00 shows today at 14:00, before it starts', hours(17, 20), 0, {}, true],
    ['07:00-11:00 shows tomorrow', hours(7, 11), 1, {}, true],
    ['on other days than Wednesday (00:00-00:00) is hidden on Wednesday', { wedOpenHour: 0, thuOpenHour: 8, thuCloseHour: 12 }, 0, {}, false],
    ['07:00-11:00 shows at a store that shows items out of hours', hours(7, 11), 0, { showOutOfServiceHoursMenuItemsMobile: true }, true],
  ])('an item served %s', async (_case, fields, offset, store, shown) => {
    const t = await setUp([sub({ menuItems: [item({ name: 'Porridge', ...fields })] })], { store, state: { selectedDate: day(offset) } });
    expect(t.shown()).toEqual(shown ? ['Porridge'] : []);
  });

  // Type 4 drops the item excluded from hospitality and type 7 the one excluded from office
  // collection. Types 6 and 0 drop neither, and the item without flags shows in each row.
  it.each([
    [4, ['Pastry', 'Sushi']],
    [6, ['Pastry', 'Sushi', 'Canapés']],
    [7, ['Canapés', 'Pastry']],
    [0, ['Pastry', 'Sushi', 'Canapés']],
  ])('order type %i shows %j', async (orderType, names) => {
    const t = await setUp(
      [
        sub({
          menuItems: [
            item({ name: 'Canapés', excludedFromHospitality: true }),
            item({ name: 'Sushi', excludedFromOfficeCollection: true }),
            item({ name: 'Pastry' }),
          ],
        }),
      ],
      { state: { orderType } },
    );
    expect(t.shown().sort()).toEqual([...names].sort());
  });

  // Each inner list holds one level's links to the allergen. A code of 1 or 2 on a single level
  // hides the whole item, so [[0], [2]] is hidden; -1, 0 and no link at all leave it shown.
  it.each([
    ['contains (1)', false, [[1]]],
    ['may contain (2) on one level only', false, [[0], [2]]],
    ['no information (-1)', true, [[-1]]],
    ['does not contain (0)', true, [[0]]],
    ['no link to the allergen', true, [[]]],
  ])('excluding an allergen an item level links as %s shows it: %j', async (_case, shown, codes) => {
    const levels = codes.map((list) => level({ allergens: list.map((contamination) => ({ id: 7, contamination })) }));
    const t = await setUp([sub({ menuItems: [item({ name: 'Flat white', menuItemLevels: levels })] })]);
    t.state.filters.excludedAllergens = { 7: true, 9: false };
    expect(t.shown()).toEqual(shown ? ['Flat white'] : []);
  });

  // Inner lists are label ids for each level, and a negative id stands for that label with type 0,
  // so -2 becomes label 2 of type 0. The item shows only if each level carries each wanted label
  // with a type that counts.
  it.each([
    ['both levels carry both labels', [[1, 2], [1, 2]], true],
    ['one level lacks a label', [[1, 2], [1]], false],
    ['a label of type 0 does not count', [[1, 2], [1, -2]], false],
  ])('including labels 1 and 2: %s', async (_case, labels, shown) => {
    const levels = labels.map((ids) => level({ dietaryLabels: ids.map((id) => ({ id: Math.abs(id), type: id > 0 ? 1 : 0 })) }));
    const t = await setUp([sub({ menuItems: [item({ name: 'Salad', menuItemLevels: levels })] })]);
    // Label 3 is set to false and no level carries it, so the first row passes only if a false
    // entry is not required.
    t.state.filters.includedDietaryLabels = { 1: true, '2': true, 3: false };
    expect(t.shown()).toEqual(shown ? ['Salad'] : []);
  });

  // One level within the limit is enough: 380 passes for the item although 650 does not. An item
  // without energy data is hidden while a limit is set, because nothing shows that it fits.
  it.each([
    ['levels of 650 and 380 kcal', [[{ unit: 'Kcal', amount: 650 }], [{ unit: 'Kcal', amount: 380 }]], true],
    ['no energy data', [[]], false],
    // The kilocalorie entry counts wherever it stands, and an entry in another unit never does.
    ['1,500 kJ listed before 380 kcal', [[{ unit: 'kJ', amount: 1500 }, { unit: 'Kcal', amount: 380 }]], true],
    ['300 kJ listed before 450 kcal', [[{ unit: 'kJ', amount: 300 }, { unit: 'Kcal', amount: 450 }]], false],
  ])('a calorie limit of 400 with %s', async (_case, energies, shown) => {
    const levels = energies.map((energyLevels) => level({ energyLevels }));
    const t = await setUp([sub({ menuItems: [item({ name: 'Wrap', menuItemLevels: levels })] })]);
    t.state.filters.calorieThreshold = 400;
    expect(t.shown()).toEqual(shown ? ['Wrap'] : []);
  });

  // Matching ignores case and accepts part of a name. Celery is found through the item's
  // activeAllergens and Vegan through a level's label, both by way of the name maps in the state.
  // Club is a popular item, yet searching for that word finds nothing.
  it.each([
    ['part of a subcategory name', 'SANDW', ['Club', 'Reuben']],
    ['part of the category name', 'lunch', ['Club', 'Reuben', 'Miso soup']],
    ['part of an ingredient', 'Sauerkraut', ['Reuben']],
    ['an allergen name of the item', 'celery', ['Miso soup']],
    ['a dietary label of a level, whatever its type', 'vegan', ['Club']],
    ['the name of a virtual subcategory', 'popular', []],
  ])('a search for %s finds %j', async (_case, text, names) => {
    const t = await setUp(
      [
        sub({
          name: 'Sandwiches',
          menuItems: [
            item({ name: 'Club', popular: true, menuItemLevels: [level({ dietaryLabels: [{ id: 4, type: 0 }] })] }),
            item({ name: 'Reuben', ingredients: 'Rye, beef, sauerkraut' }),
          ],
        }),
        sub({ name: 'Soups', menuItems: [item({ name: 'Miso soup', activeAllergens: [12] })] }),
      ],
      { state: { allergens: { 12: { id: 12, name: 'Celery' } }, dietaryLabels: { 4: { id: 4, name: 'Vegan' } } } },
    );
    t.state.filters.searchFilter = { value: text };
    expect(t.shown().sort()).toEqual([...names].sort());
  });

  it('makes a subcategory active by one shown item and a category by one active subcategory', async () => {
    // At 14:00 this subcategory's only item has closed, while the one below has yet to open. That
    // gives one inactive and one active subcategory, and the category needs just the active one.
    const early = sub({ name: 'Breakfast', menuItems: [item({ openHour: 7, closeHour: 11 })] });
    const late = sub({ name: 'Dinner', menuItems: [item({ openHour: 17, closeHour: 20 })] });
    const t = await setUp([early, late]);
    t.shown();
    expect([t.copyOf(early.id).isActive, t.copyOf(late.id).isActive, t.view[0]?.isActive]).toEqual([false, true, true]);
  });
});

describe('card fields', () => {
  it('gives an out-of-stock item no price but its calories', async () => {
    // Amounts are rounded after the lowest level is chosen: of 399.6 and 250.4 the second wins and
    // becomes 250, and 249.5 calories round up to 250. The hidden item gets an empty string, not
    // 0, for its price.
    const t = await setUp([
      sub({
        menuItems: [
          item({ name: 'Gone', hidden: true, menuItemLevels: [level({ price: 399.6, energyLevels: [{ unit: 'Kcal', amount: 249.5 }] })] }),
          item({ name: 'Here', menuItemLevels: [level({ price: 399.6 }), level({ price: 250.4 })] }),
        ],
      }),
    ]);
    constructPriceAndCalories(t.state, t.deps);
    expect([t.itemNamed('Gone').displayPrice, t.itemNamed('Gone').displayCalories, t.itemNamed('Here').displayPrice]).toEqual(['', '250 Cal', 250]);
  });

  it('builds the loyalty badges of the stamp card and of other programmes', async () => {
    // Latte earns in both programmes. In the first concurrent one it is also a reward, listed by a
    // string id, but with 0 rewards it cannot be redeemed there. Mocha is only a reward, in the
    // programme with 2 rewards.
    const both = item({ name: 'Latte', loyalty: true });
    const rewardOnly = item({ name: 'Mocha' });
    const t = await setUp([sub({ menuItems: [both, rewardOnly] })], {
      state: {
        customer: {
          loyaltyRewards: 0,
          quorvelRewards: 1,
          concurrentLoyaltyCustomers: [
            { menuItemIds: [both.id], rewardMenuItemIds: [String(both.id)], rewards: 0, hexCode: '', logoFilename: 'bean.png' },
            { menuItemIds: [], rewardMenuItemIds: [rewardOnly.id], rewards: 2, hexCode: '#112233' },
          ],
        },
      },
    });
    generateMenuItemLoyaltyInfo(t.state);
    // One reward in quorvelRewards is enough for the legacy badge although loyaltyRewards is 0. An
    // empty hexCode falls back to the state's primaryHex, and a missing logo file becomes an empty
    // string.
    expect(t.itemNamed('Latte').loyaltySchemes).toEqual([
      { hexCode: '#64267C', type: 'legacy', eligibleForRedemption: true, earnsPoints: true, logoFilename: '' },
      { hexCode: '#64267C', type: 'concurrent', eligibleForRedemption: false, earnsPoints: true, logoFilename: 'bean.png' },
    ]);
    expect(t.itemNamed('Mocha').loyaltySchemes).toEqual([
      { hexCode: '#112233', type: 'concurrent', eligibleForRedemption: true, earnsPoints: false, logoFilename: '' },
    ]);
    // The item's own flag is true as soon as one of its schemes can be redeemed: for Latte the
    // legacy scheme, for Mocha the concurrent one.
    expect([t.itemNamed('Latte').eligibleForRedemption, t.itemNamed('Mocha').eligibleForRedemption]).toEqual([true, true]);
  });

  it('marks the items of the first basket discount that covers them', async () => {
    const covered = item({ name: 'Cookie' });
    // The first promotion covers all items but has another type, so it is passed over. The second
    // matches Cookie by a string id. The third has neither a list nor allItems and so covers
    // nothing, which leaves Tea without a promotion.
    const promotions: Promotion[] = [
      { id: 1, type: 'ItemDiscountPromotion', name: 'Item off', allItems: true },
      { id: 2, type: 'BasketDiscountPromotion', name: 'Cookies', validItems: [String(covered.id)] },
      { id: 3, type: 'BasketDiscountPromotion', name: 'No list' },
    ];
    const t = await setUp([sub({ menuItems: [covered, item({ name: 'Tea' })] })], { state: { promotions } });
    generateMenuItemPromotionInfo(t.state);
    expect([t.itemNamed('Cookie').hasPromotionPriceChange, (t.itemNamed('Cookie').promotion as Promotion | undefined)?.id]).toEqual([true, 2]);
    // Tests that the key is absent, since a promotion key set to undefined would pass a plain
    // comparison with undefined.
    expect(Object.hasOwn(t.itemNamed('Tea'), 'promotion')).toBe(false);
  });

  it('offers the dietary labels some level links, any type, in the map order', async () => {
    // Whole-number keys of an object are iterated in ascending order however they are written, so
    // the map order is 1, 2, 3 and Vegan comes before Halal. No level links Kosher, so it is left
    // out.
    const labels = { 3: { id: 3, name: 'Halal' }, 1: { id: 1, name: 'Vegan' }, 2: { id: 2, name: 'Kosher' } };
    // The label is linked here by a string id, with type 0 and in a hidden subcategory; it must
    // still be offered as a filter.
    const hidden = sub({ hideFromCustomer: true, menuItems: [item({ menuItemLevels: [level({ dietaryLabels: [{ id: '3', type: 0 }] })] })] });
    const t = await setUp([hidden, sub({ menuItems: [item({ menuItemLevels: [level({ dietaryLabels: [{ id: 1, type: 1 }] })] })] })], {
      state: { dietaryLabels: labels },
    });
    expect(Object.values(constructFilters(t.state)).map((l) => l.name)).toEqual(['Vegan', 'Halal']);
  });

  it('writes the availability text of a meal deal into the deal record the promotions hold', async () => {
    const deal: MealDeal = { id: 5, name: 'Breakfast deal', menuItemModifierGroups: [], openHour: 7, closeHour: 11 };
    const t = await setUp([sub({ menuItems: [item({ name: 'Bagel', openHour: 7, openMinute: 30, closeHour: 10 })] })], { mealDeals: [deal] });
    constructTimeStrings(t.state, t.deps);
    // Reads the deal object given to setUp, so a pass that wrote to a copy of it would fail here.
    // Missing minutes count as 00: hours 7 and 11 give "07:00 - 11:00".
    expect([deal.collectionTimeString, t.itemNamed('Bagel').collectionTimeString]).toEqual(['07:00 - 11:00', '07:30 - 10:00']);
  });
});

describe('modifier groups', () => {
  const group = (id: number | string, name: string): ModifierGroup => ({ id, name, modifiers: [] });

  it('points each link at the store’s group of that id, an empty record when missing, and resolves it once the group arrives', async () => {
    // The groups inside the menu carry other names than the store's groups, so the name alone
    // tells which record a link points at after the pass.
    const coffee = item({
      name: 'Coffee',
      menuItemModifierGroups: [{ modifierGroup: group(1001, 'Milk (menu copy)') }],
      menuItemModifierGroupsMultipleSelect: [{ modifierGroup: group(1002, 'Extras (menu copy)') }],
    });
    // The store's group has the id '1001' as a string while the link has the number, and they must
    // still match. Group 1002 has not arrived yet.
    const t = await setUp([sub({ menuItems: [coffee] })], { state: { modifierGroups: [group('1001', 'Milk')] } });
    expect(constructModifiers(t.state)).toBe(true);
    // A function, so that each check reads the links anew: the pass replaces the modifierGroup of
    // a link, and a reference taken earlier would go stale.
    const links = () => [t.itemNamed('Coffee').menuItemModifierGroups?.[0]?.modifierGroup, t.itemNamed('Coffee').menuItemModifierGroupsMultipleSelect?.[0]?.modifierGroup];
    expect(links().map((g) => g?.name)).toEqual(['Milk', undefined]);
    expect(links()[1]).toEqual({});

    t.state.modifierGroups = [group(1001, 'Milk'), group(1002, 'Extras')];
    // The first run left an empty record without an id in the second link, so this run has to know
    // from elsewhere that the link belongs to 1002.
    constructModifiers(t.state);
    expect(links().map((g) => g?.name)).toEqual(['Milk', 'Extras']);
  });

  it('does nothing before the screen’s first menu answer', async () => {
    const t = await setUp([sub({ menuItems: [item({ name: 'Tea', menuItemModifierGroups: [{ modifierGroup: group(1, 'Menu copy') }] })] })], {
      state: { menuLoaded: false, dietaryLabels: { 1: { id: 1, name: 'Vegan' } } },
    });
    expect(constructModifiers(t.state)).toBe(false);
    constructMenuItemShowHide(t.state, t.deps);
    expect(constructFilters(t.state)).toEqual({});
    // The state has no modifier groups, so a run of the pass would have replaced this record with
    // an empty one. The kept name shows that the link was left alone.
    expect(t.itemNamed('Tea').menuItemModifierGroups?.[0]?.modifierGroup.name).toBe('Menu copy');
    expect(t.itemNamed('Tea').isActive).toBeUndefined();
  });
});
