/*
 * Exercises the reorder screen from listing a past order's lines to the cart and route that
 * follow. `record` builds the past order, and `screen` loads the store's modifier groups, opens
 * the route and enters the controller. The tests then tick lines or call `reorder` and compare the
 * cart through `levels`. They also cover a cart of another store, a scan-and-go order and a
 * missing record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../catalogue/menuModel';
import type { Id } from '../core/records';
import { createAppHarness } from '../testing/appHarness';
import { createReorderCtrl, type ReorderRecord } from './reorder.ctrl';

const STORE = { id: 1, name: 'Harbour Kitchen', currency: 'gbp', live: true };
/**
 * Ids 5 and 6 are known here, while the past order also names 77, which shows how an unknown
 * modifier is treated.
 */
const GROUPS = [{ id: 50, name: 'Milk', modifiers: [{ id: 5, name: 'Oat milk', price: 50 }, { id: 6, name: 'Extra shot', price: 60 }] }];

/**
 * The default level id is the item id times 10 plus 1, so item 3 gets level 31. The group shares
 * id 50 with the store's group but has another name and no modifiers, which lets a test tell a
 * relinked item from the original.
 */
function item(id: Id, name: string, fields: Partial<MenuItem> = {}): MenuItem {
  return {
    id,
    name,
    preparationTimeInSeconds: 120,
    menuItemLevels: [{ id: Number(id) * 10 + 1, name: 'Regular', price: 350 }],
    menuItemModifierGroups: [{ modifierGroup: { id: 50, name: 'Milk (menu)', modifiers: [] } }],
    ...fields,
  };
}

/** A past order: a flat white with two modifiers (level 101), a sold-out muffin (201) and a tea (31), keyed out of order. */
function record(fields: Partial<ReorderRecord> = {}): ReorderRecord {
  // `extra` is spread last, so a line can replace the empty modifiers and comments. Lines start
  // ticked.
  const line = (menuItem: MenuItem, quantity: number, extra: Record<string, unknown> = {}) => ({
    quantity,
    checked: true as const,
    menuItem,
    menuItemLevel: menuItem.menuItemLevels[0] ?? null,
    selectedModifierIds: [],
    selectedModifierObjects: [],
    comments: '',
    ...extra,
  });
  return {
    id: 900,
    type: 7,
    storeId: 1,
    store: STORE,
    actualCompletionTime: 1_700_000_000,
    totalMerchandiseValue: 1050,
    menuItemLevels: {
      201: line(item(20, 'Muffin', { hidden: true, menuItemLevels: [{ id: 201, name: 'Blueberry', price: 250 }] }), 1),
      101: line(item(10, 'Flat white', { menuItemLevels: [{ id: 101, name: 'Large', price: 350 }] }), 2, {
        selectedModifierObjects: [{ modifierId: 5, quantity: 1 }, { modifierId: 6, quantity: 2 }, { modifierId: 77, quantity: 1 }],
        comments: 'Extra &amp; hot',
      }),
      31: line(item(3, 'Tea', { menuItemLevels: [{ id: 31, name: 'Pot', price: 200 }] }), 1),
    },
    ...fields,
  };
}

/**
 * The default applies only to undefined, so passing null really opens the screen without a record.
 */
async function screen(orderDetails: ReorderRecord | null = record()) {
  const h = await createAppHarness({ answers: { '/modifier': GROUPS } });
  // `enter` reads the groups without waiting for them, so they have to be loaded beforehand or the
  // descriptions would be empty.
  await h.registry.get('StoresService').retrieveModifierClasses(1);
  await h.nav.go('app.reorder', { orderDetails });
  const ctrl = h.screen(createReorderCtrl);
  ctrl.enter();
  const cart = h.registry.get('CartService');
  // Each cart line as level id, quantity and total price, read afresh at every call.
  return { ...h, ctrl, cart, levels: () => cart.getCart().map((line) => [line.menuItemLevelId, line.quantity, line.selectedItemTotalPrice]) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reorder screen', () => {
  it('lists the lines by level id with their modifiers in words, and logs its entry', async () => {
    const s = await screen();
    // A count is shown only above 1, hence "(x2)" on the extra shot alone. Modifier 77 is in no
    // group and is left out of the words.
    expect(s.ctrl.entries.map((entry) => [entry.key, entry.line.briefDescription, s.ctrl.outOfStock(entry)])).toEqual([
      ['31', '', false],
      ['101', 'Oat milk, Extra shot (x2). ', false],
      ['201', '', true],
    ]);
    expect(s.ctrl.price(s.ctrl.entries[1]!)).toBe('£3.50');
    // `enter` does not await the logging of the page, so the action is looked for after settling.
    await s.settle();
    expect(s.actions()).toContainEqual(['access page', { page: 'Reorder' }, false, false]);
  });

  it('adds the ticked lines still sold at their level’s price, on a copy of the item linked to the store’s groups, and opens the store', async () => {
    const s = await screen();
    s.ctrl.reorder();
    await s.settle();
    // The flat white costs 2 × 350 = 700, without its modifiers' prices. The muffin is ticked but
    // hidden, so it is skipped.
    expect(s.levels()).toEqual([[31, 1, 200], [101, 2, 700]]);
    const flatWhite = s.cart.getCart()[1];
    // The unknown modifier 77 still goes into the cart although the description omits it, and the
    // escaped ampersand has become readable text.
    expect(flatWhite).toMatchObject({ unitPrice: 350, comments: 'Extra & hot', isUpsell: false, menuItemData: {}, modifierObjects: [{ modifierId: 5, quantity: 1 }, { modifierId: 6, quantity: 2 }, { modifierId: 77, quantity: 1 }] });
    expect(flatWhite?.menuItem.menuItemModifierGroups?.[0]?.modifierGroup.name).toBe('Milk');
    // The entry keeps its own group name, which proves that relinking changed the cart's copy and
    // not the record.
    expect(s.ctrl.entries[1]?.item?.menuItemModifierGroups?.[0]?.modifierGroup.name).toBe('Milk (menu)');
    // The record names no meeting room, so both the cart and the app fields fall back to the
    // store's own point, '-1'.
    expect([s.cart.getStoreId(), s.cart.getMeetingRoomId(), s.fields.meetingRoomId, s.fields.fromReorderTradeId]).toEqual([1, '-1', '-1', 900]);
    expect([s.route(), s.router.currentRoute.value.params]).toEqual(['app.store', { storeId: '1' }]);
  });

  it('raises the quantity of an equal line already in the cart, and keeps the cart’s other lines of the store', async () => {
    const s = await screen();
    s.ctrl.reorder();
    s.ctrl.reorder();
    // The second call finds a cart of the same store and keeps it, so quantities go from 1 to 2
    // and from 2 to 4, and the totals double with them.
    expect(s.levels()).toEqual([[31, 2, 400], [101, 4, 1400]]);
  });

  it('empties a cart of another store first: one order goes to one store', async () => {
    const s = await screen();
    // The cart needs a line as well as the other store's id, since an empty cart is not cleared.
    s.cart.setStoreId(9);
    s.cart.addToCart({ menuItemLevelId: 901, quantity: 1, modifiers: {}, comments: '', isUpsell: false, unitPrice: 100, selectedItemTotalPrice: 100, menuItem: item(90, 'Soup') });
    s.ctrl.reorder();
    expect(s.levels()).toEqual([[31, 1, 200], [101, 2, 700]]);
  });

  // Each row gives an action, the expected state of the select-all flag and the ticks in level
  // order. The flag is true only when every line is ticked, the sold-out one included.
  it.each<[string, (ctrl: Awaited<ReturnType<typeof screen>>['ctrl']) => void, boolean, boolean[]]>([
    ['select none', (ctrl) => ctrl.selectNoneReorderItems(), false, [false, false, false]],
    ['select none, then all (the sold-out line too)', (ctrl) => (ctrl.selectNoneReorderItems(), ctrl.selectAllReorderItems()), true, [true, true, true]],
    ['unticking one line', (ctrl) => ctrl.tick(ctrl.entries[0]!, false), false, [false, true, true]],
    ['ticking it again', (ctrl) => (ctrl.tick(ctrl.entries[0]!, false), ctrl.tick(ctrl.entries[0]!, true)), true, [true, true, true]],
  ])('%s', async (_case, act, all, ticks) => {
    const s = await screen();
    act(s.ctrl);
    expect([s.ctrl.allReorderItemsSelected, s.ctrl.entries.map((entry) => entry.line.checked)]).toEqual([all, ticks]);
  });

  it('with nothing ticked adds nothing and leaves the next order no reorder', async () => {
    const s = await screen();
    s.ctrl.selectNoneReorderItems();
    s.ctrl.reorder();
    await s.settle();
    // The store still opens with nothing added, but the order id is not recorded.
    expect([s.levels(), s.fields.fromReorderTradeId, s.route()]).toEqual([[], null, 'app.store']);
  });

  it('a scan-and-go order opens scan and go with its store, as no reorder', async () => {
    const s = await screen(record({ type: 3 }));
    s.ctrl.reorder();
    await s.settle();
    // Two lines reach the cart, yet the order id stays null because the scan-and-go branch returns
    // before it is set.
    expect([s.route(), s.nav.params(), s.levels().length, s.fields.fromReorderTradeId]).toEqual(['app.scan', { storeId: '1', isEpos: false }, 2, null]);
  });

  it('without a record it shows nothing and adds nothing', async () => {
    const s = await screen(null);
    s.ctrl.reorder();
    // `reorder` returns before touching the cart or navigating, so the route is unchanged.
    expect([s.ctrl.entries, s.ctrl.canAdd, s.route()]).toEqual([[], false, 'app.reorder']);
  });
});
