import { markRaw } from 'vue';
import type { Customer, CustomerService } from '../accounts/customer.service';
import type { MenuService } from '../catalogue/menu.service';
import type { StoresService } from '../catalogue/stores.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import { kioskStore, type AppFields } from '../core/appFields';
import type { CurrencyService } from '../core/currency';
import type { EventBus, EventScope } from '../core/events';
import { formatDate } from '../core/filters';
import type { Navigator } from '../core/navigation';
import { ORDER_TYPES } from '../core/orderType.service';
import type { PartnerRecord, PartnerService } from '../core/partner.service';
import { isRecord, sameId, type Id, type Store, type Trade } from '../core/records';
import type { Registry } from '../core/registry';
import type { TranslateFn } from '../core/translations/translator';
import type { RewardsService } from '../engagement/rewards.service';
import type { Shell } from '../platform/types';
import { CATCH_UP_STEPS_ASAP_MS, catchUpRing, forwardRingLater, screenRingOptions, type KelvoOptions } from './kelvo';
import type { KioskReturnTimer } from './kioskReturn';
import type { LatestOrderService } from './latestOrder.service';
import { OrderActions, type OrderActionDeps } from './orderActions';
import type { OrderDetailsService, ReceiptWindow } from './orderDetails.service';
import {
  buildOrderGroups,
  buildPenguinLockerInfo,
  collectionPointOf,
  getTimes,
  orderPageView,
  type OrderGroup,
  type OrderPageView,
  type PenguinLockerInfo,
} from './orderPage';
import type { PrinterService } from './printer.service';
import type { RatingService, RatingWindow } from './rating.service';
import type { StageDetails } from './stageLabels';
import { COUNTDOWN_STATES, NO_STAGE, PREPARING_STATES, countdownSeconds, isState } from './stageRules';
import type { WebSocketService } from './webSocket.service';
import coreServices from '../core/services';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import latestOrderServices from './services';
import engagementServices from '../engagement/services';
import checkoutServices from '../checkout/services';
import storeServices from '../store/services';

/** Every screen's device back-button priority. */
const BACK_PRIORITY = 100;
/** From entry to fetching the order lists. */
export const LIST_LOAD_DELAY_MS = 500;
/** The route's order is fetched again this often while the store has yet to accept it… */
export const POLL_WAITING_MS = 10_000;
/** …and this often while it is being prepared. */
export const POLL_PREPARING_MS = 30_000;
/** Waiting for the store: polled often. */
const WAITING_STATES: ReadonlySet<number> = new Set([0, 1, 2]);
/** Accepted: polled less often, and the loyalty figures read once. */
const ACCEPTED_STATES: ReadonlySet<number> = new Set([3, 4]);
/** The last delivery stage at which the courier's countdown runs (arrived). */
const LAST_RUNNING_DELIVERY_STAGE = 3;
/** Any type: the customer's latest order. */
const ANY_TYPE = -1;

export type OrderView = 'pending' | 'completed';

/** The shown order, with its lines by collection point. */
export type ShownOrder = Trade & { orderGroups?: OrderGroup[] };

/** One card of the order lists. */
export interface OrderListCard {
  id: Id;
  /** The requested time as "H:mm EEE d MMM yyyy", whatever the clock setting. */
  time: string;
  firstLine: string;
  /** The first line is cut to one line when more follow. */
  cut: boolean;
  /** "+2 more items"; empty for an order of one line. */
  more: string;
  total: string;
}

export interface LatestOrderDeps {
  /** The order of the route, followed and polled; null: the lists only. */
  orderId: Id | null;
  orders: Pick<
    LatestOrderService,
    | 'refreshOrder'
    | 'getOrderBreakdowns'
    | 'refreshLatestOrder'
    | 'getCollectionDuration'
    | 'getDeliveryDuration'
    | 'getRingPosition'
    | 'getCollectionStageNum'
    | 'getOfficeCollectionStageNum'
    | 'getScheduledHospitalityStageNum'
    | 'getOrderAheadStageNum'
    | 'getScanAndGoStageNum'
    | 'getDeliveryStageNum'
    | 'getCollectionDetails'
    | 'getDeliveryDetails'
    | 'getScanAndGoDetails'
    | 'getOrderAheadDetails'
  >;
  live: Pick<WebSocketService, 'initialize'>;
  stores: Pick<StoresService, 'getStore' | 'retrieveStore'>;
  menu: Pick<MenuService, 'retrieve' | 'getMenuItemLevel' | 'getMenuItem'>;
  customer: Pick<CustomerService, 'getCustomer' | 'retrieve'>;
  partner: Pick<PartnerService, 'load'>;
  rewards: Pick<RewardsService, 'getFullLoyaltyPoints' | 'getHalfLoyaltyPoints' | 'getPointsRequired'>;
  ratings: Pick<RatingService, 'createPrompt' | 'initializeModal' | 'getModal' | 'setModal'>;
  receipts: Pick<OrderDetailsService, 'initializeModal'>;
  printer: Pick<PrinterService, 'printTrade'>;
  kioskReturn: Pick<KioskReturnTimer, 'schedule'>;
  currency: Pick<CurrencyService, 'formatMoney'>;
  actions: Pick<ActionService, 'accessPage'>;
  events: Pick<EventBus, 'scope'>;
  shell: Pick<Shell, 'onBackButton' | 'on'>;
  nav: Pick<Navigator, 'go' | 'previous'>;
  fields: Pick<
    AppFields,
    | 'isKioskRole'
    | 'kioskStoreId'
    | 'primaryHex'
    | 'pricesHidden'
    | 'loyaltyHidden'
    | 'hourMinuteFormat'
    | 'driver'
    | 'stageNum'
    | 'duration'
    | 'deliveryCancelled'
    | 'latestOrderLoadedMap'
    | 'decimalSeparator'
    | 'groupSeparator'
  >;
  t: TranslateFn;
  now?: () => number;
  /** What the tracking page's controls do with the shown order. */
  orderActions: OrderActionDeps;
}

/**
 * The customer's orders: the lists of live and completed orders, and the tracking page
 * that follows one of them, the shown order, kept current by the live listener's
 * `new-trade`, by a poll of the route's order and on every return to the foreground.
 * Everything a visit starts ends with it, except the kiosk's return to its store.
 */
export class LatestOrderCtrl {
  currentOrder: ShownOrder | null = null;
  currentOrderStore: Store | null = null;
  collectionPointName = '';
  penguinLockerInfo: PenguinLockerInfo = { rawLockerInfo: null };
  stages: StageDetails['stages'] = [];
  stageTitles: StageDetails['stageTitles'] = [];
  stageInfos: StageDetails['stageInfos'] = [];
  pendingOrders: Trade[] = [];
  completedOrders: Trade[] = [];
  orderView: OrderView = 'pending';
  /** The tracking page is up. */
  orderModalOpen = false;
  pressCloseAtLeastOnce = false;
  timeNowMillis = 0;
  customer: Customer | null = null;
  partner: PartnerRecord | undefined = undefined;
  fullLoyaltyPoints = 0;
  halfLoyaltyPoints = 0;
  pointsRequired = 0;
  customerLoyaltyUpdated = false;
  /** Failure texts of the last locker opening, set by the order actions. */
  penguinWarningMessage: string | null = null;
  redSpotMessage: string | null = null;
  kelvoOptsCollDel: KelvoOptions = {};

  private previousView: string | null = null;
  private left = false;
  private scope: EventScope | null = null;
  private offResume: (() => void) | null = null;
  private offBack: (() => void) | null = null;
  private listTimer: ReturnType<typeof setTimeout> | null = null;
  /** The one poll of the route's order: each set-up replaces it. */
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  /** The ring's catch-up after the last set-up, and its moves after updates. */
  private readonly ringWork = markRaw(new Set<() => void>());
  /** Bumped by every set-up: a set-up still waiting for its store gives way to a later one. */
  private setups = 0;
  private receiptWindow: ReceiptWindow | null = null;
  private ratingWindow: RatingWindow | null = null;
  private readonly orderActions: OrderActions;

  constructor(private readonly deps: LatestOrderDeps) {
    this.orderActions = markRaw(new OrderActions(deps.orderActions));
  }

  get fields(): LatestOrderDeps['fields'] {
    return this.deps.fields;
  }

  enter(): void {
    const { deps } = this;
    const { fields } = deps;
    this.left = false;
    this.orderActions.enter();
    void deps.actions.accessPage(accessPageNames.latestOrder);
    this.previousView = deps.nav.previous();
    this.offBack = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    this.orderModalOpen = false;
    this.orderView = 'pending';

    if (fields.isKioskRole && this.kioskStore() !== null) {
      const storeId = this.kioskStore() as string;
      deps.kioskReturn.schedule(() => void deps.nav.go('app.store', { storeId }));
    }

    this.partner = deps.partner.load();
    this.customer = deps.customer.getCustomer();
    this.kelvoOptsCollDel = screenRingOptions(fields.primaryHex);
    this.pressCloseAtLeastOnce = false;
    fields.latestOrderLoadedMap = false;

    this.retrieveLatestOrder();

    this.pendingOrders = [];
    this.completedOrders = [];
    this.listTimer = setTimeout(() => {
      this.listTimer = null;
      void this.loadLists();
    }, LIST_LOAD_DELAY_MS);

    this.customerLoyaltyUpdated = false;
    this.scope = deps.events.scope();
    this.scope.on('new-trade', ({ trade }) => this.onNewTrade(trade));
    this.offResume = deps.shell.on('resume', () => this.resumeFunction());

    this.fullLoyaltyPoints = 0;
    this.halfLoyaltyPoints = 0;
    this.pointsRequired = count(this.partner?.loyaltyPointsForReward);
    this.refreshLoyalty();

    if (!fields.isKioskRole) this.scope.on('initialize-ratings', ({ trade }) => this.initializeRatings(trade));
  }

  /** The page, the receipt and rating windows, the listeners and every timer of the visit go. */
  leave(): void {
    this.left = true;
    this.orderActions.leave();
    this.orderModalOpen = false;
    this.scope?.dispose();
    this.scope = null;
    this.offResume?.();
    this.offResume = null;
    this.offBack?.();
    this.offBack = null;
    if (this.listTimer !== null) clearTimeout(this.listTimer);
    this.listTimer = null;
    this.stopPoll();
    this.stopRingWork();
    void this.receiptWindow?.remove();
    this.receiptWindow = null;
    const rating = this.ratingWindow;
    this.ratingWindow = null;
    if (rating) {
      if (this.deps.ratings.getModal() === rating) this.deps.ratings.setModal(null);
      void rating.remove();
    }
  }

  /* ---------- navigation ---------- */

  /** A kiosk returns to its store; anyone else to the home screen they came from, else the pre-home screen. */
  back(): void {
    const storeId = this.deps.fields.isKioskRole ? this.kioskStore() : null;
    if (storeId !== null) void this.deps.nav.go('app.store', { storeId });
    else if (this.previousView === 'app.home') void this.deps.nav.go('app.home');
    else void this.deps.nav.go('app.before-home');
  }

  goHome(): void {
    if (this.deps.fields.isKioskRole) this.back();
    else void this.deps.nav.go('app.before-home');
  }

  changeOrderView(view: OrderView): void {
    this.orderView = view;
  }

  /* ---------- the lists ---------- */

  get shownOrders(): Trade[] {
    return this.orderView === 'pending' ? this.pendingOrders : this.completedOrders;
  }

  listCard(order: Trade): OrderListCard {
    const { t, currency, fields } = this.deps;
    const lines = Array.isArray(order.tradeItems) ? order.tradeItems : [];
    const extra = lines.length - 1;
    const total = typeof order.totalMerchandiseValue === 'number' ? order.totalMerchandiseValue : null;
    return {
      id: order.id,
      time: formatDate(order.requestedCompletionTime, 'H:mm EEE d MMM yyyy'),
      firstLine: typeof lines[0]?.description === 'string' ? lines[0].description : '',
      cut: extra > 0,
      more: extra >= 1 ? t(extra > 1 ? 'PLUS__NUMBER__MORE_ITEMS' : 'PLUS__NUMBER__MORE_ITEM', { number: extra }) : '',
      // Shown also where prices are hidden: it tells one order from another.
      total: total === null ? '' : currency.formatMoney(total, typeof order.currency === 'string' ? order.currency : null, fields),
    };
  }

  private async loadLists(): Promise<void> {
    const { deps } = this;
    let lists;
    try {
      lists = await deps.orders.getOrderBreakdowns();
    } catch {
      this.listsSettled();
      return;
    }
    if (this.left) return;
    this.pendingOrders = lists.pendingTrades;
    this.completedOrders = lists.completedTrades;
    this.listsSettled();
    if (deps.orderId !== null && !this.pressCloseAtLeastOnce) await this.clickOnOrder({ id: deps.orderId });
  }

  /**
   * Without an order in the route nothing else ends the lists' spinner (no set-up, no
   * poll), so the lists' answer does, whatever it was.
   */
  private listsSettled(): void {
    if (!this.left && this.deps.orderId === null) this.deps.fields.latestOrderLoadedMap = true;
  }

  /** Nothing to show yet: no order shown and both lists empty. */
  get noOrdersYet(): boolean {
    return this.deps.fields.latestOrderLoadedMap && !this.currentOrder && this.pendingOrders.length === 0 && this.completedOrders.length === 0;
  }

  /* ---------- the tracking page ---------- */

  /** Fetches the order afresh, sets it up and shows the page. */
  async clickOnOrder(order: Pick<Trade, 'id'>): Promise<void> {
    const { deps } = this;
    this.timeNowMillis = this.now();
    let fetched: Trade;
    try {
      fetched = await deps.orders.refreshOrder(order.id);
    } catch {
      if (!this.left) deps.fields.latestOrderLoadedMap = true;
      return;
    }
    if (this.left) return;
    this.setupCurrentTrade(fetched);
    this.openOrderModal();
  }

  openOrderModal(): void {
    if (!this.left) this.orderModalOpen = true;
  }

  closeOrderModal(): void {
    this.orderModalOpen = false;
    this.pressCloseAtLeastOnce = true;
  }

  /** What the tracking page shows, from this state and the app-wide tracking fields. */
  get page(): OrderPageView {
    const { t, currency, fields } = this.deps;
    return orderPageView(this, fields, { t, money: (amount, code) => currency.formatMoney(amount, code, fields) });
  }

  getTimes(start: number, length: number): number[] {
    return getTimes(start, length);
  }

  /** Makes the order the shown one: its store, lockers, collection point, lines, labels, stage and countdown. */
  setupCurrentTrade(order: Trade | null | undefined): void {
    if (!order || order.id == null || order.id === '') return;
    const { deps } = this;
    const setup = ++this.setups;
    deps.live.initialize(order);
    this.penguinLockerInfo = buildPenguinLockerInfo(order);
    const store = deps.stores.getStore(order.storeId);
    if (store || order.storeId == null) {
      this.finishSetup(order, store);
      return;
    }
    // Opened before the store list arrived: the one store is fetched. Without it the
    // order still shows, in its own currency, without the store's name and address.
    deps.stores.retrieveStore(order.storeId).then(
      (fetched) => {
        if (!this.left && setup === this.setups) this.finishSetup(order, fetched);
      },
      () => {
        if (!this.left && setup === this.setups) this.finishSetup(order, null);
      },
    );
  }

  private finishSetup(order: ShownOrder, store: Store | null): void {
    const { deps } = this;
    this.currentOrderStore = store;
    this.collectionPointName = collectionPointOf(order, store, deps.t);
    order.orderGroups = buildOrderGroups(order, this.collectionPointName);
    this.currentOrder = order;

    this.schedulePoll(order);
    if (isState(ACCEPTED_STATES, order.state)) {
      if (!this.customerLoyaltyUpdated) {
        this.customerLoyaltyUpdated = true;
        this.refreshLoyalty();
      }
    } else if (!this.customerLoyaltyUpdated) this.refreshLoyalty();

    this.linkMenu(order);
    this.setLabels(order);
    this.setStage(order);
    deps.fields.latestOrderLoadedMap = true;
  }

  /** A newer copy of the shown order: its lines and store, and the countdown moved to where it stands. */
  updateTrade(order: Trade | null | undefined): void {
    if (!order) return;
    const { deps } = this;
    const shown: ShownOrder = order;
    shown.orderGroups = buildOrderGroups(shown, this.collectionPointName);
    this.currentOrder = shown;
    this.currentOrderStore = deps.stores.getStore(shown.storeId) ?? (sameId(this.currentOrderStore?.id, shown.storeId) ? this.currentOrderStore : null);
    if (!isState(UPDATED_COUNTDOWN_STATES, shown.state)) return;
    const timer = setTimeout(() => {
      this.ringWork.delete(cancelTurn);
      if (this.left) return;
      deps.fields.duration = this.durationOf(shown);
      if (this.kelvoOptsCollDel.controls) {
        const cancel = forwardRingLater(this.kelvoOptsCollDel, () => deps.orders.getRingPosition(shown, deps.fields.duration));
        this.ringWork.add(cancel);
      }
    }, 0);
    const cancelTurn = () => clearTimeout(timer);
    this.ringWork.add(cancelTurn);
  }

  /** One step of the poll: the route's order fetched again and, while it is the shown one, set up again. */
  retrieveLatestOrder(): void {
    const { deps } = this;
    if (deps.orderId === null) return;
    deps.orders.refreshOrder(deps.orderId).then(
      (order) => {
        if (this.left) return;
        if (this.currentOrder && sameId(order.id, this.currentOrder.id)) this.setupCurrentTrade(order);
      },
      () => {
        if (!this.left) deps.fields.latestOrderLoadedMap = true;
      },
    );
  }

  /** Back from the background: the shown order fetched again, or the latest order set up. */
  resumeFunction(): void {
    const { deps } = this;
    const shown = this.currentOrder;
    if (shown) {
      deps.orders.refreshOrder(shown.id).then(
        (order) => {
          if (this.left) return;
          this.updateTrade(order);
          deps.live.initialize(order);
        },
        () => undefined,
      );
      return;
    }
    deps.orders.refreshLatestOrder(ANY_TYPE).then(
      (order) => {
        if (!this.left) this.setupCurrentTrade(order);
      },
      () => undefined,
    );
  }

  /** The customer record afresh and the stamps at the shown order's store. */
  refreshLoyalty(): void {
    const storeId = this.currentOrder?.storeId;
    if (storeId == null) return;
    const { deps } = this;
    deps.customer.retrieve().then(
      (customer) => {
        if (this.left) return;
        this.customer = customer;
        this.fullLoyaltyPoints = deps.rewards.getFullLoyaltyPoints(storeId);
        this.halfLoyaltyPoints = deps.rewards.getHalfLoyaltyPoints(storeId);
        this.pointsRequired = deps.rewards.getPointsRequired(storeId);
      },
      () => undefined,
    );
  }

  /* ---------- the order actions ---------- */

  cancelTrade(tradeId: Id): Promise<void> {
    return this.orderActions.cancelTrade(this, tradeId);
  }

  editTrade(): void {
    this.orderActions.editTrade(this);
  }

  reorder(): void {
    this.orderActions.reorder(this);
  }

  openPenguinLocker(): Promise<void> {
    return this.orderActions.openPenguinLocker(this);
  }

  openRedspotSlot(): Promise<void> {
    return this.orderActions.openRedspotSlot(this);
  }

  goToSupport(): void {
    this.orderActions.goToSupport(this);
  }

  /* ---------- receipt, printing and rating ---------- */

  orderDetails(): void {
    // Held raw: the window is compared and removed as the service built it.
    this.receiptWindow ??= markRaw(this.deps.receipts.initializeModal(this));
    void this.receiptWindow.show();
  }

  closeModal(): void {
    void this.receiptWindow?.hide();
  }

  printReceipt(): void {
    void this.deps.printer.printTrade(this.currentOrder);
  }

  /** The rating window of a completed order, which the rating countdown shows 2 s later. */
  private initializeRatings(order: Trade): void {
    if (this.left) return;
    const { ratings } = this.deps;
    const prompt = ratings.createPrompt(order, { waitForAnswer: true });
    this.ratingWindow = markRaw(ratings.initializeModal(prompt));
  }

  /* ---------- inside ---------- */

  private onNewTrade(trade: Trade): void {
    if (this.left || !isRecord(trade) || trade.id == null || trade.id === '') return;
    if (this.currentOrder) {
      if (sameId(trade.id, this.currentOrder.id)) this.updateTrade(trade);
      return;
    }
    this.setupCurrentTrade(trade);
  }

  /**
   * The next poll step, by the order's state, replacing the one pending: only the
   * route's order is polled, and only while it is shown and not yet done.
   */
  private schedulePoll(order: Trade): void {
    this.stopPoll();
    const { orderId } = this.deps;
    if (orderId === null || !sameId(order.id, orderId)) return;
    const delay = isState(WAITING_STATES, order.state) ? POLL_WAITING_MS : isState(ACCEPTED_STATES, order.state) ? POLL_PREPARING_MS : null;
    if (delay === null) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      this.retrieveLatestOrder();
    }, delay);
  }

  private stopPoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private stopRingWork(): void {
    for (const cancel of this.ringWork) cancel();
    this.ringWork.clear();
  }

  private linkMenu(order: Trade): void {
    const { menu } = this.deps;
    if (order.storeId == null) return;
    menu.retrieve(order.storeId).then(
      () => {
        if (this.left || !Array.isArray(order.tradeItems)) return;
        for (const line of order.tradeItems) {
          if (!isRecord(line)) continue;
          const level = menu.getMenuItemLevel(line.menuItemLevelId);
          if (!level) continue;
          line.menuItemLevel = level;
          const item = menu.getMenuItem(level.menuItemId);
          if (item) line.menuItem = item;
        }
      },
      () => undefined,
    );
  }

  private setLabels(order: Trade): void {
    const { orders } = this.deps;
    const details =
      order.type === ORDER_TYPES.COLLECT || order.type === ORDER_TYPES.EAT_IN
        ? orders.getCollectionDetails()
        : order.type === ORDER_TYPES.DELIVERY
          ? orders.getDeliveryDetails()
          : order.type === ORDER_TYPES.SCAN_AND_GO
            ? orders.getScanAndGoDetails()
            : orders.getOrderAheadDetails();
    this.stages = details.stages;
    this.stageTitles = details.stageTitles;
    this.stageInfos = details.stageInfos;
  }

  private setStage(order: Trade): void {
    const { orders, fields } = this.deps;
    this.stopRingWork();
    switch (order.type) {
      case ORDER_TYPES.SCAN_AND_GO:
        fields.stageNum = orders.getScanAndGoStageNum();
        return;
      case ORDER_TYPES.COLLECT_IN_OFFICE:
        fields.stageNum = orders.getOfficeCollectionStageNum(order);
        return;
      case ORDER_TYPES.SCHEDULED_HOSPITALITY:
        fields.stageNum = orders.getScheduledHospitalityStageNum(order);
        return;
      case ORDER_TYPES.HOSPITALITY:
      case ORDER_TYPES.ORDER_AHEAD:
        fields.duration = countdownSeconds(orders.getCollectionDuration(order));
        fields.stageNum = orders.getOrderAheadStageNum(order);
        if (order.realTime === true) this.catchUp(order, CATCH_UP_STEPS_ASAP_MS);
        return;
    }
    if (!isState(COUNTDOWN_STATES, order.state)) {
      fields.stageNum = NO_STAGE;
      return;
    }
    const delivery = order.type === ORDER_TYPES.DELIVERY;
    if (delivery) {
      // The courier's alerts are the live listener's to show, once per courier state.
      const { delStageNum, deliveryCancelled } = orders.getDeliveryStageNum(order);
      fields.stageNum = delStageNum;
      fields.deliveryCancelled = deliveryCancelled;
    } else {
      fields.stageNum = orders.getCollectionStageNum(order);
    }
    fields.duration = this.durationOf(order);
    const stage = fields.stageNum;
    const ringRuns = delivery ? stage >= 0 && stage <= LAST_RUNNING_DELIVERY_STAGE : stage === 0;
    if (ringRuns) this.catchUp(order);
  }

  private catchUp(order: Trade, steps?: readonly [number, number, number]): void {
    const { orders, fields } = this.deps;
    this.ringWork.add(catchUpRing(this.kelvoOptsCollDel, () => orders.getRingPosition(order, fields.duration), steps));
  }

  private durationOf(order: Trade): number {
    const { orders } = this.deps;
    return countdownSeconds(order.type === ORDER_TYPES.DELIVERY ? orders.getDeliveryDuration(order) : orders.getCollectionDuration(order));
  }

  private kioskStore(): string | null {
    return kioskStore(this.deps.fields.kioskStoreId);
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }
}

/** States in which an update moves the countdown. */
const UPDATED_COUNTDOWN_STATES = PREPARING_STATES;

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function createLatestOrderCtrl(r: Registry): LatestOrderCtrl {
  r.use(coreServices, accountServices, catalogueServices, checkoutServices, storeServices, latestOrderServices, engagementServices);
  const nav = r.get('Navigator');
  const { orderId } = nav.params<{ orderId?: unknown }>();
  return new LatestOrderCtrl({
    orderId: typeof orderId === 'number' || (typeof orderId === 'string' && orderId !== '') ? orderId : null,
    orders: r.get('LatestOrderService'),
    live: r.get('WebSocketService'),
    stores: r.get('StoresService'),
    menu: r.get('MenuService'),
    customer: r.get('CustomerService'),
    partner: r.get('PartnerService'),
    rewards: r.get('RewardsService'),
    ratings: r.get('RatingService'),
    receipts: r.get('OrderDetailsService'),
    printer: r.get('PrinterService'),
    kioskReturn: r.get('KioskReturnTimer'),
    currency: r.get('CurrencyService'),
    actions: r.get('ActionService'),
    events: r.get('EventBus'),
    shell: r.platform.shell,
    nav,
    fields: r.get('AppFields'),
    t: (key, values) => r.get('Translator').t(key, values),
    orderActions: {
      orders: r.get('OrderService'),
      penguin: r.get('RudadevUrerudIveriza'),
      redspot: r.get('RuvavezAradida'),
      latest: r.get('LatestOrderService'),
      orderType: r.get('OrderTypeService'),
      stores: r.get('StoresService'),
      menu: r.get('MenuService'),
      cart: r.get('CartService'),
      suggestions: r.get('SuggestedItemService'),
      actions: r.get('ActionService'),
      dialogs: r.platform.dialogs,
      loading: r.platform.loading,
      nav,
      fields: r.get('AppFields'),
      t: (key, values) => r.get('Translator').t(key, values),
    },
  });
}

