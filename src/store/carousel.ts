import type { MenuCategory, MenuSubcategory } from '../catalogue/menuModel';
import { sameId, type Id } from '../core/records';
import { offeredOnDay } from './menuPasses';

// Which subcategories the store screen's carousel offers for the selected day, which
// one a tap shows, and which one stays current when the menu or the day changed. The
// category and subcategory records are those of the day view of the menu; every rule
// works on ids because each refresh replaces the records.

/** One entry of a horizontal strip: an id and the text shown. */
export interface StripEntry {
  id: Id;
  display: string;
}

function subcategoriesOf(category: MenuCategory | null | undefined): MenuSubcategory[] {
  return Array.isArray(category?.menuSubcategories) ? category.menuSubcategories : [];
}

const weekday = (sub: MenuSubcategory): number => (typeof sub.dayOfWeek === 'number' && Number.isFinite(sub.dayOfWeek) ? sub.dayOfWeek : 0);

/**
 * The carousel's entries for the category on the selected weekday (0 Sunday), in menu
 * order: every subcategory shown that day that is a meal-deal one, an every-day one
 * with active items, or the weekday's own, active items or not.
 */
export function carouselEntries(category: MenuCategory | null | undefined, dayOfWeekId: number): StripEntry[] {
  return subcategoriesOf(category)
    .filter((sub) => sub.hideFromCustomer !== true && offeredOnDay(sub, dayOfWeekId))
    .map((sub) => ({ id: sub.id, display: sub.name }));
}

/** The category of the view with that id, or null. */
export function categoryById(menu: readonly MenuCategory[], id: Id | null | undefined): MenuCategory | null {
  if (id == null) return null;
  return menu.find((category) => sameId(category.id, id)) ?? null;
}

/**
 * The subcategory a carousel entry shows: the category's one with the entry's id. Under
 * the day picker a weekday subcategory of another weekday gives way to its variant of
 * the selected weekday (the one with its `commonMenuId`); none when there is no such
 * variant or no such subcategory.
 */
export function subcategoryForEntry(category: MenuCategory, entryId: Id, dayOfWeekId: number, pickerMode: boolean): MenuSubcategory | null {
  const subs = subcategoriesOf(category);
  const chosen = subs.find((sub) => sameId(sub.id, entryId)) ?? null;
  if (!chosen || !pickerMode) return chosen;
  const day = weekday(chosen);
  if (!day || day % 7 === dayOfWeekId % 7) return chosen;
  // A subcategory without a common menu id is a variant of nothing.
  return subs.find((sub) => weekday(sub) % 7 === dayOfWeekId % 7 && sameId(sub.commonMenuId, chosen.commonMenuId)) ?? null;
}

/**
 * The subcategory to keep after the menu or the day changed, among the category's
 * subcategories shown that day: the first when none was current; else the one with the
 * current one's id, then one with its `commonMenuId` (when it has one), then the first.
 */
export function keptSubcategory(category: MenuCategory | null, current: Pick<MenuSubcategory, 'id' | 'commonMenuId'> | null): MenuSubcategory | null {
  const shown = subcategoriesOf(category).filter((sub) => sub.hideFromCustomer !== true);
  const first = shown[0] ?? null;
  if (!first || !current) return first;
  const common = current.commonMenuId;
  return (
    shown.find((sub) => sameId(sub.id, current.id)) ??
    (common != null && common !== '' ? shown.find((sub) => sameId(sub.commonMenuId, common)) : undefined) ??
    first
  );
}

/** How a strip is set up; sent with each reload signal. */
export interface StripOptions {
  /** The strip's id ("carousel-1", "carousel-filters"): a reload signal names the strip it is for. */
  id: string;
  /** The entry marked at a reload; "" marks none. */
  selectedId: string;
  /** At a reload that marks nothing, the first entry is selected as by a tap. */
  selectFirst: boolean;
}
