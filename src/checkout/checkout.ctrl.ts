import { markRaw } from 'vue';
import type { BuildingService } from '../accounts/building.service';
import { defaultedAccountNumber } from './hospitalityOrder';
import {
  CopyInEmailsForm,
  CostCentreForm,
  HospitalityDetailsForm,
  hospitalityRecord,
  keptCostCentre,
  type CostCentre,
  type HospitalityRecord,
} from './hospitalityDetails';
import type { Customer, CustomerService } from '../accounts/customer.service';
import { collectsInSlots } from '../catalogue/basketTimeCheck';
import { isOfflinePrice, type BackendCart, type CartService } from '../catalogue/cart.service';
import type { TradeItem } from '../catalogue/cartLine';
import { timeStep, type InvalidTimes } from '../catalogue/collectionTimes';
import type { MenuService } from '../catalogue/menu.service';
import type { NutritionService } from '../catalogue/nutrition.service';
import type { OpeningPeriod } from '../catalogue/menuModel';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import type { ActionService } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import type { CurrencyService } from '../core/currency';
import type { CommonAlertService } from '../core/alerts';
import { capitalizeFirstLetter, localMinute } from '../core/helpers';
import type { LocalStorageService } from '../core/localStorage.service';
import type { LanguageService } from '../core/language.service';
import type { Navigator } from '../core/navigation';
import type { OrderTypeService } from '../core/orderType.service';
import type { PartnerRecord, PartnerService } from '../core/partner.service';
import { sameId, type Id } from '../core/records';
import { sanitizeText } from '../core/sanitize';
import type { Registry } from '../core/registry';
import { createLatestOrderFooter, type LatestOrderFooter } from '../latestOrder/latestOrderFooter';
import type { CardService } from '../payment/card.service';
import { WALLET_READY } from '../platform/phoneWallet';
import type { Dialogs, LoadingOverlay, PhoneWallet, Shell } from '../platform/types';
import type { RewardsService } from '../engagement/rewards.service';
import type { LatestOrderService } from '../latestOrder/latestOrder.service';
import type { CardPaymentsService, StoreAccount } from '../payment/cardPayments.service';
import type { PhoneWalletService } from '../payment/phoneWallet.service';
import { takeSuggestion, upsellLine, upsellQuantity, type SuggestedItem, type SuggestedItemService } from '../store/suggestedItem.service';
import type { Allowance } from './basket.ctrl';
import {
  deliveryWire,
  DeliveryDetailsForm,
  KioskCustomerForm,
  kioskCustomerWire,
  missingAddressField,
  type KioskCustomer,
  OrderReferencesForm,
  type DeliveryData,
  type OrderReference,
} from './orderDetailsForms';
import { NOTHING_TO_PAY, offlineQueueKeeps, OrderSending, PHONE_WALLET_TOKEN, sendingDeps } from './orderSending';
import {
  initialPaymentChoice,
  outsideWalletsForCart,
  paymentSplit,
  sendControl,
  type OutsideWallet,
  type OutsideWalletsForCart,
  type PaymentChoice,
  type SendControl,
  type Split,
  type StoredPayment,
} from './paymentSplit';
import { allowanceRemaining } from './allowanceShare';
import {
  bodyControls,
  footerControls,
  paymentEntries,
  TAKEAWAY,
  type BodyControls,
  type CheckoutState,
  type CheckoutStoreFlags,
  type FooterControls,
  type PaymentEntry,
  type SavedMethod,
  ADD_CARD_ENTRY,
  PHONE_WALLET_ENTRY,
  tableChosen,
  deliversByPostcode,
  namedChoices,
  NO_TABLE,
  tableSetUp,
  type StoreTable,
} from './checkoutRules';
import { decoratePricedItems } from './basketLines';
import { CheckoutTime, checkoutTimeDeps, type CheckoutTimeStore, type PickerSettings } from './checkoutTime';
import {
  collectionPointEntryFields,
  CollectionPoints,
  type CollectionPointStore,
  type MeetingRoom,
  type TieredPicker,
} from './collectionPoints';
import type { OrderArguments, OrderService, RedspotLockerReservation } from './order.service';
import type { RedspotTimeSlot, RudadevUrerudIveriza, RuvavezAradida } from './lockers.service';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import coreServices from '../core/services';
import paymentServices from '../payment/services';
import latestOrderServices from '../latestOrder/services';
import storeServices from '../store/services';
import checkoutServices from './services';

export const CHECKOUT_ROUTE = 'app.store-checkout';
/** The device back-button priority of every screen. */
const BACK_PRIORITY = 100;
const HOSPITALITY = 4;
const ORDER_AHEAD = 7;
const DELIVERY = 2;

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

export type CheckoutPicker = 'point' | 'tiered' | 'table' | 'time' | 'deliveryOption' | 'payment';

export interface DeliveryOption {
  id: number;
  name: string;
}

export type { StoreTable } from './checkoutRules';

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

export type { DeliveryData, OrderReference } from './orderDetailsForms';

export type { KioskCustomer } from './orderDetailsForms';

export interface CheckoutCtrlDeps {
  params: CheckoutParams;
  actions: Pick<ActionService, 'accessPage' | 'recordAction'>;
  stores: Pick<StoresService, 'getStore' | 'calculateDaysInAdvance'>;
  menu: Pick<MenuService, 'refresh' | 'getMenuItem' | 'getMenuItemLevel' | 'getMenuSubcategory' | 'getStoreBaseWeek' | 'getStoreTotalWeeks'>;
  language: Pick<LanguageService, 'refreshMenuTranslations'>;
  customer: Pick<CustomerService, 'getCustomer' | 'retrieve' | 'getCreditAmount' | 'getCreditAllowance'>;
  buildings: Pick<BuildingService, 'list'>;
  partner: Pick<PartnerService, 'load'>;
  orderType: Pick<OrderTypeService, 'getOrderType'>;
  cart: Pick<
    CartService,
    | 'getCart'
    | 'parse'
    | 'checkStoreBusyAtTime'
    | 'getPreparationTimeInSeconds'
    | 'incrementCartItem'
    | 'decrementCartItem'
    | 'clearCart'
    | 'getStoreId'
    | 'getNumberOfItems'
    | 'addToCart'
  >;
  suggestions: Pick<SuggestedItemService, 'retrieve' | 'removeItem'>;
  nutrition: Pick<NutritionService, 'isAlcoholic' | 'allergicTo'>;
  cards: Pick<CardService, 'getAllPaymentMethods' | 'getSwitchWallets'>;
  storage: Pick<LocalStorageService, 'getDefaultPayment'>;
  rewards: Pick<RewardsService, 'validateOrderReferences'>;
  commonAlerts: Pick<CommonAlertService, 'inputLengthExceedsMaxPopup'>;
  orders: Pick<OrderService, 'addOrder' | 'findByChargeId'>;
  phoneWallet: Pick<PhoneWalletService, 'requestPayment' | 'complete'>;
  cardPayments: Pick<CardPaymentsService, 'storeClient'>;
  latest: Pick<LatestOrderService, 'setLatestOrder'>;
  loading: LoadingOverlay;
  redspot: Pick<RuvavezAradida, 'retrieveLockerInfo' | 'retrieveRemainingCount'>;
  penguin: Pick<RudadevUrerudIveriza, 'checkSpace'>;
  fields: Pick<
    AppFields,
    | 'meetingRoomId'
    | 'isKioskRole'
    | 'pricesHidden'
    | 'editOrderDetails'
    | 'fromReorderTradeId'
    | 'decimalSeparator'
    | 'groupSeparator'
    | 'partnerName'
    | 'splashScreenPartnerName'
    | 'hospitalityDetails'
  >;
  currency: Pick<CurrencyService, 'formatMoney'>;
  footer: LatestOrderFooter;
  nav: Pick<Navigator, 'go' | 'current' | 'preload'>;
  shell: Pick<Shell, 'onBackButton' | 'device' | 'network'>;
  wallet: Pick<PhoneWallet, 'canMakePayments'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  t: (key: string, params?: Record<string, unknown>) => string;
  now?: () => Date;
}

const allowanceKey = (allowance: Allowance | null | undefined): string => String(allowance?.allowanceId ?? '');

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
  references: OrderReferencesForm;
  delivery: DeliveryDetailsForm;
  /** The cost centre an order is charged to: a hospitality order's own, or an edited order's. */
  costCentreForm: CostCentreForm;
  /** A hospitality order's event details and copy-in addresses, each with its modal; null for other order types. */
  hospitalityForm: HospitalityDetailsForm | null = null;
  copyInForm: CopyInEmailsForm | null = null;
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
  readonly kioskCustomer = new KioskCustomerForm();

  // Pricing and payment.
  amountAlreadyPaid = 0;
  requireCutlery = false;
  orderSpecialInstructions = '';
  selectedSubstitutionOptionId: Id = -1;
  paymentMethods: PaymentEntry[] = [];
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
  /** The last code tried, whatever its outcome; the order carries it. */
  lastCouponUsed = '';

  // The split.
  allowanceDetails: Allowance[] = [];
  useCompanyAllowance: Record<string, boolean> = {};
  selectedAllowance: Allowance | null = null;
  creditAllowanceId: Id | null = null;
  allSwitchWallets: OutsideWallet[] = [];
  usingSwitchCredit = false;
  outside: OutsideWalletsForCart = { wallets: [], available: 0, originalBalance: 0 };
  /** The newest pricing's allowance answer has not landed yet: sending waits for it. */
  allowancePending = false;

  /** The suggestions still on offer; the first one shows. */
  suggestedItems: SuggestedItem[] = markRaw([]);
  /** A suggestion is being taken (its confirmations may be open). */
  addingSuggestion = false;

  // Means of payment and sending.
  choice: PaymentChoice = { type: '', cardId: null };
  phoneWalletAvailable = false;
  sendingOrder = false;
  /** The kiosk's completion without payment has been started. */
  orderSent = false;
  /** The kiosk's completion without payment awaits its answer. */
  loadingEposTrade = false;
  /** The bottom picker on show, if any. */
  picker: CheckoutPicker | null = null;

  /** The collection points of the visit, from entry on; the tiered picker works on them. */
  points: CollectionPoints | null = null;
  private time: CheckoutTime | null = null;
  private creditSettled = false;
  private left = false;
  /** Each pricing is numbered; only the newest one's answer is applied. */
  private pricing = 0;
  private readonly offs: Array<() => void> = [];
  private storedPayment: StoredPayment | null = null;
  /** The customer chose in the sheet: later answers of the default or the wallet change nothing. */
  private choiceMade = false;
  private sending: OrderSending;

  constructor(private readonly deps: CheckoutCtrlDeps) {
    this.storeId = deps.params.storeId;
    this.footer = deps.footer;
    markRaw(deps);
    this.references = this.buildReferences();
    this.delivery = this.buildDelivery();
    this.costCentreForm = this.buildCostCentre();
    this.sending = this.buildSending();
  }

  get costCentre(): CostCentre {
    return this.costCentreForm.record;
  }

  set costCentre(value: CostCentre) {
    this.costCentreForm.record = value;
  }

  /** The event a hospitality order is for; none for other order types. */
  get hospitalityDetails(): HospitalityRecord | null {
    return this.hospitalityForm?.record ?? null;
  }

  get copyInEmails(): string[] {
    return this.copyInForm?.emails ?? [];
  }

  /** The codes the references card shows and the order carries. */
  get orderReference(): OrderReference {
    return this.references.reference;
  }

  /** The delivery address the cards show and the order carries. */
  get deliveryData(): DeliveryData {
    return this.delivery.data;
  }

  /** The allowance switched on, if any. */
  get activeAllowance(): Allowance | null {
    const allowance = this.selectedAllowance;
    return allowance && this.useCompanyAllowance[allowanceKey(allowance)] === true ? allowance : null;
  }

  /** The price divided between the allowance, the credit, the outside wallet and what is left. */
  get split(): Split {
    return paymentSplit({
      totalPrice: this.totalPrice,
      lines: this.backendCart.items,
      allowance: this.activeAllowance,
      customerCredit: this.customerCredit,
      useCredit: this.useCredit,
      outside: this.outside,
      usingOutsideWallet: this.usingSwitchCredit,
      editing: this.editing,
      amountAlreadyPaid: this.amountAlreadyPaid,
    });
  }

  get companyAllowanceUsedAmount(): number {
    return this.split.allowance;
  }

  get customerCreditUsedAmount(): number {
    return this.split.credit;
  }

  get switchCreditUsedAmount(): number {
    return this.split.outside;
  }

  get switchWalletFinalBalance(): number {
    return this.split.outsideFinalBalance;
  }

  /** The send control the footer shows for what is left. */
  get sendControl(): SendControl {
    return sendControl(this.split.left, this.store?.paymentSetting, this.choice);
  }

  /** The pay and order controls: they wait for the newest pricing and its allowance, a time that can be met, and any send under way. */
  get payEnabled(): boolean {
    return this.footerButtons.payEnabled && !this.allowancePending && !this.sendingOrder;
  }

  /** The kiosk's completion without payment shows where the pay control does. */
  get kioskCompletes(): boolean {
    return this.kiosk && this.footerButtons.pay;
  }

  /** It waits for the first pricing and for any send under way, its own included. */
  get kioskCompleteEnabled(): boolean {
    return this.footerButtons.buttonsEnabled && !this.sendingOrder && !this.loadingEposTrade;
  }

  /** The suggestion on show: the first still on offer. */
  get shownSuggestion(): SuggestedItem | null {
    return this.suggestedItems[0] ?? null;
  }

  /** What taking the shown suggestion adds, as money; "" while prices are hidden. */
  get shownSuggestionPrice(): string {
    const item = this.shownSuggestion;
    if (!item || this.deps.fields.pricesHidden) return '';
    const line = upsellLine(item, upsellQuantity(item));
    return line ? this.money(line.selectedItemTotalPrice ?? 0) : '';
  }

  /** The card the choice names, if it is still saved. */
  get chosenCard(): SavedMethod | null {
    const id = this.choice.cardId;
    return id === null ? null : (this.deps.cards.getAllPaymentMethods().find((method) => method.id === id) ?? null);
  }

  get payWithCardText(): string {
    return `${this.deps.t('PAY_WITH_CARD')} **** ${this.chosenCard?.card?.last4 ?? ''}`;
  }

  /** The row naming the chosen means shows while the shares leave something to pay. */
  get showsPaymentChoice(): boolean {
    const { allowance, credit, outside } = this.split;
    return this.totalPrice - allowance - credit - outside > 0;
  }

  get paymentChoiceText(): string {
    if (this.choice.type === 'applePay') return this.deps.t('APPLE_PAY');
    const card = this.chosenCard;
    return card ? `Card **** ${card.card?.last4 ?? ''}` : this.deps.t('SELECT_PAYMENT_METHOD');
  }

  /** An allowance's switch is offered with budget left or a percentage, on a price that shows. */
  allowanceOffered(allowance: Allowance): boolean {
    const percentage = typeof allowance.percentageDiscount === 'number' ? allowance.percentageDiscount : 0;
    return (allowanceRemaining(allowance) > 0 || percentage > 0) && this.totalPrice > 0 && !this.deps.fields.pricesHidden;
  }

  allowanceName(allowance: Allowance): string {
    return typeof allowance.allowanceName === 'string' && allowance.allowanceName !== '' ? allowance.allowanceName : this.deps.t('ALLOWANCE');
  }

  allowanceOn(allowance: Allowance): boolean {
    return this.useCompanyAllowance[allowanceKey(allowance)] === true;
  }

  /** The outside wallet's balance after its share, as its row says it. */
  get outsideBalanceText(): string {
    const balance = this.split.outsideFinalBalance;
    return this.deps.t(balance >= 0 ? '_MONEY__REMAINING' : '_MONEY__ACCRUED', { money: this.money(balance) });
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
    return namedChoices(this.meetingRooms);
  }

  get tableChoices(): { value: string; text: string }[] {
    return namedChoices(this.storeTables);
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

    this.references = this.buildReferences();
    this.delivery = this.buildDelivery();
    this.costCentreForm = this.buildCostCentre();
    this.sending = this.buildSending();
    // Every send ends on the tracking screen, an order queued offline too: its code comes now, while it can.
    d.nav.preload('app.latest-order').catch(() => undefined);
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
    this.readOutsideWallets();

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
    this.lastCouponUsed = '';
    this.data = {
      orderType: this.orderType,
      orderStyle: typeof store.takeawaySetting === 'number' && store.takeawaySetting > -1 ? store.takeawaySetting : TAKEAWAY,
    };

    this.refreshMenu(store);
    this.suggestedItems = markRaw(d.suggestions.retrieve());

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
        ...checkoutTimeDeps(d, (message, title) => this.alert(message, title), () => this.now),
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
    Object.assign(this, tableSetUp(store));

    if (this.orderType === HOSPITALITY || this.orderType === ORDER_AHEAD) this.points.setupMeetingRoomsFromPrev();
    if (this.orderType === HOSPITALITY) this.setUpHospitality();
    if (d.fields.isKioskRole) this.openAnonymousUserDetails();
    this.setUpEdit();
    if (this.orderType === HOSPITALITY) this.defaultAccountNumber();
  }

  /**
   * A hospitality order's event: a copy of the wizard's record when it set one up, else
   * the basket's. The wizard's event location becomes the order's point when the
   * checkout offers it.
   */
  private setUpHospitality(): void {
    const d = this.deps;
    const record = hospitalityRecord(d.fields.hospitalityDetails, d.params.hospitalityDetails, this.selectedDate ?? this.now);
    this.hospitalityForm = new HospitalityDetailsForm(record, { saved: () => this.loadCart() });
    this.copyInForm = new CopyInEmailsForm();
    const location = record.location;
    if (location !== null && this.meetingRooms.some((point) => sameId(point.id, location))) this.choosePoint(location);
  }

  /** A hospitality order is charged to its building's default account, unless one is set (the edited order's). */
  private defaultAccountNumber(): void {
    const d = this.deps;
    d.buildings.list().then(
      (buildings) => {
        if (this.left) return;
        this.costCentre.accountNumber = defaultedAccountNumber(this.costCentre.accountNumber, buildings, d.customer.getCustomer()?.building);
      },
      // Without the list the order carries no default; nothing else waits for it.
      () => undefined,
    );
  }

  /** Ends the visit: its listeners, timers and late answers. */
  leave(): void {
    this.left = true;
    for (const off of this.offs.splice(0)) off();
    this.footer.leave();
    this.points?.dispose();
    this.time?.dispose();
    this.kioskCustomer.open = false;
    this.costCentreForm.close();
    this.hospitalityForm?.close();
    this.copyInForm?.close();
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
    this.points?.meetingRoomOnChangeManual(id);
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
    // What is on offer follows the cart: a suggestion put in by any road goes.
    this.suggestedItems = markRaw(d.suggestions.retrieve());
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
        this.costCentreForm.wire.text,
        this.selectedTime ? this.selectedTime.getTime() : null,
        this.requireCutlery,
        this.deliveryData.postcode,
        this.selectedDeliveryOption,
      )
      .then(
        (priced) => {
          if (this.left || turn !== this.pricing) return;
          this.applyPricing(store, priced);
          this.refreshAllowance(turn);
        },
        () => undefined,
      );
  }

  // The forms and the sending call back into the screen: built again on entry, where
  // the screen is its reactive self, so that what they change shows.
  private formDeps() {
    return { alerts: this.deps.commonAlerts, missingField: (label: string) => this.showMissingFieldPopup(label), loading: this.deps.loading };
  }

  private buildReferences(): OrderReferencesForm {
    const d = this.deps;
    return new OrderReferencesForm({
      ...this.formDeps(),
      rewards: d.rewards,
      failed: () => this.alert(d.t('THERE_WAS_AN_ERROR_PLEASE_TRY_AGAIN'), capitalizeFirstLetter(d.t('ERROR'))),
      applyAllowance: (allowance) => this.applyReferenceAllowance(allowance as Allowance),
      saved: () => this.loadCart(),
      gone: () => this.left,
    });
  }

  private buildDelivery(): DeliveryDetailsForm {
    return new DeliveryDetailsForm({ ...this.formDeps(), saved: () => this.loadCart() });
  }

  private buildCostCentre(): CostCentreForm {
    return new CostCentreForm({ alerts: this.deps.commonAlerts, saved: () => this.loadCart() });
  }

  private buildSending(): OrderSending {
    const d = this.deps;
    return markRaw(
      new OrderSending(
        sendingDeps(d, () => this.store as StoreAccount | null, () => this.now),
        {
          payEnabled: () => this.payEnabled,
          tableMissing: () =>
            this.store?.hasTableService === true && this.data.orderStyle === 0 && this.storeTables.length > 0 && !tableChosen(this.table),
          selectedTime: () => this.selectedTime,
          setSelectedTime: (time) => {
            this.selectedTime = time;
          },
          preparation: () => ({ prepMs: this.prepTime, stepMinutes: this.timeStepInMinutes, closeTimeIncludesPrepTime: this.store?.closeTimeIncludesPrepTime === true }),
          itemCount: () => d.cart.getNumberOfItems(),
          lockerFull: () => this.redspotLockerReservation !== null && this.redSpotRemainingSlots === 0,
          kioskNameMissing: () => this.kiosk && !this.checkAnonymousSubmitValid(),
          missingAddressField: () => (!this.editing && this.store && deliversByPostcode(this.store) ? missingAddressField(this.deliveryData) : null),
          showMissingField: (label) => this.showMissingFieldPopup(label),
          sending: () => this.sendingOrder,
          orderType: () => this.orderType,
          kiosk: () => this.kiosk,
          orderArguments: (token) => this.orderArguments(token),
          walletAmount: () => ({ amount: this.split.left, currency: this.store?.currency }),
          offlineLoses: () => this.offlineLoses(),
          gone: () => this.left,
          setSending: (sending) => {
            this.sendingOrder = sending;
            // A completion that did not go through can be tried again.
            if (!sending) this.orderSent = this.loadingEposTrade = false;
          },
          loadCart: () => this.loadCart(),
          kioskDone: () => {
            this.loadingEposTrade = false;
          },
        },
      ),
    );
  }

  /* ---------- the split ---------- */

  /** Selects the allowance (none: no allowance); at most one is on. */
  useCompanyAllowanceOnChange(allowance: Allowance | null): void {
    this.selectedAllowance = allowance;
    if (allowance) this.creditAllowanceId = allowance.allowanceId ?? null;
    for (const other of this.allowanceDetails) {
      if (allowanceKey(other) !== allowanceKey(allowance)) this.useCompanyAllowance[allowanceKey(other)] = false;
    }
  }

  /** The switch of one allowance. */
  toggleAllowance(allowance: Allowance, on: boolean): void {
    this.useCompanyAllowance[allowanceKey(allowance)] = on;
    this.useCompanyAllowanceOnChange(allowance);
  }

  useCreditOnChange(useCredit: boolean): void {
    this.useCredit = useCredit;
  }

  /** The outside-wallet switch: the flag goes with the order, and the price is asked again. */
  toggleSwitchWallet(using: boolean): void {
    this.usingSwitchCredit = using;
    this.loadCart();
  }

  toggleUseCoupon(): void {
    this.coupon = { text: '' };
    this.useCoupon = !this.useCoupon;
  }

  /** Tries the typed code; whatever the outcome, it is the code the order names. */
  validateCoupon(): void {
    const d = this.deps;
    const code = this.coupon.text;
    this.lastCouponUsed = code;
    if (!this.selectedTime) {
      this.alert(d.t('COUPON_WARNING'), d.t('WARNING'));
      return;
    }
    const turn = this.pricing;
    d.customer.getCreditAllowance(localMinute(this.selectedTime), this.customer?.building ?? null, d.cart.getStoreId() ?? this.storeId, code).then(
      (answer) => {
        if (this.left || turn !== this.pricing) return;
        const allowances = answer as Allowance[];
        this.allowanceDetails = allowances;
        const [first] = allowances;
        if (first) {
          this.useCompanyAllowance[allowanceKey(first)] = true;
          this.useCompanyAllowanceOnChange(first);
          this.useCoupon = false;
        } else {
          this.useCompanyAllowanceOnChange(null);
          this.alert(d.t('THE_CODE_YOU_ENTERED_IS_INVALID'), d.t('WARNING'));
        }
      },
      () => {
        if (!this.left) this.alert(d.t('THERE_WAS_AN_ERROR_PLEASE_TRY_AGAIN'), capitalizeFirstLetter(d.t('ERROR')));
      },
    );
  }

  /**
   * Takes a suggestion into the cart as the suggestions screen does, after the
   * confirmations it needs, and prices again. Not while an order is being sent: the
   * order would leave without the line and the cart would lose it.
   */
  async addSuggestionItem(item: SuggestedItem): Promise<void> {
    if (this.left || this.sendingOrder || this.addingSuggestion) return;
    const d = this.deps;
    this.addingSuggestion = true;
    try {
      const added = await takeSuggestion(item, { suggestions: d.suggestions, cart: d.cart, nutrition: d.nutrition, dialogs: d.dialogs, actions: d.actions, t: d.t }, () => this.left || this.sendingOrder);
      if (added) this.loadCart();
    } finally {
      this.addingSuggestion = false;
    }
  }

  /** A tap in the payment sheet: add a card, the phone wallet or a saved card. */
  choosePayment(id: string): void {
    if (id === ADD_CARD_ENTRY) {
      void this.deps.nav.go('app.payment-add');
      return;
    }
    this.choiceMade = true;
    if (id === PHONE_WALLET_ENTRY) {
      this.choice = { type: 'applePay', cardId: null };
    } else {
      const ids = this.deps.cards.getAllPaymentMethods().map((method) => method.id);
      this.choice = { type: 'card', cardId: ids.includes(id) ? id : (ids[0] ?? null) };
    }
    this.loadCart();
  }

  /** The rows of the breakdown popup: label key and amount text. */
  get breakdownRows(): { label: string; amount: string }[] {
    const rows: { label: string; amount: string }[] = [];
    const add = (label: string, value: number, prefix = '') => {
      if (value > 0) rows.push({ label, amount: `${prefix}${this.money(value)}` });
    };
    add('BASKET', this.totalCartPrice);
    add('DELIVERY_FEES', this.totalDeliveryFees);
    add('DISCOUNTS_APPLIED', this.totalDiscounts, '- ');
    add('CUTLERY', this.totalCutleryFees);
    rows.push({ label: 'SUBTOTAL', amount: this.money(this.totalCartPrice - this.totalDiscounts + this.totalDeliveryFees + this.totalCutleryFees) });
    add('TAX', this.cartTax);
    return rows;
  }

  showTotalPriceBreakdown(): void {
    const d = this.deps;
    const text = this.breakdownRows.map((row) => `${d.t(row.label)}: ${row.amount}`).join('\n');
    this.alert(text, d.t('TOTAL_BREAKDOWN'));
  }

  /* ---------- sending ---------- */

  /** The footer's send control. */
  pay(): void {
    switch (this.sendControl) {
      case 'card':
        void this.clickSendOrder(this.choice.cardId ?? '');
        return;
      case 'phoneWallet':
        void this.clickSendOrder(PHONE_WALLET_TOKEN);
        return;
      case 'order':
        void this.clickSendOrder(NOTHING_TO_PAY);
        return;
      case 'addCard':
        void this.deps.nav.go('app.payment-add');
        return;
      case 'addCredit':
        void this.deps.nav.go('app.payment');
        return;
      default:
    }
  }

  /** A send tap: the table, the time and another day first. */
  async clickSendOrder(token: string): Promise<void> {
    await this.sending.clickSendOrder(token);
  }

  /** The send checks, the time moved past the preparation time, then the submission. */
  async sendOrder(token: string): Promise<void> {
    if (this.store) await this.sending.sendOrder(token);
  }

  /** The kiosk's completion without payment: no checks; the walk-in customer gets stand-in details. */
  async eposMarkComplete(): Promise<void> {
    if (!this.kiosk || this.sendingOrder || this.loadingEposTrade) return;
    this.kioskCustomer.fillForCompletion();
    this.orderSent = true;
    this.loadingEposTrade = true;
    this.sendingOrder = true;
    await this.sending.completeKiosk();
  }

  /** The missing-field alert naming the field. */
  showMissingFieldPopup(labelKey: string): void {
    const d = this.deps;
    const field = capitalizeFirstLetter(d.t(labelKey));
    this.alert(d.t('PLEASE_ENTER_THE__FIELD_', { field }), field);
  }

  /** The order as it is sent, for the token as it goes. */
  private orderArguments(token: string): OrderArguments {
    const d = this.deps;
    const store = this.store;
    const split = this.split;
    const atTable = store?.hasTableService === true && this.data.orderStyle === 0;
    const time = this.selectedTime;
    const reference = this.orderReference;
    const address = this.deliveryData;
    const costCentre = this.costCentreForm.wire;
    const edit = d.fields.editOrderDetails?.originalOrder;
    return {
      storeId: d.cart.getStoreId() ?? this.storeId,
      cart: d.cart.getCart(),
      delayInMillis: 0,
      type: this.orderType,
      style: this.data.orderStyle,
      token,
      cardId: null,
      tableId: atTable ? (this.table.id ?? null) : null,
      deliveryQuoteId: null,
      meetingRoomId: this.redspotLockerReservation !== null || atTable ? null : (this.meetingRoom?.id ?? null),
      redspotLockerReservation: atTable ? null : this.redspotLockerReservation,
      costCentre: costCentre.text,
      accountNumber: costCentre.accountNumber,
      requestedCompletionTime: time ? time.getTime() : null,
      requestedCompletionHour: time ? time.getHours() : null,
      requestedCompletionMinute: time ? time.getMinutes() : null,
      ...deliveryWire(address),
      operatingUnit: sanitizeText(reference.operatingUnit),
      department: sanitizeText(reference.department),
      fundType: sanitizeText(reference.fundType),
      source: sanitizeText(reference.source),
      functionRef: sanitizeText(reference.function),
      purpose: sanitizeText(reference.purpose),
      project: sanitizeText(reference.project),
      activity: sanitizeText(reference.activity),
      creditAmount: split.credit,
      creditAllowanceId: this.creditAllowanceId,
      creditAllowanceLimit: split.allowance,
      requireCutlery: this.requireCutlery,
      anonymousName: this.kiosk ? kioskCustomerWire(this.anonymousUserDetails).name : '',
      anonymousEmail: this.kiosk ? kioskCustomerWire(this.anonymousUserDetails).email : '',
      stripeChargeId: null,
      fromReorderTradeId: d.fields.fromReorderTradeId ?? -1,
      orderSpecialInstructions: this.orderSpecialInstructions,
      selectedSubstitutionOption: this.selectedSubstitutionOptionId,
      previousTradeId: edit?.id ?? null,
      amountAlreadyPaid: this.editing ? this.amountAlreadyPaid : 0,
      couponId: sanitizeText(this.lastCouponUsed),
      selectedDeliveryOption: this.selectedDeliveryOption.id,
      useSwitchWallet: this.usingSwitchCredit,
    };
  }

  /** Whether queuing this order offline would lose what the customer chose. */
  private offlineLoses(): boolean {
    const split = this.split;
    const time = this.selectedTime;
    const earliest = this.now.getTime() + this.prepTime + this.timeStepInMinutes * 60_000;
    const point = this.deps.fields.meetingRoomId;
    const reference = this.orderReference;
    return !offlineQueueKeeps({
      asap: time === null || time.getTime() <= earliest,
      ownPoint: (point === '-1' || point === '-2') && this.redspotLockerReservation === null && !tableChosen(this.table),
      references: Object.values(reference).some((code) => code !== ''),
      delivery: this.deliveryData.addressLineOne !== '' || this.deliveryData.postcode !== '',
      instructions: this.orderSpecialInstructions !== '',
      editing: this.editing,
      walkIn: this.kiosk,
      allowance: split.allowance,
      credit: split.credit,
      outside: this.usingSwitchCredit ? split.outside : 0,
      coupon: this.lastCouponUsed !== '',
    });
  }

  /** The allowance the matched references brought: it is the order's allowance, and the coupon entry closes. */
  private applyReferenceAllowance(allowance: Allowance): void {
    if (!this.allowanceDetails.some((known) => allowanceKey(known) === allowanceKey(allowance))) {
      this.allowanceDetails = [...this.allowanceDetails, allowance];
    }
    this.useCompanyAllowance[allowanceKey(allowance)] = true;
    this.useCompanyAllowanceOnChange(allowance);
    this.useCoupon = false;
  }

  /** The allowances for the newest pricing; only its answer counts, and sending waits for it. */
  private refreshAllowance(turn: number): void {
    const d = this.deps;
    if (this.references.valid) return;
    this.useCompanyAllowance = {};
    this.allowanceDetails = [];
    this.selectedAllowance = null;
    this.creditAllowanceId = null;
    this.allowancePending = true;
    const time = this.selectedTime ? localMinute(this.selectedTime) : '';
    d.customer.getCreditAllowance(time, this.customer?.building ?? null, d.cart.getStoreId() ?? this.storeId, this.coupon.text).then(
      (answer) => {
        if (this.left || turn !== this.pricing) return;
        this.allowancePending = false;
        const allowances = answer as Allowance[];
        this.allowanceDetails = allowances;
        const [first] = allowances;
        if (first) this.useCompanyAllowance[allowanceKey(first)] = true;
        this.useCompanyAllowanceOnChange(first ?? null);
      },
      () => {
        if (this.left || turn !== this.pricing) return;
        this.allowancePending = false;
      },
    );
  }

  /* ---------- kiosk customer ---------- */

  /** The walk-in customer's details, shown and sent. */
  get anonymousUserDetails(): KioskCustomer {
    return this.kioskCustomer.details;
  }

  get anonymousUserDetailsOpen(): boolean {
    return this.kioskCustomer.open;
  }

  openAnonymousUserDetails(): void {
    this.kioskCustomer.openModal();
  }

  /** Closes the modal; without saving, the details go back to what they were when it opened. */
  closeAnonymousUserDetailsModal(save = false): void {
    this.kioskCustomer.close(save);
  }

  onNameChange(name: string): void {
    this.kioskCustomer.changeName(name);
  }

  onEmailChange(email: string): void {
    this.kioskCustomer.changeEmail(email);
  }

  saveAnonymousUserDetails(): void {
    this.kioskCustomer.save();
  }

  /** A kiosk order needs the walk-in customer's name. */
  checkAnonymousSubmitValid(): boolean {
    return this.kioskCustomer.nameGiven;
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
    this.outside = outsideWalletsForCart(this.allSwitchWallets, priced.possibleSwitchTenderIdsMap);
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

  private setUpPaymentEntries(): void {
    const d = this.deps;
    const methods = d.cards.getAllPaymentMethods();
    this.paymentMethods = paymentEntries(methods, false, d.t);
    this.choosePaymentFirst();
    d.storage.getDefaultPayment().then(
      (stored) => {
        if (this.left) return;
        this.storedPayment = stored as StoredPayment | null;
        this.choosePaymentFirst();
      },
      () => undefined,
    );
    if (d.shell.device().platform.toLowerCase() !== 'ios') return;
    d.wallet.canMakePayments().then(
      (answer) => {
        if (this.left || answer !== WALLET_READY) return;
        this.phoneWalletAvailable = true;
        this.paymentMethods = paymentEntries(methods, true, d.t);
        this.choosePaymentFirst();
      },
      () => undefined,
    );
  }

  /** The first choice of means, until the customer picks one in the sheet. */
  private choosePaymentFirst(): void {
    if (this.choiceMade) return;
    const ids = this.deps.cards.getAllPaymentMethods().map((method) => method.id);
    this.choice = initialPaymentChoice(ids, this.storedPayment, this.phoneWalletAvailable);
  }

  /** The linked outside wallets, read once; the outside wallet is on once they answer. */
  private readOutsideWallets(): void {
    this.deps.cards.getSwitchWallets(true).then(
      (reply) => {
        const wallets: unknown = (reply as { wallet?: unknown }).wallet;
        if (this.left || (reply as { success?: unknown }).success !== true || !Array.isArray(wallets)) return;
        this.allSwitchWallets = wallets.filter((wallet): wallet is OutsideWallet => typeof wallet === 'object' && wallet !== null);
        this.usingSwitchCredit = true;
        this.outside = outsideWalletsForCart(this.allSwitchWallets, this.backendCart.possibleSwitchTenderIdsMap);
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
    this.costCentre = keptCostCentre(order);
    this.points?.meetingRoomOnChangeManual(order.meetingRoomId ?? null);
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
  r.use(coreServices, accountServices, catalogueServices, paymentServices, checkoutServices, latestOrderServices, storeServices);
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
    buildings: r.get('BuildingService'),
    partner: r.get('PartnerService'),
    orderType: r.get('OrderTypeService'),
    cart: r.get('CartService'),
    suggestions: r.get('SuggestedItemService'),
    nutrition: r.get('NutritionService'),
    cards: r.get('CardService'),
    storage: r.get('LocalStorageService'),
    // The references' check comes with its subsystem's code on first use.
    rewards: r.later('RewardsService', () => import('../engagement/services'), ['validateOrderReferences']),
    commonAlerts: r.get('CommonAlertService'),
    orders: r.get('OrderService'),
    phoneWallet: r.get('PhoneWalletService'),
    cardPayments: r.get('CardPaymentsService'),
    latest: r.get('LatestOrderService'),
    loading: r.platform.loading,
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
