import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord, sameId, type Id, type Trade } from '../core/records';
import { sanitizeText } from '../core/sanitize';
import { toWireForm, type TradeItem, type WireTradeItem } from '../catalogue/cartLine';
import { newDocId } from '../platform/documentStore';
import { withTimeLimit } from '../platform/timeLimit';
import type { DocumentStore, Shell } from '../platform/types';

/** The refusal of a submission while another one awaits its answer (a text, not a translation key). */
export const ANOTHER_ORDER_PENDING = 'Another order is already being submitted';

/** The header that makes a repeated submission of one attempt place no second order. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The document-store collection of orders placed without a connection; the back office drains it. */
export const OFFLINE_TRADES = 'offlineTrades';

/** How long an offline submission holds the single flight while its queue write is handed over. */
export const QUEUE_WRITE_LIMIT_MS = 10_000;

/** The Redspot locker of an order, with the time slot once one is found. */
export interface RedspotLockerReservation {
  redspotLocationCode: unknown;
  redspotLockerId: Id;
  redspotTimeSlotId?: Id | null;
}

/**
 * What the callers give `addOrder`, named as they know the values. Amounts in the
 * currency's smallest unit, times in ms since the epoch. A value left out is sent as
 * null, except the outside-wallet flag (false) and the till basket's code ("").
 */
export interface OrderArguments {
  storeId?: Id | null;
  cart?: readonly TradeItem[] | null;
  /** Delay before the order is released, ms. */
  delayInMillis?: number | null;
  type?: number | null;
  /** 0 eat in, 1 takeaway. */
  style?: number | null;
  /** A saved card's payment-method id, the phone wallet's token, or "" when nothing is paid by card. */
  token?: string | null;
  cardId?: Id | null;
  tableId?: Id | null;
  deliveryQuoteId?: Id | null;
  meetingRoomId?: Id | null;
  redspotLockerReservation?: RedspotLockerReservation | null;
  costCentre?: string | null;
  accountNumber?: string | null;
  requestedCompletionTime?: number | null;
  requestedCompletionHour?: number | null;
  requestedCompletionMinute?: number | null;
  addressLineOne?: string | null;
  addressLineTwo?: string | null;
  postcode?: string | null;
  deliveryInstructions?: string | null;
  apartmentNumber?: string | null;
  operatingUnit?: string | null;
  department?: string | null;
  fundType?: string | null;
  source?: string | null;
  functionRef?: string | null;
  purpose?: string | null;
  project?: string | null;
  activity?: string | null;
  /** Wallet credit to use. */
  creditAmount?: number | null;
  creditAllowanceId?: Id | null;
  creditAllowanceLimit?: number | null;
  requireCutlery?: boolean | null;
  /** The walk-in customer's name and e-mail (kiosk). */
  anonymousName?: string | null;
  anonymousEmail?: string | null;
  stripeChargeId?: string | null;
  fromReorderTradeId?: Id | null;
  orderSpecialInstructions?: string | null;
  selectedSubstitutionOption?: Id | null;
  /** The order this one replaces (editing). */
  previousTradeId?: Id | null;
  amountAlreadyPaid?: number | null;
  couponId?: string | null;
  selectedDeliveryOption?: Id | null;
  useSwitchWallet?: boolean | null;
  eposQRCode?: string | null;
}

/** The body of `/trade/add`: 46 keys in the order the server reads them. */
export interface SubmissionRecord {
  storeId: Id | null;
  cart: WireTradeItem[] | null;
  delayInMillis: number | null;
  type: number | null;
  style: number | null;
  token: string | null;
  cardId: Id | null;
  tableId: Id | null;
  deliveryQuoteId: Id | null;
  meetingRoomId: Id | null;
  redspotLockerReservation: RedspotLockerReservation | null;
  costCentre: string | null;
  accountNumber: string | null;
  requestedCompletionTime: number | null;
  requestedCompletionHour: number | null;
  requestedCompletionMinute: number | null;
  destinationDeliveryAddressOne: string | null;
  destinationDeliveryAddressTwo: string | null;
  destinationPostcode: string | null;
  deliveryInstructions: string | null;
  apartmentNumber: string | null;
  operatingUnit: string | null;
  department: string | null;
  fundType: string | null;
  source: string | null;
  function: string | null;
  purpose: string | null;
  project: string | null;
  activity: string | null;
  customerCredit: number | null;
  creditAllowanceId: Id | null;
  creditAllowanceLimit: number | null;
  requireCutlery: boolean | null;
  anonymousName: string | null;
  anonymousEmail: string | null;
  stripeChargeId: string | null;
  /** The device's kiosk role when the order was posted. */
  logAnonymousTrade: boolean;
  fromReorderTradeId: Id | null;
  orderSpecialInstructions: string | null;
  selectedSubstitutionOption: Id | null;
  previousTradeId: Id | null;
  amountAlreadyPaid: number | null;
  couponId: string | null;
  selectedDeliveryOption: Id | null;
  useSwitchWallet: boolean;
  eposQRCode: string;
}

/** The server's answer to a submission, passed on unchanged. */
export interface SubmissionAnswer {
  successful?: boolean;
  /** The placed order. */
  trade?: Trade;
  /** The card payment waits for the customer's authentication with this secret. */
  requires_action?: boolean;
  payment_intent_client_secret?: string;
  /** Shown unchanged when the order fails. */
  message?: string;
  [field: string]: unknown;
}

/**
 * The answer to an order queued while offline. `queued` is set on the device only:
 * no order exists yet, so there is no `trade` to follow.
 */
export interface QueuedAnswer {
  successful: true;
  queued: true;
}

/** `data` of an `offlineTrades` document: these seven keys and nothing else of the order. */
export interface QueuedOrder {
  /** What signs the app's requests, for whatever drains the queue to place the order as the customer. */
  authToken: string | null;
  partnerId: number;
  storeId: Id;
  cart: WireTradeItem[] | Record<string, never>;
  delayInMillis: number;
  type: number;
  token: string | null;
}

/** A till basket: its lines with their menu items. */
export interface EposTradeCart {
  cartJson: TradeItem[];
  [field: string]: unknown;
}

/** The answer of `/trade/findByChargeId`. */
export interface ChargeLookupAnswer {
  successful?: boolean;
  trade?: Trade;
  [field: string]: unknown;
}

/** The answer of `/trade/cancel`. */
export interface CancelAnswer {
  successful?: boolean;
  trade?: Trade;
  message?: string;
  [field: string]: unknown;
}


/** One ordered line of a recent order, in the server's order of orders and lines. */
export interface DigestRow {
  /** The order (trade) id. */
  id: Id;
  type?: number;
  storeId?: Id;
  actualCompletionTime?: number;
  totalMerchandiseValue?: number;
  menuItemLevelId: Id;
  quantity?: number;
  selectedModifierIds?: Id[];
  selectedModifierObjects?: unknown[];
  comments?: string;
  [field: string]: unknown;
}

/** A menu record as the order digest needs it. */
export interface MenuRecord {
  id?: Id;
  [field: string]: unknown;
}

/** One line of a recent order, ready for the reorder screen. */
export interface ReorderLine {
  quantity: number | undefined;
  /** Lines start selected on the reorder screen. */
  checked: true;
  /** The item holding the level; the empty record when no loaded menu holds it. */
  menuItem: MenuRecord;
  selectedModifierIds: Id[] | undefined;
  selectedModifierObjects: unknown[] | undefined;
  comments: string | undefined;
  /** Null when no loaded menu holds the level. */
  menuItemLevel: MenuRecord | null;
}

/** One recent order, ready for the reorder screen. */
export interface OrderDetails {
  id: Id;
  type: number | undefined;
  storeId: Id | undefined;
  actualCompletionTime: number | undefined;
  totalMerchandiseValue: number | undefined;
  /** Level id (as text) → its line; a later row of the same level replaces an earlier one. */
  menuItemLevels: Record<string, ReorderLine>;
}

export interface OrderServiceDeps {
  http: ServerAccess;
  shell: Pick<Shell, 'network'>;
  /** Where orders placed offline wait for the connection. */
  docs: Pick<DocumentStore, 'set'>;
  storage: { getLocalToken(): Promise<string | null> };
  /** The device's kiosk role, read when an order is posted. */
  isKioskRole: () => boolean;
  /** The build's partner id. */
  partnerId: () => number;
  /** A new retry-safe key, also a valid document id; random unless a test names them. */
  newKey?: () => string;
  /** The level index of the loaded menus. */
  menu: { getMenuItemLevel(id: Id): MenuRecord | null };
  /** The lookups over the loaded menus and the Favourites they show. */
  menuViews: {
    /** The empty record when no loaded menu holds the level. */
    getMenuItemFromMenuItemLevelId(menuItemLevelId: Id): MenuRecord;
    setFavouriteMenuItemLevelIds(ids: number[]): void;
  };
}

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

function isDigestRow(value: unknown): value is DigestRow {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const row = value as Record<string, unknown>;
  return isId(row.id) && isId(row.menuItemLevelId);
}

/** The body of `/trade/add` for the arguments: every key present, in the server's order. */
export function submissionRecord(o: OrderArguments, kiosk: boolean): SubmissionRecord {
  const v = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);
  return {
    storeId: v(o.storeId),
    // A deep copy without the device's own fields: the caller's cart keeps them.
    cart: o.cart ? o.cart.map((line) => toWireForm(line)) : null,
    delayInMillis: v(o.delayInMillis),
    type: v(o.type),
    style: v(o.style),
    token: v(o.token),
    cardId: v(o.cardId),
    tableId: v(o.tableId),
    deliveryQuoteId: v(o.deliveryQuoteId),
    meetingRoomId: v(o.meetingRoomId),
    redspotLockerReservation: o.redspotLockerReservation ? { ...o.redspotLockerReservation } : null,
    costCentre: v(o.costCentre),
    accountNumber: v(o.accountNumber),
    requestedCompletionTime: v(o.requestedCompletionTime),
    requestedCompletionHour: v(o.requestedCompletionHour),
    requestedCompletionMinute: v(o.requestedCompletionMinute),
    destinationDeliveryAddressOne: v(o.addressLineOne),
    destinationDeliveryAddressTwo: v(o.addressLineTwo),
    destinationPostcode: v(o.postcode),
    deliveryInstructions: v(o.deliveryInstructions),
    apartmentNumber: v(o.apartmentNumber),
    operatingUnit: v(o.operatingUnit),
    department: v(o.department),
    fundType: v(o.fundType),
    source: v(o.source),
    function: v(o.functionRef),
    purpose: v(o.purpose),
    project: v(o.project),
    activity: v(o.activity),
    customerCredit: v(o.creditAmount),
    creditAllowanceId: v(o.creditAllowanceId),
    creditAllowanceLimit: v(o.creditAllowanceLimit),
    requireCutlery: v(o.requireCutlery),
    anonymousName: v(o.anonymousName),
    anonymousEmail: v(o.anonymousEmail),
    stripeChargeId: v(o.stripeChargeId),
    logAnonymousTrade: kiosk,
    fromReorderTradeId: v(o.fromReorderTradeId),
    orderSpecialInstructions: v(o.orderSpecialInstructions),
    selectedSubstitutionOption: v(o.selectedSubstitutionOption),
    previousTradeId: v(o.previousTradeId),
    amountAlreadyPaid: v(o.amountAlreadyPaid),
    couponId: v(o.couponId),
    selectedDeliveryOption: v(o.selectedDeliveryOption),
    useSwitchWallet: o.useSwitchWallet === true,
    eposQRCode: typeof o.eposQRCode === 'string' ? o.eposQRCode : '',
  };
}

/** The queued form of a submission: only what the back office needs to place it later. */
function queuedOrder(record: SubmissionRecord, authToken: string | null, partnerId: number): QueuedOrder {
  return {
    authToken,
    partnerId,
    storeId: record.storeId ?? -1,
    cart: record.cart ?? {},
    delayInMillis: record.delayInMillis ?? 0,
    type: record.type ?? 3,
    token: record.token,
  };
}

/**
 * Whether a failed submission was answered by the server. Without an answer (no
 * connection, time-out) the order may have been placed, so a retry keeps its key.
 */
function serverAnswered(error: unknown): boolean {
  return error instanceof HttpError && error.body !== null;
}

/** The answer as a record; anything else is a failure with no usable answer. */
function recordAnswer<T>(answer: unknown): T {
  if (!isRecord(answer)) throw new HttpError(null);
  return answer as T;
}

/** One submission attempt: its key serves every retry of the same record until the server answers. */
interface Attempt {
  key: string;
  record: string;
  answered: boolean;
}

function wholeNumber(id: Id): number | null {
  const n = typeof id === 'number' ? id : Number(id.trim());
  return Number.isInteger(n) ? n : null;
}

/**
 * The app's one client of the order endpoints: it places orders (one at a time
 * across the whole app, queued in the document store while offline), finds them by
 * card payment, cancels them, fetches till baskets, and keeps a digest of the
 * customer's recent orders with the time they have saved. Held for the app's run.
 */
export class OrderService {
  private rows: DigestRow[] = [];
  private lastDigest: OrderDetails[] = [];
  private orderList: unknown[] = [];
  private timeSavedInSeconds = 0;
  private hospitalityOrderTime: unknown = [];
  /** Menu item id → the modifiers chosen for it the first time it was seen; entries are only added. */
  private readonly previouslySelectedModifierIds = new Map<string, Id[]>();
  /** True while a submission awaits its answer (online) or its queue write (offline). */
  private submitting = false;
  private attempt: Attempt | null = null;

  constructor(private readonly deps: OrderServiceDeps) {}

  /**
   * Places an order. A second call while one is pending fails with "Another order
   * is already being submitted" and sends nothing. Offline it answers at once,
   * marked `queued`, and writes the order into the offline queue.
   */
  async addOrder(order: OrderArguments = {}): Promise<SubmissionAnswer | QueuedAnswer> {
    if (this.submitting) throw new Error(ANOTHER_ORDER_PENDING);
    const record = submissionRecord(order, this.deps.isKioskRole() === true);
    const attempt = this.attemptFor(record);
    if (!this.deps.shell.network().online) {
      this.queue(attempt.key, record);
      return { successful: true, queued: true };
    }
    this.submitting = true;
    try {
      const answer = await this.deps.http.post<unknown>('/trade/add', record, { headers: { [IDEMPOTENCY_HEADER]: attempt.key } });
      // An answer that is no record says nothing of the order: a retry keeps the key.
      const submission = recordAnswer<SubmissionAnswer>(answer);
      attempt.answered = true;
      return submission;
    } catch (error) {
      if (serverAnswered(error)) attempt.answered = true;
      throw error;
    } finally {
      this.submitting = false;
    }
  }

  /** The order paid by a card payment, after the customer authenticated it. */
  async findByChargeId(chargeId: string): Promise<ChargeLookupAnswer> {
    return recordAnswer(await this.deps.http.post<unknown>('/trade/findByChargeId', { chargeId }));
  }

  async cancelOrder(tradeId: Id): Promise<CancelAnswer> {
    return recordAnswer(await this.deps.http.post<unknown>('/trade/cancel', { tradeId }));
  }

  /**
   * The till basket of a scanned or typed code (sent sanitised, blanks kept), its
   * lines parsed from their JSON text; no text gives no lines. Lines that cannot be
   * read fail the call.
   */
  async retrieveEposTradeCart(qrCode: string): Promise<EposTradeCart> {
    const body = { qrCode: sanitizeText(qrCode) };
    const answer = recordAnswer<Record<string, unknown>>(await this.deps.http.post<unknown>('/trade/retrieveEposTradeCart', body));
    const text = answer.cartJson;
    let lines: unknown = [];
    if (typeof text === 'string' && text !== '') {
      try {
        lines = JSON.parse(text);
      } catch {
        throw new HttpError(null);
      }
    } else if (text != null && text !== '') {
      throw new HttpError(null);
    }
    if (!Array.isArray(lines) || !lines.every(isRecord)) throw new HttpError(null);
    return { ...answer, cartJson: lines as TradeItem[] };
  }

  /** Every order of the customer, also held. */
  async loadOrders(): Promise<unknown> {
    const answer = await this.deps.http.get<unknown>('/trade');
    if (Array.isArray(answer)) this.orderList = answer;
    return answer;
  }

  getOrderList(): unknown[] {
    return this.orderList;
  }

  setHospitalityOrderTime(value: unknown): void {
    this.hospitalityOrderTime = value;
  }

  getHospitalityOrderTime(): unknown {
    return this.hospitalityOrderTime;
  }

  /** The reorder records of the last `lastFewOrdersDetails`. */
  getLastFewOrders(): OrderDetails[] {
    return this.lastDigest;
  }

  /** Card readers: the failure is the server's, with its body (and so its `success`). */
  async submitReaderRegistrationRequest(label: string, token: string): Promise<unknown> {
    const answer = await this.deps.http.post<unknown>('/trade/registerReader', { label, registrationCode: token });
    return isRecord(answer) ? answer.success : undefined;
  }

  async fetchConnectionToken(_partner: unknown, store: { id: Id }): Promise<unknown> {
    const answer = await this.deps.http.post<unknown>('/trade/connectionToken', { storeId: store.id, useTestToken: false });
    return isRecord(answer) ? answer.connectionToken : undefined;
  }

  captureExternalPayment(storeId: Id, paymentIntentId: string): Promise<unknown> {
    return this.deps.http.post<unknown>('/trade/captureExternalPayment', { storeId, paymentIntentId, useTestToken: false });
  }

  async notifyOthers(tradeId: Id, emails: readonly string[]): Promise<unknown> {
    const answer = await this.deps.http.post<unknown>('/trade/notifyOthers', { tradeId, emails });
    return isRecord(answer) ? answer.success : undefined;
  }

  /**
   * The key of this submission: the last attempt's while the record is the same and
   * the server never answered it (a lost answer, or a queued order), else a new one.
   */
  private attemptFor(record: SubmissionRecord): Attempt {
    const text = JSON.stringify(record);
    const last = this.attempt;
    if (last && !last.answered && last.record === text) return last;
    this.attempt = { key: (this.deps.newKey ?? newDocId)(), record: text, answered: false };
    return this.attempt;
  }

  /**
   * Writes the order into the offline queue under its attempt's key, so that the
   * same attempt queued twice stays one order. The flight is held until the write
   * is handed to the store; its outcome is not reported.
   */
  private queue(key: string, record: SubmissionRecord): void {
    this.submitting = true;
    const write = async () => {
      const authToken = await this.deps.storage.getLocalToken();
      await this.deps.docs.set(OFFLINE_TRADES, key, { data: { ...queuedOrder(record, authToken, this.deps.partnerId()) } });
    };
    const release = () => {
      this.submitting = false;
    };
    void withTimeLimit(write(), QUEUE_WRITE_LIMIT_MS, () => new Error('The offline queue did not answer')).then(release, release);
  }

  /** The lines of the recent orders; offline without a stored copy there are none. */
  async lastTenOrders(): Promise<DigestRow[]> {
    const answer = await this.deps.http.get<unknown>('/trade/tradesMenuItemLevels', true);
    this.rows = Array.isArray(answer) ? answer.filter(isDigestRow) : [];
    return this.rows;
  }

  /** Offline without a stored copy the time saved keeps its value. */
  async timeSaved(): Promise<void> {
    const answer = await this.deps.http.get<unknown>('/trade/timeSaved', true);
    const seconds: unknown =
      typeof answer === 'object' && answer !== null ? (answer as { timeSavedInSeconds?: unknown }).timeSavedInSeconds : undefined;
    if (typeof seconds === 'number' && Number.isFinite(seconds)) this.timeSavedInSeconds = Math.floor(seconds);
  }

  getTotalTimeSaved(): number {
    return this.timeSavedInSeconds;
  }

  /**
   * Groups the held lines into orders (only lines of one order that follow each
   * other), and makes the levels ordered the menu's favourites, ascending.
   */
  lastFewOrdersDetails(): OrderDetails[] {
    const { menu, menuViews } = this.deps;
    const orders: OrderDetails[] = [];
    const favourites = new Set<number>();
    let previousOrderId: Id = -1;

    for (const row of this.rows) {
      const levelNumber = wholeNumber(row.menuItemLevelId);
      if (levelNumber !== null) favourites.add(levelNumber);

      const menuItem = menuViews.getMenuItemFromMenuItemLevelId(row.menuItemLevelId) ?? {};
      if (isId(menuItem.id) && !this.previouslySelectedModifierIds.has(String(menuItem.id))) {
        const chosen = Array.isArray(row.selectedModifierIds) ? row.selectedModifierIds : [];
        this.previouslySelectedModifierIds.set(String(menuItem.id), chosen);
      }

      const line: ReorderLine = {
        quantity: row.quantity,
        checked: true,
        menuItem,
        selectedModifierIds: row.selectedModifierIds,
        selectedModifierObjects: row.selectedModifierObjects,
        comments: row.comments,
        menuItemLevel: menu.getMenuItemLevel(row.menuItemLevelId),
      };
      const last = orders[orders.length - 1];
      if (last && sameId(row.id, previousOrderId)) {
        last.menuItemLevels[String(row.menuItemLevelId)] = line;
      } else {
        // Level ids come from the server: no prototype for them to reach.
        const menuItemLevels: Record<string, ReorderLine> = Object.create(null) as Record<string, ReorderLine>;
        menuItemLevels[String(row.menuItemLevelId)] = line;
        orders.push({
          id: row.id,
          type: row.type,
          storeId: row.storeId,
          actualCompletionTime: row.actualCompletionTime,
          totalMerchandiseValue: row.totalMerchandiseValue,
          menuItemLevels,
        });
      }
      previousOrderId = row.id;
    }

    menuViews.setFavouriteMenuItemLevelIds([...favourites].sort((a, b) => a - b));
    this.lastDigest = orders;
    return orders;
  }

  /** The live map (the same object on every call): menu item id → the modifier ids chosen first. */
  getMenuItemIdPreviouslySelectedModifierIdsMap(): ReadonlyMap<string, Id[]> {
    return this.previouslySelectedModifierIds;
  }

}
