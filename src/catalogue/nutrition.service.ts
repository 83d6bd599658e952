import { Held } from '../core/held';
import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord, sameId, type Id } from '../core/records';
import { isId, type MenuItem, type MenuItemLevel, type Modifier, type ModifierGroupLink } from './menuModel';

export interface Allergen {
  id: Id;
  name: string;
  /** Icon under the image base address's /allergens/ folder. */
  photoFilename?: string;
  /** Left out of the preference screens and the store screen's allergen filter. */
  addedByRovurur?: boolean;
  [field: string]: unknown;
}

export interface DietaryLabel {
  id: Id;
  name: string;
  [field: string]: unknown;
}

export interface Additive {
  id: Id;
  name: string;
  [field: string]: unknown;
}

/**
 * The part of the item configurator's state that the alcohol and allergy checks
 * read: the item, the chosen level and the chosen single-select modifiers
 * (modifier group id → modifier id). Ticked multiple-select modifiers carry `bool`.
 */
export interface ConfiguredItem {
  menuItem?: MenuItem | null;
  selectedLevelId?: Id | null;
  selectedModifiers?: Readonly<Record<string, Id | null | undefined>> | null;
}

/** The customer record as far as the allergy check reads it. */
export interface CustomerSource {
  getCustomer(): { readonly [field: string]: unknown } | null;
  /** Reloads the customer record (after an allergen preference changed). */
  retrieve(): Promise<unknown>;
}

export interface MenuLevelSource {
  getMenuItemLevel(id: Id | null | undefined): MenuItemLevel | null;
}

export interface NutritionServiceDeps {
  http: ServerAccess;
  customer: CustomerSource;
  menu: MenuLevelSource;
}

/** Contamination codes that count as containing the allergen: contains, may contain. */
const CONTAINS = new Set([1, 2]);

function unusable(): HttpError {
  return new HttpError(null);
}

function listOf<T>(answer: unknown): T[] {
  if (!Array.isArray(answer)) throw unusable();
  return answer.filter((entry) => isRecord(entry) && isId(entry.id)) as T[];
}

/** The allergens the customer has marked allergic. */
function allergicIds(customer: { readonly [field: string]: unknown } | null): Id[] {
  const allergies = customer?.allergies;
  if (!Array.isArray(allergies)) return [];
  return allergies
    .filter((entry) => isRecord(entry) && entry.allergic === true && isId(entry.allergenId))
    .map((entry) => (entry as { allergenId: Id }).allergenId);
}

function containsAny(record: { allergens?: unknown } | null | undefined, ids: readonly Id[]): boolean {
  const links = record?.allergens;
  if (!Array.isArray(links)) return false;
  return links.some(
    (link) =>
      isRecord(link) && CONTAINS.has(Number(link.contamination)) && ids.some((id) => sameId(id, link.id as Id)),
  );
}

function modifiersOf(link: unknown): Modifier[] {
  if (!isRecord(link)) return [];
  const group = (link as ModifierGroupLink).modifierGroup;
  return isRecord(group) && Array.isArray(group.modifiers) ? group.modifiers.filter(isRecord) : [];
}

function linksOf(value: unknown): ModifierGroupLink[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The partner's reference lists of allergens, dietary labels and additives, the
 * customer's allergen preferences, and the alcohol and allergy checks made before
 * an item goes into the cart.
 */
export class NutritionService {
  private readonly allergenList = new Held<Allergen[]>([]);
  /** The store the held allergens were loaded for. */
  private allergenStoreId: Id | null = null;
  private readonly dietaryLabelList = new Held<DietaryLabel[]>([]);
  private readonly additiveList = new Held<Additive[]>([]);

  constructor(private readonly deps: NutritionServiceDeps) {}

  /**
   * The allergens of a store. Without a store id, or for the store already held
   * with a non-empty list, the held list at once; otherwise a request whose answer
   * replaces the held list.
   */
  async allergens(storeId?: Id | null): Promise<Allergen[]> {
    const held = this.allergenList.value;
    if (!isId(storeId)) return held;
    if (held.length > 0 && sameId(storeId, this.allergenStoreId)) return held;
    const list = listOf<Allergen>(await this.deps.http.post<unknown>('/nutrition/allergensV2', { storeId }));
    this.allergenList.set(list);
    this.allergenStoreId = storeId;
    return list;
  }

  /** Loaded once per run: the held list once a non-empty answer arrived. */
  dietaryLabels(): Promise<DietaryLabel[]> {
    return this.loadOnce(this.dietaryLabelList, '/nutrition/dietaryLabels');
  }

  additives(): Promise<Additive[]> {
    return this.loadOnce(this.additiveList, '/nutrition/additives');
  }

  /** Announces in-place changes of the held records (the language overlay rewrites their names). */
  touch(): void {
    this.allergenList.touch();
    this.dietaryLabelList.touch();
    this.additiveList.touch();
  }

  getAllergen(allergenId: Id): Allergen | null {
    return this.allergenList.value.find((allergen) => sameId(allergen.id, allergenId)) ?? null;
  }

  getAdditive(additiveId: Id): Additive | null {
    return this.additiveList.value.find((additive) => sameId(additive.id, additiveId)) ?? null;
  }

  /** Saves one allergen preference; on success the customer record is reloaded in the background. */
  async allergenPreference(allergenId: Id, allergic: boolean): Promise<unknown> {
    const answer = await this.deps.http.post<unknown>('/nutrition/allergenPreference', { allergenId, allergic });
    this.deps.customer.retrieve().catch(() => undefined);
    return answer;
  }

  isAlcoholic(menuItemData: ConfiguredItem | null | undefined): boolean {
    return Number(menuItemData?.menuItem?.alcoholABV ?? 0) > 0;
  }

  /**
   * Whether the configured item contains ("contains" or "may contain") an allergen
   * the customer is allergic to: in the chosen level, the chosen single-select
   * modifiers or the ticked multiple-select ones. A level found neither in the menu
   * index nor in the item itself answers true, so the customer is asked to confirm
   * rather than told the item is safe.
   */
  allergicTo(menuItemData: ConfiguredItem | null | undefined): boolean {
    const ids = allergicIds(this.deps.customer.getCustomer());
    if (ids.length === 0) return false;

    const item = menuItemData?.menuItem;
    const levelId = menuItemData?.selectedLevelId;
    const level = this.deps.menu.getMenuItemLevel(levelId) ?? levelInItem(item, levelId);
    if (!level) return true;
    if (containsAny(level, ids)) return true;

    const chosen = menuItemData?.selectedModifiers ?? {};
    for (const link of linksOf(item?.menuItemModifierGroups)) {
      const groupId: unknown = link?.modifierGroup?.id;
      if (!isId(groupId)) continue;
      const modifierId = chosen[String(groupId)];
      if (modifiersOf(link).some((modifier) => sameId(modifier.id, modifierId) && containsAny(modifier, ids))) {
        return true;
      }
    }
    for (const link of linksOf(item?.menuItemModifierGroupsMultipleSelect)) {
      if (modifiersOf(link).some((modifier) => modifier.bool === true && containsAny(modifier, ids))) return true;
    }
    return false;
  }

  private async loadOnce<T extends { id: Id }>(held: Held<T[]>, path: string): Promise<T[]> {
    if (held.value.length > 0) return held.value;
    const answer = await this.deps.http.get<unknown>(path, true);
    // Offline without a stored copy: not loaded, so the next call asks again.
    if (answer === null || answer === undefined) return held.value;
    const list = listOf<T>(answer);
    held.set(list);
    return list;
  }

}

function levelInItem(item: MenuItem | null | undefined, levelId: Id | null | undefined): MenuItemLevel | null {
  const levels: unknown = item?.menuItemLevels;
  if (!Array.isArray(levels) || !isId(levelId)) return null;
  return (levels as MenuItemLevel[]).find((level) => isRecord(level) && sameId(level.id, levelId)) ?? null;
}
