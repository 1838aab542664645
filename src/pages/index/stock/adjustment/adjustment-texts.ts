// What the stock adjustment dialog says: the batch line, the loss choices, earlier entries and the
// review rows. Pure.
import { formatMoney } from '../../../../records/model/money';
import type { StockAdjustment } from '../../../../records/model/types';
import type { AdjustmentBalances, AdjustmentReview } from '../../../../stock/model/actions';
import { dayText } from '../../../../base/days';

/**
 * Pure wording for the dialog: records and preview answers go in, strings or label/value pairs
 * come out, and the markup is left to the caller. A recorded loss appears in two forms, as a
 * choice to restore and as an entry in the history. The review rows compare the preview's two
 * balances, and costs pass through one formatter so an unknown cost is told apart from zero.
 */
export const ADJUSTMENT_TEXTS = Object.freeze({
  inactive: 'Open an active purchase batch to adjust stock.',
  alreadySaved: 'This adjustment is already saved. Close and reopen the batch to see the current balance.',
  unsaved: 'Finish or discard this adjustment before closing.',
});

export const KINDS: readonly { key: 'damaged' | 'missing'; label: string }[] = [
  { key: 'damaged', label: 'Damaged / unusable' },
  { key: 'missing', label: 'Missing after checking' },
];

export const countsLine = (b: Pick<AdjustmentBalances, 'onHand' | 'reserved' | 'inbound'>) => `${b.onHand} on hand · ${b.reserved} reserved · ${b.inbound} incoming`;

export const restoreLabel = (loss: StockAdjustment) => `Restore ${loss.quantity} units · ${loss.reason}`;

/**
 * Order matters, because the dialog sets the first line in bold and mutes the rest. A loss that
 * was not restored gives two lines, a restored one three.
 */
export function entryLines(loss: StockAdjustment): string[] {
  const lines = [`${loss.quantity} units · ${loss.kind}`, `${dayText(loss.date)} · ${loss.reason}`];
  if (loss.reversal) lines.push(`Restored ${dayText(loss.reversal.date)} · ${loss.reversal.reason}`);
  return lines;
}

/**
 * The test is for null itself, so a cost of 0 is still formatted as money.
 */
const money = (value: number | null) => (value === null ? 'Buying cost unknown' : formatMoney(value));

/** The review's rows: label, before → after. */
export function reviewRows(review: AdjustmentReview): [string, string][] {
  const { before, after } = review;
  return [
    ['On hand', `${before.onHand} → ${after.onHand}`],
    ['Available', `${before.available} → ${after.available}`],
    ['Incoming', `${before.inbound} → ${after.inbound}`],
    ['Remaining stock cost', `${money(before.cost)} → ${money(after.cost)}`],
    ['Active loss cost', `${money(before.lossCost)} → ${money(after.lossCost)}`],
  ];
}

/**
 * An action other than 'loss' reads as a restoration.
 */
export const reviewHeading = (review: AdjustmentReview) => `Review ${review.request.action === 'loss' ? 'stock loss' : 'restoration'}`;
export const reviewLine = (review: AdjustmentReview) => `${review.quantity} units · ${dayText(review.request.date)} · ${review.request.reason}`;
