import { isRecord, sameId, type Id } from '../core/records';
import { translatedOr, type Translate } from './availability';
import {
  idKey,
  isId,
  type MenuCategory,
  type MenuItem,
  type MenuItemLevel,
  type MenuSubcategory,
} from './menuModel';
import type { ItemPromotion, MealDeal } from './promotion.service';

/** What the views read of the held menus and their indexes. */
export interface MenuViewSource {
  /** Store id (as text) → the store's raw menu as last received. */
  getMenus(): ReadonlyMap<string, readonly MenuCategory[]>;
  /** Every indexed level by id (as text). */
  getMenuItemLevels(): ReadonlyMap<string, MenuItemLevel>;
  /** The subcategory ids a collection point may order from; null or [] when it is not restricted. */
  getMeetingRoomMenuSubcategories(meetingRoomId: Id): readonly Id[] | null;
  getMenuCategory(id: Id | null | undefined): MenuCategory | null;
  getMenuSubcategory(id: Id | null | undefined): MenuSubcategory | null;
  getMenuItem(id: Id | null | undefined): MenuItem | null;
}

export interface MenuViewDeps {
  menu: MenuViewSource;
  promotions: {
    getMenuItemPromotion(menuItemId: Id | null | undefined): ItemPromotion | null;
    getMealDeals(storeId: Id): MealDeal[] | null;
  };
  building: { getBuildingId(): Id | null };
  isKioskRole: () => boolean;
  t: Translate;
}

/** A subcategory made by the menu view; never sent to the server and never indexed. */
export interface VirtualSubcategory extends MenuSubcategory {
  id: -1 | -2 | -3 | -4;
  en: { name: string };
  ja: { name: string };
  mealDeals?: MealDeal[];
}

/** Collection points that stand for "no restriction": the store's default point and no point chosen. */
const UNRESTRICTED_POINTS = new Set(['-1', '-2']);
const FAVOURITES_ON_LANDING = 3;

function virtual(id: VirtualSubcategory['id'], name: string, ja: string, menuItems: MenuItem[]): VirtualSubcategory {
  return { id, name, en: { name }, ja: { name: ja }, menuItems };
}

type RecordCopy = (record: Record<string, unknown>) => Record<string, unknown>;

/** A list with each of its records copied by `copy`; anything else in it, or a value that is no list, stays as it is. */
function copiedList<T>(value: T, copy: RecordCopy): T {
  return (Array.isArray(value) ? value.map((entry: unknown) => (isRecord(entry) ? copy(entry) : entry)) : value) as T;
}

// Copies are built by assignment, not by spreading: a spread copy keeps the engine's
// layout of the held record, and the fields the passes then add make every later read
// of the copies several times slower.
const shallow: RecordCopy = (record) => Object.assign({}, record);

const copyItem: RecordCopy = (item) => {
  const copy = shallow(item);
  copy.menuItemLevels = copiedList(item.menuItemLevels, shallow);
  copy.menuItemModifierGroups = copiedList(item.menuItemModifierGroups, shallow);
  copy.menuItemModifierGroupsMultipleSelect = copiedList(item.menuItemModifierGroupsMultipleSelect, shallow);
  return copy;
};

const copySubcategory: RecordCopy = (sub) => {
  const copy = shallow(sub);
  copy.menuItems = copiedList(sub.menuItems, copyItem);
  if (Array.isArray(sub.mealDeals)) copy.mealDeals = copiedList(sub.mealDeals, shallow);
  return copy;
};

/**
 * The screen's own copy of a menu: every record the store screen writes its day's
 * fields into (categories, subcategories, items, their levels, modifier-group links
 * and meal deals) is new, while what those records only point at (nutrition entries,
 * the modifier groups themselves, translations) is shared with the held menu, which
 * is never written through the copy. A whole deep copy of a large menu is the
 * longest step of opening its store.
 */
function copyMenu(menu: readonly MenuCategory[]): MenuCategory[] {
  return listOf<MenuCategory>(menu).map((category) => {
    const copy = shallow(category);
    copy.menuSubcategories = copiedList(category.menuSubcategories, copySubcategory);
    return copy as MenuCategory;
  });
}

/** Ascending: numerically where both ids are numbers, else as text. */
function compareIds(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  return Number.isFinite(x) && Number.isFinite(y) ? x - y : a.localeCompare(b);
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/**
 * The store screen's menu view with its head subcategories (meal deals, offers,
 * favourites, popular items), and the lookups over the held menus: prices and
 * calories for item cards, the owner of a level, a level's store, and the level a
 * scanned product code names.
 */
export class MenuViewService {
  /** Level ids (as text) of the customer's recent orders. */
  private favourites = new Set<string>();

  constructor(private readonly deps: MenuViewDeps) {}

  /** Replaces the favourites list (the level ids of the customer's recent orders). */
  setFavouriteMenuItemLevelIds(ids: readonly Id[]): void {
    this.favourites = new Set(ids.filter(isId).map(idKey));
  }

  /**
   * A private copy of the store's menu cut to what the collection point may order,
   * with Meal Deals, Offers, Favourites and Popular at the head of each category
   * where they have something to show.
   */
  createMenuWithFavouritesAndOffers(menu: readonly MenuCategory[], storeId: Id, meetingRoomId: Id | null | undefined): MenuCategory[] {
    const view = copyMenu(menu);
    const allowed = this.allowedSubcategories(meetingRoomId);
    const deals = this.deps.promotions.getMealDeals(storeId) ?? [];
    const withFavourites = this.deps.isKioskRole() !== true;

    for (const category of view) {
      let subcategories = listOf<MenuSubcategory>(category.menuSubcategories);
      if (allowed) subcategories = subcategories.filter((sub) => allowed.some((id) => sameId(id, sub.id)));

      const offers: MenuItem[] = [];
      const popular: MenuItem[] = [];
      const favourites: MenuItem[] = [];
      for (const sub of subcategories) {
        for (const item of listOf<MenuItem>(sub.menuItems)) {
          if (this.deps.promotions.getMenuItemPromotion(item.id)) offers.push(item);
          if (item.popular === true) popular.push(item);
          if (this.hasFavouriteLevel(item) && !favourites.some((f) => sameId(f.id, item.id))) favourites.push(item);
        }
      }

      const head: MenuSubcategory[] = [];
      if (deals.length > 0) head.push({ ...virtual(-4, 'Meal Deals', 'Meal Deals', []), mealDeals: deals, mealDeal: true });
      if (offers.length > 0) head.push(virtual(-3, 'Offers', 'オファー', offers));
      if (withFavourites && favourites.length > 0) head.push(virtual(-2, 'Favourites', 'お気に入り', favourites));
      if (popular.length > 0) head.push(virtual(-1, 'Popular', 'Popular', popular));
      category.menuSubcategories = [...head, ...subcategories];
    }
    return view;
  }

  /** The first three items over the held menus (stores by ascending id) that have a favourite level; each gets its store id. */
  getFavouriteMenuItems(): MenuItem[] {
    if (this.favourites.size === 0) return [];
    const found: MenuItem[] = [];
    for (const [storeId, item] of this.heldItems()) {
      if (!this.hasFavouriteLevel(item) || found.some((f) => sameId(f.id, item.id))) continue;
      item.storeId = Number(storeId);
      found.push(item);
      if (found.length === FAVOURITES_ON_LANDING) break;
    }
    return found;
  }

  /** The lowest level price in minor units, each rounded (halves up); "" for an item out of stock or without levels. */
  getMinPriceForMenuItem(menuItem: MenuItem): number | '' {
    const levels = listOf<MenuItemLevel>(menuItem.menuItemLevels);
    if (menuItem.hidden === true || levels.length === 0) return '';
    return Math.min(...levels.map((level) => Math.round(Number(level.price) || 0)));
  }

  /** The lowest "Kcal" amount over the levels with the translated unit; "" without energy data on the first level. */
  getMinCaloriesForMenuItem(menuItem: MenuItem): string {
    const levels = listOf<MenuItemLevel>(menuItem.menuItemLevels);
    const first = levels[0];
    if (!first || !Array.isArray(first.energyLevels) || first.energyLevels.length === 0) return '';
    let lowest: number | null = null;
    for (const level of levels) {
      for (const energy of listOf<{ unit?: unknown; amount?: unknown }>(level.energyLevels)) {
        if (energy.unit !== 'Kcal' || typeof energy.amount !== 'number' || !Number.isFinite(energy.amount)) continue;
        const amount = Math.round(energy.amount);
        if (lowest === null || amount < lowest) lowest = amount;
      }
    }
    return lowest === null ? '' : `${lowest} ${translatedOr(this.deps.t, 'CAL', 'Cal')}`;
  }

  /** The item that owns the level, over every held menu (meal deals included); {} when none. */
  getMenuItemFromMenuItemLevelId(menuItemLevelId: Id | null | undefined): MenuItem | Record<string, never> {
    if (!isId(menuItemLevelId)) return {};
    for (const [, item] of this.heldItems()) {
      if (listOf<MenuItemLevel>(item.menuItemLevels).some((level) => sameId(level.id, menuItemLevelId))) return item;
    }
    return {};
  }

  /** The store of a level through its item, subcategory and category; null where a link is missing. */
  getStoreIdOfMenuItemLevel(menuItemLevel: MenuItemLevel | null | undefined): Id | null {
    if (!menuItemLevel || !isId(menuItemLevel.menuItemId)) return null;
    return this.getStoreIdOfMenuItem(this.deps.menu.getMenuItem(menuItemLevel.menuItemId));
  }

  /**
   * The store of an item (a held one, or a copy that a till basket line carries)
   * through its subcategory (the true one when it has one) and that subcategory's
   * category in the held menus; null where a link is missing.
   */
  getStoreIdOfMenuItem(item: Pick<MenuItem, 'trueSubcategoryId' | 'menuSubcategoryId'> | null | undefined): Id | null {
    if (!item) return null;
    const subcategoryId = item.trueSubcategoryId || item.menuSubcategoryId;
    if (!isId(subcategoryId)) return null;
    const sub = this.deps.menu.getMenuSubcategory(subcategoryId);
    if (!sub || !isId(sub.menuCategoryId)) return null;
    const storeId = this.deps.menu.getMenuCategory(sub.menuCategoryId)?.storeId;
    return isId(storeId) ? storeId : null;
  }

  /**
   * The level carrying the product code in the current building (of the given store
   * when one is named); of several, the lowest level id. Null when none.
   */
  getMenuItemLevelByQrCode(qrCode: string, storeId?: Id | null): MenuItemLevel | null {
    const buildingId = this.deps.building.getBuildingId();
    if (buildingId == null) return null;
    const levels = [...this.deps.menu.getMenuItemLevels().entries()].sort(([a], [b]) => compareIds(a, b));
    const candidates = levels
      .map(([, level]) => level)
      .filter(
        (level) =>
          level.qrCode === qrCode && Array.isArray(level.buildingIdList) && level.buildingIdList.some((id) => sameId(id, buildingId)),
      );
    if (storeId == null) return candidates[0] ?? null;
    return candidates.find((level) => sameId(this.getStoreIdOfMenuItemLevel(level), storeId)) ?? null;
  }

  private allowedSubcategories(meetingRoomId: Id | null | undefined): readonly Id[] | null {
    if (!isId(meetingRoomId) || UNRESTRICTED_POINTS.has(idKey(meetingRoomId))) return null;
    const list = this.deps.menu.getMeetingRoomMenuSubcategories(meetingRoomId);
    return list && list.length > 0 ? list : null;
  }

  private hasFavouriteLevel(item: MenuItem): boolean {
    if (this.favourites.size === 0) return false;
    return listOf<MenuItemLevel>(item.menuItemLevels).some((level) => isId(level.id) && this.favourites.has(idKey(level.id)));
  }

  /** Every item of the held menus with its store id: stores by ascending id, then menu order. */
  private *heldItems(): Generator<[string, MenuItem]> {
    const menus = [...this.deps.menu.getMenus().entries()].sort(([a], [b]) => compareIds(a, b));
    for (const [storeId, menu] of menus) {
      for (const category of listOf<MenuCategory>(menu)) {
        for (const sub of listOf<MenuSubcategory>(category.menuSubcategories)) {
          for (const item of listOf<MenuItem>(sub.menuItems)) yield [storeId, item];
        }
      }
    }
  }
}
