import { recordingHttp } from '../testing/recordingHttp';
import { MenuService } from './menu.service';
import type { MenuCategory, MenuItem, MenuSubcategory, ModifierGroup } from './menuModel';

const ITEMS_PER_SUBCATEGORY = 25;
const SUBCATEGORIES_PER_CATEGORY = 8;

/**
 * A store menu of `itemCount` items with two levels each, as the server sends one:
 * categories of 8 subcategories of 25 items, nutrition data, product codes, a shared
 * modifier group, some popular and some out-of-stock items. With `longSection` the
 * first subcategory holds that many items instead. The same input always gives the
 * same menu; ids stay in ranges of their own per store.
 */
export function generateStoreMenu(storeId: number, itemCount: number, longSection = ITEMS_PER_SUBCATEGORY): MenuCategory[] {
  const base = storeId * 1_000_000;
  const milk: ModifierGroup = {
    id: base + 900_001,
    name: 'Milk',
    minLimit: 0,
    maxLimit: 1,
    modifiers: [
      { id: base + 900_011, name: 'Whole milk', price: 0, maxQuantity: 1 },
      { id: base + 900_012, name: 'Oat milk', price: 40, maxQuantity: 1 },
    ],
  };
  const menu: MenuCategory[] = [];
  let subcategory: MenuSubcategory | undefined;
  const first = Math.max(1, Math.floor(longSection));
  for (let i = 0; i < itemCount; i++) {
    // Section 0 holds the first `first` items; every later one 25.
    const past = i - first;
    if (i === 0 || (past >= 0 && past % ITEMS_PER_SUBCATEGORY === 0)) {
      const s = i === 0 ? 0 : past / ITEMS_PER_SUBCATEGORY + 1;
      if (s % SUBCATEGORIES_PER_CATEGORY === 0) {
        const c = s / SUBCATEGORIES_PER_CATEGORY;
        menu.push({ id: base + c + 1, name: `Category ${c + 1}`, menuSubcategories: [] });
      }
      subcategory = { id: base + 10_000 + s + 1, name: `Section ${s + 1}`, menuItems: [], week: 0, dayOfWeek: 0 };
      menu[menu.length - 1]?.menuSubcategories.push(subcategory);
    }
    const id = base + 100_000 + i + 1;
    const item: MenuItem = {
      id,
      name: `Item ${i + 1}`,
      alternativeName: '',
      description: `Generated item number ${i + 1}.`,
      photoFilename: '',
      menuSubcategoryId: subcategory?.id,
      menuItemLevels: ['Regular', 'Large'].map((name, j) => ({
        id: base + 500_000 + 2 * i + j + 1,
        name,
        price: 150 + (i % 40) * 10 + j * 50,
        inventoryLevel: 0,
        energyLevels: [{ unit: 'Kcal', amount: 100 + (i % 30) * 10 + j * 40, ordinality: 1 }],
        otherNutrients: [],
        allergens: i % 3 === 0 ? [{ id: 7, contamination: 1 }] : [],
        additives: [],
        dietaryLabels: [],
        qrCode: String(5_000_000_000_000 + 2 * id + j),
      })),
      menuItemModifierGroups: i % 5 === 0 ? [{ modifierGroup: milk, ordinality: 1 }] : [],
      menuItemModifierGroupsMultipleSelect: [],
      minQuantity: 0,
      maxQuantity: 0,
      preparationTimeInSeconds: 120,
      hidden: i % 17 === 0,
      popular: i % 11 === 0,
      ingredients: '',
      suggestedUpsells: [],
    };
    subcategory?.menuItems.push(item);
  }
  return menu;
}

/**
 * Milliseconds to hold and index the menu of a generated store of `itemCount` items:
 * the median of `runs` builds, each into a fresh service.
 */
export function measureMenuBuild(itemCount: number, runs = 5): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const menu = generateStoreMenu(1, itemCount);
    const service = new MenuService({
      // No server in the bench: every request fails.
      http: recordingHttp(),
      building: { getBuildingId: () => 1 },
      stores: { getStore: () => null },
      docs: { listen: () => () => {} },
      events: { emit: () => {} },
    });
    const started = performance.now();
    service.initialiseStoreMenu(menu, 1);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}
