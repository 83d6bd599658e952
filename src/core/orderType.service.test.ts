/*
 * Checks that the service holds one current order type and empties the cart exactly when a newly
 * set value differs from it, and that name keys are found for numbers as well as one-digit texts.
 * Each service case gets its own instance around a stub cart that only counts the clearings.
 */
import { describe, expect, it } from 'vitest';
import { OrderTypeService, orderTypeNameKey, type OrderTypeValue } from './orderType.service';

function orderTypes() {
  let clears = 0;
  const service = new OrderTypeService({ cart: { clearCart: () => void clears++ } });
  // Handed out as a function because `clears` is a plain number: a property would stay at the 0 it
  // had on return.
  return { service, clears: () => clears };
}

describe('OrderTypeService', () => {
  it('starts at order ahead', () => {
    expect(orderTypes().service.getOrderType()).toBe(7);
  });

  it.each<[string, OrderTypeValue[], number, OrderTypeValue]>([
    ['setting 7 at start keeps the cart', [7], 0, 7],
    ['setting 2 empties it, a second 2 keeps it', [2, 2], 1, 2],
    ['taking over a past order’s 4 empties it', [4], 1, 4],
    ['the text "7" counts as a change and is held', ['7'], 1, '7'],
    ['each change empties it again', [2, 7, 3], 3, 3],
  ])('%s', (_case, values, clears, held) => {
    const { service, clears: cleared } = orderTypes();
    // The comparison is with the value held just before, starting from 7: for 2, 7, 3 each step
    // differs, giving three clearings, while 2, 2 gives one.
    for (const value of values) service.setOrderType(value);
    expect(cleared()).toBe(clears);
    expect(service.getOrderType()).toBe(held);
  });
});

describe('orderTypeNameKey', () => {
  it.each<[OrderTypeValue | null, string | null]>([
    [0, 'COLLECT'],
    [3, 'SCAN_AND_GO'],
    [6, 'HOSPITALITY'],
    ['7', 'ORDER_AHEAD_TYPE'],
    [8, null],
    ['', null],
    [null, null],
  ])('names %j by %j', (type, key) => {
    expect(orderTypeNameKey(type)).toBe(key);
  });
});
