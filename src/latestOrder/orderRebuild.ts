// The cart lines of a placed order, for its edit and its reorder from the tracking
// page. Pure functions of the order and the held menu: the caller checks every line
// first and changes the cart only once all of them can be rebuilt.
import type { TradeItem } from '../catalogue/cartLine';
import { nutritionOf } from '../catalogue/configurator';
import type { MenuItem, MenuItemLevel, ModifierGroup, ModifierGroupLink } from '../catalogue/menuModel';
import { isRecord, sameId, type Id, type TradeLine } from '../core/records';
import { readableText } from '../core/sanitize';

/** One minute: the items' `cancellationTimeInSeconds` and `editTimeInSeconds` count minutes. */
export const LIMIT_UNIT_MS = 60_000;

/** The held records of an order line; null when the menu no longer holds them. */
export interface HeldLine {
  line: TradeLine;
  level: MenuItemLevel;
  item: MenuItem;
}

export interface HeldMenu {
  getMenuItemLevel(id: Id | null | undefined): MenuItemLevel | null;
  getMenuItem(id: Id | null | undefined): MenuItem | null;
}

const linesOf = (value: unknown): TradeLine[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const linksOf = (value: unknown): ModifierGroupLink[] => (Array.isArray(value) ? value.filter(isRecord) : []) as ModifierGroupLink[];
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Every line of the order with its held level and item, or null when any of them is gone from the menu. */
export function heldLines(order: { tradeItems?: unknown }, menu: HeldMenu): HeldLine[] | null {
  const out: HeldLine[] = [];
  for (const line of linesOf(order.tradeItems)) {
    const level = menu.getMenuItemLevel(line.menuItemLevelId);
    const item = level ? menu.getMenuItem(level.menuItemId) : null;
    if (!level || !item) return null;
    out.push({ line, level, item });
  }
  return out;
}

/**
 * Whether the order's requested time is closer than the item's limit (in minutes).
 * An item without a limit, or an order without a requested time, has none to break.
 */
export function tooCloseToRequestedTime(requestedCompletionTime: unknown, limitMinutes: unknown, now: number): boolean {
  if (typeof requestedCompletionTime !== 'number' || typeof limitMinutes !== 'number' || !Number.isFinite(limitMinutes)) return false;
  return requestedCompletionTime < now + limitMinutes * LIMIT_UNIT_MS;
}

/**
 * Links each of the item's single- and multiple-choice groups to the store's group of
 * the same id (ids compared as text), or to an empty record when the store has none.
 * Changes the item given.
 */
export function relinkModifierGroups(item: MenuItem, storeGroups: readonly ModifierGroup[]): void {
  for (const link of [...linksOf(item.menuItemModifierGroups), ...linksOf(item.menuItemModifierGroupsMultipleSelect)]) {
    const id = isRecord(link.modifierGroup) ? (link.modifierGroup.id as Id | undefined) : undefined;
    link.modifierGroup = storeGroups.find((group) => sameId(group.id, id)) ?? ({} as ModifierGroup);
  }
}

/** The chosen modifiers of an order line: a missing or 0 quantity counts once. */
export function modifierChoices(line: TradeLine): { modifierId: Id; quantity: number }[] {
  const entries = Array.isArray(line.modifiers) ? line.modifiers.filter(isRecord) : [];
  return entries.map((entry) => {
    const quantity = Number.parseInt(String(entry.quantity ?? ''), 10);
    return { modifierId: entry.id as Id, quantity: Number.isFinite(quantity) && quantity !== 0 ? quantity : 1 };
  });
}

/**
 * The present price of one unit: the level's price and, for each chosen modifier, its
 * quantity times its price in every group of the item that holds it (once per group).
 */
export function unitPriceOf(level: MenuItemLevel, item: MenuItem, choices: readonly { modifierId: Id; quantity: number }[]): number {
  const groups = [...linksOf(item.menuItemModifierGroups), ...linksOf(item.menuItemModifierGroupsMultipleSelect)].map((link) => link.modifierGroup);
  let price = num(level.price);
  for (const choice of choices) {
    for (const group of groups) {
      const modifiers = isRecord(group) && Array.isArray(group.modifiers) ? group.modifiers.filter(isRecord) : [];
      const modifier = modifiers.find((candidate) => sameId(candidate.id, choice.modifierId));
      if (modifier) price += choice.quantity * num(modifier.price);
    }
  }
  return price;
}

/**
 * The cart line of one order line, at today's prices. The line's instructions come
 * back as the server holds them (sanitised) and go into the cart readable: the cart
 * line's wire form sanitises them once more on the way out.
 */
export function rebuiltLine({ line, level, item }: HeldLine): TradeItem {
  const modifierObjects = modifierChoices(line);
  const unitPrice = unitPriceOf(level, item, modifierObjects);
  const quantity = num(line.quantity);
  const { energyLevels, otherNutrients, hasNutritionInfo } = nutritionOf(level);
  return {
    menuItemLevelId: line.menuItemLevelId as Id,
    quantity,
    modifiers: {},
    modifierObjects,
    preparationTimeInSeconds: item.preparationTimeInSeconds,
    suggestedUpsells: Array.isArray(item.suggestedUpsells) ? item.suggestedUpsells.map((entry) => (isRecord(entry) ? { ...entry } : entry)) : [],
    comments: readableText(line.comments ?? ''),
    menuItem: item,
    isUpsell: line.isUpsell === true,
    // Sent with the line; the tracking screen holds no allergen table to fill its allergen fields from.
    menuItemData: {
      menuItem: item,
      nutritionInfo: { energyLevels, otherNutrients },
      hasNutritionInfo,
      allergens: {},
      allergensUnknown: [],
      allergensNone: [],
      allergensContained: [],
      allergensMaybe: [],
      hasAllergenInfo: false,
    },
    unitPrice,
    selectedItemTotalPrice: unitPrice * quantity,
  };
}
