import { isRecord, type Id } from '../core/records';

// The menu records as the server sends them. Every record may also carry texts in
// other languages under a language code ("ja": { name }) and fields the screens add,
// hence the open index signatures.

export type DayPrefix = 'sun' | 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat';

/** Opening and closing time of each weekday, as stores and menu items carry them. */
export type DayHourFields = Partial<Record<`${DayPrefix}${'OpenHour' | 'OpenMinute' | 'CloseHour' | 'CloseMinute'}`, number>>;

/** Weekdays 0 (Sunday) to 6; 7 also means Sunday. A period may run over several days. */
export interface OpeningPeriod {
  startWeekdayId: number;
  endWeekdayId: number;
  startHour: number;
  startMinute: number;
  endHour: number;
  endMinute: number;
}

/** Presence codes: -1 unknown, 0 not contained, 1 contains, 2 may contain. */
export interface AllergenLink {
  id: Id;
  contamination: number;
}

export interface AdditiveLink {
  id: Id;
  presence: number;
}

export interface DietaryLabelLink {
  id: Id;
  type: number;
}

export interface EnergyLevel {
  /** Such as "Kcal". */
  unit: string;
  amount: number;
  ordinality?: number;
}

export interface OtherNutrient {
  name: string;
  amount: number;
  ordinality?: number;
  [field: string]: unknown;
}

/** Nutrition and allergen data shared by item levels and modifiers. */
interface NutritionFields {
  allergens?: AllergenLink[];
  additives?: AdditiveLink[];
  dietaryLabels?: DietaryLabelLink[];
  energyLevels?: EnergyLevel[];
  otherNutrients?: OtherNutrient[];
  netWeight?: number;
  netWeightUnit?: string;
}

export interface Modifier extends NutritionFields {
  id: Id;
  name: string;
  description?: string;
  /** Minor units of the store's currency; may be negative. */
  price: number;
  maxQuantity?: number;
  photoFilename?: string;
  hidden?: boolean;
  ingredients?: string;
  [field: string]: unknown;
}

export interface ModifierGroup {
  id: Id;
  name: string;
  /** Bounds of the summed quantities chosen in a multiple-select group. */
  minLimit?: number;
  maxLimit?: number;
  modifiers: Modifier[];
  [field: string]: unknown;
}

/** A menu item's link to a modifier group (single or multiple select). */
export interface ModifierGroupLink {
  modifierGroup: ModifierGroup;
  defaultModifier?: Modifier;
  ordinality?: number;
  [field: string]: unknown;
}

/** A size or variant of a menu item. */
export interface MenuItemLevel extends NutritionFields {
  id: Id;
  name: string;
  /** Minor units of the store's currency. */
  price: number;
  /** Units left; the cart limits quantities only when it is above 0. */
  inventoryLevel?: number;
  nutriScore?: unknown;
  /** The product code that scan and go matches. */
  qrCode?: string;
  /** Client: the owning item, set when the store's menu is indexed. */
  menuItemId?: Id;
  /** Client: the buildings of the level's store, one list shared by the store's levels. */
  buildingIdList?: Id[];
  [field: string]: unknown;
}

export interface MenuItem extends DayHourFields {
  id: Id;
  name: string;
  alternativeName?: string;
  description?: string;
  photoFilename?: string;
  menuSubcategoryId?: Id;
  /** When set, the subcategory the item really belongs to. */
  trueSubcategoryId?: Id;
  menuItemLevels: MenuItemLevel[];
  menuItemModifierGroups?: ModifierGroupLink[];
  menuItemModifierGroupsMultipleSelect?: ModifierGroupLink[];
  multistepModifiers?: unknown;
  minQuantity?: number;
  maxQuantity?: number;
  preparationTimeInSeconds?: number;
  /** Out of stock. */
  hidden?: boolean;
  popular?: boolean;
  ingredients?: string;
  alcoholABV?: number;
  suggestedUpsells?: unknown[];
  openingPeriods?: OpeningPeriod[];
  openHour?: number;
  openMinute?: number;
  closeHour?: number;
  closeMinute?: number;
  [field: string]: unknown;
}

export interface MenuSubcategory {
  /** Positive for the server's subcategories; -1 to -4 are the store screen's own. */
  id: Id;
  name: string;
  menuItems: MenuItem[];
  /** Rotation week counted from 1; 0 or absent: every week. */
  week?: number;
  /** Weekday on which it is served (7 is Sunday); 0 or absent: every day. */
  dayOfWeek?: number;
  /** Links the weekday variants of one subcategory. */
  commonMenuId?: Id;
  /** Items keep the server's order; otherwise out-of-stock items are listed last. */
  staticOrdering?: boolean;
  hideFromCustomer?: boolean;
  /** Holds meal deals: its items are not indexed. */
  mealDeal?: boolean;
  /** Client: the owning category. */
  menuCategoryId?: Id;
  [field: string]: unknown;
}

export interface MenuCategory {
  id: Id;
  name: string;
  menuSubcategories: MenuSubcategory[];
  /** Client: the store the menu was loaded for. */
  storeId?: Id;
  [field: string]: unknown;
}

/** One element of the menu list answer. */
export interface StoreMenu {
  storeId: Id;
  menu: MenuCategory[];
}

/** Every map is keyed by the id's text, so 7 and "7" name the same record. */
export interface MenuIndexes {
  menuCategories: Map<string, MenuCategory>;
  menuSubcategories: Map<string, MenuSubcategory>;
  menuItems: Map<string, MenuItem>;
  menuItemLevels: Map<string, MenuItemLevel>;
}

/** A store's current and total rotation weeks; 0 when it has no rotation. */
export interface StoreWeeks {
  baseWeek: number;
  totalWeeks: number;
}

export function createMenuIndexes(): MenuIndexes {
  return { menuCategories: new Map(), menuSubcategories: new Map(), menuItems: new Map(), menuItemLevels: new Map() };
}

/** The key of an id in the maps of this module. */
export function idKey(id: Id): string {
  return String(id);
}

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** A count as the server may send it (number or numeric text); anything else is 0. */
function count(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function put<T extends { id: Id }>(index: Map<string, T>, record: T): void {
  if (isId(record.id)) index.set(idKey(record.id), record);
}

/**
 * Indexes one store's menu in a single pass over its records and writes the back-links
 * (category → store, subcategory → category, level → item and buildings). A newer
 * record replaces an older one of the same id; nothing is removed. Items of meal-deal
 * subcategories are neither indexed nor counted for the weeks. Entries that are not
 * records are passed over, so a malformed answer indexes what it can.
 */
export function indexStoreMenu(
  menu: readonly unknown[],
  storeId: Id,
  buildingIdList: Id[],
  indexes: MenuIndexes,
): StoreWeeks {
  const weeks: StoreWeeks = { baseWeek: 0, totalWeeks: 0 };
  for (const category of menu) {
    if (!isRecord(category)) continue;
    const cat = category as MenuCategory;
    put(indexes.menuCategories, cat);
    cat.storeId = storeId;
    if (!Array.isArray(cat.menuSubcategories)) continue;
    for (const subcategory of cat.menuSubcategories) {
      if (!isRecord(subcategory)) continue;
      const sub = subcategory as MenuSubcategory;
      put(indexes.menuSubcategories, sub);
      sub.menuCategoryId = cat.id;
      if (sub.mealDeal) continue;
      const week = count(sub.week);
      if (week > 0) {
        // The last visible server subcategory with a week names the current week.
        if (!sub.hideFromCustomer && count(sub.id) > 0) weeks.baseWeek = week;
        weeks.totalWeeks = Math.max(weeks.totalWeeks, week);
      }
      if (!Array.isArray(sub.menuItems)) continue;
      for (const menuItem of sub.menuItems) {
        if (!isRecord(menuItem)) continue;
        const item = menuItem as MenuItem;
        put(indexes.menuItems, item);
        if (!Array.isArray(item.menuItemLevels)) continue;
        for (const menuItemLevel of item.menuItemLevels) {
          if (!isRecord(menuItemLevel)) continue;
          const level = menuItemLevel as MenuItemLevel;
          put(indexes.menuItemLevels, level);
          level.menuItemId = item.id;
          if (buildingIdList.length > 0) level.buildingIdList = buildingIdList;
        }
      }
    }
  }
  return weeks;
}
