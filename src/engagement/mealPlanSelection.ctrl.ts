/*
 * Lists the meal plans of the current building with a toggle for each, and subscribes the customer
 * to those switched on. `enter` fetches the plans and takes over the device back button, the
 * toggles only change local state, and `subscribe` sends the requests and navigates back. `leave`
 * must follow `enter` to release the back button and to make a late answer count for nothing.
 */
import type { MealPlan, StoresService } from '../catalogue/stores.service';
import { accessPageNames, type ActionService } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import type { CurrencyService } from '../core/currency';
import type { Navigator } from '../core/navigation';
import type { Id } from '../core/records';
import type { Registry } from '../core/registry';
import type { Shell } from '../platform/types';
import coreServices from '../core/services';
import accountServices from '../accounts/services';
import catalogueServices from '../catalogue/services';

const BACK_PRIORITY = 100;

export interface MealPlanSelectionDeps {
  stores: Pick<StoresService, 'listMealPlans'>;
  buildings: { getBuildingId(): Id | null };
  customer: { subscribeToMealPlan(mealPlanId: Id, active: boolean): Promise<unknown> };
  currency: Pick<CurrencyService, 'formatMoney'>;
  fields: Pick<AppFields, 'decimalSeparator' | 'groupSeparator'>;
  actions: Pick<ActionService, 'accessPage'>;
  shell: Pick<Shell, 'onBackButton'>;
  nav: Pick<Navigator, 'go' | 'back'>;
}

/** The meal plans of the customer's building; the ones switched on are subscribed to. */
export class MealPlanSelectionCtrl {
  plans: MealPlan[] = [];
  loaded = false;
  /** The list could not be fetched. */
  failed = false;
  /** Plan id (as text) → the toggle's position; all off on entry. */
  toggles: Record<string, boolean> = {};

  private removeBackButton: (() => void) | null = null;
  /**
   * Never set back to false, so a controller serves one visit.
   */
  private left = false;

  constructor(private readonly deps: MealPlanSelectionDeps) {}

  async enter(): Promise<void> {
    const { deps } = this;
    void deps.actions.accessPage(accessPageNames.mealPlanSelection);
    this.removeBackButton = deps.shell.onBackButton(BACK_PRIORITY, () => this.back());
    const buildingId = deps.buildings.getBuildingId();
    // Without a building nothing is fetched and the screen counts as loaded with an empty list.
    let plans: MealPlan[] = [];
    try {
      if (buildingId !== null) plans = await deps.stores.listMealPlans(buildingId);
    } catch {
      // `loaded` stays false here, which tells a failed fetch from an empty list.
      if (!this.left) this.failed = true;
      return;
    }
    // The screen may have gone during the fetch; its state is then left as it was.
    if (this.left) return;
    this.plans = plans;
    this.toggles = {};
    this.loaded = true;
  }

  leave(): void {
    this.left = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }

  price(plan: MealPlan): string {
    return this.deps.currency.formatMoney(plan.price, plan.currency, this.deps.fields);
  }

  isOn(plan: MealPlan): boolean {
    // A plan never touched has no entry, which reads as off. Ids are turned into text, so 7 and
    // '7' share one toggle.
    return this.toggles[String(plan.id)] === true;
  }

  setToggle(plan: MealPlan, on: boolean): void {
    this.toggles[String(plan.id)] = on;
  }

  /** Subscribes to every plan switched on, all at once and without waiting, and goes back. */
  subscribe(): void {
    // Plans left off send nothing, so this never cancels a subscription. Each failure is swallowed
    // on its own and neither stops the other requests nor holds up the way back.
    for (const plan of this.plans) {
      if (this.isOn(plan)) this.deps.customer.subscribeToMealPlan(plan.id, true).catch(() => undefined);
    }
    this.back();
  }

  back(): void {
    this.deps.nav.back();
  }

  goHome(): void {
    void this.deps.nav.go('app.before-home');
  }
}

export function createMealPlanSelectionCtrl(r: Registry): MealPlanSelectionCtrl {
  r.use(coreServices, accountServices, catalogueServices);
  return new MealPlanSelectionCtrl({
    stores: r.get('StoresService'),
    buildings: r.get('BuildingService'),
    customer: r.get('CustomerService'),
    currency: r.get('CurrencyService'),
    fields: r.get('AppFields'),
    actions: r.get('ActionService'),
    shell: r.platform.shell,
    nav: r.get('Navigator'),
  });
}
