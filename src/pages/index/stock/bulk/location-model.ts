// The storage-location editor's rules: rows with on-hand units, the changes (included rows whose
// trimmed new location differs), the dirty state and the texts of review and done. Pure.
import type { StockBatchPreview } from '../../../../stock/model/actions';
import { counted } from '../../../../base/text';

export interface LocationRow extends StockBatchPreview {
  included: boolean;
  typed: string;
}

export const LOCATIONS = Object.freeze({
  noneOnHand: 'No on-hand stock remains in this selection. Refresh Inventory.',
  noChanges: 'No location changes.',
  purchases: 'Choose batches from no more than 100 purchases at once.',
  confirm: 'Confirm these changes to update your saved stock.',
  saving: 'Saving location changes…',
  unchanged: 'Your stock quantities and costs are unchanged.',
  savedNoReload: 'Locations saved. Refresh Inventory to see the updated list.',
  unsaved: 'You have unsaved edits. Review and save, or discard them before closing.',
});

export const locationRows = (previews: readonly StockBatchPreview[]): LocationRow[] =>
  previews.filter((row) => row.onHand > 0).map((row) => ({ ...row, included: true, typed: row.location }));

const differs = (row: LocationRow) => row.typed.trim() !== row.location.trim();

export const changesOf = (rows: readonly LocationRow[]) => rows.filter((row) => row.included && differs(row));

/** Dirty while any row, included or not, differs (and nothing was saved yet). */
export const isDirty = (rows: readonly LocationRow[]) => rows.some(differs);

export function editingStatus(rows: readonly LocationRow[]): string {
  const n = changesOf(rows).length;
  return n ? `${counted(n, 'batch location')} changed. Review before saving.` : LOCATIONS.noChanges;
}

export const purchaseCount = (rows: readonly { purchaseId: string }[]) => new Set(rows.map((row) => row.purchaseId)).size;

export function reviewLines(changes: readonly LocationRow[]): { heading: string; line: string } {
  const units = changes.reduce((sum, row) => sum + row.onHand, 0);
  return {
    heading: `Review ${counted(changes.length, 'location change')}`,
    line: `${counted(units, 'on-hand unit')} across ${counted(purchaseCount(changes), 'purchase')}. All changes save together.`,
  };
}

export const doneLine = (result: { batches: number; purchases: number; units: number }) =>
  `${counted(result.batches, 'batch location')} updated across ${counted(result.purchases, 'purchase')} (${counted(result.units, 'on-hand unit')}).`;

export const excludedNote = (left: number) => `${left} incoming-only batches excluded from location edits.`;

/** The header checkbox: ticked when every row is included, mixed when some are. */
export const includeAll = (rows: readonly LocationRow[]) => ({ checked: rows.length > 0 && rows.every((row) => row.included), mixed: rows.some((row) => row.included) && !rows.every((row) => row.included) });
