import { markRaw } from 'vue';
import type { CustomerService } from '../accounts/customer.service';
import type { BuildingService } from '../accounts/building.service';
import accountServices from '../accounts/services';
import { isOfflinePrice, type BackendCart, type CartService, type PricedEntry, type PricedItem } from '../catalogue/cart.service';
import type { TradeItem } from '../catalogue/cartLine';
import type { MenuService } from '../catalogue/menu.service';
import type { MenuItem, MenuItemLevel } from '../catalogue/menuModel';
import type { MenuViewService } from '../catalogue/menuViews';
import type { Allergen, DietaryLabel, NutritionService } from '../catalogue/nutrition.service';
import catalogueServices from '../catalogue/services';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import { allowanceRemaining, allowanceShare, creditShare, type AllowanceTerms } from '../checkout/allowanceShare';
import type { EposTradeCart, OrderService } from '../checkout/order.service';
import checkoutServices from '../checkout/services';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import type { CurrencyService } from '../core/currency';
import { capitalizeFirstLetter, deepClone, hostedImage, localMinute } from '../core/helpers';
import { HttpError } from '../core/httpError';
import type { Navigator } from '../core/navigation';
import type { PartnerService } from '../core/partner.service';
import { sameId, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import { sanitizeText } from '../core/sanitize';
import coreServices from '../core/services';
import type { TranslationValues } from '../core/translations/translator';
import type { CardService, PaymentMethod } from '../payment/card.service';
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
  stores: Pick<StoresService, 'getStore'>;
  menu: Pick<MenuService, 'getMenuItem' | 'getMenuItemLevel'>;
  menuViews: Pick<MenuViewService, 'getMenuItemLevelByQrCode' | 'getStoreIdOfMenuItem'>;
  orders: Pick<OrderService, 'retrieveEposTradeCart' | 'getMenuItemIdPreviouslySelectedModifierIdsMap'>;
  nutrition: Pick<NutritionService, 'allergens' | 'dietaryLabels'>;
  buildings: Pick<BuildingService, 'getLocalBuildingByCode' | 'getBuildingId'>;
  customer: Pick<CustomerService, 'retrieve' | 'getCreditAllowance' | 'getCreditAmount'>;
  cards: Pick<CardService, 'hasPaymentMethods' | 'getAllPaymentMethods' | 'refreshPaymentMethods'>;
  wallet: Pick<PhoneWalletService, 'isAvailable'>;
  partner: Pick<PartnerService, 'load' | 'menuItemImageUrl'>;
  currency: Pick<CurrencyService, 'formatMoney'>;
  fields: Pick<AppFields, 'pricesHidden' | 'imgUrl' | 'isKioskRole' | 'decimalSeparator' | 'groupSeparator'>;
  nav: Pick<Navigator, 'go' | 'params' | 'path' | 'back'>;
  shell: Pick<Shell, 'onBackButton' | 'exitApp' | 'network'>;
  scanner: BarcodeScanner;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string, values?: TranslationValues) => string;
  now?: () => Date;
}

type GateLoad = 'cards' | 'wallet' | 'customer';

function emptyBasket(total: number): ScannedBasket {
  return { items: [], freeItems: [], deliveryFees: [], discounts: [], tax: 0, cartPrice: total, clientSecret: '' };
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
    this.payment = { cards: [], applePayPresent: false };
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

    this.loadForConfigurator();
    this.startGateLoads();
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
   * A matched level joins the cart: an item without modifier groups at once. One
   * with groups waits for the item view, which this screen does not show yet, so
   * nothing opens for it and the basket view shows only when the cart has lines.
   */
  addMenuItemLevel(level: MenuItemLevel): void {
    const d = this.deps;
    this.log(scanActions.levelRecognised, { menuItemLevel: level.id });
    const item = d.menu.getMenuItem(level.menuItemId);
    if (item) {
      this.bindCartTo(this.scan.preferredStore ?? d.menuViews.getStoreIdOfMenuItem(item));
      const groups = (item.menuItemModifierGroups?.length ?? 0) + (item.menuItemModifierGroupsMultipleSelect?.length ?? 0);
      if (groups === 0) this.addPlainLine(item, level);
    }
    this.scan.viewCart = d.cart.getCart().length > 0;
  }

  /** The line of an item without choices: its quantity floor (or 1) of the level at the level's price. */
  private addPlainLine(item: MenuItem, level: MenuItemLevel): void {
    const quantity = typeof item.minQuantity === 'number' && item.minQuantity > 0 ? item.minQuantity : 1;
    const price = Number(level.price) || 0;
    this.deps.cart.addToCart({
      menuItemLevelId: level.id,
      quantity,
      modifiers: {},
      modifierObjects: [],
      unitPrice: price,
      selectedItemTotalPrice: price * quantity,
      preparationTimeInSeconds: item.preparationTimeInSeconds,
      suggestedUpsells: item.suggestedUpsells,
      comments: '',
      menuItem: deepClone(item),
      isUpsell: false,
    });
    this.refreshPrices();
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
  r.use(coreServices, accountServices, catalogueServices, paymentServices, checkoutServices);
  return new ScanCtrl({
    actions: r.get('ActionService'),
    cart: r.get('CartService'),
    stores: r.get('StoresService'),
    menu: r.get('MenuService'),
    menuViews: r.get('MenuViewService'),
    orders: r.get('OrderService'),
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
