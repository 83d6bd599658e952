// Promotions, meal deals, nutrition reference lists and the cart paths, answered from
// the fixture key `cartAndOffers` (fixtures/catalogue-promotions.json) and the menus
// and modifier groups of fixtures/base.json.
//
// The pricer is strict on purpose: a cart line that still carries a device-only field
// (unitPrice, menuItem, ...) or names a level or modifier the store does not sell is
// answered 400, so a client fault shows up here rather than on the real server.
// The variant "storeBusy" makes store 1 too busy for the next 45 minutes. Lines that
// fill a store's meal deal are answered with the deal's saving as a discount row. A gift
// of `pricing.freeItems` is listed (at the value it is given) while the cart holds its
// item; it is not charged.
import { bodyObject, message, signedIn, type DevApi, type Reply } from '../api';
import type { Account, DevState, Json } from '../state';

/** The fixture key `cartAndOffers`. */
interface CartFixtures {
  /** Building id → the promotions its customers are granted. */
  promotions?: Record<string, Json[]>;
  /** Building id → menu item id → item discount. */
  menuItemPromotions?: Record<string, Record<string, Json>>;
  /** Building id → the items and levels free on a first order. */
  firstOrderDiscountMenuItems?: Record<string, { menuItemIds: number[]; menuItemLevelIds: number[] }>;
  /** Store id → its meal deals. */
  mealDeals?: Record<string, Json[]>;
  allergens?: Json[];
  dietaryLabels?: Json[];
  additives?: Json[];
  pricing?: {
    /** Store id → the tax rate included in its prices (0.2 = 20 %). */
    taxRates?: Record<string, number>;
    /** Minor units, charged when the customer asks for cutlery at a store that offers it. */
    cutleryFee?: number;
    /** Minor units, charged on delivery orders (type 2). */
    deliveryFee?: number;
    /** Store id → gifts given with an item: listed as free items while the cart holds that item. */
    freeItems?: Record<string, { withMenuItemId: number; description: string; price: number }[]>;
  };
  /** Store id → how long from now the store takes no more orders. */
  busyStores?: Record<string, { busyForMinutes: number }>;
  /** Trade id → the customer it belongs to, its store and its lines in wire form. */
  tradeBaskets?: Record<string, { customerId: number; storeId: number; items: Json[] }>;
}

const ITEM_DISCOUNT = 'ItemDiscountPromotion';
const BASKET_DISCOUNT = 'BasketDiscountPromotion';
const DELIVERY = 2;
/** Fields of a cart line that never leave the device. */
const DEVICE_ONLY_FIELDS = ['unitPrice', 'selectedItemTotalPrice', 'preparationTimeInSeconds', 'menuItem', 'suggestedUpsells'];

function offers(state: DevState): CartFixtures {
  return bodyObject((state.fixtures as unknown as { cartAndOffers?: unknown }).cartAndOffers) ?? {};
}

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);
const isId = (value: unknown) => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1;
const records = (value: unknown): Json[] => (Array.isArray(value) ? value.filter((v): v is Json => bodyObject(v) !== undefined) : []);
const amount = (value: unknown) => (typeof value === 'number' && value > 0 ? value : 0);

function byKey<T>(map: Record<string, T> | undefined, key: unknown): T | undefined {
  return map && key != null && Object.hasOwn(map, String(key)) ? map[String(key)] : undefined;
}

function storeOf(state: DevState, storeId: unknown): Json | undefined {
  return state.fixtures.stores.find((store) => sameId(store.id, storeId));
}

interface SoldLevel {
  item: Json;
  level: Json;
}

/** What a store sells: its levels with their items, and every modifier it offers, by id. */
export interface StoreCatalogue {
  levels: Map<string, SoldLevel>;
  modifiers: Map<string, Json>;
}

export function catalogueOf(state: DevState, storeId: unknown): StoreCatalogue {
  const levels = new Map<string, SoldLevel>();
  const modifiers = new Map<string, Json>();
  const addGroup = (group: unknown) => {
    for (const modifier of records(bodyObject(group)?.modifiers)) modifiers.set(String(modifier.id), modifier);
  };
  for (const entry of state.fixtures.modifierGroups.filter((e) => sameId(e.storeId, storeId))) entry.modifiers.forEach(addGroup);
  const menu = state.fixtures.menus.find((entry) => sameId(entry.storeId, storeId))?.menu ?? [];
  for (const category of menu) {
    for (const subcategory of records(category.menuSubcategories)) {
      for (const item of records(subcategory.menuItems)) {
        for (const level of records(item.menuItemLevels)) levels.set(String(level.id), { item, level });
        for (const link of [...records(item.menuItemModifierGroups), ...records(item.menuItemModifierGroupsMultipleSelect)]) {
          addGroup(link.modifierGroup);
        }
      }
    }
  }
  return { levels, modifiers };
}

export interface PricedLine {
  item: Json;
  level: Json;
  quantity: number;
  /** Minor units: the level's price plus each modifier's price times its quantity. */
  unitPrice: number;
  description: string;
}

/** A line priced against the store's catalogue, or the reason it cannot be. */
export function priceLine(line: unknown, at: number, store: StoreCatalogue): PricedLine | string {
  const record = bodyObject(line);
  if (!record) return `cart[${at}] is not a cart line`;
  const leaked = DEVICE_ONLY_FIELDS.filter((field) => Object.hasOwn(record, field));
  if (leaked.length > 0) return `cart[${at}] carries device-only fields: ${leaked.join(', ')}`;
  const sold = store.levels.get(String(record.menuItemLevelId));
  if (!sold) return `cart[${at}]: item level ${String(record.menuItemLevelId)} is not sold at this store`;
  if (!isCount(record.quantity)) return `cart[${at}]: quantity must be a whole number of at least 1`;
  if (typeof record.comments !== 'string' || typeof record.isUpsell !== 'boolean') {
    return `cart[${at}] needs comments (text) and isUpsell (boolean)`;
  }
  let unitPrice = Number(sold.level.price);
  const names: string[] = [];
  if (record.modifierObjects !== undefined) {
    if (!Array.isArray(record.modifierObjects)) return `cart[${at}]: modifierObjects must be a list`;
    for (const choice of record.modifierObjects) {
      const modifier = store.modifiers.get(String(bodyObject(choice)?.modifierId));
      const quantity = bodyObject(choice)?.quantity;
      if (!modifier || !isCount(quantity)) return `cart[${at}]: unknown modifier or bad modifier quantity`;
      unitPrice += Number(modifier.price) * quantity;
      names.push(quantity > 1 ? `${quantity}x ${String(modifier.name)}` : String(modifier.name));
    }
  }
  const levelCount = records(sold.item.menuItemLevels).length;
  let description = String(sold.item.name) + (levelCount > 1 ? ` (${String(sold.level.name)})` : '');
  if (names.length > 0) description += ':' + names.join(', ');
  if (record.comments !== '') description += '- Special Instructions: ' + record.comments;
  if (typeof record.recipientName === 'string' && record.recipientName !== '') description += '- Recipient Name: ' + record.recipientName;
  return { item: sold.item, level: sold.level, quantity: record.quantity, unitPrice, description };
}

/**
 * The savings of the store's meal deals that the lines fill: each deal, in the
 * store's order, takes one unit per eligibility group from the units not yet used
 * (an optional group when it can), as often as every required group can be filled.
 * The lines carry no deal reference, so a deal is found by the levels it accepts.
 * A fixed-price deal saves what its units' levels cost above its price; modifiers stay
 * charged on top.
 */
function mealDealDiscounts(deals: Json[], lines: PricedLine[]): { description: string; price: number }[] {
  const left = lines.map((line) => line.quantity);
  const discounts: { description: string; price: number }[] = [];
  for (const deal of deals) {
    const groups = records(deal.menuItemModifierGroups).sort((a, b) => Number(a.ordinality) - Number(b.ordinality));
    if (groups.length === 0) continue;
    for (;;) {
      const used: number[] = [];
      let complete = true;
      for (const group of groups) {
        const levels = records(group.menuItemData).map((entry) => entry.menuItemLevelId);
        const at = lines.findIndex((line, i) => (left[i] ?? 0) - used.filter((u) => u === i).length > 0 && levels.some((id) => sameId(id, line.level.id)));
        if (at >= 0) used.push(at);
        else if (group.optional !== true) complete = false;
      }
      if (!complete || used.length === 0) break;
      for (const i of used) left[i] = (left[i] ?? 0) - 1;
      const base = used.reduce((total, i) => total + Number(lines[i]?.level.price ?? 0), 0);
      const type = Number(deal.discountType) || 0;
      const off =
        type === 1 ? Math.min(amount(deal.fixedDiscount), base) : type === 2 ? Math.round(base * amount(deal.percentageDiscount)) : Math.max(0, base - amount(deal.price));
      if (off > 0) discounts.push({ description: String(deal.name), price: off });
    }
  }
  return discounts;
}

/** The tax included in a price at a rate. */
const includedTax = (price: number, rate: number) => Math.round(price - price / (1 + rate));

/** The tax included in a price at the store's rate, as the pricing answers it per line. */
export function storeTaxIn(state: DevState, storeId: unknown, price: number): number {
  return includedTax(price, amount(byKey(offers(state).pricing?.taxRates, storeId)));
}

/** Checks the pricing body's fixed and typed fields; the reason when one is wrong. */
function pricingBodyFault(body: Json): string | null {
  if (!Array.isArray(body.cart)) return 'cart must be a list of cart lines';
  if (!isId(body.storeId)) return 'storeId is required';
  if (!Number.isInteger(Number(body.type)) || body.type === null || body.type === '') return 'type must be an order type';
  if (body.style !== 0 && body.style !== 1) return 'style must be 0 (eat in) or 1 (takeaway)';
  if (body.allowanceUsedAmount !== 0 || body.useCredit !== false) return 'allowanceUsedAmount must be 0 and useCredit false';
  if (body.requestedCompletionTime !== null && typeof body.requestedCompletionTime !== 'number') {
    return 'requestedCompletionTime must be milliseconds or null';
  }
  if (typeof body.useCutlery !== 'boolean' || typeof body.destinationPostcode !== 'string') {
    return 'useCutlery (boolean) and destinationPostcode (text) are required';
  }
  return null;
}

function priceCart(state: DevState, account: Account, body: Json): Reply {
  const fault = pricingBodyFault(body);
  if (fault) return message(400, fault);
  const store = storeOf(state, body.storeId);
  if (!store) return message(400, `Unknown store ${String(body.storeId)}`);

  const catalogue = catalogueOf(state, store.id);
  const lines: PricedLine[] = [];
  for (const [at, line] of (body.cart as unknown[]).entries()) {
    const priced = priceLine(line, at, catalogue);
    if (typeof priced === 'string') return message(400, priced);
    lines.push(priced);
  }

  const fixtures = offers(state);
  const building = account.customer.building;
  const rate = amount(byKey(fixtures.pricing?.taxRates, store.id));
  const items = lines.map((line) => {
    const price = line.unitPrice * line.quantity;
    return { menuItemLevelId: line.level.id, description: line.description, quantity: line.quantity, price, tax: includedTax(price, rate) };
  });

  const discounts: { description: string; price: number }[] = [];
  const itemPromotions = byKey(fixtures.menuItemPromotions, building);
  lines.forEach((line, i) => {
    const promotion = byKey(itemPromotions, line.item.id);
    const price = items[i]?.price ?? 0;
    if (!promotion || promotion.type !== ITEM_DISCOUNT || !sameId(promotion.menuItemLevelId, line.level.id)) return;
    const off = amount(promotion.fixedDiscount) || Math.round(price * amount(promotion.percentageDiscount));
    if (off > 0) discounts.push({ description: String(promotion.name), price: Math.min(off, price) });
  });
  for (const promotion of byKey(fixtures.promotions, building) ?? []) {
    if (promotion.type !== BASKET_DISCOUNT || (promotion.storeId != null && !sameId(promotion.storeId, store.id))) continue;
    const valid: unknown[] = Array.isArray(promotion.validItems) ? promotion.validItems : [];
    const applies = (item: Json) => promotion.allItems === true || valid.some((id) => sameId(id, item.id));
    const base = lines.reduce((sum, line, i) => sum + (applies(line.item) ? (items[i]?.price ?? 0) : 0), 0);
    const off = base > 0 ? amount(promotion.fixedDiscount) || Math.round(base * amount(promotion.percentageDiscount)) : 0;
    if (off > 0) discounts.push({ description: String(promotion.name), price: Math.min(off, base) });
  }

  discounts.push(...mealDealDiscounts(byKey(fixtures.mealDeals, store.id) ?? [], lines));

  const cutleryFees = body.useCutlery === true && store.hasCutleryOption === true && amount(fixtures.pricing?.cutleryFee) > 0
    ? [{ description: 'Cutlery', price: amount(fixtures.pricing?.cutleryFee) }]
    : [];
  const deliveryFees = Number(body.type) === DELIVERY && amount(fixtures.pricing?.deliveryFee) > 0
    ? [{ description: 'Delivery', price: amount(fixtures.pricing?.deliveryFee) }]
    : [];

  const freeItems = (byKey(fixtures.pricing?.freeItems, store.id) ?? [])
    .filter((gift) => lines.some((line) => sameId(line.item.id, gift.withMenuItemId)))
    .map((gift) => ({ description: gift.description, price: amount(gift.price) }));

  const sum = (list: { price: number }[]) => list.reduce((total, entry) => total + entry.price, 0);
  const cartPrice = Math.max(0, sum(items) + sum(cutleryFees) + sum(deliveryFees) - sum(discounts));
  return {
    body: { items, freeItems, deliveryFees, cutleryFees, discounts, tax: includedTax(cartPrice, rate), cartPrice, clientSecret: '' },
  };
}

/** Lines in wire form as the app's cart holds them, with their menu items and prices; lines the store does not sell are left out. */
export function rebuiltLines(state: DevState, storeId: number, items: Json[]): Json[] {
  const catalogue = catalogueOf(state, storeId);
  return items.flatMap((line) => {
    const priced = priceLine(line, 0, catalogue);
    if (typeof priced === 'string') return [];
    return [
      {
        ...structuredClone(line),
        unitPrice: priced.unitPrice,
        selectedItemTotalPrice: priced.unitPrice * priced.quantity,
        preparationTimeInSeconds: priced.item.preparationTimeInSeconds ?? 0,
        suggestedUpsells: priced.item.suggestedUpsells ?? [],
        menuItem: structuredClone(priced.item),
      },
    ];
  });
}

function isSurveyAnswer(value: unknown): boolean {
  const answer = bodyObject(value);
  if (!answer || !isId(answer.question_id) || typeof answer.question_number !== 'number') return false;
  return typeof answer.answer_text === 'string' || isId(answer.answer_id) || Array.isArray(answer.answer_list);
}

export function register(api: DevApi): void {
  api.get(
    '/customer/promotions',
    signedIn(({ state }, account) => ({ body: byKey(offers(state).promotions, account.customer.building) ?? [] })),
  );

  api.get(
    '/building/menuItemPromotions',
    signedIn(({ state }, account) => ({ body: byKey(offers(state).menuItemPromotions, account.customer.building) ?? {} })),
  );

  api.get(
    '/building/firstOrderDiscountMenuItems',
    signedIn(({ state }, account) => ({
      body: byKey(offers(state).firstOrderDiscountMenuItems, account.customer.building) ?? { menuItemIds: [], menuItemLevelIds: [] },
    })),
  );

  api.get(
    '/customer/mealDeals',
    signedIn(({ state, query }) => {
      const storeId = query.get('storeId');
      if (!storeId || !storeOf(state, storeId)) return message(400, 'storeId must name a known store');
      return { body: byKey(offers(state).mealDeals, storeId) ?? [] };
    }),
  );

  api.post(
    '/customer/surveySubmission',
    signedIn(({ body }) => {
      const record = bodyObject(body);
      if (!record || !Array.isArray(record.answers) || record.answers.length === 0 || !record.answers.every(isSurveyAnswer)) {
        return message(400, 'answers must list {question_id, question_number} with an answer_text, answer_id or answer_list');
      }
      if (typeof record.anonymousSurvey !== 'boolean') return message(400, 'anonymousSurvey must be true or false');
      return { body: { success: true } };
    }),
  );

  // The reference lists hold no customer data.
  api.post('/nutrition/allergensV2', ({ state, body }) => {
    const storeId = bodyObject(body)?.storeId;
    if (!storeOf(state, storeId)) return message(400, 'storeId must name a known store');
    return { body: offers(state).allergens ?? [] };
  });
  api.get('/nutrition/dietaryLabels', ({ state }) => ({ body: offers(state).dietaryLabels ?? [] }));
  api.get('/nutrition/additives', ({ state }) => ({ body: offers(state).additives ?? [] }));

  api.post(
    '/nutrition/allergenPreference',
    signedIn(({ state, body }, account) => {
      const record = bodyObject(body);
      const allergenId = record?.allergenId;
      if (!(offers(state).allergens ?? []).some((allergen) => sameId(allergen.id, allergenId)) || typeof record?.allergic !== 'boolean') {
        return message(400, 'allergenId must name a known allergen and allergic must be true or false');
      }
      const allergies = records(account.customer.allergies);
      const held = allergies.find((entry) => sameId(entry.allergenId, allergenId));
      if (held) held.allergic = record.allergic;
      else allergies.push({ allergenId: Number(allergenId), allergic: record.allergic });
      account.customer.allergies = allergies;
      return { body: { success: true } };
    }),
  );

  api.post(
    '/cart',
    signedIn(({ state, body }, account) => {
      const record = bodyObject(body);
      return record ? priceCart(state, account, record) : message(400, 'Expected a pricing request');
    }),
  );

  // The server's own suggestions for the customer; the app offers those of its cart lines instead.
  api.get('/cart/suggest', signedIn(() => ({ body: [] })));

  api.post(
    '/cart/checkStoreBusyAtTime',
    signedIn(({ state, body }) => {
      const record = bodyObject(body);
      const orderDate = typeof record?.orderDate === 'string' ? Date.parse(record.orderDate) : Number.NaN;
      if (!storeOf(state, record?.storeId) || Number.isNaN(orderDate)) {
        return message(400, 'storeId must name a known store and orderDate must be an ISO date-time');
      }
      const busy = byKey(offers(state).busyStores, record?.storeId);
      const busyUntil = busy ? Date.now() + amount(busy.busyForMinutes) * 60_000 : 0;
      return orderDate < busyUntil
        ? { body: { storeTooBusy: true, busyUntilTime: new Date(busyUntil).toISOString() } }
        : { body: { storeTooBusy: false } };
    }),
  );

  api.post(
    '/cart/buildFromTrade',
    signedIn(({ state, body }, account) => {
      const trade = byKey(offers(state).tradeBaskets, bodyObject(body)?.tradeId);
      if (!trade || !sameId(trade.customerId, account.customer.id)) return message(404, 'Unknown order');
      return { body: { basketItems: rebuiltLines(state, trade.storeId, trade.items) } };
    }),
  );
}
