// What the customer can do with the order on the tracking page: cancel it, edit it
// into the basket as its replacement, reorder it, open its locker, ask for help.
// Each action works on the latest-order screen's state and reports only through
// alerts, the busy overlay, the screen's two locker messages and navigation.
import type { CartService } from '../catalogue/cart.service';
import type { MenuService } from '../catalogue/menu.service';
import type { StoresService } from '../catalogue/stores.service';
import type { CancelAnswer, OrderService } from '../checkout/order.service';
import type { RudadevUrerudIveriza, RuvavezAradida } from '../checkout/lockers.service';
import type { ActionService } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import { showBusy } from '../core/busy';
import { formatDate } from '../core/filters';
import { capitalizeFirstLetter } from '../core/helpers';
import { errorMessage } from '../core/httpError';
import type { Navigator } from '../core/navigation';
import type { OrderTypeService } from '../core/orderType.service';
import { isRecord, sameId, type Id, type Store, type Trade, type TradeLine } from '../core/records';
import type { TranslateFn } from '../core/translations/translator';
import type { Dialogs, LoadingOverlay } from '../platform/types';
import type { SuggestedItemService } from '../store/suggestedItem.service';
import type { LatestOrderService } from './latestOrder.service';
import { heldLines, rebuiltLine, relinkModifierGroups, tooCloseToRequestedTime, type HeldLine } from './orderRebuild';

/** The overlay of an edit, a reorder or a locker opening goes after this long, answered or not. */
export const ACTION_OVERLAY_MS = 2_000;
/** A Penguin locker opens until this long after the requested time. */
export const PENGUIN_WINDOW_MS = 1_200_000;
/** The prepared state, in which a locker holds the order. */
const PREPARED = 6;
/** The collection point of the store itself. */
const STORE_POINT = '-1';
const PAGE = { page: 'LatestOrder' } as const;
const NO_FIRST_ORDER = 'You have not made your first order yet';
const STORE_NOT_FOUND = 'Store not found';

/** The titles of the actions' log entries. */
export const orderActionLog = {
  cancel: 'Trade Cancel attempt',
  cancelled: 'Trade Cancel attempt success',
  cancelRejected: 'Trade Cancel attempt rejected',
  cancelFailed: 'Trade Cancel attempt failed',
  reorder: 'Trade Reorder attempt',
  reorderFailed: 'Trade Reorder attempt failed',
  button: 'Button pressed',
} as const;

/** The screen state the actions read and write. */
export interface OrderActionHost {
  currentOrder: Trade | null;
  currentOrderStore: Store | null;
  penguinWarningMessage: string | null;
  redSpotMessage: string | null;
  /** Shows a newer copy of the shown order. */
  updateTrade(order: Trade): void;
  closeOrderModal(): void;
}

export interface OrderActionDeps {
  orders: Pick<OrderService, 'cancelOrder'>;
  penguin: Pick<RudadevUrerudIveriza, 'openLocker'>;
  redspot: Pick<RuvavezAradida, 'openSlot'>;
  latest: Pick<LatestOrderService, 'setLatestOrder'>;
  orderType: Pick<OrderTypeService, 'setOrderType'>;
  stores: Pick<StoresService, 'getStore' | 'getStores' | 'getModifierClasses'>;
  menu: Pick<MenuService, 'refresh' | 'getMenuItemLevel' | 'getMenuItem'>;
  cart: Pick<CartService, 'clearCart' | 'setStoreId' | 'setMeetingRoomId' | 'addToCart' | 'getCart'>;
  /** The items the cart's lines suggest, offered before the basket. */
  suggestions: Pick<SuggestedItemService, 'collectFrom'>;
  actions: Pick<ActionService, 'recordAction'>;
  dialogs: Pick<Dialogs, 'alert'>;
  loading: LoadingOverlay;
  nav: Pick<Navigator, 'go'>;
  fields: Pick<AppFields, 'meetingRoomId' | 'editOrderDetails' | 'splashScreenPartnerName'>;
  t: TranslateFn;
  now?: () => number;
}

type Rebuild = 'edit' | 'reorder';
type LockerKind = 'penguin' | 'redspot';

/** The meeting room an order names, as the app-wide field holds it; the store's point without one. */
function meetingRoomOf(order: Trade): string {
  const id = order.meetingRoomId;
  return id === undefined || id === null || id === '' || id === 0 ? STORE_POINT : String(id);
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The actions of the latest-order screen, on the screen state it passes (its reactive
 * self, so that what an action writes shows). Answers that arrive after the visit has
 * ended change nothing, and its overlays go with it.
 */
export class OrderActions {
  private left = false;
  private cancelling = false;
  /** One opening in flight per kind of locker: a second tap waits for the answer. */
  private readonly opening = new Set<LockerKind>();
  private readonly overlays = new Set<() => void>();

  constructor(private readonly deps: OrderActionDeps) {}

  enter(): void {
    this.left = false;
  }

  leave(): void {
    this.left = true;
    for (const hide of [...this.overlays]) hide();
  }

  /* ---------- cancel ---------- */

  /** Checks every line, then asks the server; the overlay stays until the answer. */
  async cancelTrade(host: OrderActionHost, tradeId: Id): Promise<void> {
    const { deps } = this;
    const order = host.currentOrder;
    if (this.cancelling || !order || !sameId(order.id, tradeId)) return;
    const hide = this.overlay();
    void deps.actions.recordAction(orderActionLog.cancel, { ...PAGE }, false, false);
    const refusal = this.cancelRefusal(order);
    if (refusal) {
      hide();
      this.alert(capitalizeFirstLetter('Failed to cancel order'), capitalizeFirstLetter(refusal));
      return;
    }

    this.cancelling = true;
    let answer: CancelAnswer;
    try {
      answer = await deps.orders.cancelOrder(order.id);
    } catch (error) {
      this.cancelling = false;
      hide();
      if (this.left) return;
      const reason = errorMessage(error, '');
      void deps.actions.recordAction(orderActionLog.cancelFailed, { error: reason }, true, true);
      // Said, not swallowed: the customer would otherwise take the order for cancelled.
      this.alert(reason || capitalizeFirstLetter('Failed to cancel order'), capitalizeFirstLetter(deps.t('CANCELLATION_UNSUCCESSFUL')), deps.t('OK'));
      return;
    }
    this.cancelling = false;
    hide();
    if (this.left) return;
    if (answer.successful === true) {
      if (isRecord(answer.trade)) {
        deps.latest.setLatestOrder(answer.trade);
        host.updateTrade(answer.trade);
      }
      void deps.actions.recordAction(orderActionLog.cancelled, { ...PAGE }, false, false);
      return;
    }
    const message = typeof answer.message === 'string' ? answer.message : '';
    this.alert(message, capitalizeFirstLetter(deps.t('CANCELLATION_UNSUCCESSFUL')), deps.t('OK'));
    void deps.actions.recordAction(orderActionLog.cancelRejected, { error: message }, true, false);
  }

  /** Why the lines forbid cancelling now; null when they allow it (or the menu no longer tells). */
  private cancelRefusal(order: Trade): string | null {
    const { menu } = this.deps;
    for (const line of Array.isArray(order.tradeItems) ? (order.tradeItems.filter(isRecord) as TradeLine[]) : []) {
      const level = menu.getMenuItemLevel(line.menuItemLevelId);
      const item = level ? menu.getMenuItem(level.menuItemId) : null;
      // An item gone from the menu cannot tell: the server decides.
      if (!item) continue;
      line.menuItem = item;
      if (item.canCancel === false) return 'Cart contains items which can not be cancelled';
      if (tooCloseToRequestedTime(order.requestedCompletionTime, item.cancellationTimeInSeconds, this.now())) return 'Too close to requested time';
    }
    return null;
  }

  /* ---------- edit and reorder ---------- */

  /** Rebuilds the cart from the shown order as its replacement and opens the basket. */
  editTrade(host: OrderActionHost): void {
    this.rebuild(host, 'edit');
  }

  /** Rebuilds the cart from the shown order and opens the basket over the tracking page. */
  reorder(host: OrderActionHost): void {
    this.rebuild(host, 'reorder');
  }

  /**
   * Every check comes first (the order and its store, the store still live here, every
   * line still on the menu and, for an edit, editable in time); only then are the order
   * type, the cart and the suggestions changed, so a refusal leaves them as they were.
   */
  private rebuild(host: OrderActionHost, kind: Rebuild): void {
    const { deps } = this;
    const hide = this.overlay(ACTION_OVERLAY_MS);
    void deps.actions.recordAction(orderActionLog.reorder, { ...PAGE }, false, false);
    const order = host.currentOrder;
    if (!order || !host.currentOrderStore) {
      this.refuse(kind, hide, deps.t('YOU_HAVE_NOT_MADE_YOUR_FIRST_ORDER_YET'), NO_FIRST_ORDER);
      return;
    }
    const store = deps.stores.getStore(order.storeId);
    if (store) host.currentOrderStore = store;
    if (!store || !deps.stores.getStores().some((live) => sameId(live.id, store.id))) {
      this.refuse(kind, hide, deps.t('STORE_TEMPORARILY_UNAVAILABLE'), STORE_NOT_FOUND);
      return;
    }
    const lines = heldLines(order, deps.menu);
    if (!lines) {
      this.refuse(kind, hide, deps.t('ITEM_CURRENTLY_UNAVAILABLE'), null);
      return;
    }
    if (kind === 'edit') {
      const refusal = this.editRefusal(order, lines);
      if (refusal) {
        hide();
        this.alert(capitalizeFirstLetter('Failed to edit order'), capitalizeFirstLetter(refusal));
        return;
      }
    }

    if (order.type !== undefined) deps.orderType.setOrderType(order.type);
    deps.menu.refresh(store.id).catch(() => undefined);
    deps.cart.clearCart();
    deps.cart.setStoreId(store.id);
    deps.cart.setMeetingRoomId(isRecord(order.meetingRoom) && order.meetingRoom.id != null ? order.meetingRoom.id : STORE_POINT);
    const storeGroups = kind === 'edit' ? deps.stores.getModifierClasses(store.id) : null;
    for (const held of lines) {
      held.line.menuItemLevel = held.level;
      held.line.menuItem = held.item;
      if (storeGroups) relinkModifierGroups(held.item, storeGroups);
      deps.cart.addToCart(rebuiltLine(held));
    }
    deps.suggestions.collectFrom(deps.cart.getCart());
    deps.fields.meetingRoomId = meetingRoomOf(order);
    if (kind === 'edit') {
      deps.fields.editOrderDetails = { originalOrder: order };
      host.closeOrderModal();
    }
    void deps.nav.go('app.store-basket', { storeId: String(store.id), selectedDate: null });
    hide();
  }

  private editRefusal(order: Trade, lines: readonly HeldLine[]): string | null {
    for (const { item } of lines) {
      if (item.canEdit === false) return 'Cart contains items which can not be edited';
      if (tooCloseToRequestedTime(order.requestedCompletionTime, item.editTimeInSeconds, this.now())) return 'Too close to requested time';
    }
    return null;
  }

  private refuse(kind: Rebuild, hide: () => void, title: string, logged: string | null): void {
    const { deps } = this;
    hide();
    const message = kind === 'edit' && logged === null ? capitalizeFirstLetter('Failed to edit order') : capitalizeFirstLetter(deps.t('REORDER_UNSUCCESSFUL'));
    this.alert(message, capitalizeFirstLetter(title));
    if (kind === 'reorder' && logged !== null) void deps.actions.recordAction(orderActionLog.reorderFailed, { error: logged }, true, false);
  }

  /* ---------- lockers ---------- */

  /** Opens the order's Penguin locker within its window: prepared, and until 20 minutes after the requested time. */
  openPenguinLocker(host: OrderActionHost): Promise<void> {
    const order = host.currentOrder;
    if (!order) return Promise.resolve();
    const requested = order.requestedCompletionTime;
    const open = order.state === PREPARED && typeof requested === 'number' && requested + PENGUIN_WINDOW_MS > this.now();
    if (!open) {
      this.alert(this.deps.t('LOCKER_WAIT_PROPER_TIME_MESSAGE'), this.deps.t('UNAVAILABLE'));
      return Promise.resolve();
    }
    return this.openLocker(host, 'penguin', order.id);
  }

  openRedspotSlot(host: OrderActionHost): Promise<void> {
    const order = host.currentOrder;
    return order ? this.openLocker(host, 'redspot', order.id) : Promise.resolve();
  }

  private async openLocker(host: OrderActionHost, kind: LockerKind, tradeId: Id): Promise<void> {
    if (this.opening.has(kind)) return;
    const { deps } = this;
    this.opening.add(kind);
    const hide = this.overlay(ACTION_OVERLAY_MS);
    try {
      await (kind === 'penguin' ? deps.penguin.openLocker(tradeId) : deps.redspot.openSlot(tradeId));
      hide();
      if (!this.left) this.alert(deps.t('LOCKER_OPENED'), deps.t('SUCCESS'));
    } catch (error) {
      hide();
      if (this.left) return;
      const text = failureText(error);
      this.alert(text, 'Could not open locker');
      if (kind === 'penguin') host.penguinWarningMessage = text;
      else host.redSpotMessage = text;
    } finally {
      this.opening.delete(kind);
    }
  }

  /* ---------- help ---------- */

  /** Opens the support chat's composer with a message naming the order, its store and its day. */
  goToSupport(host: OrderActionHost): void {
    const { deps } = this;
    const order = host.currentOrder;
    if (!order) return;
    const storeName = typeof host.currentOrderStore?.name === 'string' ? host.currentOrderStore.name : '';
    const day = formatDate(order.submitTime, 'EEE MMM dd yyyy');
    const message = `Hi! I need help with order #${String(order.id)} at ${deps.fields.splashScreenPartnerName} ${storeName}, ${day}: \n\n`;
    void deps.actions.recordAction(orderActionLog.button, { button: 'Need Help?', message }, true, false);
    void deps.nav.go('app.support', { preFillMessage: message });
  }

  /* ---------- inside ---------- */

  /** The busy overlay; with a limit it also goes by itself. The visit's end takes it down. */
  private overlay(limitMs?: number): () => void {
    const hideBusy = showBusy(this.deps.loading);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const hide = () => {
      if (!this.overlays.delete(hide)) return;
      if (timer !== null) clearTimeout(timer);
      hideBusy();
    };
    this.overlays.add(hide);
    if (limitMs !== undefined) timer = setTimeout(hide, limitMs);
    return hide;
  }

  private alert(message: string, title: string, button?: string): void {
    this.deps.dialogs.alert(message, title, button).catch(() => undefined);
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }
}
