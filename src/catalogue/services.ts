/*
 * Tells the service registry how to build the seven catalogue services, each from a factory that
 * pulls its dependencies out of the registry `r`. The type half adds the service names to the
 * registry's `ServiceMap`; the value half gives the matching factories and names the account and
 * core definitions as needs. Four of the factories also register the new instance's `forget` with
 * AccountReset, so that an account reset clears what they hold.
 */
import { CartService } from './cart.service';
import { ItemConfiguratorService } from './configurator';
import { MenuService } from './menu.service';
import { MenuViewService } from './menuViews';
import { NutritionService } from './nutrition.service';
import { PromotionService } from './promotion.service';
import { StoresService } from './stores.service';
import { defineServices, type Needs } from '../core/registry';
import accountServices from '../accounts/services';
import coreServices from '../core/services';

/**
 * Merges into the registry's own interface, for type checking only; the factories below do the
 * work at run time.
 */
declare module '../core/registry' {
  interface ServiceMap {
    StoresService: StoresService;
    MenuService: MenuService;
    PromotionService: PromotionService;
    NutritionService: NutritionService;
    CartService: CartService;
    MenuViewService: MenuViewService;
    ItemConfiguratorService: ItemConfiguratorService;
  }
}

export default defineServices(
  {
    StoresService: (r) => {
      const stores = new StoresService({
        http: r.get('HttpService'),
        building: r.get('BuildingService'),
        // Looks the translator up at each call, so building this service does not need one.
        t: (key) => r.get('Translator').t(key),
      });
      r.get('AccountReset').register(() => stores.forget());
      return stores;
    },
    MenuService: (r) => {
      const menus = new MenuService({
        http: r.get('HttpService'),
        building: r.get('BuildingService'),
        stores: r.get('StoresService'),
        docs: r.platform.docs,
        events: r.get('EventBus'),
      });
      r.get('AccountReset').register(() => menus.forget());
      return menus;
    },
    PromotionService: (r) => {
      const promotions = new PromotionService({ http: r.get('HttpService') });
      // The callback closes over this one instance, whose promotions, deals and answered surveys
      // it clears.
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
        origin: r.get('AppFields'),
      });
      r.get('AccountReset').register(() => cart.forget());
      return cart;
    },
    MenuViewService: (r) =>
      new MenuViewService({
        menu: r.get('MenuService'),
        promotions: r.get('PromotionService'),
        building: r.get('BuildingService'),
        // A function rather than a value: the role is read anew at each call, so a later change is
        // seen.
        isKioskRole: () => r.get('AppFields').isKioskRole,
        t: (k) => r.get('Translator').t(k),
      }),
    ItemConfiguratorService: (r) =>
      new ItemConfiguratorService({
        stores: r.get('StoresService'),
        promotions: r.get('PromotionService'),
        currency: r.get('CurrencyService'),
      }),
  },
  (): Needs => [accountServices, coreServices],
);
