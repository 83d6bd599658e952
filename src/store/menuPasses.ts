import type { Customer } from '../accounts/customer.service';
import {
  DAY_PREFIXES,
  LAST_MINUTE,
  endMinutes,
  generateMenuItemTimes,
  generateMenuItemTimeString,
  hasPeriodList,
  minuteOfDay,
  startMinutes,
  type Translate,
} from '../catalogue/availability';
import type { MenuCategory, MenuItem, MenuItemLevel, MenuSubcategory, ModifierGroup, ModifierGroupLink } from '../catalogue/menuModel';
import type { Allergen, DietaryLabel } from '../catalogue/nutrition.service';
import type { MealDeal, Promotion } from '../catalogue/promotion.service';
import type { StoreRecord } from '../catalogue/stores.service';
import { ORDER_TYPES } from '../core/orderType.service';
import type { Id } from '../core/records';
import type { StoreFilters } from './storeFilters';

// The passes that turn the store screen's copy of a menu into the day's view. Each
// walks the copy once, writes its client fields into the records in place and sends
// nothing; each does nothing before the screen's first menu answer.

/** The basket-discount promotion type that marks the items it covers. */
export const BASKET_DISCOUNT_PROMOTION = 'BasketDiscountPromotion';
/** Contamination codes that exclude an item under the allergen filter: contains, may contain. */
const EXCLUDING_CONTAMINATION = new Set([1, 2]);
/** The energy unit the calorie filter and the cards read. */
const KCAL = 'Kcal';
const MONDAY = 1;

/** What the passes read of the store screen; the big records as held, never through a reactive proxy. */
export interface MenuPassState {
  /** Set when the first menu answer of this entry has arrived. */
  menuLoaded: boolean;
  store: StoreRecord | null;
  /** The selected day at local midnight. */
  selectedDate: Date | null;
  orderType: unknown;
  modifierGroups: readonly ModifierGroup[];
  filters: Pick<StoreFilters, 'excludedAllergens' | 'includedDietaryLabels' | 'calorieThreshold' | 'searchFilter'>;
  /** Id (as text) → record. */
  allergens: Readonly<Record<string, Allergen>>;
  dietaryLabels: Readonly<Record<string, DietaryLabel>>;
  customer: Customer | null;
  promotions: readonly Promotion[];
  primaryHex: string;
  /** The subcategories to walk instead of the whole menu (those on screen); the whole menu when absent. */
  within?: readonly MenuSubcategory[];
  /**
   * The one category whose items the show/hide pass decides in full; each other one it
   * decides only until it is known to be active (a menu's first drawing, which shows
   * that category and the tabs). Every category in full when absent.
   */
  fullyDecided?: MenuCategory;
}

export interface MenuPassDeps {
  menu: {
    getStoreBaseWeek(storeId: Id): number;
    getStoreTotalWeeks(storeId: Id): number;
    getMenuSubcategory(id: Id | null | undefined): MenuSubcategory | null;
    getMenuCategory(id: Id | null | undefined): MenuCategory | null;
  };
  views: {
    getMinPriceForMenuItem(item: MenuItem): number | '';
    getMinCaloriesForMenuItem(item: MenuItem): string;
  };
  t: Translate;
  now: () => Date;
}

/** One badge of an item card: a loyalty programme in which the item earns or can be redeemed. */
export interface LoyaltySchemeEntry {
  hexCode: string;
  type: 'legacy' | 'concurrent';
  eligibleForRedemption: boolean;
  earnsPoints: boolean;
  logoFilename: string;
}

/** A modifier-group link as the passes leave it: the group resolved, and the id it was resolved by. */
export interface ResolvedModifierGroupLink extends ModifierGroupLink {
  /** The link's own group id, kept so that a later pass can resolve a group that was missing. */
  modifierGroupId?: Id;
}

/** Every field that limits an item (or meal deal) to hours of the week, besides its period list. */
const HOUR_FIELDS: readonly string[] = [
  'openHour',
  'openMinute',
  'closeHour',
  'closeMinute',
  ...DAY_PREFIXES.flatMap((day) => ['OpenHour', 'OpenMinute', 'CloseHour', 'CloseMinute'].map((part) => day + part)),
];

/**
 * Whether the record is limited to some hours at all. Most items are not: they have
 * no availability text and one all-day window a day, which the passes then take
 * without working the windows out (the cost of a refresh of a large menu).
 */
function hasHours(record: Readonly<Record<string, unknown>>): boolean {
  if (hasPeriodList(record)) return true;
  // A plain loop: this runs for every item of a large menu, most of which have none of these fields.
  for (const field of HOUR_FIELDS) if (num(record[field]) !== 0) return true;
  return false;
}

/** The menu view the passes work on, or the part of it they are given; none before the first menu answer. */
function loadedMenu(s: MenuPassState): MenuCategory[] | null {
  if (!s.menuLoaded || !Array.isArray(s.store?.menuCategories)) return null;
  return s.within ? [{ id: 0, name: '', menuSubcategories: [...s.within] }] : s.store.menuCategories;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const key = (id: unknown): string => String(id);

function* subcategoriesOf(menu: readonly MenuCategory[]): Generator<MenuSubcategory> {
  for (const category of menu) for (const sub of listOf<MenuSubcategory>(category.menuSubcategories)) yield sub;
}

/** Every item of every subcategory that is not a meal-deal one (an item of a virtual subcategory once per listing). */
function* itemsOf(menu: readonly MenuCategory[]): Generator<MenuItem> {
  for (const sub of subcategoriesOf(menu)) {
    if (sub.mealDeal) continue;
    for (const item of listOf<MenuItem>(sub.menuItems)) yield item;
  }
}

function levelsOf(item: MenuItem): MenuItemLevel[] {
  return listOf<MenuItemLevel>(item.menuItemLevels);
}

/** The store's modifier groups by id (as text); of two with one id, the first. */
export function groupsById(groups: readonly ModifierGroup[]): Map<string, ModifierGroup> {
  const map = new Map<string, ModifierGroup>();
  for (const group of groups) if (group && !map.has(key(group.id))) map.set(key(group.id), group);
  return map;
}

/**
 * Points the item's single- and multiple-select modifier-group links at the store's
 * group of the same id, or at an empty record when the store has none.
 */
export function resolveModifierGroups(item: MenuItem, groups: ReadonlyMap<string, ModifierGroup>): void {
  for (const links of [item.menuItemModifierGroups, item.menuItemModifierGroupsMultipleSelect]) {
    for (const link of listOf<ResolvedModifierGroupLink>(links)) {
      if (typeof link !== 'object' || link === null) continue;
      // The id outlives an empty record, so a later answer that has the group still resolves it.
      link.modifierGroupId ??= link.modifierGroup?.id;
      const group = link.modifierGroupId == null ? undefined : groups.get(key(link.modifierGroupId));
      link.modifierGroup = group ?? ({} as ModifierGroup);
    }
  }
}

/** Resolves the modifier groups of every item; answers whether it ran (the menu had loaded). */
export function constructModifiers(s: MenuPassState): boolean {
  const menu = loadedMenu(s);
  if (!menu) return false;
  const groups = groupsById(s.modifierGroups);
  for (const item of itemsOf(menu)) resolveModifierGroups(item, groups);
  return true;
}

/**
 * Whether the selected weekday offers the subcategory: a meal-deal one always; another
 * when it is shown that day and is either an every-day one with active items or the
 * weekday's own.
 */
export function offeredOnDay(sub: MenuSubcategory, weekday: number): boolean {
  if (sub.mealDeal) return true;
  if (sub.hideFromCustomer === true) return false;
  const day = num(sub.dayOfWeek);
  return day > 0 ? day % 7 === weekday : sub.isActive === true;
}

/** The availability text of every item, and of every meal deal (in the deal records the promotions hold), for the selected day. */
export function constructTimeStrings(s: MenuPassState, d: MenuPassDeps): void {
  const menu = loadedMenu(s);
  if (!menu) return;
  const weekView = s.store?.weekView === true;
  for (const sub of subcategoriesOf(menu)) {
    const records = sub.mealDeal ? listOf<MealDeal>(sub.mealDeals) : listOf<MenuItem>(sub.menuItems);
    for (const record of records) {
      record.collectionTimeString = hasHours(record)
        ? generateMenuItemTimeString(record as unknown as MenuItem, s.selectedDate, weekView, d.t)
        : '';
    }
  }
}

export function constructPriceAndCalories(s: MenuPassState, d: MenuPassDeps): void {
  const menu = loadedMenu(s);
  if (!menu) return;
  for (const item of itemsOf(menu)) {
    item.displayPrice = d.views.getMinPriceForMenuItem(item);
    item.displayCalories = d.views.getMinCaloriesForMenuItem(item);
  }
}

/** The rotation week served on the selected day: one week more for each Monday after today up to that day. */
export function rotationWeekOn(selected: Date, now: Date, baseWeek: number, totalWeeks: number): number {
  let week = baseWeek === 0 ? 1 : baseWeek;
  if (totalWeeks <= 0) return week;
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  while (day.getTime() < selected.getTime()) {
    day.setDate(day.getDate() + 1);
    if (day.getDay() === MONDAY) week++;
  }
  week %= totalWeeks;
  return week === 0 ? totalWeeks : week;
}

/** Hides every subcategory, virtual and meal-deal ones too, that the selected day does not serve. */
export function constructMenuSubcategoryRotationHide(s: MenuPassState, d: MenuPassDeps): void {
  const menu = loadedMenu(s);
  const store = s.store;
  if (!menu || !store || !s.selectedDate) return;
  const week = rotationWeekOn(s.selectedDate, d.now(), d.menu.getStoreBaseWeek(store.id), d.menu.getStoreTotalWeeks(store.id));
  const weekday = s.selectedDate.getDay();
  for (const sub of subcategoriesOf(menu)) {
    let hidden = false;
    if (num(sub.week) > 0) hidden = num(sub.week) !== week;
    if (num(sub.dayOfWeek) > 0 && num(sub.dayOfWeek) % 7 !== weekday) hidden = true;
    sub.hideFromCustomer = hidden;
  }
}

function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Outside all of the item's windows on the selected day (today: a window still to end after this minute). */
function outOfHours(item: MenuItem, s: MenuPassState, now: Date): boolean {
  if (s.store?.showOutOfServiceHoursMenuItemsMobile === true) return false;
  const selected = s.selectedDate ?? now;
  const weekday = selected.getDay();
  const today = sameCalendarDay(selected, now);
  const minute = minuteOfDay(now);
  // Without hours an item is served all day, every day.
  if (!hasHours(item)) return today && LAST_MINUTE <= minute;
  return !generateMenuItemTimes(item).some(
    (w) => w.startWeekdayId === weekday && (today ? endMinutes(w) > minute : endMinutes(w) > startMinutes(w)),
  );
}

interface ItemChecks {
  orderType: number;
  excluded: ReadonlySet<string>;
  included: readonly string[];
  calorieThreshold: number;
  search: string;
}

function checksOf(s: MenuPassState): ItemChecks {
  const marked = (map: Readonly<Record<string, boolean>>) => Object.keys(map).filter((id) => map[id] === true);
  const { filters } = s;
  return {
    orderType: Number(s.orderType),
    excluded: new Set(marked(filters.excludedAllergens)),
    included: marked(filters.includedDietaryLabels),
    calorieThreshold: num(filters.calorieThreshold),
    search: String(filters.searchFilter?.value ?? '').toLowerCase(),
  };
}

function containsExcludedAllergen(item: MenuItem, excluded: ReadonlySet<string>): boolean {
  if (excluded.size === 0) return false;
  return levelsOf(item).some((level) =>
    listOf<{ id?: unknown; contamination?: unknown }>(level.allergens).some(
      (link) => excluded.has(key(link.id)) && EXCLUDING_CONTAMINATION.has(Number(link.contamination)),
    ),
  );
}

function carriesEveryLabel(item: MenuItem, included: readonly string[]): boolean {
  return included.every((id) =>
    levelsOf(item).every((level) =>
      listOf<{ id?: unknown; type?: unknown }>(level.dietaryLabels).some((link) => key(link.id) === id && Number(link.type) === 1),
    ),
  );
}

/** Some level's kilocalorie entry is at most the threshold (an entry in another unit does not count). */
function withinCalories(item: MenuItem, threshold: number): boolean {
  return levelsOf(item).some((level) => {
    const kcal = listOf<{ unit?: unknown; amount?: unknown }>(level.energyLevels).find((energy) => energy.unit === KCAL);
    return kcal !== undefined && typeof kcal.amount === 'number' && kcal.amount <= threshold;
  });
}

function matchesSearch(item: MenuItem, text: string, s: MenuPassState, d: MenuPassDeps): boolean {
  const has = (value: unknown) => typeof value === 'string' && value.toLowerCase().includes(text);
  if (has(item.name)) return true;
  const sub = d.menu.getMenuSubcategory(item.trueSubcategoryId || item.menuSubcategoryId);
  if (sub && has(sub.name)) return true;
  const category = sub ? d.menu.getMenuCategory(sub.menuCategoryId) : null;
  if (category && has(category.name)) return true;
  if (listOf<unknown>(item.activeAllergens).some((id) => has(s.allergens[key(id)]?.name))) return true;
  if (has(item.ingredients)) return true;
  return levelsOf(item).some((level) =>
    listOf<{ id?: unknown }>(level.dietaryLabels).some((link) => has(s.dietaryLabels[key(link.id)]?.name)),
  );
}

function isShown(item: MenuItem, checks: ItemChecks, s: MenuPassState, d: MenuPassDeps, now: Date): boolean {
  item.hideFromCustomer = outOfHours(item, s, now);
  if (item.hideFromCustomer) return false;
  if (checks.orderType === ORDER_TYPES.HOSPITALITY && item.excludedFromHospitality) return false;
  if (checks.orderType === ORDER_TYPES.ORDER_AHEAD && item.excludedFromOfficeCollection) return false;
  if (containsExcludedAllergen(item, checks.excluded)) return false;
  if (!carriesEveryLabel(item, checks.included)) return false;
  if (checks.calorieThreshold > 0 && !withinCalories(item, checks.calorieThreshold)) return false;
  if (checks.search !== '' && !matchesSearch(item, checks.search, s, d)) return false;
  return true;
}

/**
 * Decides which items, subcategories and categories show for the selected day, order
 * type, filters and search. Subcategories hidden for the day and meal-deal ones are
 * passed over; an item listed twice (a virtual subcategory) is decided once. With
 * `fullyDecided`, the other categories are decided only as far as their activity.
 */
export function constructMenuItemShowHide(s: MenuPassState, d: MenuPassDeps): void {
  const menu = loadedMenu(s);
  if (!menu) return;
  const checks = checksOf(s);
  const now = d.now();
  const decided = new Map<MenuItem, boolean>();
  for (const category of menu) {
    category.isActive = false;
    const untilActive = s.fullyDecided !== undefined && category !== s.fullyDecided;
    for (const sub of listOf<MenuSubcategory>(category.menuSubcategories)) {
      if (untilActive && category.isActive) break;
      sub.isActive = false;
      if (sub.mealDeal || sub.hideFromCustomer) continue;
      for (const item of listOf<MenuItem>(sub.menuItems)) {
        let shown = decided.get(item);
        if (shown === undefined) decided.set(item, (shown = isShown(item, checks, s, d, now)));
        item.isActive = shown;
        if (!shown) continue;
        sub.isActive = true;
        if (untilActive) break;
      }
      if (sub.isActive) category.isActive = true;
    }
  }
}

interface ConcurrentProgramme {
  earns: ReadonlySet<string>;
  rewarded: ReadonlySet<string>;
  hexCode: unknown;
  rewards: number;
  logoFilename: unknown;
}

function programmesOf(customer: Customer | null): ConcurrentProgramme[] {
  const ids = (value: unknown) => new Set(listOf<unknown>(value).map(key));
  return listOf<Record<string, unknown>>(customer?.concurrentLoyaltyCustomers)
    .filter((p) => typeof p === 'object' && p !== null)
    .map((p) => ({ earns: ids(p.menuItemIds), rewarded: ids(p.rewardMenuItemIds), hexCode: p.hexCode, rewards: num(p.rewards), logoFilename: p.logoFilename }));
}

export function generateMenuItemLoyaltyInfo(s: MenuPassState): void {
  const menu = loadedMenu(s);
  if (!menu) return;
  const hasRewards = num(s.customer?.loyaltyRewards) + num(s.customer?.quorvelRewards) > 0;
  const programmes = programmesOf(s.customer);
  for (const item of itemsOf(menu)) {
    const schemes: LoyaltySchemeEntry[] = [];
    if (item.loyalty) {
      schemes.push({ hexCode: s.primaryHex, type: 'legacy', eligibleForRedemption: hasRewards, earnsPoints: true, logoFilename: '' });
    }
    const id = key(item.id);
    for (const p of programmes) {
      if (!p.rewarded.has(id) && !p.earns.has(id)) continue;
      schemes.push({
        hexCode: typeof p.hexCode === 'string' && p.hexCode !== '' ? p.hexCode : s.primaryHex,
        type: 'concurrent',
        eligibleForRedemption: p.rewarded.has(id) && p.rewards > 0,
        earnsPoints: p.earns.has(id),
        logoFilename: typeof p.logoFilename === 'string' ? p.logoFilename : '',
      });
    }
    item.loyaltySchemes = schemes;
    item.eligibleForRedemption = schemes.some((scheme) => scheme.eligibleForRedemption);
  }
}

/** The dietary labels, in the map's order, that some item level of the menu links (any type); empty before the menu. */
export function constructFilters(s: MenuPassState): Record<string, DietaryLabel> {
  const menu = loadedMenu(s);
  const offered: Record<string, DietaryLabel> = {};
  if (!menu) return offered;
  const linked = new Set<string>();
  for (const item of itemsOf(menu)) {
    for (const level of levelsOf(item)) for (const link of listOf<{ id?: unknown }>(level.dietaryLabels)) linked.add(key(link.id));
  }
  for (const [id, label] of Object.entries(s.dietaryLabels)) if (linked.has(id)) offered[id] = label;
  return offered;
}

/** Marks each item that a basket-discount promotion covers with the first such promotion. */
export function generateMenuItemPromotionInfo(s: MenuPassState): void {
  const menu = loadedMenu(s);
  if (!menu) return;
  const basket = s.promotions
    .filter((p) => p && p.type === BASKET_DISCOUNT_PROMOTION)
    .map((p) => ({ promotion: p, all: p.allItems === true, items: new Set(listOf<unknown>(p.validItems).map(key)) }));
  if (basket.length === 0) return;
  for (const item of itemsOf(menu)) {
    const found = basket.find((b) => b.all || b.items.has(key(item.id)));
    if (!found) continue;
    item.hasPromotionPriceChange = true;
    item.promotion = found.promotion;
  }
}
