/*
 * Runs the three carousel rules on small hand-built categories and compares the ids or names they
 * answer. The first block lists what the strip offers on a weekday, the second resolves a tapped
 * entry to a subcategory, and the third picks the one that stays current once the records were
 * replaced. The functions are pure, so the categories can be shared between the rows of a table.
 */
import { describe, expect, it } from 'vitest';
import type { MenuCategory, MenuSubcategory } from '../catalogue/menuModel';
import { carouselEntries, keptSubcategory, subcategoryForEntry } from './carousel';

/**
 * Sunday is 0 as a selected day, but a subcategory's `dayOfWeek` may say 7 for it; the Sunday case
 * checks that the two meet. On a subcategory, a missing day means every day.
 */
const MONDAY = 1;
const TUESDAY = 2;
const WEDNESDAY = 3;
const SUNDAY = 0;

function sub(id: number, fields: Partial<MenuSubcategory> = {}): MenuSubcategory {
  return { id, name: `Sub ${id}`, menuItems: [], isActive: true, hideFromCustomer: false, ...fields };
}

const category = (...subs: MenuSubcategory[]): MenuCategory => ({ id: 1, name: 'Lunch', menuSubcategories: subs });

describe('carousel entries', () => {
  // Active state alone decides nothing here: -4 and 12 are inactive yet offered, as a meal deal
  // and as the weekday's own, while 11 is inactive and dropped. 14 is active but hidden, so it
  // appears on no day.
  const lunch = category(
    sub(-4, { name: 'Meal Deals', mealDeal: true, isActive: false }),
    sub(10, { name: 'Every day' }),
    sub(11, { name: 'Every day, nothing left', isActive: false }),
    sub(12, { name: 'Wednesday soup', dayOfWeek: 3, isActive: false }),
    sub(13, { name: 'Sunday roast', dayOfWeek: 7 }),
    sub(14, { name: 'Other week', hideFromCustomer: true }),
  );

  it.each<[string, number, string[]]>([
    ['a Wednesday offers its weekday subcategory even without active items', WEDNESDAY, ['Meal Deals', 'Every day', 'Wednesday soup']],
    ['a Sunday offers dayOfWeek 7', SUNDAY, ['Meal Deals', 'Every day', 'Sunday roast']],
    ['a Monday offers neither', MONDAY, ['Meal Deals', 'Every day']],
  ])('%s', (_case, weekday, names) => {
    expect(carouselEntries(lunch, weekday).map((entry) => entry.display)).toEqual(names);
  });

  it('are ids and names, none for no category', () => {
    expect(carouselEntries(category(sub(10)), MONDAY)).toEqual([{ id: 10, display: 'Sub 10' }]);
    expect(carouselEntries(null, MONDAY)).toEqual([]);
  });
});

describe('the subcategory a carousel entry shows', () => {
  const soups = category(
    sub(20, { name: 'Monday soup', dayOfWeek: 1, commonMenuId: 'soup' }),
    sub(21, { name: 'Tuesday soup', dayOfWeek: 2, commonMenuId: 'soup' }),
    sub(22, { name: 'Monday bake', dayOfWeek: 1, commonMenuId: 'bake' }),
    sub(23, { name: 'Tuesday special', dayOfWeek: 2 }),
    sub(24, { name: 'Every day' }),
  );

  // Entry 22 on a Tuesday shows that the weekday is not enough: 21 and 23 are both Tuesday
  // subcategories, but neither has the common menu id "bake", so the answer is none.
  it.each<[string, number, number, boolean, number | null]>([
    ['under the picker, the Monday variant on a Tuesday gives its Tuesday variant', 20, TUESDAY, true, 21],
    ['without a Tuesday variant, none', 22, TUESDAY, true, null],
    ['the weekday of the entry itself stays', 21, TUESDAY, true, 21],
    ['an every-day subcategory stays', 24, TUESDAY, true, 24],
    ['with the day strip the entry is shown as it is', 20, TUESDAY, false, 20],
    ['an entry the category no longer has shows none', 99, TUESDAY, true, null],
  ])('%s', (_case, entry, weekday, picker, shown) => {
    expect(subcategoryForEntry(soups, entry, weekday, picker)?.id ?? null).toBe(shown);
  });

  it('a subcategory without a common menu id is nobody’s variant', () => {
    // Neither has a common menu id, and two missing ids must not count as equal; otherwise 31
    // would pass for the Tuesday variant of 30.
    const plain = category(sub(30, { dayOfWeek: 1 }), sub(31, { dayOfWeek: 2 }));
    expect(subcategoryForEntry(plain, 30, TUESDAY, true)).toBeNull();
  });
});

describe('the subcategory kept after a refresh or a day change', () => {
  // Id 39 in the rows below stands for a subcategory that is gone after the refresh. Id 42 is
  // still there but hidden, so a match by id has to lose to the first shown one, 40.
  const after = category(
    sub(40, { name: 'First' }),
    sub(41, { name: 'Week 2 sandwiches', commonMenuId: 'sandwiches' }),
    sub(42, { name: 'Same id, other week', hideFromCustomer: true }),
    sub(43, { name: 'Soup' }),
  );

  it.each<[string, MenuCategory | null, Pick<MenuSubcategory, 'id' | 'commonMenuId'> | null, number | null]>([
    ['the same one when it is still there', after, { id: 43 }, 43],
    ['else the one with its common menu id', after, { id: 39, commonMenuId: 'sandwiches' }, 41],
    ['else the first', after, { id: 39, commonMenuId: 'salads' }, 40],
    ['the first when none was current', after, null, 40],
    ['a hidden one is not kept', after, { id: 42 }, 40],
    ['an empty common menu id matches nothing', category(sub(50), sub(51, { commonMenuId: '' })), { id: 9, commonMenuId: '' }, 50],
    ['none without a category', null, { id: 43 }, null],
    ['none when every subcategory is hidden', category(sub(60, { hideFromCustomer: true })), { id: 60 }, null],
  ])('%s', (_case, cat, current, kept) => {
    expect(keptSubcategory(cat, current)?.id ?? null).toBe(kept);
  });
});
