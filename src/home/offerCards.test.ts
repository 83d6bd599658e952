/*
 * Checks the pure builders behind the pre-home offer strip by passing plain records in and
 * comparing the cards that come out. No screen, server or fake platform takes part; the fixtures
 * below are shared by the suites and only read, so the tests can run in any order. The currency
 * tables come from the real service, so the credit amounts depend on its symbols and ratios as
 * well as on the card code.
 */
import { describe, expect, it } from 'vitest';
import type { Promotion } from '../catalogue/promotion.service';
import type { StoreRecord } from '../catalogue/stores.service';
import { CurrencyService } from '../core/currency';
import { announcementCards, buildingCards, loyaltyCards, promotionCards, routeParams, updateCard } from './offerCards';

/**
 * Order matters: the first store lends its picture, currency or link wherever a card has no better
 * source, so swapping these two changes expectations in several suites.
 */
const stores: StoreRecord[] = [
  { id: 1, name: 'Harbour Kitchen', currency: 'gbp', hospitalityImageFilename: 'hk.jpg' },
  { id: 2, name: 'Sakura Deli', currency: 'eur', hospitalityImageFilename: 'sd.jpg' },
];
const currency = new CurrencyService();
const tables = { symbols: currency.getCurrencyMap(), ratios: currency.getLowestDenominationRatios() };
const notSent = () => false;
/**
 * Echoes the key with a prefix, so an expectation shows which key was looked up and that the text
 * went through translation.
 */
const t = (key: string) => `t:${key}`;

/**
 * The overrides are spread last, so a test names only the fields it cares about; two promotions in
 * one list need an explicit id to get distinct card ids.
 */
const promotion = (fields: Partial<Promotion>): Promotion => ({ id: 7, type: 'BasketDiscountPromotion', name: '10% off', ...fields });

describe('promotion cards', () => {
  it('name the promotion’s store, or the first store when its store is not in the building, and link to it', () => {
    // Store 99 matches nothing, so the second card falls back to store 1. Its own image wins over
    // the store's, and the space in the file name becomes %20.
    const { cards } = promotionCards([promotion({ storeId: 2 }), promotion({ id: 8, storeId: 99, imageFilename: 'deal 1.png' })], stores, false, notSent);
    expect(cards).toEqual([
      { id: 'promotion7', imageUrl: '/stores/sd.jpg', name: 'Sakura Deli', message: '10% off', link: 'app.store', params: { storeId: 2 } },
      { id: 'promotion8', imageUrl: '/promotions/deal%201.png', name: 'Harbour Kitchen', message: '10% off', link: 'app.store', params: { storeId: 1 } },
    ]);
  });

  it('take the promotion’s own route and parameters', () => {
    const { cards } = promotionCards([promotion({ link: 'app.perks', parameters: '{"storeId":2,"menuItemId":5}' })], stores, false, notSent);
    expect(cards[0]).toMatchObject({ link: 'app.perks', params: { storeId: 2, menuItemId: 5 } });
  });

  it('make a survey a pending survey that opens here, whatever its link says; hidden prices leave it without a card', () => {
    // The link and parameters are filled in on purpose: the survey branch must overwrite both.
    const survey = promotion({ id: 3, type: 'surveyPromotion', link: 'app.share', parameters: '{"x":1}' });
    expect(promotionCards([survey], stores, false, notSent)).toEqual({
      cards: [expect.objectContaining({ id: 'promotion3', link: 'app.before-home', params: { promotionId: 3 } })],
      pendingSurveys: [survey],
    });
    // A survey is put on the pending list before the price check, so hiding prices drops its card
    // but not the survey itself.
    expect(promotionCards([survey, promotion({})], stores, true, notSent)).toEqual({ cards: [], pendingSurveys: [survey] });
  });

  it('leave out a survey sent in this run, and everything without stores', () => {
    const survey = promotion({ id: 3, type: 'surveyPromotion' });
    expect(promotionCards([survey], stores, false, (id) => id === 3)).toEqual({ cards: [], pendingSurveys: [] });
    // The empty store list returns before the loop, so even an unsent survey does not become
    // pending.
    expect(promotionCards([survey, promotion({})], [], false, notSent)).toEqual({ cards: [], pendingSurveys: [] });
  });
});

describe('route parameters from the server', () => {
  // The list, the text and null all parse without error; it is the record check after parsing that
  // turns them away. Undefined never reaches the parser.
  it.each([
    ['a JSON record', '{"announcementId":4}', { announcementId: 4 }],
    ['text that is no JSON', '{announcementId: 4', { fallback: true }],
    ['a JSON list', '[4]', { fallback: true }],
    ['a JSON text', '"4"', { fallback: true }],
    ['JSON null', 'null', { fallback: true }],
    ['nothing', undefined, { fallback: true }],
  ])('%s gives %j', (_case, json, expected) => {
    expect(routeParams(json, { fallback: true })).toEqual(expected);
  });
});

describe('loyalty reward cards', () => {
  // The ids follow the stores, not the reward count: any count above zero gives one card per
  // store, and two of each here is a coincidence.
  it.each([
    [0, false, []],
    [2, true, []],
    [2, false, ['storeLoyalty1', 'storeLoyalty2']],
  ])('with %s rewards and prices hidden %s: %j', (rewards, hidden, ids) => {
    expect(loyaltyCards(stores, rewards, hidden).map((card) => card.id)).toEqual(ids);
  });
});

describe('the update card', () => {
  // Parts compare as numbers: 2.4.9 is older than 2.31.72 because 4 is less than 31, though as
  // plain text it would sort later.
  it.each([
    ['a newer version', { latest: '2.32.0', url: 'market://details?id=app' }, true],
    ['a longer version with the same start', { latest: '2.31.72.1' }, true],
    ['the same version', { latest: '2.31.72' }, false],
    ['an older version', { latest: '2.4.9' }, false],
    ['a version with a part that is not all digits', { latest: '2.40.beta' }, false],
    ['no version', { url: 'https://x' }, false],
    ['no record', null, false],
  ])('%s: %s', (_case, latest, shown) => {
    const card = updateCard(latest, '2.31.72', t);
    expect(card !== null).toBe(shown);
    // A newer version without an address still gets its card, with an empty link.
    if (card) expect(card).toMatchObject({ id: 'updateAvailable', name: 't:UPDATE_AVAILABLE', message: 't:A_NEW_UPDATE_IS_AVAILABLE', link: (latest as { url?: string } | null)?.url ?? '' });
  });
});

describe('building cards', () => {
  // The minimum is in the currency's smallest unit: 1000 with the first store's gbp is divided by
  // 100 and reads £10.
  const building = { id: 1, name: 'Harbour Point', customerReferralLive: true, minimumCreditAmount: 1000 };

  it('invite a colleague and offer credit, with the building’s texts and pictures or the fallbacks', () => {
    expect(buildingCards(building, stores, tables)).toEqual([
      { id: 'shareOfferCard', imageUrl: '/stores/hk.jpg', name: 'Harbour Point', message: 'Give a drink, get a drink', link: 'app.share', params: {} },
      { id: 'creditOfferCard', imageUrl: '/stores/hk.jpg', name: 'Harbour Point', message: 'Get a free hot drink when you top-up £10', link: 'app.payment', params: {} },
    ]);
    const own = { ...building, shareImage: 'share.png', shareMessage: 'Share!', creditImage: 'credit.png', creditMessage: 'Top up!' };
    expect(buildingCards(own, stores, tables).map(({ imageUrl, message }) => [imageUrl, message])).toEqual([
      ['/buildings/share.png', 'Share!'],
      ['/buildings/credit.png', 'Top up!'],
    ]);
  });

  // No padding to two decimals: 750 / 100 prints as 7.5. Yen has a ratio of 1, so 1000 stays 1000.
  it.each([
    [750, 'gbp', '£7.5'],
    [1000, 'jpy', '¥1000'],
  ])('write a minimum of %s %s as a plain number: %s', (minimum, code, amount) => {
    // Without the referral switch no share card is made, so the credit card comes first.
    const [card] = buildingCards({ minimumCreditAmount: minimum }, [{ id: 1, currency: code }], tables);
    expect(card?.message).toBe(`Get a free hot drink when you top-up ${amount}`);
  });

  it('are none while the building hides prices, or offers neither', () => {
    expect(buildingCards({ ...building, pricesHidden: true }, stores, tables)).toEqual([]);
    // A minimum of 0 counts as no offer, since only amounts above zero make a credit card.
    expect(buildingCards({ id: 1, customerReferralLive: false, minimumCreditAmount: 0 }, stores, tables)).toEqual([]);
  });
});

describe('announcement cards', () => {
  it('follow the categories in order, each announcement to its route or the announcements screen', () => {
    // The second category covers the fallbacks: unreadable parameters give way to the
    // announcement's own id, a missing logo to the first store's picture, and the bare string is
    // skipped.
    const categories = [
      { announcements: [{ id: 301, name: 'Spring menu', description: 'Soups', logoFilename: 'spring.jpg' }] },
      { announcements: [{ id: 302, link: 'app.perks', parameters: 'not json' }, 'not a record'] },
    ];
    expect(announcementCards(categories, stores)).toEqual([
      { id: 'announcementCard301', imageUrl: '/perks/perk_image/spring.jpg', name: 'Spring menu', message: 'Soups', link: 'app.announcements', params: { announcementId: 301 } },
      { id: 'announcementCard302', imageUrl: '/stores/hk.jpg', name: '', message: '', link: 'app.perks', params: { announcementId: 302 } },
    ]);
  });
});
