import type { CartService } from '../catalogue/cart.service';
import type { Navigator } from '../core/navigation';
import type { Id } from '../core/records';
import type { Registry } from '../core/registry';
import type { Shell } from '../platform/types';
import { BASKET_ROUTE, createBasketCtrl, type BasketCtrl } from './basket.ctrl';
import { MultiOrderPlan, type PlannedOrder } from './multiOrderPlan';

export const MULTI_ORDER_ROUTE = 'app.store-confirm-multiple';
/** Step 1 opens over the planning view a moment after entry. */
export const ASSIGNMENT_OPEN_DELAY_MS = 500;
/** The device back-button priority of every screen. */
const BACK_PRIORITY = 100;

export interface MultiOrderCtrlDeps {
  /** The basket this screen divides: its pricing, its lines and its checks, as the basket screen has them. */
  basket: BasketCtrl;
  cart: Pick<CartService, 'getCart' | 'emptyCart'>;
  nav: Pick<Navigator, 'go' | 'address'>;
  shell: Pick<Shell, 'onBackButton'>;
}

/**
 * The multi-order screen: the basket's lines divided among planned orders (step 1,
 * a modal over the planning view), the orders planned one after another (step 2).
 * The plan lives here only; the basket it divides is the basket screen's own
 * controller, so its pricing and lines are the basket's.
 */
export class StoreConfirmMultipleOrdersCtrl {
  storeId: Id = '';
  readonly plan = new MultiOrderPlan();
  /** Step 1's modal is shown. */
  assignmentOpen = false;
  /** Step 1's modal can be shown: the view has it once the screen has entered. */
  assignmentPrepared = false;

  private left = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private offs: (() => void)[] = [];

  constructor(private readonly deps: MultiOrderCtrlDeps) {}

  get basket(): BasketCtrl {
    return this.deps.basket;
  }

  enter(): void {
    const d = this.deps;
    this.left = false;
    this.storeId = d.nav.address().storeId ?? '';
    // The basket logs this screen's entry under its own page name and prices the cart.
    d.basket.enter();
    this.offs.push(d.shell.onBackButton(BACK_PRIORITY, () => this.back()));
    this.assignmentPrepared = true;
    this.assignmentOpen = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.left) this.openMultiOrderItemAssignationModal();
    }, ASSIGNMENT_OPEN_DELAY_MS);
    this.plan.reset();
  }

  leave(): void {
    this.left = true;
    this.assignmentOpen = false;
    this.assignmentPrepared = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const off of this.offs.splice(0)) off();
    this.deps.basket.leave();
  }

  /** Every step waits for the first pricing. */
  get cartInitialized(): boolean {
    return this.deps.basket.cartInitialized;
  }

  openMultiOrderItemAssignationModal(): void {
    if (this.assignmentPrepared) this.assignmentOpen = true;
  }

  closeMultiOrderItemAssignationModal(): void {
    if (this.assignmentPrepared) this.assignmentOpen = false;
  }

  addMultiOrder(): void {
    this.plan.addMultiOrder(this.deps.cart.getCart().length);
  }

  removeMultiOrder(): void {
    this.plan.removeMultiOrder();
  }

  changeActiveOrder(orderId: number): void {
    this.plan.changeActiveOrder(orderId);
  }

  /** A line's switch in step 1. */
  switchLine(position: number, on: boolean): void {
    this.plan.setLineOnActiveOrder(position, on);
  }

  nextOrderSetup(): void {
    this.plan.nextOrderSetup();
  }

  /** The basket's lines that belong to the order, as the basket shows them. */
  linesOf(order: PlannedOrder): BasketCtrl['lines'] {
    const positions = new Set(this.plan.linesOf(order));
    return this.deps.basket.lines.filter((line) => positions.has(line.position));
  }

  back(): void {
    if (this.left) return;
    void this.deps.nav.go(BASKET_ROUTE, { storeId: this.storeId });
  }

  emptyCart(): void {
    this.deps.cart.emptyCart();
    this.deps.basket.loadCart();
    this.back();
  }
}

export function createStoreConfirmMultipleOrdersCtrl(r: Registry): StoreConfirmMultipleOrdersCtrl {
  const nav = r.get('Navigator');
  const storeId = nav.address().storeId ?? '';
  const basket = createBasketCtrl(r, { storeId }, { hostPage: 'Basket Multiple' });
  return new StoreConfirmMultipleOrdersCtrl({
    basket,
    cart: r.get('CartService'),
    nav,
    shell: r.platform.shell,
  });
}
