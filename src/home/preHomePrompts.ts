// What the pre-home screen asks the customer about in windows over it: a closer
// building, the role in the building, allergies and the last order's rating; and the
// building change that the picker and the closer-building question lead to.
import { markRaw } from 'vue';
import type { BuildingRecord, BuildingRole, BuildingService, ClosestBuilding } from '../accounts/building.service';
import type { Customer } from '../accounts/customer.service';
import type { GeolocationService } from '../accounts/geolocation.service';
import type { CartService } from '../catalogue/cart.service';
import type { Allergen, NutritionService } from '../catalogue/nutrition.service';
import type { StoresService } from '../catalogue/stores.service';
import type { ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import type { AppFields } from '../core/appFields';
import { showBusy } from '../core/busy';
import { capitalizeFirstLetter, hostedImage } from '../core/helpers';
import type { LanguageService } from '../core/language.service';
import type { Navigator } from '../core/navigation';
import { isRecord, sameId, type Id } from '../core/records';
import type { LatestOrderService } from '../latestOrder/latestOrder.service';
import type { RatingPrompt, RatingService, RatingWindow } from '../latestOrder/rating.service';
import type { Dialogs, LoadingOverlay } from '../platform/types';

/** The current building counts as elsewhere from this far away… */
export const CURRENT_BUILDING_AWAY_M = 1000;
/** …when another building lies at most this far. */
export const OTHER_BUILDING_NEAR_M = 500;
/** The question's own buttons: fixed English words. */
export const WRONG_BUILDING_BUTTONS = ['Yes', 'Cancel'];
const YES = 1;
export const NO_ROLE = -1;
/** The picker's entry that opens the check-in screen. */
export const CHECK_IN_ELSEWHERE = -1;

/** The screen the prompts run on: what they read of it and change in it. */
export interface PromptHost {
  /** The screen has gone: answers on their way change nothing. */
  readonly left: boolean;
  readonly buildings: readonly BuildingRecord[];
  building: BuildingRecord | null;
  buildingId: number | null;
  readonly customer: Customer | null;
  checkIn(): void;
  /** The building-specific switches of the screen, for its current building. */
  applyBuildingChecks(): void;
}

export interface PromptDeps {
  geo: Pick<GeolocationService, 'isGeolocationEnabled' | 'getCurrentLatitude' | 'getCurrentLongitude'>;
  buildings: Pick<
    BuildingService,
    | 'list'
    | 'getDistanceInMeters'
    | 'findClosestBuilding'
    | 'confirmedStayInThisBuilding'
    | 'toggleStayInThisBuilding'
    | 'set'
    | 'refreshBuildingRoleList'
    | 'getBuildingRoleId'
    | 'setBuildingRole'
  >;
  nutrition: Pick<NutritionService, 'allergens' | 'allergenPreference'>;
  cart: Pick<CartService, 'clearCart'>;
  language: Pick<LanguageService, 'getPreferredLanguage'>;
  orders: Pick<LatestOrderService, 'refreshLatestOrderToRate'>;
  stores: Pick<StoresService, 'getStore'>;
  ratings: Pick<RatingService, 'createPrompt' | 'buildWindow'>;
  actions: Pick<ActionService, 'recordAction'>;
  nav: Pick<Navigator, 'go'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  loading: LoadingOverlay;
  fields: Pick<AppFields, 'imgUrl'>;
  t: Translate;
}

export interface RoleWindowState {
  open: boolean;
  /** The building the roles are of. */
  buildingId: Id | null;
  /** In the server's order, named in the customer's language. */
  roles: BuildingRole[];
  buildingRoleId: Id;
}

export interface AllergenWindowState {
  open: boolean;
  options: Allergen[];
  /** Allergen id (as text) → the toggle's state. */
  preferences: Record<string, boolean>;
}

/**
 * Whether to ask about moving: another building (one with a position) is the closest,
 * lies at most 500 m away, and the current one at least 1000 m, bounds included.
 */
export function asksToMove(currentId: Id, currentDistance: number, closest: ClosestBuilding): boolean {
  return (
    closest.buildingId !== null &&
    !sameId(closest.buildingId, currentId) &&
    currentDistance >= CURRENT_BUILDING_AWAY_M &&
    closest.distanceInMeters <= OTHER_BUILDING_NEAR_M
  );
}

function roleNamed(role: BuildingRole, language: string | null): BuildingRole {
  const own = language ? role[language] : undefined;
  return isRecord(own) && typeof own.name === 'string' ? { ...role, name: own.name } : { ...role };
}

export class PreHomePrompts {
  readonly role: RoleWindowState = { open: false, buildingId: null, roles: [], buildingRoleId: NO_ROLE };
  readonly allergen: AllergenWindowState = { open: false, options: [], preferences: {} };
  /** A building change waits for the server: the picker takes no second one. */
  changingBuilding = false;
  private ratingWindow: RatingWindow | null = null;

  constructor(
    private readonly deps: PromptDeps,
    private readonly host: PromptHost,
  ) {
    // The host is the screen's controller: its changes reach the view through the screen's own proxy.
    markRaw(deps);
  }

  /* ---------- wrong building ---------- */

  /** Asks once to move to a building the device stands at, while the current one is far away. */
  async checkIfWrongBuilding(): Promise<void> {
    const { deps, host } = this;
    try {
      await deps.geo.isGeolocationEnabled();
    } catch {
      return;
    }
    const current = host.building;
    if (host.left || !current || host.buildingId === null || deps.buildings.confirmedStayInThisBuilding()) return;
    const latitude = deps.geo.getCurrentLatitude();
    const longitude = deps.geo.getCurrentLongitude();
    if (latitude === null || longitude === null) return;
    const distance = deps.buildings.getDistanceInMeters(current, latitude, longitude);
    let buildings: BuildingRecord[];
    try {
      buildings = await deps.buildings.list();
    } catch {
      return;
    }
    if (host.left) return;
    const closest = deps.buildings.findClosestBuilding(buildings, latitude, longitude);
    if (!asksToMove(current.id, distance, closest)) return;
    const { t } = deps;
    const answer = await deps.dialogs
      .confirm(
        t('YOU_SEEM_TO_BE_AT__BUILDING__WOULD_YOU_LIKE_TO_CHECK_IN_TO__BUILDING__INSTEAD', { building: closest.buildingName }),
        t('LOCATION_MISMATCH'),
        WRONG_BUILDING_BUTTONS,
      )
      .catch(() => 0);
    if (answer === YES) {
      if (!host.left) void this.buildingOnChange(closest.buildingId);
      return;
    }
    // Declined (or dismissed): not asked again in this run until the building changes.
    if (!deps.buildings.confirmedStayInThisBuilding()) deps.buildings.toggleStayInThisBuilding();
  }

  /* ---------- building change ---------- */

  /**
   * A building chosen in the picker, by the closer-building question or for the
   * customer: "-1" opens the check-in screen; any other id is made current on the
   * server and the app reloads for it. A refusal keeps the former building and its
   * cart, and says so.
   */
  async buildingOnChange(value: unknown): Promise<void> {
    const { deps, host } = this;
    const id = Number.parseInt(String(value), 10);
    if (!Number.isInteger(id) || host.left) return;
    if (id === CHECK_IN_ELSEWHERE) {
      host.checkIn();
      return;
    }
    if (this.changingBuilding) return;
    this.changingBuilding = true;
    const hide = showBusy(deps.loading);
    const former = { building: host.building, buildingId: host.buildingId };
    host.building = host.buildings.find((building) => sameId(building.id, id)) ?? null;
    host.buildingId = id;
    try {
      await deps.buildings.set(id);
    } catch {
      hide();
      this.changingBuilding = false;
      if (host.left) return;
      host.building = former.building;
      host.buildingId = former.buildingId;
      const { t } = deps;
      void deps.dialogs.alert(t('PLEASE_TRY_AGAIN') + t('FULL_STOP'), capitalizeFirstLetter(t('ERROR')), t('OK')).catch(() => undefined);
      return;
    }
    // The cart belongs to the former building's stores; it goes once the change stands.
    deps.cart.clearCart();
    if (host.left) {
      hide();
      this.changingBuilding = false;
      return;
    }
    void this.setupBuildingRole(id);
    host.applyBuildingChecks();
    // The spinner stays up through the reload; the next pre-home screen takes it down.
    void deps.nav.go('app.loading');
  }

  /* ---------- role ---------- */

  /** Asks for the customer's role in the building when the building has roles and the customer holds none. */
  async setupBuildingRole(buildingId: Id): Promise<void> {
    const { deps, host } = this;
    this.role.buildingRoleId = NO_ROLE;
    let roles: BuildingRole[];
    try {
      roles = await deps.buildings.refreshBuildingRoleList(buildingId);
    } catch {
      return;
    }
    if (host.left) return;
    try {
      await deps.buildings.getBuildingRoleId(buildingId);
      return;
    } catch {
      // The server's way of saying the customer has no role here yet.
    }
    if (host.left) return;
    void deps.actions.recordAction('customer asked to choose building role', { buildingId });
    const language = await deps.language.getPreferredLanguage().catch(() => null);
    if (host.left) return;
    this.role.buildingId = buildingId;
    this.role.roles = roles.map((role) => roleNamed(role, language));
    this.role.open = true;
  }

  /** The window went away by itself (it offers no way out, but the overlay layer may close it). */
  roleWindowClosed(): void {
    this.role.open = false;
  }

  allergenWindowClosed(): void {
    this.allergen.open = false;
  }

  buildingRoleOnChange(roleId: Id): void {
    this.role.buildingRoleId = roleId;
  }

  get mayChooseRole(): boolean {
    return String(this.role.buildingRoleId) !== String(NO_ROLE);
  }

  /** Saves the role without waiting: the window closes at once and a failure goes unmentioned. */
  submitBuildingRole(): void {
    const { role, deps } = this;
    if (!this.mayChooseRole || role.buildingId === null) return;
    const { buildingId, buildingRoleId } = role;
    void deps.actions.recordAction('customer chose building role', { buildingId, buildingRoleId });
    deps.buildings.setBuildingRole(buildingId, buildingRoleId).catch(() => undefined);
    role.open = false;
  }

  /* ---------- allergens ---------- */

  /** Offers the first store's allergens as toggles, each showing the customer's recorded preference. */
  async allergenPrompt(storeId: Id): Promise<void> {
    const { deps, host, allergen } = this;
    allergen.preferences = {};
    let list: Allergen[];
    try {
      list = await deps.nutrition.allergens(storeId);
    } catch {
      return;
    }
    if (host.left) return;
    const allergies = Array.isArray(host.customer?.allergies) ? (host.customer.allergies as unknown[]) : [];
    allergen.options = list.filter((entry) => entry.addedByRovurur !== true);
    for (const option of allergen.options) {
      const recorded = allergies.find((entry) => isRecord(entry) && sameId(entry.allergenId as Id, option.id));
      allergen.preferences[String(option.id)] = isRecord(recorded) && recorded.allergic === true;
    }
    allergen.open = true;
  }

  allergenIcon(option: Allergen): string | null {
    return hostedImage(this.deps.fields.imgUrl, 'allergens', option.photoFilename);
  }

  /** A toggle is saved at once; a failure leaves the toggle as the customer set it. */
  onAllergenPreferenceChange(allergenId: Id, allergic: boolean): void {
    this.allergen.preferences[String(allergenId)] = allergic;
    void this.deps.actions.recordAction('allergen preference change', { allergenId, allergic });
    this.deps.nutrition.allergenPreference(allergenId, allergic).catch(() => undefined);
  }

  /** Closes with a toggle on; with none on, asks whether the customer has no allergies. */
  async continueAllergens(): Promise<void> {
    const { deps, allergen } = this;
    if (Object.values(allergen.preferences).some(Boolean)) {
      this.closeAllergens();
      return;
    }
    const { t } = deps;
    const answer = await deps.dialogs
      .confirm(t('DID_YOU_MEAN_TO_SELECT_THAT_YOU_HAVE_NO_ALLERGIES') + t('QUESTION_MARK'), capitalizeFirstLetter(t('ALLERGEN_WARNING')), [t('YES'), t('NO')])
      .catch(() => 0);
    if (answer !== YES || this.host.left || !allergen.open) return;
    void deps.actions.recordAction('customer confirmed no allergens');
    this.recordNoAllergies();
    this.closeAllergens();
  }

  /**
   * The server has no "no allergies" answer: the customer's record counts as answered
   * once it holds any preference, so the first option is saved as not allergic. That
   * keeps the prompt from coming back.
   */
  private recordNoAllergies(): void {
    const first = this.allergen.options[0];
    if (!first) return;
    const allergic = this.allergen.preferences[String(first.id)] ?? false;
    this.deps.nutrition.allergenPreference(first.id, allergic).catch(() => undefined);
  }

  private closeAllergens(): void {
    this.allergen.open = false;
    void this.deps.actions.recordAction('modal close', { modal: 'allergen' });
  }

  /* ---------- rating ---------- */

  /** Offers the latest order not rated yet; the window closes at once on either answer. */
  async offerRating(): Promise<void> {
    const { deps, host } = this;
    let order;
    try {
      order = await deps.orders.refreshLatestOrderToRate();
    } catch {
      return;
    }
    if (host.left) return;
    const store = deps.stores.getStore(order.storeId);
    if (store) order.store = store;
    const prompt = deps.ratings.createPrompt(order, { waitForAnswer: false });
    const window = markRaw(deps.ratings.buildWindow(prompt));
    void this.ratingWindow?.remove();
    this.ratingWindow = window;
    await window.show();
  }

  /** The rating window's state while one is offered. */
  get ratingPrompt(): RatingPrompt | null {
    const window = this.ratingWindow;
    return window && !window.isRemoved ? window.prompt : null;
  }

  /** The screen goes: every window goes with it. */
  end(): void {
    this.role.open = false;
    this.allergen.open = false;
    const rating = this.ratingWindow;
    this.ratingWindow = null;
    void rating?.remove();
  }
}
