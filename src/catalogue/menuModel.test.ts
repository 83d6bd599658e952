/*
 * Feeds indexStoreMenu small hand-built menus and checks what it leaves behind: the four maps, the
 * back-links written into the records, and the returned weeks. Tests fill maps of their own from
 * createMenuIndexes, so no result carries over. Ids come as numbers and as text, because the maps
 * are keyed by text while records keep the id they came with. The last test runs a generated menu
 * through counting proxies to hold the work linear.
 */
import { describe, expect, it } from 'vitest';
import { generateStoreMenu } from './menuBench';
import { createMenuIndexes, indexStoreMenu, type MenuCategory, type MenuSubcategory } from './menuModel';

function sub(id: number | string, fields: Partial<MenuSubcategory> = {}): MenuSubcategory {
  return { id, name: `Sub ${id}`, menuItems: [], ...fields };
}

function category(id: number | string, menuSubcategories: MenuSubcategory[]): MenuCategory {
  return { id, name: `Cat ${id}`, menuSubcategories };
}

const item = (id: number | string, levelIds: (number | string)[]) => ({
  id,
  name: `Item ${id}`,
  menuItemLevels: levelIds.map((levelId) => ({ id: levelId, name: 'Regular', price: 100 })),
});

describe('indexStoreMenu', () => {
  it('indexes every record under its id as text and writes the back-links', () => {
    const indexes = createMenuIndexes();
    const buildings = [4, 5];
    const menu = [category(1, [sub('7', { menuItems: [item(70, [700, '701'])] })])];
    indexStoreMenu(menu, 12, buildings, indexes);

    expect([...indexes.menuCategories.keys()]).toEqual(['1']);
    expect([...indexes.menuSubcategories.keys()]).toEqual(['7']);
    expect([...indexes.menuItems.keys()]).toEqual(['70']);
    expect([...indexes.menuItemLevels.keys()]).toEqual(['700', '701']);
    expect(indexes.menuCategories.get('1')?.storeId).toBe(12);
    // Back-links hold the id as the record has it, here the number 1, and not the map's text key.
    expect(indexes.menuSubcategories.get('7')?.menuCategoryId).toBe(1);
    const levels = [indexes.menuItemLevels.get('700'), indexes.menuItemLevels.get('701')];
    expect(levels.map((l) => l?.menuItemId)).toEqual([70, 70]);
    // One list shared by every level of the store.
    expect(levels.every((l) => l?.buildingIdList === buildings)).toBe(true);
    // The index holds the menu's own records.
    expect(indexes.menuItems.get('70')).toBe(menu[0]?.menuSubcategories[0]?.menuItems[0]);
  });

  it('leaves the building list off the levels when it is empty', () => {
    const indexes = createMenuIndexes();
    indexStoreMenu([category(1, [sub(2, { menuItems: [item(3, [4])] })])], 1, [], indexes);
    // The property must be absent, not just undefined: the indexer assigns the list only when it
    // has an entry.
    expect(indexes.menuItemLevels.get('4')).not.toHaveProperty('buildingIdList');
  });

  // After the subcategories come baseWeek and totalWeeks. Weeks 2, 1, 3 give base 3 because the
  // last one wins; with week 3 hidden the base stays 1 from the one before, while the total is
  // still 3. Id -1 can raise the total but not name the base week, and a meal deal does neither.
  it.each([
    ['weeks 2, 1, 3 in that order', [sub(1, { week: 2 }), sub(2, { week: 1 }), sub(3, { week: 3 })], 3, 3],
    ['the week-3 one hidden', [sub(1, { week: 2 }), sub(2, { week: 1 }), sub(3, { week: 3, hideFromCustomer: true })], 1, 3],
    ['a meal-deal subcategory of week 5', [sub(1, { week: 2 }), sub(2, { week: 5, mealDeal: true })], 2, 2],
    ['a virtual subcategory id', [sub(1, { week: 1 }), sub(-1, { week: 2 })], 1, 2],
    ['no rotation', [sub(1), sub(2, { week: 0 })], 0, 0],
    ['a week sent as text', [sub(1, { week: '2' as unknown as number })], 2, 2],
  ])('base and total weeks with %s', (_, subcategories, baseWeek, totalWeeks) => {
    expect(indexStoreMenu([category(1, subcategories)], 1, [], createMenuIndexes())).toEqual({ baseWeek, totalWeeks });
  });

  it('indexes a meal-deal subcategory but not its items or levels', () => {
    const indexes = createMenuIndexes();
    // Item 91 is built twice as separate records, so the identity check below can tell which one
    // was indexed.
    const deals = sub(9, { mealDeal: true, menuItems: [item(90, [900]), item(91, [910])] });
    const plain = sub(8, { menuItems: [item(91, [910])] });
    indexStoreMenu([category(1, [deals, plain])], 1, [], indexes);
    expect(indexes.menuSubcategories.has('9')).toBe(true);
    expect(indexes.menuItems.has('90')).toBe(false);
    expect(indexes.menuItemLevels.has('900')).toBe(false);
    // Found through the ordinary subcategory it also stands in.
    expect(indexes.menuItems.get('91')).toBe(plain.menuItems[0]);
  });

  it('passes over entries that are not records and lists that are missing', () => {
    const indexes = createMenuIndexes();
    // A bad entry is skipped at its own depth and its parent is still indexed: category 1 lacks a
    // list, subcategory 3 lacks items, item 6 lacks levels, and the bare 7 beside it is dropped.
    const menu = [
      null,
      'text',
      { id: 1, name: 'No subcategories' },
      category(2, [null as unknown as MenuSubcategory, { id: 3, name: 'No items' } as MenuSubcategory]),
      category(4, [sub(5, { menuItems: [{ id: 6, name: 'No levels' }, 7] as never })]),
    ];
    expect(() => indexStoreMenu(menu, 1, [1], indexes)).not.toThrow();
    expect([...indexes.menuCategories.keys()]).toEqual(['1', '2', '4']);
    expect([...indexes.menuSubcategories.keys()]).toEqual(['3', '5']);
    expect([...indexes.menuItems.keys()]).toEqual(['6']);
  });

  it('does work in proportion to the menu size (no nested scans)', () => {
    // Counts every field read of the menu's records: linear work grows tenfold with
    // ten times the items, a nested scan a hundredfold.
    function readsToIndex(itemCount: number): number {
      let reads = 0;
      const counted = (value: unknown): unknown => {
        if (typeof value !== 'object' || value === null) return value;
        // Children are wrapped before their parent, so reads at every depth count. Array.isArray
        // stays true for a proxied array, so the indexer takes its usual path.
        const target = Array.isArray(value) ? value.map(counted) : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, counted(v)]));
        return new Proxy(target, {
          get(t, key, receiver) {
            reads++;
            return Reflect.get(t, key, receiver) as unknown;
          },
        });
      };
      const menu = counted(generateStoreMenu(1, itemCount)) as unknown[];
      reads = 0;
      indexStoreMenu(menu, 1, [1], createMenuIndexes());
      return reads;
    }
    const small = readsToIndex(200);
    const large = readsToIndex(2000);
    // Linear work gives a ratio near 10 here; the bounds leave room for reads that do not scale
    // exactly with the items.
    expect(large / small).toBeGreaterThan(5);
    expect(large / small).toBeLessThan(15);
  });
});
