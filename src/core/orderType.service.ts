import { shallowRef } from 'vue';

/** How the next order reaches the customer; the same integers are the `type` of every trade. */
export const ORDER_TYPES = {
  COLLECT: 0,
  EAT_IN: 1,
  DELIVERY: 2,
  SCAN_AND_GO: 3,
  HOSPITALITY: 4,
  COLLECT_IN_OFFICE: 5,
  SCHEDULED_HOSPITALITY: 6,
  ORDER_AHEAD: 7,
} as const;

export type OrderType = (typeof ORDER_TYPES)[keyof typeof ORDER_TYPES];

/**
 * An order type as callers hold it: a past order may hand over its type as text,
 * and the text is kept as given.
 */
export type OrderTypeValue = OrderType | number | string;

/** The translation key under which screens show each order type. */
const NAME_KEYS: Readonly<Record<OrderType, string>> = {
  0: 'COLLECT',
  1: 'EAT_IN',
  2: 'DELIVERY',
  3: 'SCAN_AND_GO',
  4: 'HOSPITALITY',
  5: 'COLLECT_IN_OFFICE',
  6: 'HOSPITALITY',
  7: 'ORDER_AHEAD_TYPE',
};

/** The name key of an order type (given as number or text); null for a value that is none. */
export function orderTypeNameKey(type: OrderTypeValue | null | undefined): string | null {
  if (type === null || type === undefined) return null;
  const key = typeof type === 'number' ? type : /^\d$/.test(type) ? Number(type) : NaN;
  return Object.hasOwn(NAME_KEYS, key) ? NAME_KEYS[key as OrderType] : null;
}

export interface OrderTypeServiceDeps {
  cart: { clearCart(): void };
}

/**
 * The one current order type of the app, order ahead at every start and kept over
 * log-out. A change of type empties the cart, which was put together for the old one.
 */
export class OrderTypeService {
  private readonly current = shallowRef<OrderTypeValue>(ORDER_TYPES.ORDER_AHEAD);

  constructor(private readonly deps: OrderTypeServiceDeps) {}

  getOrderType(): OrderTypeValue {
    return this.current.value;
  }

  /** A value differing in type or value (7 and "7" differ) empties the cart first. */
  setOrderType(val: OrderTypeValue): void {
    if (val !== this.current.value) this.deps.cart.clearCart();
    this.current.value = val;
  }
}
