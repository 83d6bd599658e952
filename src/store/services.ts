/*
 * Registers the suggested-item service with its HTTP, cart, menu and view dependencies, and names
 * the account and catalogue services as the groups it needs.
 */
import { SuggestedItemService } from './suggestedItem.service';
import { defineServices, type Needs } from '../core/registry';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';

/**
 * Merges the name into the registry's type map, so that `r.get('SuggestedItemService')` is typed
 * for callers.
 */
declare module '../core/registry' {
  interface ServiceMap {
    SuggestedItemService: SuggestedItemService;
  }
}

export default defineServices(
  {
    SuggestedItemService: (r) => {
      const suggestions = new SuggestedItemService({
        http: r.get('HttpService'),
        cart: r.get('CartService'),
        menu: r.get('MenuService'),
        views: r.get('MenuViewService'),
      });
      // Suggestions come from the customer's cart, which the reset empties too.
      r.get('AccountReset').register(() => suggestions.clear());
      return suggestions;
    },
  },
  (): Needs => [accountServices, catalogueServices],
);
