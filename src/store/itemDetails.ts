import type { ReferenceCache } from '../catalogue/configurator';
import type { MenuItem, MenuItemLevel, Modifier, ModifierGroupLink } from '../catalogue/menuModel';
import { hostedImage } from '../core/helpers';
import type { PartnerBuildRow } from '../core/partnerTable';
import { isRecord, sameId, type Id } from '../core/records';
import { typedLength } from '../core/sanitize';
import type { ConfiguratorRecord, ItemConfigurator } from './itemConfigurator';
import { isSingleSelect, modifiersOf, usablePhoto } from './itemConfigurator';
import { energyRow, nutrientRow, type NutritionBasis, type NutritionRow } from './nutritionColours';

/** What the item details view shows beside the configurator: the screen's partner, store and building facts. */
export interface ItemViewContext {
  imgUrl: string;
  /** A menu item's picture on the image host, in the partner's folder; null when it cannot be named. */
  menuItemImage(file: string): string | null;
  /** The partner's own notices in the allergen and nutrition blocks. */
  notices: Pick<PartnerBuildRow, 'allergenTermsNotice' | 'crossContaminationNotice' | 'calorieNoticeCountries'>;
  pricesHidden: boolean;
  viewOnly: boolean;
  /** The store's country ("US", "CA"…), for the calorie notice. */
  country: string;
  /** An amount in the store's smallest units as the view writes money. */
  money(amount: number): string;
}

/** The view's configurator state, read-only. */
type View = Pick<ItemConfigurator, 'menuItemData' | 'modifierStep' | 'modifierPhotoFilename' | 'nutritionReference' | 'groupLinks' | 'multiStep'>;

export const MAX_INSTRUCTIONS = 255;

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** An item chosen inside a meal deal (its copy carries the deal's level). */
export function isMealDealItem(item: MenuItem | undefined): boolean {
  return Boolean(item?.mealDealItem);
}

/** A one-page item, or a multi-step item at its summary step. */
export function isFinalPage(view: View): boolean {
  return !view.multiStep || view.modifierStep >= view.groupLinks.length;
}

export function isSummaryStep(view: View): boolean {
  return view.multiStep && view.modifierStep >= view.groupLinks.length;
}

export function chosenLevel(record: ConfiguratorRecord | null): MenuItemLevel | undefined {
  const levels = record?.menuItem.menuItemLevels;
  return Array.isArray(levels) ? levels.find((level) => isRecord(level) && sameId(level.id, record?.selectedLevelId)) : undefined;
}

/** The modifier's photo when a step shows one, else the item's own; "" for neither. */
export function photoOf(view: View, ctx: Pick<ItemViewContext, 'imgUrl' | 'menuItemImage'>): string {
  if (usablePhoto(view.modifierPhotoFilename)) return hostedImage(ctx.imgUrl, 'modifiers', view.modifierPhotoFilename) ?? '';
  const file = view.menuItemData?.menuItem.photoFilename;
  return usablePhoto(file) ? (ctx.menuItemImage(file) ?? '') : '';
}

/** A reference record's name by id, "" when the list lacks it. */
export function nameOf(cache: ReferenceCache, id: Id): string {
  const record = Object.hasOwn(cache, String(id)) ? cache[String(id)] : undefined;
  return typeof record?.name === 'string' ? record.name : '';
}

/** An allergen's icon on the image host, "" when it has none. */
export function allergenIcon(cache: ReferenceCache, id: Id, imgUrl: string): string {
  const record = Object.hasOwn(cache, String(id)) ? cache[String(id)] : undefined;
  return hostedImage(imgUrl, 'allergens', record?.photoFilename) ?? '';
}

/** "5.0% ABV, 1.75 units"; "" for a drink without alcohol. */
export function alcoholText(record: { readonly [field: string]: unknown } | undefined): string {
  const abv = num(record?.alcoholABV);
  if (!(abv > 0)) return '';
  const units = num(record?.alcoholUnit);
  return `${(abv * 100).toFixed(1)}% ABV${units > 0 ? `, ${units.toFixed(2)} units` : ''}`;
}

export function isAlcoholicRecord(record: { readonly [field: string]: unknown } | undefined): boolean {
  return num(record?.alcoholABV) > 0;
}

/** "250 ml" or "250 g" for a record with a net weight, else "". */
export function netWeightText(weight: unknown, unit: unknown): string {
  const grams = num(weight);
  return grams > 0 ? `${grams} ${typeof unit === 'string' && unit ? unit : 'g'}` : '';
}

/**
 * The app's own Nutri-Score picture of a grade, "A" to "E" in either case; none for
 * anything else, rather than a picture that cannot load.
 */
export function nutriScorePicture(grade: unknown): string | null {
  const letter = typeof grade === 'string' ? grade.trim().toUpperCase() : '';
  return /^[A-E]$/.test(letter) ? `${import.meta.env.BASE_URL}img/nutrition/nutri_score_${letter}.png` : null;
}

/** Carbon footprint in grams of CO2 equivalent as kilograms and as the days a mature tree takes to absorb it. */
export function carbonTexts(grams: unknown): { kilograms: string; days: string } | null {
  const footprint = num(grams);
  if (footprint === 0) return null;
  return { kilograms: String(footprint / 1000), days: (footprint / 60).toFixed(2) };
}

/** Whether the view shows the group at this index: all at once, unless the item goes one group per step. */
export function showsGroup(view: View, index: number, viewOnly: boolean): boolean {
  return viewOnly || !view.multiStep || index === view.modifierStep;
}

/** "Step 2 of 3:" in front of a multi-step item's group heading; "" otherwise. */
export function stepPrefix(view: View): string {
  return view.multiStep ? `Step ${view.modifierStep + 1} of ${view.groupLinks.length}:` : '';
}

/** "(Select between 1 and 3)" for a multiple-select group with limits, else "". */
export function limitsText(link: ModifierGroupLink): string {
  const min = num(link.modifierGroup?.minLimit);
  const max = num(link.modifierGroup?.maxLimit);
  return min || max ? `(Select between ${min} and ${max})` : '';
}

/** The stepper beside a ticked modifier that may be taken more than once. */
export function showsStepper(modifier: Modifier): boolean {
  return modifier.bool === true && num(modifier.quantity) > 0 && num(modifier.maxQuantity) > 1;
}

/** The summary step's lines: each group's choice, a ticked modifier's quantity in front when it is not 1. */
export function summaryLines(view: View): string[] {
  const record = view.menuItemData;
  if (!record) return [];
  const lines: string[] = [];
  for (const link of view.groupLinks) {
    if (isSingleSelect(link)) {
      const chosen = record.selectedModifiers[String(link.modifierGroup?.id)];
      const modifier = modifiersOf(link).find((m) => sameId(m.id, chosen));
      if (modifier) lines.push(`- ${String(modifier.fullName ?? modifier.name)}`);
      continue;
    }
    for (const modifier of modifiersOf(link)) {
      if (modifier.bool !== true) continue;
      const quantity = num(modifier.quantity);
      lines.push(`- ${quantity !== 1 ? `${quantity}x ` : ''}${String(modifier.fullName ?? modifier.name)}`);
    }
  }
  return lines;
}

/** The add button's label: a new line, or the basket line being changed. */
export function addLabel(record: ConfiguratorRecord | null): 'ADD_TO_CART' | 'UPDATE_CART' {
  const at = record?.cartIndex;
  return at === undefined || at === -1 ? 'ADD_TO_CART' : 'UPDATE_CART';
}

export interface ItemFooter {
  /** The total shown on its own (a multi-step item before its summary); null for none. */
  total: string | null;
  back: { disabled: boolean } | null;
  next: 'NEXT' | 'FINISH' | null;
  add: { label: 'ADD_TO_CART' | 'UPDATE_CART'; total: string | null } | null;
  /** "save": the deal keeps this item's state; "launch": the deal opens with this item. */
  mealDeal: 'save' | 'launch' | null;
}

/** The fixed footer: none while browsing a view-only menu. */
export function footerOf(view: View, ctx: Pick<ItemViewContext, 'viewOnly' | 'pricesHidden' | 'money'>): ItemFooter | null {
  const record = view.menuItemData;
  if (!record || ctx.viewOnly) return null;
  const item = record.menuItem;
  const multi = view.multiStep;
  const groups = view.groupLinks.length;
  const final = isFinalPage(view);
  const money = ctx.pricesHidden ? null : ctx.money(record.selectedItemTotalPrice);
  const dealItem = isMealDealItem(item);
  const offered = !dealItem && Array.isArray(record.eligibleMealDeals) && record.eligibleMealDeals.length > 0;
  const footer: ItemFooter = {
    total: multi && !final ? money : null,
    back: multi ? { disabled: view.modifierStep === 0 } : null,
    next: multi && view.modifierStep < groups ? (view.modifierStep === groups - 1 ? 'FINISH' : 'NEXT') : null,
    add: null,
    mealDeal: null,
  };
  if (!final) return footer;
  if (dealItem) footer.mealDeal = 'save';
  else if (offered) {
    footer.add = { label: 'ADD_TO_CART', total: multi ? null : money };
    footer.mealDeal = 'launch';
  } else footer.add = { label: addLabel(record), total: money };
  return footer;
}

/** The nutrition rows of the chosen level on the chosen basis; per portion the chosen modifiers' energy counts too. */
export function nutritionRows(view: View): { energy: NutritionRow[]; other: NutritionRow[] } {
  const record = view.menuItemData;
  const level = chosenLevel(record);
  const info = record && level ? record.nutritionInfo[String(level.id)] : undefined;
  if (!record || !level || !info?.hasNutritionInfo) return { energy: [], other: [] };
  const basis: NutritionBasis = view.nutritionReference;
  const extra = record.modifierNutrients ?? {};
  return {
    energy: (info.energyLevels || []).map((entry) => energyRow(entry, basis, level.netWeight, extra[String(entry.unit)] ?? 0)),
    other: (info.otherNutrients || []).map((entry) => nutrientRow(entry, basis, level.netWeight)),
  };
}

/** The instructions counter, in typed characters as the check at adding counts them. */
export function instructionsCount(record: ConfiguratorRecord | null): { text: string; over: boolean } {
  const length = typedLength(record?.menuItemInstructions);
  return { text: `${length}/${MAX_INSTRUCTIONS}`, over: length > MAX_INSTRUCTIONS };
}

export function showsCalorieNotice(ctx: Pick<ItemViewContext, 'notices' | 'country'>): boolean {
  return ctx.notices.calorieNoticeCountries.includes(ctx.country);
}
