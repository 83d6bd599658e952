import { toRaw } from 'vue';
import type { CartService } from '../catalogue/cart.service';
import { MAX_SENT_TEXT_LENGTH, type ModifierChoice, type TradeItem } from '../catalogue/cartLine';
import {
  allergenMetadataFor,
  dietaryLabelsFor,
  nutritionOf,
  type ItemConfiguratorService,
  type MenuItemData,
  type ModifierData,
  type ReferenceCache,
} from '../catalogue/configurator';
import { idKey, isId, type MenuItem, type MenuItemLevel, type Modifier, type ModifierGroup, type ModifierGroupLink } from '../catalogue/menuModel';
import type { NutritionService } from '../catalogue/nutrition.service';
import type { ActionService } from '../core/action.service';
import type { CommonAlertService, Translate } from '../core/alerts';
import { capitalizeFirstLetter, deepClone } from '../core/helpers';
import { isRecord, sameId, type Id } from '../core/records';
import { readableText, typedLength } from '../core/sanitize';
import type { Registry } from '../core/registry';
import type { Dialogs } from '../platform/types';
import { confirmAddWarnings, type AddWarning } from './addWarnings';
import type { NutritionBasis } from './nutritionColours';

/** The configurator record: the catalogue's item state and what the screens add to it. */
export type ConfiguratorRecord = MenuItemData & {
  /** Special instructions as the customer typed them. */
  menuItemInstructions?: string;
  /** The line being edited came from a suggestion. */
  isUpsell?: boolean;
  /** Position in the cart of the line being edited; -1 for a new line. */
  cartIndex?: number;
  /** Energy of the chosen modifiers by unit ("Kcal" → 160), counted once per modifier. */
  modifierNutrients?: Record<string, number>;
};

/** A cart line handed to a restored open: a line of the cart, or a new one built from a suggestion. */
export type RestorableLine = Pick<TradeItem, 'menuItem' | 'menuItemLevelId' | 'quantity'> &
  Partial<Pick<TradeItem, 'modifierObjects' | 'comments' | 'isUpsell' | 'unitPrice' | 'selectedItemTotalPrice'>> & {
    cartIndex?: number;
  };

/** One unit of a recipient-mode add: the person it is for, typed in the recipient list. */
export interface RecipientEntry {
  itemName: string;
  recipientName: string;
  menuItem: MenuItem;
  selectedModifierObjects: ModifierChoice[];
}

/** What the configurator reads of its screen as it is now (the reference lists arrive after entry). */
export interface ConfiguratorContext {
  storeId: Id | null;
  /** The store's currency code, for the price texts. */
  currency: string | undefined;
  allergens: ReferenceCache;
  dietaryLabels: ReferenceCache;
  additives: ReferenceCache;
  /** The store's modifier groups as the screen took them; a restored line links to copies of them. */
  modifierGroups: readonly ModifierGroup[];
}

/**
 * How one screen binds the configurator. Every difference between the store screen,
 * the basket, scan and go and the multi-order screen is one of these; the record, the
 * handlers and the opening and add steps are the same code for all.
 */
export interface ConfiguratorOptions {
  /** The chosen modifiers' energy is summed for the view, which adds it to the item's (store screen). */
  modifierEnergy: boolean;
  /** A level change also brings the level's additive lists and meal deals (store screen). */
  levelExtras: boolean;
  /** The view shows the instructions field and the quantity stepper. */
  showSpecialInstructions: boolean;
  showQuantity: boolean;
  /** Closing the modifier details forgets them, so a menu refresh rebuilds them only while open (store screen). */
  forgetModifierOnClose: boolean;
  /**
   * The groups of a restored line whose item carries no display list: copies of the
   * store's groups of the same ids, shown sorted by ordinality ('store'), or the
   * item's own groups as they are, with no display list built and a carried one kept
   * in its own order ('line').
   */
  restoredGroups: 'store' | 'line';
  /** An item that asks for it shows one group per step, with the step's modifier photo; off, every group at once. */
  steps: boolean;
  /** The ingredient list, the per-100 g nutrition basis and the modifiers' details; off, none of them (the basis stays per portion). */
  detailExtras: boolean;
  /** An open while the view shows hides it and shows it again; off, the view stays shown with the new record. */
  reshowOnOpen: boolean;
  add: AddOptions;
  /** An item chosen inside a meal deal: its state is kept as the deal's choice (meal deals). */
  onSaveToMealDeal?(record: ConfiguratorRecord): void;
  /** An item that meal deals accept: the view closes and the deal opens with it. */
  onLaunchMealDeal?(record: ConfiguratorRecord): void;
  /** The view closed by the customer or by an add (store screen: no item is open any more). */
  onClose?(): void;
}

export interface AddOptions {
  /** Checks of the screen before the confirmations (the store's guest, coming-soon and delivery prompts); false stops the add. */
  mayAdd?(): boolean;
  /** The instructions length check runs again in the final step (store screen). */
  recheckInstructions: boolean;
  /** Each unit becomes a line of its own with a recipient's name (store screen, by order type and store). */
  recipientMode?(): boolean;
  /** The new line replaces the one at `cartIndex` (basket). */
  replaceLine: boolean;
  /** An alcoholic item's age confirmation is its only one: no allergy confirmation follows (scan and go). */
  ageOnly?: boolean;
  /** The line's `isUpsell` is the record's (basket); otherwise false. */
  upsellFromRecord: boolean;
  /** The line's item copy is marked as no meal-deal item (store screen). */
  clearMealDealItem: boolean;
  /** A refused confirmation closes the view (store screen) or only hides it (basket). */
  refusedView: 'close' | 'hide';
  /** Then the screen's own step (the basket reloads after an allergy refusal). */
  afterRefusal?(warning: AddWarning): void;
  /** Lines went into the cart: the screen's cart figures (and the basket's pricing) follow. */
  afterAdd(): void;
}

export interface ItemConfiguratorDeps {
  menu: Pick<
    ItemConfiguratorService,
    | 'setupMenuItemData'
    | 'setupModifierData'
    | 'updateAllergensForSelectedItemLevel'
    | 'updateAdditivesForSelectedItemLevel'
    | 'updateEligibleMealDeals'
    | 'processMenuItemIngredients'
    | 'levelPrice'
    | 'modifierPrice'
  >;
  cart: Pick<CartService, 'addToCart' | 'deleteItem'>;
  nutrition: Pick<NutritionService, 'isAlcoholic' | 'allergicTo'>;
  commonAlerts: Pick<CommonAlertService, 'inputLengthExceedsMaxPopup'>;
  actions: Pick<ActionService, 'recordAction'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  t: Translate;
  context(): ConfiguratorContext;
}

const LIMIT_TITLE = 'Warning';
const limitText = (max: number): string => `You can only select up to ${max} modifiers under this group.`;
const MULTISTEP_FAULT = 'Something went wrong with the multi-step modifiers';

/* ---------- records ---------- */

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function linksOf(value: unknown): ModifierGroupLink[] {
  return Array.isArray(value) ? (value.filter(isRecord) as ModifierGroupLink[]) : [];
}

export function modifiersOf(link: ModifierGroupLink | undefined): Modifier[] {
  const group = link?.modifierGroup;
  return isRecord(group) && Array.isArray(group.modifiers) ? group.modifiers.filter(isRecord) : [];
}

function levelsOf(item: MenuItem | undefined): MenuItemLevel[] {
  return Array.isArray(item?.menuItemLevels) ? item.menuItemLevels.filter(isRecord) : [];
}

/** A usable photo: a file name that is not the server's stand-in picture. */
export function usablePhoto(file: unknown): file is string {
  return typeof file === 'string' && file !== '' && !file.includes('default.');
}

function byOrdinality(a: { ordinality?: unknown }, b: { ordinality?: unknown }): number {
  return num(a.ordinality) - num(b.ordinality);
}

/** The display order of an item's groups: its single- and multiple-select links, the same link records. */
function mixedLinks(item: MenuItem): ModifierGroupLink[] {
  return [...linksOf(item.menuItemModifierGroups), ...linksOf(item.menuItemModifierGroupsMultipleSelect)].sort(byOrdinality);
}

/** Whether a link is single-select: it names a default modifier. */
export function isSingleSelect(link: ModifierGroupLink): boolean {
  return isRecord(link.defaultModifier);
}

/**
 * The item with its own copy of every modifier group. Groups are the store's records,
 * linked from every item that uses them: ticks and quantities written on a shared
 * group would show on every other item, basket line and meal-deal pick that links it.
 */
function withOwnGroups(item: MenuItem): MenuItem {
  const raw = toRaw(item);
  const copyLinks = (links: unknown): ModifierGroupLink[] =>
    linksOf(links).map((link) => ({ ...toRaw(link), modifierGroup: deepClone(toRaw(link.modifierGroup)) }));
  return {
    ...raw,
    menuItemModifierGroups: copyLinks(raw.menuItemModifierGroups),
    menuItemModifierGroupsMultipleSelect: copyLinks(raw.menuItemModifierGroupsMultipleSelect),
  };
}

/**
 * The item with every group link resolved to its own copy of the store's group of that
 * id (an empty group when the store has none), so ticks stay on this configuration.
 */
function withResolvedGroups(item: MenuItem, groups: readonly ModifierGroup[]): MenuItem {
  const raw = toRaw(item);
  const resolve = (links: unknown): ModifierGroupLink[] =>
    linksOf(links).map((link) => {
      const id = toRaw(link).modifierGroup?.id;
      const group = groups.find((g) => isRecord(g) && sameId(g.id, id));
      return { ...toRaw(link), modifierGroup: group ? deepClone(toRaw(group)) : { id: id ?? '', name: '', modifiers: [] } };
    });
  return {
    ...raw,
    menuItemModifierGroups: resolve(raw.menuItemModifierGroups),
    menuItemModifierGroupsMultipleSelect: resolve(raw.menuItemModifierGroupsMultipleSelect),
  };
}

/**
 * A deep copy of an item whose display list holds the very links of its two group
 * lists (a plain deep copy would give the display list links of its own, and ticks
 * made through it would never reach the price or the line).
 */
export function copyItem(item: MenuItem): MenuItem {
  const copy = deepClone(toRaw(item));
  if (Array.isArray(copy.menuItemMixedModifierGroups)) copy.menuItemMixedModifierGroups = mixedLinks(copy);
  return copy;
}

/**
 * A deep copy of an item whose display list stays in the order the item carries it,
 * each entry the copy's own link of its group (the same link of its source list,
 * else the link of the same group id), so that ticks made through it count.
 */
function copyItemAsCarried(item: MenuItem): MenuItem {
  const raw = toRaw(item);
  const copy = deepClone(raw);
  if (!Array.isArray(raw.menuItemMixedModifierGroups)) return copy;
  const sources = {
    single: [linksOf(raw.menuItemModifierGroups), linksOf(copy.menuItemModifierGroups)],
    multiple: [linksOf(raw.menuItemModifierGroupsMultipleSelect), linksOf(copy.menuItemModifierGroupsMultipleSelect)],
  } as const;
  const cloned = linksOf(copy.menuItemMixedModifierGroups);
  copy.menuItemMixedModifierGroups = linksOf(raw.menuItemMixedModifierGroups).map((shown, index) => {
    for (const [from, to] of [sources.single, sources.multiple]) {
      const same = to[from.indexOf(shown)];
      if (same) return same;
    }
    const [from, to] = isSingleSelect(shown) ? sources.single : sources.multiple;
    return to[from.findIndex((link) => sameId(link.modifierGroup?.id, shown.modifierGroup?.id))] ?? cloned[index]!;
  });
  return copy;
}

/** A copy of a configured state that nothing else changes (a meal deal keeps its picks so). */
export function copyRecord(record: ConfiguratorRecord): ConfiguratorRecord {
  const copy = deepClone(toRaw(record));
  copy.menuItem = copyItem(toRaw(record).menuItem);
  return copy;
}

function findLink(item: MenuItem, groupId: Id, lists: ('single' | 'multiple')[]): ModifierGroupLink | undefined {
  const links = [
    ...(lists.includes('single') ? linksOf(item.menuItemModifierGroups) : []),
    ...(lists.includes('multiple') ? linksOf(item.menuItemModifierGroupsMultipleSelect) : []),
  ];
  return links.find((link) => sameId(link.modifierGroup?.id, groupId));
}

/** Units chosen in a multiple-select group: the ticked modifiers' quantities, a quantity of 0 or none counting 1. */
function tickedSum(link: ModifierGroupLink): number {
  return modifiersOf(link).reduce((sum, m) => (m.bool === true ? sum + (num(m.quantity) > 0 ? num(m.quantity) : 1) : sum), 0);
}

/**
 * The chosen modifiers of a record, as a line carries them: the choice of every
 * single-select group, then every ticked modifier of the multiple-select groups.
 */
export function chosenModifiers(record: ConfiguratorRecord): ModifierChoice[] {
  const item = record.menuItem;
  const chosen: ModifierChoice[] = [];
  for (const link of linksOf(item.menuItemModifierGroups)) {
    const groupId = link.modifierGroup?.id;
    if (!isId(groupId)) continue;
    const modifierId = record.selectedModifiers[idKey(groupId)];
    if (!isId(modifierId)) continue;
    const modifier = modifiersOf(link).find((m) => sameId(m.id, modifierId));
    chosen.push({ modifierId, quantity: Math.trunc(modifier ? num(modifier.quantity) || 1 : 1) });
  }
  for (const link of linksOf(item.menuItemModifierGroupsMultipleSelect)) {
    for (const modifier of modifiersOf(link)) {
      if (modifier.bool === true) chosen.push({ modifierId: modifier.id, quantity: Math.trunc(num(modifier.quantity)) });
    }
  }
  return chosen;
}

export interface LineChoices {
  /** Units of the line; the record's quantity unless one line per unit is built. */
  quantity?: number;
  isUpsell: boolean;
  /** The item copy the line carries; a fresh deep copy of the record's item when absent. */
  menuItem?: MenuItem;
  modifierObjects?: ModifierChoice[];
  recipientName?: string;
}

/**
 * The cart line of a configured record. Instructions and names stay as typed: the
 * line's wire form sanitises them.
 */
export function buildCartLine(record: ConfiguratorRecord, choices: LineChoices): TradeItem {
  const quantity = choices.quantity ?? record.selectedQuantity;
  const item = choices.menuItem ?? copyItem(record.menuItem);
  const line: TradeItem = {
    menuItemLevelId: record.selectedLevelId as Id,
    quantity,
    modifiers: {},
    modifierObjects: (choices.modifierObjects ?? chosenModifiers(record)).map((choice) => ({ ...choice })),
    unitPrice: record.unitPrice,
    selectedItemTotalPrice: choices.quantity === undefined ? record.selectedItemTotalPrice : record.unitPrice * quantity,
    preparationTimeInSeconds: record.selectedItemPreparationTimeInSeconds,
    suggestedUpsells: Array.isArray(record.menuItem.suggestedUpsells) ? deepClone(toRaw(record.menuItem.suggestedUpsells)) : [],
    comments: record.menuItemInstructions ?? '',
    isUpsell: choices.isUpsell,
    menuItem: item,
  };
  if (choices.recipientName !== undefined) line.recipientName = choices.recipientName;
  return line;
}

function emptyAdditiveState(): Pick<
  MenuItemData,
  'additives' | 'additivesUnknown' | 'additivesNone' | 'additivesContained' | 'additivesMaybe' | 'hasAdditiveInfo'
> {
  return { additives: {}, additivesUnknown: [], additivesNone: [], additivesContained: [], additivesMaybe: [], hasAdditiveInfo: false };
}

function addOnce(list: Id[], id: Id): void {
  if (!list.some((held) => sameId(held, id))) list.push(id);
}

/* ---------- the configurator ---------- */

/**
 * The item configurator of one screen: the record of the item being configured with
 * the view's state, the handlers of the item view's controls, the fresh and restored
 * opens and the add steps. The store screen, the basket, scan and go and the
 * multi-order screen each hold one, bound with their own options.
 */
export class ItemConfigurator {
  menuItemData: ConfiguratorRecord | null = null;
  /** The item whose view is open (store screen); null after closing. */
  currentlySelectedMenuItem: MenuItem | null = null;
  modifierStep = 0;
  /** One list per step of the modifiers whose photos may show. */
  itemImages: Modifier[][] = [[]];
  /** Shown instead of the item's photo; "" for none. */
  modifierPhotoFilename = '';
  nutritionReference: NutritionBasis = 'portion';
  showSpecialInstructions = false;
  showQuantity = false;
  /** Whether the item view shows. */
  viewOpen = false;
  modifierData: ModifierData | null = null;
  modifierNutritionReference: NutritionBasis = 'portion';
  modifierViewOpen = false;
  hospitalityItemsWithName: RecipientEntry[] = [];
  /** Styles the recipient list's Done button; kept from the last change of a name, unset at first. */
  allNamesFilled = false;
  recipientListOpen = false;
  /** An add is between its checks and the cart (a confirmation is open). */
  adding = false;

  private reopenPending = false;
  private ended = false;

  constructor(
    private readonly deps: ItemConfiguratorDeps,
    readonly options: ConfiguratorOptions,
  ) {}

  /** Whether the open item shows its groups one per step: it asks for that and this screen has steps. */
  get multiStep(): boolean {
    return this.options.steps && Boolean(this.menuItemData?.menuItem.multistepModifiers);
  }

  /** The screen has gone: answers that arrive later (a pending confirmation) change nothing. */
  dispose(): void {
    this.ended = true;
    this.viewOpen = false;
    this.modifierViewOpen = false;
    this.recipientListOpen = false;
  }

  /* ----- opening ----- */

  /** The store screen's open of a tapped item (or an item chosen inside a meal deal). */
  openFresh(item: MenuItem): void {
    if (this.deps.context().storeId == null) return;
    this.currentlySelectedMenuItem = item;
    this.log('tapped on menuItem', { menuItemId: item.id });
    if (this.freshRecord(item)) this.openView();
  }

  /**
   * A fresh record of the item, on its own copy of the item's modifier groups, made the
   * configurator's record without showing the view (a meal deal's pick). An item chosen
   * inside a deal keeps the deal's level.
   */
  freshRecord(item: MenuItem): ConfiguratorRecord | null {
    const ctx = this.deps.context();
    if (ctx.storeId == null) return null;
    const data = this.deps.menu.setupMenuItemData(
      withOwnGroups(item),
      false,
      ctx.storeId,
      ctx.allergens,
      ctx.dietaryLabels,
      ctx.additives,
    ) as ConfiguratorRecord;
    if (data.menuItem.mealDealItem && isId(data.menuItem.selectedMenuItemLevelId)) {
      data.selectedLevelId = data.menuItem.selectedMenuItemLevelId;
      this.deps.menu.updateAllergensForSelectedItemLevel(data);
      this.deps.menu.updateAdditivesForSelectedItemLevel(data);
      this.deps.menu.updateEligibleMealDeals(data);
    }
    this.menuItemData = data;
    this.nutritionReference = 'portion';
    this.addToCartPriceChange();
    return data;
  }

  /**
   * Opens the view on a copy of a record kept elsewhere (a meal deal's customised pick),
   * so the customer goes on from the choices made; the kept record changes only when
   * the view saves it back.
   */
  openRecord(record: ConfiguratorRecord): void {
    if (this.deps.context().storeId == null) return;
    const data = copyRecord(record);
    this.currentlySelectedMenuItem = data.menuItem;
    this.log('tapped on menuItem', { menuItemId: data.menuItem.id });
    this.menuItemData = data;
    this.nutritionReference = 'portion';
    this.addToCartPriceChange();
    this.openView();
  }

  /**
   * The store's rebuild of the open item after the menu changed: the catalogue keeps
   * level, quantity, single-select choices and instructions; the item gets its own
   * copy of the store's current groups with the multiple-select ticks cleared, and the
   * price follows at once (it still counted the cleared ticks otherwise).
   */
  rebuild(item: MenuItem): void {
    const ctx = this.deps.context();
    const before = this.menuItemData;
    if (!before || ctx.storeId == null || !sameId(before.menuItem.id, item.id)) return;
    const quantities = new Map<string, number>();
    for (const link of linksOf(before.menuItem.menuItemModifierGroupsMultipleSelect)) {
      for (const m of modifiersOf(link)) quantities.set(idKey(m.id), num(m.quantity));
    }
    const data = this.deps.menu.setupMenuItemData(toRaw(item), true, ctx.storeId, ctx.allergens, ctx.dietaryLabels, ctx.additives) as ConfiguratorRecord;
    const own = withOwnGroups(data.menuItem);
    data.menuItem.menuItemModifierGroups = own.menuItemModifierGroups;
    data.menuItem.menuItemModifierGroupsMultipleSelect = own.menuItemModifierGroupsMultipleSelect;
    for (const link of linksOf(data.menuItem.menuItemModifierGroupsMultipleSelect)) {
      for (const m of modifiersOf(link)) {
        m.bool = false;
        m.quantity = quantities.get(idKey(m.id)) ?? 1;
      }
    }
    data.menuItem.menuItemMixedModifierGroups = mixedLinks(data.menuItem);
    this.menuItemData = data;
    this.addToCartPriceChange();
  }

  /**
   * The basket's open of a cart line (or of a new line built from a suggestion,
   * without `cartIndex`): a new record on the line's own copy of its item, so the cart
   * line stays as it is until an add replaces it.
   */
  openRestored(line: RestorableLine): void {
    const ctx = this.deps.context();
    const { menu } = this.deps;
    const ownGroups = this.options.restoredGroups === 'line';
    const item = ownGroups ? copyItemAsCarried(line.menuItem) : copyItem(line.menuItem);
    this.log('tapped on menuItem', { menuItemId: item.id });
    const single = linksOf(item.menuItemModifierGroups);
    const multiple = linksOf(item.menuItemModifierGroupsMultipleSelect);
    if (!ownGroups && !Array.isArray(item.menuItemMixedModifierGroups)) {
      for (const link of [...single, ...multiple]) {
        const id = link.modifierGroup?.id;
        const group = ctx.modifierGroups.find((g) => isRecord(g) && sameId(g.id, id));
        link.modifierGroup = group ? deepClone(toRaw(group)) : { id: id ?? '', name: '', modifiers: [] };
      }
    }

    const minQuantity = num(item.minQuantity);
    const quantity = num(line.quantity);
    const levels = levelsOf(item);
    const record: ConfiguratorRecord = {
      menuItem: item,
      cartIndex: typeof line.cartIndex === 'number' ? line.cartIndex : -1,
      selectedQuantity: minQuantity > 0 && quantity < minQuantity ? minQuantity : quantity,
      isUpsell: line.isUpsell,
      selectedItemPreparationTimeInSeconds: num(item.preparationTimeInSeconds),
      selectedLevelId: line.menuItemLevelId,
      unitPrice: num(line.unitPrice),
      selectedItemTotalPrice: num(line.selectedItemTotalPrice),
      processedIngredients: this.options.detailExtras ? menu.processMenuItemIngredients(item, ctx.allergens) : [],
      netWeight: {},
      netWeightUnit: {},
      nutritionInfo: {},
      allergenMetadata: allergenMetadataFor(levels, ctx.allergens),
      allergens: {},
      allergensUnknown: [],
      allergensNone: [],
      allergensContained: [],
      allergensMaybe: [],
      hasAllergenInfo: false,
      ...dietaryLabelsFor(levels, ctx.dietaryLabels),
      ...emptyAdditiveState(),
      additiveMetadata: {},
      eligibleMealDealsMeta: {},
      eligibleMealDeals: [],
      selectedModifiers: {},
    };
    // A line refilled from an order holds the server's sanitised form; the field shows what was typed.
    if (typeof line.comments === 'string') record.menuItemInstructions = readableText(line.comments);
    for (const level of levels) {
      const key = idKey(level.id);
      record.netWeight[key] = level.netWeight;
      record.netWeightUnit[key] = level.netWeightUnit;
      record.nutritionInfo[key] = nutritionOf(level);
      level.showPrice = menu.levelPrice(level.price, ctx.currency);
    }
    menu.updateAllergensForSelectedItemLevel(record);
    this.nutritionReference = 'portion';

    const inLine = new Map<string, number>();
    for (const choice of Array.isArray(line.modifierObjects) ? line.modifierObjects : []) {
      if (isRecord(choice) && isId(choice.modifierId)) inLine.set(idKey(choice.modifierId), num(choice.quantity));
    }
    for (const link of single) {
      const modifiers = modifiersOf(link);
      if (modifiers.length === 0) continue;
      let chosen: Modifier | undefined = link.defaultModifier;
      for (const modifier of modifiers) {
        if (inLine.has(idKey(modifier.id))) chosen = modifier;
        modifier.fullName = modifier.name;
        modifier.quantity = 1;
        modifier.showPrice = menu.modifierPrice(modifier.price, ctx.currency);
      }
      if (!chosen || !isId(chosen.id)) continue;
      record.selectedModifiers[idKey(link.modifierGroup.id)] = chosen.id;
      const own = modifiers.find((m) => sameId(m.id, chosen.id)) ?? chosen;
      for (const allergen of Array.isArray(own.allergens) ? own.allergens : []) {
        if (!isRecord(allergen) || !isId(allergen.id)) continue;
        if (allergen.contamination === 1) addOnce(record.allergensContained, allergen.id);
        if (allergen.contamination === 2) addOnce(record.allergensMaybe, allergen.id);
      }
    }
    for (const link of multiple) {
      for (const modifier of modifiersOf(link)) {
        modifier.fullName = modifier.name;
        const quantityInLine = inLine.get(idKey(modifier.id));
        modifier.bool = quantityInLine !== undefined;
        modifier.quantity = quantityInLine ?? 1;
        modifier.showPrice = menu.modifierPrice(modifier.price, ctx.currency);
      }
    }
    if (!ownGroups) item.menuItemMixedModifierGroups = mixedLinks(item);

    this.menuItemData = record;
    this.addToCartPriceChange();
    this.openView();
  }

  /**
   * Scan and go's configuration of a scanned level: a fresh record on the item's own
   * copy of the store's groups, with that level chosen and each single-select group
   * preselected from the customer's recent orders (the last of the group's modifiers
   * among them wins, hidden ones included). The groups show all at once on that
   * screen. The view opens only when the item has groups; answers the record.
   */
  openScanned(item: MenuItem, levelId: Id, previouslyChosen: readonly Id[]): ConfiguratorRecord | null {
    const ctx = this.deps.context();
    if (ctx.storeId == null) return null;
    const own = withResolvedGroups(item, ctx.modifierGroups);
    own.multistepModifiers = false;
    const data = this.deps.menu.setupMenuItemData(own, false, ctx.storeId, ctx.allergens, ctx.dietaryLabels, ctx.additives) as ConfiguratorRecord;
    data.selectedLevelId = levelId;
    for (const link of linksOf(data.menuItem.menuItemModifierGroups)) {
      const groupId = link.modifierGroup?.id;
      if (!isId(groupId)) continue;
      for (const modifier of modifiersOf(link)) {
        if (previouslyChosen.some((id) => sameId(id, modifier.id))) data.selectedModifiers[idKey(groupId)] = modifier.id;
      }
    }
    this.menuItemData = data;
    this.nutritionReference = 'portion';
    this.updateMenuItemDataAllergens();
    this.addToCartPriceChange();
    if (linksOf(data.menuItem.menuItemMixedModifierGroups).length > 0) this.openView();
    return data;
  }

  /** Opening steps: the first step, its photo, then the view (shown again when it already shows). */
  private openView(): void {
    const data = this.menuItemData;
    if (!data || this.ended) return;
    this.modifierStep = 0;
    this.itemImages = [[]];
    const first = linksOf(data.menuItem.menuItemMixedModifierGroups)[0];
    const def = first?.defaultModifier;
    if (this.multiStep && isRecord(def) && isId(def.id)) {
      this.updateRadioModifierImage(modifiersOf(first).find((m) => sameId(m.id, def.id)) ?? def);
    }
    this.evaluateDisplayImage();
    this.showSpecialInstructions = this.options.showSpecialInstructions;
    this.showQuantity = this.options.showQuantity;
    if (this.viewOpen && this.options.reshowOnOpen) {
      this.reopenPending = true;
      this.viewOpen = false;
    } else {
      this.viewOpen = true;
    }
  }

  /** The view reports that it has gone: shown again when an open asked for it, else the customer closed it. */
  viewDismissed(): void {
    if (this.reopenPending) {
      this.reopenPending = false;
      if (!this.ended) this.viewOpen = true;
      return;
    }
    if (this.viewOpen) this.closeMenuItemDetailsModal();
  }

  /** Hides the view; the record stays (a meal deal reads it after the view closes). */
  closeMenuItemDetailsModal(): void {
    this.viewOpen = false;
    this.reopenPending = false;
    this.currentlySelectedMenuItem = null;
    this.options.onClose?.();
  }

  /** Hides the view and nothing more (the basket after an add or a refusal). */
  hideMenuItemDetailsModal(): void {
    this.viewOpen = false;
    this.reopenPending = false;
  }

  changeShowNutritionButton(basis: NutritionBasis): void {
    if (this.options.detailExtras) this.nutritionReference = basis;
  }

  /* ----- modifier details ----- */

  toggleModifierInfo(modifier: Modifier): void {
    const ctx = this.deps.context();
    if (ctx.storeId == null || !this.options.detailExtras) return;
    this.modifierData = this.deps.menu.setupModifierData(toRaw(modifier), ctx.storeId, ctx.allergens, ctx.dietaryLabels, ctx.additives);
    this.modifierNutritionReference = 'portion';
    this.modifierViewOpen = true;
  }

  closeModifierDetailsModal(): void {
    this.modifierViewOpen = false;
    if (this.options.forgetModifierOnClose) this.modifierData = null;
  }

  changeModifierNutritionReference(basis: NutritionBasis): void {
    this.modifierNutritionReference = basis;
  }

  /* ----- control handlers ----- */

  selectedLevelOnChange(levelId: Id): void {
    const data = this.menuItemData;
    if (!data) return;
    const asNumber = Number(levelId);
    data.selectedLevelId = Number.isInteger(asNumber) ? asNumber : levelId;
    const level = levelsOf(data.menuItem).find((l) => sameId(l.id, levelId));
    const stock = num(level?.inventoryLevel);
    if (stock > 0 && stock <= data.selectedQuantity) data.selectedQuantity = stock;
    // Per 100 g means nothing without a net weight: such a level shows its figures per portion.
    if (!(num(level?.netWeight) > 0)) this.nutritionReference = 'portion';
    this.updateMenuItemDataAllergens();
    this.addToCartPriceChange();
    if (this.options.levelExtras) {
      this.deps.menu.updateAdditivesForSelectedItemLevel(data);
      this.deps.menu.updateEligibleMealDeals(data);
    }
  }

  selectedModifierOnChange(groupId: Id, modifierId: Id): void {
    const data = this.menuItemData;
    if (!data) return;
    const link = findLink(data.menuItem, groupId, ['single']);
    const modifier = modifiersOf(link).find((m) => sameId(m.id, modifierId));
    if (!link || !modifier) return;
    data.selectedModifiers[idKey(link.modifierGroup.id)] = modifier.id;
    this.updateMenuItemDataAllergens();
    if (this.multiStep) {
      this.updateRadioModifierImage(modifier);
      this.evaluateDisplayImage();
    }
    this.addToCartPriceChange();
  }

  /** A tick or untick; `ticked` is the box's new state when the view has not written it on the modifier itself. */
  selectedModifiersOnChange(groupId: Id, modifierId: Id, ticked?: boolean): void {
    const data = this.menuItemData;
    if (!data) return;
    const modifier = modifiersOf(findLink(data.menuItem, groupId, ['multiple'])).find((m) => sameId(m.id, modifierId));
    if (!modifier) return;
    if (ticked !== undefined) modifier.bool = ticked;
    if (modifier.bool === true && this.checkAndTerminateIfMaxLimitModifierGroup(groupId, modifierId)) return;
    modifier.quantity = modifier.bool === true ? 1 : 0;
    this.updateMenuItemDataAllergens();
    if (this.multiStep) {
      this.updateCheckboxModifierImage(groupId, modifierId);
      this.evaluateDisplayImage();
    }
    this.addToCartPriceChange();
  }

  /**
   * One more of a ticked modifier, up to its own maximum and within its group's
   * maximum: a group of at most 2 never ends with 3 by way of this button.
   */
  increaseMultipleSelectModifierQuantityOnClick(groupId: Id, modifierId: Id): void {
    const data = this.menuItemData;
    const link = data ? findLink(data.menuItem, groupId, ['multiple']) : undefined;
    const modifier = modifiersOf(link).find((m) => sameId(m.id, modifierId));
    if (!link || !modifier || modifier.bool !== true || !(num(modifier.quantity) < num(modifier.maxQuantity))) return;
    const max = num(link.modifierGroup.maxLimit);
    if (max !== 0 && tickedSum(link) + 1 > max) {
      this.limitAlert(max);
      return;
    }
    modifier.quantity = num(modifier.quantity) + 1;
    this.addToCartPriceChange();
  }

  decreaseMultipleSelectModifierQuantityOnClick(groupId: Id, modifierId: Id): void {
    const data = this.menuItemData;
    const modifier = data ? modifiersOf(findLink(data.menuItem, groupId, ['multiple'])).find((m) => sameId(m.id, modifierId)) : undefined;
    if (!data || !modifier || modifier.bool !== true) return;
    if (num(modifier.quantity) <= 1) {
      modifier.bool = false;
      modifier.quantity = 0;
      if (this.multiStep) {
        this.updateCheckboxModifierImage(groupId, modifierId);
        this.evaluateDisplayImage();
      }
    } else {
      modifier.quantity = num(modifier.quantity) - 1;
    }
    this.updateMenuItemDataAllergens();
    this.addToCartPriceChange();
  }

  /** Raises the chosen single-select modifier's quantity within its maximum (no control calls it). */
  increaseRadioModifierQuantityOnClick(groupId: Id): void {
    const modifier = this.chosenSingle(groupId);
    if (!modifier) return;
    if (num(modifier.quantity) < num(modifier.maxQuantity)) modifier.quantity = num(modifier.quantity) + 1;
    this.addToCartPriceChange();
  }

  resetRadioModifierQuantityOnClick(groupId: Id): void {
    const modifier = this.chosenSingle(groupId);
    if (!modifier) return;
    if (num(modifier.quantity) > 1) modifier.quantity = num(modifier.quantity) - 1;
    this.addToCartPriceChange();
  }

  incrementMenuItemQuantity(): void {
    const data = this.menuItemData;
    if (!data) return;
    const { t } = this.deps;
    const level = levelsOf(data.menuItem).find((l) => sameId(l.id, data.selectedLevelId));
    const stock = num(level?.inventoryLevel);
    const max = num(data.menuItem.maxQuantity);
    if (stock > 0 && stock <= data.selectedQuantity) {
      data.selectedQuantity = stock;
      this.alert(t('THIS_ITEM_ONLY_HAS__NUMBER__LEFT_IN_STOCK', { number: stock }), t('MAXIMUM_AMOUNT_REACHED'));
    } else {
      data.selectedQuantity += 1;
      if (max > 0 && data.selectedQuantity > max) {
        data.selectedQuantity = max;
        this.alert(t('ONLY__NUMBER__ALLOWED_AT_ONCE', { number: max }), t('MAXIMUM_AMOUNT_REACHED'));
      }
    }
    this.addToCartPriceChange();
  }

  decrementMenuItemQuantity(): void {
    const data = this.menuItemData;
    if (!data) return;
    const { t } = this.deps;
    const minimum = num(data.menuItem.minQuantity) > 0 ? num(data.menuItem.minQuantity) : 1;
    data.selectedQuantity -= 1;
    if (data.selectedQuantity < minimum) {
      data.selectedQuantity = minimum;
      this.alert(t('YOU_MUST_ORDER_AT_LEAST__NUMBER__AT_ONCE', { number: minimum }), t('MINIMUM_AMOUNT_REQUIRED'));
    }
    this.addToCartPriceChange();
  }

  /**
   * The price rule: one unit is the level's price plus every chosen modifier's price
   * times its quantity; the line is that unit times the item quantity. The shown
   * allergen lists gain the chosen modifiers' "contains" and "may contain" ids, and
   * "may contain" never holds one that "contains" holds. No matching level keeps both prices.
   */
  addToCartPriceChange(): void {
    const data = this.menuItemData;
    if (!data) return;
    const energy: Record<string, number> = {};
    let sum = 0;
    const count = (modifier: Modifier): void => {
      sum += num(modifier.price) * num(modifier.quantity);
      for (const entry of Array.isArray(modifier.energyLevels) ? modifier.energyLevels : []) {
        if (!isRecord(entry)) continue;
        const unit = String(entry.unit);
        energy[unit] = (energy[unit] ?? 0) + num(entry.amount);
      }
      for (const allergen of Array.isArray(modifier.allergens) ? modifier.allergens : []) {
        if (!isRecord(allergen) || !isId(allergen.id)) continue;
        if (allergen.contamination === 1) addOnce(data.allergensContained, allergen.id);
        else if (allergen.contamination === 2) addOnce(data.allergensMaybe, allergen.id);
      }
    };
    for (const link of linksOf(data.menuItem.menuItemModifierGroups)) {
      const groupId = link.modifierGroup?.id;
      if (!isId(groupId)) continue;
      const chosen = data.selectedModifiers[idKey(groupId)];
      for (const modifier of modifiersOf(link)) if (isId(chosen) && sameId(modifier.id, chosen)) count(modifier);
    }
    for (const link of linksOf(data.menuItem.menuItemModifierGroupsMultipleSelect)) {
      for (const modifier of modifiersOf(link)) if (modifier.bool === true) count(modifier);
    }
    const contained = data.allergensContained;
    data.allergensMaybe = data.allergensMaybe.filter((id) => !contained.some((c) => sameId(c, id)));
    if (this.options.modifierEnergy) data.modifierNutrients = energy;
    const level = levelsOf(data.menuItem).find((l) => sameId(l.id, data.selectedLevelId));
    if (level) {
      data.unitPrice = num(level.price) + sum;
      data.selectedItemTotalPrice = data.unitPrice * data.selectedQuantity;
    }
  }

  /**
   * A tick that takes its group's summed quantities past the group's maximum is
   * undone with the fixed English warning. Answers whether it refused.
   */
  checkAndTerminateIfMaxLimitModifierGroup(groupId: Id, modifierId: Id): boolean {
    const data = this.menuItemData;
    if (!data) return false;
    let changed: Modifier | undefined;
    let inGroup: Modifier | undefined;
    let refusedAt = 0;
    for (const link of linksOf(data.menuItem.menuItemModifierGroupsMultipleSelect)) {
      const isGroup = sameId(link.modifierGroup?.id, groupId);
      const max = num(link.modifierGroup?.maxLimit);
      let sum = 0;
      for (const modifier of modifiersOf(link)) {
        if (sameId(modifier.id, modifierId)) {
          changed = modifier;
          if (isGroup) inGroup = modifier;
        }
        if (!isGroup || modifier.bool !== true) continue;
        sum += num(modifier.quantity) > 0 ? num(modifier.quantity) : 1;
        if (max !== 0 && sum > max) refusedAt = max;
      }
    }
    if (refusedAt === 0) return false;
    // The tick undone is the one made in this group, also when another group lists the same modifier.
    const undo = inGroup ?? changed;
    if (undo) {
      if (num(undo.quantity) >= 1) undo.quantity = num(undo.quantity) - 1;
      undo.bool = false;
    }
    this.limitAlert(refusedAt);
    return true;
  }

  /** Back to the chosen level's own allergen lists; the price rule then adds the chosen modifiers'. */
  updateMenuItemDataAllergens(): void {
    if (this.menuItemData) this.deps.menu.updateAllergensForSelectedItemLevel(this.menuItemData);
  }

  /* ----- steps and photos ----- */

  /** The groups in display order; a multi-step item shows the one at `modifierStep`. */
  get groupLinks(): ModifierGroupLink[] {
    return linksOf(this.menuItemData?.menuItem.menuItemMixedModifierGroups);
  }

  nextStep(): void {
    if (!this.options.steps || !this.menuItemData || this.modifierStep >= this.groupLinks.length) return;
    this.modifierStep += 1;
    const shown = this.groupLinks[this.modifierStep];
    const def = shown?.defaultModifier;
    if (shown && isRecord(def) && isId(def.id)) this.updateRadioModifierImage(modifiersOf(shown).find((m) => sameId(m.id, def.id)) ?? def);
    this.evaluateDisplayImage();
  }

  backStep(): void {
    if (!this.options.steps || this.modifierStep <= 0) return;
    this.modifierStep -= 1;
    this.evaluateDisplayImage();
  }

  /** The current step's photos become the chosen single-select modifier's, when it belongs to the group shown. */
  updateRadioModifierImage(modifier: Modifier): void {
    const shown = this.groupLinks[this.modifierStep];
    const inShown = shown ? modifiersOf(shown).some((m) => sameId(m.id, modifier.id)) : false;
    this.setStepImages(inShown && usablePhoto(modifier.photoFilename) ? [modifier] : []);
  }

  updateCheckboxModifierImage(groupId: Id, modifierId: Id): void {
    const shown = this.groupLinks[this.modifierStep];
    const shownId = shown?.modifierGroup?.id;
    if (!sameId(shownId, groupId)) {
      this.log(MULTISTEP_FAULT, { groupIdValue: groupId, groupIdInferred: shownId }, true);
      return;
    }
    const modifier = modifiersOf(shown).find((m) => sameId(m.id, modifierId));
    if (!modifier || !usablePhoto(modifier.photoFilename)) return;
    if (modifier.bool === true) {
      while (this.itemImages.length <= this.modifierStep) this.itemImages.push([]);
      this.itemImages[this.modifierStep]!.push(modifier);
    } else {
      const list = this.itemImages[this.modifierStep];
      if (list) this.itemImages[this.modifierStep] = list.filter((m) => !sameId(m.id, modifierId));
    }
  }

  evaluateDisplayImage(): void {
    this.modifierPhotoFilename = '';
    const list = this.itemImages[this.modifierStep];
    const last = list?.[list.length - 1];
    if (last) this.modifierPhotoFilename = String(last.photoFilename ?? '');
  }

  private setStepImages(images: Modifier[]): void {
    while (this.itemImages.length < this.modifierStep) this.itemImages.push([]);
    this.itemImages[this.modifierStep] = images;
  }

  /* ----- adding ----- */

  /** The add button: checks in order, then the confirmations, then the final step. */
  async addToCart(): Promise<void> {
    const data = this.menuItemData;
    if (!data || this.adding || this.ended) return;
    const add = this.options.add;
    this.adding = true;
    try {
      this.log('Add to cart attempt', {});
      if (await this.instructionsTooLong(data)) return;
      if (this.belowGroupMinimum(data)) return;
      if (this.aboveGroupMaximum(data)) return;
      if (add.mayAdd && !add.mayAdd()) return;
      const refused = await confirmAddWarnings(data, this.deps, { ageOnly: add.ageOnly === true });
      if (this.ended || this.menuItemData === null || toRaw(this.menuItemData) !== toRaw(data)) return;
      if (refused) {
        if (add.refusedView === 'close') this.closeMenuItemDetailsModal();
        else this.hideMenuItemDetailsModal();
        add.afterRefusal?.(refused);
        return;
      }
      await this.addToCartFinal();
    } finally {
      this.adding = false;
    }
  }

  /** Builds the line (or the recipient list) and puts it into the cart. */
  async addToCartFinal(): Promise<void> {
    const data = this.menuItemData;
    if (!data) return;
    const add = this.options.add;
    this.log('Add to cart success', {});
    if (add.replaceLine) {
      this.hideMenuItemDetailsModal();
      const line = buildCartLine(data, { isUpsell: add.upsellFromRecord ? data.isUpsell === true : false });
      const at = data.cartIndex;
      if (typeof at === 'number' && at >= 0) this.deps.cart.deleteItem(at);
      this.deps.cart.addToCart(line);
      add.afterAdd();
      return;
    }
    if (add.recheckInstructions && (await this.instructionsTooLong(data))) return;
    const modifierObjects = chosenModifiers(data);
    const item = copyItem(data.menuItem);
    if (add.clearMealDealItem) item.mealDealItem = false;
    if (add.recipientMode?.()) {
      this.hospitalityItemsWithName = Array.from({ length: Math.max(1, Math.trunc(data.selectedQuantity)) }, () => ({
        itemName: String(item.name ?? ''),
        recipientName: '',
        menuItem: item,
        selectedModifierObjects: modifierObjects,
      }));
      this.recipientListOpen = true;
    } else {
      this.deps.cart.addToCart(
        buildCartLine(data, { isUpsell: add.upsellFromRecord ? data.isUpsell === true : false, menuItem: item, modifierObjects }),
      );
      this.closeMenuItemDetailsModal();
    }
    add.afterAdd();
  }

  verifyAllInputs(): void {
    this.allNamesFilled = this.hospitalityItemsWithName.every((entry) => entry.recipientName !== '');
  }

  /** Done (true) adds one line per unit with its recipient's name; the cross (false) returns to the item. */
  async closeHospitalityRecipientModal(done: boolean): Promise<void> {
    const data = this.menuItemData;
    if (!done || !data) {
      this.recipientListOpen = false;
      return;
    }
    if (await this.instructionsTooLong(data)) return;
    for (const entry of this.hospitalityItemsWithName) {
      this.deps.cart.addToCart(
        buildCartLine(data, {
          quantity: 1,
          isUpsell: data.isUpsell === true,
          menuItem: entry.menuItem,
          modifierObjects: entry.selectedModifierObjects,
          recipientName: entry.recipientName,
        }),
      );
    }
    this.closeMenuItemDetailsModal();
    this.recipientListOpen = false;
    this.options.add.afterAdd();
  }

  /** An item chosen inside a meal deal: the deal keeps a copy of this state as its choice. */
  saveModifiedItemToMealDeal(): void {
    const data = this.menuItemData;
    if (!data) return;
    this.options.onSaveToMealDeal?.(copyRecord(data));
    this.closeMenuItemDetailsModal();
  }

  /** An item that meal deals accept: the view closes, then the deal opens with it. */
  launchMealDeal(): void {
    const data = this.menuItemData;
    this.closeMenuItemDetailsModal();
    if (data) this.options.onLaunchMealDeal?.(data);
  }

  /* ----- helpers ----- */

  private async instructionsTooLong(data: ConfiguratorRecord): Promise<boolean> {
    // Typed characters count, as everywhere in the app: "&" is one, whatever its sent form.
    if (typedLength(data.menuItemInstructions) <= MAX_SENT_TEXT_LENGTH) return false;
    await this.deps.commonAlerts.inputLengthExceedsMaxPopup('SPECIAL_INSTRUCTIONS', MAX_SENT_TEXT_LENGTH);
    return true;
  }

  /** The first multiple-select group whose ticked quantities stay under its minimum is named; nothing is added. */
  private belowGroupMinimum(data: ConfiguratorRecord): boolean {
    const { t } = this.deps;
    for (const link of linksOf(data.menuItem.menuItemModifierGroupsMultipleSelect)) {
      const group = link.modifierGroup;
      const sum = modifiersOf(link).reduce((total, m) => (m.bool === true ? total + num(m.quantity) : total), 0);
      if (sum >= num(group?.minLimit)) continue;
      const text = t('SELECTION_REQUIREMENT_FOR__MODIFIER_GROUP__NOT_MET_PLEASE_SELECT__MINIMUM_QUANTITY__TO__MAXIMUM_QUANTITY', {
        modifier_group: group?.name ?? '',
        minimum_quantity: num(group?.minLimit),
        maximum_quantity: num(group?.maxLimit),
      });
      this.deps.dialogs.alert(capitalizeFirstLetter(text)).catch(() => undefined);
      return true;
    }
    return false;
  }

  /** A multiple-select group whose ticked units exceed its maximum (however they got there) names its maximum; nothing is added. */
  private aboveGroupMaximum(data: ConfiguratorRecord): boolean {
    for (const link of linksOf(data.menuItem.menuItemModifierGroupsMultipleSelect)) {
      const max = num(link.modifierGroup?.maxLimit);
      if (max === 0 || tickedSum(link) <= max) continue;
      this.limitAlert(max);
      return true;
    }
    return false;
  }

  private chosenSingle(groupId: Id): Modifier | undefined {
    const data = this.menuItemData;
    const link = data ? findLink(data.menuItem, groupId, ['single']) : undefined;
    const chosen = data && link ? data.selectedModifiers[idKey(link.modifierGroup.id)] : undefined;
    return isId(chosen) ? modifiersOf(link).find((m) => sameId(m.id, chosen)) : undefined;
  }

  private limitAlert(max: number): void {
    this.deps.dialogs.alert(limitText(max), LIMIT_TITLE, this.deps.t('OK')).catch(() => undefined);
  }

  private alert(message: string, title: string): void {
    this.deps.dialogs.alert(message, title).catch(() => undefined);
  }

  private log(title: string, data: Record<string, unknown>, failure = false): void {
    void this.deps.actions.recordAction(title, data, failure);
  }
}

/* ---------- how the screens bind it ---------- */

export interface StoreBinding {
  /** The guest, coming-soon and delivery prompts; false when one showed. */
  mayAdd(): boolean;
  /** By order type and the store's recipient flags. */
  recipientMode(): boolean;
  /** The store's cart figures follow the add. */
  afterAdd(): void;
  onSaveToMealDeal?(record: ConfiguratorRecord): void;
  onLaunchMealDeal?(record: ConfiguratorRecord): void;
}

/** The store screen's configurator: fresh opens, new lines, the store's checks and recipient names. */
export function storeConfiguratorOptions(binding: StoreBinding): ConfiguratorOptions {
  return {
    modifierEnergy: true,
    levelExtras: true,
    showSpecialInstructions: true,
    showQuantity: true,
    forgetModifierOnClose: true,
    restoredGroups: 'store',
    steps: true,
    detailExtras: true,
    reshowOnOpen: true,
    add: {
      mayAdd: () => binding.mayAdd(),
      recheckInstructions: true,
      recipientMode: () => binding.recipientMode(),
      replaceLine: false,
      upsellFromRecord: false,
      clearMealDealItem: true,
      refusedView: 'close',
      afterAdd: () => binding.afterAdd(),
    },
    onSaveToMealDeal: binding.onSaveToMealDeal,
    onLaunchMealDeal: binding.onLaunchMealDeal,
  };
}

export interface BasketBinding {
  /** The basket's cart figures follow the add, and the server prices the cart again. */
  afterAdd(): void;
  /** The basket is loaded again (after an allergy refusal). */
  reload(): void;
}

/** The basket's configurator: restored opens of its lines; an add replaces the line being edited. */
export function basketConfiguratorOptions(binding: BasketBinding): ConfiguratorOptions {
  return {
    modifierEnergy: false,
    levelExtras: false,
    showSpecialInstructions: true,
    showQuantity: true,
    forgetModifierOnClose: false,
    restoredGroups: 'store',
    steps: true,
    detailExtras: true,
    reshowOnOpen: true,
    add: {
      recheckInstructions: false,
      replaceLine: true,
      upsellFromRecord: true,
      clearMealDealItem: false,
      refusedView: 'hide',
      afterRefusal: (warning) => {
        if (warning === 'allergy') binding.reload();
      },
      afterAdd: () => binding.afterAdd(),
    },
  };
}

/**
 * The multi-order screen's configurator: the basket's, on the groups each line's item
 * carries, with every group at once, no ingredients, per-100 g basis nor modifier
 * details, and a view that an open leaves shown.
 */
export function multiOrderConfiguratorOptions(binding: BasketBinding): ConfiguratorOptions {
  return { ...basketConfiguratorOptions(binding), restoredGroups: 'line', steps: false, detailExtras: false, reshowOnOpen: false };
}

/** A screen's configurator with its services from the registry. */
export function createItemConfigurator(r: Registry, context: () => ConfiguratorContext, options: ConfiguratorOptions): ItemConfigurator {
  return new ItemConfigurator(
    {
      menu: r.get('ItemConfiguratorService'),
      cart: r.get('CartService'),
      nutrition: r.get('NutritionService'),
      commonAlerts: r.get('CommonAlertService'),
      actions: r.get('ActionService'),
      dialogs: r.platform.dialogs,
      t: (key, values) => r.get('Translator').t(key, values as never),
      context,
    },
    options,
  );
}

export interface ScanBinding {
  /** The view closed: the basket view stays only while the cart has lines. */
  onClose(): void;
  /** A line went in (or replaced the edited one): the scanned basket is priced again. */
  afterAdd(): void;
}

/**
 * Scan and go's configurator: scanned levels and the basket's lines, no instructions
 * field nor quantity stepper; confirming replaces the line the view was opened for.
 * A refused age confirmation only hides the view, a refused allergy one closes it.
 */
export function scanConfiguratorOptions(binding: ScanBinding): ConfiguratorOptions {
  return {
    modifierEnergy: false,
    levelExtras: false,
    showSpecialInstructions: false,
    showQuantity: false,
    forgetModifierOnClose: false,
    restoredGroups: 'store',
    steps: true,
    detailExtras: true,
    reshowOnOpen: true,
    onClose: () => binding.onClose(),
    add: {
      recheckInstructions: false,
      replaceLine: true,
      ageOnly: true,
      upsellFromRecord: false,
      clearMealDealItem: false,
      refusedView: 'hide',
      afterRefusal: (warning) => {
        if (warning === 'allergy') binding.onClose();
      },
      afterAdd: () => binding.afterAdd(),
    },
  };
}
