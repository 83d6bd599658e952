import { toRaw } from 'vue';
import { generateMenuItemTimeString, translatedOr } from '../catalogue/availability';
import type { CartService } from '../catalogue/cart.service';
import { MAX_SENT_TEXT_LENGTH } from '../catalogue/cartLine';
import type { MealDealEligibility } from '../catalogue/configurator';
import type { MenuService } from '../catalogue/menu.service';
import { idKey, isId, type MenuItem, type ModifierGroup } from '../catalogue/menuModel';
import type { NutritionService } from '../catalogue/nutrition.service';
import type { EligibilityGroup, MealDeal } from '../catalogue/promotion.service';
import type { StoreRecord } from '../catalogue/stores.service';
import type { ActionService } from '../core/action.service';
import type { CommonAlertService, Translate } from '../core/alerts';
import { deepClone } from '../core/helpers';
import { isRecord, sameId, type Id } from '../core/records';
import { typedLength } from '../core/sanitize';
import type { Registry } from '../core/registry';
import type { Dialogs } from '../platform/types';
import { confirmAddWarnings } from './addWarnings';
import { buildCartLine, chosenModifiers, copyItem, copyRecord, linksOf, type ConfiguratorRecord, type ItemConfigurator } from './itemConfigurator';
import { groupsById, resolveModifierGroups } from './menuPasses';

export const INCOMPLETE_DEAL_TEXT = 'Some of the essential items needed for this meal deal are not available on this occasion';
export const DEAL_FAULT_TEXT = 'It seems there is something wrong with the meal deal this item is associated with';
const WEEKDAY_KEYS = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const;
const ENGLISH_WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** An item as a deal offers it: a copy of the menu's record at the deal's level. */
export type DealItem = MenuItem & {
  mealDealItem: true;
  selectedMenuItemLevelId: Id;
  selectedMenuItemLevelName: string;
  /** The level's price in the smallest unit. */
  price: number;
  collectionTimeString: string;
  /** The weekday the item's subcategory is limited to; "" for every day. */
  dayOfWeekEnforcing: string;
};

/** The deal being built. */
export interface MealDealData {
  mealDeal: MealDeal;
  selectedQuantity: 1;
  /** Eligibility group id → the picked level; "" for "None" in an optional group. */
  selectedItemLevelsAsModifiers: Record<string, Id | ''>;
  /** Level id → the configured state of the item picked at that level. */
  finalItems: Record<string, ConfiguratorRecord>;
}

/** A deal named by id, with the item that opens it already picked in its group. */
export interface MealDealReference {
  id: Id;
  eligibilityGroupId: Id;
  selectedItemLevelId: Id | null;
  menuItemData: ConfiguratorRecord;
}

/** What the flow reads of its screen as it is now, and the screen's own steps. */
export interface MealDealScreen {
  mealDeals(): readonly MealDeal[];
  store(): StoreRecord | null;
  selectedDate(): Date | null;
  modifierGroups(): readonly ModifierGroup[];
  /** The guest, coming-soon and delivery prompts; false when one showed. */
  mayAdd(): boolean;
  /** Lines went into the cart: the screen's cart figures follow. */
  afterAdd(): void;
}

export interface MealDealFlowDeps {
  menu: Pick<MenuService, 'getMenuItem' | 'getMenuSubcategory' | 'getMenuItemLevel'>;
  cart: Pick<CartService, 'addToCart'>;
  nutrition: Pick<NutritionService, 'isAlcoholic' | 'allergicTo'>;
  commonAlerts: Pick<CommonAlertService, 'inputLengthExceedsMaxPopup'>;
  actions: Pick<ActionService, 'recordAction'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  t: Translate;
  /** The screen's item configurator, which picks and customises the deal's items. */
  configurator(): ItemConfigurator;
  screen: MealDealScreen;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function byOrdinality(a: EligibilityGroup, b: EligibilityGroup): number {
  return num(a.ordinality) - num(b.ordinality);
}

/** Whether the item has any modifier group to customise. */
export function isCustomisable(item: MenuItem): boolean {
  return linksOf(item.menuItemModifierGroups).length > 0 || linksOf(item.menuItemModifierGroupsMultipleSelect).length > 0;
}

/** The deal's own price as money: only a fixed-price deal (discount type 0 or none) shows one. */
export function dealPrice(deal: MealDeal, money: (amount: number) => string): string {
  return num(deal.discountType) === 0 ? money(num(deal.price)) : '';
}

/**
 * The meal-deal flow of the store screen: opening a deal (from its card, from an
 * item's "Add to meal deal" or from the route), one pick per eligibility group, the
 * customising of a pick in the screen's item configurator, and the add, which puts one
 * ordinary cart line per picked group into the cart. The lines carry no deal
 * reference; the server recognises the deal by the levels its groups accept.
 */
export class MealDealFlow {
  mealDealData: MealDealData | null = null;
  /** The deal item copies of each eligibility group, by group id. */
  groupItems: Record<string, DealItem[]> = {};
  /** Every required group has a pick; recomputed on taps on a choice only. */
  mealDealAllSelected = false;
  incompleteMealDeal = false;
  /** The step of a multistep deal, from 0. */
  mealDealStep = 0;
  detailsOpen = false;
  selectionOpen = false;
  /** The configured item whose deals the selection modal offers. */
  selectionRecord: ConfiguratorRecord | null = null;
  /** The add is between its checks and the cart (a confirmation is open). */
  adding = false;

  private ended = false;

  constructor(private readonly deps: MealDealFlowDeps) {}

  /** The deal's groups in their order (by `ordinality` once the deal has opened). */
  get groups(): EligibilityGroup[] {
    const groups = this.mealDealData?.mealDeal.menuItemModifierGroups;
    return Array.isArray(groups) ? groups.filter(isRecord) : [];
  }

  /** The groups the modal shows: all of them, or the current step's of a multistep deal. */
  get shownGroups(): EligibilityGroup[] {
    const groups = this.groups;
    if (!this.mealDealData?.mealDeal.multistep) return groups;
    const group = groups[this.mealDealStep];
    return group ? [group] : [];
  }

  get isLastStep(): boolean {
    return !this.mealDealData?.mealDeal.multistep || this.mealDealStep >= this.groups.length - 1;
  }

  /** The deals the selection modal offers. */
  get eligibleDeals(): MealDealEligibility[] {
    return this.selectionRecord?.eligibleMealDeals ?? [];
  }

  itemsOf(group: EligibilityGroup): DealItem[] {
    return this.groupItems[idKey(group.eligibilityGroupId)] ?? [];
  }

  /** The level picked in the group; "" for "None" or no pick yet. */
  pickedIn(group: EligibilityGroup): Id | '' {
    return this.mealDealData?.selectedItemLevelsAsModifiers[idKey(group.eligibilityGroupId)] ?? '';
  }

  isPicked(group: EligibilityGroup, copy: DealItem): boolean {
    const picked = this.pickedIn(group);
    return picked !== '' && sameId(picked, copy.selectedMenuItemLevelId);
  }

  /** The screen has gone: a confirmation answered later adds nothing. */
  dispose(): void {
    this.ended = true;
    this.detailsOpen = false;
    this.selectionOpen = false;
  }

  /* ----- opening ----- */

  /** A deal's card (or the route's deal): the deal opens with nothing picked. */
  open(deal: MealDeal): void {
    this.openDeal(deal, null);
  }

  /** A deal named by id with an item picked already; a deal the screen does not list opens nothing. */
  openById(reference: MealDealReference): void {
    const deal = this.deps.screen.mealDeals().find((candidate) => sameId(candidate.id, reference.id));
    if (!deal) return;
    this.openDeal(deal, reference);
  }

  /** The item view's "Add to meal deal": the item's deals to choose from, its one deal, or an alert. */
  launchMealDeal(record: ConfiguratorRecord): void {
    const entries = Array.isArray(record.eligibleMealDeals) ? record.eligibleMealDeals : [];
    const only = entries[0];
    if (entries.length > 1) {
      this.selectionRecord = record;
      this.openMealDealSelection();
    } else if (only && entries.length === 1) {
      this.openById(this.referenceFor(only, record));
    } else {
      this.notice(DEAL_FAULT_TEXT);
    }
  }

  /** A deal chosen in the selection modal opens with the item picked in that deal's group. */
  chooseMealDeal(entry: MealDealEligibility): void {
    const record = this.selectionRecord;
    this.closeMealDealSelection();
    if (record) this.openById(this.referenceFor(entry, record));
  }

  openMealDealSelection(): void {
    this.selectionOpen = true;
  }

  closeMealDealSelection(): void {
    this.selectionOpen = false;
  }

  /** Shows the deal's modal at its first step (nothing in the app calls it). */
  mealDealDetails(): void {
    this.mealDealStep = 0;
    this.detailsOpen = true;
  }

  /** The cross: the modal hides, the deal state stays until the next deal opens. */
  closeMealDealDetailsModal(): void {
    this.detailsOpen = false;
  }

  nextMealDealStep(): void {
    if (this.mealDealStep < this.groups.length - 1) this.mealDealStep += 1;
  }

  backMealDealStep(): void {
    if (this.mealDealStep > 0) this.mealDealStep -= 1;
  }

  /**
   * Builds the deal state: the preselected level and the state carried over, then every
   * group's deal item copies. A group without any item the menus hold makes the deal
   * incomplete; the customer is told and the modal does not open.
   */
  setupMealDealData(deal: MealDeal, levelId: Id | null = null, groupId: Id | null = null, carried: ConfiguratorRecord | null = null): void {
    this.incompleteMealDeal = false;
    const data: MealDealData = { mealDeal: deal, selectedQuantity: 1, selectedItemLevelsAsModifiers: {}, finalItems: {} };
    this.mealDealAllSelected = false;
    if (levelId !== null && groupId !== null) data.selectedItemLevelsAsModifiers[idKey(groupId)] = levelId;
    if (levelId !== null && carried) data.finalItems[idKey(levelId)] = carried;
    const groups = Array.isArray(deal.menuItemModifierGroups) ? deal.menuItemModifierGroups.filter(isRecord) : [];
    const items: Record<string, DealItem[]> = {};
    for (const group of groups) {
      const entries = Array.isArray(group.menuItemData) ? group.menuItemData.filter(isRecord) : [];
      const copies = entries.map((entry) => this.dealItemCopy(entry)).filter((copy): copy is DealItem => copy !== null);
      items[idKey(group.eligibilityGroupId)] = copies;
      if (copies.length === 0) {
        this.incompleteMealDeal = true;
        this.notice(INCOMPLETE_DEAL_TEXT);
        break;
      }
    }
    // The deal's own record is sorted: its card, its modal and the add all follow one order.
    if (Array.isArray(deal.menuItemModifierGroups)) toRaw(deal.menuItemModifierGroups).sort(byOrdinality);
    this.mealDealData = data;
    this.groupItems = items;
  }

  /* ----- picking ----- */

  /**
   * A tap on a choice of a group: an item (not while out of stock) or "None" of an
   * optional group. Only taps recompute whether the add is enabled.
   */
  pick(group: EligibilityGroup, copy: DealItem | null): void {
    const data = this.mealDealData;
    if (!data || copy?.hidden === true) return;
    if (copy === null && group.optional !== true) return;
    data.selectedItemLevelsAsModifiers[idKey(group.eligibilityGroupId)] = copy ? copy.selectedMenuItemLevelId : '';
    if (copy) this.saveBaseVersion(copy);
    this.inferMealDealAllSelected();
  }

  /**
   * The picked item's state: a fresh one at the deal's level, kept only when the deal
   * holds none for that level yet, so a customisation survives picking another item and
   * coming back.
   */
  saveBaseVersion(copy: DealItem): void {
    const data = this.mealDealData;
    if (!data) return;
    const record = this.deps.configurator().freshRecord(copy);
    const key = idKey(copy.selectedMenuItemLevelId);
    if (record && !data.finalItems[key]) data.finalItems[key] = copyRecord(record);
  }

  /** "Customise": the item view opens on the pick as the deal holds it (fresh when it holds none). */
  customise(copy: DealItem): void {
    const kept = this.mealDealData?.finalItems[idKey(copy.selectedMenuItemLevelId)];
    const configurator = this.deps.configurator();
    if (kept) configurator.openRecord(kept);
    else configurator.openFresh(copy);
  }

  /** The item view's "Add to meal deal" for a pick: its state replaces the one the deal held. */
  saveModifiedItemToMealDeal(record: ConfiguratorRecord): void {
    const data = this.mealDealData;
    const level = record.menuItem.selectedMenuItemLevelId ?? record.selectedLevelId;
    if (!data || !isId(level)) return;
    data.finalItems[idKey(level)] = record;
  }

  inferMealDealAllSelected(): void {
    const data = this.mealDealData;
    this.mealDealAllSelected =
      data !== null && this.groups.every((group) => group.optional === true || Boolean(data.selectedItemLevelsAsModifiers[idKey(group.eligibilityGroupId)]));
  }

  /* ----- adding ----- */

  /**
   * The modal's add: the screen's checks, then for every picked group in order the
   * age and allergy confirmations one at a time; a refusal ends the add with nothing
   * added. Leaving the screen or opening another deal meanwhile ends it too.
   */
  async addToCartMealDeal(): Promise<void> {
    const data = this.mealDealData;
    if (!data || this.adding || this.ended) return;
    this.adding = true;
    try {
      this.log('Add to cart attempt', {});
      if (!this.deps.screen.mayAdd()) return;
      for (const record of this.pickedStates()) {
        const refused = await confirmAddWarnings(record, this.deps);
        if (this.ended || this.mealDealData !== data) return;
        if (refused) {
          const configurator = this.deps.configurator();
          if (configurator.viewOpen) configurator.closeMenuItemDetailsModal();
          return;
        }
      }
      await this.addToCartMealDealFinal();
    } finally {
      this.adding = false;
    }
  }

  /**
   * One line per picked group, in group order: the state's level, one unit at the
   * state's unit price (whatever quantity it was configured with), its chosen modifiers
   * and instructions. Too-long instructions stop it before anything is added.
   */
  async addToCartMealDealFinal(): Promise<void> {
    this.log('Add to cart success', {});
    const picked = this.pickedStates();
    if (picked.some((record) => typedLength(record.menuItemInstructions) > MAX_SENT_TEXT_LENGTH)) {
      await this.deps.commonAlerts.inputLengthExceedsMaxPopup('SPECIAL_INSTRUCTIONS', MAX_SENT_TEXT_LENGTH);
      return;
    }
    for (const record of picked) {
      const item = copyItem(record.menuItem);
      item.mealDealItem = false;
      this.deps.cart.addToCart(buildCartLine(record, { quantity: 1, isUpsell: false, menuItem: item, modifierObjects: chosenModifiers(record) }));
    }
    this.deps.screen.afterAdd();
    this.detailsOpen = false;
  }

  /* ----- helpers ----- */

  /** The states of the picked groups in group order; a group at "None" has none. */
  private pickedStates(): ConfiguratorRecord[] {
    const data = this.mealDealData;
    if (!data) return [];
    const states: ConfiguratorRecord[] = [];
    for (const group of this.groups) {
      const level = data.selectedItemLevelsAsModifiers[idKey(group.eligibilityGroupId)];
      const record = isId(level) ? data.finalItems[idKey(level)] : undefined;
      if (record) states.push(record);
    }
    return states;
  }

  private openDeal(deal: MealDeal, reference: MealDealReference | null): void {
    this.log('tapped on mealDeal', { mealDealId: deal.id });
    this.incompleteMealDeal = false;
    const level = reference?.selectedItemLevelId ?? null;
    const group = reference?.eligibilityGroupId ?? null;
    if (reference && level !== null && isId(group)) this.setupMealDealData(deal, level, group, this.carriedState(reference.menuItemData, level));
    else this.setupMealDealData(deal);
    if (this.incompleteMealDeal) return;
    this.mealDealStep = 0;
    this.detailsOpen = true;
  }

  /** The configured item taken into the deal as its pick at that level, marked as a deal item so it customises as one. */
  private carriedState(record: ConfiguratorRecord, levelId: Id): ConfiguratorRecord {
    const copy = copyRecord(record);
    const level = this.deps.menu.getMenuItemLevel(levelId);
    Object.assign(copy.menuItem, {
      mealDealItem: true,
      selectedMenuItemLevelId: levelId,
      selectedMenuItemLevelName: typeof level?.name === 'string' ? level.name : '',
      price: num(level?.price),
    });
    copy.selectedLevelId = levelId;
    return copy;
  }

  private referenceFor(entry: MealDealEligibility, record: ConfiguratorRecord): MealDealReference {
    return { id: entry.mealDealId, eligibilityGroupId: entry.eligibilityGroupId, selectedItemLevelId: record.selectedLevelId, menuItemData: record };
  }

  /** An entry's item at the entry's level, or null when the menus lack its item, own subcategory or level. */
  private dealItemCopy(entry: { menuItemId?: unknown; menuItemLevelId?: unknown }): DealItem | null {
    const { menu, screen, t } = this.deps;
    const item = isId(entry.menuItemId) ? menu.getMenuItem(entry.menuItemId) : null;
    const subcategory = item ? menu.getMenuSubcategory(item.trueSubcategoryId ?? item.menuSubcategoryId) : null;
    const level = isId(entry.menuItemLevelId) ? menu.getMenuItemLevel(entry.menuItemLevelId) : null;
    if (!item || !subcategory || !level) return null;
    const copy = deepClone(toRaw(item)) as DealItem;
    copy.mealDealItem = true;
    copy.selectedMenuItemLevelId = level.id;
    copy.selectedMenuItemLevelName = typeof level.name === 'string' ? level.name : '';
    copy.price = num(level.price);
    copy.collectionTimeString = generateMenuItemTimeString(copy, screen.selectedDate(), screen.store()?.weekView === true, t);
    const weekday = num(subcategory.dayOfWeek) % 7;
    copy.dayOfWeekEnforcing = num(subcategory.dayOfWeek) > 0 ? translatedOr(t, WEEKDAY_KEYS[weekday]!, ENGLISH_WEEKDAYS[weekday]!) : '';
    resolveModifierGroups(copy, groupsById(screen.modifierGroups()));
    return copy;
  }

  private notice(text: string): void {
    const { t } = this.deps;
    this.deps.dialogs.alert(translatedOr(t, text, text), translatedOr(t, 'NOTICE', 'Notice'), t('OK')).catch(() => undefined);
  }

  private log(title: string, data: Record<string, unknown>): void {
    void this.deps.actions.recordAction(title, data);
  }
}

/** The store screen's meal-deal flow with its services from the registry. */
export function createMealDealFlow(r: Registry, configurator: () => ItemConfigurator, screen: MealDealScreen): MealDealFlow {
  return new MealDealFlow({
    menu: r.get('MenuService'),
    cart: r.get('CartService'),
    nutrition: r.get('NutritionService'),
    commonAlerts: r.get('CommonAlertService'),
    actions: r.get('ActionService'),
    dialogs: r.platform.dialogs,
    t: (key, values) => r.get('Translator').t(key, values as never),
    configurator,
    screen,
  });
}
