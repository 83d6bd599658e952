/**
 * The multi-order screen's plan: the basket's lines divided among numbered orders.
 * It lives in the screen's memory only; the server and the cart never see it, and
 * paying places the whole basket as one order, unassigned lines too.
 */

/** One planned order: which basket lines, by their position in the cart, belong to it. */
export interface PlannedOrder {
  /** 1..n in list order. */
  id: number;
  cartItems: Record<number, boolean>;
}

/** The active-order records the screen's steps bind to. */
export interface ActiveOrder {
  activeOrder: number;
}

export const FIRST_ORDER_ID = 1;

export class MultiOrderPlan {
  multiOrders: PlannedOrder[] = [];
  /** Every line of the cart as it stood at the first added order, unassigned. */
  cartItemsOrderMap: Record<number, false> = {};
  /** The order step 1 assigns lines to. */
  activeOrder: ActiveOrder = { activeOrder: FIRST_ORDER_ID };
  /** The order step 2 shows. */
  activeOrderSetup: ActiveOrder = { activeOrder: FIRST_ORDER_ID };

  /** An empty plan, both active ids at the first order. */
  reset(): void {
    this.multiOrders = [];
    this.cartItemsOrderMap = {};
    this.activeOrder = { activeOrder: FIRST_ORDER_ID };
    this.activeOrderSetup = { activeOrder: FIRST_ORDER_ID };
  }

  /**
   * Appends an order with every line unassigned. The template is taken once, from the
   * cart as it is at the first add: a line added to the cart later is unassigned everywhere.
   */
  addMultiOrder(cartLineCount: number): void {
    if (Object.keys(this.cartItemsOrderMap).length === 0) {
      const map: Record<number, false> = {};
      for (let position = 0; position < cartLineCount; position += 1) map[position] = false;
      this.cartItemsOrderMap = map;
    }
    this.multiOrders = [...this.multiOrders, { id: this.multiOrders.length + 1, cartItems: { ...this.cartItemsOrderMap } }];
  }

  /**
   * Removes the last order and its assignments. When it was the active one, the new
   * last order becomes active, so the switches of step 1 keep acting on an order
   * that exists; the planning position stays where it was.
   */
  removeMultiOrder(): void {
    if (this.multiOrders.length === 0) return;
    const removed = this.multiOrders[this.multiOrders.length - 1]!;
    this.multiOrders = this.multiOrders.slice(0, -1);
    if (this.activeOrder.activeOrder === removed.id && this.multiOrders.length > 0) {
      this.activeOrder = { activeOrder: this.multiOrders.length };
    }
  }

  changeActiveOrder(orderId: number): void {
    this.activeOrder = { activeOrder: orderId };
  }

  /** The order the switches of step 1 act on; null while its id names no order. */
  get active(): PlannedOrder | null {
    return this.order(this.activeOrder.activeOrder);
  }

  order(orderId: number): PlannedOrder | null {
    return this.multiOrders.find((order) => order.id === orderId) ?? null;
  }

  /** Whether the line belongs to the active order (its switch in step 1). */
  inActiveOrder(position: number): boolean {
    return this.active?.cartItems[position] === true;
  }

  /**
   * A line's switch under the active order: on moves the line there from any other
   * order, off leaves it unassigned. With no active order the switch does nothing.
   */
  setLineOnActiveOrder(position: number, on: boolean): void {
    const active = this.active;
    if (!active) return;
    active.cartItems = { ...active.cartItems, [position]: on };
    this.assignItemOnActiveOrder(position);
  }

  /** After a line's switch changed: the line is false in every order other than the active one. */
  assignItemOnActiveOrder(position: number): void {
    const activeId = this.activeOrder.activeOrder;
    for (const order of this.multiOrders) {
      if (order.id !== activeId && order.cartItems[position] !== false) order.cartItems = { ...order.cartItems, [position]: false };
    }
  }

  nextOrderSetup(): void {
    this.activeOrderSetup = { activeOrder: this.activeOrderSetup.activeOrder + 1 };
  }

  /** The order step 2 shows; null when the planning position names no order. */
  get shownOrder(): PlannedOrder | null {
    return this.order(this.activeOrderSetup.activeOrder);
  }

  /** Step 2's last order offers "Review & Pay" instead of going on. */
  get onLastOrder(): boolean {
    return this.activeOrderSetup.activeOrder === this.multiOrders.length;
  }

  /** The cart positions of an order's lines, in cart order. */
  linesOf(order: PlannedOrder): number[] {
    return Object.keys(order.cartItems)
      .map(Number)
      .filter((position) => order.cartItems[position] === true)
      .sort((a, b) => a - b);
  }
}
