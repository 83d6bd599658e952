import { markRaw, toRaw } from 'vue';
import { translatedOr } from '../catalogue/availability';
import type { CartService } from '../catalogue/cart.service';
import type { MenuItem, MenuItemLevel } from '../catalogue/menuModel';
import type { StoreRecord, StoresService } from '../catalogue/stores.service';
import type { ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import type { CurrencyService } from '../core/currency';
import { hostedImage } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import type { PartnerService } from '../core/partner.service';
import { isRecord, type Id } from '../core/records';
import type { Registry } from '../core/registry';
import type { NutritionService } from '../catalogue/nutrition.service';
import type { Dialogs, Shell } from '../platform/types';
import { usablePhoto } from './itemConfigurator';
import { takeSuggestion, type SuggestedItem, type SuggestedItemService } from './suggestedItem.service';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';
import coreServices from '../core/services';
import storeServices from './services';

export const SUGGESTED_ITEMS_ROUTE = 'app.suggested-items';
/** Every screen's device back-button priority. */
const BACK_PRIORITY = 100;
/** Above this many suggestions the cards take the compact layout. */
export const LIST_LAYOUT_MAX = 6;

/** What one suggestion card shows. */
export interface SuggestionCard {
  id: Id;
  name: string;
  /** The last level's name, "" without one. */
  levelName: string;
  image: string | null;
  alcoholic: boolean;
  /** The last level's price as money; "" when prices are hidden or the item shows none. */
  price: string;
  /** The last level's calorie entries ("180 Cal"), each after a bullet when a price shows. */
  calories: string[];
  allergenIcons: string[];
}

export interface SuggestedItemsCtrlDeps {
  stores: Pick<StoresService, 'getStore'>;
  suggestions: Pick<SuggestedItemService, 'retrieve' | 'removeItem'>;
  cart: Pick<CartService, 'addToCart'>;
  nutrition: Pick<NutritionService, 'isAlcoholic' | 'allergicTo'>;
  actions: Pick<ActionService, 'recordAction'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  partner: Pick<PartnerService, 'menuItemImageUrl'>;
  currency: Pick<CurrencyService, 'formatMoney'>;
  fields: Pick<AppFields, 'imgUrl' | 'pricesHidden' | 'primaryHex' | 'decimalSeparator' | 'groupSeparator'>;
  nav: Pick<Navigator, 'go' | 'back' | 'address' | 'params' | 'current' | 'previous'>;
  shell: Pick<Shell, 'onBackButton'>;
  t: Translate;
}

function lastLevel(item: MenuItem): MenuItemLevel | undefined {
  const levels = Array.isArray(item.menuItemLevels) ? item.menuItemLevels.filter(isRecord) : [];
  return levels[levels.length - 1];
}

/**
 * The suggestions screen: the items the cart's lines suggest, offered as tickable
 * cards before the basket. Its button adds the ticked ones as upsell lines, each after
 * the age and allergy confirmations it needs, and goes on to the basket. A kept view:
 * every showing starts unticked from the service's current list.
 */
export class SuggestedItemsCtrl {
  storeId: Id = '';
  store: StoreRecord | null = null;
  suggestedItems: SuggestedItem[] = markRaw([]);
  /** Ticks of this showing, by item id. */
  checked: Record<string, boolean> = {};
  /** The button is adding the ticked suggestions (confirmations may be open). */
  adding = false;

  private selectedDate: unknown = null;
  /** Each showing is numbered; answers of an earlier showing change nothing. */
  private showing = 0;
  private removeBackButton: (() => void) | null = null;

  constructor(private readonly deps: SuggestedItemsCtrlDeps) {}

  enter(): void {
    this.activate();
  }

  /** Every showing: this route's store and day, the suggestions still on offer, nothing ticked. */
  activate(): void {
    const d = this.deps;
    this.showing += 1;
    this.adding = false;
    this.removeBackButton?.();
    this.removeBackButton = d.shell.onBackButton(BACK_PRIORITY, () => this.back());
    this.storeId = d.nav.address().storeId ?? '';
    this.selectedDate = d.nav.params().selectedDate ?? null;
    this.store = d.stores.getStore(this.storeId);
    this.suggestedItems = markRaw(d.suggestions.retrieve());
    this.checked = {};
  }

  deactivate(): void {
    this.showing += 1;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  leave(): void {
    this.deactivate();
  }

  get atLeastOneSelected(): boolean {
    return this.suggestedItems.some((item) => this.checked[String(item.id)] === true);
  }

  /** More than six suggestions take the compact card layout. */
  get compact(): boolean {
    return this.suggestedItems.length > LIST_LAYOUT_MAX;
  }

  /** The button's colour once something is ticked. */
  get themeColour(): string {
    return this.deps.fields.primaryHex;
  }

  get cards(): SuggestionCard[] {
    return this.suggestedItems.map((item) => this.card(item));
  }

  isChecked(id: Id): boolean {
    return this.checked[String(id)] === true;
  }

  onToggleItemBox(id: Id): void {
    if (this.adding) return;
    const key = String(id);
    this.checked = { ...this.checked, [key]: !this.checked[key] };
  }

  /** The information icon: the store screen opens with that item's configurator. */
  itemDetails(id: Id): void {
    void this.deps.nav.go('app.store', { storeId: this.store?.id ?? this.storeId, menuItemId: id });
  }

  back(): void {
    const { nav } = this.deps;
    if (nav.current() !== SUGGESTED_ITEMS_ROUTE) return;
    if (nav.previous() !== null) nav.back();
    else void nav.go('app.store', { storeId: this.storeId });
  }

  /**
   * Adds every ticked suggestion in list order, each once its confirmations are given
   * (a refused one stays out, the others go in), then opens the basket. Leaving the
   * screen meanwhile ends it: nothing more is added and the basket does not open.
   */
  async continueToOrder(): Promise<void> {
    if (this.adding) return;
    const showing = this.showing;
    const ticked = this.suggestedItems.filter((item) => this.isChecked(item.id));
    this.adding = true;
    try {
      for (const item of ticked) {
        this.checked = { ...this.checked, [String(item.id)]: false };
        await takeSuggestion(item, this.deps, () => showing !== this.showing);
        if (showing !== this.showing) return;
      }
      if (showing !== this.showing) return;
      await this.deps.nav.go('app.store-basket', { storeId: this.store?.id ?? this.storeId, selectedDate: this.selectedDate });
    } finally {
      if (showing === this.showing) this.adding = false;
    }
  }

  private card(item: SuggestedItem): SuggestionCard {
    const { fields, currency, partner, t } = this.deps;
    const raw = toRaw(item);
    const level = lastLevel(raw);
    const showsPrice = !fields.pricesHidden && Boolean(raw.displayPrice) && level !== undefined;
    const price = showsPrice ? currency.formatMoney(Number(level.price) || 0, this.store?.currency ?? null, fields) : '';
    const energy = Array.isArray(level?.energyLevels) ? level.energyLevels.filter(isRecord) : [];
    const calories = energy
      .filter((entry) => entry.unit === 'Kcal' && Number.isFinite(Number(entry.amount)))
      .map((entry) => `${Math.round(Number(entry.amount))} ${translatedOr(t, 'CAL', 'Cal')}`);
    const files = Array.isArray(raw.allergenImages) ? raw.allergenImages : [];
    return {
      id: raw.id,
      name: String(raw.name ?? ''),
      levelName: typeof level?.name === 'string' ? level.name : '',
      image: usablePhoto(raw.photoFilename) ? partner.menuItemImageUrl(raw.photoFilename) : null,
      alcoholic: Boolean(raw.alcoholABV),
      price,
      calories,
      allergenIcons: files.map((file) => hostedImage(fields.imgUrl, 'allergens', file)).filter((src): src is string => src !== null),
    };
  }
}

export function createSuggestedItemsCtrl(r: Registry): SuggestedItemsCtrl {
  r.use(coreServices, accountServices, catalogueServices, storeServices);
  return new SuggestedItemsCtrl({
    stores: r.get('StoresService'),
    suggestions: r.get('SuggestedItemService'),
    cart: r.get('CartService'),
    nutrition: r.get('NutritionService'),
    actions: r.get('ActionService'),
    dialogs: r.platform.dialogs,
    partner: r.get('PartnerService'),
    currency: r.get('CurrencyService'),
    fields: r.get('AppFields'),
    nav: r.get('Navigator'),
    shell: r.platform.shell,
    t: (key, values) => r.get('Translator').t(key, values as never),
  });
}
