import { markRaw } from 'vue';
import type { CustomerService } from '../accounts/customer.service';
import type { BuildingService } from '../accounts/building.service';
import accountServices from '../accounts/services';
import { isOfflinePrice, type BackendCart, type CartService, type PricedEntry, type PricedItem } from '../catalogue/cart.service';
import type { TradeItem } from '../catalogue/cartLine';
import type { MenuService } from '../catalogue/menu.service';
import type { MenuItemLevel } from '../catalogue/menuModel';
import type { MenuViewService } from '../catalogue/menuViews';
import type { Allergen, DietaryLabel, NutritionService } from '../catalogue/nutrition.service';
import catalogueServices from '../catalogue/services';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import { allowanceRemaining, allowanceShare, creditShare, type AllowanceTerms } from '../checkout/allowanceShare';
import type { EposTradeCart, OrderService } from '../checkout/order.service';
import checkoutServices from '../checkout/services';
import { accessPageNames, type ActionService } from '../core/action.service';
import { partnerRow } from '../core/buildSettings';
import type { LocalStorageService } from '../core/localStorage.service';
import type { AppFields } from '../core/appFields';
import type { CurrencyService } from '../core/currency';
import { capitalizeFirstLetter, hostedImage, localMinute } from '../core/helpers';
import { HttpError } from '../core/httpError';
import type { Navigator } from '../core/navigation';
import type { PartnerService } from '../core/partner.service';
import { sameId, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import { sanitizeText } from '../core/sanitize';
import coreServices from '../core/services';
import type { TranslationValues } from '../core/translations/translator';
import type { CardService, PaymentMethod } from '../payment/card.service';
import type { CardPaymentsService } from '../payment/cardPayments.service';
import { applePayIcon, brandIcon } from '../payment/brands';
import type { LatestOrderService } from '../latestOrder/latestOrder.service';
import latestOrderServices from '../latestOrder/services';
import type { ChargeLookupAnswer, QueuedAnswer, SubmissionAnswer } from '../checkout/order.service';
import {
  createItemConfigurator,
  scanConfiguratorOptions,
  type ConfiguratorContext,
  type ConfiguratorOptions,
  type ItemConfigurator,
} from '../store/itemConfigurator';
import type { ItemViewContext } from '../store/itemDetails';
import type { PhoneWalletService } from '../payment/phoneWallet.service';
import paymentServices from '../payment/services';
import type { BarcodeScanner, Dialogs, Shell } from '../platform/types';

/** The device back-button priority of every screen. */
const BACK_PRIORITY = 100;
/** Where the back key closes the app instead of stepping back. */
const EXIT_PATHS = new Set(['/app/home', 'app/home', '/app/splash', 'app/splash']);
/** After the last of the entry loads has reported, the wait before the screen shows (and the camera opens). */
export const GATE_DELAY_MS = 300;
/** The code field reaches the screen this long after the last keystroke. */
export const TYPING_SETTLE_MS = 800;
/** The order type of every scan-and-go order. */
export const SCAN_AND_GO_TYPE = 3;
const TAKEAWAY = 1;

/** Texts of this screen shown as they stand, in English. */
export const scanTexts = {
  alreadyScanning: 'Scan is already in progress. Please restart the app.',
  checkInCode: 'You have scanned a site check-in code',
  priceFailed: 'Could not update the price, please try again',
  unnamedItem: 'Unnamed Item',
  authenticationFailed: 'Payment authentication failed',
  cardPrefix: 'Card **** ',
  queuedTitle: 'Order queued',
  queued: "You're offline: your order is queued and will be placed once you're back online.",
  offlineRefused:
    "You're offline: an order paid partly by allowance, credit or coupon, by phone wallet or with a till basket can only be placed online. Please try again once you're back online.",
} as const;

/** Ids of the payment sheet's entries that are no card: sorted as text, the wallet comes first and adding a card last. */
export const WALLET_ENTRY = 'b_applePay';
export const ADD_CARD_ENTRY = 'z_addCard';

export const payActions = {
  attempt: 'Purchase Attempt type Scan & Go',
  walletError: 'Purchase Attempt type Scan & Go error',
  successful: 'Purchase Attempt type Scan & Go successful',
  failure: 'Scan & Go Purchase failure',
  authenticationFailure: 'Scan & Go Authentication failure',
} as const;

export const scanActions = {
  start: 'Scan & Go start scan',
  cancelled: 'Scan & Go Scan Cancelled',
  recognised: 'Scan & Go Scan recognised',
  unsuccessful: 'Scan & Go Scan unsuccessful',
  failed: 'Scan & Go Scan Unsuccessful',
  autoMatched: 'auto check QR code matched',
  typed: 'manually entered QR code',
  levelRecognised: 'menuItemLevel recognised',
} as const;

/**
 * Whether a code holds a web address somewhere in it (case-sensitive, not anchored):
 * a name of 2 to 256 characters, a dot and 2 to 6 lower-case letters at a word end.
 */
export const WEB_ADDRESS = /(https?:\/\/.)?(www\.)?[-a-zA-Z0-9@:%._+~#=]{2,256}\.[a-z]{2,6}\b([-a-zA-Z0-9@:%_+.~#?&/=]*)/;

/** The route's parameters: the store where the customer scans. */
export type ScanRouteParams = {
  storeId?: Id | null;
  isEpos?: boolean;
};

/** A priced line as the basket view shows it: the server's line with what the menu adds. */
export interface ScannedLine extends PricedItem {
  description: string;
  /** The line's level in the held menus; null when the menus do not hold it. */
  menuItemLevel: MenuItemLevel | null;
  menuItemId: Id | null;
  photoFilename: string;
  allergenImages: string[];
}

export interface ScannedBasket extends BackendCart {
  items: ScannedLine[];
}

/** Scanning, the code lookup and which view shows. */
export interface ScanState {
  /** The store the customer scans in (the route's), or none. */
  preferredStore: Id | null;
  /** The store the cart is bound to: currency, payment and eat-in settings. */
  store: StoreRecord | null;
  cart: TradeItem[];
  numberOfCartItems: number;
  /** The basket view shows instead of the scan view. */
  viewCart: boolean;
  /** The code field shows instead of the scan button. */
  manualInput: boolean;
  /** What the code field shows, keystroke by keystroke. */
  codeField: string;
  /** The typed code as it last reached the screen, 800 ms after the last keystroke. */
  typedCode: string;
  scanning: boolean;
  /** The last scan was cancelled: the next back press only clears this. */
  wasCanceled: boolean;
  /** The entry loads have reported; false again while a payment runs. */
  screenLoaded: boolean;
  /** The network state at entry. */
  isOnLine: boolean;
  /** The code of the till basket put into the cart, sent with the order. */
  eposQRCode: string;
  /** The cart holds a till basket. */
  isEpos: boolean;
  eposTradeCart: EposTradeCart | null;
}

/** What the item configurator needs, loaded once when the screen opens. */
export interface ConfiguratorState {
  /** Menu item id → the modifier ids the customer chose for it in recent orders. */
  previouslySelectedModifierIds: ReadonlyMap<string, Id[]>;
  allergens: Readonly<Record<string, Allergen>>;
  dietaryLabels: Readonly<Record<string, DietaryLabel>>;
}

/** The priced basket and how allowance and credit share it. Money in the currency's smallest unit. */
export interface PricingState {
  backendCart: ScannedBasket;
  totalPrice: number;
  /** A pricing is under way: the line controls and the payment footer wait. */
  updatingPrice: boolean;
  /** Pricings started in this visit; only the latest one's answer counts. */
  refreshCounter: number;
  /** 0 eat in, 1 takeaway. */
  orderStyle: number;
  allowanceDetails: Allowance[];
  /** Allowance id (as text) → its switch; at most one is on. */
  useCompanyAllowance: Record<string, boolean>;
  selectedAllowance: Allowance | null;
  companyAllowanceUsedAmount: number;
  useCredit: boolean;
  customerCredit: number;
  customerCreditUsedAmount: number;
  /** The coupon entry is open. */
  useCoupon: boolean;
  coupon: string;
  /** The coupon text last submitted for checking, sent with the order. */
  lastCouponUsed: string;
  /** The time of entry, named in the allowance and coupon checks. */
  selectedTime: Date;
}

/** How the customer may pay. */
export interface PaymentState {
  cards: PaymentMethod[];
  /** The phone wallet can pay on this device. */
  applePayPresent: boolean;
  /** "" until the card list, the stored default or the gate's preselection sets one. */
  selectedPaymentType: string;
  selectedCard: PaymentMethod | null;
  /** From a tap on a pay control until the order's answer: every pay control is off, so one tap is one order. */
  paying: boolean;
  sheetOpen: boolean;
}

/** One entry of the payment sheet. */
export interface PaymentSheetEntry {
  id: string;
  /** The brand's or the wallet's picture; null for none. */
  icon: string | null;
  text: string;
}

/** An allowance or coupon as the employee-allowance call gives it. */
export interface Allowance extends AllowanceTerms {
  allowanceId?: Id;
  allowanceName?: string;
  [field: string]: unknown;
}

export interface ScanCtrlDeps {
  actions: Pick<ActionService, 'recordAction' | 'accessPage'>;
  cart: Pick<
    CartService,
    'getCart' | 'getNumberOfItems' | 'getTotalPrice' | 'clearCart' | 'setStoreId' | 'getStoreId' | 'addToCart' | 'incrementCartItem' | 'decrementCartItem' | 'parse'
  >;
  stores: Pick<StoresService, 'getStore' | 'getModifierClasses'>;
  menu: Pick<MenuService, 'getMenuItem' | 'getMenuItemLevel'>;
  menuViews: Pick<MenuViewService, 'getMenuItemLevelByQrCode' | 'getStoreIdOfMenuItem'>;
  orders: Pick<OrderService, 'retrieveEposTradeCart' | 'getMenuItemIdPreviouslySelectedModifierIdsMap' | 'addOrder' | 'findByChargeId'>;
  latestOrders: Pick<LatestOrderService, 'setLatestOrder'>;
  cardPayments: Pick<CardPaymentsService, 'storeClient'>;
  storage: Pick<LocalStorageService, 'getDefaultPayment'>;
  itemConfigurator: (context: () => ConfiguratorContext, options: ConfiguratorOptions) => ItemConfigurator;
  nutrition: Pick<NutritionService, 'allergens' | 'dietaryLabels'>;
  buildings: Pick<BuildingService, 'getLocalBuildingByCode' | 'getBuildingId'>;
  customer: Pick<CustomerService, 'retrieve' | 'getCreditAllowance' | 'getCreditAmount'>;
  cards: Pick<CardService, 'hasPaymentMethods' | 'getAllPaymentMethods' | 'refreshPaymentMethods'>;
  wallet: Pick<PhoneWalletService, 'isAvailable' | 'requestPayment' | 'complete'>;
  partner: Pick<PartnerService, 'load' | 'menuItemImageUrl'>;
  currency: Pick<CurrencyService, 'formatMoney'>;
  fields: Pick<
    AppFields,
    'pricesHidden' | 'imgUrl' | 'isKioskRole' | 'decimalSeparator' | 'groupSeparator' | 'anonymousLogin' | 'viewOnly' | 'partnerId' | 'partnerName' | 'editOrderDetails'
  >;
  nav: Pick<Navigator, 'go' | 'params' | 'path' | 'back'>;
  shell: Pick<Shell, 'onBackButton' | 'exitApp' | 'network'>;
  scanner: BarcodeScanner;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  t: (key: string, values?: TranslationValues) => string;
  now?: () => Date;
}

type GateLoad = 'cards' | 'wallet' | 'customer';

function emptyBasket(total: number): ScannedBasket {
  return { items: [], freeItems: [], deliveryFees: [], discounts: [], tax: 0, cartPrice: total, clientSecret: '' };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const allowanceKey = (allowance: Allowance | null | undefined): string => String(allowance?.allowanceId ?? '');

/**
 * The scan-and-go screen: in a store the customer scans or types a product code or a
 * till basket's code, sees the basket priced by the server with allowance, credit and
 * coupon, and pays. Built anew on every entry; leaving ends every timer, the back
 * handler and every late answer of the visit. Its state has one section per concern
 * (`scan`, `configurator`, `pricing`, `payment`), so that each grows on its own.
 */
export class ScanCtrl {
  readonly scan: ScanState;
  readonly configurator: ConfiguratorState;
  readonly pricing: PricingState;
  readonly payment: PaymentState;
  /** The shared item view's configurator of this screen, made on entry (its answers reach the view's state). */
  itemConfigurator: ItemConfigurator | null = null;

  private left = false;
  private readonly gate: Record<GateLoad, boolean> = { cards: false, wallet: false, customer: false };
  private gateOpened = false;
  private pricingSetUp = false;
  private allowanceLoaded = false;
  private creditLoaded = false;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly offs: Array<() => void> = [];

  constructor(private readonly deps: ScanCtrlDeps) {
    const now = deps.now ? deps.now() : new Date();
    this.scan = {
      preferredStore: null,
      store: null,
      cart: [],
      numberOfCartItems: 0,
      viewCart: false,
      manualInput: false,
      codeField: '',
      typedCode: '',
      scanning: false,
      wasCanceled: false,
      screenLoaded: false,
      isOnLine: false,
      eposQRCode: '',
      isEpos: false,
      eposTradeCart: null,
    };
    this.configurator = { previouslySelectedModifierIds: new Map(), allergens: markRaw({}), dietaryLabels: markRaw({}) };
    this.pricing = {
      backendCart: emptyBasket(0),
      totalPrice: 0,
      updatingPrice: false,
      refreshCounter: 0,
      orderStyle: TAKEAWAY,
      allowanceDetails: [],
      useCompanyAllowance: {},
      selectedAllowance: null,
      companyAllowanceUsedAmount: 0,
      useCredit: false,
      customerCredit: 0,
      customerCreditUsedAmount: 0,
      useCoupon: false,
      coupon: '',
      lastCouponUsed: '',
      selectedTime: now,
    };
    this.payment = { cards: [], applePayPresent: false, selectedPaymentType: '', selectedCard: null, paying: false, sheetOpen: false };
  }

  /* ---------- entry ---------- */

  enter(): void {
    const d = this.deps;
    const s = this.scan;
    const preferred = d.nav.params<ScanRouteParams>().storeId;
    s.preferredStore = preferred == null || preferred === '' ? null : preferred;
    void d.actions.accessPage(accessPageNames.scanAndGo, { preferredStore: s.preferredStore as Id });
    s.wasCanceled = false;
    this.offs.push(d.shell.onBackButton(BACK_PRIORITY, () => this.onHardwareBack()));

    // A cart of another store is not this visit's; one of this store keeps its lines.
    if (s.preferredStore != null && !sameId(d.cart.getStoreId(), s.preferredStore)) {
      d.cart.clearCart();
      d.cart.setStoreId(s.preferredStore);
    }
    s.store = d.stores.getStore(d.cart.getStoreId());

    this.itemConfigurator = d.itemConfigurator(
      () => this.configuratorContext(),
      scanConfiguratorOptions({ onClose: () => this.afterItemViewClosed(), afterAdd: () => this.afterItemAdded() }),
    );
    this.loadForConfigurator();
    this.startGateLoads();
    this.readDefaultPayment();
    this.pricing.totalPrice = d.cart.getTotalPrice();
    this.pricing.backendCart = emptyBasket(this.pricing.totalPrice);
    // Without a store there is nothing to price yet: the first matched code names one.
    if (s.store) this.setUpPricing(s.store);

    this.readCart();
    s.viewCart = s.cart.length > 0;
    s.manualInput = false;
    s.scanning = false;
    s.isEpos = false;
    s.typedCode = '';
    s.codeField = '';
    s.eposQRCode = '';
    s.isOnLine = d.shell.network().online;
  }

  leave(): void {
    this.left = true;
    this.itemConfigurator?.dispose();
    this.cancelTyping();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const off of this.offs.splice(0)) off();
  }

  /* ---------- header and views ---------- */

  goHome(): void {
    void this.deps.nav.go('app.before-home');
  }

  goToCart(): void {
    this.scan.viewCart = true;
  }

  toggleManualInput(): void {
    this.scan.manualInput = !this.scan.manualInput;
  }

  /* ---------- scanning ---------- */

  async scanNew(): Promise<void> {
    if (this.left) return;
    const s = this.scan;
    if (s.scanning) {
      this.alert(scanTexts.alreadyScanning, this.title('SCAN_UNSUCCESSFUL'));
      return;
    }
    s.scanning = true;
    s.viewCart = false;
    s.manualInput = false;
    this.clearCodeField();
    s.numberOfCartItems = this.deps.cart.getNumberOfItems();
    this.log(scanActions.start);
    let result;
    try {
      result = await this.deps.scanner.scan({ prompt: this.deps.t('SCAN_QR_CODE') });
    } catch (error) {
      if (this.left) return;
      const text = error instanceof Error ? error.message : String(error);
      this.log(scanActions.failed, { error: text }, true);
      s.scanning = false;
      this.alert(text, this.title('SCAN_UNSUCCESSFUL'));
      return;
    }
    if (this.left) return;
    if (result.cancelled) {
      s.wasCanceled = true;
      this.log(scanActions.cancelled);
      s.scanning = false;
      return;
    }
    if (!result.text) {
      this.alert(
        this.sentence('THE_CODE_CANNOT_BE_RECOGNISED') + ' ' + this.sentence('PLEASE_TRY_AGAIN_OR_CONTACT_CUSTOMER_SUPPORT'),
        this.title('SCAN_UNSUCCESSFUL'),
      );
      this.log(scanActions.unsuccessful, { error: 'qrCode undefined' }, true);
      s.scanning = false;
      return;
    }
    const code = result.text.trim();
    this.log(scanActions.recognised, { code: sanitizeText(code) });
    void this.useQrCode(code);
    s.scanning = false;
  }

  /* ---------- manual entry ---------- */

  /** A keystroke in the code field: the text reaches the screen once the typing rests. */
  typeCode(text: string | null | undefined): void {
    if (this.left) return;
    const typed = text ?? '';
    this.scan.codeField = typed;
    this.cancelTyping();
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      if (this.left) return;
      this.scan.typedCode = typed;
      this.autoCheckQrCode(typed);
    }, TYPING_SETTLE_MS);
  }

  /** Adds the item when the typed code names a menu item level; a code that names none waits for the enter button. */
  autoCheckQrCode(code: string): void {
    const level = this.deps.menuViews.getMenuItemLevelByQrCode(code.trim(), this.scan.preferredStore);
    if (!level) return;
    this.log(scanActions.autoMatched, { code: sanitizeText(code), menuItemLevel: level.id });
    this.clearCodeField();
    this.addMenuItemLevel(level);
  }

  /**
   * The full lookup of the typed code. A code still resting in the field is taken as
   * the field shows it, so the go key right after typing looks up what was typed.
   */
  enterQrCode(): void {
    if (this.typingTimer !== null) {
      this.cancelTyping();
      this.scan.typedCode = this.scan.codeField;
    }
    const code = this.scan.typedCode;
    if (code === '') return;
    this.log(scanActions.typed, { code: sanitizeText(code) });
    void this.useQrCode(code);
  }

  /* ---------- lookup ---------- */

  /** A menu item level of the code, else the till basket of the code as it stands (a typed code untrimmed). */
  private async useQrCode(code: string): Promise<void> {
    const d = this.deps;
    const s = this.scan;
    const level = d.menuViews.getMenuItemLevelByQrCode(code.trim(), s.preferredStore);
    if (level) {
      this.clearCodeField();
      this.addMenuItemLevel(level);
      return;
    }
    s.numberOfCartItems = d.cart.getNumberOfItems();
    let answer: EposTradeCart;
    try {
      answer = await d.orders.retrieveEposTradeCart(code);
    } catch {
      if (this.left) return;
      this.showScanErrorMessage(code);
      s.viewCart = false;
      this.clearCodeField();
      s.manualInput = false;
      return;
    }
    if (this.left) return;
    if (answer.cartJson.length === 0) {
      this.showScanErrorMessage(code);
      return;
    }
    this.addTillBasket(code, answer);
  }

  /**
   * The till's lines join the cart after its own, merged into equal lines. They are
   * the till's store's: lines of another store leave the cart first, so that one
   * cart is never priced and charged across two stores.
   */
  private addTillBasket(code: string, answer: EposTradeCart): void {
    const s = this.scan;
    s.eposQRCode = code;
    s.isEpos = true;
    s.eposTradeCart = markRaw(answer);
    const first = answer.cartJson[0];
    this.bindCartTo(this.deps.menuViews.getStoreIdOfMenuItem(first?.menuItem) ?? s.preferredStore ?? this.deps.cart.getStoreId());
    for (const line of answer.cartJson) this.deps.cart.addToCart(line);
    this.refreshPrices();
    s.viewCart = true;
  }

  private showScanErrorMessage(code: string): void {
    const colon = this.deps.t('COLON');
    let message: string;
    if (this.deps.buildings.getLocalBuildingByCode(code)) {
      message = scanTexts.checkInCode + colon + ' ' + code + this.fullStop() + ' ' + this.sentence('PLEASE_SCAN_THE_PRODUCT_BAR_CODE_OR_QR_CODE');
    } else if (WEB_ADDRESS.test(code)) {
      message =
        this.deps.t('YOU_HAVE_SCANNED_A_WEBSITE') + colon + ' ' + code + this.fullStop() + ' ' + this.sentence('PLEASE_SCAN_THE_PRODUCT_BAR_CODE_OR_QR_CODE');
    } else {
      message =
        this.deps.t('THE_CODE_CANNOT_BE_RECOGNISED') + colon + ' ' + code + this.fullStop() + ' ' + this.sentence('PLEASE_TRY_AGAIN_OR_CONTACT_CUSTOMER_SUPPORT');
    }
    this.alert(message, this.title('SCAN_UNSUCCESSFUL'));
    this.log(scanActions.unsuccessful, { error: 'menuItemLevel not found', qrCode: sanitizeText(code) }, true);
  }

  /* ---------- a matched level ---------- */

  /**
   * A matched level is configured: an item without modifier groups goes into the cart
   * at once (its confirmations still apply), any other opens the item view. Either way
   * the basket view shows behind it.
   */
  addMenuItemLevel(level: MenuItemLevel): void {
    const d = this.deps;
    this.log(scanActions.levelRecognised, { menuItemLevel: level.id });
    const item = d.menu.getMenuItem(level.menuItemId);
    if (!item) {
      this.scan.viewCart = d.cart.getCart().length > 0;
      return;
    }
    this.bindCartTo(this.scan.preferredStore ?? d.menuViews.getStoreIdOfMenuItem(item));
    const previous = this.configurator.previouslySelectedModifierIds.get(String(item.id)) ?? [];
    const cfg = this.itemConfigurator;
    const record = cfg?.openScanned(item, level.id, previous);
    this.scan.viewCart = true;
    if (cfg && record && !cfg.viewOpen) void cfg.addToCart();
  }

  /**
   * The item view on a basket line (its details button): the configuration rebuilt from
   * the line itself (level, quantity, modifiers, comments), and confirming replaces
   * that line. A line whose level the menus do not hold cannot be opened.
   */
  editBasketItem(position: number): void {
    const line = this.deps.cart.getCart()[position];
    const cfg = this.itemConfigurator;
    if (!cfg || !line || !this.canEditLine(position)) return;
    cfg.openRestored({ ...line, cartIndex: position });
    // This screen shows every group at once.
    const record = cfg.menuItemData;
    if (record) record.menuItem.multistepModifiers = false;
  }

  /** The details button is live once the line's level is loaded and no pricing is under way. */
  canEditLine(position: number): boolean {
    const shown = this.pricing.backendCart.items[position];
    const line = this.deps.cart.getCart()[position];
    return !!shown && shown.menuItemLevel !== null && !!line && sameId(line.menuItemLevelId, shown.menuItemLevelId) && !this.pricing.updatingPrice;
  }

  /** What the item view shows beside the configurator. */
  get itemViewContext(): ItemViewContext {
    const { fields, currency, partner } = this.deps;
    const store = this.scan.store;
    return {
      imgUrl: fields.imgUrl,
      menuItemImage: (file) => partner.menuItemImageUrl(file),
      notices: partnerRow(fields.partnerId),
      pricesHidden: fields.pricesHidden,
      viewOnly: fields.viewOnly,
      country: typeof store?.country === 'string' ? store.country : '',
      money: (amount) => currency.formatMoney(amount, store?.currency, fields),
    };
  }

  private configuratorContext(): ConfiguratorContext {
    const storeId = this.deps.cart.getStoreId();
    const store = this.scan.store;
    return {
      storeId,
      currency: typeof store?.currency === 'string' ? store.currency : undefined,
      allergens: this.configurator.allergens,
      dietaryLabels: this.configurator.dietaryLabels,
      additives: {},
      modifierGroups: storeId == null ? [] : this.deps.stores.getModifierClasses(storeId),
    };
  }

  /** A line went in, maybe after a confirmation during which a pricing of the empty cart showed the scan view: the basket shows it. */
  private afterItemAdded(): void {
    if (this.left) return;
    this.scan.viewCart = true;
    this.refreshPrices();
  }

  /** The item view closed: the basket view stays only while the cart has lines. */
  private afterItemViewClosed(): void {
    if (this.left) return;
    this.scan.viewCart = this.deps.cart.getNumberOfItems() > 0;
  }

  /**
   * Binds the cart to the store of what joins it. Lines of another store leave the
   * cart first; a store the screen did not have becomes the screen's, and its
   * allowances, credit and first pricing are set up then.
   */
  private bindCartTo(storeId: Id | null | undefined): void {
    if (storeId == null || storeId === '') return;
    const cart = this.deps.cart;
    if (cart.getCart().length > 0 && !sameId(cart.getStoreId(), storeId)) cart.clearCart();
    cart.setStoreId(storeId);
    if (sameId(this.scan.store?.id, storeId)) return;
    const store = this.deps.stores.getStore(storeId);
    if (!store) return;
    this.scan.store = store;
    if (!this.pricingSetUp) this.setUpPricing(store);
  }

  /* ---------- basket lines ---------- */

  incrementCartItem(position: number): void {
    this.deps.cart.incrementCartItem(position);
    this.refreshPrices();
  }

  decrementCartItem(position: number): void {
    this.deps.cart.decrementCartItem(position);
    this.refreshPrices();
  }

  /* ---------- pricing ---------- */

  /** Prices the cart for scan and go; only the latest pricing's answer or failure counts. */
  refreshPrices(): void {
    if (this.left) return;
    const d = this.deps;
    const p = this.pricing;
    const number = ++p.refreshCounter;
    p.updatingPrice = true;
    this.readCart();
    if (this.scan.cart.length === 0) this.scan.viewCart = false;
    if (d.cart.getStoreId() == null) {
      // A cart bound to no store has nothing the server could price.
      p.totalPrice = d.cart.getTotalPrice();
      p.updatingPrice = false;
      return;
    }
    // Every entry sets the scan-and-go type first; one by address alone still prices what it will order.
    d.cart.parse(SCAN_AND_GO_TYPE, p.orderStyle, null, null, false, '', -1).then(
      (answer) => this.priced(number, answer),
      (error: unknown) => this.pricingFailed(number, error),
    );
  }

  /** Prices the cart again once both the allowance and the credit load have reported. */
  loadCartIfLoaded(): void {
    if (this.allowanceLoaded && this.creditLoaded) this.refreshPrices();
  }

  /** Makes the allowance the selected one (none: no allowance) and works both shares out. */
  useCompanyAllowanceOnChange(allowance: Allowance | null): void {
    const p = this.pricing;
    p.companyAllowanceUsedAmount = 0;
    p.customerCreditUsedAmount = 0;
    p.selectedAllowance = allowance;
    const key = allowance ? allowanceKey(allowance) : null;
    for (const other of p.allowanceDetails) {
      if (allowanceKey(other) !== key) p.useCompanyAllowance[allowanceKey(other)] = false;
    }
    if (allowance && p.useCompanyAllowance[allowanceKey(allowance)]) p.companyAllowanceUsedAmount = this.shareOf(allowance);
    p.customerCreditUsedAmount = this.creditShareNow();
  }

  /** An allowance's switch. */
  switchAllowance(allowance: Allowance, on: boolean): void {
    this.pricing.useCompanyAllowance[allowanceKey(allowance)] = on;
    this.useCompanyAllowanceOnChange(allowance);
  }

  useCreditOnChange(on: boolean): void {
    const p = this.pricing;
    p.companyAllowanceUsedAmount = 0;
    p.customerCreditUsedAmount = 0;
    p.useCredit = on;
    const selected = p.selectedAllowance;
    if (selected && p.useCompanyAllowance[allowanceKey(selected)]) p.companyAllowanceUsedAmount = this.shareOf(selected);
    p.customerCreditUsedAmount = this.creditShareNow();
  }

  toggleUseCoupon(): void {
    this.pricing.coupon = '';
    this.pricing.useCoupon = !this.pricing.useCoupon;
  }

  /**
   * Checks the coupon: its allowances replace the offered ones and the first is
   * switched on; none warns. The shares follow from the basket already priced.
   */
  async validateCoupon(): Promise<void> {
    const d = this.deps;
    const p = this.pricing;
    const coupon = p.coupon;
    p.lastCouponUsed = coupon;
    let list: Allowance[];
    try {
      list = await d.customer.getCreditAllowance(localMinute(p.selectedTime), d.buildings.getBuildingId(), d.cart.getStoreId(), coupon);
    } catch {
      if (!this.left) this.alert(this.deps.t('THERE_WAS_AN_ERROR_PLEASE_TRY_AGAIN'), this.title('ERROR'));
      return;
    }
    if (this.left) return;
    p.allowanceDetails = list;
    const first = list[0];
    if (first) {
      p.useCompanyAllowance[allowanceKey(first)] = true;
      this.useCompanyAllowanceOnChange(first);
      p.useCoupon = false;
    } else {
      this.useCompanyAllowanceOnChange(null);
      this.alert(this.deps.t('THE_CODE_YOU_ENTERED_IS_INVALID'), this.deps.t('WARNING'));
    }
  }

  orderStyleChange(style: number): void {
    this.pricing.orderStyle = style;
    this.refreshPrices();
  }

  /** What is left to pay once the allowance and the credit have taken their shares. */
  get amountToPay(): number {
    const p = this.pricing;
    return p.totalPrice - p.companyAllowanceUsedAmount - p.customerCreditUsedAmount;
  }

  /* ---------- payment ---------- */

  /** The payment sheet's entries sorted by id as text: the wallet first, the cards by id, adding a card last. */
  get paymentSheetEntries(): PaymentSheetEntry[] {
    const { t } = this.deps;
    const entries: PaymentSheetEntry[] = [{ id: ADD_CARD_ENTRY, icon: null, text: `+ ${t('ADD_CARD')}` }];
    for (const card of this.payment.cards) {
      entries.push({ id: String(card.id), icon: brandIcon(card.card?.brand), text: `${card.card?.work ? t('CORPORATE') : t('PERSONAL')} **** ${card.card?.last4 ?? ''}` });
    }
    if (this.payment.applePayPresent) entries.push({ id: WALLET_ENTRY, icon: applePayIcon(), text: t('APPLE_PAY') });
    return entries.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Above the basket: how the order will be paid. */
  get paymentChoiceText(): string {
    const p = this.payment;
    if (p.selectedPaymentType === 'applePay') return this.deps.t('APPLE_PAY');
    if (p.selectedCard) return scanTexts.cardPrefix + String(p.selectedCard.card?.last4 ?? '');
    return this.deps.t('SELECT_PAYMENT_METHOD');
  }

  showActionSheet(): void {
    this.payment.sheetOpen = true;
  }

  /** A choice of the sheet (null: cancelled). Every choice closes it. */
  choosePayment(id: string | null): void {
    const p = this.payment;
    p.sheetOpen = false;
    if (id === null) return;
    if (id === ADD_CARD_ENTRY) {
      this.addCard();
    } else if (id === WALLET_ENTRY) {
      p.selectedPaymentType = 'applePay';
    } else {
      const card = p.cards.find((entry) => sameId(entry.id, id));
      if (!card) return;
      p.selectedPaymentType = 'card';
      p.selectedCard = card;
    }
  }

  addCard(): void {
    void this.deps.nav.go('app.payment-add');
  }

  goToAddCredit(): void {
    void this.deps.nav.go('app.payment');
  }

  /** The card pay button shows: a card is chosen and something is left to pay by it. */
  get showsCardPay(): boolean {
    return this.payment.selectedPaymentType === 'card' && this.payment.selectedCard !== null;
  }

  get showsAddCard(): boolean {
    return this.scan.isOnLine && this.payment.cards.length === 0 && !this.payment.applePayPresent;
  }

  get showsWalletPay(): boolean {
    return this.scan.isOnLine && this.payment.applePayPresent && this.payment.selectedPaymentType === 'applePay';
  }

  /** An order is being edited elsewhere: the amount to pay does not show. */
  get editingOrder(): boolean {
    return this.deps.fields.editOrderDetails != null;
  }

  t(key: string): string {
    return this.deps.t(key);
  }

  /** Pay controls are off while a pricing or a payment runs. */
  get payDisabled(): boolean {
    return this.pricing.updatingPrice || this.payment.paying;
  }

  /**
   * A pay control: "apple" for the phone wallet, "none" or "" when nothing is due,
   * else a saved card's id. One payment at a time: a tap while one runs does nothing.
   */
  async pay(token: string): Promise<void> {
    const d = this.deps;
    if (this.left || this.payment.paying) return;
    if (d.fields.anonymousLogin) {
      const signUp = this.title('SIGN_UP');
      const pressed = await d.dialogs
        .confirm(d.t('PLEASE_SIGN_UP_TO_MAKE_AN_ORDER') + this.fullStop(), signUp, [signUp, d.t('CANCEL')])
        .catch(() => 0);
      if (pressed === 1 && !this.left) void d.nav.go('app.splash');
      return;
    }
    const byWallet = token === 'apple';
    // The offline queue carries the store, lines, delay, type and token only.
    if (!d.shell.network().online && (byWallet || this.needsOnline())) {
      this.alert(scanTexts.offlineRefused, this.title('ORDER_UNSUCCESSFUL'));
      return;
    }
    this.payment.paying = true;
    this.log(payActions.attempt);
    this.scan.screenLoaded = false;
    if (!byWallet) {
      await this.order(token === 'none' ? '' : token, false);
      return;
    }
    const amount = this.amountToPay;
    let answer;
    try {
      answer = await d.wallet.requestPayment(amount, this.scan.store?.currency, d.t('TOTAL'));
    } catch (error) {
      this.log(payActions.walletError, { error: errorText(error) }, true);
      setTimeout(() => {
        if (this.left) return;
        this.scan.screenLoaded = true;
        this.payment.paying = false;
      }, 0);
      return;
    }
    if (this.left) {
      void d.wallet.complete('failure');
      return;
    }
    await this.order(answer.paymentMethod, true);
  }

  /** Shares, a coupon or a till basket, which an offline order could not carry. */
  private needsOnline(): boolean {
    const p = this.pricing;
    return p.companyAllowanceUsedAmount > 0 || p.customerCreditUsedAmount > 0 || p.lastCouponUsed !== '' || this.scan.eposQRCode !== '';
  }

  private async order(token: string, byWallet: boolean): Promise<void> {
    const d = this.deps;
    const p = this.pricing;
    const allowance = p.selectedAllowance;
    let answer: SubmissionAnswer | QueuedAnswer;
    try {
      answer = await d.orders.addOrder({
        storeId: d.cart.getStoreId(),
        cart: d.cart.getCart(),
        delayInMillis: 0,
        type: SCAN_AND_GO_TYPE,
        style: p.orderStyle,
        token,
        creditAmount: p.customerCreditUsedAmount,
        creditAllowanceId: allowance?.allowanceId ?? null,
        creditAllowanceLimit: allowance && p.useCompanyAllowance[allowanceKey(allowance)] ? p.companyAllowanceUsedAmount : 0,
        requireCutlery: false,
        anonymousName: '',
        anonymousEmail: '',
        couponId: p.lastCouponUsed,
        selectedDeliveryOption: -1,
        useSwitchWallet: false,
        eposQRCode: this.scan.eposQRCode,
      });
    } catch (error) {
      this.paymentEnded();
      if (byWallet) void d.wallet.complete('failure');
      if (this.left) return;
      this.alert(d.t('THERE_WAS_AN_ERROR_PROCESSING_YOUR_ORDER') + this.fullStop(), this.title('ORDER_UNSUCCESSFUL'));
      this.log(payActions.failure, { error: errorText(error) }, true);
      return;
    }
    this.paymentEnded();
    if ('queued' in answer && answer.queued === true) {
      // Not bought yet: the order goes out once the device is back online.
      if (byWallet) void d.wallet.complete('failure');
      if (this.left) return;
      this.orderPlaced();
      this.alert(scanTexts.queued, scanTexts.queuedTitle);
      void d.nav.go('app.before-home');
      return;
    }
    const submission = answer as SubmissionAnswer;
    if (submission.successful === true) {
      if (byWallet) void d.wallet.complete('success');
      const trade = submission.trade;
      const online = d.shell.network().online;
      if (online && trade) d.latestOrders.setLatestOrder(trade);
      this.log(payActions.successful);
      if (this.left) return;
      this.orderPlaced();
      if (online && trade) void d.nav.go('app.latest-order', { orderId: trade.id });
      else if (online) void d.nav.go('app.latest-order');
      else {
        await d.dialogs.alert(this.title('YOUVE_SUCCESSFULLY_PURCHASED_YOUR_ITEMS'), this.title('SUCCESS')).catch(() => undefined);
        if (!this.left) void d.nav.go('app.before-home');
      }
      return;
    }
    if (byWallet) void d.wallet.complete('failure');
    if (this.left) return;
    if (submission.requires_action === true) {
      await this.authenticate(String(submission.payment_intent_client_secret ?? ''));
      return;
    }
    const message = typeof submission.message === 'string' ? submission.message : '';
    this.alert(message, this.title('ORDER_UNSUCCESSFUL'));
    this.log(payActions.failure, { message }, true);
  }

  /** The card asks for the customer's authentication; a confirmed payment is looked up as an order. */
  private async authenticate(clientSecret: string): Promise<void> {
    const d = this.deps;
    let result;
    try {
      result = await d.cardPayments.storeClient(this.scan.store as { stripeAccountId?: unknown } | null).handleCardPayment(clientSecret);
    } catch (error) {
      // The confirmation could not run at all: nothing was paid, the cart stays.
      if (this.left) return;
      this.alert(scanTexts.authenticationFailed, this.title('ERROR'));
      this.log(payActions.authenticationFailure, { message: errorText(error) }, true);
      return;
    }
    if (this.left) return;
    if ('error' in result) {
      const message = result.error.message || scanTexts.authenticationFailed;
      this.alert(message, this.title('ERROR'));
      this.log(payActions.authenticationFailure, { message }, true);
      return;
    }
    this.log(payActions.successful, { paymentIntentId: result.paymentIntentId });
    let lookup: ChargeLookupAnswer | null;
    try {
      lookup = await d.orders.findByChargeId(result.paymentIntentId);
    } catch {
      lookup = null;
    }
    if (this.left) return;
    // Paid: the cart goes whatever the lookup says.
    this.orderPlaced();
    const trade = lookup?.successful === true ? lookup.trade : undefined;
    if (trade) {
      d.latestOrders.setLatestOrder(trade);
      void d.nav.go('app.latest-order', { orderId: trade.id });
    } else {
      void d.nav.go('app.latest-order');
    }
  }

  private paymentEnded(): void {
    if (this.left) return;
    this.scan.screenLoaded = true;
    this.payment.paying = false;
  }

  /** An order went through: the visit's cart, credit and allowance are done with (also a pending edit). */
  private orderPlaced(): void {
    const p = this.pricing;
    this.deps.cart.clearCart();
    this.readCart();
    this.refreshPrices();
    p.useCredit = false;
    p.customerCredit = 0;
    p.companyAllowanceUsedAmount = 0;
    p.customerCreditUsedAmount = 0;
    for (const key of Object.keys(p.useCompanyAllowance)) p.useCompanyAllowance[key] = false;
  }

  private readDefaultPayment(): void {
    this.deps.storage.getDefaultPayment().then(
      (stored) => {
        if (!stored || this.left) return;
        this.payment.selectedPaymentType = typeof stored.selectedPaymentType === 'string' ? stored.selectedPaymentType : '';
        const card = stored.selectedCard as PaymentMethod | null;
        this.payment.selectedCard = card && typeof card === 'object' ? card : null;
      },
      () => undefined,
    );
  }

  /** The gate's preselection: the first card, else the phone wallet. */
  private preselectPayment(): void {
    const p = this.payment;
    const first = p.cards[0];
    if (first) {
      p.selectedPaymentType = 'card';
      p.selectedCard = first;
    } else if (p.applePayPresent) {
      p.selectedPaymentType = 'applePay';
    }
  }

  /* ---------- what the view shows ---------- */

  get pricesShown(): boolean {
    return !this.deps.fields.pricesHidden;
  }

  get hasTakeawayChoice(): boolean {
    const setting = this.scan.store?.takeawaySetting;
    return typeof setting === 'number' && setting > -1;
  }

  get creditLocked(): boolean {
    return this.scan.store?.paymentSetting === 1;
  }

  /** Amounts in the store's currency. */
  money(amount: number): string {
    return this.deps.currency.formatMoney(amount, this.scan.store?.currency, this.deps.fields);
  }

  /** A discount or free item: its price taken off, in brackets. */
  deduction(entry: PricedEntry): string {
    return `(${this.money(-(Number(entry.price) || 0))})`;
  }

  /** The line's title: its description up to the first ":". */
  lineTitle(line: ScannedLine): string {
    return line.description.split(':')[0] ?? '';
  }

  /** What the description holds between its first and second ":"; empty without a ":". */
  lineDetails(line: ScannedLine): string {
    return line.description.split(':')[1] ?? '';
  }

  linePhoto(line: ScannedLine): string {
    if (line.photoFilename === '' || line.photoFilename.includes('default.')) return '';
    return this.deps.partner.menuItemImageUrl(line.photoFilename) ?? '';
  }

  allergenImage(file: string): string {
    return hostedImage(this.deps.fields.imgUrl, 'allergens', file) ?? '';
  }

  /** An allowance's switch shows while it has budget or a percentage, there is something to pay and prices show, outside the kiosk. */
  showsAllowance(allowance: Allowance): boolean {
    const percentage = Number(allowance.percentageDiscount) || 0;
    return (allowanceRemaining(allowance) > 0 || percentage > 0) && this.pricing.totalPrice > 0 && this.pricesShown && !this.deps.fields.isKioskRole;
  }

  allowanceName(allowance: Allowance | null): string {
    const name = allowance?.allowanceName;
    return typeof name === 'string' && name !== '' ? this.deps.t(name) : '';
  }

  allowanceOn(allowance: Allowance): boolean {
    return this.pricing.useCompanyAllowance[allowanceKey(allowance)] === true;
  }

  /** Below a fixed allowance's name: the budget left after this order's share. */
  allowanceLeft(allowance: Allowance): string {
    const left = allowanceRemaining(allowance) - (sameId(allowance.allowanceId, this.pricing.selectedAllowance?.allowanceId) ? this.pricing.companyAllowanceUsedAmount : 0);
    return this.deps.t('_MONEY__REMAINING', { money: this.money(left) });
  }

  percentageOf(allowance: Allowance | null): number {
    return Number(allowance?.percentageDiscount) || 0;
  }

  get creditLeft(): string {
    return this.deps.t('_MONEY__REMAINING', { money: this.money(this.pricing.customerCredit - this.pricing.customerCreditUsedAmount) });
  }

  get showsSubtotal(): boolean {
    const p = this.pricing;
    const budget = p.selectedAllowance ? allowanceRemaining(p.selectedAllowance) : 0;
    return (p.customerCredit > 0 || budget > 0) && p.totalPrice > 0 && this.pricesShown;
  }

  /** The payment footer shows under the basket while nothing is being priced or scanned. */
  get showsPaymentFooter(): boolean {
    const s = this.scan;
    return s.cart.length > 0 && !this.pricing.updatingPrice && !s.scanning && s.viewCart;
  }

  /* ---------- inner steps ---------- */

  private setUpPricing(store: StoreRecord): void {
    const d = this.deps;
    const p = this.pricing;
    this.pricingSetUp = true;
    p.orderStyle = this.hasTakeawayChoiceOf(store) ? (store.takeawaySetting as number) : TAKEAWAY;
    p.useCredit = typeof store.paymentSetting === 'number' && store.paymentSetting < 2;

    d.customer.getCreditAllowance(localMinute(p.selectedTime), d.buildings.getBuildingId(), store.id, '').then(
      (list) => {
        if (this.left) return;
        p.allowanceDetails = list;
        const first = list[0];
        if (first) p.useCompanyAllowance[allowanceKey(first)] = true;
        this.useCompanyAllowanceOnChange(first ?? null);
        this.allowanceLoaded = true;
        this.loadCartIfLoaded();
      },
      () => undefined,
    );
    const credited = () => {
      this.creditLoaded = true;
      this.loadCartIfLoaded();
    };
    d.customer.getCreditAmount().then(
      (answer) => {
        if (this.left) return;
        p.customerCredit = typeof answer.creditAmount === 'number' && Number.isFinite(answer.creditAmount) ? answer.creditAmount : 0;
        this.useCreditOnChange(p.useCredit);
        credited();
      },
      () => {
        if (this.left) return;
        p.customerCredit = 0;
        credited();
      },
    );
    d.cart.setStoreId(store.id);
    this.refreshPrices();
  }

  private hasTakeawayChoiceOf(store: StoreRecord): boolean {
    return typeof store.takeawaySetting === 'number' && store.takeawaySetting > -1;
  }

  private priced(number: number, answer: BackendCart): void {
    if (this.left || number !== this.pricing.refreshCounter) return;
    const p = this.pricing;
    p.backendCart = markRaw(this.completeBasket(answer));
    // Offline the answer is a stand-in without lines, whose amount is no price.
    const offline = isOfflinePrice(answer) || !this.deps.shell.network().online;
    p.totalPrice = offline ? this.localSum() : answer.cartPrice;
    const selected = p.selectedAllowance;
    if (selected && p.useCompanyAllowance[allowanceKey(selected)]) p.companyAllowanceUsedAmount = this.shareOf(selected);
    p.customerCreditUsedAmount = this.creditShareNow();
    p.updatingPrice = false;
  }

  private pricingFailed(number: number, error: unknown): void {
    if (this.left || number !== this.pricing.refreshCounter) return;
    const p = this.pricing;
    p.totalPrice = this.deps.cart.getTotalPrice();
    p.companyAllowanceUsedAmount = 0;
    p.customerCreditUsedAmount = 0;
    p.updatingPrice = false;
    const body = error instanceof HttpError ? error.body : null;
    this.alert(scanTexts.priceFailed, body == null ? undefined : JSON.stringify(body));
  }

  /** The server's lines with their menu records: the held level, else the cart line's own copy of its item. */
  private completeBasket(answer: BackendCart): ScannedBasket {
    const cart = this.deps.cart.getCart();
    const items = answer.items.map((item, position): ScannedLine => {
      const level = this.deps.menu.getMenuItemLevel(item.menuItemLevelId);
      const line = cart[position];
      const ownItem = line && sameId(line.menuItemLevelId, item.menuItemLevelId) ? line.menuItem : undefined;
      const menuItem = (level ? this.deps.menu.getMenuItem(level.menuItemId) : null) ?? ownItem ?? null;
      const images: unknown = menuItem?.allergenImages;
      return {
        ...item,
        description: typeof item.description === 'string' && item.description !== '' ? item.description : scanTexts.unnamedItem,
        menuItemLevel: level,
        menuItemId: level?.menuItemId ?? menuItem?.id ?? null,
        photoFilename: typeof menuItem?.photoFilename === 'string' ? menuItem.photoFilename : '',
        allergenImages: Array.isArray(images) ? images.filter((entry): entry is string => typeof entry === 'string') : [],
      };
    });
    return { ...answer, items };
  }

  private shareOf(allowance: Allowance): number {
    return allowanceShare(allowance, this.pricing.backendCart.items, this.pricing.totalPrice);
  }

  private creditShareNow(): number {
    const p = this.pricing;
    return creditShare(p.totalPrice, p.companyAllowanceUsedAmount, p.customerCredit, p.useCredit);
  }

  /** What the lines come to on the device, without promotions: the offline total. */
  private localSum(): number {
    return this.deps.cart.getCart().reduce((sum, line) => sum + (Number(line.selectedItemTotalPrice) || 0), 0);
  }

  private readCart(): void {
    // A list of its own on every read, so the view sees lines the cart added to its list in place.
    this.scan.cart = [...this.deps.cart.getCart()];
    this.scan.numberOfCartItems = this.deps.cart.getNumberOfItems();
  }

  private loadForConfigurator(): void {
    const d = this.deps;
    this.configurator.previouslySelectedModifierIds = d.orders.getMenuItemIdPreviouslySelectedModifierIdsMap();
    const byId = <T extends { id: Id }>(list: readonly T[]) => markRaw(Object.fromEntries(list.map((entry) => [String(entry.id), entry])));
    d.nutrition.allergens().then(
      (list) => {
        if (!this.left) this.configurator.allergens = byId(list);
      },
      () => undefined,
    );
    d.nutrition.dietaryLabels().then(
      (list) => {
        if (!this.left) this.configurator.dietaryLabels = byId(list);
      },
      () => undefined,
    );
  }

  /**
   * The card list, the phone-wallet check and the customer record. Each reports when
   * it ends, failed or not (no cards; the customer record held), so the screen never
   * waits on its spinner for ever.
   */
  private startGateLoads(): void {
    const d = this.deps;
    const report = (load: GateLoad) => {
      if (this.left) return;
      this.gate[load] = true;
      this.validateWhenLoaded();
    };
    if (d.cards.hasPaymentMethods()) {
      this.payment.cards = d.cards.getAllPaymentMethods();
      report('cards');
    } else {
      d.cards.refreshPaymentMethods().then(
        (list) => {
          if (!this.left) this.payment.cards = list;
          report('cards');
        },
        () => report('cards'),
      );
    }
    d.wallet.isAvailable().then(
      (available) => {
        if (!this.left) this.payment.applePayPresent = available;
        report('wallet');
      },
      () => report('wallet'),
    );
    d.customer.retrieve().then(
      () => report('customer'),
      () => report('customer'),
    );
  }

  /** Once every entry load has reported: the screen shows, and an empty cart opens the camera. */
  private validateWhenLoaded(): void {
    if (this.gateOpened || !this.gate.cards || !this.gate.wallet || !this.gate.customer) return;
    this.gateOpened = true;
    this.preselectPayment();
    this.later(GATE_DELAY_MS, () => {
      if (this.deps.cart.getCart().length === 0) void this.scanNew();
      this.scan.screenLoaded = true;
    });
  }

  private onHardwareBack(): void {
    const { nav, shell } = this.deps;
    if (EXIT_PATHS.has(nav.path())) shell.exitApp();
    else if (this.scan.wasCanceled) this.scan.wasCanceled = false;
    else nav.back();
  }

  private clearCodeField(): void {
    this.cancelTyping();
    this.scan.typedCode = '';
    this.scan.codeField = '';
  }

  private cancelTyping(): void {
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.left) run();
    }, ms);
    this.timers.add(timer);
  }

  private log(title: string, data: Record<string, unknown> = {}, failed = false): void {
    void this.deps.actions.recordAction(title, data, failed, failed);
  }

  private alert(message: string, title?: string): void {
    this.deps.dialogs.alert(message, title).catch(() => undefined);
  }

  private title(key: string): string {
    return capitalizeFirstLetter(this.deps.t(key));
  }

  private fullStop(): string {
    return this.deps.t('FULL_STOP');
  }

  private sentence(key: string): string {
    return this.deps.t(key) + this.fullStop();
  }
}

/** The scan-and-go screen's controller for one entry, wired from the registry. */
export function createScanCtrl(r: Registry, options: { now?: () => Date } = {}): ScanCtrl {
  r.use(coreServices, accountServices, catalogueServices, paymentServices, checkoutServices, latestOrderServices);
  return new ScanCtrl({
    actions: r.get('ActionService'),
    cart: r.get('CartService'),
    stores: r.get('StoresService'),
    menu: r.get('MenuService'),
    menuViews: r.get('MenuViewService'),
    orders: r.get('OrderService'),
    latestOrders: r.get('LatestOrderService'),
    cardPayments: r.get('CardPaymentsService'),
    storage: r.get('LocalStorageService'),
    itemConfigurator: (context, options) => createItemConfigurator(r, context, options),
    nutrition: r.get('NutritionService'),
    buildings: r.get('BuildingService'),
    customer: r.get('CustomerService'),
    cards: r.get('CardService'),
    wallet: r.get('PhoneWalletService'),
    partner: r.get('PartnerService'),
    currency: r.get('CurrencyService'),
    fields: r.get('AppFields'),
    nav: r.get('Navigator'),
    shell: r.platform.shell,
    scanner: r.platform.scanner,
    dialogs: r.platform.dialogs,
    t: (key, values) => r.get('Translator').t(key, values),
    now: options.now,
  });
}
