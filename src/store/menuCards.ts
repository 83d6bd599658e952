import type { MenuItem, MenuSubcategory } from '../catalogue/menuModel';
import type { ItemPromotionMap, MealDeal, Promotion } from '../catalogue/promotion.service';
import { sameId, type Id } from '../core/records';
import type { LoyaltySchemeEntry } from './menuPasses';

// What each card of the store's menu shows, worked out once per change of the shown
// subcategory or of the menu passes, so that a card only reads ready fields: a
// subcategory of 500 items scrolls without recomputing anything.

/** A picture that is no picture: missing, or the server's stand-in file. */
const NO_PICTURE = 'default.';
const HOUR_S = 3600;
/** From here a preparation time reads in hours ("1.1 hours"). */
const HOURS_FROM_S = 3960;
const BASKET_DISCOUNT = 'BasketDiscountPromotion';
const ITEM_DISCOUNT = 'ItemDiscountPromotion';

export type CardStyle = 'card' | 'row' | 'kiosk';

export interface LoyaltyMark {
  /** The programme's logo, or "" for the letter mark in `hexCode`. */
  logo: string;
  hexCode: string;
}

export interface ItemCard {
  kind: 'item';
  key: string;
  item: MenuItem;
  /** Out of stock: struck through, no price, a tap tells so. */
  outOfStock: boolean;
  name: string;
  picture: string;
  /** Units of this item in the cart; 0 shows no badge. */
  units: number;
  adult: boolean;
  strength: string;
  /** The price part of the price line; "" shows none. */
  price: string;
  /** The price is struck through and the promoted prices follow. */
  priceStruck: boolean;
  promotedPrices: string;
  popular: boolean;
  calories: string;
  promotionName: string;
  allergenIcons: string[];
  requiredNotice: string;
  preparation: string;
  unitsLeft: string;
  loyaltyMarks: LoyaltyMark[];
  itemOffer: string;
  mealPlan: boolean;
  firstOrderOffer: boolean;
  freeRedemption: boolean;
  allowance: boolean;
  availability: string;
}

export interface MealDealCard {
  kind: 'mealDeal';
  key: string;
  deal: MealDeal;
  name: string;
  picture: string;
  price: string;
  description: string;
  availability: string;
}

export type MenuCard = ItemCard | MealDealCard;

/** What the cards read beyond their records. */
export interface CardContext {
  pricesHidden: boolean;
  /** An amount in the currency's smallest unit, as money of the store's currency. */
  money: (amount: number) => string;
  t: (key: string, params?: Record<string, unknown>) => string;
  /** The image base address. */
  imgUrl: string;
  /** A menu item's picture address from its file name; "" when none. */
  menuItemImage: (file: string) => string;
  preparationTimesHidden: boolean;
  quantityMap: Readonly<Record<string, number>>;
  menuItemPromotions: ItemPromotionMap;
  hasDiscountPromotion: boolean;
  firstOrderDiscountMenuItems: readonly Id[] | null;
  selectedAllowance: { allItems?: unknown; validItems?: unknown } | null;
  /** Menu item → the units left over its levels. */
  inventory: (item: MenuItem) => number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function hasPicture(file: unknown): file is string {
  return typeof file === 'string' && file !== '' && !file.includes(NO_PICTURE);
}

/** A file under a folder of the image base address, kept to one path segment. */
export function folderImage(imgUrl: string, folder: string, file: unknown): string {
  if (!hasPicture(file)) return '';
  return `${imgUrl.replace(/\/+$/, '')}/${folder}/${encodeURIComponent(file)}`;
}

/** How long an item takes to prepare, in lower case: "1 min", "3 mins", "1.0 hour", "1.5 hours". */
export function preparationText(seconds: number, t: CardContext['t']): string {
  if (seconds >= HOUR_S) return `${(seconds / HOUR_S).toFixed(1)} ${t(seconds < HOURS_FROM_S ? 'HOUR' : 'HOURS')}`.toLowerCase();
  const unit = seconds < 30 || seconds >= 90 ? 'MINS' : 'MIN';
  return `${Math.round(seconds / 60)} ${t(unit)}`.toLowerCase();
}

/** The strength line of an alcoholic item: "5.0% ABV, 1.70 units". */
export function strengthText(abv: number, units: unknown): string {
  const strength = `${(abv * 100).toFixed(1)}% ABV`;
  return typeof units === 'number' && units ? `${strength}, ${units.toFixed(2)} units` : strength;
}

/** The promoted price of each level, as money joined by " / ". */
export function promotedPrices(item: MenuItem, promotion: Promotion | undefined, money: CardContext['money']): string {
  if (!promotion) return '';
  const pct = num(promotion.percentageDiscount);
  if (pct === 1) return money(0);
  if (pct > 1) return '';
  const fixed = num(promotion.fixedDiscount);
  const prices = (Array.isArray(item.menuItemLevels) ? item.menuItemLevels : []).map((level) => {
    let price = num(level.price);
    if (promotion.type === BASKET_DISCOUNT) {
      if (fixed > 0) price -= fixed;
      if (pct > 0) price *= 1 - pct;
    } else if (promotion.type !== ITEM_DISCOUNT) {
      return null;
    }
    return money(Math.max(0, price));
  });
  return prices.filter((price) => price !== null).join(' / ');
}

function covers(allowance: CardContext['selectedAllowance'], itemId: Id): boolean {
  if (!allowance) return false;
  if (allowance.allItems === true) return true;
  return Array.isArray(allowance.validItems) && allowance.validItems.some((id) => sameId(id as Id, itemId));
}

export function itemCard(item: MenuItem, c: CardContext): ItemCard {
  const record = item as MenuItem & Record<string, unknown>;
  const outOfStock = item.hidden === true;
  const displayPrice = record.displayPrice;
  // An out-of-stock item has "" and a free one 0: neither shows a price.
  const showsPrice = !c.pricesHidden && typeof displayPrice === 'number' && displayPrice !== 0;
  const struck = record.hasPromotionPriceChange === true;
  const promotion = struck && typeof record.promotion === 'object' && record.promotion ? (record.promotion as Promotion) : undefined;
  const abv = num(item.alcoholABV);
  const notice = num(record.requiredNoticeInSeconds);
  const preparation = num(item.preparationTimeInSeconds);
  const left = c.inventory(item);
  const schemes = Array.isArray(record.loyaltySchemes) ? (record.loyaltySchemes as LoyaltySchemeEntry[]) : [];
  const offer = c.menuItemPromotions[String(item.id)];
  return {
    kind: 'item',
    key: `item-${String(item.id)}`,
    item,
    outOfStock,
    name: text(item.name),
    picture: hasPicture(item.photoFilename) ? c.menuItemImage(item.photoFilename) : '',
    units: num(c.quantityMap[String(item.id)]),
    adult: abv > 0,
    strength: abv > 0 ? strengthText(abv, record.alcoholUnit) : '',
    price: showsPrice ? c.money(displayPrice) : '',
    priceStruck: showsPrice && struck,
    promotedPrices: showsPrice ? promotedPrices(item, promotion, c.money) : '',
    popular: item.popular === true,
    calories: text(record.displayCalories),
    promotionName: promotion ? text(promotion.name) : '',
    allergenIcons: (Array.isArray(record.allergenImages) ? record.allergenImages : []).map((file) => folderImage(c.imgUrl, 'allergens', file)).filter(Boolean),
    requiredNotice: notice > 0 && !c.preparationTimesHidden ? `${c.t('REQUIRED_NOTICE')}${c.t('COLON')}${(notice / HOUR_S).toFixed(0)} ${c.t('HOURS')}` : '',
    preparation: preparation > 0 && !c.preparationTimesHidden ? preparationText(preparation, c.t) : '',
    unitsLeft: left > 0 ? c.t('_NUMBER__LEFT', { number: left }) : '',
    loyaltyMarks: schemes
      .filter((scheme) => scheme.earnsPoints)
      .map((scheme) => ({ logo: folderImage(c.imgUrl, 'loyalty', scheme.logoFilename), hexCode: scheme.hexCode })),
    itemOffer: offer ? text(offer.name) : '',
    mealPlan: record.switchMealPlan === true,
    firstOrderOffer: c.hasDiscountPromotion && (c.firstOrderDiscountMenuItems ?? []).some((id) => sameId(id, item.id)),
    freeRedemption: record.eligibleForRedemption === true,
    allowance: covers(c.selectedAllowance, item.id),
    availability: text(record.collectionTimeString),
  };
}

/** Each word with its first letter in capitals. */
function capitalised(name: string): string {
  return name.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

export function mealDealCard(deal: MealDeal, c: CardContext): MealDealCard {
  const type = num(deal.discountType);
  const price =
    type === 1 ? `${c.money(num(deal.fixedDiscount))} Off` : type === 2 ? `${Math.round(num(deal.percentageDiscount) * 100)}% Off` : c.money(num(deal.price));
  return {
    kind: 'mealDeal',
    key: `deal-${String(deal.id)}`,
    deal,
    name: capitalised(text(deal.name)),
    picture: folderImage(c.imgUrl, 'meal-deals', deal.photoFilename),
    price,
    description: text(deal.description),
    availability: text(deal.collectionTimeString),
  };
}

/**
 * The cards of a subcategory: its active items, out-of-stock ones last unless the
 * subcategory keeps its own order, then its meal deals.
 */
export function subcategoryCards(sub: MenuSubcategory | null, c: CardContext): MenuCard[] {
  if (!sub) return [];
  // Items show only in a subcategory active that day (never a meal-deal one), and only the active ones.
  const items = sub.isActive === true && Array.isArray(sub.menuItems) ? sub.menuItems.filter((item) => item.isActive === true) : [];
  // A stable sort: menu order stays within the available and the out-of-stock items.
  const ordered = sub.staticOrdering === true ? items : [...items].sort((a, b) => Number(a.hidden === true) - Number(b.hidden === true));
  const deals = Array.isArray(sub.mealDeals) ? (sub.mealDeals as MealDeal[]) : [];
  return [...ordered.map((item) => itemCard(item, c)), ...deals.map((deal) => mealDealCard(deal, c))];
}
