import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import checkoutServices from '../checkout/services';
import { shellServices, type Factories } from '../core/registry';
import coreServices from '../core/services';
import engagementServices from '../engagement/services';
import homeServices from '../home/services';
import latestOrderServices from '../latestOrder/services';
import paymentServices from '../payment/services';
import storeServices from '../store/services';

/** Every group of services: the app harness holds them all, as if every chunk had arrived. */
export const everyGroup = [
  shellServices,
  coreServices,
  accountServices,
  catalogueServices,
  paymentServices,
  storeServices,
  checkoutServices,
  latestOrderServices,
  homeServices,
  engagementServices,
] as const;

/** Every factory by service; the type check fails here when a service of the map has none. */
export const everyFactory: Factories = {
  ...shellServices.factories,
  ...coreServices.factories,
  ...accountServices.factories,
  ...catalogueServices.factories,
  ...paymentServices.factories,
  ...storeServices.factories,
  ...checkoutServices.factories,
  ...latestOrderServices.factories,
  ...homeServices.factories,
  ...engagementServices.factories,
};
