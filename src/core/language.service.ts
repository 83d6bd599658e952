import type { AppFields } from './appFields';
import { capitalizeFirstLetter, inHouseCapitalise } from './helpers';
import { isRecord, type Id } from './records';
import { LanguageLoadError, type Translator } from './translations/translator';

type TextRecord = Record<string, unknown>;

/** The customer record as far as the language is concerned. */
export interface LanguageCustomer {
  preferredLanguage?: string;
  [field: string]: unknown;
}

/**
 * A service that holds server records shallowly: after their texts were rewritten
 * in place it is told so through `touch`, and the screens showing them re-render.
 */
interface TouchableHolder {
  touch(): void;
}

export interface LanguageServiceDeps {
  translator: Pick<Translator, 'apply' | 'currentLanguage'>;
  fields: Pick<AppFields, 'language'>;
  customer: {
    load(): Promise<LanguageCustomer | null>;
    retrieve(): Promise<LanguageCustomer>;
    edit(changes: Record<string, unknown>): Promise<LanguageCustomer>;
  };
  partner: TouchableHolder & { load(): object | undefined };
  menu: TouchableHolder & { getMenuCategories(): ReadonlyMap<string, object> };
  stores: TouchableHolder & {
    getStores(): readonly { id: Id }[];
    getModifierClasses(storeId: Id): readonly object[];
  };
  nutrition: TouchableHolder & {
    allergens(storeId: Id): Promise<readonly object[]>;
    dietaryLabels(): Promise<readonly object[]>;
  };
  faq: TouchableHolder & { list(): Promise<readonly object[]> };
  supportProblems: TouchableHolder & { list(): Promise<readonly object[]> };
  buildings: TouchableHolder & { getBuildingRoleList(): readonly object[] };
  /** Whether a customer (or a guest) is signed in: the lists that need a request are asked for only then. */
  account: { signedIn(): Promise<boolean> };
}

function records(value: unknown): TextRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * Copies the texts of `language` from the record's sub-object of that name into its
 * own fields. A text the sub-object lacks leaves the field without a value: the
 * record then reads as the server wrote it in that language. Only an own member
 * counts, so a code can never reach into the record's prototype.
 */
function overlay(record: TextRecord, language: string | null, fields: readonly string[]): boolean {
  if (language === null || !Object.hasOwn(record, language)) return false;
  const texts = record[language];
  if (!isRecord(texts)) return false;
  for (const field of fields) {
    const text = texts[field];
    if (typeof text === 'string') record[field] = text;
    else delete record[field];
  }
  return true;
}

function overlayAll(list: readonly unknown[], language: string | null, fields: readonly string[]): boolean {
  let changed = false;
  for (const record of list) if (isRecord(record) && overlay(record, language, fields)) changed = true;
  return changed;
}

function recase(record: TextRecord, change: (text: string) => string): void {
  if (typeof record.name === 'string') record.name = change(record.name);
}

/**
 * The interface language: held in memory for the run and saved only in the
 * customer record. Applying one switches the translation layer and puts every
 * record the app holds into that language, writing over the base texts.
 */
export class LanguageService {
  private language: string | null = null;

  constructor(private readonly deps: LanguageServiceDeps) {}

  /**
   * Brings the service in line with the customer record and answers the language
   * in use, or null when neither has one. The record is fetched when none is held.
   */
  async getPreferredLanguage(): Promise<string | null> {
    const { customer } = this.deps;
    const record = (await customer.load()) ?? (await customer.retrieve());
    const saved = record.preferredLanguage;
    if (typeof saved === 'string' && saved !== '') {
      if (saved === this.language) return saved;
      await this.setPreferredLanguage(saved);
      return saved;
    }
    if (this.language === null) return null;
    // Kept in memory only: the server learns the language when the customer saves it.
    const current = this.language;
    record.preferredLanguage = current;
    await this.setPreferredLanguage(current);
    return current;
  }

  /**
   * Takes the language and overlays the held records at once, then switches the
   * translation layer. When the switch fails the records stay overlaid and the
   * app-wide `language` keeps the language still in use.
   */
  async setPreferredLanguage(language: string): Promise<string> {
    if (typeof language !== 'string' || language === '') throw new LanguageLoadError(String(language));
    this.language = language;
    this.refreshTranslations();
    const applied = await this.deps.translator.apply(language);
    // The layer's own language, which is the one applied last when applies overlap.
    this.deps.fields.language = this.deps.translator.currentLanguage.value ?? this.deps.fields.language;
    return applied;
  }

  /** Applies the language, then saves it; answers the language of the record the server sends back. */
  async savePreferredLanguage(language: string): Promise<string | null> {
    await this.setPreferredLanguage(language);
    const record = await this.deps.customer.edit({ language });
    return typeof record.preferredLanguage === 'string' ? record.preferredLanguage : null;
  }

  /**
   * Overlays every held record. The lists that may first need a request (allergens,
   * FAQ, support problems, dietary labels) are overlaid when they arrive, in the
   * language in force then; a failed request leaves its list as it was.
   */
  refreshTranslations(): void {
    const { partner, stores, nutrition, faq, supportProblems, buildings } = this.deps;
    const language = this.language;

    const partnerRecord = partner.load();
    if (isRecord(partnerRecord) && overlay(partnerRecord, language, ['shareMessage'])) partner.touch();

    this.refreshMenuTranslations();

    const storeList = stores.getStores();
    if (overlayAll(storeList, language, ['name', 'description', 'addressLine1', 'addressLine2'])) stores.touch();

    const first = storeList[0];
    if (first) {
      this.whenArrived(() => nutrition.allergens(first.id), nutrition, (list, current) => overlayAll(list, current, ['name']));
    }
    this.whenArrived(() => faq.list(), faq, (categories, current) => {
      let changed = false;
      for (const category of records(categories)) {
        if (overlay(category, current, ['name'])) changed = true;
        if (overlayAll(records(category.faqs), current, ['question', 'answer'])) changed = true;
      }
      return changed;
    });
    this.whenArrived(() => supportProblems.list(), supportProblems, (list, current) =>
      overlayAll(list, current, ['title', 'description']),
    );
    this.whenArrived(() => nutrition.dietaryLabels(), nutrition, (list, current) => overlayAll(list, current, ['name']));

    if (overlayAll(buildings.getBuildingRoleList(), language, ['name'])) buildings.touch();
  }

  /**
   * Overlays the held menus and modifier groups and brings menu names into their
   * display case (categories in title case, subcategories and items with every
   * word's first letter raised), with or without a language.
   */
  refreshMenuTranslations(): void {
    const { menu, stores } = this.deps;
    const language = this.language;

    for (const category of menu.getMenuCategories().values()) {
      if (!isRecord(category)) continue;
      overlay(category, language, ['name']);
      recase(category, capitalizeFirstLetter);
      for (const subcategory of records(category.menuSubcategories)) {
        overlay(subcategory, language, ['name']);
        recase(subcategory, inHouseCapitalise);
        // Meal deals keep their own texts.
        if (subcategory.mealDeal) continue;
        for (const item of records(subcategory.menuItems)) {
          overlay(item, language, ['name', 'alternativeName', 'description']);
          recase(item, inHouseCapitalise);
          for (const level of records(item.menuItemLevels)) {
            overlay(level, language, ['name']);
            overlayAll(records(level.otherNutrients), language, ['name']);
          }
        }
      }
    }
    menu.touch();

    let groupsChanged = false;
    for (const store of stores.getStores()) {
      for (const group of stores.getModifierClasses(store.id)) {
        if (!isRecord(group)) continue;
        if (overlay(group, language, ['name'])) groupsChanged = true;
        if (overlayAll(records(group.modifiers), language, ['name', 'description'])) groupsChanged = true;
      }
    }
    if (groupsChanged) stores.touch();
  }

  /**
   * Overlays a list once it has arrived. Signed out (the splash screen after a
   * log-out) nothing is asked for: the lists are the signed-in screens', and a
   * request without a token would only be refused.
   */
  private whenArrived(
    load: () => Promise<readonly object[]>,
    holder: TouchableHolder,
    apply: (list: readonly object[], language: string | null) => boolean,
  ): void {
    const pending = this.deps.account.signedIn().then((signedIn) => (signedIn ? load() : []));
    pending.then(
      (list) => {
        if (Array.isArray(list) && apply(list, this.language)) holder.touch();
      },
      () => undefined,
    );
  }
}
