import type { AppFields } from '../core/appFields';
import type { EventBus } from '../core/events';
import { ORDER_TYPES } from '../core/orderType.service';
import { isRecord, type Id, type Trade } from '../core/records';
import type { Dialogs, DocSnapshot, DocumentStore } from '../platform/types';
import type { LatestOrderService } from './latestOrder.service';
import type { RatingService } from './rating.service';
import {
  COUNTDOWN_STATES,
  FINAL_STATES,
  LISTENER_FALLBACK_RULE,
  LISTENER_RULES,
  countdownSeconds,
  isState,
  ruleFor,
  stageByRule,
  type DeliveryAlert,
} from './stageRules';

/** One document per order, written by the server on every change of the order. */
export const TRADES_COLLECTION = 'trades';
/** From being asked to follow an order to listening to its document. */
export const OPEN_DELAY_MS = 500;
/** The collection countdown is written this long after an update, after the stage. */
export const COLLECTION_DURATION_DELAY_MS = 10;
export const LOADED_DELAY_MS = 700;
export const DELIVERY_LOADED_DELAY_MS = 800;
/** The store refused the order (out of stock, not accepted in time): its menu has changed. */
const MENU_REFRESH_STATES: ReadonlySet<number> = new Set([5, 8]);
/** A delivery order's courier job in this state starts the rating countdown. */
const RATED_JOB_STATE = 7;
const COMPLETE = 6;

export type TrackingFields = Pick<AppFields, 'stageNum' | 'duration' | 'deliveryCancelled' | 'driver' | 'latestOrderLoadedMap'>;

export const TRACKING_DEFAULTS: Readonly<TrackingFields> = Object.freeze({
  stageNum: -1,
  duration: 0,
  deliveryCancelled: false,
  driver: null,
  latestOrderLoadedMap: false,
});

export interface WebSocketServiceDeps {
  docs: Pick<DocumentStore, 'listen' | 'authenticate'>;
  orders: Pick<LatestOrderService, 'setLatestOrder' | 'setDeliveryDuration' | 'getCollectionDuration' | 'getDeliveryStageNum' | 'deliveryAlertDialog'>;
  menu: { refresh(storeId: Id): Promise<unknown> };
  ratings: Pick<RatingService, 'startRatingCountdown'>;
  events: Pick<EventBus, 'emit'>;
  fields: TrackingFields;
  dialogs: Pick<Dialogs, 'alert'>;
  /** The signed-in customer's token: an order's document is served only to its customer. */
  token: () => Promise<string | null>;
}

/** The name of an order's live document; null when the order names none. */
export function tradeDocumentId(order: Trade): string | null {
  if (typeof order.firestoreId === 'string' && order.firestoreId !== '') return order.firestoreId;
  const { id } = order as { id: unknown };
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The order record of a document, which the server writes as JSON text (an object is taken too). */
function tradeOf(snap: DocSnapshot): Trade | null {
  if (!snap.exists || !snap.data) return null;
  let record: unknown = snap.data.tradeJson;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      return null;
    }
  }
  if (!isRecord(record)) return null;
  const { id } = record;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? (record as Trade) : null;
}

/** What the customer has been told about a courier: its job's and run's states. */
function courierState(order: Trade): string {
  const job = order.deliveryJob;
  return JSON.stringify([job?.provider ?? null, job?.state ?? null, job?.delivery?.state ?? null]);
}

/**
 * Follows placed orders live through their documents in the document store. Each
 * update is decorated, written into the app-wide tracking fields, starts the rating
 * countdown at completion and reaches every screen as `new-trade`. An order is
 * followed at most once per account, until it reaches a final state; the account's
 * log-out stops every listener, so nothing of one account reaches the next.
 */
export class WebSocketService {
  /** Document ids asked for; an id stays after its listener has stopped, until log-out. */
  private readonly followed = new Set<string>();
  private readonly listening = new Map<string, () => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Per followed order, the courier state of its last update, so that each courier alert shows once. */
  private readonly courierStates = new Map<string, string>();
  /** Bumped by every log-out: work begun for an earlier account finds it changed and stops. */
  private account = 0;

  constructor(private readonly deps: WebSocketServiceDeps) {}

  /**
   * Follows the order from 500 ms on, unless it names no document, is followed already
   * or has reached a final state (then it is not remembered, and may be asked again).
   */
  initialize(order: Trade | null | undefined): void {
    if (!order) return;
    const docId = tradeDocumentId(order);
    if (docId === null || this.followed.has(docId) || isState(FINAL_STATES, order.state)) return;
    this.followed.add(docId);
    const account = this.account;
    this.later(OPEN_DELAY_MS, () => void this.open(docId, account));
  }

  /** Kept for the checkout, which calls it after placing an order; following needs no switch. */
  setWebSocketMap(_on: boolean): void {}

  /** Whether the order's document is being listened to now. */
  isListening(docId: string): boolean {
    return this.listening.has(docId);
  }

  /** At log-out: every listener stops, pending work is dropped and the tracking fields start afresh. */
  forget(): void {
    this.account++;
    for (const stop of [...this.listening.values()]) stop();
    this.listening.clear();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.followed.clear();
    this.courierStates.clear();
    Object.assign(this.deps.fields, TRACKING_DEFAULTS);
    this.deps.docs.authenticate(null);
  }

  private async open(docId: string, account: number): Promise<void> {
    const token = await this.deps.token().catch(() => null);
    if (account !== this.account) return;
    this.deps.docs.authenticate(token);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      unsubscribe();
      this.listening.delete(docId);
    };
    // Errors of the listener (a refused read, a lost link) are not the customer's to see.
    const unsubscribe = this.deps.docs.listen(
      TRADES_COLLECTION,
      docId,
      (snap) => {
        if (!closed && this.update(docId, snap)) close();
      },
      () => {},
    );
    this.listening.set(docId, close);
  }

  /** Takes one change of the document in; answers whether following ends with it. */
  private update(docId: string, snap: DocSnapshot): boolean {
    const order = tradeOf(snap);
    if (!order) return false;
    const { orders, fields, menu, ratings, events } = this.deps;
    const rule = ruleFor(order.type, LISTENER_RULES, LISTENER_FALLBACK_RULE);
    const delivery = rule === 'delivery';
    orders.setLatestOrder(order);

    if (isState(COUNTDOWN_STATES, order.state)) {
      if (delivery) fields.duration = countdownSeconds(orders.setDeliveryDuration(order));
      else this.later(COLLECTION_DURATION_DELAY_MS, () => (fields.duration = countdownSeconds(orders.getCollectionDuration(order))));
    } else if (isState(MENU_REFRESH_STATES, order.state) && order.storeId != null) {
      menu.refresh(order.storeId).catch(() => undefined);
    }

    // The stage goes out on the next turn, before `new-trade` below, so screens receive
    // the update with its stage already written.
    if (rule === 'delivery') {
      const driver = order.deliveryJob?.delivery?.driver;
      if (isRecord(driver)) fields.driver = driver;
      this.later(0, () => {
        const { delStageNum, deliveryCancelled, alert } = orders.getDeliveryStageNum(order);
        fields.stageNum = delStageNum;
        fields.deliveryCancelled = deliveryCancelled;
        this.tellCourierState(docId, order, alert);
      });
      this.later(DELIVERY_LOADED_DELAY_MS, () => {
        if (!fields.latestOrderLoadedMap) fields.latestOrderLoadedMap = true;
      });
    } else {
      if (order.type === ORDER_TYPES.COLLECT_IN_OFFICE) fields.stageNum = stageByRule(rule, order);
      else this.later(0, () => (fields.stageNum = stageByRule(rule, order)));
      this.later(LOADED_DELAY_MS, () => (fields.latestOrderLoadedMap = true));
    }

    if (delivery ? order.deliveryJob?.state === RATED_JOB_STATE : order.state === COMPLETE) ratings.startRatingCountdown(order);
    this.later(0, () => events.emit('new-trade', { trade: order }));
    return isState(FINAL_STATES, order.state);
  }

  /** A courier alert shows when the courier enters the state that raises it, not on every update in it. */
  private tellCourierState(docId: string, order: Trade, alert: DeliveryAlert | undefined): void {
    const state = courierState(order);
    const entered = this.courierStates.get(docId) !== state;
    this.courierStates.set(docId, state);
    if (!alert || !entered) return;
    const { message, title, button } = this.deps.orders.deliveryAlertDialog(alert);
    this.deps.dialogs.alert(message, title, button).catch(() => undefined);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
