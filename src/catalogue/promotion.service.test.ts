/*
 * Checks what PromotionService keeps from each read and what it sends, over a recorded fake HTTP
 * access. `promotionsOn` builds a fresh service per call, fed from answer queues keyed by path,
 * and returns it with the list of requests sent. Tests first await a loading call, then read the
 * holding through its getter, because the getters send nothing themselves. A queue is used up in
 * order, so a second answer for the same path tests whether a holding is replaced or kept.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/httpError';
import { PromotionService, type MealDeal } from './promotion.service';
import { answersInTurn, recordingHttp } from '../testing/recordingHttp';

/** Answers queued per path; an Error fails the call, a used-up queue is no value (offline without a copy). */
function promotionsOn(answers: Record<string, unknown[]> = {}) {
  const http = recordingHttp(answersInTurn(answers));
  return { service: new PromotionService({ http }), sent: http.sent };
}

/**
 * Makes a deal with one group, where each level id is ten times its item id: `deal(1, [10211])`
 * holds item 10211 at level 102110.
 */
function deal(id: number, itemIds: number[]): MealDeal {
  return {
    id,
    name: `Deal ${id}`,
    price: 650,
    menuItemModifierGroups: [
      { eligibilityGroupId: 1, name: 'Main', menuItemData: itemIds.map((menuItemId) => ({ menuItemId, menuItemLevelId: menuItemId * 10 })) },
    ],
  };
}

const basket = { id: 1, type: 'BasketDiscountPromotion', name: '10% off lunch', percentageDiscount: 0.1 };
const flatWhite = { menuItemId: 10111, menuItemLevelId: 101111, name: '50p off', type: 'ItemDiscountPromotion', fixedDiscount: 50 };

describe('PromotionService reads', () => {
  it('holds nothing before the first answers', () => {
    const { service } = promotionsOn();
    // The promotion list starts as an empty array, so callers can loop over it at once; the
    // holdings below start as null, which tells "not loaded" from "loaded but empty".
    expect(service.getPromotions()).toEqual([]);
    expect(service.getMenuItemPromotions()).toBeNull();
    expect(service.getFirstOrderDiscountMenuItems()).toBeNull();
    expect(service.getFirstOrderDiscountMenuItemLevels()).toBeNull();
    expect(service.getMealDeals(1)).toBeNull();
  });

  it('reads every list with an offline copy and holds the answers', async () => {
    const { service, sent } = promotionsOn({
      '/customer/promotions': [[basket]],
      '/building/menuItemPromotions': [{ '10111': flatWhite }],
      '/building/firstOrderDiscountMenuItems': [{ menuItemIds: [10112], menuItemLevelIds: [101121] }],
    });
    await expect(service.promotions()).resolves.toEqual([basket]);
    await service.menuItemPromotions();
    // Resolves to the item ids alone; the level ids of the same answer are held beside them and
    // read below through their own getter.
    await expect(service.firstOrderDiscountMenuItems()).resolves.toEqual([10112]);

    expect(sent).toEqual([
      { method: 'GET', path: '/customer/promotions', cacheOffline: true },
      { method: 'GET', path: '/building/menuItemPromotions', cacheOffline: true },
      { method: 'GET', path: '/building/firstOrderDiscountMenuItems', cacheOffline: true },
    ]);
    expect(service.getPromotions()).toEqual([basket]);
    expect(service.getFirstOrderDiscountMenuItemLevels()).toEqual([101121]);
  });

  // The map's keys are text, so both forms of the id must end up as the key `10111`; %j prints the
  // text form in quotes and keeps the two titles apart.
  it.each([10111, '10111'])('finds the item discount of item %j by its id as number or text', async (id) => {
    const { service } = promotionsOn({ '/building/menuItemPromotions': [{ '10111': flatWhite }] });
    await service.menuItemPromotions();
    expect(service.getMenuItemPromotion(id)).toEqual(flatWhite);
    expect(service.getMenuItemPromotion(10112)).toBeNull();
  });

  it.each([
    ['a failure', new HttpError({ message: 'down' }), 'rejects'],
    ['an answer of the wrong shape', 'oops', 'rejects'],
    ['no value (offline without a copy)', undefined, 'resolves'],
  ] as const)('keeps what it held after %s', async (_case, second, outcome) => {
    const { service } = promotionsOn({
      '/customer/promotions': [[basket], second],
      '/building/menuItemPromotions': [{ '10111': flatWhite }, second],
    });
    await service.promotions();
    await service.menuItemPromotions();
    if (outcome === 'rejects') {
      // The string fails the shape check of both calls, which throw before they set anything, so a
      // caller sees the same error class as for a failed request.
      await expect(service.promotions()).rejects.toBeInstanceOf(HttpError);
      await expect(service.menuItemPromotions()).rejects.toBeInstanceOf(HttpError);
    } else {
      await expect(service.promotions()).resolves.toEqual([basket]);
      await expect(service.menuItemPromotions()).resolves.toEqual({ '10111': flatWhite });
    }
    expect(service.getPromotions()).toEqual([basket]);
    expect(service.getMenuItemPromotions()).toEqual({ '10111': flatWhite });
  });

  it('ends an offline start without a copy with nothing held instead of failing', async () => {
    const paths = ['/customer/promotions', '/building/menuItemPromotions', '/building/firstOrderDiscountMenuItems', '/customer/mealDeals?storeId=1'];
    // Null stands for no value here, where the case above uses undefined; the service treats both
    // alike and returns its untouched initial holdings.
    const { service } = promotionsOn(Object.fromEntries(paths.map((path) => [path, [null]])));
    await expect(service.promotions()).resolves.toEqual([]);
    await expect(service.menuItemPromotions()).resolves.toBeNull();
    await expect(service.firstOrderDiscountMenuItems()).resolves.toBeNull();
    await expect(service.mealDealsAsMenuItems(1)).resolves.toBeNull();
  });
});

describe('PromotionService meal deals', () => {
  it('holds each store’s last answer under its id as number or text and collects the eligible items, repeats included', async () => {
    const first = [deal(1, [10211, 10221])];
    const second = [deal(2, [10211])];
    // Both calls below build the same URL from 1 and '1', so they draw these two answers from one
    // queue.
    const { service, sent } = promotionsOn({ '/customer/mealDeals?storeId=1': [first, second] });
    await service.mealDealsAsMenuItems(1);
    await service.mealDealsAsMenuItems('1');
    expect(sent.map((s) => [s.path, s.cacheOffline])).toEqual([
      ['/customer/mealDeals?storeId=1', true],
      ['/customer/mealDeals?storeId=1', true],
    ]);
    expect(service.getMealDeals(1)).toEqual(second);
    expect(service.getMealDeals('1')).toEqual(second);
    expect(service.getMealDeals(2)).toBeNull();
    // The deals are replaced but the ids accumulate: 10211 and 10221 from the first answer, then
    // 10211 again from the second.
    expect(service.getItemsToCache()).toEqual([10211, 10221, 10211]);
  });

  it('passes over groups and entries of the wrong shape', async () => {
    // Three groups test one guard each: a null item list counts as empty, a null group is stepped
    // over, and in the last group only the record with an id is collected.
    const odd = { id: 3, name: 'Odd', menuItemModifierGroups: [{ menuItemData: null }, null, { menuItemData: [{ menuItemId: 30111 }, 'x'] }] };
    const { service } = promotionsOn({ '/customer/mealDeals?storeId=3': [[odd, 'not a deal']] });
    // The odd deal is returned with its malformed groups intact; only the entry that is no record
    // at all is dropped from the list.
    await expect(service.mealDealsAsMenuItems(3)).resolves.toEqual([odd]);
    expect(service.getItemsToCache()).toEqual([30111]);
  });
});

describe('PromotionService surveys and account reset', () => {
  it('posts the answers with free text sanitised and chosen answers as given', async () => {
    const { service, sent } = promotionsOn({ '/customer/surveySubmission': [{ success: true }] });
    // Only the first answer has text without an `answer_id`, which is the condition for
    // sanitising; the other two are sent as the same objects.
    const answers = [
      { question_id: 1, question_number: 1, answer_text: 'Great <b>coffee</b> & cake' },
      { question_id: 2, question_number: 2, answer_id: 5, answer_text: 'Très bien' },
      { question_id: 3, question_number: 3, answer_list: [{ answer_id: 7 }, { answer_id: 8 }] },
    ];
    await expect(service.submitSurveyAnswers(answers, true)).resolves.toEqual({ success: true });
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/customer/surveySubmission',
        body: {
          answers: [
            { question_id: 1, question_number: 1, answer_text: 'Great coffee &amp; cake' },
            answers[1],
            answers[2],
          ],
          anonymousSurvey: true,
        },
      },
    ]);
  });

  it('forgets every holding', async () => {
    const { service } = promotionsOn({
      '/customer/promotions': [[basket]],
      '/building/menuItemPromotions': [{ '10111': flatWhite }],
      '/customer/mealDeals?storeId=1': [[deal(1, [10211])]],
    });
    await Promise.all([service.promotions(), service.menuItemPromotions(), service.mealDealsAsMenuItems(1)]);
    // All three loads must have landed before this call, or the empty results below would prove
    // nothing.
    service.forget();
    expect([service.getPromotions(), service.getMenuItemPromotions(), service.getMealDeals(1), service.getItemsToCache()]).toEqual([
      [],
      null,
      null,
      [],
    ]);
  });
});
