import { markRaw } from 'vue';
import type { Customer, CustomerService } from '../accounts/customer.service';
import type { BuildingService } from '../accounts/building.service';
import { BasketTimeCheck } from '../catalogue/basketTimeCheck';
import { isOfflinePrice, PRICE_UNAVAILABLE_OFFLINE, type BackendCart, type CartService, type PricedEntry } from '../catalogue/cart.service';
import type { TradeItem } from '../catalogue/cartLine';
import { generateInvalidTimes, timeStep, type InvalidTimes } from '../catalogue/collectionTimes';
import type { MenuService } from '../catalogue/menu.service';
import type { MenuItem, ModifierGroup, OpeningPeriod } from '../catalogue/menuModel';
import type { NutritionService } from '../catalogue/nutrition.service';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import type { ActionService } from '../core/action.service';
import type { CommonAlertService, Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { partnerRow } from '../core/buildSettings';
import type { CurrencyService } from '../core/currency';
import { capitalizeFirstLetter, deepClone, hostedImage, localMinute } from '../core/helpers';
import type { LanguageService } from '../core/language.service';
import type { Navigator } from '../core/navigation';
import { ORDER_TYPES, type OrderTypeService } from '../core/orderType.service';
import type { PartnerService } from '../core/partner.service';
import { isRecord, sameId, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import { sanitizeText, typedLength } from '../core/sanitize';
import { createLatestOrderFooter, type LatestOrderFooter } from '../latestOrder/latestOrderFooter';
import type { Dialogs, Shell } from '../platform/types';
import {
  basketConfiguratorOptions,
  createItemConfigurator,
  multiOrderConfiguratorOptions,
  type ConfiguratorContext,
  type ConfiguratorOptions,
  type ItemConfigurator,
} from '../store/itemConfigurator';
import type { ItemViewContext } from '../store/itemDetails';
import { allowanceRemaining, allowanceShare, creditShare, type AllowanceTerms } from './allowanceShare';
import { decoratePricedItems, earliestCollectionTime, parseLineDescription, UNNAMED_ITEM, type LineDescription, type PricedLine } from './basketLines';
import {
  CollectionPoints,
  collectionPointEntryFields,
  type MeetingRoom,
  type TieredPicker,
} from './collectionPoints';
import { buildingAccountNumber } from './hospitalityOrder';
import {
  CostCentreForm,
  emptyHospitalityRecord,
  HospitalityDetailsForm,
  MAX_PEOPLE,
  MIN_PEOPLE,
  SERVICEWARE_OPTIONS,
  type CostCentre,
  type HospitalityRecord,
} from './hospitalityDetails';
import type { RedspotLockerReservation } from './order.service';
import type { RedspotTimeSlot, RuvavezAradida } from './lockers.service';
import type { PickerSettings } from './checkoutTime';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import coreServices from '../core/services';
import latestOrderServices from '../latestOrder/services';
import storeServices from '../store/services';
import checkoutServices from './services';

export const BASKET_ROUTE = 'app.store-basket';
/** The device back-button priority of every screen. */
const BACK_PRIORITY = 100;
/** The longest order instructions the server takes, in typed characters. */
const MAX_INSTRUCTIONS = 255;
const OUT_OF_STOCK_TEXT = 'Please note that the following items are currently out of stock: ';
/** The basket always asks the server for takeaway unless the store offers the choice. */
const TAKEAWAY = 1;

export const SUBSTITUTION_OPTIONS = [
  { id: 0, name: 'SUBSTITUTE_UNAVAILABLE_ITEMS' },
  { id: 1, name: 'REMOVE_UNAVAILABLE_ITEMS' },
  { id: 2, name: 'CANCEL_ENTIRE_ORDER' },
] as const;

/** A company allowance or coupon as the employee-allowance call gives it. */
export interface Allowance extends AllowanceTerms {
  allowanceId?: Id;
  allowanceName?: string;
  [field: string]: unknown;
}

/** A priced line with what the basket adds to it from the menu. */
export type BasketItem = PricedLine;

export interface BasketCart extends BackendCart {
  items: BasketItem[];
}

/** A fee, free item or discount row under the lines. */
export interface AmountRow {
  description: string;
  price: number;
}

/** What the suggestions of the store screen leave for the basket to offer. */
export interface SuggestionSource {
  retrieve(): MenuItem[];
  removeItem(item: MenuItem): void;
}

export interface BasketRouteParams {
  storeId: Id;
  /** The day the customer chose on the store screen, or the checkout's time on the way back. */
  selectedDate?: unknown;
}

export interface BasketCtrlDeps {
  params: BasketRouteParams;
  actions: Pick<ActionService, 'accessPage'>;
  stores: Pick<StoresService, 'getStore' | 'getModifierClasses' | 'calculateDaysInAdvance'>;
  cart: Pick<
    CartService,
    'getCart' | 'getStoreId' | 'parse' | 'getTotalPrice' | 'getPreparationTimeInSeconds' | 'incrementCartItem' | 'decrementCartItem' | 'emptyCart' | 'checkStoreBusyAtTime'
  >;
  menu: Pick<MenuService, 'refresh' | 'getMenuItem' | 'getMenuItemLevel' | 'getMenuSubcategory' | 'getStoreBaseWeek' | 'getStoreTotalWeeks'>;
  nutrition: Pick<NutritionService, 'allergens' | 'additives' | 'dietaryLabels'>;
  customer: Pick<CustomerService, 'getCustomer' | 'getCreditAmount' | 'getCreditAllowance'>;
  buildings: Pick<BuildingService, 'getBuildingId' | 'list'>;
  partner: Pick<PartnerService, 'menuItemImageUrl'>;
  orderType: Pick<OrderTypeService, 'getOrderType'>;
  currency: Pick<CurrencyService, 'formatMoney'>;
  language: Pick<LanguageService, 'refreshMenuTranslations'>;
  commonAlerts: Pick<CommonAlertService, 'inputLengthExceedsMaxPopup'>;
  suggestions: SuggestionSource;
  lockers: Pick<RuvavezAradida, 'retrieveLockerInfo' | 'retrieveRemainingCount'>;
  fields: Pick<AppFields, 'meetingRoomId' | 'pricesHidden' | 'isKioskRole' | 'imgUrl' | 'partnerId' | 'viewOnly' | 'decimalSeparator' | 'groupSeparator'>;
  nav: Pick<Navigator, 'go'>;
  shell: Pick<Shell, 'onBackButton'>;
  dialogs: Pick<Dialogs, 'alert'>;
  footer: LatestOrderFooter;
  itemConfigurator: (context: () => ConfiguratorContext, options: ConfiguratorOptions) => ItemConfigurator;
  t: Translate;
  now?: () => Date;
  random?: () => number;
  /**
   * The screen that shows this basket when it is not the basket screen (the
   * multi-order screen): its entry is logged under that page, its back button is
   * that screen's own, and the basket is priced for the collection time chosen
   * there: the lines' hours and the allowance are that time's, and without a time
   * there is no allowance. Its lines are edited in that screen's configurator.
   */
  hostPage?: 'Basket Multiple';
}

/** The steps of the screen that shows this basket, given with `enter`, where that screen is its reactive self. */
export interface BasketHostSteps {
  /** After each applied pricing, in place of the basket's own settling of the earliest time. */
  afterPricing(): void;
  /** After a collection point has been applied. */
  afterPointApplied(point: MeetingRoom | null): void;
}

type Lookup = Record<string, { id?: Id; name?: string; [field: string]: unknown }>;

function byId(list: readonly { id: Id }[]): Lookup {
  const map: Lookup = {};
  for (const record of list) map[String(record.id)] = record;
  return map;
}

function emptyCart(): BasketCart {
  return { items: [], freeItems: [], deliveryFees: [], discounts: [], tax: 0, cartPrice: 0, clientSecret: '' };
}

function rows(list: readonly PricedEntry[] | undefined, fallback: string, keep: (entry: PricedEntry) => boolean = () => true): AmountRow[] {
  return (list ?? []).filter(keep).map((entry) => ({
    description: typeof entry.description === 'string' && entry.description !== '' ? entry.description : fallback,
    price: typeof entry.price === 'number' ? entry.price : 0,
  }));
}

/** A date handed over by the store screen or the checkout; the moment of entry when there is none. */
function dateOf(value: unknown, now: Date): Date {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return new Date(value);
  if (typeof value === 'number' || typeof value === 'string') {
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return now;
}

const allowanceKey = (allowance: Allowance | null | undefined): string => String(allowance?.allowanceId ?? '');

/**
 * The basket: the cart of one store as the server prices it, with its fees, free
 * items, discounts, tax and the company allowance its total reflects. Lines change
 * quantity or open in the item configurator, suggestions open there as new lines,
 * cutlery can be asked for, and the checkout takes over. Behind it the screen makes
 * the automatic collection-point choice and, for stores that take the earliest time,
 * settles the collection time. Built anew on every entry; leaving ends its listeners
 * and drops every late answer.
 */
export class BasketCtrl {
  readonly storeId: Id;
  /** The store of the basket; a stand-in holding only the id while the app does not hold it. */
  store: StoreRecord;
  storeKnown = false;
  selectedDate: Date;
  customer: Customer | null = null;
  orderType: number = ORDER_TYPES.ORDER_AHEAD;
  /** 0 eat in, 1 takeaway. */
  orderStyle = TAKEAWAY;
  modifierGroups: ModifierGroup[] = markRaw([]);
  allergens: Lookup = markRaw({});
  additives: Lookup = markRaw({});
  dietaryLabels: Lookup = markRaw({});

  // Pricing.
  backendCart: BasketCart = emptyCart();
  totalPrice = 0;
  cartTax = 0;
  cutleryFees: AmountRow[] = [];
  deliveryFees: AmountRow[] = [];
  freeItems: AmountRow[] = [];
  discounts: AmountRow[] = [];
  /** False while a pricing is under way: the proceed button waits. */
  cartInitialized = false;
  /** The newest pricing's allowance answer has not landed yet. */
  allowancePending = false;
  showLoadingSpinner = true;
  /** The last pricing failed: the basket says so and offers to try again. */
  pricingFailed = false;
  /** A pricing has landed on this visit; until then the view lists the cart's own lines. */
  hasPriced = false;

  // Allowance and credit.
  allowanceDetails: Allowance[] = [];
  useCompanyAllowance: Record<string, boolean> = {};
  selectedAllowance: Allowance | null = null;
  creditAllowanceId: Id | null = null;
  companyAllowanceUsedAmount = 0;
  customerCredit = 0;
  /** Nothing on the basket turns the credit on; the checkout offers it. */
  useCredit = false;
  customerCreditUsedAmount = 0;

  // Order options handed to the checkout.
  requireCutlery = false;
  orderSpecialInstructions = '';
  addSpecialInstructions = false;
  readonly substitutionOptions = SUBSTITUTION_OPTIONS;
  selectedSubstitutionOption: (typeof SUBSTITUTION_OPTIONS)[number] = SUBSTITUTION_OPTIONS[0];
  couponText = '';
  useCoupon = false;
  lastCouponUsed = '';

  // Collection time.
  selectedTime: Date | null = null;
  cannotMakeOrder = false;
  timeCheckPending = false;
  chosenDate: number | null = null;
  collectionTimeDisplay = '';
  prepTime = 0;
  timeStepInMinutes: number;
  validTimesComponents: OpeningPeriod[] = [];
  invalidTimes: InvalidTimes = [];
  earliestTime: Date | null = null;
  /** The date-time picker's bounds, on a screen that offers a time over this basket. */
  maxdateSettings: PickerSettings | null = null;

  // Hospitality orders: the cost centre and the event's details, each with its modal.
  costCentreForm: CostCentreForm;
  hospitalityForm: HospitalityDetailsForm;
  readonly numberOfPeoplePicker = { step: 1, min: MIN_PEOPLE, max: MAX_PEOPLE };
  readonly servicewareOptions = SERVICEWARE_OPTIONS;

  // Collection points: the shared procedures write these.
  meetingRooms: MeetingRoom[] = [];
  meetingRoom: MeetingRoom | null = null;
  hasMeetingRoomId = false;
  collectionPointName = '';
  tieredMeetingRoomName = '';
  redSpotTimeSlots: RedspotTimeSlot[] = [];
  redspotLockerReservation: RedspotLockerReservation | null = null;
  redSpotRemainingSlots = 0;
  tiered!: TieredPicker;

  /** The menu's own item records, held shallowly: the list is replaced, never edited. */
  suggestedItems: MenuItem[] = markRaw([]);
  itemConfigurator: ItemConfigurator | null = null;
  readonly footer: LatestOrderFooter;

  /** The collection points of the visit, where the order type has them; the host screen's tiered picker works on them. */
  points: CollectionPoints | null = null;
  private timeCheck: BasketTimeCheck | null = null;
  private hostSteps: BasketHostSteps | null = null;
  private left = false;
  private readonly offs: Array<() => void> = [];
  /** Every pricing is numbered; only the newest one's answers are applied. */
  private pricingTurn = 0;

  constructor(private readonly deps: BasketCtrlDeps) {
    this.storeId = deps.params.storeId;
    this.store = { id: deps.params.storeId } as StoreRecord;
    this.selectedDate = dateOf(deps.params.selectedDate, this.now);
    this.timeStepInMinutes = timeStep(undefined);
    this.footer = deps.footer;
    Object.assign(this, collectionPointEntryFields(this.store, deps.t));
    this.costCentreForm = this.buildCostCentre();
    this.hospitalityForm = this.buildHospitality();
  }

  get costCentre(): CostCentre {
    return this.costCentreForm.record;
  }

  get hospitalityDetails(): HospitalityRecord {
    return this.hospitalityForm.record;
  }

  get costCentreViewOpen(): boolean {
    return this.costCentreForm.open;
  }

  get hospitalityViewOpen(): boolean {
    return this.hospitalityForm.open;
  }

  // The forms call back into the basket: built again on entry, where the basket is its
  // reactive self, so that the pricing they start shows.
  private buildCostCentre(): CostCentreForm {
    return new CostCentreForm({ alerts: this.deps.commonAlerts, saved: () => this.loadCart() });
  }

  private buildHospitality(): HospitalityDetailsForm {
    return new HospitalityDetailsForm(emptyHospitalityRecord(), { saved: () => this.loadCart() });
  }

  private get now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /* ---------- entry and leave ---------- */

  enter(hostSteps?: BasketHostSteps): void {
    const d = this.deps;
    this.left = false;
    this.hostSteps = hostSteps ?? null;
    this.costCentreForm = this.buildCostCentre();
    this.hospitalityForm = this.buildHospitality();
    this.orderType = Number(d.orderType.getOrderType());
    void d.actions.accessPage(d.hostPage ?? 'Basket', { storeId: this.storeId, orderType: this.orderType });
    if (!d.hostPage) this.offs.push(d.shell.onBackButton(BACK_PRIORITY, () => this.back()));

    const store = d.stores.getStore(this.storeId);
    if (store) {
      this.store = store;
      this.storeKnown = true;
      this.modifierGroups = markRaw(d.stores.getModifierClasses(store.id));
    }
    this.selectedDate = dateOf(d.params.selectedDate, this.now);
    this.orderStyle = typeof this.store.takeawaySetting === 'number' && this.store.takeawaySetting > -1 ? this.store.takeawaySetting : TAKEAWAY;
    this.timeStepInMinutes = timeStep(this.store.timeIntervalMinutes);
    this.prepTime = 1000 * d.cart.getPreparationTimeInSeconds();
    if (this.store.closestTimeOnly === true || d.fields.isKioskRole || this.orderType === ORDER_TYPES.DELIVERY) this.selectedTime = this.now;

    const configuratorOptions = d.hostPage ? multiOrderConfiguratorOptions : basketConfiguratorOptions;
    this.itemConfigurator = d.itemConfigurator(
      () => this.configuratorContext(),
      configuratorOptions({ afterAdd: () => this.afterConfiguratorAdd(), reload: () => this.loadCart() }),
    );

    this.background(d.nutrition.allergens(this.storeId), (list) => (this.allergens = markRaw(byId(list))));
    this.background(d.nutrition.additives(), (list) => (this.additives = markRaw(byId(list))));
    this.background(d.nutrition.dietaryLabels(), (list) => (this.dietaryLabels = markRaw(byId(list))));

    this.customer = d.customer.getCustomer();
    Object.assign(this, collectionPointEntryFields(this.store, d.t));

    this.footer.enter();

    // The first pricing waits for the balance, so that the total reflects it.
    const price = () => {
      if (!this.left) this.loadCart();
    };
    d.customer.getCreditAmount().then(
      (answer) => {
        const credit = isRecord(answer) ? answer.creditAmount : undefined;
        this.customerCredit = typeof credit === 'number' && Number.isFinite(credit) ? credit : 0;
        price();
      },
      () => {
        this.customerCredit = 0;
        price();
      },
    );

    if (this.storeKnown) {
      this.background(d.menu.refresh(this.storeId), () => {
        d.language.refreshMenuTranslations();
        this.outOfStockNotice();
      });
    }

    this.suggestedItems = markRaw(d.suggestions.retrieve());
    this.timeCheck = new BasketTimeCheck({
      fields: this,
      screen: {
        autoSelectRedspotTimeSlot: () => {
          if (!this.left) this.points?.autoSelectRedspotTimeSlot();
        },
        loadCart: () => this.loadCart(),
      },
      isKioskRole: () => d.fields.isKioskRole,
      stores: d.stores,
      cart: d.cart,
      menu: d.menu,
      t: d.t,
      alert: (message, title) => this.alert(message, title),
      now: d.now,
    });

    if (!this.storeKnown) return;
    if (this.orderType === ORDER_TYPES.HOSPITALITY) {
      this.setUpCollectionPoints();
      // The basket takes the building's default whatever the record holds.
      this.background(d.buildings.list(), (buildings) => {
        const number = buildingAccountNumber(buildings, this.customer?.building);
        if (number !== null) this.costCentre.accountNumber = number;
      });
    } else if (this.orderType === ORDER_TYPES.ORDER_AHEAD) {
      this.setUpCollectionPoints();
    }
  }

  /** Ends the visit's listeners and views; answers that arrive later change nothing. */
  leave(): void {
    this.left = true;
    for (const off of this.offs.splice(0)) off();
    this.footer.leave();
    this.points?.dispose();
    this.itemConfigurator?.dispose();
  }

  /* ---------- pricing ---------- */

  /** Has the server price the cart as it is now; only the newest pricing's answers count. */
  loadCart(): void {
    if (this.left) return;
    const d = this.deps;
    const turn = ++this.pricingTurn;
    if (d.cart.getCart().length === 0) {
      // Nothing to price: a cart emptied here, or one the app lost with a restart (never bound to a store).
      this.applyPricing(emptyCart(), turn);
      return;
    }
    this.cartInitialized = false;
    const costCentre = this.costCentre.text ? sanitizeText(this.costCentre.text) : '';
    d.cart
      .parse(this.orderType, this.orderStyle, costCentre, this.selectedTime ? this.selectedTime.getTime() : null, this.requireCutlery, '', -1)
      .then(
        (answer) => {
          if (this.left || turn !== this.pricingTurn) return;
          this.applyPricing(answer, turn);
        },
        () => {
          if (this.left || turn !== this.pricingTurn) return;
          // The previous answer stays shown; proceeding waits for a pricing that succeeds.
          this.pricingFailed = true;
          this.showLoadingSpinner = false;
        },
      );
  }

  private applyPricing(answer: BackendCart, turn: number): void {
    const d = this.deps;
    const store = this.store;
    const items = decoratePricedItems(answer.items, d.menu, d.hostPage ? this.selectedTime : this.selectedDate, store.weekView === true, d.t);
    this.backendCart = { ...answer, items };
    this.cutleryFees = rows(answer.cutleryFees, '');
    this.deliveryFees = rows(answer.deliveryFees, '');
    this.freeItems = rows(answer.freeItems, d.t('FREE_ITEMS'));
    this.discounts = rows(answer.discounts, d.t('DISCOUNT'), (entry) => typeof entry.price === 'number' && entry.price > 0);
    this.cartTax = typeof answer.tax === 'number' ? answer.tax : 0;
    this.totalPrice = answer.cartPrice;
    this.pricingFailed = false;
    this.hasPriced = true;

    this.refreshAllowance(turn);

    if (this.hostSteps) {
      this.hostSteps.afterPricing();
      this.cartInitialized = true;
      this.showLoadingSpinner = false;
      return;
    }
    const now = this.now;
    this.prepTime = 1000 * d.cart.getPreparationTimeInSeconds();
    this.earliestTime = earliestCollectionTime(now, this.timeStepInMinutes);
    if (this.storeKnown) {
      [this.invalidTimes, this.validTimesComponents] = generateInvalidTimes(
        store,
        this.meetingRoom,
        d.cart.getCart(),
        this.prepTime,
        this.timeStepInMinutes,
        d.menu,
        now,
      );
      if (store.closestTimeOnly === true || d.fields.isKioskRole) {
        this.selectedTime = this.earliestTime;
        this.dateTimeChange(this.earliestTime);
      }
    }
    this.cartInitialized = true;
    this.showLoadingSpinner = false;
  }

  /** The allowances at this moment; the first one is applied by itself. Only the newest pricing's answer counts. */
  private refreshAllowance(turn: number): void {
    const d = this.deps;
    this.useCompanyAllowance = {};
    this.allowanceDetails = [];
    this.creditAllowanceId = null;
    this.companyAllowanceUsedAmount = 0;
    this.allowancePending = true;
    // A host prices for its chosen time; without one the service answers no allowance.
    const at = d.hostPage ? this.selectedTime : this.now;
    d.customer.getCreditAllowance(at ? localMinute(at) : '', d.buildings.getBuildingId(), d.cart.getStoreId() ?? this.storeId, sanitizeText(this.couponText)).then(
      (answer) => {
        if (this.left || turn !== this.pricingTurn) return;
        this.allowancePending = false;
        const allowances = answer as Allowance[];
        this.allowanceDetails = allowances;
        const [first] = allowances;
        if (first) {
          this.creditAllowanceId = first.allowanceId ?? null;
          this.useCompanyAllowance[allowanceKey(first)] = true;
          this.useCompanyAllowanceOnChange(first);
        } else {
          this.useCompanyAllowanceOnChange(null);
        }
      },
      // The allowance stays 0 until the next pricing.
      () => {
        if (!this.left && turn === this.pricingTurn) this.allowancePending = false;
      },
    );
  }

  /** Makes the allowance the selected one (none: no allowance) and works out its share and the credit's. */
  useCompanyAllowanceOnChange(allowance: Allowance | null): void {
    this.companyAllowanceUsedAmount = 0;
    this.customerCreditUsedAmount = 0;
    this.selectedAllowance = allowance;
    for (const other of this.allowanceDetails) {
      if (allowanceKey(other) !== allowanceKey(allowance)) this.useCompanyAllowance[allowanceKey(other)] = false;
    }
    if (allowance && this.useCompanyAllowance[allowanceKey(allowance)] === true) {
      this.companyAllowanceUsedAmount = allowanceShare(allowance, this.backendCart.items, this.totalPrice);
    }
    this.customerCreditUsedAmount = creditShare(this.totalPrice, this.companyAllowanceUsedAmount, this.customerCredit, this.useCredit);
  }

  /* ---------- the collection time ---------- */

  /** The basket's time step for a picked (or the earliest) time; see `BasketTimeCheck`. */
  dateTimeChange(date: Date | null | undefined): void {
    this.timeCheck?.dateTimeChange(date);
  }

  /* ---------- collection points (offered by a host screen) ---------- */

  /** A choice in the collection-point picker: the app-wide choice, counted as the customer's. */
  choosePoint(id: Id): void {
    this.deps.fields.meetingRoomId = String(id);
    this.points?.meetingRoomOnChangeManual(id);
  }

  /** Fits the Redspot locker's time slot to the chosen time. */
  autoSelectRedspotTimeSlot(): void {
    if (!this.left) this.points?.autoSelectRedspotTimeSlot();
  }

  /* ---------- lines ---------- */

  plus(position: number): void {
    if (!this.shownLineIsInCart(position)) return;
    this.deps.cart.incrementCartItem(position);
    this.loadCart();
  }

  minus(position: number): void {
    if (!this.shownLineIsInCart(position)) return;
    this.deps.cart.decrementCartItem(position);
    this.loadCart();
  }

  incrementCartItem(position: number): void {
    this.plus(position);
  }

  decrementCartItem(position: number): void {
    this.minus(position);
  }

  /** Opens the item configurator on the line, restored; adding there replaces the line. */
  editBasketItem(position: number): void {
    if (!this.shownLineIsInCart(position)) return;
    const line = this.deps.cart.getCart()[position];
    if (!line) return;
    this.itemConfigurator?.openRestored({ ...line, cartIndex: position });
  }

  /** Opens the item configurator on a new line built from a suggestion; it joins the cart when added there. */
  addSuggestionItem(item: MenuItem): void {
    const levels = Array.isArray(item.menuItemLevels) ? item.menuItemLevels : [];
    const level = levels[levels.length - 1];
    if (!level) return;
    const price = typeof level.price === 'number' ? level.price : 0;
    const line: TradeItem & { cartIndex: number } = {
      menuItemLevelId: level.id,
      quantity: 1,
      modifiers: {},
      modifierObjects: [],
      comments: '',
      suggestedUpsells: [],
      isUpsell: true,
      menuItem: deepClone(item),
      unitPrice: price,
      selectedItemTotalPrice: price,
      cartIndex: -1,
    };
    this.deps.suggestions.removeItem(item);
    this.suggestedItems = markRaw(this.deps.suggestions.retrieve());
    this.itemConfigurator?.openRestored(line);
  }

  onRequireCutleryChange(on: boolean): void {
    this.requireCutlery = on;
    this.loadCart();
  }

  orderStyleChange(): void {
    this.selectedTime = null;
    this.loadCart();
  }

  onSubstitutionOptionSelect(id: unknown): void {
    const option = SUBSTITUTION_OPTIONS.find((entry) => entry.id === Number.parseInt(String(id), 10));
    if (option) this.selectedSubstitutionOption = option;
  }

  toggleOrderSpecialInstructions(): void {
    this.addSpecialInstructions = !this.addSpecialInstructions;
  }

  emptyCart(): void {
    this.deps.cart.emptyCart();
    this.loadCart();
    this.back();
  }

  /* ---------- coupon ---------- */

  toggleUseCoupon(): void {
    this.couponText = '';
    this.useCoupon = !this.useCoupon;
  }

  validateCoupon(): void {
    const d = this.deps;
    const code = sanitizeText(this.couponText);
    this.lastCouponUsed = code;
    if (!this.selectedTime) {
      this.alert(d.t('COUPON_WARNING'), d.t('WARNING'));
      return;
    }
    const turn = this.pricingTurn;
    d.customer.getCreditAllowance(localMinute(this.selectedTime), d.buildings.getBuildingId(), d.cart.getStoreId() ?? this.storeId, code).then(
      (answer) => {
        if (this.left || turn !== this.pricingTurn) return;
        const [first] = answer as Allowance[];
        if (first) {
          this.allowanceDetails = answer as Allowance[];
          this.useCompanyAllowance[allowanceKey(first)] = true;
          this.useCompanyAllowanceOnChange(first);
          this.useCoupon = false;
        } else {
          this.useCompanyAllowanceOnChange(null);
          this.alert(d.t('THE_CODE_YOU_ENTERED_IS_INVALID'), d.t('WARNING'));
        }
      },
      () => {
        if (!this.left) this.alert(d.t('THERE_WAS_AN_ERROR_PLEASE_TRY_AGAIN'), d.t('ERROR'));
      },
    );
  }

  /* ---------- cost centre and hospitality details (order type 4) ---------- */

  costCentreDetails(): void {
    this.costCentreForm.openModal();
  }

  // The fields keep what the customer typed; the pricing sends it sanitised.
  onCostCentreChange(text: string): void {
    this.costCentreForm.change('text', text);
  }

  onAccountNumberChange(accountNumber: string): void {
    this.costCentreForm.change('accountNumber', accountNumber);
  }

  /** With changes typed since the view opened they are kept and the basket is priced again; else a cancel. */
  saveCostCentreDetails(): void {
    this.costCentreForm.save();
  }

  /** The cross (false) puts back what the view opened with. */
  closeCostCentreDetailsModal(keep: boolean): void {
    this.costCentreForm.close(keep);
  }

  changeHospitalityDetails(): void {
    this.hospitalityForm.openModal();
  }

  onEndDateChange(endTime: Date | null): void {
    this.hospitalityForm.endTimeChange(endTime);
  }

  onNumberOfPeopleChange(count: number): void {
    this.hospitalityForm.numberOfPeopleChange(count);
  }

  onServicewareChange(id: unknown): void {
    this.hospitalityForm.servicewareChange(id);
  }

  saveHospitalityDetails(): void {
    this.hospitalityForm.save();
  }

  closehospitalityDetailsModal(keep: boolean): void {
    this.hospitalityForm.close(keep);
  }

  /* ---------- leaving the basket ---------- */

  /** The checks of the proceed button, then the checkout. */
  proceedToCheckout(): void {
    const d = this.deps;
    if (!this.cartInitialized || this.left) return;
    const minimum = this.store.minimumOrderAmount;
    if (typeof minimum === 'number' && minimum > 0 && d.cart.getTotalPrice() < minimum) {
      this.alert(
        capitalizeFirstLetter(d.t('MINIMUM_BASKET_AMOUNT_NOT_REACHED')) + d.t('FULL_STOP'),
        capitalizeFirstLetter(d.t('CRITERION_NOT_MET')),
        d.t('ADD_MORE_ITEMS'),
      );
      return;
    }
    if (typedLength(this.orderSpecialInstructions) > MAX_INSTRUCTIONS) {
      void d.commonAlerts.inputLengthExceedsMaxPopup('ORDER_SPECIAL_INSTRUCTIONS', MAX_INSTRUCTIONS);
      return;
    }
    void d.nav.go('app.store-checkout', {
      storeId: this.storeId,
      selectedDate: this.selectedDate,
      requireCutlery: this.requireCutlery,
      orderSpecialInstructions: sanitizeText(this.orderSpecialInstructions),
      selectedSubstitutionOption: this.selectedSubstitutionOption.id,
      hospitalityDetails: { ...this.hospitalityDetails },
      couponText: sanitizeText(this.couponText),
    });
  }

  back(): void {
    void this.deps.nav.go('app.store', { storeId: this.storeId });
  }

  goToLatestOrder(): void {
    this.footer.goToLatestOrder();
  }

  /* ---------- what the view shows ---------- */

  /** What the item view shows beside the configurator. */
  get itemViewContext(): ItemViewContext {
    const { fields, currency, partner } = this.deps;
    const code = typeof this.store.currency === 'string' ? this.store.currency : null;
    return {
      imgUrl: fields.imgUrl,
      menuItemImage: (file) => partner.menuItemImageUrl(file),
      notices: partnerRow(fields.partnerId),
      pricesHidden: fields.pricesHidden,
      viewOnly: fields.viewOnly,
      country: typeof this.store.country === 'string' ? this.store.country : '',
      money: (amount) => currency.formatMoney(amount, code, fields),
    };
  }

  /** The offline stand-in was answered: there are no prices to show. */
  get pricesUnavailable(): boolean {
    return isOfflinePrice(this.backendCart);
  }

  get pricesUnavailableText(): string {
    return this.deps.t(PRICE_UNAVAILABLE_OFFLINE);
  }

  /** Amounts show unless the building hides prices or there is no price to show. */
  get showAmounts(): boolean {
    return !this.deps.fields.pricesHidden && this.showsPricedLines;
  }

  private get showsPricedLines(): boolean {
    return this.hasPriced && !this.pricesUnavailable;
  }

  get cartHasLines(): boolean {
    return this.deps.cart.getCart().length > 0;
  }

  /** Priced, and the cart turned out empty. */
  get basketEmpty(): boolean {
    return !this.showLoadingSpinner && !this.cartHasLines;
  }

  /**
   * The lines as the view lists them: the server's, or the cart's own without amounts
   * while there are no prices (offline, or before a first pricing that failed).
   */
  get lines(): { position: number; item: BasketItem | null; text: LineDescription; quantity: number; photo: string }[] {
    if (!this.showsPricedLines) {
      return this.deps.cart.getCart().map((line, position) => ({
        position,
        item: null,
        text: { heading: String(line.menuItem?.name ?? UNNAMED_ITEM), modifiers: null, instructions: null, recipient: null },
        quantity: line.quantity,
        photo: this.photo(line.menuItem?.photoFilename),
      }));
    }
    return this.backendCart.items.map((item, position) => ({
      position,
      item,
      text: parseLineDescription(item.description),
      quantity: item.quantity,
      photo: this.photo(item.photoFilename),
    }));
  }

  /** Whether the selected allowance pays for the line; null without a selected allowance. */
  eligibility(item: BasketItem | null): boolean | null {
    const allowance = this.selectedAllowance;
    if (!allowance) return null;
    if (allowance.allItems === true) return true;
    const valid: unknown[] = Array.isArray(allowance.validItems) ? allowance.validItems : [];
    return item?.menuItemId !== undefined && valid.some((id) => sameId(id as Id, item.menuItemId as Id));
  }

  get showSubtotal(): boolean {
    if (!(this.totalPrice > 0)) return false;
    if (this.customerCredit > 0) return true;
    const allowance = this.selectedAllowance;
    const percentage = typeof allowance?.percentageDiscount === 'number' ? allowance.percentageDiscount : 0;
    return allowance !== null && (allowanceRemaining(allowance) > 0 || percentage > 0);
  }

  /** What the footer's total says: the total after the allowance and the credit. */
  get footerTotal(): number {
    return this.totalPrice - this.companyAllowanceUsedAmount - this.customerCreditUsedAmount;
  }

  money(amount: number): string {
    const { currency, fields } = this.deps;
    return currency.formatMoney(amount, typeof this.store.currency === 'string' ? this.store.currency : null, fields);
  }

  /** A suggestion's picture, "" for none. */
  suggestionPhoto(item: MenuItem): string {
    return item.photoFilename === 'default.png' ? '' : this.photo(item.photoFilename);
  }

  allergenIcon(file: unknown): string {
    return hostedImage(this.deps.fields.imgUrl, 'allergens', file) ?? '';
  }

  private photo(file: unknown): string {
    if (typeof file !== 'string' || file === '' || file.includes('default.')) return '';
    return this.deps.partner.menuItemImageUrl(file) ?? '';
  }

  /* ---------- helpers ---------- */

  /**
   * A line control acts on the cart line at the shown position, which stays the line
   * shown only while the cart has not moved on since the pricing: a tap on a line that
   * an earlier tap removed would change the line after it.
   */
  private shownLineIsInCart(position: number): boolean {
    const line = this.deps.cart.getCart()[position];
    if (!line) return false;
    if (!this.showsPricedLines) return true;
    const shown = this.backendCart.items[position];
    return shown !== undefined && sameId(shown.menuItemLevelId, line.menuItemLevelId);
  }

  private afterConfiguratorAdd(): void {
    this.suggestedItems = markRaw(this.deps.suggestions.retrieve());
    this.loadCart();
  }

  private configuratorContext(): ConfiguratorContext {
    return {
      storeId: this.storeId,
      currency: typeof this.store.currency === 'string' ? this.store.currency : undefined,
      allergens: this.allergens,
      dietaryLabels: this.dietaryLabels,
      additives: this.additives,
      modifierGroups: this.modifierGroups,
    };
  }

  private setUpCollectionPoints(): void {
    const d = this.deps;
    const host = this.hostSteps;
    this.points = new CollectionPoints({
      fields: this,
      app: d.fields,
      lockers: d.lockers,
      t: d.t,
      alert: (message, title) => this.alert(message, title),
      random: d.random,
      ...(host ? { showsTieredPicker: true, afterApply: (point: MeetingRoom | null) => host.afterPointApplied(point) } : {}),
    });
    this.points.setupMeetingRoomsFromPrev();
  }

  /** Cart lines whose item the refreshed menu marks hidden are named once. */
  private outOfStockNotice(): void {
    const d = this.deps;
    const names = d.cart
      .getCart()
      .filter((line) => d.menu.getMenuItem(line.menuItem?.id)?.hidden === true)
      .map((line) => String(d.menu.getMenuItem(line.menuItem?.id)?.name ?? line.menuItem?.name ?? ''));
    if (names.length === 0) return;
    this.alert(OUT_OF_STOCK_TEXT + names.join(', '), capitalizeFirstLetter(d.t('ITEM_OUT_OF_STOCK')));
  }

  private alert(message: string, title: string, button?: string): void {
    if (this.left) return;
    this.deps.dialogs.alert(message, title, button ?? this.deps.t('OK')).catch(() => undefined);
  }

  /** A load of the visit whose failure changes nothing; its answer is dropped once the screen has gone. */
  private background<T>(promise: Promise<T>, apply: (value: T) => void): void {
    promise.then(
      (value) => {
        if (!this.left) apply(value);
      },
      () => undefined,
    );
  }
}

function basketParams(nav: Pick<Navigator, 'address' | 'params'>): BasketRouteParams {
  return { storeId: nav.address().storeId ?? '', selectedDate: nav.params().selectedDate };
}

export function createBasketCtrl(
  r: Registry,
  params?: BasketRouteParams,
  options: { now?: () => Date; random?: () => number; hostPage?: 'Basket Multiple' } = {},
): BasketCtrl {
  r.use(coreServices, accountServices, catalogueServices, checkoutServices, latestOrderServices, storeServices);
  const translator = r.get('Translator');
  const nav = r.get('Navigator');
  return new BasketCtrl({
    params: params ?? basketParams(nav),
    actions: r.get('ActionService'),
    stores: r.get('StoresService'),
    cart: r.get('CartService'),
    menu: r.get('MenuService'),
    nutrition: r.get('NutritionService'),
    customer: r.get('CustomerService'),
    buildings: r.get('BuildingService'),
    partner: r.get('PartnerService'),
    orderType: r.get('OrderTypeService'),
    currency: r.get('CurrencyService'),
    language: r.get('LanguageService'),
    commonAlerts: r.get('CommonAlertService'),
    suggestions: r.get('SuggestedItemService'),
    lockers: r.get('RuvavezAradida'),
    fields: r.get('AppFields'),
    nav,
    shell: r.platform.shell,
    dialogs: r.platform.dialogs,
    footer: createLatestOrderFooter(r),
    itemConfigurator: (context, configuratorOptions) => createItemConfigurator(r, context, configuratorOptions),
    t: (key, values) => translator.t(key, values),
    now: options.now,
    random: options.random,
    hostPage: options.hostPage,
  });
}
