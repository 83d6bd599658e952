/*
 * Pins the colours and figures shown for nutrition data: the traffic-light colour of a nutrient,
 * the colour set of a dietary label, and the rows for energy and other nutrients. Most cases are
 * tables of an input and its exact expected output, with amounts placed on or just beside a limit
 * so that a shifted boundary or a changed rounding fails.
 */
import { describe, expect, it } from 'vitest';
import { energyRow, inferDietaryLabelColour, inferNutritionColour, nutrientRow } from './nutritionColours';

const GREEN = '#85BC21';
const AMBER = '#FFCC00';
const RED = '#E62C10';
const BLACK = '#000000';

describe('inferNutritionColour', () => {
  // Limits apply to grams per 100 g and belong to the lower band: fat at 3 is still green and at
  // 17.5 still amber. Names match exactly, so an unknown name or other casing gives black, as does
  // an absent or zero net weight. A missing amount is green, not black.
  it.each([
    ['fat 4 g in 100 g', 'Fat', 4, 100, AMBER],
    ['fat 2 g', 'Fat', 2, 100, GREEN],
    ['fat 18 g', 'Fat', 18, 100, RED],
    ['fat exactly 3 g', 'Fat', 3, 100, GREEN],
    ['fat exactly 17.5 g', 'Fat', 17.5, 100, AMBER],
    ['salt 0.3 g', 'Salt', 0.3, 100, GREEN],
    ['salt 1.6 g', 'Salt', 1.6, 100, RED],
    ['saturates 5 g', 'Saturates', 5, 100, AMBER],
    ['saturates 5.1 g', 'Saturates', 5.1, 100, RED],
    ['sugar 22.5 g', 'Sugar', 22.5, 100, AMBER],
    ['fat without a net weight', 'Fat', 50, undefined, BLACK],
    ['fat at a net weight of 0', 'Fat', 50, 0, BLACK],
    ['a name in another language', 'Lipides', 50, 100, BLACK],
    ['a name differing in case only', 'fat', 50, 100, BLACK],
    ['energy', 'Kcal', 500, 100, BLACK],
    ['fat without an amount', 'Fat', undefined, 100, GREEN],
  ])('%s', (_case, name, amount, netWeight, colour) => {
    expect(inferNutritionColour({ name, amount }, netWeight, 'text')).toBe(colour);
  });

  it.each([
    [2, 'green'],
    [4, 'amber'],
    [18, 'red'],
  ])('names the bar class for fat %s g', (amount, word) => {
    expect(inferNutritionColour({ name: 'Fat', amount }, 100, 'bar')).toBe(word);
  });

  it('is black on either layer when it cannot judge', () => {
    expect(inferNutritionColour({ name: 'Protein', amount: 5 }, 100, 'bar')).toBe(BLACK);
  });
});

describe('inferDietaryLabelColour', () => {
  // Kosher and lower-case vegan share Halal's pair, the fallback for names without their own
  // colours. The border is the same for every label.
  it.each([
    ['Halal', '#D4D5F3', '#7075D8'],
    ['Vegan', '#DFF5EC', '#5FCBA1'],
    ['Spicy', '#FAEBE2', '#E7955F'],
    ['Kosher', '#D4D5F3', '#7075D8'],
    ['vegan', '#D4D5F3', '#7075D8'],
  ])('%s', (name, label, text) => {
    expect([inferDietaryLabelColour(name, 'label'), inferDietaryLabelColour(name, 'text'), inferDietaryLabelColour(name, 'border')]).toEqual([label, text, '#e8e8e8']);
  });
});

describe('nutrition rows', () => {
  // Worked figures: 400 + 120 = 520, which is 26% of 2000; 500 in 250 g is 200 per 100 g, or 10%,
  // with the extra 120 ignored.
  it.each([
    ['per portion with a 120 Kcal modifier', 400, 'portion', undefined, 120, '520 Kcal', 26],
    ['per 100 g of 250 g, modifiers left out', 500, '100g', 250, 120, '200 Kcal', 10],
    ['per 100 g without a net weight stays per portion', 400, '100g', 0, 0, '400 Kcal', 20],
  ] as const)('energy %s', (_case, amount, basis, netWeight, extra, value, percent) => {
    const row = energyRow({ unit: 'Kcal', amount, dailyRecommended: 2000 } as never, basis, netWeight, extra);
    expect([row.label, row.value, row.percent, row.bar, row.colour]).toEqual(['CALORIES', value, percent, percent, BLACK]);
  });

  it('takes the percentage on the figure before it is rounded down', () => {
    // Both figures are cut, not rounded: rounding 99.9 would give 100 in each.
    const row = energyRow({ unit: 'Kcal', amount: 99.9, dailyRecommended: 100 } as never, 'portion', undefined);
    expect([row.value, row.percent]).toEqual(['99 Kcal', 99]);
  });

  // The 100 g row shows 4 g and 4 / 70 = 5.7%, cut to 5. Its colour comes from the unscaled 10 g
  // in 250 g; scaling the 4 g again would give 1.6 g and turn it green. Without a daily amount the
  // percentage is null, not 0.
  it.each([
    ['per portion', 'portion', { name: 'Fat', amount: 10, unit: 'g', dailyRecommended: 70 }, '10g', 14, 'amber'],
    ['per 100 g: 10 g fat in 250 g is 4 g, coloured by the portion ratio', '100g', { name: 'Fat', amount: 10, unit: 'g', dailyRecommended: 70 }, '4g', 5, 'amber'],
    ['cut, not rounded, to two decimals', 'portion', { name: 'Salt', amount: 0.299, unit: 'g', dailyRecommended: 6 }, '0.29g', 4, 'green'],
    ['without a daily amount', 'portion', { name: 'Fibre', amount: 3, unit: 'g' }, '3g', null, ''],
  ] as const)('another nutrient %s', (_case, basis, entry, value, percent, bar) => {
    const row = nutrientRow(entry as never, basis, 250);
    expect([row.label, row.value, row.percent, row.barColour]).toEqual([entry.name, value, percent, bar]);
  });

  // 150 of 90 is about 167%, so this exercises the upper limit.
  it('holds the bar between 0 and 100', () => {
    expect(nutrientRow({ name: 'Sugar', amount: 150, unit: 'g', dailyRecommended: 90 } as never, 'portion', 250).bar).toBe(100);
  });
});
