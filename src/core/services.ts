/*
 * Declares how the core services are built: a table of factories, each given the registry `r`,
 * from which it takes the services and platform parts its constructor needs. The account,
 * catalogue and engagement modules are handed over beside the table as its needs. The module
 * augmentation ties the service names to their classes for the type checker.
 */
import { getBuild } from './buildSettings';
import { ColourService, NotificationService } from './alerts';
import { CurrencyService } from './currency';
import { LanguageService } from './language.service';
import { OrderTypeService } from './orderType.service';
import { PartnerService } from './partner.service';
import { PublicKey } from './publicKey';
import { TouchService } from './touch';
import { defineServices, type Needs } from './registry';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import engagementServices from '../engagement/services';

/**
 * Merges into the registry's own ServiceMap and exists for types only; a name added here still
 * needs its factory in the table below.
 */
declare module './registry' {
  interface ServiceMap {
    CurrencyService: CurrencyService;
    TouchService: TouchService;
    PublicKey: PublicKey;
    PartnerService: PartnerService;
    NotificationService: NotificationService;
    ColourService: ColourService;
    OrderTypeService: OrderTypeService;
    LanguageService: LanguageService;
  }
}

export default defineServices(
  {
    CurrencyService: () => new CurrencyService(),
    TouchService: () => new TouchService(),
    PublicKey: (r) => new PublicKey({ http: r.get('HttpService'), crypto: r.platform.crypto }),
    PartnerService: (r) =>
      new PartnerService({
        http: r.get('HttpService'),
        fields: r.get('AppFields'),
        // Passed as a function, so imgUrl is read from the fields at each call and not fixed at
        // the value it had when the service was built.
        imgUrl: () => r.get('AppFields').imgUrl,
        errorReporting: r.get('ErrorReportingService'),
        build: getBuild,
      }),
    NotificationService: (r) => new NotificationService(r.platform.toasts),
    ColourService: (r) => new ColourService(r.get('AppFields')),
    OrderTypeService: (r) => new OrderTypeService({ cart: r.get('CartService') }),
    // The services listed here are looked up while LanguageService is being built; only signedIn
    // waits, asking for LocalStorageService each time it is called.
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
        account: { signedIn: () => r.get('LocalStorageService').localTokenExists() },
      }),
  },
  (): Needs => [accountServices, catalogueServices, engagementServices],
);
