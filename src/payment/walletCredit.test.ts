/*
 * Checks how a building's top-up settings become the amounts and thresholds offered, and which
 * amount is preselected. Each row is run through topUpOptions() and defaultAmount(), and the lists
 * are compared by length and end values.
 */
import { describe, expect, it } from 'vitest';
import { defaultAmount, topUpOptions, type TopUpBuilding } from './walletCredit';

describe('top-up options of a building', () => {
  // The buy column is the third amount when there are at least three, otherwise the first: 1000 to
  // 5000 by 1000 gives 3000. Thresholds are multiples of the step, normally 20 of them; with a
  // minimum of 15000 and a step of 500 they go on to 30 × 500 = 15000.
  it.each<[string, TopUpBuilding, { amounts: number; first: number; last: number; buy: number; thresholds: number; lastThreshold: number }]>([
    ['no settings: the defaults', {}, { amounts: 20, first: 500, last: 10000, buy: 1500, thresholds: 20, lastThreshold: 10000 }],
    ['1000 to 5000 by 1000', { minimumTopUpAmount: 1000, maximumTopUpAmount: 5000, incrementTopUpAmount: 1000 }, { amounts: 5, first: 1000, last: 5000, buy: 3000, thresholds: 20, lastThreshold: 20000 }],
    ['a minimum above the maximum: the minimum alone', { minimumTopUpAmount: 3000, maximumTopUpAmount: 2000 }, { amounts: 1, first: 3000, last: 3000, buy: 3000, thresholds: 20, lastThreshold: 10000 }],
    ['a step of 0 counts as absent', { incrementTopUpAmount: 0 }, { amounts: 20, first: 500, last: 10000, buy: 1500, thresholds: 20, lastThreshold: 10000 }],
    ['a negative minimum starts at 0', { minimumTopUpAmount: -700, maximumTopUpAmount: 1000 }, { amounts: 3, first: 0, last: 1000, buy: 1000, thresholds: 20, lastThreshold: 10000 }],
    ['more than 100 steps stop at 100 amounts', { minimumTopUpAmount: 100, maximumTopUpAmount: 100000, incrementTopUpAmount: 100 }, { amounts: 100, first: 100, last: 10000, buy: 300, thresholds: 20, lastThreshold: 2000 }],
    ['two amounts: both defaults the first', { minimumTopUpAmount: 500, maximumTopUpAmount: 1000 }, { amounts: 2, first: 500, last: 1000, buy: 500, thresholds: 20, lastThreshold: 10000 }],
    ['thresholds grow while at or below the minimum', { minimumTopUpAmount: 15000, maximumTopUpAmount: 20000 }, { amounts: 11, first: 15000, last: 20000, buy: 16000, thresholds: 30, lastThreshold: 15000 }],
    ['never more than 100 thresholds', { minimumTopUpAmount: 90000, maximumTopUpAmount: 90000, incrementTopUpAmount: 100 }, { amounts: 1, first: 90000, last: 90000, buy: 90000, thresholds: 100, lastThreshold: 10000 }],
  ])('%s', (_case, building, expected) => {
    const { creditOptions, creditBelowOptions } = topUpOptions(building);
    expect({
      amounts: creditOptions.length,
      first: creditOptions[0]?.value,
      last: creditOptions.at(-1)?.value,
      buy: defaultAmount(creditOptions)?.value,
      thresholds: creditBelowOptions.length,
      lastThreshold: creditBelowOptions.at(-1)?.value,
    }).toEqual(expected);
    // Thresholds start at one step. A missing step becomes NaN and a step of 0 is falsy, so both
    // expect 500.
    expect(creditBelowOptions[0]?.value).toBe(Math.max(Number(building.incrementTopUpAmount) || 500, 1));
    // The pickers hand back an option's id, so it has to equal the amount it stands for.
    for (const option of [...creditOptions, ...creditBelowOptions]) expect(option.id).toBe(option.value);
  });
});
