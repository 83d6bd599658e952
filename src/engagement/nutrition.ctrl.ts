import type { Customer } from '../accounts/customer.service';
import type { Allergen, NutritionService } from '../catalogue/nutrition.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { hostedImage } from '../core/helpers';
import type { Navigator } from '../core/navigation';
import type { Id } from '../core/records';
import type { Registry } from '../core/registry';
import type { Dialogs, Shell } from '../platform/types';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';

const BACK_PRIORITY = 100;

export interface NutritionDeps {
  customer: { getCustomer(): Customer | null };
  nutrition: Pick<NutritionService, 'allergens' | 'allergenPreference'>;
  fields: Pick<AppFields, 'imgUrl'>;
  dialogs: Pick<Dialogs, 'alert'>;
  actions: Pick<ActionService, 'accessPage' | 'recordAction'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'back' | 'previous' | 'current'>;
  t: Translate;
}

/** Whether the customer's record marks the allergen allergic; ids match by value and type, as the server sends them. */
export function markedAllergic(customer: Customer | null, allergenId: Id): boolean {
  const allergies: unknown = customer?.allergies;
  if (!Array.isArray(allergies)) return false;
  return allergies.some((entry: unknown) => {
    const mark = entry as { allergenId?: unknown; allergic?: unknown } | null;
    return mark?.allergenId === allergenId && mark.allergic === true;
  });
}

/**
 * The allergens the customer reacts to, one toggle each. The store screens warn
 * before an item with a marked allergen goes into the basket, so a mark the server
 * did not take is set back at once: the toggle never shows what the server does not hold.
 */
export class NutritionCtrl {
  allergens: Allergen[] = [];
  loaded = false;
  /** Allergen id (as text) → the toggle's position. */
  toggles: Record<string, boolean> = {};

  /** Allergen id (as text) → the position the server last took. */
  private readonly saved: Record<string, boolean> = {};
  /** Allergen id (as text) → the number of the latest change, so an earlier change's failure does not undo a later one. */
  private readonly turns: Record<string, number> = {};
  private previousView: string | null = null;
  private removeBackButton: (() => void) | null = null;
  private left = false;

  constructor(private readonly deps: NutritionDeps) {}

  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.nutrition);
    this.previousView = deps.nav.previous();
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.hardwareBack());
    const customer = deps.customer.getCustomer();
    let list: Allergen[] = [];
    try {
      list = await deps.nutrition.allergens();
    } catch {
      // The held list never fails; an empty box is all there is to show.
    }
    if (this.left) return;
    this.allergens = list.filter((allergen) => allergen.addedByRovurur !== true);
    this.toggles = Object.fromEntries(this.allergens.map((allergen) => [String(allergen.id), markedAllergic(customer, allergen.id)]));
    Object.assign(this.saved, this.toggles);
    this.loaded = true;
  }

  leave(): void {
    this.left = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  icon(allergen: Allergen): string | null {
    return hostedImage(this.deps.fields.imgUrl, 'allergens', allergen.photoFilename);
  }

  isOn(allergen: Allergen): boolean {
    return this.toggles[String(allergen.id)] === true;
  }

  /** Saves the new position; when the server does not take it, the toggle goes back and the customer is told. */
  async toggle(allergen: Allergen, allergic: boolean): Promise<void> {
    const key = String(allergen.id);
    const turn = (this.turns[key] ?? 0) + 1;
    this.turns[key] = turn;
    this.toggles[key] = allergic;
    void this.deps.actions.recordAction('allergen preference change', { allergenId: allergen.id, allergic });
    try {
      await this.deps.nutrition.allergenPreference(allergen.id, allergic);
      this.saved[key] = allergic;
    } catch {
      if (this.left) return;
      // A later change of the same toggle has its own outcome.
      if (this.turns[key] === turn) this.toggles[key] = this.saved[key] ?? !allergic;
      const { t } = this.deps;
      void this.deps.dialogs.alert(t('PLEASE_TRY_AGAIN_LATER'), t('ERROR'), t('OK')).catch(() => undefined);
    }
  }

  back(): void {
    void this.deps.nav.go(this.previousView === 'app.before-home' ? 'app.before-home' : 'app.home');
  }

  private hardwareBack(): void {
    if (this.previousView === 'app.before-home') void this.deps.nav.go('app.before-home');
    else if (this.deps.nav.current() === 'app.nutrition') this.deps.nav.back();
  }
}

export function createNutritionCtrl(r: Registry): NutritionCtrl {
  r.use(accountServices, catalogueServices);
  const translator = r.get('Translator');
  return new NutritionCtrl({
    customer: r.get('CustomerService'),
    nutrition: r.get('NutritionService'),
    fields: r.get('AppFields'),
    dialogs: r.platform.dialogs,
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    t: (key, params) => translator.t(key, params),
  });
}
