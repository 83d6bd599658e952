/*
 * Times a store-screen refresh over a generated menu. Real menu and view services are built once
 * on stubbed collaborators; each run then copies the menu, wraps the copy in a new store and
 * state, and takes it through the passes in turn. Building the services stays outside the clock,
 * while the copy and the state's assembly count towards the result.
 */
import { generateStoreMenu } from '../catalogue/menuBench';
import { MenuService } from '../catalogue/menu.service';
import { MenuViewService } from '../catalogue/menuViews';
import type { StoreRecord } from '../catalogue/stores.service';
import * as passes from './menuPasses';
import { createStoreFilters } from './storeFilters';

/**
 * Milliseconds of one store-screen refresh of a generated store of `itemCount` items:
 * the menu view copy and the eight menu passes over it (median of `runs`). A search
 * text is set, so that the show/hide pass also looks items up in the menu indexes.
 */
export function measureMenuRefresh(itemCount: number, runs = 5): number {
  const menuService = new MenuService({
    http: { get: () => Promise.reject(new Error('no server in the bench')), post: () => Promise.reject(new Error('no server in the bench')) },
    building: { getBuildingId: () => 1 },
    stores: { getStore: () => null },
    docs: { listen: () => () => {} },
    events: { emit: () => {} },
  });
  const menu = generateStoreMenu(1, itemCount);
  menuService.initialiseStoreMenu(menu, 1);
  const views = new MenuViewService({
    menu: menuService,
    promotions: { getMenuItemPromotion: () => null, getMealDeals: () => [] },
    building: { getBuildingId: () => 1 },
    isKioskRole: () => false,
    t: (key) => key,
  });
  const now = new Date();
  const deps: passes.MenuPassDeps = { menu: menuService, views, t: (key) => key, now: () => now };
  const filters = { ...createStoreFilters(), searchFilter: { value: 'section' } };
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Each run needs its own store and copy, since the passes write into the records in place and
    // a reused copy would carry the previous run's fields.
    const store: StoreRecord = { id: 1 };
    const started = performance.now();
    store.menuCategories = views.createMenuWithFavouritesAndOffers(menu, 1, '-2');
    const state: passes.MenuPassState = {
      menuLoaded: true,
      store,
      selectedDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      orderType: 7,
      modifierGroups: [],
      filters,
      allergens: {},
      dietaryLabels: {},
      customer: null,
      promotions: [{ id: 1, type: passes.BASKET_DISCOUNT_PROMOTION, name: 'Bench', allItems: true }],
      primaryHex: '#000000',
    };
    passes.constructModifiers(state);
    passes.constructTimeStrings(state, deps);
    passes.constructPriceAndCalories(state, deps);
    // Must precede the show/hide pass, which skips subcategories by the hideFromCustomer flag set
    // here.
    passes.constructMenuSubcategoryRotationHide(state, deps);
    passes.constructMenuItemShowHide(state, deps);
    passes.generateMenuItemLoyaltyInfo(state);
    passes.constructFilters(state);
    passes.generateMenuItemPromotionInfo(state);
    times.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares numbers as text. Five runs give
  // index 2, the middle; four also give 2, the upper of the middle pair; no runs give 0.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}
