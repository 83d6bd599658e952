// The pre-home screen's strip of offer cards: promotions and surveys, free loyalty
// rewards, a newer app version, inviting a colleague, topping up credit and the
// building's announcements, each built from what the services hold.
import type { BuildingRecord } from '../accounts/building.service';
import type { Promotion } from '../catalogue/promotion.service';
import type { StoreRecord } from '../catalogue/stores.service';
import type { Translate } from '../core/alerts';
import { fallbackCurrency } from '../core/currency';
import { versionCompare } from '../core/helpers';
import { isRecord, sameId, type Id } from '../core/records';

export const SURVEY_PROMOTION = 'surveyPromotion';
/** A survey card's link: the survey opens on the pre-home screen itself. */
export const SURVEY_LINK = 'app.before-home';
export const UPDATE_CARD_ID = 'updateAvailable';
export const FREE_REWARD_MESSAGE = 'Free Reward';
export const SHARE_MESSAGE_FALLBACK = 'Give a drink, get a drink';
export const CREDIT_MESSAGE_START = 'Get a free hot drink when you top-up ';

export interface OfferCard {
  /** "promotion" + id, "storeLoyalty" + store id, "updateAvailable", "shareOfferCard", "creditOfferCard" or "announcementCard" + id. */
  id: string;
  /** Below the image base address, from "/"; the update card shows the splash picture instead. */
  imageUrl: string;
  name: string;
  message: string;
  /** A route name; the update card's is the address of the newer version. */
  link: string;
  params: Record<string, unknown>;
  /** Loyalty-reward cards: their store. */
  storeId?: Id;
}

/** An announcement as its card reads it. */
export interface AnnouncementLike {
  id?: Id;
  name?: unknown;
  description?: unknown;
  logoFilename?: unknown;
  link?: unknown;
  parameters?: unknown;
}

export interface AnnouncementCategoryLike {
  announcements?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** An image file below one of the host's folders, the name one path segment; empty without a name. */
export function imagePath(folder: string, file: unknown): string {
  return filled(file) ? `/${folder}/${encodeURIComponent(file)}` : '';
}

const hospitalityImage = (store: StoreRecord | undefined): string => imagePath('stores', store?.hospitalityImageFilename);

/**
 * Route parameters the server sends as JSON text. Anything but a JSON record (bad
 * text, a list, a bare value) gives the card's own parameters.
 */
export function routeParams(json: unknown, fallback: Record<string, unknown>): Record<string, unknown> {
  if (!filled(json)) return fallback;
  try {
    const parsed: unknown = JSON.parse(json);
    return isRecord(parsed) ? parsed : fallback;
  } catch {
    return fallback;
  }
}

/** Surveys the customer has already sent in this run are not offered again. */
export type SurveySent = (promotionId: Id) => boolean;

/**
 * Stage one: a card per promotion (none without stores), unless prices are hidden;
 * the survey promotions not yet sent become the pending surveys either way.
 */
export function promotionCards(
  promotions: readonly Promotion[],
  stores: readonly StoreRecord[],
  pricesHidden: boolean,
  sent: SurveySent,
): { cards: OfferCard[]; pendingSurveys: Promotion[] } {
  const cards: OfferCard[] = [];
  const pendingSurveys: Promotion[] = [];
  if (stores.length === 0) return { cards, pendingSurveys };
  for (const promotion of promotions) {
    const survey = promotion.type === SURVEY_PROMOTION;
    if (survey && sent(promotion.id)) continue;
    const store = (promotion.storeId != null && stores.find((candidate) => sameId(candidate.id, promotion.storeId))) || stores[0];
    const storeParams = { storeId: store?.id };
    const card: OfferCard = {
      id: `promotion${String(promotion.id)}`,
      imageUrl: hospitalityImage(store),
      name: text(store?.name),
      message: text(promotion.name),
      link: filled(promotion.link) ? promotion.link : 'app.store',
      params: routeParams(promotion.parameters, storeParams),
    };
    if (survey) {
      pendingSurveys.push(promotion);
      card.link = SURVEY_LINK;
      card.params = { promotionId: promotion.id };
    }
    if (filled(promotion.imageFilename)) card.imageUrl = imagePath('promotions', promotion.imageFilename);
    if (!pricesHidden) cards.push(card);
  }
  return { cards, pendingSurveys };
}

/** Stage two: a free-reward card per store while the customer has rewards waiting. */
export function loyaltyCards(stores: readonly StoreRecord[], loyaltyRewards: unknown, pricesHidden: boolean): OfferCard[] {
  if (pricesHidden || !(typeof loyaltyRewards === 'number' && loyaltyRewards > 0)) return [];
  return stores.map((store) => ({
    id: `storeLoyalty${String(store.id)}`,
    storeId: store.id,
    imageUrl: hospitalityImage(store),
    name: text(store.name),
    message: FREE_REWARD_MESSAGE,
    link: 'app.store',
    params: { storeId: store.id },
  }));
}

/** Stage three: the card of a newer version than this one, or null. */
export function updateCard(latest: { latest?: unknown; url?: unknown } | null, appVersion: string, t: Translate): OfferCard | null {
  if (!latest || typeof latest.latest !== 'string' || versionCompare(latest.latest, appVersion) <= 0) return null;
  return {
    id: UPDATE_CARD_ID,
    imageUrl: '',
    name: t('UPDATE_AVAILABLE'),
    message: t('A_NEW_UPDATE_IS_AVAILABLE'),
    link: text(latest.url),
    params: {},
  };
}

export interface CurrencyTables {
  symbols: Readonly<Record<string, string>>;
  ratios: Readonly<Record<string, number>>;
}

/** Stage four, before the announcements: the share and the credit cards of the building. */
export function buildingCards(building: Partial<BuildingRecord> & Record<string, unknown>, stores: readonly StoreRecord[], currency: CurrencyTables): OfferCard[] {
  const cards: OfferCard[] = [];
  if (building.pricesHidden === true) return cards;
  const first = stores[0];
  const name = text(building.name);
  if (building.customerReferralLive === true) {
    cards.push({
      id: 'shareOfferCard',
      imageUrl: filled(building.shareImage) ? imagePath('buildings', building.shareImage) : hospitalityImage(first),
      name,
      message: filled(building.shareMessage) ? building.shareMessage : SHARE_MESSAGE_FALLBACK,
      link: 'app.share',
      params: {},
    });
  }
  const minimum = building.minimumCreditAmount;
  if (typeof minimum === 'number' && minimum > 0) {
    const code = (filled(first?.currency) ? first.currency : fallbackCurrency).toLowerCase();
    const symbol = currency.symbols[code] ?? '';
    const ratio = currency.ratios[code] ?? 100;
    cards.push({
      id: 'creditOfferCard',
      imageUrl: filled(building.creditImage) ? imagePath('buildings', building.creditImage) : hospitalityImage(first),
      name,
      message: filled(building.creditMessage) ? building.creditMessage : `${CREDIT_MESSAGE_START}${symbol}${String(minimum / ratio)}`,
      link: 'app.payment',
      params: {},
    });
  }
  return cards;
}

/** Stage four, last: a card per announcement, category by category; shown whether prices are hidden or not. */
export function announcementCards(categories: readonly AnnouncementCategoryLike[], stores: readonly StoreRecord[]): OfferCard[] {
  const cards: OfferCard[] = [];
  for (const category of categories) {
    const announcements = Array.isArray(category.announcements) ? (category.announcements as unknown[]) : [];
    for (const entry of announcements) {
      if (!isRecord(entry)) continue;
      const announcement = entry as AnnouncementLike;
      cards.push({
        id: `announcementCard${String(announcement.id)}`,
        imageUrl: filled(announcement.logoFilename) ? imagePath('perks/perk_image', announcement.logoFilename) : hospitalityImage(stores[0]),
        name: text(announcement.name),
        message: text(announcement.description),
        link: filled(announcement.link) ? announcement.link : 'app.announcements',
        params: routeParams(announcement.parameters, { announcementId: announcement.id }),
      });
    }
  }
  return cards;
}
