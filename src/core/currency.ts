export type CurrencyPosition = 'prefix' | 'suffix';

interface CurrencyRow {
  code: string;
  symbol: string;
  position: CurrencyPosition;
  /** Smallest units per main unit. */
  ratio: number;
  /** Decimal places shown. */
  decimals: number;
}

const row = (code: string, symbol: string, position: CurrencyPosition, ratio: number, decimals: number): CurrencyRow => ({
  code,
  symbol,
  position,
  ratio,
  decimals,
});

// brl and cop count cents but show whole units; inr counts whole rupees; pln is written
// with a plain "l"; chf, dkk, myr, nok and sek symbols carry their own trailing blank.
// chf is counted in centimes, two places shown.
const currencies: readonly CurrencyRow[] = [
  row('aud', '$', 'prefix', 100, 2),
  row('cad', '$', 'prefix', 100, 2),
  row('chf', 'CHF ', 'prefix', 100, 2),
  row('eur', '\u20AC', 'suffix', 100, 2),
  row('gbp', '\u00A3', 'prefix', 100, 2),
  row('hkd', '$', 'prefix', 100, 2),
  row('jpy', '\u00A5', 'prefix', 1, 0),
  row('usd', '$', 'prefix', 100, 2),
  row('khr', '\u17DB', 'prefix', 100, 2),
  row('cny', '\u00A5', 'prefix', 100, 2),
  row('dkk', 'kr ', 'prefix', 100, 2),
  row('inr', '\u20B9', 'prefix', 1, 0),
  row('ils', '\u20AA', 'prefix', 100, 2),
  row('myr', 'RM ', 'prefix', 100, 2),
  row('nok', 'kr ', 'prefix', 100, 2),
  row('sek', 'kr ', 'prefix', 100, 2),
  row('thb', '\u0E3F', 'prefix', 100, 2),
  row('brl', 'R$', 'prefix', 100, 0),
  row('sgd', '$', 'prefix', 100, 2),
  row('cop', '$', 'prefix', 100, 0),
  row('clp', '$', 'prefix', 1, 0),
  row('zar', 'R', 'prefix', 100, 2),
  row('pln', 'zl', 'prefix', 100, 2),
  row('try', '\u20BA', 'prefix', 100, 2),
  row('czk', 'K\u010D', 'prefix', 100, 2),
  row('php', '\u20B1', 'prefix', 100, 2),
  row('vnd', '\u20AB', 'prefix', 1, 0),
  row('idr', 'Rp', 'prefix', 100, 2),
  row('krw', '\u20A9', 'prefix', 1, 0),
];

/** The currency of a store that names none. */
export const fallbackCurrency = 'gbp';

const mapOf = <V>(pick: (r: CurrencyRow) => V): Readonly<Record<string, V>> =>
  Object.freeze(Object.fromEntries(currencies.map((r) => [r.code, pick(r)])));

const symbols = mapOf((r) => r.symbol);
const positions = mapOf((r) => r.position);
const ratios = mapOf((r) => r.ratio);
const decimalPlaces = mapOf((r) => r.decimals);
const byCode = new Map(currencies.map((r) => [r.code, r]));

/**
 * A store's currency: a missing one is pounds; a code the table does not know is shown
 * without symbol in cents, rather than under a symbol that would misstate it.
 */
function currencyOf(code: string | null | undefined): CurrencyRow {
  const key = code ? code.toLowerCase() : fallbackCurrency;
  return byCode.get(key) ?? row(key, '', 'prefix', 100, 2);
}

/** Decimal and digit-group marks of every number the app shows. */
export interface NumberSeparators {
  decimalSeparator: string;
  groupSeparator: string;
}

export const defaultSeparators: Readonly<NumberSeparators> = Object.freeze({ decimalSeparator: '.', groupSeparator: ',' });

/** The marks of a store's country; every country not listed writes 1,234.56. */
export function separatorsForCountry(country: string | null | undefined): NumberSeparators {
  switch (country) {
    case 'BE':
      return { decimalSeparator: ',', groupSeparator: '\u00A0' };
    case 'DE':
    case 'ES':
      return { decimalSeparator: ',', groupSeparator: '.' };
    default:
      return { ...defaultSeparators };
  }
}

interface Digits {
  negative: boolean;
  whole: string;
  fraction: string;
}

/** The amount in main units as digit texts, rounded half away from zero; null when it is no usable amount. */
function digitsOf(amount: number | null | undefined, currency: CurrencyRow): Digits | null {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  const scaled = Math.round((Math.abs(amount) * 10 ** currency.decimals) / currency.ratio);
  if (!Number.isSafeInteger(scaled)) return null;
  const text = String(scaled).padStart(currency.decimals + 1, '0');
  const cut = text.length - currency.decimals;
  return { negative: amount < 0 && scaled > 0, whole: text.slice(0, cut), fraction: text.slice(cut) };
}

export class CurrencyService {
  getCurrencyMap(): Readonly<Record<string, string>> {
    return symbols;
  }

  getCurrencyPositioning(): Readonly<Record<string, CurrencyPosition>> {
    return positions;
  }

  getLowestDenominationRatios(): Readonly<Record<string, number>> {
    return ratios;
  }

  getDecimalPlaces(): Readonly<Record<string, number>> {
    return decimalPlaces;
  }

  /**
   * Money for a view: the symbol always in front, the currency's decimal places and the
   * app's marks (1234 gbp is "£12.34"; 123456 eur in Belgium "€1 234,56"). Anything but
   * a finite amount gives "".
   */
  formatMoney(
    amount: number | null | undefined,
    currencyCode: string | null | undefined,
    separators: NumberSeparators = defaultSeparators,
  ): string {
    const currency = currencyOf(currencyCode);
    const digits = digitsOf(amount, currency);
    if (!digits) return '';
    const whole = digits.whole.replace(/\B(?=(\d{3})+(?!\d))/g, separators.groupSeparator);
    const number = digits.fraction ? `${whole}${separators.decimalSeparator}${digits.fraction}` : whole;
    return `${digits.negative ? '-' : ''}${currency.symbol}${number}`;
  }

  /**
   * Price text built in code (item levels, modifiers): a point as decimal mark, no
   * digit groups, the symbol where the currency puts it ("3.50€", "kr 3.50").
   */
  formatPrice(amount: number | null | undefined, currencyCode: string | null | undefined): string {
    const currency = currencyOf(currencyCode);
    const digits = digitsOf(amount, currency);
    if (!digits) return '';
    const number = digits.fraction ? `${digits.whole}.${digits.fraction}` : digits.whole;
    const sign = digits.negative ? '-' : '';
    return currency.position === 'suffix' ? `${sign}${number}${currency.symbol}` : `${sign}${currency.symbol}${number}`;
  }

  /** The amount in main units, as outside payment services (wallet payment sheets) take it. */
  toMainUnits(amount: number, currencyCode: string | null | undefined): number {
    return amount / currencyOf(currencyCode).ratio;
  }
}
