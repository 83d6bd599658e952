/*
 * Replays short lists of steps on a fresh MultiOrderPlan and compares the orders, line positions
 * and ids that result. A table case holds its steps as tuples; `run` turns them into method calls
 * in sequence, and `shape` reduces the plan to order ids with their assigned positions. Separate
 * tests cover the line template taken at the first add, the planning position and the reset.
 */
import { describe, expect, it } from 'vitest';
import { MultiOrderPlan } from './multiOrderPlan';

/**
 * The number in 'add' is the cart's line count at that moment, in 'active' an order id from 1, and
 * in 'switch' a line position from 0.
 */
type Step =
  | ['add', number]
  | ['remove']
  | ['active', number]
  | ['switch', number, boolean]
  | ['next'];

function run(steps: Step[]): MultiOrderPlan {
  const plan = new MultiOrderPlan();
  plan.reset();
  for (const step of steps) {
    if (step[0] === 'add') plan.addMultiOrder(step[1]);
    else if (step[0] === 'remove') plan.removeMultiOrder();
    else if (step[0] === 'active') plan.changeActiveOrder(step[1]);
    else if (step[0] === 'switch') plan.setLineOnActiveOrder(step[1], step[2]);
    else plan.nextOrderSetup();
  }
  return plan;
}

/** Each order's id with the positions of its lines. */
const shape = (plan: MultiOrderPlan) => plan.multiOrders.map((order) => [order.id, plan.linesOf(order)]);

describe('The multi-order plan', () => {
  // The active id is expected apart from the orders because it may name none of them: 'active' 5
  // with one order stays 5, and the switch after it changes nothing.
  it.each<[string, Step[], (number | number[])[][], number]>([
    ['an empty basket still takes orders', [['add', 0], ['add', 0]], [[1, []], [2, []]], 1],
    ['three adds give ids 1 to 3, all lines unassigned', [['add', 2], ['add', 2], ['add', 2]], [[1, []], [2, []], [3, []]], 1],
    ['removing twice leaves order 1, adding again gives id 2', [['add', 2], ['add', 2], ['add', 2], ['remove'], ['remove'], ['add', 2]], [[1, []], [2, []]], 1],
    ['a line switched on under order 2 leaves order 1', [['add', 2], ['add', 2], ['switch', 0, true], ['active', 2], ['switch', 0, true]], [[1, []], [2, [0]]], 2],
    ['switching a line off leaves it unassigned', [['add', 2], ['switch', 1, true], ['switch', 1, false]], [[1, []]], 1],
    ['lines split between two orders', [['add', 3], ['add', 3], ['switch', 0, true], ['switch', 2, true], ['active', 2], ['switch', 1, true]], [[1, [0, 2]], [2, [1]]], 2],
    ['a switch before the first order does nothing', [['switch', 0, true], ['add', 1]], [[1, []]], 1],
    ['removing the active order makes the last one active', [['add', 1], ['add', 1], ['active', 2], ['remove'], ['switch', 0, true]], [[1, [0]]], 1],
    ['removing another order keeps the active one', [['add', 1], ['add', 1], ['add', 1], ['active', 1], ['remove']], [[1, []], [2, []]], 1],
    ["an active id naming no order: its switches do nothing", [['add', 1], ['active', 5], ['switch', 0, true]], [[1, []]], 5],
  ])('%s', (_case, steps, orders, active) => {
    const plan = run(steps);
    expect(shape(plan)).toEqual(orders);
    expect(plan.activeOrder.activeOrder).toBe(active);
  });

  it('takes the template once, so a line added to the cart later is unassigned in every order', () => {
    const plan = run([['add', 2], ['switch', 0, true]]);
    // The template already has keys 0 and 1, so the count of 3 is ignored and order 2 is copied
    // from those two.
    plan.addMultiOrder(3);
    expect(plan.cartItemsOrderMap).toEqual({ 0: false, 1: false });
    expect(plan.multiOrders.map((order) => order.cartItems)).toEqual([{ 0: true, 1: false }, { 0: false, 1: false }]);
    // Position 2 has no key in order 1; the strict comparison with true makes a missing key read
    // as unassigned.
    expect(plan.inActiveOrder(2)).toBe(false);
    // Order 1 gains true for position 2, and order 2 gains an explicit false, since its missing
    // key is not false either.
    plan.setLineOnActiveOrder(2, true);
    expect(shape(plan)).toEqual([[1, [0, 2]], [2, []]]);
  });

  // Being last compares the position with the number of orders. After two adds and 'next' the
  // position is 2; a removal leaves one order, so 2 names nothing and is not last, until another
  // add creates id 2 again.
  it.each<[string, Step[], number | null, boolean]>([
    ['with two orders, order 1 goes on to the next', [['add', 1], ['add', 1]], 1, false],
    ['then order 2 is the last', [['add', 1], ['add', 1], ['next']], 2, true],
    ['a third order added makes order 2 go on again', [['add', 1], ['add', 1], ['next'], ['add', 1]], 2, false],
    ['no order: nothing shows', [], null, false],
    ['orders removed below the position: nothing shows', [['add', 1], ['add', 1], ['next'], ['remove']], null, false],
    ['added up to the position again: it shows', [['add', 1], ['add', 1], ['next'], ['remove'], ['add', 1]], 2, true],
  ])('planning: %s', (_case, steps, shown, last) => {
    const plan = run(steps);
    expect(plan.shownOrder?.id ?? null).toBe(shown);
    expect(plan.onLastOrder).toBe(last);
  });

  it('starts empty again on reset', () => {
    // Moves both ids to 2 and fills the orders and the template, so that a field the reset left
    // alone would show.
    const plan = run([['add', 2], ['add', 2], ['active', 2], ['next']]);
    plan.reset();
    expect([plan.multiOrders, plan.cartItemsOrderMap, plan.activeOrder, plan.activeOrderSetup]).toEqual([[], {}, { activeOrder: 1 }, { activeOrder: 1 }]);
  });
});
