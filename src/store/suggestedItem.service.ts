import { toRaw } from 'vue';
import type { CartService } from '../catalogue/cart.service';
import type { TradeItem } from '../catalogue/cartLine';
import type { MenuService } from '../catalogue/menu.service';
import { isId, type MenuItem } from '../catalogue/menuModel';
import type { MenuViewService } from '../catalogue/menuViews';
import { deepClone } from '../core/helpers';
import type { ServerAccess } from '../core/http.service';
import { isRecord, sameId } from '../core/records';
import { confirmAddWarnings, type AddWarningDeps } from './addWarnings';

/** A suggested menu item with the display fields `add` writes on it. */
export type SuggestedItem = MenuItem & {
  /** The lowest level price in the smallest unit; "" when out of stock or without levels. */
  displayPrice?: number | '';
  /** The lowest "Kcal" amount with the calorie unit; "" without energy data. */
  displayCalories?: string;
};

export interface SuggestedItemServiceDeps {
  http: ServerAccess;
  cart: Pick<CartService, 'getCart'>;
  menu: Pick<MenuService, 'getMenuItem'>;
  views: Pick<MenuViewService, 'getMinPriceForMenuItem' | 'getMinCaloriesForMenuItem'>;
}

/**
 * The cart line of a suggestion taken as it is: the item's last level, no modifiers,
 * no instructions and no suggestions of its own, marked as an upsell. Null for an
 * item without levels.
 */
export function upsellLine(item: MenuItem, quantity = 1): TradeItem | null {
  const raw = toRaw(item);
  const levels = Array.isArray(raw.menuItemLevels) ? raw.menuItemLevels.filter(isRecord) : [];
  const level = levels[levels.length - 1];
  if (!level || !isId(level.id)) return null;
  const unitPrice = Number(level.price) || 0;
  return {
    menuItemLevelId: level.id,
    quantity,
    modifiers: {},
    modifierObjects: [],
    unitPrice,
    selectedItemTotalPrice: unitPrice * quantity,
    preparationTimeInSeconds: Number(raw.preparationTimeInSeconds) || 0,
    suggestedUpsells: [],
    comments: '',
    menuItem: deepClone(raw),
    isUpsell: true,
  };
}

/** The units a suggestion goes in with: the item's minimum when it has one, else 1. */
export function upsellQuantity(item: Pick<MenuItem, 'minQuantity'>): number {
  const minimum = Math.trunc(Number(item.minQuantity) || 0);
  return minimum > 0 ? minimum : 1;
}

export interface TakeSuggestionDeps extends AddWarningDeps {
  suggestions: Pick<SuggestedItemService, 'removeItem'>;
  cart: Pick<CartService, 'addToCart'>;
}

/**
 * Takes one suggestion into the cart as its upsell line (the last level, the item's
 * minimum quantity or 1, nothing chosen), once the customer has given the age and
 * allergy confirmations it needs; a refused one stays on offer. When `gone` answers
 * true after the confirmations (the screen has gone, or moved on), nothing is added.
 * Answers whether the line went in.
 */
export async function takeSuggestion(item: MenuItem, deps: TakeSuggestionDeps, gone: () => boolean): Promise<boolean> {
  const line = upsellLine(item, upsellQuantity(item));
  if (!line) return false;
  const refused = await confirmAddWarnings(
    { menuItem: { ...line.menuItem, menuItemModifierGroups: [], menuItemModifierGroupsMultipleSelect: [] }, selectedLevelId: line.menuItemLevelId, selectedModifiers: {} },
    deps,
  );
  if (refused || gone()) return false;
  deps.suggestions.removeItem(item);
  deps.cart.addToCart(line);
  return true;
}

/** The suggested item ids of a cart line, in the line's order. */
function suggestedIds(line: Pick<TradeItem, 'suggestedUpsells'>): unknown[] {
  const entries = Array.isArray(line.suggestedUpsells) ? line.suggestedUpsells : [];
  return entries.filter(isRecord).map((entry) => entry.suggestedMenuItemId);
}

/**
 * The items the cart's lines suggest, offered before the basket and by the basket and
 * checkout. One list of the menu index's own records (the display fields are written
 * on them), in the order added, no id twice whether it came as number or text. Held in
 * memory only.
 */
export class SuggestedItemService {
  private items: SuggestedItem[] = [];

  constructor(private readonly deps: SuggestedItemServiceDeps) {}

  /** Takes an item unless it is missing, has no id or is held already. */
  add(item: MenuItem | null | undefined): void {
    if (!isRecord(item) || !isId(item.id)) return;
    if (this.items.some((held) => sameId(held.id, item.id))) return;
    const suggested = item as SuggestedItem;
    suggested.displayPrice = this.deps.views.getMinPriceForMenuItem(item);
    suggested.displayCalories = this.deps.views.getMinCaloriesForMenuItem(item);
    this.items.push(suggested);
  }

  /**
   * Empties the list, then takes the suggestions of every line in cart order (an id
   * that names no held item adds nothing). The store screen's proceed and the edit and
   * reorder of a past order fill it so.
   */
  collectFrom(lines: readonly Pick<TradeItem, 'suggestedUpsells'>[]): void {
    this.clear();
    for (const line of lines) {
      for (const id of suggestedIds(line)) if (isId(id)) this.add(this.deps.menu.getMenuItem(id));
    }
  }

  /** A new list of the held items still worth offering: in stock and not in the cart by any line. */
  retrieve(): SuggestedItem[] {
    const cart = this.deps.cart.getCart();
    return this.items.filter((item) => item.hidden !== true && !cart.some((line) => sameId(line.menuItem?.id, item.id)));
  }

  /** Drops the held items of that id. */
  removeItem(item: Pick<MenuItem, 'id'>): void {
    this.items = this.items.filter((held) => !sameId(held.id, item.id));
  }

  clear(): void {
    this.items = [];
  }

  removeFirstItem(): void {
    this.items = this.items.slice(1);
  }

  /** The server's own suggestions; nothing in the app asks for them yet. */
  suggest(): Promise<unknown> {
    return this.deps.http.get('/cart/suggest');
  }
}
