/*
 * Exercises NutritionService against a recording HTTP double, a stub customer and a stub menu
 * index. One factory builds a fresh service with these doubles, so no held list carries over from
 * one case to another. The list tests queue answers per path, then check both what the service
 * returns and which requests went out. The allergy and alcohol checks queue no answers: their
 * result follows from the customer's allergies, the menu index and the configured item passed in.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/httpError';
import type { Id } from '../core/records';
import type { MenuItem, MenuItemLevel, Modifier } from './menuModel';
import { NutritionService, type ConfiguredItem } from './nutrition.service';
import { answersInTurn, recordingHttp } from '../testing/recordingHttp';

/**
 * Every option left out is neutral: no allergies, no failing reload, and an empty index, so that
 * level lookups fall through to the configured item.
 */
function nutritionOn(
  options: { answers?: Record<string, unknown[]>; allergies?: unknown; indexed?: MenuItemLevel[]; reloadFails?: boolean } = {},
) {
  let reloads = 0;
  const http = recordingHttp(answersInTurn(options.answers ?? {}));
  const service = new NutritionService({
    http,
    customer: {
      getCustomer: () => ({ allergies: options.allergies ?? [] }),
      retrieve: () => {
        reloads++;
        // The rejected promise is made only when the service calls for it, and the count has
        // already gone up, so a failed reload is counted too.
        return options.reloadFails ? Promise.reject(new HttpError(null)) : Promise.resolve({});
      },
    },
    menu: {
      // Both ids are compared as text, so 101 and '101' match. The lookup must end in null,
      // because the service falls back to the item's own levels with `??`.
      getMenuItemLevel: (id: Id | null | undefined) => options.indexed?.find((level) => String(level.id) === String(id)) ?? null,
    },
  });
  // `reloads` is handed out as a function because the counter changes later; a plain number would
  // stay at 0.
  return { service, sent: http.sent, reloads: () => reloads };
}

const gluten = { id: 1, name: 'Gluten' };
const milk = { id: 7, name: 'Milk' };

describe('NutritionService.allergens', () => {
  // An empty answer leaves the held length at 0, so the second call asks again although the store
  // id matches. That row therefore queues two answers.
  it.each([
    ['a non-empty answer is held: one request', [[gluten]], 1],
    ['an empty answer is not: two requests', [[], []], 2],
  ])('for the same store twice, %s', async (_case, answers, requests) => {
    const { service, sent } = nutritionOn({ answers: { '/nutrition/allergensV2': answers } });
    await service.allergens(12);
    // The text id must count as the same store as the number 12, or the first row would send a
    // second request.
    await service.allergens('12');
    expect(sent).toHaveLength(requests);
    expect(sent[0]).toEqual({ method: 'POST', path: '/nutrition/allergensV2', body: { storeId: 12 } });
  });

  it('follows the last store asked for; without a store id it answers the held list', async () => {
    const { service, sent } = nutritionOn({ answers: { '/nutrition/allergensV2': [[gluten], [milk]] } });
    await expect(service.allergens()).resolves.toEqual([]);
    await service.allergens(12);
    await service.allergens(14);
    // The list for store 14 replaces that of store 12 instead of joining it, which is why allergen
    // 1 is no longer found below.
    await expect(service.allergens()).resolves.toEqual([milk]);
    expect(sent.map((s) => s.body)).toEqual([{ storeId: 12 }, { storeId: 14 }]);
    expect(service.getAllergen('7')).toEqual(milk);
    expect(service.getAllergen(1)).toBeNull();
  });

  // The service sets the list and its store id only after the answer has arrived and been checked,
  // so a rejected request changes neither.
  it('keeps the held list when the request fails', async () => {
    const failure = new HttpError({ message: 'down' });
    const { service } = nutritionOn({ answers: { '/nutrition/allergensV2': [[gluten], failure] } });
    await service.allergens(12);
    await expect(service.allergens(14)).rejects.toBe(failure);
    await expect(service.allergens()).resolves.toEqual([gluten]);
  });
});

describe('NutritionService reference lists', () => {
  it.each([
    ['dietaryLabels', '/nutrition/dietaryLabels'],
    ['additives', '/nutrition/additives'],
  ] as const)('%s: asks again after no value offline, then holds the first non-empty list', async (name, path) => {
    // The null answer is not stored, so the second call asks again; the third is served from the
    // held list. Three calls thus make two requests.
    const list = [{ id: 3, name: 'Vegan' }];
    const { service, sent } = nutritionOn({ answers: { [path]: [null, list] } });
    await expect(service[name]()).resolves.toEqual([]);
    await expect(service[name]()).resolves.toEqual(list);
    await expect(service[name]()).resolves.toEqual(list);
    expect(sent).toEqual([
      { method: 'GET', path, cacheOffline: true },
      { method: 'GET', path, cacheOffline: true },
    ]);
  });

  // The answer is a record, not an array, so it is refused before anything is held and the lookup
  // by id finds nothing.
  it('fails cleanly on an answer that is no list', async () => {
    const { service } = nutritionOn({ answers: { '/nutrition/additives': [{ message: 'odd' }] } });
    await expect(service.additives()).rejects.toBeInstanceOf(HttpError);
    expect(service.getAdditive(3)).toBeNull();
  });
});

describe('NutritionService.allergenPreference', () => {
  it.each([
    ['reloads the customer record after a success', [{ success: true }], 1],
    ['does not reload after a failure', [new HttpError({ message: 'no' })], 0],
  ])('%s', async (_case, answers, reloads) => {
    const { service, sent, reloads: reloaded } = nutritionOn({ answers: { '/nutrition/allergenPreference': answers } });
    // The rejection is swallowed here so that the failure row still reaches its assertions. In the
    // service that rejection skips the reload.
    await service.allergenPreference(7, true).catch(() => undefined);
    expect(sent).toEqual([{ method: 'POST', path: '/nutrition/allergenPreference', body: { allergenId: 7, allergic: true } }]);
    expect(reloaded()).toBe(reloads);
  });

  it('answers the save even when the background reload fails', async () => {
    const { service } = nutritionOn({ answers: { '/nutrition/allergenPreference': [{ success: true }] }, reloadFails: true });
    await expect(service.allergenPreference(7, false)).resolves.toEqual({ success: true });
  });
});

/**
 * Without the third argument the modifier has no `bool` field at all, as for single-select ones,
 * where the choice is held in `selectedModifiers` instead.
 */
const modifier = (id: number, allergens: { id: number; contamination: number }[], bool?: boolean): Modifier => ({
  id,
  name: `Modifier ${id}`,
  price: 0,
  allergens,
  ...(bool === undefined ? {} : { bool }),
});

/**
 * An omitted `levelId` selects level 101, while null means that no level is chosen; `??` would
 * merge the two cases. Modifiers chosen through `chosen` are filed under '1001', the single-select
 * group's id as text, which is the key the service looks up.
 */
function configured(
  level: Partial<MenuItemLevel> = {},
  extra: { single?: Modifier[]; multiple?: Modifier[]; chosen?: Id; levelId?: Id | null } = {},
): ConfiguredItem {
  const menuItem: MenuItem = {
    id: 10,
    name: 'Flat white',
    menuItemLevels: [{ id: 101, name: 'Regular', price: 280, allergens: [], ...level }],
    menuItemModifierGroups: [{ modifierGroup: { id: 1001, name: 'Milk', modifiers: extra.single ?? [] } }],
    menuItemModifierGroupsMultipleSelect: [{ modifierGroup: { id: 1002, name: 'Extras', modifiers: extra.multiple ?? [] } }],
  };
  return {
    menuItem,
    selectedLevelId: extra.levelId === undefined ? 101 : extra.levelId,
    selectedModifiers: extra.chosen === undefined ? {} : { '1001': extra.chosen },
  };
}

/**
 * Only allergen 7 counts; the entry for 1 is marked false, so a level that contains gluten alone
 * still answers false.
 */
const allergicToMilk = [{ allergenId: 7, allergic: true }, { allergenId: 1, allergic: false }];

describe('NutritionService.allergicTo', () => {
  // Contamination 1 and 2 count as containing the allergen, 0 and -1 do not. The last three rows
  // give no level to check and answer true, but only because the customer has an allergy: without
  // one the service answers false before looking for a level.
  it.each<[string, unknown, ConfiguredItem, boolean]>([
    ['a customer without allergies', [], configured({ allergens: [{ id: 7, contamination: 1 }] }), false],
    ['an allergen not marked allergic', [{ allergenId: 7, allergic: false }], configured({ allergens: [{ id: 7, contamination: 1 }] }), false],
    ['the level containing it', allergicToMilk, configured({ allergens: [{ id: 7, contamination: 1 }] }), true],
    ['the level that may contain it', allergicToMilk, configured({ allergens: [{ id: '7', contamination: 2 }] }), true],
    ['no information on the level', allergicToMilk, configured({ allergens: [{ id: 7, contamination: -1 }] }), false],
    ['the level without it', allergicToMilk, configured({ allergens: [{ id: 7, contamination: 0 }, { id: 1, contamination: 1 }] }), false],
    ['the chosen single-select modifier', allergicToMilk, configured({}, { single: [modifier(1, []), modifier(2, [{ id: 7, contamination: 1 }])], chosen: '2' }), true],
    ['a single-select modifier not chosen', allergicToMilk, configured({}, { single: [modifier(1, []), modifier(2, [{ id: 7, contamination: 1 }])], chosen: 1 }), false],
    ['a ticked multiple-select modifier', allergicToMilk, configured({}, { multiple: [modifier(3, [{ id: 7, contamination: 2 }], true)] }), true],
    ['an unticked multiple-select modifier', allergicToMilk, configured({}, { multiple: [modifier(3, [{ id: 7, contamination: 1 }], false)] }), false],
    ['a level that cannot be found', allergicToMilk, configured({}, { levelId: 999 }), true],
    ['no chosen level', allergicToMilk, configured({}, { levelId: null }), true],
    ['no configured item', allergicToMilk, {}, true],
  ])('with %s answers %s', (_case, allergies, item, expected) => {
    const { service } = nutritionOn({ allergies });
    expect(service.allergicTo(item)).toBe(expected);
  });

  it('reads the level from the menu index first, and from the configured item when the index lacks it', () => {
    const indexed = [{ id: 101, name: 'Regular', price: 280, allergens: [{ id: 7, contamination: 1 }] }];
    const item = configured({ allergens: [] });
    // The item's own level lists no allergens, so true can only come from the indexed one.
    expect(nutritionOn({ allergies: allergicToMilk, indexed }).service.allergicTo(item)).toBe(true);
    expect(nutritionOn({ allergies: allergicToMilk }).service.allergicTo(configured({ allergens: [{ id: 7, contamination: 1 }] }))).toBe(true);
  });
});

describe('NutritionService.isAlcoholic', () => {
  it.each<[string, Partial<MenuItem> | null, boolean]>([
    ['an item of 4.5 % ABV', { alcoholABV: 4.5 }, true],
    ['an item of 0 % ABV', { alcoholABV: 0 }, false],
    ['an item without an ABV', {}, false],
    ['no item', null, false],
  ])('%s', (_case, fields, expected) => {
    // Null fields stay null and stand for no item, whereas an empty object is truthy and builds an
    // item without an ABV, which the service counts as 0.
    const menuItem = fields && ({ id: 1, name: 'Drink', menuItemLevels: [], ...fields } as MenuItem);
    expect(nutritionOn().service.isAlcoholic({ menuItem })).toBe(expected);
  });
});
