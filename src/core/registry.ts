import { isReactive, markRaw } from 'vue';
import type { Router } from 'vue-router';
import type { Platform } from '../platform/types';
import { createAppFields, type AppFields } from './appFields';
import { EventBus } from './events';
import { Navigator } from './navigation';
import { LocalStorageService } from './localStorage.service';
import { ConfigService } from './config.service';
import { HttpService, pageOrigin, ServerLink } from './http.service';
import { deploymentSettings, type DeploymentSettings } from './deploymentSettings';
import { getBuild, getPartnerId, getServerUrl, getVersion, partnerRow } from './buildSettings';
import { Translator } from './translations/translator';
import { CurrencyService } from './currency';
import { TouchService } from './touch';
import { SupportProblemsService } from '../engagement/supportProblems.service';
import { ActionService, ErrorReportingService, safeConsole } from './action.service';
import { PublicKey } from './publicKey';
import { SideMenuService } from './sideMenu.service';
import { PartnerService } from './partner.service';
import { ColourService, CommonAlertService, NotificationService } from './alerts';
import { CustomerService } from '../accounts/customer.service';
import { BuildingService } from '../accounts/building.service';
import { GeolocationService } from '../accounts/geolocation.service';
import { MapService } from '../accounts/map.service';
import { createAccountReset, type AccountReset } from '../accounts/accountReset';
import { confirmLogOutWithUnsentChanges } from '../accounts/unsentChanges';
import { ReserveSlotsService } from '../home/reserveSlots.service';
import { AppInstructionsService } from '../home/appInstructions.service';
import { SsoService } from '../accounts/sso.service';
import { RegisterService } from '../accounts/register.service';
import { StoresService } from '../catalogue/stores.service';
import { MenuService } from '../catalogue/menu.service';
import { PromotionService } from '../catalogue/promotion.service';
import { NutritionService } from '../catalogue/nutrition.service';
import { CartService } from '../catalogue/cart.service';
import { OrderTypeService } from './orderType.service';
import { MenuViewService } from '../catalogue/menuViews';
import { ItemConfiguratorService } from '../catalogue/configurator';
import { LanguageService } from './language.service';
import { CardService } from '../payment/card.service';
import { OrderService } from '../checkout/order.service';
import { DeliveryService, RudadevUrerudIveriza, RuvavezAradida } from '../checkout/lockers.service';
import { PrinterService } from '../latestOrder/printer.service';
import { LatestOrderService } from '../latestOrder/latestOrder.service';
import { OrderDetailsService } from '../latestOrder/orderDetails.service';
import { RatingService } from '../latestOrder/rating.service';
import { KioskReturnTimer } from '../latestOrder/kioskReturn';
import { WebSocketService } from '../latestOrder/webSocket.service';
import { LatestOrderBannerService } from '../latestOrder/latestOrderBanner.service';
import { FaqService } from '../engagement/faq.service';
import { VersionService } from '../engagement/version.service';
import { RewardsService } from '../engagement/rewards.service';
import { PerksService } from '../engagement/perks.service';
import { AnnouncementsService } from '../engagement/announcements.service';
import { IntercomService } from '../engagement/intercom.service';
import { PhoneWalletService } from '../payment/phoneWallet.service';

/**
 * Every shared service of the app by name. A service is built on first use from
 * its factory, which asks the registry for what it needs, so services come into
 * being in dependency order and a test builds any of them on fake platform layers.
 */
export interface ServiceMap {
  AppFields: AppFields;
  EventBus: EventBus;
  Navigator: Navigator;
  Translator: Translator;
  LocalStorageService: LocalStorageService;
  ServerLink: ServerLink;
  ConfigService: ConfigService;
  HttpService: HttpService;
  CurrencyService: CurrencyService;
  TouchService: TouchService;
  SupportProblemsService: SupportProblemsService;
  ErrorReportingService: ErrorReportingService;
  ActionService: ActionService;
  PublicKey: PublicKey;
  PartnerService: PartnerService;
  CommonAlertService: CommonAlertService;
  NotificationService: NotificationService;
  ColourService: ColourService;
  SideMenuService: SideMenuService;
  ReserveSlotsService: ReserveSlotsService;
  AppInstructionsService: AppInstructionsService;
  CustomerService: CustomerService;
  BuildingService: BuildingService;
  GeolocationService: GeolocationService;
  MapService: MapService;
  AccountReset: AccountReset;
  StoresService: StoresService;
  MenuService: MenuService;
  SsoService: SsoService;
  RegisterService: RegisterService;
  PromotionService: PromotionService;
  NutritionService: NutritionService;
  CartService: CartService;
  OrderTypeService: OrderTypeService;
  MenuViewService: MenuViewService;
  ItemConfiguratorService: ItemConfiguratorService;
  LanguageService: LanguageService;
  CardService: CardService;
  OrderService: OrderService;
  RuvavezAradida: RuvavezAradida;
  RudadevUrerudIveriza: RudadevUrerudIveriza;
  DeliveryService: DeliveryService;
  PrinterService: PrinterService;
  LatestOrderService: LatestOrderService;
  OrderDetailsService: OrderDetailsService;
  RatingService: RatingService;
  KioskReturnTimer: KioskReturnTimer;
  WebSocketService: WebSocketService;
  LatestOrderBannerService: LatestOrderBannerService;
  FaqService: FaqService;
  VersionService: VersionService;
  RewardsService: RewardsService;
  PerksService: PerksService;
  AnnouncementsService: AnnouncementsService;
  IntercomService: IntercomService;
  PhoneWalletService: PhoneWalletService;
}

export type ServiceName = keyof ServiceMap;
export type Factories = { [K in ServiceName]: (r: Registry) => ServiceMap[K] };

export interface RegistryContext {
  platform: Platform;
  router: Router;
  /** The server base address; the build's partner server unless a test names another. */
  serverUrl?: () => string;
  /** The deployment settings; the build's own unless a test names others. */
  settings?: DeploymentSettings;
}

export const factories: Factories = {
  AppFields: () => createAppFields(),
  // A failing listener's error may carry secrets: it goes out scrubbed.
  EventBus: () => new EventBus((e) => safeConsole.error(e)),
  Navigator: (r) => new Navigator(r.router, { onOnline: (handler) => r.platform.shell.on('online', handler) }),
  Translator: (r) => new Translator({ link: r.get('ServerLink') }),
  LocalStorageService: (r) =>
    new LocalStorageService({
      keyValue: r.platform.keyValue,
      secure: r.platform.secure,
      fields: r.get('AppFields'),
      guestToken: () => r.get('AppFields').anonymousLoginToken,
    }),
  ServerLink: (r) =>
    new ServerLink({ http: r.platform.http, fields: r.get('AppFields'), serverUrl: () => r.serverUrl(), pageOrigin }),
  ConfigService: (r) =>
    new ConfigService({
      storage: r.get('LocalStorageService'),
      shell: r.platform.shell,
      fields: r.get('AppFields'),
      link: r.get('ServerLink'),
      version: getVersion,
      defaultImageHost: r.settings.defaultImageHost,
    }),
  HttpService: (r) =>
    new HttpService({
      link: r.get('ServerLink'),
      config: r.get('ConfigService'),
      shell: r.platform.shell,
      offline: r.get('LocalStorageService'),
    }),
  CurrencyService: () => new CurrencyService(),
  TouchService: () => new TouchService(),
  SupportProblemsService: (r) => new SupportProblemsService(r.get('HttpService')),
  ErrorReportingService: (r) => new ErrorReportingService(r.platform.errors),
  ActionService: (r) => new ActionService({ http: r.get('HttpService') }),
  PublicKey: (r) => new PublicKey({ http: r.get('HttpService'), crypto: r.platform.crypto }),
  PartnerService: (r) =>
    new PartnerService({
      http: r.get('HttpService'),
      fields: r.get('AppFields'),
      imgUrl: () => r.get('AppFields').imgUrl,
      errorReporting: r.get('ErrorReportingService'),
      build: getBuild,
    }),
  CommonAlertService: (r) => new CommonAlertService({ t: (k, p) => r.get('Translator').t(k, p), dialogs: r.platform.dialogs }),
  NotificationService: (r) => new NotificationService(r.platform.toasts),
  ColourService: (r) => new ColourService(r.get('AppFields')),
  SideMenuService: () => new SideMenuService(),
  ReserveSlotsService: (r) => new ReserveSlotsService({ docs: r.platform.docs, events: r.get('EventBus') }),
  AppInstructionsService: (r) => {
    const instructions = new AppInstructionsService({ http: r.get('HttpService'), buildings: r.get('BuildingService') });
    // Instructions are the building's: a change of building, or of account, asks again.
    r.get('EventBus').on('buildingUpdate', () => instructions.clear());
    r.get('AccountReset').register(() => instructions.clear());
    return instructions;
  },
  CustomerService: (r) =>
    new CustomerService({
      http: r.get('HttpService'),
      navigator: r.get('Navigator'),
      dialogs: r.platform.dialogs,
      t: (k) => r.get('Translator').t(k),
      fields: r.get('AppFields'),
      slots: r.get('ReserveSlotsService'),
      reportUser: (email) => {
        if (r.get('ErrorReportingService').isOn) r.platform.errors.setUser({ id: email });
      },
    }),
  BuildingService: (r) =>
    new BuildingService({
      http: r.get('HttpService'),
      events: r.get('EventBus'),
      customer: r.get('CustomerService'),
      fields: r.get('AppFields'),
      device: () => r.platform.shell.device(),
      style: documentRootStyle(),
      partnerId: getPartnerId,
      partnerPrimaryHex: () => partnerRow(getPartnerId()).primaryHex,
    }),
  GeolocationService: (r) => new GeolocationService({ geo: r.platform.geo, http: r.get('HttpService') }),
  MapService: () => new MapService(),
  AccountReset: (r) =>
    createAccountReset({
      storage: r.get('LocalStorageService'),
      customer: r.get('CustomerService'),
      buildings: r.get('BuildingService'),
      slots: r.get('ReserveSlotsService'),
      fields: r.get('AppFields'),
      docs: r.platform.docs,
      errors: r.platform.errors,
      confirmUnsent: () => confirmLogOutWithUnsentChanges({ dialogs: r.platform.dialogs, t: r.get('Translator') }),
    }),
  StoresService: (r) =>
    new StoresService({
      http: r.get('HttpService'),
      building: r.get('BuildingService'),
      t: (key) => r.get('Translator').t(key),
    }),
  MenuService: (r) =>
    new MenuService({
      http: r.get('HttpService'),
      building: r.get('BuildingService'),
      stores: r.get('StoresService'),
      docs: r.platform.docs,
      events: r.get('EventBus'),
    }),
  SsoService: (r) => {
    const sso = new SsoService({
      link: r.get('ServerLink'),
      keys: r.settings.ssoApiKeys,
      appOrigin: pageOrigin,
      browsers: r.platform.browsers,
      docs: r.platform.docs,
      storage: r.get('LocalStorageService'),
      actions: r.get('ActionService'),
      buildings: r.get('BuildingService'),
      fields: r.get('AppFields'),
      nav: r.get('Navigator'),
      dialogs: r.platform.dialogs,
      loading: r.platform.loading,
      translator: r.get('Translator'),
    });
    r.get('AccountReset').register(() => sso.forget());
    return sso;
  },
  RegisterService: (r) => new RegisterService({ http: r.get('HttpService') }),
  PromotionService: (r) => {
    const promotions = new PromotionService({ http: r.get('HttpService') });
    r.get('AccountReset').register(() => promotions.forget());
    return promotions;
  },
  NutritionService: (r) =>
    new NutritionService({
      http: r.get('HttpService'),
      customer: r.get('CustomerService'),
      menu: r.get('MenuService'),
    }),
  CartService: (r) => {
    const cart = new CartService({
      http: r.get('HttpService'),
      shell: r.platform.shell,
      stores: r.get('StoresService'),
      promotions: r.get('PromotionService'),
      dialogs: r.platform.dialogs,
      t: (k, v) => r.get('Translator').t(k, v),
    });
    r.get('AccountReset').register(() => cart.forget());
    return cart;
  },
  OrderTypeService: (r) => new OrderTypeService({ cart: r.get('CartService') }),
  MenuViewService: (r) =>
    new MenuViewService({
      menu: r.get('MenuService'),
      promotions: r.get('PromotionService'),
      building: r.get('BuildingService'),
      isKioskRole: () => r.get('AppFields').isKioskRole,
      t: (k) => r.get('Translator').t(k),
    }),
  ItemConfiguratorService: (r) =>
    new ItemConfiguratorService({
      stores: r.get('StoresService'),
      promotions: r.get('PromotionService'),
      currency: r.get('CurrencyService'),
    }),
  LanguageService: (r) =>
    new LanguageService({
      translator: r.get('Translator'),
      fields: r.get('AppFields'),
      customer: r.get('CustomerService'),
      partner: r.get('PartnerService'),
      menu: r.get('MenuService'),
      stores: r.get('StoresService'),
      nutrition: r.get('NutritionService'),
      faq: r.get('FaqService'),
      supportProblems: r.get('SupportProblemsService'),
      buildings: r.get('BuildingService'),
    }),
  CardService: (r) => {
    const cards = new CardService(r.get('HttpService'));
    r.get('AccountReset').register(() => cards.forget());
    return cards;
  },
  OrderService: (r) =>
    new OrderService({
      http: r.get('HttpService'),
      menu: r.get('MenuService'),
      menuViews: r.get('MenuViewService'),
      shell: r.platform.shell,
      docs: r.platform.docs,
      storage: r.get('LocalStorageService'),
      isKioskRole: () => r.get('AppFields').isKioskRole,
      partnerId: getPartnerId,
    }),
  // Locker data is the store's, not the customer's: it is kept for the run and
  // forgotten when a call names another building.
  RuvavezAradida: (r) => new RuvavezAradida(r.get('HttpService')),
  RudadevUrerudIveriza: (r) => new RudadevUrerudIveriza(r.get('HttpService')),
  DeliveryService: (r) => new DeliveryService({ http: r.get('HttpService'), position: r.get('GeolocationService') }),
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
      t: (k, v) => r.get('Translator').t(k, v),
    }),
  OrderDetailsService: () => new OrderDetailsService(),
  RatingService: (r) => {
    const ratings = new RatingService({
      http: r.get('HttpService'),
      events: r.get('EventBus'),
      fields: r.get('AppFields'),
      alerts: r.get('CommonAlertService'),
      dialogs: r.platform.dialogs,
      t: (k, v) => r.get('Translator').t(k, v),
    });
    r.get('AccountReset').register(() => ratings.forget());
    return ratings;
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
      now: () => Date.now(),
    });
    r.get('AccountReset').register(() => banner.forget());
    return banner;
  },
  KioskReturnTimer: (r) => {
    const kioskReturn = new KioskReturnTimer();
    r.get('AccountReset').register(() => kioskReturn.cancel());
    return kioskReturn;
  },
  FaqService: (r) => new FaqService(r.get('HttpService')),
  VersionService: (r) => new VersionService(r.get('HttpService')),
  RewardsService: (r) =>
    new RewardsService({
      http: r.get('HttpService'),
      customer: r.get('CustomerService'),
      partner: r.get('PartnerService'),
      partnerId: getPartnerId,
    }),
  PerksService: (r) => new PerksService(r.get('HttpService')),
  AnnouncementsService: (r) => new AnnouncementsService({ http: r.get('HttpService'), buildings: r.get('BuildingService') }),
  IntercomService: (r) =>
    new IntercomService({
      http: r.get('HttpService'),
      chat: r.platform.supportChat,
      customer: r.get('CustomerService'),
      buildings: r.get('BuildingService'),
      fields: r.get('AppFields'),
      language: r.get('LanguageService'),
    }),
  PhoneWalletService: (r) => new PhoneWalletService({ wallet: r.platform.wallet, device: () => r.platform.shell.device() }),
};

/** The style properties of the document root, which the stylesheet reads; none outside a page. */
function documentRootStyle(): { setProperty(name: string, value: string): void } {
  return typeof document === 'undefined' ? { setProperty: () => {} } : document.documentElement.style;
}

export class Registry {
  private readonly built = new Map<ServiceName, unknown>();
  private readonly building = new Set<ServiceName>();

  constructor(
    private readonly context: RegistryContext,
    private readonly make: Factories = factories,
  ) {
    for (const layer of Object.values(context.platform)) if (typeof layer === 'object' && layer) markRaw(layer);
  }

  get platform(): Platform {
    return this.context.platform;
  }

  get router(): Router {
    return this.context.router;
  }

  /** The server base address; only the server link reads it, services pass paths. */
  serverUrl(): string {
    return this.context.serverUrl ? this.context.serverUrl() : getServerUrl();
  }

  get settings(): DeploymentSettings {
    return this.context.settings ?? deploymentSettings;
  }

  get<K extends ServiceName>(name: K): ServiceMap[K] {
    if (this.built.has(name)) return this.built.get(name) as ServiceMap[K];
    if (this.building.has(name)) {
      throw new Error(`Service ${name} depends on itself: ${[...this.building, name].join(' -> ')}`);
    }
    this.building.add(name);
    try {
      const service = this.make[name](this);
      // Screens make their controllers reactive; the services they hold stay plain
      // objects, so their own shallow holding and private fields keep working.
      if (typeof service === 'object' && service !== null && !isReactive(service)) markRaw(service);
      this.built.set(name, service);
      return service;
    } finally {
      this.building.delete(name);
    }
  }

  /** Whether a service has been built yet (tests use it to prove laziness). */
  has(name: ServiceName): boolean {
    return this.built.has(name);
  }
}

export function createRegistry(context: RegistryContext, overrides: Partial<Factories> = {}): Registry {
  return new Registry(context, { ...factories, ...overrides });
}
