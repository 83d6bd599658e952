/*
 * Builds item and meal-deal records, turns them into cards and checks what those cards show. A
 * case combines a record with a CardContext, passes both to itemCard or mealDealCard, then either
 * reads the card's fields directly or mounts MenuCard.vue and finds elements by their data-field.
 * Texts and money go through the real translator and CurrencyService, so expected strings are the
 * finished English ones in pounds. The last group renders nothing: it checks which cards
 * subcategoryCards returns and in what order.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { MenuItem, MenuSubcategory } from '../catalogue/menuModel';
import type { MealDeal } from '../catalogue/promotion.service';
import { CurrencyService } from '../core/currency';
import { installTemplateHelpers, createTemplateHelpers } from '../core/templateHelpers';
import { defaultTable } from '../core/translations/defaultTable';
import { Translator, installTranslator } from '../core/translations/translator';
import type { Browsers } from '../platform/types';
import MenuCard from './MenuCard.vue';
import { itemCard, mealDealCard, subcategoryCards, type CardContext, type ItemCard } from './menuCards';

// The built-in English texts.
const translator = new Translator({ link: { fetchPublicText: () => Promise.reject(new Error('offline')) }, builtIn: defaultTable });
const currency = new CurrencyService();

/**
 * A neutral context: nothing hidden, an empty cart, no promotions and no allowance. The fields are
 * spread last, so a case names only what it changes and any mark that appears comes from that
 * change or from the item.
 */
function context(fields: Partial<CardContext> = {}): CardContext {
  return {
    pricesHidden: false,
    money: (amount) => currency.formatMoney(amount, 'gbp'),
    t: (key, params) => translator.t(key, params),
    imgUrl: 'https://img.test/',
    menuItemImage: (file) => `https://img.test/menu-items-v2/tollivar/${file}`,
    preparationTimesHidden: false,
    quantityMap: {},
    menuItemPromotions: {},
    hasDiscountPromotion: false,
    firstOrderDiscountMenuItems: null,
    selectedAllowance: null,
    // A level without a stock figure counts as 0, so an item with no figures sums to 0 and
    // itemCard leaves unitsLeft empty. In the marks case below, 2 on one level plus none on the
    // other gives "2 left".
    inventory: (item) => item.menuItemLevels.reduce((sum, level) => sum + (level.inventoryLevel ?? 0), 0),
    ...fields,
  };
}

/** An item as the menu passes leave it: active, priced from its lowest level, with calories. */
function item(fields: Partial<MenuItem> = {}): MenuItem {
  return {
    id: 10111,
    name: 'Flat white',
    photoFilename: 'flat-white.jpg',
    menuItemLevels: [
      { id: 1, name: 'Regular', price: 280 },
      { id: 2, name: 'Large', price: 330 },
    ],
    isActive: true,
    displayPrice: 280,
    displayCalories: '110 Cal',
    ...fields,
  };
}

/**
 * Mounts the real component with both plugins installed in the test app, so the templates resolve
 * their texts and helpers as they would on screen. availabilityBreak is derived from the style:
 * false for a row, true otherwise.
 */
function render(card: ItemCard | ReturnType<typeof mealDealCard>, cardStyle: 'card' | 'row' | 'kiosk' = 'card') {
  return mount(MenuCard, {
    props: { card, cardStyle, availabilityBreak: cardStyle !== 'row' },
    global: {
      plugins: [
        { install: (app) => installTranslator(app, translator) },
        { install: (app) => installTemplateHelpers(app, createTemplateHelpers({} as Browsers)) },
      ],
    },
  });
}

/**
 * A find without a match still returns a wrapper, but calling text() on it throws. Cases where an
 * element may be absent therefore ask exists() first.
 */
const field = (wrapper: ReturnType<typeof render>, name: string) => wrapper.find(`[data-field="${name}"]`);

describe('an item card shows', () => {
  // The second entry goes onto the item and the third onto the context. itemCard shows a price
  // only for a non-zero number, so both the "" of an out-of-stock item and a 0 leave the price
  // out, while the calories do not depend on it.
  it.each<[string, Partial<MenuItem>, Partial<CardContext>, { price: string | null; calories: string | null; struck: boolean }]>([
    ['price and calories', {}, {}, { price: '£2.80', calories: '110 Cal', struck: false }],
    ['out of stock: the name struck, no price, the calories', { hidden: true, displayPrice: '' }, {}, { price: null, calories: '110 Cal', struck: true }],
    ['a lowest price of 0: no price, the calories', { displayPrice: 0 }, {}, { price: null, calories: '110 Cal', struck: false }],
    ['prices hidden: the calories alone', {}, { pricesHidden: true }, { price: null, calories: '110 Cal', struck: false }],
    ['no calories: the price alone', { displayCalories: '' }, {}, { price: '£2.80', calories: null, struck: false }],
  ])('%s', (_case, fields, ctx, expected) => {
    const wrapper = render(itemCard(item(fields), context(ctx)));
    const price = field(wrapper, 'price');
    expect(price.exists() ? price.text() : null).toBe(expected.price);
    const calories = field(wrapper, 'calories');
    expect(calories.exists() ? calories.text() : null).toBe(expected.calories);
    expect(field(wrapper, 'name').classes('menu-card-struck')).toBe(expected.struck);
    // The bullet only stands between a price and calories.
    expect(field(wrapper, 'price-line').text().includes('•')).toBe(expected.price !== null && expected.calories !== null);
  });

  // Minutes are rounded, and the singular is used from 30 up to but not including 90 seconds: 45 /
  // 60 rounds to 1, while 20 / 60 rounds to 0 and takes the plural. From 3600 the text has one
  // decimal of an hour, singular below 3960, where 1.1 begins.
  it.each([
    [45, '1 min'],
    [20, '0 mins'],
    [120, '2 mins'],
    [3600, '1.0 hour'],
    [3960, '1.1 hours'],
    [5400, '1.5 hours'],
  ])('a preparation time of %i s as "%s"', (seconds, text) => {
    const wrapper = render(itemCard(item({ preparationTimeInSeconds: seconds }), context()));
    expect(field(wrapper, 'preparation').text()).toBe(text);
  });

  it('no preparation time or notice where the building hides them', () => {
    const card = itemCard(item({ preparationTimeInSeconds: 120, requiredNoticeInSeconds: 7200 }), context({ preparationTimesHidden: true }));
    // One flag empties both texts although both times are above 0. The next check repeats the
    // notice with the flag off, 7200 / 3600 = 2, which shows that the empty string came from the
    // flag.
    expect([card.preparation, card.requiredNotice]).toEqual(['', '']);
    expect(itemCard(item({ requiredNoticeInSeconds: 7200 }), context()).requiredNotice).toBe('Required notice: 2 Hours');
  });

  // Level prices are 280 and 330. A share of 0.1 leaves 252 and 297, and a fixed 50 leaves 230 and
  // 280. A share of exactly 1 returns a single zero amount before the levels are visited, hence
  // one price instead of two.
  it.each<[string, Record<string, unknown>, string]>([
    ['10 % off each level', { type: 'BasketDiscountPromotion', name: '10% off', percentageDiscount: 0.1 }, '£2.52 / £2.97'],
    ['50p off each level', { type: 'BasketDiscountPromotion', name: '50p off', fixedDiscount: 50 }, '£2.30 / £2.80'],
    ['the whole price off: one price of 0', { type: 'BasketDiscountPromotion', name: 'Free', percentageDiscount: 1 }, '£0.00'],
  ])('a basket discount (%s): the price struck, then the promoted prices', (_case, promotion, promoted) => {
    // itemCard reads the promotion only where hasPromotionPriceChange is true, so the item needs
    // both fields for the struck price, the promoted prices and the promotion's name.
    const wrapper = render(itemCard(item({ hasPromotionPriceChange: true, promotion }), context()));
    expect(field(wrapper, 'price').classes('menu-card-struck')).toBe(true);
    expect(field(wrapper, 'promoted-price').text()).toBe(promoted);
    expect(field(wrapper, 'promotion').text()).toBe(String(promotion.name));
  });

  it('the marks an item earns: strength, loyalty, offers, allowance, units and stock', () => {
    // The ids are mixed on purpose: the item has the number 7 while the first-order list holds
    // '7', which must match through sameId. The cart and the item promotions are looked up by the
    // id as a string.
    const card = itemCard(
      item({
        id: 7,
        alcoholABV: 0.05,
        alcoholUnit: 1.7,
        popular: true,
        switchMealPlan: true,
        eligibleForRedemption: true,
        collectionTimeString: 'Mon 11:00 - 14:00',
        allergenImages: ['milk.png'],
        menuItemLevels: [
          { id: 1, name: 'Regular', price: 280, inventoryLevel: 2 },
          { id: 2, name: 'Large', price: 330 },
        ],
        loyaltySchemes: [
          { hexCode: '#112233', type: 'legacy', eligibleForRedemption: false, earnsPoints: true, logoFilename: '' },
          { hexCode: '#445566', type: 'concurrent', eligibleForRedemption: true, earnsPoints: false, logoFilename: 'x.png' },
          { hexCode: '#778899', type: 'concurrent', eligibleForRedemption: false, earnsPoints: true, logoFilename: 'bean.png' },
        ],
      }),
      context({
        quantityMap: { '7': 3 },
        menuItemPromotions: { '7': { menuItemId: 7, menuItemLevelId: 1, name: '50p off', type: 'ItemDiscountPromotion' } },
        hasDiscountPromotion: true,
        firstOrderDiscountMenuItems: ['7'],
        selectedAllowance: { allItems: false, validItems: [7] },
      }),
    );
    const wrapper = render(card);
    expect(field(wrapper, 'adult').text()).toBe('18');
    expect(field(wrapper, 'strength').text()).toBe('5.0% ABV, 1.70 units');
    expect(field(wrapper, 'popular').text()).toContain('Popular');
    expect(field(wrapper, 'units').text()).toBe('3');
    expect(field(wrapper, 'left').text()).toBe('2 left');
    // Only schemes that earn points become marks, so the middle one is dropped although it can be
    // redeemed. The first has no logo file and keeps an empty logo, which leaves its colour for
    // the letter mark.
    expect(card.loyaltyMarks).toEqual([
      { logo: '', hexCode: '#112233' },
      { logo: 'https://img.test/loyalty/bean.png', hexCode: '#778899' },
    ]);
    expect(card.allergenIcons).toEqual(['https://img.test/allergens/milk.png']);
    expect(field(wrapper, 'offer').text()).toBe('50p off');
    expect(field(wrapper, 'meal-plan').text()).toBe('Eligible under meal plan');
    expect(field(wrapper, 'first-order').text()).toBe('Free under first order promotion');
    expect(field(wrapper, 'redemption').exists()).toBe(true);
    expect(field(wrapper, 'allowance').exists()).toBe(true);
    // The label and the time are separate pieces of text, and the element's text content joins
    // them without a space.
    expect(field(wrapper, 'availability').text()).toBe('AvailableMon 11:00 - 14:00');
  });

  it('none of those marks for a plain item', () => {
    // The item's own id is in the first-order list, but hasDiscountPromotion is false by default,
    // and both are needed for that mark. The file name contains "default.", so the card has no
    // picture and no img is rendered.
    const wrapper = render(itemCard(item({ photoFilename: 'default.png' }), context({ firstOrderDiscountMenuItems: [10111] })));
    for (const name of ['adult', 'strength', 'popular', 'units', 'left', 'loyalty', 'offer', 'meal-plan', 'first-order', 'redemption', 'allowance', 'availability', 'notice']) {
      expect(field(wrapper, name).exists(), name).toBe(false);
    }
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it.each<[unknown, string]>([
    ['flat-white.jpg', 'https://img.test/menu-items-v2/tollivar/flat-white.jpg'],
    ['default.png', ''],
    ['', ''],
    [undefined, ''],
  ])('the picture of %s: "%s"', (photoFilename, picture) => {
    // An explicit undefined in the fields still overwrites the default file name when spread, so
    // that row really tests a missing name. The cast is there because the field is typed as a
    // string.
    expect(itemCard(item({ photoFilename: photoFilename as string }), context()).picture).toBe(picture);
  });
});

describe('a meal-deal card', () => {
  // A missing discountType counts as 0, and both show the plain price. Type 1 shows the fixed
  // discount as money and ignores the price of 650; type 2 turns the share 0.15 into a whole
  // percentage.
  it.each<[Partial<MealDeal>, string]>([
    [{ price: 650 }, '£6.50'],
    [{ discountType: 0, price: 650 }, '£6.50'],
    [{ discountType: 1, fixedDiscount: 100, price: 650 }, '£1.00 Off'],
    [{ discountType: 2, percentageDiscount: 0.15 }, '15% Off'],
  ])('%o shows the price %s', (fields, price) => {
    const deal: MealDeal = { id: 1, name: 'lunch meal deal', description: 'A sandwich and a drink.', photoFilename: 'deal.jpg', menuItemModifierGroups: [], ...fields };
    const wrapper = render(mealDealCard(deal, context()));
    expect(field(wrapper, 'name').text()).toBe('Lunch Meal Deal');
    expect(field(wrapper, 'price').text()).toBe(price);
    expect(field(wrapper, 'description').text()).toBe('A sandwich and a drink.');
    // The base address in the context ends in a slash. folderImage strips trailing slashes before
    // joining, so the result has just one.
    expect(wrapper.find('img').attributes('src')).toBe('https://img.test/meal-deals/deal.jpg');
  });
});

describe('the cards of a subcategory', () => {
  // The out-of-stock item stands first, so the default order has to move it, and two available
  // items show whether menu order survives the sort. The inactive item must be missing from every
  // expected list.
  const sub = (fields: Partial<MenuSubcategory> = {}): MenuSubcategory => ({
    id: 1,
    name: 'Sandwiches',
    isActive: true,
    menuItems: [
      item({ id: 1, name: 'Gone', hidden: true }),
      item({ id: 2, name: 'Kept' }),
      item({ id: 3, name: 'Not today', isActive: false }),
      item({ id: 4, name: 'Also kept' }),
    ],
    ...fields,
  });
  const names = (fields: Partial<MenuSubcategory>) => subcategoryCards(sub(fields), context()).map((card) => card.name);

  // A deal's name is capitalised on its card, so 'deal' is expected as 'Deal'. The isActive flag
  // of the subcategory empties the items alone; subcategoryCards reads the deals without looking
  // at it.
  it.each<[string, Partial<MenuSubcategory>, string[]]>([
    ['out-of-stock items last, menu order kept within each part', {}, ['Kept', 'Also kept', 'Gone']],
    ['the menu order where the subcategory keeps it', { staticOrdering: true }, ['Gone', 'Kept', 'Also kept']],
    ['no items in a subcategory not active that day', { isActive: false }, []],
    ['meal deals after the items', { mealDeals: [{ id: 9, name: 'deal', menuItemModifierGroups: [] }] }, ['Kept', 'Also kept', 'Gone', 'Deal']],
  ])('%s', (_case, fields, expected) => {
    expect(names(fields)).toEqual(expected);
  });
});
