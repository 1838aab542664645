// One table of ListingToolsModel calls and their answers, run in Node and in the main page.
export interface ToolCase {
  /**
   * Shown as the assertion message, so it should identify the failing row by itself.
   */
  name: string;
  /**
   * The name of the model method to call; args are spread into it in order.
   */
  fn: 'measurement' | 'price' | 'expand';
  args: unknown[];
  /** The members of the answer to compare, or the refusal's sentence. */
  expect?: Record<string, unknown>;
  /**
   * Compared as the whole sentence, so a change of wording in the model needs the same change
   * here. A case sets either this or expect.
   */
  error?: string;
}

const ROUNDS_TO_ZERO = 'This rounds to zero. Choose more decimal places or a smaller destination unit.';
const BAD_VALUE = 'Enter a positive measurement up to 1,000,000, with at most six decimal places.';
const UNIT_KINDS = 'Choose two length units or two weight units.';
const PRICE_REFUSED = 'Enter known costs, a non-negative target profit and a fee rate below 100%.';
/**
 * Leaving precision out passes undefined, and the model then picks the places: 1 in to cm without
 * it gives 2.54.
 */
const m = (value: string, from: string, to: string, precision?: number, label = 'Chest laid flat') => ({ label, value, from, to, precision });
/**
 * Amounts are whole pennies and rate is a percentage of the asking price. For 1000, 300, 12.8 and
 * 500: 1800 / 0.872 = 2064.2, raised to 2065. The fee is 264.32, so expenses are 564 and profit is
 * 2065 - 1000 - 564 = 501. Break-even is 1300 / 0.872 = 1490.8, raised to 1491.
 */
const p = (cost: number, fixed: number, rate: number, profit: number, minimum?: number) => ({ cost, fixed, rate, profit, minimum });

/**
 * The approximate flag tells whether rounding changed the value: 52.5 / 2.54 = 20.669 becomes
 * 20.67 and is flagged, while 1 lb is exactly 16 oz. With all costs zero, the minimum of 99 lifts
 * both asking and breakEven. Placeholder names are case-sensitive, so {{Product}} stays in the
 * text and is listed once in missing though it appears twice. A value of only spaces counts as
 * missing, and other values are trimmed.
 */
export const TOOL_CASES: ToolCase[] = [
  {
    name: '52.5 cm to in',
    fn: 'measurement',
    args: [m(' 52.5 ', 'cm', 'in', 2, '  Chest laid flat ')],
    expect: {
      converted: '20.67',
      approximate: true,
      text: 'Chest laid flat: 52.5 cm (approximately 20.67 in)',
      original: { value: '52.5', unit: 'cm' },
      source: 'Exact international unit definitions; rounded half up to 2 decimal places.',
    },
  },
  { name: '1 lb to oz, exact', fn: 'measurement', args: [m('1', 'lb', 'oz', 0, 'Weight')], expect: { converted: '16', approximate: false, text: 'Weight: 1 lb (16 oz)' } },
  { name: '1 in to cm, exact', fn: 'measurement', args: [m('1', 'in', 'cm')], expect: { converted: '2.54', approximate: false } },
  { name: '10 oz to g', fn: 'measurement', args: [m('10', 'oz', 'g', 1)], expect: { converted: '283.5', approximate: true } },
  { name: '100 cm to m, no places', fn: 'measurement', args: [m('100', 'cm', 'm', 0)], expect: { converted: '1', approximate: false } },
  { name: 'small values keep their leading zero', fn: 'measurement', args: [m('5', 'mm', 'm', 4)], expect: { converted: '0.0050' } },
  { name: 'cm to cm', fn: 'measurement', args: [m('3', 'cm', 'cm', 0)], expect: { converted: '3' } },
  { name: 'one million', fn: 'measurement', args: [m('1000000', 'g', 'kg', 0)], expect: { converted: '1000' } },
  { name: '0.001 mm to m', fn: 'measurement', args: [m('0.001', 'mm', 'm', 2)], error: ROUNDS_TO_ZERO },
  { name: 'cm to kg', fn: 'measurement', args: [m('1', 'cm', 'kg')], error: UNIT_KINDS },
  { name: 'an unknown unit', fn: 'measurement', args: [m('1', 'cm', 'yd')], error: UNIT_KINDS },
  { name: 'one million and a half', fn: 'measurement', args: [m('1000000.5', 'cm', 'm')], error: BAD_VALUE },
  { name: 'a leading zero', fn: 'measurement', args: [m('01', 'cm', 'm')], error: BAD_VALUE },
  { name: 'an exponent', fn: 'measurement', args: [m('1e3', 'cm', 'm')], error: BAD_VALUE },
  { name: 'a comma decimal', fn: 'measurement', args: [m('1,5', 'cm', 'm')], error: BAD_VALUE },
  { name: 'seven decimals', fn: 'measurement', args: [m('1.1234567', 'cm', 'm')], error: BAD_VALUE },
  { name: 'zero', fn: 'measurement', args: [m('0', 'cm', 'm')], error: BAD_VALUE },
  { name: 'five places', fn: 'measurement', args: [m('1', 'cm', 'm', 5)], error: 'Choose zero to four decimal places.' },
  { name: 'a label with a line break', fn: 'measurement', args: [m('1', 'cm', 'm', 2, 'Chest\nflat')], error: 'Name the measurement, such as chest laid flat or item weight.' },
  { name: 'target price', fn: 'price', args: [p(1000, 300, 12.8, 500, 99)], expect: { asking: 2065, expenses: 564, profit: 501, breakEven: 1491 } },
  { name: 'all zero with a minimum', fn: 'price', args: [p(0, 0, 0, 0, 99)], expect: { asking: 99, expenses: 0, profit: 99, breakEven: 99 } },
  { name: 'rate 100', fn: 'price', args: [p(1000, 0, 100, 0)], error: PRICE_REFUSED },
  { name: 'a negative cost', fn: 'price', args: [p(-1, 0, 10, 0)], error: PRICE_REFUSED },
  { name: 'a fractional penny', fn: 'price', args: [p(10.5, 0, 10, 0)], error: PRICE_REFUSED },
  { name: 'too large', fn: 'price', args: [p(99_000_000, 0, 50, 0)], error: 'The calculated price is too large.' },
  {
    name: 'placeholders',
    fn: 'expand',
    args: ['{{ product }} in {{condition}}: {{Product}} {{Product}} {{ sku }} {{colour}}', { product: ' Blue mug ', condition: 'Used', sku: '  ' }],
    expect: { value: 'Blue mug in Used: {{Product}} {{Product}} {{ sku }} {{colour}}', missing: ['Product', 'sku', 'colour'] },
  },
  { name: 'no context', fn: 'expand', args: ['{{product}}'], expect: { value: '{{product}}', missing: ['product'] } },
];

/** Runs one case against a ListingToolsModel: the chosen members of its answer, or its error. */
export function runCase(model: Record<string, (...args: unknown[]) => unknown>, c: ToolCase): unknown {
  // The model refuses by throwing, so the catch turns a refusal into a plain object that can be
  // compared like an answer.
  try {
    const answer = model[c.fn](...c.args) as Record<string, unknown>;
    // Only members named in expect are copied, so a case may check part of an answer. If a case
    // that expects an error gets an answer instead, this returns an empty object, which does not
    // equal the expected error and fails the test.
    return Object.fromEntries(Object.keys(c.expect ?? {}).map((k) => [k, answer[k]]));
  } catch (error) {
    return { error: (error as Error).message };
  }
}
