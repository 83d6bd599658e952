import { markRaw } from 'vue';
import type { Customer, CustomerService } from '../accounts/customer.service';
import { collectsInSlots } from '../catalogue/basketTimeCheck';
import { isOfflinePrice, type BackendCart, type CartService } from '../catalogue/cart.service';
import type { TradeItem } from '../catalogue/cartLine';
import { timeStep, type InvalidTimes } from '../catalogue/collectionTimes';
import type { MenuService } from '../catalogue/menu.service';
import type { OpeningPeriod } from '../catalogue/menuModel';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import type { ActionService } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import type { CurrencyService } from '../core/currency';
import { capitalizeFirstLetter, isTwelveHourClock } from '../core/helpers';
import type { LanguageService } from '../core/language.service';
import type { Navigator } from '../core/navigation';
import type { OrderTypeService } from '../core/orderType.service';
import type { PartnerRecord, PartnerService } from '../core/partner.service';
import { sameId, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import { createLatestOrderFooter, type LatestOrderFooter } from '../latestOrder/latestOrderFooter';
import type { CardService } from '../payment/card.service';
import { WALLET_READY } from '../platform/phoneWallet';
import type { Dialogs, PhoneWallet, Shell } from '../platform/types';
import {
  bodyControls,
  footerControls,
  kioskEmailValid,
  paymentEntries,
  TAKEAWAY,
  type BodyControls,
  type CheckoutState,
  type CheckoutStoreFlags,
  type FooterControls,
  type PaymentEntry,
} from './checkoutRules';
import { decoratePricedItems } from './basketLines';
import { CheckoutTime, type CheckoutTimeStore, type PickerSettings } from './checkoutTime';
import {
  collectionPointEntryFields,
  CollectionPoints,
  type CollectionPointStore,
  type MeetingRoom,
  type TieredPicker,
} from './collectionPoints';
import type { RedspotLockerReservation } from './order.service';
import type { RedspotTimeSlot, RudadevUrerudIveriza, RuvavezAradida } from './lockers.service';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import coreServices from '../core/services';
import paymentServices from '../payment/services';
import checkoutServices from './services';

export const CHECKOUT_ROUTE = 'app.store-checkout';
/** The device back-button priority of every screen. */
const BACK_PRIORITY = 100;
const HOSPITALITY = 4;
const ORDER_AHEAD = 7;
const DELIVERY = 2;

/** The table of a store without active tables: nothing to choose. */
const NO_TABLE = { id: 0, name: '-' };

export const DELIVERY_OPTIONS: readonly DeliveryOption[] = [
  { id: 0, name: 'MEET_AT_LOBBY' },
  { id: 1, name: 'LEAVE_AT_LOBBY_CONTACTLESS' },
  { id: 2, name: 'SETUP_SERVICE_CHARGES_APPLY' },
];

/** Kept for the event orders of hospitality; no control shows them yet and the order does not carry them. */
export const ROOM_LAYOUTS = [
  'Auditorium/theater style',
  'U-shape',
  'Banquet style',
  'Boardroom/conference style',
  'Classroom',
  'Crescent rounds/cabaret style',
  'Reception style',
  'Chevron (V-shaped)',
  'Fishbowl',
  'Team tables/clusters',
  'Hollow square',
  'Cafeteria',
].map((name, id) => ({ id, name }));

export type CheckoutPicker = 'point' | 'tiered' | 'table' | 'time' | 'deliveryOption';

export interface DeliveryOption {
  id: number;
  name: string;
}

export interface StoreTable {
  id: Id;
  name?: string;
  retired?: boolean;
  [field: string]: unknown;
}

/** The store as the checkout reads it. */
export type CheckoutStore = StoreRecord &
  CheckoutStoreFlags &
  CheckoutTimeStore &
  CollectionPointStore & {
    storeTables?: StoreTable[];
    paymentSetting?: number;
  };

/** What the basket hands over. */
export interface CheckoutParams {
  storeId: Id;
  selectedDate: Date | null;
  requireCutlery: boolean;
  orderSpecialInstructions: string;
  selectedSubstitutionOption: Id;
  hospitalityDetails: Record<string, unknown>;
}

export interface DeliveryData {
  addressLineOne: string;
  addressLineTwo: string;
  postcode: string;
  deliveryInstructions: string;
  apartmentNumber: string;
}

/** The order reference codes, in the order the references card lists them. */
export interface OrderReference {
  operatingUnit: string;
  department: string;
  fundType: string;
  source: string;
  function: string;
  purpose: string;
  project: string;
  activity: string;
}

export interface KioskCustomer {
  name: string;
  email: string;
  emailWarning: boolean;
}

export interface CheckoutCtrlDeps {
  params: CheckoutParams;
  actions: Pick<ActionService, 'accessPage'>;
  stores: Pick<StoresService, 'getStore' | 'calculateDaysInAdvance'>;
  menu: Pick<MenuService, 'refresh' | 'getMenuItem' | 'getMenuItemLevel' | 'getMenuSubcategory' | 'getStoreBaseWeek' | 'getStoreTotalWeeks'>;
  language: Pick<LanguageService, 'refreshMenuTranslations'>;
  customer: Pick<CustomerService, 'getCustomer' | 'retrieve' | 'getCreditAmount'>;
  partner: Pick<PartnerService, 'load'>;
  orderType: Pick<OrderTypeService, 'getOrderType'>;
  cart: Pick<CartService, 'getCart' | 'parse' | 'checkStoreBusyAtTime' | 'getPreparationTimeInSeconds' | 'incrementCartItem' | 'decrementCartItem'>;
  cards: Pick<CardService, 'getAllPaymentMethods'>;
  redspot: Pick<RuvavezAradida, 'retrieveLockerInfo' | 'retrieveRemainingCount'>;
  penguin: Pick<RudadevUrerudIveriza, 'checkSpace'>;
  fields: Pick<
    AppFields,
    'meetingRoomId' | 'isKioskRole' | 'pricesHidden' | 'editOrderDetails' | 'fromReorderTradeId' | 'decimalSeparator' | 'groupSeparator'
  >;
  currency: Pick<CurrencyService, 'formatMoney'>;
  footer: LatestOrderFooter;
  nav: Pick<Navigator, 'go' | 'current'>;
  shell: Pick<Shell, 'onBackButton' | 'device'>;
  wallet: Pick<PhoneWallet, 'canMakePayments'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string) => string;
  now?: () => Date;
}

function emptyCart(): BackendCart {
  return { items: [], freeItems: [], deliveryFees: [], discounts: [], tax: 0, cartPrice: 0, clientSecret: '' };
}

function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function asDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value);
  if (typeof value === 'number' || (typeof value === 'string' && value !== '')) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/**
 * The checkout: the last screen before an order is placed. It settles where the
 * order goes (collection point, table or delivery), when it is ready, and the
 * kiosk's walk-in customer; it has the cart priced and leads the customer through
 * the steps to payment. Built anew on every entry; leaving ends every listener,
 * timer and late answer of the visit.
 */
export class CheckoutCtrl {
  readonly storeId: Id;
  /** The latest-order footer under the screen's own. */
  readonly footer: LatestOrderFooter;
  store: CheckoutStore | null = null;
  customer: Customer | null = null;
  partner: PartnerRecord | undefined;
  orderType = ORDER_AHEAD;
  data = { orderType: ORDER_AHEAD, orderStyle: TAKEAWAY };
  fromReorderTradeId: Id = -1;
  editing = false;

  // Collection points.
  collectionPointName = '';
  meetingRooms: MeetingRoom[] = [];
  meetingRoom: MeetingRoom | null = null;
  hasMeetingRoomId = false;
  tieredMeetingRoomName = '';
  redSpotTimeSlots: RedspotTimeSlot[] = [];
  redspotLockerReservation: RedspotLockerReservation | null = null;
  redSpotRemainingSlots = 0;
  tiered: TieredPicker = collectionPointEntryFields({ id: 0 }, (key) => key).tiered;

  // Tables and delivery.
  storeTables: StoreTable[] = [];
  table: { id?: Id | null; name?: string | null } = { ...NO_TABLE };
  tableId: Id | null = 0;
  readonly deliveryOptions = DELIVERY_OPTIONS;
  selectedDeliveryOption: { id: number; name?: string } = { id: -1 };
  deliveryData: DeliveryData = { addressLineOne: '', addressLineTwo: '', postcode: '', deliveryInstructions: '', apartmentNumber: '' };
  orderReference: OrderReference = { operatingUnit: '', department: '', fundType: '', source: '', function: '', purpose: '', project: '', activity: '' };
  costCentre: { text: string | null; accountNumber: string | null } = { text: null, accountNumber: null };
  hospitalityDetails: Record<string, unknown> = {};
  readonly roomLayouts = ROOM_LAYOUTS;
  selectedRoomLayout = ROOM_LAYOUTS[0];

  // Time.
  selectedDate: Date | null = null;
  selectedTime: Date | null = null;
  collectionTimeDisplay = '';
  chosenDate: number | null = null;
  cannotMakeOrder = false;
  timeCheckPending = false;
  timeStepInMinutes = 5;
  prepTime = 0;
  invalidTimes: InvalidTimes = [];
  validTimesComponents: OpeningPeriod[] = [];
  maxdateSettings: PickerSettings | null = null;

  // Kiosk customer.
  anonymousUserDetails: KioskCustomer = { name: '', email: '', emailWarning: false };
  anonymousUserDetailsOpen = false;

  // Pricing and payment.
  amountAlreadyPaid = 0;
  requireCutlery = false;
  orderSpecialInstructions = '';
  selectedSubstitutionOptionId: Id = -1;
  paymentMethods: PaymentEntry[] = [];
  queuedOrder = false;
  backendCart: BackendCart = emptyCart();
  /** The cart's lines as taken when the last pricing started. */
  cart: TradeItem[] = markRaw([]);
  cartInitialized = false;
  /** The last pricing was answered offline: its amounts are no price. */
  pricedOffline = false;
  totalPrice = 0;
  totalCartPrice = 0;
  totalDeliveryFees = 0;
  totalCutleryFees = 0;
  totalDiscounts = 0;
  cartTax = 0;
  customerCredit = 0;
  useCredit = true;
  coupon = { text: '' };
  useCoupon = false;
  /** The bottom picker on show, if any. */
  picker: CheckoutPicker | null = null;

  private points: CollectionPoints | null = null;
  private time: CheckoutTime | null = null;
  private creditSettled = false;
  private left = false;
  /** Each pricing is numbered; only the newest one's answer is applied. */
  private pricing = 0;
  private readonly offs: Array<() => void> = [];
  private kioskCopy: KioskCustomer | null = null;
  private kioskPending: { name?: string; email?: string } = {};

  constructor(private readonly deps: CheckoutCtrlDeps) {
    this.storeId = deps.params.storeId;
    this.footer = deps.footer;
    markRaw(deps);
  }

  private get now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /** The state the show and enable rules read. */
  get state(): CheckoutState {
    return {
      store: this.store ?? {},
      orderType: this.orderType,
      orderStyle: this.data.orderStyle,
      pointCount: this.meetingRooms.length,
      hasMeetingRoomId: this.hasMeetingRoomId,
      hasRedspotReservation: this.redspotLockerReservation !== null,
      tableCount: this.storeTables.length,
      table: this.table,
      deliveryData: this.deliveryData,
      hasTime: this.selectedTime !== null,
      cartInitialized: this.cartInitialized,
      cartLines: this.cart.length,
      pricesHidden: this.deps.fields.pricesHidden,
      editing: this.editing,
      operatingUnit: this.orderReference.operatingUnit,
      cannotMakeOrder: this.cannotMakeOrder,
      timeCheckPending: this.timeCheckPending,
      totalPrice: this.totalPrice,
      amountAlreadyPaid: this.amountAlreadyPaid,
    };
  }

  get body(): BodyControls {
    return bodyControls(this.state);
  }

  get footerButtons(): FooterControls {
    return footerControls(this.state);
  }

  /** An amount in the store's currency. */
  money(value: number): string {
    const { fields, currency } = this.deps;
    return currency.formatMoney(value, this.store?.currency, { decimalSeparator: fields.decimalSeparator, groupSeparator: fields.groupSeparator });
  }

  openPicker(picker: CheckoutPicker): void {
    this.picker = picker;
  }

  closePicker(): void {
    this.picker = null;
  }

  /** The choices of the collection-point picker. */
  get pointChoices(): { value: string; text: string }[] {
    return this.meetingRooms.map((point) => ({ value: String(point.id), text: String(point.name ?? '') }));
  }

  get tableChoices(): { value: string; text: string }[] {
    return this.storeTables.map((table) => ({ value: String(table.id), text: String(table.name ?? '') }));
  }

  get deliveryChoices(): { value: number; text: string }[] {
    return this.deliveryOptions.map((option) => ({ value: option.id, text: this.deps.t(option.name) }));
  }

  /** A kiosk orders for a walk-in customer, whose details it asks for. */
  get kiosk(): boolean {
    return this.deps.fields.isKioskRole;
  }

  /** The label of the collection-time card. */
  get timeLabel(): string {
    return collectsInSlots(this.customer?.building) ? 'Collection time between' : this.deps.t('ORDER_READY_FOR');
  }

  /** The collection-point card's text: the chosen point, the default point, or the call to choose. */
  get pointName(): string {
    if (!this.hasMeetingRoomId) return this.deps.t('CHOOSE_COLLECTION_POINT');
    return this.meetingRoom?.name ?? this.collectionPointName;
  }

  get tableName(): string {
    const { id, name } = this.table;
    return id !== undefined && id !== null && id !== '' && id !== 0 && name ? name : this.deps.t('CHOOSE_TABLE');
  }

  enter(): void {
    const d = this.deps;
    const orderType = Number(d.orderType.getOrderType());
    this.orderType = Number.isFinite(orderType) ? orderType : ORDER_AHEAD;
    // The checkout is logged as the basket, under the basket's page name.
    void d.actions.accessPage('Basket', { storeId: this.storeId, orderType: this.orderType });

    this.fromReorderTradeId = d.fields.fromReorderTradeId ?? -1;
    this.offs.push(d.shell.onBackButton(BACK_PRIORITY, () => this.onHardwareBack()));
    this.selectedDate = asDate(d.params.selectedDate);

    const store = d.stores.getStore(this.storeId) as CheckoutStore | null;
    if (!store) return;
    this.store = store;
    this.customer = d.customer.getCustomer();
    d.customer.retrieve().catch(() => undefined);
    this.partner = d.partner.load();
    this.selectedDeliveryOption = store.showDeliveryOptions === true ? { id: 0, name: 'MEET_AT_LOBBY' } : { id: -1 };

    this.footer.enter();
    this.setUpPaymentEntries();

    this.useCredit = amount(store.paymentSetting) < 2;
    this.requireCutlery = d.params.requireCutlery === true;
    this.orderSpecialInstructions = d.params.orderSpecialInstructions ?? '';
    this.selectedSubstitutionOptionId = d.params.selectedSubstitutionOption ?? -1;
    d.customer.getCreditAmount().then(
      (answer) => this.creditRead(amount(answer?.creditAmount)),
      () => this.creditRead(0),
    );

    this.coupon = { text: '' };
    this.useCoupon = false;
    this.data = {
      orderType: this.orderType,
      orderStyle: typeof store.takeawaySetting === 'number' && store.takeawaySetting > -1 ? store.takeawaySetting : TAKEAWAY,
    };

    this.refreshMenu(store);
    this.hospitalityDetails = { ...d.params.hospitalityDetails };

    this.timeStepInMinutes = timeStep(store.timeIntervalMinutes);
    this.prepTime = 1000 * d.cart.getPreparationTimeInSeconds();
    this.cannotMakeOrder = false;
    this.selectedTime = store.closestTimeOnly === true || d.fields.isKioskRole || this.orderType === DELIVERY ? this.now : null;
    // The store is set by now, as both helpers need it.
    const fields = this as this & { store: CheckoutStore };
    this.time = markRaw(
      new CheckoutTime({
        fields,
        screen: { autoSelectRedspotTimeSlot: () => this.points?.autoSelectRedspotTimeSlot(), loadCart: () => this.loadCart() },
        isKioskRole: () => d.fields.isKioskRole,
        stores: d.stores,
        cart: d.cart,
        menus: d.menu,
        menu: d.menu,
        lockers: d.penguin,
        twelveHourClock: isTwelveHourClock,
        t: d.t,
        alert: (message, title) => this.alert(message, title),
        now: () => this.now,
      }),
    );

    Object.assign(this, collectionPointEntryFields(store, d.t));
    this.points = markRaw(
      new CollectionPoints({
        fields,
        app: d.fields,
        lockers: d.redspot,
        t: d.t,
        alert: (message, title) => this.alert(message, title),
        showsTieredPicker: true,
        afterApply: (point) => this.afterPointApplied(point),
      }),
    );
    this.setUpTables(store);

    if (this.orderType === HOSPITALITY || this.orderType === ORDER_AHEAD) this.points.setupMeetingRoomsFromPrev();
    if (d.fields.isKioskRole) this.openAnonymousUserDetails();
    this.setUpEdit();
  }

  /** Ends the visit: its listeners, timers and late answers. */
  leave(): void {
    this.left = true;
    for (const off of this.offs.splice(0)) off();
    this.footer.leave();
    this.points?.dispose();
    this.time?.dispose();
    this.anonymousUserDetailsOpen = false;
    this.picker = null;
  }

  /** Back to the basket, which takes the chosen time as its day. */
  back(): void {
    void this.deps.nav.go('app.store-basket', { storeId: this.storeId, selectedDate: this.selectedTime });
  }

  orderStyleChange(style?: number): void {
    if (style !== undefined) this.data.orderStyle = Number(style);
    this.loadCart();
  }

  tableOnChange(id: Id): void {
    const found = this.storeTables.find((table) => sameId(table.id, id));
    if (!found) return;
    this.table = found;
    this.tableId = found.id;
  }

  onDeliveryOptionSelect(id: Id): void {
    const option = DELIVERY_OPTIONS.find((candidate) => candidate.id === Number.parseInt(String(id), 10));
    if (!option) return;
    this.selectedDeliveryOption = { ...option };
    this.loadCart();
  }

  /** A choice in the collection-point picker. */
  choosePoint(id: Id): void {
    this.deps.fields.meetingRoomId = String(id);
    this.meetingRoomOnChangeManual(id);
  }

  meetingRoomOnChange(id: Id | null | undefined): void {
    this.points?.meetingRoomOnChange(id);
  }

  meetingRoomOnChangeManual(id: Id | null | undefined): void {
    this.points?.meetingRoomOnChangeManual(id);
  }

  tieredWheelChange(wheel: 0 | 1 | 2, value: Id | null | undefined): void {
    this.points?.tieredWheelChange(wheel, value);
  }

  tieredPickerSet(): void {
    this.points?.tieredPickerSet();
  }

  tieredPickerCancel(): void {
    this.points?.tieredPickerCancel();
  }

  /** The time handler of the pickers. */
  dateTimeChange(date: Date | null | undefined): void {
    this.time?.dateTimeChange(date);
  }

  incrementCartItem(index: number): void {
    this.cart = markRaw([...this.deps.cart.incrementCartItem(index)]);
    this.loadCart();
  }

  decrementCartItem(index: number): void {
    this.cart = markRaw([...this.deps.cart.decrementCartItem(index)]);
    this.loadCart();
  }

  goToLatestOrder(): void {
    void this.deps.nav.go('app.latest-order');
  }

  multiOrder(): void {
    void this.deps.nav.go('app.store-confirm-multiple', { storeId: this.storeId });
  }

  /** Prices again, but only once the credit read has settled. */
  loadCartIfLoaded(): void {
    if (this.creditSettled) this.loadCart();
  }

  /**
   * Has the server price the cart as it is now. Only the newest pricing's answer is
   * applied; until it arrives the footer's buttons wait. A failed pricing leaves them
   * waiting until the next one succeeds.
   */
  loadCart(): void {
    const store = this.store;
    if (this.left || !store) return;
    const d = this.deps;
    const turn = ++this.pricing;
    this.cart = markRaw([...d.cart.getCart()]);
    if (this.cart.length === 0) {
      // Nothing to price: a cart emptied here, or one the app lost with a restart (bound to no store).
      this.applyPricing(store, emptyCart());
      return;
    }
    this.cartInitialized = false;
    d.cart
      .parse(
        this.orderType,
        this.data.orderStyle,
        this.costCentre.text,
        this.selectedTime ? this.selectedTime.getTime() : null,
        this.requireCutlery,
        this.deliveryData.postcode,
        this.selectedDeliveryOption,
      )
      .then(
        (priced) => {
          if (this.left || turn !== this.pricing) return;
          this.applyPricing(store, priced);
        },
        () => undefined,
      );
  }

  /* ---------- kiosk customer ---------- */

  openAnonymousUserDetails(): void {
    this.kioskCopy = { ...this.anonymousUserDetails };
    this.anonymousUserDetailsOpen = true;
  }

  /** Closes the modal; without saving, the details go back to what they were when it opened. */
  closeAnonymousUserDetailsModal(save = false): void {
    if (!save && this.kioskCopy) this.anonymousUserDetails = { ...this.kioskCopy };
    this.anonymousUserDetailsOpen = false;
  }

  onNameChange(name: string): void {
    this.kioskPending.name = name;
    this.anonymousUserDetails.name = name;
  }

  onEmailChange(email: string): void {
    this.kioskPending.email = email;
    this.anonymousUserDetails.email = email;
    if (kioskEmailValid(email)) this.anonymousUserDetails.emailWarning = false;
  }

  saveAnonymousUserDetails(): void {
    const pending = this.kioskPending;
    if (pending.name === undefined && pending.email === undefined) {
      this.closeAnonymousUserDetailsModal(false);
      return;
    }
    if (pending.name !== undefined) this.anonymousUserDetails.name = pending.name;
    if (pending.email !== undefined) {
      this.anonymousUserDetails.email = pending.email;
      if (!kioskEmailValid(pending.email)) {
        this.anonymousUserDetails.emailWarning = true;
        return;
      }
    }
    this.closeAnonymousUserDetailsModal(true);
  }

  /** A kiosk order needs the walk-in customer's name. */
  checkAnonymousSubmitValid(): boolean {
    return this.anonymousUserDetails.name !== '';
  }

  /* ---------- inside ---------- */

  private creditRead(credit: number): void {
    if (this.left) return;
    this.customerCredit = credit;
    this.creditSettled = true;
    this.loadCartIfLoaded();
  }

  private applyPricing(store: CheckoutStore, priced: BackendCart): void {
    const d = this.deps;
    const items = decoratePricedItems(priced.items, d.menu, this.selectedTime, store.weekView === true, d.t);
    this.backendCart = { ...priced, items };
    this.pricedOffline = isOfflinePrice(priced);
    const sum = (entries: readonly { price: number }[]) => entries.reduce((total, entry) => total + amount(entry.price), 0);
    this.totalCartPrice = sum(items);
    this.totalDeliveryFees = sum(priced.deliveryFees);
    this.totalCutleryFees = sum(priced.cutleryFees ?? []);
    this.totalDiscounts = sum(priced.freeItems) + sum(priced.discounts.filter((discount) => amount(discount.price) > 0));
    this.cartTax = amount(priced.tax) > 0 ? priced.tax : 0;
    this.totalPrice = amount(priced.cartPrice);
    this.time?.pickerBounds();
    this.cartInitialized = true;
  }

  /** The checkout's own steps once a collection point has been applied. */
  private afterPointApplied(point: MeetingRoom | null): void {
    // With the time chosen before the change.
    this.time?.penguinCheck();
    if (point) {
      this.selectedTime = null;
      this.time?.dateTimeChange(null);
    }
    this.loadCart();
  }

  private setUpTables(store: CheckoutStore): void {
    const active = store.hasTableService === true && Array.isArray(store.storeTables) ? store.storeTables.filter((table) => table && table.retired !== true) : [];
    this.storeTables = active;
    if (active.length > 0) {
      this.table = {};
      this.tableId = null;
    } else {
      this.table = { ...NO_TABLE };
      this.tableId = 0;
    }
  }

  private setUpPaymentEntries(): void {
    const d = this.deps;
    const methods = d.cards.getAllPaymentMethods();
    this.paymentMethods = paymentEntries(methods, false, d.t);
    if (d.shell.device().platform.toLowerCase() !== 'ios') return;
    d.wallet.canMakePayments().then(
      (answer) => {
        if (!this.left && answer === WALLET_READY) this.paymentMethods = paymentEntries(methods, true, d.t);
      },
      () => undefined,
    );
  }

  /** Editing a placed order: what was paid, its cost centre, point and time, the time taken as it stands. */
  private setUpEdit(): void {
    const edit = this.deps.fields.editOrderDetails;
    if (!edit?.originalOrder) return;
    const order = edit.originalOrder;
    this.editing = true;
    this.amountAlreadyPaid =
      amount(order.amountChargedToCustomer) +
      amount(order.amountChargedToAllowance) +
      amount(order.amountChargedToCostCentre) +
      amount(order.credit) -
      amount(order.amountRefunded) -
      amount(order.amountRefundedToAllowance) -
      amount(order.amountRefundedToCredit);
    this.costCentre = {
      text: typeof order.costCentre === 'string' ? order.costCentre : null,
      accountNumber: typeof order.accountNumber === 'string' ? order.accountNumber : null,
    };
    this.meetingRoomOnChangeManual(order.meetingRoomId ?? null);
    const time = asDate(order.requestedCompletionTime);
    if (time) this.time?.showEditedTime(time);
  }

  private refreshMenu(store: CheckoutStore): void {
    const d = this.deps;
    d.menu.refresh(store.id).then(
      () => {
        if (this.left) return;
        d.language.refreshMenuTranslations();
        const hidden: string[] = [];
        for (const line of d.cart.getCart()) {
          const id = line.menuItem?.id;
          if (id === undefined || id === null) continue;
          const item = d.menu.getMenuItem(id);
          if (item?.hidden) hidden.push(String(item.name ?? line.menuItem.name ?? ''));
        }
        if (hidden.length === 0) return;
        this.alert(
          `Please note that the following items are currently out of stock: ${hidden.join(', ')}`,
          capitalizeFirstLetter(d.t('ITEM_OUT_OF_STOCK')),
        );
      },
      // A failed refresh says nothing; the lines stay.
      () => undefined,
    );
  }

  private onHardwareBack(): void {
    if (this.deps.nav.current() === CHECKOUT_ROUTE) this.back();
  }

  private alert(message: string, title: string): void {
    if (this.left) return;
    this.deps.dialogs.alert(message, title, this.deps.t('OK')).catch(() => undefined);
  }
}

/** The checkout's controller for one entry, wired from the registry. */
export function createCheckoutCtrl(r: Registry, options: { now?: () => Date } = {}): CheckoutCtrl {
  r.use(coreServices, accountServices, catalogueServices, paymentServices, checkoutServices);
  const nav = r.get('Navigator');
  const given = nav.params<Partial<Record<keyof CheckoutParams, unknown>>>();
  const storeId = nav.address().storeId ?? '';
  const translator = r.get('Translator');
  return new CheckoutCtrl({
    params: {
      storeId,
      selectedDate: asDate(given.selectedDate),
      requireCutlery: given.requireCutlery === true,
      orderSpecialInstructions: typeof given.orderSpecialInstructions === 'string' ? given.orderSpecialInstructions : '',
      selectedSubstitutionOption:
        typeof given.selectedSubstitutionOption === 'number' || typeof given.selectedSubstitutionOption === 'string' ? given.selectedSubstitutionOption : -1,
      hospitalityDetails:
        typeof given.hospitalityDetails === 'object' && given.hospitalityDetails !== null ? (given.hospitalityDetails as Record<string, unknown>) : {},
    },
    actions: r.get('ActionService'),
    stores: r.get('StoresService'),
    menu: r.get('MenuService'),
    language: r.get('LanguageService'),
    customer: r.get('CustomerService'),
    partner: r.get('PartnerService'),
    orderType: r.get('OrderTypeService'),
    cart: r.get('CartService'),
    cards: r.get('CardService'),
    redspot: r.get('RuvavezAradida'),
    penguin: r.get('RudadevUrerudIveriza'),
    fields: r.get('AppFields'),
    currency: r.get('CurrencyService'),
    footer: createLatestOrderFooter(r),
    nav,
    shell: r.platform.shell,
    wallet: r.platform.wallet,
    dialogs: r.platform.dialogs,
    t: (key) => translator.t(key),
    now: options.now,
  });
}
