// What the multi-order screen's planning and review steps show and send, as pure
// rules of the plan-wide state: the detail rows of a planned order and of the review,
// their choice buttons, the pay controls for what is due, and the one order that pays
// for the whole basket.
import type { TradeItem } from '../catalogue/cartLine';
import type { Id } from '../core/records';
import { sanitizeText } from '../core/sanitize';
import { EAT_IN, type CheckoutStoreFlags } from './checkoutRules';
import type { OrderArguments, RedspotLockerReservation } from './order.service';
import { deliveryWire, kioskCustomerWire, type DeliveryData, type KioskCustomer } from './orderDetailsForms';

const DELIVERY = 2;

/** The plan-wide state the rows read. */
export interface ReviewState {
  store: CheckoutStoreFlags;
  orderType: number;
  /** 0 eat in, 1 takeaway. */
  orderStyle: number;
  kiosk: boolean;
  cartInitialized: boolean;
  hasTime: boolean;
  /** How many collection points are offered. */
  pointCount: number;
  /** A point is chosen: one for the whole plan. */
  hasMeetingRoomId: boolean;
  hasRedspotReservation: boolean;
  /** How many active tables the store has. */
  tableCount: number;
  tableChosen: boolean;
}

/** Eaten in at a store that serves at its tables: no collection point applies. */
function atTableService(s: ReviewState): boolean {
  return s.store.hasTableService === true && s.orderStyle === EAT_IN;
}

/** The rows and choice buttons of a planned order (step 2) and of the review (step 3). */
export function reviewRows(s: ReviewState) {
  const store = s.store;
  const tiered = store.tieredCollectionPoints === true;
  const noTableService = !atTableService(s);
  const timeButton =
    s.orderType !== DELIVERY &&
    !s.hasTime &&
    (s.orderStyle !== EAT_IN ? s.pointCount <= 1 || s.hasMeetingRoomId : store.hasTableService !== true || s.tableChosen);
  const pointOffered = s.pointCount > 1 || store.multipleBuildings === true || store.splitCollectionPoint === true || s.hasRedspotReservation;
  return {
    /** Step 2 shows the time on a phone only; the review on a kiosk too. */
    planTime: s.orderType !== DELIVERY && s.cartInitialized && s.hasTime && !s.kiosk,
    reviewTime: s.orderType !== DELIVERY && s.cartInitialized && s.hasTime,
    timeChange: store.closestTimeOnly !== true,
    orderStyle: typeof store.takeawaySetting === 'number' && store.takeawaySetting > -1,
    table: atTableService(s) && s.tableChosen,
    tableChange: s.tableCount > 1,
    delivery: s.orderType === DELIVERY,
    tieredPoint: noTableService && s.hasMeetingRoomId && tiered && s.pointCount > 1,
    /** Step 2's point row; the review's shows whenever a point is chosen. */
    planPoint: noTableService && s.hasMeetingRoomId && !tiered && pointOffered && store.hideCollectionPointSelection !== true,
    reviewPoint: noTableService && s.hasMeetingRoomId && !tiered,
    pointChange: store.randomiseCollectionPoints !== true && s.pointCount > 1,
    hospitality: s.orderType === 4,
    kioskCustomer: s.kiosk,
    chooseTieredPoint: tiered && !s.hasMeetingRoomId && noTableService,
    /** Step 2 always offers the standard picker; the review only while a choice is still to make. */
    planChoosePoint: true,
    reviewChoosePoint: s.pointCount > 1 && !tiered && store.hideCollectionPointSelection !== true && !s.hasMeetingRoomId,
    chooseTable: atTableService(s) && !s.tableChosen,
    chooseTime: timeButton,
    /** The pay controls wait for where and when. */
    pay: (s.pointCount <= 1 || s.hasMeetingRoomId) && s.hasTime,
  };
}

export type ReviewRows = ReturnType<typeof reviewRows>;

/**
 * A pay control of the review: the card sheet (more than one card), the one saved
 * card, adding a card, the phone wallet, adding credit (a store paid by credit
 * only) or ordering with nothing due.
 */
export type ReviewPayControl = 'cardSheet' | 'card' | 'addCard' | 'phoneWallet' | 'addCredit' | 'order';

/** The pay controls for what is due after the allowance and the credit. */
export function reviewPayControls(due: number, paymentSetting: unknown, cardCount: number, phoneWallet: boolean): ReviewPayControl[] {
  if (due <= 0) return ['order'];
  if (paymentSetting === 1) return ['addCredit'];
  const card: ReviewPayControl = cardCount > 1 ? 'cardSheet' : cardCount === 1 ? 'card' : 'addCard';
  return phoneWallet ? [card, 'phoneWallet'] : [card];
}

/** What the one order of the whole basket is made of. */
export interface MultiOrderSubmission {
  storeId: Id;
  cart: readonly TradeItem[];
  type: number;
  style: number;
  token: string;
  /** Eaten in at a table store: the table goes, no point or locker. */
  atTable: boolean;
  tableId: Id | null;
  /** The point chosen for the plan; null for none. */
  meetingRoomId: Id | null;
  redspotLockerReservation: RedspotLockerReservation | null;
  costCentre: string | null;
  accountNumber: string | null;
  time: Date | null;
  delivery: DeliveryData;
  credit: number;
  allowanceId: Id | null;
  allowance: number;
  requireCutlery: boolean;
  /** The walk-in customer on a kiosk; null elsewhere. */
  kioskCustomer: Pick<KioskCustomer, 'name' | 'email'> | null;
  /** The app-wide order being reordered, if any. */
  fromReorderTradeId: Id | null;
}

const typed = (text: string | null): string | null => (text === null ? null : sanitizeText(text));

/**
 * The submission of the whole basket: the checkout's values, except that the screen
 * has no references, instructions, substitution, coupon, delivery option or outside
 * wallet, never replaces an order, and names a reorder only when there is one.
 * Typed text goes sanitised.
 */
export function multiOrderSubmission(o: MultiOrderSubmission): OrderArguments {
  const { time, delivery } = o;
  return {
    storeId: o.storeId,
    cart: o.cart,
    delayInMillis: 0,
    type: o.type,
    style: o.style,
    token: o.token,
    cardId: null,
    tableId: o.atTable ? o.tableId : null,
    deliveryQuoteId: null,
    meetingRoomId: o.atTable || o.redspotLockerReservation !== null ? null : o.meetingRoomId,
    redspotLockerReservation: o.atTable ? null : o.redspotLockerReservation,
    costCentre: typed(o.costCentre),
    accountNumber: typed(o.accountNumber),
    requestedCompletionTime: time ? time.getTime() : null,
    requestedCompletionHour: time ? time.getHours() : null,
    requestedCompletionMinute: time ? time.getMinutes() : null,
    ...deliveryWire(delivery),
    operatingUnit: null,
    department: null,
    fundType: null,
    source: null,
    functionRef: null,
    purpose: null,
    project: null,
    activity: null,
    creditAmount: o.credit,
    creditAllowanceId: o.allowanceId,
    creditAllowanceLimit: o.allowance,
    requireCutlery: o.requireCutlery,
    anonymousName: o.kioskCustomer ? kioskCustomerWire(o.kioskCustomer).name : '',
    anonymousEmail: o.kioskCustomer ? kioskCustomerWire(o.kioskCustomer).email : '',
    stripeChargeId: null,
    fromReorderTradeId: o.fromReorderTradeId,
    orderSpecialInstructions: null,
    selectedSubstitutionOption: null,
    previousTradeId: null,
    // No order is replaced, so nothing was paid for one.
    amountAlreadyPaid: 0,
    couponId: '',
    selectedDeliveryOption: -1,
    useSwitchWallet: false,
  };
}
