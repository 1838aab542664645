// The one money module: amounts are integer pence, 0 to 100,000,000 (one million pounds) each.
import { userError } from '../../base/errors';

export const MAX_PENCE = 100_000_000;
export const AMOUNT_MESSAGE = 'Amounts must be positive, with no more than two decimal places.';
export const TYPED_AMOUNT_MESSAGE = 'Enter a valid amount, such as 24.99.';

export type Pence = number;

export function isPence(value: unknown): value is Pence {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_PENCE;
}

/** The amount rule: a whole number of pence in range; anything else (text included) is refused. */
export function amount(value: unknown): Pence {
  if (!isPence(value)) throw userError(AMOUNT_MESSAGE);
  return value;
}

/** The optional amount rule: the empty text, null or absent give null. */
export function optionalAmount(value: unknown): Pence | null {
  if (value === undefined || value === null || value === '') return null;
  return amount(value);
}

/** An amount where absence means none at all (refunds, postage charged). */
export function amountOrZero(value: unknown): Pence {
  return value === undefined || value === null ? 0 : amount(value);
}

const TYPED = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/**
 * Pence of a typed pound amount: 1 to 7 digits with up to two decimals and nothing else (no sign,
 * spaces or separators), else null. Digit arithmetic, not floating point: "0.29" is exactly 29.
 */
export function typedPence(typed: string): Pence | null {
  const match = TYPED.exec(typed);
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : null;
}

/**
 * A typed pound amount to pence: 1 to 7 digits with up to two decimals, nothing else (no sign,
 * spaces or separators). An optional amount left blank gives null.
 */
export function inputMoney(value: unknown, optional = false): Pence | null {
  const typed = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : value === undefined || value === null ? '' : null;
  if (optional && typed !== null && typed.trim() === '') return null;
  const pence = typed === null ? null : typedPence(typed);
  if (pence === null) throw userError(TYPED_AMOUNT_MESSAGE);
  return amount(pence);
}

/**
 * Pence as pounds with two decimals, the form a money field holds and `typedPence` reads back
 * ("12.34", "-0.05"); anything but a number gives the empty text.
 */
export function pounds(pence: unknown): string {
  if (typeof pence !== 'number' || !Number.isFinite(pence)) return '';
  // Whole-number arithmetic: no floating-point rounding on the way to two decimals.
  const whole = Math.round(pence);
  const size = Math.abs(whole);
  const sign = whole < 0 ? '-' : '';
  return `${sign}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
}

// A zero is never written with a minus, also when it is -0 or rounds to zero from below.
const formatter = new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'GBP', signDisplay: 'negative' });

/** Whole pence written as `Intl` writes them for en-GB GBP ("-£1,234.50"), digit by digit. */
function wholePence(pence: number): string {
  const size = Math.abs(pence);
  const pounds = String(Math.floor(size / 100));
  let grouped = pounds.slice(0, ((pounds.length - 1) % 3) + 1);
  for (let i = grouped.length; i < pounds.length; i += 3) grouped += `,${pounds.slice(i, i + 3)}`;
  const pennies = size % 100;
  return `${pence < 0 ? '-' : ''}£${grouped}.${pennies < 10 ? '0' : ''}${pennies}`;
}

/** Pence as en-GB pounds ("£1,234.50"); unknown (null) shows as "—". */
export function formatMoney(pence: Pence | null | undefined): string {
  if (typeof pence !== 'number' || !Number.isFinite(pence)) return '—';
  // Whole pence are written directly: long tables format hundreds of thousands of amounts, and
  // the result is the formatter's own (the money tests compare the two). Past a thousand billion
  // pounds the formatter's own division rounds, so those stay with it.
  if (Number.isInteger(pence) && Math.abs(pence) < 1e15) return wholePence(pence);
  return formatter.format(pence / 100);
}

/**
 * Splits a whole amount over non-negative weights by largest remainder: each share is rounded down
 * and the pennies left go to the largest remainders, equal ones to the lower index first. The
 * shares add up to the amount; with weights summing to 0 nothing is placed.
 */
export function allocate(total: number, weights: readonly number[]): number[] {
  if (!Number.isSafeInteger(total) || !Array.isArray(weights) || weights.some((w) => typeof w !== 'number' || !Number.isFinite(w) || w < 0)) {
    throw new Error('Invalid cost allocation.');
  }
  if (total < 0) return allocate(-total, weights).map((share) => 0 - share);
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum === 0) return weights.map(() => 0);
  // Work with the remainder of total × weight over the sum: exact for whole weights, and the
  // same ordering as the fractional parts.
  const parts = weights.map((weight, index) => {
    const product = total * weight;
    const remainder = product % sum;
    return { index, share: Math.round((product - remainder) / sum), remainder };
  });
  let left = total - parts.reduce((a, p) => a + p.share, 0);
  const order = [...parts].sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const part of order) {
    if (left <= 0) break;
    part.share += 1;
    left -= 1;
  }
  return parts.map((p) => p.share);
}
