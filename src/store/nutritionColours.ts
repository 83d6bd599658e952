import type { EnergyLevel, OtherNutrient } from '../catalogue/menuModel';

/** "text" gives a colour, "bar" the class word of a progress bar. */
export type NutritionLayer = 'text' | 'bar';
export type NutritionBasis = 'portion' | '100g';

const TEXT_PALETTE = { green: '#85BC21', red: '#E62C10', amber: '#FFCC00' } as const;
const BAR_PALETTE = { green: 'green', red: 'red', amber: 'amber' } as const;
const NO_COLOUR = '#000000';

/**
 * The UK front-of-pack traffic-light bands for food, as mass per unit of product
 * mass: green at or below the first bound, red above the second, amber between.
 * Names are compared exactly, so a nutrient renamed by a language switch is black.
 */
const BANDS: Readonly<Record<string, readonly [number, number]>> = {
  Fat: [0.03, 0.175],
  Saturates: [0.015, 0.05],
  Sugar: [0.05, 0.225],
  Salt: [0.003, 0.015],
};

interface Nutrient {
  name?: unknown;
  amount?: unknown;
}

/**
 * The traffic-light colour of a nutrient, judged on its amount per portion against
 * the net weight (so the same whatever basis the figures are shown on); black for
 * energy, unlisted names and a product without net weight.
 */
export function inferNutritionColour(nutrient: Nutrient | null | undefined, netWeight: unknown, layer: string): string {
  const palette = layer === 'bar' ? BAR_PALETTE : TEXT_PALETTE;
  const weight = Number(netWeight);
  const name = nutrient?.name;
  if (!Number.isFinite(weight) || weight === 0 || typeof name !== 'string' || !Object.hasOwn(BANDS, name)) return NO_COLOUR;
  const [green, red] = BANDS[name]!;
  const amount = Number(nutrient?.amount);
  const ratio = (Number.isFinite(amount) ? amount : 0) / weight;
  if (ratio <= green) return palette.green;
  if (ratio > red) return palette.red;
  return palette.amber;
}

const LABEL_PALETTES: Readonly<Record<string, Readonly<Record<LabelTone, string>>>> = {
  label: { blueish: '#D4D5F3', greenish: '#DFF5EC', orangeish: '#FAEBE2' },
  text: { blueish: '#7075D8', greenish: '#5FCBA1', orangeish: '#E7955F' },
};
const NEUTRAL_LABEL = '#e8e8e8';

type LabelTone = 'blueish' | 'greenish' | 'orangeish';

const LABEL_TONES: Readonly<Record<string, LabelTone>> = {
  Vegetarian: 'greenish',
  Vegan: 'greenish',
  Sustainable: 'greenish',
  Organic: 'blueish',
  Halal: 'blueish',
  'No pork': 'orangeish',
  Spicy: 'orangeish',
  'High in protein': 'orangeish',
};

/** A dietary label pill's background ("label") or text ("text") colour; unlisted names are blueish. */
export function inferDietaryLabelColour(name: unknown, layer: string): string {
  const palette = Object.hasOwn(LABEL_PALETTES, layer) ? LABEL_PALETTES[layer] : undefined;
  if (!palette) return NEUTRAL_LABEL;
  const tone = typeof name === 'string' && Object.hasOwn(LABEL_TONES, name) ? LABEL_TONES[name]! : 'blueish';
  return palette[tone];
}

/** One row of a nutrition table as the views show it. */
export interface NutritionRow {
  /** A translation key ("CALORIES") for energy in kilocalories; the unit or the nutrient's name otherwise. */
  label: string;
  labelIsKey: boolean;
  /** The figure with its unit ("520 Kcal", "4g"). */
  value: string;
  colour: string;
  /** "/" and this, then "(RI)"; the daily amount with the unit for other nutrients. */
  dailyRecommended: string;
  /** Whole per cent of the daily amount; null when the entry gives no daily amount. */
  percent: number | null;
  /** Where the bar is filled, 0 to 100. */
  bar: number;
  /** The bar's class word ("green", "amber", "red"); "" for none. */
  barColour: string;
}

const KCAL = 'Kcal';

function finite(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The figure on the basis chosen; per 100 g needs a net weight, without one it stays per portion. */
function onBasis(amount: number, basis: NutritionBasis, netWeight: number): number {
  return basis === '100g' && netWeight > 0 ? (amount / netWeight) * 100 : amount;
}

function share(value: number, daily: unknown): { percent: number | null; bar: number } {
  const reference = finite(daily);
  if (reference <= 0) return { percent: null, bar: 0 };
  const percent = Math.floor((value * 100) / reference);
  return { percent, bar: Math.min(100, Math.max(0, percent)) };
}

/**
 * An energy row: per portion the amount plus the chosen modifiers' energy in the same
 * unit (`extra`), per 100 g the amount alone scaled by the net weight; both rounded
 * down, the percentage taken on the figure before rounding.
 */
export function energyRow(entry: EnergyLevel, basis: NutritionBasis, netWeight: unknown, extra = 0): NutritionRow {
  const weight = finite(netWeight);
  const value = basis === '100g' && weight > 0 ? onBasis(finite(entry.amount), basis, weight) : finite(entry.amount) + finite(extra);
  const unit = typeof entry.unit === 'string' ? entry.unit : '';
  const daily = (entry as { dailyRecommended?: unknown }).dailyRecommended;
  return {
    label: unit === KCAL ? 'CALORIES' : unit,
    labelIsKey: unit === KCAL,
    value: `${Math.floor(value)} ${unit}`,
    colour: inferNutritionColour(entry as Nutrient, weight, 'text'),
    dailyRecommended: daily == null ? '' : String(daily),
    ...share(value, daily),
    barColour: '',
  };
}

/** Another nutrient's row: its figure cut (not rounded) to two decimals, directly followed by its unit. */
export function nutrientRow(entry: OtherNutrient, basis: NutritionBasis, netWeight: unknown): NutritionRow {
  const weight = finite(netWeight);
  const value = onBasis(finite(entry.amount), basis, weight);
  const unit = typeof entry.unit === 'string' ? entry.unit : '';
  const daily = entry.dailyRecommended;
  const bar = inferNutritionColour(entry, weight, 'bar');
  return {
    label: typeof entry.name === 'string' ? entry.name : '',
    labelIsKey: false,
    value: `${Math.floor(Math.round(value * 100 * 1e6) / 1e6) / 100}${unit}`,
    colour: inferNutritionColour(entry, weight, 'text'),
    dailyRecommended: daily == null ? '' : `${String(daily)}${unit}`,
    ...share(value, daily),
    barColour: bar === 'green' || bar === 'amber' || bar === 'red' ? bar : '',
  };
}
