// The stock check worksheet's rules in the page: each row's result, the view, the summary, the
// review and when the worksheet is dirty. Pure.
import type { StockBatchPreview } from '../../../../stock/model/actions';
import { KestrimStockCheckModel, type CountResult } from '../../../../stock/model/stock-check-model';

export type CheckView = 'all' | 'uncounted' | 'differences';

export const CHECK_TEXTS = Object.freeze({
  none: 'No on-hand stock to check.',
  noNote: 'Add a stock-check note before saving.',
  tooMany: 'Save no more than 100 counted batches at a time. Export this worksheet to keep all counts.',
  exported: 'All worksheet rows exported, including uncounted batches. Inventory is unchanged.',
  cancelled: 'Export cancelled. Your counts are still here.',
  unsaved: 'Export these counts or save them to your account to keep them, or discard before closing.',
  noRows: 'No batches match this view.',
});

export interface RowOutcome {
  row: StockBatchPreview;
  value: string;
  /** Null when the value is not a count. */
  result: CountResult | null;
}

export function outcomes(rows: readonly StockBatchPreview[], values: ReadonlyMap<string, string>): RowOutcome[] {
  return rows.map((row) => {
    const value = values.get(row.itemId) ?? '';
    try {
      return { row, value, result: KestrimStockCheckModel.result(row.onHand, value) };
    } catch {
      return { row, value, result: null };
    }
  });
}

export const isValid = (list: readonly RowOutcome[]) => list.every((entry) => entry.result !== null);
const counted = (list: readonly RowOutcome[]) => list.filter((entry) => entry.result && entry.result.counted !== null);
const differing = (list: readonly RowOutcome[]) => list.filter((entry) => entry.result && entry.result.difference !== null && entry.result.difference !== 0);

/** "Shortage (-2)", "Extra stock (+1)", "Matches", "Not counted" or "Invalid count". */
export function differenceText(entry: RowOutcome): string {
  if (!entry.result) return 'Invalid count';
  const { state, difference } = entry.result;
  return difference ? `${state} (${difference > 0 ? '+' : ''}${difference})` : state;
}

export function inView(entry: RowOutcome, view: CheckView): boolean {
  if (view === 'uncounted') return !entry.result || entry.result.counted === null;
  if (view === 'differences') return !entry.result || (entry.result.difference ?? 0) !== 0;
  return true;
}

export const summaryText = (list: readonly RowOutcome[]) => `${counted(list).length} of ${list.length} batches counted · ${differing(list).length} differences`;

/** The save's rows, or the sentence that stops the review. */
export function reviewRows(list: readonly RowOutcome[], note: string): { rows: { purchaseId: string; itemId: string; revision: number; counted: number }[]; differences: number } | string {
  if (!note.trim()) return CHECK_TEXTS.noNote;
  const chosen = counted(list);
  if (chosen.length > 100) return CHECK_TEXTS.tooMany;
  return {
    rows: chosen.map(({ row, result }) => ({ purchaseId: row.purchaseId, itemId: row.itemId, revision: row.revision, counted: result?.counted as number })),
    differences: chosen.filter((entry) => entry.result?.difference !== 0).length,
  };
}

export const reviewSentence = (rows: number, differences: number) =>
  `Save ${rows} counted batches to your account: ${differences} differences. Stock and costs stay unchanged. Blank rows are not saved.`;

export const savedSentence = (n: number) => `${n} batch counts saved to your account. Open View stock → Stock history to review differences. Stock and costs are unchanged.`;

/** What a save or an export keeps: the count values and the note. */
export const signature = (list: readonly RowOutcome[], note: string) => JSON.stringify([list.map((entry) => entry.value.trim()), note.trim()]);

/** Dirty: some value entered, and the values and note differ from the last save or export. */
export const isDirty = (list: readonly RowOutcome[], note: string, saved: string | null) => list.some((entry) => entry.value.trim() !== '') && signature(list, note) !== saved;
