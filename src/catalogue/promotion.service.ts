import { Held } from '../core/held';
import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord, type Id } from '../core/records';
import { sanitizeText } from '../core/sanitize';
import { idKey, isId } from './menuModel';

/** The item-discount type that the cart's client total applies. */
export const ITEM_DISCOUNT_PROMOTION = 'ItemDiscountPromotion';

export type PromotionType = 'BasketDiscountPromotion' | 'ItemDiscountPromotion' | 'surveyPromotion';

export interface PredefinedAnswer {
  answer_id: Id;
  answer_text: string;
}

export interface SurveyQuestion {
  question_id: Id;
  question_number: number;
  question_text: string;
  /** 0 free text, 1 one of `preDefinedAnswers`, 2 several of them. */
  answer_type: 0 | 1 | 2;
  preDefinedAnswers?: PredefinedAnswer[];
}

/** An offer the server grants the signed-in customer, shown as an offer card. */
export interface Promotion {
  id: Id;
  type: PromotionType | string;
  name: string;
  /** The store the offer card opens; absent: the building's first listed store. */
  storeId?: Id;
  /** Route name the offer card opens (default `app.store`). */
  link?: string;
  /** JSON text of the route parameters. */
  parameters?: string;
  /** Under the image base address's /promotions/ folder. */
  imageFilename?: string;
  allItems?: boolean;
  validItems?: Id[];
  /** Minor units. */
  fixedDiscount?: number;
  /** A fraction: 0.2 is 20 %. */
  percentageDiscount?: number;
  questions?: SurveyQuestion[];
  [field: string]: unknown;
}

/** A discount of one menu item level in the current building. */
export interface ItemPromotion {
  menuItemId: Id;
  /** The level whose price is discounted. */
  menuItemLevelId: Id;
  name: string;
  type: string;
  fixedDiscount?: number;
  percentageDiscount?: number;
  [field: string]: unknown;
}

/** Menu item id (as text) → its item discount. */
export type ItemPromotionMap = Record<string, ItemPromotion>;

export interface FirstOrderDiscountItems {
  menuItemIds: Id[];
  menuItemLevelIds: Id[];
}

/** A group of item levels of which the deal takes one. */
export interface EligibilityGroup {
  eligibilityGroupId: Id;
  name: string;
  optional?: boolean;
  ordinality?: number;
  menuItemData: { menuItemId: Id; menuItemLevelId: Id }[];
  [field: string]: unknown;
}

export interface MealDeal {
  id: Id;
  name: string;
  description?: string;
  photoFilename?: string;
  /** 0 or absent: the deal costs `price`; 1: `fixedDiscount` off; 2: the fraction `percentageDiscount` off. */
  discountType?: 0 | 1 | 2;
  price?: number;
  fixedDiscount?: number;
  percentageDiscount?: number;
  hidden?: boolean;
  /** One eligibility group per step of the configurator. */
  multistep?: boolean;
  menuItemModifierGroups: EligibilityGroup[];
  [field: string]: unknown;
}

/** One answer of a survey, in question order. */
export interface SurveyAnswer {
  question_id: Id;
  question_number: number;
  /** Free text (type 0) or the chosen predefined answer's text (type 1). */
  answer_text?: string;
  /** Type 1: the chosen predefined answer. */
  answer_id?: Id;
  /** Type 2: every ticked predefined answer. */
  answer_list?: { answer_id: Id }[];
}

export interface PromotionServiceDeps {
  http: ServerAccess;
}

/** A wrong-shaped answer fails like a request without an answer. */
function unusable(): HttpError {
  return new HttpError(null);
}

/** Offline without a stored copy the access layer answers no value at all. */
function noValue(answer: unknown): boolean {
  return answer === null || answer === undefined;
}

function idsOf(value: unknown): Id[] {
  return Array.isArray(value) ? value.filter(isId) : [];
}

/**
 * Holds the offers granted to the signed-in customer: promotions, the building's
 * item discounts, the first-order free items and each store's meal deals. It
 * computes no price; the server prices the basket. Each holding is replaced whole
 * by the next answer of its call; a failed or empty (offline) call keeps it.
 */
export class PromotionService {
  private readonly promotionList = new Held<Promotion[]>([]);
  private readonly itemPromotions = new Held<ItemPromotionMap | null>(null);
  private firstOrder: FirstOrderDiscountItems | null = null;
  /** Surveys answered in this run (ids as text): the held list may still name them until start-up reloads it. */
  private readonly submittedSurveys = new Set<string>();
  /** Store id (as text) → that store's deals. */
  private readonly mealDeals = new Held<Map<string, MealDeal[]>>(new Map());
  /** Every eligible item of every deal answer, repeats included; it only grows. */
  private mealDealItemIds: Id[] = [];

  constructor(private readonly deps: PromotionServiceDeps) {}

  async promotions(): Promise<Promotion[]> {
    const answer = await this.deps.http.get<unknown>('/customer/promotions', true);
    if (noValue(answer)) return this.promotionList.value;
    if (!Array.isArray(answer)) throw unusable();
    const list = answer.filter(isRecord) as Promotion[];
    this.promotionList.set(list);
    return list;
  }

  /** [] before the first answer. */
  getPromotions(): Promotion[] {
    return this.promotionList.value;
  }

  async menuItemPromotions(): Promise<ItemPromotionMap | null> {
    const answer = await this.deps.http.get<unknown>('/building/menuItemPromotions', true);
    if (noValue(answer)) return this.itemPromotions.value;
    if (!isRecord(answer)) throw unusable();
    const map = answer as ItemPromotionMap;
    this.itemPromotions.set(map);
    return map;
  }

  /** Null before the first answer, which readers take as a building without item discounts. */
  getMenuItemPromotions(): ItemPromotionMap | null {
    return this.itemPromotions.value;
  }

  /** The item discount of a menu item, its id given as number or text; null when none. */
  getMenuItemPromotion(menuItemId: Id | null | undefined): ItemPromotion | null {
    const map = this.itemPromotions.value;
    if (!map || !isId(menuItemId)) return null;
    const key = idKey(menuItemId);
    const entry: unknown = Object.hasOwn(map, key) ? map[key] : undefined;
    return isRecord(entry) ? (entry as ItemPromotion) : null;
  }

  /** Holds both lists of the answer and answers the item ids. */
  async firstOrderDiscountMenuItems(): Promise<Id[] | null> {
    const answer = await this.deps.http.get<unknown>('/building/firstOrderDiscountMenuItems', true);
    if (noValue(answer)) return this.firstOrder?.menuItemIds ?? null;
    if (!isRecord(answer)) throw unusable();
    this.firstOrder = { menuItemIds: idsOf(answer.menuItemIds), menuItemLevelIds: idsOf(answer.menuItemLevelIds) };
    return this.firstOrder.menuItemIds;
  }

  /** Null before the first answer. */
  getFirstOrderDiscountMenuItems(): Id[] | null {
    return this.firstOrder?.menuItemIds ?? null;
  }

  /** Null before the first answer. */
  getFirstOrderDiscountMenuItemLevels(): Id[] | null {
    return this.firstOrder?.menuItemLevelIds ?? null;
  }

  /** The store's deals; the eligible item ids of every deal are added to the items to cache. */
  async mealDealsAsMenuItems(storeId: Id): Promise<MealDeal[] | null> {
    const url = ('/customer/mealDeals?storeId=' + encodeURIComponent(String(storeId)));
    const answer = await this.deps.http.get<unknown>(url, true);
    if (noValue(answer)) return this.getMealDeals(storeId);
    if (!Array.isArray(answer)) throw unusable();
    const deals = answer.filter(isRecord) as MealDeal[];
    for (const deal of deals) {
      for (const group of Array.isArray(deal.menuItemModifierGroups) ? deal.menuItemModifierGroups : []) {
        for (const entry of Array.isArray(group?.menuItemData) ? group.menuItemData : []) {
          if (isRecord(entry) && isId(entry.menuItemId)) this.mealDealItemIds.push(entry.menuItemId);
        }
      }
    }
    this.mealDeals.value.set(idKey(storeId), deals);
    this.mealDeals.touch();
    return deals;
  }

  /** Null for a store whose deals were never loaded. */
  getMealDeals(storeId: Id): MealDeal[] | null {
    return this.mealDeals.value.get(idKey(storeId)) ?? null;
  }

  getItemsToCache(): Id[] {
    return this.mealDealItemIds;
  }

  /** Free-text answers go sanitised; the chosen predefined answers as the server gave them. */
  submitSurveyAnswers(answers: SurveyAnswer[], anonymousSurvey: boolean): Promise<unknown> {
    const sent = answers.map((answer) =>
      answer.answer_text !== undefined && answer.answer_id === undefined
        ? { ...answer, answer_text: sanitizeText(answer.answer_text) }
        : answer,
    );
    return this.deps.http.post('/customer/surveySubmission', { answers: sent, anonymousSurvey });
  }

  rememberSubmittedSurvey(promotionId: Id): void {
    this.submittedSurveys.add(String(promotionId));
  }

  wasSurveySubmitted(promotionId: Id): boolean {
    return this.submittedSurveys.has(String(promotionId));
  }

  /** Account reset: the next customer's offers are not the previous one's. */
  forget(): void {
    this.submittedSurveys.clear();
    this.promotionList.set([]);
    this.itemPromotions.set(null);
    this.firstOrder = null;
    this.mealDeals.set(new Map());
    this.mealDealItemIds = [];
  }

}
