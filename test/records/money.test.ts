/*
 * Pins the pence arithmetic of three functions: typed text into whole pence, a total into weighted
 * shares, and pence into display text. Tables set inputs beside exact results, and the last test
 * compares the formatter with `Intl.NumberFormat` over edge values and a repeatable number series.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { allocate, formatMoney, inputMoney } from '../../src/records/model/money';

const TYPED = 'Enter a valid amount, such as 24.99.';
const AMOUNT = 'Amounts must be positive, with no more than two decimal places.';

test('typed amounts become pence or are refused', async (t) => {
  // A string in the third place is the expected refusal message, while null is the valid result of
  // a blank optional amount. `0.29` matters because 0.29 * 100 is 28.999999999999996 in floating
  // point, so cutting off the fraction would lose a penny.
  const cases: [unknown, boolean, number | null | string][] = [
    ['1000000.00', false, 100_000_000],
    ['1000000.01', false, AMOUNT],
    ['24.99', false, 2499],
    ['0.29', false, 29],
    ['7.5', false, 750],
    ['0', false, 0],
    ['12.345', false, TYPED],
    [' 5', false, TYPED],
    ['5 ', false, TYPED],
    ['-5', false, TYPED],
    ['1,000', false, TYPED],
    ['12345678', false, TYPED],
    ['.5', false, TYPED],
    ['', false, TYPED],
    [null, false, TYPED],
    ['  ', true, null],
    ['', true, null],
    [' 5', true, TYPED],
  ];
  for (const [typed, optional, expected] of cases) {
    await t.test(`${JSON.stringify(typed)}${optional ? ' (optional)' : ''}`, () => {
      if (typeof expected === 'string') assert.throws(() => inputMoney(typed, optional), { message: expected });
      else assert.equal(inputMoney(typed, optional), expected);
    });
  }
});

test('largest-remainder split keeps every penny, ties to the lower index', () => {
  // 7 over weights 2 and 1 gives 4.67 and 2.33: whole parts 4 and 2, then the penny left goes to
  // the larger fraction, making 5 and 2.
  const cases: [number, number[], number[]][] = [
    [10, [1, 1, 1], [4, 3, 3]],
    [100, [1, 1, 1], [34, 33, 33]],
    [7, [2, 1], [5, 2]],
    [5, [0, 0], [0, 0]],
    [500, [1, 4], [100, 400]],
    [1000, [1, 1, 1], [334, 333, 333]],
    [1, [1, 1], [1, 0]],
    [0, [3, 1], [0, 0]],
    [200_000_000, [10_000, 1], [199_980_002, 19_998]],
  ];
  for (const [total, weights, expected] of cases) {
    const shares = allocate(total, weights);
    assert.deepEqual(shares, expected, `${total} over ${weights}`);
    // When all weights are zero nothing is handed out, so the shares cannot add up to the total.
    if (weights.some((w) => w > 0)) assert.equal(shares.reduce((a, b) => a + b, 0), total);
  }
});

test('pence are shown as en-GB pounds, unknown as a dash', () => {
  assert.equal(formatMoney(123456), '£1,234.56');
  assert.equal(formatMoney(5), '£0.05');
  assert.equal(formatMoney(-250), '-£2.50');
  assert.equal(formatMoney(null), '—');
  assert.equal(formatMoney(undefined), '—');
  // A difference of two zeros (0 - 0 is fine, -0 is not) or a share rounding to nothing.
  for (const zero of [0, -0, -0.4]) assert.equal(formatMoney(zero), '£0.00', String(zero));
});

test('whole pence are written exactly as the en-GB formatter writes them', () => {
  // `negative` leaves the sign off negative zero, which the -0 edge depends on.
  const intl = new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'GBP', signDisplay: 'negative' });
  const edges = [0, -0, 1, -1, 9, 10, 99, 100, 101, 99_999, 100_000, 123_456_789, 100_000_000, -100_000_000, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 333.3333];
  let seed = 7;
  // The product can pass 2^53 and be rounded, but doubles round alike in each run, so a failure
  // can be repeated.
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648);
  const random = Array.from({ length: 5_000 }, (_, i) => (next() % 10 ** (1 + (i % 12))) * (i % 3 === 0 ? -1 : 1));
  for (const pence of [...edges, ...random]) assert.equal(formatMoney(pence), intl.format(pence / 100), String(pence));
});
