import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import type { Id } from '../core/records';
import { OrderService, type DigestRow, type MenuRecord } from './order.service';
import { answersInTurn, recordingHttp } from '../testing/recordingHttp';

/** Level id → the menu item holding it, as the loaded menus would answer. */
const MENU: Record<string, MenuRecord> = { 30: { id: 3 }, 7: { id: 1 }, 12: { id: 1 }, 5: { id: 2 } };

function service(answers: Record<string, unknown[]> = {}) {
  const http = recordingHttp(answersInTurn(answers));
  const menu = { getMenuItemLevel: (id: Id) => (MENU[String(id)] ? { id, name: `level ${id}` } : null) };
  const menuViews = {
    getMenuItemFromMenuItemLevelId: (id: Id) => MENU[String(id)] ?? {},
    setFavouriteMenuItemLevelIds: vi.fn<(ids: number[]) => void>(),
  };
  return { orders: new OrderService({ http, menu, menuViews }), gets: http.sent, menu: menuViews };
}

const row = (orderId: Id, menuItemLevelId: Id, more: Partial<DigestRow> = {}): DigestRow => ({
  id: orderId,
  type: 7,
  storeId: 1,
  actualCompletionTime: 1_700_000_000_000,
  totalMerchandiseValue: 560,
  menuItemLevelId,
  quantity: 1,
  selectedModifierIds: [],
  selectedModifierObjects: [],
  comments: '',
  ...more,
});

async function digest(rows: unknown) {
  const s = service({ '/trade/tradesMenuItemLevels': [rows] });
  await s.orders.lastTenOrders();
  return { ...s, details: s.orders.lastFewOrdersDetails() };
}

describe('OrderService recent orders', () => {
  it('reads the lines with an offline copy and holds them', async () => {
    const rows = [row('A', 7)];
    const { orders, gets } = service({ '/trade/tradesMenuItemLevels': [rows] });
    await expect(orders.lastTenOrders()).resolves.toEqual(rows);
    expect(gets).toEqual([{ method: 'GET', path: '/trade/tradesMenuItemLevels', cacheOffline: true }]);
  });

  it.each([
    ['A1, A2, B1', [row('A', 7), row('A', 12), row('B', 30)], [['A', ['7', '12']], ['B', ['30']]]],
    ['A1, B1, A2', [row('A', 7), row('B', 30), row('A', 12)], [['A', ['7']], ['B', ['30']], ['A', ['12']]]],
    ['ids as number and text', [row(9, 7), row('9', 12)], [[9, ['7', '12']]]],
  ])('groups only lines of one order that follow each other: %s', async (_case, rows, expected) => {
    const { details } = await digest(rows);
    expect(details.map((order) => [order.id, Object.keys(order.menuItemLevels)])).toEqual(expected);
  });

  it('builds each line from its row and the menus, the later of two rows of one level winning', async () => {
    const { details } = await digest([row('A', 7, { quantity: 1 }), row('A', 7, { quantity: 3, comments: 'hot' }), row('A', 99)]);
    const [order] = details;
    expect(order).toMatchObject({ id: 'A', type: 7, storeId: 1, totalMerchandiseValue: 560 });
    expect(order?.menuItemLevels['7']).toEqual({
      quantity: 3,
      checked: true,
      menuItem: { id: 1 },
      selectedModifierIds: [],
      selectedModifierObjects: [],
      comments: 'hot',
      menuItemLevel: { id: 7, name: 'level 7' },
    });
    expect(order?.menuItemLevels['99']).toMatchObject({ menuItem: {}, menuItemLevel: null });
  });

  it('makes the distinct levels the favourites as ascending whole numbers', async () => {
    const { menu } = await digest([row('A', 30), row('A', '7'), row('B', 12), row('C', 30)]);
    expect(menu.setFavouriteMenuItemLevelIds).toHaveBeenLastCalledWith([7, 12, 30]);
  });

  it('keeps for each menu item the modifiers of the first line seen, across digests', async () => {
    const { orders } = await digest([row('A', 5, { selectedModifierIds: [5] }), row('B', 5, { selectedModifierIds: [6] }), row('C', 7, { selectedModifierIds: undefined })]);
    const map = orders.getMenuItemIdPreviouslySelectedModifierIdsMap();
    expect(Object.fromEntries(map)).toEqual({ 2: [5], 1: [] });
    orders.lastFewOrdersDetails();
    expect(orders.getMenuItemIdPreviouslySelectedModifierIdsMap()).toBe(map);
  });

  it.each([
    ['before any read', undefined],
    ['offline without a stored copy', null],
    ['an answer that is no list', { rows: [] }],
  ])('has no orders and no favourites %s', async (_case, answer) => {
    const s = service({ '/trade/tradesMenuItemLevels': [answer] });
    if (answer !== undefined) await s.orders.lastTenOrders();
    expect(s.orders.lastFewOrdersDetails()).toEqual([]);
    expect(s.menu.setFavouriteMenuItemLevelIds).toHaveBeenCalledWith([]);
  });
});

describe('OrderService time saved', () => {
  it('reads it with an offline copy and keeps it through offline reads without a copy and failures', async () => {
    const failure = new HttpError({ message: 'down' });
    const { orders, gets } = service({ '/trade/timeSaved': [{ timeSavedInSeconds: 5400 }, null, failure] });
    expect(orders.getTotalTimeSaved()).toBe(0);

    await orders.timeSaved();
    expect(gets).toEqual([{ method: 'GET', path: '/trade/timeSaved', cacheOffline: true }]);
    expect(orders.getTotalTimeSaved()).toBe(5400);
    await orders.timeSaved();
    await expect(orders.timeSaved()).rejects.toBe(failure);
    expect(orders.getTotalTimeSaved()).toBe(5400);
  });
});
