import type { CartService } from '../catalogue/cart.service';
import type { ModifierChoice, TradeItem } from '../catalogue/cartLine';
import { generateMenuItemTimeString, hasItemHours } from '../catalogue/availability';
import type { MenuItem, MenuItemLevel, ModifierGroup } from '../catalogue/menuModel';
import type { StoresService } from '../catalogue/stores.service';
import type { OrderDetails, ReorderLine } from '../checkout/order.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import type { CurrencyService } from '../core/currency';
import { deepClone, hostedImage } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import { isRecord, sameId, type Id, type Store } from '../core/records';
import type { Registry } from '../core/registry';
import { readableText } from '../core/sanitize';
import type { TranslateFn } from '../core/translations/translator';
import type { Shell } from '../platform/types';
import { copyItem } from '../store/itemConfigurator';
import { relinkModifierGroups } from './orderRebuild';
import coreServices from '../core/services';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';

const BACK_PRIORITY = 100;
const SCAN_AND_GO = 3;
/** The collection point of the store itself. */
const STORE_POINT = '-1';

/** A recent order as the pre-home screen hands it over, with its store. */
export type ReorderRecord = OrderDetails & {
  store?: Store | null;
  meetingRoomId?: Id | null;
  meetingRoom?: { id?: Id | null } | null;
};

/** One line of the record with what the screen shows of it. */
export interface ReorderEntry {
  key: string;
  /** The record's own line: its tick is held there while the screen is open. */
  line: Omit<ReorderLine, 'checked'> & { checked: boolean; briefDescription?: string };
  /** Null when no loaded menu holds the item or its level any more. */
  item: (MenuItem & { collectionTimeString?: string }) | null;
  level: MenuItemLevel | null;
}

export interface ReorderDeps {
  stores: Pick<StoresService, 'getModifierClasses'>;
  cart: Pick<CartService, 'getStoreId' | 'getCart' | 'clearCart' | 'setStoreId' | 'setMeetingRoomId' | 'addToCart'>;
  currency: Pick<CurrencyService, 'formatMoney'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'params'>;
  fields: Pick<AppFields, 'meetingRoomId' | 'fromReorderTradeId' | 'pricesHidden' | 'imgUrl' | 'decimalSeparator' | 'groupSeparator'>;
  t: TranslateFn;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const isId = (value: unknown): value is Id => typeof value === 'number' || (typeof value === 'string' && value !== '');

/** The ids of the map in ascending order of level id. */
function keysInOrder(levels: Record<string, unknown>): string[] {
  return Object.keys(levels).sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
}

/** The chosen modifiers in words: "Oat milk, Extra shot (x2). ", or empty. */
export function briefDescription(choices: unknown, groups: readonly ModifierGroup[]): string {
  let text = '';
  for (const choice of Array.isArray(choices) ? choices.filter(isRecord) : []) {
    const modifier = groups
      .flatMap((group) => (Array.isArray(group.modifiers) ? group.modifiers.filter(isRecord) : []))
      .find((candidate) => sameId(candidate.id, choice.modifierId as Id));
    if (!modifier) continue;
    text += `${readableText(modifier.name)}${num(choice.quantity) > 1 ? ` (x${String(choice.quantity)})` : ''}, `;
  }
  return text === '' ? '' : `${text.slice(0, -2)}. `;
}

/**
 * The lines of one recent order, ticked to go back into the cart. The ticked lines of
 * items still sold are added to the cart of the order's store, merging into equal
 * lines; the store screen (scan and go for a scan-and-go order) then opens with them.
 * Rebuilt on every entry.
 */
export class ReorderCtrl {
  record: ReorderRecord | null = null;
  entries: ReorderEntry[] = [];
  modifierGroups: ModifierGroup[] = [];
  allReorderItemsSelected = true;
  private offBack: (() => void) | null = null;

  constructor(private readonly deps: ReorderDeps) {}

  enter(): void {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.reorder);
    this.offBack = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    const { orderDetails } = deps.nav.params<{ orderDetails?: unknown }>();
    this.record = isRecord(orderDetails) && isRecord(orderDetails.menuItemLevels) ? (orderDetails as unknown as ReorderRecord) : null;
    this.allReorderItemsSelected = true;
    const storeId = this.storeId();
    this.modifierGroups = storeId === null ? [] : deps.stores.getModifierClasses(storeId);
    const weekView = this.record?.store?.weekView === true;
    const levels = this.record?.menuItemLevels ?? {};
    this.entries = keysInOrder(levels).map((key) => {
      const line = levels[key] as unknown as ReorderEntry['line'];
      const item = isRecord(line.menuItem) && isId(line.menuItem.id) ? (line.menuItem as ReorderEntry['item']) : null;
      const level = isRecord(line.menuItemLevel) && isId(line.menuItemLevel.id) ? (line.menuItemLevel as unknown as MenuItemLevel) : null;
      if (item) item.collectionTimeString = hasItemHours(item) ? generateMenuItemTimeString(item, new Date(), weekView, deps.t) : '';
      line.briefDescription = briefDescription(line.selectedModifierObjects, this.modifierGroups);
      return { key, line, item, level };
    });
  }

  leave(): void {
    this.offBack?.();
    this.offBack = null;
  }

  back(): void {
    void this.deps.nav.go('app.before-home');
  }

  /** Sold no longer: hidden, or gone from every loaded menu. Such a line has no tick and is never added. */
  outOfStock(entry: ReorderEntry): boolean {
    return !entry.item || !entry.level || entry.item.hidden === true;
  }

  price(entry: ReorderEntry): string | null {
    if (this.deps.fields.pricesHidden || !entry.level) return null;
    const currency = this.record?.store?.currency;
    return this.deps.currency.formatMoney(num(entry.level.price), typeof currency === 'string' ? currency : null, this.deps.fields);
  }

  allergenImages(entry: ReorderEntry): string[] {
    const files = Array.isArray(entry.item?.allergenImages) ? (entry.item.allergenImages as unknown[]) : [];
    return files.map((file) => hostedImage(this.deps.fields.imgUrl, 'allergens', file)).filter((address): address is string => address !== null);
  }

  get canAdd(): boolean {
    return this.storeId() !== null;
  }

  selectAllReorderItems(): void {
    for (const { line } of this.entries) line.checked = true;
    this.allReorderItemsSelected = true;
  }

  selectNoneReorderItems(): void {
    for (const { line } of this.entries) line.checked = false;
    this.allReorderItemsSelected = false;
  }

  /** A checkbox change. */
  tick(entry: ReorderEntry, checked: boolean): void {
    entry.line.checked = checked;
    this.onReorderItemSelected();
  }

  onReorderItemSelected(): void {
    this.allReorderItemsSelected = this.entries.every(({ line }) => line.checked !== false);
  }

  /** Adds the ticked lines still sold, then opens the store (or scan and go) to go on. */
  reorder(): void {
    const { deps, record } = this;
    const storeId = this.storeId();
    if (!record || storeId === null) return;
    // The cart holds one store's lines: lines of another store would go to a store that does not sell them.
    if (deps.cart.getCart().length > 0 && !sameId(deps.cart.getStoreId(), storeId)) deps.cart.clearCart();
    let added = false;
    for (const entry of this.entries) {
      if (entry.line.checked === false || this.outOfStock(entry)) continue;
      deps.cart.setStoreId(storeId);
      deps.cart.setMeetingRoomId(isRecord(record.meetingRoom) && isId(record.meetingRoom.id) ? record.meetingRoom.id : STORE_POINT);
      deps.cart.addToCart(this.cartLine(entry));
      added = true;
    }
    if (record.type === SCAN_AND_GO) {
      void deps.nav.go('app.scan', { storeId: String(storeId), isEpos: false });
      return;
    }
    deps.fields.meetingRoomId = isId(record.meetingRoomId) && record.meetingRoomId !== 0 ? String(record.meetingRoomId) : STORE_POINT;
    // Only a cart that holds the order's lines comes from it.
    if (added) deps.fields.fromReorderTradeId = record.id;
    void deps.nav.go('app.store', { storeId: String(storeId) });
  }

  /** Opens the recurring-order form for this order; no control of the screen offers it. */
  createRecurringOrder(): void {
    void this.deps.nav.go('app.recurring', { orderDetails: this.record, recurringOrderDetails: null });
  }

  /** The cart line at the level's price (the server prices the modifiers), on a copy of the item linked to the store's groups. */
  private cartLine(entry: ReorderEntry): TradeItem {
    const item = copyItem(entry.item as MenuItem);
    relinkModifierGroups(item, this.modifierGroups);
    const level = entry.level as MenuItemLevel;
    const quantity = num(entry.line.quantity);
    const choices = Array.isArray(entry.line.selectedModifierObjects) ? (deepClone(entry.line.selectedModifierObjects) as ModifierChoice[]) : [];
    return {
      menuItemLevelId: level.id,
      quantity,
      modifiers: {},
      modifierObjects: choices,
      unitPrice: num(level.price),
      selectedItemTotalPrice: quantity * num(level.price),
      preparationTimeInSeconds: item.preparationTimeInSeconds,
      suggestedUpsells: Array.isArray(item.suggestedUpsells) ? item.suggestedUpsells : [],
      // Held as the server keeps it (sanitised); the cart line's wire form sanitises it again.
      comments: readableText(entry.line.comments ?? ''),
      menuItem: item,
      isUpsell: false,
      menuItemData: {},
    };
  }

  private storeId(): Id | null {
    const record = this.record;
    if (!record) return null;
    const id = record.store?.id ?? record.storeId;
    return isId(id) ? id : null;
  }
}

export function createReorderCtrl(r: Registry): ReorderCtrl {
  r.use(coreServices, accountServices, catalogueServices);
  return new ReorderCtrl({
    stores: r.get('StoresService'),
    cart: r.get('CartService'),
    currency: r.get('CurrencyService'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    fields: r.get('AppFields'),
    t: (key) => r.get('Translator').t(key),
  });
}
