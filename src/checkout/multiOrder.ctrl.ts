import { markRaw } from 'vue';
import { collectsInSlots } from '../catalogue/basketTimeCheck';
import type { CartService } from '../catalogue/cart.service';
import type { MenuService } from '../catalogue/menu.service';
import type { StoresService } from '../catalogue/stores.service';
import type { ActionService } from '../core/action.service';
import type { CommonAlertService } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { capitalizeFirstLetter } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import { sameId, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import type { LatestOrderService } from '../latestOrder/latestOrder.service';
import type { CardService } from '../payment/card.service';
import type { CardPaymentsService, StoreAccount } from '../payment/cardPayments.service';
import type { PhoneWalletService } from '../payment/phoneWallet.service';
import { WALLET_READY } from '../platform/phoneWallet';
import type { Dialogs, LoadingOverlay, PhoneWallet, Shell } from '../platform/types';
import paymentServices from '../payment/services';
import { BASKET_ROUTE, createBasketCtrl, type Allowance, type BasketCtrl } from './basket.ctrl';
import {
  ADD_CARD_ENTRY,
  deliversByPostcode,
  namedChoices,
  NO_TABLE,
  paymentEntries,
  tableChosen,
  tableSetUp,
  type PaymentEntry,
  type SavedMethod,
  type StoreTable,
} from './checkoutRules';
import { CheckoutTime, checkoutTimeDeps, MULTI_ORDER_TIME } from './checkoutTime';
import type { MeetingRoom } from './collectionPoints';
import type { RudadevUrerudIveriza } from './lockers.service';
import { MultiOrderPlan, type PlannedOrder } from './multiOrderPlan';
import { multiOrderSubmission, reviewPayControls, reviewRows, type ReviewPayControl, type ReviewRows } from './multiOrderReview';
import type { OrderArguments, OrderService } from './order.service';
import { DeliveryDetailsForm, KioskCustomerForm, missingAddressField } from './orderDetailsForms';
import { NOTHING_TO_PAY, offlineQueueKeeps, OrderSending, PHONE_WALLET_TOKEN, sendingDeps } from './orderSending';
import { paymentSplit, type Split } from './paymentSplit';

export const MULTI_ORDER_ROUTE = 'app.store-confirm-multiple';
/** Step 1 opens over the planning view a moment after entry. */
export const ASSIGNMENT_OPEN_DELAY_MS = 500;
/** The device back-button priority of every screen. */
const BACK_PRIORITY = 100;
const NO_WALLETS = { wallets: [], available: 0, originalBalance: 0 };

export type MultiOrderPicker = 'point' | 'tiered' | 'table' | 'time' | 'cards';

export interface MultiOrderCtrlDeps {
  /** The basket this screen divides: its pricing, its lines and its checks, as the basket screen has them. */
  basket: BasketCtrl;
  cart: Pick<CartService, 'getCart' | 'emptyCart' | 'clearCart' | 'getNumberOfItems' | 'getStoreId' | 'getPreparationTimeInSeconds' | 'checkStoreBusyAtTime'>;
  stores: Pick<StoresService, 'calculateDaysInAdvance'>;
  menu: Pick<MenuService, 'getMenuItem' | 'getMenuItemLevel' | 'getMenuSubcategory' | 'getStoreBaseWeek' | 'getStoreTotalWeeks'>;
  cards: Pick<CardService, 'getAllPaymentMethods'>;
  orders: Pick<OrderService, 'addOrder' | 'findByChargeId'>;
  phoneWallet: Pick<PhoneWalletService, 'requestPayment' | 'complete'>;
  cardPayments: Pick<CardPaymentsService, 'storeClient'>;
  latest: Pick<LatestOrderService, 'setLatestOrder'>;
  penguin: Pick<RudadevUrerudIveriza, 'checkSpace'>;
  actions: Pick<ActionService, 'recordAction'>;
  commonAlerts: Pick<CommonAlertService, 'inputLengthExceedsMaxPopup'>;
  fields: Pick<AppFields, 'isKioskRole' | 'fromReorderTradeId' | 'editOrderDetails' | 'pricesHidden'>;
  loading: LoadingOverlay;
  nav: Pick<Navigator, 'go' | 'address' | 'preload'>;
  shell: Pick<Shell, 'onBackButton' | 'device' | 'network'>;
  wallet: Pick<PhoneWallet, 'canMakePayments'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  t: (key: string, values?: Record<string, unknown>) => string;
  now?: () => Date;
}

/**
 * The multi-order screen: the basket's lines divided among planned orders (step 1,
 * a modal over the planning view), the orders planned one after another (step 2),
 * and the review that pays for the whole basket as one order (step 3, a modal). The
 * plan lives here only; the basket it divides is the basket screen's own controller,
 * priced here for the time chosen here, and the time, the split and the sending are
 * the checkout's with this screen's differences. One collection point serves the
 * whole plan.
 */
export class StoreConfirmMultipleOrdersCtrl {
  storeId: Id = '';
  readonly plan = new MultiOrderPlan();
  /** Step 1's modal is shown. */
  assignmentOpen = false;
  /** Step 1's modal can be shown: the view has it once the screen has entered. */
  assignmentPrepared = false;
  /** Step 3's modal is shown. */
  reviewOpen = false;
  reviewPrepared = false;

  /** Credit pays first unless the store asks for a card (`paymentSetting` 2 or more). */
  useCredit = true;
  storeTables: StoreTable[] = [];
  table: { id?: Id | null; name?: string | null } = { ...NO_TABLE };
  tableId: Id | null = 0;
  /** The delivery address; its form opens only for a store that delivers by postcode and no order being edited. */
  delivery: DeliveryDetailsForm;
  deliveryPrepared = false;
  readonly kioskCustomer = new KioskCustomerForm();
  /** The card sheet's entries: the saved cards, then adding one. */
  paymentMethods: PaymentEntry[] = [];
  phoneWalletAvailable = false;
  sendingOrder = false;
  /** The picker or sheet on show, if any. */
  picker: MultiOrderPicker | null = null;

  private left = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private offs: (() => void)[] = [];
  private time: CheckoutTime | null = null;
  private sending: OrderSending | null = null;

  constructor(private readonly deps: MultiOrderCtrlDeps) {
    this.delivery = this.buildDelivery();
  }

  get basket(): BasketCtrl {
    return this.deps.basket;
  }

  private get now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  enter(): void {
    const d = this.deps;
    this.left = false;
    this.storeId = d.nav.address().storeId ?? '';
    // Every send ends on the tracking screen, an order queued offline too: its code comes now, while it can.
    d.nav.preload('app.latest-order').catch(() => undefined);
    // Built here, where the screen and its basket are their reactive selves, so that what their steps change shows.
    const basket = this.basket;
    this.time = markRaw(
      new CheckoutTime({
        fields: basket,
        options: MULTI_ORDER_TIME,
        screen: { autoSelectRedspotTimeSlot: () => basket.autoSelectRedspotTimeSlot(), loadCart: () => basket.loadCart() },
        ...checkoutTimeDeps(d, (message, title) => this.alert(message, title), () => this.now),
      }),
    );
    this.sending = this.buildSending();
    this.delivery = this.buildDelivery();
    // The basket logs this screen's entry under its own page name, prices the cart once the credit is read and sets up the points.
    basket.enter({
      afterPricing: () => this.time?.pickerBounds(),
      afterPointApplied: (point) => this.afterPointApplied(point),
    });
    this.offs.push(d.shell.onBackButton(BACK_PRIORITY, () => this.back()));
    this.assignmentPrepared = true;
    this.reviewPrepared = true;
    this.assignmentOpen = false;
    this.reviewOpen = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.left) this.openMultiOrderItemAssignationModal();
    }, ASSIGNMENT_OPEN_DELAY_MS);
    this.plan.reset();

    const store = basket.store as BasketCtrl['store'] & { paymentSetting?: unknown; storeTables?: StoreTable[] };
    this.useCredit = !(typeof store.paymentSetting === 'number' && store.paymentSetting >= 2);
    Object.assign(this, tableSetUp(store));
    this.setUpPayment();
    this.deliveryPrepared = d.fields.editOrderDetails == null && deliversByPostcode(store);
  }

  leave(): void {
    this.left = true;
    this.assignmentOpen = false;
    this.assignmentPrepared = false;
    this.reviewOpen = false;
    this.reviewPrepared = false;
    this.picker = null;
    this.delivery.open = false;
    this.kioskCustomer.open = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const off of this.offs.splice(0)) off();
    this.time?.dispose();
    this.deps.basket.leave();
  }

  /** Every step waits for the first pricing. */
  get cartInitialized(): boolean {
    return this.deps.basket.cartInitialized;
  }

  /* ---------- the steps ---------- */

  openMultiOrderItemAssignationModal(): void {
    if (this.assignmentPrepared) this.assignmentOpen = true;
  }

  closeMultiOrderItemAssignationModal(): void {
    if (this.assignmentPrepared) this.assignmentOpen = false;
  }

  openMultiOrderReviewAndPayModal(): void {
    if (this.reviewPrepared && this.cartInitialized) this.reviewOpen = true;
  }

  closeMultiOrderReviewAndPayModal(): void {
    if (this.reviewPrepared) this.reviewOpen = false;
  }

  addMultiOrder(): void {
    this.plan.addMultiOrder(this.deps.cart.getCart().length);
  }

  removeMultiOrder(): void {
    this.plan.removeMultiOrder();
  }

  changeActiveOrder(orderId: number): void {
    this.plan.changeActiveOrder(orderId);
  }

  /** A line's switch in step 1. */
  switchLine(position: number, on: boolean): void {
    this.plan.setLineOnActiveOrder(position, on);
  }

  nextOrderSetup(): void {
    this.plan.nextOrderSetup();
  }

  /** The basket's lines that belong to the order, as the basket shows them. */
  linesOf(order: PlannedOrder): BasketCtrl['lines'] {
    const positions = new Set(this.plan.linesOf(order));
    return this.deps.basket.lines.filter((line) => positions.has(line.position));
  }

  back(): void {
    if (this.left) return;
    void this.deps.nav.go(BASKET_ROUTE, { storeId: this.storeId });
  }

  emptyCart(): void {
    this.deps.cart.emptyCart();
    this.deps.basket.loadCart();
    this.back();
  }

  openPicker(picker: MultiOrderPicker): void {
    this.picker = picker;
  }

  closePicker(): void {
    this.picker = null;
  }

  /* ---------- the plan-wide details ---------- */

  /** What the rows of steps 2 and 3 show. */
  get rows(): ReviewRows {
    const b = this.basket;
    return reviewRows({
      store: b.store,
      orderType: b.orderType,
      orderStyle: b.orderStyle,
      kiosk: this.kiosk,
      cartInitialized: b.cartInitialized,
      hasTime: b.selectedTime !== null,
      pointCount: b.meetingRooms.length,
      hasMeetingRoomId: b.hasMeetingRoomId,
      hasRedspotReservation: b.redspotLockerReservation !== null,
      tableCount: this.storeTables.length,
      tableChosen: tableChosen(this.table),
    });
  }

  get kiosk(): boolean {
    return this.deps.fields.isKioskRole;
  }

  /** The time handler of the pickers. */
  dateTimeChange(date: Date | null | undefined): void {
    this.time?.dateTimeChange(date);
  }

  /** Eat in or takeaway: the time goes (a capacity answer still to come with it) and the basket is priced again. */
  orderStyleChange(style: number): void {
    this.basket.orderStyle = style;
    this.dateTimeChange(null);
    this.basket.loadCart();
  }

  tableOnChange(id: Id): void {
    const found = this.storeTables.find((table) => sameId(table.id, id));
    if (!found) return;
    this.table = found;
    this.tableId = found.id;
  }

  /** A choice in the collection-point picker: the point of the whole plan. */
  choosePoint(id: Id): void {
    this.basket.choosePoint(id);
  }

  get pointChoices(): { value: string; text: string }[] {
    return namedChoices(this.basket.meetingRooms);
  }

  get tableChoices(): { value: string; text: string }[] {
    return namedChoices(this.storeTables);
  }

  /** The chosen point's name, else the store's default point's. */
  get pointName(): string {
    return this.basket.meetingRoom?.name ?? this.basket.collectionPointName;
  }

  get timeLabel(): string {
    return collectsInSlots(this.basket.customer?.building) ? 'Collection time between' : this.deps.t('ORDER_READY_FOR');
  }

  /** The delivery row's control: the form, where the store delivers by postcode. */
  deliveryDetails(): void {
    if (this.deliveryPrepared) this.delivery.openModal();
  }

  openAnonymousUserDetails(): void {
    if (this.kiosk) this.kioskCustomer.openModal();
  }

  /** A hospitality detail as its row shows it. */
  hospitalityText(field: 'serviceware' | 'endTime' | 'numberOfPeople' | 'hostName'): string {
    const value = this.basket.hospitalityDetails[field];
    if (value instanceof Date) return `${value.getHours()}:${value.getMinutes()}`;
    return value === null || value === undefined || value === '' ? 'Not selected' : String(value);
  }

  /* ---------- the split ---------- */

  /** The allowance switched on, if any. */
  get activeAllowance(): Allowance | null {
    const allowance = this.basket.selectedAllowance;
    return allowance && this.basket.useCompanyAllowance[String(allowance.allowanceId ?? '')] === true ? allowance : null;
  }

  /** The basket's price divided between the allowance, the credit and what is left: no outside wallet, nothing paid before. */
  get split(): Split {
    const b = this.basket;
    return paymentSplit({
      totalPrice: b.totalPrice,
      lines: b.backendCart.items,
      allowance: this.activeAllowance,
      customerCredit: b.customerCredit,
      useCredit: this.useCredit,
      outside: NO_WALLETS,
      usingOutsideWallet: false,
      editing: false,
      amountAlreadyPaid: 0,
    });
  }

  /** The allowance switch of one allowance. */
  toggleAllowance(allowance: Allowance, on: boolean): void {
    this.basket.useCompanyAllowance[String(allowance.allowanceId ?? '')] = on;
    this.basket.useCompanyAllowanceOnChange(allowance);
  }

  useCreditOnChange(useCredit: boolean): void {
    this.useCredit = useCredit;
  }

  /** The credit left after its share, as the credit row says it. */
  get creditLeftText(): string {
    return this.deps.t('_MONEY__LEFT', { money: this.basket.money(this.basket.customerCredit - this.split.credit) });
  }

  /* ---------- paying ---------- */

  /** The pay controls for what is due. */
  get payControls(): ReviewPayControl[] {
    return reviewPayControls(this.split.left, this.storeField('paymentSetting'), this.deps.cards.getAllPaymentMethods().length, this.phoneWalletAvailable);
  }

  /** The pay controls that send wait for the newest pricing and its allowance, a time that can be met and any send under way. */
  get payEnabled(): boolean {
    const b = this.basket;
    return b.cartInitialized && !b.cannotMakeOrder && !b.timeCheckPending && !b.allowancePending && !this.sendingOrder;
  }

  /** The card when exactly one is saved. */
  get defaultCard(): SavedMethod | null {
    const methods = this.deps.cards.getAllPaymentMethods();
    return methods.length === 1 ? (methods[0] ?? null) : null;
  }

  get payWithCardText(): string {
    return `${this.deps.t('PAY_WITH_CARD')} **** ${this.defaultCard?.card?.last4 ?? ''}`;
  }

  pay(control: ReviewPayControl): void {
    switch (control) {
      case 'cardSheet':
        if (this.payEnabled) this.openPicker('cards');
        return;
      case 'card':
        void this.clickSendOrder(this.defaultCard?.id ?? '');
        return;
      case 'phoneWallet':
        void this.clickSendOrder(PHONE_WALLET_TOKEN);
        return;
      case 'order':
        void this.clickSendOrder(NOTHING_TO_PAY);
        return;
      case 'addCard':
        this.addCard();
        return;
      case 'addCredit':
        this.goToAddCredit();
    }
  }

  /** A choice in the card sheet: adding a card, or a card, which sends at once. */
  showActionSheetChoice(id: string): void {
    this.closePicker();
    if (id === ADD_CARD_ENTRY) {
      this.addCard();
      return;
    }
    const methods = this.deps.cards.getAllPaymentMethods();
    const card = methods.find((method) => method.id === id) ?? methods[0];
    if (card) void this.clickSendOrder(card.id);
  }

  addCard(): void {
    void this.deps.nav.go('app.payment-add');
  }

  goToAddCredit(): void {
    void this.deps.nav.go('app.payment');
  }

  goToLatestOrder(): void {
    this.basket.goToLatestOrder();
  }

  /** A send tap: the checkout's confirmations and send checks, then one order of the whole basket. */
  async clickSendOrder(token: string): Promise<void> {
    await this.sending?.clickSendOrder(token);
  }

  /** The kiosk's completion without payment: no checks; the walk-in customer gets stand-in details. */
  async eposMarkComplete(): Promise<void> {
    if (!this.kiosk || this.sendingOrder || !this.sending) return;
    this.kioskCustomer.fillForCompletion();
    this.sendingOrder = true;
    await this.sending.completeKiosk();
  }

  /* ---------- inside ---------- */

  private storeField(field: string): unknown {
    return (this.basket.store as Record<string, unknown>)[field];
  }

  /** A point was applied: the pickers' bounds follow it with the next pricing. */
  private afterPointApplied(_point: MeetingRoom | null): void {
    if (this.basket.hasPriced) this.basket.loadCart();
  }

  /** The card sheet as held at entry, and the phone wallet where the device has one that can pay. */
  private setUpPayment(): void {
    const d = this.deps;
    this.paymentMethods = paymentEntries(d.cards.getAllPaymentMethods(), false, d.t);
    this.phoneWalletAvailable = false;
    if (d.shell.device().platform.toLowerCase() !== 'ios') return;
    d.wallet.canMakePayments().then(
      (answer) => {
        if (!this.left && answer === WALLET_READY) this.phoneWalletAvailable = true;
      },
      () => undefined,
    );
  }

  private buildDelivery(): DeliveryDetailsForm {
    return new DeliveryDetailsForm({
      alerts: this.deps.commonAlerts,
      missingField: (label) => this.showMissingFieldPopup(label),
      loading: this.deps.loading,
      changedOnly: true,
      // The postcode does not change this screen's price.
      saved: () => undefined,
    });
  }

  private showMissingFieldPopup(labelKey: string): void {
    const d = this.deps;
    const field = capitalizeFirstLetter(d.t(labelKey));
    this.alert(d.t('PLEASE_ENTER_THE__FIELD_', { field }), field);
  }

  private buildSending(): OrderSending {
    const d = this.deps;
    const b = this.basket;
    return markRaw(
      new OrderSending(
        sendingDeps(d, () => b.store as StoreAccount, () => this.now),
        {
          payEnabled: () => this.payEnabled,
          tableMissing: () => b.store.hasTableService === true && b.orderStyle === 0 && this.storeTables.length > 0 && !tableChosen(this.table),
          selectedTime: () => b.selectedTime,
          setSelectedTime: (time) => {
            b.selectedTime = time;
          },
          preparation: () => ({ prepMs: b.prepTime, stepMinutes: b.timeStepInMinutes, closeTimeIncludesPrepTime: b.store.closeTimeIncludesPrepTime === true }),
          itemCount: () => d.cart.getNumberOfItems(),
          lockerFull: () => b.redspotLockerReservation !== null && b.redSpotRemainingSlots === 0,
          kioskNameMissing: () => this.kiosk && !this.kioskCustomer.nameGiven,
          missingAddressField: () => (d.fields.editOrderDetails == null && deliversByPostcode(this.basket.store) ? missingAddressField(this.delivery.data) : null),
          showMissingField: (label) => this.showMissingFieldPopup(label),
          sending: () => this.sendingOrder,
          orderType: () => b.orderType,
          kiosk: () => this.kiosk,
          orderArguments: (token) => this.orderArguments(token),
          walletAmount: () => ({ amount: this.split.left, currency: typeof b.store.currency === 'string' ? b.store.currency : undefined }),
          offlineLoses: () => this.offlineLoses(),
          gone: () => this.left,
          setSending: (sending) => {
            this.sendingOrder = sending;
          },
          loadCart: () => b.loadCart(),
          kioskDone: () => undefined,
        },
        { trackById: false },
      ),
    );
  }

  /** The one order of the whole basket, whichever planned order its lines were given to. */
  private orderArguments(token: string): OrderArguments {
    const d = this.deps;
    const b = this.basket;
    const split = this.split;
    return multiOrderSubmission({
      storeId: d.cart.getStoreId() ?? this.storeId,
      cart: d.cart.getCart(),
      type: b.orderType,
      style: b.orderStyle,
      token,
      atTable: b.store.hasTableService === true && b.orderStyle === 0,
      tableId: this.table.id ?? null,
      meetingRoomId: b.meetingRoom?.id ?? null,
      redspotLockerReservation: b.redspotLockerReservation,
      costCentre: b.costCentre.text,
      accountNumber: b.costCentre.accountNumber,
      time: b.selectedTime,
      delivery: this.delivery.data,
      credit: split.credit,
      allowanceId: b.creditAllowanceId,
      allowance: split.allowance,
      requireCutlery: b.requireCutlery,
      kioskCustomer: this.kiosk ? this.kioskCustomer.details : null,
      fromReorderTradeId: d.fields.fromReorderTradeId ?? null,
    });
  }

  /** Whether queuing this order offline would lose what the customer chose. */
  private offlineLoses(): boolean {
    const b = this.basket;
    const split = this.split;
    const time = b.selectedTime;
    const earliest = this.now.getTime() + b.prepTime + b.timeStepInMinutes * 60_000;
    const address = this.delivery.data;
    return !offlineQueueKeeps({
      asap: time === null || time.getTime() <= earliest,
      ownPoint: b.meetingRoom === null && b.redspotLockerReservation === null && !tableChosen(this.table),
      references: false,
      delivery: address.addressLineOne !== '' || address.postcode !== '',
      instructions: false,
      editing: false,
      walkIn: this.kiosk,
      allowance: split.allowance,
      credit: split.credit,
      outside: 0,
      coupon: false,
    });
  }

  private alert(message: string, title: string): void {
    if (this.left) return;
    this.deps.dialogs.alert(message, title, this.deps.t('OK')).catch(() => undefined);
  }
}

export function createStoreConfirmMultipleOrdersCtrl(r: Registry, options: { now?: () => Date } = {}): StoreConfirmMultipleOrdersCtrl {
  const nav = r.get('Navigator');
  const storeId = nav.address().storeId ?? '';
  const basket = createBasketCtrl(r, { storeId }, { hostPage: 'Basket Multiple', now: options.now });
  r.use(paymentServices);
  const translator = r.get('Translator');
  return new StoreConfirmMultipleOrdersCtrl({
    basket,
    cart: r.get('CartService'),
    stores: r.get('StoresService'),
    menu: r.get('MenuService'),
    cards: r.get('CardService'),
    orders: r.get('OrderService'),
    phoneWallet: r.get('PhoneWalletService'),
    cardPayments: r.get('CardPaymentsService'),
    latest: r.get('LatestOrderService'),
    penguin: r.get('RudadevUrerudIveriza'),
    actions: r.get('ActionService'),
    commonAlerts: r.get('CommonAlertService'),
    fields: r.get('AppFields'),
    loading: r.platform.loading,
    nav,
    shell: r.platform.shell,
    wallet: r.platform.wallet,
    dialogs: r.platform.dialogs,
    t: (key, values) => translator.t(key, values),
    now: options.now,
  });
}
