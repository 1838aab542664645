// An item's loss entries as stored: each names the exact unit positions it removed, and a loss is
// only ever reversed, never rewritten.
import { userError } from '../../base/errors';
import { fields, isDay, isId36, isIsoTime, isPlainObject, isWhole } from './field-rules';
import { trimmed } from '../../base/text';

export type LossKind = 'damaged' | 'missing';

export interface StockReversal {
  date: string;
  reason: string;
  created: string;
}

/**
 * `units` holds `quantity` distinct positions in ascending order. `reversal` stays null while the
 * loss stands.
 */
export interface StockAdjustment {
  id: string;
  kind: LossKind;
  quantity: number;
  units: number[];
  date: string;
  reason: string;
  created: string;
  reversal: StockReversal | null;
}

const MAX_ENTRIES = 1000;
/**
 * Positions start at 0, so there are 10,000 of them, as many as the largest quantity an entry may
 * have.
 */
const MAX_POSITION = 9999;

/**
 * Gives null instead of throwing, so a loss and its reversal can each raise their own message.
 */
function reason(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const cleaned = trimmed(value);
  return cleaned.length >= 1 && cleaned.length <= 500 ? cleaned : null;
}

/**
 * For a count of 2, [7, 3] becomes [3, 7], while [3, 3] and [3] give null. The sort compares
 * numbers because the default order is by text and would put 10 before 9. It works on a copy,
 * leaving the input as it was.
 */
function units(value: unknown, count: number): number[] | null {
  if (!Array.isArray(value) || value.length !== count) return null;
  if (!value.every((u) => isWhole(u, 0, MAX_POSITION))) return null;
  if (new Set(value).size !== value.length) return null;
  return [...(value as number[])].sort((a, b) => a - b);
}

/** The checked loss list: [] for null or absent; entries rebuilt with exactly their fields. */
export function validateLosses(value: unknown): StockAdjustment[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_ENTRIES) throw userError('Invalid stock adjustment history.');
  const seen = new Set<string>();
  return value.map((entry) => {
    const raw = fields(entry);
    const why = reason(raw.reason);
    // IDs must be unique within the list, so a repeated one fails here with the same message as a
    // bad date.
    if (
      !isPlainObject(entry) ||
      !isId36(raw.id) ||
      seen.has(raw.id) ||
      (raw.kind !== 'damaged' && raw.kind !== 'missing') ||
      !isWhole(raw.quantity, 1, 10_000) ||
      !isDay(raw.date) ||
      !isIsoTime(raw.created) ||
      why === null
    ) {
      throw userError('Record a valid loss quantity, date and reason.');
    }
    seen.add(raw.id);
    const positions = units(raw.units, raw.quantity);
    if (!positions) throw userError('Invalid stock unit allocation.');
    let reversal: StockReversal | null = null;
    if (raw.reversal !== undefined && raw.reversal !== null) {
      const back = fields(raw.reversal);
      const backReason = reason(back.reason);
      // A reversal may share the loss's day and creation time but not come before either.
      if (!isDay(back.date) || back.date < raw.date || !isIsoTime(back.created) || back.created < raw.created || backReason === null) {
        throw userError('Record when and why this stock was restored.');
      }
      reversal = { date: back.date, reason: backReason, created: back.created };
    }
    return {
      id: raw.id,
      kind: raw.kind,
      quantity: raw.quantity,
      units: positions,
      date: raw.date,
      reason: why,
      created: raw.created,
      reversal,
    };
  });
}

/** Units in losses that are not reversed. */
export function lostUnits(item: unknown): number {
  // The whole history is checked on each call, so a malformed entry throws instead of being left
  // out of the sum. Losses of 3 and 2 with the second reversed give 3; an item without adjustments
  // gives 0.
  return validateLosses(fields(item).adjustments)
    .filter((entry) => !entry.reversal)
    .reduce((sum, entry) => sum + entry.quantity, 0);
}
