/*
 * Pins the currency table and the three conversions built on it to literal results. One service is
 * shared by the whole suite, since it holds no state and hands out frozen module-level maps.
 * Amounts go in as smallest units; the row found for the code supplies ratio, decimals and symbol.
 * View texts also take a pair of number marks, price texts follow the row's symbol position, and
 * main units use the ratio alone.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyService, separatorsForCountry } from './currency';

const currency = new CurrencyService();

describe('currency table', () => {
  it('lists the 29 codes in order with their symbols', () => {
    expect(currency.getCurrencyMap()).toEqual({
      aud: '$', cad: '$', chf: 'CHF ', eur: '\u20AC', gbp: '\u00A3', hkd: '$', jpy: '\u00A5', usd: '$',
      khr: '\u17DB', cny: '\u00A5', dkk: 'kr ', inr: '\u20B9', ils: '\u20AA', myr: 'RM ', nok: 'kr ',
      sek: 'kr ', thb: '\u0E3F', brl: 'R$', sgd: '$', cop: '$', clp: '$', zar: 'R', pln: 'zl',
      try: '\u20BA', czk: 'K\u010D', php: '\u20B1', vnd: '\u20AB', idr: 'Rp', krw: '\u20A9',
    });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(currency.getCurrencyMap()).slice(0, 4)).toEqual(['aud', 'cad', 'chf', 'eur']);
  });

  it('puts only the euro after the amount', () => {
    const positions = currency.getCurrencyPositioning();
    expect(Object.entries(positions).filter(([, p]) => p === 'suffix')).toEqual([['eur', 'suffix']]);
    expect(Object.keys(positions)).toHaveLength(29);
  });

  // Ratio and places vary independently: brl divides by 100 yet shows no places, so both columns
  // are checked.
  it.each([
    ['gbp', 100, 2],
    ['eur', 100, 2],
    ['jpy', 1, 0],
    ['inr', 1, 0],
    ['brl', 100, 0],
    ['cop', 100, 0],
    ['clp', 1, 0],
    ['vnd', 1, 0],
    ['krw', 1, 0],
    ['chf', 100, 2],
  ])('%s counts %i smallest units per unit and shows %i places', (code, ratio, places) => {
    expect(currency.getLowestDenominationRatios()[code]).toBe(ratio);
    expect(currency.getDecimalPlaces()[code]).toBe(places);
  });

  it('hands out maps that nobody can change', () => {
    expect(() => {
      // The cast only lifts the readonly type; at run time the assignment throws because the map
      // is frozen and modules run in strict mode.
      (currency.getCurrencyMap() as Record<string, string>).gbp = '$';
    }).toThrow();
    expect(new CurrencyService().getCurrencyMap().gbp).toBe('\u00A3');
  });
});

describe('money in views', () => {
  const belgium = separatorsForCountry('BE');

  // Rounding happens on the absolute amount: 1250 brl is 12.5 and becomes 13. The sign then goes
  // before the symbol. A null or empty code falls back to gbp, while an unknown code keeps ratio
  // 100 and two places but gets no symbol.
  it.each([
    [1234, 'gbp', '\u00A312.34'],
    [1234, 'jpy', '\u00A51,234'],
    [1234, 'brl', 'R$12'],
    [1250, 'brl', 'R$13'],
    [350, 'eur', '\u20AC3.50'],
    [350, 'dkk', 'kr 3.50'],
    [1234, 'chf', 'CHF 12.34'],
    [123456789, 'usd', '$1,234,567.89'],
    [5, 'gbp', '\u00A30.05'],
    [0, 'gbp', '\u00A30.00'],
    [-250, 'gbp', '-\u00A32.50'],
    [1234, 'inr', '\u20B91,234'],
    [1234, 'GBP', '\u00A312.34'],
    [1234, null, '\u00A312.34'],
    [1234, '', '\u00A312.34'],
    [1234, 'xyz', '12.34'],
  ])('%j in %j reads %s', (amount, code, text) => {
    expect(currency.formatMoney(amount, code)).toBe(text);
  });

  it.each([
    ['BE', 123456, 'eur', '\u20AC1\u00A0234,56'],
    ['DE', 123456789, 'eur', '\u20AC1.234.567,89'],
    ['ES', 99, 'eur', '\u20AC0,99'],
    ['JP', 123456, 'jpy', '\u00A5123,456'],
    ['GB', 123456, 'gbp', '\u00A31,234.56'],
    ['FR', 123456, 'eur', '\u20AC1,234.56'],
    [undefined, 123456, 'eur', '\u20AC1,234.56'],
  ])('in a %s store %i %s reads %s', (country, amount, code, text) => {
    expect(currency.formatMoney(amount, code, separatorsForCountry(country))).toBe(text);
  });

  it('writes 1234.56 in Belgium with a no-break space between the groups', () => {
    expect(currency.formatMoney(123456, 'gbp', belgium)).toBe('\u00A31\u00A0234,56');
  });

  // The marks are read anew on each call, so changing the same object in place shows in the next
  // text.
  it('takes the marks from an object that changes later, as the app-wide fields do', () => {
    const fields = { decimalSeparator: '.', groupSeparator: ',' };
    expect(currency.formatMoney(123456, 'gbp', fields)).toBe('\u00A31,234.56');
    Object.assign(fields, separatorsForCountry('DE'));
    expect(currency.formatMoney(123456, 'gbp', fields)).toBe('\u00A31.234,56');
  });

  // 1e30 is finite, but its scaled value is beyond the safe integers, so no exact digits can be
  // given.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [null], [undefined], [1e30]])('shows nothing for %s', (amount) => {
    expect(currency.formatMoney(amount, 'gbp')).toBe('');
  });
});

describe('price texts built in code', () => {
  it.each([
    [350, 'eur', '3.50\u20AC'],
    [350, 'dkk', 'kr 3.50'],
    [350, 'gbp', '\u00A33.50'],
    [123456, 'gbp', '\u00A31234.56'],
    [123456, 'eur', '1234.56\u20AC'],
    [1234, 'jpy', '\u00A51234'],
    [1234, 'brl', 'R$12'],
    [1234, 'pln', 'zl12.34'],
    [-350, 'eur', '-3.50\u20AC'],
    [350, undefined, '\u00A33.50'],
    [Number.NaN, 'eur', ''],
  ])('%j in %j reads %s', (amount, code, text) => {
    expect(currency.formatPrice(amount, code)).toBe(text);
  });
});

describe('amounts for outside payment services', () => {
  // Only the ratio counts here, not the places shown: 1234 brl gives 12.34, though views show 12.
  it.each([
    [1234, 'gbp', 12.34],
    [1234, 'jpy', 1234],
    [1234, 'brl', 12.34],
    [1234, null, 12.34],
  ])('%i %s is %d main units', (amount, code, units) => {
    expect(currency.toMainUnits(amount, code)).toBe(units);
  });
});
