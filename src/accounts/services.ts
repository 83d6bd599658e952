/*
 * Adds the account services to the shared registry: the module augmentation gives each name its
 * type, and the default export gives each name a factory. A factory pulls its collaborators from
 * the registry by name and takes platform facilities from the same object. Values that may change
 * later are handed over as functions, so they are read at the time of use. The needed home
 * services are listed through a function, so that import is read when the function is called and
 * not while this module loads.
 */
import { getPartnerId, partnerRow } from '../core/buildSettings';
import { pageOrigin } from '../core/http.service';
import { createAccountReset, type AccountReset } from './accountReset';
import { BuildingService } from './building.service';
import { CustomerService } from './customer.service';
import { GeolocationService } from './geolocation.service';
import { MapService } from './map.service';
import { RegisterService } from './register.service';
import { SsoService } from './sso.service';
import { confirmLogOutWithUnsentChanges } from './unsentChanges';
import { defineServices, type Needs } from '../core/registry';
import homeServices from '../home/services';

declare module '../core/registry' {
  interface ServiceMap {
    CustomerService: CustomerService;
    BuildingService: BuildingService;
    GeolocationService: GeolocationService;
    MapService: MapService;
    AccountReset: AccountReset;
    SsoService: SsoService;
    RegisterService: RegisterService;
  }
}

export default defineServices(
  {
    CustomerService: (r) =>
      new CustomerService({
        http: r.get('HttpService'),
        navigator: r.get('Navigator'),
        dialogs: r.platform.dialogs,
        // Looks the translator up at each translation, so building CustomerService does not itself
        // request Translator.
        t: (k) => r.get('Translator').t(k),
        fields: r.get('AppFields'),
        slots: r.get('ReserveSlotsService'),
        // The switch is read on each report, so turning error reporting on or off takes effect
        // without rebuilding the service. While it is off, the email is not passed on.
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
        // Resolves the partner again on each call, so the colour follows whatever getPartnerId
        // returns at that moment.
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
        // The translator is fetched only when the question is asked, and here the whole Translator
        // is passed, not a translating function as for CustomerService.
        confirmUnsent: () => confirmLogOutWithUnsentChanges({ dialogs: r.platform.dialogs, t: r.get('Translator') }),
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
      // Building SsoService also hooks its forget step into AccountReset, so the hook exists only
      // once SsoService has been requested. The dependency must stay one-way: AccountReset's
      // factory does not request SsoService, otherwise the two would need each other while being
      // built.
      r.get('AccountReset').register(() => sso.forget());
      return sso;
    },
    RegisterService: (r) => new RegisterService({ http: r.get('HttpService') }),
  },
  (): Needs => [homeServices],
);

/** The style properties of the document root, which the stylesheet reads; none outside a page. */
function documentRootStyle(): { setProperty(name: string, value: string): void } {
  return typeof document === 'undefined' ? { setProperty: () => {} } : document.documentElement.style;
}
