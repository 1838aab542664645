// The listing editors' small calculations, shared by their tools and by batch drafts: filling the
// placeholders of reusable wording, a target asking price from costs, a fee rate and a wanted
// profit, and an exact conversion of one measurement. Pure; money in integer pence.
import { userError } from '../../base/errors';

/** The placeholder names, in order; written `{{ name }}` (spaces inside the braces allowed). */
export const tokens = Object.freeze(['product', 'condition', 'sku'] as const);
export type Token = (typeof tokens)[number];
export type PlaceholderContext = Partial<Record<Token, unknown>>;

// The shortest run of a name without braces between two pairs of braces.
const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;

export interface Expanded {
  value: string;
  missing: string[];
}

/** The text with every known, filled placeholder replaced; the names left unfilled, each once, in order. */
export function expand(text: unknown, context?: PlaceholderContext | null): Expanded {
  const missing: string[] = [];
  const source = text === undefined || text === null ? '' : String(text);
  const value = source.replace(PLACEHOLDER, (whole, raw: string) => {
    const name = raw.trim();
    const filled = (tokens as readonly string[]).includes(name) && context ? context[name as Token] : undefined;
    const fill = filled === undefined || filled === null ? '' : String(filled).trim();
    if (fill !== '') return fill;
    if (!missing.includes(name)) missing.push(name);
    return whole;
  });
  return { value, missing };
}

export interface PriceInput {
  cost: number;
  fixed: number;
  rate: number;
  profit: number;
  minimum?: number;
}

export interface PriceResult {
  asking: number;
  expenses: number;
  profit: number;
  breakEven: number;
}

const PRICE_REFUSED = 'Enter known costs, a non-negative target profit and a fee rate below 100%.';
const PRICE_TOO_LARGE = 'The calculated price is too large.';
const MAX_PENCE = 100_000_000;

const wholePence = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The asking price that leaves `profit` after the costs and the percentage fee, and the break-even price. */
export function price(input: PriceInput): PriceResult {
  const { cost, fixed, rate, profit } = input ?? ({} as PriceInput);
  const minimum = input?.minimum === undefined ? 1 : input.minimum;
  if (![cost, fixed, profit, minimum].every(wholePence) || typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || rate >= 100) {
    throw userError(PRICE_REFUSED);
  }
  const share = 1 - rate / 100;
  const asking = Math.max(minimum, Math.ceil((cost + fixed + profit) / share));
  if (!Number.isSafeInteger(asking) || asking > MAX_PENCE) throw userError(PRICE_TOO_LARGE);
  const expenses = Math.round(fixed + (asking * rate) / 100);
  return { asking, expenses, profit: asking - cost - expenses, breakEven: Math.max(minimum, Math.ceil((cost + fixed) / share)) };
}

/** Unit names: lengths, then weights. */
export const units = Object.freeze(['mm', 'cm', 'm', 'in', 'ft', 'g', 'kg', 'oz', 'lb'] as const);
export type Unit = (typeof units)[number];

// Lengths in micrometres and weights in hundred-thousandths of a gram, all times 16 so that the
// ounce (a sixteenth of a pound) stays a whole number.
const FACTORS: Readonly<Record<Unit, { kind: 'length' | 'weight'; factor: bigint }>> = Object.freeze({
  mm: { kind: 'length', factor: 1_000n * 16n },
  cm: { kind: 'length', factor: 10_000n * 16n },
  m: { kind: 'length', factor: 1_000_000n * 16n },
  in: { kind: 'length', factor: 25_400n * 16n },
  ft: { kind: 'length', factor: 304_800n * 16n },
  g: { kind: 'weight', factor: 100_000n * 16n },
  kg: { kind: 'weight', factor: 100_000_000n * 16n },
  oz: { kind: 'weight', factor: 45_359_237n },
  lb: { kind: 'weight', factor: 45_359_237n * 16n },
});

export interface MeasurementInput {
  label: unknown;
  value: unknown;
  from: unknown;
  to: unknown;
  precision?: unknown;
}

export interface Measurement {
  label: string;
  original: { value: string; unit: Unit };
  converted: string;
  unit: Unit;
  precision: number;
  approximate: boolean;
  text: string;
  source: string;
}

const VALUE = /^(?:0|[1-9]\d{0,6})(?:\.(\d{1,6}))?$/;
const LINE_BREAK = /[\r\n\u2028\u2029]/;

function unitOf(value: unknown): (typeof FACTORS)[Unit] | null {
  return typeof value === 'string' && Object.hasOwn(FACTORS, value) ? FACTORS[value as Unit] : null;
}

/** One measurement converted exactly and rounded half up, with the wording a description gets. */
export function measurement(input: MeasurementInput): Measurement {
  const label = typeof input?.label === 'string' ? input.label.trim() : '';
  const length = [...label].length;
  if (length < 1 || length > 80 || LINE_BREAK.test(label)) throw userError('Name the measurement, such as chest laid flat or item weight.');
  const value = typeof input.value === 'string' ? input.value.trim() : typeof input.value === 'number' ? String(input.value) : '';
  const match = VALUE.exec(value);
  const decimals = match?.[1]?.length ?? 0;
  const n = match ? BigInt(value.replace('.', '')) : 0n;
  const s = 10n ** BigInt(decimals);
  if (!match || n <= 0n || n > 1_000_000n * s) throw userError('Enter a positive measurement up to 1,000,000, with at most six decimal places.');
  const from = unitOf(input.from);
  const to = unitOf(input.to);
  if (!from || !to || from.kind !== to.kind) throw userError('Choose two length units or two weight units.');
  const precision = input.precision === undefined ? 2 : input.precision;
  if (!Number.isInteger(precision) || (precision as number) < 0 || (precision as number) > 4) throw userError('Choose zero to four decimal places.');
  const places = precision as number;
  const numerator = n * from.factor * 10n ** BigInt(places);
  const denominator = s * to.factor;
  const rounded = (2n * numerator + denominator) / (2n * denominator);
  if (rounded === 0n) throw userError('This rounds to zero. Choose more decimal places or a smaller destination unit.');
  const digits = rounded.toString().padStart(places + 1, '0');
  const converted = places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
  const approximate = numerator % denominator !== 0n;
  const fromUnit = input.from as Unit;
  const toUnit = input.to as Unit;
  return {
    label,
    original: { value, unit: fromUnit },
    converted,
    unit: toUnit,
    precision: places,
    approximate,
    text: `${label}: ${value} ${fromUnit} (${approximate ? 'approximately ' : ''}${converted} ${toUnit})`,
    source: `Exact international unit definitions; rounded half up to ${places} decimal places.`,
  };
}

export const ListingToolsModel = Object.freeze({ tokens, units, expand, price, measurement });
