import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TradeItem } from '../catalogue/cartLine';
import type { MenuItem } from '../catalogue/menuModel';
import { createAppHarness } from '../testing/appHarness';
import { ASSIGNMENT_OPEN_DELAY_MS, createStoreConfirmMultipleOrdersCtrl } from './multiOrder.ctrl';

const NOW = new Date(2024, 2, 6, 12, 5, 30);
const latte: MenuItem = { id: 601, name: 'Latte', menuSubcategoryId: 60, menuItemLevels: [{ id: 6011, name: 'Regular', price: 300 }] };
const cookie: MenuItem = { id: 602, name: 'Cookie', menuSubcategoryId: 60, menuItemLevels: [{ id: 6021, name: 'One', price: 150 }] };
const everyDay = [0, 1, 2, 3, 4, 5, 6].map((d) => ({ startWeekdayId: d, endWeekdayId: d, startHour: 7, startMinute: 0, endHour: 20, endMinute: 0 }));
const harbour = { id: 1, name: 'Harbour Kitchen', live: true, buildingIdList: [1], currency: 'gbp', maxOrderDaysInAdvance: 2, openingPeriods: everyDay };

const line = (item: MenuItem, quantity = 1): TradeItem => {
  const level = item.menuItemLevels![0]!;
  return {
    menuItemLevelId: level.id,
    quantity,
    modifiers: {},
    modifierObjects: [],
    comments: '',
    isUpsell: false,
    unitPrice: Number(level.price),
    selectedItemTotalPrice: Number(level.price) * quantity,
    menuItem: structuredClone(item),
  } as TradeItem;
};

function pricing(body: unknown) {
  const { cart } = body as { cart: { menuItemLevelId: number; quantity: number }[] };
  const names: Record<number, string> = { 6011: 'Latte', 6021: 'Cookie' };
  const items = cart.map((l) => ({ menuItemLevelId: l.menuItemLevelId, description: names[l.menuItemLevelId] ?? '', quantity: l.quantity, price: 100 * l.quantity, tax: 0 }));
  return { items, freeItems: [], deliveryFees: [], discounts: [], tax: 0, cartPrice: items.reduce((sum, item) => sum + item.price, 0), clientSecret: '' };
}

async function setup(lines: TradeItem[] = [line(latte), line(cookie, 2)]) {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const h = await createAppHarness({
    token: 'token-alex',
    answers: {
      '/customer/retrieve': { id: 501, building: 1 },
      '/store/listV2': [harbour],
      '/menu/listV2': [{ storeId: 1, menu: [{ id: 6, name: 'Cafe', menuSubcategories: [{ id: 60, name: 'All day', menuItems: [latte, cookie] }] }] }],
      '/modifier/listV2': [{ storeId: 1, modifiers: [] }],
      '/modifier': [],
      '/menu/MeetingRoomMenuSubcategories': {},
      '/customer/creditAmount': { creditAmount: 0 },
      '/customer/employeeAllowance': [],
      '/cart': pricing,
      '/trade/latest': 'null',
      '/redspot/getLockerInfo': { success: false },
      '/building/list': [{ id: 1, name: 'Harbour Point' }],
      '/nutrition/allergensV2': [],
      '/nutrition/dietaryLabels': [],
      '/nutrition/additives': [],
    },
  });
  const { registry } = h;
  await registry.get('CustomerService').retrieve();
  const held = await registry.get('StoresService').list();
  await registry.get('MenuService').refreshAll(held);
  const cart = registry.get('CartService');
  cart.setStoreId(1);
  for (const l of lines) cart.addToCart(l);
  await h.nav.go('app.store-confirm-multiple', { storeId: 1 });
  const ctrl = h.screen(createStoreConfirmMultipleOrdersCtrl);
  ctrl.enter();
  await h.settle();
  return { h, ctrl, cart };
}

afterEach(() => {
  vi.useRealTimers();
});

const names = (lines: { text: { heading: string } }[]) => lines.map((l) => l.text.heading);

describe('The multi-order screen', () => {
  it('logs its entry, prices the basket and opens the assignment 500 ms after entry', async () => {
    const { h, ctrl } = await setup();
    expect(h.actions()).toContainEqual(['access page', expect.objectContaining({ page: 'Basket Multiple' }), false, false]);
    expect(ctrl.cartInitialized).toBe(true);
    expect(names(ctrl.basket.lines)).toEqual(['Latte', 'Cookie']);
    expect(ctrl.assignmentOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(ASSIGNMENT_OPEN_DELAY_MS);
    expect(ctrl.assignmentOpen).toBe(true);
  });

  it('plans the lines of two orders one after another, unassigned lines staying in the basket', async () => {
    const { ctrl, cart } = await setup([line(latte), line(cookie, 2), { ...line(latte, 3), comments: 'extra hot' }]);
    ctrl.addMultiOrder();
    ctrl.addMultiOrder();
    ctrl.switchLine(1, true);
    ctrl.changeActiveOrder(2);
    ctrl.switchLine(0, true);
    ctrl.closeMultiOrderItemAssignationModal();
    expect(ctrl.plan.shownOrder?.id).toBe(1);
    expect(names(ctrl.linesOf(ctrl.plan.shownOrder!))).toEqual(['Cookie']);
    expect(ctrl.plan.onLastOrder).toBe(false);
    ctrl.nextOrderSetup();
    expect(names(ctrl.linesOf(ctrl.plan.shownOrder!))).toEqual(['Latte']);
    expect(ctrl.plan.onLastOrder).toBe(true);
    expect(cart.getCart()).toHaveLength(3);
  });

  it('with an empty basket still takes orders', async () => {
    const { ctrl } = await setup([]);
    expect(ctrl.basket.lines).toEqual([]);
    ctrl.addMultiOrder();
    expect(ctrl.plan.multiOrders).toEqual([{ id: 1, cartItems: {} }]);
  });

  it.each<[string, (ctrl: Awaited<ReturnType<typeof setup>>['ctrl']) => void, number]>([
    ['back leads to the basket', (ctrl) => ctrl.back(), 2],
    ['emptying the cart empties it and leads to the basket', (ctrl) => ctrl.emptyCart(), 0],
  ])('%s', async (_case, act, left) => {
    const { h, ctrl, cart } = await setup();
    act(ctrl);
    await h.settle();
    expect(h.nav.current()).toBe('app.store-basket');
    expect(cart.getCart()).toHaveLength(left);
  });

  it('opens nothing once it has been left', async () => {
    const { ctrl } = await setup();
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(ASSIGNMENT_OPEN_DELAY_MS);
    expect(ctrl.assignmentOpen).toBe(false);
    ctrl.openMultiOrderItemAssignationModal();
    expect(ctrl.assignmentOpen).toBe(false);
  });
});
