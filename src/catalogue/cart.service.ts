import type { AppFields } from '../core/appFields';
import { capitalizeFirstLetter } from '../core/helpers';
import { Held } from '../core/held';
import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord, sameId, type Id } from '../core/records';
import { sanitizeText } from '../core/sanitize';
import type { TranslationValues } from '../core/translations/translator';
import type { Dialogs, Shell } from '../platform/types';
import { levelOfLine, outgoingText, sameLine, sortModifierChoices, toWireForm, type TradeItem, type WireTradeItem } from './cartLine';
import { ITEM_DISCOUNT_PROMOTION, type ItemPromotion } from './promotion.service';

/** A fee, discount or free item of the priced cart; minor units. */
export interface PricedEntry {
  description: string;
  price: number;
  [field: string]: unknown;
}

/** One priced line, at the position of its cart line. */
export interface PricedItem {
  menuItemLevelId: Id;
  /** "Name:modifiers- Special Instructions: ...- Recipient Name: ...". */
  description: string;
  quantity: number;
  price: number;
  tax?: number;
  [field: string]: unknown;
}

/** The cart as the server prices it; every amount in minor units. */
export interface BackendCart {
  items: PricedItem[];
  freeItems: PricedEntry[];
  deliveryFees: PricedEntry[];
  cutleryFees?: PricedEntry[];
  /** Readers show only those with a price above 0. */
  discounts: PricedEntry[];
  tax: number;
  /** What the customer pays before allowance, credit and wallets. */
  cartPrice: number;
  clientSecret: string;
  /** Outside-wallet tender id → how much of the cart that wallet may pay. */
  possibleSwitchTenderIdsMap?: Record<string, number>;
  /** Set only on the stand-in answered offline: its amounts are no price. */
  offline?: true;
  [field: string]: unknown;
}

/** The stand-in for a priced cart while the device is offline. */
export interface OfflineBackendCart extends BackendCart {
  offline: true;
}

/**
 * The key of the text screens show in place of an amount they could not price
 * offline: the built-in table's own sentence for a missing price.
 */
export const PRICE_UNAVAILABLE_OFFLINE = 'NO_PRICING_INFO_FOR_THIS_ITEM.';

/** Whether a priced cart is the offline stand-in, whose amounts must be neither shown nor charged. */
export function isOfflinePrice(cart: BackendCart | null | undefined): cart is OfflineBackendCart {
  return cart?.offline === true;
}

export interface StoreBusyAnswer {
  storeTooBusy: boolean;
  /** Date-time text, read when `storeTooBusy` is true. */
  busyUntilTime?: string;
  [field: string]: unknown;
}

/** The store record as far as the minimum-order warning reads it. */
export interface CartStoreSource {
  getStore(storeId: Id | null | undefined): { minimumOrderAmount?: number } | null;
}

export interface ItemPromotionSource {
  getMenuItemPromotion(menuItemId: Id | null | undefined): ItemPromotion | null;
}

export interface CartServiceDeps {
  http: ServerAccess;
  shell: Pick<Shell, 'network'>;
  stores: CartStoreSource;
  promotions: ItemPromotionSource;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string, values?: TranslationValues) => string;
  /** Where the lines came from: an edited order, a reordered one. */
  origin: Pick<AppFields, 'editOrderDetails' | 'fromReorderTradeId'>;
}

/**
 * The offline stand-in keeps the priced cart's shape, and the 100 its callers have
 * always received, but is marked so that no screen takes it for a price.
 */
function offlinePlaceholder(): OfflineBackendCart {
  return { items: [], freeItems: [], deliveryFees: [], discounts: [], tax: 0, cartPrice: 100, clientSecret: '', offline: true };
}

function unusable(): HttpError {
  return new HttpError(null);
}

function entries(value: unknown): PricedEntry[] {
  return Array.isArray(value) ? (value.filter(isRecord) as PricedEntry[]) : [];
}

/** A priced cart the screens can read without tripping over a missing list; else a failure. */
function pricedCart(answer: unknown): BackendCart {
  if (!isRecord(answer) || !Array.isArray(answer.items) || typeof answer.cartPrice !== 'number') throw unusable();
  const cart = answer as BackendCart;
  return {
    ...cart,
    items: answer.items.filter(isRecord) as PricedItem[],
    freeItems: entries(answer.freeItems),
    deliveryFees: entries(answer.deliveryFees),
    discounts: entries(answer.discounts),
    tax: typeof answer.tax === 'number' ? answer.tax : 0,
  };
}

function positive(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : 0;
}

/**
 * The one cart of the app: the lines for one store, the store and the collection
 * point it was started under. Lines keep the order in which they were added. It
 * lives in memory only. Clearing gives a new list, so a list fetched before keeps
 * its lines; screens fetch the list again after clearing.
 *
 * The cart is also the one place that lets go of where its lines came from (the
 * order being edited, the order reordered): once it is emptied or bound to another
 * store they no longer come from there, and the next order must not go out as a
 * replacement or a reorder of it. A change of order type empties the cart, the
 * checkout empties it once the order is placed, and the account reset forgets it.
 */
export class CartService {
  private readonly lines = new Held<TradeItem[]>([]);
  private storeId: Id | null = null;
  private meetingRoomId: Id | null = null;

  constructor(private readonly deps: CartServiceDeps) {}

  /** The live line list; screens may set fields on its lines and then call `touch`. */
  getCart(): TradeItem[] {
    return this.lines.value;
  }

  /** Announces in-place changes of the lines. */
  touch(): void {
    this.lines.touch();
  }

  emptyCart(): TradeItem[] {
    this.clearCart();
    return this.lines.value;
  }

  clearCart(): void {
    this.lines.set([]);
    this.forgetOrigin();
  }

  /** Binding to another store (ids compared as text) drops the lines' origin; the lines stay. */
  setStoreId(storeId: Id | null): void {
    if (!sameId(storeId, this.storeId)) this.forgetOrigin();
    this.storeId = storeId;
  }

  getStoreId(): Id | null {
    return this.storeId;
  }

  setMeetingRoomId(meetingRoomId: Id | null): void {
    this.meetingRoomId = meetingRoomId;
  }

  getMeetingRoomId(): Id | null {
    return this.meetingRoomId;
  }

  /**
   * Merges the line into the first equal one (same level, instructions, recipient
   * and modifiers), capped silently at the level's stock, or appends the line itself.
   */
  addToCart(line: TradeItem): void {
    sortModifierChoices(line);
    const found = this.lines.value.find((held) => sameLine(held, line));
    if (!found) {
      this.lines.value.push(line);
      this.lines.touch();
      return;
    }
    found.quantity += line.quantity;
    found.selectedItemTotalPrice += line.selectedItemTotalPrice;
    // Equal lines name the same level, so the held line's item tells the stock.
    const stock = positive(levelOfLine(found)?.inventoryLevel);
    if (stock > 0 && found.quantity >= stock) {
      found.quantity = stock;
      found.selectedItemTotalPrice = found.unitPrice * stock;
    }
    this.lines.touch();
  }

  getNumberOfItems(): number {
    return this.lines.value.reduce((sum, line) => sum + Math.trunc(line.quantity), 0);
  }

  /** Menu item id (as text) → the summed quantities of all its lines. */
  getItemQuantityMap(): Record<string, number> {
    const map: Record<string, number> = {};
    for (const line of this.lines.value) {
      const id = line.menuItem?.id;
      if (id === undefined || id === null) continue;
      const key = String(id);
      map[key] = (map[key] ?? 0) + line.quantity;
    }
    return map;
  }

  /** The longest preparation time of the lines, in whole seconds; 0 for an empty cart. */
  getPreparationTimeInSeconds(): number {
    return this.lines.value.reduce((longest, line) => Math.max(longest, Math.trunc(positive(line.preparationTimeInSeconds))), 0);
  }

  /**
   * The client's estimate for the cart pill and the minimum-order checks, with the
   * building's item discounts applied (a fixed discount once per line). Not rounded.
   * The amount charged is always the server's.
   */
  getTotalPrice(): number {
    let total = 0;
    for (const line of this.lines.value) {
      let price = Math.trunc(line.selectedItemTotalPrice);
      const promotion = this.deps.promotions.getMenuItemPromotion(line.menuItem?.id);
      if (promotion?.type === ITEM_DISCOUNT_PROMOTION) {
        const fixed = positive(promotion.fixedDiscount);
        const fraction = positive(promotion.percentageDiscount);
        if (fixed > 0) price -= fixed;
        else if (fraction > 0) price *= 1 - fraction;
      }
      total += price;
    }
    return total;
  }

  /** One more unit, within the level's stock and the item's quantity limit (each with an alert). */
  incrementCartItem(position: number): TradeItem[] {
    const line = this.lines.value[position];
    if (!line) return this.lines.value;
    const { t } = this.deps;
    const stock = positive(levelOfLine(line)?.inventoryLevel);
    if (stock > 0 && line.quantity >= stock) {
      line.quantity = stock;
      line.selectedItemTotalPrice = line.unitPrice * stock;
      this.alert(t('THIS_ITEM_ONLY_HAS__NUMBER__LEFT_IN_STOCK', { number: stock }), t('MAXIMUM_AMOUNT_REACHED'));
    } else {
      line.quantity += 1;
      const max = positive(line.menuItem?.maxQuantity);
      if (max > 0 && line.quantity > max) {
        line.quantity = max;
        this.alert(t('ONLY__NUMBER__ALLOWED_AT_ONCE', { number: max }), t('MAXIMUM_AMOUNT_REACHED'));
      }
      line.selectedItemTotalPrice = line.quantity * line.unitPrice;
    }
    this.lines.touch();
    return this.lines.value;
  }

  /**
   * One unit less, or the whole line once it is at the item's minimum. Warns (and
   * still goes on) when this takes the cart below the store's minimum order.
   */
  decrementCartItem(position: number): TradeItem[] {
    const line = this.lines.value[position];
    if (!line) return this.lines.value;
    const minimumOrder = positive(this.deps.stores.getStore(this.storeId)?.minimumOrderAmount);
    const total = this.getTotalPrice();
    if (minimumOrder > 0 && total >= minimumOrder && total - line.unitPrice < minimumOrder) {
      const { t } = this.deps;
      this.alert(
        capitalizeFirstLetter(t('MINIMUM_BASKET_AMOUNT_IS_REQUIRED')) + t('FULL_STOP'),
        capitalizeFirstLetter(t('CRITERION_NOT_MET')),
      );
    }
    const minimum = positive(line.menuItem?.minQuantity) || 1;
    if (line.quantity <= minimum || line.quantity <= 1) {
      this.lines.value.splice(position, 1);
    } else {
      line.quantity -= 1;
      line.selectedItemTotalPrice -= line.unitPrice;
    }
    this.lines.touch();
    return this.lines.value;
  }

  deleteItem(position: number): void {
    if (position < 0 || position >= this.lines.value.length) return;
    this.lines.value.splice(position, 1);
    this.lines.touch();
  }

  /**
   * Has the server price the lines as they are now. Offline nothing is sent and the
   * marked stand-in is answered (see `isOfflinePrice`). The cost-centre text goes
   * sanitised and cut to 255 characters; `deliveryOption` without an `id` (the
   * screens pass -1) leaves the delivery option out.
   */
  async parse(
    orderType: number | string,
    orderStyle: number,
    costCentre?: string | null,
    requestedCompletionTime?: number | null,
    useCutlery?: boolean | null,
    destinationPostcode?: string | null,
    deliveryOption?: unknown,
    useSwitchWallet?: boolean | null,
  ): Promise<BackendCart> {
    if (!this.deps.shell.network().online) return offlinePlaceholder();
    const cart: WireTradeItem[] = this.lines.value.map(toWireForm);

    const body: Record<string, unknown> = {
      cart,
      storeId: this.storeId,
      type: orderType,
      style: orderStyle,
      costCentre: costCentre == null ? null : outgoingText(costCentre),
      allowanceUsedAmount: 0,
      useCredit: false,
      requestedCompletionTime: requestedCompletionTime || null,
      useCutlery: useCutlery ?? false,
      destinationPostcode: sanitizeText(destinationPostcode ?? ''),
    };
    if (deliveryOption == null) body.selectedDeliveryOption = -1;
    else if (isRecord(deliveryOption) && deliveryOption.id !== undefined) body.selectedDeliveryOption = deliveryOption.id;
    if (useSwitchWallet != null) body.useSwitchWallet = useSwitchWallet;

    return pricedCart(await this.deps.http.post<unknown>('/cart', body));
  }

  /** Whether the cart's store takes more orders at the chosen collection time. */
  async checkStoreBusyAtTime(collectionTime: Date | number): Promise<StoreBusyAnswer> {
    const orderDate = new Date(collectionTime);
    if (Number.isNaN(orderDate.getTime())) throw new Error('No valid collection time');
    const answer = await this.deps.http.post<unknown>('/cart/checkStoreBusyAtTime', {
      storeId: this.storeId,
      orderDate: orderDate.toISOString(),
    });
    if (!isRecord(answer) || typeof answer.storeTooBusy !== 'boolean') throw unusable();
    return answer as StoreBusyAnswer;
  }

  /** Adds the lines of an earlier order (merging with equal lines); the store id is not changed. */
  async editExistingTrade(tradeId: Id): Promise<TradeItem[]> {
    const answer = await this.deps.http.post<unknown>('/cart/buildFromTrade', { tradeId });
    if (!isRecord(answer) || !Array.isArray(answer.basketItems)) throw unusable();
    for (const line of answer.basketItems.filter(isRecord)) this.addToCart(line as TradeItem);
    return this.lines.value;
  }

  /** Account reset: no line, store or collection point of the previous account stays. */
  forget(): void {
    this.lines.set([]);
    this.storeId = null;
    this.meetingRoomId = null;
    this.forgetOrigin();
  }

  private forgetOrigin(): void {
    const { origin } = this.deps;
    origin.editOrderDetails = null;
    origin.fromReorderTradeId = null;
  }

  private alert(message: string, title: string): void {
    // Alerts only inform: the cart has already changed.
    this.deps.dialogs.alert(message, title, this.deps.t('OK')).catch(() => undefined);
  }

}
