// The latest-order footer that the store list, the store screen, the basket, the
// checkout and the multi-order screens share: its state, its taking in of the latest
// order (on entry, on resume and on every `new-trade`) and the catching up of its
// countdown ring. A screen's controller holds one and calls `enter` and `leave`; the
// component `LatestOrderFooter.vue` shows it.
import { markRaw } from 'vue';
import type { StoresService } from '../catalogue/stores.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import type { EventBus, EventScope } from '../core/events';
import { formatDate } from '../core/filters';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import { ORDER_TYPES } from '../core/orderType.service';
import type { Store, Trade } from '../core/records';
import type { Shell } from '../platform/types';
import { catchUpRing, forwardRingLater, screenRingOptions, type KelvoOptions } from './kelvo';
import type { LatestOrderService } from './latestOrder.service';
import { MARKER, type LatestOrderBannerService } from './latestOrderBanner.service';
import { COUNTDOWN_STATES, NO_STAGE, PREPARING_STATES, countdownSeconds, isState } from './stageRules';
import type { WebSocketService } from './webSocket.service';
import catalogueServices from '../catalogue/services';
import latestOrderServices from './services';

/** Every footer asks for the latest order of any type. */
const ANY_TYPE = -1;
/** The highest delivery stage at which the ring still runs (arrived). */
const LAST_RUNNING_DELIVERY_STAGE = 3;

export type FooterIcon = 'done' | 'failed' | 'waiting' | 'ring';

const ICONS: Readonly<Record<number, FooterIcon>> = {
  [MARKER.done]: 'done',
  [MARKER.failed]: 'failed',
  [MARKER.waiting]: 'waiting',
  [MARKER.running]: 'ring',
};

export interface LatestOrderFooterDeps {
  orders: Pick<LatestOrderService, 'refreshLatestOrder' | 'getCollectionDuration' | 'getDeliveryDuration' | 'getRingPosition'>;
  live: Pick<WebSocketService, 'initialize'>;
  banner: Pick<LatestOrderBannerService, 'createStatusMessage'>;
  stores: Pick<StoresService, 'getStore'>;
  events: Pick<EventBus, 'scope'>;
  shell: Pick<Shell, 'on'>;
  nav: Pick<Navigator, 'go'>;
  fields: Pick<
    AppFields,
    'latestOrderStatusMessage' | 'latestOrderMarker' | 'latestOrderSoon' | 'latestOrderLocation' | 'stageNum' | 'duration' | 'hourMinuteFormat' | 'primaryHex'
  >;
  t: Translate;
}

/** What a screen adds to the shared footer. */
export interface FooterHost {
  /** Runs after each trade the footer takes in, for the screen's own use of it. */
  onTrade?(trade: Trade): void;
  /** Runs on each return to the foreground, once the latest order has been asked for again. */
  onResume?(): void;
}

export interface FooterEntry {
  /**
   * Whether entry fetches the latest order itself (with the ring catch-up). The store
   * screen's poll makes that first fetch instead, through `loadLatest`.
   */
  fetch?: boolean;
}

export class LatestOrderFooter {
  /** The latest order as last received; null until one arrives. */
  latestOrder: Trade | null = null;
  latestOrderStore: Store | null = null;
  /** The ring's options; the ring adds its controls here while it is drawn. */
  kelvoOpts: KelvoOptions = {};

  private scope: EventScope | null = null;
  private offResume: (() => void) | null = null;
  private left = false;

  constructor(
    private readonly deps: LatestOrderFooterDeps,
    private readonly host: FooterHost = {},
  ) {
    // Services stay plain under the screen's reactive controller.
    markRaw(deps);
    markRaw(host);
  }

  enter(entry: FooterEntry = {}): void {
    const { deps } = this;
    this.left = false;
    this.kelvoOpts = screenRingOptions(deps.fields.primaryHex);
    this.latestOrder = null;
    this.latestOrderStore = null;
    this.scope = deps.events.scope();
    this.scope.on('new-trade', ({ trade }) => this.handleNewTrade(trade));
    this.offResume = deps.shell.on('resume', () => {
      void this.loadLatest({ catchUp: false });
      this.host.onResume?.();
    });
    if (entry.fetch !== false) void this.loadLatest({ catchUp: true });
  }

  /** Its listeners go; timers already started still fire and find no ring. */
  leave(): void {
    this.left = true;
    this.scope?.dispose();
    this.scope = null;
    this.offResume?.();
    this.offResume = null;
  }

  /**
   * Asks for the latest order and takes it in, catching the ring up when asked; without
   * one the banner goes. Answers the order, or null (also once the screen has gone,
   * when a late answer changes nothing).
   */
  async loadLatest({ catchUp }: { catchUp: boolean }): Promise<Trade | null> {
    const { deps } = this;
    let trade: Trade;
    try {
      trade = await deps.orders.refreshLatestOrder(ANY_TYPE);
    } catch {
      if (!this.left) deps.banner.createStatusMessage(null);
      return null;
    }
    if (this.left) return null;
    this.setupLatestTrade(trade);
    if (catchUp && this.ringRuns(trade)) {
      catchUpRing(this.kelvoOpts, () => deps.orders.getRingPosition(trade, deps.fields.duration));
    }
    return trade;
  }

  /** Follows the trade live, keeps it with its store and rebuilds the banner; nothing without a trade. */
  setupLatestTrade(trade: Trade | null | undefined): void {
    if (!trade) return;
    const { deps } = this;
    deps.live.initialize(trade);
    this.latestOrder = trade;
    this.latestOrderStore = deps.stores.getStore(trade.storeId);
    deps.banner.createStatusMessage(trade);
    this.host.onTrade?.(trade);
  }

  /**
   * An update of a followed order: taken in as the latest order; while it is being
   * prepared its countdown is set again on the next turn and the ring, when shown,
   * moved to where the order stands 200 ms later. The ring is neither stopped nor started.
   */
  handleNewTrade(trade: Trade): void {
    this.setupLatestTrade(trade);
    const kept = this.latestOrder;
    if (!kept || !isState(PREPARING_STATES, kept.state)) return;
    const { orders, fields } = this.deps;
    setTimeout(() => {
      fields.duration = countdownSeconds(kept.type === ORDER_TYPES.DELIVERY ? orders.getDeliveryDuration(kept) : orders.getCollectionDuration(kept));
      if (this.kelvoOpts.controls) forwardRingLater(this.kelvoOpts, () => orders.getRingPosition(kept, fields.duration));
    }, 0);
  }

  goToLatestOrder(): void {
    void this.deps.nav.go('app.latest-order');
  }

  /* ---------- what the component shows ---------- */

  get shown(): boolean {
    return this.deps.fields.latestOrderStatusMessage !== '';
  }

  get statusMessage(): string {
    return this.deps.fields.latestOrderStatusMessage;
  }

  /** The ring's length in seconds. */
  get duration(): number {
    return this.deps.fields.duration;
  }

  get icon(): FooterIcon {
    return ICONS[this.deps.fields.latestOrderMarker] ?? 'failed';
  }

  /** "Collect at … from …" while a stage is reached: the time alone when the order is due soon. */
  get collectLine(): string {
    const { fields, t } = this.deps;
    if (fields.stageNum === NO_STAGE) return '';
    const pattern = fields.latestOrderSoon ? fields.hourMinuteFormat : `${fields.hourMinuteFormat} dd MMM`;
    const date = formatDate(this.latestOrder?.requestedCompletionTime, pattern);
    return t('COLLECT_AT__DATE__FROM__LOCATION_', { date, location: fields.latestOrderLocation });
  }

  /** The ring runs for an order under way: stage 0, or up to arrival for a delivery. */
  private ringRuns(trade: Trade): boolean {
    if (!isState(COUNTDOWN_STATES, trade.state)) return false;
    const stage = this.deps.fields.stageNum;
    if (trade.type === ORDER_TYPES.DELIVERY) return stage >= 0 && stage <= LAST_RUNNING_DELIVERY_STAGE;
    return stage === 0;
  }
}

/** A screen's footer on the registry's services. */
export function createLatestOrderFooter(r: Registry, host: FooterHost = {}): LatestOrderFooter {
  r.use(catalogueServices, latestOrderServices);
  const translator = r.get('Translator');
  return new LatestOrderFooter(
    {
      orders: r.get('LatestOrderService'),
      live: r.get('WebSocketService'),
      banner: r.get('LatestOrderBannerService'),
      stores: r.get('StoresService'),
      events: r.get('EventBus'),
      shell: r.platform.shell,
      nav: r.get('Navigator'),
      fields: r.get('AppFields'),
      t: (key, params) => translator.t(key, params),
    },
    host,
  );
}
