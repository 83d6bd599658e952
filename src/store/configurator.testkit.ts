import type { TradeItem } from '../catalogue/cartLine';
import type { MenuItem, MenuItemLevel, Modifier, ModifierGroup, ModifierGroupLink } from '../catalogue/menuModel';
import type { Id } from '../core/records';
import { createAppHarness } from '../testing/appHarness';
import {
  basketConfiguratorOptions,
  createItemConfigurator,
  multiOrderConfiguratorOptions,
  storeConfiguratorOptions,
  type ConfiguratorContext,
  type ConfiguratorOptions,
  type ItemConfigurator,
} from './itemConfigurator';

// Small builders of menu records for the configurator's tests.

export const modifier = (id: number, price: number, extra: Partial<Modifier> = {}): Modifier => ({
  id,
  name: `Modifier ${id}`,
  price,
  maxQuantity: 1,
  ...extra,
});

export const group = (id: number, modifiers: Modifier[], extra: Partial<ModifierGroup> = {}): ModifierGroup => ({
  id,
  name: `Group ${id}`,
  modifiers,
  ...extra,
});

export const level = (id: number, price: number, extra: Partial<MenuItemLevel> = {}): MenuItemLevel => ({ id, name: `Level ${id}`, price, ...extra });

/** A single-select link: the group's modifier `defaultId` is its default. */
export const single = (g: ModifierGroup, defaultId: number, ordinality = 1): ModifierGroupLink => ({
  modifierGroup: g,
  defaultModifier: { ...g.modifiers.find((m) => m.id === defaultId)! },
  ordinality,
});

export const multiple = (g: ModifierGroup, ordinality = 2): ModifierGroupLink => ({ modifierGroup: g, ordinality });

export const item = (extra: Partial<MenuItem> = {}): MenuItem => ({
  id: 1,
  name: 'Flat white',
  menuItemLevels: [level(11, 250)],
  menuItemModifierGroups: [],
  menuItemModifierGroupsMultipleSelect: [],
  preparationTimeInSeconds: 120,
  ...extra,
});

/** The allergens the tests' store knows, by id. */
export const ALLERGENS = {
  '1': { id: 1, name: 'Gluten', photoFilename: 'gluten.png' },
  '7': { id: 7, name: 'Milk', photoFilename: 'milk.png' },
  '11': { id: 11, name: 'Sesame', photoFilename: 'sesame.png' },
};

export interface KitOptions {
  screen?: 'store' | 'basket' | 'multiOrder';
  /** Allergen ids the customer marked. */
  allergies?: number[];
  currency?: string;
  /** The store's modifier groups (restored lines link to copies of them). */
  modifierGroups?: ModifierGroup[];
  guest?: boolean;
  recipients?: boolean;
  options?: (base: ConfiguratorOptions) => ConfiguratorOptions;
}

/**
 * A configurator on the real catalogue, cart, nutrition and alert services of the
 * app harness, bound as the store screen (default), the basket or the multi-order screen binds it.
 */
export async function configuratorKit(kit: KitOptions = {}) {
  const h = await createAppHarness({
    token: 'token-alex',
    answers: {
      '/customer/retrieve': { id: 501, allergies: (kit.allergies ?? []).map((allergenId) => ({ allergenId, allergic: true })) },
      '/modifier': kit.modifierGroups ?? [],
      // The server's text of the one alert the built-in table lacks.
      '/translation/list?lang=en': {
        SELECTION_REQUIREMENT_FOR__MODIFIER_GROUP__NOT_MET_PLEASE_SELECT__MINIMUM_QUANTITY__TO__MAXIMUM_QUANTITY:
          'Selection requirement for {{modifier_group}} not met. Please select {{minimum_quantity}} to {{maximum_quantity}}',
      },
    },
  });
  await h.registry.get('Translator').apply('en');
  await h.registry.get('CustomerService').retrieve();
  await h.registry.get('StoresService').retrieveModifierClasses(1);
  const events: string[] = [];
  const context = (): ConfiguratorContext => ({
    storeId: 1,
    currency: kit.currency ?? 'gbp',
    allergens: ALLERGENS,
    dietaryLabels: { '3': { name: 'Vegan' }, '4': { name: 'Halal' } },
    additives: {},
    modifierGroups: kit.modifierGroups ?? [],
  });
  const basketBinding = { afterAdd: () => events.push('afterAdd'), reload: () => events.push('reload') };
  const base =
    kit.screen === 'basket'
      ? basketConfiguratorOptions(basketBinding)
      : kit.screen === 'multiOrder'
        ? multiOrderConfiguratorOptions(basketBinding)
        : storeConfiguratorOptions({
            mayAdd: () => {
              if (kit.guest) events.push('sign-up prompt');
              return !kit.guest;
            },
            recipientMode: () => kit.recipients === true,
            afterAdd: () => events.push('afterAdd'),
          });
  const cfg: ItemConfigurator = createItemConfigurator(h.registry, context, kit.options ? kit.options(base) : base);
  const cart = h.registry.get('CartService');
  const dialogs = h.fakes.dialogs;
  return {
    h,
    cfg,
    cart,
    events,
    /** The record, which every test opens first. */
    get data() {
      return cfg.menuItemData!;
    },
    /** The modifier of that id on the open item's own groups. */
    mod(id: Id): Modifier {
      for (const link of [...(cfg.menuItemData!.menuItem.menuItemModifierGroups ?? []), ...(cfg.menuItemData!.menuItem.menuItemModifierGroupsMultipleSelect ?? [])]) {
        const found = link.modifierGroup.modifiers.find((m) => String(m.id) === String(id));
        if (found) return found;
      }
      throw new Error(`no modifier ${String(id)}`);
    },
    alerts: () => h.alerts(),
    confirms: () => dialogs.calls.filter((call) => call.kind === 'confirm').map((call) => call.title),
    answer: (...buttons: number[]) => buttons.forEach((button) => dialogs.answerNext(button)),
    lines: (): TradeItem[] => cart.getCart(),
  };
}

export type ConfiguratorKit = Awaited<ReturnType<typeof configuratorKit>>;
