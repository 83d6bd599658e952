import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { ORDER_TYPES } from '../core/orderType.service';
import type { Trade } from '../core/records';
import type { LatestOrderService } from './latestOrder.service';
import { BANNER_FALLBACK_RULE, BANNER_RULES, NO_STAGE, countdownSeconds, ruleFor, stageByRule } from './stageRules';

/** The banner's icon in every footer. */
export const MARKER = { failed: -1, waiting: 0, running: 1, done: 2 } as const;

export type BannerFields = Pick<
  AppFields,
  | 'latestOrderStatusMessage'
  | 'latestOrderLocation'
  | 'latestOrderSoon'
  | 'latestOrderMarker'
  | 'latestOrderType'
  | 'stageNum'
  | 'duration'
  | 'deliveryCancelled'
  | 'isKioskRole'
>;

export const BANNER_DEFAULTS = Object.freeze({
  latestOrderStatusMessage: '',
  latestOrderLocation: '',
  latestOrderSoon: false,
  latestOrderMarker: MARKER.failed as number,
  latestOrderType: -1,
});

/** An accepted pre-order due within this long is "soon": the footers then show its time alone. */
export const DUE_SOON_MS = 7_200_000;
/** Past its requested time by this long, an order no longer has a banner. */
export const EXPIRY_MS = 1_800_000;

const WAITING_STATES = new Set([1, 2]);

/** Final states that replace the text of every type. */
const FAILURE_TEXTS: Readonly<Record<number, string>> = {
  5: 'ITEM_OUT_OF_STOCK',
  7: 'ORDER_CANCELLED',
  8: 'ORDER_NOT_ACCEPTED_IN_TIME',
};

/** The delivery banner by stage; these texts have no translation keys of their own. */
const DELIVERY_TEXTS: Readonly<Record<number, { text: string; key: boolean; marker: number }>> = {
  0: { text: 'YOUR_ORDER_HAS_BEEN_ACCEPTED', key: true, marker: MARKER.running },
  1: { text: 'YOUR_ORDER_HAS_BEEN_PREPARED', key: true, marker: MARKER.running },
  2: { text: 'Your order is on the way', key: false, marker: MARKER.running },
  3: { text: 'Your order has arrived', key: false, marker: MARKER.running },
  4: { text: 'Your order has been delivered', key: false, marker: MARKER.done },
};

export interface LatestOrderBannerDeps {
  fields: BannerFields;
  orders: Pick<LatestOrderService, 'getCollectionDuration' | 'getDeliveryDuration' | 'getDeliveryStageNum' | 'getCollectionDetails'>;
  t: Translate;
  /** The device's clock: due-soon and expiry are the customer's own time. */
  now: () => number;
}

interface Banner {
  text: string;
  marker: number;
  soon: boolean;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The one-line status of the customer's latest order that every footer shows, and on
 * the way the stage and countdown fields their rings read. Each call starts afresh, so
 * a call with no order, in the kiosk role or for an expired order removes the banner
 * from every footer at once.
 */
export class LatestOrderBannerService {
  constructor(private readonly deps: LatestOrderBannerDeps) {}

  /** Sets the banner for the order (none: no banner) and answers its text, empty for none. */
  createStatusMessage(order?: Trade | null): string {
    const { fields } = this.deps;
    Object.assign(fields, BANNER_DEFAULTS);
    if (!order || fields.isKioskRole) return '';

    fields.latestOrderType = typeof order.type === 'number' ? order.type : -1;
    const { stage, deliveryCancelled, location } = this.writeStage(order);
    const banner = this.bannerOf(order, stage, deliveryCancelled);
    const failure = order.state === undefined ? undefined : FAILURE_TEXTS[order.state];
    if (failure) Object.assign(banner, { text: this.deps.t(failure), marker: MARKER.failed });
    fields.latestOrderMarker = banner.marker;
    fields.latestOrderSoon = banner.soon;

    if (isTime(order.requestedCompletionTime) && order.requestedCompletionTime + EXPIRY_MS < this.deps.now()) return '';
    fields.latestOrderStatusMessage = banner.text;
    fields.latestOrderLocation = location || this.deps.t('COMMUNITY_COLLECTION_POINT');
    return banner.text;
  }

  /** Account reset: no banner of the last account stays in the footers. */
  forget(): void {
    Object.assign(this.deps.fields, BANNER_DEFAULTS);
  }

  /** Stage and countdown by the banner's rule of the order's type, written to the app-wide fields. */
  private writeStage(order: Trade): { stage: number; deliveryCancelled: boolean; location: string } {
    const { fields, orders } = this.deps;
    const rule = ruleFor(order.type, BANNER_RULES, BANNER_FALLBACK_RULE);
    if (rule === 'delivery') {
      // The courier alerts this evaluation names are the live listener's to show.
      const { delStageNum, deliveryCancelled } = orders.getDeliveryStageNum(order);
      fields.stageNum = delStageNum;
      fields.deliveryCancelled = deliveryCancelled;
      fields.duration = countdownSeconds(orders.getDeliveryDuration(order));
      return { stage: delStageNum, deliveryCancelled, location: '' };
    }
    const stage = stageByRule(rule, order);
    fields.stageNum = stage;
    switch (order.type) {
      case ORDER_TYPES.COLLECT:
      case ORDER_TYPES.EAT_IN:
        fields.duration = countdownSeconds(orders.getCollectionDuration(order));
        break;
      case ORDER_TYPES.HOSPITALITY:
      case ORDER_TYPES.ORDER_AHEAD:
        fields.duration = countdownSeconds(orders.getCollectionDuration(order));
        return { stage, deliveryCancelled: false, location: collectionPlace(order) };
    }
    return { stage, deliveryCancelled: false, location: '' };
  }

  private bannerOf(order: Trade, stage: number, deliveryCancelled: boolean): Banner {
    const { t } = this.deps;
    const none: Banner = { text: '', marker: MARKER.failed, soon: false };
    const waitingOrFailed = (): Banner =>
      WAITING_STATES.has(order.state ?? -1)
        ? { text: t('WAITING_FOR_THE_STORE_TO_ACCEPT_YOUR_ORDER'), marker: MARKER.waiting, soon: false }
        : { text: t('ORDER_UNSUCCESSFUL'), marker: MARKER.failed, soon: false };

    switch (order.type) {
      case ORDER_TYPES.COLLECT: {
        if (stage === NO_STAGE) return waitingOrFailed();
        const title = this.deps.orders.getCollectionDetails().stageTitles[stage]?.text ?? '';
        return { text: title, marker: stage === 0 ? MARKER.running : MARKER.done, soon: false };
      }
      case ORDER_TYPES.DELIVERY: {
        if (stage === NO_STAGE) {
          return deliveryCancelled
            ? { text: 'Your order could not be delivered', marker: MARKER.failed, soon: false }
            : { text: t('WAITING_FOR_THE_STORE_TO_ACCEPT_YOUR_ORDER'), marker: MARKER.waiting, soon: false };
        }
        const row = DELIVERY_TEXTS[stage];
        return row ? { text: row.key ? t(row.text) : row.text, marker: row.marker, soon: false } : none;
      }
      case ORDER_TYPES.SCAN_AND_GO:
        return { text: t('ORDER_COMPLETE'), marker: MARKER.done, soon: false };
      case ORDER_TYPES.HOSPITALITY:
      case ORDER_TYPES.ORDER_AHEAD:
        if (stage === 0) {
          return this.dueSoon(order)
            ? { text: t('YOUR_ORDER_IS_BEING_PREPARED'), marker: MARKER.running, soon: true }
            : { text: t('YOUR_ORDER_HAS_BEEN_ACCEPTED'), marker: MARKER.done, soon: false };
        }
        if (stage === 1) return { text: t('YOUR_ORDER_HAS_BEEN_PREPARED'), marker: MARKER.done, soon: false };
        return waitingOrFailed();
      default:
        // Eat-in, office collection and scheduled hospitality orders show a banner only once they have failed.
        return none;
    }
  }

  private dueSoon(order: Trade): boolean {
    return isTime(order.expectedCompletionTime) && order.expectedCompletionTime - DUE_SOON_MS < this.deps.now();
  }
}

/** Where an order-ahead or hospitality order is collected: the first of these the order names. */
function collectionPlace(order: Trade): string {
  const table = text(order.tableName);
  if (table) return table;
  const redspot = order.redSpotReservation;
  if (redspot && typeof redspot === 'object') {
    const { openedSlot, lockerName } = redspot as { openedSlot?: unknown; lockerName?: unknown };
    const slot = text(openedSlot) || text(lockerName);
    if (slot) return slot;
  }
  return text(order.tradeAddress) || text(order.meetingRoom?.name) || text(order.store?.collectionPointName);
}
