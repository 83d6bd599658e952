import { fallbackCurrency, type CurrencyService } from '../core/currency';
import { isRecord, sameId, type Id } from '../core/records';
import { num } from './availability';
import {
  idKey,
  isId,
  type EnergyLevel,
  type MenuItem,
  type MenuItemLevel,
  type Modifier,
  type ModifierGroup,
  type ModifierGroupLink,
  type OtherNutrient,
} from './menuModel';
import type { MealDeal } from './promotion.service';

/** A reference record (allergen, dietary label, additive) as the caches hold it. */
export interface NamedRecord {
  name?: string;
  [field: string]: unknown;
}

/** Id (as text) → reference record, built by the calling screen from the nutrition lists. */
export type ReferenceCache = Readonly<Record<string, NamedRecord>>;

export interface AllergenState {
  /** Allergen id → presence code (-1 unknown, 0 none, 1 contains, 2 may contain). */
  allergens: Record<string, number>;
  allergensUnknown: Id[];
  allergensNone: Id[];
  allergensContained: Id[];
  allergensMaybe: Id[];
  hasAllergenInfo: boolean;
}

export interface AdditiveState {
  additives: Record<string, number>;
  additivesUnknown: Id[];
  additivesNone: Id[];
  additivesContained: Id[];
  additivesMaybe: Id[];
  hasAdditiveInfo: boolean;
}

export interface DietaryLabelState {
  /** Label id → type (-1 not listed, 0 does not apply, 1 applies). */
  dietaryLabels: Record<string, number>;
  dietaryLabelsNone: Id[];
  dietaryLabelsContained: Id[];
  hasDietaryLabelInfo: boolean;
}

export interface NutritionInfo {
  /** Sorted by `ordinality`, lowest first; "" when the record has no list. */
  energyLevels: EnergyLevel[] | '';
  otherNutrients: OtherNutrient[] | '';
  hasNutritionInfo: boolean;
}

/** One word of an ingredients text (with its leading blank) or a comma; "allergen" words are shown in bold. */
export interface IngredientEntry {
  text: string;
  format: 'normal' | 'allergen';
}

/** A meal deal that a level can fill, through the first of the deal's groups that names the level. */
export interface MealDealEligibility {
  mealDealId: Id;
  eligibilityGroupId: Id;
  /** The deal itself, set for the selected level; null when the deal is no longer listed. */
  obj?: MealDeal | null;
}

/** The item configurator's state of one menu item. Screens add their own fields to it. */
export interface MenuItemData extends AllergenState, AdditiveState, DietaryLabelState {
  menuItem: MenuItem;
  selectedQuantity: number;
  /** Null only for an item without any level. */
  selectedLevelId: Id | null;
  /** Minor units: the selected level's price; the screen adds the chosen modifiers. */
  unitPrice: number;
  selectedItemTotalPrice: number;
  selectedItemPreparationTimeInSeconds: number;
  netWeight: Record<string, number | undefined>;
  netWeightUnit: Record<string, string | undefined>;
  nutritionInfo: Record<string, NutritionInfo>;
  processedIngredients: IngredientEntry[];
  eligibleMealDealsMeta: Record<string, MealDealEligibility[]>;
  eligibleMealDeals: MealDealEligibility[];
  allergenMetadata: Record<string, AllergenState>;
  additiveMetadata: Record<string, AdditiveState>;
  /** Modifier group id → the chosen modifier of a single-select group. */
  selectedModifiers: Record<string, Id>;
  [field: string]: unknown;
}

/** The state of a modifier's information view. */
export interface ModifierData extends AllergenState, AdditiveState, DietaryLabelState {
  modifier: Modifier;
  processedIngredients: IngredientEntry[];
  nutritionInfo: NutritionInfo;
  unitPrice: number;
  selectedItemTotalPrice: number;
  netWeight?: number;
  netWeightUnit?: string;
}

export interface ConfiguratorDeps {
  stores: {
    getStore(storeId: Id | null | undefined): { currency?: string } | null;
    getModifierClasses(storeId: Id): ModifierGroup[];
  };
  promotions: { getMealDeals(storeId: Id): MealDeal[] | null };
  currency: Pick<CurrencyService, 'formatPrice' | 'getCurrencyMap' | 'getCurrencyPositioning'>;
}

/* ---------- presence lists ---------- */

type CodeField = 'contamination' | 'presence' | 'type';

interface Presence {
  map: Record<string, number>;
  lists: Map<number, Id[]>;
  has: boolean;
}

function newPresence(prefill?: ReferenceCache): Presence {
  const map: Record<string, number> = {};
  if (prefill) for (const key of Object.keys(prefill)) map[key] = -1;
  return { map, lists: new Map(), has: false };
}

/**
 * Records the links of one record. With `known` given, links to ids it lacks are
 * ignored. An id stands in the list of its code at most once.
 */
function addLinks(into: Presence, links: unknown, field: CodeField, listed: readonly number[], known?: ReferenceCache): void {
  if (!Array.isArray(links)) return;
  for (const link of links as unknown[]) {
    if (!isRecord(link) || !isId(link.id)) continue;
    const key = idKey(link.id);
    if (known && !Object.hasOwn(known, key)) continue;
    const code = Number(link[field]);
    into.map[key] = code;
    into.has = true;
    if (!listed.includes(code)) continue;
    const list = into.lists.get(code) ?? [];
    if (!list.some((id) => sameId(id, link.id as Id))) list.push(link.id);
    into.lists.set(code, list);
  }
}

const collator = new Intl.Collator();

/** By the record's name in the device's collation; ids without a record go last, in their order. */
function sortByName(ids: Id[], cache: ReferenceCache): Id[] {
  const nameOf = (id: Id): string | null => {
    const record = Object.hasOwn(cache, idKey(id)) ? cache[idKey(id)] : undefined;
    return typeof record?.name === 'string' ? record.name : null;
  };
  return ids.sort((a, b) => {
    const x = nameOf(a);
    const y = nameOf(b);
    if (x === null || y === null) return x === null ? (y === null ? 0 : 1) : -1;
    return collator.compare(x, y);
  });
}

const PRESENCE_CODES = [-1, 0, 1, 2];
const LABEL_CODES = [0, 1];

function listFor(p: Presence, code: number, cache: ReferenceCache): Id[] {
  return sortByName([...(p.lists.get(code) ?? [])], cache);
}

function allergenState(p: Presence, cache: ReferenceCache): AllergenState {
  return {
    allergens: p.map,
    allergensUnknown: listFor(p, -1, cache),
    allergensNone: listFor(p, 0, cache),
    allergensContained: listFor(p, 1, cache),
    allergensMaybe: listFor(p, 2, cache),
    hasAllergenInfo: p.has,
  };
}

function additiveState(p: Presence, cache: ReferenceCache): AdditiveState {
  return {
    additives: p.map,
    additivesUnknown: listFor(p, -1, cache),
    additivesNone: listFor(p, 0, cache),
    additivesContained: listFor(p, 1, cache),
    additivesMaybe: listFor(p, 2, cache),
    hasAdditiveInfo: p.has,
  };
}

function labelState(p: Presence, cache: ReferenceCache): DietaryLabelState {
  return {
    dietaryLabels: p.map,
    dietaryLabelsNone: listFor(p, 0, cache),
    dietaryLabelsContained: listFor(p, 1, cache),
    hasDietaryLabelInfo: p.has,
  };
}

function copyAllergens(s: AllergenState): AllergenState {
  return {
    allergens: { ...s.allergens },
    allergensUnknown: [...s.allergensUnknown],
    allergensNone: [...s.allergensNone],
    allergensContained: [...s.allergensContained],
    allergensMaybe: [...s.allergensMaybe],
    hasAllergenInfo: s.hasAllergenInfo,
  };
}

function copyAdditives(s: AdditiveState): AdditiveState {
  return {
    additives: { ...s.additives },
    additivesUnknown: [...s.additivesUnknown],
    additivesNone: [...s.additivesNone],
    additivesContained: [...s.additivesContained],
    additivesMaybe: [...s.additivesMaybe],
    hasAdditiveInfo: s.hasAdditiveInfo,
  };
}

const NO_CACHE: ReferenceCache = {};
const emptyAllergens = (): AllergenState => allergenState(newPresence(), NO_CACHE);
const emptyAdditives = (): AdditiveState => additiveState(newPresence(), NO_CACHE);

/* ---------- nutrition and ingredients ---------- */

function byOrdinality(a: { ordinality?: number }, b: { ordinality?: number }): number {
  return num(a.ordinality) - num(b.ordinality);
}

/** The record's nutrient lists, sorted in place. */
export function nutritionOf(record: { energyLevels?: EnergyLevel[]; otherNutrients?: OtherNutrient[] }): NutritionInfo {
  const energy = Array.isArray(record.energyLevels) ? record.energyLevels.sort(byOrdinality) : '';
  const other = Array.isArray(record.otherNutrients) ? record.otherNutrients.sort(byOrdinality) : '';
  return { energyLevels: energy, otherNutrients: other, hasNutritionInfo: energy !== '' || other !== '' };
}

const plainWord = (word: string): string => word.replace(/[()]/g, '').toLowerCase();

/** The ingredients text word by word, with the words of allergen names marked. */
export function processMenuItemIngredients(record: { ingredients?: unknown } | null | undefined, allergensCache: ReferenceCache): IngredientEntry[] {
  const ingredients = record?.ingredients;
  if (typeof ingredients !== 'string' || ingredients === '') return [];
  const allergenWords = new Set<string>();
  for (const allergen of Object.values(allergensCache)) {
    if (typeof allergen?.name !== 'string') continue;
    for (const word of allergen.name.split(' ')) {
      const plain = plainWord(word);
      if (plain) allergenWords.add(plain);
    }
  }
  const entries: IngredientEntry[] = [];
  const groups = ingredients.split(', ');
  groups.forEach((group, i) => {
    for (const word of group.split(' ')) {
      entries.push({ text: ' ' + word, format: allergenWords.has(plainWord(word)) ? 'allergen' : 'normal' });
    }
    if (i < groups.length - 1) entries.push({ text: ',', format: 'normal' });
  });
  return entries;
}

/** Per level (by id as text): the level's allergens known to the cache, by code. */
export function allergenMetadataFor(levels: readonly MenuItemLevel[], allergensCache: ReferenceCache): Record<string, AllergenState> {
  const meta: Record<string, AllergenState> = {};
  for (const level of levels) {
    const allergens = newPresence();
    addLinks(allergens, level.allergens, 'contamination', PRESENCE_CODES, allergensCache);
    meta[idKey(level.id)] = allergenState(allergens, allergensCache);
  }
  return meta;
}

/** The dietary labels of every level together (a later level's type wins in the map). */
export function dietaryLabelsFor(levels: readonly MenuItemLevel[], dietaryLabelsCache: ReferenceCache): DietaryLabelState {
  const labels = newPresence(dietaryLabelsCache);
  for (const level of levels) addLinks(labels, level.dietaryLabels, 'type', LABEL_CODES, dietaryLabelsCache);
  return labelState(labels, dietaryLabelsCache);
}

/* ---------- the configurator ---------- */

function levelsOf(item: MenuItem): MenuItemLevel[] {
  return Array.isArray(item.menuItemLevels) ? item.menuItemLevels.filter(isRecord) : [];
}

function linksOf(value: unknown): ModifierGroupLink[] {
  return Array.isArray(value) ? (value.filter(isRecord) as ModifierGroupLink[]) : [];
}

function modifiersOf(link: ModifierGroupLink): Modifier[] {
  const group = link.modifierGroup;
  return isRecord(group) && Array.isArray(group.modifiers) ? group.modifiers.filter(isRecord) : [];
}

/**
 * Builds the state the item screen works on: levels with their price texts and the
 * one chosen, the starting quantity, modifier groups in display order with their
 * default choices, allergen, additive and dietary-label state, nutrition, ingredients
 * and the meal deals a level can fill. Holds one item's state at a time.
 */
export class ItemConfiguratorService {
  private held: MenuItemData | null = null;
  /** The store's meal deals as last taken by a setup. */
  private mealDeals: MealDeal[] = [];

  constructor(private readonly deps: ConfiguratorDeps) {}

  getMenuItemData(): MenuItemData | null {
    return this.held;
  }

  /**
   * A fresh state for the item, or with `reloadRealTime` the held state rebuilt on
   * the new version of the same item, keeping the customer's level, quantity and
   * modifier choices.
   */
  setupMenuItemData(
    menuItem: MenuItem,
    reloadRealTime: boolean,
    storeId: Id,
    allergensCache: ReferenceCache,
    dietaryLabelsCache: ReferenceCache,
    additivesCache: ReferenceCache,
  ): MenuItemData {
    const currency = this.deps.stores.getStore(storeId)?.currency;
    this.mealDeals = this.deps.promotions.getMealDeals(storeId) ?? [];

    const previous = this.held;
    const rebuild = reloadRealTime && previous !== null && sameId(previous.menuItem.id, menuItem.id);
    const levels = levelsOf(menuItem);
    const last = levels[levels.length - 1];

    let data: MenuItemData;
    if (rebuild && previous) {
      data = previous;
      Object.assign(data.menuItem, menuItem);
    } else {
      const quantity = num(menuItem.minQuantity) > 0 ? num(menuItem.minQuantity) : 1;
      data = {
        menuItem,
        selectedQuantity: quantity,
        selectedLevelId: null,
        unitPrice: 0,
        selectedItemTotalPrice: 0,
        selectedItemPreparationTimeInSeconds: num(menuItem.preparationTimeInSeconds),
        netWeight: {},
        netWeightUnit: {},
        nutritionInfo: {},
        processedIngredients: [],
        eligibleMealDealsMeta: {},
        eligibleMealDeals: [],
        allergenMetadata: {},
        additiveMetadata: {},
        selectedModifiers: {},
        ...emptyAllergens(),
        ...emptyAdditives(),
        ...labelState(newPresence(dietaryLabelsCache), dietaryLabelsCache),
      };
    }

    data.netWeight = {};
    data.netWeightUnit = {};
    data.nutritionInfo = {};
    data.processedIngredients = processMenuItemIngredients(menuItem, allergensCache);

    const levelIndex = levels.length - 1;
    menuItem.menuItemLevelIndex = levelIndex;
    data.menuItem.menuItemLevelIndex = levelIndex;
    // The kept level may have left the menu; the screen reads every map at the chosen level.
    const keptLevel = rebuild && levels.some((level) => sameId(level.id, data.selectedLevelId));
    if (!keptLevel) {
      data.selectedLevelId = last ? last.id : null;
      data.unitPrice = num(last?.price);
      data.selectedItemTotalPrice = data.unitPrice * data.selectedQuantity;
    }

    for (const level of levels) {
      const key = idKey(level.id);
      data.netWeight[key] = level.netWeight;
      data.netWeightUnit[key] = level.netWeightUnit;
      data.nutritionInfo[key] = nutritionOf(level);
      level.showPrice = this.levelPrice(level.price, currency);
    }

    data.eligibleMealDealsMeta = this.eligibility(levels);
    this.updateEligibleMealDeals(data);

    data.allergenMetadata = allergenMetadataFor(levels, allergensCache);
    data.additiveMetadata = {};
    this.updateAllergensForSelectedItemLevel(data);
    Object.assign(data, dietaryLabelsFor(levels, dietaryLabelsCache));
    for (const level of levels) {
      const additives = newPresence();
      addLinks(additives, level.additives, 'presence', PRESENCE_CODES);
      data.additiveMetadata[idKey(level.id)] = additiveState(additives, additivesCache);
    }
    this.updateAdditivesForSelectedItemLevel(data);

    const item = data.menuItem;
    const single = linksOf(item.menuItemModifierGroups);
    const multiple = linksOf(item.menuItemModifierGroupsMultipleSelect);
    if (rebuild) {
      const groups = this.deps.stores.getModifierClasses(storeId);
      for (const link of [...single, ...multiple]) link.modifierGroup = currentGroup(groups, link.modifierGroup);
    } else {
      data.selectedModifiers = {};
    }

    const mixed: ModifierGroupLink[] = [];
    for (const link of single) {
      const modifiers = modifiersOf(link);
      const chosen = link.defaultModifier;
      if (modifiers.length > 0 && !rebuild && isRecord(chosen) && isId(chosen.id)) {
        data.selectedModifiers[idKey(link.modifierGroup.id)] = chosen.id;
      }
      for (const modifier of modifiers) {
        modifier.fullName = modifier.name;
        modifier.quantity = 1;
        modifier.showPrice = this.modifierPrice(modifier.price, currency);
      }
      if (!rebuild && isRecord(chosen)) {
        const modifier = modifiers.find((m) => sameId(m.id, chosen.id)) ?? chosen;
        this.addModifierAllergens(data, modifier);
      }
      mixed.push(link);
    }
    for (const link of multiple) {
      for (const modifier of modifiersOf(link)) {
        modifier.fullName = modifier.name;
        modifier.showPrice = this.modifierPrice(modifier.price, currency);
        if (!rebuild) {
          modifier.bool = false;
          modifier.quantity = 1;
        }
      }
      mixed.push(link);
    }
    mixed.sort(byOrdinality);
    menuItem.menuItemMixedModifierGroups = mixed;
    item.menuItemMixedModifierGroups = mixed;

    this.held = data;
    return data;
  }

  /** The state of a modifier's information view; the modifier's nutrient lists are sorted in place. */
  setupModifierData(
    modifier: Modifier,
    storeId: Id,
    allergensCache: ReferenceCache,
    dietaryLabelsCache: ReferenceCache,
    additivesCache: ReferenceCache,
  ): ModifierData {
    this.mealDeals = this.deps.promotions.getMealDeals(storeId) ?? [];
    const allergens = newPresence(allergensCache);
    addLinks(allergens, modifier.allergens, 'contamination', PRESENCE_CODES, allergensCache);
    const labels = newPresence(dietaryLabelsCache);
    addLinks(labels, modifier.dietaryLabels, 'type', LABEL_CODES, dietaryLabelsCache);
    const additives = newPresence(additivesCache);
    addLinks(additives, modifier.additives, 'presence', PRESENCE_CODES);
    return {
      modifier,
      processedIngredients: processMenuItemIngredients(modifier, allergensCache),
      nutritionInfo: nutritionOf(modifier),
      unitPrice: num(modifier.price),
      selectedItemTotalPrice: num(modifier.price),
      netWeight: modifier.netWeight,
      netWeightUnit: modifier.netWeightUnit,
      ...allergenState(allergens, allergensCache),
      ...labelState(labels, dietaryLabelsCache),
      ...additiveState(additives, additivesCache),
    };
  }

  /** The selected level's meal deals, each with the deal record of the list last taken. */
  updateEligibleMealDeals(data: MenuItemData): void {
    const entries = data.selectedLevelId === null ? [] : (data.eligibleMealDealsMeta[idKey(data.selectedLevelId)] ?? []);
    for (const entry of entries) entry.obj = this.mealDeals.find((deal) => sameId(deal.id, entry.mealDealId)) ?? null;
    data.eligibleMealDeals = entries;
  }

  /** Back to the selected level's own allergens, dropping what was added for modifiers. */
  updateAllergensForSelectedItemLevel(data: MenuItemData): void {
    const entry = data.selectedLevelId === null ? undefined : data.allergenMetadata[idKey(data.selectedLevelId)];
    Object.assign(data, copyAllergens(entry ?? emptyAllergens()));
  }

  updateAdditivesForSelectedItemLevel(data: MenuItemData): void {
    const entry = data.selectedLevelId === null ? undefined : data.additiveMetadata[idKey(data.selectedLevelId)];
    Object.assign(data, copyAdditives(entry ?? emptyAdditives()));
  }

  processMenuItemIngredients(record: { ingredients?: unknown } | null | undefined, allergensCache: ReferenceCache): IngredientEntry[] {
    return processMenuItemIngredients(record, allergensCache);
  }

  /** Per level, the deals naming it, each with the first of its groups that does. */
  private eligibility(levels: readonly MenuItemLevel[]): Record<string, MealDealEligibility[]> {
    const meta: Record<string, MealDealEligibility[]> = {};
    for (const level of levels) meta[idKey(level.id)] = [];
    for (const deal of this.mealDeals) {
      if (!isRecord(deal)) continue;
      for (const group of Array.isArray(deal.menuItemModifierGroups) ? deal.menuItemModifierGroups : []) {
        for (const entry of Array.isArray(group?.menuItemData) ? group.menuItemData : []) {
          for (const level of levels) {
            const list = meta[idKey(level.id)] ?? [];
            if (!sameId(entry?.menuItemLevelId, level.id) || list.some((e) => sameId(e.mealDealId, deal.id))) continue;
            list.push({ mealDealId: deal.id, eligibilityGroupId: group.eligibilityGroupId });
          }
        }
      }
    }
    return meta;
  }

  private addModifierAllergens(data: MenuItemData, modifier: Modifier): void {
    if (!Array.isArray(modifier.allergens)) return;
    for (const link of modifier.allergens) {
      if (!isRecord(link) || !isId(link.id)) continue;
      const list = link.contamination === 1 ? data.allergensContained : link.contamination === 2 ? data.allergensMaybe : null;
      if (list && !list.some((id) => sameId(id, link.id))) list.push(link.id);
    }
  }

  /** A level's price text: the symbol on the side the currency puts it ("£1.50", "1.50€"). */
  levelPrice(price: unknown, currency: string | undefined): string {
    return this.deps.currency.formatPrice(num(price), currency);
  }

  /** "" for 0, "+£0.50" above 0, and below 0 the sign, the whole symbol and the amount ("-€0.50", "-CHF 0.50"). */
  modifierPrice(price: unknown, currency: string | undefined): string {
    const amount = num(price);
    if (amount === 0) return '';
    if (amount > 0) return '+' + this.deps.currency.formatPrice(amount, currency);
    const code = (currency || fallbackCurrency).toLowerCase();
    const symbol = this.deps.currency.getCurrencyMap()[code] ?? '';
    const text = this.deps.currency.formatPrice(-amount, currency);
    const suffix = this.deps.currency.getCurrencyPositioning()[code] === 'suffix';
    const bare = suffix ? (text.endsWith(symbol) ? text.slice(0, text.length - symbol.length) : text) : text.startsWith(symbol) ? text.slice(symbol.length) : text;
    return '-' + symbol + bare;
  }
}

/** The store's current group of the same id, or an empty one when it has none. */
function currentGroup(groups: readonly ModifierGroup[], group: ModifierGroup | undefined): ModifierGroup {
  const id = group?.id;
  return groups.find((g) => isRecord(g) && sameId(g.id, id)) ?? { id: id ?? '', name: '', modifiers: [] };
}
