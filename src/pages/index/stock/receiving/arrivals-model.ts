// "What arrived?": the entered rows, their check before review, the edits sent and the texts of
// review and done. Pure.
import type { StockBatchPreview } from '../../../../stock/model/actions';
import { counted, wholeUpTo } from '../units';

export interface ArrivalRow extends StockBatchPreview {
  /** The typed quantity and location, as in the fields. */
  typed: string;
  place: string;
}

export const ARRIVALS = Object.freeze({
  noneLeft: 'No incoming units remain. Refresh Inventory.',
  whole: 'Enter whole quantities from zero to the units incoming.',
  locationFirst: 'Enter an arrived quantity before changing its location.',
  atLeastOne: 'Enter at least one arrived unit.',
  purchases: 'Receive from no more than 100 purchases at once.',
  start: 'No arrivals entered.',
  confirm: 'Confirm only after checking your delivery. This records receipt in Kestrim; it does not publish listings.',
  saving: 'Saving received stock…',
  saved: 'Receipt saved.',
  savedNoReload: 'Receipt saved. Refresh Inventory to see the updated quantities.',
  unsaved: 'You have unsaved arrivals. Review and save, or discard before closing.',
});

export const arrivalRows = (previews: readonly StockBatchPreview[]): ArrivalRow[] =>
  previews.filter((row) => row.inbound > 0).map((row) => ({ ...row, typed: '0', place: row.location }));

const quantityOf = (row: ArrivalRow) => wholeUpTo(row.typed, row.inbound);

/** Unsaved: some row has a quantity other than 0 or a location other than its starting one. */
export const isDirty = (rows: readonly ArrivalRow[]) => rows.some((row) => quantityOf(row) !== 0 || row.place.trim() !== row.location);

/** The check's sentence, or null when the entries may be reviewed. */
export function checkArrivals(rows: readonly ArrivalRow[]): string | null {
  if (rows.some((row) => quantityOf(row) === null)) return ARRIVALS.whole;
  if (rows.some((row) => quantityOf(row) === 0 && row.place.trim() !== row.location)) return ARRIVALS.locationFirst;
  const arriving = rows.filter((row) => (quantityOf(row) ?? 0) > 0);
  if (!arriving.length) return ARRIVALS.atLeastOne;
  if (new Set(arriving.map((row) => row.purchaseId)).size > 100) return ARRIVALS.purchases;
  return null;
}

export interface Arrival {
  row: ArrivalRow;
  quantity: number;
  location: string;
}

/** The rows with a quantity above 0, as the review and the save take them. */
export function arrivals(rows: readonly ArrivalRow[]): Arrival[] {
  return rows.flatMap((row) => {
    const quantity = quantityOf(row) ?? 0;
    return quantity > 0 ? [{ row, quantity, location: row.place.trim() }] : [];
  });
}

export const editingStatus = (rows: readonly ArrivalRow[]) => checkArrivals(rows) ?? `${counted(arrivals(rows).reduce((sum, a) => sum + a.quantity, 0), 'unit')} entered. Review before saving.`;

export function reviewSentence(list: readonly Arrival[]): string {
  const units = list.reduce((sum, a) => sum + a.quantity, 0);
  const purchases = new Set(list.map((a) => a.row.purchaseId)).size;
  return `${counted(units, 'unit')} across ${counted(purchases, 'purchase')}. Buying costs and sales stay unchanged.`;
}

export function doneSentence(result: { purchases: number; batches: number; units: number }): string {
  return `${counted(result.units, 'unit')} received across ${counted(result.batches, 'purchase batch', 'purchase batches')} and ${counted(result.purchases, 'purchase')}. Your arrived units are now included in on-hand stock. Open the product to review its listing readiness.`;
}

export const excludedNote = (left: number) => `${counted(left, 'batch', 'batches')} with no incoming stock excluded. Quantities start at zero.`;
