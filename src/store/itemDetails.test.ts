/*
 * Feeds small tables of state to the pure functions behind the item view's footer, steps, photo
 * and texts, and compares what they return. `view` builds a plain object cast to the configurator
 * type, so no store, server or real configurator runs. Its defaults describe a one-page item with
 * three modifier groups, and each case overrides the item, the step, the record or the photo.
 * `ctx` and `footer` do the same for the view's context and for the expected footer.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../catalogue/menuModel';
import { partnerRow } from '../core/buildSettings';
import { group, item, modifier, multiple, single } from './configurator.testkit';
import type { ConfiguratorRecord, ItemConfigurator } from './itemConfigurator';
import { linksOf } from './itemConfigurator';
import {
  alcoholText,
  carbonTexts,
  footerOf,
  instructionsCount,
  netWeightText,
  nutriScorePicture,
  photoOf,
  showsCalorieNotice,
  showsGroup,
  stepPrefix,
  summaryLines,
  type ItemFooter,
} from './itemDetails';

/** The view's state of an item with three groups in display order. */
function view(extra: Partial<MenuItem> = {}, state: { step?: number; record?: Partial<ConfiguratorRecord>; photo?: string } = {}) {
  // Group 10 takes its choice from the record's `selectedModifiers`, while groups 20 and 30 carry
  // ticks on the modifiers themselves. Quantities 2 and 1 and the unticked 301 cover the three
  // outcomes `summaryLines` has for a multiple-select modifier.
  const entry = item({
    menuItemModifierGroups: [single(group(10, [modifier(101, 0, { fullName: 'Oat milk' }), modifier(102, 0, { fullName: 'Soy milk' })]), 101, 1)],
    menuItemModifierGroupsMultipleSelect: [
      multiple(group(20, [modifier(201, 30, { fullName: 'Extra shot', bool: true, quantity: 2 }), modifier(202, 40, { fullName: 'Syrup', bool: true, quantity: 1 })]), 2),
      multiple(group(30, [modifier(301, 10, { fullName: 'Cream', bool: false })]), 3),
    ],
    ...extra,
  });
  // The concatenation sets the step order: group 10 is step 0, 20 is step 1, 30 is step 2. Step 3
  // equals the number of groups and so means the summary.
  entry.menuItemMixedModifierGroups = [...entry.menuItemModifierGroups!, ...entry.menuItemModifierGroupsMultipleSelect!];
  // The record picks 102, so a summary that read anything but `selectedModifiers` would not give
  // "Soy milk". `state.record` is spread last so a case can replace any of these fields.
  const menuItemData = { menuItem: entry, selectedModifiers: { '10': 102 }, selectedItemTotalPrice: 1080, eligibleMealDeals: [], ...state.record } as unknown as ConfiguratorRecord;
  return {
    menuItemData,
    modifierStep: state.step ?? 0,
    modifierPhotoFilename: state.photo ?? '',
    nutritionReference: 'portion',
    get groupLinks() {
      return linksOf(entry.menuItemMixedModifierGroups);
    },
    // Without `multistepModifiers` this is false, and the item counts as being on its final page
    // whatever the step.
    get multiStep() {
      return Boolean(entry.multistepModifiers);
    },
  } as unknown as ItemConfigurator;
}

const ctx = { viewOnly: false, pricesHidden: false, money: (amount: number) => `£${(amount / 100).toFixed(2)}` };
/**
 * Parts a case does not name are expected to be null, so a footer that shows one part too many
 * fails as well.
 */
const footer = (partial: Partial<ItemFooter>): ItemFooter => ({ total: null, back: null, next: null, add: null, mealDeal: null, ...partial });

describe('the item view’s footer', () => {
  // With three groups, step 2 gives "FINISH" and step 3 is the summary, where the total moves from
  // its own place onto the add button. A `cartIndex` of -1 counts as a new line, not as a basket
  // line. When deals accept the item, a one-page item keeps the total on its add button but a
  // multi-step one has null there.
  it.each<[string, ReturnType<typeof view>, Partial<typeof ctx>, ItemFooter | null]>([
    ['a one-page item', view(), {}, footer({ add: { label: 'ADD_TO_CART', total: '£10.80' } })],
    ['a basket line', view({}, { record: { cartIndex: 2 } }), {}, footer({ add: { label: 'UPDATE_CART', total: '£10.80' } })],
    ['a suggestion opened in the basket', view({}, { record: { cartIndex: -1 } }), {}, footer({ add: { label: 'ADD_TO_CART', total: '£10.80' } })],
    ['hidden prices', view(), { pricesHidden: true }, footer({ add: { label: 'ADD_TO_CART', total: null } })],
    ['a view-only menu', view(), { viewOnly: true }, null],
    ['multi-step, first step', view({ multistepModifiers: true }), {}, footer({ total: '£10.80', back: { disabled: true }, next: 'NEXT' })],
    ['multi-step, last group', view({ multistepModifiers: true }, { step: 2 }), {}, footer({ total: '£10.80', back: { disabled: false }, next: 'FINISH' })],
    ['multi-step, summary', view({ multistepModifiers: true }, { step: 3 }), {}, footer({ back: { disabled: false }, add: { label: 'ADD_TO_CART', total: '£10.80' } })],
    ['an item chosen inside a deal', view({ mealDealItem: true }), {}, footer({ mealDeal: 'save' })],
    [
      'an item that deals accept',
      view({}, { record: { eligibleMealDeals: [{ mealDealId: 4, eligibilityGroupId: 1 }] } }),
      {},
      footer({ add: { label: 'ADD_TO_CART', total: '£10.80' }, mealDeal: 'launch' }),
    ],
    [
      'a multi-step item that deals accept, at its summary',
      view({ multistepModifiers: true }, { step: 3, record: { eligibleMealDeals: [{ mealDealId: 4, eligibilityGroupId: 1 }] } }),
      {},
      footer({ back: { disabled: false }, add: { label: 'ADD_TO_CART', total: null }, mealDeal: 'launch' }),
    ],
  ])('%s', (_case, state, over, expected) => {
    expect(footerOf(state, { ...ctx, ...over })).toEqual(expected);
  });
});

describe('the item view’s steps', () => {
  // At step 1 only index 1 is shown, but the view-only flag overrides the step and shows all three
  // groups.
  it('heads each step "Step N of M:" and shows only its group, every group in a view-only menu', () => {
    const headings = [0, 1, 2].map((step) => stepPrefix(view({ multistepModifiers: true }, { step })));
    expect(headings).toEqual(['Step 1 of 3:', 'Step 2 of 3:', 'Step 3 of 3:']);
    const second = view({ multistepModifiers: true }, { step: 1 });
    expect([0, 1, 2].map((index) => [showsGroup(second, index, false), showsGroup(second, index, true)])).toEqual([
      [false, true],
      [true, true],
      [false, true],
    ]);
    // A one-page item has no steps to number, even though it has the same three groups.
    expect(stepPrefix(view())).toBe('');
  });

  it('sums up each group’s choice, a ticked quantity in front when it is not 1', () => {
    expect(summaryLines(view({ multistepModifiers: true }, { step: 3 }))).toEqual(['- Soy milk', '- 2x Extra shot', '- Syrup']);
  });

  // The modifier photo wins even though the item has a usable photo of its own. "default.jpg" must
  // give an empty address, not a link to a placeholder.
  it.each([
    ['the item photo', 'flat.jpg', '', 'https://img.test/menu-items-v2/tollivar/flat.jpg'],
    ['a step’s modifier photo first', 'flat.jpg', 'oat.png', 'https://img.test/modifiers/oat.png'],
    ['no stand-in picture', 'default.jpg', '', ''],
  ])('shows %s', (_case, photoFilename, photo, address) => {
    const menuItemImage = (file: string) => `https://img.test/menu-items-v2/tollivar/${file}`;
    expect(photoOf(view({ photoFilename }, { photo }), { imgUrl: 'https://img.test', menuItemImage })).toBe(address);
  });
});

describe('the item view’s texts', () => {
  // The strength is stored as a fraction, so 0.05 becomes 5.0%. Units are left out when absent,
  // and a strength of zero empties the whole text.
  it.each([
    [{ alcoholABV: 0.05, alcoholUnit: 1.75 }, '5.0% ABV, 1.75 units'],
    [{ alcoholABV: 0.125 }, '12.5% ABV'],
    [{ alcoholABV: 0 }, ''],
  ])('alcohol %o', (fields, text) => {
    expect(alcoholText(fields)).toBe(text);
  });

  // 1200 grams is 1200 / 1000 = 1.2 kilograms and 1200 / 60 = 20.00 days. Zero and a missing value
  // both give null.
  it.each([
    [1200, { kilograms: '1.2', days: '20.00' }],
    [0, null],
    [undefined, null],
  ])('carbon footprint %s', (grams, texts) => {
    expect(carbonTexts(grams)).toEqual(texts);
  });

  it.each([
    [250, 'ml', '250 ml'],
    [250, undefined, '250 g'],
    [0, 'g', ''],
  ])('net weight %s %s', (weight, unit, text) => {
    expect(netWeightText(weight, unit)).toBe(text);
  });

  // Lower case is accepted and raised to upper case. The grade becomes part of a file path, so
  // anything but one letter from A to E, such as "../a" or a number, gives null.
  it.each([
    ['B', '/img/nutrition/nutri_score_B.png'],
    ['e', '/img/nutrition/nutri_score_E.png'],
    ['F', null],
    ['../a', null],
    [3, null],
  ])('Nutri-Score %s', (grade, picture) => {
    expect(nutriScorePicture(grade)).toBe(picture);
  });

  // The pair "&山" repeated 100 times is 200 typed characters, however long its sent form is. The
  // limit itself is allowed, so `over` first turns true at 256.
  it.each([
    ['nothing typed', undefined, '0/255', false],
    ['characters whose sent form is longer count once', '&山'.repeat(100), '200/255', false],
    ['256 typed characters', 'a'.repeat(256), '256/255', true],
  ])('the instructions counter: %s', (_case, typed, text, over) => {
    expect(instructionsCount({ menuItemInstructions: typed } as ConfiguratorRecord)).toEqual({ text, over });
  });

  // The notice depends on partner and country together: partner 9 shows it in two of these
  // countries but not in GB, and partner 13 does not show it in US.
  it.each([
    [9, 'US', true],
    [9, 'CA', true],
    [9, 'GB', false],
    [13, 'US', false],
  ] as const)('partner %s in %s: calorie notice %s', (partnerId, country, shown) => {
    expect(showsCalorieNotice({ notices: partnerRow(partnerId), country })).toBe(shown);
  });
});
