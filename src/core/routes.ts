// Every screen of the app: its route name, its address below "/app", the
// navigation parameters that travel beside the address (with their defaults), its
// view template and its controller. Address parameters (":storeId") arrive as text.

export interface RouteDef {
  name: string;
  url: string;
  params: Readonly<Record<string, unknown>>;
  view: string;
  controller: string;
}

export const ROOT_URL = '/app';
export const FALLBACK_URL = '/app/loading';

export const routeTable = [
  { name: 'app.loading', url: '/loading', params: { showWalkthrough: false }, view: 'loading', controller: 'LoadingCtrl' },
  { name: 'app.walkthrough', url: '/walkthrough', params: { newRegistration: false }, view: 'walkthrough', controller: 'WalkthroughCtrl' },
  { name: 'app.splash', url: '/splash', params: {}, view: 'splash', controller: 'SplashCtrl' },
  { name: 'app.login', url: '/login', params: { email: null, password: null }, view: 'login', controller: 'LoginCtrl' },
  { name: 'app.forgot-password', url: '/forgot-password', params: { email: null }, view: 'forgot-password', controller: 'ForgotPasswordCtrl' },
  { name: 'app.register', url: '/register', params: {}, view: 'register/index', controller: 'RegisterCtrl' },
  { name: 'app.reserve-slots', url: '/reserve-slots/:storeId', params: {}, view: 'reserve-slots/index', controller: 'ReserveSlotsCtrl' },
  { name: 'app.confirm-reserve', url: '/reserve-slots/confirm-reserve/:storeId', params: {}, view: 'reserve-slots/confirm-reserve', controller: 'ConfirmReserveCtrl' },
  { name: 'app.before-home', url: '/home/before', params: { buildingId: null }, view: 'home/before', controller: 'BeforeHomeCtrl' },
  { name: 'app.building-checkIn', url: '/home/building-checkIn', params: {}, view: 'home/building-check-in', controller: 'BuildingCheckInCtrl' },
  { name: 'app.home', url: '/home', params: {}, view: 'home/index', controller: 'HomeCtrl' },
  { name: 'app.latest-order', url: '/latest-order', params: { orderId: null }, view: 'latestOrder/index', controller: 'LatestOrderCtrl' },
  { name: 'app.collect-canteen', url: '/collect-canteen', params: {}, view: 'collect-canteen/index', controller: 'CollectCanteenCtrl' },
  { name: 'app.meal-plan-selection', url: '/meal-plan-selection', params: {}, view: 'store/meal-plan-selection', controller: 'MealPlanSelectionCtrl' },
  { name: 'app.announcements', url: '/announcements', params: { announcementId: null }, view: 'announcements/index', controller: 'AnnouncementsCtrl' },
  { name: 'app.reorder', url: '/reorder', params: { orderDetails: null }, view: 'latestOrder/reorder', controller: 'ReorderCtrl' },
  { name: 'app.recurring', url: '/recurring', params: { orderDetails: null, recurringOrderDetails: null }, view: 'latestOrder/recurringOrder', controller: 'RecurringOrderCtrl' },
  { name: 'app.loyalty', url: '/loyalty', params: {}, view: 'loyalty/index', controller: 'LoyaltyCtrl' },
  { name: 'app.scan', url: '/home/scan', params: { isEpos: false, storeId: null }, view: 'home/scan', controller: 'ScanCtrl' },
  { name: 'app.profile', url: '/profile', params: {}, view: 'profile/index', controller: 'ProfileCtrl' },
  { name: 'app.payment', url: '/payment', params: {}, view: 'payment/index', controller: 'PaymentCtrl' },
  { name: 'app.payment-wallet-history', url: '/payment/walletHistory', params: {}, view: 'payment/wallet-history', controller: 'WalletHistoryCtrl' },
  { name: 'app.payment-add', url: '/payment/add', params: {}, view: 'payment/add', controller: 'PaymentAddCtrl' },
  { name: 'app.payment-link-switch', url: '/payment/link-switch', params: {}, view: 'payment/link-switch', controller: 'PaymentLinkSwitchCtrl' },
  { name: 'app.payment-show', url: '/payment/show/:paymentMethodId', params: {}, view: 'payment/show', controller: 'PaymentShowCtrl' },
  { name: 'app.perks', url: '/perks', params: {}, view: 'perks/index', controller: 'PerksCtrl' },
  { name: 'app.printer-settings', url: '/printer-settings', params: {}, view: 'printer-settings/index', controller: 'PrinterSettingsCtrl' },
  { name: 'app.redeem', url: '/redeem', params: {}, view: 'redeem/index', controller: 'RedeemCtrl' },
  { name: 'app.share', url: '/share', params: {}, view: 'share/index', controller: 'ShareCtrl' },
  { name: 'app.receipts', url: '/receipts', params: {}, view: 'receipts/index', controller: 'ReceiptsCtrl' },
  { name: 'app.reservation-slots', url: '/reservation-slots', params: {}, view: 'reservation-slots/index', controller: 'ReservationSlotsCtrl' },
  { name: 'app.nutrition', url: '/nutrition', params: {}, view: 'nutrition/index', controller: 'NutritionCtrl' },
  { name: 'app.support', url: '/support', params: { preFillMessage: null }, view: 'support/index', controller: 'SupportCtrl' },
  { name: 'app.about', url: '/about', params: {}, view: 'about/index', controller: 'AboutCtrl' },
  { name: 'app.socialfeed', url: '/socialfeed', params: {}, view: 'social/socialfeed', controller: 'SocialFeedCtrl' },
  { name: 'app.store', url: '/store/:storeId', params: { menuItemId: null, mealDealId: null }, view: 'store/index', controller: 'StoreCtrl' },
  { name: 'app.store-info', url: '/store-info/:storeId', params: {}, view: 'store/info', controller: 'StoreInfoCtrl' },
  { name: 'app.suggested-items', url: '/suggested-items/:storeId', params: { selectedDate: null }, view: 'store/suggested-items', controller: 'SuggestedItemsCtrl' },
  { name: 'app.store-basket', url: '/store-basket/:storeId', params: { selectedDate: null }, view: 'store/basket', controller: 'BasketCtrl' },
  { name: 'app.store-checkout', url: '/store-checkout/:storeId', params: { requireCutlery: false, orderSpecialInstructions: '', couponText: '', selectedSubstitutionOption: -1, selectedDate: null, hospitalityDetails: {} }, view: 'store/checkout', controller: 'CheckoutCtrl' },
  { name: 'app.store-confirm-multiple', url: '/store-confirm-multiple/:storeId', params: {}, view: 'store/multiple-order-2-order-planning', controller: 'StoreConfirmMultipleOrdersCtrl' },
  { name: 'app.store-hospitality', url: '/store-hospitality/:storeId', params: {}, view: 'store/hospitality-setup', controller: 'StoreHospitalityCtrl' },
  { name: 'app.order-history', url: '/order-history', params: {}, view: 'order-history/index', controller: 'OrderHistoryCtrl' },
] as const satisfies readonly RouteDef[];

export type RouteName = (typeof routeTable)[number]['name'];

/**
 * The kept views: kept when the app moves on and shown again with their state, by
 * route with the component name their screen declares (`defineOptions({ name })`),
 * which is how the view layer keeps it.
 */
export const keptViews = {
  'app.store-info': 'StoreInfoScreen',
  'app.suggested-items': 'SuggestedItemsScreen',
  'app.socialfeed': 'SocialFeedScreen',
} as const satisfies Partial<Record<RouteName, string>>;

/** Component names of the kept views' screens, for the view layer's cache. */
export const keptComponentNames: readonly string[] = Object.values(keptViews);

export function isKeptView(name: RouteName): boolean {
  return Object.hasOwn(keptViews, name);
}

type RouteRow<N extends RouteName> = Extract<(typeof routeTable)[number], { name: N }>;

/** The names of the ":name" parts of an address template. */
type AddressKeys<U extends string> = U extends `${string}:${infer Key}/${infer Rest}`
  ? Key | AddressKeys<`/${Rest}`>
  : U extends `${string}:${infer Key}`
    ? Key
    : never;

/** A default's type widened to what a caller may pass; a null default takes anything. */
type Widened<T> = T extends boolean
  ? boolean
  : T extends string
    ? string
    : T extends number
      ? number
      : T extends null
        ? unknown
        : T extends object
          ? Record<string, unknown>
          : unknown;

/** The navigation parameters of a route, each optional (its default stands in). */
export type NavParams<N extends RouteName> = {
  -readonly [K in keyof RouteRow<N>['params']]?: Widened<RouteRow<N>['params'][K]>;
};

/** The address parameters of a route, all required; they go into the address as text. */
export type AddressParams<N extends RouteName> = { [K in AddressKeys<RouteRow<N>['url']>]: string | number };

export type RouteParams<N extends RouteName> = NavParams<N> & AddressParams<N>;

/** Whether a route's address has parameters, which then must be given. */
export type HasAddressParams<N extends RouteName> = [AddressKeys<RouteRow<N>['url']>] extends [never] ? false : true;

/** The routes whose address has no parameters: reachable by name alone (from the side menu, say). */
export type SimpleRouteName = { [N in RouteName]: HasAddressParams<N> extends true ? never : N }[RouteName];

const byName = new Map<string, RouteDef>(routeTable.map((r) => [r.name, r]));

export function routeDef(name: string): RouteDef | undefined {
  return byName.get(name);
}

/** The navigation parameters of a route with the given ones laid over its defaults. */
export function withDefaults(name: string, given: Record<string, unknown> = {}): Record<string, unknown> {
  const def = byName.get(name);
  const defaults = def ? structuredClone(def.params) : {};
  const own: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) if (value !== undefined) own[key] = value;
  return { ...defaults, ...own };
}

/** The names of the address parameters of a route (":storeId" gives storeId). */
export function addressParams(name: string): string[] {
  const def = byName.get(name);
  return def ? [...def.url.matchAll(/:(\w+)/g)].map((m) => m[1] ?? '') : [];
}
