/*
 * Builds this folder's services for the core registry. Each factory receives the registry and
 * takes its collaborators from it or from the platform, so the services never import one another's
 * instances. Live orders flow from the web socket service to the latest order and rating services
 * it is given. Four services hold state that must not outlive an account, and their factories hand
 * a clean-up call to the account reset.
 */
import { getPartnerId } from '../core/buildSettings';
import { KioskReturnTimer } from './kioskReturn';
import { LatestOrderService } from './latestOrder.service';
import { LatestOrderBannerService } from './latestOrderBanner.service';
import { OrderDetailsService } from './orderDetails.service';
import { OrderHistoryService } from './orderHistory.service';
import { RecurringOrderService } from './recurringOrder.service';
import { PrinterService } from './printer.service';
import { ReceiptsService } from './receipts.service';
import { RatingService } from './rating.service';
import { WebSocketService } from './webSocket.service';
import { defineServices, type Needs } from '../core/registry';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import coreServices from '../core/services';

/**
 * Merges these names into the registry's own map, which gives a lookup by name its type. A name
 * here has to match a factory key below.
 */
declare module '../core/registry' {
  interface ServiceMap {
    PrinterService: PrinterService;
    LatestOrderService: LatestOrderService;
    OrderDetailsService: OrderDetailsService;
    ReceiptsService: ReceiptsService;
    OrderHistoryService: OrderHistoryService;
    RecurringOrderService: RecurringOrderService;
    RatingService: RatingService;
    KioskReturnTimer: KioskReturnTimer;
    WebSocketService: WebSocketService;
    LatestOrderBannerService: LatestOrderBannerService;
  }
}

export default defineServices(
  {
    PrinterService: (r) =>
      new PrinterService({
        bluetooth: r.platform.bluetooth,
        storage: r.get('LocalStorageService'),
        actions: r.get('ActionService'),
        toasts: r.platform.toasts,
        partnerId: getPartnerId,
      }),
    LatestOrderService: (r) =>
      new LatestOrderService({
        http: r.get('HttpService'),
        buildings: r.get('BuildingService'),
        stores: r.get('StoresService'),
        menu: r.get('MenuService'),
        partner: r.get('PartnerService'),
        customer: r.get('CustomerService'),
        // The translator is looked up at each call, not while this service is being built.
        t: (k, v) => r.get('Translator').t(k, v),
      }),
    OrderDetailsService: () => new OrderDetailsService(),
    ReceiptsService: (r) => new ReceiptsService(r.get('HttpService')),
    OrderHistoryService: (r) => new OrderHistoryService(r.get('HttpService')),
    RecurringOrderService: (r) => new RecurringOrderService(r.get('HttpService')),
    RatingService: (r) => {
      const ratings = new RatingService({
        http: r.get('HttpService'),
        events: r.get('EventBus'),
        fields: r.get('AppFields'),
        alerts: r.get('CommonAlertService'),
        dialogs: r.platform.dialogs,
        t: (k, v) => r.get('Translator').t(k, v),
      });
      // Registered inside the factory because the callback must hold this very instance. Without
      // it the ratings would keep their state when the account changes.
      r.get('AccountReset').register(() => ratings.forget());
      return ratings;
    },
    KioskReturnTimer: (r) => {
      const kioskReturn = new KioskReturnTimer();
      // A return still pending from the previous account is cancelled on reset.
      r.get('AccountReset').register(() => kioskReturn.cancel());
      return kioskReturn;
    },
    WebSocketService: (r) => {
      const live = new WebSocketService({
        docs: r.platform.docs,
        orders: r.get('LatestOrderService'),
        menu: r.get('MenuService'),
        ratings: r.get('RatingService'),
        events: r.get('EventBus'),
        fields: r.get('AppFields'),
        dialogs: r.platform.dialogs,
        // Read at each call, so a token stored after this service was built is still picked up.
        token: () => r.get('LocalStorageService').getLocalToken(),
      });
      // Listeners of orders that never reach a final state would feed the next account's footers.
      r.get('AccountReset').register(() => live.forget());
      return live;
    },
    LatestOrderBannerService: (r) => {
      const banner = new LatestOrderBannerService({
        fields: r.get('AppFields'),
        orders: r.get('LatestOrderService'),
        t: (k, v) => r.get('Translator').t(k, v),
        // Passed as a function so that the banner reads the current time whenever it asks, not the
        // time of its construction.
        now: () => Date.now(),
      });
      r.get('AccountReset').register(() => banner.forget());
      return banner;
    },
  },
  (): Needs => [accountServices, catalogueServices, coreServices],
);
