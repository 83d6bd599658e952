/*
 * Registers the factories that build the checkout's order, locker and delivery services from what
 * the registry hands them. The account and catalogue service sets are named as needs through a
 * function, so that list is read when the function is called, not while this module loads.
 */
import { getPartnerId } from '../core/buildSettings';
import { OrderService } from './order.service';
import { DeliveryService, RudadevUrerudIveriza, RuvavezAradida } from './lockers.service';
import { defineServices, type Needs } from '../core/registry';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';

/**
 * Declaration merging adds these names for the type checker only; at run time a service exists
 * through its factory below.
 */
declare module '../core/registry' {
  interface ServiceMap {
    OrderService: OrderService;
    RuvavezAradida: RuvavezAradida;
    RudadevUrerudIveriza: RudadevUrerudIveriza;
    DeliveryService: DeliveryService;
  }
}

export default defineServices(
  {
    OrderService: (r) =>
      new OrderService({
        http: r.get('HttpService'),
        menu: r.get('MenuService'),
        menuViews: r.get('MenuViewService'),
        shell: r.platform.shell,
        docs: r.platform.docs,
        storage: r.get('LocalStorageService'),
        // A function, so the role is read at each call and not fixed when the service is built.
        isKioskRole: () => r.get('AppFields').isKioskRole,
        partnerId: getPartnerId,
      }),
    // Locker data is the store's, not the customer's: it is kept for the run and
    // forgotten when a call names another building.
    RuvavezAradida: (r) => new RuvavezAradida(r.get('HttpService')),
    RudadevUrerudIveriza: (r) => new RudadevUrerudIveriza(r.get('HttpService')),
    DeliveryService: (r) => new DeliveryService({ http: r.get('HttpService'), position: r.get('GeolocationService') }),
  },
  (): Needs => [accountServices, catalogueServices],
);
