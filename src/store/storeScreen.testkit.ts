import { vi } from 'vitest';
import type { TradeItem } from '../catalogue/cartLine';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { createStoreCtrl, type StoreRouteParams } from './store.ctrl';

// The store screen on the app harness, as the loading sequence leaves the app: shared by
// the screen's controller tests.

// Wednesday 6 March 2024, 12:00.
export const NOW = new Date(2024, 2, 6, 12, 0);

export const coffee = { id: 501, name: 'Flat White', menuSubcategoryId: 50, menuItemLevels: [{ id: 5011, name: 'Regular', price: 280 }] };
export const soldOut = { id: 502, name: 'Mocha', hidden: true, menuSubcategoryId: 50, menuItemLevels: [{ id: 5021, name: 'Regular', price: 320 }] };
export const menu = (name = 'Drinks') => [{ id: 5, name, menuSubcategories: [{ id: 50, name: 'Hot drinks', menuItems: [coffee, soldOut] }] }];

export interface StoreFields {
  id: number;
  [field: string]: unknown;
}
export const everyDay = [0, 1, 2, 3, 4, 5, 6].map((d) => ({ startWeekdayId: d, endWeekdayId: d, startHour: 7, startMinute: 0, endHour: 20, endMinute: 0 }));
export const harbour: StoreFields = {
  id: 1,
  name: 'Harbour Kitchen',
  live: true,
  buildingIdList: [1],
  currency: 'gbp',
  minimumOrderAmount: 300,
  maxOrderDaysInAdvance: 2,
  openingPeriods: everyDay,
};

export interface Setup {
  stores?: StoreFields[];
  answers?: Record<string, unknown>;
  /** Answers of a path in the order its requests go out; an Error fails one. */
  sequences?: Record<string, Array<unknown | Promise<unknown>>>;
  orderType?: number;
  fields?: Record<string, unknown>;
  params?: Partial<StoreRouteParams>;
  now?: Date;
  /** A cart put together before the visit, for this store id. */
  cartOf?: number | string;
  cartPoint?: string;
  heldPaymentMethods?: boolean;
  menuDocument?: boolean;
  /** How the view runs work after its first paint; at once without it. */
  afterPaint?: (run: () => void) => void;
}

/**
 * A path's answers in the order its requests go out (an Error fails one), then its
 * plain answer; queued answers serve the visit, not the set-up.
 */
function queued(list: Array<unknown | Promise<unknown>> | undefined, plain: unknown, visiting: () => boolean): () => unknown {
  const queue = [...(list ?? [])];
  return () => {
    const answer = visiting() && queue.length > 0 ? queue.shift() : plain;
    if (answer instanceof Error) throw new HttpError({ message: answer.message });
    if (answer instanceof Promise) return answer.catch((error: unknown) => Promise.reject(new HttpError({ message: String(error) })));
    return answer;
  };
}

/** The app on the fake platform as the loading sequence leaves it, on the store screen's route. */
export async function setup(options: Setup = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(options.now ?? NOW);
  const stores = options.stores ?? [harbour, { id: 3, name: 'Sakura Deli', live: true, buildingIdList: [2] }];
  const plain: Record<string, unknown> = {
    '/customer/retrieve': { id: 501, building: 1, loyaltyPoints: 2.5, preferredLanguage: 'en' },
    '/store/listV2': stores,
    '/menu/listV2': stores.map((s) => ({ storeId: s.id, menu: menu() })),
    '/modifier/listV2': stores.map((s) => ({ storeId: s.id, modifiers: [] })),
    '/menu/MeetingRoomMenuSubcategories': { 7: [50] },
    '/modifier': [],
    '/store/status': { open: true, comingSoon: false, online: true },
    '/card/listPaymentMethods': [],
    '/customer/hasDiscountPromotion': false,
    '/customer/employeeAllowance': [{ allowanceId: 3 }, { allowanceId: 4 }],
    '/redspot/getLockerInfo': { success: false },
    '/building/list': [{ id: 1, name: 'Harbour Point', preparationTimesHidden: true }],
    '/nutrition/allergensV2': [],
    '/nutrition/dietaryLabels': [],
    '/nutrition/additives': [],
    '/translation/list': {},
    ...options.answers,
  };
  let visiting = false;
  const paths = new Set([...Object.keys(plain), ...Object.keys(options.sequences ?? {})]);
  const answers = Object.fromEntries([...paths].map((path) => [path, queued(options.sequences?.[path], plain[path], () => visiting)]));
  const app = await createAppHarness({ answers, fields: options.fields, token: 'token-alex' });
  const { registry, fakes, fields } = app;

  // What the loading sequence holds by now: customer, stores, menus, payment methods.
  await registry.get('CustomerService').retrieve();
  const held = await registry.get('StoresService').list();
  await registry.get('MenuService').refreshAll(held);
  if (options.heldPaymentMethods) {
    app.server.on('/card/listPaymentMethods', [{ id: 'pm_1', card: { brand: 'visa' } }]);
    await registry.get('CardService').refreshPaymentMethods();
  }
  if (options.orderType !== undefined) registry.get('OrderTypeService').setOrderType(options.orderType);
  const cart = registry.get('CartService');
  if (options.cartOf !== undefined) {
    cart.setStoreId(options.cartOf);
    cart.setMeetingRoomId(options.cartPoint ?? '-2');
    cart.addToCart({ menuItemLevelId: 5011, quantity: 2, unitPrice: 280, selectedItemTotalPrice: 560, modifierObjects: [], comments: '', isUpsell: false, menuItem: coffee } as unknown as TradeItem);
  }
  const docs = registry.platform.docs;
  if (options.menuDocument !== false) await docs.set('storeMenuJson', String(options.params?.storeId ?? 1), { menuJson: 'v1' });
  app.server.sent.length = 0;
  visiting = true;

  const params: StoreRouteParams = { storeId: '1', menuItemId: null, mealDealId: null, ...options.params };
  await app.nav.go('app.store', { ...params });
  const ctrl = app.screen(createStoreCtrl, params, { now: () => new Date(), afterPaint: options.afterPaint });
  const sent = (path: string) => app.sent(path);
  const dialogs = () => fakes.dialogs.calls.map((call) => call.title);
  return { registry, fakes, fields, ctrl, cart, docs, sent, dialogs, router: app.router };
}

export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}
