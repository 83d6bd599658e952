import { markRaw, toRaw } from 'vue';
import type { Customer, CustomerService } from '../accounts/customer.service';
import type { BuildingRecord, BuildingService } from '../accounts/building.service';
import type { GeolocationService } from '../accounts/geolocation.service';
import type { CartService } from '../catalogue/cart.service';
import type { ItemConfiguratorService, ModifierData } from '../catalogue/configurator';
import type { MenuService } from '../catalogue/menu.service';
import type { MenuCategory, MenuItem, MenuSubcategory, Modifier, ModifierGroup } from '../catalogue/menuModel';
import type { MenuViewService } from '../catalogue/menuViews';
import type { Additive, Allergen, DietaryLabel, NutritionService } from '../catalogue/nutrition.service';
import type { ItemPromotionMap, MealDeal, Promotion, PromotionService } from '../catalogue/promotion.service';
import { FALLBACK_POSITION } from '../catalogue/storeInfo.ctrl';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import type { RuvavezAradida } from '../checkout/lockers.service';
import type { ActionService } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import { partnerRow } from '../core/buildSettings';
import type { CurrencyService } from '../core/currency';
import type { EventBus, EventScope } from '../core/events';
import { FRENCH_DELIVERY_IMAGE } from '../core/fixedIds';
import { Held } from '../core/held';
import { capitalizeFirstLetter, covertToReadableTimeString, loadUrl, localMinute, type DayEntry } from '../core/helpers';
import type { LanguageService } from '../core/language.service';
import type { Navigator } from '../core/navigation';
import { ORDER_TYPES, type OrderTypeService } from '../core/orderType.service';
import type { PartnerRecord, PartnerService } from '../core/partner.service';
import { sameId, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import type { RewardsService } from '../engagement/rewards.service';
import { createLatestOrderFooter, type FooterHost, type LatestOrderFooter } from '../latestOrder/latestOrderFooter';
import type { CardService } from '../payment/card.service';
import type { Browsers, Dialogs, Shell, Toasts } from '../platform/types';
import { carouselEntries, categoryById, keptSubcategory, subcategoryForEntry, type StripEntry, type StripOptions } from './carousel';
import { LatestOrderPoll } from './latestOrderPoll';
import * as passes from './menuPasses';
import { folderImage, subcategoryCards, type CardContext, type CardStyle, type MenuCard } from './menuCards';
import { createStoreFilters, type StoreFilters } from './storeFilters';
import { selectableDays } from './selectableDays';
import { createMealDealFlow, type DealItem, type MealDealFlow, type MealDealReference, type MealDealScreen } from './mealDeals';
import type { SuggestedItemService } from './suggestedItem.service';
import type { ItemViewContext } from './itemDetails';
import {
  createItemConfigurator,
  storeConfiguratorOptions,
  type ConfiguratorContext,
  type ConfiguratorOptions,
  type ConfiguratorRecord,
  type ItemConfigurator,
} from './itemConfigurator';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import checkoutServices from '../checkout/services';
import coreServices from '../core/services';
import engagementServices from '../engagement/services';
import paymentServices from '../payment/services';
import storeServices from './services';
import { dayLabel, dayText, filterChips, openingHoursLine, type FilterChip, type OpeningHoursLine } from './storeView';

export const STORE_ROUTE = 'app.store';
/** The device back-button priority of every screen. */
const BACK_PRIORITY = 100;
/** After entry, the wait before the menu's change document is listened to. */
export const MENU_LISTEN_DELAY_MS = 100;
/** After a change of the menu document, the wait before the menu is fetched again. */
export const MENU_CHANGE_REFRESH_MS = 500;
export const OUT_OF_STOCK_TOAST_MS = 2500;
export const SCANNER_TOAST_MS = 3000;
/** The list and the day label stay hidden this long after a day change. */
export const DAY_CHANGE_MS = 100;
/** The spinner the list shows after a subcategory selection or a tab touch. */
export const SELECTION_SPINNER_MS = 300;
/** The spinner the list shows after a filter change. */
export const FILTER_SPINNER_MS = 200;
/** Search text is applied this long after the last keystroke. */
export const SEARCH_DELAY_MS = 500;
export const CAROUSEL_ID = 'carousel-1';
export const FILTER_KINDS_ID = 'carousel-filters';
const KIOSK_TITLE = 'You can also use the scanner';
const SANDBOX_TERMS_TEXT = 'This button links to your Terms & Conditions.';
const SCANNER_TEXT = 'Scanner is attached to the bottom edge of this screen, please present a barcode to the white light.';

/** The route's parameters: the store, and an item or meal deal to open at once. */
export interface StoreRouteParams {
  storeId: Id;
  menuItemId?: Id | null;
  mealDealId?: Id | null;
}

/**
 * The menu as the list shows it: its loading text until the first menu answer is
 * processed, an error with a retry when that answer failed, and "unavailable" for a
 * store the app does not hold.
 */
export type MenuState = 'loading' | 'ready' | 'failed' | 'unavailable';

export interface StoreCtrlDeps {
  params: StoreRouteParams;
  actions: Pick<ActionService, 'accessPage'>;
  stores: Pick<StoresService, 'getStores' | 'getStore' | 'getStatus' | 'getModifierClasses' | 'retrieveModifierClasses' | 'getOpeningHoursStructure' | 'calculateDaysInAdvance' | 'touch'>;
  menu: Pick<
    MenuService,
    | 'retrieve'
    | 'getHeldMenu'
    | 'refresh'
    | 'realtimeMenuListen'
    | 'realtimeMenuStopListen'
    | 'isMeetingRoomMenuRestricted'
    | 'getMenuItem'
    | 'getMenuSubcategory'
    | 'getMenuCategory'
    | 'getStoreBaseWeek'
    | 'getStoreTotalWeeks'
  >;
  views: Pick<MenuViewService, 'createMenuWithFavouritesAndOffers' | 'getMinPriceForMenuItem' | 'getMinCaloriesForMenuItem'>;
  configurator: Pick<ItemConfiguratorService, 'setupModifierData'>;
  /** The screen's item configurator, bound with the store screen's options. */
  itemConfigurator: (context: () => ConfiguratorContext, options: ConfiguratorOptions) => ItemConfigurator;
  /** The screen's meal-deal flow, which picks and customises in the screen's configurator. */
  mealDealFlow: (configurator: () => ItemConfigurator, screen: MealDealScreen) => MealDealFlow;
  language: Pick<LanguageService, 'getPreferredLanguage' | 'refreshMenuTranslations'>;
  promotions: Pick<PromotionService, 'getPromotions' | 'getMenuItemPromotions' | 'getFirstOrderDiscountMenuItems' | 'getFirstOrderDiscountMenuItemLevels' | 'getMealDeals'>;
  customer: Pick<CustomerService, 'getCustomer' | 'retrieve' | 'hasDiscountPromotion' | 'getCreditAllowance'>;
  partner: Pick<PartnerService, 'load' | 'menuItemImageUrl'>;
  buildings: Pick<BuildingService, 'getBuildingId' | 'list'>;
  orderType: Pick<OrderTypeService, 'getOrderType'>;
  rewards: Pick<RewardsService, 'getFullLoyaltyPoints' | 'getPointsRequired'>;
  lockers: Pick<RuvavezAradida, 'retrieveLockerInfo'>;
  nutrition: Pick<NutritionService, 'allergens' | 'additives' | 'dietaryLabels'>;
  currency: Pick<CurrencyService, 'getCurrencyMap' | 'getDecimalPlaces' | 'getLowestDenominationRatios' | 'getCurrencyPositioning' | 'formatMoney'>;
  images: Pick<PartnerService, 'menuItemImageUrl'>;
  cart: Pick<CartService, 'getStoreId' | 'setStoreId' | 'setMeetingRoomId' | 'emptyCart' | 'getNumberOfItems' | 'getTotalPrice' | 'getItemQuantityMap' | 'getCart'>;
  suggestions: Pick<SuggestedItemService, 'collectFrom' | 'retrieve'>;
  cards: Pick<CardService, 'hasPaymentMethods' | 'refreshPaymentMethods'>;
  position: Pick<GeolocationService, 'getCurrentLatitude' | 'getCurrentLongitude'>;
  fields: Pick<
    AppFields,
    | 'meetingRoomId'
    | 'anonymousLogin'
    | 'isSandbox'
    | 'primaryHex'
    | 'language'
    | 'overWriteStoreImage'
    | 'overWriteBuildingImage'
    | 'partnerId'
    | 'imgUrl'
    | 'pricesHidden'
    | 'viewOnly'
    | 'decimalSeparator'
    | 'groupSeparator'
    | 'isKioskRole'
    | 'loyaltyHidden'
    | 'partnerName'
  >;
  nav: Pick<Navigator, 'current' | 'address' | 'go'>;
  shell: Pick<Shell, 'onBackButton' | 'on' | 'network'>;
  events: Pick<EventBus, 'scope'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  toasts: Toasts;
  browsers: Browsers;
  t: (key: string, params?: Record<string, unknown>) => string;
  /** Builds the screen's latest-order footer, given what the screen adds to it. */
  footer: (host: FooterHost) => LatestOrderFooter;
  now?: () => Date;
  /** Runs work that the first drawing of the menu need not wait for: once the screen has painted, at once without a view. */
  afterPaint?: (run: () => void) => void;
}

/** What the screen asks of its view: measuring and scrolling the page. */
export interface StoreViewHooks {
  /** After a subcategory selection: bring the tabs and carousel back to the top when the page has scrolled away from them. */
  scrollToMenu(): void;
}

/** The panels of the filter window, by the id of their kind entry. */
const FILTER_PANELS = {
  1: 'allergensFilterSelected',
  2: 'dietaryFilterSelected',
  3: 'calorieFilterSelected',
  4: 'priceFilterSelected',
  5: 'dayPartFilterSelected',
} as const;
type FilterPanel = (typeof FILTER_PANELS)[keyof typeof FILTER_PANELS];

type Lookup<T> = Record<string, T>;

/** A record of the day view held by the screen: never proxied deeply, as the passes edit it in place. */
function plain<T extends object>(record: T | null | undefined): T | null {
  return record ? markRaw(record) : null;
}

function byId<T extends { id: Id }>(list: readonly T[]): Lookup<T> {
  const map: Lookup<T> = {};
  for (const record of list) map[String(record.id)] = record;
  return map;
}

/** Meal deals carry eligibility groups where items carry levels. */
function isMealDeal(entity: MenuItem | MealDeal | MealDealReference): entity is MealDeal {
  return !Array.isArray((entity as { menuItemLevels?: unknown }).menuItemLevels) && !isMealDealReference(entity);
}

/** A deal named by id with the item that opens it (the deal selection, "Add to meal deal"). */
function isMealDealReference(entity: MenuItem | MealDeal | MealDealReference): entity is MealDealReference {
  return Object.hasOwn(entity, 'selectedItemLevelId');
}

/**
 * The store screen: one store's menu for one chosen day, where the cart is filled. It
 * binds the cart to the store and collection point, loads status, payment methods,
 * allowances and the menu, turns the menu into the day's view with the menu passes,
 * follows menu changes, resume and selections, and leads on to the basket. Built anew
 * on every entry; leaving ends every timer, listener and late answer of the visit.
 */
export class StoreCtrl {
  readonly storeId: Id;
  store: StoreRecord | null = null;
  menuState: MenuState = 'loading';
  menuLoaded = false;
  statusLoaded = false;
  cardsLoaded = false;
  initialized = false;
  preparingMenuItems = false;
  open = false;
  comingSoon = false;
  online = false;
  orderType: unknown = ORDER_TYPES.ORDER_AHEAD;
  numberOfCartItems = 0;
  totalPrice = 0;
  quantityMap: Record<string, number> = {};
  modifierGroups: ModifierGroup[] = markRaw([]);
  allergens: Lookup<Allergen> = markRaw({});
  additives: Lookup<Additive> = markRaw({});
  dietaryLabels: Lookup<DietaryLabel> = markRaw({});
  filteredDietaryLabels: Lookup<DietaryLabel> = {};
  promotions: Promotion[] = markRaw([]);
  menuItemPromotions: ItemPromotionMap = markRaw({});
  firstOrderDiscountMenuItems: Id[] | null = null;
  firstOrderDiscountMenuItemLevels: Id[] | null = null;
  mealDeals: MealDeal[] = markRaw([]);
  hasDiscountPromotion = false;
  partner: PartnerRecord | undefined;
  customer: Customer | null = null;
  building: Partial<BuildingRecord> = { id: 0, preparationTimesHidden: false };
  fullLoyaltyPoints = 0;
  pointsRequired = 0;
  allowanceDetails: Record<string, unknown>[] = [];
  selectedAllowance: Record<string, unknown> | null = null;
  dailyOrderCutOffMessage = '';
  /** The item configurator of this visit: the open item, its record, the modifier details and the add. */
  itemConfigurator: ItemConfigurator | null = null;
  /** The meal-deal flow of this visit: the deal being built, its picks and its add. */
  dealFlow: MealDealFlow | null = null;
  firstTimeMenuJsonLoaded = false;
  latestOrder: unknown = null;
  daysArray: DayEntry[] = [];
  selectedCalIndex = 0;
  selectedCalDay: DayEntry | null = null;
  dayOfWeekId = 0;
  calendarView = false;
  currentMenuCategory: MenuCategory | null = null;
  currentMenuSubcategory: MenuSubcategory | null = null;
  filters: StoreFilters = createStoreFilters();
  currencyMap: Readonly<Record<string, string>> = {};
  decimalPlaces: Readonly<Record<string, number>> = {};
  lowestDenominationRatios: Readonly<Record<string, number>> = {};
  currencyPositioning: Readonly<Record<string, string>> = {};

  /** True for a moment after a day change: the list and the day label are hidden meanwhile. */
  dayOfWeekChanging = false;
  /** The day picker's sheet (the days as a label, not a strip). */
  dayPickerOpen = false;
  /** The carousel's entries: one list for the screen's lifetime, refilled in place. */
  readonly carouselData1: StripEntry[] = [];
  carouselOptions1: StripOptions = { id: CAROUSEL_ID, selectedId: '', selectFirst: false };
  /** Reload signals sent, by strip id. */
  stripReloads: Record<string, number> = { [CAROUSEL_ID]: 0, [FILTER_KINDS_ID]: 0 };
  /** The tabs and carousel are pinned to the top of the screen. */
  menuHeaderDark = false;

  // The filter window.
  filterModalOpen = false;
  /** The kind strip shows once the window has been opened. */
  filterKindsSet = false;
  readonly carouselFilterData: StripEntry[] = [];
  carouselFilterOptions: StripOptions = { id: FILTER_KINDS_ID, selectedId: '', selectFirst: true };
  allergensFilterSelected = false;
  dietaryFilterSelected = false;
  calorieFilterSelected = false;
  priceFilterSelected = false;
  dayPartFilterSelected = false;

  readonly footer: LatestOrderFooter;

  /** The day view of the menu, held shallowly: the passes edit it in place and then `touch` it. */
  private readonly view = markRaw(new Held<MenuCategory[]>([]));
  private liveStores: StoreRecord[] = [];
  private left = false;
  private validated = false;
  /** Whether the status answer came; a failed status shows no store-state popup. */
  private statusKnown = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly offs: Array<() => void> = [];
  private scope: EventScope | null = null;
  private listening = false;
  // Each menu fetch and each modifier-group fetch is numbered; an answer older than
  // one already applied is dropped, so overlapping refreshes end on the newest menu.
  private menuRequests = 0;
  private appliedMenu = 0;
  private groupRequests = 0;
  private appliedGroups = 0;
  private readonly poll: LatestOrderPoll;
  private viewHooks: StoreViewHooks | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: StoreCtrlDeps) {
    this.storeId = deps.params.storeId;
    // Resume asks for the latest order first (the footer's own handler), then refreshes the menu.
    this.footer = deps.footer({
      onTrade: (trade) => (this.latestOrder = markRaw(trade)),
      onResume: () => this.refreshMenu(false),
    });
    this.poll = new LatestOrderPoll(this.footer);
    markRaw(this.poll);
  }

  private get now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /** The store's day view of the menu (also written into the shared store record). */
  get menuCategories(): MenuCategory[] {
    return this.view.value;
  }

  /** The item open in the configurator; null once its view has closed. */
  get currentlySelectedMenuItem(): MenuItem | null {
    return this.itemConfigurator?.currentlySelectedMenuItem ?? null;
  }

  /** The configurator record of the item opened last; it stays after the view closes (a meal deal reads it). */
  get menuItemData(): ConfiguratorRecord | null {
    return this.itemConfigurator?.menuItemData ?? null;
  }

  /** The open modifier details; none once they have closed. */
  get modifierData(): ModifierData | null {
    return this.itemConfigurator?.modifierData ?? null;
  }

  /** What the item details view shows beside the configurator: partner, store and building facts. */
  get itemViewContext(): ItemViewContext {
    const { fields, currency, partner } = this.deps;
    const code = this.store?.currency;
    return {
      imgUrl: fields.imgUrl,
      menuItemImage: (file) => partner.menuItemImageUrl(file),
      notices: partnerRow(fields.partnerId),
      pricesHidden: fields.pricesHidden,
      viewOnly: fields.viewOnly,
      country: typeof this.store?.country === 'string' ? this.store.country : '',
      money: (amount) => currency.formatMoney(amount, code, fields),
    };
  }

  enter(): void {
    const d = this.deps;
    this.configuratorOfVisit();
    this.dealFlowOfVisit();
    this.orderType = d.orderType.getOrderType();

    this.liveStores = d.stores.getStores();
    this.offs.push(d.shell.onBackButton(BACK_PRIORITY, () => this.onHardwareBack()));

    this.promotions = d.promotions.getPromotions();
    this.menuItemPromotions = d.promotions.getMenuItemPromotions() ?? {};
    this.firstOrderDiscountMenuItems = d.promotions.getFirstOrderDiscountMenuItems();
    this.firstOrderDiscountMenuItemLevels = d.promotions.getFirstOrderDiscountMenuItemLevels();

    this.latestOrder = null;
    // A kiosk shows no footer: the banner stays empty there, so nothing is asked for it.
    if (!d.fields.isKioskRole) this.footer.enter({ fetch: false });

    const store = d.stores.getStore(this.storeId);
    // A stale link or a store no longer held: nothing to load, back still works.
    if (store) this.enterStore(store);
    else this.menuState = 'unavailable';
    // The server is asked for what the first drawing does not show once the screen has painted.
    this.afterPaint(() => {
      if (!this.left) this.askForVisit(store);
    });
  }

  /** The visit's set-up from what the app holds, and the store's menu. */
  private enterStore(store: StoreRecord): void {
    const d = this.deps;
    this.store = store;
    this.background(d.language.getPreferredLanguage(), (language) => this.applyImageOverride(language));

    this.partner = d.partner.load();
    this.customer = d.customer.getCustomer();
    this.fullLoyaltyPoints = d.rewards.getFullLoyaltyPoints(store.id);
    this.pointsRequired = d.rewards.getPointsRequired(store.id);
    this.mealDeals = d.promotions.getMealDeals(store.id) ?? [];
    this.background(d.buildings.list(), (list) => {
      const found = list.find((building) => sameId(building.id, this.customer?.building));
      if (found) this.building = found;
    });

    if (store.sandbox === true) this.showOfflinePopup();
    this.dailyOrderCutOffMessage = this.cutOffMessage(store);

    this.calendarView = store.weekView === true;
    this.setUpDays(store);
    this.currentMenuCategory = null;
    this.currentMenuSubcategory = null;
    this.filters = createStoreFilters();

    this.currencyMap = d.currency.getCurrencyMap();
    this.decimalPlaces = d.currency.getDecimalPlaces();
    this.lowestDenominationRatios = d.currency.getLowestDenominationRatios();
    this.currencyPositioning = d.currency.getCurrencyPositioning();
    this.background(d.nutrition.allergens(store.id), (list) => (this.allergens = markRaw(byId(list))));
    this.background(d.nutrition.dietaryLabels(), (list) => {
      this.dietaryLabels = markRaw(byId(list));
      this.filteredDietaryLabels = this.dietaryLabels;
    });

    this.bindCart(store);

    if (d.cards.hasPaymentMethods()) {
      this.cardsLoaded = true;
      this.validateWhenLoaded();
    }

    this.modifierGroups = d.stores.getModifierClasses(store.id);
    this.runPasses('constructModifiers');
    store.openingHoursStructure = d.stores.getOpeningHoursStructure(store);
    d.stores.touch();

    this.later(MENU_LISTEN_DELAY_MS, () => this.listenForMenuChanges(store));

    this.preparingMenuItems = true;
    this.loadMenu(store);

    this.refreshCartMirrors();
    this.filters.searchFilter = { value: '' };
  }

  /** The visit's requests beyond the menu: the entry's log, offers, the latest order, the store's status, payment methods and allowances. */
  private askForVisit(store: StoreRecord | null): void {
    const d = this.deps;
    void d.actions.accessPage('Store View', { storeId: this.storeId, orderType: Number(this.orderType) });
    this.background(d.customer.hasDiscountPromotion(), (has) => (this.hasDiscountPromotion = has === true));
    if (!d.fields.isKioskRole) this.poll.start();
    if (!store) return;

    this.background(d.customer.retrieve(), () => undefined);
    const buildingId = this.customer?.building ?? d.buildings.getBuildingId();
    if (buildingId != null) this.background(d.lockers.retrieveLockerInfo(store.id, buildingId), () => undefined);
    this.background(d.nutrition.additives(), (list) => (this.additives = markRaw(byId(list))));
    if (!this.cardsLoaded) {
      // A failed fetch settles the flag too: the route item still opens.
      const settle = () => {
        if (this.left) return;
        this.cardsLoaded = true;
        this.validateWhenLoaded();
      };
      d.cards.refreshPaymentMethods().then(settle, settle);
    }
    this.askStatus(store);
    this.background(
      d.customer.getCreditAllowance(localMinute(this.now), d.buildings.getBuildingId(), store.id, ''),
      (allowances) => {
        this.allowanceDetails = allowances;
        this.selectedAllowance = allowances[0] ?? null;
      },
    );
  }

  /** Ends everything the visit started; answers that arrive later change nothing. */
  leave(): void {
    this.left = true;
    this.itemConfigurator?.dispose();
    this.dealFlow?.dispose();
    this.poll.stop();
    this.footer.leave();
    this.viewHooks = null;
    this.cancelSearch();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const off of this.offs.splice(0)) off();
    this.scope?.dispose();
    this.scope = null;
    if (this.listening && this.store) this.deps.menu.realtimeMenuStopListen(this.store.id);
    this.listening = false;
  }

  /** Fetches the first menu again after it failed. */
  retryMenu(): void {
    if (this.left || !this.store || this.menuState !== 'failed') return;
    this.menuState = 'loading';
    this.loadMenu(this.store);
  }

  /**
   * Fetches the menu and the modifier groups again and reruns the passes; with
   * `alsoReload` the open item and modifier details are rebuilt from the new records.
   */
  refreshMenu(alsoReload: boolean): void {
    const store = this.store;
    if (this.left || !store) return;
    const d = this.deps;
    const menuTurn = ++this.menuRequests;
    const groupTurn = ++this.groupRequests;
    d.menu.refresh(store.id).then(
      (categories) => {
        // Before the first menu arrived (or after it failed) this answer is the first menu.
        if (!this.menuLoaded) return this.firstMenuLoad(store, categories, menuTurn);
        if (!this.applyMenu(store, categories, menuTurn)) return;
        if (!alsoReload) return;
        this.reloadOpenItem();
        this.refreshCarousel();
      },
      () => undefined,
    );
    d.stores.retrieveModifierClasses(store.id).then(
      (groups) => {
        if (this.left || groupTurn < this.appliedGroups) return;
        this.appliedGroups = groupTurn;
        this.modifierGroups = groups;
        this.runPasses('constructModifiers');
        if (!alsoReload) return;
        this.reloadOpenModifier(store, groups);
        this.refreshCarousel();
      },
      () => undefined,
    );
  }

  /** Once status, menu and payment methods are all in: the store-state popup, then the route's item or meal deal. */
  validateWhenLoaded(): void {
    if (this.left || this.validated || !this.cardsLoaded || !this.menuLoaded || !this.statusLoaded) return;
    this.validated = true;
    if (this.statusKnown) this.showStoreStatePopup();
    this.openRouteTarget();
  }

  /** The view-cart action: the first check that fails decides, else the basket opens. */
  proceed(): void {
    const d = this.deps;
    const store = this.store;
    if (!store) return;
    this.refreshCartMirrors();
    if (!d.shell.network().online) {
      this.alert(this.sentence('PLEASE_CHECK_YOUR_NETWORK_CONNECTION_AND_TRY_AGAIN', true), this.title('NO_NETWORK_CONNECTIVITY'));
      return;
    }
    if (d.fields.anonymousLogin) return this.showNotRegisteredPopup();
    if (this.comingSoon) return this.showComingSoonPopup();
    if (this.isDelivery() && !store.hasDelivery) return this.showNoDeliveryPopup();
    if (this.numberOfCartItems === 0) {
      if (this.onThisScreen()) this.alert(this.sentence('PLEASE_ADD_AN_ITEM_TO_YOUR_BASKET'), this.title('EMPTY_BASKET'));
      return;
    }
    if (store.sandbox === true) return this.showOfflinePopup();
    const selectedDate = this.selectedCalDay?.date ?? null;
    // The suggestions screen comes before the minimum check: the basket checks the total again.
    d.suggestions.collectFrom(d.cart.getCart());
    if (d.suggestions.retrieve().length > 0) {
      void d.nav.go('app.suggested-items', { storeId: store.id, selectedDate });
      return;
    }
    const minimum = store.minimumOrderAmount;
    if (minimum && this.totalPrice < minimum) {
      this.alert(this.sentence('MINIMUM_BASKET_AMOUNT_NOT_REACHED', true), this.title('CRITERION_NOT_MET'), d.t('ADD_MORE_ITEMS'));
      return;
    }
    void d.nav.go('app.store-basket', { storeId: store.id, selectedDate });
  }

  showOfflinePopup(): void {
    if (!this.onThisScreen()) return;
    this.alert(this.sentence('PLEASE_CHECK_OUT_ANOTHER_ONE_OF_OUR_STORES_NEARBY', true), this.title('STORE_TEMPORARILY_UNAVAILABLE'));
  }

  showNotRegisteredPopup(): void {
    if (!this.onThisScreen()) return;
    const d = this.deps;
    d.dialogs.confirm(this.sentence('PLEASE_SIGN_UP_TO_MAKE_AN_ORDER'), this.title('SIGN_UP'), [this.title('SIGN_UP'), d.t('CANCEL')]).then(
      (button) => {
        if (button === 1) void d.nav.go('app.splash');
      },
      () => undefined,
    );
  }

  showComingSoonPopup(): void {
    if (!this.onThisScreen()) return;
    this.alert(this.sentence('PLEASE_CHECK_BACK_SHORTLY'), this.deps.t('WILL_SOON_BE_LIVE'));
  }

  showNoDeliveryPopup(): void {
    if (!this.onThisScreen()) return;
    this.alert(capitalizeFirstLetter(this.deps.t('DELIVERY_IS_NOT_AVAILABLE_FOR_THIS_STORE')), this.title('DELIVERY_NOT_POSSIBLE'));
  }

  displayOutOfStockNotification(menuItem: Pick<MenuItem, 'name'>): void {
    const { t } = this.deps;
    const stop = t('FULL_STOP');
    const text = `${menuItem.name} ${t('IS_CURRENTLY_OUT_OF_STOCK').toLowerCase()}${stop} ${t('WE_APOLOGISE_FOR_THE_INCONVENIENCE')}${stop}`;
    void this.deps.toasts.show(text, { durationMs: OUT_OF_STOCK_TOAST_MS, position: 'bottom' }).catch(() => undefined);
  }

  displayScannerInstructions(): void {
    void this.deps.toasts.show(SCANNER_TEXT, { durationMs: SCANNER_TOAST_MS, position: 'bottom' }).catch(() => undefined);
  }

  /** To the store list where the customer chose among several stores (or for scan and go and hospitality), else the pre-home screen. */
  back(): void {
    const type = Number(this.orderType);
    const toList = type === ORDER_TYPES.SCAN_AND_GO || type === ORDER_TYPES.HOSPITALITY || this.liveStores.length > 1;
    void this.deps.nav.go(toList ? 'app.home' : 'app.before-home');
  }

  goToStoreInfo(): void {
    void this.deps.nav.go('app.store-info', { storeId: this.storeId });
  }

  goToLoyalty(): void {
    void this.deps.nav.go('app.loyalty');
  }

  goToTermsAndConditions(): void {
    const d = this.deps;
    if (d.fields.isSandbox) {
      this.alert(SANDBOX_TERMS_TEXT, d.t('TERMS_AND_CONDITIONS'));
      return;
    }
    const partner = d.partner.load();
    loadUrl(d.fields.language === 'ja' ? partner?.termsUrlJa : partner?.termsUrlEn, d.browsers);
  }

  getInventorySum(menuItem: MenuItem): number {
    return (menuItem.menuItemLevels ?? []).reduce((sum, level) => sum + (Number(level.inventoryLevel) || 0), 0);
  }

  /** Opens an item in the item configurator, or a meal deal in the meal-deal flow. */
  toggleGroup(entity: MenuItem | MealDeal | MealDealReference): void {
    if (!this.store) return;
    if (isMealDealReference(entity)) return this.dealFlowOfVisit().openById(entity);
    if (isMealDeal(entity)) return this.dealFlowOfVisit().open(entity);
    if (entity.mealDealItem === true) return this.dealFlowOfVisit().customise(entity as DealItem);
    this.configuratorOfVisit().openFresh(entity);
  }

  /** The visit's meal-deal flow, on the screen's deals, day, groups, checks and cart figures. */
  private dealFlowOfVisit(): MealDealFlow {
    if (this.dealFlow) return this.dealFlow;
    this.dealFlow = this.deps.mealDealFlow(() => this.configuratorOfVisit(), {
      mealDeals: () => this.mealDeals,
      store: () => this.store,
      selectedDate: () => this.selectedCalDay?.date ?? null,
      modifierGroups: () => this.modifierGroups,
      mayAdd: () => this.mayAdd(),
      afterAdd: () => this.refreshCartMirrors(),
    });
    return this.dealFlow;
  }

  /**
   * The visit's configurator, bound to this screen: its context is the screen's store
   * and reference lists as they are when it asks, its add checks are the screen's prompts.
   */
  private configuratorOfVisit(): ItemConfigurator {
    if (this.itemConfigurator) return this.itemConfigurator;
    const options = storeConfiguratorOptions({
      mayAdd: () => this.mayAdd(),
      recipientMode: () => this.recipientMode(),
      afterAdd: () => this.refreshCartMirrors(),
      onSaveToMealDeal: (record) => this.dealFlowOfVisit().saveModifiedItemToMealDeal(record),
      onLaunchMealDeal: (record) => this.dealFlowOfVisit().launchMealDeal(record),
    });
    this.itemConfigurator = this.deps.itemConfigurator(() => this.configuratorContext(), options);
    return this.itemConfigurator;
  }

  private configuratorContext(): ConfiguratorContext {
    return {
      storeId: this.store?.id ?? null,
      currency: this.store?.currency,
      allergens: this.allergens,
      dietaryLabels: this.dietaryLabels,
      additives: this.additives,
      modifierGroups: this.modifierGroups,
    };
  }

  /** The add's checks of the store screen: a guest signs up first, a store coming soon or without delivery takes no order. */
  private mayAdd(): boolean {
    if (this.deps.fields.anonymousLogin) {
      this.showNotRegisteredPopup();
      return false;
    }
    if (this.comingSoon) {
      this.showComingSoonPopup();
      return false;
    }
    if (this.isDelivery() && !this.store?.hasDelivery) {
      this.showNoDeliveryPopup();
      return false;
    }
    return true;
  }

  /** Each unit is a line of its own, for the person it is for, where the store asks names for this kind of order. */
  private recipientMode(): boolean {
    const type = Number(this.orderType);
    const store = this.store;
    return (
      (type === ORDER_TYPES.HOSPITALITY && store?.showItemRecipientMapHospitality === true) ||
      (type === ORDER_TYPES.ORDER_AHEAD && store?.showItemRecipientMapPreOrder === true)
    );
  }

  /* ---------- days ---------- */

  /** The day picker's choice. */
  selectCalDayIndex(index: number): void {
    const day = this.daysArray[index];
    if (!day) return;
    this.dayPickerOpen = false;
    this.selectDay(index);
  }

  /** A tap on the day strip. */
  selectCalDay(day: DayEntry): void {
    const index = this.daysArray.findIndex((entry) => entry.date.getTime() === day.date.getTime());
    if (index >= 0) this.selectDay(index);
  }

  private selectDay(index: number): void {
    const before = this.selectedCalDay?.date.getTime();
    this.selectedCalIndex = index;
    this.selectedCalDay = this.daysArray[index] ?? null;
    this.refreshCalDay(this.selectedCalDay?.date.getTime() !== before);
  }

  /**
   * Applies the selected day: a store that locks the day of an order empties the cart
   * when the day changes (a tap on the day already selected keeps it), the day's
   * subcategories and items are worked out again, and the current subcategory is kept
   * where the day still offers it.
   */
  refreshCalDay(changed = true): void {
    const d = this.deps;
    this.dayOfWeekId = this.selectedCalDay?.date.getDay() ?? this.dayOfWeekId;
    this.dayOfWeekChanging = true;
    if (changed && this.store?.lockDateSelection === true) {
      d.cart.emptyCart();
      this.refreshCartMirrors();
    }
    this.runPasses('constructMenuSubcategoryRotationHide', 'constructMenuItemShowHide', 'constructTimeStrings');
    this.refreshCarousel();
    this.later(DAY_CHANGE_MS, () => (this.dayOfWeekChanging = false));
  }

  /** The day label: "Today", or the selected day's full date. */
  get dayLabel(): string {
    return dayLabel(this.selectedCalDay?.date, this.now, this.deps.t);
  }

  /** The day picker's choices, by their position in the selectable days. */
  get dayChoices(): { text: string; value: number }[] {
    return this.daysArray.map((day, index) => ({ text: dayText(day.date), value: index }));
  }

  /** The day label shows under the picker: never for the kiosk, never with the day strip. */
  get showsDayLabel(): boolean {
    return !this.deps.fields.isKioskRole && !this.calendarView;
  }

  /* ---------- tabs and carousel ---------- */

  /** The tabs shown: each active category with subcategories; none when the store has one category or one is active. */
  get tabs(): MenuCategory[] {
    const categories = this.menuCategories;
    const active = categories.filter((category) => category.isActive === true);
    if (categories.length <= 1 || active.length === 1) return [];
    return active.filter((category) => (category.menuSubcategories ?? []).length > 0);
  }

  /** The carousel row shows while a subcategory is current in an active category. */
  get showsCarousel(): boolean {
    return this.currentMenuSubcategory !== null && this.currentMenuCategory?.isActive === true;
  }

  /** A tab touch: the category with that id becomes current with its first carousel entry. */
  onClickTab(categoryId: Id): void {
    if (!this.menuLoaded) return;
    const category = categoryById(this.menuCategories, categoryId);
    if (!category) return;
    this.currentMenuCategory = plain(category);
    this.currentMenuSubcategory = null;
    if ((category.menuSubcategories ?? []).length > 0) {
      this.initializeCarousel();
      this.onSelectCarousel(null);
    }
  }

  /** Refills the carousel with the current category's subcategories of the day and reloads the strip. */
  initializeCarousel(): void {
    if (!this.menuLoaded) return;
    const current = this.currentMenuCategory ?? this.menuCategories[0];
    if (!current) return;
    const category = categoryById(this.menuCategories, current.id);
    if (!category) return;
    this.currentMenuCategory = plain(category);
    this.carouselData1.splice(0, this.carouselData1.length, ...carouselEntries(category, this.dayOfWeekId));
    this.carouselOptions1 = { ...this.carouselOptions1, selectedId: this.currentMenuSubcategory ? String(this.currentMenuSubcategory.id) : '' };
    if (this.carouselData1.length > 0) {
      this.reloadStrip(CAROUSEL_ID);
      this.reloadStrip(CAROUSEL_ID);
    }
  }

  /**
   * A carousel tap (or, with no entry, its first entry): the entry's subcategory becomes
   * current (under the day picker, its variant of the selected weekday). Every selection
   * also fetches the menu again.
   */
  onSelectCarousel(item: StripEntry | null): void {
    this.selectEntry(item, false);
  }

  /** A selection; the first of the visit, which comes with the menu, shows no spinner and fetches the menu again once the screen has painted. */
  private selectEntry(item: StripEntry | null, firstOfVisit: boolean): void {
    if (!this.menuLoaded) return;
    if (firstOfVisit) {
      this.afterPaint(() => {
        if (!this.left) this.refreshMenu(false);
      });
    } else {
      this.refreshMenu(false);
    }
    const first = this.carouselData1[0];
    if (!first || !this.currentMenuCategory) return;
    const wanted = item ?? first;
    const entry = this.carouselData1.find((candidate) => sameId(candidate.id, wanted.id)) ?? first;
    if (!firstOfVisit) this.spinFor(SELECTION_SPINNER_MS);
    const category = categoryById(this.menuCategories, this.currentMenuCategory.id) ?? this.menuCategories[0];
    if (!category) return;
    this.currentMenuCategory = plain(category);
    this.currentMenuSubcategory = plain(subcategoryForEntry(category, entry.id, this.dayOfWeekId, !this.calendarView));
    this.markShownEntry();
    this.viewHooks?.scrollToMenu();
    this.numberOfCartItems = this.deps.cart.getNumberOfItems();
  }

  /**
   * After the menu was rebuilt or the day changed: the same subcategory stays current,
   * else the one of its group (`commonMenuId`), else the category's first; the carousel
   * is then rebuilt.
   */
  refreshCarousel(): void {
    if (!this.menuLoaded) return;
    const category = this.currentMenuCategory ? categoryById(this.menuCategories, this.currentMenuCategory.id) : null;
    if (category) this.currentMenuCategory = plain(category);
    const remembered = this.currentMenuSubcategory;
    this.currentMenuSubcategory = null;
    this.currentMenuSubcategory = plain(keptSubcategory(category, remembered));
    this.initializeCarousel();
  }

  /**
   * After a filter or search change: the visibility passes run again and the current
   * category stays while it still has items to show, else the first category that has.
   */
  resetMenuCategory(): void {
    this.runPasses('constructMenuSubcategoryRotationHide', 'constructMenuItemShowHide');
    if (!this.menuLoaded || !Array.isArray(this.store?.menuCategories)) return;
    const current = this.currentMenuCategory ? categoryById(this.menuCategories, this.currentMenuCategory.id) : null;
    if (!current || current.isActive !== true) {
      const active = this.menuCategories.find((category) => category.isActive === true);
      this.currentMenuCategory = plain(active ?? current);
    } else {
      this.currentMenuCategory = plain(current);
    }
    if (this.currentMenuCategory) this.onClickTab(this.currentMenuCategory.id);
  }

  /** The tabs and carousel moved to the top of the screen (true) or back into the page. */
  setPinned(pinned: boolean): void {
    if (this.menuHeaderDark !== pinned) this.menuHeaderDark = pinned;
  }

  /** The view's measuring and scrolling, while it is shown. */
  attachView(hooks: StoreViewHooks | null): void {
    this.viewHooks = hooks;
  }

  /**
   * The carousel marks the subcategory shown: a tab touch and a filter change select
   * the first entry after the strip was reloaded with none to mark.
   */
  private markShownEntry(): void {
    const selectedId = this.currentMenuSubcategory ? String(this.currentMenuSubcategory.id) : '';
    if (selectedId === this.carouselOptions1.selectedId) return;
    this.carouselOptions1 = { ...this.carouselOptions1, selectedId };
    this.reloadStrip(CAROUSEL_ID);
  }

  private reloadStrip(id: string): void {
    this.stripReloads = { ...this.stripReloads, [id]: (this.stripReloads[id] ?? 0) + 1 };
  }

  /** The list shows its spinner for a while; the last of overlapping spins ends it. */
  private spinFor(ms: number): void {
    this.filters.filteringClickCollectItems = true;
    this.later(ms, () => (this.filters.filteringClickCollectItems = false));
  }

  /* ---------- filters and search ---------- */

  /** Opens the filter window on its allergens panel, keeping copies of the three filters to put back. */
  openFilterTypeModal(): void {
    const f = this.filters;
    this.carouselFilterData.splice(
      0,
      this.carouselFilterData.length,
      { id: 1, display: this.deps.t('ALLERGENS') },
      { id: 2, display: this.deps.t('DIETARY_LABELS') },
      { id: 3, display: this.deps.t('CALORIES') },
    );
    this.reloadStrip(FILTER_KINDS_ID);
    this.filterKindsSet = true;
    f.oldCalorieThreshold = f.calorieThreshold;
    f.oldExcludedAllergens = { ...f.excludedAllergens };
    f.oldIncludedDietaryLabels = { ...f.includedDietaryLabels };
    this.showPanel(1);
    this.filterModalOpen = true;
  }

  /** A kind of the window's strip: its panel shows alone. */
  onSelectCarouselFilters(entry: StripEntry): void {
    this.showPanel(Number(entry.id));
  }

  /** The window's cross: what was switched since it opened is put back. */
  closeFilterTypeModal(): void {
    const f = this.filters;
    f.excludedAllergens = { ...f.oldExcludedAllergens };
    f.includedDietaryLabels = { ...f.oldIncludedDietaryLabels };
    f.calorieThreshold = f.oldCalorieThreshold;
    this.filterModalOpen = false;
  }

  closeAllergenFilterModal(saveChanges: boolean): void {
    if (!saveChanges) this.filters.excludedAllergens = { ...this.filters.oldExcludedAllergens };
    this.closeFilterPanel(saveChanges);
  }

  closeDietaryLabelsFilterModal(saveChanges: boolean): void {
    if (!saveChanges) this.filters.includedDietaryLabels = { ...this.filters.oldIncludedDietaryLabels };
    this.closeFilterPanel(saveChanges);
  }

  closeCaloriesFilterModal(saveChanges: boolean): void {
    if (!saveChanges) this.filters.calorieThreshold = this.filters.oldCalorieThreshold;
    this.closeFilterPanel(saveChanges);
  }

  sliderChange({ calorieInput }: { calorieInput: number }): void {
    this.filters.calorieThreshold = Number.isFinite(calorieInput) && calorieInput > 0 ? Math.round(calorieInput) : 0;
  }

  setAllergenExcluded(id: Id, excluded: boolean): void {
    this.filters.excludedAllergens = { ...this.filters.excludedAllergens, [String(id)]: excluded };
  }

  setDietaryLabelIncluded(id: Id, included: boolean): void {
    this.filters.includedDietaryLabels = { ...this.filters.includedDietaryLabels, [String(id)]: included };
  }

  onAllergenRemove(id: Id): void {
    this.setAllergenExcluded(id, false);
    this.applyFilters();
  }

  onDietaryLabelRemove(id: Id): void {
    this.setDietaryLabelIncluded(id, false);
    this.applyFilters();
  }

  onCaloriesThresholdReset(): void {
    this.filters.calorieThreshold = 0;
    this.applyFilters();
  }

  /** Each keystroke in the search bar: shown at once, applied once typing has paused. */
  onSearchInput(value: string | null | undefined): void {
    this.filters.searchFilter = { value: value ?? '' };
    this.cancelSearch();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      if (!this.left) this.updateSearchFilter();
    }, SEARCH_DELAY_MS);
  }

  updateSearchFilter(): void {
    if (!this.filters.searchFilter?.value) this.filters.searchFilter = { value: '' };
    this.resetMenuCategory();
  }

  clearSearch(): void {
    this.cancelSearch();
    this.filters.searchFilter = { value: '' };
    this.updateSearchFilter();
  }

  // The price and day-part filters: their panels exist, but no kind entry leads to them.
  onPriceFilterChange(key: keyof StoreFilters['priceFilters']): void {
    const f = this.filters;
    f.priceFilters = { ...f.priceFilters, [key]: !f.priceFilters[key] };
    f.priceFiltersActive = Object.values(f.priceFilters).some(Boolean);
  }

  onDayPartFilterChange(key: keyof StoreFilters['dayPartFilters']): void {
    const f = this.filters;
    f.dayPartFilters = { ...f.dayPartFilters, [key]: !f.dayPartFilters[key] };
    f.dayPartFiltersActive = Object.values(f.dayPartFilters).some(Boolean);
  }

  closePriceFilterModal(): void {
    this.filterModalOpen = false;
  }

  closeDayPartFilterModal(): void {
    this.filterModalOpen = false;
  }

  /** The chips of the filters in force. */
  get filterChips(): FilterChip[] {
    return filterChips(this.filters, this.allergens, this.dietaryLabels);
  }

  /** The allergens the filter offers: the store's, without those the kitchen's system added. */
  get filterAllergens(): Allergen[] {
    return Object.values(this.allergens).filter((allergen) => !allergen.addedByRovurur);
  }

  /** An allergen's icon under the image base address. */
  allergenIcon(allergen: Allergen): string {
    return folderImage(this.deps.fields.imgUrl, 'allergens', allergen.photoFilename);
  }

  get filterDietaryLabels(): DietaryLabel[] {
    return Object.values(this.filteredDietaryLabels);
  }

  /** Save, a chip's removal and the calorie reset: the list is filtered anew behind a short spinner. */
  private applyFilters(): void {
    this.spinFor(FILTER_SPINNER_MS);
    this.resetMenuCategory();
  }

  private closeFilterPanel(saveChanges: boolean): void {
    if (saveChanges) this.filterModalOpen = false;
    this.applyFilters();
  }

  private showPanel(id: number): void {
    for (const flag of Object.values(FILTER_PANELS)) this[flag] = false;
    const panel: FilterPanel | undefined = FILTER_PANELS[id as keyof typeof FILTER_PANELS];
    if (panel) this[panel] = true;
  }

  private cancelSearch(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  /* ---------- what the view shows ---------- */

  get isKiosk(): boolean {
    return this.deps.fields.isKioskRole;
  }

  get viewOnly(): boolean {
    return this.deps.fields.viewOnly;
  }

  get pricesHidden(): boolean {
    return this.deps.fields.pricesHidden;
  }

  /** The list shows its loading text until the first menu answer has been worked through. */
  get loading(): boolean {
    return !this.initialized || this.preparingMenuItems;
  }

  get storeName(): string {
    return this.store?.name || this.deps.fields.partnerName;
  }

  /** The header bar's title while the tabs are pinned. */
  get headerTitle(): string {
    if (!this.menuHeaderDark) return '';
    return this.isKiosk ? KIOSK_TITLE : this.storeName;
  }

  /** The store header in the partner's own style, without the theme colour. */
  get plainStoreHeader(): boolean {
    return partnerRow(this.deps.fields.partnerId).plainStoreHeader;
  }

  get showsLoyalty(): boolean {
    const { fields } = this.deps;
    return !fields.pricesHidden && !fields.loyaltyHidden && !fields.isKioskRole;
  }

  /** The day's opening hours under the store's name. */
  get openingHours(): OpeningHoursLine | null {
    return this.store ? openingHoursLine(this.store, this.dayOfWeekId, this.deps.fields.meetingRoomId, this.deps.t) : null;
  }

  get minimumBanner(): string {
    const minimum = this.store?.minimumOrderAmount;
    return minimum ? this.deps.t('MINIMUM__VALUE__SPEND_PER_ORDER', { value: this.money(minimum) }) : '';
  }

  get subcategoryHasMealDeals(): boolean {
    const deals = this.currentMenuSubcategory?.mealDeals;
    return Array.isArray(deals) && deals.length > 0;
  }

  get cardStyle(): CardStyle {
    if (this.isKiosk) return 'kiosk';
    return Number(this.store?.displayStyle) === 1 ? 'row' : 'card';
  }

  get showsCartPill(): boolean {
    return !this.deps.fields.viewOnly && this.initialized && this.numberOfCartItems > 0;
  }

  get totalPriceText(): string {
    return this.money(this.totalPrice);
  }

  /** An amount in the store currency's smallest unit, as money. */
  money(amount: number): string {
    const { currency, fields } = this.deps;
    return currency.formatMoney(amount, typeof this.store?.currency === 'string' ? this.store.currency : null, fields);
  }

  /**
   * The cards of the current subcategory. Called through the screen's reactive state,
   * so that the view's computed value follows what the cards show: the subcategory, the
   * menu passes (the held view's announcements), the cart and the offers.
   */
  visibleCards(): MenuCard[] {
    void this.menuCategories;
    const { fields, images, t } = this.deps;
    const context: CardContext = {
      pricesHidden: fields.pricesHidden,
      money: (amount) => this.money(amount),
      t,
      imgUrl: fields.imgUrl,
      menuItemImage: (file) => images.menuItemImageUrl(file) ?? '',
      preparationTimesHidden: this.building.preparationTimesHidden === true,
      quantityMap: this.quantityMap,
      menuItemPromotions: this.menuItemPromotions,
      hasDiscountPromotion: this.hasDiscountPromotion,
      firstOrderDiscountMenuItems: this.firstOrderDiscountMenuItems,
      selectedAllowance: this.selectedAllowance,
      inventory: (item) => this.getInventorySum(item),
    };
    return subcategoryCards(this.currentMenuSubcategory, context);
  }

  /** A tap on a card: an out-of-stock item says so; anything else opens. */
  openCard(card: MenuCard): void {
    if (card.kind === 'mealDeal') this.toggleGroup(card.deal);
    else if (card.item.hidden) this.displayOutOfStockNotification(card.item);
    else this.toggleGroup(card.item);
  }

  // The eight menu passes, as the screen's own operations (the day and filter changes run some of them).
  constructModifiers(): void {
    this.runPasses('constructModifiers');
  }
  constructTimeStrings(): void {
    this.runPasses('constructTimeStrings');
  }
  constructPriceAndCalories(): void {
    this.runPasses('constructPriceAndCalories');
  }
  constructMenuSubcategoryRotationHide(): void {
    this.runPasses('constructMenuSubcategoryRotationHide');
  }
  constructMenuItemShowHide(): void {
    this.runPasses('constructMenuItemShowHide');
  }
  generateMenuItemLoyaltyInfo(): void {
    this.runPasses('generateMenuItemLoyaltyInfo');
  }
  constructFilters(): void {
    this.runPasses('constructFilters');
  }
  generateMenuItemPromotionInfo(): void {
    this.runPasses('generateMenuItemPromotionInfo');
  }

  /** Runs passes in the given order over the day view, then announces the changes once. */
  runPasses(...names: PassName[]): void {
    this.runPassesOver({}, names);
  }

  /** Runs passes over the given subcategory alone (none: no records). */
  private runPassesWithin(sub: MenuSubcategory | null, names: readonly PassName[]): void {
    this.runPassesOver({ within: sub ? [toRaw(sub)] : [] }, names);
  }

  /** Runs passes over the day view, or the part of it that `scope` names. */
  private runPassesOver(scope: Pick<passes.MenuPassState, 'within' | 'fullyDecided'>, names: readonly PassName[]): void {
    const raw = toRaw(this);
    const state = { ...raw.passState(), ...scope };
    const deps = raw.passDeps();
    for (const name of names) {
      switch (name) {
        case 'constructModifiers':
          if (passes.constructModifiers(state)) this.initialized = true;
          break;
        case 'constructFilters':
          this.filteredDietaryLabels = passes.constructFilters(state);
          break;
        case 'constructTimeStrings':
        case 'constructPriceAndCalories':
        case 'constructMenuSubcategoryRotationHide':
        case 'constructMenuItemShowHide':
          passes[name](state, deps);
          break;
        case 'generateMenuItemLoyaltyInfo':
        case 'generateMenuItemPromotionInfo':
          passes[name](state);
          break;
      }
    }
    raw.view.touch();
  }

  /** Read from the plain controller: the passes walk the records as held, never through a reactive proxy. */
  private passState(): passes.MenuPassState {
    return {
      menuLoaded: this.menuLoaded,
      store: this.store,
      selectedDate: this.selectedCalDay?.date ?? null,
      orderType: this.orderType,
      modifierGroups: this.modifierGroups,
      filters: this.filters,
      allergens: this.allergens,
      dietaryLabels: this.dietaryLabels,
      customer: this.customer,
      promotions: this.promotions,
      primaryHex: this.deps.fields.primaryHex,
    };
  }

  private passDeps(): passes.MenuPassDeps {
    return { menu: this.deps.menu, views: this.deps.views, t: this.deps.t, now: () => this.now };
  }

  private loadMenu(store: StoreRecord): void {
    const turn = ++this.menuRequests;
    const held = this.deps.menu.getHeldMenu(store.id);
    if (held) {
      // The menu the app holds is the answer at once, drawn with the screen's first
      // rendering; the background refresh of the held copy waits for that paint.
      this.firstMenuLoad(store, held, turn);
      this.afterPaint(() => {
        if (!this.left) this.deps.menu.retrieve(store.id).catch(() => undefined);
      });
      return;
    }
    this.deps.menu.retrieve(store.id).then(
      (categories) => this.firstMenuLoad(store, categories, turn),
      () => {
        if (this.left || this.menuLoaded) return;
        this.menuState = 'failed';
        this.preparingMenuItems = false;
      },
    );
  }

  /**
   * The first menu of the visit. Its first drawing waits only for what it shows: which
   * categories and subcategories the day offers, and the fields of the first
   * subcategory's cards; the rest of the menu gets its fields once the screen has painted.
   */
  private firstMenuLoad(store: StoreRecord, categories: readonly MenuCategory[], turn: number): void {
    if (this.left || this.menuLoaded) return;
    this.menuLoaded = true;
    const fresh = this.applyMenu(store, categories, turn, true);
    // A refresh that answered first already holds a newer view; the passes then run on that one.
    if (!fresh) this.runPasses(...ALL_PASSES);
    this.menuState = 'ready';
    this.chooseFirstCategory();
    if (fresh) {
      this.runPassesWithin(this.currentMenuSubcategory, CARD_PASSES);
      this.afterPaint(() => {
        // A newer menu has had all its passes already.
        if (!this.left && this.appliedMenu === turn) this.runPasses(...ALL_PASSES);
      });
    }
    this.preparingMenuItems = false;
    this.validateWhenLoaded();
  }

  private afterPaint(run: () => void): void {
    if (this.deps.afterPaint) this.deps.afterPaint(run);
    else run();
  }

  /**
   * Builds the day view from a menu answer and runs all passes, or for a first drawing
   * what it needs over the whole menu (the first category, which it shows, decided in
   * full); false for an answer older than the one shown.
   */
  private applyMenu(store: StoreRecord, categories: readonly MenuCategory[], turn: number, firstDrawing = false): boolean {
    if (this.left || turn < this.appliedMenu) return false;
    this.appliedMenu = turn;
    const d = this.deps;
    d.language.refreshMenuTranslations();
    // The screen's own copy; raw, so that readers of the screen never get a deep proxy of it.
    const view = markRaw(d.views.createMenuWithFavouritesAndOffers(categories, store.id, d.fields.meetingRoomId));
    store.menuCategories = view;
    this.view.set(view);
    d.stores.touch();
    if (firstDrawing) this.runPassesOver({ fullyDecided: view[0] }, FIRST_DRAWING_PASSES);
    else this.runPasses(...ALL_PASSES);
    return true;
  }

  /** The first category and, in it, the first subcategory the selected day offers; then its carousel, selected. */
  private chooseFirstCategory(): void {
    const category = this.menuCategories[0];
    if (!category) return;
    this.currentMenuCategory = plain(category);
    const subs = category.menuSubcategories ?? [];
    if (subs.length === 0) return;
    this.currentMenuSubcategory = plain(subs.find((sub) => passes.offeredOnDay(sub, this.dayOfWeekId)) ?? subs[0]);
    this.initializeCarousel();
    // The first selection comes with the menu, right after the loading text: no spinner in between.
    this.selectEntry(null, true);
  }

  private reloadOpenItem(): void {
    const open = this.currentlySelectedMenuItem;
    // A deal's pick is a copy made when the deal opened; its customisation stays as it is.
    if (!open || open.mealDealItem === true) return;
    const fresh = this.deps.menu.getMenuItem(open.id);
    if (fresh) this.itemConfigurator?.rebuild(fresh);
  }

  private reloadOpenModifier(store: StoreRecord, groups: readonly ModifierGroup[]): void {
    const open = this.modifierData?.modifier;
    if (!open) return;
    let found: Modifier | undefined;
    for (const group of groups) {
      found = (group.modifiers ?? []).find((modifier) => sameId(modifier.id, open.id));
      if (found) break;
    }
    if (found && this.itemConfigurator) {
      this.itemConfigurator.modifierData = this.deps.configurator.setupModifierData(found, store.id, this.allergens, this.dietaryLabels, this.additives);
    }
  }

  private setUpDays(store: StoreRecord): void {
    this.daysArray = selectableDays(store, this.now, {
      menus: this.deps.menu,
      calculateDaysInAdvance: (start, open, rules) => this.deps.stores.calculateDaysInAdvance(start, open, rules),
    });
    this.selectedCalIndex = 0;
    this.selectedCalDay = this.daysArray[0] ?? null;
    this.dayOfWeekId = this.selectedCalDay?.date.getDay() ?? this.now.getDay();
  }

  /** A cart of another store, or one started before a point that restricts the menu, is emptied; then it is bound here. */
  private bindCart(store: StoreRecord): void {
    const { cart, menu, fields } = this.deps;
    if (!sameId(cart.getStoreId(), store.id) || menu.isMeetingRoomMenuRestricted(fields.meetingRoomId)) cart.emptyCart();
    cart.setStoreId(store.id);
    cart.setMeetingRoomId(fields.meetingRoomId);
    this.numberOfCartItems = cart.getNumberOfItems();
  }

  private refreshCartMirrors(): void {
    const { cart } = this.deps;
    this.numberOfCartItems = cart.getNumberOfItems();
    this.totalPrice = cart.getTotalPrice();
    // An emptied cart (a day change of a store that locks the day) leaves no units on the cards.
    this.quantityMap = this.numberOfCartItems > 0 ? cart.getItemQuantityMap() : {};
  }

  private askStatus(store: StoreRecord): void {
    const d = this.deps;
    const latitude = d.position.getCurrentLatitude() ?? FALLBACK_POSITION.latitude;
    const longitude = d.position.getCurrentLongitude() ?? FALLBACK_POSITION.longitude;
    d.stores.getStatus(store.id, latitude, longitude).then(
      (status) => {
        if (this.left) return;
        this.open = status.open === true;
        this.comingSoon = status.comingSoon === true;
        this.online = status.online === true;
        this.statusKnown = true;
        this.statusLoaded = true;
        this.validateWhenLoaded();
      },
      () => {
        // Settled without a status: no store-state popup, but the route item opens.
        if (this.left) return;
        this.statusLoaded = true;
        this.validateWhenLoaded();
      },
    );
  }

  private listenForMenuChanges(store: StoreRecord): void {
    if (this.left) return;
    this.scope = this.deps.events.scope();
    // Subscribed first: the document's first snapshot comes as listening starts.
    this.scope.on(`menuJson-${String(store.id)}`, () => this.onMenuChange());
    this.listening = true;
    this.deps.menu.realtimeMenuListen(store.id);
  }

  /** The first signal is the snapshot that listening starts with; every later one is a change. */
  private onMenuChange(): void {
    if (!this.firstTimeMenuJsonLoaded) {
      this.firstTimeMenuJsonLoaded = true;
      return;
    }
    this.later(MENU_CHANGE_REFRESH_MS, () => this.refreshMenu(true));
  }

  private showStoreStatePopup(): void {
    const store = this.store;
    if (!store) return;
    const type = Number(this.orderType);
    if (this.comingSoon) this.showComingSoonPopup();
    else if (this.open) {
      if (type === ORDER_TYPES.DELIVERY && !store.hasDelivery) this.showNoDeliveryPopup();
    } else if ((type === ORDER_TYPES.COLLECT || type === ORDER_TYPES.DELIVERY) && this.onThisScreen()) {
      this.alert(this.sentence('PLEASE_TRY_AGAIN_DURING_OPENING_HOURS'), this.title('STORE_CLOSED'));
    }
  }

  private openRouteTarget(): void {
    const { menuItemId, mealDealId } = this.deps.params;
    if (menuItemId != null && menuItemId !== '') {
      const item = this.deps.menu.getMenuItem(menuItemId);
      if (!item) return;
      passes.resolveModifierGroups(item, passes.groupsById(toRaw(this).modifierGroups));
      if (item.hidden) this.displayOutOfStockNotification(item);
      else this.toggleGroup(item);
      return;
    }
    if (mealDealId != null && mealDealId !== '') {
      const deal = this.mealDeals.find((candidate) => sameId(candidate.id, mealDealId));
      if (deal) this.toggleGroup(deal);
    }
  }

  private applyImageOverride(language: string | null): void {
    const { fields } = this.deps;
    const listed = FRENCH_DELIVERY_IMAGE.storeIds.some((id) => sameId(id, this.storeId));
    const image = language === FRENCH_DELIVERY_IMAGE.language && listed ? FRENCH_DELIVERY_IMAGE.image : null;
    fields.overWriteStoreImage = image;
    fields.overWriteBuildingImage = image;
  }

  /** The banner about the store's daily last order time, worked out once on entry. */
  private cutOffMessage(store: StoreRecord): string {
    const hour = Number(store.dailyOrderCutOffHour) || 0;
    const minute = Number(store.dailyOrderCutOffMinute) || 0;
    if (hour <= 0 && minute <= 0) return '';
    const now = this.now;
    const cutOff = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
    const time = covertToReadableTimeString(hour, minute);
    return now.getTime() >= cutOff.getTime()
      ? `It is now past our daily last order time of ${time}. You will only be able to make orders for tomorrow or later.`
      : `Our daily last order time is ${time}. Please make your order before then.`;
  }

  private onHardwareBack(): void {
    const { nav } = this.deps;
    if (nav.current() === STORE_ROUTE && sameId(nav.address().storeId, this.storeId)) this.back();
  }

  private isDelivery(): boolean {
    return Number(this.orderType) === ORDER_TYPES.DELIVERY;
  }

  private onThisScreen(): boolean {
    return !this.left && this.deps.nav.current() === STORE_ROUTE;
  }

  /** A key's text, title-cased when asked, followed by the sentence end. */
  private sentence(key: string, titleCase = false): string {
    const text = this.deps.t(key);
    return (titleCase ? capitalizeFirstLetter(text) : text) + this.deps.t('FULL_STOP');
  }

  private title(key: string): string {
    return capitalizeFirstLetter(this.deps.t(key));
  }

  private alert(message: string, title: string, button = this.deps.t('OK')): void {
    this.deps.dialogs.alert(message, title, button).catch(() => undefined);
  }

  /** Handles a background load's answer unless the visit has ended; failures keep the start values. */
  private background<T>(pending: Promise<T>, apply: (value: T) => void): void {
    pending.then(
      (value) => {
        if (!this.left) apply(value);
      },
      () => undefined,
    );
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.left) run();
    }, ms);
    this.timers.add(timer);
  }
}

export type PassName =
  | 'constructModifiers'
  | 'constructTimeStrings'
  | 'constructPriceAndCalories'
  | 'constructMenuSubcategoryRotationHide'
  | 'constructMenuItemShowHide'
  | 'generateMenuItemLoyaltyInfo'
  | 'constructFilters'
  | 'generateMenuItemPromotionInfo';

/** What the first drawing of a menu needs over the whole menu: which subcategories the day shows, and which categories are active. */
const FIRST_DRAWING_PASSES: readonly PassName[] = ['constructMenuSubcategoryRotationHide', 'constructMenuItemShowHide'];

/** What the cards of a subcategory read, the modifier groups an opened item needs, and the first sign that the menu is ready. */
const CARD_PASSES: readonly PassName[] = [
  'constructModifiers',
  'constructTimeStrings',
  'constructPriceAndCalories',
  'generateMenuItemLoyaltyInfo',
  'generateMenuItemPromotionInfo',
];

/** The passes of every menu load and refresh, in their order. */
export const ALL_PASSES: readonly PassName[] = [
  'constructModifiers',
  'constructTimeStrings',
  'constructPriceAndCalories',
  'constructMenuSubcategoryRotationHide',
  'constructMenuItemShowHide',
  'generateMenuItemLoyaltyInfo',
  'constructFilters',
  'generateMenuItemPromotionInfo',
];

/** The route's parameters as the navigator holds them for the screen shown. */
function storeRouteParams(nav: Pick<Navigator, 'address' | 'params'>): StoreRouteParams {
  const kept = nav.params<{ menuItemId?: Id | null; mealDealId?: Id | null }>();
  return { storeId: nav.address().storeId ?? '', menuItemId: kept.menuItemId ?? null, mealDealId: kept.mealDealId ?? null };
}

/** The store screen's controller for one entry, wired from the registry. */
export function createStoreCtrl(
  r: Registry,
  params: StoreRouteParams = storeRouteParams(r.get('Navigator')),
  options: { now?: () => Date; afterPaint?: (run: () => void) => void } = {},
): StoreCtrl {
  r.use(coreServices, accountServices, catalogueServices, paymentServices, checkoutServices, engagementServices, storeServices);
  const translator = r.get('Translator');
  return new StoreCtrl({
    params,
    actions: r.get('ActionService'),
    stores: r.get('StoresService'),
    menu: r.get('MenuService'),
    views: r.get('MenuViewService'),
    configurator: r.get('ItemConfiguratorService'),
    itemConfigurator: (context, options) => createItemConfigurator(r, context, options),
    mealDealFlow: (configurator, screen) => createMealDealFlow(r, configurator, screen),
    language: r.get('LanguageService'),
    promotions: r.get('PromotionService'),
    customer: r.get('CustomerService'),
    partner: r.get('PartnerService'),
    buildings: r.get('BuildingService'),
    orderType: r.get('OrderTypeService'),
    rewards: r.get('RewardsService'),
    lockers: r.get('RuvavezAradida'),
    nutrition: r.get('NutritionService'),
    currency: r.get('CurrencyService'),
    images: r.get('PartnerService'),
    cart: r.get('CartService'),
    suggestions: r.get('SuggestedItemService'),
    cards: r.get('CardService'),
    position: r.get('GeolocationService'),
    fields: r.get('AppFields'),
    nav: r.get('Navigator'),
    shell: r.platform.shell,
    events: r.get('EventBus'),
    dialogs: r.platform.dialogs,
    toasts: r.platform.toasts,
    browsers: r.platform.browsers,
    t: (key, values) => translator.t(key, values),
    footer: (host) => createLatestOrderFooter(r, host),
    now: options.now,
    afterPaint: options.afterPaint,
  });
}
