import type { Translate } from '../core/alerts';
import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord, type Id, type Store, type Trade, type TradeLine } from '../core/records';
import * as labels from './stageLabels';
import * as rules from './stageRules';

/** Failures of the order fetches when the server has no such order (it answers null). */
export const NO_LATEST_ORDER = 'no latest order';
export const TRADE_NOT_FOUND = 'trade not found';
export const NO_ORDERS = 'no orders';
export const NO_LATEST_ORDER_TO_RATE = 'no latest order to rate';

/** The customer's orders still under way and those that are done, newest first as the server lists them. */
export interface OrderBreakdowns {
  pendingTrades: Trade[];
  completedTrades: Trade[];
}

interface MenuRecord {
  [field: string]: unknown;
}

export interface LatestOrderServiceDeps {
  http: ServerAccess;
  buildings: { getBuildingId(): Id | null };
  stores: { getStore(storeId: Id | null | undefined): Store | null };
  menu: {
    getMenuItemLevel(id: Id | null | undefined): (MenuRecord & { menuItemId?: Id }) | null;
    getMenuItem(id: Id | null | undefined): MenuRecord | null;
  };
  partner: { getMeetingRoom(id: Id): { id: Id; name?: string } | undefined };
  customer: { retrieve(): Promise<unknown> };
  t: Translate;
}

function isTrade(value: unknown): value is Trade {
  if (!isRecord(value)) return false;
  const id = value.id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

const trades = (value: unknown): Trade[] => (Array.isArray(value) ? value.filter(isTrade) : []);

/** Office and scheduled hospitality orders are asked for as order-ahead orders. */
const ASKED_AS_ORDER_AHEAD = new Set([5, 6]);
const ORDER_AHEAD = 7;

/**
 * The app's model of placed orders: fetches them, decorates them with the app's own
 * store, menu and meeting-room records, and answers the stage, countdown and label
 * rules. It keeps no order: each screen keeps the one it shows. It holds only the
 * delivery countdowns it has measured, one per order.
 */
export class LatestOrderService {
  private readonly deliveryDurations = new Map<string, number>();

  constructor(private readonly deps: LatestOrderServiceDeps) {}

  /** The customer's latest order, decorated. Every caller asks with -1: any type. */
  async refreshLatestOrder(type: number): Promise<Trade> {
    const order = await this.fetchOrder('/trade/latest', { type: ASKED_AS_ORDER_AHEAD.has(type) ? ORDER_AHEAD : type, buildingId: this.deps.buildings.getBuildingId() ?? null }, NO_LATEST_ORDER);
    this.setLatestOrder(order);
    return order;
  }

  /** One order by its id, undecorated. */
  refreshOrder(tradeId: Id): Promise<Trade> {
    return this.fetchOrder('/trade/find', { tradeId }, TRADE_NOT_FOUND);
  }

  /** The two order lists, undecorated; a list the answer lacks is empty. */
  async getOrderBreakdowns(): Promise<OrderBreakdowns> {
    const answer = await this.deps.http.post<unknown>('/trade/fullListBreakdown', {});
    if (!isRecord(answer)) throw new HttpError(NO_ORDERS);
    return { pendingTrades: trades(answer.pendingTrades), completedTrades: trades(answer.completedTrades) };
  }

  /** The customer's latest order not rated yet, undecorated. */
  refreshLatestOrderToRate(): Promise<Trade> {
    return this.fetchOrder('/trade/latestToRate', {}, NO_LATEST_ORDER_TO_RATE);
  }

  /**
   * Adds, in place, the store, the lines' menu records and the meeting room the app
   * holds for the order (absent when they are not loaded), and reloads the customer
   * record in the background, since an order changes credit and loyalty figures.
   */
  setLatestOrder(order: Trade): void {
    const { stores, partner, customer } = this.deps;
    const store = stores.getStore(order.storeId);
    if (store) order.store = store;
    else delete order.store;

    if (Array.isArray(order.tradeItems)) {
      for (const line of order.tradeItems as unknown[]) if (isRecord(line)) this.decorateLine(line as TradeLine);
    }

    if (Object.hasOwn(order, 'meetingRoomId')) {
      const room = order.meetingRoomId == null ? undefined : partner.getMeetingRoom(order.meetingRoomId);
      if (room) order.meetingRoom = room;
      else delete order.meetingRoom;
    }

    customer.retrieve().catch(() => undefined);
  }

  private decorateLine(line: TradeLine): void {
    const level = this.deps.menu.getMenuItemLevel(line.menuItemLevelId);
    if (!level) return;
    line.menuItemLevel = level;
    const item = this.deps.menu.getMenuItem(level.menuItemId);
    if (item) line.menuItem = item;
  }

  /* Countdowns, in seconds. */

  getCollectionDuration(order: Trade): number {
    return rules.getCollectionDuration(order);
  }

  /**
   * Measures the delivery countdown from the courier's arrival time and holds it for
   * this order; without an estimate there is no value and what is held stays.
   */
  setDeliveryDuration(order: Trade): number | undefined {
    const seconds = rules.measureDeliveryDuration(order);
    if (seconds !== undefined) this.deliveryDurations.set(String(order.id), seconds);
    return seconds;
  }

  /**
   * The countdown held for this order, else a fresh measurement. Held per order: a
   * second delivery order never shows the first one's countdown.
   */
  getDeliveryDuration(order: Trade): number | undefined {
    return this.deliveryDurations.get(String(order.id)) ?? this.setDeliveryDuration(order);
  }

  /* Elapsed times by the server's clock, in milliseconds. */

  getMillisFinishedFromSubmit(order: Trade): number {
    return rules.getMillisFinishedFromSubmit(order);
  }

  getMillisUntilCompletion(order: Trade): number {
    return rules.getMillisUntilCompletion(order);
  }

  getMillisFinishedFromLastOrder(order: Trade): number {
    return rules.getMillisFinishedFromLastOrder(order);
  }

  /** Where a countdown ring of `durationSec` resumes for the order. */
  getRingPosition(order: Trade, durationSec: number): number {
    return rules.ringPosition(rules.getMillisFinishedFromSubmit(order), durationSec);
  }

  /* Stage rules. */

  getCollectionStageNum(order: Trade): number {
    return rules.getCollectionStageNum(order);
  }

  getOfficeCollectionStageNum(order: Trade): number {
    return rules.getOfficeCollectionStageNum(order);
  }

  getScheduledHospitalityStageNum(order: Trade): number {
    return rules.getScheduledHospitalityStageNum(order);
  }

  getOrderAheadStageNum(order: Trade): number {
    return rules.getOrderAheadStageNum(order);
  }

  getScanAndGoStageNum(): number {
    return rules.getScanAndGoStageNum();
  }

  /** The stage and whether the delivery failed; a courier failure comes with the alert to tell the customer. */
  getDeliveryStageNum(order: Trade): rules.DeliveryStage {
    return rules.getDeliveryStageNum(order);
  }

  deliveryAlertDialog(alert: rules.DeliveryAlert): labels.AlertDialog {
    return labels.deliveryAlertDialog(alert, this.deps.t);
  }

  /* Label tables, in the language in use when asked. */

  getCollectionDetails(): labels.StageDetails {
    return labels.getCollectionDetails(this.deps.t);
  }

  getDeliveryDetails(): labels.StageDetails {
    return labels.getDeliveryDetails(this.deps.t);
  }

  getScanAndGoDetails(): labels.StageDetails {
    return labels.getScanAndGoDetails(this.deps.t);
  }

  getOrderAheadDetails(): labels.StageDetails {
    return labels.getOrderAheadDetails(this.deps.t);
  }

  getOfficeCollectionDetails(): labels.StageDetails {
    return labels.getOfficeCollectionDetails(this.deps.t);
  }

  getScheduledHospitalityDetails(): labels.StageDetails {
    return labels.getScheduledHospitalityDetails(this.deps.t);
  }

  /**
   * Log-out calls this before the splash screen opens. Nothing is dropped: no order is
   * held, and the countdowns are held per order, so the next account never sees one
   * of the last account's.
   */
  clear(): void {}

  /** A null answer (JSON null or the text "null"), or one that is no order, fails with `none`. */
  private async fetchOrder(path: string, body: Record<string, unknown>, none: string): Promise<Trade> {
    const answer = await this.deps.http.post<unknown>(path, body);
    if (!isTrade(answer)) throw new HttpError(none);
    return answer;
  }

}
